import { Redirect } from 'expo-router';
import { useCallback, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { STAFF_ROLE_LABELS } from '@/contract/staff';
import { localDateTime } from '@/core/catalogue';
import { failureMessage } from '@/core/errors';
import { useFocusReload } from '@/core/focus';
import { useBack } from '@/core/navigation';
import { listStaff } from '@/core/service';
import type { StaffList, StaffMember } from '@/core/service';
import { staffRoleOf, useAuth } from '@/core/session';
import { theme } from '@/core/theme';
import { InviteForm } from '@/staff/InviteForm';
import { StaffMemberRow } from '@/staff/StaffMemberRow';
import { BackHeader } from '@/ui/BackHeader';
import { FormScroll } from '@/ui/FormScroll';
import { LoadError } from '@/ui/LoadError';
import { Screen } from '@/ui/Screen';

function OpenInvites({ invites }: { invites: StaffList['invites'] }) {
  return (
    <View style={styles.invites}>
      <Text accessibilityRole="header" style={styles.heading}>
        Invitations not yet taken up
      </Text>
      {invites.map((invite) => (
        <Text key={invite.email} testID={`staff-invite-${invite.email}`} style={styles.line}>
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
  const goBack = useBack('/admin');
  const [list, setList] = useState<StaffList | null>(null);
  const [loaded, setLoaded] = useState(false);
  const [error, setError] = useState('');

  const load = useCallback(async () => {
    if (!token) return;
    try {
      setList(await listStaff(token));
      setError('');
    } catch (caught) {
      setError(failureMessage(caught, 'Could not load the staff.'));
    } finally {
      setLoaded(true);
    }
  }, [token]);
  useFocusReload(load, [token]);

  const replace = (member: StaffMember) =>
    setList(
      (current) =>
        current && {
          ...current,
          members: current.members.map((m) => (m.id === member.id ? member : m)),
        },
    );

  if (user && staffRoleOf(user) !== 'owner') return <Redirect href="/admin" />;

  return (
    <Screen
      testID="staff-screen"
      title="Staff and riders"
      edges={['top', 'left', 'right', 'bottom']}
    >
      <BackHeader title="Staff and Riders" onBack={goBack} backTestID="staff-back" />
      <FormScroll contentStyle={styles.content}>
        <Text accessibilityRole="header" style={styles.heading}>
          Invite someone
        </Text>
        <InviteForm token={token ?? ''} onInvited={() => void load()} />
        <Text accessibilityRole="header" style={styles.heading}>
          The shop&apos;s people
        </Text>
        {!loaded ? (
          <ActivityIndicator testID="staff-loading" color={theme.colors.brandPrimary} />
        ) : null}
        {error !== '' ? (
          <LoadError
            testID="staff-error"
            retryTestID="staff-retry"
            title="Could not load the staff."
            message={error}
            onRetry={() => void load()}
          />
        ) : null}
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
      </FormScroll>
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: { gap: theme.spacing.lg, paddingBottom: theme.spacing.xl },
  heading: { fontSize: theme.font.body, fontWeight: '700', color: theme.colors.onSurface },
  invites: { gap: theme.spacing.sm },
  line: { fontSize: theme.font.small, color: theme.colors.onSurfaceSecondary },
});
