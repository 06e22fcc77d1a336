// Number-preserving JSON decoding for the app's records and screens.
//
// The engine's JSON.parse cannot tell 5 from 5.0, and it silently rounds integers beyond 2^53.
// The records must tell them apart, so decodeJson gives back plain numbers only where that is
// exact: a plain number is an integer literal when Number.isInteger holds and a real otherwise;
// a real literal whose value is integral (5.0, 1e3, -0.0) comes back as a JsonReal and an
// integer literal outside the safe range as a JsonBigInteger holding its digits.
//
// How (pick by `npm run bench`): the literals to keep are found, rewritten into marked strings,
// the text goes to the engine's JSON.parse, and one walk turns the marked strings back into
// JsonReal / JsonBigInteger. A marked string starts with U+0001, which a JSON text can only
// carry as the escape \u0001, so a text containing that escape takes the exact slow parser.
//
// Finding the literals: a quick search visits only the "." characters and the digits followed
// by an exponent, and checks each literal locally (grammar, and a ":" "," "[" before it and a
// "," "}" "]" after it). A look-alike inside a string ("total:15.0,") may pass that check; its
// marking then closes that string early and leaves the marker's backslash outside any string,
// which JSON never allows, so JSON.parse fails and the text is decoded again with a full scan
// that skips every string. Unsafe integers are noticed in the walk (a plain number beyond the safe range) and
// also send the text to the full scan, which keeps their digits.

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

const MARK = 1; // U+0001, first character of a marked string
const MARK_ESCAPE = '\\u0001';
const REAL_TAG = 114; // 'r'
const REAL_PREFIX = '"\\u0001r';
const BIG_PREFIX = '"\\u0001b';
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

const COLON = 58;
const COMMA = 44;
const OPEN_BRACKET = 91;
const CLOSE_BRACKET = 93;
const CLOSE_BRACE = 125;

function isDigit(c: number): boolean {
  return c >= ZERO && c <= NINE;
}

function isSpace(c: number): boolean {
  return c === 32 || c === 10 || c === 13 || c === 9;
}

/**
 * Checks the number literal around position `p` (a "." or an exponent "e" that follows a digit)
 * without knowing whether `p` lies in a string: the literal must follow the number grammar and
 * stand between a ":", "," or "[" and a ",", "}" or "]". Adds it to `found` when it is a real
 * with an integral value. Returns where to continue.
 */
function checkLiteralAt(text: string, p: number, found: Found): number {
  let start = p - 1;
  while (isDigit(text.charCodeAt(start - 1))) start--;
  if (text.charCodeAt(start) === ZERO && start < p - 1) return p + 1; // leading zero
  if (text.charCodeAt(start - 1) === MINUS) start--;
  let before = start - 1;
  while (isSpace(text.charCodeAt(before))) before--;
  const b = text.charCodeAt(before);
  if (b !== COLON && b !== COMMA && b !== OPEN_BRACKET) return p + 1;

  let i = p;
  let zeroFraction = true;
  let exponent = false;
  let d = text.charCodeAt(i);
  if (d === DOT) {
    i++;
    if (!isDigit(text.charCodeAt(i))) return p + 1;
    while (isDigit((d = text.charCodeAt(i)))) {
      if (d !== ZERO) zeroFraction = false;
      i++;
    }
  }
  if (d === LOWER_E || d === UPPER_E) {
    i++;
    d = text.charCodeAt(i);
    if (d === PLUS || d === MINUS) i++;
    if (!isDigit(text.charCodeAt(i))) return p + 1;
    while (isDigit(text.charCodeAt(i))) i++;
    exponent = true;
  }
  let after = i;
  while (isSpace(text.charCodeAt(after))) after++;
  const a = text.charCodeAt(after);
  if (a !== COMMA && a !== CLOSE_BRACE && a !== CLOSE_BRACKET) return i;

  if ((zeroFraction && !exponent) || Number.isInteger(Number(text.slice(start, i)))) {
    found.starts.push(start);
    found.ends.push(i);
    found.reals.push(true);
  }
  return i;
}

const DIGIT_THEN_EXPONENT = /[0-9][eE]/g;

/**
 * The quick search: every real literal has a "." or a digit followed by "e"/"E", and those are
 * rare enough to visit one by one with indexOf and a regular expression. Each one is checked
 * only locally (see checkLiteralAt), so a look-alike inside a string ("total:15.0,") may be
 * taken; marking it then breaks that string and JSON.parse fails, and the caller falls back to
 * the full scan. Returns null when the text is a bare number (left to the full scan).
 */
