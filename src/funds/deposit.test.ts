import type { JsonMap } from '../base/json';
import { depositAddress } from './deposit';
import { qrPath } from './deposit_sheet';

const ADDRESS = '0x1111111111111111111111111111111111111111';
const USDC = '0xaf88d065e77c8cc2239327c5edb3a432268e5831';

describe('depositAddress', () => {
  const assets = (patch: JsonMap): JsonMap => ({
    address: ADDRESS,
    network: 'Arbitrum One',
    usdcContract: USDC,
    ...patch,
  });

  it.each<[string, JsonMap, string | undefined]>([
    ['a complete answer', assets({}), ADDRESS],
    [
      'the contract in mixed case',
      assets({ usdcContract: USDC.toUpperCase().replace('0X', '0x') }),
      ADDRESS,
    ],
    ['an address one digit short', assets({ address: ADDRESS.slice(0, -1) }), undefined],
    ['an address that is not hex', assets({ address: `0x${'g'.repeat(40)}` }), undefined],
    ['another network', assets({ network: 'arbitrum one' }), undefined],
    [
      'bridged USDC',
      assets({ usdcContract: '0xff970a61a04b1ca14834a43f5de4533ebddb5cc8' }),
      undefined,
    ],
    ['no contract', assets({ usdcContract: null }), undefined],
    ['no address', assets({ address: null }), undefined],
  ])('%s', (_, answer, address) => {
    expect(depositAddress(answer)).toBe(address);
  });
});

describe('qrPath', () => {
  const FINDER = 7;

  it('draws the three finder patterns from the corners of the code', () => {
    const code = qrPath(ADDRESS);
    if (code === undefined) throw new Error('the address was not encoded');
    const { path, side } = code;
    // A QR symbol is 21, 25, 29, … modules a side; the address fits version 2 at level L.
    expect(side).toBe(25);
    const dark = new Set([...path.matchAll(/M(\d+) (\d+)h1v1h-1z/g)].map((m) => `${m[1]},${m[2]}`));
    const isDark = (x: number, y: number) => dark.has(`${x},${y}`);
    for (const [left, top] of [
      [0, 0],
      [side - FINDER, 0],
      [0, side - FINDER],
    ] as const) {
      for (let i = 0; i < FINDER; i++) {
        expect([isDark(left + i, top), isDark(left, top + i)]).toEqual([true, true]);
      }
      // The light ring inside the outer square.
      expect(isDark(left + 1, top + 1)).toBe(false);
    }
    for (const [x, y] of [...dark].map((key) => key.split(',').map(Number))) {
      expect(Math.min(x ?? 0, y ?? 0)).toBeGreaterThanOrEqual(0);
      expect(Math.max(x ?? 0, y ?? 0)).toBeLessThan(side);
    }
  });

  it('gives nothing for a text too long for any QR code', () => {
    expect(qrPath('x'.repeat(3000))).toBeUndefined();
  });
});
