import { execFileSync } from 'node:child_process';

/** A port nobody listens on now; asked of the OS once and kept in the environment. */
function freePort(name: string): number {
  if (!process.env[name]) {
    process.env[name] = execFileSync(
      process.execPath,
      [
        '-e',
        "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})",
      ],
      { encoding: 'utf8' },
    ).trim();
  }
  return Number(process.env[name]);
}

/**
 * Browser workers running side by side. Tests change what every screen shows (the payment
 * details, the contact settings, the administrator's password), so each worker has a web
 * server, a service and a mail folder of its own, and its files run one after another there.
 */
export const WORKERS = Math.max(1, Number(process.env.E2E_WORKERS) || 3);

/** The addresses and mail folder of worker `index` (Playwright's parallel index). */
export function workerEnv(index: number) {
  // Computed in the runner and inherited by its workers, so both agree on the addresses.
  const staticUrl = `http://127.0.0.1:${freePort(`E2E_STATIC_PORT_${index}`)}`;
  const serviceUrl = `http://127.0.0.1:${freePort(`E2E_SERVICE_PORT_${index}`)}`;
  return {
    staticUrl,
    serviceUrl,
    apiUrl: `${serviceUrl}/api`,
    /** Where this worker's mail server writes each message it takes, one JSON file each. */
    mailDir: `test-results/e2e-mail-${index}`,
  };
}

const own = workerEnv(Number(process.env.TEST_PARALLEL_INDEX ?? 0));
for (let index = 1; index < WORKERS; index += 1) workerEnv(index);

export const STATIC_URL = own.staticUrl;
export const SERVICE_URL = own.serviceUrl;
export const API_URL = own.apiUrl;
export const MAIL_DIR = own.mailDir;

export const ADMIN = {
  email: 'admin@e2e.tessivo.test',
  password: 'E2eAdminPass2026',
};
