// Starts a fresh service for the browser tests: an empty database in a temporary folder,
// a known administrator and the current web build. The folder goes when the service stops.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const [port, adminEmail, adminPassword] = process.argv.slice(2);
const dataDir = mkdtempSync(join(tmpdir(), 'tessivo-e2e-'));

const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  stdio: 'inherit',
  env: {
    ...process.env,
    TESSIVO_PORT: port,
    TESSIVO_HOST: '127.0.0.1',
    TESSIVO_DATA_DIR: dataDir,
    TESSIVO_WEB_DIR: 'dist',
    TESSIVO_ADMIN_EMAIL: adminEmail,
    TESSIVO_ADMIN_PASSWORD: adminPassword,
  },
});

function stop() {
  child.kill('SIGTERM');
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
child.on('exit', (code) => {
  rmSync(dataDir, { recursive: true, force: true });
  process.exit(code ?? 0);
});
