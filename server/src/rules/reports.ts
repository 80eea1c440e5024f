// The owner's reports as tables: a header and rows, the rows made as they are read so that an
// export streams. The money by day, the bookings of a period, the receipts and tax invoices it
// issued, and its GSTR-1 tables in the columns of the GST offline tool, all in India's
// calendar, every figure of a document as the document was issued.
import { shortId } from '../../../src/contract/booking.js';
import { deviceName } from '../../../src/contract/device.js';
import { GST_STATES } from '../../../src/contract/gstStates.js';
import { toPaise } from '../../../src/contract/money.js';
import type { ReportFigures, ReportSummary } from '../../../src/contract/records.js';
import type { ReportFile } from '../../../src/contract/reports.js';
import type { ReportBooking, Store } from '../store/types.js';
import { keptDocumentOf, type KeptDocument } from './keptDocuments.js';
import { REPAIR_SAC, REPAIR_SAC_DESCRIPTION } from './placeOfSupply.js';
import {
  daysOf,
  indiaDateTimeOf,
  indiaDayOf,
  pagedRows,
  type ReportPeriod,
} from './reportPeriod.js';

export type Cell = string | number;

export interface ReportTable {
  header: readonly string[];
  rows: AsyncIterable<Cell[]>;
}

/** Where the reports read from, and how many rows a page holds. */
export interface ReportStore extends Pick<Store, 'reportBookings' | 'issuedDocuments'> {
  pageRows?: number;
}

export function periodBookings(store: ReportStore, period: ReportPeriod) {
  return pagedRows<ReportBooking>(
    period,
    (request) => store.reportBookings(request),
    (row) => ({ at: row.created_at, id: row.id }),
    store.pageRows,
  );
}

/** Every document kept for a payment approved in the period, in the order of approval. */
export async function* periodDocuments(
  store: ReportStore,
  period: ReportPeriod,
): AsyncGenerator<KeptDocument> {
  const entries = pagedRows(
    period,
    (request) => store.issuedDocuments(request),
    (entry) => ({ at: entry.payment_verified_at, id: entry.booking_id }),
    store.pageRows,
  );
  for await (const entry of entries) yield keptDocumentOf(entry);
}

/** Paise as rupees with both decimals and no grouping, as a spreadsheet reads a number. */
export const rupees = (paise: number): string => (paise / 100).toFixed(2);

const emptyFigures = (): ReportFigures => ({
  bookings: 0,
  bills: 0,
  billed: 0,
  pending: 0,
  collected: 0,
});

/** A bill still waiting for its money: set, on a booking not cancelled, not yet approved. */
const billOf = (row: ReportBooking): number | null =>
  row.final_amount === null || row.status === 'cancelled' ? null : toPaise(row.final_amount);

/**
 * The period's money by day: the bookings made each day, their bills and what those still
 * wait for; and the payments approved each day, as their documents were issued.
 */
export async function reportSummary(
  store: ReportStore,
  period: ReportPeriod,
): Promise<ReportSummary> {
  const byDay = new Map(daysOf(period).map((day) => [day, emptyFigures()]));
  const total = emptyFigures();
  const add = (day: string, key: keyof ReportFigures, amount: number) => {
    const figures = byDay.get(day);
    if (figures) figures[key] += amount;
    total[key] += amount;
  };
  for await (const row of periodBookings(store, period)) {
    const day = indiaDayOf(row.created_at);
    add(day, 'bookings', 1);
    const bill = billOf(row);
    if (bill === null) continue;
    add(day, 'bills', 1);
    add(day, 'billed', bill);
    if (row.payment_status !== 'verified') add(day, 'pending', bill);
  }
  for await (const doc of periodDocuments(store, period)) {
    add(indiaDayOf(doc.issued_at), 'collected', doc.total);
  }
  return {
    from: period.from,
    to: period.to,
    days: [...byDay].map(([date, figures]) => ({ date, ...figures })),
    total,
  };
}

async function* dayRows(store: ReportStore, period: ReportPeriod): AsyncGenerator<Cell[]> {
  const summary = await reportSummary(store, period);
  const line = (label: string, f: ReportFigures): Cell[] => [
    label,
    f.bookings,
    f.bills,
    rupees(f.billed),
    rupees(f.pending),
    rupees(f.collected),
  ];
  for (const day of summary.days) yield line(day.date, day);
  yield line('Total', summary.total);
}

