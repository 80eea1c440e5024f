import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';

import { theme } from '@/core/theme';

export interface FormScrollProps {
  children: ReactNode;
  contentStyle?: StyleProp<ViewStyle>;
  /** Drawn below the scrolling content, kept above the keyboard (a fixed submit bar). */
  footer?: ReactNode;
  testID?: string;
}

/**
 * A scrolling form that shrinks to stay above the on-screen keyboard; a tap on a control
 * while the keyboard is open acts at once instead of only closing the keyboard.
 */
export function FormScroll({ children, contentStyle, footer, testID }: FormScrollProps) {
  return (
    <KeyboardAvoidingView
      style={styles.fill}
      behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
    >
      <ScrollView
        testID={testID}
        style={styles.fill}
        contentContainerStyle={[styles.content, contentStyle]}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="on-drag"
      >
        {children}
      </ScrollView>
      {footer}
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: {
    padding: theme.spacing.xl,
    gap: theme.spacing.lg,
  },
});
