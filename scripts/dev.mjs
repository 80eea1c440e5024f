// Expo's development server beside the service, for phones, simulators and the browser.
// Both share this terminal; Ctrl-C ends both.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { ensureNodeModules } from './ensure-installed.mjs';
import { spawnService } from './service.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

ensureNodeModules();

const host = process.env.TESSIVO_HOST || '127.0.0.1';
const port = process.env.TESSIVO_PORT || '8000';
const apiBaseUrl = process.env.EXPO_PUBLIC_API_BASE_URL || `http://${host}:${port}/api`;
console.log(`The app talks to ${apiBaseUrl}`);

const children = [
  spawnService(),
  spawn('npx', ['expo', 'start'], {
    cwd: root,
    env: { ...process.env, EXPO_PUBLIC_API_BASE_URL: apiBaseUrl },
    stdio: 'inherit',
  }),
];

let stopping = false;
function stopAll(signal = 'SIGTERM') {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill(signal);
}
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stopAll(signal));

let running = children.length;
let status = 0;
for (const child of children) {
  child.on('exit', (code) => {
    if (code) status = code;
    // When one side ends, the other is of no use alone.
    stopAll();
    running -= 1;
    if (running === 0) process.exit(status);
  });
}
