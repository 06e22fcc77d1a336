// Checks that an `expo export` ships the app's icon font and no other font (the full icon set
// coming back through some import would add 1.3 MB). The web export names each font file
// after its content's MD5; a phone export lists its assets in assetmap.json
// (`--dump-assetmap`). Run as `npx tsx scripts/export_fonts.ts <export folder>...`.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { basename, join } from 'node:path';

import { ICON_FONT } from './icon_font';

const FONT = /\.(ttf|otf|woff2?)$/i;

export interface ShippedFont {
  name: string;
  md5: string;
  /** Its size in the export (0 when its file is not found there). */
  bytes: number;
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

/** Every font an export carries: from its asset map, and any font file by its name. */
export function shippedFonts(exportDir: string): ShippedFont[] {
  const fonts: ShippedFont[] = [];
  const assetMapPath = join(exportDir, 'assetmap.json');
  if (existsSync(assetMapPath)) {
    const assetMap = JSON.parse(readFileSync(assetMapPath, 'utf8')) as Record<
      string,
      { name: string; type: string; fileHashes: string[] }
    >;
    for (const asset of Object.values(assetMap)) {
      if (FONT.test(`.${asset.type}`)) {
        for (const md5 of asset.fileHashes) {
          // A phone export names each asset file after its hash.
          const file = join(exportDir, 'assets', md5);
          const bytes = existsSync(file) ? statSync(file).size : 0;
          fonts.push({ name: `${asset.name}.${asset.type}`, md5, bytes });
        }
      }
    }
  }
  for (const file of filesUnder(exportDir).filter((f) => FONT.test(f))) {
    const content = readFileSync(file);
    const md5 = createHash('md5').update(content).digest('hex');
    if (!fonts.some((font) => font.md5 === md5)) {
      const name = basename(file).replace(/\.[0-9a-f]{32}\./, '.');
      fonts.push({ name, md5, bytes: content.length });
    }
  }
  return fonts;
}

/** Why the export's fonts are not just the app's icon font, or undefined when they are. */
export function exportFontProblem(exportDir: string): string | undefined {
  const md5 = createHash('md5').update(readFileSync(ICON_FONT)).digest('hex');
  const fonts = shippedFonts(exportDir);
  const others = fonts.filter((font) => font.md5 !== md5);
  if (others.length > 0) {
    return `${exportDir} ships fonts other than the app's icon font: ${others.map((f) => f.name).join(', ')}`;
  }
  if (fonts.length === 0) return `${exportDir} does not ship the app's icon font`;
  return undefined;
}

if (require.main === module) {
  const problems = process.argv
    .slice(2)
    .map(exportFontProblem)
    .filter((p) => p !== undefined);
  for (const problem of problems) console.error(problem);
  process.exit(problems.length > 0 ? 1 : 0);
}
