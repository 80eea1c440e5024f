// Lays out documents on their own thread: a page takes tens of milliseconds of pure
// computation (font subsetting above all), which would stall every other request.
import { parentPort } from 'node:worker_threads';

import type { BookingDocument } from './document.js';
import { renderPdf } from './pdf.js';

export interface PdfJob {
  id: number;
  doc: BookingDocument;
  /** Milliseconds the thread is held before laying out, as a slow or stuck render holds it. */
  holdMs: number;
}

export type PdfAnswer = { id: number; bytes: Uint8Array } | { id: number; error: string };

parentPort?.on('message', (job: PdfJob) => {
  if (job.holdMs > 0) Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, job.holdMs);
  renderPdf(job.doc).then(
    (pdf) => {
      const bytes = new Uint8Array(pdf.buffer, pdf.byteOffset, pdf.byteLength);
      const answer: PdfAnswer = { id: job.id, bytes };
      parentPort?.postMessage(answer);
    },
    (error: unknown) => {
      const answer: PdfAnswer = { id: job.id, error: String(error) };
      parentPort?.postMessage(answer);
    },
  );
});
