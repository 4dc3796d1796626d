/**
 * The market overview of a "hyperliquid_market_context" tool output: its markets, the texts of
 * its rows and header, the small price curve, and the one-time load of live quotes and candles.
 */
import { finite, isJsonMap, listOf, mapOf, textOf, type JsonMap } from '../base/json';
import { Listenable } from '../base/listenable';
import type { Quote } from '../connection/api';
import { dateLabel, signed, timeOf } from '../kit/format';
import { compact, priceText } from '../market/market_format';

/** One market of the output: its coin and the mark price the agent saw. */
export type MarketEntry = { readonly coin: string; readonly markPx: number };

/** The newest candles a curve is drawn from. */
export const SPARK_BARS = 24;
/** A curve needs at least this many closes. */
const minCloses = 2;

/**
 * The output's markets in order: JSON objects of "markets" with a text coin ("coin", else the
 * "coin" of an "identity" object) and a finite "markPx". Other entries are left out.
 */
export function marketsOf(output: JsonMap): MarketEntry[] {
  const markets: MarketEntry[] = [];
  for (const entry of listOf(output.markets) ?? []) {
    if (!isJsonMap(entry)) continue;
    const coin = textOf(entry.coin ?? mapOf(entry.identity)?.coin);
    const markPx = finite(entry.markPx);
    if (coin !== undefined && markPx !== undefined) markets.push({ coin, markPx });
  }
  return markets;
}

/** The mark price: 1 decimal from 10,000 on, 2 from 1 on, else 6. */
export function markText(markPx: number): string {
  return priceText(markPx);
}

/** The 24 h volume line, or undefined without a volume. */
export function volumeText(quote: Quote | undefined): string | undefined {
  return quote?.volume === undefined ? undefined : `${compact(quote.volume)} USDC`;
}

/** The 24 h change chip's text, or undefined without a change. */
export function changeText(quote: Quote | undefined): string | undefined {
  return quote?.change === undefined ? undefined : signed(quote.change, { suffix: '%' });
}

/**
 * The header's right side: "<up> 涨 <down> 跌 · " when a listed market has a 24 h change (0
 * counts as neither), then "截至 " and the time.
 */
export function headerTrail(
  markets: readonly MarketEntry[],
  quotes: ReadonlyMap<string, Quote>,
  at: string,
): string {
  const changes = markets.flatMap(({ coin }) => {
    const change = quotes.get(coin)?.change;
    return change === undefined ? [] : [change];
  });
  const time = `截至 ${at}`;
  if (changes.length === 0) return time;
  const ups = changes.filter((change) => change > 0).length;
  const downs = changes.filter((change) => change < 0).length;
  return `${ups} 涨 ${downs} 跌 · ${time}`;
}

/** The local HH:MM of the output's "fetchedAt", else of `now`. */
export function dataTime(output: JsonMap, now: number): string {
  const label = dateLabel(output.fetchedAt);
  return label === '' ? timeOf(now) : label.slice(label.length - 'HH:MM'.length);
}

/** The closes ("c") above 0 of the newest 24 candles, or undefined when fewer than 2 remain. */
export function closesOf(candles: readonly JsonMap[]): number[] | undefined {
  const closes = candles.slice(-SPARK_BARS).flatMap((candle) => {
    const close = finite(candle.c);
    return close === undefined || close <= 0 ? [] : [close];
  });
  return closes.length >= minCloses ? closes : undefined;
}

/** The curve rises: its last close is at or above its first. */
export function rising(closes: readonly number[]): boolean {
  return (closes[closes.length - 1] ?? 0) >= (closes[0] ?? 0);
}

const round2 = (value: number) => Math.round(value * 100) / 100;

/**
 * The open path through the closes in a `width` × `height` area, 1 clear at top and bottom; a
 * flat series lies on the bottom line.
 */
export function sparkPath(closes: readonly number[], width: number, height: number): string {
  if (closes.length < minCloses) return '';
  const lo = Math.min(...closes);
  const hi = Math.max(...closes);
  const range = hi - lo || 1;
  const last = closes.length - 1;
  return closes
    .map((close, index) => {
      const x = round2((width * index) / last);
      // The share of the range first: a product of two huge figures would overflow.
      const y = round2(height - 1 - (height - 2) * ((close - lo) / range));
      return `${index === 0 ? 'M' : 'L'}${x} ${y}`;
    })
    .join(' ');
}

/** What the card reads from the exchange. */
export type MarketSource = {
  quotes(dex: string): Promise<Quote[]>;
  candles(coin: string): Promise<JsonMap[]>;
};

/**
 * The card's live figures: one quote request, then one candle request per coin, strictly one
 * after another. Started by the first `show`; results are applied only while shown, and the loop
 * runs through every coin either way. Failures leave the figures out.
 */
export class MarketCardLoad extends Listenable {
  /** By `Quote.coin`; empty until the quote request succeeds. */
  quotes: ReadonlyMap<string, Quote> = new Map();
  /** By coin: 2 to 24 closes, oldest first. */
  closes: ReadonlyMap<string, readonly number[]> = new Map();
  /** Settles once every request has; undefined before the first `show`. */
  loaded: Promise<void> | undefined;
  private shown = 0;

  constructor(
    private readonly source: MarketSource,
    private readonly coins: readonly string[],
  ) {
    super();
  }

  /** Marks the card as shown (loading on the first call); the result marks it hidden again. */
  show(): () => void {
    this.shown += 1;
    this.loaded ??= this.run();
    let hidden = false;
    return () => {
      if (hidden) return;
      hidden = true;
      this.shown -= 1;
    };
  }

  private async run(): Promise<void> {
    try {
      const quotes = await this.source.quotes('');
      this.apply(() => {
        this.quotes = new Map(quotes.map((quote) => [quote.coin, quote]));
      });
    } catch {
      // No live figures: rows keep their mark price only.
    }
    for (const coin of this.coins) {
      let closes: number[] | undefined;
      try {
        closes = closesOf(await this.source.candles(coin));
      } catch {
        // This coin goes without a curve.
      }
      if (closes === undefined) continue;
      const found = closes;
      this.apply(() => {
        this.closes = new Map(this.closes).set(coin, found);
      });
    }
  }

  private apply(change: () => void): void {
    if (this.shown <= 0) return;
    change();
    this.notify();
  }
}
