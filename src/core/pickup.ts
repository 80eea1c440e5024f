import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppState } from 'react-native';

import { PICKUP_SLOTS as SLOTS, pickupWindow } from '@/contract/booking';
import type { PickupWindow } from '@/contract/booking';
import { indiaDate, nextIndiaDay, readableDate } from '@/contract/calendar';

import { useHydrated } from './hydration';

/** The pickup windows offered every day, as the form's state holds them: plain texts. */
export const PICKUP_SLOTS: readonly string[] = SLOTS;

/**
 * India's calendar date n days after `from`, as the service keeps pickup dates (YYYY-MM-DD):
 * the service books by India's calendar, so a phone in another zone offers India's days.
 */
export function todayPlus(n: number, from: Date = new Date()): string {
  return indiaDate(n, from.getTime());
}

/** A chosen day that passed while the form stood open, and the day it was moved to. */
export interface MovedDay {
  from: string;
  to: string;
}

export function movedDayText({ from, to }: MovedDay): string {
  return `${readableDate(from)} has passed, so the pickup date is now today, ${readableDate(to)}.`;
}

interface DayState {
  window: PickupWindow | null;
  /** The chosen day; none means the window's first day (a form not yet touched). */
  date: string | null;
  moved: MovedDay | null;
}

const UNSEEN: DayState = { window: null, date: null, moved: null };

function offered(date: string, window: PickupWindow): string {
  return window.days.includes(date) ? date : window.first;
}

/**
 * The state once India's calendar reads `window`. A day that has passed moves to the new
 * first day, and says so; a day still offered stays chosen, though its chip has moved.
 */
function seen(state: DayState, window: PickupWindow): DayState {
  if (state.window?.first === window.first) return state;
  if (state.window === null) {
    return { window, date: state.date === null ? null : offered(state.date, window), moved: null };
  }
  const date = state.date ?? state.window.first;
  if (date < window.first) {
    return { window, date: window.first, moved: { from: date, to: window.first } };
  }
  return { window, date: offered(date, window), moved: state.moved };
}

export interface PickupDate {
  /** The bookable days, today first; none until the page is hydrated. */
  days: readonly string[] | null;
  /** The chosen day as YYYY-MM-DD; empty until the days are known. */
  date: string;
  /** Set when the chosen day passed while the form stood open. */
  moved: MovedDay | null;
  /** The customer's choice. */
  choose: (date: string) => void;
  /** A day the form opens with (the booked one), when it is still offered; else today. */
  start: (date: string) => void;
  /** Reads the clock now: false when the chosen day had passed, which moves it. */
  stillBookable: () => boolean;
}

/**
 * The day a pickup form holds, over India's bookable days. The days roll over at India's
 * midnight while the form is open: on a timer set for it, and again whenever the screen or
 * the app comes back, because a phone's timers sleep in the background. The clock is not read
 * while a pre-rendered page hydrates.
 */
export function usePickupDate(): PickupDate {
  const hydrated = useHydrated();
  const [state, setState] = useState<DayState>(() =>
    hydrated ? seen(UNSEEN, pickupWindow()) : UNSEEN,
  );
  const latest = useRef(state);
  useEffect(() => {
    latest.current = state;
  });

  const look = useCallback(() => setState((held) => seen(held, pickupWindow())), []);

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    function tick() {
      look();
      const now = Date.now();
      timer = setTimeout(tick, nextIndiaDay(now) - now);
    }
    tick();
    const watch = AppState.addEventListener('change', (next) => {
      if (next === 'active') look();
    });
    return () => {
      clearTimeout(timer);
      watch.remove();
    };
  }, [look]);
  useFocusEffect(look);

  const choose = useCallback(
    (date: string) => setState((held) => ({ ...held, date, moved: null })),
    [],
  );
  const start = useCallback(
    (date: string) =>
      setState((held) => ({
        ...held,
        date: held.window === null ? date : offered(date, held.window),
        moved: null,
      })),
    [],
  );
  const stillBookable = useCallback(() => {
    const held = latest.current;
    const date = held.date ?? held.window?.first ?? '';
    if (pickupWindow().days.includes(date)) return true;
    look();
    return false;
  }, [look]);

  return {
    days: state.window?.days ?? null,
    date: state.date ?? state.window?.first ?? '',
    moved: state.moved,
    choose,
    start,
    stillBookable,
  };
}
