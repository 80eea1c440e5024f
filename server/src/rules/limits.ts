// How much one caller may do in a while: sign-in guesses, sign-ups, new bookings, customers' own
// moves and cancellations, and uploads.
// Counts live in the store, so neither a restart nor a second instance hands out a fresh allowance.
import { indiaClock, indiaDate } from '../../../src/contract/calendar.js';
import type {
  AttemptCount,
  BookingRow,
  ComposeMail,
  DatedCount,
  DecideChange,
  FailureCounts,
  MailDraft,
  OwnChangeKind,
  SignInKey,
  Store,
} from '../store/types.js';
import { fullSlotMessage } from '../../../src/contract/shopRules.js';
import { conflict, inMinutes, tooLarge, tooMany } from './errors.js';

const MINUTE = 60_000;

export const SIGN_IN_WINDOW = 15 * MINUTE;
/**
 * Failed sign-ins allowed in the window. The tight limit is on one account from one address:
 * a guesser elsewhere then cannot lock the owner out, and the owner's own typos stay theirs.
 * One address may fail across all accounts a few times that (a family behind one router, or a
 * spray of guesses over many accounts, which this stops). Many addresses together may fail on
 * one account ten times the pair limit before the account is closed to strangers for the rest
 * of the window: that lockout needs a crowd, and it caps what a crowd can guess. A device that
 * signed in to the account before is no stranger: it is held only to its own count.
 */
export const SIGN_IN_LIMITS = { pair: 10, address: 30, account: 100, device: 10 } as const;

export const SIGN_UP_WINDOW = 60 * MINUTE;
export const BOOKING_WINDOW = 60 * MINUTE;
export const UPLOAD_WINDOW = 60 * MINUTE;
export const OWN_CHANGE_WINDOW = 60 * MINUTE;

export interface Rates {
  /** New accounts per client address (or IPv6 /64) per hour, known e-mail addresses included. */
  signUpsPerHour: number;
  /** New bookings per customer per hour. */
  bookingsPerHour: number;
  /** Moves of one booking's pickup per hour. */
  pickupMovesPerHour: number;
  /** A customer's own moves and cancellations over all their bookings per hour. */
  bookingChangesPerHour: number;
  /** Uploaded images per person per hour. */
  uploadsPerHour: number;
  /** Bytes of images per person not yet on a claim or in the payment settings. */
  unattachedBytes: number;
}

export const DEFAULT_RATES: Rates = {
  // A household signs up once or twice; this leaves room for a few behind one carrier's address.
  signUpsPerHour: 5,
  // A household books a few repairs at most; this leaves room for mistakes and retries.
  bookingsPerHour: 10,
  // A move or two to fix a mistake, and one more; every move reaches every administrator's
  // screen, so a customer cannot keep their dashboards busy.
  pickupMovesPerHour: 3,
  // As many as new bookings: each booking is moved or called off a time or two at most.
  bookingChangesPerHour: 10,
  // Every claim takes one screenshot; a few retries each leave plenty of room.
  uploadsPerHour: 20,
  // Unattached images are removed after the grace period; until then they count here.
  unattachedBytes: 40 * 1024 * 1024,
};

export const ratesOf = (given: Partial<Rates> | undefined): Rates => ({
  ...DEFAULT_RATES,
  ...Object.fromEntries(Object.entries(given ?? {}).filter(([, value]) => value !== undefined)),
});

function wait(oldest: number | null, window: number, at: number): number {
  return Math.max(1000, (oldest ?? at) + window - at);
}

/** An attempt counted before its (slow) check; given back when it was never checked. */
export interface CountedAttempt {
  succeeded: () => Promise<void>;
  unchecked: () => Promise<void>;
}

/** Who tries to sign in: the account, the client's address key and a device token's nonce. */
export interface SignInCaller {
  email: string;
  address: string;
  /** Set only for a device token valid for this account. */
  device: string | null;
}

/** Refuses with the longest wait of the counts that are over their limits. */
function refuse(over: AttemptCount[], window: number, at: number, sentence: string): never {
  const retry = Math.max(...over.map((count) => wait(count.oldest, window, at)));
  throw tooMany(`${sentence} Please try again ${inMinutes(retry)}.`, retry);
}

