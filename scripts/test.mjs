// Runs every suite: app unit tests, service tests, then the browser tests against a fresh
// web build. Installs what a fresh clone lacks first. Ends with one line of totals.
import { spawn } from 'node:child_process';
import { randomInt } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import {
  ensureChromium,
  ensureNodeModules,
  ensurePoppler,
  ensurePostgres,
} from './ensure-installed.mjs';
import { startCluster } from './postgres.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const results = join(root, 'test-results');

function run(command, args, env = {}) {
  return new Promise((resolve) => {
    let output = '';
    const child = spawn(command, args, {
      cwd: root,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    child.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      output += chunk;
    });
    child.on('close', (code) => resolve({ code: code ?? 1, output }));
  });
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

const totals = { passed: 0, failed: 0, skipped: 0 };
const failedSteps = [];

async function step(name, command, args, count, env) {
  console.log(`\n=== ${name} ===`);
  const { code, output } = await run(command, args, env);
  const counted = count?.(output);
  if (counted) {
    totals.passed += counted.passed;
    totals.failed += counted.failed;
    totals.skipped += counted.skipped;
  }
  if (code !== 0) failedSteps.push(name);
  return code === 0;
}

ensureNodeModules();
process.env.CHROMIUM_PATH = ensureChromium();
ensurePostgres();
ensurePoppler();
rmSync(results, { recursive: true, force: true });
mkdirSync(results, { recursive: true });

const npx = 'npx';

// The unit tests run in a shuffled order so that one test leaning on another's leftovers
// shows up; the seed is printed so a failing order can be replayed (TEST_SEED=N npm test).
const seed = Number(process.env.TEST_SEED) || randomInt(1, 2 ** 31);
const replay = `TZ=Asia/Kolkata npx jest --randomize --seed=${seed}`;
await step(
  'App unit tests',
  npx,
  [
    'jest',
    '--ci',
    '--randomize',
    `--seed=${seed}`,
    '--json',
    `--outputFile=${join(results, 'jest.json')}`,
  ],
  () => {
    const report = readJson(join(results, 'jest.json'));
    return (
      report && {
        passed: report.numPassedTests,
        failed: report.numFailedTests + (report.numRuntimeErrorTestSuites ?? 0),
        skipped: report.numPendingTests,
      }
    );
  },
  // India's time zone, where the app's users are: local-calendar code meets a non-UTC offset.
  { TZ: 'Asia/Kolkata' },
);
console.log(`Unit test order: seed ${seed} (replay: ${replay})`);

const serverTests = join(root, 'server', 'tests');
if (existsSync(serverTests) && readdirSync(serverTests).some((f) => f.endsWith('.test.ts'))) {
  const countNodeTests = (output) => {
    const number = (label) =>
      Number(output.match(new RegExp(`^(?:ℹ|#) ${label} (\\d+)$`, 'm'))?.[1] ?? 0);
    return { passed: number('pass'), failed: number('fail'), skipped: number('skipped') };
  };
  await step('Service tests (SQLite)', 'npm', ['run', '--silent', 'test:server'], countNodeTests);
  // The same suite again with every service on a fresh database of one throwaway cluster.
  const postgres = await startCluster().catch((error) => {
    console.error(`\nPostgreSQL for the service tests did not start: ${error.message}`);
    failedSteps.push('Service tests (PostgreSQL)');
    return null;
  });
  if (postgres) {
    try {
      await step(
        'Service tests (PostgreSQL)',
        'npm',
        ['run', '--silent', 'test:server'],
        countNodeTests,
        { TESSIVO_TEST_DATABASE_URL: postgres.url('tessivo'), TESSIVO_TEST_STORE: 'postgres' },
      );
    } finally {
      postgres.stop();
    }
  }
}

// Real Expo CLI runs (two web exports, the native prebuilds) in temporary folders.
await step('Build checks', 'npm', ['run', '--silent', 'test:build'], (output) => {
  const number = (label) =>
    Number(output.match(new RegExp(`^(?:ℹ|#) ${label} (\\d+)$`, 'm'))?.[1] ?? 0);
  return { passed: number('pass'), failed: number('fail'), skipped: number('skipped') };
});

const built = await step('Web build', npx, [
  'expo',
  'export',
  '--platform',
  'web',
  '--output-dir',
  'dist',
]);
if (built) {
  await step(
    'Browser tests',
    npx,
    ['playwright', 'test', '--reporter=list,json'],
    () => {
      const report = readJson(join(results, 'e2e.json'));
      return (
        report && {
          passed: report.stats.expected + report.stats.flaky,
          failed: report.stats.unexpected,
          skipped: report.stats.skipped,
        }
      );
    },
    { PLAYWRIGHT_JSON_OUTPUT_NAME: join(results, 'e2e.json') },
  );
}

console.log('');
if (failedSteps.length > 0) console.log(`Failed: ${failedSteps.join(', ')}`);
console.log(`tests: ${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
process.exit(failedSteps.length > 0 ? 1 : 0);
