/* eslint-disable no-console */
// The reference for the service's figures: a bare Fastify route answering the same JSON bytes
// the service answers, so a ratio shows what the service adds on top of its framework.
// Usage: node bench/bare.mjs <port> <json file>... (the files are served at /0, /1, ...)
import { readFileSync } from 'node:fs';

import Fastify from 'fastify';

const [port, ...files] = process.argv.slice(2);
const app = Fastify();
files.forEach((file, index) => {
  const body = readFileSync(file, 'utf8');
  app.get(`/${index}`, (_request, reply) => {
    reply.header('Content-Type', 'application/json; charset=utf-8').send(body);
  });
});
await app.listen({ port: Number(port), host: '127.0.0.1' });
console.log('ready');
for (const signal of ['SIGINT', 'SIGTERM'])
  process.on(signal, () => app.close(() => process.exit(0)));
