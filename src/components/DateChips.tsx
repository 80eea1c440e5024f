import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';

import { PICKUP_DAYS } from '@/contract/booking';
import { calendarDate, pickupDay } from '@/core/pickup';
import { useHydrated } from '@/core/hydration';
import { theme, withAlpha } from '@/core/theme';

interface DateChip {
  value: string;
  day: string;
  date: string;
}

function dayLabel(k: number, day: Date): string {
  if (k === 0) return 'Today';
  if (k === 1) return 'Tomorrow';
  return day.toLocaleDateString(undefined, { weekday: 'short', day: 'numeric' });
}

/** Worked out on every draw, so a form left open past midnight shows the new days. */
function dateChips(now: Date): DateChip[] {
  return Array.from({ length: PICKUP_DAYS }, (_, k) => {
    const day = pickupDay(k, now);
    return {
      value: calendarDate(day),
      day: dayLabel(k, day),
      date: day.toLocaleDateString(undefined, { month: 'short', day: 'numeric' }),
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
  /** The chosen day as YYYY-MM-DD. */
  value: string;
  onChange: (value: string) => void;
  /** Each chip is "{testIDPrefix}-date-{k}". */
  testIDPrefix?: string;
}

/** Today and the following days as chips in a row that scrolls sideways. */
export function DateChips({ value, onChange, testIDPrefix = 'book' }: DateChipsProps) {
  const hydrated = useHydrated();
  const chips = hydrated ? dateChips(new Date()) : PAGE_CHIPS;
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={styles.row}
    >
      {chips.map((chip, k) => {
        const selected = hydrated ? chip.value === value : k === 0;
        return (
          <Pressable
            key={k}
            testID={`${testIDPrefix}-date-${k}`}
            role="radio"
            aria-label={`${chip.day}, ${chip.date}`}
            aria-checked={selected}
            onPress={() => onChange(chip.value)}
            style={[styles.chip, selected && styles.selected]}
          >
            <Text style={[styles.day, selected && styles.selectedDay]}>{chip.day}</Text>
            <Text style={[styles.date, selected && styles.selectedDate]}>{chip.date}</Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  row: { gap: theme.spacing.sm },
  chip: {
    minWidth: 84,
    alignItems: 'center',
    gap: 2,
    paddingHorizontal: theme.spacing.md,
    paddingVertical: theme.spacing.md,
    borderRadius: theme.radius.md,
    backgroundColor: theme.colors.surfaceSecondary,
  },
  selected: { backgroundColor: theme.colors.brandPrimary },
  day: { fontSize: theme.font.label, fontWeight: '600', color: theme.colors.onSurface },
  selectedDay: { color: theme.colors.onBrandPrimary },
  // The tertiary grey falls short of 4.5:1 on the chip's grey.
  date: { fontSize: theme.font.caption, color: theme.colors.onSurfaceSecondary },
  // White at 80 % opacity (0xCC of 0xFF).
  selectedDate: { color: withAlpha(theme.colors.white, 'CC') },
});
