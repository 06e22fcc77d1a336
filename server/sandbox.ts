// Starting and stopping the sandbox from code (tests, browser journeys) and from the command line.
import { BASE_PATH, buildApp } from './app';
import { SandboxContext, type SandboxSettings } from './context';
import { OriginPolicy } from './cors';
import { openDb, type Db } from './db';
import { DEFAULT_DATA_DIR, lockDataFolder } from './lock';
import { DEFAULT_SEED } from './seed';
import { seedAll } from './seed_all';

export { DEFAULT_DATA_DIR };

export interface SandboxOptions {
  port?: number;
  host?: string;
  /** In-memory database (nothing written to disk). */
  memory?: boolean;
  seed?: number;
  /** Folder of the database file "sandbox.db"; default ".sandbox" in the project. */
  dataDir?: string;
  /** Origin written into image addresses; default http://localhost:<port>. */
  publicUrl?: string;
  mode?: 'development' | 'production';
  negotiationLimit?: number;
  recoveryAttempts?: number;
  /** Generated works for the demo provider, added whenever the data is seeded (0). */
  works?: number;
  /**
   * The web app's addresses (e.g. http://localhost:8081), allowed to call from a browser
   * besides localhost / 127.0.0.1 on their ports and the sandbox's; none: port 8081.
   */
  webOrigins?: string[];
  /** Time a client has to send a whole request, headers and body (30 s). */
  requestTimeoutMs?: number;
  /** How long a write waits for another connection's write lock before answering 503 (5 s). */
  busyTimeoutMs?: number;
}

export interface RunningSandbox {
  /** Base URL of the API, e.g. http://127.0.0.1:4000/dev */
  url: string;
  origin: string;
  port: number;
  host: string;
  db: Db;
  context: SandboxContext;
  /** True when the database was created and seeded by this start. */
  seeded: boolean;
  /** Allows one more web app address to call from a browser (a web server started later). */
  allowWebOrigin(origin: string): void;
  close(): Promise<void>;
}

export const DEFAULT_PORT = 4000;
export const DEFAULT_REQUEST_TIMEOUT_MS = 30_000;

export async function startSandbox(options: SandboxOptions = {}): Promise<RunningSandbox> {
  const host = options.host ?? '127.0.0.1';
  const seed = options.seed ?? DEFAULT_SEED;
  const memory = options.memory ?? false;
  const dataDir = options.dataDir ?? DEFAULT_DATA_DIR;
  const lock = memory ? undefined : lockDataFolder(dataDir);
  const unlock = (): void => lock?.release();
  let opened: ReturnType<typeof openDb>;
  try {
    opened = openDb({ memory, dataDir, busyTimeoutMs: options.busyTimeoutMs });
  } catch (error) {
    unlock();
    throw error;
  }
  const { db, fresh } = opened;
  const settings: SandboxSettings = {
    mode: options.mode ?? 'development',
    seed,
    negotiationLimit: options.negotiationLimit ?? 6,
    recoveryAttempts: options.recoveryAttempts ?? 5,
    publicUrl: options.publicUrl ?? '',
    generatedWorks: options.works ?? 0,
    webOrigins: options.webOrigins ?? [],
    requestTimeoutMs: options.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS,
  };
  if (fresh) db.transaction(() => seedAll(db, settings, new Date())).immediate();
  const context = new SandboxContext(db, settings);
  const app = buildApp(context);
  try {
    await app.listen({ port: options.port ?? DEFAULT_PORT, host });
  } catch (error) {
    db.close();
    unlock();
    throw error;
  }
  const address = app.server.address();
  const port =
    typeof address === 'object' && address !== null ? address.port : (options.port ?? DEFAULT_PORT);
  if (!options.publicUrl) settings.publicUrl = `http://localhost:${port}`;
  context.origins = new OriginPolicy(settings.webOrigins, port, settings.publicUrl, host);
  const hostText = host.includes(':') ? `[${host}]` : host;
  const origin = `http://${hostText}:${port}`;
  lock?.announce(`${origin}${BASE_PATH}`);
  let closed = false;
  return {
    url: `${origin}${BASE_PATH}`,
    origin,
    port,
    host,
    db,
    context,
    seeded: fresh,
    allowWebOrigin(webOrigin: string) {
      settings.webOrigins = [...settings.webOrigins, webOrigin];
      context.origins = new OriginPolicy(settings.webOrigins, port, settings.publicUrl, host);
    },
    async close() {
      if (closed) return;
      closed = true;
      context.push.closeAll();
      await app.close();
      db.close();
      unlock();
    },
  };
}
