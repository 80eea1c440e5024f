/*
 * Stacks a form's title over its lead text, with the title exposed to screen readers as a header.
 */
import type { StyleProp, ViewStyle } from 'react-native';
import { StyleSheet, Text, View } from 'react-native';

import { theme } from '@/core/theme';

/** The heading of a sign-in or sign-up form and the line under it. */
export function FormIntro({
  title,
  lead,
  style,
}: {
  title: string;
  lead: string;
  /**
   * Laid over the block's own style, so a caller can add outer spacing or override the gap between
   * the two texts.
   */
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <View style={[styles.intro, style]}>
      <Text accessibilityRole="header" style={styles.heading}>
        {title}
      </Text>
      <Text style={styles.lead}>{lead}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  intro: { gap: theme.spacing.xs },
  heading: { fontSize: theme.font.display, fontWeight: '700', color: theme.colors.onSurface },
  lead: { fontSize: theme.font.body, color: theme.colors.onSurfaceSecondary },
});
