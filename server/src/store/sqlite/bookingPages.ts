// The administrator's list a page at a time: keyset paging on (created_at, id) descending, so a
// page costs the same at any depth and inserts meanwhile neither repeat nor skip a booking.
import type Database from 'better-sqlite3';

import {
  VIEW_STATUSES,
  countViews,
  type BookingStatus,
  type BookingView,
} from '../../../../src/contract/booking.js';
import { searchTerms, type SearchTerms } from '../bookingSearch.js';
import type { BookingPageRows, PageRequest } from '../types.js';
import { LISTED_COLUMNS, listedBooking } from './bookingColumns.js';

/** Terms of three characters or more go through the trigram index; shorter ones are read row by row. */
const INDEXED = 'rowid IN (SELECT rowid FROM booking_search WHERE booking_search MATCH @match)';
const SCANNED = `(instr(search_text, @text) > 0
  OR (@digits <> '' AND instr(search_phone, @digits) > 0))`;
const TRIGRAM = 3;

type Search = 'none' | 'indexed' | 'scanned';

/** An FTS5 query for the terms: each a quoted string, so nothing in it is an operator. */
function matchOf(terms: SearchTerms): string | null {
  if (terms.text.length < TRIGRAM) return null;
  const quote = (value: string) => `"${value.replace(/"/g, '""')}"`;
  const parts = [`search_text : ${quote(terms.text)}`];
  if (terms.digits.length >= TRIGRAM) parts.push(`search_phone : ${quote(terms.digits)}`);
  return parts.join(' OR ');
}

type StatusCount = { status: BookingStatus; n: number };

const SEARCH_SQL: Record<Exclude<Search, 'none'>, string> = { indexed: INDEXED, scanned: SCANNED };

// The statuses are the contract's fixed lists, never a request's text.
const quoted = (values: readonly string[]): string =>
  values.map((value) => `'${value.replace(/'/g, "''")}'`).join(', ');

function pageSql(view: BookingView, search: Search, after: boolean): string {
  const where: string[] = [];
  if (view !== 'all') where.push(`status IN (${quoted(VIEW_STATUSES[view])})`);
  if (search !== 'none') where.push(SEARCH_SQL[search]);
  if (after) where.push('(created_at, id) < (@created_at, @id)');
  return `SELECT ${LISTED_COLUMNS} FROM bookings
    ${where.length > 0 ? `WHERE ${where.join(' AND ')}` : ''}
    ORDER BY created_at DESC, id DESC LIMIT @limit`;
}

export function pageStatements(db: Database.Database) {
  const prepared = new Map<string, Database.Statement<Record<string, unknown>, unknown[]>>();
  const pageStatement = (view: BookingView, search: Search, after: boolean) => {
    const key = `${view}.${search}.${after}`;
    let statement = prepared.get(key);
    if (!statement) {
      statement = db
        .prepare<Record<string, unknown>, unknown[]>(pageSql(view, search, after))
        .raw(true);
      prepared.set(key, statement);
    }
    return statement;
  };
  // Kept by the table's triggers as bookings come and move: eight rows at any size.
  const countAll = db.prepare<[], StatusCount>('SELECT status, n FROM booking_status_counts');
  const countOf = (search: Exclude<Search, 'none'>) =>
    db.prepare<Record<string, unknown>, StatusCount>(
      `SELECT status, COUNT(*) AS n FROM bookings WHERE ${SEARCH_SQL[search]} GROUP BY status`,
    );
  const countSearched = { indexed: countOf('indexed'), scanned: countOf('scanned') };

  return {
    page({ view, search, limit, after }: PageRequest): BookingPageRows {
      const terms = search === '' ? null : searchTerms(search);
      const match = terms ? matchOf(terms) : null;
      const kind: Search = !terms ? 'none' : match ? 'indexed' : 'scanned';
      const searchParams: Record<string, unknown> = match ? { match } : { ...terms };
      const params: Record<string, unknown> = { limit: limit + 1 };
      if (kind !== 'none') Object.assign(params, searchParams);
      if (after) Object.assign(params, after);
      const rows = pageStatement(view, kind, after !== null)
        .all(params)
        .map(listedBooking);
      const more = rows.length > limit;
      const bookings = more ? rows.slice(0, limit) : rows;
      const last = bookings[bookings.length - 1];
      return {
        bookings,
        next: more && last ? { created_at: last.created_at, id: last.id } : null,
        counts: countViews(
          kind === 'none' ? countAll.all() : countSearched[kind].all(searchParams),
        ),
      };
    },
  };
}
