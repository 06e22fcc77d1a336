/*
 * Compares sha256Hex with Node's digest of the same UTF-8 bytes, mainly around the padding limit:
 * 55 bytes, one marker byte and eight length bytes fill exactly one 64-byte block.
 */
import { createHash } from 'node:crypto';

import { sha256Hex } from './sha256';

describe('sha256Hex', () => {
  it.each([
    ['empty text', ''],
    ['one block', 'abc'],
    ['55 bytes: the length still fits the first block', 'x'.repeat(55)],
    ['56 bytes: the length needs a second block', 'x'.repeat(56)],
    ['64 bytes', 'y'.repeat(64)],
    ['a cache key with accents and a line break', 'GET localhost:4000/dev/me\n\nção=ã&€'],
    ['several blocks', 'z'.repeat(1000)],
  ])('matches the standard digest for %s', (_name, text) => {
    expect(sha256Hex(text)).toBe(createHash('sha256').update(text, 'utf8').digest('hex'));
  });
});
