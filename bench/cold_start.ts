// Cold start on a slow phone's browser: time from navigation to the login page's "Entrar"
// button painted, for the web export served gzip-compressed, in Chromium at 360x640 with the
// CPU slowed 4x and a 3G-like link (1.6 Mbit/s down, 150 ms round trip). The yardstick is a
// blank app built from the same packages (bench/blank_app: the toolkit's provider, a
// navigation container, two text fields and a button). Runs alternate between the two; the
// ratio of the medians is printed. Goal: at most 1.2x.
//
//   npx tsx bench/cold_start.ts        COLD_START_RUNS=7 sets the runs of each
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium, type Browser } from 'playwright-core';

import { CHROMIUM_ARGS, findChromium, freePort, portOf, serveStatic } from '../e2e/harness';
import { startSandbox } from '../server/sandbox';
import { exportApp, ROOT, webStartFiles } from './bundle';

export const COLD_START_GOAL = 1.2;
const CPU_SLOWDOWN = 4;
const LINK = {
  offline: false,
  latency: 150, // ms, round trip
  downloadThroughput: (1.6 * 1024 * 1024) / 8, // bytes per second
  uploadThroughput: (750 * 1024) / 8,
};
const PAINT_TIMEOUT_MS = 180_000;

/**
 * Runs in the page from its first script: on every frame, looks for a visible "Entrar"
 * button; the frame that first shows it records the time since navigation. (A text, not a
 * function: the TypeScript runner's helpers do not exist in the page.)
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
  requestAnimationFrame(frame);
})();
`;

async function timeToEntrar(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 360, height: 640 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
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
    return Number(await handle.jsonValue());
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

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
    const appDir = join(work, 'app');
    const blankDir = join(work, 'blank');
    exportApp('web', appDir, { EXPO_PUBLIC_API_BASE_URL: `http://127.0.0.1:${apiPort}/dev` });
    exportApp('web', blankDir, {}, join(ROOT, 'bench', 'blank_app'));
    const appFiles = webStartFiles(appDir);
    const blankFiles = webStartFiles(blankDir);

    for (const dir of [appDir, blankDir])
      servers.push(await serveStatic(dir, 0, '127.0.0.1', { gzip: true }));
    const [appUrl, blankUrl] = servers.map((s) => `http://127.0.0.1:${portOf(s)}/`);
    sandbox.allowWebOrigin(appUrl);
    browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });

    // One unmeasured load of each, so both start from the same warm browser process.
    await timeToEntrar(browser, appUrl);
    await timeToEntrar(browser, blankUrl);
    const app: number[] = [];
    const blank: number[] = [];
    for (let i = 0; i < runs; i++) {
      const pair = i % 2 === 0 ? (['app', 'blank'] as const) : (['blank', 'app'] as const);
      for (const which of pair) {
        if (which === 'app') app.push(await timeToEntrar(browser, appUrl));
        else blank.push(await timeToEntrar(browser, blankUrl));
      }
    }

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
  } finally {
    await browser?.close();
    for (const server of servers) await new Promise<void>((ok) => server.close(() => ok()));
    await sandbox.close();
    rmSync(work, { recursive: true, force: true });
  }
}

if (require.main === module) {
  benchColdStart().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
