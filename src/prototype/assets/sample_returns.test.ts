import {
  assetSampleEnd,
  assetSampleStart,
  demoDailyPnl,
  demoFundingHistory,
  demoPnlOn,
} from './sample_returns';

const DAY_MS = 86_400_000;
const day = (index: number) => assetSampleStart + index * DAY_MS;
const record = (index: number) => ({
  agent: demoPnlOn(day(index), 2),
  perp: demoPnlOn(day(index), 1),
});

describe('the daily samples', () => {
  it('span 2026-06-28 to 2026-11-25 in UTC', () => {
    expect(new Date(assetSampleStart).toISOString()).toBe('2026-06-28T00:00:00.000Z');
    expect(new Date(assetSampleEnd).toISOString()).toBe('2026-11-25T00:00:00.000Z');
    expect(day(150)).toBe(assetSampleEnd);
  });

  it.each([
    [0, -17.76, 19.97],
    [1, -6.92, 12.08],
    [4, -2.81, 0],
    [150, 24.77, 2],
  ])('day %p is agent %p, perp %p', (index, agent, perp) => {
    expect(record(index)).toEqual({ agent, perp });
  });

  it('leave the contract account idle on 14 days and keep 2 decimals', () => {
    const days = Array.from({ length: 151 }, (_, i) => record(i));
    expect(days.filter((d) => d.perp === 0)).toHaveLength(14);
    const cents = (value: number) => Number(value.toFixed(2)) === value;
    expect(days.every((d) => cents(d.agent) && cents(d.perp))).toBe(true);
  });

  it('read a later hour of a day as that day, and the overview as the exact sum', () => {
    expect(demoPnlOn(new Date(day(1) + 5 * 3_600_000), 1)).toBe(12.08);
    // In doubles 19.97 + -17.76 is 2.2099999999999973.
    expect(demoPnlOn(day(0), 0)).toBe(2.21);
    expect(demoPnlOn(day(0), 7)).toBe(2.21);
  });

  it('give the end day’s PnL by account group', () => {
    expect([demoDailyPnl(), demoDailyPnl({ tab: 1 }), demoDailyPnl({ tab: 2 })]).toEqual([
      26.77, 2, 24.77,
    ]);
  });

  it('have nothing outside the sample days', () => {
    expect(demoPnlOn(assetSampleStart - DAY_MS, 0)).toBe(0);
    expect(demoPnlOn(assetSampleEnd + DAY_MS, 0)).toBe(0);
  });
});

describe('demoFundingHistory', () => {
  it('gives the contract account ten rows, newest first: BTC short receives, the longs pay', () => {
    const rows = demoFundingHistory('合约账户');
    expect(rows.map((row) => [row.pair, row.side, row.time, row.amount])).toEqual([
      ['ETH', 'long', '11/25 21:00', -0.0308352],
      ['ETH', 'long', '11/25 20:00', -0.02564],
      ['ETH', 'long', '11/25 19:00', -0.0332592],
      ['ETH', 'long', '11/25 18:00', -0.028072],
      ['ETH', 'long', '11/25 17:00', -0.0229248],
      ['SOL', 'long', '11/24 15:00', -0.008784],
      ['SOL', 'long', '11/24 14:00', 0.0023256],
      ['SOL', 'long', '11/24 13:00', -0.0103734],
      ['BTC', 'short', '11/23 23:00', 0.0034884],
      ['BTC', 'short', '11/23 22:00', 0.004632],
    ]);
    expect(rows[0]).toEqual({
      account: '合约账户',
      pair: 'ETH',
      side: 'long',
      qty: 0.8,
      rate: 0.0012,
      amount: -0.0308352,
      time: '11/25 21:00',
    });
    expect(Object.keys(rows[0] ?? {})).toEqual([
      'account',
      'pair',
      'side',
      'qty',
      'rate',
      'amount',
      'time',
    ]);
  });

  it('builds new rows on every call and none for other accounts', () => {
    const first = demoFundingHistory('合约账户');
    expect(demoFundingHistory('合约账户')[0]).not.toBe(first[0]);
    for (const account of ['资金账户', '智能体 A', '智能体 B', '智能体 C']) {
      expect(demoFundingHistory(account)).toEqual([]);
    }
  });
});
