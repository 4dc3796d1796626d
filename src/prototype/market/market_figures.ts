/**
 * The market figures the prototype makes up without an exchange: the order book and recent
 * trades around the engine's quote, drawn from a generator seeded with the coin and the market
 * tick (so they stand still between ticks), and the turnover, open interest, mark price and
 * funding rate with its countdown, fixed per coin or following the quote.
 */
import { Big } from 'big.js';

import { fixedText } from '../../kit/format';
import { marketCatalog } from '../../market/market_catalog';
import type { Demo } from '../engine/demo';
import { seed } from './candles';
import { SeededRandom } from './seeded_random';

export const BOOK_DEPTH = 8;
export const TRADE_COUNT = 16;
/** The tick is this share of the price, kept to one significant digit. */
const TICK_SHARE = 0.00003;
const LN_10 = 2.302585092994046;
/** The notional a book unit is worth. */
const UNIT_NOTIONAL = 50_000;
const TRADE_GAP_MS = 20_000;
const TRADE_MIN_GAP_MS = 2_000;
const MARK_SPREAD = 0.0004;
const FUNDING_SCALE = 0.0035;
const FUNDING_CENTRE = 0.3;
const FUNDING_DECIMALS = 4;
const OPEN_INTEREST_SHARE = 0.46;
const HOUR_S = 3_600;

/** Price decimals by magnitude: 1 from 10,000 on, 2 from 1 on, else 5. */
export function priceDecimals(price: number): number {
  const magnitude = Math.abs(price);
  if (magnitude >= 10_000) return 1;
  return magnitude >= 1 ? 2 : 5;
}

/**
 * The book's price step: 0.003 % of the price to one significant digit, never finer than the
 * price's display decimals. Exact in decimals: 3 for BTC, 0.1 for ETH, 0.00002 for ARB.
 */
export function bookTick(price: number): Big {
  const a = price * TICK_SHARE;
  const exponent = Math.floor(Math.log(a) / LN_10);
  const step = new Big(10).pow(exponent);
  const digit = Math.round(a / Number(step.toString()));
  const tick = step.times(digit);
  const smallest = new Big(10).pow(-priceDecimals(price));
  return tick.gt(smallest) ? tick : smallest;
}

/** Coin quantity decimals by the quote: 4 from 10,000, 3 from 1,000, 2 from 50, else 0. */
export function quantityDecimals(quote: number): number {
  if (quote >= 10_000) return 4;
  if (quote >= 1_000) return 3;
  return quote >= 50 ? 2 : 0;
}

/** One book level: its price, its quantity and the quantity up to it from the best price. */
export type BookLevel = { readonly price: number; readonly qty: number; readonly total: number };

export type Book = {
  readonly tick: Big;
  /** Best ask first. */
  readonly asks: readonly BookLevel[];
  /** Best bid first. */
  readonly bids: readonly BookLevel[];
  /** The larger of the two sides' deepest totals: the full width of a level's bar. */
  readonly deepest: number;
};

function generator(coin: string, marketTick: number): SeededRandom {
  return new SeededRandom(seed(`${coin}-${marketTick}`));
}

/**
 * The 8 + 8 levels around the quote at a market tick. The best bid is the quote counted down to
 * whole ticks (a quote on a step is the best bid itself); the best ask is one tick above it.
 */
export function book(coin: string, quote: number, marketTick: number): Book {
  const tick = bookTick(quote);
  const exact = new Big(quote);
  const bestBid = exact.div(tick).round(0, Big.roundDown).times(tick);
  const bestAsk = bestBid.plus(tick);
  const unit = UNIT_NOTIONAL / quote;
  const random = generator(coin, marketTick);
  const side = (best: Big, direction: 1 | -1): BookLevel[] => {
    let total = 0;
    return Array.from({ length: BOOK_DEPTH }, (_, i) => {
      const qty = (random.nextDouble() * 1.4 + 0.15) * unit * (1 + 0.15 * i);
      total += qty;
      const price = Number(best.plus(tick.times(i * direction)).toString());
      return { price, qty, total };
    });
  };
  const asks = side(bestAsk, 1);
  const bids = side(bestBid, -1);
  const deepest = Math.max(asks[BOOK_DEPTH - 1]?.total ?? 0, bids[BOOK_DEPTH - 1]?.total ?? 0);
  return { tick, asks, bids, deepest };
}

