// Serves the exported web build on its own, without the service: a page address answers its
// pre-rendered HTML (a dynamic route its template), anything else that is not a file
// index.html, so deep links load. Usage: node scripts/serve.mjs [port] [dir]
import { createReadStream, existsSync, readdirSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';

const port = Number(process.argv[2] ?? process.env.PORT ?? 8080);
const root = resolve(process.argv[3] ?? 'dist');

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
};

if (!existsSync(join(root, 'index.html'))) {
  console.error(`No web build in ${root}: run npm run web:build first.`);
  process.exit(1);
}

/** The file a request path names, kept inside the build folder whatever the path says. */
function fileFor(urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath.split('?')[0] ?? '/');
  } catch {
    return null;
  }
  const candidate = normalize(join(root, decoded));
  if (candidate !== root && !candidate.startsWith(root + sep)) return null;
  return existsSync(candidate) && statSync(candidate).isFile() ? candidate : null;
}

/** The pre-rendered page of a route address: "/auth/login", "/admin", "/tracking/{id}". */
function pageFor(urlPath) {
  const path = (urlPath.split('?')[0] ?? '/').replace(/\/+$/, '');
  const direct = fileFor(`${path}.html`) ?? fileFor(`${path}/index.html`);
  if (direct) return direct;
  let folder;
  try {
    folder = normalize(join(root, decodeURIComponent(path.slice(0, path.lastIndexOf('/')))));
  } catch {
    return null;
  }
  if (folder !== root && !folder.startsWith(root + sep)) return null;
  if (!existsSync(folder) || !statSync(folder).isDirectory()) return null;
  const template = readdirSync(folder).find((name) => /^\[[^.\]]+\]\.html$/.test(name));
  return template ? join(folder, template) : null;
}

const server = createServer((request, response) => {
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    response.writeHead(405).end();
    return;
  }
  const file =
    fileFor(request.url ?? '/') ?? pageFor(request.url ?? '/') ?? join(root, 'index.html');
  response.writeHead(200, {
    'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
    'X-Content-Type-Options': 'nosniff',
  });
  if (request.method === 'HEAD') response.end();
  else createReadStream(file).pipe(response);
});

server.listen(port, '127.0.0.1', () => {
  console.log(`Web build at http://127.0.0.1:${port}`);
});
for (const signal of ['SIGINT', 'SIGTERM'])
  process.on(signal, () => server.close(() => process.exit(0)));
