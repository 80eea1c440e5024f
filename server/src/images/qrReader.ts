// Hands QR reading to one worker thread, started on first use and shared by every upload.
import { extname, join } from 'node:path';
import type { Worker } from 'node:worker_threads';

import type { QrReader } from '../rules/ports.js';
import { startWorker } from '../threads/worker.js';
import type { QrAnswer, QrJob } from './qrWorker.js';

/** Long enough for the largest photo an upload may carry; a stuck decode is given up. */
const READ_TIMEOUT_MS = 20_000;

const WORKER_FILE = join(__dirname, `qrWorker${extname(__filename)}`);

export function createQrReader(timeoutMs = READ_TIMEOUT_MS): QrReader {
  let worker: Worker | null = null;
  let nextId = 1;
  const waiting = new Map<number, (text: string | null) => void>();

  function settleAll(): void {
    for (const settle of waiting.values()) settle(null);
    waiting.clear();
  }

  function running(): Worker {
    if (worker) return worker;
    const started = startWorker(WORKER_FILE);
    // An idle reader must not keep the service's process alive.
    started.unref();
    started.on('message', (answer: QrAnswer) => {
      waiting.get(answer.id)?.(answer.text);
      waiting.delete(answer.id);
    });
    const ended = () => {
      if (worker === started) worker = null;
      settleAll();
    };
    started.on('error', ended);
    started.on('exit', ended);
    worker = started;
    return started;
  }

  function read(bytes: Uint8Array, mimeType: string): Promise<string | null> {
    const id = nextId;
    nextId += 1;
    const thread = running();
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        // The decode may never end; a fresh thread serves the next upload.
        waiting.delete(id);
        resolve(null);
        void thread.terminate();
      }, timeoutMs);
      waiting.set(id, (text) => {
        clearTimeout(timer);
        resolve(text);
      });
      const job: QrJob = { id, bytes, mimeType };
      thread.postMessage(job);
    });
  }

  async function close(): Promise<void> {
    const thread = worker;
    worker = null;
    settleAll();
    if (thread) await thread.terminate();
  }

  return { read, close };
}
