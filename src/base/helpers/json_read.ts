// Typed reads of decoded JSON for the records and the screens: each checks the kind exactly and
// fails with a TypeError naming the key path.
import type { PreparedJson } from './json_decode';
import {
  JsonBigInteger,
  JsonReal,
  isJsonObject,
  isMarkedNumber,
  type JsonObject,
  type JsonValue,
} from './json_value';

/** A value of the wrong kind; the message names the key path, e.g. "work.negotiations[1].proposed_amount: expected a real". */
export class JsonKindError extends TypeError {
  constructor(
    readonly keyPath: string,
    readonly expected: string,
  ) {
    super(keyPath === '' ? `expected ${expected}` : `${keyPath}: expected ${expected}`);
    this.name = 'TypeError';
  }

  /** The same failure seen from the enclosing value: `segment` is a key or an index like "[3]". */
  under(segment: string): JsonKindError {
    const path =
      this.keyPath === ''
        ? segment
        : segment + (this.keyPath.charCodeAt(0) === 91 /* [ */ ? '' : '.') + this.keyPath;
    return new JsonKindError(path, this.expected);
  }
}

/** Joins an optional parent path and a key: ("work", "id") gives "work.id". */
export function keyPath(path: string | undefined, key: string): string {
  return path === undefined || path === '' ? key : `${path}.${key}`;
}

export const EXPECTED = {
  integer: 'an integer',
  safeInteger: 'an integer within the safe range',
  real: 'a real',
  text: 'a text',
  boolean: 'a boolean',
  object: 'an object',
  array: 'an array',
} as const;

// --- how the values of one answer are read ---------------------------------------------------
//
// Every reader below takes a JsonReader saying what it reads. DECODED_READER reads decoded
// values. A reader for a prepared tree (readerFor) lets the readers take the tree of a
// PreparedJson (json_decode.ts) as it came from the parse: a string that starts with its mark is
// a real literal with an integral value, kept as text, and so is a marked number (a plain number
// that isMarkedNumber tells, in a tree with marked numbers), while a plain number beyond the
// safe range is an integer literal that the decoded value would hold as a JsonBigInteger. The readers give
// what they would give for the decoded value, and throw NeedsFullDecode where only that can say
// (a marked string where no real is read, an integer beyond the safe range); any failure is best
// answered by reading the decoded value again, which names the key path. A reader may also
// carry the nested records shared within one list (record_schema.ts). Each answer being read
// has its own reader, so readings of several answers may interleave.

/** Shares nested records within one list (SharedRecords in record_schema.ts). */
export interface RecordSharing {
  read<M>(
    fastRead: (json: JsonObject, reader: JsonReader) => M,
    json: JsonObject,
    reader: JsonReader,
  ): M;
}

/** What the readers read: decoded values, or a prepared tree with its mark. */
export interface JsonReader {
  /** Whether the values are those of a prepared tree, not yet walked. */
  readonly prepared: boolean;
  /** The first character of the tree's marked strings; -1 when none is (never a character). */
  readonly mark: number;
  /** Whether a string of the tree may be a marked one (else none starts with `mark`). */
  readonly strings: boolean;
  /** Whether a plain number of the tree may be a marked integral real (isMarkedNumber). */
  readonly numbers: boolean;
  /** Whether the values are JSON.parse's own: no JsonReal or JsonBigInteger among them. */
  readonly parsed: boolean;
  /** The nested records shared while one list is read, if they are. */
  readonly sharing: RecordSharing | undefined;
}

/** The reader of decoded values. */
export const DECODED_READER: JsonReader = Object.freeze({
  prepared: false,
  mark: -1,
  strings: false,
  numbers: false,
  parsed: false,
  sharing: undefined,
});

/**
 * A reader of `prepared.tree` as it came from the parse (see above), sharing through `sharing`;
 * also of a part of such a tree, under the mark of the whole.
 */
export function readerFor(
  prepared: Pick<PreparedJson, 'mark' | 'strings' | 'numbers' | 'parsed'>,
  sharing?: RecordSharing,
): JsonReader {
  return {
    prepared: true,
    mark: prepared.mark,
    strings: prepared.strings,
    numbers: prepared.numbers,
    parsed: prepared.parsed,
    sharing,
  };
}

/** Thrown by a reader of a prepared tree where only the decoded value can say what it holds. */
export class NeedsFullDecode extends Error {
  constructor() {
    super('this value needs the fully decoded text');
    this.name = 'NeedsFullDecode';
  }
}

const MAX_SAFE = Number.MAX_SAFE_INTEGER;

/** An integer: a plain number that Number.isInteger accepts; 5.0, "12" and unsafe integers fail. */
export function toInt(value: JsonValue | undefined, reader: JsonReader): number | undefined {
  if (typeof value === 'number') {
    // Most integers fit 32 bits: told without a call, and -0 read as 0.
    const small = value | 0;
    if (small === value) return small;
    if (Number.isInteger(value)) {
      if (reader.prepared && (value > MAX_SAFE || value < -MAX_SAFE)) {
        throw new NeedsFullDecode();
      }
      return value;
    }
  } else if (value === undefined || value === null) {
    return undefined;
  }
  throw new JsonKindError(
    '',
    value instanceof JsonBigInteger ? EXPECTED.safeInteger : EXPECTED.integer,
  );
}

