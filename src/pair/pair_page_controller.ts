/**
 * The pair page's state: the quote read every 5 s and the status that its age gives, the hourly
 * candles of the 24 h statistics read once a minute, the candle feed of the chosen interval, the
 * chart's choices, the rows the trading panel reports, and the Copilot card drawn on the chart.
 * Every result is applied only while the page is shown.
 */
import type { JsonMap } from '../base/json';
import { Listenable } from '../base/listenable';
import { records, type LiveApi, type Quote } from '../connection/api';
import { CandleFeed } from '../connection/candle_feed';
import { CopilotAsks } from '../copilot/copilot_asks';
import { dexOf } from '../market/market_format';
import {
  ageSeconds,
  chooseCard,
  HOURLY_EVERY_TICKS,
  QUOTE_POLL_MS,
  statusAfterFailure,
  type NetStatus,
} from './pair_page_model';

const HOURLY_INTERVAL = '1h';

export type PairTab = 'k' | 'book' | 'trades';

export type PairPageState = {
  /** The quote shown: the one the page opened with, then each read that found the coin. */
  readonly quote: Quote;
  readonly interval: string;
  readonly subChart: string;
  readonly showEma: boolean;
  /** The Copilot card's lines are drawn. */
  readonly aiLines: boolean;
  readonly tab: PairTab;
  readonly favorite: boolean;
  /** The coin's positions, as the trading panel last reported them. */
  readonly positions: readonly JsonMap[];
  /** The coin's open orders, protection orders included, as the panel last reported them. */
  readonly orders: readonly JsonMap[];
  /** The Copilot call drawn on the chart. */
  readonly card: JsonMap | undefined;
  /** The latest hourly candles; undefined while none are read or the last read failed. */
  readonly hourly: readonly JsonMap[] | undefined;
  readonly ticks: number;
  /** When the last quote read succeeded (ms). */
  readonly quoteAt: number;
  readonly netStatus: NetStatus;
  /** Whole seconds from the last good quote read to the last failed one. */
  readonly staleSeconds: number;
  /** The candle feed of the interval. */
  readonly feed: CandleFeed;
};

export interface PairPageDeps {
  readonly api: LiveApi;
  readonly quote: Quote;
  /** The call to draw first (from the Copilot page's show-on-chart). */
  readonly chartCall?: JsonMap;
  /** Copilot reads are made only on a page opened while a user was signed in. */
  readonly signedIn: boolean;
  readonly favorite?: boolean;
  readonly now?: () => number;
}

export class PairPageController extends Listenable {
  readonly asks: CopilotAsks;
  private current: PairPageState;
  private timer: ReturnType<typeof setInterval> | undefined;
  private unsettle: (() => void) | undefined;
  private shown = false;
  private readonly chartCard: string | undefined;
  private readonly now: () => number;

  constructor(private readonly deps: PairPageDeps) {
    super();
    this.asks = CopilotAsks.of(deps.api);
    this.now = deps.now ?? Date.now;
    const id = deps.chartCall?.id;
    this.chartCard = typeof id === 'string' ? id : undefined;
    this.current = Object.freeze({
      quote: deps.quote,
      interval: HOURLY_INTERVAL,
      subChart: 'vol',
      showEma: false,
      aiLines: true,
      tab: 'k',
      favorite: deps.favorite ?? false,
      positions: Object.freeze([]),
      orders: Object.freeze([]),
      card: deps.chartCall,
      hourly: undefined,
      ticks: 0,
      quoteAt: this.now(),
      netStatus: 'ok',
      staleSeconds: 0,
      feed: this.makeFeed(HOURLY_INTERVAL),
    });
  }

  get state(): PairPageState {
    return this.current;
  }

  get coin(): string {
    return this.deps.quote.coin;
  }

  get mounted(): boolean {
    return this.shown;
  }