async function* bookingRows(store: ReportStore, period: ReportPeriod): AsyncGenerator<Cell[]> {
  for await (const row of periodBookings(store, period)) {
    const bill = billOf(row);
    yield [
      shortId(row.id),
      indiaDateTimeOf(row.created_at),
      row.user_name,
      deviceName(row.brand, row.device_model),
      row.status,
      row.final_amount === null ? '' : rupees(toPaise(row.final_amount)),
      row.payment_status ?? '',
      bill !== null && row.payment_status !== 'verified' ? rupees(bill) : rupees(0),
      row.payment_verified_at ? indiaDateTimeOf(row.payment_verified_at) : '',
      row.receipt_number ?? '',
    ];
  }
}

/** "29-Karnataka", as the offline tool names a place of supply. */
const placeOfSupply = (code: string): string =>
  code === '' ? '' : `${code}-${GST_STATES[code] ?? ''}`;

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "02-Jan-2027": the day a document was issued, India's calendar, as the offline tool writes it. */
function invoiceDate(iso: string): string {
  const [year, month, day] = indiaDayOf(iso).split('-');
  return `${day}-${MONTHS[Number(month) - 1]}-${year}`;
}

async function* documentRows(store: ReportStore, period: ReportPeriod): AsyncGenerator<Cell[]> {
  for await (const doc of periodDocuments(store, period)) {
    yield [
      doc.invoice ? 'Tax Invoice' : 'Receipt',
      doc.number,
      indiaDateTimeOf(doc.issued_at),
      doc.booking,
      doc.customer,
      doc.recipient_gstin,
      doc.legal_name,
      placeOfSupply(doc.state_code),
      rupees(doc.taxable),
      rupees(doc.igst),
      rupees(doc.cgst),
      rupees(doc.sgst),
      rupees(doc.total),
    ];
  }
}

/** The tax invoices of the period, receipts (issued without a GSTIN) being no supply to return. */
async function* periodInvoices(store: ReportStore, period: ReportPeriod) {
  for await (const doc of periodDocuments(store, period)) if (doc.invoice) yield doc;
}

const TAX_COLUMNS = ['Integrated Tax Amount', 'Central Tax Amount', 'State/UT Tax Amount'];
const taxCells = (doc: Pick<KeptDocument, 'igst' | 'cgst' | 'sgst'>): Cell[] => [
  rupees(doc.igst),
  rupees(doc.cgst),
  rupees(doc.sgst),
];

async function* b2bRows(store: ReportStore, period: ReportPeriod): AsyncGenerator<Cell[]> {
  for await (const doc of periodInvoices(store, period)) {
    if (doc.recipient_gstin === '') continue;
    yield [
      doc.recipient_gstin,
      doc.legal_name,
      doc.number,
      invoiceDate(doc.issued_at),
      rupees(doc.total),
      placeOfSupply(doc.state_code),
      'N',
      '',
      'Regular B2B',
      '',
      doc.rate,
      rupees(doc.taxable),
      rupees(0),
      ...taxCells(doc),
    ];
  }
}

type Sums = Pick<KeptDocument, 'taxable' | 'igst' | 'cgst' | 'sgst' | 'total'> & { count: number };

/** Adds a document's figures to the sums under `key`, made when first met. */
function addTo<K>(sums: Map<K, Sums>, key: K, doc: KeptDocument): void {
  const kept = sums.get(key) ?? { taxable: 0, igst: 0, cgst: 0, sgst: 0, total: 0, count: 0 };
  kept.taxable += doc.taxable;
  kept.igst += doc.igst;
  kept.cgst += doc.cgst;
  kept.sgst += doc.sgst;
  kept.total += doc.total;
  kept.count += 1;
  sums.set(key, kept);
}

/** Consumers' invoices summed by place of supply and rate (at most one row per state and rate). */
async function* b2csRows(store: ReportStore, period: ReportPeriod): AsyncGenerator<Cell[]> {
  const sums = new Map<string, Sums>();
  for await (const doc of periodInvoices(store, period)) {
    if (doc.recipient_gstin === '') addTo(sums, `${doc.state_code}|${doc.rate}`, doc);
  }
  for (const [key, sum] of [...sums].sort(([a], [b]) => a.localeCompare(b))) {
    const [code = '', rate = ''] = key.split('|');
    yield [
      'OE',
      placeOfSupply(code),
      '',
      Number(rate),
      rupees(sum.taxable),
      rupees(0),
      '',
      ...taxCells(sum),
    ];
  }
}

