// The web build's figures, each against a reference measured in the same run: the main
// bundle and the cold start against the blank router app in bench/blank-app (built here from
// the same installed packages), and Lighthouse's mobile scores for the sign-in screen and a
// signed-in Home. Both builds are served by the service itself, as in production.
// Then the administrator's dashboard over seeded services (bench/dashboard.mjs).
// Usage: node bench/web.mjs [--runs=15] [--audits=3] [--no-lighthouse] [--verbose]
//        [--only=dashboard] [--no-dashboard] [--dashboard-sizes=1000,100000]
//        [--app-dist=dir] [--blank-dist=dir] (measure existing exports instead of building)
//        [--save-reports=dir] (keep Lighthouse's JSON reports)
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

import { chromium } from '@playwright/test';

import { findChromium } from '../scripts/chromium.cjs';
import { spawnScratchService } from '../scripts/service.mjs';
import { DASHBOARD_SIZES, benchDashboard } from './dashboard.mjs';
import { printTable } from './table.mjs';

/**
 * Resolved from this script's own location, so the builds find the project whatever directory the
 * command is run from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * `--runs=5` becomes `runs: '5'` and a bare `--verbose` becomes `verbose: true`. Values arrive as
 * strings, so numeric options are converted below, and when a flag is repeated the last one wins.
 */
const options = Object.fromEntries(
  process.argv.slice(2).map((arg) => {
    const [key, value] = arg.replace(/^--/, '').split('=');
    return [key, value ?? true];
  }),
);
const runs = Number(options.runs ?? 15);
const audits = Number(options.audits ?? 3);
const dashboardOnly = options.only === 'dashboard';
/**
 * `--dashboard-sizes=1000,100000` becomes [1000, 100000]. Order matters: the first size is the one
 * named as the base of the ratios in the dashboard table's title.
 */
const dashboardSizes = options['dashboard-sizes']
  ? String(options['dashboard-sizes']).split(',').map(Number)
  : DASHBOARD_SIZES;
const print = (...parts) => process.stdout.write(`${parts.join(' ')}\n`);

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves only once the
 * probe has closed, because the service could not bind the port while the probe still held it.
 */
function freePort() {
  return new Promise((done) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => done(port));
    });
  });
}

function run(command, args, cwd) {
  return new Promise((done, fail) => {
    // The command's normal output is dropped to keep the report readable, while its errors still
    // reach the terminal.
    const child = spawn(command, args, { cwd, stdio: ['ignore', 'ignore', 'inherit'] });
    child.on('close', (code) =>
      code === 0 ? done() : fail(new Error(`${command} ${args.join(' ')} failed (${code})`)),
    );
  });
}

/**
 * Hands back the output directory so that the caller gets a path either way, from a fresh export
 * or from one named on the command line.
 */
async function exportWeb(projectDir, outDir) {
  await run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], projectDir);
  return outDir;
}

/** Libraries only phones need, told apart in minified code by names they keep. */
const PHONE_ONLY = [
  ['react-native-gesture-handler', /GestureHandlerRootView|RNGestureHandler/],
  ['react-native-reanimated', /ReanimatedModule|Reanimated/],
  ['react-native-worklets', /__workletHash/],
  ['hammerjs', /Hammer\.js|hammerjs/i],
];

/** The scripts a pre-rendered page loads before anything draws, and their gzipped size. */
function startScripts(dist, page = 'index.html') {
  const html = readFileSync(join(dist, page), 'utf8');
  const files = [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => m[1]);
  const bytes = files.map((file) => readFileSync(join(dist, file)));
  const text = bytes.map((b) => b.toString('utf8')).join('\n');
  return {
    files,
    phoneOnly: PHONE_ONLY.filter(([, marker]) => marker.test(text)).map(([name]) => name),
    raw: bytes.reduce((sum, b) => sum + b.length, 0),
    gzip: bytes.reduce((sum, b) => sum + gzipSync(b, { level: 9 }).length, 0),
  };
}

/** Every script some page of the build starts with: each route's and layout's own. */
function routeScripts(dist) {
  const found = new Set();
  const walk = (dir) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.name.endsWith('.html')) {
        const html = readFileSync(path, 'utf8');
        for (const [, src] of html.matchAll(/<script[^>]+src="([^"]+)"/g)) found.add(src);
      }
    }
  };
  walk(dist);
  return [...found];
}

