// Runs every benchmark, each figure beside a reference measured in the same run: the service's
// (bench/service.mjs), the web build's (bench/web.mjs) when it is there, then the reports' export
// (bench/reports.mjs). Not part of
// `npm test` or CI: the figures need a quiet machine and a few minutes.
// Usage: npm run bench [-- service|web|reports [options of that suite]]
//        (BENCH_SECONDS=n sets each load's length)
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const [only, ...suiteArgs] = process.argv.slice(2);
const suites = ['service', 'web', 'reports'].filter(
  (name) => (!only || only === name) && existsSync(join(root, 'bench', `${name}.mjs`)),
);
if (suites.length === 0) {
  console.error(`No benchmark named "${only}"; choose service, web or reports.`);
  process.exit(2);
}

let failed = false;
for (const name of suites) {
  const code = await new Promise((resolve) => {
    const child = spawn(process.execPath, [join(root, 'bench', `${name}.mjs`), ...suiteArgs], {
      cwd: root,
      stdio: 'inherit',
    });
    child.on('close', (status) => resolve(status ?? 1));
  });
  if (code !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
