// The solicitations tab with many works, in Chromium at phone size:
// - on loopback, the time from the tap on the tab to the first card painted, and the JS heap
//   after scrolling to the end of the list, with 5,000 works against 50 (goals: first card
//   within 1.2x, heap within 1.5x);
// - on a 3G-like link (1.6 Mbit/s down, 150 ms round trip) with the CPU slowed 4x, 5,000 works
//   changed since the home tab read them: tap to first card (goals: under 2 s with the server's
//   compression, under 3 s without), when the works answer ended, and when the whole list was
//   readable: the last work's card drawn by the filter on its state, which no other work has
//   (goal: within 1 s of the answer's end);
// - the bytes of the API answers of a session start (login, home tab, solicitations tab, back
//   to the home tab, solicitations again) with 5,000 works (goal under 1.2 MB, at most one full
//   transfer of the list).
//
//   npx tsx bench/solicitations.ts
//   Leaving parts out: SOLICITATIONS_LOOPBACK=0 (the loopback ratios), SOLICITATIONS_SESSION=0 (the
//   session's bytes), SOLICITATIONS_SLOW=0 (the 3G runs), SOLICITATIONS_ENCODINGS=compressed (the
//   uncompressed 3G run). SOLICITATIONS_PROFILE=<path> writes a CPU profile of each 3G run,
//   SOLICITATIONS_TRACE=<path> a browser trace of it; SOLICITATIONS_EXPORT_ARGS adds arguments to
//   the web export (e.g. "--source-maps").
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Server } from 'node:http';

import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';

import { CHROMIUM_ARGS, findChromium, freePort, portOf, serveStatic } from '../e2e/harness';
import { expectFirstTab, loginAsProvider, PROVIDER } from '../e2e/journeys';
import { startSandbox, type RunningSandbox } from '../server/sandbox';

const SMALL = 50;
const LARGE = 5000;
const RUNS = Number(process.env.BENCH_RUNS ?? '') || 3;
export const FIRST_CARD_GOAL = 1.2;
export const HEAP_GOAL = 1.5;
export const SLOW_FIRST_CARD_GOAL_MS = { compressed: 2000, identity: 3000 };
export const SESSION_BYTES_GOAL = 1.2 * 1024 * 1024;
/** The state given to the last work of the list alone, to find it with the filter. */
const LAST_WORK_STATE = { id: 8, name: 'Atingiu limite negociação' };
/** The whole list readable within the transfer time plus this. */
export const READABLE_AFTER_END_GOAL_MS = 1000;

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

/** Scrolls the list to its end each frame until the card `id` is drawn; the wall clock then. */
/** The wall clock of the first frame that holds the card of work `id`; 0 after 2 minutes. */
const cardDrawnAt = (id: number) => `
  (async () => {
    const frame = () => new Promise((ok) => requestAnimationFrame(() => ok(undefined)));
    const started = Date.now();
    while (Date.now() - started < 120000) {
      if (document.querySelector('[data-testid="work-card-${id}"]')) return Date.now();
      await frame();
    }
    return 0;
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

/** Writes the page's heap snapshot to `path` (to find what a figure is made of). */
async function writeHeapSnapshot(cdp: CDPSession, path: string): Promise<void> {
  const chunks: string[] = [];
  const onChunk = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  writeFileSync(path, chunks.join(''));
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
    const snapshotTo = process.env.SOLICITATIONS_HEAP_SNAPSHOT;
    if (snapshotTo) await writeHeapSnapshot(cdp, `${snapshotTo}-${total}.heapsnapshot`);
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

/** Logs in and waits for the home tab (its works load is watched by the caller). */
async function loginAndHome(page: Page, appUrl: string): Promise<void> {
  await loginAsProvider(page, appUrl);
  await expectFirstTab(page);
}

/** The API answers seen by a CDP session: bytes over the link and status, by request. */
function watchApi(cdp: CDPSession, apiBase: string) {
  const answers = new Map<
    string,
    { url: string; status: number; bytes: number; done: boolean; endedAt: number }
  >();
  const gets = new Set<string>();
  // Only the app's own requests: CORS preflights (OPTIONS) have no end event.
  cdp.on('Network.requestWillBeSent', (e: { requestId: string; request: { method: string } }) => {
    if (e.request.method === 'GET') gets.add(e.requestId);
  });
  cdp.on(
    'Network.responseReceived',
    (e: { requestId: string; response: { url: string; status: number } }) => {
      if (!e.response.url.startsWith(apiBase) || !gets.has(e.requestId)) return;
      answers.set(e.requestId, {
        url: e.response.url,
        status: e.response.status,
        bytes: 0,
        done: false,
        endedAt: 0,
      });
    },
  );
  cdp.on('Network.loadingFinished', (e: { requestId: string; encodedDataLength: number }) => {
    const answer = answers.get(e.requestId);
    if (answer) {
      answer.bytes = e.encodedDataLength;
      answer.done = true;
      answer.endedAt = Date.now();
    }
  });
  // Chromium may report a fetch whose body stream was read to its end as cancelled instead
  // of finished (the page let go of the load before the network told its end): that answer
  // ended with its last data, and its bytes are those that came.
  const received = new Map<string, { bytes: number; at: number }>();
  cdp.on('Network.dataReceived', (e: { requestId: string; encodedDataLength: number }) => {
    const seen = received.get(e.requestId) ?? { bytes: 0, at: 0 };
    seen.bytes += e.encodedDataLength;
    seen.at = Date.now();
    received.set(e.requestId, seen);
  });
  cdp.on('Network.loadingFailed', (e: { requestId: string; canceled?: boolean }) => {
    const answer = answers.get(e.requestId);
    const seen = received.get(e.requestId);
    if (answer && !answer.done && e.canceled && seen) {
      answer.bytes = seen.bytes;
      answer.done = true;
      answer.endedAt = seen.at;
    }
  });
  return answers;
}

/** Waits until every works answer seen so far has ended, and at least `count` were seen. */
async function worksSettled(
  answers: Map<string, { url: string; done: boolean }>,
  count: number,
): Promise<void> {
  const started = Date.now();
  for (;;) {
    const works = [...answers.values()].filter((a) => /\/works\?/.test(a.url));
    if (works.length >= count && works.every((a) => a.done)) return;
    if (Date.now() - started > 300_000) {
      throw new Error(`the works answers did not end: ${JSON.stringify(works)}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Waits until every works answer has ended and no new one has come for `quietMs`. */
