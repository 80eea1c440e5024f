// Expo's development server beside the service, for phones, simulators and the browser.
// Both share this terminal; Ctrl-C ends both.
import { spawn } from 'node:child_process';
import { networkInterfaces } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { ensureNodeModules } from './ensure-installed.mjs';
import { spawnService } from './service.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

ensureNodeModules();

const host = process.env.TESSIVO_HOST || '127.0.0.1';
const port = process.env.TESSIVO_PORT || '8000';
// Listening on every interface is for phones on the LAN, which need the machine's address.
const lan = Object.values(networkInterfaces())
  .flat()
  .find((entry) => entry && entry.family === 'IPv4' && !entry.internal)?.address;
const reachable = host === '0.0.0.0' && lan ? lan : host === '0.0.0.0' ? '127.0.0.1' : host;
const apiBaseUrl = process.env.EXPO_PUBLIC_API_BASE_URL || `http://${reachable}:${port}/api`;
console.log(`The app talks to ${apiBaseUrl}`);

const children = [
  // Expo's development origins may call the API only while developing.
  spawnService({ TESSIVO_DEV: '1' }),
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
