// How much one caller may do in a while: sign-in guesses, sign-ups, new bookings and uploads.
// Counts live on disk, so a restart does not hand out a fresh allowance.
import type { AttemptCount, AttemptStore, Store } from './db.js';
import { inMinutes, tooLarge, tooManyAttempts } from './errors.js';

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

export interface Rates {
  /** New accounts per client address (or IPv6 /64) per hour, known e-mail addresses included. */
  signUpsPerHour: number;
  /** New bookings per customer per hour. */
  bookingsPerHour: number;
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
  succeeded: () => void;
  unchecked: () => void;
}

/** Who tries to sign in: the account, the client's address key and a device token's nonce. */
export interface SignInCaller {
  email: string;
  address: string;
  /** Set only for a device token valid for this account. */
  device: string | null;
}

export function createAttemptLimits(attempts: AttemptStore, now: () => number, rates: Rates) {
  let prunedAt = 0;
  // Rows past every window are dropped once a minute instead of on each attempt.
  function prune(at: number): void {
    if (at - prunedAt < MINUTE) return;
    prunedAt = at;
    attempts.prune(at - SIGN_IN_WINDOW, at - SIGN_UP_WINDOW);
  }

  function refuse(over: AttemptCount[], window: number, at: number, sentence: string): never {
    const retry = Math.max(...over.map((count) => wait(count.oldest, window, at)));
    throw tooManyAttempts(`${sentence} Please try again ${inMinutes(retry)}.`, retry);
  }

  return {
    /**
     * Counts the attempt as failed before the password is checked, in one synchronous step
     * with the check of the limit, so guesses sent at once are each counted against it.
     */
    begin({ email, address, device }: SignInCaller): CountedAttempt {
      const at = now();
      prune(at);
      const counts = attempts.failureCounts(email, address, device ?? '', at - SIGN_IN_WINDOW);
      const checks: [AttemptCount, number][] = device
        ? [[counts.device, SIGN_IN_LIMITS.device]]
        : [
            [counts.pair, SIGN_IN_LIMITS.pair],
            [counts.address, SIGN_IN_LIMITS.address],
            [counts.account, SIGN_IN_LIMITS.account],
          ];
      const over = checks.filter(([count, limit]) => count.n >= limit).map(([count]) => count);
      if (over.length > 0) {
        refuse(over, SIGN_IN_WINDOW, at, 'Too many failed sign-in attempts.');
      }
      const row = attempts.insertFailure(email, address, device ?? '', at);
      return {
        succeeded: () => attempts.clearFailures(email, address, device ?? ''),
        // Turned away before the password was looked at (the service was busy).
        unchecked: () => attempts.deleteFailure(row),
      };
    },

    /**
     * Counts a sign-up from the address, whether the e-mail address turns out to be new or
     * taken, so that trying addresses through sign-up is held to the same small allowance.
     */
    beginSignUp(address: string): Pick<CountedAttempt, 'unchecked'> {
      const at = now();
      prune(at);
      const recent = attempts.signUpsSince(address, at - SIGN_UP_WINDOW);
      if (recent.n >= rates.signUpsPerHour) {
        refuse([recent], SIGN_UP_WINDOW, at, 'Too many new accounts from this network.');
      }
      const row = attempts.insertSignUp(address, at);
      return { unchecked: () => attempts.deleteSignUp(row) };
    },
  };
}

const iso = (ms: number): string => new Date(ms).toISOString();

/** Refuses a new booking when the customer has made many in the last hour. */
export function checkBookingRate(store: Store, userId: string, at: number, rates: Rates): void {
  const recent = store.bookingsSince(userId, iso(at - BOOKING_WINDOW));
  if (recent.n < rates.bookingsPerHour) return;
  const retry = wait(recent.oldest ? Date.parse(recent.oldest) : null, BOOKING_WINDOW, at);
  throw tooManyAttempts(
    `You have made ${rates.bookingsPerHour} bookings in the last hour. Please try again ${inMinutes(retry)}, or contact us if you need more pickups.`,
    retry,
  );
}

/** Room taken for one upload under way, until its row is written or it fails. */
export interface UploadReservation {
  /** Narrows the room to the file's real size, or refuses a file larger than the room taken. */
  settle(bytes: number): void;
  /** Gives the room back; called once the row counts instead, or when the upload failed. */
  release(): void;
}

const fullOfUnattached = () =>
  tooLarge(
    'You have too many images waiting to be attached to a payment. Please attach one to your payment, or try again tomorrow.',
  );

/**
 * The hourly count and the room for unattached images, held under uploads sent at once: each
 * upload is checked and its room taken in one synchronous step, before its body is read, so
 * uploads under way count beside the stored ones.
 */
export function createUploadQuota(store: Store, rates: Rates) {
  const underWay = new Map<string, { count: number; bytes: number }>();

  function change(ownerId: string, count: number, bytes: number): void {
    const now = underWay.get(ownerId) ?? { count: 0, bytes: 0 };
    const next = { count: now.count + count, bytes: now.bytes + bytes };
    if (next.count === 0) underWay.delete(ownerId);
    else underWay.set(ownerId, next);
  }

  return {
    /** Takes room for an upload of at most `maxBytes` (the request's length, or the cap). */
    reserve(
      ownerId: string,
      qrImageId: string | null,
      at: number,
      maxBytes: number,
    ): UploadReservation {
      const mine = underWay.get(ownerId) ?? { count: 0, bytes: 0 };
      const recent = store.uploadsSince(ownerId, iso(at - UPLOAD_WINDOW));
      if (recent.n + mine.count >= rates.uploadsPerHour) {
        const retry = wait(recent.oldest ? Date.parse(recent.oldest) : null, UPLOAD_WINDOW, at);
        throw tooManyAttempts(
          `You have uploaded ${rates.uploadsPerHour} images in the last hour. Please try again ${inMinutes(retry)}.`,
          retry,
        );
      }
      const room = rates.unattachedBytes - store.unattachedBytes(ownerId, qrImageId) - mine.bytes;
      if (room <= 0) throw fullOfUnattached();
      // A file that turns out larger than the room left is refused once its size is known.
      let held = Math.min(maxBytes, room);
      change(ownerId, 1, held);
      let released = false;
      const release = () => {
        if (released) return;
        released = true;
        change(ownerId, -1, -held);
      };
      return {
        settle(bytes) {
          if (released) return;
          if (bytes > held) {
            release();
            throw fullOfUnattached();
          }
          change(ownerId, 0, bytes - held);
          held = bytes;
        },
        release,
      };
    },
  };
}

export type UploadQuota = ReturnType<typeof createUploadQuota>;
