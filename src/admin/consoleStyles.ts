import { StyleSheet } from 'react-native';

import { theme } from '@/core/theme';

/** A box set into a card or sheet on the secondary surface: a claim, a history entry, a person. */
export const insetPanel = {
  padding: theme.spacing.md,
  borderRadius: theme.radius.md,
  backgroundColor: theme.colors.surfaceSecondary,
} as const;

/** Chips or buttons side by side, going on in the next line where the row is full. */
export const wrappingRow = {
  flexDirection: 'row',
  flexWrap: 'wrap',
  gap: theme.spacing.sm,
} as const;

/** The console's text beyond each piece's own headings. */
export const consoleText = StyleSheet.create({
  /** A secondary line: a detail, a date, a hint under a field. */
  line: { fontSize: theme.font.small, color: theme.colors.onSurfaceSecondary },
  /** A small heading inside a sheet's section. */
  heading: {
    fontSize: theme.font.body,
    fontWeight: '700',
    color: theme.colors.onSurface,
    marginTop: theme.spacing.sm,
  },
});
