import { StyleSheet, Text } from 'react-native';

import { useHydrated } from '@/core/hydration';
import { theme } from '@/core/theme';

export interface FooterProps {
  /** Words after the brand and year, each set off by a middle dot. */
  words?: readonly string[];
  testID?: string;
}

/** The small centred brand line at the foot of Home and Profile, with this year. */
export function Footer({ words = [], testID }: FooterProps) {
  // The year is the reader's, not the build's: the pre-rendered page carries none.
  const year = useHydrated() ? `${new Date().getFullYear()} ` : '';
  const parts = [`© ${year}Tessivo`, ...words];
  return (
    <Text testID={testID} style={styles.footer}>
      {parts.join(' · ')}
    </Text>
  );
}

const styles = StyleSheet.create({
  footer: {
    textAlign: 'center',
    fontSize: theme.font.caption,
    color: theme.colors.onSurfaceTertiary,
    paddingVertical: theme.spacing.lg,
  },
});
