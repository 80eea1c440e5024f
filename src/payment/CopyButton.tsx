import { useEffect, useState } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';

import { theme } from '@/core/theme';
import { copyText } from '@/platform/clipboard';
import { Button } from '@/ui/Button';
import { ErrorText } from '@/ui/ErrorText';

/** How long the control says it copied before it offers to copy again. */
export const COPIED_FOR_MS = 2000;

export interface CopyButtonProps {
  /** What goes on the clipboard. */
  text: string;
  label: string;
  testID: string;
  /** Said by a screen reader once copied: "UPI ID copied". */
  announcement: string;
  /** Shown under the control when the system would not take the text. */
  failure: string;
  style?: StyleProp<ViewStyle>;
}

/** Copies a text at a tap and says so on the control itself for a moment. */
export function CopyButton({ text, label, testID, announcement, failure, style }: CopyButtonProps) {
  const [state, setState] = useState<'ready' | 'copied' | 'failed'>('ready');

  useEffect(() => {
    if (state !== 'copied') return;
    const timer = setTimeout(() => setState('ready'), COPIED_FOR_MS);
    return () => clearTimeout(timer);
  }, [state]);

  async function copy() {
    try {
      await copyText(text);
      setState('copied');
      // Android and the browser read the changed label out of the live region below.
      if (Platform.OS === 'ios') AccessibilityInfo.announceForAccessibility(announcement);
    } catch {
      setState('failed');
    }
  }

  const copied = state === 'copied';
  return (
    <View style={[styles.box, style]}>
      <View aria-live="polite">
        <Button
          testID={testID}
          label={copied ? 'Copied' : label}
          icon={copied ? 'checkmark' : 'copy-outline'}
          variant="secondary"
          onPress={() => void copy()}
          style={styles.button}
        />
      </View>
      <ErrorText testID={`${testID}-error`} message={state === 'failed' ? failure : ''} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', gap: theme.spacing.xs },
  button: { minHeight: 44, paddingVertical: theme.spacing.xs },
});
