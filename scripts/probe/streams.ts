// The live streams' two parts. The flood: one signed-in customer asks for as many streams as
// this process can hold connections for, and another customer's request and stream must still
// go through. The slow readers: a thousand streams that never read while changes go out to
// every one, and the service's memory must stay within its bound.
import type { Socket } from 'node:net';

import { STREAM_CARRIED_BYTES } from '../../server/src/http/events.js';
import { DEFAULT_STREAMS_PER_ACCOUNT, streamsWithin } from '../../server/src/rules/streamRoster.js';
import { openFileLimit } from '../../server/src/start/openFiles.js';
import { ADMIN, signIn, signUp } from '../../server/tests/helpers.js';
import type { ServiceProcess } from '../../server/tests/serviceProcess.js';
import { rawStream, runSlowReaders, type RawStream } from '../../server/tests/streams.js';

import { MB, Tally, median, megabytes, millis, type Part } from './part.js';

/** Connections this process keeps for everything but the streams it holds. */
const OWN_ROOM = 256;
const FILE_LIMIT = openFileLimit() ?? 1024;

const FLOOD_STREAMS = Math.max(100, Math.min(2000, FILE_LIMIT - OWN_ROOM));
/** Asked for at once, so that admissions race as a real flood's do. */
const FLOOD_WAVE = 200;
/** Another customer's answers, during the flood or the slow readers, within this. */
const OTHERS_BOUND_MS = 2000;

/** Another client on the same machine: an address of its own on loopback. */
const ELSEWHERE = '127.0.0.2';

const hasRetryAfter = (stream: RawStream) => /^retry-after:\s*\d+\s*$/im.test(stream.head);

async function timed<T>(work: () => Promise<T>): Promise<{ value: T; ms: number }> {
  const began = performance.now();
  const value = await work();
  return { value, ms: performance.now() - began };
}

/** Another customer, meanwhile: their bookings and a stream of their own. */
async function otherCustomer(service: ServiceProcess, token: string) {
  const list = await timed(() => service.call('GET', '/bookings', { token }));
  const stream = await timed(() => rawStream(service, token, { from: ELSEWHERE }));
  stream.value.socket.destroy();
  return {
    list: { status: list.value.status, ms: list.ms },
    stream: { status: stream.value.status, ms: stream.ms, error: stream.value.error },
  };
}

export const streamFlood: Part = {
  key: 'streams',
  title: 'stream flood',
  async run(service) {
    const flooder = await signUp(service, 'Flood', 'flood@example.in');
    const other = await signUp(service, 'Meera Iyer', 'meera@example.in');
    const statuses = new Tally();
    const admitted: Socket[] = [];
    const problems: string[] = [];
    let peakFiles = 0;
    let others: Awaited<ReturnType<typeof otherCustomer>> | undefined;
    try {
      for (let sent = 0; sent < FLOOD_STREAMS; sent += FLOOD_WAVE) {
        const wave = Math.min(FLOOD_WAVE, FLOOD_STREAMS - sent);
        const answers = await Promise.all(
          Array.from({ length: wave }, () => rawStream(service, flooder)),
        );
        for (const answer of answers) {
          statuses.add(answer.status === 0 ? 'no answer' : answer.status);
          if (answer.status === 200) admitted.push(answer.socket);
          else {
            answer.socket.destroy();
            if (answer.status === 0) problems.push(`a stream got no answer: ${answer.error}`);
            else if (answer.status !== 429 && answer.status !== 503)
              problems.push(`a stream was answered ${answer.status}`);
            else if (!hasRetryAfter(answer))
              problems.push(`a ${answer.status} without Retry-After`);
          }
        }
        peakFiles = Math.max(peakFiles, service.openFiles());
        // Halfway, while the flood's streams are held, another customer comes along.
        if (!others && sent + wave >= FLOOD_STREAMS / 2)
          others = await otherCustomer(service, other);
      }
    } finally {
      for (const socket of admitted) socket.destroy();
    }
    if (!others) throw new Error('the other customer never came');
    const refused = statuses.of(429) + statuses.of(503);
    if (admitted.length < 1 || admitted.length > DEFAULT_STREAMS_PER_ACCOUNT) {
      problems.push(`${admitted.length} streams admitted, not 1 to ${DEFAULT_STREAMS_PER_ACCOUNT}`);
    }
    for (const [what, answer] of Object.entries(others)) {
      if (answer.status !== 200 || answer.ms > OTHERS_BOUND_MS) {
        problems.push(
          `the other customer's ${what}: ${answer.status || 'no answer'} after ${millis(answer.ms)}`,
        );
      }
    }
    return {
      held: problems.length === 0,
      line:
        `${FLOOD_STREAMS} streams asked for by one customer: ${admitted.length} admitted ` +
        `(cap ${DEFAULT_STREAMS_PER_ACCOUNT}), ${refused} refused (${statuses.of(429)} × 429, ` +
        `${statuses.of(503)} × 503, all with Retry-After), ${statuses.of('no answer')} unanswered; ` +
        `the service held ${peakFiles} open files at most; meanwhile another customer's list ` +
        `${others.list.status} in ${millis(others.list.ms)} and stream ${others.stream.status} ` +
        `in ${millis(others.stream.ms)} (bound ${millis(OTHERS_BOUND_MS)})`,
      details: [...new Set(problems)],
    };
  },
};

