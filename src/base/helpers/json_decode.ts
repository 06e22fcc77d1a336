// Number-preserving JSON decoding for the app's records and screens.
//
// The engine's JSON.parse cannot tell 5 from 5.0, and it silently rounds integers beyond 2^53.
// The records must tell them apart, so decodeJson gives back plain numbers only where that is
// exact: a plain number is an integer literal when Number.isInteger holds and a real otherwise;
// a real literal whose value is integral (5.0, 1e3, -0.0) comes back as a JsonReal and an
// integer literal outside the safe range as a JsonBigInteger holding its digits.
//
// How (pick by `npm run bench`): one scan of the text outside its strings finds the literals to
// keep (reals with an integral value and integers beyond the safe range), they are rewritten
// into marked strings, the text goes to the engine's JSON.parse, and one walk turns the marked
// strings back into JsonReal / JsonBigInteger. A text without such a literal is handed to
// JSON.parse as it is, with no walk.
//
// The scan skips every string whole (indexOf to its closing quote), so a look-alike inside a
// text ("Valor:15.0, ok") is never marked and costs nothing, and an unsafe integer is found in
// the same pass: every text takes one scan, one JSON.parse and at most one walk.
//
// A marked string starts with a control character (U+0001, or the next of U+0002..U+0019
// that the text does not hold), which a JSON text can only carry as an escape such as \u0001:
// the scan picks a character whose escape the text lacks, so no genuine string can pass for a
// marked number. Only a text holding all nineteen escapes takes the exact parser written in
// JavaScript.

import { parse as parseLossless } from 'lossless-json';

import { JsonBigInteger, JsonReal, type JsonValue } from './json_value';

const QUOTE = 34;
const BACKSLASH = 92;
const MINUS = 45;
const PLUS = 43;
const DOT = 46;
const ZERO = 48;
const NINE = 57;
const LOWER_E = 101;
const UPPER_E = 69;

const REAL_TAG = 114; // 'r'
const BIG_TAG = 98; // 'b'
/** Control characters whose escape has digits only (\u0001..\u0009, \u0010..\u0019). */
const MARK_CODES = [1, 2, 3, 4, 5, 6, 7, 8, 9, 16, 17, 18, 19, 20, 21, 22, 23, 24, 25];

function escapeOf(code: number): string {
  return `\\u00${code < 16 ? '0' : ''}${code.toString(16)}`;
}

/** A marker character that no string of `text` can hold, or undefined when every one may. */
function pickMark(text: string): number | undefined {
  for (const code of MARK_CODES) if (!text.includes(escapeOf(code))) return code;
  return undefined;
}

const MAX_SAFE_DIGITS = String(Number.MAX_SAFE_INTEGER); // 16 digits

/** What the scan found: start/end offsets of the literals to mark, and whether each is a real. */
interface Found {
  starts: number[];
  ends: number[];
  reals: boolean[];
}

/**
 * Finds the real literals with an integral value and the unsafe integer literals. Returns
 * undefined when there is none, and null when the text is not valid JSON (a malformed number
 * or an unterminated string outside any string).
 */
function scanNumbers(text: string): Found | undefined | null {
  let found: Found | undefined;
  const n = text.length;
  let i = 0;
  while (i < n) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      let j = text.indexOf('"', i + 1);
      while (j !== -1 && text.charCodeAt(j - 1) === BACKSLASH) {
        let k = j - 2;
        while (text.charCodeAt(k) === BACKSLASH) k--;
        if ((j - 1 - k) % 2 === 0) break; // an even run of backslashes: the quote is real
        j = text.indexOf('"', j + 1);
      }
      if (j === -1) return null;
      i = j + 1;
      continue;
    }
    if (c !== MINUS && (c < ZERO || c > NINE)) {
      i++;
      continue;
    }
    // A number literal: -?(0|[1-9][0-9]*)(\.[0-9]+)?([eE][+-]?[0-9]+)?
    const start = i;
    if (c === MINUS) i++;
    const digitsStart = i;
    let d = text.charCodeAt(i);
    if (d === ZERO) {
      i++;
    } else if (d > ZERO && d <= NINE) {
      do i++;
      while ((d = text.charCodeAt(i)) >= ZERO && d <= NINE);
    } else {
      return null;
    }
    const intEnd = i;
    let real = false;
    let zeroFraction = true;
    let exponent = false;
    d = text.charCodeAt(i);
    if (d === DOT) {
      i++;
      const fractionStart = i;
      while ((d = text.charCodeAt(i)) >= ZERO && d <= NINE) {
        if (d !== ZERO) zeroFraction = false;
        i++;
      }
      if (i === fractionStart) return null;
      real = true;
    }
    if (d === LOWER_E || d === UPPER_E) {
      i++;
      d = text.charCodeAt(i);
      if (d === PLUS || d === MINUS) i++;
      const exponentStart = i;
      while ((d = text.charCodeAt(i)) >= ZERO && d <= NINE) i++;
      if (i === exponentStart) return null;
      real = true;
      exponent = true;
    }
    let mark: boolean;
    if (real) {
      mark = (zeroFraction && !exponent) || Number.isInteger(Number(text.slice(start, i)));
    } else {
      const digits = intEnd - digitsStart;
      mark = digits > 16 || (digits === 16 && text.slice(digitsStart, intEnd) > MAX_SAFE_DIGITS);
    }
    if (mark) {
      if (found === undefined) found = { starts: [], ends: [], reals: [] };
      found.starts.push(start);
      found.ends.push(i);
      found.reals.push(real);
    }
  }
  return found;
}

