import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import type { Edge } from 'react-native-safe-area-context';

import { theme } from '@/core/theme';

export interface ScreenProps {
  testID?: string;
  children: ReactNode;
  /** The safe-area edges to pad; tab screens leave the bottom to the tab bar. */
  edges?: readonly Edge[];
  style?: StyleProp<ViewStyle>;
}

/**
 * The root of every screen: the safe area on the surface colour, marked as the main content,
 * so screen readers can jump to it and the browser sees a main landmark.
 */
export function Screen({ testID, children, edges, style }: ScreenProps) {
  return (
    <SafeAreaView testID={testID} role="main" edges={edges} style={[styles.screen, style]}>
      {children}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.colors.surface },
});
