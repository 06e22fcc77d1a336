// Number-preserving JSON decoding for the app's records and screens.
//
// The engine's JSON.parse cannot tell 5 from 5.0, and it silently rounds integers beyond 2^53.
// The records must tell them apart, so decodeJson gives back plain numbers only where that is
// exact: a plain number is an integer literal when Number.isInteger holds and a real otherwise;
// a real literal whose value is integral (5.0, 1e3, -0.0) comes back as a JsonReal and an
// integer literal outside the safe range as a JsonBigInteger holding its digits.
//
// How (pick by `npm run bench`, on V8 and on Hermes): the literals to keep (reals with an
// integral value and integers beyond the safe range) are rewritten into marked strings, or the
// small integral reals into marked numbers (see NUMBER_MARKS), the text goes to the engine's
// JSON.parse, and one walk turns the marked values back into JsonReal / JsonBigInteger. The literals are found by the engine's substring search (see decodeJson),
// since a loop over every character costs several times JSON.parse on an interpreter such as
// the phones' engine; the exact scan that skips every string whole stays as the way for a
// text the quick search cannot settle.
//
// A marked string starts with a control character (U+0001, or the next of U+0002..U+0019
// that the text does not hold), which a JSON text can only carry as an escape such as \u0001:
// the scan picks a character whose escapes the text lacks (backspace and tab also have the
// short escapes \b and \t), so no genuine string can pass for a marked number. Only a text
// holding all nineteen takes the exact parser written in JavaScript.

import { parse as parseLossless } from 'lossless-json';

import { isMarkedNumber, JsonBigInteger, JsonReal, type JsonValue } from './json_value';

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

/** The escape of each marker character, by its code: written once, looked at per text. */
const MARK_ESCAPES: string[] = [];
for (let k = 0; k < MARK_CODES.length; k++) MARK_ESCAPES[MARK_CODES[k]] = escapeOf(MARK_CODES[k]);
/** Backspace and tab have a short escape too. */
const BACKSPACE = 8;
const TAB = 9;

/**
 * Whether no string of `text` can hold the marker character `code`: the text lacks each of its
 * escapes (a look-alike such as an escaped backslash before "t" only makes it look taken).
 */
function markFree(text: string, code: number): boolean {
  if (text.includes(MARK_ESCAPES[code])) return false;
  if (code === BACKSPACE) return !text.includes('\\b');
  if (code === TAB) return !text.includes('\\t');
  return true;
}

/**
 * A marker character that no string of `text` can hold, or undefined when every one may;
 * `preferred` first when it is one of them and free.
 */
function pickMark(text: string, preferred = -1): number | undefined {
  if (MARK_ESCAPES[preferred] !== undefined && markFree(text, preferred)) return preferred;
  for (let k = 0; k < MARK_CODES.length; k++) {
    const code = MARK_CODES[k];
    if (code !== preferred && markFree(text, code)) return code;
  }
  return undefined;
}

const MAX_SAFE_DIGITS = String(Number.MAX_SAFE_INTEGER); // 16 digits

/** A literal's kind in Found: an integer beyond the safe range, written as a marked string. */
const BIG = 0;
/** A literal's kind in Found: an integral real written as a marked string. */
const REAL = -1;
// Any other kind is an integral real that may be written as a marked number (see NUMBER_MARKS):
// the length of its fraction, all zeros.

/**
 * What the scan found: the literals to mark, three numbers each in `spans` (start and end
 * offsets, and the kind: BIG, REAL, or the length of a fraction); `numbered` counts those of the
 * last kind, and `clash` says that a number of the text could pass for a marked one (no literal
 * is then written so).
 */
interface Found {
  spans: number[];
  numbered: number;
  clash: boolean;
}

function noneFound(): Found {
  return { spans: [], numbered: 0, clash: false };
}

/** Notes the literal [start, end) of kind `kind` in `found` (one push: a call each on Hermes). */
function take(found: Found, start: number, end: number, kind: number): void {
  found.spans.push(start, end, kind);
  if (kind > 0) found.numbered++;
}

