// A thread of the SQLite store's own, with its own connection to the file, asked one job at a
// time and answering each by its id. A thread that stops fails the jobs it held and is started
// again by the next job.
import type { Worker } from 'node:worker_threads';

import { startWorker } from '../../threads/worker.js';

/** What a thread answers for one job. */
export type ThreadAnswer<R> = { id: number; result: R } | { id: number; error: string };

export interface Thread<J, R> {
  call(job: J): Promise<R>;
  /** Lets the jobs under way finish, then stops the thread. */
  close(): Promise<void>;
}

/** `file` posts back a ThreadAnswer, or several at once, for each `{ id, job }` it is sent. */
export function thread<J, R>(file: string, data: unknown): Thread<J, R> {
  const waiting = new Map<number, { resolve: (result: R) => void; reject: (e: Error) => void }>();
  let worker: Worker | null = null;
  let nextId = 1;
  let idle: (() => void) | null = null;

  const settled = (): void => {
    if (waiting.size === 0 && idle) idle();
  };

  function running(): Worker {
    if (worker) return worker;
    const started = startWorker(file, data);
    started.unref();
    started.on('message', (answers: ThreadAnswer<R> | ThreadAnswer<R>[]) => {
      for (const answer of Array.isArray(answers) ? answers : [answers]) {
        const job = waiting.get(answer.id);
        waiting.delete(answer.id);
        if ('error' in answer) job?.reject(new Error(answer.error));
        else job?.resolve(answer.result);
      }
      settled();
    });
    const ended = (error?: unknown): void => {
      if (worker !== started) return;
      worker = null;
      for (const job of waiting.values()) {
        job.reject(error instanceof Error ? error : new Error('The store thread stopped.'));
      }
      waiting.clear();
      settled();
    };
    started.on('error', ended);
    started.on('exit', () => ended());
    worker = started;
    return started;
  }

  return {
    call(job) {
      const id = nextId;
      nextId += 1;
      const target = running();
      return new Promise<R>((resolve, reject) => {
        waiting.set(id, { resolve, reject });
        target.postMessage({ id, job });
      });
    },
    async close() {
      if (waiting.size > 0) await new Promise<void>((resolve) => (idle = resolve));
      const last = worker;
      worker = null;
      await last?.terminate();
    },
  };
}
