// Starts a fresh service for the browser tests: an empty database, a known administrator and
// the current web build, with e-mail going to a mail server of its own that writes each message
// it takes into a folder, where the tests read them. The test runner may end this process
// without notice, so the data folder lies under test-results/, which every test run clears,
// rather than in /tmp.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { Buffer } from 'node:buffer';
import { join } from 'node:path';

import { SMTPServer } from 'smtp-server';

import { spawnScratchService } from './service.mjs';

const [port, adminEmail, adminPassword, mailDir] = process.argv.slice(2);

rmSync(mailDir, { recursive: true, force: true });
mkdirSync(mailDir, { recursive: true });
let received = 0;
const mailServer = new SMTPServer({
  authOptional: true,
  disabledCommands: ['STARTTLS'],
  logger: false,
  onData(stream, session, callback) {
    const chunks = [];
    stream.on('data', (chunk) => chunks.push(chunk));
    stream.on('end', () => {
      received += 1;
      const to = session.envelope.rcptTo.map((address) => address.address);
      const raw = Buffer.concat(chunks).toString('utf8');
      writeFileSync(
        join(mailDir, `${String(received).padStart(5, '0')}.json`),
        JSON.stringify({ to, raw }),
      );
      callback();
    });
  },
});
await new Promise((resolve) => mailServer.listen(0, '127.0.0.1', resolve));

const child = spawnScratchService(
  {
    TESSIVO_PORT: port,
    TESSIVO_HOST: '127.0.0.1',
    TESSIVO_WEB_DIR: 'dist',
    TESSIVO_ADMIN_EMAIL: adminEmail,
    TESSIVO_ADMIN_PASSWORD: adminPassword,
    // Every test makes its customers from this one machine, far beyond a household's allowance.
    TESSIVO_SIGN_UPS_PER_HOUR: '1000',
    TESSIVO_SMTP_URL: `smtp://127.0.0.1:${mailServer.server.address().port}`,
    TESSIVO_MAIL_FROM: 'Tessivo <repairs@e2e.tessivo.test>',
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
child.on('exit', (code) => {
  mailServer.close(() => process.exit(code ?? 0));
});
