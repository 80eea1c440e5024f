// The administrator's dashboard in Chromium at 390 × 844, over services seeded straight into
// SQLite from the shared seed (bench/seed.mjs) at each size: sign-in to the first card, a
// search, 1,000 cards scrolled and the page's memory. Each figure of the largest size is set
// beside the smallest's, measured in the same run and alternated with it so that drift on a
// shared machine falls on both; memory also beside the blank router app's page.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { spawnService } from '../scripts/service.mjs';
import { makeSeed, seedSqlite } from './seed.mjs';

export const DASHBOARD_SIZES = [1_000, 100_000];
const ADMIN = { email: 'bench-admin@tessivo.test', password: 'BenchAdminPass2026' };
const VIEWPORT = { width: 390, height: 844 };
const CARD = '[data-testid^="admin-booking-"]';
const SCROLLED = 1000;

function freePort() {
  return new Promise((done) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => done(port));
    });
  });
}

async function startOver(dataDir, webDir) {
  const port = await freePort();
  const child = spawnService(
    {
      TESSIVO_PORT: String(port),
      TESSIVO_HOST: '127.0.0.1',
      TESSIVO_DATA_DIR: dataDir,
      TESSIVO_WEB_DIR: webDir,
      TESSIVO_ADMIN_EMAIL: ADMIN.email,
      TESSIVO_ADMIN_PASSWORD: ADMIN.password,
    },
    ['ignore', 'ignore', 'inherit'],
  );
  const url = `http://127.0.0.1:${port}`;
  for (let i = 0; ; i += 1) {
    if (child.exitCode !== null || i > 600) throw new Error('The service did not start');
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
        if (child.exitCode !== null) return done();
        child.once('exit', done);
        child.kill('SIGTERM');
      }),
  };
}

/** A service over `size` seeded bookings, with the administrator's session and user record. */
async function seededDashboard(work, size, webDir) {
  const dataDir = join(work, `data-${size}`);
  const first = await startOver(dataDir, webDir);
  await first.stop();
  const seeded = makeSeed({ bookings: size, writers: 0 });
  seedSqlite(dataDir, seeded);
  const service = await startOver(dataDir, webDir);
  const token = seeded.tokens.admins[0];
  const api = `${service.url}/api`;
  const headers = { authorization: `Bearer ${token}` };
  const user = await (await fetch(`${api}/auth/me`, { headers })).json();
  // The 1,000th card from the top, and a booking that is free to move for the writes.
  let after = null;
  let seen = [];
  while (seen.length < Math.min(SCROLLED, size)) {
    const query = `limit=100${after ? `&after=${encodeURIComponent(after)}` : ''}`;
    const page = await (await fetch(`${api}/admin/bookings?${query}`, { headers })).json();
    seen = seen.concat(page.bookings);
    after = page.next;
    if (!after) break;
  }
  const movable = seen.find((b) => b.status === 'booking_confirmed');
  let flips = 0;
  const write = async () => {
    flips += 1;
    const answer = await fetch(`${api}/admin/bookings/${movable.id}`, {
      method: 'PATCH',
      headers: { ...headers, 'content-type': 'application/json' },
      body: JSON.stringify({ status: flips % 2 ? 'pickup_completed' : 'booking_confirmed' }),
    });
    if (!answer.ok) throw new Error(`PATCH answered ${answer.status}`);
  };
  return {
    size,
    service,
    session: { token, user },
    order: seen.slice(0, SCROLLED).map((b) => b.id),
    deep: seen[Math.floor(seen.length / 2)],
    write,
  };
}

async function newPage(browser) {
  const context = await browser.newContext({ viewport: VIEWPORT });
  await context.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
  return { context, page: await context.newPage() };
}

/** Opens the dashboard as a restart after an earlier sign-in would, and waits for a card. */
async function openDashboard(browser, dashboard) {
  const { context, page } = await newPage(browser);
  await page.goto(`${dashboard.service.url}/robots.txt`);
  await page.evaluate(({ token, user }) => {
    localStorage.setItem('quenor_token', token);
    localStorage.setItem('quenor_user', JSON.stringify(user));
  }, dashboard.session);
  await page.goto(`${dashboard.service.url}/admin`);
  await page.waitForSelector(CARD, { timeout: 30_000 });
  return { context, page };
}

/**
 * Milliseconds from the tap on "Sign In" to the first card drawn, right after a write so that
 * no answer comes from a cache.
 */
