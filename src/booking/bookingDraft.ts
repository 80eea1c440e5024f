import { textFields, useSessionDraft } from '@/core/drafts';

/** What a half-filled booking form keeps through a reload of the page. */
export interface BookingDraft {
  brand: string;
  device_model: string;
  issue: string;
  description: string;
  address: string;
  /** As typed; null while it is still the account's own phone. */
  contact_phone: string | null;
  pickup_date: string;
  pickup_slot: string;
}

const TEXT_KEYS = [
  'brand',
  'device_model',
  'issue',
  'description',
  'address',
  'pickup_date',
  'pickup_slot',
] as const;

export function parseBookingDraft(raw: unknown): BookingDraft | null {
  const fields = textFields(raw, TEXT_KEYS);
  if (fields === null) return null;
  const phone: unknown = (raw as Record<string, unknown>).contact_phone;
  if (phone !== null && typeof phone !== 'string') return null;
  return { ...fields, contact_phone: phone };
}

/**
 * The booking form's draft, kept in the tab through a reload; `active` once the form has its
 * parameters (the page is hydrated), so a form redrawn for them does not drop it.
 */
export function useBookingDraft(
  draft: BookingDraft,
  restore: (saved: BookingDraft) => void,
  active: boolean,
): void {
  useSessionDraft('booking', draft, restore, parseBookingDraft, active);
}
