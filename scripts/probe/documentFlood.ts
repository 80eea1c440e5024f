// One customer downloads the receipts of their freshly approved bookings many times at once,
// so that every download is a render; meanwhile another customer downloads their own fresh
// receipt, and must have it within 5 s. The flood's answers may be receipts or refusals
// (429, 503 with Retry-After), never a failure.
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

/** Fresh documents of the flooding customer: within the hourly allowance of new bookings. */
const FLOOD_DOCUMENTS = 8;
const FLOOD_DOWNLOADS = 600;
/** Let the flood's renders queue up before the other customer asks. */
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

export const documentFlood: Part = {
  key: 'documents',
  title: 'document flood',
  async run(service) {
    const admin = await signIn(service, ADMIN.email, ADMIN.password);
    const flooder = await signUp(service, 'Flood', 'flood@example.in');
    const other = await signUp(service, 'Meera Iyer', 'meera@example.in');
    const shop: Shop<ServiceProcess> = { service, admin, customer: flooder };
    const flooded = await paidBookings(shop, flooder, FLOOD_DOCUMENTS);
    const [own] = await paidBookings(shop, other, 1);
    if (!own) throw new Error('the other customer has no receipt');

    const began = performance.now();
    const flood = Promise.all(
      Array.from({ length: FLOOD_DOWNLOADS }, (_, n) =>
        download(service, flooded[n % flooded.length]!, flooder),
      ),
    );
    await new Promise((resolve) => setTimeout(resolve, HEAD_START_MS));
    const theirs = await download(service, own, other);
    const answers = await flood;
    const floodMs = performance.now() - began;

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
    const slowest = Math.max(...answers.map((answer) => answer.ms));
    return {
      held: problems.length === 0,
      line:
        `${FLOOD_DOWNLOADS} downloads at once of ${FLOOD_DOCUMENTS} fresh receipts by one ` +
        `customer: ${statuses.toString()}, all answered in ${millis(floodMs)} (slowest ` +
        `${millis(slowest)}); another customer's fresh receipt ${theirs.status} after ` +
        `${millis(theirs.ms)} (bound ${millis(OTHER_BOUND_MS)})`,
      details: [...new Set(problems)],
    };
  },
};
