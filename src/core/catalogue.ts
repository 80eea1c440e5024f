import { theme } from './theme';

import { CANCELLED, DUE_STATUS, PAID, STATUS_STEPS, VERIFY_STATUS } from '@/contract/booking';
import type { BookingStatus } from '@/contract/booking';

export type { StatusStep } from '@/contract/booking';

const CANCELLED_LABEL = 'Cancelled';

export function statusIndex(status: BookingStatus | null | undefined): number {
  return STATUS_STEPS.findIndex((step) => step.key === status);
}

/** Unknown keys are shown raw so a newer service status is still visible; absent shows nothing. */
export function statusLabel(status: BookingStatus | null | undefined): string {
  if (status === CANCELLED) return CANCELLED_LABEL;
  const step = STATUS_STEPS[statusIndex(status)];
  return step ? step.label : (status ?? '');
}

export function statusColor(status: BookingStatus | null | undefined): string {
  switch (status) {
    case PAID:
      return theme.colors.success;
    case CANCELLED:
      return theme.colors.error;
    case DUE_STATUS:
    case VERIFY_STATUS:
      return theme.colors.warning;
    default:
      return theme.colors.brandPrimary;
  }
}

export interface ServiceOption {
  key: string;
  label: string;
  icon: string;
}

export const SERVICES: readonly ServiceOption[] = [
  { key: 'screen', label: 'Screen Replacement', icon: 'phone-portrait-outline' },
  { key: 'battery', label: 'Battery Replacement', icon: 'battery-charging-outline' },
  { key: 'charging', label: 'Charging Port', icon: 'flash-outline' },
  { key: 'camera', label: 'Camera Repair', icon: 'camera-outline' },
  { key: 'speaker', label: 'Speaker & Mic', icon: 'mic-outline' },
  { key: 'water', label: 'Water Damage', icon: 'water-outline' },
  { key: 'motherboard', label: 'Motherboard', icon: 'hardware-chip-outline' },
  { key: 'software', label: 'Software Issues', icon: 'code-slash-outline' },
  { key: 'data', label: 'Data Recovery', icon: 'server-outline' },
  { key: 'back', label: 'Back Glass', icon: 'layers-outline' },
];

/**
 * Built from the list above, so a service added there also appears here, before the "unknown"
 * choice.
 */
export const ISSUE_OPTIONS: readonly ServiceOption[] = [
  ...SERVICES,
  { key: 'unknown', label: "I Don't Know", icon: 'help-circle-outline' },
];

export const BRANDS: readonly string[] = [
  'Apple iPhone',
  'Samsung',
  'OnePlus',
  'Xiaomi',
  'Vivo',
  'Oppo',
  'Realme',
  'Google Pixel',
  'Motorola',
  'Nothing Phone',
];

export { shortId } from '@/contract/booking';
export { inr } from '@/contract/money';

/** Estimates are shown in whole rupees, halves rounded up: 499.5 → 500. */
export function wholeRupees(amount: number): number {
  // Halves go towards positive infinity, so -499.5 gives -499.
  return Math.round(amount);
}

/** An ISO date-time in the device's own date-and-time format; text that is not one, as it is. */
export function localDateTime(iso: string): string {
  const date = new Date(iso);
  // An unreadable date does not throw but has a NaN time; without this test the text "Invalid
  // Date" would be shown.
  return Number.isNaN(date.getTime()) ? iso : date.toLocaleString();
}
