/*
 * Runs the server process: settings come from the environment, the app is built from them and
 * starts listening, and the console then tells how to reach it. Signal handlers are set last and
 * close the same app. A failure on the way ends the process with exit code 1.
 */
import { networkInterfaces } from 'node:os';

import { buildApp } from './start/app.js';
import { configFromEnv } from './start/config.js';

/**
 * Hosts that mean "every interface". They are no address to open, so the notes show localhost and
 * the network addresses instead.
 */
const WILDCARDS = new Set(['0.0.0.0', '::']);

/** The machine's own IPv4 addresses on its networks, which a phone on the same Wi-Fi can reach. */
function lanAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((entry) => entry !== undefined && entry.family === 'IPv4' && !entry.internal)
    .map((entry) => entry!.address);
}

async function start(): Promise<void> {
  const config = configFromEnv(process.env);
  const app = await buildApp(config);
  // Awaited before any note is printed, so a port already in use leads to the error message, not
  // to an address that does not answer.
  await app.listen({ port: config.port, host: config.host });

  const lines: string[] = [];
  const wildcard = WILDCARDS.has(config.host);
  // An IPv6 address needs brackets before a port: ::1 is shown as [::1].
  const shown = wildcard
    ? 'localhost'
    : config.host.includes(':')
      ? `[${config.host}]`
      : config.host;
  lines.push(`Tessivo is running at http://${shown}:${config.port}/ (API under /api)`);
  if (wildcard) {
    const lan = lanAddresses();
    if (lan.length > 0) {
      lines.push('On this network, phones can reach it at:');
      for (const address of lan) lines.push(`  http://${address}:${config.port}/`);
      lines.push(
        'For a phone build, set EXPO_PUBLIC_API_BASE_URL to one of these followed by /api,',
        `e.g. EXPO_PUBLIC_API_BASE_URL=http://${lan[0]}:${config.port}/api npm run dev`,
      );
    }
  } else if (config.host === '127.0.0.1' || config.host === 'localhost') {
    lines.push(
      'Only this computer can reach it; set TESSIVO_HOST=0.0.0.0 to reach it from a phone.',
    );
  }
  lines.push(...app.startupNotes);
  if (!config.logRequests)
    lines.push('Request logs are off; set TESSIVO_LOG_REQUESTS=1 to see them.');
  console.log(lines.join('\n'));

  // Further signals are ignored while the first close is still under way.
  let closing = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (closing) return;
      closing = true;
      app.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }
}

start().catch((error: unknown) => {
  console.error(
    `Tessivo could not start: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exit(1);
});
