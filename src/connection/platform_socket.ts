/**
 * The app's one WebSocket to the platform ("/api/ws"): open while someone listens, waits for the
 * server's "ready", reconnects with back-off, drops a silent link, and passes account frames on.
 */
import { Generation } from '../base/generation';
import { isJsonMap, jsonOrUndefined, type JsonMap } from '../base/json';
import { config } from '../config';
import type { Socket, SocketData, SocketEvent, SocketHost } from '../host/socket';
import { SESSION_COOKIE } from './api_login';

export const PLATFORM_SOCKET_PATH = '/api/ws';
export const PROTOCOL_PING_MS = 25_000;
export const WATCHDOG_MS = 5_000;
export const SILENCE_LIMIT_MS = 60_000;
export const FIRST_BACKOFF_MS = 1_000;
export const MAX_BACKOFF_MS = 30_000;
export const OPEN_TIMEOUT_MS = 20_000;

export const INVALID_DESTINATION = 'Invalid platform socket destination';

export type PlatformConnected = { readonly kind: 'connected' };
export type PlatformDisconnected = { readonly kind: 'disconnected' };
/** One message of the "account" channel, whole and unchanged. */
export type PlatformAccountFrame = { readonly kind: 'account'; readonly frame: JsonMap };
export type PlatformEvent = PlatformConnected | PlatformDisconnected | PlatformAccountFrame;
export type PlatformListener = (event: PlatformEvent) => void;

export type PlatformSocketOptions = {
  /** The platform's origin; its http(s) scheme gives ws(s) for the socket. */
  platformOrigin?: string;
  pingIntervalMs?: number;
  watchdogMs?: number;
  silenceLimitMs?: number;
  firstBackoffMs?: number;
  maxBackoffMs?: number;
  openTimeoutMs?: number;
};

const CONNECTED: PlatformConnected = { kind: 'connected' };
const DISCONNECTED: PlatformDisconnected = { kind: 'disconnected' };

export class PlatformSocket {
  private readonly listeners: PlatformListener[] = [];
  /** The current socket, from the dial on (still opening, open, or ready). */
  private link: Socket | undefined;
  private subscription: (() => void) | undefined;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private watchdog: ReturnType<typeof setInterval> | undefined;
  /** Raised by every opening and closing; a step of an earlier one has no effect. */
  private readonly generation = new Generation();
  private backoff: number;
  private lastHeard = Date.now();
  private connected = false;
  private disconnectReported = false;
  private readonly address: string;
  private readonly origin: string;
  private readonly timing: Required<Omit<PlatformSocketOptions, 'platformOrigin'>>;

  constructor(
    private readonly readToken: () => Promise<string | undefined>,
    private readonly host: SocketHost,
    options: PlatformSocketOptions = {},
  ) {
    const origin = new URL(options.platformOrigin ?? config.platformOrigin);
    this.origin = origin.origin;
    this.address = `${origin.protocol === 'http:' ? 'ws:' : 'wss:'}//${origin.host}${PLATFORM_SOCKET_PATH}`;
    this.timing = {
      pingIntervalMs: options.pingIntervalMs ?? PROTOCOL_PING_MS,
      watchdogMs: options.watchdogMs ?? WATCHDOG_MS,
      silenceLimitMs: options.silenceLimitMs ?? SILENCE_LIMIT_MS,
      firstBackoffMs: options.firstBackoffMs ?? FIRST_BACKOFF_MS,
      maxBackoffMs: options.maxBackoffMs ?? MAX_BACKOFF_MS,
      openTimeoutMs: options.openTimeoutMs ?? OPEN_TIMEOUT_MS,
    };
    this.backoff = this.timing.firstBackoffMs;
  }

  /**
   * The first listener opens the socket, the last one leaving closes it. A later listener is
   * told at once whether the link is ready or down.
   */
  subscribe(listener: PlatformListener): () => void {
    this.listeners.push(listener);
    if (this.listeners.length === 1 && !this.link && this.retryTimer === undefined) this.open();
    else if (this.connected) listener(CONNECTED);
    else if (this.disconnectReported) listener(DISCONNECTED);
    let subscribed = true;
    return () => {
      const index = this.listeners.indexOf(listener);
      if (!subscribed || index < 0) return;
      subscribed = false;
      this.listeners.splice(index, 1);
      if (this.listeners.length === 0) this.close();
    };
  }

  /** Sends the message's JSON text once the link is ready; true when it was handed over. */
  send(message: JsonMap): boolean {
    if (!this.connected || !this.link) return false;
    return this.link.send(JSON.stringify(message));
  }

