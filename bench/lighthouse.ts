// Lighthouse (12, mobile: its emulated mid-range phone on a slow 4G link, simulated) on the
// web export against the blank app (bench/blank_app), both served gzip-compressed from this
// machine: three rounds, the two alternating, and the medians of the performance score, the
// largest contentful paint and the total blocking time. Goals: performance within 5 points of
// the blank app's, LCP and TBT at most 1.2x. The layout shift, the three largest opportunities
// Lighthouse still sees in the app and each round's long tasks after the first contentful paint
// as Lighthouse simulates them (what its TBT adds up) are printed after.
//
//   npx tsx bench/lighthouse.ts        LIGHTHOUSE_ROUNDS=3; BENCH_APP_PROJECT=<folder> measures
//                                      another checkout
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import lighthouse from 'lighthouse/core/index.cjs';

import { CHROMIUM_ARGS, findChromium, freePort } from '../e2e/harness';
import { startSandbox } from '../server/sandbox';
import { closeBeside, median, serveBesideBlank } from './beside_blank';

export const PERFORMANCE_GAP_GOAL = 5;
export const LCP_GOAL = 1.2;
export const TBT_GOAL = 1.2;

interface Round {
  performance: number;
  lcpMs: number;
  tbtMs: number;
  fcpMs: number;
  cls: number;
  /** The long tasks as Lighthouse simulates them (start and duration in ms, script). */
  longTasks: { startTime: number; duration: number; url: string }[];
  opportunities: { title: string; savingsMs: number; savingsBytes: number }[];
}

/** Chromium with a DevTools port for Lighthouse; resolves once it listens. */
function launchChromium(profile: string): Promise<{ port: number; process: ChildProcess }> {
  const args = [
    '--headless=new',
    '--remote-debugging-port=0',
    `--user-data-dir=${profile}`,
    ...CHROMIUM_ARGS,
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    'about:blank',
  ];
  const child = spawn(findChromium(), args, { stdio: ['ignore', 'ignore', 'pipe'] });
  return new Promise((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => reject(new Error(`Chromium did not start:\n${text}`)), 60_000);
    child.once('exit', (code) => reject(new Error(`Chromium exited (${code}):\n${text}`)));
    child.stderr?.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const match = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(text);
      if (match) {
        clearTimeout(timer);
        resolve({ port: Number(match[1]), process: child });
      }
    });
  });
}

/** What this bench reads of one audit of the report. */
interface AuditResult {
  title: string;
  numericValue?: number;
  details?: {
    type?: string;
    overallSavingsMs?: number;
    overallSavingsBytes?: number;
    items?: Record<string, unknown>[];
  };
}

async function audit(url: string, port: number): Promise<Round> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
  });
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  const { lhr } = result;
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
  const audits = lhr.audits as Record<string, AuditResult>;
  const numeric = (id: string) => audits[id]?.numericValue ?? Number.NaN;
  const opportunities = Object.values(audits)
    .filter((a) => a.details?.type === 'opportunity')
    .map((a) => ({
      title: a.title,
      savingsMs: a.details?.overallSavingsMs ?? 0,
      savingsBytes: a.details?.overallSavingsBytes ?? 0,
    }))
    .filter((o) => o.savingsMs > 0 || o.savingsBytes > 0)
    .sort((a, b) => b.savingsMs - a.savingsMs || b.savingsBytes - a.savingsBytes);
  return {
    performance: Math.round((lhr.categories.performance?.score ?? 0) * 100),
    lcpMs: numeric('largest-contentful-paint'),
    tbtMs: numeric('total-blocking-time'),
    fcpMs: numeric('first-contentful-paint'),
    cls: numeric('cumulative-layout-shift'),
    longTasks: (audits['long-tasks']?.details?.items ?? []).map((item) => ({
      startTime: Number(item.startTime),
      duration: Number(item.duration),
      url: String(item.url ?? ''),
    })),
    opportunities,
  };
}

