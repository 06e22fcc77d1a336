/*
 * Holds the JSON helpers to their rules: decoding that remembers how a number was written,
 * encoding that writes it back the same way, typed reading of fields, and reading a long list in
 * turns. A whole number written with a fraction or exponent is expected as a `JsonReal`, an
 * integer outside the safe range as a `JsonBigInteger`, and other numbers as plain ones. Many
 * decoding cases put text that looks like a number next to a real number, because numbers are
 * marked as strings on their way through `JSON.parse`. A run over generated documents then
 * compares the decoder with lossless-json.
 */
import { parse as parseLossless } from 'lossless-json';

import {
  JsonBigInteger,
  JsonReal,
  decodeJson,
  encodeJson,
  expectArray,
  expectObject,
  isJsonNumber,
  isJsonObject,
  jsonNumberValue,
  prepareJson,
  readArray,
  readBool,
  readInt,
  readObject,
  readObjectListInTurns,
  readReal,
  readText,
  type JsonObject,
  type JsonValue,
} from './json';
import { JsonAnnotationHelper } from './json_annotation_helper';

const real = (value: number) => new JsonReal(value);
const big = (digits: string) => new JsonBigInteger(digits);

describe('decodeJson keeps how each number was written', () => {
  // The safe range ends at 9007199254740991, so that stays a plain number and 9007199254740992
  // becomes a `JsonBigInteger`. The spelling matters just for whole values: 5e0 is a `JsonReal`,
  // while -2.25e-1 is plain, since its fraction already shows that it is a real. 1e-400 underflows
  // to 0 and still counts as a real.
  it.each<[string, JsonValue]>([
    ['5', 5],
    ['5.0', real(5)],
    ['5e0', real(5)],
    ['5E+2', real(500)],
    ['0.1e1', real(1)],
    ['1e-400', real(0)],
    ['-0', -0],
    ['1.5', 1.5],
    ['-2.25e-1', -0.225],
    ['9007199254740991', 9007199254740991],
    ['-9007199254740991', -9007199254740991],
    ['9007199254740992', big('9007199254740992')],
    ['-9007199254740993', big('-9007199254740993')],
    ['123456789012345678901234567890', big('123456789012345678901234567890')],
    ['"5.0"', '5.0'],
    ['true', true],
    ['null', null],
  ])('%s at the top level', (text, expected) => {
    expect(decodeJson(text)).toEqual(expected);
    // The same literal again between brackets and after a colon, because what stands around a
    // number differs from the top level, where the text begins and ends with it.
    expect(decodeJson(`[${text}]`)).toEqual([expected]);
    expect(decodeJson(`{"v": ${text}}`)).toEqual({ v: expected });
  });

  it('tells -0.0 (a real) from -0 (an integer)', () => {
    const value = decodeJson('[-0.0, -0]') as JsonValue[];
    // `toEqual` does not compare classes, so the kind of both zeros is checked on its own here.
    expect(value[0]).toBeInstanceOf(JsonReal);
    expect(Object.is((value[0] as JsonReal).value, -0)).toBe(true);
    expect(typeof value[1]).toBe('number');
  });

  it('reads every element of a mixed document, with any white space', () => {
    const text = `{ "a" : [ 1.0 , 2 , 3.5 , 1e2 , {"b":\t-2.50e1 } ],\r\n "c": {"d": 15000.0},
      "e": [9007199254740993, 7], "f": "x", "g": 0.000 }`;
    expect(decodeJson(text)).toEqual({
      a: [real(1), 2, 3.5, real(100), { b: real(-25) }],
      c: { d: real(15000) },
      e: [big('9007199254740993'), 7],
      f: 'x',
      g: real(0),
    });
  });

  it.each<[string, string, string, JsonValue]>([
    ['a look-alike of a real', '{"a":"total:15.0,","b":2.0}', 'total:15.0,', real(2)],
    [
      'an escaped quote before it',
      '{"a":"say \\"x\\":1.0, ok","b":2.0}',
      'say "x":1.0, ok',
      real(2),
    ],
    ['a trailing backslash', '{"a":"x:1.0,\\\\","b":2.0}', 'x:1.0,\\', real(2)],
    ['the escape that marks numbers', '{"a":"\\u0001r5.0","b":2.0}', '\u0001r5.0', real(2)],
    ['a marker look-alike, no real', '{"a":"\\u0001b99","b":2}', '\u0001b99', 2],
    ['an exponent look-alike', '{"a":"[1e3]","b":1e3}', '[1e3]', real(1000)],
    ['the seconds of a time', '{"a":"T10:21:07.000000Z","b":12.00}', 'T10:21:07.000000Z', real(12)],
    ['a key and its real inside a text', '{"a":"k\\":15.0,","b":2.0}', 'k":15.0,', real(2)],
  ])('leaves strings alone: %s', (_name, text, a, b) => {
    expect(decodeJson(text)).toEqual({ a, b });
  });

  // 12345678901234567890 and 12345678901234567891 round to the same double, so the digits must
  // come from the text and not from the parsed number. A literal with a fraction is a real even
  // out there: 12345678901234567890.5 loses its last digits but does not become a
  // `JsonBigInteger`.
  it.each<[string, string, JsonValue]>([
    [
      'two integers that round to the same number',
      '[12345678901234567890, 12345678901234567891]',
      [big('12345678901234567890'), big('12345678901234567891')],
    ],
    ['digits that change when rounded', '{"a":99999999999999999}', { a: big('99999999999999999') }],
    [
      'its digits inside a text too',
      '["[12345678901234567890]", 12345678901234567890]',
      ['[12345678901234567890]', big('12345678901234567890')],
    ],
    [
      'a real beyond the safe range',
      '[1e300, 12345678901234567890.5]',
      [real(1e300), real(12345678901234567000)],
    ],
    [
      'its digits behind an escaped quote in a text',
      '{"s":"x\\":12345678901234567890,","n":-12345678901234567890,"r":1.0}',
      { s: 'x":12345678901234567890,', n: big('-12345678901234567890'), r: real(1) },
    ],
    [
      'the same integer twice',
      '{"a":12345678901234567890,"l":[1.0,12345678901234567890]}',
      { a: big('12345678901234567890'), l: [real(1), big('12345678901234567890')] },
    ],
    ['a look-alike after a comma in a text', '["a 1,2.0, b", 2.0]', ['a 1,2.0, b', real(2)]],
  ])('finds every literal to keep: %s', (_name, text, expected) => {
    expect(decodeJson(text)).toEqual(expected);
  });

  it('stores an unsafe integer under "__proto__" as a plain key', () => {
    const value = decodeJson('{"__proto__": 12345678901234567890, "r": 1.0}') as JsonObject;
    // Plain assignment to `__proto__` replaces an object's prototype instead of adding a key. The
    // prototype must therefore be the ordinary one, and the value must sit in an own property.
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.getOwnPropertyDescriptor(value, '__proto__')?.value).toEqual(
      big('12345678901234567890'),
    );
  });

  // In the JSON text the second string is a pair of backslashes, so the quote after it closes the
  // string. The other has three: a pair makes one backslash and the third escapes the quote, which
  // gives `a\"` as content.
  it('ends a string at a quote after an even run of backslashes, not after an odd one', () => {
    // The look-alike in the first string sends the text through the full scan.
    expect(decodeJson('["x:2.0,", "\\\\", 1.0, "a\\\\\\"", 3.0]')).toEqual([
      'x:2.0,',
      '\\',
      real(1),
      'a\\"',
      real(3),
    ]);
  });

  it('keeps the last of duplicate keys and stores "__proto__" as a plain key', () => {
    expect(decodeJson('{"a":1,"a":2.0}')).toEqual({ a: real(2) });
    // The last duplicate must win as well when the text holds a control-character escape.
    expect(decodeJson('{"m":"\\u0001","a":1,"a":2.0}')).toEqual({ m: '\u0001', a: real(2) });
    const value = decodeJson('{"__proto__": 1.0}') as JsonObject;
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.getOwnPropertyDescriptor(value, '__proto__')?.value).toEqual(real(1));
  });

  // Marking turns a number into a string, which must not let a malformed one such as 01.0 or `1.`
  // slip past the parser. The last row holds a raw control character inside a string, which JSON
  // forbids, unlike the escape in the row before it.
  it.each([
    '',
    '{',
    '[1.0',
    '01.0',
    '[01.5]',
    '{"a":01.0}',
    '{"a":-01.0,"b":1}',
    '[00]',
    '1.',
    '[1.e5]',
    '[1e]',
    '[.5]',
    '[-]',
    '[--1.0]',
    '{"a":1.0,}',
    '"abc',
    '{"a":"x:1.0,}',
    '[1.0]x',
    '[1.0 2.0]',
    'nul',
    '{"a":"\\u0001r5.0",}',
    '["\u0001"]',
  ])('throws SyntaxError for invalid JSON %p', (text) => {
    expect(() => decodeJson(text)).toThrow(SyntaxError);
  });

  it('keeps strings that hold control-character escapes apart from marked numbers', () => {
    // Marked numbers travel through JSON.parse as strings starting with a control character;
    // a text that holds some (or all) of those characters' escapes must still decode exactly.
    const escapes = (codes: number[]) =>
      codes.map((code) => `\\u00${code.toString(16).padStart(2, '0')}`).join('');
    // All the control characters, 0 to 31. With this set the text holds an escape for each of
    // them, so no control character is left that it does not contain.
    const all = [...Array(32).keys()];
    for (const codes of [[1], [1, 2, 3], all]) {
      const inner = escapes(codes);
      const text = `{"s": "${inner}r5.0", "t": ["${inner}b1"], "a": 5.0, "b": 12345678901234567890}`;
      expect(decodeJson(text)).toEqual({
        s: `${String.fromCharCode(...codes)}r5.0`,
        t: [`${String.fromCharCode(...codes)}b1`],
        a: real(5),
        b: big('12345678901234567890'),
      });
    }
  });

  it.each<[string, number, string]>([
    ['backspace', 8, '\\b'],
    ['tab', 9, '\\t'],
  ])(
    'keeps a string opening with a %s written as its short escape apart from marked numbers',
    (_name, code, short) => {
      // Every marker character before this one is taken, so the text's own mark would be it.
      const taken = Array.from({ length: code - 1 }, (_, k) => `\\u000${k + 1}`).join('');
      const lookAlike = `${String.fromCharCode(code)}r5.0`;
      expect(decodeJson(`{"a":"${taken}","s":"${short}r5.0","n":1.0}`)).toEqual({
        a: String.fromCharCode(...Array.from({ length: code - 1 }, (_, k) => k + 1)),
        s: lookAlike,
        n: real(1),
      });
      // An element of a list, prepared with the mark of the element before it.
      const element = prepareJson(`{"s":"${short}r5.0","n":1.0}`, { preferredMark: code });
      // The mark handed over from the element before is a preference, not an order: this element's
      // own string opens with it, so another must be chosen.
      expect(element.mark).not.toBe(code);
      expect(element.value()).toEqual({ s: lookAlike, n: real(1) });
    },
  );

  // Six literals repeated over 60 items, so each comes up ten times. The index in `k` ties a value
  // to its place, and a value given to the wrong item would fail the comparison.
  it('decodes a long list that repeats the same literals, reals and unsafe integers alike', () => {
    const literals: [string, JsonValue][] = [
      ['15000.0', real(15000)],
      ['-0.0', real(-0)],
      ['12345678901234567890', big('12345678901234567890')],
      ['80.00', real(80)],
      ['7', 7],
      ['2.5e1', real(25)],
    ];
    const items = Array.from({ length: 60 }, (_, k) => literals[k % literals.length]);
    const text = `[${items.map(([literal], k) => `{"k":${k},"v":${literal}}`).join(',')}]`;
    expect(decodeJson(text)).toEqual(items.map(([, value], k) => ({ k, v: value })));
  });

  // The fast path must agree with a full parser that sees every literal.
  it('agrees with a literal-by-literal parser on generated documents', () => {
    // A fixed seed gives the same documents on every run, so a failure can be repeated. The seed
    // stays below 2147483648, which keeps `random()` under 1 and the index in `pick` within its
    // list.
    let seed = 42;
    const random = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    const pick = <T>(items: T[]): T => items[Math.floor(random() * items.length)];
    const numbers = ['0', '-0', '7', '15000', '15000.0', '-3.5', '1e3', '2.5E-3', '0.0', '1.0e2'];
    numbers.push('9007199254740993', '-0.0', '123.000', '4.9e-324', '1.5e1', '-2.5E+1', '0.05e2');
    // Integral reals of the forms written as marked numbers or not, and reals as near an
    // integer as a marked number.
    numbers.push('-15.0', '999999.0000000', '1000000.0', '80.00000000', '15000.00000001');
    numbers.push('-3.00000001', '0.00000001', '1.00000001e0', '100000001e-8', '7.000000015');
    const strings = ['"a"', '"total:15.0,"', '"[1e3]"', '"\\\\"', '"q\\"1.0,"', '"\\u0001r1.0"'];
    strings.push('"k\\":15.0,"');
    // Below 0.4 gives a number, then strings up to 0.55, words up to 0.6, arrays up to 0.8 and
    // objects above. From depth 4 on it returns numbers, so the nesting ends. Containers get 0 to
    // 3 items, so empty ones occur too, and the two separators vary the spacing.
    const value = (depth: number): string => {
      const r = random();
      if (depth > 3 || r < 0.4) return pick(numbers);
      if (r < 0.55) return pick(strings);
      if (r < 0.6) return pick(['true', 'false', 'null']);
      const n = Math.floor(random() * 4);
      const items = Array.from({ length: n }, (_, k) =>
        r < 0.8 ? value(depth + 1) : `"k${k}": ${value(depth + 1)}`,
      );
      return r < 0.8 ? `[${items.join(', ')}]` : `{${items.join(',')}}`;
    };
    // States the number rules in their plainest form, one literal at a time. Digits alone mean an
    // integer, kept as digits when unsafe. With a point or exponent the value decides: 0.05e2 is 5
    // and becomes a `JsonReal`, 2.5E-3 stays plain.
    const reference = (text: string) =>
      parseLossless(text, null, (literal: string) => {
        const n = Number(literal);
        if (/^-?\d+$/.test(literal)) return Number.isSafeInteger(n) ? n : big(literal);
        return Number.isInteger(n) ? real(n) : n;
      });
    for (let i = 0; i < 400; i++) {
      const text = value(0);
      // The text is put on both sides so that a failure prints the document that caused it.
      expect([text, decodeJson(text)]).toEqual([text, reference(text)]);
    }
  });
});

