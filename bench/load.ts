// Load check of the sandbox server (not a test): concurrent clients on loopback log in, read the
// demo provider's works list (compressed, as a browser asks) and change a work's state, for a
// bounded time. Prints requests per
// second, latency percentiles per request kind and the number of errors.
//
//   npx tsx bench/load.ts [--url http://127.0.0.1:4000/dev] [--clients 50] [--seconds 10]
//
// Without --url it starts its own in-memory sandbox on a random loopback port. The server and
// the clients run in processes of their own (the clients spread over a few), so that the
// clients' work does not count as server latency.
import { spawn } from 'node:child_process';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

export interface LoadOptions {
  /** Base URL of a sandbox in development mode; loopback only. */
  url?: string;
  clients?: number;
  durationMs?: number;
  /** Logs in again after this many rounds. */
  reloginEvery?: number;
  /** Client processes; 0 runs the clients in this process. */
  processes?: number;
}

export interface OperationStats {
  count: number;
  errors: number;
  p50: number;
  p99: number;
  max: number;
}

export interface LoadReport {
  durationMs: number;
  requests: number;
  requestsPerSecond: number;
  errors: number;
  operations: Record<string, OperationStats>;
}

interface Samples {
  times: Record<string, number[]>;
  errors: Record<string, number>;
  /** Date.now() when the clients started and when the last one finished. */
  startedAt: number;
  endedAt: number;
}

const ROOT = path.resolve(__dirname, '..');
const WORKS_QUERY =
  '?per_page=null&with=provider.picture.thumbnails,requester,service,state,address,schedule_type,negotiations.negotiator_type,payment&order_by=id&sort=desc';
const DEMO = { username: 'prestador@vandiro.ao', password: 'prestador123' };
const SECOND = { username: 'prestador2@vandiro.ao', password: 'prestador123' };
const MAX_DURATION_MS = 120_000;
const MAX_CLIENTS = 1000;

/** What the clients accept, as Chromium asks (LOAD_CODING=identity measures without). */
const CODINGS = process.env.LOAD_CODING ?? 'gzip, deflate, br';

interface RawAnswer {
  status: number;
  coding: string | undefined;
  bytes: Buffer;
}

/** Connections kept open between requests, as fetch and browsers keep them. */
const agent = new http.Agent({ keepAlive: true });

/** One request; the answer's bytes as they came, not decompressed. */
function send(
  url: string,
  method: string,
  headers: Record<string, string>,
  body: string | undefined,
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const request = http.request(url, { method, headers, agent }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          coding: response.headers['content-encoding'],
          bytes: Buffer.concat(chunks),
        }),
      );
      response.on('error', reject);
    });
    request.on('error', reject);
    request.end(body);
  });
}

function decoded(answer: RawAnswer): string {
  const bytes =
    answer.coding === 'br'
      ? zlib.brotliDecompressSync(answer.bytes)
      : answer.coding === 'gzip'
        ? zlib.gunzipSync(answer.bytes)
        : answer.bytes;
  return bytes.toString('utf8');
}

