// The administrator's list a page at a time: keyset paging on (created_at, id) descending, so a
// page costs the same at any depth and inserts meanwhile neither repeat nor skip a booking.
import type Database from 'better-sqlite3';

import type { BookingView, ViewCounts } from '../../../../src/contract/records.js';
import { VIEW_STATUSES, searchTerms } from '../bookingSearch.js';
import type { BookingPageRows, PageRequest } from '../types.js';
import { LISTED_COLUMNS, listedBooking } from './bookings.js';

const SEARCH = `(instr(search_text, @text) > 0
  OR (@digits <> '' AND instr(search_phone, @digits) > 0))`;

// The statuses are the fixed lists above, never a request's text.
const quoted = (values: readonly string[]): string =>
  values.map((value) => `'${value.replace(/'/g, "''")}'`).join(', ');

function pageSql(view: BookingView, searched: boolean, after: boolean): string {
  const where: string[] = [];
  if (view !== 'all') where.push(`status IN (${quoted(VIEW_STATUSES[view])})`);
  if (searched) where.push(SEARCH);
  if (after) where.push('(created_at, id) < (@created_at, @id)');
  return `SELECT ${LISTED_COLUMNS} FROM bookings
    ${where.length > 0 ? `WHERE ${where.join(' AND ')}` : ''}
    ORDER BY created_at DESC, id DESC LIMIT @limit`;
}

const emptyCounts = (): ViewCounts => ({
  all: 0,
  active: 0,
  verify: 0,
  unpaid: 0,
  paid: 0,
  cancelled: 0,
});

export function pageStatements(db: Database.Database) {
  const prepared = new Map<string, Database.Statement<Record<string, unknown>, unknown[]>>();
  const pageStatement = (view: BookingView, searched: boolean, after: boolean) => {
    const key = `${view}.${searched}.${after}`;
    let statement = prepared.get(key);
    if (!statement) {
      statement = db
        .prepare<Record<string, unknown>, unknown[]>(pageSql(view, searched, after))
        .raw(true);
      prepared.set(key, statement);
    }
    return statement;
  };
  // One query for every view: the status index answers it without reading the rows.
  const countAll = db.prepare<[], { status: string; n: number }>(
    'SELECT status, COUNT(*) AS n FROM bookings GROUP BY status',
  );
  const countSearched = db.prepare<{ text: string; digits: string }, { status: string; n: number }>(
    `SELECT status, COUNT(*) AS n FROM bookings WHERE ${SEARCH} GROUP BY status`,
  );

  const counts = (rows: { status: string; n: number }[]): ViewCounts => {
    const result = emptyCounts();
    for (const { status, n } of rows) {
      result.all += n;
      for (const [view, statuses] of Object.entries(VIEW_STATUSES)) {
        if (statuses.includes(status)) result[view as keyof typeof VIEW_STATUSES] += n;
      }
    }
    return result;
  };

  return {
    page({ view, search, limit, after }: PageRequest): BookingPageRows {
      const terms = search === '' ? null : searchTerms(search);
      const params: Record<string, unknown> = { limit: limit + 1 };
      if (terms) Object.assign(params, terms);
      if (after) Object.assign(params, after);
      const rows = pageStatement(view, terms !== null, after !== null)
        .all(params)
        .map(listedBooking);
      const more = rows.length > limit;
      const bookings = more ? rows.slice(0, limit) : rows;
      const last = bookings[bookings.length - 1];
      return {
        bookings,
        next: more && last ? { created_at: last.created_at, id: last.id } : null,
        counts: counts(terms ? countSearched.all(terms) : countAll.all()),
      };
    },
  };
}
