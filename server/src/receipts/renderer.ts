// Lays documents out on a few worker threads shared by every request. A render is tens of
// milliseconds of pure computation, so a flood of first downloads must neither stall the event
// loop nor keep other customers' documents waiting behind it: each account holds a small share
// of the pool, the queue is bounded, and a render that runs past its time loses its thread.
import { availableParallelism } from 'node:os';
import { extname, join } from 'node:path';
import type { Worker } from 'node:worker_threads';

import { startWorker } from '../threads/worker.js';

import type { BookingDocument } from './document.js';
import type { PdfAnswer, PdfJob } from './pdfWorker.js';

export interface DocumentLimits {
  /** Threads laying documents out at the same time. */
  threads: number;
  /** A render still running this long after its thread took it is given up, its thread replaced. */
  timeoutMs: number;
  /** Renders that may wait for a thread, over all accounts; past this the answer is 503. */
  waiting: number;
  /** Renders one account may have waiting or running; past this that account is answered 429. */
  perAccount: number;
}

/**
 * One thread fewer than the machine has, left to the event loop, and four at most: once a
 * document is kept it is never drawn again, so renders are first downloads and e-mails only.
 */
export function defaultDocumentThreads(): number {
  return Math.max(1, Math.min(4, availableParallelism() - 1));
}

export function documentLimitsOf(given: Partial<DocumentLimits> | undefined): DocumentLimits {
  const set = Object.entries(given ?? {}).filter(([, value]) => value !== undefined);
  return {
    threads: defaultDocumentThreads(),
    timeoutMs: 20_000,
    waiting: 32,
    perAccount: 4,
    ...Object.fromEntries(set),
  };
}

/** A thread with nothing to do for this long is ended; the next render starts another. */
const IDLE_MS = 60_000;

export type RenderRefusal = 'account' | 'busy' | 'timeout';

const REFUSALS: Record<RenderRefusal, { sentence: string; retryAfterSeconds: number }> = {
  account: {
    sentence: 'Your other documents are still being prepared. Please try again in a few seconds.',
    retryAfterSeconds: 2,
  },
  busy: {
    sentence: 'Tessivo is preparing many documents just now. Please try again in a few seconds.',
    retryAfterSeconds: 5,
  },
  timeout: {
    sentence: 'The document took too long to prepare. Please try again in a minute.',
    retryAfterSeconds: 60,
  },
};

/** A render not taken, or given up, for want of room or time: asking again later may succeed. */
export class RenderRefused extends Error {
  readonly reason: RenderRefusal;
  readonly retryAfterSeconds: number;

  constructor(reason: RenderRefusal) {
    const { sentence, retryAfterSeconds } = REFUSALS[reason];
    super(sentence);
    this.name = 'RenderRefused';
    this.reason = reason;
    this.retryAfterSeconds = retryAfterSeconds;
  }
}

/**
 * The worker's extension follows this module's own, so sources load sources and built files load
 * built ones.
 */
const WORKER_FILE = join(__dirname, `pdfWorker${extname(__filename)}`);

export interface PdfRenderer {
  /**
   * The issued document (its kept values, as JSON) as PDF bytes, laid out off the event loop;
   * requests for a document already being drawn wait for that render. `owner` is the account
   * that asks, held to its share; null for the service's own work (the outbox, which sends one
   * message at a time), which is neither counted against anyone nor turned away.
   */
  render(document: string, owner: string | null): Promise<Buffer>;
  close(): Promise<void>;
}

interface Job {
  document: string;
  owner: string | null;
  holdMs: number;
  resolve: (pdf: Buffer) => void;
  reject: (error: Error) => void;
}

interface Thread {
  worker: Worker;
  /** Its modules are loaded: a render's time starts only once a thread can run it. */
  ready: boolean;
  job: Job | null;
  /** The running render's limit, or the idle thread's end. */
  timer: NodeJS.Timeout | null;
}

const stopped = () => new Error('The document renderer stopped.');

function setTimer(thread: Thread, ms: number, fire: () => void): void {
  if (thread.timer) clearTimeout(thread.timer);
  thread.timer = setTimeout(fire, ms);
}

/** The waiting render whose account has the fewest running, the oldest among equals. */
function nextJob(threads: Set<Thread>, queue: Job[]): Job | undefined {
  const running = new Map<string | null, number>();
  for (const { job } of threads) if (job) running.set(job.owner, (running.get(job.owner) ?? 0) + 1);
  let chosen = -1;
  let fewest = Infinity;
  queue.forEach((job, index) => {
    const count = running.get(job.owner) ?? 0;
    if (count < fewest) [chosen, fewest] = [index, count];
  });
  return chosen < 0 ? undefined : queue.splice(chosen, 1)[0];
}

/** A thread that ended on its own: its render fails, and what waits too if it never started. */
function failEnded(threads: Set<Thread>, queue: Job[], thread: Thread, error: unknown): void {
  threads.delete(thread);
  if (thread.timer) clearTimeout(thread.timer);
  const failure = new Error('The document renderer stopped.', { cause: error });
  if (thread.job) thread.job.reject(failure);
  // A thread that could not even start says nothing good of the next one: what waits is
  // failed rather than retried for ever.
  else if (!thread.ready) for (const job of queue.splice(0)) job.reject(failure);
}

