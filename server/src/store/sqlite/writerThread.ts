// The writing thread of new bookings (see writer.ts): jobs that arrive while a batch commits
// wait in the queue and go together into the next one.
import { parentPort, workerData } from 'node:worker_threads';

import { insertStep } from '../steps/bookings.js';
import { runAtOnce } from '../steps/step.js';
import { writeStatements } from './bookings.js';
import { openDatabase } from './connection.js';
import { issuedValuesKeeper } from './documents.js';
import { mailQueuer } from './outbox.js';
import type { ThreadAnswer } from './thread.js';
import type { InsertJob, InsertResult, WriterData } from './writer.js';

/** Enough to fill one sync under any load, few enough that the first in a batch waits little. */
const MOST_PER_COMMIT = 256;

const { file, synchronous } = workerData as WriterData;
const db = openDatabase(file, synchronous);
db.pragma('foreign_keys = ON');
const statements = writeStatements(db, mailQueuer(db), issuedValuesKeeper(db));

const queue: { id: number; job: InsertJob }[] = [];
let draining = false;

const failure = (error: unknown): string =>
  error instanceof Error ? error.message : String(error);

function drain(): void {
  draining = false;
  const batch = queue.splice(0, MOST_PER_COMMIT);
  let answers: ThreadAnswer<InsertResult>[] = [];
  try {
    db.transaction(() => {
      answers = batch.map(({ id, job }) => {
        try {
          // A transaction within the batch's is a savepoint: a failure undoes this job only.
          const result = db.transaction(() =>
            runAtOnce(insertStep(statements, job.booking, job.limit, job.mail)),
          )();
          return { id, result };
        } catch (error) {
          return { id, error: failure(error) };
        }
      });
    }).immediate();
  } catch (error) {
    // The commit itself failed: nothing of the batch is kept.
    answers = batch.map(({ id }) => ({ id, error: failure(error) }));
  }
  parentPort?.postMessage(answers);
  schedule();
}

function schedule(): void {
  if (draining || queue.length === 0) return;
  draining = true;
  setImmediate(drain);
}

parentPort?.on('message', (message: { id: number; job: InsertJob }) => {
  queue.push(message);
  schedule();
});