/** A known device is held to its own count alone; anyone else to the pair's, address's and account's. */
function signInCountsOver(counts: FailureCounts, fromDevice: boolean): AttemptCount[] {
  const checks: [AttemptCount, number][] = fromDevice
    ? [[counts.device, SIGN_IN_LIMITS.device]]
    : [
        [counts.pair, SIGN_IN_LIMITS.pair],
        [counts.address, SIGN_IN_LIMITS.address],
        [counts.account, SIGN_IN_LIMITS.account],
      ];
  return checks.filter(([count, limit]) => count.n >= limit).map(([count]) => count);
}

export function createAttemptLimits(store: Store, now: () => number, rates: Rates) {
  let prunedAt = 0;
  // Rows past every window are dropped once a minute instead of on each attempt.
  async function prune(at: number): Promise<void> {
    if (at - prunedAt < MINUTE) return;
    prunedAt = at;
    await store.pruneAttempts(at - SIGN_IN_WINDOW, at - SIGN_UP_WINDOW);
  }

  return {
    /**
     * Counts the attempt as failed before the password is checked, in one step with the check
     * of the limit, so guesses sent at once are each counted against it.
     */
    async begin({ email, address, device }: SignInCaller): Promise<CountedAttempt> {
      const at = now();
      await prune(at);
      const key: SignInKey = { email, address, device: device ?? '' };
      const counted = await store.takeSignInAttempt(key, {
        at,
        since: at - SIGN_IN_WINDOW,
        refuse: (counts) => signInCountsOver(counts, device !== null),
      });
      if ('over' in counted)
        refuse(counted.over, SIGN_IN_WINDOW, at, 'Too many failed sign-in attempts.');
      return {
        succeeded: () => store.clearSignInFailures(key),
        // Turned away before the password was looked at (the service was busy).
        unchecked: () => store.returnSignInAttempt(counted.taken),
      };
    },

    /**
     * Counts one request of a kind that sign-ins do not count (a reset code asked for, a code
     * tried), kept with the sign-in attempts under its own `key` and held to `limit` in the
     * sign-in window. Every request counts, whether or not it comes to anything, so the
     * limit tells nothing about the account.
     */
    async beginKeyed(
      email: string,
      address: string,
      key: string,
      limit: number,
      sentence: string,
    ): Promise<void> {
      const at = now();
      await prune(at);
      const counted = await store.takeSignInAttempt(
        { email, address, device: key },
        {
          at,
          since: at - SIGN_IN_WINDOW,
          refuse: (counts) => (counts.device.n >= limit ? [counts.device] : []),
        },
      );
      if ('over' in counted) refuse(counted.over, SIGN_IN_WINDOW, at, sentence);
    },

    /**
     * Counts a sign-up from the address, whether the e-mail address turns out to be new or
     * taken, so that trying addresses through sign-up is held to the same small allowance.
     */
    async beginSignUp(address: string): Promise<Pick<CountedAttempt, 'unchecked'>> {
      const at = now();
      await prune(at);
      const counted = await store.takeSignUp(address, {
        at,
        since: at - SIGN_UP_WINDOW,
        refuse: (recent) => (recent.n >= rates.signUpsPerHour ? [recent] : []),
      });
      if ('over' in counted) {
        refuse(counted.over, SIGN_UP_WINDOW, at, 'Too many new accounts from this network.');
      }
      return { unchecked: () => store.returnSignUp(counted.taken) };
    },
  };
}

const iso = (ms: number): string => new Date(ms).toISOString();

/**
 * Stores a new booking unless the customer has made many in the last hour; 'rules_changed'
 * (nothing stored) when the shop's rules it was checked against, `shopSeen`, are no longer the
 * stored ones, so the caller checks it again.
 */
export async function insertBookingWithinRate(
  store: Store,
  booking: BookingRow,
  at: number,
  rates: Rates,
  mail: MailDraft[] = [],
  slotCapacity: number | null = null,
  shopSeen?: string | null,
): Promise<'added' | 'rules_changed'> {
  const result = await store.insertBookingWithinRate(
    booking,
    {
      since: iso(at - BOOKING_WINDOW),
      perWindow: rates.bookingsPerHour,
      slotCapacity,
      ...(shopSeen === undefined ? {} : { shopSeen }),
    },
    mail,
  );
  if (result.ok) return 'added';
  if ('rulesChanged' in result) return 'rules_changed';
  if ('slotFull' in result) {
    throw conflict(fullSlotMessage(booking.pickup_date, booking.pickup_slot));
  }
  const oldest = result.recent.oldest;
  const retry = wait(oldest ? Date.parse(oldest) : null, BOOKING_WINDOW, at);
  throw tooMany(
    `You have made ${rates.bookingsPerHour} bookings in the last hour. Please try again ${inMinutes(retry)}, or contact us if you need more pickups.`,
    retry,
  );
}

