// The embedded store: one SQLite file for what the business keeps, one for the counts of
// attempts, and the uploaded images' bytes in a folder beside them. Every statement binds its
// values; each rule that must not interleave runs as one synchronous transaction.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Store } from '../types.js';
import { attemptPart, openAttemptDatabase } from './attempts.js';
import { bookingPart } from './bookings.js';
import { openDatabase, type SqliteSynchronous } from './connection.js';
import { documentPart, issuedValuesKeeper } from './documents.js';
import { filePart } from './files.js';
import { migrate } from './migrations.js';
import { mailQueuer, outboxPart } from './outbox.js';
import { createPageReader } from './pageReader.js';
import { reportPart } from './reports.js';
import { settingsPart } from './settings.js';
import { staffPart } from './staff.js';
import { userPart } from './users.js';
import { createBookingWriter } from './writer.js';

export { SQLITE_SYNCHRONOUS, type SqliteSynchronous } from './connection.js';

export interface SqliteOptions {
  synchronous?: SqliteSynchronous;
}

export interface SqliteStore extends Store {
  /** The durability settings in force, as SQLite reports them. */
  durability(): { journalMode: string; synchronous: number };
}

export function openSqliteStore(dataDir: string, options: SqliteOptions = {}): SqliteStore {
  const uploadsDir = join(dataDir, 'uploads');
  mkdirSync(uploadsDir, { recursive: true, mode: 0o700 });
  const file = join(dataDir, 'tessivo.db');
  const db = openDatabase(file, options.synchronous ?? 'full');
  db.pragma('foreign_keys = ON');
  let attempts: ReturnType<typeof openAttemptDatabase>;
  try {
    migrate(db);
    attempts = openAttemptDatabase(dataDir);
  } catch (error) {
    db.close();
    throw error;
  }
  const pages = createPageReader(file);
  const writer = createBookingWriter(file, options.synchronous ?? 'full');
  const queueMail = mailQueuer(db);
  return {
    ...userPart(db, queueMail),
    ...attemptPart(attempts),
    ...bookingPart(db, pages, writer, queueMail, issuedValuesKeeper(db)),
    ...documentPart(db),
    ...reportPart(db),
    ...outboxPart(db),
    ...filePart(db, uploadsDir),
    ...settingsPart(db),
    ...staffPart(db, queueMail),
    close: async () => {
      await Promise.all([pages.close(), writer.close()]);
      db.close();
      attempts.close();
    },
    durability: () => ({
      journalMode: db.pragma('journal_mode', { simple: true }) as string,
      synchronous: db.pragma('synchronous', { simple: true }) as number,
    }),
  };
}
