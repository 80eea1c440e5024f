import type { ReactNode } from 'react';
import { Text, View } from 'react-native';

import { theme } from '@/core/theme';

import { typography } from './typography';

export interface SectionProps {
  /** The section's heading, marked as one for screen readers. */
  title: string;
  children: ReactNode;
  /** The space between the heading and what follows it. */
  gap?: 'sm' | 'md';
}

/** A titled part of a long screen: Home's "Services", a booking's "Pickup Details". */
export function Section({ title, children, gap = 'md' }: SectionProps) {
  return (
    <View style={{ gap: theme.spacing[gap] }}>
      <Text accessibilityRole="header" style={typography.title}>
        {title}
      </Text>
      {children}
    </View>
  );
}