describe('encodeJson', () => {
  // An undefined member disappears, but an undefined list element becomes null so that later
  // elements keep their places. The result of `toJson` is encoded by the same rules, as its nested
  // real shows.
  it('writes reals with a fraction, big integers as digits, and skips undefined members', () => {
    const value = {
      a: real(15000),
      b: 1.5,
      c: big('12345678901234567890'),
      d: undefined,
      e: [undefined, real(-0), 3],
      f: 'x"y',
      g: null,
      h: { toJson: () => ({ i: real(1e21) }) },
    };
    const text = encodeJson(value);
    expect(text).toBe(
      '{"a":15000.0,"b":1.5,"c":12345678901234567890,"e":[null,-0.0,3],"f":"x\\"y","g":null,"h":{"i":1e+21}}',
    );
    // `d` is absent after decoding; `toEqual` treats a member set to undefined and a missing one
    // alike.
    expect(decodeJson(text)).toEqual({
      ...value,
      d: undefined,
      e: [null, real(-0), 3],
      h: { i: real(1e21) },
    });
  });

  // Meeting an object twice is fine as long as it is not inside itself. `cyclic` reaches itself
  // through a list, so a check of direct members alone would not find the loop.
  it('refuses a value that contains itself, and writes shared values each time', () => {
    const shared = { a: 1 };
    expect(encodeJson([shared, shared])).toBe('[{"a":1},{"a":1}]');
    const cyclic: Record<string, unknown> = {};
    cyclic.self = [cyclic];
    expect(() => encodeJson(cyclic)).toThrow(TypeError);
  });
});

