// The records of the works list are read by name (fastRead) and, on a failure, through their
// field table. Both must give the same record for every input: this walks each table and
// compares the two on a full object and on every field given every kind of value.
import {
  DECODED_READER,
  JsonBigInteger,
  JsonReal,
  type JsonObject,
  type JsonReader,
  type JsonValue,
} from '../helpers/json';
import {
  AddressModel,
  EmailModel,
  MediaModel,
  MediaThumbnailModel,
  ServiceModel,
  ServicePriceModel,
  UserModel,
  UserTypeModel,
  WorkAvaliationModel,
  WorkModel,
  WorkNegotiationModel,
  WorkPaymentModel,
  WorkScheduleTypeModel,
  WorkStateModel,
} from './index';
import { sameJson } from './record_schema';
import {
  boolean,
  integer,
  oneFlag,
  readRecord,
  real,
  reference,
  text,
  type FieldKind,
  type RecordSchema,
} from './record_schema';

/**
 * The view of a record class that these tests need, with the field types loosened so that
 * different classes fit in one list. The key and the kind of a table row are used here; the
 * property name between them is not.
 */
interface FastRecord {
  readonly name: string;
  readonly schema: Omit<RecordSchema<object>, 'fields'> & {
    readonly fields: readonly (readonly [string, string, FieldKind<unknown>])[];
  };
  readonly fastRead: (json: JsonObject, reader: JsonReader) => unknown;
  readonly fromJson: (json: JsonObject) => unknown;
}

/**
 * A class with a `fastRead` has to be listed here to be compared with its table. The cast is
 * needed because each schema is typed for its own class.
 */
const records = [
  AddressModel,
  EmailModel,
  MediaModel,
  MediaThumbnailModel,
  ServiceModel,
  ServicePriceModel,
  UserModel,
  UserTypeModel,
  WorkAvaliationModel,
  WorkModel,
  WorkNegotiationModel,
  WorkPaymentModel,
  WorkScheduleTypeModel,
  WorkStateModel,
] as unknown as FastRecord[];

/**
 * Leads from a record's prototype back to its class entry, which `targetOf` needs because a field
 * kind does not show its target.
 */
const byPrototype = new Map<object, FastRecord>(
  records.map((r) => [(r as unknown as { prototype: object }).prototype, r]),
);

/** The record class a nested or list kind reads, found by reading an empty object with it. */
function targetOf(kind: FieldKind<unknown>): { record: FastRecord; list: boolean } {
  // A list kind turns an empty list into an array. Another kind may throw on it, and `outcome`
  // turns that into a text, which is not an array either.
  const list = Array.isArray(outcome(() => kind.read([], DECODED_READER)));
  const made = list
    ? (kind.read([{}], DECODED_READER) as unknown[])[0]
    : kind.read({}, DECODED_READER);
  // An empty object is enough, since only the prototype of the record made from it matters. A
  // nested class that is not in `records` ends in the error below.
  const record = byPrototype.get(Object.getPrototypeOf(made) as object);
  if (!record) throw new Error('a nested record without a by-name reader');
  return { record, list };
}

/** An object with a distinct valid value for every field of `record`, nested records included. */
function sample(record: FastRecord, depth = 0): JsonObject {
  // Numbers and texts carry the field's position, so a reader that mixes up two keys gives a
  // visible difference. For an address, `id` at position 0 gets 100, `name` gets 't1', `lat` at 4
  // gets a real of 1004 and `lon` at 5 gets 6.5.
  const json: JsonObject = {};
  record.schema.fields.forEach(([key, , k], i) => {
    // Kinds are recognised by identity. One that is not among these six falls through to
    // `targetOf`, which expects a record, so a new plain kind needs a branch of its own.
    if (k === integer) json[key] = 100 + i;
    else if (k === real) json[key] = i % 2 ? 1.5 + i : new JsonReal(1000 + i);
    else if (k === text) json[key] = `t${i}`;
    else if (k === boolean) json[key] = i % 2 ? 1 : 'true';
    else if (k === oneFlag) json[key] = i % 2 ? 1 : new JsonReal(1);
    else if (k === reference) json[key] = 100_000 + i;
    else if (depth < 2) {
      // Nesting stops at depth 2, where record fields are left out, so records that refer to each
      // other cannot recurse without end. The null after a list's sample tests an empty entry.
      const { record: nested, list } = targetOf(k);
      json[key] = list ? [sample(nested, depth + 1), null] : sample(nested, depth + 1);
    }
  });
  return json;
}

