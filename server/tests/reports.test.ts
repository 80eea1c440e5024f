/*
 * Checks the report downloads of a running service against the documents it stored, then the CSV
 * writer, the pager and the period rule directly. One setup fills a shop with a receipt, five tax
 * invoices and an unpaid bill, and the tests that follow only read it. Downloads come back through
 * a CSV reader written here and become records by column name. The expected figures come from the
 * database rows, not from the exports, and both sides are compared as whole paise. The setup's
 * order matters, because settings and accounts change between bills.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { csvCell, csvLine } from '../src/http/csv.js';
import { pagedRows, reportPeriod } from '../src/rules/reportPeriod.js';
import {
  ADMIN,
  approve,
  claimedBooking,
  indiaDate,
  readDirectly,
  signIn,
  signUp,
  startService,
  type Shop,
} from './helpers.js';

// A workshop registered in Delhi, with customers in and out of Delhi, one registered for GST.
const DELHI_GSTIN = '07AAACT2727Q1ZY';
/**
 * The first two digits are the state code: 29 here against 07 for the seller, so a bill to this
 * customer crosses states.
 */
const KARNATAKA_GSTIN = '29AAGCR4375J1ZU';
/**
 * The comma and the quotes force this name through CSV quoting, so it only matches later if writer
 * and reader agree.
 */
const LEGAL_NAME = 'Rao Electronics, "Private" Limited';
/**
 * Settings without a GSTIN: bills approved under them become receipts, not tax invoices.
 */
const PAYMENT = { company_name: 'Tessivo Repairs', upi_id: 'tessivo@okaxis', qr_image_id: null };
const INVOICING = {
  ...PAYMENT,
  gstin: DELHI_GSTIN,
  registered_address: 'Plot 7, Okhla Industrial Estate Phase III, New Delhi 110020',
};

/** RFC 4180 back into rows: the reader a spreadsheet app is. */
function parseCsv(text: string): string[][] {
  // A small state machine: quoted says whether commas and line breaks are text or separators. For
  // "14"" screen" the doubled quote yields one quote and the cell reads 14" screen.
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < text.length; i += 1) {
    const c = text[i];
    if (quoted) {
      if (c === '"' && text[i + 1] === '"') {
        cell += '"';
        // Steps over the second quote of the pair, which would otherwise be read as the closing
        // one.
        i += 1;
      } else if (c === '"') quoted = false;
      else cell += c;
    } else if (c === '"') quoted = true;
    else if (c === ',') {
      row.push(cell);
      cell = '';
    } else if (c === '\r' && text[i + 1] === '\n') {
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
      i += 1;
    } else cell += c;
  }
  // A row is pushed only at its line break, so text left over here means the last row was not
  // ended.
  assert.equal(cell + row.join(''), '', 'the file ends with a line break');
  return rows;
}

/** A download's table as records by its header, after checking its byte-order mark. */
function records(bytes: Buffer): Record<string, string>[] {
  const text = bytes.toString('utf8');
  assert.ok(text.startsWith('\uFEFF'), 'a byte-order mark for spreadsheet apps');
  // The byte-order mark is one UTF-16 unit, so slice(1) drops exactly it; left in, it would become
  // part of the first column's name.
  const [header = [], ...rows] = parseCsv(text.slice(1));
  return rows.map((row) => {
    // A short row would otherwise be filled with empty cells and a long one cut, hiding a
    // misplaced comma.
    assert.equal(row.length, header.length, row.join('|'));
    return Object.fromEntries(header.map((name, i) => [name, row[i] ?? '']));
  });
}

/**
 * Rounding is needed because rupees times 100 is inexact in floating point: 19.99 * 100 gives
 * 1998.9999999999998, not 1999.
 */
const paise = (rupees: string) => Math.round(Number(rupees) * 100);
/**
 * A column name that isn't in the table adds 0 per row and raises no error, so spell headers
 * exactly as exported.
 */
