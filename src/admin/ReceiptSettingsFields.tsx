import { FIELD_LIMITS } from '@/contract/limits';
import {
  cleanGstin,
  gstinProblem,
  registeredAddressProblem,
  warrantyDaysProblem,
} from '@/contract/rules';
import type { FieldProps } from '@/ui/Field';

import { HintedField } from './HintedField';

/** The warranty field's text as days: empty is none; anything but digits is no number. */
export function readWarrantyDays(text: string): number | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  return /^[0-9]+$/.test(trimmed) ? Number(trimmed) : Number.NaN;
}

/** What stops the receipt settings from being saved, in the form's order; null when nothing. */
export function receiptSettingsProblem(
  gstin: string,
  registeredAddress: string,
  warranty: string,
): string | null {
  return (
    gstinProblem(gstin) ??
    registeredAddressProblem(gstin, registeredAddress) ??
    warrantyDaysProblem(readWarrantyDays(warranty))
  );
}

type ReceiptKey = 'gstin' | 'registeredAddress' | 'warranty';

/** The receipt settings as typed. */
export type ReceiptTexts = Record<ReceiptKey, string>;

interface ReceiptField {
  key: ReceiptKey;
  field: Omit<FieldProps, 'value' | 'onChangeText' | 'problem'>;
  hint: string;
  problem: (texts: ReceiptTexts) => string | null;
}

const RECEIPT_FIELDS: readonly ReceiptField[] = [
  {
    key: 'gstin',
    field: {
      label: 'GSTIN (optional)',
      testID: 'settings-gstin-input',
      placeholder: '29ABCDE1234F1ZW',
      preset: 'capitals',
      maxLength: 20,
    },
    hint: 'With a GSTIN, customers get a tax invoice with the GST included in the bill; without one, a receipt.',
    problem: (texts) => gstinProblem(cleanGstin(texts.gstin)),
  },
  {
    key: 'registeredAddress',
    field: {
      label: 'Registered address (needed with a GSTIN)',
      testID: 'settings-registered-address-input',
      placeholder: 'As on the GST registration certificate',
      multiline: true,
      minHeight: 72,
      maxLength: FIELD_LIMITS.registeredAddress,
    },
    hint: "Printed as the supplier's address on tax invoices. The GSTIN's state is the supplier's state: a customer in another state is charged IGST, one in the same state CGST and SGST.",
    problem: (texts) => registeredAddressProblem(cleanGstin(texts.gstin), texts.registeredAddress),
  },
  {
    key: 'warranty',
    field: {
      label: 'Warranty on repairs, in days (optional)',
      testID: 'settings-warranty-input',
      placeholder: 'e.g. 90',
      keyboardType: 'number-pad',
      maxLength: 4,
    },
    hint: 'Printed on every receipt. Leave empty for none.',
    problem: (texts) => warrantyDaysProblem(readWarrantyDays(texts.warranty)),
  },
];

export interface ReceiptSettingsFieldsProps {
  texts: ReceiptTexts;
  onEdit: (key: ReceiptKey) => (text: string) => void;
  /** Shows each field's problem: after a save was tried, or for a value stored before the rule. */
  checking: boolean;
}

/**
 * The GSTIN that turns receipts into tax invoices with the address registered with it, and the
 * warranty printed on them.
 */
export function ReceiptSettingsFields({ texts, onEdit, checking }: ReceiptSettingsFieldsProps) {
  return RECEIPT_FIELDS.map(({ key, field, hint, problem }) => (
    <HintedField
      key={key}
      {...field}
      hint={hint}
      value={texts[key]}
      onChangeText={onEdit(key)}
      problem={checking ? problem(texts) : null}
    />
  ));
}
