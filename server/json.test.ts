/*
 * Checks that the JSON writer keeps reals apart from integers and leaves ordinary texts alone.
 * Exact text is compared, since JSON.parse reads 2.0 and 2 as the same number.
 */
import { Real, real, stringify } from './json';

describe('JSON writer', () => {
  // String(-0) is "0", so negative zero loses its sign and gains ".0"; 1e+21 already holds an e
  // and gets no fraction.
  it.each([
    [new Real(15000), '15000.0'],
    [new Real(1099.989), '1099.989'],
    [new Real(-0), '0.0'],
    [new Real(1e21), '1e+21'],
    [new Real((3333 / 100) * 110), '3666.2999999999997'],
    [15000, '15000'],
    [new Real(Number.NaN), 'null'],
    [real(null), 'null'],
  ])('writes %p as %s', (value, text) => {
    expect(stringify(value)).toBe(text);
  });

  it('leaves out undefined members, keeps nulls and key order, and escapes texts', () => {
    const text = stringify({
      b: 1,
      a: undefined,
      c: null,
      d: 'aspas " e \n linha',
      e: [true, new Real(2)],
    });
    expect(text).toBe('{"b":1,"c":null,"d":"aspas \\" e \\n linha","e":[true,2.0]}');
    expect(JSON.parse(text)).toEqual({ b: 1, c: null, d: 'aspas " e \n linha', e: [true, 2] });
  });

  // The first text has 32 zeros where a real's mark holds the process's random nonce, so the
  // replacement passes it by.
  it.each([
    ['a control character and a look-alike of a real', `\u0001R${'0'.repeat(32)}:15000.0`],
    ['a text shaped like a number', '15000.0'],
    ['a lone surrogate', 'a\ud800b'],
  ])('writes %s in a text as the text it is', (_label, text) => {
    expect(stringify({ text, value: new Real(2) })).toBe(
      `{"text":${JSON.stringify(text)},"value":2.0}`,
    );
  });

  it('writes a record shared by several entries the same way each time', () => {
    const provider = { id: 1, rating: new Real(4) };
    expect(stringify([{ provider }, { provider }])).toBe(
      '[{"provider":{"id":1,"rating":4.0}},{"provider":{"id":1,"rating":4.0}}]',
    );
  });
});
