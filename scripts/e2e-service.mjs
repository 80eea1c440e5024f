// Starts a fresh service for the browser tests: an empty database, a known administrator and
// the current web build. The test runner may end this process without notice, so the data
// folder lies under test-results/, which every test run clears, rather than in /tmp.
import { spawnScratchService } from './service.mjs';

const [port, adminEmail, adminPassword] = process.argv.slice(2);

const child = spawnScratchService(
  {
    TESSIVO_PORT: port,
    TESSIVO_HOST: '127.0.0.1',
    TESSIVO_WEB_DIR: 'dist',
    TESSIVO_ADMIN_EMAIL: adminEmail,
    TESSIVO_ADMIN_PASSWORD: adminPassword,
    // Every test makes its customers from this one machine, far beyond a household's allowance.
    TESSIVO_SIGN_UPS_PER_HOUR: '1000',
  },
  'inherit',
  'e2e-data-',
  'test-results',
);

function stop() {
  child.kill('SIGTERM');
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
child.on('exit', (code) => process.exit(code ?? 0));
