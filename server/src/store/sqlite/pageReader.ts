// Hands the administrator's pages to a few reading threads, each with its own connection; WAL
// lets them read while the service writes, and each read sees every commit made before it.
import { extname, join } from 'node:path';
import { Worker } from 'node:worker_threads';

import type { BookingPageRows, PageRequest } from '../types.js';
import type { PageAnswer, PageJob } from './pageWorker.js';

const WORKER_FILE = join(__dirname, `pageWorker${extname(__filename)}`);
/** Two administrators searching at once each get a thread. */
const READERS = 2;

function startWorker(file: string): Worker {
  // Run from its TypeScript sources, the worker loads them through the same hooks.
  if (extname(WORKER_FILE) === '.ts') {
    return new Worker(
      `require('tsx/cjs/api').register(); require(${JSON.stringify(WORKER_FILE)});`,
      { eval: true, workerData: { file } },
    );
  }
  return new Worker(WORKER_FILE, { workerData: { file } });
}

export interface PageReader {
  page(request: PageRequest): Promise<BookingPageRows>;
  close(): Promise<void>;
}

export function createPageReader(file: string): PageReader {
  const workers: (Worker | null)[] = Array.from({ length: READERS }, () => null);
  const waiting = new Map<
    number,
    { resolve: (rows: BookingPageRows) => void; reject: (e: Error) => void }
  >();
  const owner = new Map<number, Worker>();
  let nextId = 1;
  let turn = 0;

  function running(slot: number): Worker {
    const existing = workers[slot];
    if (existing) return existing;
    const started = startWorker(file);
    started.unref();
    started.on('message', (answer: PageAnswer) => {
      const job = waiting.get(answer.id);
      waiting.delete(answer.id);
      owner.delete(answer.id);
      if ('error' in answer) job?.reject(new Error(answer.error));
      else job?.resolve(answer.rows);
    });
    const ended = (error?: unknown) => {
      if (workers[slot] === started) workers[slot] = null;
      for (const [id, thread] of owner) {
        if (thread !== started) continue;
        waiting.get(id)?.reject(error instanceof Error ? error : new Error('reader stopped'));
        waiting.delete(id);
        owner.delete(id);
      }
    };
    started.on('error', ended);
    started.on('exit', () => ended());
    workers[slot] = started;
    return started;
  }

  return {
    page(request) {
      const id = nextId;
      nextId += 1;
      turn = (turn + 1) % READERS;
      const thread = running(turn);
      return new Promise((resolve, reject) => {
        waiting.set(id, { resolve, reject });
        owner.set(id, thread);
        const job: PageJob = { id, request };
        thread.postMessage(job);
      });
    },
    async close() {
      const threads = workers.filter((worker): worker is Worker => worker !== null);
      workers.fill(null);
      await Promise.all(threads.map((thread) => thread.terminate()));
    },
  };
}
