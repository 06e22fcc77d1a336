// The start file holds only what the login page needs: the pages that come with import() and
// the full icon set are not reached from `main` through static imports.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startFileProblems, startModules, staticImports } from './start_file';

describe('the start file', () => {
  it('reaches the login page but none of the pages loaded later nor the full icon set', () => {
    // These two modules must be found first: an empty list of problems would also come from a walk
    // that stopped early.
    const reached = startModules();
    expect(reached.has('src/base/pages/login/login_page.tsx')).toBe(true);
    expect(reached.has('src/base/components/icon.tsx')).toBe(true);
    expect(startFileProblems()).toEqual([]);
  });

  it('follows imports, re-exports and require, not import() nor type-only imports', () => {
    // The specifiers come back in the order of the passes, not of the source: from clauses, then
    // bare imports, then require calls. The sample is written in that same order.
    expect(
      staticImports(
        [
          "import { a } from './a';",
          "import type { B } from './b';",
          "export { c } from './c';",
          "export type { D } from './d';",
          "import './e';",
          "const f = require('../f.png');",
          "const g = () => import('./g');",
          "// import { h } from './h';",
        ].join('\n'),
      ),
    ).toEqual(['./a', './c', './e', '../f.png']);
  });

  it('names the page that a start file would pull in, and the file that imports it', () => {
    const root = mkdtempSync(join(tmpdir(), 'start-file-'));
    try {
      mkdirSync(join(root, 'src/app'), { recursive: true });
      writeFileSync(join(root, 'src/app/main.tsx'), "import { x } from './routes';\n");
      writeFileSync(join(root, 'src/app/routes.tsx'), "export { y } from './signed_in_pages';\n");
      writeFileSync(join(root, 'src/app/signed_in_pages.ts'), 'export const y = 1;\n');
      // The rules match paths relative to the root, so the temporary root is passed too: the walk
      // goes from main.tsx to routes.tsx to src/app/signed_in_pages.ts, and only the last matches
      // a rule.
      const problems = startFileProblems(join(root, 'src/app/main.tsx'), root);
      expect(problems).toHaveLength(1);
      // The file named is the direct importer, routes.tsx, and not the start file.
      expect(problems[0]).toMatch(/signed_in_pages\.ts .*through .*routes\.tsx/);
    } finally {
      // Runs after a failed expectation too, so no temporary folder is left behind.
      rmSync(root, { recursive: true, force: true });
    }
  });
});
