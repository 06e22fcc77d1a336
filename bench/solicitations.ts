// The solicitations tab with many works: in Chromium at phone size, the time from the tap on
// the tab to the first card painted, and the JS heap after scrolling to the end of the list,
// with 5,000 works against 50 (goals: first card within 1.5x, heap within 2x).
//
//   npx tsx bench/solicitations.ts
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Server } from 'node:http';

import { chromium, type Browser } from 'playwright-core';

import { CHROMIUM_ARGS, findChromium, freePort, portOf, serveStatic } from '../e2e/harness';
import { expectFirstTab, loginAsProvider, PROVIDER } from '../e2e/journeys';
import { startSandbox, type RunningSandbox } from '../server/sandbox';

const SMALL = 50;
const LARGE = 5000;
const RUNS = Number(process.env.BENCH_RUNS ?? '') || 3;
export const FIRST_CARD_GOAL = 1.5;
export const HEAP_GOAL = 2;

const CARD = '[data-testid^="work-card-"]';

// Scripts run in the page, written as text so that no helper of this file's compiler leaks in.

/** Notes the tap's time, then the first frame painted with a card on screen. */
const WATCH_FIRST_CARD = `
  window.firstCard = new Promise((done) => {
    let tapped = 0;
    document.addEventListener('click', () => (tapped = performance.now()), {
      capture: true,
      once: true,
    });
    const look = () => {
      const card = document.querySelector('${CARD}');
      if (tapped > 0 && card && card.getBoundingClientRect().height > 0) {
        // The frame that holds the card is painted before the next frame's callback.
        requestAnimationFrame(() => done(performance.now() - tapped));
      } else {
        requestAnimationFrame(look);
      }
    };
    requestAnimationFrame(look);
  });
  0;
`;

/** Scrolls the list to its end, until the end stays put for 20 frames; true when it did. */
const SCROLL_TO_END = `
  (async () => {
    const card = document.querySelector('${CARD}');
    let list = card ? card.parentElement : null;
    while (list && !(list.scrollHeight > list.clientHeight + 1 && list.clientHeight > 0)) {
      list = list.parentElement;
    }
    if (!list) return false;
    const frame = () => new Promise((ok) => requestAnimationFrame(() => ok(undefined)));
    let still = 0;
    let frames = 0;
    const started = performance.now();
    while (still < 20 && performance.now() - started < 120000) {
      const before = list.scrollHeight;
      list.scrollTop = list.scrollHeight;
      await frame();
      frames += 1;
      const atEnd = list.scrollTop + list.clientHeight >= list.scrollHeight - 1;
      still = atEnd && list.scrollHeight === before ? still + 1 : 0;
    }
    return { ended: still >= 20, frames, height: list.scrollHeight, ms: performance.now() - started };
  })()
`;

interface Measure {
  firstCardMs: number;
  /** Of that, the works request: from its start to the last byte of the answer. */
  requestMs: number;
  heapBytes: number;
}

/** How long the last works request took, by the page's resource timing. */
const WORKS_REQUEST_MS = `
  (() => {
    const works = performance
      .getEntriesByType('resource')
      .filter((e) => /\\/works\\?/.test(e.name));
    const last = works[works.length - 1];
    return last ? { ms: last.responseEnd - last.startTime, url: last.name } : { ms: 0, url: '' };
  })()
`;

/** Gives the demo provider exactly `total` works. */
async function worksFor(sandbox: RunningSandbox, total: number): Promise<void> {
  await fetch(`${sandbox.url}/__sandbox/reset`, { method: 'POST' });
  const provider = sandbox.db
    .prepare('SELECT id FROM users WHERE email = ?')
    .get(PROVIDER.email) as {
    id: number;
  };
  const seeded = (
    sandbox.db
      .prepare('SELECT COUNT(*) AS n FROM works WHERE provider_id = ?')
      .get(provider.id) as {
      n: number;
    }
  ).n;
  if (total <= seeded) throw new Error(`the seed already gives ${seeded} works`);
  const res = await fetch(`${sandbox.url}/__sandbox/works/generate`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ provider: PROVIDER.email, count: total - seeded }),
  });
  if (!res.ok) throw new Error(`generating works: ${res.status} ${await res.text()}`);
}

/** The id of the provider's oldest work: the last card of the list. */
function oldestWorkId(sandbox: RunningSandbox): number {
  const row = sandbox.db
    .prepare(
      'SELECT MIN(w.id) AS id FROM works w JOIN users u ON u.id = w.provider_id WHERE u.email = ?',
    )
    .get(PROVIDER.email) as { id: number };
  return row.id;
}

