// What the owner's reports read of an issued receipt or tax invoice: its figures as it was
// issued, taken from the values kept at approval, never worked out again from today's
// settings or accounts. The kept values are the document as printed ("₹1,180.00", "IGST @
// 18%", "Place of supply: Karnataka (29)"), so each figure is read back from its line.
import type { IssuedDocumentEntry } from '../store/types.js';

type Line = [label: string, value: string];

/** The part of a kept document's values the reports read. */
interface KeptValues {
  title: string;
  heading: Line[];
  customer: Line[];
  totals: Line[];
  notes: string[];
}

export interface KeptDocument {
  booking_id: string;
  invoice: boolean;
  number: string;
  /** When its payment was approved (ISO). */
  issued_at: string;
  /** "#AB12CD34", as printed. */
  booking: string;
  customer: string;
  /** The registered recipient's GSTIN and legal name; '' for a consumer. */
  recipient_gstin: string;
  legal_name: string;
  /** The place of supply's state code; '' on a receipt. */
  state_code: string;
  /** In paise. */
  taxable: number;
  igst: number;
  cgst: number;
  /** SGST, or UTGST in a union territory without a legislature. */
  sgst: number;
  total: number;
  /** The GST rate, in percent; 0 on a receipt. */
  rate: number;
}

/** "₹1,23,456.50" in paise: documents print both digits of the paise always. */
function paiseOf(figure: string): number {
  const digits = figure.replace(/[^0-9]/g, '');
  if (digits === '') throw new Error(`"${figure}" is not a sum of money.`);
  return Number(digits);
}

const valueOf = (lines: Line[], label: string): string =>
  lines.find(([name]) => name === label)?.[1] ?? '';

const PLACE = /^Place of supply: .* \((\d{2})\)$/;
const TAX = /^(IGST|CGST|SGST|UTGST) @ (\d+(?:\.\d+)?)%$/;

/** The figures of a kept document; throws on values that do not read as one. */
export function keptDocumentOf(entry: IssuedDocumentEntry): KeptDocument {
  const values = JSON.parse(entry.document) as KeptValues;
  const invoice = values.title === 'Tax Invoice';
  const taxes = { IGST: 0, CGST: 0, SGST: 0, UTGST: 0 };
  let rate = 0;
  let total = 0;
  let taxable: number | null = null;
  for (const [label, figure] of values.totals) {
    const tax = TAX.exec(label);
    if (tax) {
      taxes[tax[1] as keyof typeof taxes] += paiseOf(figure);
      rate += Number(tax[2]);
    } else if (label === 'Taxable value') {
      taxable = paiseOf(figure);
    } else if (label.startsWith('Total')) {
      total = paiseOf(figure);
    }
  }
  const place = values.notes.map((note) => PLACE.exec(note)).find(Boolean);
  return {
    booking_id: entry.booking_id,
    invoice,
    number: entry.receipt_number,
    issued_at: entry.payment_verified_at,
    booking: valueOf(values.heading, 'Booking'),
    customer: valueOf(values.customer, 'Customer'),
    recipient_gstin: valueOf(values.customer, 'Recipient GSTIN'),
    legal_name: valueOf(values.customer, 'Legal name'),
    state_code: place?.[1] ?? '',
    taxable: taxable ?? total,
    igst: taxes.IGST,
    cgst: taxes.CGST,
    sgst: taxes.SGST + taxes.UTGST,
    total,
    rate,
  };
}
