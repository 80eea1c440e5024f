// The provider's calls to the webhook, checked before anything in them is believed: the
// subscription answers only the verify token the business chose, and each report is signed
// with the app secret over its exact bytes (X-Hub-Signature-256), compared in constant time.
import { createHmac, timingSafeEqual } from 'node:crypto';

import type { MessageStatusReport } from '../store/types.js';

/** Equal strings, in a time that does not tell how much of a guess was right. */
export function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given, 'utf8');
  const b = Buffer.from(expected, 'utf8');
  // The lengths differ only for a wrong guess; the comparison still runs, on the expected bytes.
  return timingSafeEqual(a.length === b.length ? a : b, b) && a.length === b.length;
}

/** Whether `header` ("sha256=<hex>") is the app secret's HMAC-SHA256 of the body as it arrived. */
export function signedBy(appSecret: string, body: Buffer, header: string | undefined): boolean {
  const match = /^sha256=([0-9a-f]{64})$/i.exec(header?.trim() ?? '');
  if (!match) return false;
  const expected = createHmac('sha256', appSecret).update(body).digest();
  return timingSafeEqual(Buffer.from(match[1]!.toLowerCase(), 'hex'), expected);
}

interface StatusEntry {
  id?: unknown;
  status?: unknown;
  timestamp?: unknown;
}

/** The statuses the provider reports; whatever else a call carries (messages sent to the business) is not read. */
const REPORTED = new Set(['sent', 'delivered', 'read', 'failed']);

/** The message statuses in a webhook call, in the order reported. */
export function statusReports(payload: unknown): MessageStatusReport[] {
  const reports: MessageStatusReport[] = [];
  const entries = (payload as { entry?: unknown } | null)?.entry;
  for (const entry of Array.isArray(entries) ? entries : []) {
    const changes = (entry as { changes?: unknown } | null)?.changes;
    for (const change of Array.isArray(changes) ? changes : []) {
      const { field, value } = (change ?? {}) as { field?: unknown; value?: unknown };
      if (field !== 'messages') continue;
      const statuses = (value as { statuses?: unknown } | null)?.statuses;
      for (const status of Array.isArray(statuses) ? (statuses as StatusEntry[]) : []) {
        const seconds = Number(status?.timestamp);
        if (
          typeof status?.id === 'string' &&
          typeof status.status === 'string' &&
          REPORTED.has(status.status) &&
          Number.isFinite(seconds)
        ) {
          reports.push({
            channel: 'whatsapp',
            providerId: status.id,
            status: status.status,
            at: seconds * 1000,
          });
        }
      }
    }
  }
  return reports;
}
