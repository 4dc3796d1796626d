/** Candle bars as the feeds hand them out and the chart draws them; no network here. */

/** The intervals that candles are asked in, with their length in minutes. */
export const INTERVAL_MINUTES: ReadonlyMap<string, number> = new Map([
  ['1m', 1],
  ['3m', 3],
  ['5m', 5],
  ['15m', 15],
  ['30m', 30],
  ['1h', 60],
  ['2h', 120],
  ['4h', 240],
  ['8h', 480],
  ['12h', 720],
  ['1d', 1440],
  ['1w', 10080],
]);

export type Bar = {
  /** Opening time, milliseconds since the epoch. */
  readonly time: number;
  readonly open: number;
  readonly high: number;
  readonly low: number;
  readonly close: number;
  /** 0 when the row has none. */
  readonly volume: number;
  /** The bar's period has ended. */
  readonly closed: boolean;
};

/**
 * How `bars` last changed. "reset": replaced as a whole (0, 0); "tail": the bars from `from` on
 * are new or changed (count 0); "prepend": `count` older bars were put in front (from 0).
 */
export type FeedChange = {
  readonly kind: 'reset' | 'tail' | 'prepend';
  readonly count: number;
  readonly from: number;
};

/** What a chart reads of a candle feed: its bars, its progress and its one change notice. */
export interface ChartFeed {
  readonly bars: readonly Bar[];
  readonly loading: boolean;
  readonly loadingOlder: boolean;
  readonly exhausted: boolean;
  readonly error: unknown;
  readonly change: FeedChange;
  /** Raised on every change. */
  readonly version: number;
  readonly interval: string;
  start(): Promise<void>;
  loadOlder(): Promise<void>;
  subscribe(listener: () => void): () => void;
}