// --- marked numbers -------------------------------------------------------------------------
//
// Most integral reals of an answer are small amounts written like 15000.0. Such a literal, with
// a fraction of at most MAX_ZEROS zeros and at most MAX_DIGITS digits before it (and not -0.0),
// is marked by one insertion at its end: digits that make its fraction 0.00000001 exactly, and
// a tab. Outside the strings the tab is white space and the literal becomes the number k ± 1e-8,
// whose double lies within 6e-11 of it (|k| < 2^20), so `v % 1` tells it exactly and `v - v % 1`
// is k. Inside a string (a look-alike the search took) the tab is a control character that
// JSON.parse refuses, as it refuses a marked string there. No other number of the text may lie
// as near k ± 1e-8: a double with |v % 1| within 1e-10 of 1e-8 is below 2^32 (beyond, the
// doubles near an integer are further apart), where a decimal literal without an exponent
// reaches it only with a fraction that opens with six zeros, and the search notes such a
// fraction as a clash (takeReal), as well as an exponent literal of such a value; a text with a
// clash has every literal written as a marked string.

/** The longest integer part of a literal written as a marked number. */
const MAX_DIGITS = 6;
/** The longest fraction (all zeros) of a literal written as a marked number. */
const MAX_ZEROS = 7;
/** What is put at the end of a literal whose fraction has `z` zeros: to 0.00000001, and a tab. */
const NUMBER_MARKS: string[] = [''];
for (let z = 1; z <= MAX_ZEROS; z++) NUMBER_MARKS[z] = `${'0'.repeat(MAX_ZEROS - z)}1\t`;

/** The offset of the quote that ends the string opened at `open`, or -1 when none does. */
export function stringEnd(text: string, open: number): number {
  let j = text.indexOf('"', open + 1);
  while (j !== -1 && text.charCodeAt(j - 1) === BACKSLASH) {
    let k = j - 2;
    while (text.charCodeAt(k) === BACKSLASH) k--;
    if ((j - 1 - k) % 2 === 0) break; // an even run of backslashes: the quote is real
    j = text.indexOf('"', j + 1);
  }
  return j;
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
      const j = stringEnd(text, i);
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
    if (mark) take((found ??= noneFound()), start, i, real ? REAL : BIG);
  }
  return found;
}

/** Above this many literals, markLiterals writes each distinct one marked once. */
const MANY_LITERALS = 32;

/**
 * The text with each found literal marked: as a marked number when `numbers` and its kind allow
 * (see NUMBER_MARKS), else rewritten into a string marked with `markEscape`.
 */
function markLiterals(text: string, found: Found, markEscape: string, numbers: boolean): string {
  const spans = found.spans;
  const realPrefix = `"${markEscape}r`;
  const bigPrefix = `"${markEscape}b`;
  const n = spans.length / 3;
  if (numbers && found.numbered === n) {
    // Every literal a marked number, the form servers write alike: one insertion each.
    const zeros = spans[2];
    let uniform = true;
    for (let k = 5; k < spans.length && uniform; k += 3) uniform = spans[k] === zeros;
    if (uniform) {
      const pieces = new Array<string>(n + 1);
      let from = 0;
      for (let k = 0; k < n; k++) {
        const end = spans[3 * k + 1];
        pieces[k] = text.slice(from, end);
        from = end;
      }
      pieces[n] = text.slice(from);
      return pieces.join(NUMBER_MARKS[zeros]);
    }
  }
  // A long list holds the same few literals again and again (its percentages and prices): each
  // one is written marked once, and the text is joined from half as many pieces.
  const written = n > MANY_LITERALS ? new Map<string, string>() : undefined;
  const parts = new Array<string>(n * 2 + 1);
  let from = 0;
  let p = 0;
  for (let k = 0; k < n; k++) {
    const start = spans[3 * k];
    const end = spans[3 * k + 1];
    const kind = spans[3 * k + 2];
    if (numbers && kind > 0) {
      parts[p++] = text.slice(from, end);
      parts[p++] = NUMBER_MARKS[kind];
      from = end;
      continue;
    }
    parts[p++] = text.slice(from, start);
    const literal = text.slice(start, end);
    let marked = written === undefined ? undefined : written.get(literal);
    if (marked === undefined) {
      marked = `${kind === BIG ? bigPrefix : realPrefix}${literal}"`;
      if (written !== undefined) written.set(literal, marked);
    }
    parts[p++] = marked;
    from = end;
  }
  parts[p] = text.slice(from);
  return parts.join('');
}

