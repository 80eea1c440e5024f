// Runs the QR reading on its own thread: decoding a phone photo takes long enough to stall
// every other request if it ran on the service's event loop.
import { parentPort } from 'node:worker_threads';

import { readQrText } from './qrText.js';

export interface QrJob {
  id: number;
  bytes: Uint8Array;
  mimeType: string;
}

export interface QrAnswer {
  id: number;
  text: string | null;
}

parentPort?.on('message', (job: QrJob) => {
  const answer: QrAnswer = { id: job.id, text: readQrText(job.bytes, job.mimeType) };
  parentPort?.postMessage(answer);
});
