import { StyleSheet } from 'react-native';

import { theme } from '@/core/theme';

/**
 * A centred column no wider than a phone, in styles alone: the pre-rendered page knows no
 * window, and a width the browser works out itself cannot differ from it on hydration. On a
 * phone the column is the whole window, as before.
 */
export const columnStyles = StyleSheet.create({
  /** Everything around the column, out to the window's edges. */
  page: { flex: 1, alignItems: 'center', backgroundColor: theme.colors.surfaceSecondary },
  /** The same, as high as its content (a bar at the foot of the window). */
  band: { alignItems: 'center', backgroundColor: theme.colors.surfaceSecondary },
  column: { width: '100%', maxWidth: theme.layout.column },
  wide: { width: '100%', maxWidth: theme.layout.wideColumn },
});