describe('typed accessors', () => {
  // `on` is a boolean sent as 1, and `bad` holds digits as text, which must not be converted to a
  // number.
  const obj = decodeJson(
    '{"id": 7, "amount": 15000.0, "name": "Luanda", "on": 1, "o": {}, "l": [], "bad": "12"}',
  ) as JsonObject;

  it('read each kind and give undefined for absent or null keys', () => {
    // `readReal` unwraps a `JsonReal` to a plain number and also accepts an integer such as 7.
    expect([readInt(obj, 'id'), readReal(obj, 'amount'), readReal(obj, 'id')]).toEqual([
      7, 15000, 7,
    ]);
    // An absent boolean reads as false, where the other readers below give undefined.
    expect([readText(obj, 'name'), readBool(obj, 'on'), readBool(obj, 'nothing')]).toEqual([
      'Luanda',
      true,
      false,
    ]);
    expect([readObject(obj, 'o'), readArray(obj, 'l')]).toEqual([{}, []]);
    expect(readInt(obj, 'missing')).toBeUndefined();
    expect(readInt({ id: null }, 'id')).toBeUndefined();
    expect(readText(obj, 'constructor')).toBeUndefined(); // not an own key
  });

  // 2147483648 is one past the largest signed 32-bit integer and would turn negative if cut to 32
  // bits. 4294967296.5 would become 0 that way, instead of being refused for its fraction.
  it('read integers beyond 32 bits as they are, and -0 as 0', () => {
    const ints = decodeJson(
      '{"a": 2147483648, "b": -2147483649, "c": 9007199254740991, "z": -0, "h": 4294967296.5}',
    ) as JsonObject;
    expect(['a', 'b', 'c'].map((key) => readInt(ints, key))).toEqual([
      2147483648, -2147483649, 9007199254740991,
    ]);
    expect(Object.is(readInt(ints, 'z'), 0)).toBe(true);
    expect(() => readInt(ints, 'h')).toThrow('h: expected an integer');
  });

  // The optional last argument of the readers is the path of the parent, joined to the key with a
  // point; `expectArray` and `expectObject` take the value itself and its full path. `amount` is
  // refused as an integer although 15000.0 is whole, because it was written as a real.
  it.each<[() => unknown, string]>([
    [() => readInt(obj, 'bad', 'payment'), 'payment.bad: expected an integer'],
    [() => readInt(obj, 'amount'), 'amount: expected an integer'],
    [() => readReal(obj, 'name', 'a.b'), 'a.b.name: expected a real'],
    [() => readText(obj, 'id'), 'id: expected a text'],
    [() => readObject(obj, 'l'), 'l: expected an object'],
    [() => readArray(obj, 'o'), 'o: expected an array'],
    [() => readBool(obj, 'amount'), 'amount: expected a boolean'],
    [() => expectArray(obj, 'data'), 'data: expected an array'],
    [() => expectObject([], 'body'), 'body: expected an object'],
    [() => expectObject(real(1), 'body'), 'body: expected an object'],
  ])('throw a TypeError naming the key path (%#)', (read, message) => {
    expect(read).toThrow(TypeError);
    expect(read).toThrow(message);
  });

  // A `JsonReal` is an object to JavaScript but a number in JSON, so `isJsonObject` must turn it
  // down. A `JsonBigInteger` is not accepted by `isJsonNumber`.
  it('tell objects and numbers apart', () => {
    expect([isJsonObject({}), isJsonObject([]), isJsonObject(null), isJsonObject(real(1))]).toEqual(
      [true, false, false, false],
    );
    expect([
      isJsonNumber(1),
      isJsonNumber(real(1)),
      isJsonNumber('1'),
      isJsonNumber(big('1')),
    ]).toEqual([true, true, false, false]);
    expect([jsonNumberValue(2), jsonNumberValue(real(3))]).toEqual([2, 3]);
  });
});

