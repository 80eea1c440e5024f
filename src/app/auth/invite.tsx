/*
 * Lets an invited person join the shop with a code, a name, an optional phone number and a new
 * password. All five inputs are strings in one form state. Submitting first runs them through a
 * local check that yields one sentence or null, then hands them to the session's acceptInvite.
 * Once that succeeds, navigation starts over.
 */
import type { TextInputProps } from 'react-native';

import { FormIntro } from '@/account/FormIntro';
import { PasswordRules } from '@/account/PasswordRules';
import { resetRules } from '@/contract/passwords';
import { optionalPhoneProblem } from '@/contract/rules';
import { cleanInviteCode } from '@/contract/staff';
import { useBack, useStartOver } from '@/core/navigation';
import { useAuth } from '@/core/session';
import { Field } from '@/ui/Field';
import { BackFormScreen } from '@/ui/BackFormScreen';
import { useFormSubmit } from '@/ui/formSubmit';
import { useFormTexts } from '@/ui/formTexts';
import type { TextBinding } from '@/ui/formTexts';

/**
 * The administrator's rules apply to everyone who joins this way, whatever role the invitation
 * carries.
 */
const RULES = resetRules('admin');

/** The password chosen twice, with the rules it must meet ticked off as it is typed. */
function NewPassword({
  password,
  confirm,
  enter,
}: {
  password: TextBinding;
  confirm: TextBinding;
  /** What the keyboard's key on the last field does: send the form. */
  enter: Pick<TextInputProps, 'returnKeyType' | 'onSubmitEditing'>;
}) {
  // The list gets its fields in the same shape as invitationProblem, so the ticks and the refusal
  // follow the same rules. The keyboard's send key is set on the confirmation only, as the last
  // field of the form.
  return (
    <>
      <Field label="Password" testID="invite-password-input" preset="newPassword" {...password} />
      <Field
        label="Confirm password"
        testID="invite-confirm-input"
        preset="newPassword"
        {...enter}
        {...confirm}
      />
      <PasswordRules
        rules={RULES}
        fields={{ current: '', next: password.value, confirm: confirm.value }}
      />
    </>
  );
}

interface Invitation {
  invitation: string;
  name: string;
  phone: string;
  password: string;
  confirm: string;
}

/** What stops the invitation being sent, first things first; null when nothing does. */
function invitationProblem({
  invitation,
  name,
  phone,
  password,
  confirm,
}: Invitation): string | null {
  // A code that is empty once cleaned, or a name of spaces only, stops the form here, even if the
  // password is wrong too.
  if (cleanInviteCode(invitation) === '' || name.trim() === '') {
    return 'Please enter the code from your invitation and your name.';
  }
  const fields = { current: '', next: password, confirm };
  // Takes the first rule not met, in the order of RULES, so one failure is shown at a time. The
  // phone is looked at only when every rule is met.
  const unmet = RULES.find((rule) => !rule.met(fields));
  return unmet?.failure ?? optionalPhoneProblem(phone.trim());
}

// What the invitation page is called and how it, its failure and its submit are found.
const PAGE = {
  testID: 'invite-screen',
  title: 'Join the shop',
  errorTestID: 'invite-error',
  submitTestID: 'invite-submit-button',
  submitLabel: 'Accept Invitation',
};
/**
 * Its keys are the names that field() binds inputs to.
 */
const NONE: Invitation = { invitation: '', name: '', phone: '', password: '', confirm: '' };

/** Takes up an invitation to the shop with the code from its e-mail. */
export default function AcceptInvite() {
  const { acceptInvite } = useAuth();
  const startOver = useStartOver();
  const goBack = useBack('/auth/login');
  const { texts, field } = useFormTexts(NONE);
  const { busy, error, form, submit, enterSends } = useFormSubmit();

  const send = () =>
    submit(
      invitationProblem(texts),
      async () => {
        // Name and phone are trimmed. The code is passed as typed, although the check above reads
        // its cleaned form, and the passwords are left untouched because spaces in them count.
        await acceptInvite({
          code: texts.invitation,
          name: texts.name.trim(),
          phone: texts.phone.trim(),
          password: texts.password,
          confirm_password: texts.confirm,
        });
        // Reached only when acceptInvite resolves; a rejection skips it and leaves the user on the
        // form with everything still typed.
        startOver();
      },
      'The invitation could not be taken up',
    );

  // The button and the keyboard's send key both call the same send, so neither way round the check
  // exists.
  return (
    <BackFormScreen {...PAGE} onBack={goBack} form={form} error={error} busy={busy} onSubmit={send}>
      <FormIntro
        title="Join the shop"
        lead="Enter the code from your invitation e-mail and choose your password."
      />
      <Field
        label="Invitation code"
        testID="invite-code-input"
        placeholder="XXXX-XXXX-XXXX"
        preset="capitals"
        {...field('invitation')}
      />
      <Field label="Your name" testID="invite-name-input" preset="name" {...field('name')} />
      <Field
        label="Phone (customers call it)"
        testID="invite-phone-input"
        preset="phone"
        {...field('phone')}
      />
      <NewPassword
        password={field('password')}
        confirm={field('confirm')}
        enter={enterSends(send)}
      />
    </BackFormScreen>
  );
}
