// The administrator's list a page at a time: keyset paging on (created_at, id) descending, so a
// page costs the same at any depth and inserts meanwhile neither repeat nor skip a booking.
//
// A search costs the same at any size of the table as well. The trigram index is asked for one
// match more than are counted, which it answers at once for rare and common texts alike. A search
// with no more matches than are counted is read from those rows alone, and counted exactly. One
// with more is common enough for its page to be found by reading the list in its own order,
// checking each booking, until the page is full; its counts are of its newest matches only.
// Reading all of the index instead, as a common text's three-letter pieces would need, costs as
// much as reading the table.
import type Database from 'better-sqlite3';

import {
  VIEW_STATUSES,
  type BookingStatus,
  type BookingView,
} from '../../../../src/contract/booking.js';
import { COUNT_CAP, pageAnswer, searchTerms, tallyStatuses } from '../bookingSearch.js';
import type { BookingPageRows, PageRequest } from '../types.js';
import { LISTED_COLUMNS, listedBooking } from './bookingColumns.js';

const TRIGRAM = 3;
/** Newest bookings read for the counts of a common search before the index is asked for them. */
const COUNT_WALK = 50_000;

/**
 * Lower-case letters the trigram index takes for others (its Unicode case folding), so that a
 * booking read row by row matches exactly as the index matches it: "ς" finds "σ" and "µ" "μ".
 */
const FOLDS: Readonly<Record<string, string>> = {
  '\u017f': 's',
  '\u00b5': '\u03bc',
  '\u0345': '\u03b9',
  '\u1fbe': '\u03b9',
  '\u03c2': '\u03c3',
  '\u03d0': '\u03b2',
  '\u03d1': '\u03b8',
  '\u03d5': '\u03c6',
  '\u03d6': '\u03c0',
  '\u03f0': '\u03ba',
  '\u03f1': '\u03c1',
  '\u03f5': '\u03b5',
  '\u1e9b': '\u1e61',
};
const FOLDED_LETTERS = Object.keys(FOLDS).join('');
const foldText = (text: string): string =>
  text.replace(new RegExp(`[${FOLDED_LETTERS}]`, 'gu'), (letter) => FOLDS[letter] ?? letter);
/**
 * search_text folded like the index, worked out only for the rare booking holding such a letter
 * (never one written in plain ASCII, whose length in letters is its length in bytes).
 */
const FOLDED_COLUMN = Object.entries(FOLDS).reduce(
  (sql, [from, to]) => `replace(${sql}, '${from}', '${to}')`,
  'search_text',
);

type Kind = 'indexed' | 'scanned';

/** One booking checked as its kind of search matches it. */
const ROW_MATCH: Record<Kind, string> = {
  indexed: `(instr(search_text, @folded) > 0
    OR (length(search_text) < octet_length(search_text)
      AND search_text GLOB '*[${FOLDED_LETTERS}]*' AND instr(${FOLDED_COLUMN}, @folded) > 0)
    OR (@digits <> '' AND instr(search_phone, @digits) > 0))`,
  // Shorter than the index's trigrams: the text as it is.
  scanned: `(instr(search_text, @text) > 0
    OR (@digits <> '' AND instr(search_phone, @digits) > 0))`,
};

/** Up to @probe bookings whose text matches, as the index finds them (in no particular order). */
const FOUND_TEXT_SQL = `SELECT bookings.rowid AS r, status FROM
  (SELECT rowid AS m FROM booking_search WHERE booking_search MATCH @match LIMIT @probe) AS found
  CROSS JOIN bookings ON bookings.rowid = found.m`;
/** The same for the phone numbers, through their own index. */
const FOUND_PHONE_SQL = `SELECT bookings.rowid AS r, status FROM
  (SELECT rowid AS m FROM booking_phone_search WHERE booking_phone_search MATCH @phone
    LIMIT @probe) AS found
  CROSS JOIN bookings ON bookings.rowid = found.m`;
/** A short search has no index: up to @probe matches read row by row. */
const FOUND_SCANNED_SQL = `SELECT rowid AS r, status FROM bookings WHERE ${ROW_MATCH.scanned}
  LIMIT @probe`;

/**
 * The statuses of the newest @cap matches: of an indexed search, from the newest COUNT_WALK
 * bookings; a short one has no index to fall back on, and reads on.
 */
const NEWEST_SQL: Record<Kind, string> = {
  indexed: `SELECT status FROM
    (SELECT status, search_text, search_phone FROM bookings
      ORDER BY created_at DESC, id DESC LIMIT ${COUNT_WALK})
    WHERE ${ROW_MATCH.indexed} LIMIT @cap`,
  scanned: `SELECT status FROM bookings WHERE ${ROW_MATCH.scanned}
    ORDER BY created_at DESC, id DESC LIMIT @cap`,
};

/** The same, for a search too rare among the newest: every match, through the indexes. */
const NEWEST_INDEXED_SQL = `SELECT status FROM bookings
  WHERE rowid IN (SELECT rowid FROM booking_search WHERE booking_search MATCH @match)
    OR (@phone <> '' AND rowid IN
      (SELECT rowid FROM booking_phone_search WHERE booking_phone_search MATCH @phone))
  ORDER BY created_at DESC, id DESC LIMIT @cap`;

/** An FTS5 phrase: quoted, so nothing in it is an operator. */
const phrase = (value: string): string => `"${value.replace(/"/g, '""')}"`;

