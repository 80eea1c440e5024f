import { Redirect } from 'expo-router';
import { useCallback, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import {
  REPORT_PERIOD_LABELS,
  REPORT_PERIODS,
  reportPeriodOf,
  type ReportPeriodChoice,
} from '@/admin/reportPeriods';
import { ReportFigureRows } from '@/admin/ReportFigureRows';
import { indiaDate, readableDate } from '@/contract/calendar';
import { REPORT_FILE_LABELS, REPORT_FILES } from '@/contract/reports';
import { failureMessage } from '@/core/errors';
import { useFocusReload } from '@/core/focus';
import { useHydrated } from '@/core/hydration';
import { useBack } from '@/core/navigation';
import { CSV_TYPE, getReportFile, getReportSummary } from '@/core/service';
import type { ReportSummary } from '@/core/service';
import { staffRoleOf, useAuth } from '@/core/session';
import { theme } from '@/core/theme';
import { BackHeader } from '@/ui/BackHeader';
import { Chip } from '@/ui/Chip';
import { DocumentButton } from '@/ui/DocumentButton';
import { FormScroll } from '@/ui/FormScroll';
import { FormSection } from '@/ui/FormSection';
import { LoadError } from '@/ui/LoadError';
import { Screen } from '@/ui/Screen';

/** The owner's books: a period's money by day, and every export of it as a CSV file. */
export default function ReportsScreen() {
  const { token, user } = useAuth();
  const goBack = useBack('/admin');
  // Today comes from the clock, so the period waits for the page to be hydrated.
  const hydrated = useHydrated();
  const [choice, setChoice] = useState<ReportPeriodChoice>('today');
  const period = hydrated ? reportPeriodOf(choice, indiaDate(0)) : null;
  const from = period?.from ?? '';
  const to = period?.to ?? '';
  const [summary, setSummary] = useState<ReportSummary | null>(null);
  const [error, setError] = useState('');

  const load = useCallback(async () => {
    if (!token || from === '') return;
    try {
      setSummary(await getReportSummary(token, from, to));
      setError('');
    } catch (caught) {
      setError(failureMessage(caught, 'Could not load the report.'));
    }
  }, [token, from, to]);
  useFocusReload(load, [token, from, to]);

  if (user && staffRoleOf(user) !== 'owner') return <Redirect href="/admin" />;

  const shown = summary && summary.from === from && summary.to === to ? summary : null;
  let body;
  if (error !== '') {
    body = (
      <LoadError
        testID="reports-error"
        retryTestID="reports-retry"
        title="Could not load the report."
        message={error}
        onRetry={() => void load()}
      />
    );
  } else if (!shown) {
    body = <ActivityIndicator testID="reports-loading" color={theme.colors.brandPrimary} />;
  } else {
    // A month's quiet days are left out; the files hold every day.
    const busyDays = shown.days.filter((day) => day.bookings > 0 || day.collected > 0);
    body = (
      <>
        <View testID="reports-total" style={styles.card}>
          <Text accessibilityRole="header" style={styles.cardTitle}>
            {from === to ? readableDate(from) : `${readableDate(from)} – ${readableDate(to)}`}
          </Text>
          <ReportFigureRows figures={shown.total} testIDPrefix="reports-total" />
        </View>
        {from !== to
          ? busyDays.map((day) => (
              <View key={day.date} testID={`reports-day-${day.date}`} style={styles.card}>
                <Text style={styles.dayTitle}>{readableDate(day.date)}</Text>
                <ReportFigureRows figures={day} />
              </View>
            ))
          : null}
      </>
    );
  }

  return (
    <Screen testID="reports-screen" title="Reports" edges={['top', 'left', 'right', 'bottom']}>
      <BackHeader title="Reports" onBack={goBack} backTestID="reports-back" />
      <FormScroll contentStyle={styles.content}>
        <FormSection label="Period">
          <View style={styles.chips}>
            {REPORT_PERIODS.map((option) => (
              <Chip
                key={option}
                testID={`reports-period-${option}`}
                label={REPORT_PERIOD_LABELS[option]}
                selected={choice === option}
                onPress={() => setChoice(option)}
              />
            ))}
          </View>
        </FormSection>
        {body}
        <Text accessibilityRole="header" style={styles.cardTitle}>
          Downloads (CSV)
        </Text>
        {REPORT_FILES.map((file) => (
          <DocumentButton
            key={file}
            testID={`reports-file-${file}`}
            label={REPORT_FILE_LABELS[file]}
            icon="download-outline"
            type={CSV_TYPE}
            load={() => getReportFile(token ?? '', file, from, to)}
            fallback="Could not download the report. Please try again."
          />
        ))}
      </FormScroll>
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: { gap: theme.spacing.lg, paddingBottom: theme.spacing.xl },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: theme.spacing.sm },
  card: {
    gap: theme.spacing.xs,
    padding: theme.spacing.lg,
    borderRadius: theme.radius.md,
    backgroundColor: theme.colors.surface,
    borderWidth: 1,
    borderColor: theme.colors.border,
  },
  cardTitle: { fontSize: theme.font.title, fontWeight: '700', color: theme.colors.onSurface },
  dayTitle: { fontSize: theme.font.label, fontWeight: '600', color: theme.colors.onSurface },
});
