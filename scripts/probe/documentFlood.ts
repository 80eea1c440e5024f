// One customer downloads their freshly approved receipts many times at once, and each download
// that is refused is asked again straight away, as a flood would; meanwhile another customer
// downloads their own fresh receipt, and must have it within 5 s. The flood's answers may be
// receipts or refusals (429, 503 with Retry-After), never a failure.
import {
  ADMIN,
  approve,
  claimedBooking,
  signIn,
  signUp,
  type Shop,
} from '../../server/tests/helpers.js';
import type { ServiceProcess } from '../../server/tests/serviceProcess.js';

import { Tally, millis, type Part } from './part.js';

/** Fresh receipts of the flooding customer, each drawn at its first download. */
const FLOOD_DOCUMENTS = 60;
/** Downloads asked for at once, each of one of those receipts. */
const FLOOD_DOWNLOADS = 600;
/** A refused download asks again this soon, whatever its Retry-After says, this many times. */
const RETRY_MS = 25;
const TRIES = 40;
/** Let the flood fill the document threads before the other customer asks. */
const HEAD_START_MS = 300;
const OTHER_BOUND_MS = 5000;
const DOWNLOAD_DEADLINE_MS = 60_000;

interface Answer {
  status: number | 'no answer';
  retryAfter: boolean;
  ms: number;
  pdf: boolean;
}

async function download(service: ServiceProcess, id: string, token: string): Promise<Answer> {
  const began = performance.now();
  try {
    const response = await fetch(`${service.base}/api/bookings/${id}/receipt`, {
      headers: { Authorization: `Bearer ${token}` },
      signal: AbortSignal.timeout(DOWNLOAD_DEADLINE_MS),
    });
    const bytes = Buffer.from(await response.arrayBuffer());
    return {
      status: response.status,
      retryAfter: /^\d+$/.test(response.headers.get('retry-after') ?? ''),
      ms: performance.now() - began,
      pdf: bytes.subarray(0, 5).toString('latin1') === '%PDF-',
    };
  } catch {
    return { status: 'no answer', retryAfter: false, ms: performance.now() - began, pdf: false };
  }
}

async function paidBookings(shop: Shop<ServiceProcess>, customer: string, count: number) {
  const ids: string[] = [];
  for (let n = 0; n < count; n += 1) {
    const { id } = await claimedBooking(shop, 1499 + n, {}, customer);
    await approve(shop.service, shop.admin, id);
    ids.push(id);
  }
  return ids;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Each of the flood's downloads, asked again after every refusal until it has its receipt. */
async function flood(service: ServiceProcess, ids: string[], token: string, began: number) {
  const answers: Answer[] = [];
  /** When each receipt first came back, from the flood's start. */
  const delivered = new Map<string, number>();
  await Promise.all(
    Array.from({ length: FLOOD_DOWNLOADS }, async (_, n) => {
      const id = ids[n % ids.length]!;
      for (let tries = 0; tries < TRIES; tries += 1) {
        const answer = await download(service, id, token);
        answers.push(answer);
        if (answer.status === 200 && !delivered.has(id)) {
          delivered.set(id, performance.now() - began);
        }
        if (answer.status !== 429 && answer.status !== 503) return;
        await sleep(RETRY_MS);
      }
    }),
  );
  return { answers, delivered };
}

export const documentFlood: Part = {
  key: 'documents',
  title: 'document flood',
  // The flooder's many receipts are past the hourly allowance of new bookings, which is not
  // what this part is about.
  settings: { TESSIVO_BOOKINGS_PER_HOUR: String(FLOOD_DOCUMENTS + 10) },
  async run(service) {
    const admin = await signIn(service, ADMIN.email, ADMIN.password);
    const flooder = await signUp(service, 'Flood', 'flood@example.in');
    const other = await signUp(service, 'Meera Iyer', 'meera@example.in');
    const shop: Shop<ServiceProcess> = { service, admin, customer: flooder };
    const flooded = await paidBookings(shop, flooder, FLOOD_DOCUMENTS);
    const [own] = await paidBookings(shop, other, 1);
    if (!own) throw new Error('the other customer has no receipt');

    const began = performance.now();
    const flooding = flood(service, flooded, flooder, began);
    await sleep(HEAD_START_MS);
    const asked = performance.now() - began;
    const theirs = await download(service, own, other);
    const { answers, delivered } = await flooding;
    const floodMs = performance.now() - began;
    const lastDrawn = Math.max(0, ...delivered.values());

    const statuses = new Tally();
    const problems: string[] = [];
    for (const answer of answers) {
      statuses.add(answer.status);
      if (answer.status === 200 && !answer.pdf) problems.push('a 200 that is not a PDF');
      else if ((answer.status === 429 || answer.status === 503) && !answer.retryAfter) {
        problems.push(`a ${answer.status} without Retry-After`);
      } else if (![200, 429, 503].includes(answer.status as number)) {
        problems.push(`a flood download answered ${answer.status}`);
      }
    }
    if (theirs.status !== 200 || !theirs.pdf || theirs.ms > OTHER_BOUND_MS) {
      problems.push(`the other customer's receipt: ${theirs.status} after ${millis(theirs.ms)}`);
    }
    // Else the other customer's wait says nothing of the flood.
    if (lastDrawn < asked) {
      problems.push(
        `the flood's receipts were all drawn by ${millis(lastDrawn)}, before the other customer asked`,
      );
    }
    return {
      held: problems.length === 0,
      line:
        `${FLOOD_DOWNLOADS} downloads at once by one customer of ${FLOOD_DOCUMENTS} fresh ` +
        `receipts, each asked again ${RETRY_MS} ms after a refusal: ${answers.length} answers ` +
        `(${statuses.toString()}) in ${millis(floodMs)}, ${delivered.size} receipts drawn ` +
        `by ${millis(lastDrawn)}; another customer's fresh receipt, asked ${millis(asked)} in, ` +
        `${theirs.status} after ${millis(theirs.ms)} (bound ${millis(OTHER_BOUND_MS)})`,
      details: [...new Set(problems)],
    };
  },
};
