import Database from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, openSync } from 'node:fs';

/**
 * SQLite's "synchronous" setting. FULL waits for the disk on every commit, so a booking that was
 * acknowledged survives a power loss; NORMAL may lose the last commits in one, and is kept for
 * measuring what FULL costs.
 */
export const SQLITE_SYNCHRONOUS = ['full', 'normal'] as const;
export type SqliteSynchronous = (typeof SQLITE_SYNCHRONOUS)[number];

/**
 * Accounts and payment claims are nobody else's to read, whatever the folder's mode or the
 * umask. SQLite gives its -wal and -shm files the database file's own mode, so the file is
 * made owner-only before SQLite first opens it; the chmods after cover files left by an
 * older version.
 */
function ownerOnly(path: string): void {
  closeSync(openSync(path, 'a', 0o600));
  chmodSync(path, 0o600);
}

/** Opens one database file in WAL mode, owner-only, with the given durability. */
export function openDatabase(file: string, synchronous: SqliteSynchronous): Database.Database {
  ownerOnly(file);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  for (const companion of [`${file}-wal`, `${file}-shm`]) {
    if (existsSync(companion)) chmodSync(companion, 0o600);
  }
  // Set explicitly: the driver's build defaults WAL databases to NORMAL, which can drop the
  // latest acknowledged bookings when the power fails.
  db.pragma(`synchronous = ${synchronous === 'normal' ? 'NORMAL' : 'FULL'}`);
  db.pragma('busy_timeout = 5000');
  return db;
}

/**
 * Runs `work` as one IMMEDIATE transaction: the write lock is taken before the first read, so
 * no other connection (in this process or another) can write between what `work` reads and
 * what it writes.
 */
export function atomically<T>(db: Database.Database, work: () => T): T {
  return db.transaction(work).immediate();
}
