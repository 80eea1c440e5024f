import { useCallback, useImperativeHandle, useRef } from 'react';
import type { ReactNode, Ref } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';

import { theme } from '@/core/theme';

/** What a screen can ask of its form once a message or a result has appeared. */
export interface FormScrollHandle {
  /** Scrolls to the end of the form, where its error line and results sit. */
  revealEnd(): void;
}

const REVEAL_FALLBACK_MS = 120;

// In the browser every scroll counts as a drag, the one the browser makes itself to bring a
// newly focused field or the caret into view included: the field would lose its focus, and
// the keys typed after it would go nowhere.
const KEYBOARD_DISMISS = Platform.OS === 'web' ? 'none' : 'on-drag';

export interface FormScrollProps {
  children: ReactNode;
  contentStyle?: StyleProp<ViewStyle>;
  /** Drawn below the scrolling content, kept above the keyboard (a fixed submit bar). */
  footer?: ReactNode;
  testID?: string;
  ref?: Ref<FormScrollHandle>;
}

/**
 * A scrolling form that shrinks to stay above the on-screen keyboard; a tap on a control
 * while the keyboard is open acts at once instead of only closing the keyboard.
 */
export function FormScroll({ children, contentStyle, footer, testID, ref }: FormScrollProps) {
  const scroll = useRef<ScrollView>(null);
  // Asked for before the new line is drawn: the scroll happens once the content has grown.
  const pending = useRef(false);

  const toEnd = useCallback(() => scroll.current?.scrollToEnd({ animated: true }), []);

  useImperativeHandle(ref, () => ({
    revealEnd() {
      pending.current = true;
      // The same message shown again leaves the content's size as it was, so a moment later
      // the form scrolls whatever happened.
      setTimeout(() => {
        pending.current = false;
        toEnd();
      }, REVEAL_FALLBACK_MS);
    },
  }));

  return (
    <KeyboardAvoidingView
      style={styles.fill}
      behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
    >
      <ScrollView
        ref={scroll}
        testID={testID}
        style={styles.fill}
        contentContainerStyle={[styles.content, contentStyle]}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode={KEYBOARD_DISMISS}
        onContentSizeChange={() => {
          if (pending.current) toEnd();
        }}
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
