import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { STAFF_ROLES, STAFF_ROLE_LABELS, type StaffRole } from '@/contract/staff';
import { failureMessage } from '@/core/errors';
import { changeStaff } from '@/core/service';
import type { StaffMember } from '@/core/service';
import { theme } from '@/core/theme';
import { Button } from '@/ui/Button';
import { Chip } from '@/ui/Chip';
import { ErrorText } from '@/ui/ErrorText';

export interface StaffMemberRowProps {
  member: StaffMember;
  token: string;
  /** The owner's own account, which they cannot change here. */
  own: boolean;
  onChanged: (member: StaffMember) => void;
}

/** One account of the shop: its role to change, and a switch to stop it signing in. */
export function StaffMemberRow({ member, token, own, onChanged }: StaffMemberRowProps) {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');

  async function change(body: { staff_role?: StaffRole; disabled?: boolean }) {
    setError('');
    setBusy(true);
    try {
      onChanged(await changeStaff(token, member.id, body));
    } catch (caught) {
      setError(failureMessage(caught, 'The change was not saved.'));
    } finally {
      setBusy(false);
    }
  }

  return (
    <View testID={`staff-member-${member.id}`} style={styles.row}>
      <Text style={styles.name}>
        {member.name}
        {member.disabled ? ' · switched off' : ''}
      </Text>
      <Text style={styles.line}>
        {member.email}
        {member.phone ? ` · ${member.phone}` : ''}
      </Text>
      {own ? (
        <Text style={styles.line}>{STAFF_ROLE_LABELS[member.staff_role]} (you)</Text>
      ) : (
        <>
          <View role="radiogroup" aria-label={`Role of ${member.name}`} style={styles.chips}>
            {STAFF_ROLES.map((role) => (
              <Chip
                key={role}
                testID={`staff-role-${member.id}-${role}`}
                label={STAFF_ROLE_LABELS[role]}
                selected={member.staff_role === role}
                onPress={() => {
                  if (!busy && role !== member.staff_role) void change({ staff_role: role });
                }}
              />
            ))}
          </View>
          <Button
            testID={`staff-toggle-${member.id}`}
            label={member.disabled ? 'Switch On' : 'Switch Off'}
            icon={member.disabled ? 'play-circle-outline' : 'pause-circle-outline'}
            variant="secondary"
            busy={busy}
            onPress={() => void change({ disabled: !member.disabled })}
          />
        </>
      )}
      <ErrorText testID={`staff-member-error-${member.id}`} message={error} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    gap: theme.spacing.sm,
    padding: theme.spacing.lg,
    borderRadius: theme.radius.md,
    backgroundColor: theme.colors.surfaceSecondary,
  },
  name: { fontSize: theme.font.body, fontWeight: '600', color: theme.colors.onSurface },
  line: { fontSize: theme.font.small, color: theme.colors.onSurfaceSecondary },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: theme.spacing.sm },
});
