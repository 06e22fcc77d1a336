// Long lists next to other requests (not a test): a sandbox in a child process with 50,000
// generated works for the demo provider; four clients ask for the whole works list at once, a
// fifth asks for "/me" half a second later. Prints each list's time and size, the "/me" time
// and the server's resident memory before and at its peak.
//
//   npx tsx bench/large_lists.ts [--works 50000] [--coding identity|br|gzip]
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
const WORKS_QUERY =
  '?per_page=null&with=provider.picture.thumbnails,requester,service,state,address,schedule_type,negotiations.negotiator_type,payment&order_by=id&sort=desc';

function argValue(flag: string, fallback: string): string {
  const i = process.argv.indexOf(flag);
  return i >= 0 ? (process.argv[i + 1] ?? fallback) : fallback;
}

/** A GET read to its end; its time and the bytes that came (not decompressed). */
function timedGet(
  url: string,
  headers: Record<string, string>,
): Promise<{ ms: number; bytes: number; status: number }> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (response) => {
        let bytes = 0;
        response.on('data', (chunk: Buffer) => (bytes += chunk.length));
        response.on('end', () =>
          resolve({ ms: performance.now() - started, bytes, status: response.statusCode ?? 0 }),
        );
        response.on('error', reject);
      })
      .on('error', reject);
  });
}

/** Resident memory of a process in MB (Linux). */
function residentMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
}

async function main(): Promise<void> {
  const works = argValue('--works', '50000');
  const coding = argValue('--coding', 'identity');
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/main.ts', '--memory', '--port', '0', '--works', works],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  try {
    const url = await new Promise<string>((resolve, reject) => {
      let output = '';
      child.stdout?.on('data', (chunk: Buffer) => {
        output += chunk.toString('utf8');
        const match = /(http:\/\/127\.0\.0\.1:\d+\/dev)/.exec(output);
        if (match) resolve(match[1]);
      });
      child.on('exit', (code) => reject(new Error(`the sandbox exited with ${code}`)));
    });
    const login = await fetch(`${url}/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        username: 'prestador@vandiro.ao',
        password: 'prestador123',
        app_token: null,
        user_type: 'provider',
      }),
    });
    const { token } = (await login.json()) as { token: string };
    const headers = { authorization: `bearer ${token}`, 'accept-encoding': coding };
    const me = await fetch(`${url}/me`, { headers: { authorization: `bearer ${token}` } });
    const { id } = (await me.json()) as { id: number };
    const pid = child.pid ?? 0;
    const before = residentMb(pid);
    let peak = before;
    const sampler = setInterval(() => (peak = Math.max(peak, residentMb(pid))), 50);
    const lists = Array.from({ length: 4 }, () =>
      timedGet(`${url}/providers/${id}/works${WORKS_QUERY}`, headers),
    );
    await new Promise((resolve) => setTimeout(resolve, 500));
    const profile = await timedGet(`${url}/me`, headers);
    const done = await Promise.all(lists);
    clearInterval(sampler);
    console.log(`${works} works, four whole lists at once, Accept-Encoding: ${coding}`);
    console.log(
      `lists: ${done.map((d) => (d.ms / 1000).toFixed(1)).join(', ')} s, ${(done[0].bytes / 1e6).toFixed(1)} MB each`,
    );
    console.log(`/me asked 0.5 s later: ${profile.ms.toFixed(0)} ms`);
    console.log(`server memory: ${before.toFixed(0)} MB before, ${peak.toFixed(0)} MB at its peak`);
  } finally {
    child.kill('SIGTERM');
  }
}

main().catch((error: unknown) => {
  console.error('large lists:', error instanceof Error ? error.message : error);
  process.exit(1);
});
