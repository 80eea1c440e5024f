import { useEffect, useSyncExternalStore } from 'react';

import { CONTACT_DEFAULTS } from '@/contract/contact';
import { openUrl } from '@/platform/openUrl';

import { API_BASE_URL } from './api';
import type { ContactDetails } from './service';

function setting(value: string | undefined, fallback: string): string {
  const trimmed = value?.trim() ?? '';
  return trimmed !== '' ? trimmed : fallback;
}

/** What every screen shows until the service has answered; e-mail and WhatsApp are settings. */
export const DEFAULT_CONTACT: Readonly<ContactDetails> = Object.freeze({
  ...CONTACT_DEFAULTS,
  // Read literally so the bundler can inline the build-time values.
  email: setting(process.env.EXPO_PUBLIC_SUPPORT_EMAIL, CONTACT_DEFAULTS.email),
  whatsapp: setting(process.env.EXPO_PUBLIC_SUPPORT_WHATSAPP, CONTACT_DEFAULTS.whatsapp),
});

export const DEFAULT_WHATSAPP_GREETING = 'Hi Tessivo, I need help with my phone repair.';

// The one shared copy for the whole process: empty until the first good answer or save,
// then replaced whole by each later one. Never persisted, untouched by signing out.
let shared: ContactDetails | null = null;

// One entry per mounted screen that shows contact details; a Set keeps insertion order.
const subscribers = new Set<() => void>();

/** Makes `details` the shared copy, then tells every screen alive, in the order they came. */
export function setContactCache(details: ContactDetails): void {
  shared = details;
  for (const notify of subscribers) notify();
}

function isRecord(value: unknown): value is ContactDetails {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Asks the service for the details with a plain GET (no token, no headers, no body). Only a
 * 2xx answer whose body is a JSON object replaces the shared copy; anything else changes nothing.
 */
export async function refreshContact(): Promise<void> {
  try {
    const response = await fetch(`${API_BASE_URL}/settings/contact`);
    if (!response.ok) return;
    const details: unknown = await response.json();
    if (isRecord(details)) setContactCache(details);
  } catch {
    // Unreachable service or a body that does not parse: the last good details stay.
  }
}

function subscribe(notify: () => void): () => void {
  subscribers.add(notify);
  return () => {
    subscribers.delete(notify);
  };
}

function snapshot(): ContactDetails {
  return shared ?? DEFAULT_CONTACT;
}

/**
 * The contact details a screen shows: the shared copy (or the default), redrawn whenever it is
 * replaced. The screen is subscribed while it is mounted and asks the service once, when first
 * shown.
 */
export function useContact(): ContactDetails {
  const details = useSyncExternalStore(subscribe, snapshot, snapshot);
  useEffect(() => {
    void refreshContact();
  }, []);
  return details;
}

const UNRESERVED = /^[A-Za-z0-9\-_.!~*'()]$/;

function utf8(codePoint: number): number[] {
  // A lone surrogate is not a character; it is written as U+FFFD, as a UTF-8 encoder does.
  const cp = codePoint >= 0xd800 && codePoint <= 0xdfff ? 0xfffd : codePoint;
  if (cp < 0x80) return [cp];
  if (cp < 0x800) return [0xc0 | (cp >> 6), 0x80 | (cp & 0x3f)];
  if (cp < 0x10000) return [0xe0 | (cp >> 12), 0x80 | ((cp >> 6) & 0x3f), 0x80 | (cp & 0x3f)];
  return [
    0xf0 | (cp >> 18),
    0x80 | ((cp >> 12) & 0x3f),
    0x80 | ((cp >> 6) & 0x3f),
    0x80 | (cp & 0x3f),
  ];
}

/**
 * Percent-encoding for link values (the e-mail subject, the WhatsApp greeting, the UPI link):
 * the text's UTF-8 bytes as "%XX" in upper-case hexadecimal, except ASCII letters, digits and
 * - _ . ! ~ * ' ( ), which stay as they are. A space becomes %20.
 */
export function percentEncode(text: string): string {
  let encoded = '';
  for (const char of text) {
    if (UNRESERVED.test(char)) {
      encoded += char;
      continue;
    }
    for (const byte of utf8(char.codePointAt(0) ?? 0)) {
      encoded += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
    }
  }
  return encoded;
}

function isBlank(value: string | null | undefined): value is '' | null | undefined {
  return value === undefined || value === null || value === '';
}

/** Opens the dialler with the number's digits and "+" only; nothing for an empty number. */
export function callPhone(phone?: string | null): void {
  if (isBlank(phone)) return;
  openUrl(`tel:${phone.replace(/[^0-9+]/g, '')}`);
}

/**
 * A maps search for an address: the universal form opens the maps app on Android and iOS
 * when one is installed, and the maps site in a browser.
 */
export function mapsSearchUrl(address: string): string {
  return `https://www.google.com/maps/search/?api=1&query=${percentEncode(address.trim())}`;
}

/** Opens an address in a maps app; nothing for an empty address. */
export function openInMaps(address?: string | null): void {
  if (isBlank(address) || address.trim() === '') return;
  openUrl(mapsSearchUrl(address));
}

/** Opens the mail composer; the address goes unchanged, a non-empty subject percent-encoded. */
export function sendEmail(address?: string | null, subject?: string | null): void {
  if (isBlank(address)) return;
  const query = isBlank(subject) ? '' : `?subject=${percentEncode(subject)}`;
  openUrl(`mailto:${address}${query}`);
}

/** Opens WhatsApp's click-to-chat link for the number's digits, the greeting pre-filled. */
export function openWhatsApp(number?: string | null, greeting?: string | null): void {
  if (isBlank(number)) return;
  const digits = number.replace(/[^0-9]/g, '');
  openUrl(`https://wa.me/${digits}?text=${percentEncode(greeting ?? DEFAULT_WHATSAPP_GREETING)}`);
}
