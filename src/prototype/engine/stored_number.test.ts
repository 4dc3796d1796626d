/*
 * Pins down the text, kind and accepted range of stored numbers, and the exact decimals taken from
 * them for arithmetic.
 */
import { Big } from 'big.js';

import { decimalOf, integer, real } from './stored_number';

describe('StoredNumber', () => {
  // Text that already has a point or an exponent gets no added zero, so 1e21 prints as 1e+21 while
  // 3050 gains ".0".
  it.each([
    ['real', 3050, '3050.0'],
    ['real', 96180, '96180.0'],
    ['real', 0, '0.0'],
    ['real', -0, '0.0'],
    ['real', -12, '-12.0'],
    ['real', 2.5, '2.5'],
    ['real', 96456.377029, '96456.377029'],
    ['real', 1e21, '1e+21'],
    ['real', 1e-7, '1e-7'],
    ['integer', 3, '3'],
    ['integer', 100, '100'],
    ['integer', 1_700_000_000_000, '1700000000000'],
  ] as const)('prints the %s %p as %s', (kind, value, text) => {
    expect(String(kind === 'real' ? real(value) : integer(value))).toBe(text);
  });

  it('keeps the kind it was written with, whatever the value', () => {
    expect(real(3).kind).toBe('real');
    expect(integer(3).kind).toBe('integer');
    expect(String(real(3))).not.toBe(String(integer(3)));
  });

  it('stores a decimal as its nearest double, so short figures read back exactly', () => {
    // The product is exactly 0.043389225; taken from 3250.12 it leaves 3250.076610775, with no
    // float tail.
    const fee = new Big('96.4205').times('0.00045');
    expect(String(real(fee))).toBe('0.043389225');
    expect(String(real(new Big(3250.12).minus(fee)))).toBe('3250.076610775');
    expect(real(new Big(310).div(3)).value).toBe(310 / 3);
  });

  // The last value is whole but past the safe range, where neighbouring integers share one double.
  it.each([[1.5], [Number.NaN], [Number.MAX_SAFE_INTEGER + 2]])(
    'refuses %p as an integer',
    (value) => {
      expect(() => integer(value)).toThrow(RangeError);
    },
  );

  it.each([[Number.NaN], [Infinity], [-Infinity]])('refuses %p as a real', (value) => {
    expect(() => real(value)).toThrow(RangeError);
  });

  it('gives exact decimals of stored and plain numbers only', () => {
    // Plain float addition would give 0.30000000000000004 here.
    expect(
      decimalOf(real(0.1))
        ?.plus(decimalOf(0.2) ?? 0)
        .toString(),
    ).toBe('0.3');
    expect(decimalOf(integer(7))?.toString()).toBe('7');
    expect(decimalOf(Number.NaN)).toBeUndefined();
    // Numeric text is not parsed.
    expect(decimalOf('1')).toBeUndefined();
    expect(decimalOf(undefined)).toBeUndefined();
  });
});
