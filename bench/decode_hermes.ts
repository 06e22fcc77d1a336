// The works-list decode on the phones' engine: bench/decode_hermes_entry.ts bundled with the
// app's decoder and records (esbuild), lowered by the app's Babel preset with the profile of the
// Hermes release build (classes and the rest transformed), compiled with -O and run by the
// `hermes` command. Its ratios to JSON.parse are printed beside the same ratios on V8.
// Goal on Hermes: decode + read at most 3x JSON.parse on the plain list, 4x on the slow paths.
//
// `npx tsx bench/decode_hermes.ts --stages` prints where the time of one decode + read goes.

import { transformAsync } from '@babel/core';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'esbuild';

import { decodeJson } from '../src/base/helpers/json';
import { readWorksList, timeInTurns, WEB, worksListVariants } from './decode';

const ROOT = resolve(__dirname, '..');
export const HERMES = join(ROOT, 'node_modules/hermes-engine-cli/linux64-bin/hermes');
const COUNTS = [500, 2000];
const FAST_GOAL = 3;
const SLOW_GOAL = 4;

/** The entry bundled as one script for Hermes, with the transforms of the app's Hermes build. */
export async function hermesBundle(entry: string): Promise<string> {
  const bundled = await build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'neutral',
    mainFields: ['react-native', 'module', 'main'],
    target: 'esnext',
    logLevel: 'silent',
  });
  const result = await transformAsync(bundled.outputFiles[0].text, {
    babelrc: false,
    configFile: false,
    sourceType: 'script',
    filename: join(ROOT, 'bench', 'decode_hermes.bundle.js'),
    compact: false,
    presets: [
      [
        'babel-preset-expo',
        // The Hermes shipped to phones by this VM's generation takes the full lowering.
        { unstable_transformProfile: 'hermes-v0', enableBabelRuntime: false },
      ],
    ],
    caller: {
      name: 'metro',
      bundler: 'metro',
      platform: 'android',
      engine: 'hermes',
      isDev: false,
    } as { name: string },
  });
  if (!result?.code) throw new Error('hermes bundle: Babel produced nothing');
  return result.code;
}

interface Line {
  kind: 'ratio' | 'stage';
  count: number;
  name: string;
  mb?: number;
  plain?: number;
  decode?: number;
  app?: number;
  streamed?: number;
  ms?: number;
}

/** Runs the entry under Hermes with the given settings; one parsed object per printed line. */
export async function runUnderHermes(settings: {
  counts: number[];
  stages: boolean;
}): Promise<Line[]> {
  const code = await hermesBundle(join(__dirname, 'decode_hermes_entry.ts'));
  const dir = mkdtempSync(join(tmpdir(), 'vandiro-hermes-'));
  try {
    const file = join(dir, 'bench.js');
    writeFileSync(file, `var __BENCH__ = ${JSON.stringify(settings)};\n${code}`);
    const run = spawnSync(HERMES, ['-O', file], { encoding: 'utf8', maxBuffer: 1 << 24 });
    if (run.status !== 0) throw new Error(`hermes failed (${run.status})\n${run.stderr}`);
    return run.stdout
      .split('\n')
      .filter((line) => line.startsWith('{'))
      .map((line) => JSON.parse(line) as Line);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The same measure on V8, in this process: [JSON.parse, decodeJson, decode + read] in ms. */
function v8Times(text: string, count: number): number[] {
  for (let i = 0; i < 5; i++) readWorksList(text, WEB);
  return timeInTurns(
    [() => JSON.parse(text), () => decodeJson(text), () => readWorksList(text, WEB)],
    count >= 2000 ? 20 : 60,
  );
}

const x = (a: number, b: number) => `${(a / b).toFixed(2)}x`;

export async function benchDecodeHermes(): Promise<void> {
  if (!existsSync(HERMES)) {
    console.log('decode on Hermes: skipped, no hermes-engine-cli binary for this machine');
    return;
  }
  console.log('decode on Hermes (0.12 VM, -O) beside V8: decode + read vs JSON.parse');
  const lines = await runUnderHermes({ counts: COUNTS, stages: false });
  let worstFast = 0;
  let worstSlow = 0;
  for (const count of COUNTS) {
    const variants = worksListVariants(count);
    variants.forEach(({ name, text }, k) => {
      const h = lines.find((l) => l.kind === 'ratio' && l.count === count && l.name === name);
      if (
        !h ||
        h.plain === undefined ||
        h.decode === undefined ||
        h.app === undefined ||
        h.streamed === undefined
      ) {
        throw new Error(`hermes: no result for ${count} works, ${name}`);
      }
      const [plain, decode, app] = v8Times(text, count);
      const goal = k === 0 ? FAST_GOAL : SLOW_GOAL;
      const worst = Math.max(h.app, h.streamed) / h.plain;
      if (k === 0) worstFast = Math.max(worstFast, worst);
      else worstSlow = Math.max(worstSlow, worst);
      console.log(
        `  ${count} works (${(text.length / 1e6).toFixed(1)} MB), ${name}:\n` +
          `    Hermes: JSON.parse ${h.plain} ms, decodeJson ${x(h.decode, h.plain)}, ` +
          `decode + read ${h.app} ms = ${x(h.app, h.plain)}, read as it arrives ` +
          `${h.streamed} ms = ${x(h.streamed, h.plain)} (goal <= ${goal}x)\n` +
          `    V8 (the web's reading, nested records shared): JSON.parse ${plain.toFixed(1)} ms, decodeJson ${x(decode, plain)}, ` +
          `decode + read ${app.toFixed(1)} ms = ${x(app, plain)}`,
      );
    });
  }
  console.log(
    `  worst on Hermes, whole or as it arrives: plain ${worstFast.toFixed(2)}x (goal <= ${FAST_GOAL}x), ` +
      `slow paths ${worstSlow.toFixed(2)}x (goal <= ${SLOW_GOAL}x)`,
  );
}

async function printStages(): Promise<void> {
  const lines = await runUnderHermes({ counts: [2000], stages: true });
  for (const l of lines) console.log(`  ${l.count} works: ${l.name} ${l.ms} ms`);
}

if (require.main === module) {
  void (process.argv.includes('--stages') ? printStages() : benchDecodeHermes());
}
