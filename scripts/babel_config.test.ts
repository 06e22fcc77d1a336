// The app's Babel settings, as Metro and Jest apply them.
import { transformSync } from '@babel/core';
import { join, resolve } from 'node:path';

const ROOT = resolve(__dirname, '..');

/**
 * Compiles a snippet as if it were a file under src, so the project's own Babel config applies.
 * Nothing is read from that path: the code comes from the argument. envName picks the config's
 * branch, and the caller tells presets which bundler and platform they serve.
 */
function transform(code: string, envName: 'production' | 'development' | 'test'): string {
  const result = transformSync(code, {
    filename: join(ROOT, 'src', 'app', 'sample.tsx'),
    cwd: ROOT,
    envName,
    caller: { name: 'metro', bundler: 'metro', platform: 'web' } as never,
  });
  // An empty result becomes '', which fails the positive expectations of each test below instead
  // of passing unnoticed.
  return result?.code ?? '';
}

describe('babel.config.js', () => {
  it('reads each named icon family from its own module; type imports are left alone', () => {
    const out = transform(
      [
        "import { MaterialCommunityIcons, Ionicons as Icons } from '@expo/vector-icons';",
        "import type { Feather } from '@expo/vector-icons';",
        'export const used = [MaterialCommunityIcons, Icons];',
        'export type F = typeof Feather;',
      ].join('\n'),
      'production',
    );
    expect(out).toContain('@expo/vector-icons/MaterialCommunityIcons');
    expect(out).toContain('@expo/vector-icons/Ionicons');
    // The quote straight after the package name makes this match the bare package and not the
    // per-family paths expected above.
    expect(out).not.toMatch(/["']@expo\/vector-icons["']/);
    expect(out).not.toContain('Feather');
  });

  it.each(['production', 'development'] as const)(
    'leaves import() to Metro (%s), which makes a file of it on the web',
    (envName) => {
      const out = transform("export const load = () => import('./page');", envName);
      expect(out).toMatch(/import\(["']\.\/page["']\)/);
    },
  );

  it('turns import() into a require that resolves later under Jest', () => {
    const out = transform("export const load = () => import('./page');", 'test');
    expect(out).not.toMatch(/import\(/);
    // With require inside then(), a module that throws while loading rejects the promise, as a
    // real import() would.
    expect(out).toMatch(/Promise\.resolve\(\)\.then\(\(\) ?=> ?require\(["']\.\/page["']\)\)/);
  });
});
