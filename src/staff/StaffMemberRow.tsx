/*
 * Shows one staff account and sends changes to it one property at a time. A role chip or the
 * switch calls `change`, which asks the service and passes the returned account up through
 * `onChanged`. The row keeps no copy of the account, so what it shows moves on only when the
 * parent hands down the updated `member`. For the owner's own account the controls give way to a
 * plain line with the role.
 */
import { StyleSheet, Text, View } from 'react-native';

import { STAFF_ROLES, STAFF_ROLE_LABELS, type StaffRole } from '@/contract/staff';
import { changeStaff } from '@/core/service';
import type { StaffMember } from '@/core/service';
import { theme } from '@/core/theme';
import { Button } from '@/ui/Button';
import { Chip } from '@/ui/Chip';
import { ErrorText } from '@/ui/ErrorText';
import { useFormSubmit } from '@/ui/formSubmit';
import { consoleText, insetPanel, wrappingRow } from '@/admin/consoleStyles';

export interface StaffMemberRowProps {
  member: StaffMember;
  token: string;
  /** The owner's own account, which they cannot change here. */
  own: boolean;
  /**
   * Receives the account as the service returned it, not the values that were asked for. The
   * parent has to put it in place of the old one, or the row goes on showing the old role and
   * switch.
   */
  onChanged: (member: StaffMember) => void;
}

/** One account of the shop: its role to change, and a switch to stop it signing in. */
export function StaffMemberRow({ member, token, own, onChanged }: StaffMemberRowProps) {
  // One submit state serves the chips and the switch, so a change under way through one also holds
  // back the other.
  const { busy, error, setError, send } = useFormSubmit();

  // The body carries only the property being changed: a chip sends `staff_role` alone and the
  // switch sends `disabled` alone, so neither resends a value the user did not touch.
  function change(body: { staff_role?: StaffRole; disabled?: boolean }) {
    setError('');
    // `onChanged` runs only after the service has answered. If the call fails it is skipped, and
    // the selected chip and the switch label stay as they were.
    const request = async () => onChanged(await changeStaff(token, member.id, body));
    void send(request, 'The change was not saved.');
  }

  return (
    <View testID={`staff-member-${member.id}`} style={styles.row}>
      <Text style={styles.name}>
        {member.name}
        {member.disabled ? ' · switched off' : ''}
      </Text>
      <Text style={consoleText.line}>
        {member.email}
        {member.phone ? ` · ${member.phone}` : ''}
      </Text>
      {own ? (
        <Text style={consoleText.line}>{STAFF_ROLE_LABELS[member.staff_role]} (you)</Text>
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
                  // Pressing the chip already selected would send a change that changes nothing,
                  // and pressing another while a request is under way would start a second one;
                  // both presses are ignored.
                  if (!busy && role !== member.staff_role) change({ staff_role: role });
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
            onPress={() => change({ disabled: !member.disabled })}
          />
        </>
      )}
      <ErrorText testID={`staff-member-error-${member.id}`} message={error} />
    </View>
  );
}

/**
 * `insetPanel` is spread first so that the gap and padding given here win over any it brings.
 */
const styles = StyleSheet.create({
  row: { ...insetPanel, gap: theme.spacing.sm, padding: theme.spacing.lg },
  name: { fontSize: theme.font.body, fontWeight: '600', color: theme.colors.onSurface },
  chips: wrappingRow,
});
