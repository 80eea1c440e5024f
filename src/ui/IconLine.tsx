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
}

/** A short line of text led by a small glyph: "Tap to enlarge", a quote's turnaround. */
export function IconLine({ icon, size, textStyle, children }: IconLineProps) {
  const { color } = StyleSheet.flatten(textStyle);
  return (
    <View style={styles.line}>
      <Ionicons name={icon} size={size} color={typeof color === 'string' ? color : undefined} />
      <Text style={textStyle}>{children}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'center', gap: theme.spacing.xs },
});
