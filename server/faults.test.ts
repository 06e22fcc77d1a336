/*
 * Runs path patterns through `parsePattern` and then `matches`, first over a table of expected
 * answers and then over one long input chosen to provoke backtracking.
 */
import { matches, parsePattern } from './faults';

describe('fault path patterns', () => {
  // "*" may match an empty segment, hence "/providers//works", and "**" may take no segment at
  // all, hence "/providers/state".
  it.each([
    ['^/me$', '/me', true],
    ['/me$', '/me/', false],
    ['/me', '/me/extra', true],
    ['/providers/', '/providers/1/works', true],
    ['/providers/*/works$', '/providers/12/works', true],
    ['/providers/*/works$', '/providers/12/works/3', false],
    ['/providers/*/works$', '/providers//works', true],
    ['/providers/**/state$', '/providers/1/works/2/state', true],
    ['/providers/**/state$', '/providers/state', true],
    ['/providers/**/state$', '/providers/1/works/2', false],
    ['/media/*-small.png$', '/media/avatar-1-small.png', true],
    ['/media/*-small.png$', '/media/avatar-1.png', false],
    ['/media/a.png$', '/media/aXpng', false],
  ])('%s against %s: %s', (pattern, path, expected) => {
    const parsed = parsePattern(pattern);
    expect(parsed).not.toBeNull();
    expect(parsed && matches(parsed, path)).toBe(expected);
  });

  it('stays quick on a pattern that would make a regular expression backtrack', () => {
    // The classic catastrophic case, spelled as a glob: many stars against a near miss.
    const parsed = parsePattern(`/${'*a'.repeat(60)}b$`);
    // The stars are separated by letters, so no "**" arises and the pattern parses.
    expect(parsed).not.toBeNull();
    // The path holds no "b", so the match must fail.
    expect(parsed && matches(parsed, `/${'a'.repeat(400)}`)).toBe(false);
  });
});
