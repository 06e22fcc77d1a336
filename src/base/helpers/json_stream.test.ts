import {
  decodeJson,
  isJsonObject,
  JsonBigInteger,
  JsonReal,
  PreparedJson,
  type JsonValue,
} from './json';
import { ElementPreparer, JsonListSplitter } from './json_stream';

/**
 * The elements handed out for `pieces`, decoded, and whether the splitter vouched for them;
 * `minRun` 0 lets the small lists here be cut into runs before their end.
 */
function split(
  pieces: string[],
  key?: string,
  minRun?: number,
): { elements: JsonValue[]; whole: boolean } {
  const splitter = new JsonListSplitter(key, { minRun });
  const preparer = new ElementPreparer();
  const elements: JsonValue[] = [];
  const take = () => {
    for (let element = preparer.next(splitter); element; element = preparer.next(splitter)) {
      elements.push(element.value());
    }
  };
  for (const piece of pieces) {
    splitter.push(piece);
    take(); // as a reader would between two pieces
  }
  splitter.end();
  take();
  return { elements, whole: splitter.finish() };
}

/** The list the whole body's reading gives, or undefined when the body is no such list. */
function wholeList(text: string, key?: string): JsonValue[] | undefined {
  let body: JsonValue;
  try {
    body = decodeJson(text);
  } catch {
    return undefined;
  }
  const list = key === undefined ? body : isJsonObject(body) ? body[key] : undefined;
  return Array.isArray(list) ? list : undefined;
}

/** Every way of cutting `text` in two, and in three around every offset near `at`. */
function cuts(text: string): string[][] {
  const out: string[][] = [[text], text.split('')];
  for (let i = 1; i < text.length; i++) out.push([text.slice(0, i), text.slice(i)]);
  for (let i = 1; i + 1 < text.length; i += 3) {
    out.push([text.slice(0, i), text.slice(i, i + 1), text.slice(i + 1)]);
  }
  return out;
}

// Elements that are hard to cut: strings with escapes and quotes after backslashes, integral
// reals, numbers beyond 2^53, look-alikes of numbers and of the list's brackets inside texts.
const TRICKY = [
  '{"id":1,"instructions":"Valor:15.0, ok","is_active":1,"amount":15000.0}',
  '{"id":2,"t":"\\u0001x 15.0","q":"a\\"b\\\\","e":"\\\\\\"]},{"}',
  '{"id":12345678901234567890,"n":[1e3,-0.0,2.5E-3,{"x":[]}],"s":"[1,2]"}',
  '"a text element, with \\"quotes\\" and ]"',
  '15.0',
  '-12.5e-3',
  '9007199254740993',
  'true',
  'null',
  '[[],{}]',
  '{}',
  '{"id":4,"t":"an open { in a text"}',
  '{"id":5,"t":"a close } in a text","u":{"v":"}{"}}',
];

