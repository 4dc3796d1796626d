/*
 * Pins the exact strings that prices, changes, volumes and coin names turn into. The tables
 * concentrate on the edges where the number of decimals or the unit changes, on signs around zero,
 * and on missing or non-finite input, which becomes a dash.
 */
import {
  compact,
  displayCoin,
  formatPrice,
  priceText,
  rawPrice,
  signedFixed,
  signedPct,
} from './market_format';

describe('price texts', () => {
  // Decimals are picked from the unrounded price: 9999.995 is below 10,000, so it keeps 2 decimals
  // and becomes 10000.00, while 10,000 itself gives 10000.0. The binary value of 1.005 lies
  // slightly below it, hence 1.00.
  it.each<[number | undefined, string, string]>([
    [undefined, '—', '—'],
    [NaN, '—', '—'],
    [Infinity, '—', '—'],
    [96420.5, '96420.5', '96,420.5'],
    [12345.67, '12345.7', '12,345.7'],
    [-12345.0, '-12345.0', '-12,345.0'],
    [10_000, '10000.0', '10,000.0'],
    [9999.995, '10000.00', '10,000.00'],
    [1234567.25, '1234567.3', '1,234,567.3'],
    [-123456.789, '-123456.8', '-123,456.8'],
    [999.5, '999.50', '999.50'],
    [186.42, '186.42', '186.42'],
    [5, '5.00', '5.00'],
    [-1, '-1.00', '-1.00'],
    [1.005, '1.00', '1.00'],
    [0.5, '0.50000', '0.50000'],
    [0.000015, '0.00002', '0.00002'],
    [-0.000001, '-0.00000', '-0.00000'],
    [0, '0.00000', '0.00000'],
  ])('%p: raw %p, formatted %p', (price, raw, formatted) => {
    expect(rawPrice(price)).toBe(raw);
    expect(formatPrice(price)).toBe(formatted);
  });

  // Below 1 this format has 6 decimals where `formatPrice` has 5, so 0.9999995 rounds up to
  // 1.000000 and keeps all six.
  it.each<[number | undefined, string]>([
    [undefined, '—'],
    [NaN, '—'],
    [12345.678, '12,345.7'],
    [10_000, '10,000.0'],
    [1.5, '1.50'],
    [1, '1.00'],
    [0.000123, '0.000123'],
    [0.9999995, '1.000000'],
    [0, '0.000000'],
  ])('priceText(%p) is %p', (price, text) => {
    expect(priceText(price)).toBe(text);
  });
});

describe('signedFixed', () => {
  // Negative zero is not below 0, so it gets the plus. -0.001 keeps its minus although its digits
  // round to zero.
  it.each<[number, string]>([
    [0, '+0.00'],
    [-0, '+0.00'],
    [2.5, '+2.50'],
    [-1.5, '-1.50'],
    [0.125, '+0.13'],
    [-0.001, '-0.00'],
    [1234.5, '+1234.50'],
    [NaN, '—'],
    [Infinity, '—'],
  ])('signedFixed(%p) is %p', (value, text) => {
    expect(signedFixed(value)).toBe(text);
  });

  it.each<[number, string]>([
    [2.5, '+2.50%'],
    [-Infinity, '—'],
    [NaN, '—'],
  ])('signedPct(%p) is %p', (value, text) => {
    expect(signedPct(value)).toBe(text);
  });
});

describe('compact', () => {
  // The unit is chosen before rounding: 999,999,999 is under a billion, so it is divided by a
  // million and shows as 1000.0M. Negative amounts reach none of the thresholds and stay whole.
  it.each<[number | undefined, string]>([
    [undefined, '—'],
    [NaN, '—'],
    [2.5e9, '2.50B'],
    [1e9, '1.00B'],
    [1_234_567, '1.2M'],
    [999_999_999, '1000.0M'],
    [1_000, '1.0K'],
    [1_250, '1.3K'],
    [999, '999'],
    [999.5, '1000'],
    [0.4, '0'],
    [-2.5e9, '-2500000000'],
  ])('compact(%p) is %p', (amount, text) => {
    expect(compact(amount)).toBe(text);
  });
});

describe('displayCoin', () => {
  it.each([
    ['BTC', 'BTC'],
    ['xyz:NVDA', 'NVDA'],
    ['a:b:GOLD', 'GOLD'],
    ['dex:', ''],
    ['', ''],
  ])('displayCoin(%p) is %p', (coin, text) => {
    expect(displayCoin(coin)).toBe(text);
  });
});
