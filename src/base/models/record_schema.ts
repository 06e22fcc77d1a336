// The field tables behind every record's fromJson and toJson. A record lists its fields once,
// in table order, as [JSON key, member, kind]; reading and writing walk that list.

import { plainDecimal } from '../helpers/format';
import { encodeJson } from '../helpers/json_encode';
import {
  DECODED_READER,
  EXPECTED,
  JsonKindError,
  NeedsFullDecode,
  toBool,
  toInt,
  toReal,
  toText,
  type JsonReader,
  type RecordSharing,
} from '../helpers/json_read';
// Straight from the modules that define them: the readers run once per field of every record.
import {
  JsonBigInteger,
  JsonReal,
  isJsonObject,
  isMarkedNumber,
  type JsonObject,
  type JsonValue,
} from '../helpers/json_value';

/** How one member is read from its JSON value and written back. */
export interface FieldKind<T> {
  /** Throws a JsonKindError (path relative to this value) on a wrong kind. */
  read(value: JsonValue | undefined, reader: JsonReader): T;
  write(value: T): JsonValue;
}

/** One field of a record: JSON key, member name, kind. */
export type Field<M> = {
  [K in keyof M]-?: readonly [key: string, member: K, kind: FieldKind<M[K]>];
}[keyof M];

export interface RecordSchema<M> {
  /** Name of a record read on its own, first segment of its error paths ("work"). */
  readonly root: string;
  readonly create: () => M;
  readonly fields: readonly Field<M>[];
  // The same table split by column, for the reading loop.
  readonly keys: readonly string[];
  readonly members: readonly PropertyKey[];
  readonly readers: readonly ((value: JsonValue | undefined, reader: JsonReader) => unknown)[];
  /** The prototype of the records `create` makes, taken from the first one (see readFields). */
  readonly prototype?: object;
}

/** A record class: carries its schema. */
export interface RecordClass<M> {
  readonly schema: RecordSchema<M>;
}

/**
 * Base of the records that have a writer: toJson() writes the fields of the class's schema.
 * Each record adds its own `static fromJson`, a plain function that works detached too.
 */
export abstract class JsonRecord {
  toJson(): JsonObject {
    return writeRecord((this.constructor as unknown as RecordClass<this>).schema, this);
  }
}

export function defineRecord<M>(
  root: string,
  create: () => M,
  fields: readonly Field<M>[],
): RecordSchema<M> {
  return {
    root,
    create,
    fields,
    keys: fields.map((field) => field[0]),
    members: fields.map((field) => field[1]),
    readers: fields.map((field) => field[2].read),
  };
}

function underSegment(error: unknown, segment: string): unknown {
  return error instanceof JsonKindError ? error.under(segment) : error;
}

/** Reads the fields of `json` into a new record; error paths are relative to `json`. */
function readFields<M>(
  schema: RecordSchema<M>,
  json: JsonValue | undefined,
  reader: JsonReader,
): M {
  if (!isJsonObject(json)) throw new JsonKindError('', EXPECTED.object);
  // A record is a class instance with no own state until its fields are read, so an object
  // made from its prototype is the same record. It costs far less than calling the class: with
  // classes lowered for the phones' engine, each `new` of a subclass goes through helpers and
  // Reflect.construct.
  let prototype = schema.prototype;
  if (prototype === undefined) {
    prototype = Object.getPrototypeOf(schema.create()) as object;
    (schema as { prototype?: object }).prototype = prototype;
  }
  const record = Object.create(prototype) as M;
  const target = record as Record<PropertyKey, unknown>;
  const { keys, members, readers } = schema;
  let i = 0;
  try {
    for (; i < keys.length; i++) target[members[i]] = readers[i](json[keys[i]], reader);
  } catch (error) {
    throw underSegment(error, keys[i]);
  }
  return record;
}

