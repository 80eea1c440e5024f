/*
 * Lays out a titled screen with a back control above a scrolling form, whose children are followed
 * by the failure text and the submit button. It keeps no state: the caller owns the field values,
 * `error` and `busy`, and changes them around its own `onSubmit`.
 */
import type { ReactNode, Ref } from 'react';
import { StyleSheet, View } from 'react-native';

import { theme } from '@/core/theme';

import { Button } from './Button';
import { ErrorText } from './ErrorText';
import { FormScroll } from './FormScroll';
import type { FormScrollHandle } from './FormScroll';
import { IconButton } from './IconButton';
import { Screen } from './Screen';

export interface BackFormScreenProps {
  testID?: string;
  title: string;
  onBack: () => void;
  /**
   * Handed straight to FormScroll, so the caller holds the scroll handle itself.
   */
  form: Ref<FormScrollHandle>;
  /** The form's failure, shown above its submit control; empty shows nothing. */
  error: string;
  errorTestID: string;
  submitTestID: string;
  submitLabel: string;
  /**
   * Reaches only the submit button, which ignores presses while it is true; `onBack` can still
   * fire during a submit.
   */
  busy: boolean;
  onSubmit: () => void;
  children: ReactNode;
}

/** A form reached from the sign-in screen: back to it, the fields, the failure and the submit. */
export function BackFormScreen({
  testID,
  title,
  onBack,
  form,
  error,
  errorTestID,
  submitTestID,
  submitLabel,
  busy,
  onSubmit,
  children,
}: BackFormScreenProps) {
  // The header sits outside FormScroll, so it is not part of the scrolled content.
  return (
    <Screen testID={testID} title={title}>
      <View style={styles.header}>
        <IconButton testID="back-btn" icon="chevron-back" label="Back" onPress={onBack} />
      </View>
      <FormScroll ref={form} contentStyle={styles.content}>
        {children}
        <ErrorText testID={errorTestID} message={error} />
        <Button testID={submitTestID} label={submitLabel} busy={busy} onPress={onSubmit} />
      </FormScroll>
    </Screen>
  );
}

const styles = StyleSheet.create({
  header: { paddingHorizontal: theme.spacing.md, paddingTop: theme.spacing.sm },
  content: { paddingTop: theme.spacing.sm, gap: theme.spacing.lg },
});
