// One sandbox per data folder: a second process on the same database would fight over its
// writes. The lock is a file holding the owner's process id; a lock left by a process that is
// gone (killed, crashed) is taken over.
import fs from 'node:fs';
import path from 'node:path';

export const LOCK_FILE = 'sandbox.lock';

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

function owner(file: string): number | null {
  try {
    const content = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<LockContent>;
    return typeof content.pid === 'number' && Number.isSafeInteger(content.pid)
      ? content.pid
      : null;
  } catch {
    return null; // unreadable or half written: treated as left behind
  }
}

/** Takes the folder's lock or throws `DataFolderInUse`; answers the function that gives it back. */
export function lockDataFolder(folder: string): () => void {
  fs.mkdirSync(folder, { recursive: true });
  const file = path.join(folder, LOCK_FILE);
  const content = JSON.stringify({ pid: process.pid, started_at: new Date().toISOString() });
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      fs.writeFileSync(file, content, { flag: 'wx' });
      let released = false;
      return () => {
        if (released) return;
        released = true;
        if (owner(file) === process.pid) fs.rmSync(file, { force: true });
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    const pid = owner(file);
    if (pid !== null && pid !== process.pid && alive(pid)) throw new DataFolderInUse(folder, pid);
    if (pid === process.pid) throw new DataFolderInUse(folder, pid);
    fs.rmSync(file, { force: true }); // left by a process that is gone
  }
  throw new Error(`could not take the lock ${file}`);
}