const sum = (rows: Record<string, string>[], column: string) =>
  rows.reduce((total, row) => total + paise(row[column] ?? ''), 0);

/** "₹1,180.00" in paise, the test's own reading of a printed figure. */
const printed = (figure: string) => Number(figure.replace(/[^0-9]/g, ''));

/**
 * What one stored document says, amounts in paise. An empty gstin marks a consumer and so decides
 * which table the bill is expected in.
 */
interface KeptTotals {
  taxable: number;
  tax: number;
  total: number;
  invoice: boolean;
  gstin: string;
}

describe('the owner’s reports', () => {
  let shop: Shop;
  let period = '';
  // In rupees, tax included. Counts, totals and invoice numbers below are derived from this list,
  // but the first entry's figures are also written out by hand: 2360 at 18% is 2000 plus 360.
  const bills = [2360, 999.99, 1500.5, 1180, 4130];

  before(async () => {
    // Two rows a page, so every export crosses pages of both stores.
    const service = await startService({ reportPageRows: 2 });
    const admin = await signIn(service, ADMIN.email, ADMIN.password);
    const customer = await signUp(service, 'मीरा "Meera" Iyer, Pune', 'meera@example.in');
    shop = { service, admin, customer };
    await service.call('PUT', '/admin/settings/payment', { token: admin, body: PAYMENT });
    // A receipt first, issued while the business had no GSTIN.
    const early = await claimedBooking(shop, 850, { address: '14 Janpath, New Delhi 110001' });
    await approve(service, admin, early.id);
    const saved = await service.call('PUT', '/admin/settings/payment', {
      token: admin,
      body: INVOICING,
    });
    assert.equal(saved.status, 200, JSON.stringify(saved.body));
    const registered = await signUp(service, 'Asha Rao', 'asha@example.in');
    await service.call('PATCH', '/auth/me', {
      token: registered,
      body: { name: 'Asha Rao', phone: '', gstin: KARNATAKA_GSTIN, legal_name: LEGAL_NAME },
    });
    // Used in turn, so the fifth bill takes the first address again. One address names no state or
    // PIN code, and its bill must still land in one of the two consumer rows expected below.
    const addresses = [
      'B-12, Sector 62\nNoida, Uttar Pradesh 201301',
      '14 Janpath, New Delhi 110001',
      '12 MG Road, near the clock tower',
      'Sector 18, Noida 201301',
    ];
    // Bills are approved one after another, which keeps the invoice numbers in the order of the
    // list. Only the first goes to the customer with a GSTIN.
    for (const [n, amount] of bills.entries()) {
      const who = n === 0 ? registered : customer;
      const { id } = await claimedBooking(
        { ...shop, customer: who },
        amount,
        { address: addresses[n % addresses.length] },
        who,
      );
      await approve(service, admin, id);
    }
    // A bill still waiting for its money.
    await claimedBooking(shop, 700);
    // Later settings and accounts are for later bills only.
    await service.call('PUT', '/admin/settings/payment', { token: admin, body: PAYMENT });
    await service.call('PATCH', '/auth/me', {
      token: registered,
      body: { name: 'Asha Rao', phone: '', gstin: '', legal_name: '' },
    });
    const today = indiaDate(0);
    // The same day at both ends makes a one-day period, since the last day is included.
    period = `from=${today}&to=${today}`;
  });
  after(() => shop.service.close());

  const download = async (file: string) => {
    // The bytes as sent: a text decoder would take the byte-order mark away.
    const got = await fetch(`${shop.service.base}/api/admin/reports/${file}?${period}`, {
      headers: { Authorization: `Bearer ${shop.admin}` },
    });
    const bytes = Buffer.from(await got.arrayBuffer());
    // The body is read before this check so that a refusal shows the service's own message.
    assert.equal(got.status, 200, bytes.toString());
    assert.match(String(got.headers.get('content-type')), /^text\/csv; charset=utf-8/);
    assert.match(
      String(got.headers.get('content-disposition')),
      new RegExp(`attachment; filename="tessivo-${file}-`),
    );
    return records(bytes);
  };

  // Rebuilds the expected figures from the printed lines of each stored document, so the exports
  // are not checked against themselves.
  async function keptTotals(): Promise<KeptTotals[]> {
    const kept = await readDirectly<{ document: unknown }>(
      shop.service,
      'SELECT document FROM issued_documents',
    );
    return kept.map(({ document }) => {
      // The column may arrive as JSON text or already parsed, so both are accepted.
      const doc = (typeof document === 'string' ? JSON.parse(document) : document) as {
        title: string;
        customer: [string, string][];
        totals: [string, string][];
      };
      // Reading a figure just drops everything but digits, which gives paise only while two
      // decimals are printed: "₹1,180.00" becomes 118000.
      const figures = doc.totals.map(([label, value]) => [label, printed(value)] as const);
      const total = figures.find(([label]) => label.startsWith('Total'))?.[1] ?? 0;
      // A document with no taxable line, such as a receipt, counts its whole total as taxable. Tax
      // is the sum of the lines with " @ " in their label, so a tax split in two is added up
      // again.
      const taxable = figures.find(([label]) => label === 'Taxable value')?.[1] ?? total;
      return {
        taxable,
        total,
        tax: figures.filter(([label]) => label.includes(' @ ')).reduce((t, [, v]) => t + v, 0),
        invoice: doc.title === 'Tax Invoice',
        gstin: doc.customer.find(([label]) => label === 'Recipient GSTIN')?.[1] ?? '',
      };
    });
  }

  it('returns the kept invoices’ taxable values and taxes to the paisa, table by table', async () => {
    const kept = (await keptTotals()).filter((doc) => doc.invoice);
    assert.equal(kept.length, bills.length);
    const [b2b, b2cs, hsn, docs] = await Promise.all([
      download('gstr1-b2b'),
      download('gstr1-b2cs'),
      download('gstr1-hsn'),
      download('gstr1-docs'),
    ]);
    // A bill within the state carries central and state tax, one across states integrated tax;
    // adding the three columns covers both.
    const taxes = (rows: Record<string, string>[]) =>
      sum(rows, 'Integrated Tax Amount') +
      sum(rows, 'Central Tax Amount') +
      sum(rows, 'State/UT Tax Amount');
    const keptSum = (docs: KeptTotals[], key: 'taxable' | 'tax' | 'total') =>
      docs.reduce((t, doc) => t + doc[key], 0);
    const registered = kept.filter((doc) => doc.gstin !== '');
    const consumers = kept.filter((doc) => doc.gstin === '');

    // The two tables must share out the invoices with none lost or counted twice. The separate
    // checks below stop an error in one from being offset by the other.
    assert.equal(sum(b2b, 'Taxable Value') + sum(b2cs, 'Taxable Value'), keptSum(kept, 'taxable'));
    assert.equal(taxes(b2b) + taxes(b2cs), keptSum(kept, 'tax'));
    assert.equal(sum(b2b, 'Taxable Value'), keptSum(registered, 'taxable'));
    assert.equal(sum(b2cs, 'Taxable Value'), keptSum(consumers, 'taxable'));
    assert.equal(sum(hsn, 'Taxable Value'), keptSum(kept, 'taxable'));
    assert.equal(taxes(hsn), keptSum(kept, 'tax'));
    assert.equal(sum(hsn, 'Total Value'), keptSum(kept, 'total'));

    // The registered customer as registered at approval, though the account has since let it go.
    assert.equal(b2b.length, 1);
    // The place of supply follows the recipient's GSTIN, not the Uttar Pradesh address on this
    // booking. The whole tax, 360.00, is therefore integrated.
    assert.deepEqual(
      {
        gstin: b2b[0]?.['GSTIN/UIN of Recipient'],
        name: b2b[0]?.['Receiver Name'],
        value: b2b[0]?.['Invoice Value'],
        place: b2b[0]?.['Place Of Supply'],
        reverse: b2b[0]?.['Reverse Charge'],
        rate: b2b[0]?.Rate,
        igst: b2b[0]?.['Integrated Tax Amount'],
      },
      {
        gstin: KARNATAKA_GSTIN,
        name: LEGAL_NAME,
        value: '2360.00',
        place: '29-Karnataka',
        reverse: 'N',
        rate: '18',
        igst: '360.00',
      },
    );
    assert.match(b2b[0]?.['Invoice date'] ?? '', /^\d{2}-[A-Z][a-z]{2}-\d{4}$/);
    // Consumers by place of supply and rate: Delhi within the state, Uttar Pradesh across it.
    assert.deepEqual(
      b2cs.map((row) => [row.Type, row['Place Of Supply'], row.Rate]),
      [
        ['OE', '07-Delhi', '18'],
        ['OE', '09-Uttar Pradesh', '18'],
      ],
    );
    // The check just above fixes Delhi as the first row.
    const delhi = b2cs[0];
    assert.equal(delhi?.['Integrated Tax Amount'], '0.00');
    assert.equal(delhi?.['Central Tax Amount'] !== '0.00', true);
    // One code and one rate, so all five invoices fold into a single row.
    assert.deepEqual(
      hsn.map((row) => [row.HSN, row.UQC, row.Rate]),
      [['998716', 'NA', '18']],
    );
    // The invoices only: the receipt issued before the GSTIN is not a supply to return.
    assert.equal(docs.length, 1);
    assert.equal(docs[0]?.['Total Number'], String(bills.length));
    assert.equal(docs[0]?.Cancelled, '0');
    // The running number is what follows the last slash of an invoice number.
    const numbers = [docs[0]?.['Sr. No. From'], docs[0]?.['Sr. No. To']].map((n) =>
      Number(n?.split('/').at(-1)),
    );
    // The receipt took number 1 of the same series, so five invoices run from 2 to 6.
    assert.deepEqual(numbers, [2, 1 + bills.length]);
  });

  it('lists every receipt and invoice as issued, names in any script intact', async () => {
    const kept = await keptTotals();
    const documents = await download('documents');
    assert.equal(documents.length, kept.length);
    // Rows come in order of issue, receipt first. The unpaid bill has no document and must not
    // appear.
    assert.deepEqual(
      documents.map((row) => row.Document),
      ['Receipt', ...bills.map(() => 'Tax Invoice')],
    );
    assert.equal(
      sum(documents, 'Total'),
      kept.reduce((t, doc) => t + doc.total, 0),
    );
    // This name holds a comma, quotes and Devanagari, so it is equal only if quoting and UTF-8
    // both survive the trip.
    assert.ok(documents.some((row) => row.Customer === 'मीरा "Meera" Iyer, Pune'));
  });

  it('counts the day’s bookings, bills, money collected and money pending', async () => {
    const summary = await shop.service.call('GET', `/admin/reports/summary?${period}`, {
      token: shop.admin,
    });
    assert.equal(summary.status, 200);
    // Each bill is rounded to paise before adding, so float errors can't build up; the sum is
    // 1102049.
    const paid = [850, ...bills].reduce((t, b) => t + Math.round(b * 100), 0);
    // The two beyond the list are the early receipt's booking and the unpaid one of 700 rupees,
    // which counts as billed and pending but not collected.
    const expected = {
      bookings: bills.length + 2,
      bills: bills.length + 2,
      billed: paid + 70000,
      pending: 70000,
      collected: paid,
    };
    assert.deepEqual(summary.body.total, expected);
    assert.deepEqual(summary.body.days, [{ date: indiaDate(0), ...expected }]);
    const days = await download('days');
    // The summary gives paise, the file rupees with two decimals: 1102049 is written 11020.49.
    // With one day in the period, the closing Total row repeats it.
    assert.deepEqual(
      days.map((row) => [row.Date, row.Bookings, row.Collected, row.Pending]),
      [
        [indiaDate(0), String(expected.bookings), (paid / 100).toFixed(2), '700.00'],
        ['Total', String(expected.bookings), (paid / 100).toFixed(2), '700.00'],
      ],
    );
    assert.equal((await download('bookings')).length, expected.bookings);
  });

  it('refuses a period that is no period', async () => {
    const today = indiaDate(0);
    // One case for each refusal: a date missing from the calendar, a backwards period and one that
    // is too long. The impossible date must be reported as such, not as a wrong order.
    for (const [query, detail] of [
      [`from=${today}&to=2026-02-30`, /days of the report/],
      [`from=${today}&to=${indiaDate(-1)}`, /last day comes before its first/],
      [`from=${indiaDate(-400)}&to=${today}`, /at most 366 days/],
    ] as const) {
      const got = await shop.service.call('GET', `/admin/reports/documents?${query}`, {
        token: shop.admin,
      });
      assert.equal(got.status, 400, query);
      assert.match(String(got.body.detail), detail);
    }
  });
});

