// Whether the app stays responsive while a long works list is loaded, in Chromium at phone size:
// the web export against a sandbox whose provider has N generated works (2,000 unless given),
// the provider logs in, opens the solicitations tab, and the moment the list's answer arrives
// taps the other tabs in turns until the first card is painted. The page's own observers
// measure the long tasks of that stretch (`longtask`) and how long each tap took to be answered
// (Event Timing: from the input to the next paint). Goal: every tap answered within 100 ms.
//
//   npx tsx bench/responsiveness.ts [works]
// PROFILE=1 also prints the functions that took the most time in that stretch (a CPU profile)
// and keeps the export, whose minified lines they point at.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type Page } from 'playwright-core';

import { CHROMIUM_ARGS, findChromium, freePort, portOf, serveStatic } from '../e2e/harness';
import { loginAsProvider, TIMEOUT } from '../e2e/journeys';
import { startSandbox } from '../server/sandbox';
import { exportApp } from './bundle';

const TAP_GOAL_MS = 100;

interface Observed {
  longTasks: { start: number; duration: number }[];
  events: { name: string; start: number; duration: number }[];
}

declare global {
  interface Window {
    __observed?: Observed;
  }
}

/** Installed before the app's scripts: keeps every long task and every slow input event. */
function observe(): void {
  const observed: Observed = { longTasks: [], events: [] };
  window.__observed = observed;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      observed.longTasks.push({ start: e.startTime, duration: e.duration });
    }
  }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      observed.events.push({ name: e.name, start: e.startTime, duration: e.duration });
    }
  }).observe({ type: 'event', buffered: true, durationThreshold: 16 } as PerformanceObserverInit);
}

async function measure(page: Page, appUrl: string, count: number): Promise<void> {
  await page.addInitScript(observe);
  await loginAsProvider(page, appUrl);
  // The home tab reads the list at login: let that settle, so the tab's own load is measured.
  await page.waitForLoadState('networkidle');
  const from = await page.evaluate(() => performance.now());

  const answered = page.waitForResponse((r) => /\/providers\/\d+\/works\?/.test(r.url()), {
    timeout: TIMEOUT * 4,
  });
  const cdp = process.env.PROFILE ? await page.context().newCDPSession(page) : undefined;
  if (cdp) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
  }
  await page.getByRole('tab', { name: 'Solicitações' }).click();
  await answered;
  let painted = false;
  const firstCard = page
    .locator('[data-testid^="work-card-"]')
    .first()
    .waitFor({ timeout: TIMEOUT * 4 })
    .then(() => {
      painted = true;
    });
  let taps = 0;
  for (const name of ['Pagamentos', 'Perfil', 'Pagamentos', 'Perfil', 'Pagamentos', 'Perfil']) {
    await page.getByRole('tab', { name }).click();
    taps++;
    if (painted) break;
  }
  await page.getByRole('tab', { name: 'Solicitações' }).click();
  await firstCard;
  await page.waitForLoadState('networkidle');
  const until = await page.evaluate(() => performance.now());
  if (cdp) {
    const { profile } = await cdp.send('Profiler.stop');
    const self = new Map<string, number>();
    const byId = new Map(profile.nodes.map((n) => [n.id, n]));
    const dt = profile.timeDeltas ?? [];
    (profile.samples ?? []).forEach((id, k) => {
      const f = byId.get(id)?.callFrame;
      const where = `${f?.url.split('/').pop()}:${f?.lineNumber}:${f?.columnNumber}`;
      const key = `${f?.functionName || '(anonymous)'} ${where}`;
      self.set(key, (self.get(key) ?? 0) + (dt[k] ?? 0) / 1000);
    });
    for (const [key, ms] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 25)) {
      console.log(`    profile ${ms.toFixed(1)} ms ${key}`);
    }
  }

  const observed = await page.evaluate(() => window.__observed as Observed);
  const arrivals = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((e) => /\/providers\/\d+\/works\?/.test(e.name))
      .map((e) => (e as PerformanceResourceTiming).responseEnd),
  );
  const inWindow = <T extends { start: number }>(list: T[]) =>
    list.filter((e) => e.start >= from && e.start <= until);
  const longTasks = inWindow(observed.longTasks);
  const tapEvents = inWindow(observed.events).filter((e) =>
    ['pointerdown', 'pointerup', 'click', 'mousedown', 'mouseup'].includes(e.name),
  );
  const longest = Math.max(0, ...longTasks.map((t) => t.duration));
  const blocking = longTasks.reduce((sum, t) => sum + Math.max(0, t.duration - 50), 0);
  const slowestTap = Math.max(0, ...tapEvents.map((e) => e.duration));
  console.log(
    `  ${count} works: ${taps} taps while the list loaded, slowest answered in ` +
      `${slowestTap.toFixed(0)} ms (goal <= ${TAP_GOAL_MS} ms; taps under 16 ms are not reported)`,
  );
  console.log(
    `  long tasks from the tab's opening to its list: ${longTasks.length}, longest ` +
      `${longest.toFixed(0)} ms, blocking time ${blocking.toFixed(0)} ms`,
  );
  const arrived = arrivals.filter((t) => t >= from).map((t) => `${(t - from).toFixed(0)} ms`);
  console.log(`  the list's answer arrived at ${arrived.join(', ') || '?'}; the long tasks:`);
  for (const t of longTasks.sort((a, b) => a.start - b.start)) {
    console.log(`    ${t.duration.toFixed(0)} ms at ${(t.start - from).toFixed(0)} ms`);
  }
  if (slowestTap > TAP_GOAL_MS) process.exitCode = 1;
}

export async function benchResponsiveness(count = 2000): Promise<void> {
  console.log(`responsiveness: the solicitations tab loading ${count} works, in Chromium`);
  const apiPort = await freePort();
  const apiUrl = `http://127.0.0.1:${apiPort}/dev`;
  const out = mkdtempSync(join(tmpdir(), 'vandiro-responsive-'));
  try {
    exportApp('web', out, { EXPO_PUBLIC_API_BASE_URL: apiUrl });
    const web = await serveStatic(out);
    const sandbox = await startSandbox({
      port: apiPort,
      host: '127.0.0.1',
      memory: true,
      works: count,
      webOrigins: [`http://127.0.0.1:${portOf(web)}`],
    });
    const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
    try {
      const context = await browser.newContext({
        viewport: { width: 360, height: 640 },
        locale: 'pt-AO',
      });
      await measure(await context.newPage(), `http://127.0.0.1:${portOf(web)}`, count);
    } finally {
      await browser.close();
      await sandbox.close();
      web.close();
    }
  } finally {
    if (process.env.PROFILE) console.log(`  export kept in ${out}`);
    else rmSync(out, { recursive: true, force: true });
  }
}

if (require.main === module) {
  const count = Number(process.argv[2] ?? '') || 2000;
  void benchResponsiveness(count);
}
