// New bookings are written by a thread of their own, over its own connection to the file: a
// commit with FULL sync waits for the disk, and the service's event loop waits for nothing. The
// thread adds the bookings that arrived while it was committing in one transaction and commits
// them with one sync, each in a savepoint of its own, so a refused or failed one takes no other
// with it. The other writes stay on the service's connection; SQLite's write lock has the two
// take turns.
import { extname, join } from 'node:path';

import type { BookingRow, MailDraft, NewBookingLimit, Store } from '../types.js';
import type { SqliteSynchronous } from './connection.js';
import { thread, type Thread } from './thread.js';

const WORKER_FILE = join(__dirname, `writerThread${extname(__filename)}`);

export interface InsertJob {
  booking: BookingRow;
  limit: NewBookingLimit;
  mail: MailDraft[] | undefined;
}

export type InsertResult = Awaited<ReturnType<Store['insertBookingWithinRate']>>;

export type BookingWriter = Thread<InsertJob, InsertResult>;

export interface WriterData {
  file: string;
  synchronous: SqliteSynchronous;
}

export function createBookingWriter(file: string, synchronous: SqliteSynchronous): BookingWriter {
  const data: WriterData = { file, synchronous };
  return thread<InsertJob, InsertResult>(WORKER_FILE, data);
}
