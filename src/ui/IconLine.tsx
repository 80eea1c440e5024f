import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { StyleProp, TextStyle } from 'react-native';

import { theme } from '@/core/theme';

import type { IconName } from './IconButton';

export interface IconLineProps {
  icon: IconName;
  size: number;
  /** The text's style, whose colour the glyph wears too. */
  textStyle: StyleProp<TextStyle>;
  children: ReactNode;
  /** The space between the glyph and the text. */
  gap?: 'xs' | 'sm';
  testID?: string;
}

/** A short line of text led by a small glyph: "Tap to enlarge", a quote's turnaround. */
export function IconLine({ icon, size, textStyle, children, gap = 'xs', testID }: IconLineProps) {
  const { color } = StyleSheet.flatten(textStyle);
  return (
    <View testID={testID} style={[styles.line, { gap: theme.spacing[gap] }]}>
      <Ionicons name={icon} size={size} color={typeof color === 'string' ? color : undefined} />
      <Text style={textStyle}>{children}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'center' },
});
