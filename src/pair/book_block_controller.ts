/**
 * The data of the pair page's order book and latest trades: the book read every 3 s, the trades
 * from the exchange's trade socket while the trades tab is shown, read every 3 s only while that
 * socket is not live. Answers for a coin the block no longer shows are dropped.
 */
import { Listenable } from '../base/listenable';
import type { Book, LiveApi, Trade } from '../connection/api';
import { mergeTrades, TradeFeed } from '../connection/trade_feed';
import { createSocketHost } from '../host/socket';

export const BOOK_POLL_MS = 3_000;
export const BOOK_FAILED = '盘口读取失败';
export const TRADES_FAILED = '最新成交读取失败';

/** The part of the trade socket the block uses. */
export interface TradeSource {
  start(): void;
  dispose(): void;
}

/** Makes the trade socket of a coin; the exchange's own unless a test gives another. */
export type TradeSourceFactory = (
  coin: string,
  onLive: (live: boolean) => void,
  onTrades: (trades: Trade[], snapshot: boolean) => void,
) => TradeSource;

export const exchangeTrades: TradeSourceFactory = (coin, onLive, onTrades) =>
  new TradeFeed(coin, onLive, onTrades, createSocketHost());

export type BookBlockState = {
  readonly coin: string;
  readonly showTrades: boolean;
  readonly book: Book | undefined;
  readonly trades: readonly Trade[] | undefined;
  readonly error: string | undefined;
  /** The trade socket reports live. */
  readonly live: boolean;
};

export interface BookBlockDeps {
  readonly api: Pick<LiveApi, 'book' | 'trades'>;
  readonly coin: string;
  readonly showTrades: boolean;
  readonly trades?: TradeSourceFactory;
}

export class BookBlockController extends Listenable {
  private current: BookBlockState;
  private feed: { coin: string; source: TradeSource } | undefined;
  private timer: ReturnType<typeof setInterval> | undefined;
  private shown = false;

  constructor(private readonly deps: BookBlockDeps) {
    super();
    this.current = Object.freeze({
      coin: deps.coin,
      showTrades: deps.showTrades,
      book: undefined,
      trades: undefined,
      error: undefined,
      live: false,
    });
  }

  get state(): BookBlockState {
    return this.current;
  }

  /** The block is shown: the feed follows the tab, one read now and one every 3 s. */
  start(): void {
    if (this.shown) return;
    this.shown = true;
    this.syncFeed();
    void this.refresh();
    this.timer = setInterval(() => void this.refresh(), BOOK_POLL_MS);
  }

  dispose(): void {
    this.shown = false;
    clearInterval(this.timer);
    this.timer = undefined;
    this.feed?.source.dispose();
    this.feed = undefined;
  }

  /** New settings: a new coin drops the data; a new coin or tab reads again at once. */
  show(coin: string, showTrades: boolean): void {
    const { coin: oldCoin, showTrades: oldTrades } = this.current;
    if (coin === oldCoin && showTrades === oldTrades) return;
    const dropped = coin !== oldCoin ? { book: undefined, trades: undefined } : {};
    this.update({ coin, showTrades, error: undefined, ...dropped });
    if (!this.shown) return;
    this.syncFeed();
    void this.refresh();
  }

  /** Reads the shown tab's data, unless the trades come from a live socket. */
  async refresh(): Promise<void> {
    const { coin, showTrades, live } = this.current;
    if (!this.shown || (showTrades && live)) return;
    const same = () => this.shown && this.current.coin === coin;
    try {
      if (showTrades) {
        const trades = await this.deps.api.trades(coin);
        if (!same()) return;
        this.update({ trades: mergeTrades(this.current.trades, trades, true), error: undefined });
      } else {
        const book = await this.deps.api.book(coin);
        if (!same()) return;
        this.update({ book, error: undefined });
      }
    } catch {
      // A failure of a tab or coin no longer shown says nothing about what is shown.
      if (!same() || this.current.showTrades !== showTrades) return;
      this.update({ error: showTrades ? TRADES_FAILED : BOOK_FAILED });
    }
  }

  /** Keeps a trade socket for the coin exactly while the trades tab is shown. */
  private syncFeed(): void {
    const { coin, showTrades } = this.current;
    if (showTrades && this.feed?.coin === coin) return;
    if (this.feed !== undefined) {
      this.feed.source.dispose();
      this.feed = undefined;
      this.update({ live: false });
    }
    if (!showTrades) return;
    const same = () => this.shown && this.current.coin === coin;
    const source = (this.deps.trades ?? exchangeTrades)(
      coin,
      (live) => {
        if (same()) this.update({ live });
      },
      (trades, snapshot) => {
        if (same()) {
          this.update({
            trades: mergeTrades(this.current.trades, trades, snapshot),
            error: undefined,
          });
        }
      },
    );
    this.feed = { coin, source };
    source.start();
  }

  private update(changes: Partial<BookBlockState>): void {
    this.current = Object.freeze({ ...this.current, ...changes });
    this.notify();
  }
}
