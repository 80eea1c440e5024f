// A throwaway PostgreSQL for tests, benches and CI: one server in a temporary folder, on a free
// loopback port, gone again when stopped or when the process that started it ends, however it
// ends.
//
//   node scripts/postgres.mjs run -- <command...>
//
// runs the command with TESSIVO_TEST_DATABASE_URL naming the database `tessivo` on a fresh
// cluster, removes the cluster afterwards and exits with the command's code.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chownSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { constants, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { ensurePostgres } from './ensure-installed.mjs';

export { ensurePostgres };

const USER = 'postgres';
const HOST = '127.0.0.1';
const NAME = /^[a-z_][a-z0-9_]{0,62}$/;
const WATCHER = join(dirname(fileURLToPath(import.meta.url)), 'postgres-watcher.cjs');

// Nothing here must outlast a test run, so durability against a power cut buys nothing; a crash
// of the server itself still loses no committed row. The service test files run side by side,
// each with pools of its own open at once: room for more than the default 100 connections.
const THROWAWAY_SETTINGS = { fsync: 'off', full_page_writes: 'off', max_connections: 300 };

/** initdb refuses to run as root: then the server runs as Debian's `postgres` user. */
function serverOwner() {
  if (process.getuid?.() !== 0) return null;
  const entry = spawnSync('getent', ['passwd', USER], { encoding: 'utf8' }).stdout ?? '';
  const [, , uid, gid] = entry.trim().split(':');
  if (!uid || !gid) {
    throw new Error(
      `PostgreSQL will not run as root and there is no "${USER}" user to run it as; ` +
        'create one or run the tests as another user.',
    );
  }
  return { uid: Number(uid), gid: Number(gid) };
}

function toolEnv() {
  // PGDATA, PGPORT and the like would override what is passed on the command line.
  return Object.fromEntries(Object.entries(process.env).filter(([key]) => !key.startsWith('PG')));
}

