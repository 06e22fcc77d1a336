/* global __dirname */
// The licences of the open-source packages the app ships: every package that package-lock.json
// installs for the app itself (not the development tools), read from node_modules. Writes
// src/app/pages/about/licences.json, which the "Sobre" page shows; `--check` only compares.
//
//   node scripts/licences.js [--check]
//
// Each package keeps its licence name and the copyright lines of its licence file; the text of
// each licence is kept once, from the first package that ships it (its own copyright lines left
// out, since they are listed per package).
const { existsSync, readdirSync, readFileSync, writeFileSync } = require('node:fs');
const { join, resolve } = require('node:path');

const ROOT = resolve(__dirname, '..');
const OUTPUT = join(ROOT, 'src', 'app', 'pages', 'about', 'licences.json');
const LICENCE_FILE = /^(licen[cs]e|copying)([.-].*)?$/i;
const COPYRIGHT = /^\s*(copyright\b|\(c\)|©)/i;

/** The packages installed for the app itself: [name, version, folder]. */
function runtimePackages(root = ROOT) {
  const lock = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8'));
  const found = [];
  for (const [where, entry] of Object.entries(lock.packages ?? {})) {
    if (!where.startsWith('node_modules/') || entry.link) continue;
    if (entry.dev || entry.devOptional) continue;
    const folder = join(root, where);
    // Optional packages for other systems are not installed here, and not shipped.
    if (!existsSync(join(folder, 'package.json'))) {
      if (entry.optional) continue;
      throw new Error(`${where} is missing: run npm ci`);
    }
    const name = where.slice(where.lastIndexOf('node_modules/') + 'node_modules/'.length);
    found.push([name, entry.version ?? '', folder]);
  }
  return found;
}

function licenceName(manifest, lockless) {
  const value = manifest.license ?? manifest.licenses ?? lockless;
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) {
    return value
      .map((v) => (typeof v === 'string' ? v : v?.type))
      .filter(Boolean)
      .join(' OR ');
  }
  if (value && typeof value === 'object' && typeof value.type === 'string') return value.type;
  return 'UNKNOWN';
}

function licenceText(folder) {
  const file = readdirSync(folder)
    .filter((f) => LICENCE_FILE.test(f))
    .sort()[0];
  return file === undefined ? undefined : readFileSync(join(folder, file), 'utf8');
}

/** The list as the "Sobre" page reads it. */
function collectLicences(root = ROOT) {
  const texts = [];
  const textOf = new Map();
  const packages = [];
  for (const [name, version, folder] of runtimePackages(root)) {
    const manifest = JSON.parse(readFileSync(join(folder, 'package.json'), 'utf8'));
    const licence = licenceName(manifest);
    const raw = licenceText(folder);
    const lines = raw === undefined ? [] : raw.replace(/\r\n?/g, '\n').split('\n');
    const copyright = [...new Set(lines.filter((l) => COPYRIGHT.test(l)).map((l) => l.trim()))];
    let text;
    if (raw !== undefined) {
      if (!textOf.has(licence)) {
        const body = lines
          .filter((l) => !COPYRIGHT.test(l))
          .join('\n')
          .replace(/\n{3,}/g, '\n\n')
          .trim();
        textOf.set(licence, texts.length);
        texts.push({ licence, text: body });
      }
      text = textOf.get(licence);
    }
    const entry = { name, version, licence, copyright };
    if (text !== undefined) entry.text = text;
    packages.push(entry);
  }
  packages.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  return { packages, texts };
}

function render(list) {
  return `${JSON.stringify(list, null, 1)}\n`;
}

if (require.main === module) {
  const wanted = render(collectLicences());
  if (process.argv.includes('--check')) {
    const current = existsSync(OUTPUT) ? readFileSync(OUTPUT, 'utf8') : '';
    if (current !== wanted) {
      console.log('src/app/pages/about/licences.json is out of date: run node scripts/licences.js');
      process.exit(1);
    }
  } else if (!existsSync(OUTPUT) || readFileSync(OUTPUT, 'utf8') !== wanted) {
    writeFileSync(OUTPUT, wanted);
  }
}

module.exports = { collectLicences, runtimePackages, render, OUTPUT };