/** The kind of a search and the values its statements bind. */
function searchOf(search: string): { kind: Kind; params: Record<string, string> } {
  const terms = searchTerms(search);
  if (terms.text.length < TRIGRAM) return { kind: 'scanned', params: { ...terms } };
  // The number is looked for only when it makes a trigram.
  const digits = terms.digits.length >= TRIGRAM ? terms.digits : '';
  return {
    kind: 'indexed',
    params: {
      match: `search_text : ${phrase(terms.text)}`,
      phone: digits === '' ? '' : phrase(digits),
      folded: foldText(terms.text),
      digits,
    },
  };
}

type StatusCount = { status: BookingStatus; n: number };
type Source = 'all' | 'found' | Kind;

// The statuses are the contract's fixed lists, never a request's text.
const quoted = (values: readonly string[]): string =>
  values.map((value) => `'${value.replace(/'/g, "''")}'`).join(', ');

/**
 * A page's statement: over every booking, over the bookings found (their rowids in @found), or
 * over every booking checked one by one for the search.
 */
function pageSql(view: BookingView, source: Source, after: boolean): string {
  const where: string[] = [];
  if (view !== 'all') where.push(`status IN (${quoted(VIEW_STATUSES[view])})`);
  if (source === 'indexed' || source === 'scanned') where.push(ROW_MATCH[source]);
  if (after) where.push('(created_at, id) < (@created_at, @id)');
  const from =
    source === 'found'
      ? `(SELECT value AS m FROM json_each(@found)) AS found
        CROSS JOIN bookings ON bookings.rowid = found.m`
      : 'bookings';
  return `SELECT ${LISTED_COLUMNS} FROM ${from}
    ${where.length > 0 ? `WHERE ${where.join(' AND ')}` : ''}
    ORDER BY created_at DESC, id DESC LIMIT @limit`;
}

type Found = { r: number; status: BookingStatus };

/** What a search reads before its page: the matches the indexes find, and the newest ones. */
function searchStatements(db: Database.Database) {
  const foundText = db.prepare<Record<string, unknown>, Found>(FOUND_TEXT_SQL);
  const foundPhone = db.prepare<Record<string, unknown>, Found>(FOUND_PHONE_SQL);
  const foundScanned = db.prepare<Record<string, unknown>, Found>(FOUND_SCANNED_SQL);
  const newest = {
    indexed: db.prepare<Record<string, unknown>, { status: BookingStatus }>(NEWEST_SQL.indexed),
    scanned: db.prepare<Record<string, unknown>, { status: BookingStatus }>(NEWEST_SQL.scanned),
  };
  const newestIndexed = db.prepare<Record<string, unknown>, { status: BookingStatus }>(
    NEWEST_INDEXED_SQL,
  );
  return {
    /**
     * Up to COUNT_CAP + 1 matching bookings: all of them when there are no more than COUNT_CAP.
     * Each index is asked on its own, as either one may hold all the matches.
     */
    found(kind: Kind, params: Record<string, string>): Found[] {
      const bound = { ...params, probe: COUNT_CAP + 1 };
      if (kind === 'scanned') return foundScanned.all(bound);
      const rows = foundText.all(bound);
      if (params.phone === '') return rows;
      const seen = new Set(rows.map((row) => row.r));
      for (const row of foundPhone.all(bound)) if (!seen.has(row.r)) rows.push(row);
      return rows;
    },
    /** The counts of a search that matches more than are counted: its newest COUNT_CAP. */
    newestCounts(kind: Kind, params: Record<string, string>): StatusCount[] {
      const bound = { ...params, cap: COUNT_CAP };
      let rows = newest[kind].all(bound);
      // Fewer than one in COUNT_WALK of the newest match; a scanned search has read them all.
      if (rows.length < COUNT_CAP && kind === 'indexed') rows = newestIndexed.all(bound);
      return tallyStatuses(rows);
    },
  };
}

export function pageStatements(db: Database.Database) {
  const prepared = new Map<string, Database.Statement<Record<string, unknown>, unknown[]>>();
  const pageStatement = (view: BookingView, source: Source, after: boolean) => {
    const key = `${view}.${source}.${after}`;
    let statement = prepared.get(key);
    if (!statement) {
      statement = db
        .prepare<Record<string, unknown>, unknown[]>(pageSql(view, source, after))
        .raw(true);
      prepared.set(key, statement);
    }
    return statement;
  };
  // Kept by the table's triggers as bookings come and move: eight rows at any size.
  const countAll = db.prepare<[], StatusCount>('SELECT status, n FROM booking_status_counts');
  const searches = searchStatements(db);

  // One snapshot for the rows found, the page and the counts.
  const read = db.transaction(({ view, search, limit, after }: PageRequest): BookingPageRows => {
    const params: Record<string, unknown> = { limit: limit + 1, ...after };
    let source: Source = 'all';
    let byStatus: StatusCount[];
    let capped = false;
    if (search === '') {
      byStatus = countAll.all();
    } else {
      const { kind, params: bound } = searchOf(search);
      Object.assign(params, bound);
      const rows = searches.found(kind, bound);
      capped = rows.length > COUNT_CAP;
      if (capped) {
        source = kind;
        byStatus = searches.newestCounts(kind, bound);
      } else {
        source = 'found';
        params.found = JSON.stringify(rows.map((row) => row.r));
        byStatus = tallyStatuses(rows);
      }
    }
    const listed = pageStatement(view, source, after !== null)
      .all(params)
      .map(listedBooking);
    return pageAnswer(listed, limit, byStatus, capped);
  });

  return { page: (request: PageRequest): BookingPageRows => read(request) };
}