describe('JsonAnnotationHelper.toBoolean', () => {
  // 4294967297 is 2^32 + 1: cut to 32 bits it would be 1 and wrongly read as true. Other integers
  // and texts are false, not errors.
  it.each<[string, JsonValue | undefined, boolean]>([
    ['1', 1, true],
    ['0', 0, false],
    ['2', 2, false],
    ['an integer beyond 32 bits', 4294967297, false],
    ['an unsafe integer', big('9007199254740993'), false],
    ['"true"', 'true', true],
    ['"1"', '1', false],
    ['"TRUE"', 'TRUE', false],
    ['true', true, true],
    ['false', false, false],
    ['null', null, false],
    ['absent', undefined, false],
  ])('%s', (_name, value, expected) => {
    expect(JsonAnnotationHelper.toBoolean(value)).toBe(expected);
  });

  // 1.0 is an error although 1 is true, so the spelling of the number matters here as well.
  it.each<[string, JsonValue]>([
    ['1.0', real(1)],
    ['0.5', 0.5],
    ['an object', {}],
    ['an array', [1]],
  ])('%s is a type error', (_name, value) => {
    expect(() => JsonAnnotationHelper.toBoolean(value, 'work.is_active')).toThrow(
      new TypeError('work.is_active: expected a boolean'),
    );
  });
});

