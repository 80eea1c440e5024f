/*
 * Resets a forgotten password in two steps on one screen: ask for a code by e-mail, then enter it
 * with a new password. All state sits in useReset, and the step components only draw what it hands
 * them, so typed values outlive the switch between steps. Both steps share one submit helper, and
 * with it one busy flag and one error. A successful reset ends at the sign-in screen.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { PasswordRules, unmetRulesProblem } from '@/account/PasswordRules';
import { useResetDraft } from '@/account/resetDraft';
import { ADMIN_PASSWORD_MIN_LENGTH, resetRules } from '@/contract/passwords';
import { useBack } from '@/core/navigation';
import { requestResetCode, resetPassword } from '@/core/service';
import { noteText, theme } from '@/core/theme';
import { BackHeader } from '@/ui/BackHeader';
import { Button } from '@/ui/Button';
import { ErrorText } from '@/ui/ErrorText';
import { Field } from '@/ui/Field';
import { FormScroll } from '@/ui/FormScroll';
import { useFormSubmit } from '@/ui/formSubmit';
import { useFormTexts } from '@/ui/formTexts';
import { Screen } from '@/ui/Screen';

// Who is resetting is not known here: the rules shown are a customer's, and an administrator's
// stronger ones are named beneath them and checked by the service once the code is.
const RULES = resetRules('customer');
/**
 * The starting texts of the second step; the keys are the names passed to field(). The e-mail
 * address is kept apart because it belongs to the first step and to the draft.
 */
const NO_CODE = { sentCode: '', next: '', confirm: '' };

/** The two steps' state: the address asked for a code, then the code and the new password. */
function useReset() {
  const router = useRouter();
  const [step, setStep] = useState<'address' | 'reset'>('address');
  const [email, setEmail] = useState('');
  const [notice, setNotice] = useState('');
  const { texts, field } = useFormTexts(NO_CODE);
  const [show, setShow] = useState(false);
  const { busy, error, setError, form, submit, whenIdle } = useFormSubmit();
  // The password rules read three values. Nobody is signed in here, so there is no current
  // password and that one stays empty.
  const fields = { current: '', next: texts.next, confirm: texts.confirm };
  // Only the step, address and notice go into the draft and come back from it. The code and both
  // passwords are left out and have to be typed again.
  useResetDraft({ step, email, notice }, (saved) => {
    setStep(saved.step);
    setEmail(saved.email);
    setNotice(saved.notice);
  });

  // Used by the first step's button and by "Send a new code" in the second. A blank address is
  // turned down before any request.
  const sendCode = () =>
    submit(
      email.trim() === '' ? 'Enter your email' : null,
      async () => {
        // The step changes only once the service has answered, so a failed request leaves the user
        // on the address with the error. On a resend the step is already 'reset': only the notice
        // is replaced, and a code or password typed so far stays in its field.
        const answer = await requestResetCode(email.trim());
        setNotice(answer.detail);
        setStep('reset');
      },
      'Could not send a code',
    );

  // The code is checked before the password rules, so with both missing the user is told about the
  // code first.
  const setPassword = () =>
    submit(
      texts.sentCode.trim() === ''
        ? 'Enter the code from the e-mail'
        : unmetRulesProblem(RULES, fields),
      async () => {
        // The address is trimmed just as in sendCode, so the code is presented for the same
        // address it was requested for. The passwords go exactly as typed, as a space may be part
        // of one.
        await resetPassword({
          email: email.trim(),
          code: texts.sentCode.trim(),
          new_password: texts.next,
          confirm_new_password: texts.confirm,
        });
        // Goes back to the sign-in screen instead of stacking a new one, so the finished form is
        // not left behind it. The reset parameter tells that screen where the user came from.
        router.dismissTo({ pathname: '/auth/login', params: { reset: 'done' } });
      },
      'Could not set the new password',
    );

  // What the steps show, then what they do.
  const reset = {
    ...{ step, notice, show, busy, error, fields, field },
    email: { value: email, onChangeText: setEmail },
    sendCode: whenIdle(sendCode),
    setPassword: whenIdle(setPassword),
    toggleShow: () => setShow((shown) => !shown),
    // The error is cleared because both steps show the same one, and a refused code would
    // otherwise appear under the address. The address itself is kept, ready to be corrected.
    changeEmail: () => {
      setError('');
      setStep('address');
    },
  };
  // The form ref travels separately because the screen gives it to FormScroll, while the steps
  // need only the rest. Without "as const" this would be an array of either kind, and the Reset
  // type could not pick out the second item.
  return [form, reset] as const;
}

