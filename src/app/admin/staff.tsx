/*
 * Lists the shop's staff and open invitations for the owner, with a form to invite someone. One
 * loaded value holds both members and invitations. A sent invitation reloads that value from the
 * service, while a change to one member is patched into it in place. Users with another role are
 * redirected to the admin home.
 */
import { Redirect } from 'expo-router';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { ConsolePage } from '@/admin/ConsolePage';
import { STAFF_ROLE_LABELS } from '@/contract/staff';
import { localDateTime } from '@/core/catalogue';
import { useFocusReload } from '@/core/focus';
import { useLastGood } from '@/core/lastGood';
import { listStaff } from '@/core/service';
import type { StaffList, StaffMember } from '@/core/service';
import { staffRoleOf, useAuth } from '@/core/session';
import { theme } from '@/core/theme';
import { InviteForm } from '@/staff/InviteForm';
import { StaffMemberRow } from '@/staff/StaffMemberRow';
import { LoadError } from '@/ui/LoadError';
import { consoleText } from '@/admin/consoleStyles';

const FAILED = 'Could not load the staff.';

/**
 * Rendered only when there is at least one invitation, so the heading never stands over nothing.
 * The e-mail address is the row's key and has to be unique within the list.
 */
function OpenInvites({ invites }: { invites: StaffList['invites'] }) {
  return (
    <View style={styles.invites}>
      <Text accessibilityRole="header" style={styles.heading}>
        Invitations not yet taken up
      </Text>
      {invites.map((invite) => (
        <Text key={invite.email} testID={`staff-invite-${invite.email}`} style={consoleText.line}>
          {invite.name} · {invite.email} · {STAFF_ROLE_LABELS[invite.staff_role]} · open until{' '}
          {localDateTime(invite.expires_at)}
        </Text>
      ))}
    </View>
  );
}

/** The owner's people: who they are, their roles, the invitations still open. */
export default function StaffScreen() {
  const { token, user } = useAuth();
  // With no token there is nothing to ask for, so a null loader is passed in place of the request.
  const staff = useLastGood(token ? () => listStaff(token) : null, FAILED);
  const { value: list, error, load } = staff;
  useFocusReload(load, [token]);

  // Swaps in the changed member by id, keeping the order of the rows and leaving the invitations
  // alone. It works from the current value, so changes to two members one after the other both
  // survive. An id that is not in the list changes nothing.
  const replace = (member: StaffMember) =>
    staff.update((current) => ({
      ...current,
      members: current.members.map((m) => (m.id === member.id ? member : m)),
    }));

  // Comes after every hook, because React requires the same hooks on each render. While the user
  // is not yet known, the page itself is rendered.
  if (user && staffRoleOf(user) !== 'owner') return <Redirect href="/admin" />;

  // The list last loaded stays under a notice that it could not be read again.
  const notice = { testID: 'staff-error', retryTestID: 'staff-retry', title: FAILED };
  return (
    <ConsolePage id="staff" title="Staff and riders" heading="Staff and Riders">
      <Text accessibilityRole="header" style={styles.heading}>
        Invite someone
      </Text>
      <InviteForm token={token ?? ''} onInvited={() => void load()} />
      <Text accessibilityRole="header" style={styles.heading}>
        The shop&apos;s people
      </Text>
      {staff.firstLoad ? (
        <ActivityIndicator testID="staff-loading" color={theme.colors.brandPrimary} />
      ) : null}
      {error !== '' ? <LoadError {...notice} message={error} onRetry={() => void load()} /> : null}
      {list?.members.map((member) => (
        <StaffMemberRow
          key={member.id}
          member={member}
          token={token ?? ''}
          own={member.id === user?.id}
          onChanged={replace}
        />
      ))}
      {list && list.invites.length > 0 ? <OpenInvites invites={list.invites} /> : null}
    </ConsolePage>
  );
}

const styles = StyleSheet.create({
  heading: { fontSize: theme.font.body, fontWeight: '700', color: theme.colors.onSurface },
  invites: { gap: theme.spacing.sm },
});
