// Cold start on a slow phone's browser: time from navigation to the login page's "Entrar"
// button painted, for the web export served gzip-compressed, in Chromium at 360x640 with the
// CPU slowed 4x and a 3G-like link (1.6 Mbit/s down, 150 ms round trip). The yardstick is a
// blank app built from the same packages (bench/blank_app: the toolkit's provider, a
// navigation container, two text fields and a button). Runs alternate between the two; the
// ratio of the medians is printed. Goal: at most 1.1x. Beside it, the bytes that came over
// the link before "Entrar" was painted (the login page's two pictures aside), against the
// blank app's: at most 1.15x.
//
//   npx tsx bench/cold_start.ts        COLD_START_RUNS=7 sets the runs of each;
//                                      BENCH_APP_PROJECT=<folder> measures another checkout;
//                                      COLD_START_VARIANT=NAME=VALUE[,NAME=VALUE...] also measures
//                                      the app exported with those build settings, in the same
//                                      rotation (app, variant, blank), against the app
import { mkdtempSync, readFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium, type Browser } from 'playwright-core';

import { CHROMIUM_ARGS, findChromium, freePort, portOf, serveStatic } from '../e2e/harness';
import { startSandbox } from '../server/sandbox';
import { closeBeside, median, serveBesideBlank } from './beside_blank';
import { exportApp, ROOT, webStartFiles } from './bundle';

export const COLD_START_GOAL = 1.1;
export const START_BYTES_GOAL = 1.15;
/** The login page's background and logo, left out of the bytes before "Entrar". */
const LOGIN_PICTURES = /\/(login|images\/login)\//;
const CPU_SLOWDOWN = 4;
const LINK = {
  offline: false,
  latency: 150, // ms, round trip
  downloadThroughput: (1.6 * 1024 * 1024) / 8, // bytes per second
  uploadThroughput: (750 * 1024) / 8,
};
const PAINT_TIMEOUT_MS = 180_000;

/**
 * Runs in the page from its first script: once a button is in the document, looks on every
 * frame for a visible "Entrar" button; the frame that first shows it records the time since
 * navigation. Until a button exists there is nothing to look for, and no frame is asked for:
 * a frame asked for on every screen refresh makes the browser run one between any two tasks
 * of the page, work the page itself never asks for (a first drawing split in small tasks
 * paid it once per task). (A text, not a function: the TypeScript runner's helpers do not
 * exist in the page.)
 */
const WATCH_FOR_ENTRAR = `
(() => {
  const visible = () => {
    for (const el of document.querySelectorAll('[role="button"], button')) {
      const label = el.getAttribute('aria-label') || (el.textContent || '').trim();
      if (label !== 'Entrar') continue;
      const r = el.getBoundingClientRect();
      if (r.width > 0 && r.height > 0 && r.left >= 0 && r.top >= 0 &&
          r.right <= innerWidth + 1 && r.bottom <= innerHeight + 1) return true;
    }
    return false;
  };
  const frame = () => {
    if (visible()) window.__entrarAt = performance.now();
    else requestAnimationFrame(frame);
  };
  const added = new MutationObserver(() => {
    if (!document.querySelector('[role="button"], button')) return;
    added.disconnect();
    requestAnimationFrame(frame);
  });
  added.observe(document, { childList: true, subtree: true });
})();
`;

interface StartRun {
  /** Milliseconds from navigation to the frame that shows "Entrar". */
  entrarMs: number;
  /** Bytes received over the link for the responses finished before that frame. */
  bytes: number;
}

