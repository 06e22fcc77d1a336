import { compilePattern, matches } from './path_pattern';

describe('fault path patterns', () => {
  // Each answer must be the one a JavaScript RegExp gives for the same pattern and path.
  it.each([
    ['^/me$', '/me'],
    ['^/me$', '/me/'],
    ['^/providers/', '/providers/1/works'],
    ['^/providers/\\d+/works/7/state$', '/providers/12/works/7/state'],
    ['^/providers/\\d+/works/7$', '/providers/12/works/7/state'],
    ['.*', ''],
    ['/works$', '/providers/1/works'],
    ['^/(login|logout)$', '/logout'],
    ['^/(login|logout)$', '/logins'],
    ['[^/]+/state$', '/works/5/state'],
    ['^/media/[a-z0-9-]+\\.png$', '/media/avatar-1.png'],
    ['^/media/[a-z0-9-]+\\.png$', '/media/avatar-1xpng'],
    ['^/a{2,3}$', '/aaaa'],
    ['^/a{2,}b?$', '/aaaa'],
    ['(?:ab|a)*c', 'ababac'],
    ['^(a*)*$', 'aaa'],
    ['[]', 'a'],
    ['[^]', 'a'],
  ])('%s against %s', (pattern, path) => {
    const compiled = compilePattern(pattern);
    expect(compiled).not.toBeNull();
    expect(compiled && matches(compiled, path)).toBe(new RegExp(pattern).test(path));
  });

  it.each([
    ['an unclosed group', '('],
    ['a backreference', '^/(a)\\1$'],
    ['a lookahead', '^/me(?=x)'],
    ['a lookbehind', '(?<=x)me'],
    ['a named group', '(?<n>me)'],
    ['a word boundary', '\\bme'],
    ['a repeated quantifier', 'a**'],
    ['a count beyond 100', 'a{1,1000}'],
    ['a reversed range', '[z-a]'],
  ])('refuses %s', (_label, pattern) => {
    expect(compilePattern(pattern)).toBeNull();
  });

  it('answers at once where a backtracking engine would take ages', () => {
    // A RegExp spends exponential time on this near miss; the hang guard fails the test if so.
    const compiled = compilePattern('^/(a+)+$');
    expect(compiled).not.toBeNull();
    expect(compiled && matches(compiled, `/${'a'.repeat(5000)}!`)).toBe(false);
    expect(compiled && matches(compiled, `/${'a'.repeat(5000)}`)).toBe(true);
  });
});
