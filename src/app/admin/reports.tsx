/*
 * Shows a period's figures to the owner and offers the same period as downloadable files. The
 * chosen chip becomes a from and to date, and those two strings drive everything else: the summary
 * request, the reload when they change, and the range each file is fetched for. A summary is drawn
 * only when its own dates match the chosen ones. Any signed-in user who is not an owner is sent
 * back to the admin home.
 */
import { Redirect } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { ChoiceChips, type Choices } from '@/admin/ChoiceChips';
import { ConsolePage } from '@/admin/ConsolePage';
import {
  REPORT_PERIOD_LABELS,
  REPORT_PERIODS,
  reportPeriodOf,
  type ReportPeriodChoice,
} from '@/admin/reportPeriods';
import { ReportFigureRows } from '@/admin/ReportFigureRows';
import { WhenLoaded } from '@/admin/WhenLoaded';
import { indiaDate, readableDate } from '@/contract/calendar';
import { REPORT_FILE_LABELS, REPORT_FILES } from '@/contract/reports';
import { useFocusReload } from '@/core/focus';
import { useHydrated } from '@/core/hydration';
import { useLastGood } from '@/core/lastGood';
import { CSV_TYPE, getReportFile, getReportSummary } from '@/core/service';
import type { ReportSummary } from '@/core/service';
import { staffRoleOf, useAuth } from '@/core/session';
import { theme } from '@/core/theme';
import { DocumentButton } from '@/ui/DocumentButton';

/**
 * Serves both as the fallback given to the loader and as the title over a failed load.
 */
const FAILED = 'Could not load the report.';

const PERIOD_CHOICES: Choices<ReportPeriodChoice> = {
  options: REPORT_PERIODS,
  labels: REPORT_PERIOD_LABELS,
  testIDPrefix: 'reports-period',
};

/** The period's total, then each of its days that saw any business. */
function ReportFigures({ summary }: { summary: ReportSummary }) {
  const { from, to } = summary;
  // A month's quiet days are left out; the files hold every day.
  const busyDays = summary.days.filter((day) => day.bookings > 0 || day.collected > 0);
  // For a single day, from equals to: the heading is one date and the day cards are skipped, since
  // that day's card would only repeat the total. A longer period gets a range as its heading and a
  // card for each busy day.
  return (
    <>
      <View testID="reports-total" style={styles.card}>
        <Text accessibilityRole="header" style={styles.cardTitle}>
          {from === to ? readableDate(from) : `${readableDate(from)} – ${readableDate(to)}`}
        </Text>
        <ReportFigureRows figures={summary.total} testIDPrefix="reports-total" />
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

/** The owner's books: a period's money by day, and every export of it as a CSV file. */
export default function ReportsScreen() {
  const { token, user } = useAuth();
  // Today comes from the clock, so the period waits for the page to be hydrated.
  const hydrated = useHydrated();
  const [choice, setChoice] = useState<ReportPeriodChoice>('today');
  // Recomputed on each render, so a page left open past midnight moves on to the new day at its
  // next render.
  const period = hydrated ? reportPeriodOf(choice, indiaDate(0)) : null;
  const from = period?.from ?? '';
  const to = period?.to ?? '';
  // Without a token or a start date the loader is null, so there is no request to make yet.
  const summary = useLastGood(
    token && from !== '' ? () => getReportSummary(token, from, to) : null,
    FAILED,
  );
  // The dates are listed beside the token so that choosing another period loads again, not just
  // returning to the page.
  useFocusReload(summary.load, [token, from, to]);

  // Must stay below the hooks: React needs the same hooks called in the same order on every
  // render, so an earlier return would break that.
  if (user && staffRoleOf(user) !== 'owner') return <Redirect href="/admin" />;

  // The figures of the period chosen before wait under the spinner for this one's.
  const held = summary.value;
  // Going from one day, 2027-01-26 to 2027-01-26, to a period starting 2027-01-01 makes the from
  // dates differ, so the old figures are withheld until a summary with the new dates arrives.
  const shown = held && held.from === from && held.to === to ? held : null;
  return (
    <ConsolePage id="reports" title="Reports" heading="Reports">
      <ChoiceChips label="Period" {...PERIOD_CHOICES} value={choice} onChoose={setChoice} />
      <WhenLoaded load={{ ...summary, value: shown }} ids="reports" title={FAILED}>
        {(loaded) => <ReportFigures summary={loaded} />}
      </WhenLoaded>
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
    </ConsolePage>
  );
}

const styles = StyleSheet.create({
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
