// Runs every suite: app unit tests, service tests on both stores, build checks, then the
// browser tests against a fresh web build. Installs what a fresh clone lacks first. Suites
// that need nothing of each other run side by side; each one's output is printed whole when
// it ends, so the logs of two suites never interleave. Ends with one line of totals.
//
// A suite is one entry in `suites` below: a command, how to count its tests, and optionally
// the suites it starts after (`after`; `needsPassed` when it cannot run if they failed), what it
// needs started first (`setup`), and `background` for a suite off the longest path, which runs
// at a lower priority so that on a busy machine the browser tests, the longest, wait least.
import { spawn } from 'node:child_process';
import { randomInt } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, setPriority } from 'node:os';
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
const started = Date.now();
const seconds = (since) => `${((Date.now() - since) / 1000).toFixed(0)} s`;

/** Runs a command with its output held back, and resolves with its code and that output. */
function run(command, args, env = {}, background = false) {
  return new Promise((resolve) => {
    let output = '';
    const child = spawn(command, args, {
      cwd: root,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Set before the suite starts processes of its own, which inherit it.
    if (background && child.pid) setPriority(child.pid, 10);
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', (error) => resolve({ code: 127, output: `${output}${error.message}\n` }));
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

/** The totals node's test runner prints last, in its spec or TAP form. */
function countNodeTests(output) {
  const number = (label) =>
    Number(output.match(new RegExp(`^(?:ℹ|#) ${label} (\\d+)$`, 'm'))?.[1] ?? 0);
  return { passed: number('pass'), failed: number('fail'), skipped: number('skipped') };
}

ensureNodeModules();
process.env.CHROMIUM_PATH = ensureChromium();
ensurePostgres();
ensurePoppler();
rmSync(results, { recursive: true, force: true });
mkdirSync(results, { recursive: true });

// The suites share the machine (and a shared machine at that): the web build and the unit tests
// start at once, then the browser tests beside the service suites and the build checks. Jest
// and each service suite get a quarter of the cores; the browser tests have workers of their own
// (playwright.config.ts).
const cores = availableParallelism();
const jestWorkers = Math.max(2, Math.floor(cores / 4));
const serviceFiles = String(Math.max(2, Math.floor(cores / 4)));

// One throwaway cluster for every PostgreSQL suite, started while the other suites already run;
// each service test makes its own database on it.
let cluster = null;
const postgres = () =>
  (cluster ??= startCluster().catch((error) => {
    throw new Error(`PostgreSQL for the service tests did not start: ${error.message}`);
  }));

// The unit tests run in a shuffled order so that one test leaning on another's leftovers
// shows up; the seed is printed so a failing order can be replayed (TEST_SEED=N npm test).
const seed = Number(process.env.TEST_SEED) || randomInt(1, 2 ** 31);
/** A folder's test files, named for node's test runner (which takes no patterns before Node 21). */
const testFiles = (dir) =>
  existsSync(join(root, dir))
    ? readdirSync(join(root, dir))
        .filter((file) => file.endsWith('.test.ts'))
        .map((file) => join(dir, file))
    : [];
const serviceTestFiles = testFiles(join('server', 'tests'));
const hasServiceTests = serviceTestFiles.length > 0;
const serviceTests = [
  '--import',
  'tsx',
  '--test',
  `--test-concurrency=${serviceFiles}`,
  ...serviceTestFiles,
];

const suites = [
  {
    name: 'App unit tests',
    command: 'npx',
    args: [
      'jest',
      '--ci',
      '--randomize',
      `--seed=${seed}`,
      `--maxWorkers=${jestWorkers}`,
      '--json',
      `--outputFile=${join(results, 'jest.json')}`,
    ],
    // India's time zone, where the app's users are: local-calendar code meets a non-UTC offset.
    env: { TZ: 'Asia/Kolkata' },
    count: () => {
      const report = readJson(join(results, 'jest.json'));
      return (
        report && {
          passed: report.numPassedTests,
          failed: report.numFailedTests + (report.numRuntimeErrorTestSuites ?? 0),
          skipped: report.numPendingTests,
        }
      );
    },
    note: `Unit test order: seed ${seed} (replay: TZ=Asia/Kolkata npx jest --randomize --seed=${seed})`,
  },
  hasServiceTests && {
    name: 'Service tests (SQLite)',
    after: ['App unit tests'],
    background: true,
    command: process.execPath,
    args: serviceTests,
    count: countNodeTests,
  },
  // The same suite again with every service on a fresh database of the one cluster.
  hasServiceTests && {
    name: 'Service tests (PostgreSQL)',
    after: ['App unit tests'],
    background: true,
    command: process.execPath,
    args: serviceTests,
    setup: async () => {
      const { url } = await postgres();
      return { TESSIVO_TEST_DATABASE_URL: url('tessivo'), TESSIVO_TEST_STORE: 'postgres' };
    },
    count: countNodeTests,
  },
  // Real Expo CLI runs (two web exports, the native prebuilds) in temporary folders: after the
  // web build, whose bundler they would otherwise compete with.
  {
    name: 'Build checks',
    after: ['Web build'],
    background: true,
    command: process.execPath,
    args: ['--import', 'tsx', '--test', ...testFiles(join('tests', 'build'))],
    count: countNodeTests,
  },
  {
    name: 'Web build',
    command: 'npx',
    args: ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'],
  },
  {
    name: 'Browser tests',
    after: ['Web build'],
    needsPassed: true,
    command: 'npx',
    args: ['playwright', 'test', '--reporter=list,json'],
    env: { PLAYWRIGHT_JSON_OUTPUT_NAME: join(results, 'e2e.json') },
    count: () => {
      const report = readJson(join(results, 'e2e.json'));
      return (
        report && {
          passed: report.stats.expected + report.stats.flaky,
          failed: report.stats.unexpected,
          skipped: report.stats.skipped,
        }
      );
    },
  },
].filter(Boolean);

const totals = { passed: 0, failed: 0, skipped: 0 };
const failedSuites = [];
const outcome = new Map();

async function runSuite(suite) {
  // Every suite is entered in the table below before any looks up the ones it waits for.
  await Promise.resolve();
  for (const name of suite.after ?? []) {
    if (!(await outcome.get(name)) && suite.needsPassed) {
      console.log(`\n=== ${suite.name} === not run: ${name} failed`);
      failedSuites.push(suite.name);
      return false;
    }
  }
  const since = Date.now();
  let env;
  try {
    env = { ...suite.env, ...(await suite.setup?.()) };
  } catch (error) {
    console.log(`\n=== ${suite.name} === not run\n${error.message}`);
    failedSuites.push(suite.name);
    return false;
  }
  console.log(`started: ${suite.name}`);
  const { code, output } = await run(suite.command, suite.args, env, suite.background);
  console.log(`\n=== ${suite.name} (${seconds(since)}) ===`);
  process.stdout.write(output.endsWith('\n') || output === '' ? output : `${output}\n`);
  if (suite.note) console.log(suite.note);
  const counted = suite.count?.(output);
  if (counted) {
    totals.passed += counted.passed;
    totals.failed += counted.failed;
    totals.skipped += counted.skipped;
  }
  if (code !== 0) failedSuites.push(suite.name);
  return code === 0;
}

for (const suite of suites) outcome.set(suite.name, runSuite(suite));
// Once the first suites have been started (initdb holds this process for a moment); a failure
// is told by the suite that needs the cluster.
if (hasServiceTests) setTimeout(() => postgres().catch(() => undefined), 0);
try {
  await Promise.all(outcome.values());
} finally {
  if (cluster) (await cluster.catch(() => null))?.stop();
}

console.log('');
if (failedSuites.length > 0) console.log(`Failed: ${failedSuites.join(', ')}`);
console.log(`All suites in ${seconds(started)}`);
console.log(`tests: ${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
process.exit(failedSuites.length > 0 ? 1 : 0);
