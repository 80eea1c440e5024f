// What a shop may set about the pickups it takes: how many each slot holds, the days it is
// closed, the PIN codes it serves, and the fee for a visit whose estimate is declined. Every
// rule is open by default, so a shop that sets nothing takes every booking. Plain TypeScript:
// the app bundles this file and checks a form with the same rules the service applies.
import { readableDate } from './calendar';

/** The most pickups one slot may be set to take. */
export const MAX_SLOT_CAPACITY = 1000;
/** How many closed days and served PIN entries a shop may keep. */
export const MAX_CLOSED_DATES = 366;
export const MAX_SERVED_PINS = 500;

export interface ShopRules {
  /** How many pickups each slot of each day takes; null for no limit. */
  slot_capacity: number | null;
  /** Days the shop takes no pickups, YYYY-MM-DD, in order. */
  closed_dates: string[];
  /** Six-digit PIN codes or their first digits (a prefix: "5600"); empty: every PIN is served. */
  served_pins: string[];
  /** Rupees charged for the visit when a customer declines an estimate; null for none. */
  visit_fee: number | null;
}

export const OPEN_SHOP: ShopRules = {
  slot_capacity: null,
  closed_dates: [],
  served_pins: [],
  visit_fee: null,
};

/**
 * The PIN of an address: the last group of exactly six digits, not part of a longer number,
 * that starts as PINs do (1 to 8); null when there is none.
 */
export function pinOf(address: string): string | null {
  const groups = address.match(/(?<![0-9])[1-8][0-9]{5}(?![0-9])/g);
  return groups ? (groups[groups.length - 1] ?? null) : null;
}

/** Whether a six-digit PIN is one of the served codes or starts with a served prefix. */
export function pinServed(pin: string, served: readonly string[]): boolean {
  return served.length === 0 || served.some((entry) => pin.startsWith(entry));
}

/** A served entry as a person reads it: a prefix with its open digits shown as x ("5600xx"). */
export function servedPinText(entry: string): string {
  return entry.padEnd(6, 'x');
}

/** "560001, 560002 or 5601xx". */
export function servedPinsText(served: readonly string[]): string {
  const texts = served.map(servedPinText);
  if (texts.length <= 1) return texts.join('');
  return `${texts.slice(0, -1).join(', ')} or ${texts[texts.length - 1]}`;
}

/** Why a pickup address is outside the area served, or null when it is inside (or all is). */
export function serviceAreaProblem(address: string, served: readonly string[]): string | null {
  if (served.length === 0) return null;
  const pin = pinOf(address);
  const list = servedPinsText(served);
  if (pin === null) {
    return `Please add the 6-digit PIN code to the pickup address. We pick up in PIN codes ${list}.`;
  }
  if (pinServed(pin, served)) return null;
  return `Sorry, we do not pick up in PIN code ${pin} yet. We pick up in PIN codes ${list}.`;
}

/** The refusal of a closed day, naming it as a person reads it. */
export function closedDayMessage(date: string): string {
  return `We are closed on ${readableDate(date)}. Please choose another pickup date.`;
}

/** The refusal of a slot that holds all the pickups it takes. */
export function fullSlotMessage(date: string, slot: string): string {
  return `The ${slot} slot on ${readableDate(date)} is fully booked. Please choose another slot or day.`;
}

const DAY = /^\d{4}-\d{2}-\d{2}$/;
const PIN_ENTRY = /^[1-8][0-9]{0,5}$/;

/** The shop's rules as an administrator typed them, cleaned: each list sorted, without repeats. */
export function cleanShopRules(rules: ShopRules): ShopRules {
  const unique = (values: string[]) => [...new Set(values.map((v) => v.trim()))].sort();
  return {
    slot_capacity: rules.slot_capacity,
    closed_dates: unique(rules.closed_dates),
    served_pins: unique(rules.served_pins.map((pin) => pin.replace(/\s/g, ''))),
    visit_fee: rules.visit_fee === 0 ? null : rules.visit_fee,
  };
}

/** The first thing wrong with the shop's rules as cleaned, or null. */
export function shopRulesProblem(rules: ShopRules): string | null {
  const capacity = rules.slot_capacity;
  if (capacity !== null && !(Number.isInteger(capacity) && capacity >= 1)) {
    return 'The pickups per slot must be a whole number of at least 1, or empty for no limit.';
  }
  if (capacity !== null && capacity > MAX_SLOT_CAPACITY) {
    return `The pickups per slot can be at most ${MAX_SLOT_CAPACITY}.`;
  }
  const badDay = rules.closed_dates.find((day) => !DAY.test(day) || readableDate(day) === day);
  if (badDay !== undefined) return `"${badDay}" is not a date: write closed days as YYYY-MM-DD.`;
  if (rules.closed_dates.length > MAX_CLOSED_DATES) {
    return `At most ${MAX_CLOSED_DATES} closed days can be kept.`;
  }
  const badPin = rules.served_pins.find((pin) => !PIN_ENTRY.test(pin));
  if (badPin !== undefined) {
    return `"${badPin}" is not a PIN code: write 6-digit PINs or their first digits (1 to 8 first).`;
  }
  if (rules.served_pins.length > MAX_SERVED_PINS) {
    return `At most ${MAX_SERVED_PINS} PIN codes can be served.`;
  }
  const fee = rules.visit_fee;
  if (fee !== null && !(Number.isFinite(fee) && fee > 0 && Number(fee.toFixed(2)) === fee)) {
    return 'The visit fee must be an amount in rupees and paise, or empty for none.';
  }
  return null;
}

/** Where one bookable day stands. */
export interface DayAvailability {
  date: string;
  closed: boolean;
  /** The slots that hold all the pickups they take. */
  full_slots: string[];
}
