// The service as its own process, started as `npm start` starts it, for tests that need more
// than one of it or need to kill one outright.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { httpCaller, type Reachable } from './helpers.js';

const root = join(__dirname, '..', '..');
const OUTPUT_KEPT = 60;
/** The line the service writes once it listens. */
const RUNNING = 'Tessivo is running at';

export interface ServiceProcess extends Reachable {
  name: string;
  child: ChildProcess;
  /** The last lines it wrote, for a failure's message. */
  output: () => string;
  /** SIGTERM and its exit; the data folder goes with it. */
  stop: () => Promise<void>;
  /** SIGKILL: no shutdown of any kind, as a crash or a pulled plug would leave it. */
  kill: () => Promise<void>;
  /** Its resident memory in bytes, from /proc (Linux only). */
  rss: () => number;
  /** The files it holds open, connections included, from /proc (Linux only). */
  openFiles: () => number;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** This process's environment without any of the service's own settings. */
function cleanEnv(): NodeJS.ProcessEnv {
  return Object.fromEntries(
    Object.entries(process.env).filter(([key]) => !key.startsWith('TESSIVO_')),
  );
}

/**
 * Services still running when this process exits, however it exits (a failed test, a Ctrl-C
 * during a start): each is killed and its folder removed then, so nothing outlasts it.
 */
const leftBehind = new Set<() => void>();
let exitHookSet = false;
function removeOnExit(cleanUp: () => void): () => void {
  if (!exitHookSet) {
    exitHookSet = true;
    process.once('exit', () => {
      for (const each of leftBehind) each();
    });
  }
  leftBehind.add(cleanUp);
  return () => leftBehind.delete(cleanUp);
}

const exited = (child: ChildProcess): Promise<void> =>
  child.exitCode !== null || child.signalCode !== null
    ? Promise.resolve()
    : new Promise((resolve) => child.once('exit', () => resolve()));

/** A start that failed because another program bound the port first. */
class PortTaken extends Error {}

/**
 * Starts `server/src/main.ts` on a free port over a new data folder with the given settings,
 * and resolves once it answers. The port is free when asked for, but with test files running
 * side by side another one may bind it first: then the service starts again on another.
 */
export async function startServiceProcess(
  name: string,
  settings: Record<string, string>,
): Promise<ServiceProcess> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await startOnce(name, settings);
    } catch (error) {
      if (!(error instanceof PortTaken) || attempt === 3) throw error;
    }
  }
}

async function startOnce(name: string, settings: Record<string, string>): Promise<ServiceProcess> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), `tessivo-${name}-`));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...cleanEnv(),
      TESSIVO_HOST: '127.0.0.1',
      TESSIVO_PORT: String(port),
      TESSIVO_DATA_DIR: dataDir,
      TESSIVO_WEB_DIR: join(dataDir, 'no-web-build'),
      ...settings,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  let listening: () => void = () => {};
  const running = new Promise<'running'>((resolve) => (listening = () => resolve('running')));
  const keep = (chunk: Buffer) => {
    lines.push(...chunk.toString('utf8').split('\n').filter(Boolean));
    lines.splice(0, Math.max(0, lines.length - OUTPUT_KEPT));
    if (lines.some((line) => line.includes(RUNNING))) listening();
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const removeFolder = () => rmSync(dataDir, { recursive: true, force: true });
  const forget = removeOnExit(() => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    removeFolder();
  });
  child.once('exit', () => {
    forget();
    removeFolder();
  });

  const base = `http://127.0.0.1:${port}`;
  const output = () => lines.join('\n');
  const end = async (signal: NodeJS.Signals) => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    await exited(child);
  };
  const started: ServiceProcess = {
    name,
    child,
    base,
    call: httpCaller(base),
    output,
    stop: () => end('SIGTERM'),
    kill: () => end('SIGKILL'),
    rss: () => {
      const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
      return Number(/^VmRSS:\s+(\d+) kB/m.exec(status)?.[1]) * 1024;
    },
    openFiles: () => readdirSync(`/proc/${child.pid}/fd`).length,
  };

  let giveUp: NodeJS.Timeout | undefined;
  const state = await Promise.race([
    running,
    exited(child).then(() => 'stopped' as const),
    new Promise<'late'>((resolve) => (giveUp = setTimeout(() => resolve('late'), 60_000))),
  ]);
  clearTimeout(giveUp);
  if (state === 'stopped') {
    const Failure = output().includes('EADDRINUSE') ? PortTaken : Error;
    throw new Failure(`${name} stopped while starting:\n${output()}`);
  }
  if (state === 'late') {
    await started.kill();
    throw new Error(`${name} did not start within a minute:\n${output()}`);
  }
  const answer = await fetch(`${base}/api/settings/contact`);
  if (!answer.ok) throw new Error(`${name} answered ${answer.status} once running:\n${output()}`);
  return started;
}
