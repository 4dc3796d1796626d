/**
 * Market news ("快讯"): one item as the app holds it (`LiveNewsArticle`, also the news reference
 * a chat message carries), the controller behind the market tab's news feed, and the feed's
 * labels and question text.
 */
import { isJsonMap, type Json, type JsonMap } from '../base/json';
import { Listenable } from '../base/listenable';
import { isLiveError } from '../base/live_error';
import type { LiveApi } from '../connection/api';
import { parseIsoDate, timeOf } from '../kit/format';

/** The polls for newer items while the feed is wanted. */
export const NEWS_POLL_MS = 60_000;
const PAGE_LIMIT = 20;
const POLL_LIMIT = 50;
const FIRST_PAGE_FAILED = '快讯加载失败，请重试';
const OLDER_PAGE_FAILED = '加载更多失败，点击重试';

// An https URI (RFC 3986) without a user part: the authority, then path, query and fragment of
// unreserved, reserved and percent-encoded characters only.
const httpsUri = /^https:\/\/([^/?#]*)((?:[A-Za-z0-9\-._~!$&'()*+,;=:@/?#]|%[0-9A-Fa-f]{2})*)$/i;
/** A host name of letters, digits and inner hyphens between dots, an IPv4 or a bracketed IPv6. */
const realHost =
  /^(?:(?:[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?\.)*[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?\.?|\[[0-9A-Fa-f:.]+\])(?::\d*)?$/;

/**
 * The address when it is safe to open outside the app: an https URI with a real host and without
 * a user part. Anything else (another scheme, no host, a host that is no name or address, blanks,
 * control or other characters a URI cannot hold) gives undefined.
 */
export function parseSafeNewsSourceUrl(value: Json | undefined): string | undefined {
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  const match = httpsUri.exec(text);
  // The "#" of a fragment may come once; the host part holds no "@", so no user part.
  if (match === null || (match[2] ?? '').split('#').length > 2) return undefined;
  return realHost.test(match[1] ?? '') ? text : undefined;
}

/** A JSON value's text form: texts as they are, numbers and truth values written out. */
function textForm(value: Json | undefined): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

const trimmedText = (value: Json | undefined): string => textForm(value)?.trim() ?? '';

/** One news item. */
export class LiveNewsArticle {
  private constructor(
    readonly id: string,
    readonly title: string,
    readonly body: string,
    readonly sourceName: string,
    /** The source address when it is safe to open (`parseSafeNewsSourceUrl`). */
    readonly source: string | undefined,
    readonly coins: readonly string[],
    readonly important: boolean,
    readonly published: Date | undefined,
    /** "publishedAt" as received, trimmed. */
    readonly publishedAt: string,
  ) {}

  /**
   * The item of a JSON object; undefined for anything else, for an empty title, and with
   * `requireId` for an empty id.
   */
  static fromJson(
    value: Json | undefined,
    { requireId = false }: { requireId?: boolean } = {},
  ): LiveNewsArticle | undefined {
    if (!isJsonMap(value)) return undefined;
    const id = trimmedText(value.id);
    const title = trimmedText(value.title);
    if (title === '' || (requireId && id === '')) return undefined;
    const coins = Array.isArray(value.coins)
      ? value.coins.map(trimmedText).filter((coin) => coin !== '')
      : [];
    const publishedAt = trimmedText(value.publishedAt);
    return new LiveNewsArticle(
      id,
      title,
      trimmedText(value.body),
      trimmedText(value.sourceName),
      parseSafeNewsSourceUrl(value.sourceUrl),
      coins,
      value.important === true,
      publishedAt === '' ? undefined : parseIsoDate(publishedAt),
      publishedAt,
    );
  }

  /** The safe source address as text (the same as `source`). */
  get sourceUrl(): string | undefined {
    return this.source;
  }

  /** Whole milliseconds of the publication, "_" and the id; undefined without either. */
  get cursor(): string | undefined {
    if (this.published === undefined || this.id === '') return undefined;
    return `${Math.floor(this.published.getTime())}_${this.id}`;
  }

  /** The reference that travels with a question to the agent and comes back on the message. */
  toNewsRefJson(): JsonMap {
    return {
      id: this.id,
      title: this.title,
      body: this.body,
      sourceName: this.sourceName,
      sourceUrl: this.source ?? null,
      publishedAt: this.publishedAt,
      coins: [...this.coins],
      important: this.important,
    };
  }
}

/** The question that asks the agent about an item. */
export function liveNewsPrompt(article: LiveNewsArticle): string {
  return `请解读这条快讯：${article.title}`;
}

const two = (part: number) => String(part).padStart(2, '0');

/** The local HH:MM of a publication; "--:--" without one. */
export function newsTimeLabel(date: Date | undefined): string {
  return date === undefined ? '--:--' : timeOf(date.getTime());
}

const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() &&
  a.getMonth() === b.getMonth() &&
  a.getDate() === b.getDate();

/** "今天", "昨天", else MM月DD日 of the local date; "更早" without a date. */
export function newsDateGroupLabel(date: Date | undefined, now: Date = new Date()): string {
  if (date === undefined) return '更早';
  if (sameDay(date, now)) return '今天';
  if (sameDay(date, new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1))) return '昨天';
  return `${two(date.getMonth() + 1)}月${two(date.getDate())}日`;
}

export type NewsSource = Pick<LiveApi, 'newsFeed'>;

export type LiveNewsState = {
  /** The shown feed, newest first, each id once. */
  readonly items: readonly LiveNewsArticle[];
  /** Newer items found by the poll, not yet shown, newest first. */
  readonly pending: readonly LiveNewsArticle[];
  readonly importantOnly: boolean;
  readonly expandedIds: ReadonlySet<string>;
  readonly hasMore: boolean;
  /** The first load has been asked for. */
  readonly started: boolean;
  /** A first page loads (not as a refresh). */
  readonly loading: boolean;
  /** A first page loads as a refresh. */
  readonly refreshing: boolean;
  readonly loadingMore: boolean;
  /** Shown when the first page failed. */
  readonly error: string | undefined;
  /** Shown when the last older page failed. */
  readonly loadMoreError: string | undefined;
};

const initialState: LiveNewsState = {
  items: [],
  pending: [],
  importantOnly: false,
  expandedIds: new Set(),
  hasMore: false,
  started: false,
  loading: false,
  refreshing: false,
  loadingMore: false,
  error: undefined,
  loadMoreError: undefined,
};

/** The items of a page, each id once (the first wins); malformed items are left out. */
function pageItems(page: JsonMap): LiveNewsArticle[] {
  if (!Array.isArray(page.items)) return [];
  const seen = new Set<string>();
  const items: LiveNewsArticle[] = [];
  for (const entry of page.items) {
    const article = LiveNewsArticle.fromJson(entry, { requireId: true });
    if (article === undefined || seen.has(article.id)) continue;
    seen.add(article.id);
    items.push(article);
  }
  return items;
}

function cursorOf(value: Json | undefined): string | undefined {
  const text = typeof value === 'string' ? value.trim() : '';
  return text === '' ? undefined : text;
}

const disabled = (page: JsonMap) => page.enabled === false;

/**
 * The news feed's model: the first page, older pages on demand, the important-only filter, the
 * expanded items, and, while switched on, a poll every 60 s for newer items, kept as pending
 * until shown. A page that says news is off empties it and reports `false` to its owner.
 */
export class LiveNewsController extends Listenable {
  state: LiveNewsState = initialState;
  private generation = 0;
  private nextCursor: string | undefined;
  private polling = false;
  private pollingActive = false;
  private released = false;
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly api: NewsSource,
    private readonly onAvailabilityChanged: (enabled: boolean) => void,
  ) {
    super();
  }

  /** The first load, once. */
  ensureLoaded = async (): Promise<void> => {
    if (this.state.started) return;
    this.update({ started: true });
    await this.loadInitial();
  };

  /** Loads the first page afresh. */
  loadInitial = (): Promise<void> => this.loadFirstPage(false);

  /** Loads the first page again, keeping the shown items until it arrives. */
  refresh = (): Promise<void> => this.loadFirstPage(true);

  private async loadFirstPage(refreshing: boolean): Promise<void> {
    const generation = ++this.generation;
    const { items } = this.state;
    this.update({
      loading: !refreshing,
      refreshing,
      loadingMore: false,
      loadMoreError: undefined,
      ...(refreshing ? {} : { pending: [] }),
      ...(!refreshing || items.length === 0 ? { error: undefined } : {}),
    });
    let page: JsonMap;
    try {
      page = await this.api.newsFeed(this.state.importantOnly, PAGE_LIMIT);
    } catch (error) {
      if (!this.current(generation)) return;
      const shown = refreshing && this.state.items.length > 0;
      this.update({
        loading: false,
        refreshing: false,
        ...(shown ? {} : { error: isLiveError(error) ? error.message : FIRST_PAGE_FAILED }),
      });
      return;
    }
    if (!this.current(generation)) return;
    if (disabled(page)) {
      this.resetDisabled();
      return;
    }
    const fresh = pageItems(page);
    this.nextCursor = cursorOf(page.nextCursor);
    this.update({
      items: fresh,
      pending: [],
      hasMore: page.hasMore === true && this.nextCursor !== undefined && fresh.length > 0,
      error: undefined,
      loading: false,
      refreshing: false,
    });
  }

  /** Loads the next older page; ignored while any load runs or nothing more exists. */
  loadMore = async (): Promise<void> => {
    const { loading, refreshing, loadingMore, hasMore } = this.state;
    const cursor = this.nextCursor;
    if (this.released || loading || refreshing || loadingMore || !hasMore || !cursor) return;
    const generation = this.generation;
    this.update({ loadingMore: true, loadMoreError: undefined });
    let page: JsonMap;
    try {
      page = await this.api.newsFeed(this.state.importantOnly, PAGE_LIMIT, { before: cursor });
    } catch (error) {
      if (!this.current(generation)) return;
      this.update({
        loadingMore: false,
        loadMoreError: isLiveError(error) ? error.message : OLDER_PAGE_FAILED,
      });
      return;
    }
    if (!this.current(generation)) return;
    if (disabled(page)) {
      this.resetDisabled();
      return;
    }
    const known = new Set(this.state.items.map((item) => item.id));
    const added = pageItems(page).filter((item) => !known.has(item.id));
    const next = cursorOf(page.nextCursor);
    this.nextCursor = next;
    this.update({
      items: added.length > 0 ? [...this.state.items, ...added] : this.state.items,
      hasMore: next !== undefined && next !== cursor && page.hasMore === true && added.length > 0,
      loadingMore: false,
    });
  };

  /**
   * One poll: every page of items newer than the newest one held, each put in front of the
   * pending items. Failures end it quietly.
   */
  pollNew = async (): Promise<void> => {
    const { loading, refreshing, items, pending } = this.state;
    if (this.released || this.polling || loading || refreshing || items.length === 0) return;
    let cursor = pending[0]?.cursor ?? items[0]?.cursor;
    const generation = this.generation;
    const activeAtStart = this.pollingActive;
    const known = new Set([...items, ...pending].map((item) => item.id));
    const asked = new Set<string>();
    this.polling = true;
    try {
      while (cursor !== undefined && !asked.has(cursor)) {
        asked.add(cursor);
        const page = await this.api.newsFeed(this.state.importantOnly, POLL_LIMIT, {
          since: cursor,
        });
        if (!this.current(generation)) return;
        if (disabled(page)) {
          this.resetDisabled();
          return;
        }
        const fresh = pageItems(page).filter((item) => !known.has(item.id));
        if (fresh.length === 0) return;
        for (const item of fresh) known.add(item.id);
        this.update({ pending: [...fresh, ...this.state.pending] });
        if (page.hasMore !== true || (activeAtStart && !this.pollingActive)) return;
        cursor = cursorOf(page.nextCursor);
      }
    } catch {
      // The next tick polls again from the newest cursor then known.
    } finally {
      this.polling = false;
    }
  };

  /** Shows the pending items in front of the feed, each id once. */
  applyPending = (): void => {
    const { pending, items } = this.state;
    if (pending.length === 0) return;
    const seen = new Set<string>();
    const merged = [...pending, ...items].filter((item) => {
      if (seen.has(item.id)) return false;
      seen.add(item.id);
      return true;
    });
    this.update({ items: merged, pending: [] });
  };

  /** Switches the important-only filter, starting the feed afresh. */
  setImportantOnly = async (importantOnly: boolean): Promise<void> => {
    if (importantOnly === this.state.importantOnly) return;
    this.nextCursor = undefined;
    this.update({
      importantOnly,
      items: [],
      pending: [],
      expandedIds: new Set(),
      hasMore: false,
      error: undefined,
      loadMoreError: undefined,
      started: true,
    });
    await this.loadInitial();
  };

  toggleExpanded = (id: string): void => {
    const expandedIds = new Set(this.state.expandedIds);
    if (!expandedIds.delete(id)) expandedIds.add(id);
    this.update({ expandedIds });
  };

  /** Switches the 60 s poll; its first tick comes one whole interval after switching on. */
  setPollingActive(active: boolean): void {
    if (this.released || active === this.pollingActive) return;
    this.pollingActive = active;
    clearInterval(this.timer);
    this.timer = active ? setInterval(() => void this.pollNew(), NEWS_POLL_MS) : undefined;
  }

  /** Stops the poll; later answers are dropped and nobody is told anything again. */
  dispose(): void {
    this.released = true;
    this.pollingActive = false;
    clearInterval(this.timer);
    this.timer = undefined;
  }

  private current(generation: number): boolean {
    return !this.released && generation === this.generation;
  }

  private resetDisabled(): void {
    this.generation += 1;
    this.nextCursor = undefined;
    this.update({
      items: [],
      pending: [],
      hasMore: false,
      started: false,
      loading: false,
      refreshing: false,
      loadingMore: false,
    });
    this.onAvailabilityChanged(false);
  }

  private update(change: Partial<LiveNewsState>): void {
    this.state = { ...this.state, ...change };
    if (!this.released) this.notify();
  }
}
