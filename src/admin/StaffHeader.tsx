import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';

import { theme } from '@/core/theme';

export interface StaffHeaderProps {
  title: string;
  /** Who is signed in, under the title, cut to one line. */
  who: string;
  /** The header's buttons, after the title. */
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  whoStyle?: StyleProp<ViewStyle>;
}

/** The top of the console and of the rider's jobs: the page, who is signed in, then the ways on. */
export function StaffHeader({ title, who, children, style, whoStyle }: StaffHeaderProps) {
  return (
    <View style={[styles.header, style]}>
      <View style={[styles.who, whoStyle]}>
        <Text accessibilityRole="header" style={styles.title}>
          {title}
        </Text>
        <Text style={styles.signedIn} numberOfLines={1}>
          {who}
        </Text>
      </View>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.spacing.sm,
    paddingHorizontal: theme.spacing.lg,
    paddingTop: theme.spacing.lg,
    paddingBottom: theme.spacing.md,
  },
  who: { flex: 1, gap: 2 },
  title: { fontSize: theme.font.heading, fontWeight: '700', color: theme.colors.onSurface },
  signedIn: { fontSize: theme.font.small, color: theme.colors.onSurfaceSecondary },
});