/** Fails every render waiting or running and ends every thread. */
async function stopAll(threads: Set<Thread>, queue: Job[]): Promise<void> {
  for (const job of queue.splice(0)) job.reject(stopped());
  const ending = [...threads].map((thread) => {
    threads.delete(thread);
    if (thread.timer) clearTimeout(thread.timer);
    thread.job?.reject(stopped());
    return thread.worker.terminate();
  });
  await Promise.all(ending);
}

/** The threads that lay out documents, and the renders waiting for one. */
interface Pool {
  limits: DocumentLimits;
  threads: Set<Thread>;
  queue: Job[];
  closed: boolean;
}

/** Lets a thread go on purpose: nothing it says or does from now on is heard. */
function drop(pool: Pool, thread: Thread): void {
  pool.threads.delete(thread);
  if (thread.timer) clearTimeout(thread.timer);
  void thread.worker.terminate();
}

function idle(pool: Pool, thread: Thread): void {
  thread.job = null;
  setTimer(thread, IDLE_MS, () => drop(pool, thread));
  // An idle renderer must not keep the process alive.
  thread.timer?.unref();
}

/** A thread's word: it is ready, or its render is done or failed. */
function hear(pool: Pool, thread: Thread, answer: PdfAnswer): void {
  if (!pool.threads.has(thread)) return;
  if ('ready' in answer) {
    thread.ready = true;
    idle(pool, thread);
  } else if (thread.job) {
    const { job } = thread;
    idle(pool, thread);
    if ('bytes' in answer) job.resolve(Buffer.from(answer.bytes));
    else job.reject(new Error(answer.error));
  }
  pump(pool);
}

function startThread(pool: Pool): void {
  const thread: Thread = { worker: startWorker(WORKER_FILE), ready: false, job: null, timer: null };
  thread.worker.unref();
  thread.worker.on('message', (answer: PdfAnswer) => hear(pool, thread, answer));
  const ended = (error?: unknown) => {
    if (!pool.threads.has(thread)) return;
    failEnded(pool.threads, pool.queue, thread, error);
    pump(pool);
  };
  thread.worker.on('error', ended);
  thread.worker.on('exit', ended);
  pool.threads.add(thread);
}

function run(pool: Pool, thread: Thread, job: Job): void {
  thread.job = job;
  // The limit runs from when the thread takes the document, not from when it was asked for.
  setTimer(thread, pool.limits.timeoutMs, () => {
    drop(pool, thread);
    job.reject(new RenderRefused('timeout'));
    pump(pool);
  });
  const message: PdfJob = { document: job.document, holdMs: job.holdMs };
  thread.worker.postMessage(message);
}

/** Gives waiting renders to free threads, and starts threads for the rest while there is room. */
function pump(pool: Pool): void {
  if (pool.closed) return;
  const { threads, queue, limits } = pool;
  for (const thread of threads) {
    if (!thread.ready || thread.job) continue;
    const job = nextJob(threads, queue);
    if (!job) break;
    run(pool, thread, job);
  }
  let starting = [...threads].filter((thread) => !thread.ready).length;
  while (queue.length > starting && threads.size < limits.threads) {
    startThread(pool);
    starting += 1;
  }
}

function threadPool(limits: DocumentLimits) {
  const pool: Pool = { limits, threads: new Set(), queue: [], closed: false };
  return {
    /** Queues a render; a thread takes it as soon as one is free. */
    add(job: Job): void {
      pool.queue.push(job);
      pump(pool);
    },
    async close(): Promise<void> {
      pool.closed = true;
      await stopAll(pool.threads, pool.queue);
    },
  };
}

export function createPdfRenderer(
  limits: DocumentLimits,
  holdFor?: (doc: BookingDocument) => number,
): PdfRenderer {
  const pool = threadPool(limits);
  const inFlight = new Map<string, Promise<Buffer>>();
  /** Renders each account has waiting or running. */
  const held = new Map<string, number>();
  let taken = 0;
  let closed = false;

  function render(document: string, owner: string | null): Promise<Buffer> {
    const drawing = inFlight.get(document);
    if (drawing) return drawing;
    if (closed) return Promise.reject(stopped());
    if (owner !== null) {
      if ((held.get(owner) ?? 0) >= limits.perAccount) {
        return Promise.reject(new RenderRefused('account'));
      }
      if (taken >= limits.threads + limits.waiting) {
        return Promise.reject(new RenderRefused('busy'));
      }
      held.set(owner, (held.get(owner) ?? 0) + 1);
    }
    taken += 1;
    const holdMs = holdFor ? holdFor(JSON.parse(document) as BookingDocument) : 0;
    let job: Job | undefined;
    const rendered = new Promise<Buffer>((resolve, reject) => {
      job = { document, owner, holdMs, resolve, reject };
    });
    inFlight.set(document, rendered);
    const settled = () => {
      inFlight.delete(document);
      taken -= 1;
      if (owner === null) return;
      const left = (held.get(owner) ?? 1) - 1;
      if (left > 0) held.set(owner, left);
      else held.delete(owner);
    };
    rendered.then(settled, settled);
    if (job) pool.add(job);
    return rendered;
  }

  async function close(): Promise<void> {
    closed = true;
    await pool.close();
  }

  return { render, close };
}