  /** Reconnects at once when a retry is pending (the app came back to the front). */
  wake(): void {
    if (this.listeners.length === 0 || this.link || this.retryTimer === undefined) return;
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.backoff = this.timing.firstBackoffMs;
    void this.attempt(this.generation.current);
  }

  private open(): void {
    const generation = this.generation.next();
    this.backoff = this.timing.firstBackoffMs;
    if (this.host.reach?.(this.address) === 'none') {
      // Nothing can carry the session there (a browser page of another origin): the socket stays
      // down, with no attempts, and its listeners keep to their reads.
      this.disconnectReported = true;
      this.emit(DISCONNECTED);
      return;
    }
    this.watchdog = setInterval(() => this.checkSilence(generation), this.timing.watchdogMs);
    void this.attempt(generation);
  }

  private close(): void {
    this.generation.invalidate();
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    clearInterval(this.watchdog);
    this.watchdog = undefined;
    this.subscription?.();
    this.subscription = undefined;
    this.link?.close();
    this.link = undefined;
    this.connected = false;
    this.disconnectReported = false;
  }

  private async attempt(generation: number): Promise<void> {
    if (!this.generation.isCurrent(generation)) return;
    let token: string | undefined;
    try {
      token = await this.readToken();
    } catch {
      token = undefined;
    }
    if (!this.generation.isCurrent(generation)) return;
    if (!token) return this.scheduleRetry(generation);
    // A browser page of the platform's own origin sends its own session cookie and origin.
    const headers: Record<string, string> =
      this.host.reach?.(this.address) === 'page'
        ? {}
        : { Cookie: `${SESSION_COOKIE}=${token}`, Origin: this.origin };
    let link: Socket;
    try {
      link = dialPlatform(this.host, this.address, headers, this.timing);
    } catch {
      return this.scheduleRetry(generation);
    }
    this.link = link;
    this.lastHeard = Date.now();
    this.subscription = link.subscribe((event) => this.onEvent(link, event));
  }

  private onEvent(link: Socket, event: SocketEvent): void {
    if (link !== this.link) return;
    if (event.type === 'open' || event.type === 'message') this.lastHeard = Date.now();
    if (event.type === 'message') this.read(event.data);
    else if (event.type === 'error' || event.type === 'close') this.dropLink();
  }

  private read(data: SocketData): void {
    if (typeof data !== 'string') return;
    const message = jsonOrUndefined(data);
    if (!isJsonMap(message)) return;
    if (message.type === 'ready') {
      this.backoff = this.timing.firstBackoffMs;
      this.disconnectReported = false;
      this.connected = true;
      this.emit(CONNECTED);
    } else if (message.channel === 'account' && typeof message.type === 'string') {
      this.emit({ kind: 'account', frame: message });
    }
  }

  private checkSilence(generation: number): void {
    if (!this.generation.isCurrent(generation) || !this.link) return;
    if (Date.now() - this.lastHeard > this.timing.silenceLimitMs) this.dropLink();
  }

  private dropLink(): void {
    const link = this.link;
    this.subscription?.();
    this.subscription = undefined;
    this.link = undefined;
    link?.close();
    this.scheduleRetry(this.generation.current);
  }

  private scheduleRetry(generation: number): void {
    this.connected = false;
    if (!this.disconnectReported) {
      this.disconnectReported = true;
      this.emit(DISCONNECTED);
      // The last listener may have left on hearing it.
      if (!this.generation.isCurrent(generation)) return;
    }
    clearTimeout(this.retryTimer);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      void this.attempt(generation);
    }, this.backoff);
    this.backoff = Math.min(this.backoff * 2, this.timing.maxBackoffMs);
  }

  private emit(event: PlatformEvent): void {
    for (const listener of [...this.listeners]) listener(event);
  }
}

/**
 * Opens the platform socket at `address` with `headers`, sending protocol pings. Throws
 * `INVALID_DESTINATION` unless the address is ws(s) on exactly "/api/ws", without user
 * information, query or fragment.
 */
export function dialPlatform(
  host: SocketHost,
  address: string,
  headers: Readonly<Record<string, string>>,
  timing: { pingIntervalMs: number; openTimeoutMs: number },
): Socket {
  if (!isPlatformDestination(address)) throw new Error(INVALID_DESTINATION);
  const { pingIntervalMs, openTimeoutMs } = timing;
  return host.open(address, { headers, pingIntervalMs, openTimeoutMs });
}

function isPlatformDestination(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  // The canonical form holds user information, a query or a fragment (even an empty one).
  return (
    (url.protocol === 'ws:' || url.protocol === 'wss:') &&
    url.href === `${url.protocol}//${url.host}${PLATFORM_SOCKET_PATH}`
  );
}

