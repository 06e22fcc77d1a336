// The app's icon font: the few glyphs of Material Design Icons that the app draws, cut out of
// the full font (1.3 MB) that `@expo/vector-icons` carries. `npx tsx scripts/icon_font.ts`
// rewrites the font and its glyph map after an icon is added (or removed); the tests check that
// every name in use is in both.
//
// An icon name is any string in the screens' code (`src/`, tests and the headless core aside:
// the core draws nothing) that names a glyph: `name="star"`, `icon: 'bank'` or `'cash'` in a
// table. A word that happens to name a glyph too ('email') costs a few hundred bytes, never a
// missing icon.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

import subsetFont from 'subset-font';

export const ROOT = resolve(__dirname, '..');
export const FULL_FONT = join(
  ROOT,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf',
);
export const FULL_GLYPH_MAP = join(
  ROOT,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json',
);
export const ICON_FONT = join(ROOT, 'assets/fonts/app_icons.ttf');
export const ICON_GLYPH_MAP = join(ROOT, 'src/base/components/icon_glyphs.json');

/** Glyphs the toolkit draws by itself (back arrow, radio check, the message's close). */
export const TOOLKIT_GLYPHS = ['arrow-left', 'check', 'close'] as const;

export type GlyphMap = Record<string, number>;

export function readFullGlyphMap(): GlyphMap {
  return JSON.parse(readFileSync(FULL_GLYPH_MAP, 'utf8')) as GlyphMap;
}

/** The headless core's folders: no icon is drawn there. */
const CORE = /(^|\/)(base\/(models|helpers|services|repositories|bloc)|app\/graph)$/;

function sourceFiles(dir: string): string[] {
  const files: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      if (!CORE.test(path)) files.push(...sourceFiles(path));
    } else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) files.push(path);
  }
  return files;
}

/** Every glyph named in the app's sources, with the first file naming it. */
export function iconNamesInSources(
  full: GlyphMap,
  srcDir = join(ROOT, 'src'),
): Map<string, string> {
  const names = new Map<string, string>();
  for (const name of TOOLKIT_GLYPHS) names.set(name, 'react-native-paper');
  for (const file of sourceFiles(srcDir).sort()) {
    const text = readFileSync(file, 'utf8');
    for (const match of text.matchAll(/(['"`])([a-z0-9]+(?:-[a-z0-9]+)*)\1/g)) {
      const name = match[2];
      if (Object.hasOwn(full, name) && !names.has(name)) names.set(name, relative(ROOT, file));
    }
  }
  return names;
}

/** The glyph map of the subset: the names found, sorted, each with its code point. */
export function subsetGlyphMap(full: GlyphMap = readFullGlyphMap()): GlyphMap {
  const map: GlyphMap = {};
  for (const name of [...iconNamesInSources(full).keys()].sort()) map[name] = full[name];
  return map;
}

export async function buildIconFont(map: GlyphMap): Promise<Buffer> {
  const text = String.fromCodePoint(...Object.values(map));
  return subsetFont(readFileSync(FULL_FONT), text, { targetFormat: 'sfnt', noLayoutClosure: true });
}

async function main(): Promise<void> {
  const map = subsetGlyphMap();
  const font = await buildIconFont(map);
  writeFileSync(ICON_FONT, font);
  writeFileSync(ICON_GLYPH_MAP, `${JSON.stringify(map, null, 2)}\n`);
  console.log(
    `${relative(ROOT, ICON_FONT)}: ${Object.keys(map).length} glyphs, ${font.length} bytes`,
  );
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