export async function benchLighthouse(): Promise<void> {
  const rounds = Math.max(1, Number(process.env.LIGHTHOUSE_ROUNDS ?? '') || 3);
  const work = mkdtempSync(join(tmpdir(), 'vandiro-lighthouse-'));
  const apiPort = await freePort();
  const sandbox = await startSandbox({ port: apiPort, host: '127.0.0.1', memory: true });
  const servers: Server[] = [];
  let chromium: ChildProcess | undefined;
  try {
    const { appUrl, blankUrl } = await serveBesideBlank(work, sandbox, apiPort, servers);
    const launched = await launchChromium(join(work, 'profile'));
    chromium = launched.process;

    const app: Round[] = [];
    const blank: Round[] = [];
    for (let i = 0; i < rounds; i++) {
      const pair = i % 2 === 0 ? (['app', 'blank'] as const) : (['blank', 'app'] as const);
      for (const which of pair) {
        if (which === 'app') app.push(await audit(appUrl, launched.port));
        else blank.push(await audit(blankUrl, launched.port));
      }
    }

    const figures = (runs: Round[]) => ({
      performance: median(runs.map((r) => r.performance)),
      lcpMs: median(runs.map((r) => r.lcpMs)),
      tbtMs: median(runs.map((r) => r.tbtMs)),
    });
    const a = figures(app);
    const b = figures(blank);
    const list = (runs: Round[], pick: (r: Round) => number) =>
      runs.map((r) => pick(r).toFixed(0)).join(', ');
    const over = (fails: boolean) => (fails ? ' — over the goal' : '');
    console.log(`lighthouse 12, mobile (simulated slow 4G, 4x CPU), ${rounds} rounds, alternating`);
    console.log(
      `  performance: app ${a.performance} (${list(app, (r) => r.performance)}), blank ` +
        `${b.performance} (${list(blank, (r) => r.performance)}); goal within ` +
        `${PERFORMANCE_GAP_GOAL} points${over(b.performance - a.performance > PERFORMANCE_GAP_GOAL)}`,
    );
    console.log(
      `  LCP: app ${a.lcpMs.toFixed(0)} ms (${list(app, (r) => r.lcpMs)}), blank ` +
        `${b.lcpMs.toFixed(0)} ms; ratio ${(a.lcpMs / b.lcpMs).toFixed(2)}x (goal at most ` +
        `${LCP_GOAL}x)${over(a.lcpMs / b.lcpMs > LCP_GOAL)}`,
    );
    console.log(
      `  TBT: app ${a.tbtMs.toFixed(0)} ms (${list(app, (r) => r.tbtMs)}), blank ` +
        `${b.tbtMs.toFixed(0)} ms; ratio ${(a.tbtMs / Math.max(1, b.tbtMs)).toFixed(2)}x (goal ` +
        `at most ${TBT_GOAL}x)${over(a.tbtMs / Math.max(1, b.tbtMs) > TBT_GOAL)}`,
    );
    console.log(
      `  CLS: app ${median(app.map((r) => r.cls)).toFixed(3)}, blank ` +
        `${median(blank.map((r) => r.cls)).toFixed(3)}`,
    );
    // The opportunities of the app's round with the median score.
    const middle = [...app].sort((x, y) => x.performance - y.performance)[
      Math.floor(app.length / 2)
    ];
    console.log('  largest opportunities left in the app:');
    for (const o of middle.opportunities.slice(0, 3)) {
      console.log(
        `    ${o.title}: ${o.savingsMs.toFixed(0)} ms, ${(o.savingsBytes / 1024).toFixed(0)} KB`,
      );
    }
    if (middle.opportunities.length === 0) console.log('    none');
    // Where the blocking time comes from: each round's long tasks after its first paint.
    const tasksOf = (r: Round) =>
      r.longTasks
        .filter((t) => t.startTime + t.duration > r.fcpMs)
        .sort((x, y) => x.startTime - y.startTime)
        .map(
          (t) => `${t.startTime.toFixed(0)}+${t.duration.toFixed(0)} ${t.url.replace(/^.*\//, '')}`,
        )
        .join(', ') || 'none';
    for (const [name, runs] of [
      ['app', app],
      ['blank', blank],
    ] as const) {
      console.log(`  long tasks after the first contentful paint (start+ms), ${name}:`);
      for (const r of runs) console.log(`    FCP ${r.fcpMs.toFixed(0)}: ${tasksOf(r)}`);
    }
  } finally {
    chromium?.kill();
    await closeBeside(servers, sandbox, work);
  }
}

if (require.main === module) {
  benchLighthouse().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
