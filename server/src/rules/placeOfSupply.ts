// Where a repair is supplied for GST, and the taxes that follow from it. Under section 12(2)
// of the IGST Act the place of supply of this service is the recipient's location: a
// registered recipient's GSTIN state, else the state of the address on record (here the
// pickup address's PIN); where neither is known, the supplier's location. A supply within one
// state is taxed as CGST and SGST (UTGST in a union territory without a legislature), one
// across a state line as IGST. Bills include the GST, at 18 %.
import { GST_STATES } from '../../../src/contract/gstStates.js';
import { pinOf } from '../../../src/contract/shopRules.js';

import type { ReceiptRecipient, UserRow } from '../store/types.js';
import { pinState } from './pinDirectory.js';

export { pinOf };

export const GST_RATE_PERCENT = 18;

/** The service code of a phone's repair, on every invoice and in the returns. */
export const REPAIR_SAC = '998716';
export const REPAIR_SAC_DESCRIPTION =
  'Maintenance and repair services of telecommunication equipment and apparatus';

/**
 * Chandigarh, Dadra and Nagar Haveli and Daman and Diu (and Daman and Diu's old code),
 * Lakshadweep, the Andaman and Nicobar Islands, Ladakh and Other Territory: union territories
 * without a legislature of their own, which charge UTGST in place of SGST.
 */
const UTGST_CODES: ReadonlySet<string> = new Set(['04', '25', '26', '31', '35', '38', '97']);

/**
 * The recipient's GST state code: a GSTIN's first two digits, else the state of the PIN in the
 * address, else null (not known).
 */
export function recipientStateCode(gstin: string, address: string): string | null {
  if (gstin !== '') {
    const code = gstin.slice(0, 2);
    return GST_STATES[code] !== undefined ? code : null;
  }
  const pin = pinOf(address);
  return pin === null ? null : pinState(pin);
}

/**
 * Whom a receipt issued now is issued to: the customer's GST registration as their account
 * holds it (none when the account is gone), and their state by it or by the booking's address.
 */
export function recipientOf(
  customer: Pick<UserRow, 'gstin' | 'legal_name'> | undefined,
  address: string,
): ReceiptRecipient {
  const gstin = customer?.gstin ?? '';
  return {
    legal_name: gstin === '' ? '' : (customer?.legal_name ?? ''),
    gstin,
    state_code: recipientStateCode(gstin, address),
  };
}

export type TaxName = 'IGST' | 'CGST' | 'SGST' | 'UTGST';

export interface TaxLine {
  tax: TaxName;
  percent: number;
  /** In paise. */
  amount: number;
}

export interface Supply {
  /** The place of supply's GST state code. */
  state_code: string;
  /** False when the recipient's state was not known, and the supplier's stands for it. */
  recipient_known: boolean;
  /** The bill less its GST, in paise. */
  taxable: number;
  /** The GST in the bill, one line per tax; with the taxable value they add up to the bill. */
  taxes: TaxLine[];
}

export interface TaxSplit {
  taxable: number;
  cgst: number;
  sgst: number;
}

/**
 * The GST inside a bill that includes it at 18 %: the taxable value is the bill over 1.18,
 * rounded to the paisa, and the tax is what remains, halved between the Centre and the State
 * (CGST takes the odd paisa), so the three add up to the bill exactly.
 */
export function splitGst(paise: number): TaxSplit {
  const taxable = Math.round((paise * 100) / (100 + GST_RATE_PERCENT));
  const tax = paise - taxable;
  const sgst = Math.floor(tax / 2);
  return { taxable, cgst: tax - sgst, sgst };
}

/**
 * The place of supply of a bill of `paise` from a supplier registered in `supplierCode` to a
 * recipient in `recipientCode` (null: not known), and the GST it holds.
 */
export function supplyOf(
  supplierCode: string,
  recipientCode: string | null,
  paise: number,
): Supply {
  const stateCode = recipientCode ?? supplierCode;
  const { taxable, cgst, sgst } = splitGst(paise);
  const half = GST_RATE_PERCENT / 2;
  const taxes: TaxLine[] =
    stateCode === supplierCode
      ? [
          { tax: 'CGST', percent: half, amount: cgst },
          { tax: UTGST_CODES.has(supplierCode) ? 'UTGST' : 'SGST', percent: half, amount: sgst },
        ]
      : [{ tax: 'IGST', percent: GST_RATE_PERCENT, amount: cgst + sgst }];
  return { state_code: stateCode, recipient_known: recipientCode !== null, taxable, taxes };
}
