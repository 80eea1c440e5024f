// Who holds this instance's live streams, and whether one more may open. Each stream holds a
// connection, and so an open file, for as long as a screen is open: a few are allowed per
// account (a browser with several tabs, a phone beside it), more per client address (a
// household or an office behind one router), and fewer in all than the process may hold open
// files, so that ordinary requests always find one.
import { DomainError, tooMany, unavailable } from './errors.js';

export interface StreamCaps {
  perAccount: number;
  perAddress: number;
  /** This instance's streams in all. */
  perInstance: number;
}

export const DEFAULT_STREAMS_PER_ACCOUNT = 8;
export const DEFAULT_STREAMS_PER_ADDRESS = 32;
/** Without a limit to read, streams are held to what a default limit of 1,024 files allows. */
export const FALLBACK_STREAMS_PER_INSTANCE = 768;

/**
 * Open files kept for everything but streams (requests, the database, uploads, the web build):
 * a quarter of the limit, and never fewer than 256.
 */
export function streamsWithin(openFileLimit: number): number {
  return Math.max(1, openFileLimit - Math.max(256, Math.ceil(openFileLimit / 4)));
}

/**
 * An account's oldest stream gives way to a new one once it has been open this long (a tab
 * left behind); a burst of new ones is refused instead of taking turns closing each other.
 */
export const REPLACEABLE_AFTER_MS = 30_000;
/** How long a refused client is asked to wait; the app waits longer of its own accord. */
export const STREAM_RETRY_AFTER_S = 30;

export interface Rostered {
  account: string;
  /** The client's address as the limits count it (an IPv6 /64 as one). */
  address: string;
  openedAt: number;
}

export type Admission<T> =
  | { admitted: true; replaces: T | null }
  | { admitted: false; refusal: DomainError };

export function createStreamRoster<T extends Rostered>(caps: StreamCaps) {
  // Sets keep their order of insertion: the first of an account's is its oldest.
  const all = new Set<T>();
  const byAccount = new Map<string, Set<T>>();
  const byAddress = new Map<string, number>();

  /** Whether a stream of this account from this address may open now, and whose place it takes. */
  function admission(account: string, address: string, at: number): Admission<T> {
    const own = byAccount.get(account);
    const oldest = own && own.size >= caps.perAccount ? (own.values().next().value ?? null) : null;
    if (all.size - (oldest ? 1 : 0) >= caps.perInstance) {
      return {
        admitted: false,
        refusal: unavailable(
          'Live updates are full on this service right now. Your screens refresh by themselves meanwhile.',
          STREAM_RETRY_AFTER_S * 1000,
        ),
      };
    }
    const fromAddress = (byAddress.get(address) ?? 0) - (oldest?.address === address ? 1 : 0);
    if (fromAddress >= caps.perAddress) {
      return {
        admitted: false,
        refusal: tooMany(
          `${caps.perAddress} live connections are open from this network already. Please close some Tessivo tabs, or try again later.`,
          STREAM_RETRY_AFTER_S * 1000,
        ),
      };
    }
    if (oldest && at - oldest.openedAt < REPLACEABLE_AFTER_MS) {
      return {
        admitted: false,
        refusal: tooMany(
          `This account has ${caps.perAccount} live connections open already. Please close a Tessivo tab, or try again in a moment.`,
          oldest.openedAt + REPLACEABLE_AFTER_MS - at,
        ),
      };
    }
    return { admitted: true, replaces: oldest };
  }

  return {
    admission,
    get size() {
      return all.size;
    },
    add(stream: T): void {
      all.add(stream);
      let own = byAccount.get(stream.account);
      if (!own) byAccount.set(stream.account, (own = new Set()));
      own.add(stream);
      byAddress.set(stream.address, (byAddress.get(stream.address) ?? 0) + 1);
    },
    remove(stream: T): void {
      if (!all.delete(stream)) return;
      const own = byAccount.get(stream.account);
      own?.delete(stream);
      if (own?.size === 0) byAccount.delete(stream.account);
      const left = (byAddress.get(stream.address) ?? 1) - 1;
      if (left > 0) byAddress.set(stream.address, left);
      else byAddress.delete(stream.address);
    },
    /** Every stream, oldest first; a copy, so streams may close while it is walked. */
    list: (): T[] => [...all],
  };
}