  /** The page is shown: the feed, the 5 s timer, the hourly candles and the Copilot card. */
  start(): void {
    if (this.shown) return;
    this.shown = true;
    void this.current.feed.start();
    void this.readHourly();
    this.timer = setInterval(this.tick, QUOTE_POLL_MS);
    this.unsettle = this.asks.onSettled((call) => {
      if (call.coin === this.coin) void this.loadCopilot();
    });
    void this.loadCopilot();
  }

  dispose(): void {
    this.shown = false;
    clearInterval(this.timer);
    this.timer = undefined;
    this.unsettle?.();
    this.unsettle = undefined;
    this.current.feed.dispose();
  }

  /** Reads the quote; a failure only ages the status. */
  async refreshQuote(): Promise<void> {
    const coin = this.coin;
    try {
      const quotes = await this.deps.api.quotes(dexOf(coin));
      if (!this.shown) return;
      const found = quotes.find((quote) => quote.coin === coin);
      this.update({ quote: found ?? this.current.quote, quoteAt: this.now(), netStatus: 'ok' });
    } catch {
      if (!this.shown) return;
      const { quoteAt } = this.current;
      const now = this.now();
      this.update({
        netStatus: statusAfterFailure(quoteAt, now),
        staleSeconds: ageSeconds(quoteAt, now),
      });
    }
  }

  /** Chooses the Copilot card to draw, when the page was opened signed in; failures change nothing. */
  async loadCopilot(): Promise<void> {
    if (!this.deps.signedIn) return;
    let page: JsonMap;
    try {
      [page] = await Promise.all([
        this.deps.api.copilotCalls({ coin: this.coin }),
        this.asks.refresh(),
      ]);
    } catch {
      return;
    }
    if (!this.shown) return;
    let items: JsonMap[];
    try {
      items = page.items === undefined ? [] : records(page.items);
    } catch {
      return;
    }
    this.update({ card: chooseCard(items, this.chartCard, new Date(this.now())) });
  }

  /** The quote of any coin, from its dex's list; undefined when it is missing or unreadable. */
  async quoteOf(coin: string): Promise<Quote | undefined> {
    try {
      return (await this.deps.api.quotes(dexOf(coin))).find((quote) => quote.coin === coin);
    } catch {
      return undefined;
    }
  }

  /** Switches the interval: the old feed stops before the new one starts. */
  setInterval(code: string): void {
    this.current.feed.dispose();
    const feed = this.makeFeed(code);
    this.update({ interval: code, feed });
    if (this.shown) void feed.start();
  }

  setTab(tab: PairTab): void {
    this.update({ tab });
  }

  setSubChart(subChart: string): void {
    this.update({ subChart });
  }

  toggleEma(): void {
    this.update({ showEma: !this.current.showEma });
  }

  toggleAiLines(): void {
    this.update({ aiLines: !this.current.aiLines });
  }

  flipFavorite(): void {
    this.update({ favorite: !this.current.favorite });
  }

  /** The trading panel's latest rows of the coin. */
  readonly setRows = (positions: readonly JsonMap[], orders: readonly JsonMap[]): void => {
    if (!this.shown) return;
    this.update({ positions, orders });
  };

  private readonly tick = (): void => {
    void this.refreshQuote();
    const ticks = this.current.ticks + 1;
    this.update({ ticks });
    if (ticks % HOURLY_EVERY_TICKS === 0 && this.shown) void this.readHourly();
  };

  /** The last 48 hourly candles; the last ones stay shown while a new read runs. */
  private async readHourly(): Promise<void> {
    try {
      const hourly = await this.deps.api.candles(this.coin, { interval: HOURLY_INTERVAL });
      if (this.shown) this.update({ hourly });
    } catch {
      if (this.shown) this.update({ hourly: undefined });
    }
  }

  private makeFeed(interval: string): CandleFeed {
    return new CandleFeed(this.deps.api, this.coin, interval);
  }

  private update(changes: Partial<PairPageState>): void {
    this.current = Object.freeze({ ...this.current, ...changes });
    this.notify();
  }
}