function unmark(marked: string): JsonReal | JsonBigInteger {
  const literal = marked.slice(2);
  const tag = marked.charCodeAt(1);
  if (tag === REAL_TAG) return new JsonReal(Number(literal));
  if (tag === BIG_TAG) return new JsonBigInteger(literal);
  throw new SyntaxError('decodeJson: a marked string lost its tag'); // never: the scan wrote it
}

function isMarked(value: unknown, mark: number): value is string {
  return typeof value === 'string' && value.charCodeAt(0) === mark;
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

const COMMA = 44;
const COLON = 58;
const OPEN_BRACKET = 91;
const CLOSE_BRACKET = 93;
const CLOSE_BRACE = 125;
const LOWER_L = 108;

function isDigit(c: number): boolean {
  return c >= ZERO && c <= NINE;
}

function isSpace(c: number): boolean {
  return c === 32 || c === 10 || c === 13 || c === 9;
}

/** Offset of the last character before `i` that is not white space, or -1. */
function solidBefore(text: string, i: number): number {
  let k = i - 1;
  while (k >= 0 && isSpace(text.charCodeAt(k))) k--;
  return k;
}

/**
 * Whether a value may start at `start` in valid JSON, judged by what precedes it: the start of
 * the text, "[", a ":" after a key's quote, or a "," after the end of a value. A number outside
 * the strings always passes; most look-alikes inside a text ("Valor:15.0") do not.
 */
function atValueStart(text: string, start: number): boolean {
  const k = solidBefore(text, start);
  if (k < 0) return true;
  const c = text.charCodeAt(k);
  if (c === OPEN_BRACKET) return true;
  if (c !== COLON && c !== COMMA) return false;
  const q = solidBefore(text, k);
  if (q < 0) return false;
  const d = text.charCodeAt(q);
  if (c === COLON) return d === QUOTE;
  return (
    d === QUOTE ||
    isDigit(d) ||
    d === CLOSE_BRACE ||
    d === CLOSE_BRACKET ||
    d === LOWER_E ||
    d === LOWER_L
  );
}

/** Whether a value may end just before `end` in valid JSON. */
function atValueEnd(text: string, end: number): boolean {
  if (end >= text.length) return true;
  const c = text.charCodeAt(end);
  return c === COMMA || c === CLOSE_BRACE || c === CLOSE_BRACKET || isSpace(c);
}

/**
 * The number token around offset `at` (a "." or an "e"/"E" with a digit before it) when it is
 * a whole, well-formed literal standing where a value may stand and must be kept as a
 * JsonReal; its [start, end) go to `found`. Returns where the search may go on.
 */
function takeReal(text: string, at: number, found: Found): number {
  // Forward first (most dots in a text fail there), then back to the start of the integer part.
  // The digit tests are written out: on an interpreter a call costs more than the test.
  let i = at;
  let d = text.charCodeAt(i);
  let zeroFraction = true;
  let leadingZeros = 0; // of a fraction that is not all zeros
  if (d === DOT) {
    i++;
    const fractionStart = i;
    while ((d = text.charCodeAt(i)) >= ZERO && d <= NINE) {
      if (d !== ZERO && zeroFraction) {
        zeroFraction = false;
        leadingZeros = i - fractionStart;
      }
      i++;
    }
    if (i === fractionStart) return i;
  }
  let exponent = false;
  if (d === LOWER_E || d === UPPER_E) {
    i++;
    d = text.charCodeAt(i);
    if (d === PLUS || d === MINUS) i++;
    const exponentStart = i;
    while ((d = text.charCodeAt(i)) >= ZERO && d <= NINE) i++;
    if (i === exponentStart) return i;
    exponent = true;
  }
  if (d !== COMMA && d !== CLOSE_BRACE && d !== CLOSE_BRACKET && !atValueEnd(text, i)) return i;
  if (!zeroFraction && !exponent) {
    // A real that is not integral: a plain number, which may lie as near an integer as a
    // marked number does (see NUMBER_MARKS).
    if (leadingZeros >= 6) found.clash = true;
    return i;
  }
  // Back over the integer part; each character is read once.
  let s = at - 1;
  let first = text.charCodeAt(s);
  if (!(first >= ZERO && first <= NINE)) return i;
  let c = NaN; // the character before the integer part, NaN at the start of the text
  while (s > 0) {
    c = text.charCodeAt(s - 1);
    if (!(c >= ZERO && c <= NINE)) break;
    first = c;
    s--;
    c = NaN;
  }
  if (at - s > 1 && first === ZERO) return i;
  let start = s;
  if (c === MINUS) {
    start = s - 1;
    c = text.charCodeAt(start - 1);
  }
  if (exponent) {
    const value = Number(text.slice(start, i));
    if (!Number.isInteger(value)) {
      if (isMarkedNumber(value)) found.clash = true;
      return i;
    }
  }
  // What precedes: a key's quote and ":" without white space is the common case.
  if (!(c === COLON && text.charCodeAt(start - 2) === QUOTE) && !atValueStart(text, start)) {
    return i;
  }
  // Without an exponent `at` is the dot; -0.0 stays a marked string (k - v % 1 would be +0).
  const zeros = i - at - 1;
  const digits = at - s;
  const numbered =
    !exponent &&
    zeros <= MAX_ZEROS &&
    digits <= MAX_DIGITS &&
    !(start !== s && digits === 1 && first === ZERO);
  take(found, start, i, numbered ? zeros : REAL);
  return i;
}

const EXPONENT_NEEDLES = '0123456789'.split('').map((digit) => `${digit}e`);

/**
 * The real literals with an integral value that stand where a value may stand, found with the
 * engine's own substring search. Fast, and complete for the literals outside the strings; it
 * may also take a look-alike inside a text, which JSON.parse then refuses (see decodeJson).
 * Sorted by offset.
 *
 * A literal with a fraction and no exponent is integral only when its fraction is all zeros,
 * so it holds ".0": that search meets far fewer places than one for every "." (file names,
 * addresses, sentences, times). Every literal with an exponent is met by the searches for a
 * digit followed by "e", and for "E"; one that has a fraction opening with a zero was seen by
 * the ".0" search already, any other is looked at from its dot.
 */
function findReals(text: string): Found {
  const found = noneFound();
  for (let i = text.indexOf('.0'); i !== -1; i = text.indexOf('.0', i + 1)) {
    // The form servers write, a key's value such as "price":15000.0 before "," or "}", is
    // taken here as takeReal would take it, without the call; any other goes to takeReal.
    const after = text.charCodeAt(i + 2);
    if (after === COMMA || after === CLOSE_BRACE) {
      let s = i - 1;
      let first = text.charCodeAt(s);
      let c = first;
      if (first >= ZERO && first <= NINE) {
        while (s > 1) {
          c = text.charCodeAt(s - 1);
          if (!(c >= ZERO && c <= NINE)) break;
          first = c;
          s--;
        }
        if (c === COLON && (i - s === 1 || first !== ZERO) && text.charCodeAt(s - 2) === QUOTE) {
          take(found, s, i + 2, i - s <= MAX_DIGITS ? 1 : REAL);
          i++;
          continue;
        }
      }
    } else if (after === ZERO && text.charCodeAt(i - 3) === COLON) {
      // The seconds of a time in a text ("T10:21:07.000000Z"): outside the strings a ":"
      // follows a key's quote or white space, never a digit.
      const c = text.charCodeAt(i - 4);
      if (
        c >= ZERO &&
        c <= NINE &&
        isDigit(text.charCodeAt(i - 1)) &&
        isDigit(text.charCodeAt(i - 2))
      ) {
        i++;
        continue;
      }
    }
    i = takeReal(text, i, found) - 1;
  }
  const dotted = found.spans.length;
  let exponents: number[] | undefined;
  for (let k = 0; k < EXPONENT_NEEDLES.length; k++) {
    const needle = EXPONENT_NEEDLES[k];
    for (let j = text.indexOf(needle); j !== -1; j = text.indexOf(needle, j + 2)) {
      (exponents ??= []).push(j + 1);
    }
  }
  for (let j = text.indexOf('E'); j !== -1; j = text.indexOf('E', j + 1)) {
    (exponents ??= []).push(j);
  }
  if (exponents === undefined) return found;
  for (const at of exponents) {
    let s = at - 1;
    while (s > 0 && isDigit(text.charCodeAt(s - 1))) s--;
    if (s > 0 && text.charCodeAt(s - 1) === DOT) {
      if (text.charCodeAt(s) !== ZERO) takeReal(text, s - 1, found);
    } else {
      takeReal(text, at, found);
    }
  }
  const spans = found.spans;
  if (spans.length === dotted) return found;
  const order = Array.from({ length: spans.length / 3 }, (_, k) => 3 * k);
  order.sort((a, b) => spans[a] - spans[b]);
  const sorted: number[] = [];
  for (const k of order) sorted.push(spans[k], spans[k + 1], spans[k + 2]);
  return { spans: sorted, numbered: found.numbered, clash: found.clash };
}

/** The marked strings and numbers and the unsafe integers met by the walk of a parsed text. */
interface Revival {
  /** The marker character of the text walked (-1 when no string is marked). */
  readonly mark: number;
  /** Whether the text walked has marked numbers (see NUMBER_MARKS). */
  readonly numbers: boolean;
  /** The plain numbers beyond the safe range, with the object or array holding each and its key. */
  unsafe: number[];
  holders: object[];
  keys: (string | number)[];
}

function newRevival(mark: number, numbers: boolean): Revival {
  return { mark, numbers, unsafe: [], holders: [], keys: [] };
}

/** The integral real a marked number stands for (see NUMBER_MARKS). */
function unmarkNumber(value: number): JsonReal {
  return new JsonReal(value - (value % 1));
}

const MAX_SAFE = Number.MAX_SAFE_INTEGER;

/**
 * Replaces the marked strings inside a parsed array or object, in place, and notes the plain
 * numbers beyond the safe range. The tests are written out (see takeReal).
 */
function reviveIn(node: object, revival: Revival): void {
  const mark = revival.mark;
  const numbers = revival.numbers;
  if (Array.isArray(node)) {
    for (let i = 0; i < node.length; i++) {
      const x: unknown = node[i];
      if (typeof x === 'object') {
        if (x !== null) reviveIn(x, revival);
      } else if (typeof x === 'number') {
        if (x > MAX_SAFE || x < -MAX_SAFE) noteUnsafe(revival, x, node, i);
        else if (numbers && isMarkedNumber(x)) node[i] = unmarkNumber(x);
      } else if (typeof x === 'string' && x.charCodeAt(0) === mark) {
        node[i] = unmark(x);
      }
    }
    return;
  }
  const obj = node as Record<string, unknown>;
  for (const key in obj) {
    const x = obj[key];
    if (typeof x === 'object') {
      if (x !== null) reviveIn(x, revival);
    } else if (typeof x === 'number') {
      if (x > MAX_SAFE || x < -MAX_SAFE) noteUnsafe(revival, x, obj, key);
      else if (numbers && isMarkedNumber(x)) setMember(obj, key, unmarkNumber(x));
    } else if (typeof x === 'string' && x.charCodeAt(0) === mark) {
      setMember(obj, key, unmark(x));
    }
  }
}

function noteUnsafe(revival: Revival, value: number, holder: object, key: string | number): void {
  revival.unsafe.push(value);
  revival.holders.push(holder);
  revival.keys.push(key);
}

/** Sets a member of a parsed object, "__proto__" as a plain key like JSON.parse makes it. */
function setMember(obj: Record<string, unknown>, key: string, value: unknown): void {
  if (key === '__proto__') {
    Object.defineProperty(obj, key, { value, writable: true, enumerable: true });
  } else {
    obj[key] = value;
  }
}

/** Whether offset `at` lies outside the strings, knowing that offset `from` does. */
function outsideStrings(text: string, from: number, at: number): boolean {
  let i = text.indexOf('"', from);
  while (i !== -1 && i < at) {
    const j = stringEnd(text, i);
    if (j === -1 || j >= at) return false;
    i = text.indexOf('"', j + 1);
  }
  return true;
}

/** The end of the last found literal that starts before `at` (0 when none): outside the strings. */
function anchorBefore(found: Found, at: number): number {
  let low = 0;
  const spans = found.spans;
  let high = spans.length / 3;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (spans[3 * middle] < at) low = middle + 1;
    else high = middle;
  }
  return low === 0 ? 0 : spans[3 * low - 2];
}

