// The probe: the service started as `npm start` starts it, on loopback, once over SQLite and
// once over a throwaway PostgreSQL, and put through what once brought it down: one customer's
// flood of live streams, a thousand streams that never read, one customer's flood of document
// downloads, and malformed requests over every route. Each part runs on a fresh service of its
// own and prints one line of what held; the probe ends with 1 when any part did not hold.
// Not part of `npm test`: it takes a few minutes and wants a quiet machine.
// Usage: npm run probe [-- sqlite|postgres] [-- --only=streams,readers,documents,fuzzing]
import { startCluster, type Cluster } from '../postgres.mjs';
import { ADMIN } from '../../server/tests/helpers.js';
import { startServiceProcess, type ServiceProcess } from '../../server/tests/serviceProcess.js';

import { documentFlood } from './documentFlood.js';
import { fuzzing } from './fuzzing.js';
import type { Part } from './part.js';
import { slowReaders, streamFlood } from './streams.js';

const STORES = ['sqlite', 'postgres'] as const;
type StoreName = (typeof STORES)[number];
const PARTS: Part[] = [streamFlood, slowReaders, documentFlood, fuzzing];

/** No part takes a minute on this machine; one that takes far longer has hung. */
const PART_DEADLINE_MS = 180_000;

function options(argv: string[]): { stores: StoreName[]; parts: Part[] } {
  const only = argv.find((arg) => arg.startsWith('--only='))?.slice('--only='.length);
  const named = argv.filter((arg) => !arg.startsWith('--'));
  const stores = STORES.filter((store) => named.length === 0 || named.includes(store));
  const parts = PARTS.filter((part) => !only || only.split(',').includes(part.key));
  const unknown = [
    ...named.filter((name) => !(STORES as readonly string[]).includes(name)),
    ...(only?.split(',') ?? []).filter((key) => !PARTS.some((part) => part.key === key)),
  ];
  if (unknown.length > 0 || stores.length === 0 || parts.length === 0) {
    console.error(
      `Unknown: ${unknown.join(', ') || '(nothing chosen)'}. Stores: ${STORES.join(', ')}; ` +
        `parts: ${PARTS.map((part) => part.key).join(', ')}.`,
    );
    process.exit(2);
  }
  return { stores, parts };
}

/** Everything the probe started, to be stopped however it ends. */
const started = new Set<ServiceProcess>();
let cluster: Cluster | null = null;

async function stopAll(): Promise<void> {
  await Promise.all([...started].map((service) => service.stop()));
  started.clear();
  cluster?.stop();
  cluster = null;
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    console.error(`\n${signal}: stopping what the probe started`);
    void stopAll().finally(() => process.exit(130));
  });
}

async function settingsFor(store: StoreName): Promise<Record<string, string>> {
  const base = { TESSIVO_ADMIN_EMAIL: ADMIN.email, TESSIVO_ADMIN_PASSWORD: ADMIN.password };
  if (store === 'sqlite') return base;
  cluster ??= await startCluster();
  return { ...base, TESSIVO_DATABASE_URL: await cluster.createDatabase() };
}

function deadline(ms: number): { promise: Promise<never>; clear: () => void } {
  let timer: NodeJS.Timeout | undefined;
  const promise = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`did not finish within ${ms / 1000} s`)), ms);
  });
  return { promise, clear: () => clearTimeout(timer) };
}

/** One part on a fresh service; its line, and whether it held. */
async function runPart(store: StoreName, part: Part): Promise<boolean> {
  const label = `${store.padEnd(8)} ${part.title.padEnd(14)}`;
  const began = performance.now();
  let service: ServiceProcess | null = null;
  const limit = deadline(PART_DEADLINE_MS);
  try {
    service = await startServiceProcess(`probe-${part.key}`, {
      ...(await settingsFor(store)),
      ...part.settings,
    });
    started.add(service);
    const outcome = await Promise.race([part.run(service), limit.promise]);
    const seconds = ((performance.now() - began) / 1000).toFixed(1);
    const verdict = outcome.held ? 'held' : 'DID NOT HOLD';
    console.log(`${label} ${verdict}: ${outcome.line} (${seconds} s)`);
    for (const detail of outcome.details ?? []) console.log(`${' '.repeat(24)}${detail}`);
    return outcome.held;
  } catch (error) {
    console.log(`${label} DID NOT HOLD: ${error instanceof Error ? error.message : error}`);
    if (service) console.log(service.output().split('\n').slice(-10).join('\n'));
    return false;
  } finally {
    limit.clear();
    if (service) {
      await service.stop();
      started.delete(service);
    }
  }
}

async function main(): Promise<number> {
  const { stores, parts } = options(process.argv.slice(2));
  let held = 0;
  let ran = 0;
  try {
    for (const store of stores) {
      for (const part of parts) {
        ran += 1;
        if (await runPart(store, part)) held += 1;
      }
    }
  } finally {
    await stopAll();
  }
  console.log(`${held} of ${ran} held`);
  return held === ran ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  async (error: unknown) => {
    console.error(error instanceof Error ? error.stack : error);
    await stopAll();
    process.exit(1);
  },
);
