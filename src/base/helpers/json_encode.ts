// JSON text of the app's values: reals keep their fraction (15000.0), big integers their digits.
import { plainDecimal } from './format';
import { JsonBigInteger, JsonReal } from './json_value';

function encodeInto(value: unknown, out: string[], inArray: boolean, open: object[]): boolean {
  if (value === null) {
    out.push('null');
    return true;
  }
  switch (typeof value) {
    case 'string':
      out.push(JSON.stringify(value));
      return true;
    case 'number':
      out.push(Number.isFinite(value) ? String(value) : 'null');
      return true;
    case 'boolean':
      out.push(value ? 'true' : 'false');
      return true;
    case 'bigint':
      out.push(value.toString());
      return true;
    case 'object':
      break;
    default: // undefined, functions, symbols: left out of objects, null in arrays
      if (inArray) out.push('null');
      return inArray;
  }
  if (value instanceof JsonReal) {
    out.push(Number.isFinite(value.value) ? plainDecimal(value.value) : 'null');
    return true;
  }
  if (value instanceof JsonBigInteger) {
    out.push(value.digits);
    return true;
  }
  const withWriter = value as { toJSON?: unknown; toJson?: unknown };
  if (typeof withWriter.toJSON === 'function') {
    return encodeInto((withWriter.toJSON as () => unknown).call(value), out, inArray, open);
  }
  if (typeof withWriter.toJson === 'function') {
    return encodeInto((withWriter.toJson as () => unknown).call(value), out, inArray, open);
  }
  if (open.includes(value)) throw new TypeError('encodeJson: the value contains itself');
  open.push(value);
  if (Array.isArray(value)) {
    out.push('[');
    for (let i = 0; i < value.length; i++) {
      if (i > 0) out.push(',');
      encodeInto(value[i], out, true, open);
    }
    out.push(']');
    open.pop();
    return true;
  }
  out.push('{');
  let first = true;
  const obj = value as Record<string, unknown>;
  for (const key of Object.keys(obj)) {
    const mark = out.length;
    out.push(first ? '' : ',', JSON.stringify(key), ':');
    if (encodeInto(obj[key], out, false, open)) {
      first = false;
    } else {
      out.length = mark;
    }
  }
  out.push('}');
  open.pop();
  return true;
}

/**
 * JSON text of a value: JsonReal written with a fraction (15000.0), JsonBigInteger as its digits,
 * objects with a toJSON or toJson method through it, everything else as JSON.stringify would.
 */
export function encodeJson(value: unknown): string {
  const out: string[] = [];
  return encodeInto(value, out, false, []) ? out.join('') : 'null';
}
