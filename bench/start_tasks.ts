// What runs on the main thread while the app starts: a Chromium trace of the web export's
// first seconds (mobile viewport, CPU 4x slower, the cold start's slow link, gzip), beside
// the blank app's. Lists each long task (over 50 ms) from navigation until the page has been
// quiet for a while, what it holds (scripts evaluated, timers, frames, events, layout) and
// where its JavaScript time went, by the source file it maps to (the export's source maps):
// the package or app file that spent it, and the nearest app file on the stack that led
// there. Ends with the blocking time (each task's time over 50 ms) after the first
// contentful paint, the figure Lighthouse's TBT estimates.
//
//   npx tsx bench/start_tasks.ts     START_TASKS_ROUNDS=1 traces per app;
//                                    START_TASKS_AS_LIGHTHOUSE=1 traces as Lighthouse does
//                                    (no CPU slowdown, no link limit) and counts a task as
//                                    long when four times its length is over 50 ms, which is
//                                    how its simulated 4x phone sees it;
//                                    START_TASKS_BLANK=0 leaves the blank app out of the traces;
//                                    BENCH_APP_PROJECT=<folder> traces another checkout
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';

import { chromium, type Browser } from 'playwright-core';

import { CHROMIUM_ARGS, findChromium, freePort } from '../e2e/harness';
import { startSandbox } from '../server/sandbox';
import { closeBeside, serveBesideBlank } from './beside_blank';
import { ROOT } from './bundle';

/** Traced unthrottled; the tasks are then seen as Lighthouse's simulation scales them. */
const AS_LIGHTHOUSE = process.env.START_TASKS_AS_LIGHTHOUSE === '1';
const SIMULATED_SLOWDOWN = 4;
const CPU_SLOWDOWN = AS_LIGHTHOUSE ? 1 : 4;
const LINK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};
const LONG_TASK_MS = AS_LIGHTHOUSE ? 50 / SIMULATED_SLOWDOWN : 50;
/** How much longer each traced task counts (Lighthouse's simulated CPU). */
const SCALE = AS_LIGHTHOUSE ? SIMULATED_SLOWDOWN : 1;
/** The page counts as quiet after this long without a task over 50 ms nor a request. */
const QUIET_MS = 5000;
const CATEGORIES = [
  'toplevel',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'v8',
  'blink.user_timing',
  'loading',
];

// ---- source maps (version 3), decoded here so the bench needs no package of its own ----

interface Mapping {
  column: number;
  source: number;
  line: number;
}

const VLQ = new Map(
  [...'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'].map((c, i) => [c, i]),
);

function decodeSegment(text: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const char of text) {
    const digit = VLQ.get(char) ?? 0;
    value += (digit & 31) << shift;
    if (digit & 32) shift += 5;
    else {
      values.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return values;
}

class SourceMap {
  private readonly lines: Mapping[][] = [];
  readonly sources: string[];

  constructor(text: string) {
    const map = JSON.parse(text) as { sources: string[]; mappings: string };
    this.sources = map.sources;
    let source = 0;
    let line = 0;
    for (const lineText of map.mappings.split(';')) {
      const row: Mapping[] = [];
      let column = 0;
      for (const segment of lineText.split(',')) {
        if (!segment) continue;
        const [dc, ds, dl] = decodeSegment(segment);
        column += dc;
        if (ds === undefined) continue;
        source += ds;
        line += dl;
        row.push({ column, source, line });
      }
      this.lines.push(row);
    }
  }

  /** The source file and its line (1-based) of a generated position (0-based line and column). */
  sourceAt(line: number, column: number): { file: string; line: number } | undefined {
    const row = this.lines[line];
    if (!row?.length) return undefined;
    let lo = 0;
    let hi = row.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (row[mid].column <= column) lo = mid;
      else hi = mid - 1;
    }
    const found = row[lo];
    return found.column <= column
      ? { file: this.sources[found.source], line: found.line + 1 }
      : undefined;
  }
}

/**
 * A source path as a short name: the package for node_modules (with `inPackage`, also the
 * file inside it), the path inside the app.
 */
function shortSource(path: string, inPackage = false): string {
  const modules = path.lastIndexOf('node_modules/');
  if (modules >= 0) {
    const rest = path.slice(modules + 'node_modules/'.length).split('/');
    const scoped = rest[0].startsWith('@');
    const name = scoped ? `${rest[0]}/${rest[1]}` : rest[0];
    return inPackage ? `${name}/${rest.slice(scoped ? 2 : 1).join('/')}` : name;
  }
  const app = path.indexOf('/src/');
  return app >= 0 ? path.slice(app + 1) : path.replace(/^.*\//, '');
}

// ---- the trace ----

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: Record<string, unknown>; beginData?: Record<string, unknown> };
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  parent?: number;
  children?: number[];
}

