// The administrator's list a page at a time: keyset paging on (created_at, id) descending, so a
// page costs the same at any depth and inserts meanwhile neither repeat nor skip a booking.
// Ids compare bytewise ("C"), as the index orders them and as SQLite compares them.
import type pg from 'pg';

import { VIEW_STATUSES, countViews, type BookingStatus } from '../../../../src/contract/booking.js';
import type { ListedBooking, BookingPageRows, PageRequest } from '../types.js';
import { searchTerms } from '../bookingSearch.js';
import { LISTED_COLUMNS } from './bookingColumns.js';
import { rows } from './connection.js';

/** A LIKE pattern that finds `value` anywhere, its own wildcards taken literally. */
const containing = (value: string): string => `%${value.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

interface Clauses {
  where: string[];
  values: unknown[];
}

/** Each value bound in turn; a clause names its place by the count so far. */
function bind(clauses: Clauses, value: unknown): string {
  clauses.values.push(value);
  return `$${clauses.values.length}`;
}

/** Both trigram indexes answer the search, the phone one only for a number. */
function searchClause(clauses: Clauses, search: string): void {
  if (search === '') return;
  const terms = searchTerms(search);
  const parts = [`search_text LIKE ${bind(clauses, containing(terms.text))}`];
  if (terms.digits !== '')
    parts.push(`search_phone LIKE ${bind(clauses, containing(terms.digits))}`);
  clauses.where.push(`(${parts.join(' OR ')})`);
}

const whereOf = (clauses: Clauses): string =>
  clauses.where.length > 0 ? `WHERE ${clauses.where.join(' AND ')}` : '';

function pageQuery({ view, search, limit, after }: PageRequest): Clauses & { sql: string } {
  const clauses: Clauses = { where: [], values: [] };
  if (view !== 'all') {
    clauses.where.push(`status = ANY(${bind(clauses, VIEW_STATUSES[view])})`);
  }
  searchClause(clauses, search);
  if (after) {
    const at = bind(clauses, after.created_at);
    const id = bind(clauses, after.id);
    clauses.where.push(`(created_at, id COLLATE "C") < (${at}, ${id})`);
  }
  const sql = `SELECT ${LISTED_COLUMNS} FROM bookings ${whereOf(clauses)}
    ORDER BY created_at DESC, id COLLATE "C" DESC LIMIT ${bind(clauses, limit + 1)}`;
  return { ...clauses, sql };
}

export async function bookingPage(pool: pg.Pool, request: PageRequest): Promise<BookingPageRows> {
  const page = pageQuery(request);
  const counted: Clauses = { where: [], values: [] };
  searchClause(counted, request.search);
  // Unsearched, the counts are the table's own tallies, kept by its triggers in a few rows per
  // server process; under a search, one query counts every view, a row per status.
  const [listed, byStatus] = await Promise.all([
    rows<ListedBooking>(pool, page.sql, page.values),
    rows<{ status: BookingStatus; n: number }>(
      pool,
      counted.where.length === 0
        ? 'SELECT status, SUM(n) AS n FROM booking_status_counts GROUP BY status'
        : `SELECT status, COUNT(*) AS n FROM bookings ${whereOf(counted)} GROUP BY status`,
      counted.values,
    ),
  ]);
  const more = listed.length > request.limit;
  const bookings = more ? listed.slice(0, request.limit) : listed;
  const last = bookings[bookings.length - 1];
  return {
    bookings,
    next: more && last ? { created_at: last.created_at, id: last.id } : null,
    counts: countViews(byStatus),
  };
}
