import { StyleSheet } from 'react-native';

import { noteText, theme, titleText } from '@/core/theme';

/** The few text looks most screens share, so a change of one is made once. */
export const typography = StyleSheet.create({
  /** A screen's own name at its top. */
  heading: { fontSize: theme.font.heading, fontWeight: '700', color: theme.colors.onSurface },
  /** A card's or a sheet's title. */
  title: titleText,
  /** A device's name, a total: body text that stands out. */
  strong: { fontSize: theme.font.body, fontWeight: '700', color: theme.colors.onSurface },
  /** A sheet's explanation under its title. */
  paragraph: { fontSize: theme.font.body, lineHeight: 22, color: theme.colors.onSurfaceSecondary },
  /** A form's or a card's few lines of introduction. */
  lead: { fontSize: theme.font.label, lineHeight: 20, color: theme.colors.onSurfaceSecondary },
  bodyMuted: { fontSize: theme.font.body, color: theme.colors.onSurfaceSecondary },
  labelMuted: { fontSize: theme.font.label, color: theme.colors.onSurfaceSecondary },
  smallMuted: noteText,
});
