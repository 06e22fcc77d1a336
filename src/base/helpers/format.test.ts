/*
 * Checks the two number texts against exact expected output: grouped money with its rounding, and
 * plain decimals that must read back as the same number.
 */
import { formatMoney, plainDecimal } from './format';

const NBSP = '\u00A0';

describe('formatMoney', () => {
  // 1e21 is where `toFixed` turns to exponent form, so that row goes through the BigInt branch.
  it.each<[number, string]>([
    [15000, '15.000,00'],
    [2500, '2.500,00'],
    [1234567.891, '1.234.567,89'],
    [0, '0,00'],
    [999, '999,00'],
    [1000, '1.000,00'],
    [0.125, '0,13'], // an exact tie rounds up
    [0.994, '0,99'],
    [0.995, '0,99'], // 0.995 is stored just below the tie
    [999999.996, '1.000.000,00'],
    [1e21, '1.000.000.000.000.000.000.000,00'],
  ])('%p gives AOA %s', (amount, text) => {
    expect(formatMoney(amount)).toBe(`AOA${NBSP}${text}`);
  });

  // -0.001 rounds to 0,00, and a minus there would show a debt of nothing.
  it('puts a minus before the symbol, and none on an amount that rounds to zero', () => {
    expect(formatMoney(-1500.5)).toBe(`-AOA${NBSP}1.500,50`);
    expect(formatMoney(-0.001)).toBe(`AOA${NBSP}0,00`);
  });
});

describe('plainDecimal', () => {
  it.each<[number, string]>([
    [15000, '15000.0'],
    [1099.989, '1099.989'],
    [3666.2999999999997, '3666.2999999999997'],
    [0, '0.0'],
    [-0, '-0.0'],
    [-12, '-12.0'],
    [0.000001, '0.000001'],
    [1e-7, '1e-7'],
    [1.5e-7, '1.5e-7'],
    [123456789012345680000, '123456789012345680000.0'],
    [1e21, '1e+21'],
    [1.5e300, '1.5e+300'],
    [NaN, 'NaN'],
    [-Infinity, '-Infinity'],
  ])('%p gives %s', (value, text) => {
    expect(plainDecimal(value)).toBe(text);
    // `toBe` compares like `Object.is`, so "-0.0" has to come back as -0, not 0.
    if (Number.isFinite(value)) expect(Number(text)).toBe(value);
  });
});
