import { useRouter } from 'expo-router';
import { useCallback, useState } from 'react';
import type { ListRenderItem } from 'react-native';
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';

import { failureMessage } from '@/core/errors';
import { useFocusReload } from '@/core/focus';
import { getRiderJobs, markPickupDone } from '@/core/service';
import type { Job } from '@/core/service';
import { useAuth } from '@/core/session';
import { theme, withAlpha } from '@/core/theme';
import { JobCard } from '@/staff/JobCard';
import { IconButton } from '@/ui/IconButton';
import { LoadError } from '@/ui/LoadError';
import { Screen } from '@/ui/Screen';

const keyOf = (job: Job) => `${job.leg}-${job.booking_id}`;

/** A rider's own pickups and deliveries, today and the next days, soonest first. */
export default function RiderJobs() {
  const router = useRouter();
  const { token, user, logout } = useAuth();
  const [jobs, setJobs] = useState<Job[] | null>(null);
  const [loaded, setLoaded] = useState(false);
  const [error, setError] = useState('');
  const [busy, setBusy] = useState<string | null>(null);
  const [jobErrors, setJobErrors] = useState<Record<string, string>>({});

  const load = useCallback(async () => {
    if (!token) return;
    try {
      setJobs(await getRiderJobs(token));
      setError('');
    } catch (caught) {
      setError(failureMessage(caught, 'Could not load your jobs.'));
    } finally {
      setLoaded(true);
    }
  }, [token]);
  useFocusReload(load, [token]);

  const pickupDone = useCallback(
    async (job: Job) => {
      const key = keyOf(job);
      setBusy(key);
      setJobErrors((errors) => ({ ...errors, [key]: '' }));
      try {
        const done = await markPickupDone(token ?? '', job.booking_id);
        setJobs((list) => list?.map((j) => (keyOf(j) === key ? done : j)) ?? null);
      } catch (caught) {
        const message = failureMessage(caught, 'Could not mark the pickup done.');
        setJobErrors((errors) => ({ ...errors, [key]: message }));
      } finally {
        setBusy(null);
      }
    },
    [token],
  );

  const renderJob = useCallback<ListRenderItem<Job>>(
    ({ item }) => (
      <JobCard
        job={item}
        onPickupDone={(job) => void pickupDone(job)}
        busy={busy === keyOf(item)}
        error={jobErrors[keyOf(item)]}
      />
    ),
    [busy, jobErrors, pickupDone],
  );

  async function signOut() {
    await logout().catch(() => undefined);
    router.replace('/auth/login');
  }

  let body;
  if (!loaded) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator testID="rider-loading" size="large" color={theme.colors.brandPrimary} />
      </View>
    );
  } else if (jobs === null) {
    body = null;
  } else if (jobs.length === 0) {
    body = (
      <View style={styles.centre}>
        <Text testID="rider-empty" style={styles.empty}>
          No pickups or deliveries given to you for the next days
        </Text>
      </View>
    );
  } else {
    body = (
      <FlatList
        testID="rider-jobs"
        data={jobs}
        keyExtractor={keyOf}
        renderItem={renderJob}
        contentContainerStyle={styles.list}
      />
    );
  }

  return (
    <Screen testID="rider-screen" title="My jobs" edges={['top', 'left', 'right']}>
      <View style={styles.header}>
        <View style={styles.who}>
          <Text accessibilityRole="header" style={styles.title}>
            My Jobs
          </Text>
          <Text style={styles.name} numberOfLines={1}>
            {user?.name ?? ''}
          </Text>
        </View>
        <IconButton
          testID="rider-change-password-btn"
          icon="key-outline"
          label="Change password"
          color={theme.colors.brandPrimary}
          background={theme.colors.brandSecondary}
          onPress={() => router.push('/account/password')}
        />
        <IconButton
          testID="rider-logout"
          icon="log-out-outline"
          label="Sign out"
          color={theme.colors.error}
          background={withAlpha(theme.colors.error, '18')}
          onPress={() => void signOut()}
        />
      </View>
      {error !== '' ? (
        <LoadError
          testID="rider-error"
          retryTestID="rider-retry"
          title={
            jobs
              ? 'Could not refresh your jobs. These are as last loaded.'
              : 'Could not load your jobs.'
          }
          message={error}
          onRetry={() => void load()}
          style={styles.notice}
        />
      ) : null}
      {body}
    </Screen>
  );
}

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.spacing.sm,
    paddingHorizontal: theme.spacing.lg,
    paddingTop: theme.spacing.lg,
    paddingBottom: theme.spacing.md,
  },
  who: { flex: 1, gap: 2 },
  title: { fontSize: theme.font.heading, fontWeight: '700', color: theme.colors.onSurface },
  name: { fontSize: theme.font.small, color: theme.colors.onSurfaceSecondary },
  notice: { marginHorizontal: theme.spacing.lg, marginBottom: theme.spacing.md },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: theme.spacing.xl },
  empty: { fontSize: theme.font.body, color: theme.colors.onSurfaceSecondary, textAlign: 'center' },
  list: {
    gap: theme.spacing.md,
    paddingHorizontal: theme.spacing.lg,
    paddingBottom: theme.spacing.xl,
  },
});
