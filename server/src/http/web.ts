// The app's web build at "/". Every file is read and compressed once, at start and again
// once after each rebuild, which a cheap periodic look at the folder notices; a request
// never touches the disk or the compressor. Each page address answers its pre-rendered HTML
// (dynamic routes their template), so deep links load; any other address answers the
// pre-rendered "not found" screen with 404, or index.html when the build has none.
import { createHash } from 'node:crypto';
import { readdir, readFile, stat } from 'node:fs/promises';
import { extname, join, relative, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { START_PATH, START_SCRIPT, withStartScript } from './webStart.js';

const gzipAsync = promisify(gzip);
const brotliAsync = promisify(brotliCompress);

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

/** Formats that are not compressed already; PNG, JPEG and WOFF2 would only grow. */
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.css',
  '.json',
  '.map',
  '.txt',
  '.svg',
  '.ico',
  '.ttf',
  '.otf',
  '.webmanifest',
]);
const MIN_COMPRESS_BYTES = 1024;

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/** The bundler names its output after the content: "entry-<32 hex>.js", "logo.<32 hex>.png". */
const CONTENT_HASH = /[.-][0-9a-f]{16,}\.[a-z0-9]+$/i;

/** The route list the bundler writes for development, not for visitors. */
const SITEMAP = '_sitemap.html';
/** The pre-rendered "no such page" screen, which hydrates at any address the routes lack. */
const NOT_FOUND = '+not-found.html';

interface WebFile {
  body: Buffer;
  gzip: Buffer | null;
  brotli: Buffer | null;
  type: string;
  etag: string;
  cacheControl: string;
}

interface Page {
  segments: string[];
  /** Dynamic segments count against a page, so "/tracking/new" beats "/tracking/[id]". */
  dynamic: number;
  file: WebFile;
}

interface Build {
  files: Map<string, WebFile>;
  pages: Page[];
  index: WebFile;
  /** Answered, with 404, at addresses no route has; without it they get index.html. */
  notFound: WebFile | null;
}

async function walk(dir: string): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    if (entry.name.startsWith('.')) continue;
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...(await walk(path)));
    else if (entry.isFile()) found.push(path);
  }
  return found;
}

