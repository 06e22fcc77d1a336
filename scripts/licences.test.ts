// The licence list that "Sobre" shows is generated from node_modules (scripts/licences.js) and
// checked in: it must name every package the app ships, at its installed version.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { collectLicences, render, runtimePackages, OUTPUT } = require('./licences.js') as {
  /**
   * Called without a root, so the list is built from this project's own lock file and
   * node_modules. The result is only handed to render, so its shape stays unknown here.
   */
  collectLicences: () => unknown;
  render: (list: unknown) => string;
  runtimePackages: () => [name: string, version: string, folder: string][];
  OUTPUT: string;
};

const ROOT = resolve(__dirname, '..');

/**
 * The text of a package is an index into texts, and it is left out when the package ships no
 * licence file.
 */
interface Listed {
  packages: { name: string; version: string; licence: string; text?: number }[];
  texts: { licence: string; text: string }[];
}

describe('the licence list', () => {
  const committed = readFileSync(OUTPUT, 'utf8');
  const listed = JSON.parse(committed) as Listed;
  // Keyed by name and version, so two installed versions of one package count as two entries and
  // each must be listed.
  const names = new Set(listed.packages.map((p) => `${p.name}@${p.version}`));

  it('names every runtime dependency of the app, direct or not, at its installed version', () => {
    const manifest = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as {
      dependencies: Record<string, string>;
    };
    // Direct dependencies are compared by name alone, because package.json holds version ranges;
    // the exact versions are checked below against the lock file.
    const listedNames = new Set(listed.packages.map((p) => p.name));
    const direct = Object.keys(manifest.dependencies).filter((name) => !listedNames.has(name));
    expect(direct).toEqual([]);
    const missing = runtimePackages()
      .map(([name, version]) => `${name}@${version}`)
      .filter((id) => !names.has(id));
    expect(missing).toEqual([]);
    // No development tool is listed as shipped.
    expect(listedNames.has('jest')).toBe(false);
    expect(listedNames.has('typescript')).toBe(false);
  });

  it('is what node_modules holds now (run node scripts/licences.js after an install)', () => {
    // Comparing to a boolean keeps a failure from printing both whole texts.
    expect(committed === render(collectLicences())).toBe(true);
  });

  it('gives each licence text once, and every package a licence name', () => {
    const texts = listed.texts.map((t) => t.licence);
    expect(new Set(texts).size).toBe(texts.length);
    for (const p of listed.packages) {
      expect(p.licence).not.toBe('');
      // Index 0 is a valid text, so the test is for undefined and not for a falsy value.
      if (p.text !== undefined) expect(listed.texts[p.text].licence).toBe(p.licence);
    }
    const react = listed.packages.find((p) => p.name === 'react');
    expect(react?.licence).toBe('MIT');
  });
});