function runTool(bin, name, args, { owner, cwd }) {
  const result = spawnSync(join(bin, name), args, {
    cwd,
    env: toolEnv(),
    encoding: 'utf8',
    ...(owner ?? {}),
  });
  if (result.error) throw result.error;
  return result;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, HOST, () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

function confValue(value) {
  return `'${String(value).replaceAll("'", "''")}'`;
}

function logTail(file) {
  return existsSync(file)
    ? readFileSync(file, 'utf8').trim().split('\n').slice(-15).join('\n')
    : '';
}

// Detached, so that a Ctrl-C meant for the test run does not end the watcher before it has
// cleaned up.
function startWatcher(pgCtl, data, dir, owner) {
  const ids = owner ? [String(owner.uid), String(owner.gid)] : [];
  const watcher = spawn(process.execPath, [WATCHER, pgCtl, data, dir, ...ids], {
    detached: true,
    stdio: ['pipe', 'ignore', 'ignore'],
  });
  watcher.unref();
  watcher.stdin.unref?.();
  return watcher;
}

const running = new Set();
let exitHookSet = false;

function stopAllOnExit() {
  if (exitHookSet) return;
  exitHookSet = true;
  process.on('exit', () => {
    for (const stop of running) stop();
  });
}

/** Same cluster, same credentials, another database: `base` with its path replaced. */
function withDatabase(base, name) {
  const url = new URL(base);
  url.pathname = `/${name}`;
  return url.href;
}

/**
 * Creates a database on the cluster that `baseUrl` (any database's address on it, such as
 * TESSIVO_TEST_DATABASE_URL) points to, and resolves with its address. Without a name it makes
 * up a fresh one, for a test that wants a database of its own.
 */
export async function createDatabase(baseUrl, name = `test_${randomBytes(6).toString('hex')}`) {
  if (!NAME.test(name)) {
    throw new Error(`"${name}" is not a database name here: lower-case letters, digits and _.`);
  }
  const { default: pg } = await import('pg');
  const client = new pg.Client({ connectionString: withDatabase(baseUrl, 'postgres') });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE "${name}"`);
  } finally {
    await client.end();
  }
  return withDatabase(baseUrl, name);
}

async function startServer(bin, data, dir, owner) {
  const log = join(dir, 'server.log');
  for (let attempt = 1; ; attempt++) {
    const port = await freePort();
    const started = runTool(
      bin,
      'pg_ctl',
      ['-D', data, '-l', log, '-w', '-t', '60', '-o', `-p ${port}`, 'start'],
      { owner, cwd: dir },
    );
    if (started.status === 0) return port;
    const tail = logTail(log);
    // Another program may take the port between asking for it and the server binding it.
    if (attempt < 3 && /could not bind|already in use/i.test(tail)) continue;
    throw new Error(`PostgreSQL did not start:\n${started.stdout}${started.stderr}\n${tail}`);
  }
}

/**
 * Starts a PostgreSQL server of its own in a temporary folder, listening on 127.0.0.1 only, on
 * a port the OS had free, with password authentication; creates `databases` on it.
 *
 * @param {{ databases?: string[], settings?: Record<string, string | number> }} [options]
 *   settings: server settings over the defaults (fsync and full_page_writes off, 300 connections).
 */
export async function startCluster({ databases = ['tessivo'], settings = {} } = {}) {
  const bin = ensurePostgres();
  const owner = serverOwner();
  const dir = mkdtempSync(join(tmpdir(), 'tessivo-pg-'));
  const data = join(dir, 'data');
  const password = randomBytes(18).toString('hex');
  let watcher = null;
  let port = 0;
  let stopped = false;

  const stop = () => {
    if (stopped) return;
    stopped = true;
    running.delete(stop);
    if (existsSync(join(data, 'postmaster.pid'))) {
      runTool(bin, 'pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop'], { owner, cwd: dir });
    }
    rmSync(dir, { recursive: true, force: true });
    watcher?.kill();
  };
  running.add(stop);
  stopAllOnExit();

  try {
    const passwordFile = join(dir, 'password');
    writeFileSync(passwordFile, `${password}\n`, { mode: 0o600 });
    if (owner) {
      chownSync(dir, owner.uid, owner.gid);
      chownSync(passwordFile, owner.uid, owner.gid);
    }
    const made = runTool(
      bin,
      'initdb',
      [
        '-D',
        data,
        '-U',
        USER,
        `--pwfile=${passwordFile}`,
        '--auth=scram-sha-256',
        '--encoding=UTF8',
        '--locale=C',
        '--no-sync',
        '--no-instructions',
      ],
      { owner, cwd: dir },
    );
    rmSync(passwordFile);
    if (made.status !== 0) throw new Error(`initdb failed:\n${made.stdout}${made.stderr}`);

    const conf = {
      ...THROWAWAY_SETTINGS,
      ...settings,
      listen_addresses: HOST,
      unix_socket_directories: dir,
    };
    const lines = Object.entries(conf).map(([key, value]) => `${key} = ${confValue(value)}`);
    writeFileSync(join(data, 'postgresql.conf'), `\n${lines.join('\n')}\n`, { flag: 'a' });

    watcher = startWatcher(join(bin, 'pg_ctl'), data, dir, owner);
    port = await startServer(bin, data, dir, owner);
    const url = (db = 'postgres') =>
      `postgres://${USER}:${password}@${HOST}:${port}/${encodeURIComponent(db)}`;
    for (const name of databases) await createDatabase(url(), name);

    return {
      url,
      port,
      dir,
      /** @param {string} [name] */
      createDatabase: (name) => createDatabase(url(), name),
      stop,
    };
  } catch (error) {
    stop();
    throw error;
  }
}

async function runCommand(argv) {
  const [command, ...args] = argv;
  const cluster = await startCluster();
  const child = spawn(command, args, {
    stdio: 'inherit',
    env: { ...process.env, TESSIVO_TEST_DATABASE_URL: cluster.url('tessivo') },
  });
  // The command decides how to end; the cluster goes once it has.
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'])
    process.on(signal, () => child.kill(signal));
  const code = await new Promise((resolve) => {
    child.on('error', (error) => {
      console.error(`${command}: ${error.message}`);
      resolve(127);
    });
    child.on('close', (status, signal) =>
      resolve(status ?? 128 + (signal ? constants.signals[signal] : 0)),
    );
  });
  cluster.stop();
  process.exit(code);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const [verb, separator, ...command] = process.argv.slice(2);
  if (verb === 'run' && separator === '--' && command.length > 0) {
    // No top-level await: the CommonJS tests require this module.
    runCommand(command).catch((error) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    });
  } else {
    console.error('usage: node scripts/postgres.mjs run -- <command...>');
    process.exit(2);
  }
}
