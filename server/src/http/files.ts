// Uploaded images: payment screenshots from customers and the administrator's payment QR.
import { atDesk, holdsStaffRole } from './staffAccess.js';
import { randomUUID } from 'node:crypto';

import type { Multipart } from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';

import { UploadResultSchema } from '../../../src/contract/records.js';
import { callerOf, type Accounts } from './accounts.js';
import type { FileRow, Store } from '../store/types.js';
import { DomainError, invalid, forbidden, notFound } from '../rules/errors.js';
import type { QrReader } from '../rules/ports.js';
import { isId } from '../rules/ids.js';
import { declaredSizes, withinBounds } from '../rules/imageSize.js';
import { createUploadQuota, ratesOf, type Rates } from '../rules/limits.js';
import { paymentQrId } from '../rules/businessSettings.js';

export const MAX_UPLOAD_BYTES = 8 * 1024 * 1024;
const PURPOSES = new Set<FileRow['purpose']>(['payment_screenshot', 'qr']);
const HEIC_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis']);
const HEIF_BRANDS = new Set(['mif1', 'msf1', 'heif']);

/** The image type that a file's own first bytes announce; its name and declared type prove nothing. */
export function detectImageType(bytes: Buffer): string | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    return 'image/jpeg';
  }
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return 'image/png';
  }
  if (
    bytes.length >= 12 &&
    bytes.toString('latin1', 0, 4) === 'RIFF' &&
    bytes.toString('latin1', 8, 12) === 'WEBP'
  ) {
    return 'image/webp';
  }
  if (bytes.length >= 12 && bytes.toString('latin1', 4, 8) === 'ftyp') {
    const brand = bytes.toString('latin1', 8, 12);
    if (HEIC_BRANDS.has(brand)) return 'image/heic';
    if (HEIF_BRANDS.has(brand)) return 'image/heif';
  }
  return null;
}

type Parts = AsyncIterableIterator<Multipart>;

/** The purpose field and the file's bytes; a form that cannot be read is the caller's fault. */
async function readForm(
  parts: Parts,
  isAdmin: boolean,
): Promise<{ purpose: FileRow['purpose'] | null; bytes: Buffer | null }> {
  let purpose: FileRow['purpose'] | null = null;
  let bytes: Buffer | null = null;
  try {
    for await (const part of parts) {
      if (part.type === 'field') {
        if (part.fieldname !== 'purpose') continue;
        const value = String(part.value);
        if (!PURPOSES.has(value as FileRow['purpose'])) {
          throw invalid('The upload purpose must be "payment_screenshot" or "qr".');
        }
        purpose = value as FileRow['purpose'];
        // Checked before the file is read, so a refused upload costs no disk or memory.
        if (purpose === 'qr' && !isAdmin) {
          throw forbidden('Only administrators can upload the payment QR image.');
        }
        continue;
      }
      if (part.fieldname !== 'file' || bytes !== null) {
        part.file.resume();
        continue;
      }
      if (purpose === null) {
        throw invalid('Send the "purpose" field before the file.');
      }
      bytes = await part.toBuffer();
    }
  } catch (error) {
    // Refusals of our own and the multipart limits already carry their sentence; anything
    // else here is the form parser failing on a broken, cut-off or boundary-less body.
    if (error instanceof DomainError || isKnownRefusal(error)) throw error;
    throw invalid('The upload form could not be read. Please choose the image and try again.');
  }
  return { purpose, bytes };
}

/** The request's own length bounds the file in it; a chunked one may carry the largest file. */
function mostBytes(lengthHeader: string | undefined): number {
  const length = Number(lengthHeader);
  return Number.isInteger(length) && length > 0
    ? Math.min(length, MAX_UPLOAD_BYTES)
    : MAX_UPLOAD_BYTES;
}

function isKnownRefusal(error: unknown): boolean {
  const status = (error as { statusCode?: unknown } | null)?.statusCode;
  return typeof status === 'number' && status >= 400 && status < 500;
}

/**
 * What every reader of an upload can open: the administrator's and the customers' image
 * views on any phone or browser, and the QR reader, which decodes JPEG and PNG alone.
 */
const READABLE_TYPES = new Set(['image/jpeg', 'image/png']);

