// Lays documents out on their own thread: a page takes tens of milliseconds of pure
// computation (font subsetting above all), which would stall every other request.
import { parentPort } from 'node:worker_threads';

import type { BookingDocument } from './document.js';
import { renderDaySheetPdf, type DaySheetDocument } from './daySheetPdf.js';
import { renderPdf } from './pdf.js';

/** One document at a time: the issued values as kept (JSON). */
export interface PdfJob {
  document: string;
  /** Milliseconds the thread is held before laying out, as a slow or stuck render holds it. */
  holdMs: number;
}

export type PdfAnswer = { ready: true } | { bytes: Uint8Array } | { error: string };

const answer = (message: PdfAnswer) => parentPort?.postMessage(message);

parentPort?.on('message', (job: PdfJob) => {
  if (job.holdMs > 0) Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, job.holdMs);
  Promise.resolve(job.document)
    .then((document) => {
      const doc = JSON.parse(document) as BookingDocument | DaySheetDocument;
      return 'kind' in doc ? renderDaySheetPdf(doc) : renderPdf(doc);
    })
    .then(
      (pdf) => answer({ bytes: new Uint8Array(pdf.buffer, pdf.byteOffset, pdf.byteLength) }),
      (error: unknown) => answer({ error: String(error) }),
    );
});

// Loaded and listening: the time a document is allowed starts from here, not from the start-up.
answer({ ready: true });