/** "3:05 pm", or "3:05 pm tomorrow" past India's midnight: when a refused change may be made. */
function againAt(at: number, wait: number): string {
  // Rounded up to the minute, so the change is possible at the time said.
  const then = Math.ceil((at + wait) / MINUTE) * MINUTE;
  return indiaDate(0, then) === indiaDate(0, at)
    ? indiaClock(then)
    : `${indiaClock(then)} tomorrow`;
}

/**
 * A customer's own move or cancellation of a booking, unless this booking's moves or the
 * customer's changes of the last hour are at their allowance; undefined for no such booking.
 */
export async function changeOwnBookingWithinRate(
  store: Store,
  id: string,
  kind: OwnChangeKind,
  decide: DecideChange,
  at: number,
  rates: Rates,
  mail?: ComposeMail,
  slotCapacity: number | null = null,
): Promise<BookingRow | undefined> {
  const outcome = await store.changeOwnBooking(
    id,
    decide,
    iso(at),
    {
      kind,
      since: iso(at - OWN_CHANGE_WINDOW),
      perBooking: kind === 'move' ? rates.pickupMovesPerHour : null,
      perAccount: rates.bookingChangesPerHour,
      slotCapacity,
    },
    mail,
  );
  if (!outcome || outcome.ok) return outcome?.booking;
  if ('slotFull' in outcome) {
    throw conflict(fullSlotMessage(outcome.slotFull.pickup_date, outcome.slotFull.pickup_slot));
  }
  const { booking, account } = outcome.over;
  const waitFor = (count: DatedCount | undefined) =>
    count ? wait(count.oldest ? Date.parse(count.oldest) : null, OWN_CHANGE_WINDOW, at) : 0;
  const retry = Math.max(waitFor(booking), waitFor(account));
  const done = booking
    ? `You have moved this pickup ${rates.pickupMovesPerHour} times in the last hour.`
    : `You have changed your bookings ${rates.bookingChangesPerHour} times in the last hour.`;
  const next =
    kind === 'move'
      ? `You can move this pickup again after ${againAt(at, retry)}.`
      : `You can cancel this booking after ${againAt(at, retry)}, or contact us to cancel it now.`;
  throw tooMany(`${done} ${next}`, retry);
}

/** Room taken for one upload under way, until its row is written or it fails. */
export interface UploadReservation {
  /** The store's name for it; the stored file's row takes its place. */
  id: string;
  /** Narrows the room to the file's real size, or refuses a file larger than the room taken. */
  settle(bytes: number): Promise<void>;
  /** Gives the room back; called once the row counts instead, or when the upload failed. */
  release(): Promise<void>;
}

const fullOfUnattached = () =>
  tooLarge(
    'You have too many images waiting to be attached to a payment. Please attach one to your payment, or try again tomorrow.',
  );

/**
 * The hourly count and the room for unattached images, held under uploads sent at once: each
 * upload is checked and its room taken in one step of the store, before its body is read, so
 * uploads under way count beside the stored ones, on every instance.
 */
export function createUploadQuota(store: Store, rates: Rates) {
  return {
    /** Takes room for an upload of at most `maxBytes` (the request's length, or the cap). */
    async reserve(
      ownerId: string,
      qrImageId: string | null,
      at: number,
      maxBytes: number,
    ): Promise<UploadReservation> {
      const taken = await store.reserveUpload({
        ownerId,
        at,
        since: iso(at - UPLOAD_WINDOW),
        perWindow: rates.uploadsPerHour,
        unattachedBytes: rates.unattachedBytes,
        qrImageId,
        maxBytes,
      });
      if ('refused' in taken) {
        if (taken.refused === 'room') throw fullOfUnattached();
        const retry = wait(taken.oldest ? Date.parse(taken.oldest) : null, UPLOAD_WINDOW, at);
        throw tooMany(
          `You have uploaded ${rates.uploadsPerHour} images in the last hour. Please try again ${inMinutes(retry)}.`,
          retry,
        );
      }
      return {
        id: taken.id,
        async settle(bytes) {
          if (!(await store.settleUpload(taken.id, bytes))) throw fullOfUnattached();
        },
        release: () => store.releaseUpload(taken.id),
      };
    },
  };
}

export type UploadQuota = ReturnType<typeof createUploadQuota>;
