// Bundle sizes: the web export's main bundle in gzip bytes (goal: under 600 KB), and the
// Android and iOS bundles (Hermes bytecode) beside it, so growth shows in every run. Each
// export goes to a temporary folder, so it never disturbs dist/.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

import { shippedFonts } from '../scripts/export_fonts';

export const BUNDLE_GOAL_BYTES = 600 * 1024;
export const ICON_FONT_GOAL_BYTES = 30 * 1024;
export const ROOT = resolve(__dirname, '..');

export type ExportPlatform = 'web' | 'android' | 'ios';

/**
 * Runs `expo export` offline for one platform into `outDir`; throws with Metro's output.
 * `project` is the app's folder (default: this app); `extraArgs` go to `expo export` as given.
 */
export function exportApp(
  platform: ExportPlatform,
  outDir: string,
  env: Record<string, string> = {},
  project = ROOT,
  extraArgs: string[] = [],
): void {
  const result = spawnSync(
    process.execPath,
    [
      join(ROOT, 'node_modules', 'expo', 'bin', 'cli'),
      ...['export', '--platform', platform, '--clear', '--output-dir', outDir, '--dump-assetmap'],
      ...extraArgs,
    ],
    {
      cwd: project,
      encoding: 'utf8',
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TYPESCRIPT_SETUP: '1', CI: '1', ...env },
    },
  );
  if (result.status !== 0) {
    throw new Error(`${platform} export failed\n${result.stdout}\n${result.stderr}`);
  }
}

/** The JavaScript (or bytecode) files of an export for one platform, largest first. */
export function bundleFiles(exportDir: string, platform: ExportPlatform): string[] {
  const dir = join(exportDir, '_expo', 'static', 'js', platform);
  const files = readdirSync(dir)
    .filter((f) => f.endsWith('.js') || f.endsWith('.hbc'))
    .map((f) => join(dir, f));
  if (files.length === 0) throw new Error(`no bundle in ${dir}`);
  return files
    .map((file) => ({ file, size: readFileSync(file).length }))
    .sort((a, b) => b.size - a.size)
    .map((f) => f.file);
}

/** The web files the page loads at start (its script tags), and those it fetches later. */
export function webStartFiles(exportDir: string): { start: string[]; later: string[] } {
  const html = readFileSync(join(exportDir, 'index.html'), 'utf8');
  const named = new Set(
    [...html.matchAll(/<script[^>]*\ssrc="\/?([^"]+)"/g)].map((m) => join(exportDir, m[1])),
  );
  const all = bundleFiles(exportDir, 'web');
  return { start: all.filter((f) => named.has(f)), later: all.filter((f) => !named.has(f)) };
}

/** The largest JavaScript file of an export's web bundles (the main bundle). */
export function mainBundle(exportDir: string): string {
  return bundleFiles(exportDir, 'web')[0];
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;

/** The fonts an export ships, with their sizes (goal: the icon font under 30 KB). */
function fontsLine(out: string, platform: ExportPlatform): string {
  const fonts = shippedFonts(out);
  const total = fonts.reduce((sum, f) => sum + f.bytes, 0);
  const list = fonts.map((f) => `${f.name} ${kb(f.bytes)}`).join(', ') || 'none';
  return (
    `  ${platform} fonts: ${list} (goal under ${kb(ICON_FONT_GOAL_BYTES)})` +
    (total <= ICON_FONT_GOAL_BYTES ? '' : ' — over the goal')
  );
}

function measure(platform: ExportPlatform): string[] {
  const out = mkdtempSync(join(tmpdir(), `vandiro-${platform}-`));
  try {
    exportApp(platform, out);
    const files = bundleFiles(out, platform);
    if (platform !== 'web') {
      const size = readFileSync(files[0]).length;
      return [
        `  ${platform}: ${size} bytes (${kb(size)}) Hermes bytecode`,
        fontsLine(out, platform),
      ];
    }
    const raw = readFileSync(files[0]);
    const gzip = gzipSync(raw).length;
    const ratio = gzip / BUNDLE_GOAL_BYTES;
    const gzipOf = (list: string[]) =>
      list.reduce((sum, f) => sum + gzipSync(readFileSync(f)).length, 0);
    const { start, later } = webStartFiles(out);
    return [
      `  web main bundle: ${raw.length} bytes, ${gzip} bytes gzip (${kb(gzip)}), ` +
        `${ratio.toFixed(2)}x the 600 KB goal${ratio <= 1 ? '' : ' — over the goal'}`,
      `  web at start: ${start.length} files, ${kb(gzipOf(start))} gzip; ` +
        `loaded later: ${later.length} files, ${kb(gzipOf(later))} gzip`,
      fontsLine(out, platform),
    ];
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

export function benchBundle(): void {
  console.log('bundle: sizes of the exports');
  for (const platform of ['web', 'android', 'ios'] as const) {
    try {
      for (const line of measure(platform)) console.log(line);
    } catch (error) {
      console.log(`  ${platform}: ${String(error)}`);
      process.exitCode = 1;
    }
  }
}

if (require.main === module) benchBundle();