interface CpuProfile {
  nodes: ProfileNode[];
  startTime: number;
  samples: number[];
  timeDeltas: number[];
}

interface Traced {
  events: TraceEvent[];
  profile: CpuProfile;
  /** When the page was found quiet, in ms from navigation. */
  quietAtMs: number;
}

async function traceStart(browser: Browser, url: string): Promise<Traced> {
  const context = await browser.newContext({ viewport: { width: 412, height: 823 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    if (!AS_LIGHTHOUSE) {
      await cdp.send('Network.emulateNetworkConditions', LINK);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    }
    let lastActivity = Date.now();
    cdp.on('Network.requestWillBeSent', () => (lastActivity = Date.now()));
    cdp.on('Network.loadingFinished', () => (lastActivity = Date.now()));
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 250 });
    await browser.startTracing(page, { categories: CATEGORIES });
    await cdp.send('Profiler.start');
    await page.goto(url, { waitUntil: 'load' });
    // Quiet: no request started or finished, nor a long task seen by the page, for a while.
    await page.evaluate(`new PerformanceObserver(() => (window.__longTaskAt = Date.now()))
      .observe({ type: 'longtask', buffered: true })`);
    for (;;) {
      await page.waitForTimeout(500);
      const longTaskAt = Number(await page.evaluate('window.__longTaskAt || 0'));
      if (Date.now() - Math.max(lastActivity, longTaskAt) >= QUIET_MS) break;
    }
    // Stopping the profiler is a long task of its own: what comes after this is left out.
    const quietAtMs = Number(await page.evaluate('performance.now()'));
    const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: CpuProfile };
    const buffer = await browser.stopTracing();
    const parsed = JSON.parse(buffer.toString('utf8')) as { traceEvents: TraceEvent[] };
    return { events: parsed.traceEvents, profile, quietAtMs };
  } finally {
    await context.close();
  }
}

interface Task {
  start: number;
  dur: number;
  holds: string[];
  /** Self time by source (package or app file), in ms. */
  bySource: Map<string, number>;
  /** Time by the nearest app file on the stack, in ms. */
  byAppFile: Map<string, number>;
  /** Self time by source line, in ms. */
  byLine: Map<string, number>;
}

function add(map: Map<string, number>, key: string, ms: number) {
  map.set(key, (map.get(key) ?? 0) + ms);
}

/** What a child event of a task says about the work it stands for. */
function describe(event: TraceEvent, origin: string): string | undefined {
  const data = event.args?.data ?? event.args?.beginData ?? {};
  const ms = ((event.dur ?? 0) / 1000).toFixed(0);
  const where = (u: unknown) => (typeof u === 'string' ? u.replace(origin, '/') : '');
  switch (event.name) {
    case 'EvaluateScript':
      return `evaluate ${where(data.url)} ${ms} ms`;
    case 'v8.compile':
    case 'v8.compileModule':
      return `compile ${where(data.url)} ${ms} ms`;
    case 'FunctionCall':
      return `call ${String(data.functionName || '(anonymous)')} ${where(data.url)} ${ms} ms`;
    case 'TimerFire':
      return `timer ${ms} ms`;
    case 'FireAnimationFrame':
      return `animation frame ${ms} ms`;
    case 'FireIdleCallback':
      return `idle callback ${ms} ms`;
    case 'EventDispatch':
      return `event ${String(data.type)} ${ms} ms`;
    case 'XHRReadyStateChange':
    case 'XHRLoad':
      return `xhr ${where(data.url)} ${ms} ms`;
    case 'ParseHTML':
      return `parse HTML ${ms} ms`;
    case 'Layout':
      return `layout ${ms} ms`;
    case 'UpdateLayoutTree':
      return `style ${ms} ms`;
    case 'Paint':
    case 'PrePaint':
      return `${event.name === 'Paint' ? 'paint' : 'pre-paint'} ${ms} ms`;
    case 'RunMicrotasks':
      return `microtasks ${ms} ms`;
    case 'MajorGC':
    case 'MinorGC':
    case 'V8.GC_SCAVENGER':
    case 'V8.GC_MARK_COMPACTOR':
      return `gc ${ms} ms`;
    default:
      return `${event.name} ${ms} ms`;
  }
}

