import { Pressable, StyleSheet, Text, View } from 'react-native';

import { PICKUP_DAYS } from '@/contract/booking';
import { useHydrated } from '@/core/hydration';
import { theme, withAlpha } from '@/core/theme';
import { SideScroll } from '@/ui/SideScroll';

interface DateChip {
  value: string;
  day: string;
  date: string;
}

// A pickup day is India's calendar date: it is drawn as that date, in the reader's locale,
// from noon UTC of it, so the reader's own zone cannot move it to a neighbouring day.
function asDate(day: string): Date {
  const [year, month, date] = day.split('-').map(Number);
  return new Date(Date.UTC(year ?? 0, (month ?? 1) - 1, date ?? 1, 12));
}

function dayLabel(k: number, day: Date): string {
  if (k === 0) return 'Today';
  if (k === 1) return 'Tomorrow';
  return day.toLocaleDateString(undefined, { weekday: 'short', day: 'numeric', timeZone: 'UTC' });
}

function dateChips(days: readonly string[]): DateChip[] {
  return days.map((value, k) => {
    const day = asDate(value);
    return {
      value,
      day: dayLabel(k, day),
      date: day.toLocaleDateString(undefined, { month: 'short', day: 'numeric', timeZone: 'UTC' }),
    };
  });
}

// Keeps each label's line in the pre-rendered page, so the chips do not change height.
const BLANK = '\u00a0';

/**
 * The pre-rendered page knows neither the reader's day nor their locale: its chips hold only
 * the two labels that depend on neither, and the form's first day is today.
 */
const PAGE_CHIPS: DateChip[] = Array.from({ length: PICKUP_DAYS }, (_, k) => ({
  value: `page-day-${k}`,
  day: k === 0 ? 'Today' : k === 1 ? 'Tomorrow' : BLANK,
  date: BLANK,
}));

export interface DateChipsProps {
  /** The bookable days, today first (`usePickupDate`); none until the page is hydrated. */
  days: readonly string[] | null;
  /** The chosen day as YYYY-MM-DD. */
  value: string;
  onChange: (value: string) => void;
  /** Says why the chosen day changed by itself (it passed while the form stood open). */
  notice?: string;
  /** Each chip is "{testIDPrefix}-date-{k}", the notice "{testIDPrefix}-date-moved". */
  testIDPrefix?: string;
  /** Days the shop is closed: shown, but not to be chosen. */
  closed?: readonly string[];
}

/** Today and the following days as chips in a row that scrolls sideways. */
export function DateChips({
  days,
  value,
  onChange,
  notice = '',
  testIDPrefix = 'book',
  closed = [],
}: DateChipsProps) {
  const hydrated = useHydrated();
  const chips = hydrated && days !== null ? dateChips(days) : PAGE_CHIPS;
  return (
    <View style={styles.stack}>
      <SideScroll
        testID={`${testIDPrefix}-dates`}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.row}
      >
        {chips.map((chip, k) => {
          const selected = chips !== PAGE_CHIPS ? chip.value === value : k === 0;
          const isClosed = closed.includes(chip.value);
          return (
            <Pressable
              key={k}
              testID={`${testIDPrefix}-date-${k}`}
              role="radio"
              aria-label={`${chip.day}, ${isClosed ? 'closed' : chip.date}`}
              aria-checked={selected}
              aria-disabled={isClosed}
              disabled={isClosed}
              onPress={() => onChange(chip.value)}
              style={[styles.chip, selected && styles.selected, isClosed && styles.closed]}
            >
              <Text style={[styles.day, selected && styles.selectedDay]}>{chip.day}</Text>
              <Text style={[styles.date, selected && styles.selectedDate]}>
                {isClosed ? 'Closed' : chip.date}
              </Text>
            </Pressable>
          );
        })}
      </SideScroll>
      {notice !== '' && (
        <Text
          testID={`${testIDPrefix}-date-moved`}
          accessibilityRole="alert"
          accessibilityLiveRegion="polite"
          style={styles.notice}
        >
          {notice}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  stack: { gap: theme.spacing.sm },
  row: { gap: theme.spacing.sm },
  chip: {
    minWidth: 84,
    alignItems: 'center',
    gap: 2,
    paddingHorizontal: theme.spacing.md,
    paddingVertical: theme.spacing.md,
    borderRadius: theme.radius.md,
    borderWidth: 1,
    borderColor: theme.colors.control,
    backgroundColor: theme.colors.surfaceSecondary,
  },
  selected: { backgroundColor: theme.colors.brandPrimary, borderColor: theme.colors.brandPrimary },
  closed: { opacity: 0.6 },
  day: { fontSize: theme.font.label, fontWeight: '600', color: theme.colors.onSurface },
  selectedDay: { color: theme.colors.onBrandPrimary },
  // The tertiary grey falls short of 4.5:1 on the chip's grey.
  date: { fontSize: theme.font.caption, color: theme.colors.onSurfaceSecondary },
  // White at 80 % opacity (0xCC of 0xFF).
  selectedDate: { color: withAlpha(theme.colors.white, 'CC') },
  notice: { fontSize: theme.font.label, color: theme.colors.warningText },
});
