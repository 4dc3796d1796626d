/*
 * Checks the pure arithmetic behind the order book and the trade rows, with no rendering. Small
 * books are built from bare size lists, passed through the layout functions, and the resulting
 * counts, bars, shares and texts are compared with hand-worked numbers. The cases lean on the
 * edges: no height, an empty side, sizes of zero, sums past the largest double and times outside
 * the range of a date.
 */
import type { Book, BookLevel } from '../connection/api';
import { bookLayout, bookRowCount, hms, shareFlex, sizeText } from './book_model';

/**
 * Each level is a [price, size] pair, and only the sizes matter to most cases.
 */
const side = (sizes: number[], from: number, step: number): BookLevel[] =>
  sizes.map((size, index) => [from + step * index, size]);
/**
 * Bids run 100, 99, 98 and asks 101, 102, 103, so the best price comes first on both sides and the
 * spread is 1 whenever both have a level.
 */
const book = (bids: number[], asks: number[]): Book => ({
  bids: side(bids, 100, -1),
  asks: side(asks, 101, 1),
});

describe('the book rows', () => {
  // Twelve levels a side leave the height as the limit: (290 - 66) / 24 = 9.33 gives 9 rows, while
  // 89 gives 0 and is raised to 1.
  const deep = book(Array(12).fill(1), Array(12).fill(1));

  it.each<[string, number, Book, number]>([
    ['as many as fit 290', 290, deep, 9],
    ['one below 90', 89, deep, 1],
    ['one in no height at all', 0, deep, 1],
    ['no more than the shorter side', 800, book([1, 1, 1], Array(12).fill(1)), 3],
    ['one when a side is empty', 800, book([1, 1], []), 1],
  ])('shows %s', (_, height, levels, rows) => {
    expect(bookRowCount(height, levels)).toBe(rows);
  });

  it('sums each side from the best price down and scales the bars to the larger total', () => {
    const layout = bookLayout(book([1, 2, 3], [2, 2, 2]), 800);
    expect(layout.bids.map((row) => [row.cumulative, row.depth])).toEqual([
      [1, 1 / 6],
      [3, 1 / 2],
      [6, 1],
    ]);
    expect(layout.asks.map((row) => [row.cumulative, row.depth])).toEqual([
      [2, 1 / 3],
      [4, 2 / 3],
      [6, 1],
    ]);
    expect(layout.buyPct).toBe(50);
    expect(layout.spread).toBe(1);
  });

  // 3 of 8 is 37.5 %, which must read 38. Without asks the bids hold the whole size, hence 100.
  it.each<[string, number[], number[], number, number | undefined]>([
    ['rounds a half away from zero', [3], [5], 38, 1],
    ['gives half each to empty sides', [0, 0], [0, 0], 50, 1],
    ['has no spread without asks', [1], [], 100, undefined],
  ])('%s', (_, bids, asks, buyPct, spread) => {
    const layout = bookLayout(book(bids, asks), 800);
    expect(layout.buyPct).toBe(buyPct);
    expect(layout.spread).toBe(spread);
    expect([...layout.bids, ...layout.asks].every((row) => row.depth <= 1)).toBe(true);
  });

  // 1e308 + 1e308 is Infinity, so sizes are first divided by 1e308: bids add up to 2 and asks to
  // 1.5. The bars then end at 1 and 0.75, and the share is 2 / 3.5 = 57.1 %.
  it('keeps bars and shares within bounds when the sizes overflow a sum', () => {
    const layout = bookLayout(book([1e308, 1e308], [1e308, 0.5e308]), 800);
    expect(layout.bids.map((row) => row.depth)).toEqual([0.5, 1]);
    expect(layout.asks.map((row) => row.depth)).toEqual([0.5, 0.75]);
    expect(layout.buyPct).toBe(57);
  });

  // A total of 0 would turn each bar into 0 / 0, which is NaN, so the depth has to fall back to 0.
  it('draws no bars when both sides are empty of size', () => {
    const layout = bookLayout(book([0, 0], [0, 0]), 800);
    expect([...layout.bids, ...layout.asks].map((row) => row.depth)).toEqual([0, 0, 0, 0]);
  });

  it('keeps both colours of the strip visible at the extremes', () => {
    expect(shareFlex(100)).toEqual([100, 1]);
    expect(shareFlex(0)).toEqual([1, 100]);
  });
});

describe('the trade time', () => {
  // The hours come from the local clock, so the expected text holds only when the tests run in the
  // zone named below.
  it('is the local time of day with two digits each', () => {
    // TZ=Asia/Shanghai: UTC+8.
    expect(hms(Date.UTC(2024, 2, 7, 1, 5, 9))).toBe('09:05:09');
  });

  // A Date reaches 8.64e15 ms either side of the epoch; 1e308 lies far beyond it and yields an
  // invalid date.
  it('is "—" for a time that no date holds, never NaN', () => {
    expect([hms(1e308), hms(Number.NaN), sizeText(Number.POSITIVE_INFINITY)]).toEqual([
      '—',
      '—',
      '—',
    ]);
  });
});
