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

function write(value: JsonOut | undefined, out: string[]): void {
  if (value === null || value === undefined) {
    out.push('null');
  } else if (typeof value === 'string') {
    out.push(JSON.stringify(value));
  } else if (typeof value === 'number') {
    out.push(intText(value));
  } else if (typeof value === 'boolean') {
    out.push(value ? 'true' : 'false');
  } else if (value instanceof Real) {
    out.push(realText(value.value));
  } else if (Array.isArray(value)) {
    out.push('[');
    for (let i = 0; i < value.length; i++) {
      if (i > 0) out.push(',');
      write(value[i], out);
    }
    out.push(']');
  } else {
    out.push('{');
    let first = true;
    for (const key of Object.keys(value)) {
      const member = value[key];
      if (member === undefined) continue;
      if (!first) out.push(',');
      first = false;
      out.push(JSON.stringify(key), ':');
      write(member, out);
    }
    out.push('}');
  }
}

/** Serialises a value; `undefined` members are left out, `Real` numbers keep a fraction part. */
export function stringify(value: JsonOut): string {
  const out: string[] = [];
  write(value, out);
  return out.join('');
}