/** Reads a record from a decoded object; a wrong kind is a TypeError naming the key path. */
export function readRecord<M>(
  schema: RecordSchema<M>,
  json: JsonValue | undefined,
  reader: JsonReader = DECODED_READER,
): M {
  try {
    return readFields(schema, json, reader);
  } catch (error) {
    throw underSegment(error, schema.root);
  }
}

// --- reading by name ---------------------------------------------------------------------------
// The table walk looks every key up by value (json[keys[i]], record[members[i]]), which an
// interpreter such as the phones' engine does several times slower than a lookup by name. The
// records of the works list therefore also carry a `fastRead`: the same fields, in table order,
// read by name with the same kind readers. It throws on any wrong kind without saying where;
// readFast then reads the object again through the table, which names the key path.

/** The data members of a record class. */
type RecordFields<M> = {
  [K in keyof M as M[K] extends (...args: never[]) => unknown ? never : K]: M[K];
};

/**
 * A record built from an object literal that names its prototype: `{ __proto__: X.prototype,
 * ...fields }`. On the phones' interpreter a literal takes its shape at once, about twice as
 * fast as adding each member to an empty object; the fields go in table order.
 */
export function built<M>(fields: { __proto__: M } & Partial<RecordFields<M>>): M {
  return fields as unknown as M;
}

/** A record's by-name reader. */
export type FastRead<M> = (json: JsonObject, reader: JsonReader) => M;

/**
 * Whether `value`, read by `reader`, is an object: in JSON.parse's own values no JsonReal or
 * JsonBigInteger can pass for one, and the two checks are left out.
 */
function isObjectIn(value: JsonValue | undefined, reader: JsonReader): value is JsonObject {
  return reader.parsed
    ? typeof value === 'object' && value !== null && !Array.isArray(value)
    : isJsonObject(value);
}

/** Reads a record with its by-name reader; on a failure the table reads it, for the error path. */
export function readFast<M>(
  schema: RecordSchema<M>,
  fastRead: FastRead<M>,
  json: JsonValue | undefined,
  reader: JsonReader,
): M {
  if (isObjectIn(json, reader)) {
    try {
      return fastRead(json, reader);
    } catch {
      // the table reads it again and says what is wrong
    }
  }
  return readRecord(schema, json, reader);
}

/** A nested record read by name: undefined when absent or null. */
export function nestedFast<M>(
  fastRead: FastRead<M>,
  value: JsonValue | undefined,
  reader: JsonReader,
): M | undefined {
  if (value === undefined || value === null) return undefined;
  if (!isObjectIn(value, reader)) throw new JsonKindError('', EXPECTED.object);
  return fastRead(value, reader);
}

/**
 * The same as nestedFast, for a nested record that many records of a list hold alike (the
 * provider of every work of their list, the few services and states): shared when the reader
 * carries a sharing (see below).
 */
export function sharedFast<M>(
  fastRead: FastRead<M>,
  value: JsonValue | undefined,
  reader: JsonReader,
): M | undefined {
  const shared = reader.sharing;
  if (shared === undefined || !isObjectIn(value, reader))
    return nestedFast(fastRead, value, reader);
  return shared.read(fastRead, value, reader);
}

// --- sharing nested records within one list ---------------------------------------------------
// In a provider's works list the same nested objects come again and again: the provider with
// their picture in every work, a few services and states, the requesters of several works.
// While a list is read with a reader carrying a SharedRecords, a nested record read with sharedFast whose JSON
// equals one read before under the same id is that record again, so a list of thousands holds each such record once.
// Records read this way are shared: replace a work's nested record, never change it in place.

/** The nested records met while one list is read, by reader and id, with the JSON of each. */
export class SharedRecords implements RecordSharing {
  private readonly kinds = new Map<
    unknown,
    Map<number, { json: JsonObject; mark: number; numbers: boolean; record: unknown }>
  >();

