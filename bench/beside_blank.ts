// The app and the blank app built from the same packages, exported for the web and served
// gzip-compressed side by side: what the start benchmarks compare.
import { rmSync } from 'node:fs';
import type { Server } from 'node:http';
import { join } from 'node:path';

import { portOf, serveStatic } from '../e2e/harness';
import type { RunningSandbox } from '../server/sandbox';
import { exportApp, ROOT } from './bundle';

export interface BesideBlank {
  appDir: string;
  blankDir: string;
  appUrl: string;
  blankUrl: string;
}

/**
 * Exports both into `work` (the app against the sandbox on `apiPort`; `BENCH_APP_PROJECT`
 * names another checkout to measure), serves them, and lets the sandbox answer the app's
 * page. The servers go into `servers`, for the caller to close. `exportArgs` go to both exports
 * (e.g. `--source-maps`).
 */
export async function serveBesideBlank(
  work: string,
  sandbox: RunningSandbox,
  apiPort: number,
  servers: Server[],
  exportArgs: string[] = [],
): Promise<BesideBlank> {
  const appDir = join(work, 'app');
  const blankDir = join(work, 'blank');
  exportApp(
    'web',
    appDir,
    { EXPO_PUBLIC_API_BASE_URL: `http://127.0.0.1:${apiPort}/dev` },
    process.env.BENCH_APP_PROJECT || ROOT,
    exportArgs,
  );
  exportApp('web', blankDir, {}, join(ROOT, 'bench', 'blank_app'), exportArgs);
  for (const dir of [appDir, blankDir])
    servers.push(await serveStatic(dir, 0, '127.0.0.1', { gzip: true }));
  const [appUrl, blankUrl] = servers.map((s) => `http://127.0.0.1:${portOf(s)}/`);
  sandbox.allowWebOrigin(appUrl);
  return { appDir, blankDir, appUrl, blankUrl };
}

/** The middle value; the mean of the two middle ones for an even count. */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Ends what a run beside the blank app started: its servers, the sandbox, the work folder. */
export async function closeBeside(
  servers: Server[],
  sandbox: { close(): Promise<unknown> },
  work: string,
): Promise<void> {
  for (const server of servers) await new Promise<void>((ok) => server.close(() => ok()));
  await sandbox.close();
  rmSync(work, { recursive: true, force: true });
}