describe('a report’s CSV and its pages', () => {
  it('quotes what would break a row, keeps formulas as text and India’s scripts as they are', () => {
    // Guarding a formula and quoting are separate steps that can both apply: =HYPERLINK("x") first
    // gets an apostrophe, then its quotes doubled and the cell wrapped. +91 98450 needs only the
    // apostrophe, and the number 18 neither.
    const cases: [string | number, string][] = [
      ['plain', 'plain'],
      ['Rao, Asha', '"Rao, Asha"'],
      ['14" screen', '"14"" screen"'],
      ['Flat 4\nIndiranagar', '"Flat 4\nIndiranagar"'],
      ['मीरा अय्यर', 'मीरा अय्यर'],
      ['ಬೆಂಗಳೂರು, ಕರ್ನಾಟಕ', '"ಬೆಂಗಳೂರು, ಕರ್ನಾಟಕ"'],
      ['=HYPERLINK("x")', '"\'=HYPERLINK(""x"")"'],
      ['+91 98450', "'+91 98450"],
      [' padded ', '" padded "'],
      [18, '18'],
    ];
    for (const [cell, written] of cases) assert.equal(csvCell(cell), written, String(cell));
    assert.equal(csvLine(['a', 'b,c', 3]), 'a,"b,c",3\r\n');
  });

  it('reads a page only when the rows before it have been taken', async () => {
    const period = reportPeriod(indiaDate(0), indiaDate(0));
    const reads: (string | null)[] = [];
    const rows = pagedRows(
      period,
      async ({ after, limit }) => {
        reads.push(after?.id ?? null);
        const start = after ? Number(after.id) + 1 : 0;
        // With two a page the reads give 0 and 1, then 2 and 3, then 4 alone.
        return Array.from({ length: Math.min(limit, 5 - start) }, (_, k) => start + k);
      },
      (n) => ({ at: period.fromAt, id: String(n) }),
      2,
    );
    assert.deepEqual((await rows.next()).value, 0);
    assert.deepEqual(reads, [null]);
    // Takes the second row of the page already held, so no read may follow.
    await rows.next();
    assert.deepEqual(reads, [null], 'no second page before the first is taken');
    const rest: number[] = [];
    // Carries on with the same iterator, hence from row 2.
    for await (const n of rows) rest.push(n);
    assert.deepEqual(rest, [2, 3, 4]);
    // The third page came back short, which ends the rows without a fourth read after 4.
    assert.deepEqual(reads, [null, '1', '3']);
  });

  it('covers India’s days from their midnight', () => {
    // India is 5 hours 30 minutes ahead of UTC, so its midnight is 18:30 UTC the day before. toAt
    // is the midnight after the last day, which keeps all of 31 January inside.
    assert.deepEqual(reportPeriod('2027-01-01', '2027-01-31'), {
      from: '2027-01-01',
      to: '2027-01-31',
      fromAt: '2026-12-31T18:30:00.000Z',
      toAt: '2027-01-31T18:30:00.000Z',
    });
  });
});
