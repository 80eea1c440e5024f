// The one way the project's scripts start the companion service as a child process.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Runs server/src/main.ts with the given settings on top of this process's environment. */
export function spawnService(env = {}, stdio = 'inherit') {
  return spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio,
  });
}

/**
 * A service over an empty database in a new folder under `parent`, which is removed when the
 * service stops (before any exit listener the caller adds runs).
 */
export function spawnScratchService(env, stdio, prefix = 'tessivo-', parent = tmpdir()) {
  mkdirSync(parent, { recursive: true });
  const dataDir = mkdtempSync(join(parent, prefix));
  const child = spawnService({ ...env, TESSIVO_DATA_DIR: dataDir }, stdio);
  child.once('exit', () => rmSync(dataDir, { recursive: true, force: true }));
  return child;
}
