// An itemised estimate, as staff send it after diagnosis: its lines checked, added up in whole
// paise, and the GST inside the total split as the business's tax invoice will split the bill.
import { MAX_RUPEES } from '../../../src/contract/rules.js';
import type { Estimate, EstimateLine } from '../../../src/contract/records.js';

import { invalid } from './errors.js';
import { recipientStateCode, supplyOf } from './placeOfSupply.js';

export const MAX_ESTIMATE_LINES = 20;

/** Who the estimate's tax is worked out for: the business's registration and the customer's. */
export interface EstimateParties {
  /** The business's GSTIN; '' when it is not registered, and no GST is charged. */
  supplierGstin: string;
  customerGstin: string;
  address: string;
}

const paise = (rupees: number): number => Math.round(rupees * 100);
const rupees = (p: number): number => p / 100;

/** The lines as sent, each checked; descriptions trimmed. */
function checkedLines(lines: readonly EstimateLine[]): EstimateLine[] {
  if (lines.length === 0) throw invalid('Please add at least one line to the estimate.');
  if (lines.length > MAX_ESTIMATE_LINES) {
    throw invalid(`An estimate can have at most ${MAX_ESTIMATE_LINES} lines.`);
  }
  return lines.map((line, k) => {
    const description = line.description.trim();
    if (description === '') throw invalid(`Please describe line ${k + 1} of the estimate.`);
    const { amount } = line;
    if (!Number.isFinite(amount) || amount <= 0 || Number(amount.toFixed(2)) !== amount) {
      throw invalid(`Line ${k + 1} needs an amount in rupees and paise, greater than 0.`);
    }
    return { kind: line.kind, description, amount };
  });
}

/** The estimate to send, waiting for the customer's answer. */
export function buildEstimate(
  lines: readonly EstimateLine[],
  parties: EstimateParties,
  sentAt: string,
): Estimate {
  const kept = checkedLines(lines);
  const total = kept.reduce((sum, line) => sum + paise(line.amount), 0);
  if (total > paise(MAX_RUPEES)) throw invalid(`An estimate can be at most ₹${MAX_RUPEES}.`);
  const supplier = parties.supplierGstin.slice(0, 2);
  const supply =
    parties.supplierGstin === ''
      ? null
      : supplyOf(supplier, recipientStateCode(parties.customerGstin, parties.address), total);
  return {
    lines: kept,
    total: rupees(total),
    taxable: supply === null ? null : rupees(supply.taxable),
    taxes: (supply?.taxes ?? []).map((t) => ({
      tax: t.tax,
      percent: t.percent,
      amount: rupees(t.amount),
    })),
    sent_at: sentAt,
    decision: 'pending',
    decided_at: null,
  };
}