function isLoopback(url: string): boolean {
  const host = new URL(url).hostname;
  return host === '127.0.0.1' || host === 'localhost' || host === '[::1]' || host === '::1';
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

function tsxProcess(args: string[]): ReturnType<typeof spawn> {
  return spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
}

/** A sandbox with an in-memory database in a child process; resolves once it listens. */
function spawnSandbox(): Promise<{ url: string; close(): void }> {
  const child = tsxProcess([
    path.join(ROOT, 'server', 'main.ts'),
    '--memory',
    '--port',
    '0',
    '--host',
    '127.0.0.1',
  ]);
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => {
      child.kill();
      reject(new Error('the sandbox did not start in time'));
    }, 30_000);
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const match = /(http:\/\/127\.0\.0\.1:\d+\/dev)/.exec(output);
      if (match) {
        clearTimeout(timer);
        child.stdout?.removeAllListeners('data');
        child.stdout?.resume();
        resolve({ url: match[1], close: () => child.kill('SIGTERM') });
      }
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the sandbox exited with ${code}`));
    });
  });
}

/** Runs `clients` clients against `base` for `durationMs`, counted from their logins. */
export async function runClients(
  base: string,
  clients: number,
  durationMs: number,
  reloginEvery: number,
): Promise<Samples> {
  const deadline = Date.now() + durationMs;
  const samples: Samples = { times: {}, errors: {}, startedAt: Date.now(), endedAt: 0 };
  const record = (op: string, ms: number, ok: boolean): void => {
    (samples.times[op] ??= []).push(ms);
    if (!ok) samples.errors[op] = (samples.errors[op] ?? 0) + 1;
  };

  const timed = async (
    op: string,
    method: string,
    requestPath: string,
    options: { body?: unknown; token?: string; decode?: boolean } = {},
  ): Promise<unknown> => {
    // Compressed answers, as a browser asks for them. The time is taken when the last byte has
    // arrived: decompressing is the client's work, done afterwards and only where read.
    const headers: Record<string, string> = {
      accept: 'application/json',
      'accept-encoding': CODINGS,
    };
    if (options.token) headers.authorization = `bearer ${options.token}`;
    const body = options.body === undefined ? undefined : JSON.stringify(options.body);
    if (body !== undefined) headers['content-type'] = 'application/json';
    const started = performance.now();
    try {
      const answer = await send(`${base}${requestPath}`, method, headers, body);
      const ok = answer.status >= 200 && answer.status < 300;
      record(op, performance.now() - started, ok);
      return ok && options.decode !== false ? (JSON.parse(decoded(answer)) as unknown) : undefined;
    } catch {
      record(op, performance.now() - started, false);
      return undefined;
    }
  };

  const member = (value: unknown, key: string): unknown =>
    typeof value === 'object' && value !== null
      ? (value as Record<string, unknown>)[key]
      : undefined;

  const login = async (account: typeof DEMO): Promise<string | undefined> => {
    const answer = await timed('login', 'POST', '/login', {
      body: { ...account, app_token: null, user_type: 'provider' },
    });
    const token = member(answer, 'token');
    return typeof token === 'string' ? token : undefined;
  };
  const profileId = async (token: string): Promise<number | undefined> => {
    const id = member(await timed('me', 'GET', '/me', { token }), 'id');
    return typeof id === 'number' ? id : undefined;
  };

  const client = async (): Promise<void> => {
    let demoToken = await login(DEMO);
    let secondToken = await login(SECOND);
    const demoId = demoToken ? await profileId(demoToken) : undefined;
    const secondId = secondToken ? await profileId(secondToken) : undefined;
    if (!demoToken || !secondToken || demoId === undefined || secondId === undefined) return;
    for (let round = 1; Date.now() < deadline; round++) {
      await timed('works list', 'GET', `/providers/${demoId}/works${WORKS_QUERY}`, {
        token: demoToken,
        decode: false,
      });
      // The state changes happen on fresh works of the second provider, so that the demo
      // provider's list keeps its size for the whole run.
      const created = await timed('create work (control)', 'POST', '/__sandbox/works', {
        body: { provider_id: secondId },
      });
      const workId = member(created, 'id');
      if (typeof workId === 'number') {
        // Two changes per work: accepted, then rejected (allowed from accepted).
        for (const state of ['accepted', 'rejected']) {
          await timed('state change', 'PATCH', `/providers/${secondId}/works/${workId}/state`, {
            body: { state },
            token: secondToken,
            decode: false,
          });
        }
      }
      if (round % reloginEvery === 0) {
        demoToken = (await login(DEMO)) ?? demoToken;
        secondToken = (await login(SECOND)) ?? secondToken;
      }
    }
  };

  await Promise.all(Array.from({ length: clients }, client));
  samples.endedAt = Date.now();
  return samples;
}

/** Clients in a child process; its samples come back as one JSON line. */
function clientProcess(
  base: string,
  clients: number,
  durationMs: number,
  reloginEvery: number,
): Promise<Samples> {
  const child = tsxProcess([
    __filename,
    '--worker',
    base,
    String(clients),
    String(durationMs),
    String(reloginEvery),
  ]);
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
    });
    child.on('exit', (code) => {
      if (code !== 0) {
        reject(new Error(`a client process exited with ${code}`));
        return;
      }
      try {
        resolve(JSON.parse(output) as Samples);
      } catch {
        reject(new Error('a client process gave no samples'));
      }
    });
  });
}

export async function runLoad(options: LoadOptions = {}): Promise<LoadReport> {
  const clients = options.clients ?? 50;
  const durationMs = Math.min(options.durationMs ?? 10_000, MAX_DURATION_MS);
  const reloginEvery = options.reloginEvery ?? 25;
  const processes = Math.min(
    options.processes ?? Math.max(1, Math.min(5, os.cpus().length - 2)),
    clients,
  );
  if (options.url && !isLoopback(options.url))
    throw new Error('the load check runs on loopback only');
  const own = options.url ? undefined : await spawnSandbox();
  const base = (options.url ?? own?.url ?? '').replace(/\/+$/, '');

  let parts: Samples[];
  try {
    if (processes === 0) {
      parts = [await runClients(base, clients, durationMs, reloginEvery)];
    } else {
      const share = (i: number): number =>
        Math.floor(clients / processes) + (i < clients % processes ? 1 : 0);
      parts = await Promise.all(
        Array.from({ length: processes }, (_, i) =>
          clientProcess(base, share(i), durationMs, reloginEvery),
        ),
      );
    }
  } finally {
    own?.close();
  }
  const elapsed = Math.max(
    1,
    Math.max(...parts.map((p) => p.endedAt)) - Math.min(...parts.map((p) => p.startedAt)),
  );

  const operations: Record<string, OperationStats> = {};
  let requests = 0;
  let errorCount = 0;
  const ops = new Set(parts.flatMap((p) => Object.keys(p.times)));
  for (const op of ops) {
    const sorted = parts.flatMap((p) => p.times[op] ?? []).sort((a, b) => a - b);
    const opErrors = parts.reduce((sum, p) => sum + (p.errors[op] ?? 0), 0);
    operations[op] = {
      count: sorted.length,
      errors: opErrors,
      p50: percentile(sorted, 50),
      p99: percentile(sorted, 99),
      max: sorted[sorted.length - 1] ?? 0,
    };
    requests += sorted.length;
    errorCount += opErrors;
  }
  return {
    durationMs: elapsed,
    requests,
    requestsPerSecond: requests / (elapsed / 1000),
    errors: errorCount,
    operations,
  };
}

export function printReport(report: LoadReport, clients: number): void {
  console.log(`${clients} clients, ${(report.durationMs / 1000).toFixed(1)} s on loopback`);
  console.log(
    `requests: ${report.requests}, ${report.requestsPerSecond.toFixed(0)} per second, errors: ${report.errors}`,
  );
  console.table(
    Object.fromEntries(
      Object.entries(report.operations).map(([op, s]) => [
        op,
        {
          count: s.count,
          errors: s.errors,
          'p50 ms': +s.p50.toFixed(2),
          'p99 ms': +s.p99.toFixed(2),
          'max ms': +s.max.toFixed(2),
        },
      ]),
    ),
  );
  const p99 = report.operations['works list']?.p99 ?? Infinity;
  console.log(
    `goal: zero errors (${report.errors === 0 ? 'met' : 'missed'}), works list p99 < 50 ms (${p99 < 50 ? 'met' : 'missed'}: ${p99.toFixed(2)} ms)`,
  );
}

function argValue(argv: string[], flag: string): string | undefined {
  const i = argv.indexOf(flag);
  // A flag without its value gives the empty text, which no option accepts.
  return i >= 0 ? (argv[i + 1] ?? '') : undefined;
}

/** A whole number from min to max, or nothing. */
function wholeNumber(text: string, min: number, max: number): number | undefined {
  const n = /^[0-9]+$/.test(text) ? Number(text) : NaN;
  return Number.isSafeInteger(n) && n >= min && n <= max ? n : undefined;
}

/** The options of the command line, or the reason it is refused. */
export function parseLoadArgs(
  argv: string[],
): { url?: string; clients: number; seconds: number } | { error: string } {
  const maxSeconds = MAX_DURATION_MS / 1000;
  const clients = wholeNumber(argValue(argv, '--clients') ?? '50', 1, MAX_CLIENTS);
  if (clients === undefined)
    return { error: `--clients must be a whole number from 1 to ${MAX_CLIENTS}` };
  const seconds = wholeNumber(argValue(argv, '--seconds') ?? '10', 1, maxSeconds);
  if (seconds === undefined)
    return { error: `--seconds must be a whole number from 1 to ${maxSeconds}` };
  const url = argValue(argv, '--url');
  if (url === '') return { error: '--url needs the base URL of a sandbox' };
  return { url, clients, seconds };
}

if (require.main === module) {
  const argv = process.argv.slice(2);
  if (argv[0] === '--worker') {
    const [, base, clients, durationMs, reloginEvery] = argv;
    runClients(base, Number(clients), Number(durationMs), Number(reloginEvery)).then(
      (samples) => process.stdout.write(JSON.stringify(samples), () => process.exit(0)),
      () => process.exit(1),
    );
  } else {
    const parsed = parseLoadArgs(argv);
    if ('error' in parsed) {
      console.error(`load check: ${parsed.error}`);
      process.exit(2);
    }
    const { url, clients, seconds } = parsed;
    runLoad({ url, clients, durationMs: seconds * 1000 })
      .then((report) => {
        printReport(report, clients);
        process.exit(0);
      })
      .catch((error: unknown) => {
        console.error('load check failed:', error instanceof Error ? error.message : error);
        process.exit(1);
      });
  }
}