async function measureOnce(
  browser: Browser,
  appUrl: string,
  total: number,
  lastId: number,
  apiBase: string,
): Promise<Measure> {
  const context = await browser.newContext({ viewport: { width: 360, height: 640 } });
  try {
    const page = await context.newPage();
    const debug = Boolean(process.env.BENCH_DEBUG);
    if (debug) page.on('console', (m) => console.log('page:', m.text().slice(0, 200)));
    const step = (what: string) => debug && console.log(total, what);
    await loginAsProvider(page, appUrl);
    await expectFirstTab(page);
    // The tap's time, then the first frame painted with a card on screen, seen from the page.
    step('logged in');
    await page.evaluate(WATCH_FIRST_CARD);
    await page.getByRole('tab', { name: 'Solicitações' }).click();
    step('tapped');
    const firstCardMs = (await page.evaluate('window.firstCard')) as number;
    const request = (await page.evaluate(WORKS_REQUEST_MS)) as { ms: number; url: string };
    // Two exports built at once can share Metro's cache, and with it the API address built in.
    if (!request.url.startsWith(apiBase)) {
      throw new Error(`the app asked ${request.url || 'nothing'} for the works, not ${apiBase}`);
    }
    const requestMs = request.ms;
    step(`first card ${firstCardMs}, request ${requestMs}`);

    // Scroll to the end, until the last work's card is drawn and the list stops growing.
    const scrolled = (await page.evaluate(SCROLL_TO_END)) as {
      ended: boolean;
      frames: number;
      height: number;
      ms: number;
    };
    if (process.env.BENCH_DEBUG) console.log(total, firstCardMs, JSON.stringify(scrolled));
    if (!scrolled.ended) throw new Error('the list did not reach its end');
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    if ((await page.getByTestId(`work-card-${lastId}`).count()) !== 1) {
      throw new Error(`the last work's card is not drawn after scrolling (${total} works)`);
    }
    return { firstCardMs, requestMs, heapBytes: heap.usedSize };
  } finally {
    await context.close();
  }
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function measure(
  browser: Browser,
  sandbox: RunningSandbox,
  appUrl: string,
  total: number,
): Promise<Measure> {
  await worksFor(sandbox, total);
  const runs: Measure[] = [];
  // One run to warm the server's statements and the browser's caches of the export.
  const lastId = oldestWorkId(sandbox);
  await measureOnce(browser, appUrl, total, lastId, sandbox.url);
  for (let i = 0; i < RUNS; i++) {
    runs.push(await measureOnce(browser, appUrl, total, lastId, sandbox.url));
  }
  return {
    firstCardMs: median(runs.map((r) => r.firstCardMs)),
    requestMs: median(runs.map((r) => r.requestMs)),
    heapBytes: median(runs.map((r) => r.heapBytes)),
  };
}

export async function benchSolicitations(): Promise<void> {
  const root = resolve(__dirname, '..');
  const out = mkdtempSync(join(tmpdir(), 'vandiro-solicitations-'));
  let sandbox: RunningSandbox | undefined;
  let web: Server | undefined;
  let browser: Browser | undefined;
  try {
    const apiPort = await freePort();
    const apiUrl = `http://127.0.0.1:${apiPort}/dev`;
    const built = spawnSync(
      'npx',
      ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', out],
      {
        cwd: root,
        encoding: 'utf8',
        env: { ...process.env, EXPO_OFFLINE: '1', EXPO_PUBLIC_API_BASE_URL: apiUrl, CI: '1' },
      },
    );
    if (built.status !== 0) {
      console.log(`solicitations: web export failed\n${built.stderr}`);
      process.exitCode = 1;
      return;
    }
    sandbox = await startSandbox({ port: apiPort, host: '127.0.0.1', memory: true });
    web = await serveStatic(out, 0);
    const appUrl = `http://127.0.0.1:${portOf(web)}`;
    sandbox.allowWebOrigin(appUrl);
    browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });

    const small = await measure(browser, sandbox, appUrl, SMALL);
    const large = await measure(browser, sandbox, appUrl, LARGE);
    const timeRatio = large.firstCardMs / small.firstCardMs;
    const heapRatio = large.heapBytes / small.heapBytes;
    const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);
    console.log('solicitations: tab opened to first card painted, heap after scrolling to the end');
    console.log(
      `  ${SMALL} works: ${small.firstCardMs.toFixed(0)} ms (request ${small.requestMs.toFixed(0)} ms), ` +
        `${mb(small.heapBytes)} MB; ${LARGE} works: ${large.firstCardMs.toFixed(0)} ms ` +
        `(request ${large.requestMs.toFixed(0)} ms), ${mb(large.heapBytes)} MB`,
    );
    console.log(
      `  first card ${timeRatio.toFixed(2)}x (goal ${FIRST_CARD_GOAL}x)` +
        `${timeRatio <= FIRST_CARD_GOAL ? '' : ' — over the goal'}, ` +
        `heap ${heapRatio.toFixed(2)}x (goal ${HEAP_GOAL}x)` +
        `${heapRatio <= HEAP_GOAL ? '' : ' — over the goal'}`,
    );
  } finally {
    await browser?.close();
    await sandbox?.close();
    if (web) await new Promise<void>((ok) => web?.close(() => ok()));
    rmSync(out, { recursive: true, force: true });
  }
}

if (require.main === module) void benchSolicitations();
