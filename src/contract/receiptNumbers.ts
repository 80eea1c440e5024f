// Receipt numbers, counted afresh in each Indian financial year (April to March by India's
// calendar): "TSV/26-27/000123". A tax invoice's serial number may hold at most sixteen
// characters (CGST Rule 46), which is why the year is written with two digits on each side.

import { INDIA_OFFSET_MS } from './calendar';

/** The financial year a moment falls in by India's clock, as "2026-27". */
export function financialYearOf(at: string | number): string {
  // India keeps one offset all year, so its calendar is UTC moved by it.
  const india = new Date(new Date(at).getTime() + INDIA_OFFSET_MS);
  const year = india.getUTCFullYear();
  const start = india.getUTCMonth() >= 3 ? year : year - 1;
  return `${start}-${String((start + 1) % 100).padStart(2, '0')}`;
}

/** "TSV/26-27/000123" for the 123rd receipt of 2026-27. */
export function receiptNumber(financialYear: string, n: number): string {
  return `TSV/${financialYear.slice(2)}/${String(n).padStart(6, '0')}`;
}
