// How much one caller may do in a while: sign-in guesses, new bookings and uploads. Counts
// live in the database, so a restart does not hand out a fresh allowance.
import type { Store } from './db.js';
import { inMinutes, tooLarge, tooManyAttempts } from './errors.js';

const MINUTE = 60_000;

export const SIGN_IN_WINDOW = 15 * MINUTE;
/**
 * Failed sign-ins allowed in the window. The tight limit is on one account from one address:
 * a guesser elsewhere then cannot lock the owner out, and the owner's own typos stay theirs.
 * One address may fail across all accounts a few times that (a family behind one router, or a
 * spray of guesses over many accounts, which this stops). Many addresses together may fail on
 * one account ten times the pair limit before the account is closed to every address for
 * the rest of the window: that lockout needs a crowd, and it caps what a crowd can guess.
 */
export const SIGN_IN_LIMITS = { pair: 10, address: 30, account: 100 } as const;

export const BOOKING_WINDOW = 60 * MINUTE;
export const UPLOAD_WINDOW = 60 * MINUTE;

export interface Rates {
  /** New bookings per customer per hour. */
  bookingsPerHour: number;
  /** Uploaded images per person per hour. */
  uploadsPerHour: number;
  /** Bytes of images per person not yet on a claim or in the payment settings. */
  unattachedBytes: number;
}

export const DEFAULT_RATES: Rates = {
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

export function createSignInLimit(store: Store, now: () => number) {
  return {
    /**
     * Counts the attempt as failed before the password is checked, in one synchronous step
     * with the check of the limit, so guesses sent at once are each counted against it.
     */
    begin(email: string, address: string): { succeeded: () => void; unchecked: () => void } {
      const at = now();
      const since = at - SIGN_IN_WINDOW;
      store.pruneFailures(since);
      const counts = store.failureCounts(email, address, since);
      const over = (
        [
          [counts.pair, SIGN_IN_LIMITS.pair],
          [counts.address, SIGN_IN_LIMITS.address],
          [counts.account, SIGN_IN_LIMITS.account],
        ] as const
      ).filter(([count, limit]) => count.n >= limit);
      if (over.length > 0) {
        const retry = Math.max(...over.map(([count]) => wait(count.oldest, SIGN_IN_WINDOW, at)));
        throw tooManyAttempts(
          `Too many failed sign-in attempts. Please try again ${inMinutes(retry)}.`,
          retry,
        );
      }
      const row = store.insertFailure(email, address, at);
      return {
        succeeded: () => store.clearFailures(email, address),
        // Turned away before the password was looked at (the service was busy).
        unchecked: () => store.deleteFailure(row),
      };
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