/** The type of an image that can be shown and read; refuses anything else with the reason. */
function checkedImageType(bytes: Buffer): string {
  const mimeType = detectImageType(bytes);
  if (mimeType === 'image/heic' || mimeType === 'image/heif') {
    throw invalid(
      'This photo is in HEIC, which cannot be read here. Please send it as JPEG or PNG: a screenshot of it will do.',
    );
  }
  if (mimeType === null || !READABLE_TYPES.has(mimeType)) {
    throw invalid('Only JPEG or PNG images can be uploaded.');
  }
  const sizes = declaredSizes(bytes, mimeType);
  if (!sizes) throw invalid('This image could not be read. Please choose another one.');
  if (!sizes.every(withinBounds)) {
    throw invalid(
      'This image is too large to show: at most 10,000 pixels a side and 40 megapixels. Please send a smaller one.',
    );
  }
  return mimeType;
}

/**
 * Removes uploads that no claim and no payment setting uses once the grace period has
 * passed: screenshots picked and never sent, and QR images that were replaced.
 */
export function createUploadSweep(store: Store, now: () => number, graceMs: number) {
  return async function sweep(): Promise<number> {
    const before = new Date(now() - graceMs).toISOString();
    return store.deleteUnattachedFiles(before, await paymentQrId(store));
  };
}

/** What the fileRoutes plugin is handed by start-up. */
export interface FileRoutesOptions {
  store: Store;
  accounts: Accounts;
  now: () => number;
  qrReader: QrReader;
  allowances?: Partial<Rates>;
}

export async function fileRoutes(
  app: FastifyInstance,
  { store, accounts, now, qrReader, allowances }: FileRoutesOptions,
): Promise<void> {
  const quota = createUploadQuota(store, ratesOf(allowances));
  app.post(
    '/upload',
    { onRequest: accounts.signedIn, schema: { response: { 200: UploadResultSchema } } },
    async (request) => {
      const caller = callerOf(request);
      if (!request.isMultipart()) {
        throw invalid('Send the image as a multipart form with a "purpose" and a "file".');
      }
      // Before the body is read, so a refused upload costs no disk or memory, and in the same
      // step as the check, so uploads sent at once cannot all pass it.
      const reservation = await quota.reserve(
        caller.id,
        await paymentQrId(store),
        now(),
        mostBytes(request.headers['content-length']),
      );
      try {
        const { purpose, bytes } = await readForm(
          request.parts(),
          holdsStaffRole(caller, ['owner']),
        );
        if (purpose === null) throw invalid('The upload purpose is missing.');
        if (bytes === null || bytes.length === 0) {
          throw invalid('Please choose an image to upload.');
        }
        const mimeType = checkedImageType(bytes);
        await reservation.settle(bytes.length);
        // Told to the administrator before they publish the image, and kept for later openings.
        const qrText = purpose === 'qr' ? await qrReader.read(bytes, mimeType) : null;

        const id = randomUUID();
        const file = {
          id,
          owner_id: caller.id,
          purpose,
          mime_type: mimeType,
          size: bytes.length,
          created_at: new Date(now()).toISOString(),
          qr_text: qrText,
        };
        await store.putFile(file, bytes, reservation.id);
        return purpose === 'qr' ? { id, qr_text: qrText } : { id };
      } finally {
        // The stored row counts from now on; a failed upload takes nothing.
        await reservation.release();
      }
    },
  );

  app.get<{ Params: { id: string } }>(
    '/files/:id',
    { onRequest: accounts.signedIn },
    async (request, reply) => {
      const caller = callerOf(request);
      const file = isId(request.params.id) ? await store.fileById(request.params.id) : undefined;
      // The payment QR is for every customer to scan; screenshots stay with their owner.
      const allowed =
        file && (file.purpose === 'qr' || file.owner_id === caller.id || atDesk(caller));
      if (!file || !allowed) throw notFound('This image was not found.');
      const bytes = await store.readFile(file.id);
      if (!bytes) throw notFound('This image was not found.');
      return (
        reply
          .type(file.mime_type)
          .header('X-Content-Type-Options', 'nosniff')
          // A screenshot shows someone's bank payment; the QR is the business's, for all to scan.
          .header('Cache-Control', file.purpose === 'qr' ? 'private, max-age=300' : 'no-store')
          .header('Content-Security-Policy', "default-src 'none'")
          .send(bytes)
      );
    },
  );
}
