import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { BackHeader } from '@/components/BackHeader';
import { Button } from '@/components/Button';
import { ErrorText } from '@/components/ErrorText';
import { Field } from '@/components/Field';
import { FormScroll } from '@/components/FormScroll';
import { PasswordRules } from '@/components/PasswordRules';
import { Screen } from '@/components/Screen';
import { failureMessage } from '@/core/errors';
import { PASSWORD_RULES } from '@/contract/passwords';
import { changePassword } from '@/core/service';
import { useBack } from '@/core/navigation';
import { useAuth } from '@/core/session';
import { theme } from '@/core/theme';

/** Long enough for the success view to be read before the sign-in screen replaces it. */
const SIGN_OUT_DELAY_MS = 1800;

export default function ChangePasswordScreen() {
  const router = useRouter();
  const { token, logout } = useAuth();
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [confirm, setConfirm] = useState('');
  const [show, setShow] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [done, setDone] = useState(false);

  const fields = { current, next, confirm };

  const goBack = useBack('/admin');

  async function submit() {
    setError('');
    if (current === '') {
      setError('Enter your current password');
      return;
    }
    if (!PASSWORD_RULES.every((rule) => rule.met(fields))) {
      setError("New password doesn't meet all requirements");
      return;
    }
    setBusy(true);
    try {
      await changePassword(token ?? '', {
        current_password: current,
        new_password: next,
        confirm_new_password: confirm,
      });
      setDone(true);
      // The service has already ended every session of this account; this one follows,
      // wherever the administrator has gone meanwhile.
      setTimeout(() => {
        void logout()
          .catch(() => undefined)
          .then(() => router.replace('/auth/login'));
      }, SIGN_OUT_DELAY_MS);
    } catch (caught) {
      setError(failureMessage(caught, 'Could not change password'));
    } finally {
      setBusy(false);
    }
  }

  function field(label: string, value: string, onChange: (text: string) => void, testID: string) {
    return (
      <Field
        label={label}
        testID={testID}
        value={value}
        onChangeText={onChange}
        secureTextEntry={!show}
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="off"
      />
    );
  }

  return (
    <Screen
      testID="admin-change-password-screen"
      title="Change password"
      edges={['top', 'left', 'right', 'bottom']}
    >
      <BackHeader title="Change Password" onBack={goBack} backTestID="password-back" />
      <FormScroll>
        {done ? (
          <View testID="password-success" style={styles.success}>
            <Ionicons name="checkmark-circle" size={40} color={theme.colors.success} />
            <Text accessibilityRole="header" style={styles.successTitle}>
              Password changed
            </Text>
            <Text style={styles.successText}>
              All devices have been signed out. Please sign in with your new password.
            </Text>
          </View>
        ) : (
          <>
            {field('Current password', current, setCurrent, 'password-current-input')}
            {field('New password', next, setNext, 'password-new-input')}
            {field('Confirm new password', confirm, setConfirm, 'password-confirm-input')}
            <Pressable
              testID="password-toggle-show"
              accessibilityRole="button"
              accessibilityState={{ checked: show }}
              onPress={() => setShow((shown) => !shown)}
              style={styles.toggle}
            >
              <Ionicons
                name={show ? 'eye-off-outline' : 'eye-outline'}
                size={18}
                color={theme.colors.brandPrimary}
              />
              <Text style={styles.toggleText}>{show ? 'Hide passwords' : 'Show passwords'}</Text>
            </Pressable>
            <PasswordRules rules={PASSWORD_RULES} fields={fields} />
            <ErrorText testID="password-error" message={error} />
            <Button
              testID="password-submit"
              label="Update Password"
              busy={busy}
              onPress={() => void submit()}
            />
            <Text style={styles.hint}>
              You&apos;ll be signed out on all devices after changing it.
            </Text>
          </>
        )}
      </FormScroll>
    </Screen>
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
  hint: {
    fontSize: theme.font.small,
    color: theme.colors.onSurfaceSecondary,
    textAlign: 'center',
  },
  success: { alignItems: 'center', gap: theme.spacing.md, paddingTop: theme.spacing['2xl'] },
  successTitle: { fontSize: theme.font.title, fontWeight: '700', color: theme.colors.onSurface },
  successText: {
    fontSize: theme.font.body,
    color: theme.colors.onSurfaceSecondary,
    textAlign: 'center',
  },
});
