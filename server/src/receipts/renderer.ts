// Hands documents to one worker thread, started on first use and shared by every request.
import { extname, join } from 'node:path';
import { Worker } from 'node:worker_threads';

import type { BookingDocument } from './document.js';
import type { PdfAnswer, PdfJob } from './pdfWorker.js';

const RENDER_TIMEOUT_MS = 20_000;
const WORKER_FILE = join(__dirname, `pdfWorker${extname(__filename)}`);

function startWorker(): Worker {
  // Run from its TypeScript sources, the service's worker loads them through the same hooks.
  if (extname(WORKER_FILE) === '.ts') {
    return new Worker(
      `require('tsx/cjs/api').register(); require(${JSON.stringify(WORKER_FILE)});`,
      { eval: true },
    );
  }
  return new Worker(WORKER_FILE);
}

type Waiting = { resolve: (pdf: Buffer) => void; reject: (error: Error) => void };

export interface PdfRenderer {
  /** The document as PDF bytes, laid out off the event loop. */
  render(doc: BookingDocument): Promise<Buffer>;
  close(): Promise<void>;
}

export function createPdfRenderer(
  timeoutMs = RENDER_TIMEOUT_MS,
  holdFor: (doc: BookingDocument) => number = () => 0,
): PdfRenderer {
  let worker: Worker | null = null;
  let nextId = 1;
  const waiting = new Map<number, Waiting>();

  function failAll(error: Error): void {
    for (const job of waiting.values()) job.reject(error);
    waiting.clear();
  }

  function running(): Worker {
    if (worker) return worker;
    const started = startWorker();
    // An idle renderer must not keep the process alive.
    started.unref();
    started.on('message', (answer: PdfAnswer) => {
      const job = waiting.get(answer.id);
      waiting.delete(answer.id);
      if (!job) return;
      if ('bytes' in answer) job.resolve(Buffer.from(answer.bytes));
      else job.reject(new Error(answer.error));
    });
    const ended = () => {
      if (worker === started) worker = null;
      failAll(new Error('The document renderer stopped.'));
    };
    started.on('error', ended);
    started.on('exit', ended);
    worker = started;
    return started;
  }

  function render(doc: BookingDocument): Promise<Buffer> {
    const id = nextId;
    nextId += 1;
    const thread = running();
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        waiting.delete(id);
        reject(new Error('The document took too long to render.'));
        void thread.terminate();
      }, timeoutMs);
      waiting.set(id, {
        resolve: (pdf) => {
          clearTimeout(timer);
          resolve(pdf);
        },
        reject: (error) => {
          clearTimeout(timer);
          reject(error);
        },
      });
      const job: PdfJob = { id, doc, holdMs: holdFor(doc) };
      thread.postMessage(job);
    });
  }

  async function close(): Promise<void> {
    const thread = worker;
    worker = null;
    failAll(new Error('The document renderer stopped.'));
    if (thread) await thread.terminate();
  }

  return { render, close };
}