const PREFIX_DIGITS = 12;

/**
 * Puts a JsonBigInteger with the literal's digits in place of every plain number beyond the
 * safe range met by the walk, when that can be done exactly: each number's leading digits are
 * searched in the text, every whole integer token of that value found outside the strings
 * (checked from the last literal the parse proved to be outside them) is taken, and the numbers
 * of each value must match the tokens one for one and the tokens spell the same digits. Returns
 * false, changing nothing, when any of that does not hold.
 */
function patchUnsafe(text: string, found: Found, revival: Revival): boolean {
  const { unsafe, holders, keys } = revival;
  const digitsOf = new Map<number, string>();
  const counts = new Map<number, number>();
  for (const value of unsafe) counts.set(value, (counts.get(value) ?? 0) + 1);
  for (const [value, count] of counts) {
    const shortest = String(Math.abs(value));
    if (!DIGITS_ONLY.test(shortest)) return false; // 1e21 and beyond
    // Every integer that rounds to `value` lies within an ulp of it; when that reach crosses a
    // change of the leading digits, a token could start with other digits than `shortest`.
    const tail = Number(shortest.slice(PREFIX_DIGITS));
    const block = Math.pow(10, shortest.length - PREFIX_DIGITS);
    const ulp = Math.pow(2, Math.floor(Math.log(Math.abs(value)) / Math.LN2) - 52);
    if (tail < 4 * ulp || block - tail < 4 * ulp) return false;
    const prefix = shortest.slice(0, PREFIX_DIGITS);
    let digits: string | undefined;
    let tokens = 0;
    for (let j = text.indexOf(prefix); j !== -1; j = text.indexOf(prefix, j + 1)) {
      const c = text.charCodeAt(j - 1);
      if (c >= ZERO && c <= NINE) continue; // inside a longer run of digits
      let i = j + PREFIX_DIGITS;
      let d: number;
      while ((d = text.charCodeAt(i)) >= ZERO && d <= NINE) i++;
      const start = c === MINUS ? j - 1 : j;
      if (!atValueEnd(text, i) || !atValueStart(text, start)) continue;
      const literal = text.slice(start, i);
      if (Number(literal) !== value) continue;
      if (!outsideStrings(text, anchorBefore(found, start), start)) continue;
      if (digits !== undefined && digits !== literal) return false; // which is which: unknown
      digits = literal;
      tokens++;
    }
    if (digits === undefined || tokens !== count) return false;
    digitsOf.set(value, digits);
  }
  for (let k = 0; k < unsafe.length; k++) {
    const big = new JsonBigInteger(digitsOf.get(unsafe[k]) as string);
    const holder = holders[k];
    if (Array.isArray(holder)) holder[keys[k] as number] = big;
    else setMember(holder as Record<string, unknown>, keys[k] as string, big);
  }
  return true;
}

