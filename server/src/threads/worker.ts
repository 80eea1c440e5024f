// Starts a worker thread from the file beside its caller, whether the service runs from its
// compiled JavaScript or from its TypeScript sources.
import { extname } from 'node:path';
import { Worker } from 'node:worker_threads';

/** `file` is the worker's module; from TypeScript sources it loads them through tsx's hooks. */
export function startWorker(file: string, workerData?: unknown): Worker {
  if (extname(file) === '.ts') {
    return new Worker(`require('tsx/cjs/api').register(); require(${JSON.stringify(file)});`, {
      eval: true,
      workerData,
    });
  }
  return new Worker(file, { workerData });
}
