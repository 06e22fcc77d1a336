// JSON writer that keeps the kind of every number: integer columns go out as integers, real
// columns (prices, amounts, percentages, coordinates) always with a fraction part (15000.0),
// as the app tells the two apart.

/** A number that must be written as a real. */
export class Real {
  constructor(readonly value: number) {}
}

export function real(value: number | null | undefined): Real | null {
  return value === null || value === undefined ? null : new Real(value);
}

export type JsonOut =
  null | boolean | number | string | Real | JsonOut[] | { [key: string]: JsonOut | undefined };

function realText(n: number): string {
  if (!Number.isFinite(n)) return 'null';
  const text = String(n);
  return /[.eE]/.test(text) ? text : `${text}.0`;
}

function intText(n: number): string {
  if (!Number.isFinite(n)) return 'null';
  // An integer column that somehow holds a fraction is written as it is rather than rounded.
  return String(n);
}

const quotedKeys = new Map<string, string>();

function quotedKey(key: string): string {
  let quoted = quotedKeys.get(key);
  if (quoted === undefined) {
    quoted = JSON.stringify(key);
    if (quotedKeys.size < 10_000) quotedKeys.set(key, quoted);
  }
  return quoted;
}

/**
 * Writes one value. `done` holds the text of the objects already written in this call: the same
 * record (a work's provider, its service) is often shared by many entries of a list.
 */
function write(value: JsonOut | undefined, done: Map<object, string>): string {
  if (value === null || value === undefined) return 'null';
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value);
    case 'number':
      return intText(value);
    case 'boolean':
      return value ? 'true' : 'false';
    default:
      break;
  }
  if (value instanceof Real) return realText(value.value);
  const known = done.get(value);
  if (known !== undefined) return known;
  let out: string;
  if (Array.isArray(value)) {
    out = '[';
    for (let i = 0; i < value.length; i++) {
      if (i > 0) out += ',';
      out += write(value[i], done);
    }
    out += ']';
  } else {
    out = '{';
    let first = true;
    for (const key in value) {
      const member = value[key];
      if (member === undefined) continue;
      if (!first) out += ',';
      first = false;
      out += quotedKey(key) + ':' + write(member, done);
    }
    out += '}';
  }
  done.set(value, out);
  return out;
}

/** Serialises a value; `undefined` members are left out, `Real` numbers keep a fraction part. */
export function stringify(value: JsonOut): string {
  return write(value, new Map());
}