/**
 * How many of the other routes' scripts a page fetches once it has loaded and painted, of how
 * many there are: all of them, or a tap on another screen waits for its script.
 */
async function prefetchedRoutes(browser, url, testId, dist, page) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
  const tab = await context.newPage();
  const fetched = new Set();
  tab.on('requestfinished', (request) => fetched.add(new URL(request.url()).pathname));
  try {
    await tab.goto(url, { waitUntil: 'load' });
    await tab.getByTestId(testId).waitFor();
    const start = new Set(startScripts(dist, page).files);
    const later = routeScripts(dist).filter((file) => !start.has(file));
    // Done once every one has arrived, or after ten seconds without the rest.
    const deadline = Date.now() + 10_000;
    while (Date.now() < deadline && later.some((file) => !fetched.has(file))) {
      await tab.waitForTimeout(100);
    }
    // What the split costs: a module two routes share is in both their scripts.
    const laterGzip = later.reduce(
      (sum, file) => sum + gzipSync(readFileSync(join(dist, file)), { level: 9 }).length,
      0,
    );
    return {
      later: later.length,
      fetched: later.filter((file) => fetched.has(file)).length,
      laterGzip,
    };
  } finally {
    await context.close();
  }
}

async function startService(webDir) {
  const port = await freePort();
  const child = spawnScratchService(
    {
      TESSIVO_PORT: String(port),
      TESSIVO_HOST: '127.0.0.1',
      TESSIVO_WEB_DIR: webDir,
      TESSIVO_ADMIN_EMAIL: 'bench-admin@tessivo.test',
      TESSIVO_ADMIN_PASSWORD: 'BenchAdminPass2026',
    },
    ['ignore', 'ignore', 'inherit'],
    'tessivo-web-bench-',
  );
  const url = `http://127.0.0.1:${port}`;
  // Polls until the service gives a successful answer, pausing 100 ms between tries, so 300 tries
  // allow at least 30 seconds. A refused connection and an error status both lead to another try.
  for (let i = 0; i < 300; i += 1) {
    // `exitCode` stays null while the process runs. This check sits outside the `try`, otherwise
    // the empty `catch` would swallow the error and the loop would keep polling a dead process.
    if (child.exitCode !== null) throw new Error('The service stopped while starting');
    try {
      if ((await fetch(`${url}/api/settings/contact`)).ok) break;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    url,
    stop: () =>
      new Promise((done) => {
        // A process that has already exited will not emit `exit` again, so waiting for the event
        // here would hang the cleanup.
        if (child.exitCode !== null) return done();
        child.once('exit', done);
        child.kill('SIGTERM');
      }),
  };
}

/**
 * Milliseconds from navigation until the element is on screen and React has attached its
 * handlers to it (a pre-rendered page is not interactive until then).
 */
async function timeToReady(browser, url, testId) {
  // A new context starts with empty cache and storage, which makes every measurement a cold load
  // even though the browser itself is reused.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
  const page = await context.newPage();
  try {
    // Returns as soon as the navigation is committed, without waiting for the load event, so
    // polling is already under way while the page starts up.
    await page.goto(url, { waitUntil: 'commit' });
    // The function runs inside the page once per animation frame. `false` means look again; the
    // first truthy result, the time itself, ends the wait. After 30 seconds without one it throws.
    const handle = await page.waitForFunction(
      (id) => {
        const el = document.querySelector(`[data-testid="${id}"]`);
        if (!el || el.getAttribute('aria-disabled') === 'true') return false;
        const box = el.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) return false;
        // React DOM stores an element's props under a key with this prefix and a random suffix, so
        // only the prefix can be matched. Pre-rendered HTML has no such key until hydration
        // reaches the element.
        if (!Object.keys(el).some((key) => key.startsWith('__reactProps$'))) return false;
        // Read in the page's own clock, which starts at the navigation, so the time taken to pass
        // the result back to this process is not counted.
        return performance.now();
      },
      testId,
      { polling: 'raf', timeout: 30_000 },
    );
    return await handle.jsonValue();
  } finally {
    await context.close();
  }
}

