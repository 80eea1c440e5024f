import { buildApp } from './app.js';
import { configFromEnv } from './config.js';

async function start(): Promise<void> {
  const config = configFromEnv(process.env);
  const app = await buildApp(config);
  await app.listen({ port: config.port, host: config.host });

  const shown = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
  console.log(`Tessivo is running at http://${shown}:${config.port}/ (API under /api)`);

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
