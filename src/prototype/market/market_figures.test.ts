import { BASE_PRICES } from '../engine/demo_state';
import {
  book,
  bookTick,
  coinVolume,
  fundingCountdown,
  fundingRate,
  fundingRateText,
  markPrice,
  openInterest,
  priceDecimals,
  quantityDecimals,
  spreadText,
  trades,
  volume,
} from './market_figures';

const at = (quote: number) => ({ quote: () => quote });

describe('the book tick', () => {
  it.each([
    [96420.5, '3'],
    [3212.4, '0.1'],
    [186.42, '0.01'],
    [21420.5, '0.6'],
    [0.8124, '0.00002'],
    [0.38412, '0.00001'],
    [1.0542, '0.01'],
    [6048.2, '0.2'],
  ])('of %p is %s', (price, tick) => {
    expect(bookTick(price).toString()).toBe(tick);
  });

  it('is never finer than the display decimals of any base price', () => {
    for (const price of BASE_PRICES.values()) {
      expect(bookTick(price).gte(10 ** -priceDecimals(price))).toBe(true);
    }
  });
});

describe('the book', () => {
  it('puts BTC at 96420.5 between bid 96420 and ask 96423, quantities to 4 decimals', () => {
    const { asks, bids, tick } = book('BTC', 96420.5, 0);
    expect(bids[0]?.price).toBe(96420);
    expect(asks[0]?.price).toBe(96423);
    expect(asks.map((level) => level.price)).toEqual(
      [0, 1, 2, 3, 4, 5, 6, 7].map((i) => 96423 + 3 * i),
    );
    expect(bids[7]?.price).toBe(96420 - 21);
    expect(spreadText(96420.5, tick)).toBe('   价差 3.0 · 0.003%');
    expect(quantityDecimals(96420.5)).toBe(4);
  });

  it.each([
    ['US500', 6048.2, 6048.2, 6048.4],
    ['ETH', 3212.4, 3212.4, 3212.5],
    ['ARB', 0.81242, 0.81242, 0.81244],
  ])('makes a %s quote on a tick step (%p) the best bid', (coin, quote, bid, ask) => {
    const levels = book(coin, quote, 0);
    expect(levels.bids[0]?.price).toBe(bid);
    expect(levels.asks[0]?.price).toBe(ask);
  });

  it('shows EURUSD with a 0.01 spread of 0.949 % and whole quantities', () => {
    expect(spreadText(1.0542, book('EURUSD', 1.0542, 0).tick)).toBe('   价差 0.01 · 0.949%');
    expect(quantityDecimals(1.0542)).toBe(0);
  });

  it('is the same for one coin and tick and changes with the tick', () => {
    expect(book('BTC', 96420.5, 0)).toEqual(book('BTC', 96420.5, 0));
    expect(book('BTC', 96420.5, 1).asks[0]?.qty).not.toBe(book('BTC', 96420.5, 0).asks[0]?.qty);
    expect(book('ETH', 96420.5, 0).asks[0]?.qty).not.toBe(book('BTC', 96420.5, 0).asks[0]?.qty);
  });

  it('adds the quantities up each side, and the deeper side fills the width', () => {
    const { asks, bids, deepest } = book('SOL', 186.42, 3);
    for (const side of [asks, bids]) {
      let total = 0;
      side.forEach((level, i) => {
        total += level.qty;
        expect(level.total).toBeCloseTo(total, 9);
        // (u × 1.4 + 0.15) × unit × (1 + 0.15 i), u in [0, 1).
        const unit = 50_000 / 186.42;
        expect(level.qty).toBeGreaterThanOrEqual(0.15 * unit * (1 + 0.15 * i));
        expect(level.qty).toBeLessThan(1.55 * unit * (1 + 0.15 * i));
      });
    }
    expect(deepest).toBe(Math.max(asks[7]?.total ?? 0, bids[7]?.total ?? 0));
  });
});

describe('the trades', () => {
  const now = Date.UTC(2025, 0, 6, 2, 0, 0);

  it('are 16, newest first, each 2 to 22 s older, within two ticks on their own side', () => {
    const list = trades('BTC', 96420.5, 0, now);
    expect(list).toHaveLength(16);
    let previous = now;
    for (const trade of list) {
      expect(previous - trade.time).toBeGreaterThanOrEqual(2_000);
      expect(previous - trade.time).toBeLessThanOrEqual(22_000);
      previous = trade.time;
      const offset = trade.buy ? trade.price - 96420.5 : 96420.5 - trade.price;
      expect([0, 3, 6]).toContain(offset);
    }
    expect(list.some((trade) => trade.buy)).toBe(true);
    expect(list.some((trade) => !trade.buy)).toBe(true);
  });

  it('differ between two draws at one tick only in their times', () => {
    const strip = (list: ReturnType<typeof trades>) =>
      list.map(({ buy, price, size }) => ({ buy, price, size }));
    const first = trades('ETH', 3212.4, 5, now);
    const later = trades('ETH', 3212.4, 5, now + 7_000);
    expect(strip(later)).toEqual(strip(first));
    expect(later[0]?.time).toBe((first[0]?.time ?? 0) + 7_000);
  });
});

describe('the market figures', () => {
  it.each([
    ['BTC', '1.82B', '837.2M'],
    ['ETH', '924.6M', '425.3M'],
    ['BTCDOM', '6.4M', '2.9M'],
    ['NOPE', '0.0M', '0.0M'],
  ])('%s turns over %s with %s open', (coin, turnover, open) => {
    expect(coinVolume(coin)).toBe(turnover);
    expect(openInterest(coin)).toBe(open);
  });

  it('writes a turnover of 1,000 million on in billions', () => {
    expect(volume(999.96)).toBe('1000.0M');
    expect(volume(1000)).toBe('1.00B');
  });

  it.each([
    ['BTC', 0.0006, '+0.0006%'],
    ['ETH', 0.0023, '+0.0023%'],
    ['AAPL', -0.0007, '-0.0007%'],
    ['SILVER', -0.001, '-0.0010%'],
  ])('funds %s at %p, shown %s', (coin, rate, text) => {
    expect(fundingRate(coin)).toBe(rate);
    expect(fundingRateText(rate)).toBe(text);
  });

  it('shows a zero funding rate with "+"', () => {
    expect(fundingRateText(0)).toBe('+0.0000%');
  });

  it('keeps the mark price of BTC 0.01712 % above the quote', () => {
    expect(markPrice(at(96420.5), 'BTC')).toBeCloseTo(96420.5 * 1.0001712, 6);
    for (const coin of BASE_PRICES.keys()) {
      const quote = BASE_PRICES.get(coin) ?? 0;
      expect(Math.abs(markPrice(at(quote), coin) / quote - 1)).toBeLessThanOrEqual(0.0002);
    }
  });

  it.each([
    [10, 59, 59, '00:01'],
    [11, 0, 0, '60:00'],
    [11, 0, 1, '59:59'],
    [23, 50, 5, '09:55'],
  ])('counts down at %p:%p:%p to %s', (hour, minute, second, text) => {
    expect(fundingCountdown(new Date(2025, 0, 6, hour, minute, second))).toBe(text);
  });
});
