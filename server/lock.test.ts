// One sandbox per data folder, and writes that wait for another connection's lock.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { LOCK_FILE, runningSandboxUrl } from './lock';
import { startSandbox, type RunningSandbox } from './sandbox';

jest.setTimeout(60_000); // starts processes and a real server

const ROOT = path.resolve(__dirname, '..');
/**
 * The project's own tsx runs server/main.ts straight from TypeScript, so the command line can be
 * tested as a real process without a build step.
 */
const TSX = path.join(ROOT, 'node_modules', '.bin', 'tsx');

let folder: string;
/**
 * Sandboxes still to be closed after the test. Whoever starts one successfully must push it here,
 * or its server and open database outlive the test and the folder is deleted under them.
 */
const running: RunningSandbox[] = [];

beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'sandbox-lock-'));
});
afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its items, so the next test starts with
  // none. Closing comes before the folder is deleted, because the database and the lock live in
  // it. A test may already have closed its sandbox, so `close` has to bear a second call.
  await Promise.all(running.splice(0).map((s) => s.close()));
  fs.rmSync(folder, { recursive: true, force: true });
});

async function start(): Promise<RunningSandbox> {
  // Port 0 lets the system pick a free port, so tests never collide on a fixed one; the tests read
  // the real address from `sandbox.url`.
  const sandbox = await startSandbox({ port: 0, dataDir: folder });
  running.push(sandbox);
  return sandbox;
}

/** Runs a process to its end and answers its exit code and output. */
function run(command: string, args: string[]): Promise<{ code: number | null; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
    let stderr = '';
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
    // Nobody reads this output, but it must be drained: a child that fills the pipe's buffer would
    // block and never exit.
    child.stdout.resume();
    // A command that cannot be spawned raises `error`; without this the promise could stay pending
    // until the test times out.
    child.on('error', reject);
    child.on('exit', (code) => resolve({ code, stderr }));
  });
}

describe('data folder lock', () => {
  it('stops a second sandbox on the same folder with a message naming it and the owner', async () => {
    await start();
    // Both sandboxes share this process, so the lock holds our own process id: being alive is
    // enough to refuse, even when the owner is the caller. `toThrow` with a string checks for a
    // part of the message, so the advice after it is not compared.
    await expect(startSandbox({ port: 0, dataDir: folder })).rejects.toThrow(
      `the data folder ${folder} is in use by another sandbox (process ${process.pid})`,
    );
    const second = await run(TSX, ['server/main.ts', '--data-dir', folder, '--port', '0']);
    // 1 is the exit code of a failed start in main.ts; rejected arguments end with 2. So this also
    // shows that the options were accepted.
    expect(second.code).toBe(1);
    expect(second.stderr).toContain(folder);
    expect(second.stderr).toContain(`process ${process.pid}`);
  });

  it('says where the sandbox listens while it runs, for the control tool', async () => {
    expect(runningSandboxUrl(folder)).toBeUndefined();
    const sandbox = await start();
    expect(runningSandboxUrl(folder)).toBe(sandbox.url);
    await sandbox.close();
    expect(runningSandboxUrl(folder)).toBeUndefined();
  });

  it('gives the folder back when the sandbox stops', async () => {
    const first = await start();
    await first.close();
    expect(fs.existsSync(path.join(folder, LOCK_FILE))).toBe(false);
    const again = await start();
    expect((await fetch(`${again.url}/work-states`)).status).toBe(401); // up and answering
  });

  it('takes over a lock left by a process that is gone', async () => {
    const exited = spawn(process.execPath, ['-e', '']);
    const pid = exited.pid;
    // Only after the exit is the process id free, so that the liveness probe in lock.ts finds
    // nobody behind it.
    await new Promise((resolve) => exited.on('exit', resolve));
    fs.writeFileSync(path.join(folder, LOCK_FILE), JSON.stringify({ pid, started_at: '' }));
    const sandbox = await start();
    expect(JSON.parse(fs.readFileSync(path.join(folder, LOCK_FILE), 'utf8'))).toMatchObject({
      pid: process.pid,
    });
    expect(sandbox.port).toBeGreaterThan(0);
  });
});

