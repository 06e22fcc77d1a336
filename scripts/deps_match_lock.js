/* global __dirname */
// Exit 0 when node_modules holds every package of package-lock.json at its locked version,
// 1 otherwise (missing, another version, or no node_modules at all). Optional packages for
// other systems may be absent.
const { existsSync, readFileSync } = require('node:fs');
const { join, resolve } = require('node:path');

const root = resolve(__dirname, '..');
const lock = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8'));
const problems = [];
for (const [where, entry] of Object.entries(lock.packages ?? {})) {
  if (!where.startsWith('node_modules/') || entry.link || entry.inBundle) continue;
  const manifest = join(root, where, 'package.json');
  if (!existsSync(manifest)) {
    if (!entry.optional) problems.push(`${where} is missing`);
    continue;
  }
  const { version } = JSON.parse(readFileSync(manifest, 'utf8'));
  if (entry.version && version !== entry.version) {
    problems.push(`${where} is ${version}, the lock says ${entry.version}`);
  }
}
if (problems.length > 0) {
  console.log(
    `node_modules differs from package-lock.json (${problems.length}), e.g. ${problems[0]}`,
  );
  process.exit(1);
}