/**
 * The parsed value of a marked text with its marked strings turned back into numbers; the plain
 * numbers beyond the safe range go to `revival` (integer literals the marking did not cover).
 */
function revive(value: unknown, revival: Revival): JsonValue {
  if (typeof value === 'object') {
    if (value !== null) reviveIn(value, revival);
  } else if (typeof value === 'number') {
    if (value > MAX_SAFE || value < -MAX_SAFE)
      revival.unsafe.push(value); // no holder
    else if (revival.numbers && isMarkedNumber(value)) return unmarkNumber(value);
  } else if (isMarked(value, revival.mark)) {
    return unmark(value);
  }
  return value as JsonValue;
}

/** A text parsed the quick way: the parse, and how its literals were marked. */
interface Parsed {
  tree: unknown;
  /** The marker character of the marked strings; -1 when none is. */
  mark: number;
  /** Whether some literals are marked numbers (see NUMBER_MARKS). */
  numbers: boolean;
  /** Whether some literals are marked strings. */
  strings: boolean;
}

/**
 * JSON.parse of the text with the found literals marked (or of the text itself when there is
 * none); undefined when JSON.parse refuses it, or when no marker character is free.
 */
function parseMarked(text: string, found: Found, preferred = -1): Parsed | undefined {
  const n = found.spans.length / 3;
  const numbers = found.numbered > 0 && !found.clash;
  const strings = numbers ? found.numbered < n : n > 0;
  let marked = text;
  let mark = -1; // no string starts with it: the walk unmarks nothing
  if (strings) {
    const code = pickMark(text, preferred);
    if (code === undefined) return undefined;
    mark = code;
  }
  if (n > 0) marked = markLiterals(text, found, mark === -1 ? '' : escapeOf(mark), numbers);
  try {
    return { tree: JSON.parse(marked), mark, numbers, strings };
  } catch (error) {
    if (error instanceof SyntaxError) return undefined;
    throw error;
  }
}

