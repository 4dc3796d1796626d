/**
 * What the order book and the latest trades show, computed from the exchange's answers: how many
 * book rows fit, each row's cumulative size and depth bar, the buy share and the spread, and the
 * texts of a trade row. No I/O here.
 */
import type { Book, BookLevel, Trade } from '../connection/api';
import { fixedText } from '../kit/format';

/** The height of one book or trade row. */
export const BOOK_ROW_HEIGHT = 24;
/** What the strip, the gap, the column headers and the hint take of the block's height. */
export const BOOK_CHROME = 66;
/** The buy share when neither side has size. */
const EVEN_SHARE = 50;
const SIZE_DECIMALS = 4;

/** One shown level: its price and size, the size down to it, and its bar as a share of the widest. */
export type BookRow = {
  readonly price: number;
  readonly size: number;
  readonly cumulative: number;
  /** 0 … 1; 0 when neither side has size. */
  readonly depth: number;
};

export type BookLayout = {
  readonly bids: readonly BookRow[];
  readonly asks: readonly BookRow[];
  /** The bids' share of the shown size, a whole percent. */
  readonly buyPct: number;
  /** The best ask less the best bid; undefined unless both sides have a level. */
  readonly spread: number | undefined;
};

/** Rows a side shows in a block `height` high: as many as fit, at least 1, at most the shorter side. */
export function bookRowCount(height: number, book: Book): number {
  const fit = Math.floor((height - BOOK_CHROME) / BOOK_ROW_HEIGHT);
  const most = Math.max(1, Math.min(book.bids.length, book.asks.length));
  return Math.min(Math.max(fit, 1), most);
}

export function bookLayout(book: Book, height: number): BookLayout {
  const count = bookRowCount(height, book);
  const bids = inScale(book.bids.slice(0, count), book.asks.slice(0, count));
  const asks = inScale(book.asks.slice(0, count), book.bids.slice(0, count));
  const bidTotal = total(bids);
  const askTotal = total(asks);
  const depthMax = Math.max(bidTotal, askTotal);
  const sum = bidTotal + askTotal;
  const bestBid = bids[0];
  const bestAsk = asks[0];
  return {
    bids: rows(bids, depthMax),
    asks: rows(asks, depthMax),
    buyPct: sum <= 0 ? EVEN_SHARE : Number(fixedText((bidTotal / sum) * 100, 0)),
    spread: bestBid !== undefined && bestAsk !== undefined ? bestAsk[0] - bestBid[0] : undefined,
  };
}

/**
 * `levels` as they are; or, when the sizes of both sides together overflow a double, every size
 * divided by the largest of them, so that the sums, bars and shares stay finite.
 */
function inScale(levels: readonly BookLevel[], other: readonly BookLevel[]): readonly BookLevel[] {
  if (Number.isFinite(total(levels) + total(other))) return levels;
  const largest = Math.max(...[...levels, ...other].map(([, size]) => size));
  return levels.map(([price, size]) => [price, size / largest]);
}

function total(levels: readonly BookLevel[]): number {
  return levels.reduce((sum, [, size]) => sum + size, 0);
}

function rows(levels: readonly BookLevel[], depthMax: number): BookRow[] {
  let cumulative = 0;
  return levels.map(([price, size]) => {
    cumulative += size;
    const depth = depthMax > 0 ? Math.min(Math.max(cumulative / depthMax, 0), 1) : 0;
    return { price, size, cumulative, depth };
  });
}

/** The two bar shares of the strip: never below 1 each, so both colours always show. */
export function shareFlex(buyPct: number): [number, number] {
  return [Math.max(buyPct, 1), Math.max(100 - buyPct, 1)];
}

/** A size as the book and the trades show it: 4 decimals; "—" for no finite size. */
export function sizeText(size: number): string {
  return Number.isFinite(size) ? fixedText(size, SIZE_DECIMALS) : '—';
}

const two = (part: number) => String(part).padStart(2, '0');

/** The local time of day of an epoch time, HH:MM:SS; "—" for a time no date holds. */
export function hms(ms: number): string {
  const date = new Date(ms);
  if (Number.isNaN(date.getTime())) return '—';
  return `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}

/** Two rows draw the same: the same price, size and bar. */
export function sameRow(a: BookRow | undefined, b: BookRow | undefined): boolean {
  return (
    a !== undefined &&
    b !== undefined &&
    a.price === b.price &&
    a.size === b.size &&
    a.depth === b.depth
  );
}

/** Two trades draw the same row. */
export function sameTrade(a: Trade, b: Trade): boolean {
  return a.time === b.time && a.price === b.price && a.size === b.size && a.buy === b.buy;
}
