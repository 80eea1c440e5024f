import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { ConsolePage } from '@/admin/ConsolePage';
import { WhenLoaded } from '@/admin/WhenLoaded';
import { indiaDate } from '@/contract/calendar';
import { DateChips } from '@/booking/DateChips';
import { useFocusReload } from '@/core/focus';
import { useHydrated } from '@/core/hydration';
import { useLastGood } from '@/core/lastGood';
import { getDaySheet, getDaySheetPdf } from '@/core/service';
import type { DaySheet } from '@/core/service';
import { useAuth } from '@/core/session';
import { theme } from '@/core/theme';
import { JobCard } from '@/staff/JobCard';
import { DocumentButton } from '@/ui/DocumentButton';

/** Today and the six days after it, India's calendar. */
const SHEET_DAYS = 7;

const FAILED = 'Could not load the day sheet.';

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

function SheetSlots({ sheet }: { sheet: DaySheet }) {
  if (sheet.slots.length === 0) {
    return (
      <Text testID="day-sheet-empty" style={styles.muted}>
        No pickups or deliveries on this day
      </Text>
    );
  }
  return sheet.slots.map((slot, n) => <SlotJobs key={slot.slot} slot={slot} index={n} />);
}

/** A day's pickups and deliveries by slot, then by PIN area, for the riders and for print. */
export default function DaySheetScreen() {
  const { token } = useAuth();
  // The days come from the clock, so they wait for the page to be hydrated.
  const hydrated = useHydrated();
  const days = hydrated ? Array.from({ length: SHEET_DAYS }, (_, k) => indiaDate(k)) : null;
  const [chosen, setChosen] = useState<string | null>(null);
  const date = chosen ?? days?.[0] ?? '';
  const sheet = useLastGood(token && date !== '' ? () => getDaySheet(token, date) : null, FAILED);
  useFocusReload(sheet.load, [token, date]);
  // A sheet of the day chosen before waits under the spinner for this day's.
  const shown = sheet.value && sheet.value.date === date ? sheet.value : null;

  return (
    <ConsolePage id="day-sheet" title="Day sheet" heading="Day Sheet">
      <DateChips days={days} value={date} onChange={setChosen} testIDPrefix="day-sheet" />
      <DocumentButton
        testID="day-sheet-pdf"
        label="Download PDF"
        icon="print-outline"
        load={() => getDaySheetPdf(token ?? '', date)}
        fallback="Could not open the day sheet. Please try again."
      />
      <WhenLoaded load={{ ...sheet, value: shown }} ids="day-sheet" title={FAILED}>
        {(loaded) => <SheetSlots sheet={loaded} />}
      </WhenLoaded>
    </ConsolePage>
  );
}

const styles = StyleSheet.create({
  slot: { gap: theme.spacing.md },
  slotTitle: { fontSize: theme.font.title, fontWeight: '700', color: theme.colors.onSurface },
  area: { gap: theme.spacing.sm },
  pin: { fontSize: theme.font.label, fontWeight: '600', color: theme.colors.onSurfaceSecondary },
  muted: { fontSize: theme.font.body, color: theme.colors.onSurfaceSecondary },
});
