// Shared pieces of the browser journeys: the static server for the web export, finding
// Chromium, and the small journey type the runner executes.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { gzipSync } from 'node:zlib';

import type { BrowserContext, Page } from 'playwright-core';

/** What a journey gets: a fresh page in a fresh context, and the two addresses. */
export interface JourneyContext {
  page: Page;
  context: BrowserContext;
  /** Address of the web app, e.g. http://127.0.0.1:5123 */
  appUrl: string;
  /** Base URL of the API, e.g. http://127.0.0.1:5124/dev */
  apiUrl: string;
  /** Calls the sandbox's control API (path relative to "/dev/__sandbox/"). */
  control(method: 'GET' | 'POST', path: string, body?: unknown): Promise<unknown>;
}

export interface Journey {
  name: string;
  /** Browser colour scheme for this journey (default light). */
  colorScheme?: 'light' | 'dark';
  run(ctx: JourneyContext): Promise<void>;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.css': 'text/css',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
  '.map': 'application/json',
};

/**
 * Serves a folder; any path that is not a file gets index.html, so the app's route URLs
 * (/login, /sign-up, ...) load the single-page app. Paths cannot leave the folder. With
 * `gzip`, answers are gzip-compressed for browsers that accept it, as a web server would.
 */
export function serveStatic(
  folder: string,
  port = 0,
  host = '127.0.0.1',
  { gzip = false }: { gzip?: boolean } = {},
): Promise<Server> {
  const root = resolve(folder);
  const index = join(root, 'index.html');
  const compressed = new Map<string, Buffer>();
  const server = createServer((req, res) => {
    let pathname = '/';
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    const candidate = normalize(join(root, pathname));
    const inside = candidate === root || candidate.startsWith(root + sep);
    let file = index;
    if (inside && existsSync(candidate) && statSync(candidate).isFile()) file = candidate;
    const headers: Record<string, string> = {
      'content-type': TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
      'cache-control': 'no-store',
    };
    let body: Buffer = readFileSync(file);
    if (gzip && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) {
      const packed = compressed.get(file) ?? gzipSync(body);
      compressed.set(file, packed);
      body = packed;
      headers['content-encoding'] = 'gzip';
      headers.vary = 'accept-encoding';
    }
    headers['content-length'] = String(body.length);
    res.writeHead(200, headers);
    res.end(body);
  });
  return new Promise((ok, fail) => {
    server.once('error', fail);
    server.listen(port, host, () => ok(server));
  });
}

export function portOf(server: Server): number {
  return (server.address() as AddressInfo).port;
}

/** Asks the OS for a free loopback port. */
export async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((ok) => probe.listen(0, '127.0.0.1', () => ok()));
  const port = portOf(probe);
  await new Promise<void>((ok) => probe.close(() => ok()));
  return port;
}

/** CHROMIUM_PATH, or chromium / chromium-browser found on PATH. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    const path = found.stdout.trim();
    if (found.status === 0 && path) return path;
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** A file under e2e/artifacts/ (ignored by git), for extra screenshots. */
export function artifact(name: string): string {
  return join(__dirname, 'artifacts', name);
}

export function assert(condition: unknown, message: string): asserts condition {
  if (!condition) throw new Error(message);
}
