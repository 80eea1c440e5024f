/*
 * Shows a rider the jobs given to them and lets them mark a pickup as done. useRiderJobs loads the
 * list and keeps the busy job and the errors by job key; renderJob passes each card its own share
 * of these. The load error is drawn above the list and apart from it, so a failed refresh does not
 * hide jobs already loaded.
 */
import { useRouter } from 'expo-router';
import { useCallback } from 'react';
import type { ListRenderItem } from 'react-native';
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';

import type { Job } from '@/core/service';
import { useAuth } from '@/core/session';
import { theme } from '@/core/theme';
import { JobCard } from '@/staff/JobCard';
import { RiderHeader } from '@/staff/RiderHeader';
import { jobKey, useRiderJobs } from '@/staff/useRiderJobs';
import { LoadError } from '@/ui/LoadError';
import { Screen } from '@/ui/Screen';

interface JobsBodyProps {
  loaded: boolean;
  /**
   * Null means no list has been loaded, while an empty array means that the rider has no jobs. The
   * two are drawn differently.
   */
  jobs: Job[] | null;
  renderJob: ListRenderItem<Job>;
}

function JobsBody({ loaded, jobs, renderJob }: JobsBodyProps) {
  if (!loaded) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator testID="rider-loading" size="large" color={theme.colors.brandPrimary} />
      </View>
    );
  }
  // After a first load that failed there is no list to show, and the error notice above the body
  // already says so. The empty text would wrongly claim that there is no work.
  if (jobs === null) return null;
  if (jobs.length === 0) {
    return (
      <View style={styles.centre}>
        <Text testID="rider-empty" style={styles.empty}>
          No pickups or deliveries given to you for the next days
        </Text>
      </View>
    );
  }
  // The rows use the same jobKey as the busy mark and the error lookup, so a card's identity and
  // its state can't come apart.
  return (
    <FlatList
      testID="rider-jobs"
      data={jobs}
      keyExtractor={jobKey}
      renderItem={renderJob}
      contentContainerStyle={styles.list}
    />
  );
}

/** A rider's own pickups and deliveries, today and the next days, soonest first. */
export default function RiderJobs() {
  const router = useRouter();
  const { token, user, logout } = useAuth();
  const { value: jobs, firstLoad, error, load, busy, jobErrors, pickupDone } = useRiderJobs(token);

  // FlatList redraws its rows when renderItem changes. Keeping the function stable avoids needless
  // redraws, and listing busy and jobErrors as dependencies makes sure that a change in either
  // reaches the cards.
  const renderJob = useCallback<ListRenderItem<Job>>(
    ({ item }) => (
      <JobCard
        job={item}
        onPickupDone={(job) => void pickupDone(job)}
        busy={busy === jobKey(item)}
        error={jobErrors[jobKey(item)]}
      />
    ),
    [busy, jobErrors, pickupDone],
  );

  async function signOut() {
    // A failed logout is swallowed on purpose, so that the rider reaches the sign-in screen either
    // way.
    await logout().catch(() => undefined);
    // Replace, not push, so that going back does not lead to this screen again.
    router.replace('/auth/login');
  }

  // Jobs loaded before stay in view under the notice.
  const title = jobs
    ? 'Could not refresh your jobs. These are as last loaded.'
    : 'Could not load your jobs.';
  // An empty array is truthy, so a failed refresh after an empty list still uses the refresh
  // wording in the title; only null gives the other one.
  return (
    <Screen testID="rider-screen" title="My jobs" edges={['top', 'left', 'right']}>
      <RiderHeader
        name={user?.name ?? ''}
        onChangePassword={() => router.push('/account/password')}
        onSignOut={() => void signOut()}
      />
      {error !== '' ? (
        <LoadError
          testID="rider-error"
          retryTestID="rider-retry"
          title={title}
          message={error}
          onRetry={() => void load()}
          style={styles.notice}
        />
      ) : null}
      <JobsBody loaded={!firstLoad} jobs={jobs} renderJob={renderJob} />
    </Screen>
  );
}

const styles = StyleSheet.create({
  notice: { marginHorizontal: theme.spacing.lg, marginBottom: theme.spacing.md },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: theme.spacing.xl },
  empty: { fontSize: theme.font.body, color: theme.colors.onSurfaceSecondary, textAlign: 'center' },
  list: {
    gap: theme.spacing.md,
    paddingHorizontal: theme.spacing.lg,
    paddingBottom: theme.spacing.xl,
  },
});