describe('writes next to another connection', () => {
  it('waits for a write lock held by another process instead of failing', async () => {
    // Started with the default busy timeout, which has to outlast the 1500 ms the other process
    // keeps its lock.
    const sandbox = await start();
    const work = (await (
      await fetch(`${sandbox.url}/__sandbox/works`, { method: 'POST' })
    ).json()) as { id: number };
    // Another process takes the write lock, says so, and keeps it for a moment.
    const holder = spawn(
      process.execPath,
      [
        '-e',
        `const db = new (require('better-sqlite3'))(process.argv[1]);
         db.exec('BEGIN IMMEDIATE');
         db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('held', 'yes')").run();
         console.log('locked');
         setTimeout(() => { db.exec('COMMIT'); db.close(); }, 1500);`,
        path.join(folder, 'sandbox.db'),
      ],
      { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] },
    );
    // Listening begins right after the spawn: an exit that happened before the listener was added
    // would never be seen, and the later `await` would hang.
    const ended = new Promise((resolve) => holder.on('exit', resolve));
    // The request may go out only once the lock is really held; sent earlier, it could succeed
    // without waiting and prove nothing.
    await new Promise<void>((resolve) => {
      holder.stdout.setEncoding('utf8').on('data', (chunk: string) => {
        if (chunk.includes('locked')) resolve();
      });
    });
    // A change that reads the work before writing it, in one transaction.
    const answer = await fetch(`${sandbox.url}/__sandbox/works/${work.id}/cancel`, {
      method: 'POST',
    });
    expect(answer.status).toBe(200);
    expect(((await answer.json()) as { state: { slug: string } }).state.slug).toBe('canceled');
    await ended;
    // The other process's row must have survived too: both writers committed, one after the other.
    expect(sandbox.db.prepare("SELECT value FROM meta WHERE key = 'held'").get()).toEqual({
      value: 'yes',
    });
  });

  it('answers 503 with Retry-After when the lock stays taken past the wait', async () => {
    // 200 ms keeps the wait for the refusal short. `start()` takes no options, so this sandbox is
    // added to `running` by hand.
    const sandbox = await startSandbox({ port: 0, dataDir: folder, busyTimeoutMs: 200 });
    running.push(sandbox);
    const work = (await (
      await fetch(`${sandbox.url}/__sandbox/works`, { method: 'POST' })
    ).json()) as { id: number };
    // The other process holds the lock until told to let go.
    const holder = spawn(
      process.execPath,
      [
        '-e',
        `const db = new (require('better-sqlite3'))(process.argv[1]);
         db.exec('BEGIN IMMEDIATE');
         console.log('locked');
         process.stdin.once('data', () => { db.exec('COMMIT'); db.close(); process.exit(0); });`,
        path.join(folder, 'sandbox.db'),
      ],
      { cwd: ROOT, stdio: ['pipe', 'pipe', 'inherit'] },
    );
    const ended = new Promise((resolve) => holder.on('exit', resolve));
    await new Promise<void>((resolve) => {
      holder.stdout.setEncoding('utf8').on('data', (chunk: string) => {
        if (chunk.includes('locked')) resolve();
      });
    });
    const cancel = (): Promise<Response> =>
      fetch(`${sandbox.url}/__sandbox/works/${work.id}/cancel`, { method: 'POST' });
    const busy = await cancel();
    expect(busy.status).toBe(503);
    // A missing header fails here as well, since `Number(null)` is 0.
    expect(Number(busy.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(await busy.json()).toEqual({ error: 'database-busy' });
    // Any input makes the holder commit and exit; awaiting its end guarantees that the lock is
    // free before the second try.
    holder.stdin.write('go\n');
    await ended;
    // Nothing was written by the refused request: the same one now succeeds.
    expect((await cancel()).status).toBe(200);
  });
});
