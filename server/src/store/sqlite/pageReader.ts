// Hands the administrator's pages to a few reading threads, each with its own connection; WAL
// lets them read while the service writes, and each read sees every commit made before it.
import { extname, join } from 'node:path';

import type { BookingPageRows, PageRequest } from '../types.js';
import { thread } from './thread.js';

const WORKER_FILE = join(__dirname, `pageWorker${extname(__filename)}`);
/** Two administrators searching at once each get a thread. */
const READERS = 2;

export interface PageReader {
  page(request: PageRequest): Promise<BookingPageRows>;
  close(): Promise<void>;
}

export function createPageReader(file: string): PageReader {
  const readers = Array.from({ length: READERS }, () =>
    thread<PageRequest, BookingPageRows>(WORKER_FILE, { file }),
  );
  let turn = 0;
  return {
    page(request) {
      turn = (turn + 1) % readers.length;
      const reader = readers[turn] as (typeof readers)[number];
      return reader.call(request);
    },
    async close() {
      await Promise.all(readers.map((reader) => reader.close()));
    },
  };
}
