// The works list read as it arrives: each work's text, cut anywhere, split and prepared on its
// own, must give the works of the whole body's reading (or fail as it fails).
import { decodeJson, expectObject, prepareJson, type JsonValue } from '../helpers/json';
import { ElementPreparer, JsonListSplitter } from '../helpers/json_stream';
import { WorkModel } from '../models/work_model';
import { list, payment, work, WORKS_BODIES as cases } from './testing/works_bodies';
import { preparedWorkReader, streamedWorkReader } from './work_repository';

describe('the works list read as it arrives', () => {
  // The same works when the body is read as it arrives, cut at every offset (inside a string,
  // an escape, a number, between works): each work decoded on its own with the same rules.
  // `minRun` 0: the works are also cut into runs before the body's end (see JsonListSplitter).
  const readStreamed = (
    pieces: string[],
    share: boolean,
    minRun?: number,
  ): WorkModel[] | Error | 'broken' => {
    const splitter = new JsonListSplitter('data', { minRun });
    const read = streamedWorkReader({ shareNestedRecords: share });
    const preparer = new ElementPreparer();
    const works: WorkModel[] = [];
    try {
      for (const piece of pieces) {
        splitter.push(piece);
        for (let element = preparer.next(splitter); element; element = preparer.next(splitter)) {
          works.push(read(element, works.length));
        }
      }
      splitter.end();
      for (let element = preparer.next(splitter); element; element = preparer.next(splitter)) {
        works.push(read(element, works.length));
      }
      return splitter.finish() ? works : 'broken';
    } catch (error) {
      return error as Error;
    }
  };
  const wholeReading = (text: string): WorkModel[] | Error => {
    try {
      const data = expectObject(decodeJson(text), 'works').data as JsonValue[];
      return data.map((w) => WorkModel.fromJson(expectObject(w, 'work')));
    } catch (error) {
      return error as Error;
    }
  };

  it.each(cases.flatMap((c) => [false, true].map((share) => ({ ...c, share }))))(
    '$name, read as it arrives (sharing nested records: $share)',
    ({ text, share }) => {
      const expected = wholeReading(text);
      for (let at = 0; at <= text.length; at++) {
        for (const minRun of [0, undefined]) {
          const got = readStreamed([text.slice(0, at), text.slice(at)], share, minRun);
          if (expected instanceof Error) {
            expect([at, got instanceof Error && got.message]).toEqual([at, expected.message]);
          } else {
            expect([at, got]).toStrictEqual([at, expected]);
          }
        }
      }
    },
  );

  it('a generated list read as it arrives, in pieces of every size, gives the same works', () => {
    let seed = 3;
    const random = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    const pick = <T>(items: T[]): T => items[Math.floor(random() * items.length)];
    const changes: Record<string, string>[] = [
      {},
      { instructions: '"Rua 5.0, \\"casa\\" [1]"' },
      { instructions: '"\\u0002b12 \\\\"' },
      { payment: payment('12345678901234567890') },
      { payment: payment('15.0') },
      { is_active: '"true"' },
      {
        provider:
          '{"id":7,"first_name":"Ana","picture":{"id":3,"url":"a.jpg","thumbnails":[{"id":1,"url":"t.jpg"}]}}',
      },
    ];
    const text = list(...Array.from({ length: 60 }, (_, k) => work(k + 1, pick(changes))));
    const expected = wholeReading(text);
    expect(expected).toHaveLength(60);
    for (const share of [false, true]) {
      for (let size = 1; size < 200; size += 13) {
        const pieces: string[] = [];
        for (let i = 0; i < text.length; i += size) pieces.push(text.slice(i, i + size));
        expect([size, readStreamed(pieces, share, 0)]).toStrictEqual([size, expected]);
        expect([size, readStreamed(pieces, share)]).toStrictEqual([size, expected]);
      }
    }
  });
});

describe('the works list read whole, straight from the parse', () => {
  // A stored copy or a body the reading as it arrives cannot vouch for: each work read from the
  // parse, a work the parse cannot settle made exact on its own (or, when only the whole body can
  // say, the decoded body from there on), and the works are those of the decoded body.
  const big = '12345678901234567890';
  const bodies = [
    ...cases,
    {
      name: 'a reference beyond 2^53 in the first work, integral reals after it',
      text: list(work(1, { payment: payment(big) }), work(2), work(3)),
    },
    {
      name: 'the same reference beyond 2^53 in two works',
      text: list(work(1), work(2, { payment: payment(big) }), work(3, { payment: payment(big) })),
    },
    {
      name: 'two references of one value beyond 2^53 written with other digits',
      text: list(
        work(1, { payment: payment(big) }),
        work(2, { payment: payment(`${big.slice(0, -1)}1`) }),
      ),
    },
    {
      name: 'an integer and an integral real of one value beyond 2^53, in two works',
      text: list(
        work(1, { payment: payment('123456789012345678') }),
        work(2, {
          payment: `{"id":6,"reference":${big},"amount":123456789012345678.0,"is_paid":1}`,
        }),
      ),
    },
  ];
  it.each(bodies.flatMap((c) => [false, true].map((share) => ({ ...c, share }))))(
    '$name (sharing nested records: $share)',
    ({ text, share }) => {
      const whole = (): WorkModel[] => {
        const data = expectObject(decodeJson(text), 'works').data as JsonValue[];
        return data.map((w) => WorkModel.fromJson(expectObject(w, 'work')));
      };
      const fromParse = (): WorkModel[] => {
        const prepared = prepareJson(text);
        const read = preparedWorkReader(prepared, { shareNestedRecords: share });
        const tree = prepared.tree as { data: Record<string, JsonValue>[] };
        const works = tree.data.map((w, index) => read(w, index));
        // The body's own value stays exact after its works were read.
        expect(prepared.value()).toStrictEqual(decodeJson(text));
        return works;
      };
      let expected: WorkModel[] | undefined;
      try {
        expected = whole();
      } catch (error) {
        expect(fromParse).toThrow((error as Error).message);
        return;
      }
      expect(fromParse()).toStrictEqual(expected);
    },
  );
});