/**
 * Undefined stands for a missing key. Both 0 and -0 are listed because `toStrictEqual` tells them
 * apart, and the twenty-digit integer is larger than a number can hold exactly.
 */
const ODD_VALUES: (JsonValue | undefined)[] = [
  undefined,
  null,
  0,
  -0,
  1,
  2,
  1.5,
  new JsonReal(1),
  new JsonReal(2.5),
  new JsonBigInteger('12345678901234567890'),
  '',
  'x',
  'true',
  true,
  false,
  {},
  [],
  [null],
  [{}],
];

/** The record read, or the error's message. */
function outcome(read: () => unknown): unknown {
  // Catching the error lets two failing reads be compared: they agree only if the error's name and
  // message are the same.
  try {
    return read();
  } catch (error) {
    return error instanceof Error ? `${error.name}: ${error.message}` : error;
  }
}

describe.each(records.map((r) => [r.name, r] as const))('%s read by name', (_name, record) => {
  it('gives the record the table gives, nested records and empty list entries included', () => {
    const json = sample(record);
    // `fastRead` is called directly here, so a failure on valid input shows up instead of being
    // covered by the fallback in `fromJson`.
    const read = record.fastRead(json, DECODED_READER);
    expect(read).toStrictEqual(readRecord(record.schema as unknown as RecordSchema<object>, json));
    // By-name records get their class from a `__proto__` entry and not from `new`, so the
    // prototype is checked separately.
    expect(Object.getPrototypeOf(read)).toBe(
      (record as unknown as { prototype: object }).prototype,
    );
  });

  it('agrees with the table on every field given every kind of value', () => {
    const base = sample(record);
    // One field is altered at a time while the rest stay valid, which ties a difference to that
    // field. An address has 9 fields and there are 19 values, so it is compared 171 times.
    for (const [key] of record.schema.fields) {
      for (const value of ODD_VALUES) {
        // The copy keeps `base` intact for the next value. It is shallow, which is enough because
        // only a top-level key is replaced or deleted.
        const json: JsonObject = { ...base };
        if (value === undefined) delete json[key];
        else json[key] = value;
        // This goes through `fromJson`, since odd values may make the by-name read fail and the
        // fallback must then give the table's result or error. The key and value sit on both sides
        // only so that a failed comparison names them.
        expect([key, value, outcome(() => record.fromJson(json))]).toStrictEqual([
          key,
          value,
          outcome(() => readRecord(record.schema as unknown as RecordSchema<object>, json)),
        ]);
      }
    }
  });
});

describe('sameJson, which decides when a nested record is shared', () => {
  // Parsing a text makes "__proto__" an ordinary own member, whereas writing it in an object
  // literal would set the prototype and leave no member to compare.
  const parse = (text: string): unknown => JSON.parse(text);
  it.each([
    [
      'the same members in another order',
      parse('{"a":1,"b":[1,{"c":"x"}]}'),
      parse('{"b":[1,{"c":"x"}],"a":1}'),
      true,
    ],
    ['a member more', parse('{"a":1}'), parse('{"a":1,"b":null}'), false],
    ['a member less', parse('{"a":1,"b":null}'), parse('{"a":1}'), false],
    [
      '"__proto__" against another member',
      parse('{"__proto__":{},"a":1}'),
      parse('{"a":1,"b":2}'),
      false,
    ],
    [
      '"__proto__" on both sides',
      parse('{"__proto__":{"x":1}}'),
      parse('{"__proto__":{"x":1}}'),
      true,
    ],
    ['a real kept as 1.0 against an object of its members', new JsonReal(1), { value: 1 }, false],
    ['lists of other lengths', parse('[1,2]'), parse('[1,2,3]'), false],
    [
      'a difference deep inside',
      parse('{"p":{"t":[{"u":"a"}]}}'),
      parse('{"p":{"t":[{"u":"b"}]}}'),
      false,
    ],
    ['null against an empty object', null, {}, false],
    ['a number against its text', 1, '1', false],
  ])('%s', (_name, a, b, same) => {
    // Both directions are tried because a comparison that walked only the first object's members
    // would find {"a":1} equal to {"a":1,"b":null} and notice the extra member only when swapped.
    expect(sameJson(a, b)).toBe(same);
    expect(sameJson(b, a)).toBe(same);
  });
});
