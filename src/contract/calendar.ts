const INDIA_DAY = new Intl.DateTimeFormat('en-CA', {
  timeZone: 'Asia/Kolkata',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

/**
 * India's calendar date some days after a moment (now by default), as YYYY-MM-DD. The service books
 * pickups by this calendar whatever zone its host runs in, and anything that sends it a date
 * (the tests included) works the date out here rather than writing one down.
 */
export function indiaDate(offsetDays = 0, at: number = Date.now()): string {
  return INDIA_DAY.format(at + offsetDays * 86_400_000);
}
