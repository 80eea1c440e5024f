// Refreshes the pictures in docs/screenshots/ from a fresh browser-test run. The tests write
// their screenshots under test-results/ only, so `npm test` never touches committed files.
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { ensureChromium, ensureNodeModules } from './ensure-installed.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const shots = join(root, 'test-results', 'screenshots');
const docs = join(root, 'docs', 'screenshots');

function run(command, args, env = {}) {
  const result = spawnSync(command, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  // A child killed by a signal, or one that could not be started, has a null status, so it counts
  // as exit code 1 rather than as success.
  if (result.status !== 0) process.exit(result.status ?? 1);
}

ensureNodeModules();
const chromium = ensureChromium();
run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist']);
// Pictures from an earlier run go before the tests start, so whatever is found afterwards was
// saved by this run.
rmSync(shots, { recursive: true, force: true });
run('npx', ['playwright', 'test'], { CHROMIUM_PATH: chromium });

if (!existsSync(shots)) {
  console.error('The browser tests saved no screenshots.');
  process.exit(1);
}
mkdirSync(docs, { recursive: true });
/**
 * Files are copied over their namesakes and nothing is deleted, so pictures in docs/screenshots/
 * that no test makes, such as the receipt and the tax invoice, stay.
 */
const names = readdirSync(shots).filter((name) => name.endsWith('.png'));
for (const name of names) copyFileSync(join(shots, name), join(docs, name));
console.log(`Copied ${names.length} screenshots into docs/screenshots/.`);