/**
 * The integer literals beyond the safe range behind the plain numbers `values` met by a walk:
 * the first fifteen digits of each number are searched in the text, and every whole integer
 * token there that stands where a value may stand is taken. Undefined for a number whose digits
 * cannot be told this way (1e21 and beyond).
 */
function findUnsafe(text: string, values: number[]): Found | undefined {
  const found = noneFound();
  const prefixes = new Set<string>();
  for (const value of values) {
    const digits = String(Math.abs(value));
    if (!DIGITS_ONLY.test(digits)) return undefined;
    prefixes.add(digits.slice(0, 15));
  }
  for (const prefix of prefixes) {
    for (let j = text.indexOf(prefix); j !== -1; j = text.indexOf(prefix, j + 1)) {
      if (j > 0 && isDigit(text.charCodeAt(j - 1))) continue; // inside a longer run of digits
      let i = j + prefix.length;
      while (isDigit(text.charCodeAt(i))) i++;
      const start = j > 0 && text.charCodeAt(j - 1) === MINUS ? j - 1 : j;
      if (!atValueEnd(text, i) || !atValueStart(text, start)) continue;
      if (Number.isSafeInteger(Number(text.slice(start, i)))) continue;
      take(found, start, i, BIG);
    }
  }
  return found;
}

/** Both lists of found literals in one, by offset. */
function merged(a: Found, b: Found): Found {
  const out = noneFound();
  out.clash = a.clash || b.clash;
  let i = 0;
  let j = 0;
  const x = a.spans;
  const y = b.spans;
  while (i < x.length || j < y.length) {
    const fromX = j >= y.length || (i < x.length && x[i] < y[j]);
    const from = fromX ? x : y;
    const k = fromX ? i : j;
    if (fromX) i += 3;
    else j += 3;
    take(out, from[k], from[k + 1], from[k + 2]);
  }
  return out;
}

