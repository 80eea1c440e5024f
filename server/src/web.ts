// The app's web build at "/", with every page address answering index.html for deep links.
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

export async function webRoutes(app: FastifyInstance, webDir: string): Promise<void> {
  const index = join(webDir, 'index.html');
  // The folder is looked for once, at registration. If it appears later, its assets stay unserved
  // until a restart, although the handler below would by then find index.html.
  if (existsSync(webDir)) {
    await app.register(fastifyStatic, {
      root: webDir,
      wildcard: true,
      index: ['index.html'],
      dotfiles: 'ignore',
    });
  }

  // Runs for requests that match no route. The API check comes before the method check and the
  // page, so a mistyped service address gets a JSON 404, not HTML with status 200.
  app.setNotFoundHandler(async (request, reply) => {
    // Without the cut, "/api?x=1" would match neither API test and get the page.
    const path = request.url.split('?')[0] ?? '/';
    if (path === '/api' || path.startsWith('/api/')) {
      return reply.code(404).send({ detail: 'There is no such service address.' });
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      return reply.code(404).send({ detail: 'There is no such address.' });
    }
    let html: Buffer;
    try {
      html = await readFile(index);
    } catch {
      return reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send(
          'The Tessivo web app has not been built yet. Run `npm run web:build`, then reload.\n',
        );
    }
    return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(html);
  });
}
