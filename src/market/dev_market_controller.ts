/**
 * The live market tab's state: the quote load it follows and the cache read at start, the rows
 * and tabs made of what is shown, the favourites with their write chain, and the news section's
 * switches (availability, the chosen section, the tab's visibility and the app's lifecycle),
 * which together decide when the news poll runs.
 */
import { Listenable } from '../base/listenable';
import type { LiveApi, Quote } from '../connection/api';
import type { Lifecycle } from '../host/lifecycle';
import type { Preferences } from '../host/preferences';
import { LiveNewsController } from './live_news';
import type { HomeQuote } from './market_home_model';
import {
  categoryTabs,
  loadQuotes,
  quoteRows,
  readCache,
  saveCache,
  type MarketSnapshot,
} from './market_quotes';

export const FAVORITES_KEY = 'v2.live.favoriteMarkets';
/** The favourites of a device that has stored none, or whose stored list cannot be read. */
const DEFAULT_FAVORITES: readonly string[] = ['BTC'];
export const FAVORITES_SAVE_FAILED = '自选保存失败';

/** The outcome of the load the tab follows; undefined until it has settled. */
type Outcome = { readonly snapshot: MarketSnapshot } | { readonly failed: true };

export type DevMarketState = {
  /** Favourite coins, in the order they were added. */
  readonly favorites: readonly string[];
  /** The favourites read has finished: only then can they be changed. */
  readonly favoritesLoaded: boolean;
  readonly newsAvailable: boolean;
  readonly newsTabSelected: boolean;
  /** What the list shows: the followed load's result, else the cache read at start. */
  readonly shown: MarketSnapshot | undefined;
  readonly rows: readonly HomeQuote[];
  readonly tabs: readonly string[];
  /** In place of an empty list: a spinner before anything can be shown, or the load's failure. */
  readonly status: 'loading' | 'failed' | undefined;
  /** The followed load has not settled yet (its "重试" waits for it). */
  readonly reloading: boolean;
};

export type DevMarketOptions = {
  api: Pick<LiveApi, 'quotes' | 'exchanges' | 'newsFeed' | 'newsAvailability'>;
  preferences: Preferences;
  lifecycle: Lifecycle;
  /** Shows a message for a while (the failed favourites write). */
  showSnack: (text: string) => void;
};

const noRows: readonly HomeQuote[] = [];
const noGroups: ReadonlyMap<string, string> = new Map();

/** The stored favourites; undefined when the stored text is no list of texts. */
function favoritesOf(text: string): string[] | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  return Array.isArray(value) && value.every((coin) => typeof coin === 'string')
    ? value
    : undefined;
}

export class DevMarketController extends Listenable {
  state: DevMarketState = {
    favorites: [],
    favoritesLoaded: false,
    newsAvailable: false,
    newsTabSelected: false,
    shown: undefined,
    rows: noRows,
    tabs: categoryTabs(noGroups, noRows),
    status: 'loading',
    reloading: false,
  };

  private outcome: Outcome | undefined;
  private cache: MarketSnapshot | undefined;
  /** The load the tab follows; a replaced one's result is never applied. */
  private request: Promise<MarketSnapshot> | undefined;
  private favoritesWritable = false;
  private saving: Promise<void> = Promise.resolve();
  /** The news switch read in flight. */
  private availabilityRead: Promise<void> | undefined;
  private visible = false;
  private appResumed = true;
  private newsController: LiveNewsController | undefined;
  private disposed = false;
  private leaveLifecycle: (() => void) | undefined;

  constructor(private readonly options: DevMarketOptions) {
    super();
  }

  /** The news feed's controller, made on first use. */
  get news(): LiveNewsController {
    this.newsController ??= new LiveNewsController(this.options.api, this.handleNewsAvailability);
    return this.newsController;
  }

  /** Follows the app's lifecycle, reads the favourites, the news switch and the cache, and loads. */
  start(): void {
    const { lifecycle } = this.options;
    this.appResumed = lifecycle.state === 'resumed';
    this.leaveLifecycle = lifecycle.subscribe((state) => {
      this.appResumed = state === 'resumed';
      this.syncNewsPolling();
    });
    void this.loadFavorites();
    void this.loadNewsAvailability();
    void this.loadCache();
    void this.load();
  }

  dispose(): void {
    this.disposed = true;
    this.leaveLifecycle?.();
    this.newsController?.dispose();
  }

  /** Whether the tab is the shell's current tab. */
  setVisible(visible: boolean): void {
    if (visible === this.visible) return;
    this.visible = visible;
    this.syncNewsPolling();
  }

  /** The first quote of what is shown that trades `coin` exactly. */
  quoteOf(coin: string): Quote | undefined {
    return this.state.shown?.quotes.find((quote) => quote.coin === coin);
  }

