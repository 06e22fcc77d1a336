// The values a decoded JSON text is made of. A plain number is an integer literal when
// Number.isInteger holds and a real otherwise; a real literal whose value is integral (5.0, 1e3,
// -0.0) is a JsonReal, and an integer literal outside the safe range a JsonBigInteger holding
// its digits, so the records can tell 5 from 5.0 and never lose digits.

export type JsonObject = { [key: string]: JsonValue };
export type JsonValue =
  null | boolean | number | string | JsonReal | JsonBigInteger | JsonValue[] | JsonObject;

/** A number written with a fraction or exponent whose value is integral (5.0, 1e3, -0.0): a real, not an integer. */
export class JsonReal {
  constructor(readonly value: number) {}
}

/** An integer literal outside the safe range of a JavaScript number, kept as its digits; integer readers refuse it. */
export class JsonBigInteger {
  constructor(readonly digits: string) {}
}

// A prepared tree (json_decode.ts) may write an integral real k as the number k ± 1e-8, a
// marked number: |v % 1| then lies between these, and that of no other number of its text does.
const MARKED_LOW = 0.99e-8;
const MARKED_HIGH = 1.01e-8;

/** Whether a plain number of a prepared tree with marked numbers is one of them (k is v - v % 1). */
export function isMarkedNumber(value: number): boolean {
  const f = value % 1;
  return f > 0 ? f > MARKED_LOW && f < MARKED_HIGH : f < -MARKED_LOW && f > -MARKED_HIGH;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof JsonReal) &&
    !(value instanceof JsonBigInteger)
  );
}

/** Any real: a plain number or a JsonReal (integers included). */
export function isJsonNumber(value: unknown): value is number | JsonReal {
  return typeof value === 'number' || value instanceof JsonReal;
}

export function jsonNumberValue(value: number | JsonReal): number {
  return typeof value === 'number' ? value : value.value;
}
