/*
 * Gathers a name, an e-mail address and a role, and sends them to the service as one invitation.
 * Pressing the button runs `send`, which either refuses with a problem text or hands a request to
 * `useSaveMessage`; that hook's message and busy flag feed the status line and the button. No list
 * of staff is held here, so a successful request reports through `onInvited` and leaves the
 * rereading to the parent.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { ChoiceChips, type Choices } from '@/admin/ChoiceChips';
import { StatusMessageText } from '@/admin/StatusMessageText';
import { useSaveMessage } from '@/admin/useSaveMessage';
import { emailProblem } from '@/contract/rules';
import { STAFF_ROLES, STAFF_ROLE_LABELS, type StaffRole } from '@/contract/staff';
import { inviteStaff } from '@/core/service';
import { theme } from '@/core/theme';
import { Button } from '@/ui/Button';
import { Field } from '@/ui/Field';

export interface InviteFormProps {
  token: string;
  /** An invitation went out: the list is to be read again. */
  onInvited: () => void;
}

/**
 * `as const` keeps `preset` as the literal 'name' instead of widening it to string when the object
 * is spread into the field.
 */
const NAME_FIELD = { label: 'Name', testID: 'staff-invite-name', preset: 'name' } as const;
const EMAIL_FIELD = { label: 'E-mail', testID: 'staff-invite-email', preset: 'email' } as const;
const ROLE_CHOICES: Choices<StaffRole> = {
  options: STAFF_ROLES,
  labels: STAFF_ROLE_LABELS,
  testIDPrefix: 'staff-invite-role',
};
const SEND = {
  testID: 'staff-invite-submit',
  label: 'Send Invitation',
  icon: 'mail-outline',
} as const;

/** The owner's invitation of a new member of the shop, by e-mail. */
export function InviteForm({ token, onInvited }: InviteFormProps) {
  const [email, setEmail] = useState('');
  const [name, setName] = useState('');
  // Starts on a real role, so there is no "nothing chosen" state and `send` has no role to check.
  const [role, setRole] = useState<StaffRole>('rider');
  const sending = useSaveMessage('The invitation was not sent.');

  function send() {
    // The trimmed copies serve the check, the request and the success text alike. A name of three
    // spaces becomes '' here and is refused below.
    const invited = { email: email.trim(), name: name.trim(), staff_role: role };
    // The name is tested first, so with both fields wrong only the name's message appears, and the
    // e-mail's follows on the next press.
    const problem =
      invited.name === ''
        ? 'Please enter the name of the person you invite.'
        : emailProblem(invited.email);
    if (problem) {
      sending.refuse(problem);
      return;
    }
    const request = async () => {
      // The lines after this await run only when the service accepted the invitation. A rejection
      // skips them, so what was typed stays in the fields for another try. The role is not reset,
      // which suits inviting several people to the same role.
      await inviteStaff(token, invited);
      setEmail('');
      setName('');
      onInvited();
    };
    void sending.save(request, `Invitation sent to ${invited.email}`);
  }

  return (
    <View style={styles.form}>
      <Field {...NAME_FIELD} value={name} onChangeText={setName} />
      <Field {...EMAIL_FIELD} value={email} onChangeText={setEmail} />
      <ChoiceChips label="Role" {...ROLE_CHOICES} value={role} onChoose={setRole} />
      <StatusMessageText testID="staff-invite-message" message={sending.message} />
      <Button {...SEND} busy={sending.busy} onPress={send} />
    </View>
  );
}

const styles = StyleSheet.create({
  form: { gap: theme.spacing.lg },
});
