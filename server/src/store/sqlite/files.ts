// Uploaded images: their rows here, their bytes in files of their own beside the database, and
// the room that uploads under way hold.
import type Database from 'better-sqlite3';
import { open, readFile, unlink } from 'node:fs/promises';
import { join } from 'node:path';

import { answered, runAtOnce, wrote } from '../steps/step.js';
import { reserveUpload, settleUpload, type UploadStatements } from '../steps/uploads.js';
import type { DatedCount, FilePart, FileRow } from '../types.js';
import { atomically } from './connection.js';

/**
 * Writes a new file and waits until it and its folder entry are on the disk, so a power cut
 * after the answer cannot lose an image that the database already names.
 */
async function writeDurably(dir: string, name: string, bytes: Buffer): Promise<void> {
  const path = join(dir, name);
  // Opened exclusively: a failure to open leaves nothing of ours to remove.
  const file = await open(path, 'wx', 0o600);
  try {
    try {
      await file.writeFile(bytes);
      await file.sync();
    } finally {
      await file.close();
    }
    const folder = await open(dir, 'r');
    try {
      await folder.sync();
    } finally {
      await folder.close();
    }
  } catch (error) {
    await unlink(path).catch(() => undefined);
    throw error;
  }
}

function fileStatements(db: Database.Database) {
  return {
    insert: db.prepare<[FileRow]>(
      `INSERT INTO files (id, owner_id, purpose, mime_type, size, created_at, qr_text)
       VALUES (@id, @owner_id, @purpose, @mime_type, @size, @created_at, @qr_text)`,
    ),
    byId: db.prepare<[string], FileRow>('SELECT * FROM files WHERE id = ?'),
    delete: db.prepare<[string]>('DELETE FROM files WHERE id = ?'),
    uploadsSince: db.prepare<[string, string], DatedCount>(
      'SELECT COUNT(*) AS n, MIN(created_at) AS oldest FROM files WHERE owner_id = ? AND created_at > ?',
    ),
    // Unattached: no booking's claim and not the payment QR (bound as the second value).
    unattachedBytes: db.prepare<[string, string], { bytes: number | null }>(
      `SELECT SUM(size) AS bytes FROM files f WHERE owner_id = ? AND id <> ?
       AND NOT EXISTS (SELECT 1 FROM bookings b WHERE b.payment_screenshot_id = f.id)`,
    ),
    unattachedBefore: db.prepare<[string, string], { id: string }>(
      `SELECT id FROM files f WHERE created_at < ? AND id <> ?
       AND NOT EXISTS (SELECT 1 FROM bookings b WHERE b.payment_screenshot_id = f.id)`,
    ),
    dropStale: db.prepare<[number]>('DELETE FROM upload_reservations WHERE at < ?'),
    underWay: db.prepare<[string], { count: number; bytes: number | null }>(
      'SELECT COUNT(*) AS count, SUM(bytes) AS bytes FROM upload_reservations WHERE owner_id = ?',
    ),
    reserve: db.prepare<[string, string, number, number]>(
      'INSERT INTO upload_reservations (id, owner_id, bytes, at) VALUES (?, ?, ?, ?)',
    ),
    held: db.prepare<[string], { bytes: number }>(
      'SELECT bytes FROM upload_reservations WHERE id = ?',
    ),
    settle: db.prepare<[number, string]>('UPDATE upload_reservations SET bytes = ? WHERE id = ?'),
    release: db.prepare<[string]>('DELETE FROM upload_reservations WHERE id = ?'),
  };
}

export function filePart(db: Database.Database, uploadsDir: string): FilePart {
  const s = fileStatements(db);
  const bytesOf = (id: string) => join(uploadsDir, id);
  // Each IMMEDIATE transaction holds the whole file, so no lock of its own.
  const uploads: UploadStatements = {
    lock: () => wrote(null),
    dropStaleReservations: (before) => wrote(s.dropStale.run(before)),
    reservedBy: (ownerId) => answered(s.underWay.get(ownerId)),
    uploadsSince: (ownerId, since) => answered(s.uploadsSince.get(ownerId, since)),
    unattachedBytes: (ownerId, qrImageId) =>
      answered(s.unattachedBytes.get(ownerId, qrImageId)?.bytes),
    reserve: (id, ownerId, bytes, at) => wrote(s.reserve.run(id, ownerId, bytes, at)),
    heldForUpdate: (reservationId) => answered(s.held.get(reservationId)?.bytes),
    narrow: (reservationId, bytes) => wrote(s.settle.run(bytes, reservationId)),
    release: (reservationId) => wrote(s.release.run(reservationId)),
  };
  return {
    reserveUpload: async (request) =>
      atomically(db, () => runAtOnce(reserveUpload(uploads, request))),
    settleUpload: async (reservationId, bytes) =>
      atomically(db, () => runAtOnce(settleUpload(uploads, reservationId, bytes))),
    releaseUpload: async (reservationId) => {
      s.release.run(reservationId);
    },
    putFile: async (file, bytes, reservationId) => {
      await writeDurably(uploadsDir, file.id, bytes);
      // Named by the database only once the file is safe on the disk; from then on the row
      // counts in place of the reservation.
      try {
        atomically(db, () => {
          s.insert.run(file);
          s.release.run(reservationId);
        });
      } catch (error) {
        await unlink(bytesOf(file.id)).catch(() => undefined);
        throw error;
      }
    },
    fileById: async (id) => s.byId.get(id),
    readFile: async (id) => {
      try {
        return await readFile(bytesOf(id));
      } catch {
        return undefined;
      }
    },
    deleteUnattachedFiles: async (before, qrImageId) => {
      const ids = atomically(db, () => {
        const found = s.unattachedBefore.all(before, qrImageId ?? '').map((row) => row.id);
        for (const id of found) s.delete.run(id);
        return found;
      });
      for (const id of ids) await unlink(bytesOf(id)).catch(() => undefined);
      return ids.length;
    },
  };
}