  read<M>(fastRead: FastRead<M>, json: JsonObject, reader: JsonReader): M {
    const id = json.id;
    if (typeof id !== 'number') return fastRead(json, reader);
    let byId = this.kinds.get(fastRead);
    if (byId === undefined) {
      byId = new Map();
      this.kinds.set(fastRead, byId);
    }
    const seen = byId.get(id);
    // Values of texts prepared apart compare only under the same marks: a marked string or
    // number of one could be a genuine text or number of the other.
    if (
      seen !== undefined &&
      seen.mark === reader.mark &&
      seen.numbers === reader.numbers &&
      sameJson(seen.json, json)
    ) {
      return seen.record as M;
    }
    const record = fastRead(json, reader);
    byId.set(id, { json, mark: reader.mark, numbers: reader.numbers, record });
    return record;
  }
}

/** Whether two JSON values hold the same: the same members with the same values, in any order. */
export function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameJson(a[i], b[i])) return false;
    return true;
  }
  // A JsonReal or a JsonBigInteger is not a plain object of the same members.
  if (Array.isArray(b) || a.constructor !== b.constructor) return false;
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  // Every key of `x` is an own member of `y` too: a missing one reads as undefined or as a
  // function of Object.prototype, which no JSON value equals; only "__proto__" reads as an
  // object (Object.prototype itself) and is looked at on its own. With as many members on
  // both sides, the members are the same.
  let members = 0;
  for (const key in x) {
    if (!sameJson(x[key], y[key])) return false;
    if (key === '__proto__' && !Object.prototype.hasOwnProperty.call(y, key)) return false;
    members++;
  }
  for (const _key in y) members--;
  return members === 0;
}

/** A list of records read by name; a null element stays an empty entry. */
export function listFast<M>(
  fastRead: FastRead<M>,
  value: JsonValue | undefined,
  reader: JsonReader,
): (M | undefined)[] | undefined {
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value)) throw new JsonKindError('', EXPECTED.array);
  const out = new Array<M | undefined>(value.length);
  for (let i = 0; i < value.length; i++) {
    const element = value[i];
    if (element === null) {
      out[i] = undefined; // an entry, not a hole: map and forEach visit it
    } else if (isObjectIn(element, reader)) {
      out[i] = fastRead(element, reader);
    } else {
      throw new JsonKindError('', EXPECTED.object);
    }
  }
  return out;
}

/** Writes every field in table order, an empty member as null. */
export function writeRecord<M>(schema: RecordSchema<M>, record: M): JsonObject {
  const out: JsonObject = {};
  const source = record as Record<PropertyKey, unknown>;
  for (const [key, member, kind] of schema.fields) {
    out[key] = (kind.write as (value: unknown) => JsonValue)(source[member]);
  }
  return out;
}

/** Reads each element of a list; a null element stays an empty entry unless `allowEmpty` is false. */
function readList<M>(
  schema: RecordSchema<M>,
  list: JsonValue[],
  allowEmpty: boolean,
  reader: JsonReader,
): (M | undefined)[] {
  const out = new Array<M | undefined>(list.length);
  for (let i = 0; i < list.length; i++) {
    const element = list[i];
    try {
      out[i] = element === null && allowEmpty ? undefined : readFields(schema, element, reader);
    } catch (error) {
      throw underSegment(error, `[${i}]`);
    }
  }
  return out;
}

/** Reads a JSON array of records in which every element must be an object. */
export function readRecordList<M>(schema: RecordSchema<M>, list: JsonValue, root: string): M[] {
  try {
    if (!Array.isArray(list)) throw new JsonKindError('', EXPECTED.array);
    return readList(schema, list, false, DECODED_READER) as M[];
  } catch (error) {
    throw underSegment(error, root);
  }
}

// --- kinds -----------------------------------------------------------------------------------

function writeScalar<T extends string | number | boolean>(value: T | undefined): JsonValue {
  return value === undefined ? null : value;
}

