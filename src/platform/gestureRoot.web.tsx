import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/**
 * Browsers deliver pointer events themselves; the gesture handler and the animation runtime
 * it drags in would only add weight to the page's start.
 */
export function GestureRoot({ children }: { children: ReactNode }) {
  return <View style={styles.fill}>{children}</View>;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
