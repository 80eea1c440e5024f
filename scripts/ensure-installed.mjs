// Installs what a fresh clone lacks: npm packages from the lock file, a Chromium for the
// browser tests, PostgreSQL's server programs for the throwaway test clusters and poppler's
// tools, with which the service tests read the receipts back. Safe to run every time; it
// does nothing when all is in place.
import { execFileSync, spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { existsSync, readdirSync, realpathSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const { findChromium, onPath } = createRequire(import.meta.url)('./chromium.cjs');

export { findChromium };

function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  if (result.status !== 0) {
    throw new Error(`${command} ${args.join(' ')} failed with exit code ${result.status}`);
  }
}

export function ensureNodeModules() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return;
  console.log('Installing npm packages (npm ci)…');
  run('npm', ['ci', '--no-audit', '--no-fund'], {
    env: { ...process.env, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' },
  });
}

let aptUpdated = false;

function aptInstall(packages, flags = []) {
  if (!aptUpdated) {
    run('apt-get', ['update', '-qq']);
    aptUpdated = true;
  }
  run('apt-get', ['install', '-y', '-qq', ...flags, ...packages], {
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
}

const canApt = () => process.getuid?.() === 0 && onPath('apt-get') !== '';

export function ensureChromium() {
  const found = findChromium();
  if (found) {
    if (!existsSync(found))
      throw new Error(`CHROMIUM_PATH points to ${found}, which does not exist.`);
    return found;
  }
  if (canApt()) {
    console.log("Installing Debian's Chromium for the browser tests…");
    aptInstall(['chromium']);
    const installed = findChromium();
    if (installed) return installed;
  }
  throw new Error(
    'The browser tests need Chromium. Install it (Debian: apt-get install chromium) ' +
      'or set CHROMIUM_PATH to the browser executable.',
  );
}

const POSTGRES_PROGRAMS = ['initdb', 'pg_ctl', 'postgres'];
const POSTGRES_OLDEST = 15;

function postgresMajor(bin) {
  if (!POSTGRES_PROGRAMS.every((name) => existsSync(join(bin, name)))) return 0;
  try {
    const version = execFileSync(join(bin, 'postgres'), ['--version'], { encoding: 'utf8' });
    return Number(/\(PostgreSQL\) (\d+)/.exec(version)?.[1] ?? 0);
  } catch {
    return 0;
  }
}

/**
 * The folder holding PostgreSQL's server programs (initdb, pg_ctl, postgres), 15 or later:
 * TESSIVO_PG_BIN when set, else the newest of Debian's /usr/lib/postgresql/<major>/bin, else
 * the one initdb on PATH comes from; '' when there is none.
 */
export function findPostgres() {
  const chosen = process.env.TESSIVO_PG_BIN;
  if (chosen) {
    const major = postgresMajor(chosen);
    if (major >= POSTGRES_OLDEST) return chosen;
    throw new Error(
      major
        ? `TESSIVO_PG_BIN points to PostgreSQL ${major}; the tests need ${POSTGRES_OLDEST} or later.`
        : `TESSIVO_PG_BIN points to ${chosen}, which lacks ${POSTGRES_PROGRAMS.join(', ')}.`,
    );
  }
  const debian = '/usr/lib/postgresql';
  const candidates = existsSync(debian)
    ? readdirSync(debian)
        .filter((name) => /^\d+$/.test(name))
        .sort((a, b) => Number(b) - Number(a))
        .map((name) => join(debian, name, 'bin'))
    : [];
  const initdb = onPath('initdb');
  if (initdb) candidates.push(dirname(realpathSync(initdb)));
  return candidates.find((bin) => postgresMajor(bin) >= POSTGRES_OLDEST) ?? '';
}

// Debian's package creates and starts a cluster of its own on port 5432. The tests never use
// it, so while installing, a policy that refuses service starts keeps it down. A machine that
// already has such a policy keeps its own.
function withoutServiceStarts(install) {
  const policy = '/usr/sbin/policy-rc.d';
  if (existsSync(policy)) return install();
  writeFileSync(policy, '#!/bin/sh\nexit 101\n', { mode: 0o755 });
  try {
    return install();
  } finally {
    rmSync(policy, { force: true });
  }
}

export function ensurePostgres() {
  const found = findPostgres();
  if (found) return found;
  if (canApt()) {
    console.log("Installing Debian's PostgreSQL for the service tests…");
    withoutServiceStarts(() => aptInstall(['postgresql'], ['--no-install-recommends']));
    const installed = findPostgres();
    if (installed) return installed;
  }
  throw new Error(
    `The service tests need PostgreSQL ${POSTGRES_OLDEST} or later. Install it ` +
      '(Debian: apt-get install postgresql) or set TESSIVO_PG_BIN to the folder holding ' +
      `${POSTGRES_PROGRAMS.join(', ')}.`,
  );
}

const POPPLER_PROGRAMS = ['pdftotext', 'pdffonts'];

export function ensurePoppler() {
  if (POPPLER_PROGRAMS.every((name) => onPath(name) !== '')) return;
  if (canApt()) {
    console.log("Installing Debian's poppler-utils for the receipt tests…");
    aptInstall(['poppler-utils'], ['--no-install-recommends']);
    if (POPPLER_PROGRAMS.every((name) => onPath(name) !== '')) return;
  }
  throw new Error(
    `The receipt tests read PDF files with ${POPPLER_PROGRAMS.join(' and ')}. Install them ` +
      '(Debian: apt-get install poppler-utils).',
  );
}

if (import.meta.url === `file://${process.argv[1]}`) {
  ensureNodeModules();
  if (process.argv.includes('--chromium')) ensureChromium();
  if (process.argv.includes('--postgres')) ensurePostgres();
  if (process.argv.includes('--poppler')) ensurePoppler();
}
