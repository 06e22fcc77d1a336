// One sandbox per data folder: a second process on the same database would fight over its
// writes. The lock is a file holding the owner's process id; a lock left by a process that is
// gone (killed, crashed) is taken over.
import fs from 'node:fs';
import path from 'node:path';

export const LOCK_FILE = 'sandbox.lock';

/** The data folder when none is given: `.sandbox/` in the project. */
export const DEFAULT_DATA_DIR = path.resolve(__dirname, '..', '.sandbox');

export class DataFolderInUse extends Error {
  constructor(
    readonly folder: string,
    readonly pid: number,
  ) {
    super(
      `the data folder ${folder} is in use by another sandbox (process ${pid}); stop it, or start this one with --data-dir <another folder> or --memory`,
    );
    this.name = 'DataFolderInUse';
  }
}

interface LockContent {
  pid: number;
  started_at: string;
  /** The API's base URL once the sandbox listens: how the control tool finds it. */
  url?: string;
}

export interface FolderLock {
  /** Writes the listening sandbox's base URL into the lock. */
  announce(url: string): void;
  release(): void;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function readLock(file: string): Partial<LockContent> | null {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<LockContent>;
  } catch {
    return null; // unreadable or half written: treated as left behind
  }
}

function owner(file: string): number | null {
  const pid = readLock(file)?.pid;
  return typeof pid === 'number' && Number.isSafeInteger(pid) ? pid : null;
}

/** The base URL of the sandbox running on `folder`, if one runs there and has said it. */
export function runningSandboxUrl(folder: string): string | undefined {
  const file = path.join(folder, LOCK_FILE);
  const pid = owner(file);
  if (pid === null || !alive(pid)) return undefined;
  const url = readLock(file)?.url;
  return typeof url === 'string' && url.startsWith('http://') ? url : undefined;
}

/** Takes the folder's lock or throws `DataFolderInUse`. */
export function lockDataFolder(folder: string): FolderLock {
  fs.mkdirSync(folder, { recursive: true });
  const file = path.join(folder, LOCK_FILE);
  const content: LockContent = { pid: process.pid, started_at: new Date().toISOString() };
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      fs.writeFileSync(file, JSON.stringify(content), { flag: 'wx' });
      let released = false;
      return {
        announce(url: string) {
          if (released) return;
          // Written aside and renamed over the lock: a reader never sees half a file.
          const aside = `${file}.${process.pid}`;
          fs.writeFileSync(aside, JSON.stringify({ ...content, url }));
          fs.renameSync(aside, file);
        },
        release() {
          if (released) return;
          released = true;
          if (owner(file) === process.pid) fs.rmSync(file, { force: true });
        },
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    const pid = owner(file);
    if (pid !== null && alive(pid)) throw new DataFolderInUse(folder, pid);
    fs.rmSync(file, { force: true }); // left by a process that is gone
  }
  throw new Error(`could not take the lock ${file}`);
}
