import { AccountDataError, compareRevision } from './account_live_format';

describe('compareRevision', () => {
  const million = '9'.repeat(1_000_000);

  it.each<[string, string, number]>([
    ['7', '7', 0],
    ['007', '7', 0],
    ['0', '-0', 0],
    ['000', '-00', 0],
    ['-007', '-7', 0],
    ['9', '10', -1],
    ['0010', '9', 1],
    ['123', '124', -1],
    ['124', '123', 1],
    ['-1', '0', -1],
    ['-0', '-1', 1],
    ['-10', '-9', -1],
    ['-9', '10', -1],
    ['99999999999999999999', '100000000000000000000', -1],
    [million, `1${'0'.repeat(1_000_000)}`, -1],
    [`000${million}`, million, 0],
  ])('%s against %s gives %d', (a, b, sign) => {
    expect(Math.sign(compareRevision(a, b))).toBe(sign);
    expect(Math.sign(compareRevision(b, a))).toBe(-sign || 0);
  });

  it('compares without building big integers', () => {
    const bigInt = jest.spyOn(globalThis, 'BigInt');
    try {
      expect(compareRevision(million, `${million.slice(1)}8`)).toBeGreaterThan(0);
      expect(bigInt).not.toHaveBeenCalled();
    } finally {
      bigInt.mockRestore();
    }
  });

  it.each(['0x1A', '', '1.5', '-', '--1', '+1', ' 1', '1 ', '١٢'])(
    '%j is not a revision',
    (text) => {
      expect(() => compareRevision(text, '1')).toThrow(AccountDataError);
      expect(() => compareRevision('1', text)).toThrow(AccountDataError);
    },
  );
});