async function prepare(relativePath: string, body: Buffer): Promise<WebFile> {
  const extension = extname(relativePath).toLowerCase();
  const compress = COMPRESSIBLE.has(extension) && body.length >= MIN_COMPRESS_BYTES;
  const [gzipped, brotli] = compress
    ? await Promise.all([
        gzipAsync(body, { level: 9 }),
        brotliAsync(body, {
          params: {
            [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
            [zlib.BROTLI_PARAM_SIZE_HINT]: body.length,
          },
        }),
      ])
    : [null, null];
  const hashed = extension !== '.html' && CONTENT_HASH.test(relativePath);
  return {
    body,
    gzip: gzipped && gzipped.length < body.length ? gzipped : null,
    brotli: brotli && brotli.length < body.length ? brotli : null,
    type: TYPES[extension] ?? 'application/octet-stream',
    etag: `"${createHash('sha256').update(body).digest('base64url').slice(0, 22)}"`,
    cacheControl: hashed ? IMMUTABLE : REVALIDATE,
  };
}

/**
 * Every file's name, size and time: what a rebuild changes. Null while the folder holds no
 * build (not made yet, or a rebuild has just emptied it).
 */
async function stampOf(webDir: string): Promise<string | null> {
  try {
    const paths = await walk(webDir);
    if (!paths.includes(join(webDir, 'index.html'))) return null;
    const stats = await Promise.all(paths.map((path) => stat(path)));
    return paths.map((path, i) => `${path}:${stats[i]!.size}:${stats[i]!.mtimeMs}`).join('\n');
  } catch {
    return null;
  }
}

async function loadBuild(webDir: string): Promise<Build> {
  const files = new Map<string, WebFile>();
  const pages: Page[] = [];
  let notFound: WebFile | null = null;
  await Promise.all(
    (await walk(webDir)).map(async (path) => {
      const name = relative(webDir, path).split(sep).join('/');
      if (name === SITEMAP) return;
      const bytes = await readFile(path);
      const body = name.endsWith('.html')
        ? Buffer.from(withStartScript(bytes.toString('utf8')))
        : bytes;
      const file = await prepare(name, body);
      if (name === NOT_FOUND) {
        notFound = file;
        return;
      }
      files.set(`/${name}`, file);
      if (!name.endsWith('.html')) return;
      const route = name.slice(0, -'.html'.length).split('/');
      if (route[route.length - 1] === 'index') route.pop();
      const variants = [route, route.filter((s) => !/^\(.+\)$/.test(s))];
      for (const segments of variants) {
        pages.push({ segments, dynamic: segments.filter((s) => s.startsWith('[')).length, file });
      }
    }),
  );
  files.set(START_PATH, await prepare(START_PATH, START_SCRIPT));
  pages.sort((a, b) => a.dynamic - b.dynamic);
  const index = files.get('/index.html');
  if (!index) throw new Error('The web build has no index.html');
  return { files, pages, index, notFound };
}

/** How often the folder is looked at for a rebuild. */
export const WEB_CHECK_MS = 1000;

/**
 * The build in memory, read again once after each change to the folder. A change is read
 * when two looks in a row find the same files, so a build still being written is not taken
 * half-way; until then, and when the folder holds no build, the one in memory stays.
 */
async function watchBuild(webDir: string, checkMs: number) {
  let build: Build | null = null;
  let loaded: string | null = null;
  let seen: string | null = null;
  let busy = false;

  async function load(stamp: string): Promise<void> {
    // A stamp read is a stamp handled: a broken build is not read again until it changes.
    loaded = stamp;
    try {
      build = await loadBuild(webDir);
    } catch {
      // The previous build, if any, keeps being served.
    }
  }

  async function look(): Promise<void> {
    if (busy) return;
    busy = true;
    try {
      const stamp = await stampOf(webDir);
      if (stamp !== null && stamp !== loaded) {
        if (stamp === seen) await load(stamp);
        seen = stamp;
      }
    } finally {
      busy = false;
    }
  }

  const first = await stampOf(webDir);
  if (first !== null) await load(first);
  const timer = setInterval(() => void look(), checkMs);
  timer.unref();
  return { current: (): Build | null => build, stop: () => clearInterval(timer) };
}

function matches(page: string[], path: string[]): boolean {
  const last = page[page.length - 1];
  if (last?.startsWith('[...')) {
    if (path.length < page.length) return false;
  } else if (path.length !== page.length) {
    return false;
  }
  return page.every((segment, i) => {
    if (segment.startsWith('[...')) return true;
    if (segment.startsWith('[')) return path[i] !== '';
    return segment === path[i];
  });
}

function pageFor(build: Build, urlPath: string): { file: WebFile; found: boolean } {
  let segments: string[] | null;
  try {
    segments = urlPath.split('/').filter(Boolean).map(decodeURIComponent);
  } catch {
    segments = null;
  }
  const page = segments && build.pages.find((p) => matches(p.segments, segments));
  if (page) return { file: page.file, found: true };
  return build.notFound
    ? { file: build.notFound, found: false }
    : { file: build.index, found: true };
}

/** "br" or "gzip" when the client takes it (q > 0), preferring the smaller brotli. */
export function pickEncoding(header: string | undefined): 'br' | 'gzip' | null {
  const weights = new Map<string, number>();
  for (const part of (header ?? '').toLowerCase().split(',')) {
    const [name, ...params] = part.split(';').map((s) => s.trim());
    if (!name) continue;
    const q = params.find((p) => p.startsWith('q='));
    const weight = q ? Number(q.slice(2)) : 1;
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const accepts = (name: string) => (weights.get(name) ?? weights.get('*') ?? 0) > 0;
  if (accepts('br')) return 'br';
  if (accepts('gzip')) return 'gzip';
  return null;
}

function send(request: FastifyRequest, reply: FastifyReply, file: WebFile) {
  reply.header('Cache-Control', file.cacheControl).header('ETag', file.etag).type(file.type);
  const compressed = file.gzip !== null || file.brotli !== null;
  if (compressed) reply.header('Vary', 'Accept-Encoding');
  const seen = request.headers['if-none-match'];
  if (seen && seen.split(',').some((tag) => tag.trim().replace(/^W\//, '') === file.etag)) {
    return reply.code(304).send();
  }
  const encoding = compressed ? pickEncoding(request.headers['accept-encoding']) : null;
  const body =
    encoding === 'br' && file.brotli ? file.brotli : encoding && file.gzip ? file.gzip : file.body;
  if (body !== file.body) reply.header('Content-Encoding', body === file.brotli ? 'br' : 'gzip');
  return reply.header('Content-Length', body.length).send(body);
}

export async function webRoutes(
  app: FastifyInstance,
  webDir: string,
  checkMs = WEB_CHECK_MS,
): Promise<void> {
  const watch = await watchBuild(webDir, checkMs);
  app.addHook('onClose', async () => watch.stop());

  app.setNotFoundHandler(async (request, reply) => {
    const rawPath = request.url.split('?')[0] ?? '/';
    let path = rawPath;
    try {
      path = decodeURI(rawPath);
    } catch {
      // left as sent: it then matches no file
    }
    if (path === '/api' || path.startsWith('/api/')) {
      return reply.code(404).send({ detail: 'There is no such service address.' });
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      return reply.code(404).send({ detail: 'There is no such address.' });
    }
    const build = watch.current();
    if (!build) {
      return reply.code(503).header('Cache-Control', REVALIDATE).send({
        detail: 'The Tessivo web app has not been built yet. Run `npm run web:build`, then reload.',
      });
    }
    const file = build.files.get(path);
    if (file) return send(request, reply, file);
    // A bundle or asset that this build does not have: a stale page asking for an old file
    // must see a failure, not HTML in place of its script.
    if (path.startsWith('/_expo/') || path.startsWith('/assets/')) {
      return reply.code(404).send({ detail: 'This file is not part of the web app.' });
    }
    const { file: page, found } = pageFor(build, rawPath);
    if (!found) reply.code(404);
    return send(request, reply, page);
  });
}
