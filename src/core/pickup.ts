import { PICKUP_SLOTS as SLOTS } from '@/contract/booking';

/** The pickup windows offered every day, as the form's state holds them: plain texts. */
export const PICKUP_SLOTS: readonly string[] = SLOTS;

/**
 * The local calendar day n days after the day of `from`. It is built from the local date
 * fields at noon, so neither the time zone nor a daylight-saving shift can move it to a
 * neighbouring day; the Date constructor rolls over months and years.
 */
export function pickupDay(n: number, from: Date = new Date()): Date {
  return new Date(from.getFullYear(), from.getMonth(), from.getDate() + n, 12);
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** A local calendar day as the service keeps pickup dates: YYYY-MM-DD. */
export function calendarDate(day: Date): string {
  return `${pad(day.getFullYear(), 4)}-${pad(day.getMonth() + 1, 2)}-${pad(day.getDate(), 2)}`;
}

export function todayPlus(n: number, from: Date = new Date()): string {
  return calendarDate(pickupDay(n, from));
}
