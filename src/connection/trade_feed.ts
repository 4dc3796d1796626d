/**
 * Public trades of one market from the exchange's WebSocket: subscribes on every link, keeps it
 * alive with a JSON ping, gives up a silent link and reconnects with growing pauses.
 */
import { Generation } from '../base/generation';
import { isJsonMap, jsonOrUndefined } from '../base/json';
import { config } from '../config';
import type { Socket, SocketData, SocketEvent, SocketHost } from '../host/socket';
import { parseTrades, type Trade } from './api_exchange';

export const TRADE_PING_MS = 30_000;
export const TRADE_SILENCE_MS = 45_000;
export const TRADE_MIN_BACKOFF_MS = 1_000;
export const TRADE_MAX_BACKOFF_MS = 15_000;
export const TRADE_OPEN_TIMEOUT_MS = 20_000;
/** How many trades a merged list keeps. */
export const SHOWN_TRADES = 100;

export const INVALID_TRADES_SOCKET = 'Invalid trades socket';

const PING = JSON.stringify({ method: 'ping' });

export type TradeFeedOptions = {
  /** The exchange's WebSocket endpoint, the one address the feed dials. */
  endpoint?: string;
  pingEveryMs?: number;
  silenceMs?: number;
  minBackoffMs?: number;
  maxBackoffMs?: number;
  openTimeoutMs?: number;
};

export type DialTradesOptions = {
  /** The exchange's WebSocket endpoint: the one address allowed. */
  endpoint?: string;
  openTimeoutMs?: number;
};

export class TradeFeed {
  private isLive = false;
  private isDisposed = false;
  private link: Socket | undefined;
  private subscription: (() => void) | undefined;
  private retry: ReturnType<typeof setTimeout> | undefined;
  private ping: ReturnType<typeof setInterval> | undefined;
  private lastData = Date.now();
  /** The next trades batch is the first on this link. */
  private awaitSnapshot = true;
  private readonly generation = new Generation();
  private readonly endpoint: string;
  private readonly timing: Required<Omit<TradeFeedOptions, 'endpoint'>>;
  private backoff: number;

  constructor(
    readonly coin: string,
    private readonly onLive: (live: boolean) => void,
    private readonly onTrades: (trades: Trade[], snapshot: boolean) => void,
    private readonly host: SocketHost,
    options: TradeFeedOptions = {},
  ) {
    this.endpoint = options.endpoint ?? config.exchangeSocketUrl;
    this.timing = {
      pingEveryMs: options.pingEveryMs ?? TRADE_PING_MS,
      silenceMs: options.silenceMs ?? TRADE_SILENCE_MS,
      minBackoffMs: options.minBackoffMs ?? TRADE_MIN_BACKOFF_MS,
      maxBackoffMs: options.maxBackoffMs ?? TRADE_MAX_BACKOFF_MS,
      openTimeoutMs: options.openTimeoutMs ?? TRADE_OPEN_TIMEOUT_MS,
    };
    this.backoff = this.timing.minBackoffMs;
  }

  /** The last value given to `onLive`. */
  get live(): boolean {
    return this.isLive;
  }

  get disposed(): boolean {
    return this.isDisposed;
  }

  /** Connects under a new generation; a link of an earlier start is given up. */
  start(): void {
    if (this.disposed) return;
    clearTimeout(this.retry);
    this.teardown();
    this.connect(this.generation.next());
  }

  /** Stops for good: no callback follows. */
  dispose(): void {
    this.isDisposed = true;
    this.generation.invalidate();
    clearTimeout(this.retry);
    this.teardown();
  }

  private connect(generation: number): void {
    let link: Socket;
    try {
      const { endpoint, timing } = this;
      link = dialTrades(this.host, endpoint, { endpoint, openTimeoutMs: timing.openTimeoutMs });
    } catch {
      return this.scheduleRetry(generation);
    }
    this.link = link;
    this.subscription = link.subscribe((event) => this.onEvent(generation, link, event));
  }

  private onEvent(generation: number, link: Socket, event: SocketEvent): void {
    if (!this.generation.isCurrent(generation) || link !== this.link) return;
    if (event.type === 'open') this.opened(generation, link);
    else if (event.type === 'message') {
      this.lastData = Date.now();
      this.receive(event.data);
    } else this.lost(generation, link);
  }