describe('reading a long list in turns', () => {
  const list = Array.from({ length: 100 }, (_, i) => ({ n: i }));

  it('pauses only once reading has held the thread for a slice, and reads every element', async () => {
    // Time moves just when `read` runs, one step per element, which makes the pauses exact and the
    // test independent of the machine's speed.
    let now = 0;
    const clock = () => now;
    const pausedAt: number[] = [];
    const read = (json: JsonObject) => {
      now += 1; // each element takes 1 ms
      return json.n;
    };
    // The looks at 10 and 20 ms find less than 25 ms gone; the one at 30 pauses and starts the
    // count again. After the pause at 90, 10 ms remain, too few for another.
    const out = await readObjectListInTurns(
      list,
      'list',
      read,
      10,
      async () => {
        pausedAt.push(now);
      },
      25,
      clock,
    );
    expect(out).toEqual(list.map((e) => e.n));
    // Looked at every 10 elements; a pause once 25 ms went by since the last one.
    expect(pausedAt).toEqual([30, 60, 90]);

    const quick: number[] = [];
    // This clock stands still, so all 100 elements are read without a pause: elapsed time decides,
    // not the number of elements.
    await readObjectListInTurns(
      list,
      'list',
      (j) => j,
      10,
      async () => void quick.push(1),
      25,
      () => 0,
    );
    expect(quick).toEqual([]);
  });
});
