import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { PasswordRule } from '@/contract/passwords';
import type { PasswordChange } from '@/core/service';
import { noteText, titleText, theme } from '@/core/theme';
import { Button } from '@/ui/Button';
import { ErrorText } from '@/ui/ErrorText';
import { Field } from '@/ui/Field';
import { useFormSubmit } from '@/ui/formSubmit';
import { useFormTexts } from '@/ui/formTexts';
import { announce } from '@/ui/Toast';

import { PasswordRules, unmetRulesProblem } from './PasswordRules';

const NO_PASSWORDS = { current: '', next: '', confirm: '' };

export interface PasswordFormProps {
  /** The rules of the account's role (`changeRules`), ticked off as they are met. */
  rules: readonly PasswordRule[];
  /** Asks the service for the change; its failure is shown on the form. */
  change: (fields: PasswordChange) => Promise<unknown>;
  /** Runs once the change has succeeded and the success view shows. */
  onChanged: () => void;
  /** Under the button: what the change does to the account's other devices. */
  hint: string;
  /** Under "Password changed" in the success view. */
  successText: string;
}

/**
 * A password change under live rules: the current password and the new one twice, a checklist
 * that ticks each rule off as it is met, and the service asked only once all are. The same
 * rules and sentences as the service's, from the shared contract.
 */
export function PasswordForm({ rules, change, onChanged, hint, successText }: PasswordFormProps) {
  const { texts: fields, field } = useFormTexts(NO_PASSWORDS);
  const [show, setShow] = useState(false);
  const { busy, error, submit } = useFormSubmit();
  const [done, setDone] = useState(false);

  const onSubmit = () =>
    submit(
      fields.current === '' ? 'Enter your current password' : unmetRulesProblem(rules, fields),
      async () => {
        await change({
          current_password: fields.current,
          new_password: fields.next,
          confirm_new_password: fields.confirm,
        });
        setDone(true);
        announce('Password changed');
        onChanged();
      },
      'Could not change password',
    );

  if (done) return <PasswordChanged text={successText} />;

  // Taken as typed, and never offered to autofill: the three are this form's own.
  const secret = { secureTextEntry: !show, preset: 'verbatim', autoComplete: 'off' } as const;
  return (
    <>
      <Field
        label="Current password"
        testID="password-current-input"
        {...field('current')}
        {...secret}
      />
      <Field label="New password" testID="password-new-input" {...field('next')} {...secret} />
      <Field
        label="Confirm new password"
        testID="password-confirm-input"
        {...field('confirm')}
        {...secret}
      />
      <ShowToggle show={show} onToggle={() => setShow((shown) => !shown)} />
      <PasswordRules rules={rules} fields={fields} />
      <ErrorText testID="password-error" message={error} />
      <Button testID="password-submit" label="Update Password" busy={busy} onPress={onSubmit} />
      <Text style={styles.hint}>{hint}</Text>
    </>
  );
}

/** Shows the three passwords as typed, or hides them again. */
function ShowToggle({ show, onToggle }: { show: boolean; onToggle: () => void }) {
  return (
    <Pressable
      testID="password-toggle-show"
      accessibilityRole="button"
      accessibilityState={{ checked: show }}
      onPress={onToggle}
      style={styles.toggle}
    >
      <Ionicons
        name={show ? 'eye-off-outline' : 'eye-outline'}
        size={18}
        color={theme.colors.brandPrimary}
      />
      <Text style={styles.toggleText}>{show ? 'Hide passwords' : 'Show passwords'}</Text>
    </Pressable>
  );
}

/** What replaces the form once the change has gone through. */
function PasswordChanged({ text }: { text: string }) {
  return (
    <View testID="password-success" style={styles.success}>
      <Ionicons name="checkmark-circle" size={40} color={theme.colors.success} />
      <Text accessibilityRole="header" style={styles.successTitle}>
        Password changed
      </Text>
      <Text style={styles.successText}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  toggle: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: theme.spacing.sm,
    minHeight: 44,
  },
  toggleText: { fontSize: theme.font.label, fontWeight: '600', color: theme.colors.brandPrimary },
  hint: { ...noteText, textAlign: 'center' },
  success: { alignItems: 'center', gap: theme.spacing.md, paddingTop: theme.spacing['2xl'] },
  successTitle: titleText,
  successText: {
    fontSize: theme.font.body,
    color: theme.colors.onSurfaceSecondary,
    textAlign: 'center',
  },
});