async function timeToEntrar(browser: Browser, url: string): Promise<StartRun> {
  const context = await browser.newContext({ viewport: { width: 360, height: 640 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // Each finished response, by the wall clock (CDP's monotonic clock offset by the first
    // request's wall time), with the bytes it took on the link.
    let wallOffset: number | undefined;
    const finished: { at: number; bytes: number; url: string }[] = [];
    const urls = new Map<string, string>();
    cdp.on('Network.requestWillBeSent', (event) => {
      wallOffset ??= event.wallTime - event.timestamp;
      urls.set(event.requestId, event.request.url);
    });
    cdp.on('Network.loadingFinished', (event) => {
      finished.push({
        at: (event.timestamp + (wallOffset ?? 0)) * 1000,
        bytes: event.encodedDataLength,
        url: urls.get(event.requestId) ?? '',
      });
    });
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', LINK);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.addInitScript(WATCH_FOR_ENTRAR);
    await page.goto(url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(
      () => (window as unknown as { __entrarAt?: number }).__entrarAt,
      undefined,
      { timeout: PAINT_TIMEOUT_MS, polling: 250 },
    );
    const entrarMs = Number(await handle.jsonValue());
    const entrarAt = entrarMs + Number(await page.evaluate(() => performance.timeOrigin));
    const bytes = finished
      .filter((f) => f.at <= entrarAt && !LOGIN_PICTURES.test(new URL(f.url || 'x:/').pathname))
      .reduce((sum, f) => sum + f.bytes, 0);
    return { entrarMs, bytes };
  } finally {
    await context.close();
  }
}

/** The build settings of `COLD_START_VARIANT` ("NAME=VALUE,NAME=VALUE"), if any. */
export function variantSettings(text: string | undefined): Record<string, string> | undefined {
  if (!text?.trim()) return undefined;
  const settings: Record<string, string> = {};
  for (const pair of text.split(',')) {
    const at = pair.indexOf('=');
    if (at <= 0) throw new Error(`COLD_START_VARIANT: "${pair}" is not NAME=VALUE`);
    settings[pair.slice(0, at).trim()] = pair.slice(at + 1).trim();
  }
  return settings;
}

const gzipKb = (files: string[]) =>
  (files.reduce((sum, f) => sum + gzipSync(readFileSync(f)).length, 0) / 1024).toFixed(0);

export async function benchColdStart(): Promise<void> {
  const runs = Math.max(1, Number(process.env.COLD_START_RUNS ?? '') || 7);
  const work = mkdtempSync(join(tmpdir(), 'vandiro-cold-start-'));
  const apiPort = await freePort();
  const sandbox = await startSandbox({ port: apiPort, host: '127.0.0.1', memory: true });
  const servers: Server[] = [];
  let browser: Browser | undefined;
  try {
    const { appDir, blankDir, appUrl, blankUrl } = await serveBesideBlank(
      work,
      sandbox,
      apiPort,
      servers,
    );
    const appFiles = webStartFiles(appDir);
    const blankFiles = webStartFiles(blankDir);
    const variant = variantSettings(process.env.COLD_START_VARIANT);
    let variantUrl: string | undefined;
    if (variant) {
      const variantDir = join(work, 'variant');
      exportApp(
        'web',
        variantDir,
        { EXPO_PUBLIC_API_BASE_URL: `http://127.0.0.1:${apiPort}/dev`, ...variant },
        process.env.BENCH_APP_PROJECT || ROOT,
      );
      const server = await serveStatic(variantDir, 0, '127.0.0.1', { gzip: true });
      servers.push(server);
      variantUrl = `http://127.0.0.1:${portOf(server)}/`;
      sandbox.allowWebOrigin(variantUrl);
    }

    browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });

    // One unmeasured load of each, so all start from the same warm browser process.
    await timeToEntrar(browser, appUrl);
    await timeToEntrar(browser, blankUrl);
    if (variantUrl) await timeToEntrar(browser, variantUrl);
    const appRuns: StartRun[] = [];
    const blankRuns: StartRun[] = [];
    const variantRuns: StartRun[] = [];
    const order: ('app' | 'blank' | 'variant')[] = variantUrl
      ? ['app', 'variant', 'blank']
      : ['app', 'blank'];
    for (let i = 0; i < runs; i++) {
      // Each round starts with the next one in turn, so none is always first.
      const round = [...order.slice(i % order.length), ...order.slice(0, i % order.length)];
      for (const which of round) {
        if (which === 'app') appRuns.push(await timeToEntrar(browser, appUrl));
        else if (which === 'blank') blankRuns.push(await timeToEntrar(browser, blankUrl));
        else if (variantUrl) variantRuns.push(await timeToEntrar(browser, variantUrl));
      }
    }
    const app = appRuns.map((r) => r.entrarMs);
    const blank = blankRuns.map((r) => r.entrarMs);
    const appBytes = median(appRuns.map((r) => r.bytes));
    const blankBytes = median(blankRuns.map((r) => r.bytes));
    const bytesRatio = appBytes / blankBytes;

    const ratio = median(app) / median(blank);
    const list = (values: number[]) => values.map((v) => v.toFixed(0)).join(', ');
    console.log(
      `cold start: "Entrar" painted, Chromium 360x640, CPU ${CPU_SLOWDOWN}x slower, ` +
        `1.6 Mbit/s and 150 ms, gzip; ${runs} runs each, alternating`,
    );
    console.log(
      `  app:   median ${median(app).toFixed(0)} ms (${list(app)}); at start ` +
        `${gzipKb(appFiles.start)} KB gzip, ${appFiles.later.length} files loaded later`,
    );
    console.log(
      `  blank: median ${median(blank).toFixed(0)} ms (${list(blank)}); at start ` +
        `${gzipKb(blankFiles.start)} KB gzip`,
    );
    console.log(
      `  ratio ${ratio.toFixed(2)}x the blank app (goal at most ${COLD_START_GOAL}x)` +
        (ratio <= COLD_START_GOAL ? '' : ' — over the goal'),
    );
    if (variant) {
      const alt = variantRuns.map((r) => r.entrarMs);
      // Each round's variant against that round's app: what drifts between rounds cancels.
      const perRound = alt.map((v, i) => v / app[i]);
      console.log(
        `  variant (${Object.entries(variant)
          .map(([k, v]) => `${k}=${v}`)
          .join(', ')}): median ${median(alt).toFixed(0)} ms (${list(alt)}); ` +
          `${(median(alt) / median(blank)).toFixed(2)}x the blank app, ` +
          `${(median(alt) / median(app)).toFixed(2)}x the app; per round against the app: ` +
          `median ${median(perRound).toFixed(2)}x (${perRound.map((r) => r.toFixed(2)).join(', ')})`,
      );
    }
    console.log(
      `  bytes before "Entrar" (login pictures aside, median): app ${(appBytes / 1024).toFixed(0)} KB, ` +
        `blank ${(blankBytes / 1024).toFixed(0)} KB; ratio ${bytesRatio.toFixed(2)}x ` +
        `(goal at most ${START_BYTES_GOAL}x)` +
        (bytesRatio <= START_BYTES_GOAL ? '' : ' — over the goal'),
    );
  } finally {
    await browser?.close();
    await closeBeside(servers, sandbox, work);
  }
}

if (require.main === module) {
  benchColdStart().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
