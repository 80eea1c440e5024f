/*
 * Starts the service over temporary folders that hold a small web build and checks its HTTP
 * answers: encodings, cache headers, routes, repeat visits and rebuilds made while it runs.
 * `writeBuild` puts the files on disk and `raw` fetches them undecoded, so assertions see the
 * bytes and headers as sent. Where a service is started, it is closed before its folder is
 * removed. One suite swaps functions on the shared `fs` modules to count reads and must put them
 * back before other tests run. The last suite also calls the page rewriting directly, without a
 * service.
 */
import assert from 'node:assert/strict';
// The modules themselves (default imports), so a test can watch the service's reads.
import fs, { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import promises from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { syncBuiltinESMExports } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { START_PATH, withStartScript } from '../src/http/webStart.js';
import { startService, type TestService } from './helpers.js';

/**
 * `body` holds the bytes as they came over the wire, still compressed if the service compressed
 * them, so a test can compare its length with content-length and pick the decoder itself.
 */
interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A request whose body arrives as sent: fetch would undo the compression under test. */
function raw(
  base: string,
  path: string,
  headers: Record<string, string> = {},
  method = 'GET',
): Promise<RawAnswer> {
  // Resolves whatever the status, so a test can assert on 304, 404 or 503; an error on the request
  // itself, such as a refused connection, rejects.
  return new Promise((resolve, reject) => {
    const req = httpRequest(`${base}${path}`, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // With no data events, as for a HEAD or a 304, the list stays empty and `Buffer.concat`
      // gives a buffer of length 0.
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    // Nothing is sent as a body, but the request must still be ended or the answer would never
    // come.
    req.end();
  });
}

function writeBuild(dir: string, files: Record<string, string>) {
  for (const [name, text] of Object.entries(files)) {
    // `recursive` makes the missing parents and accepts a folder that is already there, so the
    // same helper can write over an earlier build. Files it is not given stay as they were.
    mkdirSync(dirname(join(dir, name)), { recursive: true });
    writeFileSync(join(dir, name), text);
  }
}

const BUNDLE = '_expo/static/js/web/entry-0510137bad90d147bc00fafe0faf36c4.js';
/**
 * 33 characters 200 times over, 6600 bytes: repetitive enough that both encodings make it clearly
 * smaller.
 */
const script = `${'globalThis.answer = "forty-two";\n'.repeat(200)}`;
/**
 * The title tells which file an answer came from, and the 1200 spaces bring each page above one
 * kilobyte.
 */
const page = (name: string) => `<!doctype html><title>${name}</title>${' '.repeat(1200)}`;

describe('the web build', () => {
  let service: TestService;
  let webDir: string;
  before(async () => {
    webDir = mkdtempSync(join(tmpdir(), 'tessivo-web-'));
    // Each name stands for one routing case: a folder's index, a parameter in brackets, a group in
    // parentheses, and the two special pages that start with `_` and `+`. The bundle and the image
    // carry a hash in their names; robots.txt does not.
    writeBuild(webDir, {
      'index.html': page('start'),
      'auth/login.html': page('sign-in'),
      'admin/index.html': page('console'),
      'tracking/[id].html': page('tracking'),
      '(tabs)/home.html': page('home'),
      '_sitemap.html': page('sitemap'),
      '+not-found.html': page('not-found'),
      [BUNDLE]: script,
      'robots.txt': 'User-agent: *\nAllow: /\n',
      'assets/images/logo.5daa3a4df39ae1712abfa3c346142785.png': 'png bytes',
    });
    service = await startService({ webDir });
  });
  after(async () => {
    // The service goes first, so it is no longer using the folder when the folder disappears.
    await service.close();
    rmSync(webDir, { recursive: true, force: true });
  });

  it('sends the smallest encoding the client accepts, and the file as is otherwise', async () => {
    // Pairs of Accept-Encoding and the expected Content-Encoding; undefined on the left sends no
    // header, undefined on the right expects none. In `br;q=0, gzip` the zero weight forbids
    // brotli, so gzip is right although brotli is named first.
    const cases: [string | undefined, string | undefined][] = [
      ['gzip, deflate, br', 'br'],
      ['br;q=1.0, gzip;q=0.8', 'br'],
      ['gzip', 'gzip'],
      ['br;q=0, gzip', 'gzip'],
      ['*', 'br'],
      ['identity', undefined],
      [undefined, undefined],
    ];
    for (const [accept, expected] of cases) {
      const answer = await raw(
        service.base,
        `/${BUNDLE}`,
        accept ? { 'Accept-Encoding': accept } : {},
      );
      assert.equal(answer.status, 200, String(accept));
      assert.equal(answer.headers['content-encoding'], expected, String(accept));
      // Expected on the uncompressed answers too: a shared cache must learn from any of them that
      // the body depends on this header, or it could hand brotli to a client that cannot read it.
      assert.equal(answer.headers.vary, 'Accept-Encoding');
      // The length must count the compressed bytes; giving the file's own size would leave the
      // client waiting for more.
      assert.equal(Number(answer.headers['content-length']), answer.body.length);
      const decoded =
        expected === 'br'
          ? brotliDecompressSync(answer.body)
          : expected === 'gzip'
            ? gunzipSync(answer.body)
            : answer.body;
      assert.equal(decoded.toString(), script, String(accept));
    }
  });

  it('caches hashed files for a year and makes every page and unhashed file revalidate', async () => {
    // 31536000 seconds is 365 × 24 × 3600. A hashed name can be kept that long because new content
    // gets a new name; `no-cache` still lets a browser store the file but makes it ask before each
    // reuse.
    const cases: [string, string, RegExp][] = [
      [`/${BUNDLE}`, 'public, max-age=31536000, immutable', /javascript/],
      [
        '/assets/images/logo.5daa3a4df39ae1712abfa3c346142785.png',
        'public, max-age=31536000, immutable',
        /image\/png/,
      ],
      ['/', 'no-cache', /text\/html/],
      ['/auth/login', 'no-cache', /text\/html/],
      ['/robots.txt', 'no-cache', /text\/plain/],
    ];
    for (const [path, cacheControl, type] of cases) {
      const answer = await raw(service.base, path);
      assert.equal(answer.status, 200, path);
      assert.equal(answer.headers['cache-control'], cacheControl, path);
      assert.match(String(answer.headers['content-type']), type, path);
    }
  });

  it('answers each route with its own pre-rendered page, and the not-found page with 404', async () => {
    // `/tracking/7f3a9c` fills the `[id]` page, while `/tracking` has no page of its own and gets
    // 404. The `(tabs)` group may be left out of the address or written in it. `_sitemap.html` is
    // in the build, yet its address must answer as not found.
    const cases: [string, number, string][] = [
      ['/', 200, 'start'],
      ['/auth/login', 200, 'sign-in'],
      ['/auth/login/', 200, 'sign-in'],
      ['/auth/login?next=1', 200, 'sign-in'],
      ['/admin', 200, 'console'],
      ['/tracking/7f3a9c', 200, 'tracking'],
      ['/home', 200, 'home'],
      ['/(tabs)/home', 200, 'home'],
      ['/tracking', 404, 'not-found'],
      ['/no/such/page', 404, 'not-found'],
      ['/_sitemap', 404, 'not-found'],
      ['/..%2f..%2fetc%2fpasswd', 404, 'not-found'],
    ];
    for (const [path, status, title] of cases) {
      const answer = await raw(service.base, path);
      assert.equal(answer.status, status, path);
      assert.match(answer.body.toString(), new RegExp(`<title>${title}</title>`), path);
      // Holds for the 404 answers as well, so an address that gains a page in a later build is not
      // remembered as missing.
      assert.equal(answer.headers['cache-control'], 'no-cache', path);
    }
    // An old page asking for a bundle this build does not have gets a failure, not HTML.
    const stale = await raw(
      service.base,
      '/_expo/static/js/web/entry-ffffffffffffffffffffffffffffffff.js',
    );
    assert.equal(stale.status, 404);
  });

  it('answers a repeat visit with 304 and a HEAD request without a body', async () => {
    const first = await raw(service.base, '/auth/login');
    const etag = String(first.headers.etag);
    // Sending back the tag of the first answer is what a browser does on a repeat visit; the file
    // is unchanged, so the service can answer without the page.
    const again = await raw(service.base, '/auth/login', { 'If-None-Match': etag });
    assert.equal(again.status, 304);
    assert.equal(again.body.length, 0);
    // A HEAD must carry the headers a GET would, the chosen encoding included, and no body.
    const head = await raw(service.base, `/${BUNDLE}`, { 'Accept-Encoding': 'br' }, 'HEAD');
    assert.equal(head.status, 200);
    assert.equal(head.headers['content-encoding'], 'br');
    assert.equal(head.body.length, 0);
  });
});

/** Asks again until `check` holds, for a few seconds at most. */
async function eventually(ask: () => Promise<RawAnswer>, check: (answer: RawAnswer) => boolean) {
  // After the deadline the last answer is returned even though `check` failed, so callers assert
  // on the result again.
  const deadline = Date.now() + 5000;
  for (;;) {
    const answer = await ask();
    if (check(answer) || Date.now() > deadline) return answer;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('a web build made while the service runs', () => {
  it('is served once it is written, and a rebuild replaces it', async () => {
    const parent = mkdtempSync(join(tmpdir(), 'tessivo-web-later-'));
    // `dist` is not created here: the service has to start with its build folder missing and
    // answer 503 until something is written there.
    const webDir = join(parent, 'dist');
    const service = await startService({ webDir, webCheckMs: 20 });
    const titled = (title: string) => (answer: RawAnswer) =>
      answer.body.toString().includes(`<title>${title}</title>`);
    try {
      assert.equal((await raw(service.base, '/')).status, 503);
      writeBuild(webDir, { 'index.html': page('first') });
      const first = await eventually(() => raw(service.base, '/auth/login'), titled('first'));
      assert.ok(titled('first')(first));
      writeBuild(webDir, { 'index.html': page('second'), [BUNDLE]: script });
      const second = await eventually(() => raw(service.base, '/'), titled('second'));
      assert.ok(titled('second')(second));
      assert.equal((await raw(service.base, `/${BUNDLE}`)).status, 200);
    } finally {
      await service.close();
      rmSync(parent, { recursive: true, force: true });
    }
  });
});

describe('reading the web build', () => {
  /**
   * Counts how often index.html is read while `work` runs, however the service reads it;
   * `work` is told how many times the watcher has looked at it (each look takes its size).
   */
  async function countingReads(work: (looks: () => number) => Promise<void>): Promise<number> {
    let reads = 0;
    let looks = 0;
    // Compares the end of the path, since a caller may pass an absolute path, and turns it into a
    // string first because `fs` also takes other path types.
    const count = (path: unknown) => {
      if (String(path).endsWith('index.html')) reads += 1;
    };
    // The originals are taken before anything is replaced; the wrappers call these, as going
    // through `fs` again would make them call themselves.
    const { readFileSync } = fs;
    const { readFile, stat } = promises;
    promises.stat = ((path: never, ...rest: never[]) => {
      if (String(path).endsWith('index.html')) looks += 1;
      return stat(path, ...rest);
    }) as typeof stat;
    fs.readFileSync = ((path: never, ...rest: never[]) => {
      count(path);
      return readFileSync(path, ...rest);
    }) as typeof readFileSync;
    promises.readFile = ((path: never, ...rest: never[]) => {
      count(path);
      return readFile(path, ...rest);
    }) as typeof readFile;
    // Named imports of built-in modules do not follow a changed property by themselves. Without
    // this call, code that imported `readFile` by name would keep the original and its reads would
    // go uncounted.
    syncBuiltinESMExports();
    try {
      await work(() => looks);
    } finally {
      // Runs even when `work` throws, and the second sync is needed so that named imports get the
      // originals back too.
      fs.readFileSync = readFileSync;
      promises.readFile = readFile;
      promises.stat = stat;
      syncBuiltinESMExports();
    }
    return reads;
  }

  // A page, folders with and without a closing slash, and a script that does not exist. Five
  // rounds over six addresses make 30 requests, one after another.
  const addresses = ['/', '/assets/', '/_expo/', '/_expo/static/', '/assets/images', '/x.js'];
  const visit = async (base: string) => {
    for (let n = 0; n < 5; n += 1) {
      for (const path of addresses) await raw(base, path);
    }
  };

  it('happens on no request, whatever its address', async () => {
    const webDir = mkdtempSync(join(tmpdir(), 'tessivo-web-reads-'));
    writeBuild(webDir, {
      'index.html': page('start'),
      [BUNDLE]: script,
      'assets/images/logo.5daa3a4df39ae1712abfa3c346142785.png': 'png bytes',
    });
    // Left alone by the periodic look in this test: only a request could read it again.
    const service = await startService({ webDir, webCheckMs: 3_600_000 });
    try {
      // The bundle changes on disk after the start, so the old text in the later answer shows that
      // the service did not go back to the file for it.
      writeBuild(webDir, { [BUNDLE]: 'globalThis.changed = true;' });
      assert.equal(await countingReads(() => visit(service.base)), 0);
      assert.equal((await raw(service.base, `/${BUNDLE}`)).body.toString(), script);
    } finally {
      await service.close();
      rmSync(webDir, { recursive: true, force: true });
    }
  });

  it('happens once for each rebuild', async () => {
    const webDir = mkdtempSync(join(tmpdir(), 'tessivo-web-reads-'));
    writeBuild(webDir, { 'index.html': page('start') });
    const service = await startService({ webDir, webCheckMs: 20 });
    try {
      const reads = await countingReads(async (looks) => {
        await visit(service.base);
        writeBuild(webDir, { 'index.html': page('rebuilt') });
        await eventually(
          () => raw(service.base, '/'),
          (answer) => answer.body.toString().includes('rebuilt'),
        );
        // Many more looks at the folder, and requests, after the rebuild.
        const seen = looks();
        // Waits for ten further looks, so 25 seen means waiting for 35, or for five seconds; the
        // assertion after it tells which of the two ended the loop.
        for (const deadline = Date.now() + 5000; looks() < seen + 10 && Date.now() < deadline; )
          await new Promise((resolve) => setTimeout(resolve, 20));
        assert.ok(looks() >= seen + 10, 'the watcher stopped looking at the folder');
        await visit(service.base);
      });
      // The service had started before the counting began, so the single read belongs to the
      // rebuild; the looks and visits around it add none.
      assert.equal(reads, 1);
    } finally {
      await service.close();
      rmSync(webDir, { recursive: true, force: true });
    }
  });
});

describe('how a page starts its scripts', () => {
  const expoPage = [
    '<!DOCTYPE html><html lang="en"><head><title>Tessivo</title>',
    '<script type="module">globalThis.__EXPO_ROUTER_HYDRATE__=true;</script></head>',
    '<body><div id="root"><img src="/assets/logo.png"/></div>',
    '<script src="/_expo/static/js/web/runtime-aa.js" defer></script>',
    '<script src="/_expo/static/js/web/entry-bb.js" defer></script>',
    '</body></html>',
  ].join('\n');

  it('hands the scripts, in order, and the hydration flag to the one start script', () => {
    const page = withStartScript(expoPage);
    // Collects the script elements left in the page; finding just one proves that the inline flag
    // and both bundle tags were taken out.
    const scripts = [...page.matchAll(/<script[^>]*>[^<]*<\/script>/g)].map((m) => m[0]);
    assert.deepEqual(scripts, [
      `<script src="${START_PATH}" data-scripts="/_expo/static/js/web/runtime-aa.js /_expo/static/js/web/entry-bb.js" data-hydrate fetchpriority="high" defer></script>`,
    ]);
    assert.match(page, /<img src="\/assets\/logo.png"\/><\/div>/);
    // A page rendered in the browser alone (no pre-rendered markup) must not claim hydration.
    const single = withStartScript(expoPage.replace(/<script type="module">.*<\/script>/, ''));
    assert.doesNotMatch(single, /data-hydrate/);
    const plain = '<!doctype html><title>x</title><p>no scripts</p>';
    // A page without scripts must come back unchanged, with no start script added.
    assert.equal(withStartScript(plain), plain);
  });

  it('is served with the pages that use it', async () => {
    const webDir = mkdtempSync(join(tmpdir(), 'tessivo-web-start-'));
    writeBuild(webDir, { 'index.html': expoPage });
    const service = await startService({ webDir });
    try {
      const index = (await raw(service.base, '/')).body.toString();
      assert.ok(index.includes(`src="${START_PATH}"`));
      const start = await raw(service.base, START_PATH);
      assert.equal(start.status, 200);
      assert.match(String(start.headers['content-type']), /javascript/);
      // The written build holds only index.html, so the service supplies this script itself, under
      // the same one-year rule as hashed files.
      assert.equal(start.headers['cache-control'], 'public, max-age=31536000, immutable');
      assert.match(start.body.toString(), /__EXPO_ROUTER_HYDRATE__/);
    } finally {
      await service.close();
      rmSync(webDir, { recursive: true, force: true });
    }
  });
});
