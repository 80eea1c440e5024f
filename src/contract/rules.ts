// The field rules that the app and the service both apply, so a form refuses exactly what the
// service would, in the same words. Plain TypeScript only: the service imports this file too.

import { GST_STATES } from './gstStates';

/** The largest sum of rupees a bill or an estimate may hold. */
export const MAX_RUPEES = 10_000_000;

export const UPI_ID_MAX_LENGTH = 255;
export const EMAIL_MAX_LENGTH = 254;
export const PHONE_MIN_DIGITS = 10;
export const PHONE_MAX_DIGITS = 15;

/** A handle of letters, digits, dots, hyphens or underscores; then "@" and the provider. */
const UPI_ID = /^[A-Za-z0-9._-]+@[A-Za-z0-9]+$/;

/**
 * Plain e-mail addresses only: a local part of the characters mail systems accept unquoted,
 * and a domain of letters, digits and hyphens with at least one dot. Spaces, brackets, NUL
 * and bidirectional marks would let one address pose as another in the admin's lists.
 */
const EMAIL =
  /^[a-z0-9.!#$%&'*+/=?^_`{|}~-]{1,64}@[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)+$/i;

/** What people put between the digits of a number: spaces, hyphens and round brackets. */
const PHONE_SEPARATORS = /[ \u00a0()-]/g;

export function isEmail(text: string): boolean {
  return text.length <= EMAIL_MAX_LENGTH && EMAIL.test(text);
}

/** The digits of a phone number once its separators and a leading "+" are taken out. */
export function phoneDigits(text: string): string {
  return text.replace(PHONE_SEPARATORS, '').replace(/^\+/, '');
}

/**
 * A number as WhatsApp and other providers take it (E.164, "+919876543210"), read the ways
 * people in India write theirs: ten digits from 6 to 9, with a leading 0, 91, +91 or 0091; a
 * number from elsewhere needs its "+" and country code. Null for anything else.
 */
export function indiaE164(text: string): string | null {
  const trimmed = text.trim();
  const plus = trimmed.startsWith('+');
  const written = phoneDigits(trimmed);
  // "00" dials out of India as "+" does.
  const international = plus || written.startsWith('00');
  const digits = plus ? written : written.replace(/^00/, '');
  if (!/^[0-9]+$/.test(digits)) return null;
  const local = /^(?:0|91)?([6-9][0-9]{9})$/.exec(digits);
  if (local && (!international || digits.startsWith('91'))) return `+91${local[1]}`;
  if (international && /^[1-9][0-9]{7,14}$/.test(digits) && !digits.startsWith('91')) {
    return `+${digits}`;
  }
  return null;
}

export function isPhone(text: string): boolean {
  const digits = phoneDigits(text);
  return (
    /^[0-9]+$/.test(digits) &&
    digits.length >= PHONE_MIN_DIGITS &&
    digits.length <= PHONE_MAX_DIGITS
  );
}

/**
 * An amount field's text read as rupees. Empty reads as 0; a point may open or close the
 * number ("3." is 3, ".5" is a half); a lone point or more than one point is not a number.
 */
export function readAmount(text: string): number {
  if (text === '') return 0;
  if (!/^(\d+\.?\d*|\.\d+)$/.test(text)) return Number.NaN;
  return Number(text);
}

// Each check below answers the sentence that both the form and the service show, naming the
// field, or null when the value passes.

export function upiIdProblem(text: string): string | null {
  if (text.length > UPI_ID_MAX_LENGTH) {
    return `The UPI ID can be at most ${UPI_ID_MAX_LENGTH} characters.`;
  }
  if (UPI_ID.test(text)) return null;
  return 'The UPI ID must look like yourbusiness@bank: letters, digits, dots, hyphens or underscores, then @ and the provider in letters and digits.';
}

/** `field` names the address in its form: "e-mail address", "support e-mail address". */
export function emailProblem(text: string, field = 'e-mail address'): string | null {
  return isEmail(text) ? null : `Please enter a valid ${field}, such as name@example.com.`;
}

/** `field` names the number in its form: "phone number", "WhatsApp number". */
export function phoneProblem(text: string, field = 'phone number'): string | null {
  if (isPhone(text)) return null;
  return `The ${field} must have ${PHONE_MIN_DIGITS} to ${PHONE_MAX_DIGITS} digits; spaces, hyphens, brackets and a leading + are fine.`;
}

/** Phone numbers that may be left empty: the registration's, and the business's (hidden then). */
export function optionalPhoneProblem(text: string, field = 'phone number'): string | null {
  return text === '' ? null : phoneProblem(text, field);
}

/**
 * Rupees and paise, up to the largest bill: a third decimal would read differently on every
 * screen (₹12.345 on one, ₹12.35 on another). A form first refuses text that reads as no number.
 */
export function billAmountProblem(amount: number): string | null {
  if (!Number.isFinite(amount) || amount <= 0) return 'The final amount must be greater than 0.';
  if (amount > MAX_RUPEES) return `The final amount can be at most ₹${MAX_RUPEES}.`;
  if (Number(amount.toFixed(2)) !== amount) {
    return 'The final amount can have at most two decimals (paise).';
  }
  return null;
}

/** The details that customers use to reach the business. */
export interface ContactFields {
  phone: string;
  whatsapp: string;
  email: string;
}

export type ContactProblems = Record<keyof ContactFields, string | null>;

export function contactProblems(details: ContactFields): ContactProblems {
  return {
    phone: optionalPhoneProblem(details.phone, 'phone number'),
    whatsapp: optionalPhoneProblem(details.whatsapp, 'WhatsApp number'),
    // Left empty, the e-mail rows stay on screen and do nothing, as they always have.
    email: details.email === '' ? null : emailProblem(details.email, 'support e-mail address'),
  };
}

/** The UPI ID may stay empty while the business pays by a static QR image alone. */
export function paymentUpiIdProblem(text: string): string | null {
  return text === '' ? null : upiIdProblem(text);
}

/** The first sentence of a set of checks, in the order the form shows its fields. */
export function firstProblem(problems: Record<string, string | null>): string | null {
  return Object.values(problems).find((problem) => problem !== null) ?? null;
}

const GSTIN_CHARACTERS = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ';
/** State code, the holder's PAN (five letters, four digits, a letter), entity, "Z", check. */
const GSTIN_SHAPE = /^[0-9]{2}[A-Z]{5}[0-9]{4}[A-Z][1-9A-Z]Z[0-9A-Z]$/;

/** A GSTIN as the form sends it and the service keeps it: no spaces around, upper case. */
export function cleanGstin(text: string): string {
  return text.trim().toUpperCase();
}

/**
 * The check character of a GSTIN's first fourteen: each character's value in base 36 is
 * multiplied by 1 and 2 in turn, the product's two base-36 digits are added up, and the check
 * is what brings the sum to a multiple of 36.
 */
export function gstinCheckCharacter(first14: string): string {
  let sum = 0;
  for (let i = 0; i < 14; i += 1) {
    const product = GSTIN_CHARACTERS.indexOf(first14.charAt(i)) * (i % 2 === 0 ? 1 : 2);
    sum += Math.floor(product / 36) + (product % 36);
  }
  return GSTIN_CHARACTERS.charAt((36 - (sum % 36)) % 36);
}

/** The GSTIN, cleaned; '' is allowed (no registration: receipts carry no tax lines). */
export function gstinProblem(text: string): string | null {
  const gstin = cleanGstin(text);
  if (gstin === '') return null;
  if (!GSTIN_SHAPE.test(gstin)) {
    return 'The GSTIN must be 15 characters: the 2-digit state code, the 10-character PAN, the entity number, Z and the check character (for example 29ABCDE1234F1ZW).';
  }
  if (GST_STATES[gstin.slice(0, 2)] === undefined) {
    return `The GSTIN starts with ${gstin.slice(0, 2)}, which is not a GST state code.`;
  }
  if (gstinCheckCharacter(gstin) !== gstin.charAt(14)) {
    return 'The GSTIN’s last character does not match the rest: please check it for a typing mistake.';
  }
  return null;
}

/**
 * A customer's GST registration, for tax invoices in their business's name: the GSTIN and the
 * legal name registered with it, both or neither. Each field's sentence, as the form shows it.
 */
export function customerGstProblems(fields: {
  gstin: string;
  legal_name: string;
}): Record<'gstin' | 'legal_name', string | null> {
  const gstin = cleanGstin(fields.gstin);
  const legalName = fields.legal_name.trim();
  return {
    gstin:
      gstin === '' && legalName !== ''
        ? 'Please enter the GSTIN registered to this legal name, or clear the legal name.'
        : gstinProblem(gstin),
    legal_name:
      legalName === '' && gstin !== ''
        ? 'Please enter the legal name registered with your GSTIN, or clear the GSTIN.'
        : null,
  };
}

/** A tax invoice prints the business's registered address: a GSTIN needs one. */
export function registeredAddressProblem(gstin: string, address: string): string | null {
  if (cleanGstin(gstin) === '' || address.trim() !== '') return null;
  return 'Please enter the registered address of the business: tax invoices print it as the supplier’s address beside the GSTIN.';
}

export const MAX_WARRANTY_DAYS = 3650;

/** Days of warranty on a receipt: none (null), or a whole number of days up to ten years. */
export function warrantyDaysProblem(days: number | null): string | null {
  if (days === null) return null;
  if (Number.isInteger(days) && days >= 1 && days <= MAX_WARRANTY_DAYS) return null;
  return `The warranty must be a whole number of days from 1 to ${MAX_WARRANTY_DAYS}, or left empty.`;
}