/** This process holds one end of each stream and the service the other. */
const SLOW_STREAMS = Math.max(
  10,
  Math.min(1000, streamsWithin(FILE_LIMIT) - 16, FILE_LIMIT - OWN_ROOM),
);
const SLOW_EVENTS = 160;
/** README's bound: each stream costs its connection and at most its bounded buffer. */
const GROWTH_BOUND = 100 * MB;
/** What a renewed stream may still hand over, beyond its share, once it reads again. */
const CARRIED_BOUND = STREAM_CARRIED_BYTES + 16 * 1024;

export const slowReaders: Part = {
  key: 'readers',
  title: 'slow readers',
  // One administrator on one address, so that every stream hears every change.
  settings: {
    TESSIVO_STREAMS_PER_ACCOUNT: String(SLOW_STREAMS),
    TESSIVO_STREAMS_PER_ADDRESS: String(SLOW_STREAMS),
  },
  async run(service) {
    const run = await runSlowReaders(service, {
      admin: await signIn(service, ADMIN.email, ADMIN.password),
      customer: await signUp(service, 'Asha Rao', 'asha@example.in'),
      streams: SLOW_STREAMS,
      events: SLOW_EVENTS,
    });
    const growth = run.rssPeak - run.rssBefore;
    const letGo = run.drained.filter((bytes): bytes is number => bytes !== null);
    const mostAfter = Math.max(0, ...letGo);
    const slowest = Math.max(0, ...run.answerMs);
    const problems: string[] = [];
    if (growth >= GROWTH_BOUND) problems.push(`grew by ${megabytes(growth)}`);
    if (run.unanswered.length > 0)
      problems.push(`the customer was answered ${run.unanswered.join(', ')}`);
    if (run.answerMs.length === 0 || slowest > OTHERS_BOUND_MS) {
      problems.push(`the customer's slowest answer took ${millis(slowest)}`);
    }
    if (letGo.length < run.drained.length) {
      problems.push(`${run.drained.length - letGo.length} streams still open after reading again`);
    }
    if (mostAfter > CARRIED_BOUND) problems.push(`a stream still had ${mostAfter} bytes coming`);
    return {
      held: problems.length === 0,
      line:
        `${SLOW_STREAMS} streams that never read, ${SLOW_EVENTS} changes sent to each: the ` +
        `service grew by ${megabytes(growth)} (bound ${GROWTH_BOUND / MB} MB, ` +
        `${megabytes(run.rssPeak)} at most); the booking's customer, asking for it meanwhile, ` +
        `had ${run.answerMs.length} answers: median ${millis(median(run.answerMs))}, slowest ${millis(slowest)} ` +
        `(bound ${millis(OTHERS_BOUND_MS)}); ${letGo.length} of ${run.drained.length} streams ` +
        `let go, each with at most ${(mostAfter / 1024).toFixed(0)} KB still to read`,
      details: problems,
    };
  },
};