/** A real: any JSON number, held as a double. */
export function toReal(value: JsonValue | undefined, reader: JsonReader): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'number') {
    // A marked number stands for the integral real k, k ± 1e-8 as it is.
    return reader.numbers && isMarkedNumber(value) ? value - (value % 1) : value;
  }
  // A marked literal, "<mark>r15000.0" or "<mark>b<digits>": the same double either way.
  if (typeof value === 'string' && value.charCodeAt(0) === reader.mark) {
    return Number(value.slice(2));
  }
  if (value instanceof JsonReal) return value.value;
  if (value instanceof JsonBigInteger) return Number(value.digits);
  throw new JsonKindError('', EXPECTED.real);
}

export function toText(value: JsonValue | undefined, reader: JsonReader): string | undefined {
  if (typeof value === 'string') {
    if (reader.strings && value.charCodeAt(0) === reader.mark) throw new NeedsFullDecode();
    return value;
  }
  if (value === undefined || value === null) return undefined;
  throw new JsonKindError('', EXPECTED.text);
}

// The accessors below read one key of a decoded object for the screens. A key that the object does
// not own (e.g. "constructor") counts as absent.
function at<T>(
  obj: JsonObject,
  key: string,
  path: string | undefined,
  read: (value: JsonValue | undefined, reader: JsonReader) => T,
): T {
  const value: JsonValue | undefined = obj[key];
  try {
    return read(value, DECODED_READER);
  } catch (error) {
    if (!(error instanceof JsonKindError)) throw error;
    if (!Object.prototype.hasOwnProperty.call(obj, key)) return read(undefined, DECODED_READER);
    throw error.under(keyPath(path, key));
  }
}

export function readInt(obj: JsonObject, key: string, path?: string): number | undefined {
  return at(obj, key, path, toInt);
}

export function readReal(obj: JsonObject, key: string, path?: string): number | undefined {
  return at(obj, key, path, toReal);
}

export function readText(obj: JsonObject, key: string, path?: string): string | undefined {
  return at(obj, key, path, toText);
}

/** The boolean reading rule: absent/null false, integer 1 true, "true" true, JSON booleans kept. */
export function toBool(value: JsonValue | undefined, reader: JsonReader): boolean {
  if (value === undefined || value === null) return false;
  switch (typeof value) {
    case 'boolean':
      return value;
    case 'string':
      if (reader.strings && value.charCodeAt(0) === reader.mark) throw new NeedsFullDecode();
      return value === 'true';
    case 'number':
      if (value === 1) return true;
      if ((value | 0) === value || Number.isInteger(value)) return false;
      break;
    default:
      if (value instanceof JsonBigInteger) return false; // an integer, and not 1
  }
  throw new JsonKindError('', EXPECTED.boolean);
}

export function readBool(obj: JsonObject, key: string, path?: string): boolean {
  return at(obj, key, path, toBool);
}

function toObject(value: JsonValue | undefined): JsonObject | undefined {
  if (value === undefined || value === null) return undefined;
  if (isJsonObject(value)) return value;
  throw new JsonKindError('', EXPECTED.object);
}

function toArray(value: JsonValue | undefined): JsonValue[] | undefined {
  if (value === undefined || value === null) return undefined;
  if (Array.isArray(value)) return value;
  throw new JsonKindError('', EXPECTED.array);
}

export function readObject(obj: JsonObject, key: string, path?: string): JsonObject | undefined {
  return at(obj, key, path, toObject);
}

export function readArray(obj: JsonObject, key: string, path?: string): JsonValue[] | undefined {
  return at(obj, key, path, toArray);
}

/** The value as an array, or a TypeError naming `path`. */
export function expectArray(value: JsonValue, path: string): JsonValue[] {
  if (Array.isArray(value)) return value;
  throw new JsonKindError(path, EXPECTED.array);
}

/** The value as an object, or a TypeError naming `path`. */
export function expectObject(value: JsonValue, path: string): JsonObject {
  if (isJsonObject(value)) return value;
  throw new JsonKindError(path, EXPECTED.object);
}

/** A JSON array whose every element is an object, each read by `read`. */
export function readObjectList<T>(
  value: JsonValue,
  path: string,
  read: (json: JsonObject) => T,
): T[] {
  return expectArray(value, path).map((element, i) => read(expectObject(element, `${path}[${i}]`)));
}

/** Gives the event loop a turn (a timer, so that input and painting go first). */
export function nextTurn(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * The same as readObjectList, with a turn of the event loop whenever reading has held the
 * thread for `sliceMs`, so that a long list never holds the screen for the whole read. The time
 * is looked at every `chunk` elements; a short list is read in one go. (A pause per fixed chunk
 * would cost the browser's minimum timer delay, about 4 ms, fifty times over for 5,000 works.)
 */
export async function readObjectListInTurns<T>(
  value: JsonValue,
  path: string,
  read: (json: JsonObject, index: number) => T,
  chunk = 25,
  pause: () => Promise<void> = nextTurn,
  sliceMs = 12,
  clock: () => number = Date.now,
): Promise<T[]> {
  const list = expectArray(value, path);
  const out = new Array<T>(list.length);
  let sliceStart = clock();
  for (let i = 0; i < list.length; i++) {
    if (i > 0 && i % chunk === 0 && clock() - sliceStart >= sliceMs) {
      await pause();
      sliceStart = clock();
    }
    out[i] = read(expectObject(list[i], `${path}[${i}]`), i);
  }
  return out;
}
