// What the start file may hold: the modules that `src/app/main.tsx` reaches through static
// imports (`import ... from`, `export ... from`, `require`), on any platform. Type-only imports
// and `import()` are not followed: what comes with `import()` is fetched later. The signed-in
// pages, the other signed-out pages, the HTTP client with the JSON decoder, the objects of the
// service graph that only those pages use (with their records) and the full icon set must stay
// out of it, or the browser loads them before the login page.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

export const ROOT = resolve(__dirname, '..');
export const START = join(ROOT, 'src/app/main.tsx');

/** Modules the start must not reach, by path under the project or package name. */
export const OUTSIDE_THE_START: readonly { pattern: RegExp; why: string }[] = [
  { pattern: /^src\/app\/signed_(in|out)_pages\.ts$/, why: 'the pages loaded with import()' },
  { pattern: /^src\/app\/pages\/home\/views\//, why: 'the signed-in tabs' },
  { pattern: /^src\/app\/pages\/provider_application\//, why: 'the application page' },
  { pattern: /^src\/base\/pages\/(work_ticket|work_negotiations)\//, why: 'signed-in pages' },
  { pattern: /^src\/base\/pages\/(sign_up|password_recover)\//, why: 'signed-out pages' },
  { pattern: /^@expo\/vector-icons(\/(?!createIconSet).*)?$/, why: 'the full icon set' },
  {
    pattern:
      /^(axios|src\/base\/services\/(http_service|cache_step|http_body|time_limits|response_cache|list_stream)\.ts)$/,
    why: 'the HTTP client, built with import() on the first request',
  },
  {
    pattern: /^(lossless-json|src\/base\/helpers\/(json|json_decode|json_stream|json_read)\.ts)$/,
    why: 'the JSON decoder and readers, which come with the HTTP client and the records',
  },
  {
    pattern: /^src\/app\/(graph\/signed_(in|out)_services\.ts|pages\/home\/logged_in_view\.tsx)$/,
    why: "the other pages' part of the service graph and the tabs, which come with those pages",
  },
  {
    pattern:
      /^src\/base\/(repositories\/(?!(app|user)_repository\.ts$|repository_helpers\.ts$)\w+|bloc\/(work_state|work_negotation|service_solicitations_widget)_bloc)\.ts$/,
    why: 'objects only the pages loaded with import() use, built when those pages have loaded',
  },
  {
    pattern: /^src\/base\/services\/platform\/sse_push_client\.ts$/,
    why: "the browser's push client, loaded at its first use after the first paint",
  },
  {
    pattern: /^src\/base\/models\//,
    why: "the records, read with the signed-in pages' code (the profile too)",
  },
];

const EXTENSIONS = ['.tsx', '.ts', '.web.tsx', '.web.ts', '.native.tsx', '.native.ts'];

/** The files a relative specifier names: every platform's variant that exists. */
function resolveRelative(from: string, specifier: string): string[] {
  const base = resolve(dirname(from), specifier);
  const candidates = [
    ...EXTENSIONS.map((ext) => base + ext),
    ...EXTENSIONS.map((ext) => join(base, `index${ext}`)),
    base,
  ];
  const found = candidates.filter((file) => existsSync(file) && /\.(tsx?|json)$/.test(file));
  return found.length > 0 ? found : [];
}

/** The static imports of one source file. */
export function staticImports(text: string): string[] {
  const specifiers: string[] = [];
  // Comments could hold an example import.
  const code = text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/^\s*\/\/.*$/gm, '');
  const fromClause = /^\s*(import|export)\s+(type\s+)?([^'";]*?)\s*from\s*['"]([^'"]+)['"]/gm;
  for (const match of code.matchAll(fromClause)) {
    if (match[2]) continue; // import type / export type
    specifiers.push(match[4]);
  }
  for (const match of code.matchAll(/^\s*import\s+['"]([^'"]+)['"]/gm)) specifiers.push(match[1]);
  for (const match of code.matchAll(/\brequire\(\s*['"]([^'"]+)['"]\s*\)/g))
    specifiers.push(match[1]);
  return specifiers;
}

/** Every module the start reaches: project files (relative to the root) and packages. */
export function startModules(start = START, root = ROOT): Map<string, string> {
  const reached = new Map<string, string>();
  const queue: string[] = [start];
  reached.set(relative(root, start), '(start)');
  while (queue.length > 0) {
    const file = queue.shift()!;
    if (!/\.tsx?$/.test(file)) continue;
    for (const specifier of staticImports(readFileSync(file, 'utf8'))) {
      const by = relative(root, file);
      if (!specifier.startsWith('.')) {
        if (!reached.has(specifier)) reached.set(specifier, by);
        continue;
      }
      for (const target of resolveRelative(file, specifier)) {
        const name = relative(root, target);
        if (reached.has(name)) continue;
        reached.set(name, by);
        queue.push(target);
      }
    }
  }
  return reached;
}

/** Each module of the start that must not be there, with the file that imports it. */
export function startFileProblems(start = START, root = ROOT): string[] {
  const problems: string[] = [];
  for (const [name, by] of startModules(start, root)) {
    const rule = OUTSIDE_THE_START.find((r) => r.pattern.test(name));
    if (rule) problems.push(`${name} (${rule.why}) is reached from the start through ${by}`);
  }
  return problems;
}