/**
 * Derived from the hook, so a value added to reset reaches the step components without a second
 * declaration.
 */
type Reset = ReturnType<typeof useReset>[1];

/** A step's failure, if any, above its one action. */
function StepAction({
  reset,
  testID,
  label,
  onPress,
}: {
  reset: Reset;
  testID: string;
  label: string;
  onPress: () => void;
}) {
  // Both steps use the same error testID, which stays unique because only one step is on screen at
  // a time.
  return (
    <>
      <ErrorText testID="forgot-error" message={reset.error} />
      <Button testID={testID} label={label} busy={reset.busy} onPress={onPress} />
    </>
  );
}

/** The first step: the address to send a code to. */
function AddressStep({ reset }: { reset: Reset }) {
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
        onSubmitEditing={reset.sendCode}
        {...reset.email}
      />
      <StepAction
        reset={reset}
        testID="forgot-send-button"
        label="Send Code"
        onPress={reset.sendCode}
      />
    </>
  );
}

/** The new password twice, shown as typed or hidden. */
function NewPasswords({ reset }: { reset: Reset }) {
  // Shared by both fields so that the toggle shows or hides them together. The binding is spread
  // after it, so value and change handler come from the form.
  const hidden = {
    preset: 'newPassword',
    secureTextEntry: !reset.show,
    autoCorrect: false,
  } as const;
  return (
    <>
      <Field
        label="New password"
        testID="forgot-password-input"
        {...hidden}
        {...reset.field('next')}
      />
      <Field
        label="Confirm new password"
        testID="forgot-confirm-input"
        {...hidden}
        returnKeyType="go"
        onSubmitEditing={reset.setPassword}
        {...reset.field('confirm')}
      />
      <Pressable
        testID="forgot-toggle-show"
        accessibilityRole="button"
        accessibilityState={{ checked: reset.show }}
        onPress={reset.toggleShow}
        style={styles.link}
      >
        <Text style={styles.linkText}>{reset.show ? 'Hide passwords' : 'Show passwords'}</Text>
      </Pressable>
    </>
  );
}

/** A link-styled button under the second step. */
function AgainLink({
  testID,
  label,
  disabled,
  onPress,
}: {
  testID: string;
  label: string;
  /**
   * Left out, the link can be pressed at any time; the resend link passes the busy flag so that it
   * rests while a request runs.
   */
  disabled?: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      disabled={disabled}
      onPress={onPress}
      style={styles.link}
    >
      <Text style={styles.linkText}>{label}</Text>
    </Pressable>
  );
}

/** The second step: the code that was sent, the new password, and the ways back. */
function ResetStep({ reset }: { reset: Reset }) {
  // The rule list gets the same RULES and fields that setPassword checks, so what is ticked off
  // here agrees with what a submit refuses.
  return (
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
        {...reset.field('sentCode')}
      />
      <NewPasswords reset={reset} />
      <PasswordRules rules={RULES} fields={reset.fields} />
      <Text testID="forgot-admin-rule" style={styles.hint}>
        Administrator accounts need at least {ADMIN_PASSWORD_MIN_LENGTH} characters with letters and
        numbers.
      </Text>
      <StepAction
        reset={reset}
        testID="forgot-reset-button"
        label="Set New Password"
        onPress={reset.setPassword}
      />
      {/* A new code to the same address, or back to another address. */}
      <View style={styles.again}>
        <AgainLink
          testID="forgot-resend"
          label="Send a new code"
          disabled={reset.busy}
          onPress={reset.sendCode}
        />
        <AgainLink
          testID="forgot-change-email"
          label="Use another e-mail"
          onPress={reset.changeEmail}
        />
      </View>
    </>
  );
}

/** A forgotten password: the e-mail address, then the code it was sent and the new password. */
export default function ForgotPassword() {
  const goBack = useBack('/auth/login');
  // The hook is called here, above both steps, so unmounting one of them loses none of the input.
  const [form, reset] = useReset();

  return (
    <Screen testID="forgot-screen" title="Forgot password">
      <BackHeader title="Forgot Password" onBack={goBack} backTestID="forgot-back" />
      <FormScroll ref={form} contentStyle={styles.content}>
        {reset.step === 'address' ? <AddressStep reset={reset} /> : <ResetStep reset={reset} />}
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