async function firstCard(browser, dashboard) {
  const { context, page } = await newPage(browser);
  try {
    await page.goto(`${dashboard.service.url}/auth/login`);
    const submit = page.getByTestId('login-submit-button');
    await page.waitForFunction(() => {
      const el = document.querySelector('[data-testid="login-submit-button"]');
      return el && Object.keys(el).some((key) => key.startsWith('__reactProps$'));
    });
    await page.getByTestId('login-email-input').fill(ADMIN.email);
    await page.getByTestId('login-password-input').fill(ADMIN.password);
    await dashboard.write();
    const started = await page.evaluate(() => performance.now());
    await submit.click();
    const drawn = await page.waitForFunction(
      (selector) => {
        const card = document.querySelector(selector);
        if (!card || card.getBoundingClientRect().height === 0) return false;
        return performance.now();
      },
      CARD,
      { polling: 'raf', timeout: 30_000 },
    );
    return (await drawn.jsonValue()) - started;
  } finally {
    await context.close();
  }
}

/**
 * A search typed at once: from the typing to the answer on screen, and from the request (sent
 * once typing pauses) to the answer on screen.
 */
async function searchOnce(page, dashboard) {
  const term = `#${dashboard.deep.id.slice(0, 8).toUpperCase()}`;
  const input = page.getByTestId('admin-search-input');
  const asked = page
    .waitForRequest((r) => new URL(r.url()).searchParams.get('q') === term)
    .then(() => performance.now());
  const typed = performance.now();
  await input.fill(term);
  await page.waitForFunction(
    ({ selector, id }) => {
      const cards = document.querySelectorAll(selector);
      return cards.length === 1 && cards[0].getAttribute('data-testid') === `admin-booking-${id}`;
    },
    { selector: CARD, id: dashboard.deep.id },
    { polling: 'raf', timeout: 30_000 },
  );
  const shown = performance.now();
  const request = await asked;
  // Back to the whole list, which the next search starts from.
  await input.fill('');
  await page.waitForFunction((selector) => document.querySelectorAll(selector).length > 1, CARD);
  return { typed: shown - typed, asked: shown - request };
}

/**
 * Scrolls on every frame until the 1,000th card is in view: `end` jumps to the end of what is
 * drawn, as the End key held down would, which measures the list's own pace (pages asked for,
 * answered and drawn); `screen` moves one screen a frame, a fling that never slows. The total
 * time, and the longest gap between two frames.
 */
