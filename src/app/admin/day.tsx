import { useCallback, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { indiaDate } from '@/contract/calendar';
import { DateChips } from '@/booking/DateChips';
import { failureMessage } from '@/core/errors';
import { useFocusReload } from '@/core/focus';
import { useHydrated } from '@/core/hydration';
import { useBack } from '@/core/navigation';
import { getDaySheet, getDaySheetPdf } from '@/core/service';
import type { DaySheet } from '@/core/service';
import { useAuth } from '@/core/session';
import { theme } from '@/core/theme';
import { JobCard } from '@/staff/JobCard';
import { BackHeader } from '@/ui/BackHeader';
import { DocumentButton } from '@/ui/DocumentButton';
import { FormScroll } from '@/ui/FormScroll';
import { LoadError } from '@/ui/LoadError';
import { Screen } from '@/ui/Screen';

/** Today and the six days after it, India's calendar. */
const SHEET_DAYS = 7;

/** One slot's jobs, grouped by the PIN area of their addresses. */
function SlotJobs({ slot, index }: { slot: DaySheet['slots'][number]; index: number }) {
  return (
    <View testID={`day-slot-${index}`} style={styles.slot}>
      <Text accessibilityRole="header" style={styles.slotTitle}>
        {slot.slot}
      </Text>
      {slot.areas.map((area) => (
        <View key={area.pin ?? 'none'} style={styles.area}>
          <Text style={styles.pin}>{area.pin ? `PIN ${area.pin}` : 'No PIN in the address'}</Text>
          {area.jobs.map((job) => (
            <JobCard key={`${job.leg}-${job.booking_id}`} job={job} showRider testIDPrefix="day" />
          ))}
        </View>
      ))}
    </View>
  );
}

/** A day's pickups and deliveries by slot, then by PIN area, for the riders and for print. */
export default function DaySheetScreen() {
  const { token } = useAuth();
  const goBack = useBack('/admin');
  // The days come from the clock, so they wait for the page to be hydrated.
  const hydrated = useHydrated();
  const days = hydrated ? Array.from({ length: SHEET_DAYS }, (_, k) => indiaDate(k)) : null;
  const [chosen, setChosen] = useState<string | null>(null);
  const date = chosen ?? days?.[0] ?? '';
  const [sheet, setSheet] = useState<DaySheet | null>(null);
  const [error, setError] = useState('');

  const load = useCallback(async () => {
    if (!token || date === '') return;
    try {
      const answer = await getDaySheet(token, date);
      setSheet(answer);
      setError('');
    } catch (caught) {
      setError(failureMessage(caught, 'Could not load the day sheet.'));
    }
  }, [token, date]);
  useFocusReload(load, [token, date]);

  const shown = sheet && sheet.date === date ? sheet : null;
  let body;
  if (error !== '') {
    body = (
      <LoadError
        testID="day-sheet-error"
        retryTestID="day-sheet-retry"
        title="Could not load the day sheet."
        message={error}
        onRetry={() => void load()}
      />
    );
  } else if (!shown) {
    body = <ActivityIndicator testID="day-sheet-loading" color={theme.colors.brandPrimary} />;
  } else if (shown.slots.length === 0) {
    body = (
      <Text testID="day-sheet-empty" style={styles.muted}>
        No pickups or deliveries on this day
      </Text>
    );
  } else {
    body = shown.slots.map((slot, n) => <SlotJobs key={slot.slot} slot={slot} index={n} />);
  }

  return (
    <Screen testID="day-sheet-screen" title="Day sheet" edges={['top', 'left', 'right', 'bottom']}>
      <BackHeader title="Day Sheet" onBack={goBack} backTestID="day-sheet-back" />
      <FormScroll contentStyle={styles.content}>
        <DateChips days={days} value={date} onChange={setChosen} testIDPrefix="day-sheet" />
        <DocumentButton
          testID="day-sheet-pdf"
          label="Download PDF"
          icon="print-outline"
          load={() => getDaySheetPdf(token ?? '', date)}
          fallback="Could not open the day sheet. Please try again."
        />
        {body}
      </FormScroll>
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: { gap: theme.spacing.lg, paddingBottom: theme.spacing.xl },
  slot: { gap: theme.spacing.md },
  slotTitle: { fontSize: theme.font.title, fontWeight: '700', color: theme.colors.onSurface },
  area: { gap: theme.spacing.sm },
  pin: { fontSize: theme.font.label, fontWeight: '600', color: theme.colors.onSurfaceSecondary },
  muted: { fontSize: theme.font.body, color: theme.colors.onSurfaceSecondary },
});