describe('JsonListSplitter', () => {
  const bodies: [string, string, string | undefined][] = [
    ['a list under "data"', `{"data":[${TRICKY.join(',')}]}`, 'data'],
    [
      'white space everywhere, members before and after',
      ` { "meta" : {"a":[1,{"b":"]"}]} ,\n "data" :\t[ ${TRICKY.join(' ,\n ')} ] , "n": 2.0 } `,
      'data',
    ],
    ['an escaped key', '{"d\\u0061ta":[1,{"a":"b"}]}', 'data'],
    ['an earlier key of the same name that holds no list', '{"data":3,"data":[1]}', 'data'],
    ['the body itself a list', ` [${TRICKY.join(',')}] `, undefined],
    ['an empty list', '{"data":[ ]}', 'data'],
  ];

  it.each(bodies)('%s: the same elements however the text is cut', (_name, text, key) => {
    const expected = wholeList(text, key);
    expect(expected).toBeDefined();
    for (const minRun of [0, undefined]) {
      for (const pieces of cuts(text)) {
        expect([pieces, split(pieces, key, minRun)]).toEqual([
          pieces,
          { elements: expected, whole: true },
        ]);
      }
    }
  });

  it.each<[string, string, string | undefined]>([
    ['a comma before the end', '{"data":[1,]}', 'data'],
    ['two commas', '{"data":[1,,2]}', 'data'],
    ['no comma', '{"data":[1 2]}', 'data'],
    ['a later key of the same name', '{"data":[1,2],"data":[]}', 'data'],
    ['a body that ends early', '{"data":[1,{"a":2}', 'data'],
    ['text after the body', '{"data":[1]} x', 'data'],
    ['a body without the key', '{"other":[1]}', 'data'],
    ['the key holding an object', '{"data":{"a":1}}', 'data'],
    ['a list where an object is wanted', '[1,2]', 'data'],
    ['an object where a list is wanted', '{"data":[1]}', undefined],
    ['what surrounds the list is no JSON', '{"data":[1],}', 'data'],
    ['a text holding the stand-in', '{"x":"\\u0000","data":[1]}', 'data'],
  ])('%s: not vouched for', (_name, text, key) => {
    for (const pieces of cuts(text)) {
      let outcome: { whole: boolean } | string;
      try {
        outcome = split(pieces, key, 0);
      } catch (error) {
        outcome = (error as Error).name; // an element that is no JSON: the reader stops there
      }
      expect([pieces, outcome]).not.toMatchObject([pieces, { whole: true }]);
    }
  });

  it('an element whose brackets do not match fails to decode', () => {
    expect(() => split(['{"data":[{"a":[1}]]}'], 'data')).toThrow(SyntaxError);
  });

  // Whatever the body, when the splitter vouches for its elements they are the whole reading's,
  // and a body that is a list under the key is always vouched for.
  it('agrees with the whole reading on generated bodies cut at random', () => {
    let seed = 7;
    const random = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    const pick = <T>(items: T[]): T => items[Math.floor(random() * items.length)];
    const atoms = [...TRICKY, '0', '-0', '1.5', '"\\\\"', '"\\u0001r1.0"', '"}"', '" , "'];
    const value = (depth: number): string => {
      const r = random();
      if (depth > 2 || r < 0.5) return pick(atoms);
      const items = Array.from({ length: Math.floor(random() * 4) }, (_, k) =>
        r < 0.75 ? value(depth + 1) : `"k${k}" : ${value(depth + 1)}`,
      );
      return r < 0.75 ? `[${items.join(' , ')}]` : `{${items.join(',')}}`;
    };
    const noise = ['', ',', ']', '}', ' ', '"', '1'];
    for (let n = 0; n < 300; n++) {
      const elements = Array.from({ length: Math.floor(random() * 6) }, () => value(0));
      let text = `{"before":${value(1)},"data":[${elements.join(',')}],"after":${value(1)}}`;
      if (random() < 0.3) {
        const at = Math.floor(random() * text.length);
        text = text.slice(0, at) + pick(noise) + text.slice(at + 1); // a body that may be broken
      }
      const pieces: string[] = [];
      for (let i = 0; i < text.length;) {
        const length = 1 + Math.floor(random() * 12);
        pieces.push(text.slice(i, i + length));
        i += length;
      }
      const expected = wholeList(text, 'data');
      let outcome: { elements: JsonValue[]; whole: boolean } | undefined;
      try {
        outcome = split(pieces, 'data');
      } catch {
        outcome = undefined; // an element that is no JSON
      }
      if (outcome?.whole) expect([text, outcome.elements]).toEqual([text, expected]);
      if (expected !== undefined) expect([text, outcome?.whole]).toEqual([text, true]);
    }
  });

  // Once two elements have shown what a boundary looks like, the splitter hands out runs of
  // elements cut at the last such look in the text at hand, which one quick parse proves: a
  // look-alike inside an element must make that parse fail and the run be found element by
  // element, whatever the cut of the text.
  it.each<[string, string[]]>([
    [
      'a nested list of objects that end and start like the elements',
      [
        '{"id":1,"n":[]}',
        '{"id":2,"n":[{"id":21,"n":[]},{"id":22,"n":[1.0]}]}',
        '{"id":3,"n":[{"id":31,"n":[]},{"id":32,"n":[]}],"x":{"id":33,"n":[]}}',
        '{"id":4,"n":[]}',
      ],
    ],
    [
      'a boundary spelled across a key and its colon',
      ['{":":1}', '{":":2,"s":{"v},{":"x"}}', '{":":3,"t":"]},{\\":"}', '{":":4}'],
    ],
    [
      'elements of other shapes in between',
      [
        '{"id":1}',
        '{"id":2,"a":{"id":3}}',
        '[{"id":4},{"id":5}]',
        '{"id":6,"b":[{"id":7},{"id":8}]}',
        '{"other":9,"s":"},{\\"id\\":10}"}',
        '{"id":11}',
      ],
    ],
  ])('%s: the same elements however the text is cut', (name, elements) => {
    const text = `{"data":[${elements.join(',')}]}`;
    const expected = wholeList(text, 'data');
    expect(expected).toHaveLength(elements.length);
    const refused = jest.spyOn(JsonListSplitter.prototype, 'refuseRun');
    try {
      for (const pieces of cuts(text)) {
        expect([pieces, split(pieces, 'data', 0)]).toEqual([
          pieces,
          { elements: expected, whole: true },
        ]);
      }
      // The fixture does lead the splitter into a wrong guess.
      if (!name.startsWith('elements of other shapes')) expect(refused).toHaveBeenCalled();
    } finally {
      refused.mockRestore();
    }
  });

  it('agrees with the whole reading on generated lists of objects that nest their like', () => {
    let seed = 11;
    const random = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    const pick = <T>(items: T[]): T => items[Math.floor(random() * items.length)];
    const atoms = ['1', '1.0', '-0.0', '2.5e3', '12345678901234567890', '"},{\\"id\\":"', '"]},{"'];
    const keys = ['id', 'n', ':', 'v},{'];
    const object = (depth: number): string => {
      const members = Array.from(
        { length: Math.floor(random() * 4) },
        () => `"${pick(keys)}":${value(depth + 1)}`,
      );
      if (random() < 0.7) members.unshift(`"id":${Math.floor(random() * 100)}`);
      return `{${members.join(',')}}`;
    };
    const value = (depth: number): string => {
      const r = random();
      if (depth > 3 || r < 0.4) return pick(atoms);
      if (r < 0.7) return object(depth);
      return `[${Array.from({ length: Math.floor(random() * 4) }, () => object(depth + 1)).join(',')}]`;
    };
    const next = jest.spyOn(ElementPreparer.prototype, 'next');
    const refused = jest.spyOn(JsonListSplitter.prototype, 'refuseRun');
    let runs = 0;
    try {
      for (let n = 0; n < 300; n++) {
        const elements = Array.from({ length: 1 + Math.floor(random() * 12) }, () => object(0));
        const text = `{"data":[${elements.join(random() < 0.2 ? ',\n  ' : ',')}]}`;
        const size = 1 + Math.floor(random() * 40);
        const pieces: string[] = [];
        for (let i = 0; i < text.length; i += size) pieces.push(text.slice(i, i + size));
        next.mockClear();
        const outcome = split(pieces, 'data', 0);
        // Elements not prepared on their own came from a run.
        runs += next.mock.results.filter(
          ({ value }) => value !== undefined && !(value instanceof PreparedJson),
        ).length;
        expect([text, outcome]).toEqual([text, { elements: wholeList(text, 'data'), whole: true }]);
      }
      // The lists did lead the splitter into runs, and into wrong guesses.
      expect(runs).toBeGreaterThan(300);
      expect(refused.mock.calls.length).toBeGreaterThan(10);
    } finally {
      next.mockRestore();
      refused.mockRestore();
    }
  });

  it('hands out the elements as their text arrives, whether the boundaries look alike or not', () => {
    const shapes = [
      (k: number) => `{"id":${k},"n":[{"id":1,"n":[]}]}`,
      (k: number) => `{"id":${k},"p":{"a":1.0}}`,
      (k: number) => `{"k":${k},"t":"${'x'.repeat(k === 29 ? 5000 : 10)}"}`,
    ];
    // The first two elements show a boundary that never comes again.
    const elements = [
      '{"first":[[]]}',
      '{"second":1}',
      ...Array.from({ length: 58 }, (_, k) => shapes[k % 5 === 4 ? 2 : k % 2](k)),
    ];
    const text = `{"data":[${elements.join(',')}]}`;
    const splitter = new JsonListSplitter('data', { minRun: 0 });
    const preparer = new ElementPreparer();
    const handed: JsonValue[] = [];
    const take = () => {
      for (let element = preparer.next(splitter); element; element = preparer.next(splitter)) {
        handed.push(element.value());
      }
    };
    for (let i = 0; i < text.length; i += 64) {
      splitter.push(text.slice(i, i + 64));
      take();
    }
    // The body has not ended: at most the last few elements may still wait for what follows.
    expect(handed.length).toBeGreaterThanOrEqual(57);
    splitter.end();
    take();
    expect([handed, splitter.finish()]).toEqual([wholeList(text, 'data'), true]);
  });

  it("hands out a run once enough text has gathered, and the rest at the body's end", () => {
    const elements = Array.from({ length: 80 }, (_, k) => `{"id":${k},"t":"${'x'.repeat(990)}"}`);
    const text = `{"data":[${elements.join(',')}]}`; // about 80 KB, in pieces of 1,000 characters
    const ends: number[] = [];
    for (let at = 9, k = 0; k < elements.length; k++) {
      at += elements[k].length;
      ends.push(at);
      at += 1;
    }
    const splitter = new JsonListSplitter('data');
    const preparer = new ElementPreparer();
    let handed = 0;
    let firstHanded: number | undefined;
    const lags: number[] = [];
    for (let i = 0; i < text.length; i += 1000) {
      splitter.push(text.slice(i, i + 1000));
      while (preparer.next(splitter)) handed++;
      const arrived = ends.filter((end) => end <= i + 1000).length;
      if (arrived > 0) firstHanded ??= handed;
      lags.push(arrived - handed);
    }
    expect(firstHanded).toBe(1); // the first element as soon as it has arrived
    expect(Math.min(...lags)).toBeGreaterThanOrEqual(0);
    expect(Math.max(...lags)).toBeLessThanOrEqual(18); // then never more than about 16 KB behind
    splitter.end();
    while (preparer.next(splitter)) handed++;
    expect([handed, splitter.finish()]).toEqual([80, true]);
  });

  it('keeps the exact kinds of the numbers of each element', () => {
    const { elements } = split(['{"data":[1.0,', '9007199254740993,2]}'], 'data');
    expect(elements).toEqual([new JsonReal(1), new JsonBigInteger('9007199254740993'), 2]);
  });
});
