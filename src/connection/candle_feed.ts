/**
 * The candle bars of one market and one interval, read from the exchange's candle snapshot: a
 * first load, a short poll of the last bars, and pages of older bars on request. Each change of
 * the list is described by a `FeedChange`, so that a chart can apply it without redrawing it all.
 */
import { INTERVAL_MINUTES, type Bar, type ChartFeed, type FeedChange } from '../base/candles';
import { Generation } from '../base/generation';
import { finite, type JsonMap } from '../base/json';
import { Listenable } from '../base/listenable';
import type { LiveApi } from './api';

/** Bars read by `start`. */
export const INITIAL_BARS = 360;
/** Bars read per older page. */
export const PAGE_BARS = 300;
/** Bars read by each poll. */
export const POLL_BARS = 3;
export const CANDLE_POLL_MS = 5_000;

const MINUTE_MS = 60_000;

export type CandleFeedOptions = {
  /** Default `INITIAL_BARS`. */
  initialBars?: number;
  /** Default `PAGE_BARS`. */
  pageBars?: number;
  /** Default `CANDLE_POLL_MS`. */
  pollEveryMs?: number;
  /** Milliseconds since the epoch; default `Date.now`. */
  now?: () => number;
};

const RESET: FeedChange = { kind: 'reset', count: 0, from: 0 };

export function sameBar(a: Bar, b: Bar): boolean {
  return (
    a.time === b.time &&
    a.open === b.open &&
    a.high === b.high &&
    a.low === b.low &&
    a.close === b.close &&
    a.volume === b.volume &&
    a.closed === b.closed
  );
}

/**
 * Observers hear of changes of `loading`, `loadingOlder`, `bars` and `error`; nobody hears
 * anything once the feed is disposed.
 */
export class CandleFeed extends Listenable implements ChartFeed {
  readonly initialBars: number;
  readonly pageBars: number;
  readonly pollEveryMs: number;
  readonly now: () => number;
  private shown: readonly Bar[] = [];
  private isLoading = true;
  private isLoadingOlder = false;
  private isExhausted = false;
  private failure: unknown = undefined;
  private lastChange: FeedChange = RESET;
  private changes = 0;
  private timer: ReturnType<typeof setInterval> | undefined;
  private isDisposed = false;
  private isRefreshing = false;
  /** Numbers the start reads; disposing outdates them all. */
  private readonly loads = new Generation();
  private readonly unitMs: number;

  /** Reads nothing until `start`. */
  constructor(
    readonly api: LiveApi,
    readonly coin: string,
    readonly interval: string,
    options: CandleFeedOptions = {},
  ) {
    super();
    this.initialBars = options.initialBars ?? INITIAL_BARS;
    this.pageBars = options.pageBars ?? PAGE_BARS;
    this.pollEveryMs = options.pollEveryMs ?? CANDLE_POLL_MS;
    this.now = options.now ?? (() => Date.now());
    this.unitMs = (INTERVAL_MINUTES.get(interval) ?? 0) * MINUTE_MS;
  }

  /** Ascending by time, one bar per time. */
  get bars(): readonly Bar[] {
    return this.shown;
  }

  /** The start read is under way (also before the first start). */
  get loading(): boolean {
    return this.isLoading;
  }

  get loadingOlder(): boolean {
    return this.isLoadingOlder;
  }

  /** The exchange has no bars older than the first one. */
  get exhausted(): boolean {
    return this.isExhausted;
  }

  /** The failure of the last start read; undefined when it succeeded or is under way. */
  get error(): unknown {
    return this.failure;
  }

  get change(): FeedChange {
    return this.lastChange;
  }

  /** Grows by one with every change of `bars`. */
  get version(): number {
    return this.changes;
  }

  get disposed(): boolean {
    return this.isDisposed;
  }

  /** A poll read is under way. */
  get refreshing(): boolean {
    return this.isRefreshing;
  }

  /**
   * Loads the latest bars from scratch and polls from then on; after a failure nothing polls. A
   * later start outdates this one: its result is dropped and it starts no poll.
   */
  async start(): Promise<void> {
    if (this.isDisposed) return;
    const load = this.loads.next();
    this.stopPoll();
    this.isLoading = true;
    this.failure = undefined;
    this.changed();
    let rows: JsonMap[] | undefined;
    let failure: unknown;
    try {
      rows = await this.read(this.initialBars, this.now());
    } catch (error) {
      failure = error;
    }
    if (!this.loads.isCurrent(load)) return;
    if (rows === undefined) {
      this.failure = failure;
    } else {
      this.isExhausted = false;
      this.replace(this.parse(rows), RESET);
    }
    this.isLoading = false;
    this.changed();
    if (rows !== undefined) this.startPoll();
  }

