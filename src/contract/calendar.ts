// India keeps one offset all year (no daylight saving since 1945), so its wall clock is UTC
// moved by it: the same text on every device, in every zone and locale, without Intl.
export const INDIA_OFFSET_MS = (5 * 60 + 30) * 60_000;

/**
 * India's calendar date some days after a moment (now by default), as YYYY-MM-DD. The service books
 * pickups by this calendar whatever zone its host runs in, and anything that sends it a date
 * (the tests included) works the date out here rather than writing one down. Worked out from
 * the offset, as the wall clock below is: every booking asks for it several times, and Intl's
 * formatter costs many times the arithmetic.
 */
export function indiaDate(offsetDays = 0, at: number = Date.now()): string {
  return new Date(at + offsetDays * 86_400_000 + INDIA_OFFSET_MS).toISOString().slice(0, 10);
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The moment India's next calendar day begins, after a given moment (now by default). */
export function nextIndiaDay(at: number = Date.now()): number {
  const DAY = 86_400_000;
  return Math.floor((at + INDIA_OFFSET_MS) / DAY) * DAY + DAY - INDIA_OFFSET_MS;
}

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

/** A pickup's calendar date ("2026-12-27") as a day a person reads: "Sun, 27 Dec". */
export function readableDate(date: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  const day = match ? new Date(Date.UTC(+match[1]!, +match[2]! - 1, +match[3]!)) : null;
  // A date that does not exist (30 February) stays as it was written.
  if (!day || day.getUTCDate() !== Number(match?.[3])) return date;
  return `${WEEKDAYS[day.getUTCDay()]}, ${day.getUTCDate()} ${MONTHS[day.getUTCMonth()]}`;
}

/** A moment (ms) as India's clock shows it: "3:05 pm". */
export function indiaClock(at: number): string {
  const india = new Date(at + INDIA_OFFSET_MS);
  const hours = india.getUTCHours();
  const minutes = String(india.getUTCMinutes()).padStart(2, '0');
  return `${hours % 12 === 0 ? 12 : hours % 12}:${minutes} ${hours < 12 ? 'am' : 'pm'}`;
}

/** An ISO date-time as India's clock reads it: "24 Dec, 3:05 pm"; text that is not one, as it is. */
export function indiaDateTime(iso: string): string {
  const at = Date.parse(iso);
  if (Number.isNaN(at)) return iso;
  const india = new Date(at + INDIA_OFFSET_MS);
  return `${india.getUTCDate()} ${MONTHS[india.getUTCMonth()]}, ${indiaClock(at)}`;
}