function findRealsQuickly(text: string): Found | undefined | null {
  let first = 0;
  while (isSpace(text.charCodeAt(first))) first++;
  const c = text.charCodeAt(first);
  if (c === MINUS || isDigit(c)) return null;

  const found: Found = { starts: [], ends: [], reals: [] };
  let p = text.indexOf('.');
  while (p !== -1) {
    const next =
      isDigit(text.charCodeAt(p - 1)) && isDigit(text.charCodeAt(p + 1))
        ? checkLiteralAt(text, p, found)
        : p + 1;
    p = text.indexOf('.', next);
  }

  DIGIT_THEN_EXPONENT.lastIndex = 0;
  if (DIGIT_THEN_EXPONENT.test(text)) {
    // Exponents without a fraction (1e3): rare, so merged by sorting.
    const more: Found = { starts: [], ends: [], reals: [] };
    DIGIT_THEN_EXPONENT.lastIndex = 0;
    let match: RegExpExecArray | null;
    while ((match = DIGIT_THEN_EXPONENT.exec(text)) !== null) {
      let s = match.index;
      while (isDigit(text.charCodeAt(s - 1))) s--;
      if (text.charCodeAt(s - 1) !== DOT) checkLiteralAt(text, match.index + 1, more);
    }
    if (more.starts.length > 0) {
      const spans = [...found.starts, ...more.starts].map((start, k) => ({
        start,
        end: k < found.ends.length ? found.ends[k] : more.ends[k - found.ends.length],
      }));
      spans.sort((x, y) => x.start - y.start);
      found.starts = spans.map((span) => span.start);
      found.ends = spans.map((span) => span.end);
      found.reals = spans.map(() => true);
    }
  }
  return found.starts.length === 0 ? undefined : found;
}

/** The text with each found literal rewritten into a marked string. */
function markLiterals(text: string, found: Found): string {
  const { starts, ends, reals } = found;
  let rewritten = '';
  let from = 0;
  for (let k = 0; k < starts.length; k++) {
    rewritten +=
      text.slice(from, starts[k]) +
      (reals[k] ? REAL_PREFIX : BIG_PREFIX) +
      text.slice(starts[k], ends[k]) +
      '"';
    from = ends[k];
  }
  return rewritten + text.slice(from);
}

function unmark(marked: string): JsonReal | JsonBigInteger {
  const literal = marked.slice(2);
  return marked.charCodeAt(1) === REAL_TAG
    ? new JsonReal(Number(literal))
    : new JsonBigInteger(literal);
}

function isMarked(value: unknown): value is string {
  return typeof value === 'string' && value.charCodeAt(0) === MARK;
}

const MAX_SAFE = Number.MAX_SAFE_INTEGER;
/** Set by reviveIn when it meets a plain number beyond the safe range (its digits are lost). */
let sawUnsafeNumber = false;
/** Whether reviveIn turns marked strings back into numbers (only when the text was marked). */
let unmarking = true;

function checkSafe(x: number): void {
  if (x > MAX_SAFE || x < -MAX_SAFE) sawUnsafeNumber = true;
}

/** Replaces the marked strings inside a parsed array or object, in place. */
function reviveIn(node: object): void {
  if (Array.isArray(node)) {
    for (let i = 0; i < node.length; i++) {
      const x: unknown = node[i];
      if (typeof x === 'object') {
        if (x !== null) reviveIn(x);
      } else if (typeof x === 'number') {
        checkSafe(x);
      } else if (unmarking && isMarked(x)) {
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
    } else if (typeof x === 'number') {
      checkSafe(x);
    } else if (unmarking && isMarked(x)) {
      if (key === '__proto__') {
        Object.defineProperty(obj, key, { value: unmark(x), writable: true, enumerable: true });
      } else {
        obj[key] = unmark(x);
      }
    }
  }
}

/**
 * Replaces the marked strings of a parsed value when `marked` (the text was rewritten); reports
 * whether every plain number is within the safe range.
 */
function revive(value: unknown, marked: boolean): { value: JsonValue; exact: boolean } {
  sawUnsafeNumber = false;
  unmarking = marked;
  let out = value;
  if (typeof value === 'object') {
    if (value !== null) reviveIn(value);
  } else if (typeof value === 'number') {
    checkSafe(value);
  } else if (marked && isMarked(value)) {
    out = unmark(value);
  }
  return { value: out as JsonValue, exact: !sawUnsafeNumber };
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

/** The full scan of every literal, outside strings only; exact for any text. */
function decodeWithFullScan(text: string): JsonValue {
  const found = scanNumbers(text);
  if (found === undefined) return JSON.parse(text) as JsonValue;
  if (found === null || text.includes(MARK_ESCAPE)) return decodeExactly(text);
  return revive(JSON.parse(markLiterals(text, found)), true).value;
}

/** Decodes JSON text, keeping whether each number was written as an integer. Throws SyntaxError on invalid JSON. */
export function decodeJson(text: string): JsonValue {
  const found = findRealsQuickly(text);
  if (found === undefined) {
    const result = revive(JSON.parse(text), false);
    if (result.exact) return result.value;
  } else if (found !== null && !text.includes(MARK_ESCAPE)) {
    let parsed: unknown;
    let parsedOk = true;
    try {
      parsed = JSON.parse(markLiterals(text, found));
    } catch {
      parsedOk = false; // a look-alike inside a string, or invalid JSON: the full scan decides
    }
    if (parsedOk) {
      const result = revive(parsed, true);
      if (result.exact) return result.value;
    }
  }
  return decodeWithFullScan(text);
}
