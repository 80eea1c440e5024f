/*
 * Checks the throwaway PostgreSQL helper against real servers, under Node's own test runner. The
 * first group shares one cluster, started in `before` and stopped in `after`, except for the test
 * of stopping, which starts its own. The second group runs the helper in child processes, since it
 * is about what remains once the process that started a cluster has died or exited. There the
 * child prints its port as JSON, and the parent then checks that nothing listens on it any more.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, before, describe, it } from 'node:test';
import pg from 'pg';

import { startCluster, type Cluster } from '../../scripts/postgres.mjs';
import { ROOT } from './expo';

const SCRIPT = path.join(ROOT, 'scripts', 'postgres.mjs');

/**
 * Uses one connection per statement and returns the first row, or an empty object if there is
 * none. The `finally` closes the connection even when the statement fails, so that it cannot keep
 * the test process alive.
 */
async function query(url: string, sql: string): Promise<Record<string, unknown>> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query(sql);
    return rows[0] ?? {};
  } finally {
    await client.end();
  }
}

/**
 * Insists on the refused code because a login error would also reject, yet would mean that a
 * server is still listening.
 */
async function assertRefused(port: number) {
  await assert.rejects(query(`postgres://postgres@127.0.0.1:${port}/postgres`, 'select 1'), {
    code: 'ECONNREFUSED',
  });
}

/** Runs node on a script and resolves with its exit code and what it printed. */
function node(args: string[], env: Record<string, string> = {}) {
  return new Promise<{ code: number | null; output: string }>((resolve, reject) => {
    // Only stdout is collected; stderr goes to the terminal, so a warning cannot spoil the JSON
    // that callers parse.
    const child = spawn(process.execPath, args, {
      cwd: ROOT,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    // 'close' comes after the output has been read to its end. The code is null when a signal
    // ended the child, which is not treated as an error.
    child.on('close', (code) => resolve({ code, output }));
  });
}

describe('throwaway PostgreSQL', { timeout: 120_000 }, () => {
  let cluster: Cluster;
  before(async () => {
    cluster = await startCluster({ databases: ['tessivo', 'other'] });
  });
  after(() => cluster.stop());

  it('serves the databases asked for, on loopback alone, to the password only', async () => {
    assert.deepEqual(
      await query(
        cluster.url('other'),
        "select 1 as one, current_database() as db, current_setting('listen_addresses') as listen",
      ),
      { one: 1, db: 'other', listen: '127.0.0.1' },
    );
    const withoutPassword = new URL(cluster.url('tessivo'));
    withoutPassword.password = '';
    await assert.rejects(query(withoutPassword.href, 'select 1'));
  });

  it('an advisory lock held by one session is refused to another until released', async () => {
    // Two connections are essential: an advisory lock belongs to a session, and the session
    // holding it may take it again, so a single client would get true both times.
    const [first, second] = [cluster.url('tessivo'), cluster.url('tessivo')].map(
      (connectionString) => new pg.Client({ connectionString }),
    ) as [pg.Client, pg.Client];
    await Promise.all([first.connect(), second.connect()]);
    try {
      const tryLock = async (client: pg.Client) =>
        (await client.query<{ got: boolean }>('select pg_try_advisory_lock(18) as got')).rows[0]
          ?.got;
      assert.equal(await tryLock(first), true);
      assert.equal(await tryLock(second), false);
      await first.query('select pg_advisory_unlock(18)');
      assert.equal(await tryLock(second), true);
    } finally {
      await Promise.all([first.end(), second.end()]);
    }
  });

  it('makes a fresh database for each test that asks', async () => {
    const [a, b] = await Promise.all([cluster.createDatabase(), cluster.createDatabase()]);
    assert.notEqual(a, b);
    await query(a, 'create table kept (id int)');
    // `to_regclass` gives null for an unknown table where a plain select would raise an error, so
    // the absence can be compared as a value.
    assert.deepEqual(await query(b, "select to_regclass('kept') as found"), { found: null });
    const named = await cluster.createDatabase('named');
    assert.deepEqual(await query(named, 'select current_database() as db'), { db: 'named' });
  });

  it('stopping ends the server and removes its folder', async () => {
    const own = await startCluster({ databases: [] });
    own.stop();
    // Checked without any wait, so `stop` must have finished removing the folder by the time it
    // returns.
    assert.equal(existsSync(own.dir), false);
    await assertRefused(own.port);
  });
});

describe('nothing outlives the run that started it', { timeout: 120_000 }, () => {
  it('a process killed outright leaves no server or folder behind', async () => {
    // SIGKILL cannot be caught, so no exit handler in the child gets to run; the clean-up has to
    // come from outside that process.
    const { output } = await node([
      '--input-type=module',
      '-e',
      `import { startCluster } from ${JSON.stringify(SCRIPT)};
       const { dir, port } = await startCluster();
       console.log(JSON.stringify({ dir, port }));
       process.kill(process.pid, 'SIGKILL');`,
    ]);
    const { dir, port } = JSON.parse(output) as { dir: string; port: number };
    // Clean-up follows the death with some delay, so this polls for up to 300 × 100 ms = 30
    // seconds, well inside the 120-second limit, and stops as soon as the folder is gone.
    for (let i = 0; i < 300 && existsSync(dir); i++) await sleep(100);
    assert.equal(existsSync(dir), false);
    await assertRefused(port);
  });

  it('`run` hands the command the tessivo database, then removes the cluster and keeps its code', async () => {
    const { code, output } = await node([
      SCRIPT,
      'run',
      '--',
      process.execPath,
      '-e',
      `const pg = require('pg');
       const url = new URL(process.env.TESSIVO_TEST_DATABASE_URL);
       const client = new pg.Client({ connectionString: url.href });
       client.connect()
         .then(() => client.query('select current_database() as db'))
         .then(({ rows }) => console.log(JSON.stringify({ db: rows[0].db, port: Number(url.port) })))
         .then(() => client.end())
         .then(() => process.exit(3));`,
    ]);
    // The command ends with 3, a value unlikely to come from an ordinary failure, so seeing it
    // here shows that its own code was passed through.
    assert.equal(code, 3);
    const { db, port } = JSON.parse(output) as { db: string; port: number };
    assert.equal(db, 'tessivo');
    // No polling here: `run` has to take the server down before it exits itself.
    await assertRefused(port);
  });
});
