// The administrator's list a page at a time: keyset paging on (created_at, id) descending, so a
// page costs the same at any depth and inserts meanwhile neither repeat nor skip a booking.
// Ids compare bytewise ("C"), as the index orders them and as SQLite compares them.
//
// A search is first looked for among the newest bookings, read in the list's order: a common
// one has its newest matches there, counted at once. Only a rarer one asks the trigram indexes,
// which answer a rare text at once (a common one would cost them a read of most of the index).
// A search with no more matches than are counted is read from those rows alone, counted
// exactly; one with more has its page found in the list's order, stopping when it is full, and
// its counts are of the newest matches.
import type pg from 'pg';

import { VIEW_STATUSES, type BookingStatus } from '../../../../src/contract/booking.js';
import type { ListedBooking, BookingPageRows, PageRequest } from '../types.js';
import { COUNT_CAP, pageAnswer, searchTerms, tallyStatuses } from '../bookingSearch.js';
import { LISTED_COLUMNS } from './bookingColumns.js';
import { rows } from './connection.js';

/** The newest bookings read for a search before the indexes are asked. */
const NEWEST_READ = 12_000;
/** A view's newest bookings read for a page of a common search before the indexes are asked. */
const WALKED = 20_000;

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

/**
 * The search's condition, the phone number's only for a number. `indexed` false hides the
 * columns from the trigram indexes (a column joined to '' is no longer the indexed column), so
 * the planner reads the list in its order and stops at the page, rather than reading most of
 * an index for a search matching a good share of the bookings.
 */
function searchClause(clauses: Clauses, search: string, indexed: boolean): void {
  const terms = searchTerms(search);
  const column = (name: string) => (indexed ? name : `(${name} || '')`);
  const parts = [`${column('search_text')} LIKE ${bind(clauses, containing(terms.text))}`];
  if (terms.digits !== '')
    parts.push(`${column('search_phone')} LIKE ${bind(clauses, containing(terms.digits))}`);
  clauses.where.push(`(${parts.join(' OR ')})`);
}

const whereOf = (clauses: Clauses): string =>
  clauses.where.length > 0 ? `WHERE ${clauses.where.join(' AND ')}` : '';

const ORDER = 'ORDER BY created_at DESC, id COLLATE "C" DESC';

type Found = { id: string; status: BookingStatus };

/** Up to COUNT_CAP + 1 matches, newest first: all of them when there are no more. */
async function foundFor(pool: pg.Pool, search: string): Promise<Found[]> {
  const newest: Clauses = { where: [], values: [] };
  searchClause(newest, search, false);
  // The inner query is the list's own order with no condition to push into it, read no
  // further than NEWEST_READ; the outer LIMIT stops it at the last match needed.
  const common = await rows<Found>(
    pool,
    `SELECT id, status FROM
      (SELECT id, status, search_text, search_phone FROM bookings ${ORDER} LIMIT ${NEWEST_READ})
      AS newest ${whereOf(newest)} LIMIT ${COUNT_CAP + 1}`,
    newest.values,
  );
  if (common.length > COUNT_CAP) return common;
  // OFFSET 0 keeps the ordering out of the scan, so the trigram indexes find every match.
  const indexed: Clauses = { where: [], values: [] };
  searchClause(indexed, search, true);
  return rows<Found>(
    pool,
    `SELECT id, status FROM
      (SELECT id, status, created_at FROM bookings ${whereOf(indexed)} OFFSET 0) AS matched
      ${ORDER} LIMIT ${COUNT_CAP + 1}`,
    indexed.values,
  );
}

type PageSource =
  | { kind: 'all' }
  | { kind: 'found'; ids: string[] }
  | { kind: 'walked' | 'indexed' };

/**
 * The page: of every booking, of the ids found (when they are every match), of the newest
 * WALKED bookings checked one by one, or of every match through the indexes.
 */
function pageQuery(
  { view, search, limit, after }: PageRequest,
  source: PageSource,
): Clauses & { sql: string } {
  const clauses: Clauses = { where: [], values: [] };
  if (view !== 'all') {
    const statuses = VIEW_STATUSES[view];
    // One status by equality, so its index gives the list's order.
    clauses.where.push(
      statuses.length === 1
        ? `status = ${bind(clauses, statuses[0])}`
        : `status = ANY(${bind(clauses, statuses)})`,
    );
  }
  if (source.kind === 'found') clauses.where.push(`id = ANY(${bind(clauses, source.ids)})`);
  if (after) {
    const at = bind(clauses, after.created_at);
    const id = bind(clauses, after.id);
    clauses.where.push(`(created_at, id COLLATE "C") < (${at}, ${id})`);
  }
  if (source.kind === 'indexed') searchClause(clauses, search, true);
  let from = 'bookings';
  if (source.kind === 'walked') {
    // The view's own rows in the list's order, no further than WALKED; the outer query keeps
    // that order, so it stops as soon as the page is full.
    from = `(SELECT * FROM bookings ${whereOf(clauses)} ${ORDER} LIMIT ${WALKED}) AS bookings`;
    clauses.where = [];
    searchClause(clauses, search, false);
  }
  const sql = `SELECT ${LISTED_COLUMNS} FROM ${from} ${whereOf(clauses)}
    ${ORDER} LIMIT ${bind(clauses, limit + 1)}`;
  return { ...clauses, sql };
}

/** A page of a search with more matches than are counted. */
async function walkedPage(pool: pg.Pool, request: PageRequest): Promise<ListedBooking[]> {
  const walked = pageQuery(request, { kind: 'walked' });
  const listed = await rows<ListedBooking>(pool, walked.sql, walked.values);
  if (listed.length > request.limit) return listed;
  // Too few among the view's newest: every match of the view, through the indexes.
  const indexed = pageQuery(request, { kind: 'indexed' });
  return rows<ListedBooking>(pool, indexed.sql, indexed.values);
}

export async function bookingPage(pool: pg.Pool, request: PageRequest): Promise<BookingPageRows> {
  let byStatus: { status: BookingStatus; n: number }[];
  let capped = false;
  let listed: ListedBooking[];
  if (request.search === '') {
    // The table's own tallies, kept by its triggers in a few rows per server process.
    const page = pageQuery(request, { kind: 'all' });
    [listed, byStatus] = await Promise.all([
      rows<ListedBooking>(pool, page.sql, page.values),
      rows<{ status: BookingStatus; n: number }>(
        pool,
        'SELECT status, SUM(n) AS n FROM booking_status_counts GROUP BY status',
      ),
    ]);
  } else {
    const matches = await foundFor(pool, request.search);
    capped = matches.length > COUNT_CAP;
    byStatus = tallyStatuses(matches.slice(0, COUNT_CAP));
    if (capped) {
      listed = await walkedPage(pool, request);
    } else {
      const page = pageQuery(request, { kind: 'found', ids: matches.map((row) => row.id) });
      listed = await rows<ListedBooking>(pool, page.sql, page.values);
    }
  }
  return pageAnswer(listed, request.limit, byStatus, capped);
}
