// Serialized list answers kept per version, with their compressed forms, so that a reload of an
// unchanged list costs neither a table read nor a serialization, and a client that holds the
// current copy gets a 304.
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

import type { FastifyReply, FastifyRequest } from 'fastify';

/** Below this, compression saves less than its own headers and time cost. */
export const MIN_COMPRESSED_BYTES = 1024;

type Coding = 'br' | 'gzip';

/** What a reply's serializer gives. */
type Serialized = string | ArrayBuffer | Buffer;

const compressors: Record<Coding, (body: Buffer) => Promise<Buffer>> = {
  // Quality 4 packs nearly as tight as gzip's best at a fraction of brotli's default cost.
  br: (body) =>
    promisify(brotliCompress)(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 4,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }),
  gzip: (body) => promisify(gzip)(body),
};

interface CachedBody {
  etag: string;
  json: Buffer;
  // zlib works off the main thread; requests that arrive meanwhile share the one job.
  coded: Map<Coding, Promise<Buffer>>;
}

/** The coding to answer with, from an Accept-Encoding header; brotli wins a tie. */
export function chooseCoding(header: string | undefined): Coding | null {
  if (!header) return null;
  const quality = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name = '', ...params] = part.split(';').map((piece) => piece.trim().toLowerCase());
    let q = 1;
    for (const param of params) {
      const match = /^q=([0-9.]+)$/.exec(param);
      if (match) q = Number(match[1]);
    }
    if (name !== '') quality.set(name, q);
  }
  const of = (name: string): number => quality.get(name) ?? quality.get('*') ?? 0;
  const br = of('br');
  const gz = of('gzip');
  if (br > 0 && br >= gz) return 'br';
  if (gz > 0) return 'gzip';
  return null;
}

/** Whether an If-None-Match header names this validator (weak comparison, as for GET). */
export function matchesValidator(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  const wanted = etag.replace(/^W\//, '');
  return header.split(',').some((tag) => {
    const trimmed = tag.trim();
    return trimmed === '*' || trimmed.replace(/^W\//, '') === wanted;
  });
}

export type ListCache = ReturnType<typeof createListCache>;

async function fresh(etag: string, build: () => Promise<Serialized>): Promise<CachedBody> {
  const built = await build();
  const json =
    typeof built === 'string'
      ? Buffer.from(built)
      : Buffer.isBuffer(built)
        ? built
        : Buffer.from(new Uint8Array(built));
  return { etag, json, coded: new Map() };
}

function coded(body: CachedBody, coding: Coding): Promise<Buffer> {
  let job = body.coded.get(coding);
  if (!job) {
    job = compressors[coding](body.json);
    // A failed compression is retried by the next request rather than remembered.
    job.catch(() => body.coded.delete(coding));
    body.coded.set(coding, job);
  }
  return job;
}

function validatorHeaders(reply: FastifyReply, etag: string): void {
  // no-cache: a browser may keep the list but asks every time; private: never a shared cache.
  // Added to what is there: the CORS layer has already named Origin.
  const vary = reply.getHeader('Vary');
  reply
    .header('ETag', etag)
    .header('Cache-Control', 'private, no-cache')
    .header('Vary', `${vary ? `${String(vary)}, ` : ''}Accept-Encoding, Authorization`);
}

/** At most `capacity` lists, the least recently used dropped first. */
export function createListCache(capacity: number) {
  const bodies = new Map<string, CachedBody>();
  // A list being built, by key: the requests that arrive for the same version meanwhile wait
  // for that one build. Over a database that answers later, each would otherwise read and
  // serialize the whole list again, and a burst of reloads after a write would build it once
  // per request.
  const building = new Map<string, { etag: string; body: Promise<CachedBody> }>();

  function shared(key: string, etag: string, build: () => Promise<Serialized>) {
    const under = building.get(key);
    if (under?.etag === etag) return under.body;
    const body = fresh(etag, build);
    const entry = { etag, body };
    building.set(key, entry);
    const done = (): void => {
      if (building.get(key) === entry) building.delete(key);
    };
    body.then(done, done);
    return body;
  }

  async function current(
    key: string,
    etag: string,
    build: () => Promise<Serialized>,
  ): Promise<CachedBody> {
    let body = bodies.get(key);
    if (body?.etag !== etag) body = await shared(key, etag, build);
    bodies.delete(key);
    bodies.set(key, body);
    while (bodies.size > capacity) {
      const oldest = bodies.keys().next().value;
      if (oldest === undefined) break;
      bodies.delete(oldest);
    }
    return body;
  }

  /**
   * Answers a list whose content `etag` identifies: 304 when the client holds it, else the
   * cached body (built by `build` when the version moved on; the version must be read before
   * the rows), compressed when accepted.
   */
  async function send(
    request: FastifyRequest,
    reply: FastifyReply,
    key: string,
    etag: string,
    build: () => Promise<Serialized>,
  ): Promise<FastifyReply> {
    validatorHeaders(reply, etag);
    if (matchesValidator(request.headers['if-none-match'], etag)) return reply.code(304).send();
    const body = await current(key, etag, build);
    reply.type('application/json; charset=utf-8');
    const coding =
      body.json.length >= MIN_COMPRESSED_BYTES
        ? chooseCoding(request.headers['accept-encoding'])
        : null;
    if (coding === null) return reply.send(body.json);
    const bytes = await coded(body, coding);
    return reply.header('Content-Encoding', coding).send(bytes);
  }

  return { send };
}
