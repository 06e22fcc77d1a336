// Number texts shown by the app. Formatted by hand: Hermes on Android may ship without the
// Portuguese locale data that Intl would need.

const NBSP = '\u00A0';

function groupThousands(digits: string): string {
  let out = '';
  const head = digits.length % 3 || 3;
  out = digits.slice(0, head);
  for (let i = head; i < digits.length; i += 3) out += '.' + digits.slice(i, i + 3);
  return out;
}

/**
 * An amount in kwanza as the app shows it: "AOA", a no-break space, the integer part grouped
 * in threes with ".", then "," and two decimals (15000 gives "AOA 15.000,00"). Rounds to the
 * nearest cent of the amount's exact value; a negative amount gets a leading "-".
 */
export function formatMoney(amount: number): string {
  if (Number.isNaN(amount)) return `AOA${NBSP}NaN`;
  if (!Number.isFinite(amount)) return `${amount < 0 ? '-' : ''}AOA${NBSP}∞`;
  const abs = Math.abs(amount);
  let whole: string;
  let cents: string;
  if (abs < 1e21) {
    const fixed = abs.toFixed(2); // exact decimal rounding of the binary value
    whole = fixed.slice(0, -3);
    cents = fixed.slice(-2);
  } else {
    whole = BigInt(abs).toString(); // such a double is an integer
    cents = '00';
  }
  const negative = amount < 0 && (whole !== '0' || cents !== '00');
  return `${negative ? '-' : ''}AOA${NBSP}${groupThousands(whole)},${cents}`;
}

/**
 * A real as plain decimal text: the shortest text that reads back as the same number, always
 * with a point and a digit after it (15000.0, 1099.989, 3666.2999999999997), and exponent form
 * for very large or very small numbers (1e+21, 1e-7).
 */
export function plainDecimal(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  if (!Number.isFinite(value)) return text;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 46 /* . */ || c === 101 /* e */) return text;
  }
  return text + '.0';
}