/** Every invoice is a repair, SAC 998716: one row per rate. Services have no quantity (NA). */
async function* hsnRows(store: ReportStore, period: ReportPeriod): AsyncGenerator<Cell[]> {
  const sums = new Map<number, Sums>();
  for await (const doc of periodInvoices(store, period)) addTo(sums, doc.rate, doc);
  for (const [rate, sum] of [...sums].sort(([a], [b]) => a - b)) {
    yield [
      REPAIR_SAC,
      REPAIR_SAC_DESCRIPTION,
      'NA',
      0,
      rupees(sum.total),
      rate,
      rupees(sum.taxable),
      ...taxCells(sum),
      rupees(0),
    ];
  }
}

/**
 * The invoice numbers issued, one row per series ("TSV/26-27/"): the first and last and how
 * many. An issued invoice is never cancelled here (a refund is a credit note, not a
 * cancellation), so none are counted as cancelled.
 */
async function* docRows(store: ReportStore, period: ReportPeriod): AsyncGenerator<Cell[]> {
  const series = new Map<string, { first: string; last: string; count: number }>();
  for await (const doc of periodInvoices(store, period)) {
    const prefix = doc.number.slice(0, doc.number.lastIndexOf('/') + 1);
    const kept = series.get(prefix);
    if (!kept) series.set(prefix, { first: doc.number, last: doc.number, count: 1 });
    else {
      // Numbers of one series have one width, so their text sorts as they were counted.
      if (doc.number < kept.first) kept.first = doc.number;
      if (doc.number > kept.last) kept.last = doc.number;
      kept.count += 1;
    }
  }
  for (const [, kept] of [...series].sort(([a], [b]) => a.localeCompare(b))) {
    yield ['Invoices for outward supply', kept.first, kept.last, kept.count, 0];
  }
}

const HEADERS: Readonly<Record<ReportFile, readonly string[]>> = {
  days: ['Date', 'Bookings', 'Bills', 'Billed', 'Pending', 'Collected'],
  bookings: [
    'Booking',
    'Made on',
    'Customer',
    'Device',
    'Status',
    'Bill',
    'Payment',
    'Pending',
    'Approved on',
    'Receipt number',
  ],
  documents: [
    'Document',
    'Number',
    'Issued on',
    'Booking',
    'Customer',
    'Recipient GSTIN',
    'Legal name',
    'Place Of Supply',
    'Taxable Value',
    ...TAX_COLUMNS,
    'Total',
  ],
  'gstr1-b2b': [
    'GSTIN/UIN of Recipient',
    'Receiver Name',
    'Invoice Number',
    'Invoice date',
    'Invoice Value',
    'Place Of Supply',
    'Reverse Charge',
    'Applicable % of Tax Rate',
    'Invoice Type',
    'E-Commerce GSTIN',
    'Rate',
    'Taxable Value',
    'Cess Amount',
    ...TAX_COLUMNS,
  ],
  'gstr1-b2cs': [
    'Type',
    'Place Of Supply',
    'Applicable % of Tax Rate',
    'Rate',
    'Taxable Value',
    'Cess Amount',
    'E-Commerce GSTIN',
    ...TAX_COLUMNS,
  ],
  'gstr1-hsn': [
    'HSN',
    'Description',
    'UQC',
    'Total Quantity',
    'Total Value',
    'Rate',
    'Taxable Value',
    ...TAX_COLUMNS,
    'Cess Amount',
  ],
  'gstr1-docs': ['Nature of Document', 'Sr. No. From', 'Sr. No. To', 'Total Number', 'Cancelled'],
};

const ROWS: Readonly<
  Record<ReportFile, (store: ReportStore, period: ReportPeriod) => AsyncIterable<Cell[]>>
> = {
  days: dayRows,
  bookings: bookingRows,
  documents: documentRows,
  'gstr1-b2b': b2bRows,
  'gstr1-b2cs': b2csRows,
  'gstr1-hsn': hsnRows,
  'gstr1-docs': docRows,
};

/** One export of the period: its columns, and its rows as they are read. */
export function reportTable(
  store: ReportStore,
  file: ReportFile,
  period: ReportPeriod,
): ReportTable {
  return { header: HEADERS[file], rows: ROWS[file](store, period) };
}
