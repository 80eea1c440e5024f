// A table as a CSV download, written a row at a time as the reader takes it. RFC 4180: fields
// holding a comma, a quote or a line break are quoted, quotes doubled, lines ended by CRLF. A
// byte-order mark first, or spreadsheet apps read the UTF-8 of names in India's scripts as
// another encoding.
import { Readable } from 'node:stream';

import type { Cell, ReportTable } from '../rules/reports.js';

export const BOM = '\uFEFF';

const QUOTED = /[",\r\n]/;
// A cell a spreadsheet would run as a formula (a customer can name themselves "=HYPERLINK(…)").
// Such text is kept as text by a leading apostrophe, the form spreadsheet apps understand.
const FORMULA = /^[=+\-@\t\r]/;

export function csvCell(cell: Cell): string {
  if (typeof cell === 'number') return String(cell);
  const text = FORMULA.test(cell) ? `'${cell}` : cell;
  return QUOTED.test(text) || text !== text.trim() ? `"${text.replace(/"/g, '""')}"` : text;
}

export const csvLine = (cells: readonly Cell[]): string => `${cells.map(csvCell).join(',')}\r\n`;

async function* csvText(table: ReportTable): AsyncGenerator<string> {
  yield BOM + csvLine(table.header);
  for await (const row of table.rows) yield csvLine(row);
}

/**
 * The table as a stream: a row is made only when the one before it has been taken by the
 * reader (Readable.from waits for room), so a slow download holds back the store's pages.
 */
export const csvStream = (table: ReportTable): Readable =>
  Readable.from(csvText(table), { objectMode: false });