/**
 * Sorts a copy and leaves the caller's array in run order, which the verbose output relies on.
 * [30, 10, 20] gives 20, and [10, 20, 30, 40] gives (20 + 30) / 2 = 25.
 */
const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/**
 * Registers a new customer, with the current time in the address to keep it from clashing with an
 * earlier one. The answer's `token` and `user` are what the Home audit puts in the page's storage.
 */
async function signedInSession(apiUrl) {
  const answer = await fetch(`${apiUrl}/auth/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      email: `bench.${Date.now()}@tessivo.test`,
      password: 'bench-secret',
      name: 'Bench Customer',
      phone: '+91 98450 12345',
    }),
  });
  if (!answer.ok) throw new Error(`register: ${answer.status}`);
  return answer.json();
}

/** The middle of several Lighthouse runs by Performance score: one run swings by a few points. */
async function medianAudit(url, prepare) {
  const results = [];
  for (let i = 0; i < audits; i += 1) results.push(await audit(url, prepare));
  const tbt = median(results.map((r) => r.tbt));
  results.sort((a, b) => a.performance - b.performance);
  return {
    ...results[Math.floor(results.length / 2)],
    medianTbt: tbt,
    spread: results.map((r) => r.performance),
  };
}

/** Lighthouse's default mobile run (simulated throttling) against one address. */
async function audit(url, prepare) {
  // Loaded on demand, so a run without Lighthouse audits never loads these packages.
  const { launch } = await import('chrome-launcher');
  const { default: lighthouse } = await import('lighthouse');
  const chrome = await launch({
    chromePath: findChromium(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run'],
  });
  try {
    if (prepare) {
      // Attaches to the Chrome that Lighthouse is about to use and works in its default context,
      // so storage written by `prepare` is there for the audit. Closing a browser connected this
      // way only disconnects; Chrome keeps running.
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
      const page = await browser.contexts()[0].newPage();
      await prepare(page);
      await page.close();
      await browser.close();
    }
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'best-practices', 'seo'],
    });
    // This `audits` is Lighthouse's result map and hides the outer run count of the same name
    // within this block.
    const { categories, audits } = result.lhr;
    if (options['save-reports']) {
      const { writeFileSync } = await import('node:fs');
      // `/auth/login` becomes `-auth-login`, giving `lighthouse-auth-login.json`.
      const name = new URL(url).pathname.replace(/\W+/g, '-');
      writeFileSync(
        join(options['save-reports'], `lighthouse${name}.json`),
        JSON.stringify(result.lhr),
      );
    }
    // Lighthouse scores run from 0 to 1, so 0.87 becomes 87. A missing or null score counts as 0.
    const score = (id) => Math.round((categories[id]?.score ?? 0) * 100);
    // `failing` keeps audits scored below 0.9 that carry weight in a category other than
    // performance. Audits without a score, informative ones and those of zero weight are left out.
    return {
      performance: score('performance'),
      accessibility: score('accessibility'),
      bestPractices: score('best-practices'),
      seo: score('seo'),
      lcp: audits['largest-contentful-paint']?.numericValue,
      tbt: audits['total-blocking-time']?.numericValue,
      fcp: audits['first-contentful-paint']?.numericValue,
      cls: audits['cumulative-layout-shift']?.numericValue,
      failing: Object.values(audits)
        .filter((a) => a.score !== null && a.score < 0.9 && a.scoreDisplayMode !== 'informative')
        .filter((a) =>
          Object.values(categories).some(
            (c) => c.id !== 'performance' && c.auditRefs.some((r) => r.id === a.id && r.weight > 0),
          ),
        )
        .map((a) => a.id),
    };
  } finally {
    chrome.kill();
  }
}

const scratch = mkdtempSync(join(tmpdir(), 'tessivo-web-bench-'));
const services = [];
try {
  print('Building the app and the blank reference app...');
  const [appDist, blankDist] = await Promise.all([
    options['app-dist'] ? resolve(options['app-dist']) : exportWeb(root, join(scratch, 'app')),
    options['blank-dist']
      ? resolve(options['blank-dist'])
      : exportWeb(join(root, 'bench', 'blank-app'), join(scratch, 'blank')),
  ]);

  // Each page's own start against the blank app's one page: the same libraries, the same
  // runtime and router, so what is left is the app's own code for what the page draws.
  const signInStart = startScripts(appDist, 'auth/login.html');
  const homeStart = startScripts(appDist, 'home.html');
  const blank = startScripts(blankDist);
  const rows = [];
  const row = (figure, value, reference, ratio, goal) =>
    rows.push({ figure, value, reference, ratio, goal });
  for (const [label, start, goal] of [
    ['sign-in start scripts, gzip', signInStart, '≤ 1.02'],
    ['Home start scripts, gzip', homeStart, '(reported)'],
  ]) {
    row(
      label,
      `${start.gzip.toLocaleString('en')} B`,
      `${blank.gzip.toLocaleString('en')} B`,
      (start.gzip / blank.gzip).toFixed(3),
      goal,
    );
  }

  const appService = await startService(appDist);
  services.push(appService);
  const blankService = await startService(blankDist);
  services.push(blankService);

  if (!dashboardOnly) {
    const browser = await chromium.launch({
      executablePath: findChromium() || undefined,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    });
    // The sign-in address opened cold, and the start route "/", which first restores the
    // (empty) session and then replaces itself with the sign-in screen.
    const signInTimes = [];
    const startTimes = [];
    const blankTimes = [];
    try {
      // Alternate the runs so that drift on a shared machine falls on all of them alike.
      await timeToReady(browser, `${blankService.url}/`, 'blank-ready');
      await timeToReady(browser, `${appService.url}/auth/login`, 'login-submit-button');
      for (let i = 0; i < runs; i += 1) {
        blankTimes.push(await timeToReady(browser, `${blankService.url}/`, 'blank-ready'));
        signInTimes.push(
          await timeToReady(browser, `${appService.url}/auth/login`, 'login-submit-button'),
        );
        startTimes.push(await timeToReady(browser, `${appService.url}/`, 'login-submit-button'));
      }
    } finally {
      await browser.close();
    }
    const blankStart = median(blankTimes);
    for (const [label, times, goal] of [
      ['cold start, /auth/login', signInTimes, '≤ 1.05'],
      ['cold start, / to sign-in', startTimes, '(start route)'],
    ]) {
      const value = median(times);
      row(
        label,
        `${value.toFixed(0)} ms`,
        `${blankStart.toFixed(0)} ms`,
        (value / blankStart).toFixed(2),
        goal,
      );
    }

    // Every route but the one opened comes as a script of its own, fetched once the page has
    // painted: counted here on the sign-in page.
    const prefetch = [];
    const prefetchBrowser = await chromium.launch({
      executablePath: findChromium() || undefined,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    });
    try {
      prefetch.push([
        'sign-in',
        await prefetchedRoutes(
          prefetchBrowser,
          `${appService.url}/auth/login`,
          'login-submit-button',
          appDist,
          'auth/login.html',
        ),
      ]);
    } finally {
      await prefetchBrowser.close();
    }

    const scores = [];
    if (!options['no-lighthouse']) {
      const session = await signedInSession(`${appService.url}/api`);
      const signedIn = async (page) => {
        // A page of the same origin that loads none of the app, so the audited load stays cold.
        await page.goto(`${appService.url}/robots.txt`);
        await page.evaluate(({ token, user }) => {
          localStorage.setItem('quenor_token', token);
          localStorage.setItem('quenor_user', JSON.stringify(user));
        }, session);
      };
      const auditAll = async (when) => {
        const blankAudit = await medianAudit(`${blankService.url}/`);
        const signIn = await medianAudit(`${appService.url}/auth/login`);
        const home = await medianAudit(`${appService.url}/home`, signedIn);
        scores.push(
          [`blank app${when}`, blankAudit, '(reference)'],
          [`sign-in${when}`, signIn, 'perf ≥ 95'],
          [
            `home, signed in${when}`,
            home,
            `perf ≥ 90, TBT ${(home.medianTbt / Math.max(1, blankAudit.medianTbt)).toFixed(2)} × blank's (≤ 1.2)`,
          ],
        );
      };
      await auditAll('');
      if (!options['no-load']) {
        // The same audits while the service answers the signed-in customer's list to 50
        // clients at once, as a busy hour would.
        const { default: autocannon } = await import('autocannon');
        const load = autocannon({
          url: `${appService.url}/api/bookings`,
          connections: 50,
          duration: 3600,
          headers: { Authorization: `Bearer ${session.token}` },
        });
        try {
          await auditAll(', under load');
        } finally {
          load.stop();
        }
      }
    }

    print('\nWeb build (ratios to the blank router app, measured in this run)\n');
    print(
      `${'figure'.padEnd(28)}${'app'.padStart(14)}${'reference'.padStart(14)}${'ratio'.padStart(8)}  goal`,
    );
    for (const r of rows) {
      print(
        `${r.figure.padEnd(28)}${r.value.padStart(14)}${r.reference.padStart(14)}${r.ratio.padStart(8)}  ${r.goal}`,
      );
    }
    const phoneOnly = [...new Set([...signInStart.phoneOnly, ...homeStart.phoneOnly])];
    print(
      `\nphone-only libraries in the start scripts: ${phoneOnly.length > 0 ? phoneOnly.join(', ') : 'none'}`,
    );
    for (const [label, { later, fetched, laterGzip }] of prefetch) {
      print(
        `${label}: ${fetched} of the ${later} other scripts fetched after the first paint (${laterGzip.toLocaleString('en')} B gzip in all)`,
      );
    }
    if (scores.length > 0) {
      print(`\nLighthouse, mobile profile, default throttling (median of ${audits} runs)\n`);
      print(
        `${'screen'.padEnd(30)}${'perf'.padStart(6)}${'a11y'.padStart(6)}${'best'.padStart(6)}${'seo'.padStart(6)}${'LCP'.padStart(9)}${'TBT'.padStart(8)}${'FCP'.padStart(8)}${'CLS'.padStart(7)}  goal`,
      );
      for (const [name, s, goal] of scores) {
        print(
          `${name.padEnd(30)}${String(s.performance).padStart(6)}${String(s.accessibility).padStart(6)}${String(s.bestPractices).padStart(6)}${String(s.seo).padStart(6)}${`${(s.lcp / 1000).toFixed(1)} s`.padStart(9)}${`${s.medianTbt.toFixed(0)} ms`.padStart(8)}${`${(s.fcp / 1000).toFixed(1)} s`.padStart(8)}${s.cls.toFixed(3).padStart(7)}  ${goal}`,
        );
        print(`${''.padEnd(30)}performance in each run: ${s.spread.join(', ')}`);
        if (s.failing.length > 0)
          print(`${''.padEnd(30)}short of full marks: ${s.failing.join(', ')}`);
      }
    }
    if (options.verbose) {
      print('\nsign-in start scripts:', signInStart.files.join(', '));
      print('Home start scripts:', homeStart.files.join(', '));
      print('sign-in cold starts (ms):', signInTimes.map((t) => t.toFixed(0)).join(' '));
      print('start-route cold starts (ms):', startTimes.map((t) => t.toFixed(0)).join(' '));
      print('blank first renders (ms):', blankTimes.map((t) => t.toFixed(0)).join(' '));
    }
  }

  if (!options['no-dashboard']) {
    print(
      `\nSeeding ${dashboardSizes.map((n) => n.toLocaleString('en')).join(' and ')} bookings for the dashboard...`,
    );
    const browser = await chromium.launch({
      executablePath: findChromium() || undefined,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    });
    try {
      const dashboardRows = await benchDashboard({
        browser,
        appDist,
        blankUrl: blankService.url,
        sizes: dashboardSizes,
      });
      printTable(
        `The administrator's dashboard in Chromium, 390 × 844 (ratios to the ${dashboardSizes[0].toLocaleString('en')}-booking figures and the blank app, this run)`,
        dashboardRows,
      );
      if (dashboardRows.some((r) => r.pass === false)) process.exitCode = 1;
    } finally {
      await browser.close();
    }
  }
} finally {
  for (const service of services) await service.stop();
  rmSync(scratch, { recursive: true, force: true });
}
