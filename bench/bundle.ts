// The web export's main bundle: its size in gzip bytes (goal: under 600 KB). Builds the export
// into a temporary folder, so it never disturbs dist/.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

export const BUNDLE_GOAL_BYTES = 600 * 1024;

/** The largest JavaScript file of an export's web bundles (the main bundle). */
export function mainBundle(exportDir: string): string {
  const dir = join(exportDir, '_expo', 'static', 'js', 'web');
  const files = readdirSync(dir).filter((f) => f.endsWith('.js'));
  if (files.length === 0) throw new Error(`no bundle in ${dir}`);
  return files
    .map((f) => join(dir, f))
    .reduce((a, b) => (readFileSync(a).length >= readFileSync(b).length ? a : b));
}

export function benchBundle(): void {
  const root = resolve(__dirname, '..');
  const out = mkdtempSync(join(tmpdir(), 'vandiro-web-'));
  try {
    const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], {
      cwd: root,
      encoding: 'utf8',
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    });
    if (result.status !== 0) {
      console.log(`bundle: web export failed\n${result.stderr}`);
      process.exitCode = 1;
      return;
    }
    const file = mainBundle(out);
    const raw = readFileSync(file);
    const gzip = gzipSync(raw).length;
    const ratio = gzip / BUNDLE_GOAL_BYTES;
    console.log('bundle: web export main bundle');
    console.log(
      `  ${raw.length} bytes, ${gzip} bytes gzip (${(gzip / 1024).toFixed(0)} KB), ` +
        `${ratio.toFixed(2)}x the 600 KB goal${ratio <= 1 ? '' : ' — over the goal'}`,
    );
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

if (require.main === module) benchBundle();