async function scrollThrough(page, dashboard, mode) {
  return page.evaluate(
    ({ selector, ids, mode }) =>
      new Promise((done, fail) => {
        const order = new Map(ids.map((id, place) => [id, place]));
        const count = ids.length;
        const first = document.querySelector(selector);
        let list = first?.parentElement ?? null;
        while (
          list &&
          !(
            list.scrollHeight > list.clientHeight + 1 &&
            /auto|scroll/.test(getComputedStyle(list).overflowY)
          )
        )
          list = list.parentElement;
        if (!list) {
          fail(new Error('no scrolling list found'));
          return;
        }
        const scroller = list;
        const started = performance.now();
        let last = started;
        let longest = 0;
        let frames = 0;
        const frame = (now) => {
          longest = Math.max(longest, now - last);
          last = now;
          frames += 1;
          // Reached once a card at or past the 1,000th is drawn in or above the view: a fast
          // scroll may pass the 1,000th itself before it is drawn.
          const view = scroller.getBoundingClientRect();
          for (const card of document.querySelectorAll(selector)) {
            const id = card.getAttribute('data-testid').slice('admin-booking-'.length);
            const place = order.get(id) ?? Infinity;
            const box = card.getBoundingClientRect();
            if (place >= count - 1 && box.height > 0 && box.top < view.bottom) {
              done({ total: now - started, longest, frames });
              return;
            }
          }
          if (now - started > 120_000) {
            fail(new Error('the 1,000th card was not reached in 120 s'));
            return;
          }
          if (mode === 'end') scroller.scrollTop = scroller.scrollHeight;
          else scroller.scrollTop += scroller.clientHeight;
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    { selector: CARD, ids: dashboard.order, mode },
  );
}

/** The page's JavaScript heap in bytes, after a full garbage collection. */
async function heapUsed(page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('Performance.enable');
  const { metrics } = await cdp.send('Performance.getMetrics');
  await cdp.detach();
  return metrics.find((m) => m.name === 'JSHeapUsedSize').value;
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const ms = (n) => `${n.toFixed(0)} ms`;
const mb = (bytes) => `${(bytes / 1e6).toFixed(1)} MB`;

/**
 * Rows for the table: `blankUrl` is the blank app's service, whose page's memory stands
 * beside the dashboard's.
 */
export async function benchDashboard({
  browser,
  appDist,
  blankUrl,
  sizes = DASHBOARD_SIZES,
  runs = 7,
}) {
  const work = mkdtempSync(join(tmpdir(), 'tessivo-dashboard-bench-'));
  const dashboards = [];
  const rows = [];
  try {
    for (const size of sizes) dashboards.push(await seededDashboard(work, size, appDist));
    const [small] = dashboards;

    // Warm the file caches and the bundle's compile cache once for each.
    for (const dashboard of dashboards) await firstCard(browser, dashboard);
    const first = new Map(dashboards.map((d) => [d.size, []]));
    for (let i = 0; i < runs; i += 1) {
      for (const dashboard of dashboards)
        first.get(dashboard.size).push(await firstCard(browser, dashboard));
    }

    const searches = new Map();
    const scrolls = new Map();
    const heaps = new Map();
    for (const dashboard of dashboards) {
      const { context, page } = await openDashboard(browser, dashboard);
      try {
        await searchOnce(page, dashboard);
        const samples = [];
        for (let i = 0; i < 5; i += 1) samples.push(await searchOnce(page, dashboard));
        searches.set(dashboard.size, {
          typed: median(samples.map((s) => s.typed)),
          asked: median(samples.map((s) => s.asked)),
          worst: Math.max(...samples.map((s) => s.asked)),
        });
        heaps.set(`${dashboard.size}-first`, await heapUsed(page));
        scrolls.set(`${dashboard.size}-end`, await scrollThrough(page, dashboard, 'end'));
        heaps.set(`${dashboard.size}-scrolled`, await heapUsed(page));
      } finally {
        await context.close();
      }
      const fling = await openDashboard(browser, dashboard);
      try {
        scrolls.set(
          `${dashboard.size}-screen`,
          await scrollThrough(fling.page, dashboard, 'screen'),
        );
      } finally {
        await fling.context.close();
      }
    }
    let blankHeap = NaN;
    {
      const { context, page } = await newPage(browser);
      await page.goto(`${blankUrl}/`);
      await page.waitForSelector('[data-testid="blank-ready"]');
      blankHeap = await heapUsed(page);
      await context.close();
    }

    for (const dashboard of dashboards) {
      const { size } = dashboard;
      const label = `${size.toLocaleString('en')} bookings`;
      const isSmall = dashboard === small;
      const value = median(first.get(size));
      const reference = median(first.get(small.size));
      rows.push({
        figure: `dashboard, ${label}, sign-in to the first card (median of ${runs})`,
        value: ms(value),
        reference: isSmall ? '' : `${small.size.toLocaleString('en')}: ${ms(reference)}`,
        ratio: isSmall ? '' : (value / reference).toFixed(2),
        goal: isSmall ? '' : '≤ 1.20',
        pass: isSmall ? null : value / reference <= 1.2,
      });
      const search = searches.get(size);
      const smallSearch = searches.get(small.size);
      rows.push({
        figure: `dashboard, ${label}, search asked to answer shown (median of 5)`,
        value: `${ms(search.asked)} (slowest ${ms(search.worst)}; from typing ${ms(search.typed)})`,
        reference: isSmall ? '' : `${small.size.toLocaleString('en')}: ${ms(smallSearch.asked)}`,
        ratio: isSmall ? '' : (search.asked / smallSearch.asked).toFixed(2),
        goal: '< 300 ms',
        pass: search.asked < 300,
      });
      for (const [mode, how] of [
        ['end', 'to the end of what is drawn each frame'],
        ['screen', 'a screen each frame'],
      ]) {
        const scroll = scrolls.get(`${size}-${mode}`);
        const smallScroll = scrolls.get(`${small.size}-${mode}`);
        rows.push({
          figure: `dashboard, ${label}, ${SCROLLED.toLocaleString('en')} cards scrolled, ${how} (${scroll.frames} frames)`,
          value: `${(scroll.total / 1000).toFixed(1)} s, longest frame ${ms(scroll.longest)}`,
          reference: isSmall
            ? ''
            : `${small.size.toLocaleString('en')}: ${(smallScroll.total / 1000).toFixed(1)} s, ${ms(smallScroll.longest)}`,
          ratio: isSmall ? '' : (scroll.total / smallScroll.total).toFixed(2),
          goal: '< 10 s, frames < 200 ms',
          pass: scroll.total < 10_000 && scroll.longest < 200,
        });
      }
      for (const [moment, key] of [
        ['first page shown', `${size}-first`],
        [`${SCROLLED.toLocaleString('en')} cards loaded`, `${size}-scrolled`],
      ]) {
        const heap = heaps.get(key);
        rows.push({
          figure: `dashboard, ${label}, page memory (JS heap after GC), ${moment}`,
          value: mb(heap),
          reference: `blank app ${mb(blankHeap)}`,
          ratio: (heap / blankHeap).toFixed(2),
          goal: '< 20 MB',
          pass: heap < 20e6,
        });
      }
    }
  } finally {
    for (const dashboard of dashboards) await dashboard.service.stop();
    rmSync(work, { recursive: true, force: true });
  }
  return rows;
}