interface Analysis {
  tasks: Task[];
  fcpMs: number;
  lcpMs: number;
  quietMs: number;
  blockingAfterFcpMs: number;
  allBySource: Map<string, number>;
}

function analyse(traced: Traced, url: string, maps: Map<string, SourceMap>): Analysis {
  const { events, profile } = traced;
  const parse = events.find(
    (e) => e.name === 'ParseHTML' && String(e.args?.beginData?.url ?? '').startsWith(url),
  );
  if (!parse) throw new Error('no ParseHTML of the page in the trace');
  const main = events.filter((e) => e.pid === parse.pid && e.tid === parse.tid);
  const navigation =
    events.find(
      (e) =>
        e.name === 'navigationStart' &&
        String(e.args?.data?.documentLoaderURL ?? '').startsWith(url),
    )?.ts ?? parse.ts;
  const mark = (name: string) =>
    main
      .filter((e) => e.name === name && e.ts >= navigation)
      .map((e) => (e.ts - navigation) / 1000);
  const fcpMs = mark('firstContentfulPaint')[0] ?? Number.NaN;
  const lcpCandidates = mark('largestContentfulPaint::Candidate');
  const lcpMs = lcpCandidates[lcpCandidates.length - 1] ?? Number.NaN;

  // Top-level tasks: the outermost task events of the main thread.
  const taskEvents = main
    .filter(
      (e) =>
        e.ph === 'X' &&
        (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask') &&
        e.ts >= navigation,
    )
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const tops: TraceEvent[] = [];
  for (const e of taskEvents) {
    const last = tops[tops.length - 1];
    if (last && e.ts < last.ts + (last.dur ?? 0)) continue;
    tops.push(e);
  }

  // Samples with their times and the source of each stack's frames.
  const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
  const parents = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parents.set(c, n.id);
  const sourceOf = new Map<number, { name: string; path: string; line?: number }>();
  const frameAt = (node: ProfileNode) => {
    const cached = sourceOf.get(node.id);
    if (cached !== undefined) return cached;
    const { url: frameUrl, lineNumber, columnNumber, functionName } = node.callFrame;
    const file = frameUrl.replace(/^.*\//, '');
    const mapped = maps.get(file)?.sourceAt(lineNumber, columnNumber);
    const found = mapped
      ? { name: shortSource(mapped.file), path: shortSource(mapped.file, true), line: mapped.line }
      : { name: frameUrl ? file : `(${functionName || 'native'})`, path: '' };
    sourceOf.set(node.id, found);
    return found;
  };
  const frameSource = (node: ProfileNode): string => frameAt(node).name;
  const samples: { at: number; ms: number; node: number }[] = [];
  let at = profile.startTime;
  for (let i = 0; i < profile.samples.length; i++) {
    at += profile.timeDeltas[i];
    const next = profile.timeDeltas[i + 1] ?? 0;
    samples.push({ at, ms: next / 1000, node: profile.samples[i] });
  }
  const nearestApp = (id: number): string => {
    for (let n: number | undefined = id; n !== undefined; n = parents.get(n)) {
      const node = nodes.get(n);
      if (!node) break;
      const { name, line } = frameAt(node);
      if (name.startsWith('src/')) return `${name}:${line}`;
    }
    return '(no app file on the stack)';
  };

  const origin = url.replace(/\/$/, '') + '/';
  const allBySource = new Map<string, number>();
  const tasks: Task[] = [];
  let blockingAfterFcpMs = 0;
  let quietMs = 0;
  for (const top of tops) {
    const start = (top.ts - navigation) / 1000;
    const dur = (top.dur ?? 0) / 1000;
    if (dur < LONG_TASK_MS || start > traced.quietAtMs) continue;
    quietMs = start + dur;
    // The part after its first 50 ms, counted from the first contentful paint on.
    blockingAfterFcpMs += SCALE * Math.max(0, start + dur - Math.max(start + LONG_TASK_MS, fcpMs));
    const end = top.ts + (top.dur ?? 0);
    const holds = main
      .filter((e) => e !== top && e.ph === 'X' && e.ts >= top.ts && e.ts + (e.dur ?? 0) <= end)
      .filter((e) => (e.dur ?? 0) >= 2000)
      .map((e) => describe(e, origin))
      .filter((d): d is string => d !== undefined);
    const bySource = new Map<string, number>();
    const byAppFile = new Map<string, number>();
    const byLine = new Map<string, number>();
    for (const s of samples) {
      if (s.at < top.ts || s.at > end) continue;
      const node = nodes.get(s.node);
      if (!node || node.callFrame.functionName === '(idle)') continue;
      const source = frameSource(node);
      add(bySource, source, s.ms);
      add(allBySource, source, s.ms);
      add(byAppFile, nearestApp(s.node), s.ms);
      const { name, path, line } = frameAt(node);
      add(byLine, line === undefined ? name : `${path}:${line}`, s.ms);
    }
    tasks.push({ start, dur, holds: [...new Set(holds)], bySource, byAppFile, byLine });
  }
  return { tasks, fcpMs, lcpMs, quietMs, blockingAfterFcpMs, allBySource };
}

const top = (map: Map<string, number>, count: number) =>
  [...map.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .filter(([, ms]) => ms >= 1)
    .map(([name, ms]) => `${name} ${ms.toFixed(0)}`)
    .join(', ');

function report(which: string, a: Analysis): void {
  console.log(
    `  ${which}: FCP ${a.fcpMs.toFixed(0)} ms, LCP ${a.lcpMs.toFixed(0)} ms, last long task ends ` +
      `${a.quietMs.toFixed(0)} ms; blocking after FCP ${a.blockingAfterFcpMs.toFixed(0)} ms; ` +
      `${a.tasks.length} long tasks (total ${a.tasks.reduce((s, t) => s + t.dur, 0).toFixed(0)} ms)`,
  );
  for (const t of a.tasks) {
    const scaled = SCALE === 1 ? '' : ` (x${SCALE}: ${(t.dur * SCALE).toFixed(0)} ms)`;
    console.log(`    at ${t.start.toFixed(0)} ms, ${t.dur.toFixed(0)} ms${scaled}`);
    if (t.holds.length) console.log(`      holds: ${t.holds.slice(0, 8).join('; ')}`);
    console.log(`      self ms by source: ${top(t.bySource, 8)}`);
    console.log(`      by app file on the stack: ${top(t.byAppFile, 6)}`);
    console.log(`      self ms by line: ${top(t.byLine, 10)}`);
  }
  console.log(`    in all long tasks, self ms by source: ${top(a.allBySource, 14)}`);
}

function loadMaps(dir: string): Map<string, SourceMap> {
  const js = join(dir, '_expo', 'static', 'js', 'web');
  const maps = new Map<string, SourceMap>();
  for (const file of readdirSync(js)) {
    if (file.endsWith('.js.map'))
      maps.set(file.slice(0, -'.map'.length), new SourceMap(readFileSync(join(js, file), 'utf8')));
  }
  return maps;
}

export async function benchStartTasks(): Promise<void> {
  const rounds = Math.max(1, Number(process.env.START_TASKS_ROUNDS ?? '') || 1);
  const withBlank = process.env.START_TASKS_BLANK !== '0';
  const work = mkdtempSync(join(tmpdir(), 'vandiro-start-tasks-'));
  const apiPort = await freePort();
  const sandbox = await startSandbox({ port: apiPort, host: '127.0.0.1', memory: true });
  const servers: Server[] = [];
  let browser: Browser | undefined;
  try {
    const project = process.env.BENCH_APP_PROJECT || ROOT;
    const both = await serveBesideBlank(work, sandbox, apiPort, servers, ['--source-maps']);
    const served = [{ which: 'app', url: both.appUrl, maps: loadMaps(both.appDir) }];
    if (withBlank) {
      served.push({ which: 'blank', url: both.blankUrl, maps: loadMaps(both.blankDir) });
    }
    browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
    console.log(
      (AS_LIGHTHOUSE
        ? `start tasks as Lighthouse simulates them: Chromium 412x823 unthrottled, each task ` +
          `counted ${SIMULATED_SLOWDOWN}x, gzip; `
        : `start tasks: Chromium 412x823, CPU ${CPU_SLOWDOWN}x slower, 1.6 Mbit/s and 150 ms, gzip; `) +
        `from navigation until ${QUIET_MS / 1000} s quiet (${relative(ROOT, project) || '.'})`,
    );
    for (let round = 0; round < rounds; round++) {
      for (const app of served) {
        report(
          `${app.which} #${round + 1}`,
          analyse(await traceStart(browser, app.url), app.url, app.maps),
        );
      }
    }
  } finally {
    await browser?.close();
    await closeBeside(servers, sandbox, work);
  }
}

if (require.main === module) {
  benchStartTasks().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
