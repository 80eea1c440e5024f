import { useState } from 'react';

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

const RULES = resetRules('admin');

interface NewPasswordProps {
  password: string;
  onPasswordChange: (text: string) => void;
  confirm: string;
  onConfirmChange: (text: string) => void;
  onSubmit: () => void;
}

/** The password chosen twice, with the rules it must meet ticked off as it is typed. */
function NewPassword({
  password,
  onPasswordChange,
  confirm,
  onConfirmChange,
  onSubmit,
}: NewPasswordProps) {
  return (
    <>
      <Field
        label="Password"
        testID="invite-password-input"
        preset="newPassword"
        value={password}
        onChangeText={onPasswordChange}
      />
      <Field
        label="Confirm password"
        testID="invite-confirm-input"
        preset="newPassword"
        returnKeyType="go"
        onSubmitEditing={onSubmit}
        value={confirm}
        onChangeText={onConfirmChange}
      />
      <PasswordRules rules={RULES} fields={{ current: '', next: password, confirm }} />
    </>
  );
}

interface Invitation {
  code: string;
  name: string;
  phone: string;
  password: string;
  confirm: string;
}

/** What stops the invitation being sent, first things first; null when nothing does. */
function invitationProblem({ code, name, phone, password, confirm }: Invitation): string | null {
  if (cleanInviteCode(code) === '' || name.trim() === '') {
    return 'Please enter the code from your invitation and your name.';
  }
  const fields = { current: '', next: password, confirm };
  const unmet = RULES.find((rule) => !rule.met(fields));
  return unmet?.failure ?? optionalPhoneProblem(phone.trim());
}

/** Takes up an invitation to the shop with the code from its e-mail. */
export default function AcceptInvite() {
  const { acceptInvite } = useAuth();
  const startOver = useStartOver();
  const goBack = useBack('/auth/login');
  const [code, setCode] = useState('');
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const { busy, error, setError, fail, form, send } = useFormSubmit();

  async function onSubmit() {
    setError('');
    const problem = invitationProblem({ code, name, phone, password, confirm });
    if (problem) {
      fail(problem);
      return;
    }
    await send(async () => {
      await acceptInvite({
        code,
        name: name.trim(),
        phone: phone.trim(),
        password,
        confirm_password: confirm,
      });
      startOver();
    }, 'The invitation could not be taken up');
  }

  return (
    <BackFormScreen
      testID="invite-screen"
      title="Join the shop"
      onBack={goBack}
      form={form}
      error={error}
      errorTestID="invite-error"
      submitTestID="invite-submit-button"
      submitLabel="Accept Invitation"
      busy={busy}
      onSubmit={onSubmit}
    >
      <FormIntro
        title="Join the shop"
        lead="Enter the code from your invitation e-mail and choose your password."
      />
      <Field
        label="Invitation code"
        testID="invite-code-input"
        placeholder="XXXX-XXXX-XXXX"
        preset="capitals"
        value={code}
        onChangeText={setCode}
      />
      <Field
        label="Your name"
        testID="invite-name-input"
        preset="name"
        value={name}
        onChangeText={setName}
      />
      <Field
        label="Phone (customers call it)"
        testID="invite-phone-input"
        preset="phone"
        value={phone}
        onChangeText={setPhone}
      />
      <NewPassword
        password={password}
        onPasswordChange={setPassword}
        confirm={confirm}
        onConfirmChange={setConfirm}
        onSubmit={() => {
          if (!busy) void onSubmit();
        }}
      />
    </BackFormScreen>
  );
}
