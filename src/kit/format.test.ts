import { dateLabel, fixedText, number, signed, timeOf } from './format';

describe('number', () => {
  it.each<[unknown, number | undefined, string]>([
    [undefined, undefined, '—'],
    [null, 0, '—'],
    ['abc', undefined, '—'],
    [NaN, undefined, '—'],
    [Infinity, 0, '—'],
    [-Infinity, undefined, '—'],
    [true, undefined, '—'],
    ['1234.5', undefined, '1,234.50'],
    [' 42 ', 0, '42'],
    [999.999, undefined, '1,000.00'],
    [7654321, 0, '7,654,321'],
    [-1234, undefined, '-1,234.00'],
    [-123, undefined, '-123.00'],
    [0.125, undefined, '0.13'],
    [2.5, 0, '3'],
    [-2.5, 0, '-3'],
    [0.5, 0, '1'],
    [1.005, undefined, '1.00'],
    [8.345, undefined, '8.35'],
    [1.45, 1, '1.4'],
    [0.0001, undefined, '0.00'],
    [-0.001, undefined, '-0.00'],
    [-0, undefined, '0.00'],
    [5e-324, 2, '0.00'],
    [0.1, 20, '0.10000000000000000555'],
    [1e20, 0, '100,000,000,000,000,000,000'],
    [1e21, undefined, '1e+21'],
    [-1.5e22, 0, '-1.5e+22'],
    [-9876543.219, undefined, '-9,876,543.22'],
    [1234567.891, 1, '1,234,567.9'],
    [0.1234567, 6, '0.123457'],
  ])('number(%p, decimals %p) is %p', (value, decimals, text) => {
    expect(decimals === undefined ? number(value) : number(value, { decimals })).toBe(text);
  });

  it('agrees with the engine for values without a tie', () => {
    // Random doubles almost never sit on a half: the engine's own fixed-point text must match.
    let seed = 7;
    const next = () => (seed = (seed * 48271) % 2147483647) / 2147483647;
    for (let i = 0; i < 2000; i += 1) {
      const value = (next() - 0.5) * 10 ** Math.floor(next() * 14);
      const decimals = Math.floor(next() * 6);
      expect(fixedText(value, decimals)).toBe(value.toFixed(decimals));
    }
  });

  it('rounds figures at or a few ulps around a half as the exact value says', () => {
    // Nearest doubles to n.5 / 10^d and their neighbours: the float product lands on or next to
    // the half, so only the exact value decides. The engine's toFixed rounds on the exact value.
    const neighbours = (value: number) => {
      const view = new DataView(new ArrayBuffer(8));
      view.setFloat64(0, value);
      const bits = view.getBigUint64(0);
      return [-2n, -1n, 0n, 1n, 2n].map((step) => {
        view.setBigUint64(0, bits + step);
        return view.getFloat64(0);
      });
    };
    for (const decimals of [0, 1, 2, 4, 8]) {
      for (const whole of [0, 1, 2, 7, 12, 999, 96420, 1234567]) {
        for (const value of neighbours((whole + 0.5) / 10 ** decimals)) {
          expect([value, fixedText(value, decimals)]).toEqual([value, value.toFixed(decimals)]);
          expect(fixedText(-value, decimals)).toBe(`-${value.toFixed(decimals)}`);
        }
      }
    }
  });
});

describe('signed', () => {
  it.each<[unknown, string | undefined, string]>([
    [0, undefined, '0.00'],
    [0.004, undefined, '+0.00'],
    [12.3, '%', '+12.30%'],
    [-5, undefined, '-5.00'],
    [-0.001, undefined, '-0.00'],
    ['1234.567', ' USDC', '+1,234.57 USDC'],
    [undefined, '%', '—'],
    ['x', '%', '—'],
  ])('signed(%p, suffix %p) is %p', (value, suffix, text) => {
    expect(suffix === undefined ? signed(value) : signed(value, { suffix })).toBe(text);
  });
});

describe('dateLabel (in UTC+8)', () => {
  it.each<[unknown, string]>([
    [0, '1970-01-01 08:00'],
    [1715000000000, '2024-05-06 20:53'],
    ['2024-05-06T07:08:09Z', '2024-05-06 15:08'],
    ['2024-05-06T23:59:59.999Z', '2024-05-07 07:59'],
    ['2024-05-06T07:08:09+02:00', '2024-05-06 13:08'],
    ['2024-05-06T07:08-0530', '2024-05-06 20:38'],
    ['2024-05-06T07+08', '2024-05-06 07:00'],
    ['2024-05-06 07:08', '2024-05-06 07:08'],
    ['2024-05-06T07:08:09,5', '2024-05-06 07:08'],
    ['20240506T070809', '2024-05-06 07:08'],
    ['20240506', '2024-05-06 00:00'],
    ['2024-02-29', '2024-02-29 00:00'],
    ['0050-03-04 05:06', '0050-03-04 05:06'],
  ])('dateLabel(%p) is %p', (value, text) => {
    expect(dateLabel(value)).toBe(text);
  });

  it.each<[unknown]>([
    [1.715e12 + 0.5],
    [0.5],
    ['1715000000000'],
    ['abc'],
    [''],
    [undefined],
    [null],
    [['2024-05-06']],
    ['2024-0506'],
    ['2024-13-01'],
    ['2023-02-29'],
    ['2024-04-31'],
    ['2024-05-06T24:00'],
    ['2024-05-06T07:60'],
    ['2024-05-06T07:08:60'],
    ['2024-05-06Z'],
    ['2024-05-06T07:08+24:00'],
    [' 2024-05-06'],
    [8.64e15 + 1],
  ])('dateLabel(%p) is empty', (value) => {
    expect(dateLabel(value)).toBe('');
  });
});

describe('timeOf (in UTC+8)', () => {
  it.each<[number, string]>([
    [0, '08:00'],
    [1715000000000, '20:53'],
    // 1 ms before 16:00 local: the fraction is dropped, not rounded up.
    [Date.UTC(2024, 4, 6, 7, 59, 59, 999) + 0.9, '15:59'],
    [NaN, ''],
  ])('timeOf(%p) is %p', (value, text) => {
    expect(timeOf(value)).toBe(text);
  });
});