  /**
   * Loads the quotes again (and the news switch, while news is off); finishes when both have,
   * and never fails.
   */
  refresh = async (): Promise<void> => {
    const waits: Promise<unknown>[] = [];
    if (!this.state.newsAvailable) waits.push(this.loadNewsAvailability());
    waits.push(this.load());
    await Promise.allSettled(waits);
  };

  /**
   * Adds the coin to the favourites, or removes it. While the stored list is writable, the list as
   * it is now is stored after every earlier write; a failed write says so and stops none after it.
   */
  toggle = (coin: string): void => {
    if (this.disposed) return;
    const { favorites } = this.state;
    const next = favorites.includes(coin)
      ? favorites.filter((favorite) => favorite !== coin)
      : [...favorites, coin];
    this.update({ favorites: next });
    if (!this.favoritesWritable) return;
    const text = JSON.stringify(next);
    const { preferences, showSnack } = this.options;
    this.saving = this.saving.then(() =>
      preferences.setString(FAVORITES_KEY, text).catch(() => {
        if (!this.disposed) showSnack(FAVORITES_SAVE_FAILED);
      }),
    );
  };

  /** The list view's section was switched; the first choice of news loads its first page. */
  onNewsTabChanged = (selected: boolean): void => {
    if (this.disposed || selected === this.state.newsTabSelected) return;
    this.update({ newsTabSelected: selected });
    if (selected && this.state.newsAvailable) void this.news.ensureLoaded();
    this.syncNewsPolling();
  };

  /** The platform's news switch, from the availability read or from a news page. */
  private handleNewsAvailability = (enabled: boolean): void => {
    if (this.disposed || enabled === this.state.newsAvailable) return;
    this.update({
      newsAvailable: enabled,
      newsTabSelected: enabled && this.state.newsTabSelected,
    });
    this.syncNewsPolling();
  };

  /** The poll runs exactly while the tab is seen, news is on and chosen, and the app is in front. */
  private syncNewsPolling(): void {
    if (this.disposed) return;
    const { newsAvailable, newsTabSelected } = this.state;
    const active = this.visible && newsAvailable && newsTabSelected && this.appResumed;
    // A controller not made yet has no poll to switch off.
    if (active || this.newsController !== undefined) this.news.setPollingActive(active);
  }

  /** Reads the news switch; while a read runs, another call waits for that one. */
  private loadNewsAvailability(): Promise<void> {
    this.availabilityRead ??= this.readNewsAvailability().finally(() => {
      this.availabilityRead = undefined;
    });
    return this.availabilityRead;
  }

  private async readNewsAvailability(): Promise<void> {
    let enabled = false;
    try {
      enabled = await this.options.api.newsAvailability();
    } catch {
      // Unreadable counts as switched off; a refresh asks again.
    }
    this.handleNewsAvailability(enabled);
  }

  private async loadFavorites(): Promise<void> {
    let stored: string[] | undefined;
    try {
      const text = await this.options.preferences.getString(FAVORITES_KEY);
      stored = text === undefined ? undefined : favoritesOf(text);
      this.favoritesWritable = text === undefined || stored !== undefined;
    } catch {
      this.favoritesWritable = false;
    }
    if (this.disposed) return;
    const favorites = [...this.state.favorites];
    for (const coin of stored ?? DEFAULT_FAVORITES) {
      if (!favorites.includes(coin)) favorites.push(coin);
    }
    this.update({ favorites, favoritesLoaded: true });
  }

  private async loadCache(): Promise<void> {
    const cache = await readCache(this.options.preferences);
    if (cache === undefined || this.disposed) return;
    this.cache = cache;
    this.show();
  }

  /** Starts a load and follows it; the cache is written from the followed load only. */
  private async load(): Promise<void> {
    const request = loadQuotes(this.options.api);
    this.request = request;
    if (!this.disposed) this.update({ reloading: true });
    let outcome: Outcome;
    try {
      outcome = { snapshot: await request };
    } catch {
      outcome = { failed: true };
    }
    if (this.request !== request) return;
    if ('snapshot' in outcome) void saveCache(this.options.preferences, outcome.snapshot);
    if (this.disposed) return;
    this.outcome = outcome;
    this.update({ reloading: false });
    this.show();
  }

  /** Puts what is to be shown in the state; rows and tabs change only with it. */
  private show(): void {
    const outcome = this.outcome;
    const shown = outcome !== undefined && 'snapshot' in outcome ? outcome.snapshot : this.cache;
    const status =
      shown !== undefined ? undefined : outcome === undefined ? 'loading' : ('failed' as const);
    if (shown === this.state.shown) {
      if (status !== this.state.status) this.update({ status });
      return;
    }
    const rows = shown === undefined ? noRows : quoteRows(shown);
    const tabs = categoryTabs(shown?.groups ?? noGroups, rows);
    this.update({ shown, rows, tabs, status });
  }

  private update(change: Partial<DevMarketState>): void {
    this.state = { ...this.state, ...change };
    this.notify();
  }
}