/** The exact way: one scan outside the strings finds every literal to keep. */
function decodeScanned(text: string): JsonValue {
  const found = scanNumbers(text);
  if (found === null) return decodeExactly(text); // not JSON: the exact parser says where
  const parsed = parseMarked(text, found ?? noneFound());
  if (parsed === undefined) return decodeExactly(text);
  return revive(parsed.tree, newRevival(parsed.mark, parsed.numbers));
}

/**
 * The exact value of a text parsed the quick way with the literals of `found` marked (strings
 * with the character `code`, and numbers when `numbers`): the walk turns the marks back in `parsed` (in place) and notes every plain
 * number beyond the safe range. Those are found in the text by their leading digits and put in
 * place (patchUnsafe); when that cannot be done exactly, the text is parsed once more with them
 * marked too, and when even that leaves one, the exact scan decides.
 */
function settle(
  text: string,
  parsed: unknown,
  code: number,
  numbers: boolean,
  found: Found,
): JsonValue {
  const revival = newRevival(code, numbers);
  const value = revive(parsed, revival);
  if (revival.unsafe.length === 0) return value;
  const held = revival.holders.length === revival.unsafe.length;
  if (held && patchUnsafe(text, found, revival)) return value;
  const unsafe = findUnsafe(text, revival.unsafe);
  if (unsafe !== undefined) {
    const again = parseMarked(text, merged(found, unsafe));
    if (again !== undefined) {
      const second = newRevival(again.mark, again.numbers);
      const exact = revive(again.tree, second);
      if (second.unsafe.length === 0) return exact;
    }
  }
  return decodeScanned(text);
}

/**
 * A JSON text parsed the quick way and not yet walked. `value()` is the decoded value, exact as
 * decodeJson gives it; the walk behind it runs once, at the first call. Until then `tree` holds
 * the parse itself: the real literals with an integral value are strings that start with the
 * character `mark` (-1 when none is; `strings` says whether any is), or, when `numbers`, the
 * numbers that isMarkedNumber tells (see NUMBER_MARKS), and the integers beyond the safe range
 * are plain numbers.
 * The records of a long list can be read straight from `tree` with a reader from readerFor (json_read.ts),
 * whose readers know both, and so skip the walk: on a phone's interpreter it costs about as
 * much as a second look at every value.
 */
