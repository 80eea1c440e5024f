// Room for uploads, written once for both stores: what an upload under way may hold, and how
// a held room is narrowed to the file's real size.
import { randomUUID } from 'node:crypto';

import type { DatedCount, Reservation, UploadRequest } from '../types.js';
import type { Step } from './step.js';

/** A reservation left by an instance that died mid-upload stops counting after this. */
export const RESERVATION_LIFETIME = 10 * 60 * 1000;

export interface UploadStatements {
  /** As a booking step's locks: held to the transaction's end, nothing where it holds all. */
  lock(keys: string[]): Step<void>;
  /** Lets go of reservations made before `before`. */
  dropStaleReservations(before: number): Step<void>;
  /** The owner's uploads under way and the bytes they hold. */
  reservedBy(ownerId: string): Step<{ count: number; bytes: number | null } | undefined>;
  /** The owner's files stored after `since`. */
  uploadsSince(ownerId: string, since: string): Step<DatedCount | undefined>;
  /** Bytes of the owner's files no claim holds, the payment QR `qrImageId` aside. */
  unattachedBytes(ownerId: string, qrImageId: string): Step<number | null | undefined>;
  reserve(id: string, ownerId: string, bytes: number, at: number): Step<void>;
  /** The bytes a reservation holds, held against other writers; undefined once let go. */
  heldForUpdate(reservationId: string): Step<number | undefined>;
  narrow(reservationId: string, bytes: number): Step<void>;
  release(reservationId: string): Step<void>;
}

export function* reserveUpload(s: UploadStatements, request: UploadRequest): Step<Reservation> {
  // One owner's allowances are checked and taken one at a time across instances.
  yield* s.lock([`uploads:${request.ownerId}`]);
  yield* s.dropStaleReservations(request.at - RESERVATION_LIFETIME);
  const mine = (yield* s.reservedBy(request.ownerId)) ?? { count: 0, bytes: 0 };
  const recent = (yield* s.uploadsSince(request.ownerId, request.since)) ?? {
    n: 0,
    oldest: null,
  };
  if (recent.n + mine.count >= request.perWindow) {
    return { refused: 'rate', oldest: recent.oldest };
  }
  const stored = (yield* s.unattachedBytes(request.ownerId, request.qrImageId ?? '')) ?? 0;
  const room = request.unattachedBytes - stored - (mine.bytes ?? 0);
  if (room <= 0) return { refused: 'room' };
  // A file that turns out larger than the room left is refused once its size is known.
  const held = Math.min(request.maxBytes, room);
  const id = randomUUID();
  yield* s.reserve(id, request.ownerId, held, request.at);
  return { id, held };
}

export function* settleUpload(
  s: UploadStatements,
  reservationId: string,
  bytes: number,
): Step<boolean> {
  const held = yield* s.heldForUpdate(reservationId);
  // Let go already: the stored row, or nothing, counts now.
  if (held === undefined) return true;
  if (bytes > held) {
    yield* s.release(reservationId);
    return false;
  }
  yield* s.narrow(reservationId, bytes);
  return true;
}
