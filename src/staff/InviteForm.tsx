import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { StatusMessageText } from '@/admin/StatusMessageText';
import { emailProblem } from '@/contract/rules';
import { STAFF_ROLES, STAFF_ROLE_LABELS, type StaffRole } from '@/contract/staff';
import { failureMessage } from '@/core/errors';
import { inviteStaff } from '@/core/service';
import type { StatusMessage } from '@/core/statusMessage';
import { theme } from '@/core/theme';
import { Button } from '@/ui/Button';
import { Chip } from '@/ui/Chip';
import { Field } from '@/ui/Field';
import { FormSection } from '@/ui/FormSection';

export interface InviteFormProps {
  token: string;
  /** An invitation went out: the list is to be read again. */
  onInvited: () => void;
}

/** The owner's invitation of a new member of the shop, by e-mail. */
export function InviteForm({ token, onInvited }: InviteFormProps) {
  const [email, setEmail] = useState('');
  const [name, setName] = useState('');
  const [role, setRole] = useState<StaffRole>('rider');
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<StatusMessage | null>(null);

  async function send() {
    setMessage(null);
    const problem =
      name.trim() === ''
        ? 'Please enter the name of the person you invite.'
        : emailProblem(email.trim());
    if (problem) {
      setMessage({ ok: false, text: problem });
      return;
    }
    setBusy(true);
    try {
      await inviteStaff(token, { email: email.trim(), name: name.trim(), staff_role: role });
      setMessage({ ok: true, text: `Invitation sent to ${email.trim()}` });
      setEmail('');
      setName('');
      onInvited();
    } catch (caught) {
      setMessage({ ok: false, text: failureMessage(caught, 'The invitation was not sent.') });
    } finally {
      setBusy(false);
    }
  }

  return (
    <View style={styles.form}>
      <Field
        label="Name"
        testID="staff-invite-name"
        preset="name"
        value={name}
        onChangeText={setName}
      />
      <Field
        label="E-mail"
        testID="staff-invite-email"
        preset="email"
        value={email}
        onChangeText={setEmail}
      />
      <FormSection label="Role">
        <View style={styles.chips}>
          {STAFF_ROLES.map((option) => (
            <Chip
              key={option}
              testID={`staff-invite-role-${option}`}
              label={STAFF_ROLE_LABELS[option]}
              selected={role === option}
              onPress={() => setRole(option)}
            />
          ))}
        </View>
      </FormSection>
      <StatusMessageText testID="staff-invite-message" message={message} />
      <Button
        testID="staff-invite-submit"
        label="Send Invitation"
        icon="mail-outline"
        busy={busy}
        onPress={() => void send()}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  form: { gap: theme.spacing.lg },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: theme.spacing.sm },
});