export type Trade = {
  /** Epoch milliseconds. */
  readonly time: number;
  readonly buy: boolean;
  readonly price: number;
  readonly size: number;
};

/**
 * The 16 latest trades at a market tick, newest first, counted back from `now`: each 2 to 22 s
 * older than the one before, a buy at up to two ticks above the quote, a sell as far below.
 * Only the times move between two draws at one tick.
 */
export function trades(
  coin: string,
  quote: number,
  marketTick: number,
  now: number = Date.now(),
): Trade[] {
  const tick = bookTick(quote);
  const exact = new Big(quote);
  const unit = UNIT_NOTIONAL / quote;
  const random = generator(coin, marketTick);
  let time = now;
  return Array.from({ length: TRADE_COUNT }, () => {
    time -= Math.round(random.nextDouble() * TRADE_GAP_MS + TRADE_MIN_GAP_MS);
    const buy = random.nextBool();
    const r = random.nextDouble();
    const offset = tick.times(Math.floor(r * 3));
    const price = Number((buy ? exact.plus(offset) : exact.minus(offset)).toString());
    return { time, buy, price, size: (r * r * 1.2 + 0.02) * unit };
  });
}

/** The middle line's spread: "   价差 " + the tick + " · " + its share of the quote in percent. */
export function spreadText(quote: number, tick: Big): string {
  const share = (Number(tick.toString()) / quote) * 100;
  return `   价差 ${tick.toFixed(priceDecimals(quote))} · ${fixedText(share, 3)}%`;
}

/** A turnover in millions of USDC: "1.82B" from 1,000 million on, else "924.6M". */
export function volume(millions: number): string {
  if (millions >= 1_000) return `${fixedText(millions / 1_000, 2)}B`;
  return `${fixedText(millions, 1)}M`;
}

function turnover(coin: string): number {
  return marketCatalog.get(coin)?.sampleVolumeMillions ?? 0;
}

/** The 24 h turnover of a coin as shown; 0.0M for a coin outside the catalog. */
export function coinVolume(coin: string): string {
  return volume(turnover(coin));
}

/** The open interest: 46 % of the turnover. */
export function openInterest(coin: string): string {
  return volume(turnover(coin) * OPEN_INTEREST_SHARE);
}

/** The mark price: the quote moved by up to 0.02 %, to a side and distance fixed per coin. */
export function markPrice(demo: Pick<Demo, 'quote'>, coin: string): number {
  const s = seed(`${coin}-mark`) % 1000;
  return demo.quote(coin) * (1 + (s / 1000 - 0.5) * MARK_SPREAD);
}

/** The funding rate in percent, fixed per coin, with 4 decimals at most (−0.0010 to +0.0024). */
export function fundingRate(coin: string): number {
  const s = seed(`${coin}-fund`) % 1000;
  return Number(fixedText((s / 1000 - FUNDING_CENTRE) * FUNDING_SCALE, FUNDING_DECIMALS));
}

/** The funding rate as shown: "+" for 0 and more, 4 decimals, "%". */
export function fundingRateText(rate: number): string {
  return `${rate >= 0 ? '+' : ''}${fixedText(rate, FUNDING_DECIMALS)}%`;
}

const two = (value: number) => String(value).padStart(2, '0');

/** Minutes and seconds to the next full hour of the local time: "00:01" at 10:59:59, "60:00" on it. */
export function fundingCountdown(now: Date): string {
  const remaining = HOUR_S - now.getMinutes() * 60 - now.getSeconds();
  return `${two(Math.floor(remaining / 60))}:${two(remaining % 60)}`;
}

/** The local time of day as HH:MM:SS. */
export function clockTime(time: number): string {
  const date = new Date(time);
  return `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}