export class PreparedJson {
  private decoded: { value: JsonValue } | undefined;
  /** A part of `tree` was settled in place (settlePart): the whole walk no longer applies. */
  private partSettled = false;
  /** Whether `tree` is JSON.parse's own (no JsonReal or JsonBigInteger in it), not yet walked. */
  readonly parsed: boolean;

  constructor(
    readonly text: string,
    readonly tree: unknown,
    readonly mark: number,
    private readonly found: Found | undefined,
    readonly numbers = false,
    readonly strings = mark !== -1,
  ) {
    this.parsed = found !== undefined;
  }

  /** The decoded value; the walk turns the marks of `tree` back in place. */
  value(): JsonValue {
    if (this.decoded === undefined) {
      const found = this.found;
      this.decoded = {
        value:
          found === undefined
            ? (this.tree as JsonValue)
            : this.partSettled
              ? decodeScanned(this.text)
              : settle(this.text, this.tree, this.mark, this.numbers, found),
      };
    }
    return this.decoded.value;
  }

  /**
   * Makes `part`, an object or array of `tree` (one element of a long list), exact in place,
   * as value() would make it, without walking the rest of the tree: its marked strings become
   * numbers again, and its plain numbers beyond the safe range get their digits from the text
   * when that can be done exactly (see patchUnsafe). True when `part` is now exact; false when
   * only the whole value can say (read value() then). The rest of `tree` is left as it was, so
   * its other parts can still be read from the parse; value() is exact either way.
   */
  settlePart(part: object): boolean {
    const found = this.found;
    if (found === undefined || this.decoded !== undefined) return this.tree === this.value();
    this.partSettled = true;
    const revival = newRevival(this.mark, this.numbers);
    reviveIn(part, revival);
    if (revival.unsafe.length === 0) return true;
    return (
      revival.holders.length === revival.unsafe.length && patchUnsafe(this.text, found, revival)
    );
  }
}

/**
 * Parses JSON text the quick way, leaving the walk for later (see PreparedJson). The engine's
 * substring search finds the real literals to keep (every "." and every digit before an
 * exponent) and the text is marked and parsed. A mark put on a look-alike inside a text always
 * makes JSON.parse refuse the text (a marked string opens with a quote, which ends the text, and
 * goes on with a backslash, which may not stand outside a string; a marked number ends with a
 * tab, which may not stand inside one), so a text the quick way accepts is decoded exactly; a
 * refused one takes the exact scan at once. Throws SyntaxError on invalid JSON.
 */
export function prepareJson(text: string, options: { preferredMark?: number } = {}): PreparedJson {
  return (
    prepareQuickly(text, options) ??
    new PreparedJson(text, decodeScanned(text), -1, undefined, false, false)
  );
}

/**
 * prepareJson the quick way only: undefined where prepareJson would take the exact scan (a text
 * JSON.parse refuses once marked, which is also every text that is not JSON), so that a text
 * that may well not be JSON costs no more than one quick parse.
 */
export function prepareQuickly(
  text: string,
  { preferredMark = -1 }: { preferredMark?: number } = {},
): PreparedJson | undefined {
  const found = findReals(text);
  const parsed = parseMarked(text, found, preferredMark);
  if (parsed === undefined) return undefined;
  let mark = parsed.mark;
  // A text with nothing marked may still carry the preferred mark when none of its strings can
  // start with it: the texts of one list then share a mark (see SharedRecords).
  if (mark === -1 && MARK_ESCAPES[preferredMark] !== undefined && markFree(text, preferredMark)) {
    mark = preferredMark;
  }
  return new PreparedJson(text, parsed.tree, mark, found, parsed.numbers, parsed.strings);
}

/** The marker characters prepareJson may pick, first choice first. */
export const FIRST_MARK = MARK_CODES[0];

/**
 * Decodes JSON text, keeping whether each number was written as an integer (see prepareJson
 * for how). Throws SyntaxError on invalid JSON.
 */
export function decodeJson(text: string): JsonValue {
  return prepareJson(text).value();
}
