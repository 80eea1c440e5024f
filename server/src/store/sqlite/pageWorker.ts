// Reads pages of the administrator's list on a thread of its own, over a read-only connection:
// a search that matches most bookings takes long enough to stall every other request if it
// ran on the service's event loop.
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';

import type { BookingPageRows, PageRequest } from '../types.js';
import { pageStatements } from './bookingPages.js';
import type { ThreadAnswer } from './thread.js';

const db = new Database((workerData as { file: string }).file, {
  readonly: true,
  fileMustExist: true,
});
const pages = pageStatements(db);

parentPort?.on('message', ({ id, job }: { id: number; job: PageRequest }) => {
  let answer: ThreadAnswer<BookingPageRows>;
  try {
    answer = { id, result: pages.page(job) };
  } catch (error) {
    answer = { id, error: error instanceof Error ? error.message : String(error) };
  }
  parentPort?.postMessage(answer);
});