export const integer: FieldKind<number | undefined> = { read: toInt, write: writeScalar };
export const real: FieldKind<number | undefined> = { read: toReal, write: writeScalar };
export const text: FieldKind<string | undefined> = { read: toText, write: writeScalar };
/** Read through the boolean reading rule (never empty after reading). */
export const boolean: FieldKind<boolean | undefined> = { read: toBool, write: writeScalar };

/** Whether a value of a prepared tree reads as a reference the same as when decoded. */
function isPlainReference(value: JsonValue, reader: JsonReader): boolean {
  switch (typeof value) {
    case 'string':
      return value.charCodeAt(0) !== reader.mark;
    case 'number':
      return (
        Number.isSafeInteger(value) ||
        !(Number.isInteger(value) || (reader.numbers && isMarkedNumber(value)))
      );
    case 'boolean':
      return true;
    default:
      return false; // a list or an object may hold kept numbers
  }
}

/** True exactly when the value is the number 1 (1 or 1.0); never fails. */
export function toOneFlag(value: JsonValue | undefined, reader: JsonReader): boolean {
  // In a prepared tree (see readerFor), 1.0 is still a marked number or a marked string.
  if (typeof value === 'number') return value === 1 || (reader.numbers && value === MARKED_ONE);
  if (value instanceof JsonReal) return value.value === 1;
  return (
    typeof value === 'string' && value.charCodeAt(0) === reader.mark && toReal(value, reader) === 1
  );
}

/** 1.0 as a marked number (see isMarkedNumber): every marked form of 1.0 reads as this. */
const MARKED_ONE = 1.00000001;

/** A flag that is true exactly when the value is the number 1 (1 or 1.0); never fails. */
export const oneFlag: FieldKind<boolean | undefined> = { read: toOneFlag, write: writeScalar };

/**
 * The text form of whatever the value is: a string unchanged, an integer as its digits, a real
 * as plain decimal text, a boolean as "true"/"false", an object or a list as its JSON text, and
 * "null" when absent or null.
 */
export function referenceToString(
  value: JsonValue | undefined,
  reader: JsonReader = DECODED_READER,
): string {
  if (value === undefined || value === null) return 'null';
  // In a prepared tree a kept number is not yet what it will be: the decoded value says.
  if (reader.prepared && !isPlainReference(value, reader)) throw new NeedsFullDecode();
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
      return Number.isInteger(value) && Math.abs(value) < 1e21
        ? String(value)
        : plainDecimal(value);
    case 'boolean':
      return value ? 'true' : 'false';
  }
  if (value instanceof JsonReal) return plainDecimal(value.value);
  if (value instanceof JsonBigInteger) return value.digits;
  return encodeJson(value); // an object or a list: its JSON text
}

export const reference: FieldKind<string | undefined> = {
  read: referenceToString,
  write: writeScalar,
};

/** The members of the records that are an identifier, a display name and a slug. */
export interface IdNameSlug {
  id?: number;
  name?: string;
  slug?: string;
}

export const idNameSlugFields: readonly Field<IdNameSlug>[] = [
  ['id', 'id', integer],
  ['name', 'name', text],
  ['slug', 'slug', text],
];

/** A nested record; `type` is a thunk so records may nest each other. */
export function nested<M>(type: () => RecordClass<M>): FieldKind<M | undefined> {
  return {
    read: (value, reader) =>
      value === undefined || value === null ? undefined : readFields(type().schema, value, reader),
    write: (value) => (value === undefined ? null : writeRecord(type().schema, value)),
  };
}

/** A list of records whose null elements stay empty entries. */
export function listOf<M>(type: () => RecordClass<M>): FieldKind<(M | undefined)[] | undefined> {
  return {
    read: (value, reader) => {
      if (value === undefined || value === null) return undefined;
      if (!Array.isArray(value)) throw new JsonKindError('', EXPECTED.array);
      return readList(type().schema, value, true, reader);
    },
    write: (value) => {
      if (value === undefined) return null;
      const schema = type().schema;
      return value.map((element) => (element === undefined ? null : writeRecord(schema, element)));
    },
  };
}