  private opened(generation: number, link: Socket): void {
    this.awaitSnapshot = true;
    this.lastData = Date.now();
    link.send(
      JSON.stringify({ method: 'subscribe', subscription: { type: 'trades', coin: this.coin } }),
    );
    this.ping = setInterval(() => this.tick(generation, link), this.timing.pingEveryMs);
  }

  private tick(generation: number, link: Socket): void {
    if (!this.generation.isCurrent(generation) || link !== this.link) return;
    if (Date.now() - this.lastData <= this.timing.silenceMs) link.send(PING);
    else this.lost(generation, link);
  }

  private receive(data: SocketData): void {
    if (typeof data !== 'string') return;
    const message = jsonOrUndefined(data);
    if (!isJsonMap(message)) return;
    if (message.channel === 'subscriptionResponse') {
      this.setLive(true);
    } else if (message.channel === 'trades' && Array.isArray(message.data)) {
      const rows = message.data
        .filter(isJsonMap)
        .filter((row) => row.coin === undefined || row.coin === this.coin);
      const snapshot = this.awaitSnapshot;
      this.awaitSnapshot = false;
      this.backoff = this.timing.minBackoffMs;
      this.setLive(true);
      if (!this.disposed) this.onTrades(parseTrades(rows), snapshot);
    }
  }

  private lost(generation: number, link: Socket): void {
    if (!this.generation.isCurrent(generation) || link !== this.link) return;
    this.teardown();
    this.scheduleRetry(generation);
  }

  private teardown(): void {
    clearInterval(this.ping);
    this.ping = undefined;
    this.subscription?.();
    this.subscription = undefined;
    this.link?.close();
    this.link = undefined;
    this.setLive(false);
  }

  private scheduleRetry(generation: number): void {
    this.setLive(false);
    // The owner may have disposed of the feed on hearing it.
    if (this.disposed || !this.generation.isCurrent(generation)) return;
    clearTimeout(this.retry);
    this.retry = setTimeout(() => {
      this.retry = undefined;
      if (this.generation.isCurrent(generation) && !this.disposed) this.connect(generation);
    }, this.backoff);
    this.backoff = Math.min(this.backoff * 2, this.timing.maxBackoffMs);
  }

  private setLive(live: boolean): void {
    if (live === this.live || this.disposed) return;
    this.isLive = live;
    this.onLive(live);
  }
}

/** Opens the exchange's trades socket; any address but `endpoint` fails with `INVALID_TRADES_SOCKET`. */
export function dialTrades(
  host: SocketHost,
  address: string,
  options: DialTradesOptions = {},
): Socket {
  const { endpoint = config.exchangeSocketUrl, openTimeoutMs = TRADE_OPEN_TIMEOUT_MS } = options;
  if (address !== endpoint) throw new Error(INVALID_TRADES_SOCKET);
  return host.open(address, { openTimeoutMs });
}

/**
 * The list to show after a batch: newest first, one record per trade (a batch's record wins),
 * at most `SHOWN_TRADES`. A snapshot wholly newer than the shown list replaces it.
 */
export function mergeTrades(
  shown: readonly Trade[] | undefined,
  batch: readonly Trade[],
  snapshot: boolean,
): readonly Trade[] {
  const sorted = [...batch].sort(newestFirst);
  const oldest = sorted[sorted.length - 1];
  if (oldest === undefined) return shown ?? [];
  if (!shown || shown.length === 0) return sorted.slice(0, SHOWN_TRADES);
  const newestShown = Math.max(...shown.map((trade) => trade.time));
  if (snapshot && newestShown < oldest.time) return sorted.slice(0, SHOWN_TRADES);
  const seen = new Set<string>();
  const merged = [...sorted, ...shown].filter((trade) => {
    const key = tradeKey(trade);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
  return merged.sort(newestFirst).slice(0, SHOWN_TRADES);
}

function newestFirst(a: Trade, b: Trade): number {
  return b.time - a.time || b.tid - a.tid;
}

/** One key per trade: its id, or its time, price, size and side when it has none. */
export function tradeKey(trade: Trade): string {
  if (trade.tid !== 0) return `#${trade.tid}`;
  return [trade.time, trade.price, trade.size, trade.buy].join('|');
}

