// Uploaded images: their rows and their bytes both in the database, so every instance serves
// every file, and the room that uploads under way hold.
import type pg from 'pg';

import { awaited, runAwaiting } from '../steps/step.js';
import { reserveUpload, settleUpload, type UploadStatements } from '../steps/uploads.js';
import type { DatedCount, FilePart, FileRow } from '../types.js';
import { inTransaction, lockKeys, row, rows } from './connection.js';
import { insertRow } from './insertRow.js';

const FILE_COLUMNS = 'id, owner_id, purpose, mime_type, size, created_at, qr_text';
// Unattached: no booking's claim and not the payment QR (bound as the second value).
const UNATTACHED = `id <> $2 AND NOT EXISTS (
  SELECT 1 FROM bookings b WHERE b.payment_screenshot_id = f.id)`;
const FOREIGN_KEY_VIOLATION = '23503';

/** The statements of the room uploads hold, on the transaction's connection. */
function uploadStatements(client: pg.PoolClient): UploadStatements {
  const wrote = (sql: string, values: unknown[]) =>
    awaited(client.query(sql, values).then(() => undefined));
  return {
    lock: (keys) => awaited(lockKeys(client, keys)),
    dropStaleReservations: (before) =>
      wrote('DELETE FROM upload_reservations WHERE at < $1', [before]),
    reservedBy: (ownerId) =>
      awaited(
        row<{ count: number; bytes: number | null }>(
          client,
          'SELECT COUNT(*) AS count, SUM(bytes) AS bytes FROM upload_reservations WHERE owner_id = $1',
          [ownerId],
        ),
      ),
    uploadsSince: (ownerId, since) =>
      awaited(
        row<DatedCount>(
          client,
          'SELECT COUNT(*) AS n, MIN(created_at) AS oldest FROM files WHERE owner_id = $1 AND created_at > $2',
          [ownerId, since],
        ),
      ),
    unattachedBytes: function* (ownerId, qrImageId) {
      const stored = yield* awaited(
        row<{ bytes: number | null }>(
          client,
          `SELECT SUM(size) AS bytes FROM files f WHERE owner_id = $1 AND ${UNATTACHED}`,
          [ownerId, qrImageId],
        ),
      );
      return stored?.bytes;
    },
    reserve: (id, ownerId, bytes, at) =>
      wrote('INSERT INTO upload_reservations (id, owner_id, bytes, at) VALUES ($1, $2, $3, $4)', [
        id,
        ownerId,
        bytes,
        at,
      ]),
    heldForUpdate: function* (reservationId) {
      const held = yield* awaited(
        row<{ bytes: number }>(
          client,
          'SELECT bytes FROM upload_reservations WHERE id = $1 FOR UPDATE',
          [reservationId],
        ),
      );
      return held?.bytes;
    },
    narrow: (reservationId, bytes) =>
      wrote('UPDATE upload_reservations SET bytes = $1 WHERE id = $2', [bytes, reservationId]),
    release: (reservationId) =>
      wrote('DELETE FROM upload_reservations WHERE id = $1', [reservationId]),
  };
}

export function filePart(pool: pg.Pool): FilePart {
  return {
    reserveUpload: async (request) =>
      inTransaction(pool, (client) =>
        runAwaiting(reserveUpload(uploadStatements(client), request)),
      ),
    settleUpload: async (reservationId, bytes) =>
      inTransaction(pool, (client) =>
        runAwaiting(settleUpload(uploadStatements(client), reservationId, bytes)),
      ),
    releaseUpload: async (reservationId) => {
      await pool.query('DELETE FROM upload_reservations WHERE id = $1', [reservationId]);
    },
    // The row, the bytes and the end of the reservation commit together: a file is named
    // only with its bytes kept.
    putFile: async (file, bytes, reservationId) =>
      inTransaction(pool, async (client) => {
        await insertRow(client, 'files', FILE_COLUMNS, file);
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