/** The text with each found literal rewritten into a string marked with `markEscape`. */
function markLiterals(text: string, found: Found, markEscape: string): string {
  const { starts, ends, reals } = found;
  const realPrefix = `"${markEscape}r`;
  const bigPrefix = `"${markEscape}b`;
  let rewritten = '';
  let from = 0;
  for (let k = 0; k < starts.length; k++) {
    rewritten +=
      text.slice(from, starts[k]) +
      (reals[k] ? realPrefix : bigPrefix) +
      text.slice(starts[k], ends[k]) +
      '"';
    from = ends[k];
  }
  return rewritten + text.slice(from);
}

/** The marker character of the decode under way (read by the walk). */
let mark = MARK_CODES[0];

function unmark(marked: string): JsonReal | JsonBigInteger {
  const literal = marked.slice(2);
  const tag = marked.charCodeAt(1);
  if (tag === REAL_TAG) return new JsonReal(Number(literal));
  if (tag === BIG_TAG) return new JsonBigInteger(literal);
  throw new SyntaxError('decodeJson: a marked string lost its tag'); // never: the scan wrote it
}

function isMarked(value: unknown): value is string {
  return typeof value === 'string' && value.charCodeAt(0) === mark;
}

/** Replaces the marked strings inside a parsed array or object, in place. */
function reviveIn(node: object): void {
  if (Array.isArray(node)) {
    for (let i = 0; i < node.length; i++) {
      const x: unknown = node[i];
      if (typeof x === 'object') {
        if (x !== null) reviveIn(x);
      } else if (isMarked(x)) {
        node[i] = unmark(x);
      }
    }
    return;
  }
  const obj = node as Record<string, unknown>;
  for (const key in obj) {
    const x = obj[key];
    if (typeof x === 'object') {
      if (x !== null) reviveIn(x);
    } else if (isMarked(x)) {
      if (key === '__proto__') {
        Object.defineProperty(obj, key, { value: unmark(x), writable: true, enumerable: true });
      } else {
        obj[key] = unmark(x);
      }
    }
  }
}

/** The parsed value of a marked text with its marked strings turned back into numbers. */
function revive(value: unknown): JsonValue {
  if (typeof value === 'object') {
    if (value !== null) reviveIn(value);
    return value as JsonValue;
  }
  return (isMarked(value) ? unmark(value) : value) as JsonValue;
}

const DIGITS_ONLY = /^-?(?:0|[1-9][0-9]*)$/;

function parseNumberExactly(literal: string): number | JsonReal | JsonBigInteger {
  const value = Number(literal);
  if (DIGITS_ONLY.test(literal)) {
    return Number.isSafeInteger(value) ? value : new JsonBigInteger(literal);
  }
  return Number.isInteger(value) ? new JsonReal(value) : value;
}

/** The slow exact path: a full parser in JavaScript that hands every literal to us. */
function decodeExactly(text: string): JsonValue {
  try {
    return parseLossless(text, null, {
      parseNumber: parseNumberExactly,
      onDuplicateKey: ({ newValue }) => newValue, // the last one wins, as with JSON.parse
    }) as JsonValue;
  } catch (error) {
    if (error instanceof SyntaxError) throw error;
    throw new SyntaxError(error instanceof Error ? error.message : String(error));
  }
}

/** Decodes JSON text, keeping whether each number was written as an integer. Throws SyntaxError on invalid JSON. */
export function decodeJson(text: string): JsonValue {
  const found = scanNumbers(text);
  if (found === undefined) return JSON.parse(text) as JsonValue;
  if (found === null) return decodeExactly(text); // not JSON: the exact parser says where
  const code = pickMark(text);
  if (code === undefined) return decodeExactly(text);
  mark = code;
  return revive(JSON.parse(markLiterals(text, found, escapeOf(code))));
}
