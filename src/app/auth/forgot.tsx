import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { PasswordRules } from '@/account/PasswordRules';
import { useResetDraft } from '@/account/resetDraft';
import { ADMIN_PASSWORD_MIN_LENGTH, resetRules } from '@/contract/passwords';
import { failureMessage } from '@/core/errors';
import { useBack } from '@/core/navigation';
import { requestResetCode, resetPassword } from '@/core/service';
import { theme } from '@/core/theme';
import { BackHeader } from '@/ui/BackHeader';
import { Button } from '@/ui/Button';
import { ErrorText } from '@/ui/ErrorText';
import { Field } from '@/ui/Field';
import { FormScroll } from '@/ui/FormScroll';
import type { FormScrollHandle } from '@/ui/FormScroll';
import { Screen } from '@/ui/Screen';

// Who is resetting is not known here: the rules shown are a customer's, and an administrator's
// stronger ones are named beneath them and checked by the service once the code is.
const RULES = resetRules('customer');

/** A forgotten password: the e-mail address, then the code it was sent and the new password. */
export default function ForgotPassword() {
  const router = useRouter();
  const goBack = useBack('/auth/login');
  const [step, setStep] = useState<'address' | 'reset'>('address');
  const [email, setEmail] = useState('');
  const [code, setCode] = useState('');
  const [next, setNext] = useState('');
  const [confirm, setConfirm] = useState('');
  const [show, setShow] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [notice, setNotice] = useState('');
  const form = useRef<FormScrollHandle>(null);
  const fields = { current: '', next, confirm };
  useResetDraft({ step, email, notice }, (saved) => {
    setStep(saved.step);
    setEmail(saved.email);
    setNotice(saved.notice);
  });

  function fail(message: string) {
    setError(message);
    form.current?.revealEnd();
  }

  async function sendCode() {
    setError('');
    if (email.trim() === '') {
      fail('Enter your email');
      return;
    }
    setBusy(true);
    try {
      const answer = await requestResetCode(email.trim());
      setNotice(answer.detail);
      setStep('reset');
    } catch (e) {
      fail(failureMessage(e, 'Could not send a code'));
    } finally {
      setBusy(false);
    }
  }

  async function setPassword() {
    setError('');
    if (code.trim() === '') {
      fail('Enter the code from the e-mail');
      return;
    }
    if (!RULES.every((rule) => rule.met(fields))) {
      fail("New password doesn't meet all requirements");
      return;
    }
    setBusy(true);
    try {
      await resetPassword({
        email: email.trim(),
        code: code.trim(),
        new_password: next,
        confirm_new_password: confirm,
      });
      router.dismissTo({ pathname: '/auth/login', params: { reset: 'done' } });
    } catch (e) {
      fail(failureMessage(e, 'Could not set the new password'));
    } finally {
      setBusy(false);
    }
  }

  return (
    <Screen testID="forgot-screen" title="Forgot password">
      <BackHeader title="Forgot Password" onBack={goBack} backTestID="forgot-back" />
      <FormScroll ref={form} contentStyle={styles.content}>
        {step === 'address' ? (
          <>
            <Text style={styles.lead}>
              Enter the e-mail address of your account and we will send you a code to set a new
              password.
            </Text>
            <Field
              label="Email"
              testID="forgot-email-input"
              placeholder="you@example.com"
              preset="email"
              returnKeyType="next"
              onSubmitEditing={() => {
                if (!busy) void sendCode();
              }}
              value={email}
              onChangeText={setEmail}
            />
            <ErrorText testID="forgot-error" message={error} />
            <Button testID="forgot-send-button" label="Send Code" busy={busy} onPress={sendCode} />
          </>
        ) : (
          <>
            <Text testID="forgot-code-sent" role="status" style={styles.notice}>
              {notice}
            </Text>
            <Field
              label="Code"
              testID="forgot-code-input"
              placeholder="8-digit code"
              keyboardType="number-pad"
              autoComplete="one-time-code"
              textContentType="oneTimeCode"
              maxLength={32}
              value={code}
              onChangeText={setCode}
            />
            <Field
              label="New password"
              testID="forgot-password-input"
              preset="newPassword"
              secureTextEntry={!show}
              autoCorrect={false}
              value={next}
              onChangeText={setNext}
            />
            <Field
              label="Confirm new password"
              testID="forgot-confirm-input"
              preset="newPassword"
              secureTextEntry={!show}
              autoCorrect={false}
              returnKeyType="go"
              onSubmitEditing={() => {
                if (!busy) void setPassword();
              }}
              value={confirm}
              onChangeText={setConfirm}
            />
            <Pressable
              testID="forgot-toggle-show"
              accessibilityRole="button"
              accessibilityState={{ checked: show }}
              onPress={() => setShow((shown) => !shown)}
              style={styles.link}
            >
              <Text style={styles.linkText}>{show ? 'Hide passwords' : 'Show passwords'}</Text>
            </Pressable>
            <PasswordRules rules={RULES} fields={fields} />
            <Text testID="forgot-admin-rule" style={styles.hint}>
              Administrator accounts need at least {ADMIN_PASSWORD_MIN_LENGTH} characters with
              letters and numbers.
            </Text>
            <ErrorText testID="forgot-error" message={error} />
            <Button
              testID="forgot-reset-button"
              label="Set New Password"
              busy={busy}
              onPress={setPassword}
            />
            <View style={styles.again}>
              <Pressable
                testID="forgot-resend"
                accessibilityRole="button"
                disabled={busy}
                onPress={() => void sendCode()}
                style={styles.link}
              >
                <Text style={styles.linkText}>Send a new code</Text>
              </Pressable>
              <Pressable
                testID="forgot-change-email"
                accessibilityRole="button"
                onPress={() => {
                  setError('');
                  setStep('address');
                }}
                style={styles.link}
              >
                <Text style={styles.linkText}>Use another e-mail</Text>
              </Pressable>
            </View>
          </>
        )}
      </FormScroll>
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: { gap: theme.spacing.lg },
  lead: { fontSize: theme.font.body, color: theme.colors.onSurfaceSecondary },
  hint: { fontSize: theme.font.small, color: theme.colors.onSurfaceSecondary },
  notice: {
    fontSize: theme.font.label,
    color: theme.colors.onBrandSecondary,
    backgroundColor: theme.colors.brandSecondary,
    borderRadius: theme.radius.md,
    padding: theme.spacing.md,
  },
  again: { flexDirection: 'row', justifyContent: 'space-between', flexWrap: 'wrap' },
  link: { minHeight: 44, justifyContent: 'center' },
  linkText: { fontSize: theme.font.label, fontWeight: '600', color: theme.colors.brandPrimary },
});
