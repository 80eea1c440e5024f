// The period an owner's report covers, in India's calendar, and the store's rows of it read a
// page at a time: an export of any size holds one page of rows, never the period.
import { INDIA_OFFSET_MS } from '../../../src/contract/calendar.js';
import { REPORT_MAX_DAYS } from '../../../src/contract/reports.js';
import type { ReportKey, ReportPageRequest } from '../store/types.js';
import { dayNumber } from './bookingLife.js';
import { invalid } from './errors.js';

const DAY_MS = 86_400_000;

export interface ReportPeriod {
  /** India's calendar days, both included. */
  from: string;
  to: string;
  /** The moments (ISO, UTC) the period starts at and ends before. */
  fromAt: string;
  toAt: string;
}

/** The period from one day to another, refused when either is no day or it runs backwards. */
export function reportPeriod(from: string, to: string): ReportPeriod {
  const first = dayNumber(from);
  const last = dayNumber(to);
  if (first === null || last === null) throw invalid('Please choose the days of the report.');
  if (last < first) throw invalid('The report’s last day comes before its first.');
  if (last - first + 1 > REPORT_MAX_DAYS) {
    throw invalid(`A report covers at most ${REPORT_MAX_DAYS} days.`);
  }
  const startOf = (day: number) => new Date(day * DAY_MS - INDIA_OFFSET_MS).toISOString();
  return { from, to, fromAt: startOf(first), toAt: startOf(last + 1) };
}

/** The day (YYYY-MM-DD) an ISO moment falls on by India's clock. */
export function indiaDayOf(iso: string): string {
  return new Date(Date.parse(iso) + INDIA_OFFSET_MS).toISOString().slice(0, 10);
}

/** "2027-01-02 14:05": an ISO moment on India's clock, as a spreadsheet reads a date-time. */
export function indiaDateTimeOf(iso: string): string {
  return new Date(Date.parse(iso) + INDIA_OFFSET_MS).toISOString().slice(0, 16).replace('T', ' ');
}

/** Every day of the period, in order. */
export function daysOf(period: ReportPeriod): string[] {
  const first = dayNumber(period.from) ?? 0;
  const last = dayNumber(period.to) ?? -1;
  const days: string[] = [];
  for (let day = first; day <= last; day += 1) {
    days.push(new Date(day * DAY_MS).toISOString().slice(0, 10));
  }
  return days;
}

/** Rows read per page: large enough to keep round trips few, small enough to hold. */
export const REPORT_PAGE_ROWS = 500;

/**
 * Each row of the period, a page read only once the one before it has been taken: a slow
 * reader of an export holds back the store rather than filling memory.
 */
export async function* pagedRows<R>(
  period: ReportPeriod,
  read: (request: ReportPageRequest) => Promise<R[]>,
  keyOf: (row: R) => ReportKey,
  limit: number = REPORT_PAGE_ROWS,
): AsyncGenerator<R> {
  let after: ReportKey | null = null;
  for (;;) {
    const page = await read({ from: period.fromAt, to: period.toAt, after, limit });
    yield* page;
    const last = page.at(-1);
    if (page.length < limit || !last) return;
    after = keyOf(last);
  }
}
