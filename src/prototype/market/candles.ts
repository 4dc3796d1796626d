/**
 * The prototype's market history: a reproducible series of 200 candles per symbol and interval,
 * drawn from a seed of the two, whose newest candle follows the engine's live quote. The same
 * symbol and interval always give the same history; only the newest candle moves with the quote.
 */
import type { Demo } from '../engine/demo';
import { BASE_PRICES } from '../engine/demo_state';
import { SeededRandom } from './seeded_random';

/** One bar: prices in USDC and a relative activity figure in [0.15, 1). */
export type Candle = {
  readonly open: number;
  readonly high: number;
  readonly low: number;
  readonly close: number;
  readonly volume: number;
};

/** The prototype's interval labels with the length of one bar in minutes, in display order. */
export const INTERVALS: ReadonlyMap<string, number> = new Map([
  ['1分', 1],
  ['5分', 5],
  ['15分', 15],
  ['1小时', 60],
  ['4小时', 240],
  ['1天', 1440],
]);

export const CANDLE_COUNT = 200;
/** The spread of one bar's open around its close, per √minute. */
const VOLATILITY = 0.00135;
/** A wick's reach as a share of the bar's spread. */
const WICK = 0.28;
const MODULUS = 2 ** 31;

/**
 * A reproducible 31-bit seed of a text: from 7, each UTF-16 code unit folds in as
 * (acc × 31 + unit) mod 2^31. Kept in doubles: the product stays below 2^53, so it is exact.
 */
export function seed(text: string): number {
  let acc = 7;
  for (let i = 0; i < text.length; i++) acc = (acc * 31 + text.charCodeAt(i)) % MODULUS;
  return acc;
}

/**
 * The 200 candles of a symbol and an interval label, oldest first; each closes where the next
 * opens and the newest closes at the engine's quote. A new list on every call; empty for a symbol
 * outside the engine's price table or an unknown label.
 */
export function candles(demo: Pick<Demo, 'quote'>, symbol: string, interval: string): Candle[] {
  const history = seriesOf(symbol, interval);
  if (history === undefined) return [];
  const series = [...history];
  const newest = newestCandle(demo, symbol, interval);
  if (newest !== undefined) series[series.length - 1] = newest;
  return series;
}

/** The newest of `candles`, without the whole list: its range widened to reach the quote. */
export function newestCandle(
  demo: Pick<Demo, 'quote'>,
  symbol: string,
  interval: string,
): Candle | undefined {
  const newest = seriesOf(symbol, interval)?.at(-1);
  const quote = demo.quote(symbol);
  if (newest === undefined || !Number.isFinite(quote)) return newest;
  return {
    open: newest.open,
    high: Math.max(newest.high, quote),
    low: Math.min(newest.low, quote),
    close: quote,
    volume: newest.volume,
  };
}

/** The walked series before the quote moves its newest bar: the same on every call, so kept. */
const walked = new Map<string, readonly Candle[]>();

function seriesOf(symbol: string, interval: string): readonly Candle[] | undefined {
  const base = BASE_PRICES.get(symbol);
  const minutes = INTERVALS.get(interval);
  if (base === undefined || minutes === undefined) return undefined;
  const key = `${symbol}\n${interval}`;
  const kept = walked.get(key);
  if (kept !== undefined) return kept;
  const random = new SeededRandom(seed(symbol + interval));
  const vol = Math.sqrt(minutes) * VOLATILITY;
  const series: Candle[] = [];
  // Walks back in time: each bar closes at the price the later one opened at.
  let price = base;
  for (let i = 0; i < CANDLE_COUNT; i++) {
    const open = price * (1 + (random.nextDouble() - 0.5) * vol);
    const high = Math.max(open, price) * (1 + random.nextDouble() * vol * WICK);
    const low = Math.min(open, price) * (1 - random.nextDouble() * vol * WICK);
    const volume = random.nextDouble() * 0.85 + 0.15;
    series.push({ open, high, low, close: price, volume });
    price = open;
  }
  series.reverse();
  walked.set(key, series);
  return series;
}
