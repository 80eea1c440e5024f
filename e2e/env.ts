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

// Computed in the runner and inherited by its workers, so both agree on the addresses.
export const STATIC_URL = `http://127.0.0.1:${freePort('E2E_STATIC_PORT')}`;
export const SERVICE_URL = `http://127.0.0.1:${freePort('E2E_SERVICE_PORT')}`;
export const API_URL = `${SERVICE_URL}/api`;

export const ADMIN = {
  email: 'admin@e2e.tessivo.test',
  password: 'E2eAdminPass2026',
};

/** Where the browser tests' mail server writes each message it takes, one JSON file each. */
export const MAIL_DIR = 'test-results/e2e-mail';
