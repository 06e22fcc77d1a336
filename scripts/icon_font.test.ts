// The icon font is current (every icon name in the sources is in it, with its glyph, and the
// font is the one its glyph map makes) and the export check tells the app's font from any
// other.
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { exportFontProblem } from './export_fonts';
import {
  buildIconFont,
  FULL_FONT,
  ICON_FONT,
  ICON_GLYPH_MAP,
  iconNamesInSources,
  readFullGlyphMap,
  subsetGlyphMap,
  type GlyphMap,
} from './icon_font';

const STALE = 'The icon font is not current: run `npx tsx scripts/icon_font.ts` and commit it.';

/** The code points a TrueType font maps to glyphs (its format 12 cmap subtables). */
function mappedCodePoints(font: Buffer): Set<number> {
  // The number of tables stands at byte 4 of the font. The directory starts at byte 12 with 16
  // bytes per table: the tag first, and the table's offset in the file 8 bytes in.
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    const record = 12 + i * 16;
    if (font.toString('latin1', record, record + 4) === 'cmap')
      cmap = font.readUInt32BE(record + 8);
  }
  if (cmap < 0) throw new Error('no cmap table');
  const points = new Set<number>();
  const subtables = font.readUInt16BE(cmap + 2);
  for (let i = 0; i < subtables; i++) {
    // Subtable records are 8 bytes each from byte 4 of cmap, and their offsets count from the
    // start of cmap, not of the file.
    const at = cmap + font.readUInt32BE(cmap + 4 + i * 8 + 4);
    // Other formats are skipped, so a font with no format 12 subtable yields an empty set. Code
    // points repeated across subtables count once.
    if (font.readUInt16BE(at) !== 12) continue;
    const groups = font.readUInt32BE(at + 12);
    for (let g = 0; g < groups; g++) {
      // A group is 12 bytes: first code point, last code point, and the glyph of the first; the
      // glyphs then run on in step.
      const start = font.readUInt32BE(at + 16 + g * 12);
      const end = font.readUInt32BE(at + 16 + g * 12 + 4);
      const glyph = font.readUInt32BE(at + 16 + g * 12 + 8);
      // Glyph 0 is the "missing" glyph, so it does not count as mapped. A group 65 to 67 starting
      // at glyph 0 adds 66 and 67 but not 65.
      for (let c = start; c <= end; c++) if (glyph + (c - start) !== 0) points.add(c);
    }
  }
  return points;
}

describe('the icon font', () => {
  const committed = JSON.parse(readFileSync(ICON_GLYPH_MAP, 'utf8')) as GlyphMap;

  it('holds every icon name of the sources, and a glyph for each', async () => {
    // Every name the sources use is in the font (a glyph no longer named costs only bytes).
    const missing = Object.entries(subsetGlyphMap()).filter(([name]) => !(name in committed));
    // The hint sits in both objects so that Jest prints it in the diff when the names do not
    // match.
    expect({ missing, hint: STALE }).toEqual({ missing: [], hint: STALE });
    const font = readFileSync(ICON_FONT);
    // The rebuild starts from the committed map, not from a fresh scan, so an icon dropped from
    // the sources does not fail the test. A font and map from different runs do.
    expect({ same: font.equals(await buildIconFont(committed)), hint: STALE }).toEqual({
      same: true,
      hint: STALE,
    });
    const mapped = mappedCodePoints(font);
    expect(Object.entries(committed).filter(([, code]) => !mapped.has(code))).toEqual([]);
    // The subset, not the full set: the latter maps thousands of code points.
    expect(mapped.size).toBe(Object.keys(committed).length);
    // Shows that the parser really counts a large font, so the small count above is not just a
    // misreading.
    expect(mappedCodePoints(readFileSync(FULL_FONT)).size).toBeGreaterThan(5000);
  });

  // 'Bank' fails the lower-case pattern, and "not-an-icon-name" fits it but is not in the full
  // glyph map. The alarm icon is named solely in a .test.tsx file, which the scan passes over.
  it('finds the names in every kind of string and skips tests and non-glyph words', () => {
    const src = mkdtempSync(join(tmpdir(), 'icon-src-'));
    try {
      mkdirSync(join(src, 'pages'));
      writeFileSync(
        join(src, 'pages', 'page.tsx'),
        `<Icon name="star-outline" />; const icons = { pay: 'bank', not: 'Bank', x: \`cash\` };\n` +
          `const label = "not-an-icon-name";\n`,
      );
      writeFileSync(join(src, 'pages', 'page.test.tsx'), `<Icon name="alarm" />`);
      const names = [...iconNamesInSources(readFullGlyphMap(), src).keys()];
      expect(names).toEqual(expect.arrayContaining(['star-outline', 'bank', 'cash', 'arrow-left']));
      expect(names).not.toEqual(expect.arrayContaining(['alarm']));
      // The toolkit's three glyphs are in the result whatever the folder holds, so they are taken
      // out to leave what the files contributed.
      expect(names.filter((n) => !/^(arrow-left|check|close)$/.test(n)).sort()).toEqual([
        'bank',
        'cash',
        'star-outline',
      ]);
    } finally {
      rmSync(src, { recursive: true, force: true });
    }
  });
});

describe('the fonts an export ships', () => {
  // Imitates the web export's names, as in app_icons.<32 hex digits>.ttf. The digits can be made
  // up because the check hashes the file's content and just strips them from the name it reports.
  const md5Name = (name: string, hash: string) => name.replace('.ttf', `.${hash}.ttf`);
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'export-fonts-'));
    mkdirSync(join(dir, 'assets'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('accepts the app font alone, by file or in the asset map', () => {
    const font = readFileSync(ICON_FONT);
    writeFileSync(join(dir, 'assets', md5Name('app_icons.ttf', 'a'.repeat(32))), font);
    expect(exportFontProblem(dir)).toBeUndefined();
    // With the files gone, the asset map is the sole source left, and the hash it lists decides.
    // The font's absence from the folder gives it a size of 0, which the check ignores.
    rmSync(join(dir, 'assets'), { recursive: true });
    const md5 = createHash('md5').update(font).digest('hex');
    writeFileSync(
      join(dir, 'assetmap.json'),
      JSON.stringify({ [md5]: { name: 'app_icons', type: 'ttf', fileHashes: [md5] } }),
    );
    expect(exportFontProblem(dir)).toBeUndefined();
  });

  it('refuses the full set beside it, a font listed in the asset map, or no font', () => {
    // The folder holds just an empty assets directory here, so no font is found at all.
    expect(exportFontProblem(dir)).toMatch(/does not ship/);
    writeFileSync(join(dir, 'assets', 'app_icons.ttf'), readFileSync(ICON_FONT));
    writeFileSync(
      join(dir, 'assets', md5Name('MaterialCommunityIcons.ttf', 'b'.repeat(32))),
      readFileSync(FULL_FONT),
    );
    // The app's font is also present at this point: having it does not excuse another one, and the
    // message names the other.
    expect(exportFontProblem(dir)).toMatch(/MaterialCommunityIcons\.ttf/);
    // Clearing the files makes the next refusal rest on the asset map entry alone.
    rmSync(join(dir, 'assets'), { recursive: true });
    mkdirSync(join(dir, 'assets'));
    writeFileSync(
      join(dir, 'assetmap.json'),
      JSON.stringify({
        x: { name: 'MaterialCommunityIcons', type: 'ttf', fileHashes: ['c'.repeat(32)] },
      }),
    );
    expect(exportFontProblem(dir)).toMatch(/MaterialCommunityIcons\.ttf/);
  });
});
