/** The pickup windows offered every day; the lunch hour is left out on purpose. */
export const PICKUP_SLOTS: readonly string[] = [
  '9:00 AM - 11:00 AM',
  '11:00 AM - 1:00 PM',
  '2:00 PM - 4:00 PM',
  '4:00 PM - 6:00 PM',
  '6:00 PM - 8:00 PM',
];

/** How many days, today included, a pickup can be booked for. */
export const PICKUP_DAYS = 5;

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