async function worksQuiet(
  answers: Map<string, { url: string; done: boolean }>,
  quietMs: number,
): Promise<void> {
  let count = -1;
  let since = Date.now();
  const started = Date.now();
  for (;;) {
    const works = [...answers.values()].filter((a) => /\/works\?/.test(a.url));
    if (works.length !== count || !works.every((a) => a.done)) {
      count = works.length;
      since = Date.now();
    } else if (Date.now() - since >= quietMs) {
      return;
    }
    if (Date.now() - started > 300_000) throw new Error('the works answers did not end');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Bytes of the API answers of a session start, on loopback. */
async function sessionBytes(
  browser: Browser,
  appUrl: string,
  apiBase: string,
): Promise<{ bytes: number; fullLists: number; notModified: number; works: number }> {
  const context = await browser.newContext({ viewport: { width: 360, height: 640 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    const answers = watchApi(cdp, apiBase);
    await loginAndHome(page, appUrl);
    await worksQuiet(answers, 3000);
    const tab = (name: string) => page.getByRole('tab', { name }).click();
    for (const name of ['Solicitações', 'Início', 'Solicitações']) {
      await tab(name);
      // A tab shown while a load is under way shares it; otherwise it asks again. Either way,
      // once nothing new has been asked for 3 s and every answer has ended, the step is over.
      await worksQuiet(answers, 3000);
      if (name === 'Solicitações') await page.locator(CARD).first().waitFor({ timeout: 120_000 });
    }
    const all = [...answers.values()];
    const works = all.filter((a) => /\/works\?/.test(a.url));
    return {
      bytes: all.reduce((sum, a) => sum + a.bytes, 0),
      fullLists: works.filter((a) => a.status === 200).length,
      notModified: works.filter((a) => a.status === 304).length,
      works: works.length,
    };
  } finally {
    await context.close();
  }
}

/** The 3G-like run: tap on the tab to the first card, with the list changed since home read it. */
async function slowFirstCard(
  browser: Browser,
  sandbox: RunningSandbox,
  appUrl: string,
  encoding: 'compressed' | 'identity',
): Promise<{
  firstCardMs: number;
  answerEndMs: number;
  /** When the filter was applied (it should be before the answer ends). */
  filteredMs: number;
  readableMs: number;
  bytes: number;
}> {
  const context = await browser.newContext({ viewport: { width: 360, height: 640 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    const answers = watchApi(cdp, sandbox.url);
    if (encoding === 'identity') {
      await cdp.send('Network.setExtraHTTPHeaders', { headers: { 'accept-encoding': 'identity' } });
    }
    await loginAndHome(page, appUrl);
    // The home tab's load has ended (network and reading), so the tab asks anew.
    await worksQuiet(answers, 3000);
    // The last work of the list is the only one in its state.
    const lastId = oldestWorkId(sandbox);
    sandbox.db
      .prepare(
        'UPDATE works SET work_state_id = CASE WHEN id = ? THEN ? ELSE 1 END WHERE work_state_id = ? OR id = ?',
      )
      .run(lastId, LAST_WORK_STATE.id, LAST_WORK_STATE.id, lastId);
    // One work more: the list is not the one the home tab read, and comes whole.
    const res = await fetch(`${sandbox.url}/__sandbox/works/generate`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ provider: PROVIDER.email, count: 1 }),
    });
    if (!res.ok) throw new Error(`generating a work: ${res.status}`);
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: 200_000,
      uploadThroughput: 93_750,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.evaluate(WATCH_FIRST_CARD);
    const profile = process.env.SOLICITATIONS_PROFILE;
    if (profile) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.start');
    }
    const trace = process.env.SOLICITATIONS_TRACE;
    if (trace) await browser.startTracing(page, { path: `${trace}.${encoding}.json` });
    const tapped = Date.now();
    await page.getByRole('tab', { name: 'Solicitações' }).click();
    const firstCardMs = (await page.evaluate('window.firstCard')) as number;
    // The whole list is readable once its last work can be found: the filter by the one state
    // only that work has shows its card once the last element has been read.
    await page.getByRole('button', { name: 'Filtros' }).click();
    await page.getByRole('radio', { name: LAST_WORK_STATE.name }).click();
    await page.getByRole('button', { name: 'APLICAR' }).click();
    const filteredMs = Date.now() - tapped;
    const drawn = page.evaluate(cardDrawnAt(lastId));
    await worksSettled(answers, 2);
    const works = [...answers.values()].filter((a) => /\/works\?/.test(a.url));
    const last = works[works.length - 1];
    const answerEndMs = last.endedAt - tapped;
    const readAt = (await drawn) as number;
    if (readAt === 0) throw new Error(`the card of work ${lastId} was not drawn after the filter`);
    if (profile) {
      const { profile: taken } = await cdp.send('Profiler.stop');
      writeFileSync(`${profile}.${encoding}.cpuprofile`, JSON.stringify(taken));
    }
    if (trace) await browser.stopTracing();
    return {
      firstCardMs,
      answerEndMs,
      filteredMs,
      readableMs: readAt - tapped,
      bytes: last.bytes,
    };
  } finally {
    await context.close();
  }
}

async function loopbackRatios(
  browser: Browser,
  sandbox: RunningSandbox,
  appUrl: string,
): Promise<void> {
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
      [
        'expo',
        'export',
        '--platform',
        'web',
        '--clear',
        '--output-dir',
        out,
        ...(process.env.SOLICITATIONS_EXPORT_ARGS ?? '').split(' ').filter(Boolean),
      ],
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

    const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);
    if (process.env.SOLICITATIONS_LOOPBACK !== '0') await loopbackRatios(browser, sandbox, appUrl);
    else await worksFor(sandbox, LARGE);

    const session =
      process.env.SOLICITATIONS_SESSION === '0'
        ? undefined
        : await sessionBytes(browser, appUrl, sandbox.url);
    if (session)
      console.log(
        `  session start with ${LARGE} works (login, home, solicitations, home, solicitations): ` +
          `${mb(session.bytes)} MB of API answers (goal ${mb(SESSION_BYTES_GOAL)} MB` +
          `${session.bytes <= SESSION_BYTES_GOAL ? '' : ' — over the goal'}); works asked ` +
          `${session.works} times, ${session.fullLists} whole, ${session.notModified} not modified`,
      );

    if (process.env.SOLICITATIONS_SLOW !== '0') {
      for (const encoding of (process.env.SOLICITATIONS_ENCODINGS ?? 'compressed,identity').split(
        ',',
      ) as ('compressed' | 'identity')[]) {
        const slow = await slowFirstCard(browser, sandbox, appUrl, encoding);
        const goal = SLOW_FIRST_CARD_GOAL_MS[encoding];
        console.log(
          `  3G-like link, CPU 4x, ${LARGE} works, ${encoding === 'compressed' ? 'as the server compresses' : 'uncompressed'}: ` +
            `first card ${slow.firstCardMs.toFixed(0)} ms (goal < ${goal} ms` +
            `${slow.firstCardMs < goal ? '' : ' — over the goal'}), works answer ` +
            `(${mb(slow.bytes)} MB over the link) ended at ${slow.answerEndMs} ms, whole list ` +
            `(filter applied at ${slow.filteredMs} ms) ` +
            `readable at ${slow.readableMs} ms: ${slow.readableMs - slow.answerEndMs} ms after ` +
            `(goal ≤ ${READABLE_AFTER_END_GOAL_MS} ms` +
            `${slow.readableMs - slow.answerEndMs <= READABLE_AFTER_END_GOAL_MS ? '' : ' — over the goal'})`,
        );
      }
    }
  } finally {
    await browser?.close();
    await sandbox?.close();
    if (web) await new Promise<void>((ok) => web?.close(() => ok()));
    rmSync(out, { recursive: true, force: true });
  }
}

if (require.main === module) void benchSolicitations();
