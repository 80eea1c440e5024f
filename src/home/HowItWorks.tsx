/*
 * Draws a fixed, numbered walk through the repair service for the home screen. The wording sits in
 * one constant array that the component maps to rows, so it takes no props and holds no state.
 */
import { StyleSheet, Text, View } from 'react-native';

import { theme } from '@/core/theme';
import { iconHolder } from '@/ui/iconHolder';

/**
 * The number is both the badge's text and the React key of its row, so two entries must not share
 * one. Rows follow the array's order; nothing sorts them by number.
 */
const HOW_IT_WORKS: readonly { number: string; title: string; description: string }[] = [
  { number: '1', title: 'Book Online', description: 'Tell us your phone model and the issue.' },
  { number: '2', title: 'We Pick It Up', description: 'Our executive collects your device.' },
  { number: '3', title: 'Expert Repair', description: 'Certified technicians diagnose & repair.' },
  { number: '4', title: 'Delivered Back', description: 'Safely delivered to your doorstep.' },
];

/** The home screen's four steps of the service, each a numbered badge, title and description. */
export function HowItWorks() {
  return (
    <View style={styles.list}>
      {HOW_IT_WORKS.map((step) => (
        <View key={step.number} style={styles.step}>
          <View style={styles.badge}>
            <Text style={styles.number}>{step.number}</Text>
          </View>
          <View style={styles.text}>
            <Text style={styles.title}>{step.title}</Text>
            <Text style={styles.description}>{step.description}</Text>
          </View>
        </View>
      ))}
    </View>
  );
}

/**
 * The text column's flex: 1 takes the width left beside the badge, so a long description wraps
 * there instead of running past the edge.
 */
const styles = StyleSheet.create({
  list: { gap: theme.spacing.md },
  step: { flexDirection: 'row', alignItems: 'center', gap: theme.spacing.md },
  badge: iconHolder(36, theme.colors.brandPrimary),
  number: { color: theme.colors.onBrandPrimary, fontWeight: '700' },
  text: { flex: 1, gap: 2 },
  title: { fontSize: theme.font.body, fontWeight: '600', color: theme.colors.onSurface },
  description: { fontSize: theme.font.small, color: theme.colors.onSurfaceTertiary },
});
