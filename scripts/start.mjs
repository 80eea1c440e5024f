// One command from a fresh clone to a running product: installs what is missing, builds the
// web app and starts the service, which serves that build beside its API.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { ensureNodeModules } from './ensure-installed.mjs';
import { spawnService } from './service.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

ensureNodeModules();

console.log('Building the web app…');
const build = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
  cwd: root,
  stdio: 'inherit',
});
if (build.status !== 0) {
  console.error('The web build failed; see the messages above.');
  process.exit(build.status ?? 1);
}

console.log('Starting the service…');
const service = spawnService();
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => service.kill(signal));
service.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
