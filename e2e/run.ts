// Runs the browser journeys: builds the web export against a sandbox on a free loopback
// port, serves it, starts the sandbox in memory, and drives Chromium through each journey
// at phone size, each in a fresh browser context over a reset sandbox.
//
//   npx tsx e2e/run.ts [name filter]
// E2E_API_PORT / E2E_APP_PORT fix the ports; E2E_KEEP_BUILD=1 keeps the export and, with the
// same E2E_API_PORT, E2E_SKIP_BUILD=1 reuses it.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

import { chromium } from 'playwright-core';

import { startSandbox as startSandboxServer, type RunningSandbox } from '../server/sandbox';
import {
  CHROMIUM_ARGS,
  findChromium,
  freePort,
  portOf,
  serveStatic,
  type Journey,
  type JourneyContext,
} from './harness';

/**
 * Paths start from this file's folder, so the run does not depend on the directory it is started
 * from.
 */
const ROOT = resolve(__dirname, '..');
const ARTIFACTS = join(ROOT, 'e2e', 'artifacts');

/** The sandbox, allowing calls from the served web app's pages. */
async function startSandbox(port: number, appUrl: string): Promise<RunningSandbox> {
  return startSandboxServer({ port, host: '127.0.0.1', memory: true, webOrigins: [appUrl] });
}

/**
 * Blocks until the export ends. Expo writes EXPO_PUBLIC_ variables into the bundle, so an export
 * works with one API address and can be reused only on the same API port.
 */
function buildWebExport(outDir: string, apiUrl: string): void {
  console.log(`== web export (API ${apiUrl})`);
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', outDir],
    {
      cwd: ROOT,
      stdio: ['ignore', 'inherit', 'inherit'],
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_PUBLIC_API_BASE_URL: apiUrl, CI: '1' },
    },
  );
  // The status is null when the command could not start or was ended by a signal, so those cases
  // throw as well.
  if (result.status !== 0) throw new Error(`web export failed (${result.status})`);
}

/**
 * Files are sorted by name to give the same order on each machine, and a module without a
 * `journeys` array is skipped. The filter is a case-sensitive part of the name; without one, or
 * with an empty one, all journeys are returned.
 */
async function loadJourneys(filter: string | undefined): Promise<Journey[]> {
  const files = readdirSync(join(ROOT, 'e2e'))
    .filter((f) => f.endsWith('.e2e.ts'))
    .sort();
  const all: Journey[] = [];
  for (const file of files) {
    // An absolute path is turned into a file URL because import() does not take a Windows drive
    // path.
    const mod: unknown = await import(pathToFileURL(join(ROOT, 'e2e', file)).href);
    const list = (mod as { journeys?: unknown }).journeys;
    if (Array.isArray(list)) all.push(...(list as Journey[]));
  }
  return filter ? all.filter((j) => j.name.includes(filter)) : all;
}

/**
 * Makes a plain file name. NFD splits a letter from its accent so that the accent can be dropped:
 * "solicitações: a list" becomes "solicitacoes-a-list". Runs of other characters have become one
 * dash by the last step, so removing a single dash at either end is enough.
 */
function slug(name: string): string {
  return name
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

async function main(): Promise<number> {
  const filter = process.argv[2];
  // An unset, non-numeric or zero value gives 0 or NaN, both falsy, so a free port is taken
  // instead.
  const apiPort = Number(process.env.E2E_API_PORT ?? '') || (await freePort());
  const appPort = Number(process.env.E2E_APP_PORT ?? '') || (await freePort());
  const apiUrl = `http://127.0.0.1:${apiPort}/dev`;
  // The folder carries the API port because the export is tied to it.
  const outDir = join(ARTIFACTS, `web-${apiPort}`);
  const reuse = Boolean(process.env.E2E_SKIP_BUILD) && existsSync(join(outDir, 'index.html'));
  mkdirSync(ARTIFACTS, { recursive: true });

  // Done before the build, so a filter that matches nothing ends quickly with code 0.
  const journeys = await loadJourneys(filter);
  if (journeys.length === 0) {
    console.log('0 passed, 0 failed');
    return 0;
  }
  if (!reuse) buildWebExport(outDir, apiUrl);

  // The web server starts before the sandbox, which has to be told the app's origin in order to
  // accept its calls.
  const web = await serveStatic(outDir, appPort);
  const appUrl = `http://127.0.0.1:${portOf(web)}`;
  const sandbox = await startSandbox(apiPort, appUrl);
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });

  // Calls the sandbox from the test process, not from the page, so these calls are not slowed by a
  // page's network emulation. An error status throws; a body that is not JSON comes back as text.
  const control = async (method: 'GET' | 'POST', path: string, body?: unknown) => {
    const res = await fetch(`${apiUrl}/__sandbox/${path}`, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    if (!res.ok) throw new Error(`control ${method} ${path}: ${res.status} ${text}`);
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return text;
    }
  };

  let passed = 0;
  let failed = 0;
  try {
    for (const journey of journeys) {
      const started = Date.now();
      const context = await browser.newContext({
        viewport: { width: 360, height: 640 },
        colorScheme: journey.colorScheme ?? 'light',
        locale: 'pt-AO',
      });
      const page = await context.newPage();
      const consoleErrors: string[] = [];
      page.on('pageerror', (e) => consoleErrors.push(String(e)));
      const ctx: JourneyContext = { page, context, appUrl, apiUrl, control };
      try {
        // Inside the try, so a failed reset counts against this journey and the loop goes on to
        // the next.
        await control('POST', 'reset');
        await journey.run(ctx);
        passed += 1;
        console.log(`ok   ${journey.name} (${Date.now() - started} ms)`);
      } catch (error) {
        failed += 1;
        console.log(`FAIL ${journey.name}\n     ${String(error).split('\n').join('\n     ')}`);
        for (const e of consoleErrors) console.log(`     page error: ${e}`);
      } finally {
        // Let entrance animations (messages fade in) settle, so the picture shows the screen
        // as a person sees it.
        await page.waitForTimeout(400).catch(() => undefined);
        // Taken after success and failure alike. Errors are swallowed because the page may already
        // be closed, and a throw here would end the whole run.
        await page
          .screenshot({ path: join(ARTIFACTS, `${slug(journey.name)}.png`) })
          .catch(() => undefined);
        await context.close();
      }
    }
  } finally {
    // The browser goes first so that its connections are gone: a server's close callback waits for
    // open ones to end.
    await browser.close();
    await sandbox.close();
    await new Promise<void>((ok) => web.close(() => ok()));
    if (!process.env.E2E_KEEP_BUILD) {
      rmSync(outDir, { recursive: true, force: true });
    }
  }
  console.log(`${passed} passed, ${failed} failed`);
  return failed === 0 ? 0 : 1;
}

// Reached with an error when the setup or the closing down fails, not when a journey does. It
// prints the same kind of summary line and exits with 1.
main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    console.log('0 passed, 1 failed');
    process.exit(1);
  },
);
