// Uploaded images: their rows and their bytes both in the database, so every instance serves
// every file, and the room that uploads under way hold.
import { randomUUID } from 'node:crypto';

import type pg from 'pg';

import type { DatedCount, FileRow, Store } from '../types.js';
import { inTransaction, lockKeys, row, rows } from './connection.js';

type FilePart = Pick<
  Store,
  | 'reserveUpload'
  | 'settleUpload'
  | 'releaseUpload'
  | 'putFile'
  | 'fileById'
  | 'readFile'
  | 'deleteUnattachedFiles'
>;

/** A reservation left by an instance that died mid-upload stops counting after this. */
const RESERVATION_LIFETIME = 10 * 60 * 1000;

const FILE_COLUMNS = 'id, owner_id, purpose, mime_type, size, created_at, qr_text';
// Unattached: no booking's claim and not the payment QR (bound as the second value).
const UNATTACHED = `id <> $2 AND NOT EXISTS (
  SELECT 1 FROM bookings b WHERE b.payment_screenshot_id = f.id)`;
const FOREIGN_KEY_VIOLATION = '23503';

export function filePart(pool: pg.Pool): FilePart {
  return {
    reserveUpload: async (request) =>
      inTransaction(pool, async (client) => {
        // One owner's allowances are checked and taken one at a time across instances.
        await lockKeys(client, [`uploads:${request.ownerId}`]);
        await client.query('DELETE FROM upload_reservations WHERE at < $1', [
          request.at - RESERVATION_LIFETIME,
        ]);
        const mine = (await row<{ count: number; bytes: number | null }>(
          client,
          'SELECT COUNT(*) AS count, SUM(bytes) AS bytes FROM upload_reservations WHERE owner_id = $1',
          [request.ownerId],
        )) ?? { count: 0, bytes: 0 };
        const recent = (await row<DatedCount>(
          client,
          'SELECT COUNT(*) AS n, MIN(created_at) AS oldest FROM files WHERE owner_id = $1 AND created_at > $2',
          [request.ownerId, request.since],
        )) ?? { n: 0, oldest: null };
        if (recent.n + mine.count >= request.perWindow) {
          return { refused: 'rate' as const, oldest: recent.oldest };
        }
        const stored = await row<{ bytes: number | null }>(
          client,
          `SELECT SUM(size) AS bytes FROM files f WHERE owner_id = $1 AND ${UNATTACHED}`,
          [request.ownerId, request.qrImageId ?? ''],
        );
        const room = request.unattachedBytes - (stored?.bytes ?? 0) - (mine.bytes ?? 0);
        if (room <= 0) return { refused: 'room' as const };
        // A file that turns out larger than the room left is refused once its size is known.
        const held = Math.min(request.maxBytes, room);
        const id = randomUUID();
        await client.query(
          'INSERT INTO upload_reservations (id, owner_id, bytes, at) VALUES ($1, $2, $3, $4)',
          [id, request.ownerId, held, request.at],
        );
        return { id, held };
      }),
    settleUpload: async (reservationId, bytes) =>
      inTransaction(pool, async (client) => {
        const held = (
          await row<{ bytes: number }>(
            client,
            'SELECT bytes FROM upload_reservations WHERE id = $1 FOR UPDATE',
            [reservationId],
          )
        )?.bytes;
        // Let go already: the stored row, or nothing, counts now.
        if (held === undefined) return true;
        if (bytes > held) {
          await client.query('DELETE FROM upload_reservations WHERE id = $1', [reservationId]);
          return false;
        }
        await client.query('UPDATE upload_reservations SET bytes = $1 WHERE id = $2', [
          bytes,
          reservationId,
        ]);
        return true;
      }),
    releaseUpload: async (reservationId) => {
      await pool.query('DELETE FROM upload_reservations WHERE id = $1', [reservationId]);
    },
    // The row, the bytes and the end of the reservation commit together: a file is named
    // only with its bytes kept.
    putFile: async (file, bytes, reservationId) =>
      inTransaction(pool, async (client) => {
        await client.query(
          `INSERT INTO files (${FILE_COLUMNS}) VALUES ($1, $2, $3, $4, $5, $6, $7)`,
          [
            file.id,
            file.owner_id,
            file.purpose,
            file.mime_type,
            file.size,
            file.created_at,
            file.qr_text,
          ],
        );
        await client.query('INSERT INTO file_contents (id, bytes) VALUES ($1, $2)', [
          file.id,
          bytes,
        ]);
        await client.query('DELETE FROM upload_reservations WHERE id = $1', [reservationId]);
      }),
    fileById: async (id) =>
      row<FileRow>(pool, `SELECT ${FILE_COLUMNS} FROM files WHERE id = $1`, [id]),
    readFile: async (id) =>
      (await row<{ bytes: Buffer }>(pool, 'SELECT bytes FROM file_contents WHERE id = $1', [id]))
        ?.bytes,
    deleteUnattachedFiles: async (before, qrImageId) => {
      try {
        // A file a claim is attaching right now is locked by that claim and skipped; the
        // next sweep looks at it again.
        const gone = await rows<{ id: string }>(
          pool,
          `DELETE FROM files WHERE id IN (
             SELECT id FROM files f WHERE created_at < $1 AND ${UNATTACHED}
             FOR UPDATE SKIP LOCKED
           ) RETURNING id`,
          [before, qrImageId ?? ''],
        );
        return gone.length;
      } catch (error) {
        // A claim that took one of them after the sweep looked keeps it; nothing was removed.
        if ((error as { code?: string }).code === FOREIGN_KEY_VIOLATION) return 0;
        throw error;
      }
    },
  };
}
