// JSON writer that keeps the kind of every number: integer columns go out as integers, real
// columns (prices, amounts, percentages, coordinates) always with a fraction part (15000.0),
// as the app tells the two apart.
import crypto from 'node:crypto';

// The engine's own JSON.stringify writes the answers (several times faster than a writer in
// JavaScript on a 13 MB works list); a real goes through it as a marked text, which is then
// replaced by the number's text. The mark holds a random nonce of this process, which no text
// in an answer can hold by chance, and JSON.stringify writes its control character escaped.
const NONCE = crypto.randomBytes(16).toString('hex');
const MARK = `\u0001R${NONCE}:`;
const MARKED = new RegExp(`"\\\\u0001R${NONCE}:([^"\\\\]*)"`, 'g');

/** A number that must be written as a real. */
export class Real {
  constructor(readonly value: number) {}

  toJSON(): string {
    return MARK + realText(this.value);
  }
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

/** Serialises a value; `undefined` members are left out, `Real` numbers keep a fraction part. */
export function stringify(value: JsonOut): string {
  return JSON.stringify(value).replace(MARKED, '$1');
}
