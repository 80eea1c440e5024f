// What a paid booking's document says: a receipt, or a tax invoice when the business has a
// GSTIN. Plain data, laid out on a page by the renderer, made from what was kept at approval
// alone, so the same inputs always make the same document.
import { shortId } from '../../../src/contract/booking.js';
import { deviceName } from '../../../src/contract/device.js';
import { GST_STATES } from '../../../src/contract/gstStates.js';
import { REPAIR_SAC, REPAIR_SAC_DESCRIPTION, supplyOf } from '../rules/placeOfSupply.js';
import type { BookingRow, ReceiptIssuer, ReceiptRecipient } from '../store/types.js';
import { inFigures, inWords, toPaise } from './money.js';

export { REPAIR_SAC, REPAIR_SAC_DESCRIPTION };

export type Line = [label: string, value: string];

export interface BookingDocument {
  title: 'Receipt' | 'Tax Invoice';
  filename: string;
  /** When the payment was approved (ISO): the file's own dates, so a render is repeatable. */
  issuedAt: string;
  business: { name: string; lines: string[] };
  /** Receipt or invoice number, date, booking. */
  heading: Line[];
  customer: Line[];
  /** The service, with its SAC on an invoice, and what it cost. */
  item: { description: string; sac: string | null; amount: string };
  /** Taxable value and each tax on an invoice; the total on both. */
  totals: Line[];
  amountInWords: string;
  notes: string[];
}

const INDIA_DAY = new Intl.DateTimeFormat('en-IN', {
  timeZone: 'Asia/Kolkata',
  day: 'numeric',
  month: 'short',
  year: 'numeric',
});
const INDIA_TIME = new Intl.DateTimeFormat('en-IN', {
  timeZone: 'Asia/Kolkata',
  hour: 'numeric',
  minute: '2-digit',
  hour12: true,
});

const DAY_MS = 86_400_000;

/** What an invoice says when neither the customer's GSTIN nor their PIN tells their state. */
export const UNKNOWN_RECIPIENT_STATE =
  'The recipient’s state is not known (no GSTIN, and no PIN in the service address that the PIN directory knows), so the place of supply is taken as the supplier’s state.';

/** An address typed on several lines, on one. */
const oneLine = (text: string): string => text.replace(/\s*\n\s*/g, ', ');

type Supply = ReturnType<typeof supplyOf>;

/** The amount's lines: on a tax invoice the taxable value and each tax before the total. */
function totalsOf(supply: Supply | null, paise: number): Line[] {
  const totals: Line[] = [];
  if (supply) {
    totals.push(['Taxable value', inFigures(supply.taxable)]);
    for (const line of supply.taxes) {
      totals.push([`${line.tax} @ ${line.percent}%`, inFigures(line.amount)]);
    }
    totals.push([`Total (including GST)`, inFigures(paise)]);
  } else {
    totals.push(['Total', inFigures(paise)]);
  }
  return totals;
}

/** How it was paid, the place of supply on an invoice, and the warranty when one is given. */
function notesOf(
  booking: BookingRow,
  issuer: ReceiptIssuer,
  supply: Supply | null,
  invoice: boolean,
  at: number,
): string[] {
  const day = INDIA_DAY.format(at);
  const notes = [`Paid by UPI, reference ${booking.upi_reference ?? '-'}, on ${day}.`];
  if (supply) {
    const place = GST_STATES[supply.state_code] ?? supply.state_code;
    notes.push(`Place of supply: ${place} (${supply.state_code})`);
    if (!supply.recipient_known) notes.push(UNKNOWN_RECIPIENT_STATE);
    notes.push('Reverse charge: No');
  }
  if (issuer.warranty_days !== null) {
    const until = INDIA_DAY.format(at + issuer.warranty_days * DAY_MS);
    const days = issuer.warranty_days === 1 ? '1 day' : `${issuer.warranty_days} days`;
    notes.push(`Warranty: ${days} on the repair carried out, until ${until}.`);
  }
  notes.push(
    `This is a computer-generated ${invoice ? 'tax invoice' : 'receipt'}; it needs no signature.`,
  );
  return notes;
}

/**
 * The document of a booking whose payment was approved, naming `issuer` as the business that
 * issued it and `recipient` as the customer it was issued to (null for a receipt numbered
 * before recipients were kept, whose place of supply stays the supplier's state it was issued
 * with); null for any other booking.
 */
export function bookingDocument(
  booking: BookingRow,
  issuer: ReceiptIssuer,
  recipient: ReceiptRecipient | null,
): BookingDocument | null {
  const number = booking.receipt_number;
  const verifiedAt = booking.payment_verified_at;
  if (number === null || verifiedAt === null || !booking.final_amount) return null;
  const gstin = issuer.gstin;
  // The setting is checked when saved; one that no longer names a state is not printed.
  const state = gstin ? GST_STATES[gstin.slice(0, 2)] : undefined;
  const invoice = state !== undefined;
  const paise = toPaise(booking.final_amount);
  const at = new Date(verifiedAt).getTime();
  const day = INDIA_DAY.format(at);

  // An invoice names the supplier at the address registered with its GSTIN (an issuer kept
  // before that was has none, and its invoices keep the service-area address).
  const registered = invoice ? oneLine(issuer.registered_address ?? '') : '';
  const businessLines = [
    registered || issuer.address,
    [issuer.phone && `Phone ${issuer.phone}`, issuer.email && `E-mail ${issuer.email}`]
      .filter(Boolean)
      .join('  ·  '),
  ].filter((line) => line.trim() !== '');
  if (invoice) businessLines.push(`GSTIN ${gstin}`);

  // A registered customer is named as their registration has it.
  const registeredRecipient: Line[] =
    invoice && recipient && recipient.gstin !== ''
      ? [
          ['Legal name', recipient.legal_name],
          ['Recipient GSTIN', recipient.gstin],
        ]
      : [];

  const supplierCode = gstin.slice(0, 2);
  const supply = invoice
    ? supplyOf(supplierCode, recipient ? recipient.state_code : supplierCode, paise)
    : null;
  const notes = notesOf(booking, issuer, supply, invoice, at);

  return {
    title: invoice ? 'Tax Invoice' : 'Receipt',
    filename: `${invoice ? 'tax-invoice' : 'receipt'}-${number.replace(/\//g, '-')}.pdf`,
    issuedAt: verifiedAt,
    business: { name: issuer.company_name, lines: businessLines },
    heading: [
      [invoice ? 'Invoice number' : 'Receipt number', number],
      ['Date', `${day}, ${INDIA_TIME.format(at)}`],
      ['Booking', `#${shortId(booking.id)}`],
    ],
    customer: [
      ['Customer', booking.user_name],
      ...registeredRecipient,
      ['Phone', booking.contact_phone],
      ['Service address', oneLine(booking.address)],
      ['Device', deviceName(booking.brand, booking.device_model)],
      ['Issue', booking.issue],
    ],
    item: {
      description: `Repair of ${deviceName(booking.brand, booking.device_model)}: ${booking.issue}`,
      sac: invoice ? `${REPAIR_SAC} (${REPAIR_SAC_DESCRIPTION})` : null,
      amount: inFigures(paise),
    },
    totals: totalsOf(supply, paise),
    amountInWords: inWords(paise),
    notes,
  };
}
