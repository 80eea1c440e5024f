import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import type { RefObject } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { PasswordRules } from '@/account/PasswordRules';
import { useResetDraft } from '@/account/resetDraft';
import { ADMIN_PASSWORD_MIN_LENGTH, resetRules } from '@/contract/passwords';
import { failureMessage } from '@/core/errors';
import { useBack } from '@/core/navigation';
import { requestResetCode, resetPassword } from '@/core/service';
import { noteText, theme } from '@/core/theme';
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

/** The two steps' state: the address asked for a code, then the code and the new password. */
function useReset(form: RefObject<FormScrollHandle | null>) {
  const router = useRouter();
  const [step, setStep] = useState<'address' | 'reset'>('address');
  const [email, setEmail] = useState('');
  const [code, setCode] = useState('');
  const [next, setNext] = useState('');
  const [confirm, setConfirm] = useState('');
  const [show, setShow] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [notice, setNotice] = useState('');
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

  const toggleShow = () => setShow((shown) => !shown);
  const changeEmail = () => {
    setError('');
    setStep('address');
  };
  // What the form shows, then what it does.
  return {
    ...{ step, email, code, next, confirm, show, busy, error, notice, fields },
    ...{ setEmail, setCode, setNext, setConfirm, sendCode, setPassword, toggleShow, changeEmail },
  };
}

/** The first step: the address to send a code to. */
function AddressStep({
  email,
  onChangeEmail,
  busy,
  error,
  onSend,
}: {
  email: string;
  onChangeEmail: (email: string) => void;
  busy: boolean;
  error: string;
  onSend: () => Promise<void>;
}) {
  return (
    <>
      <Text style={styles.lead}>
        Enter the e-mail address of your account and we will send you a code to set a new password.
      </Text>
      <Field
        label="Email"
        testID="forgot-email-input"
        placeholder="you@example.com"
        preset="email"
        returnKeyType="next"
        onSubmitEditing={() => {
          if (!busy) void onSend();
        }}
        value={email}
        onChangeText={onChangeEmail}
      />
      <ErrorText testID="forgot-error" message={error} />
      <Button testID="forgot-send-button" label="Send Code" busy={busy} onPress={onSend} />
    </>
  );
}

/** The new password twice, shown as typed or hidden. */
function NewPasswords({
  next,
  onChangeNext,
  confirm,
  onChangeConfirm,
  show,
  onToggleShow,
  onSubmit,
}: {
  next: string;
  onChangeNext: (text: string) => void;
  confirm: string;
  onChangeConfirm: (text: string) => void;
  show: boolean;
  onToggleShow: () => void;
  onSubmit: () => void;
}) {
  return (
    <>
      <Field
        label="New password"
        testID="forgot-password-input"
        preset="newPassword"
        secureTextEntry={!show}
        autoCorrect={false}
        value={next}
        onChangeText={onChangeNext}
      />
      <Field
        label="Confirm new password"
        testID="forgot-confirm-input"
        preset="newPassword"
        secureTextEntry={!show}
        autoCorrect={false}
        returnKeyType="go"
        onSubmitEditing={onSubmit}
        value={confirm}
        onChangeText={onChangeConfirm}
      />
      <Pressable
        testID="forgot-toggle-show"
        accessibilityRole="button"
        accessibilityState={{ checked: show }}
        onPress={onToggleShow}
        style={styles.link}
      >
        <Text style={styles.linkText}>{show ? 'Hide passwords' : 'Show passwords'}</Text>
      </Pressable>
    </>
  );
}

/** Under the second step: a new code to the same address, or back to another address. */
function AgainLinks({
  busy,
  onResend,
  onChangeEmail,
}: {
  busy: boolean;
  onResend: () => void;
  onChangeEmail: () => void;
}) {
  return (
    <View style={styles.again}>
      <Pressable
        testID="forgot-resend"
        accessibilityRole="button"
        disabled={busy}
        onPress={onResend}
        style={styles.link}
      >
        <Text style={styles.linkText}>Send a new code</Text>
      </Pressable>
      <Pressable
        testID="forgot-change-email"
        accessibilityRole="button"
        onPress={onChangeEmail}
        style={styles.link}
      >
        <Text style={styles.linkText}>Use another e-mail</Text>
      </Pressable>
    </View>
  );
}

/** A forgotten password: the e-mail address, then the code it was sent and the new password. */
export default function ForgotPassword() {
  const goBack = useBack('/auth/login');
  const form = useRef<FormScrollHandle>(null);
  const reset = useReset(form);

  return (
    <Screen testID="forgot-screen" title="Forgot password">
      <BackHeader title="Forgot Password" onBack={goBack} backTestID="forgot-back" />
      <FormScroll ref={form} contentStyle={styles.content}>
        {reset.step === 'address' ? (
          <AddressStep
            email={reset.email}
            onChangeEmail={reset.setEmail}
            busy={reset.busy}
            error={reset.error}
            onSend={reset.sendCode}
          />
        ) : (
          <>
            <Text testID="forgot-code-sent" role="status" style={styles.notice}>
              {reset.notice}
            </Text>
            <Field
              label="Code"
              testID="forgot-code-input"
              placeholder="8-digit code"
              keyboardType="number-pad"
              autoComplete="one-time-code"
              textContentType="oneTimeCode"
              maxLength={32}
              value={reset.code}
              onChangeText={reset.setCode}
            />
            <NewPasswords
              next={reset.next}
              onChangeNext={reset.setNext}
              confirm={reset.confirm}
              onChangeConfirm={reset.setConfirm}
              show={reset.show}
              onToggleShow={reset.toggleShow}
              onSubmit={() => {
                if (!reset.busy) void reset.setPassword();
              }}
            />
            <PasswordRules rules={RULES} fields={reset.fields} />
            <Text testID="forgot-admin-rule" style={styles.hint}>
              Administrator accounts need at least {ADMIN_PASSWORD_MIN_LENGTH} characters with
              letters and numbers.
            </Text>
            <ErrorText testID="forgot-error" message={reset.error} />
            <Button
              testID="forgot-reset-button"
              label="Set New Password"
              busy={reset.busy}
              onPress={reset.setPassword}
            />
            <AgainLinks
              busy={reset.busy}
              onResend={() => void reset.sendCode()}
              onChangeEmail={reset.changeEmail}
            />
          </>
        )}
      </FormScroll>
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: { gap: theme.spacing.lg },
  lead: { fontSize: theme.font.body, color: theme.colors.onSurfaceSecondary },
  hint: noteText,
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