  /** One poll: merges the last bars and tells observers only when a bar differs. */
  async refresh(): Promise<void> {
    if (this.isDisposed || this.isRefreshing || this.shown.length === 0) return;
    this.isRefreshing = true;
    try {
      const rows = await this.read(POLL_BARS, this.now());
      if (this.isDisposed) return;
      this.merge(this.parse(rows));
    } catch {
      // The next poll tries again.
    } finally {
      this.isRefreshing = false;
    }
  }

  /** Reads one page of bars older than the first one; not while loading or once exhausted. */
  async loadOlder(): Promise<void> {
    const first = this.shown[0];
    if (this.isLoadingOlder || this.isExhausted || this.isLoading || first === undefined) return;
    if (this.isDisposed) return;
    const load = this.loads.current;
    this.isLoadingOlder = true;
    this.changed();
    try {
      const rows = await this.read(this.pageBars, first.time - 1);
      if (this.isDisposed) return;
      // A page of bars that a start has replaced since does not fit the new ones.
      if (this.loads.isCurrent(load)) {
        const older = this.parse(rows).filter((bar) => bar.time < first.time);
        if (older.length === 0) this.isExhausted = true;
        else {
          this.replace([...older, ...this.shown], {
            kind: 'prepend',
            count: older.length,
            from: 0,
          });
        }
      }
    } catch {
      // Nothing changes; a later call tries again.
    }
    if (this.isDisposed) return;
    this.isLoadingOlder = false;
    this.changed();
  }

  /** Stops the poll for good; reads that end later change nothing. */
  dispose(): void {
    this.isDisposed = true;
    this.loads.invalidate();
    this.stopPoll();
  }

  private read(bars: number, end: number): Promise<JsonMap[]> {
    return this.api.candles(this.coin, { bars, end, interval: this.interval });
  }

  /**
   * Puts the fresh bars in place of the shown ones from the first not older than them, keeping
   * the shown bars after the last fresh one.
   */
  private merge(fresh: readonly Bar[]): void {
    const firstFresh = fresh[0];
    const lastFresh = fresh[fresh.length - 1];
    if (firstFresh === undefined || lastFresh === undefined) return;
    const old = this.shown;
    let k = old.findIndex((bar) => bar.time >= firstFresh.time);
    if (k < 0) k = old.length;
    const merged = [
      ...old.slice(0, k),
      ...fresh,
      ...old.slice(k).filter((bar) => bar.time > lastFresh.time),
    ];
    let from = k;
    const common = Math.min(merged.length, old.length);
    while (from < common && sameBar(merged[from] as Bar, old[from] as Bar)) from += 1;
    if (from === common && merged.length === old.length) return;
    this.replace(merged, { kind: 'tail', count: 0, from });
    this.changed();
  }

  private replace(bars: readonly Bar[], change: FeedChange): void {
    this.shown = bars;
    this.lastChange = change;
    this.changes += 1;
  }

  /**
   * Bars of the exchange's rows, ascending by time, the later of two rows with one time winning.
   * A row without an integer "t" or without any of the four prices is skipped.
   */
  private parse(rows: readonly JsonMap[]): Bar[] {
    const now = this.now();
    const byTime = new Map<number, Bar>();
    for (const row of rows) {
      const time = row.t;
      if (typeof time !== 'number' || !Number.isInteger(time)) continue;
      const open = finite(row.o);
      const high = finite(row.h);
      const low = finite(row.l);
      const close = finite(row.c);
      if (open === undefined || high === undefined || low === undefined || close === undefined) {
        continue;
      }
      const volume = finite(row.v) ?? 0;
      byTime.set(time, {
        time,
        open,
        high,
        low,
        close,
        volume,
        closed: now >= time + this.unitMs,
      });
    }
    return [...byTime.values()].sort((a, b) => a.time - b.time);
  }

  /** One poll timer at most: a running one is stopped first. */
  private startPoll(): void {
    this.stopPoll();
    this.timer = setInterval(() => void this.refresh(), this.pollEveryMs);
  }

  private stopPoll(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }

  private changed(): void {
    if (!this.isDisposed) this.notify();
  }
}
