import { units, unitsText, usdcText } from './usdc_units';

const digits = (count: number) => '9'.repeat(count);

describe('units', () => {
  it.each<[unknown, bigint | undefined]>([
    ['10.5', 10_500_000n],
    ['0.000001', 1n],
    ['7', 7_000_000n],
    ['0', 0n],
    ['0.000000', 0n],
    [10.5, 10_500_000n],
    [digits(40), BigInt(digits(40)) * 1_000_000n],
    [`${digits(33)}.123456`, BigInt(digits(33)) * 1_000_000n + 123_456n],
    [digits(41), undefined],
    ['1.1234567', undefined],
    ['-1', undefined],
    ['1e3', undefined],
    [' 1', undefined],
    ['1 ', undefined],
    ['1.', undefined],
    ['.5', undefined],
    ['+1', undefined],
    ['', undefined],
    [null, undefined],
    [undefined, undefined],
    [true, undefined],
    [1e21, undefined],
    [{ amount: '1' }, undefined],
  ])('%j gives %p', (value, expected) => {
    expect(units(value)).toBe(expected);
  });

  it('computes the agent net exactly, without a floating step', () => {
    expect(unitsText(12_500_000n - 500_000n)).toBe('12.000000');
    expect(unitsText(1n)).toBe('0.000001');
    expect(unitsText(BigInt(digits(30)) * 1_000_000n + 1n)).toBe(`${digits(30)}.000001`);
  });
});

describe('usdcText', () => {
  it.each([
    ['10.987654', '10.99'],
    ['0.005', '0.01'],
    ['2.675', '2.68'],
    ['1234567.125', '1,234,567.13'],
    ['7', '7.00'],
    ['123456789012345678901234567890', '123,456,789,012,345,678,901,234,567,890.00'],
    ['99999999999999999999.995', '100,000,000,000,000,000,000.00'],
    ['abc', '—'],
    ['', '—'],
  ])('%s shows as %s', (value, shown) => {
    expect(usdcText(value)).toBe(shown);
  });
});
