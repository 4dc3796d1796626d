/** What every home of the socket service shares: the interface and the adapter of a browser-style WebSocket. */

/** A text message, or the bytes of a binary one. */
export type SocketData = string | ArrayBuffer;

/**
 * What a socket reports: `open` once the handshake is done, each incoming message, and its end.
 * An `error` is always followed by `close`, and nothing follows `close`.
 */
export type SocketEvent =
  | { readonly type: 'open' }
  | { readonly type: 'message'; readonly data: SocketData }
  | { readonly type: 'error' }
  | { readonly type: 'close'; readonly code: number; readonly reason: string };

export type SocketListener = (event: SocketEvent) => void;

export interface Socket {
  /** Hands one text message to the open socket; false when it is not open or refuses it. */
  send(text: string): boolean;
  /** Ends the socket, also one still opening; never throws, and no event follows. */
  close(code?: number, reason?: string): void;
  subscribe(listener: SocketListener): () => void;
}

export type SocketOptions = {
  /** Handshake headers, sent exactly as given. */
  headers?: Readonly<Record<string, string>>;
  /**
   * Protocol ping period: when no pong has come by the next ping, the socket ends. Honoured
   * where the platform can send protocol pings.
   */
  pingIntervalMs?: number;
  /** The socket ends unless the handshake is done within this time. */
  openTimeoutMs?: number;
};

/**
 * How a socket to an address can carry handshake headers: `headers`, sent as given; `page`, none
 * can be given, and the browser sends the page's own cookies and origin instead (an address of
 * the page's own origin); `none`, none can be given and nothing stands in for them.
 */
export type SocketReach = 'headers' | 'page' | 'none';

/** Opens WebSockets. A redirected handshake fails; it is never followed. */
export interface SocketHost {
  /**
   * Starts the handshake and hands back the socket at once. Its events come from later tasks,
   * so a listener subscribed right away hears all of them. Throws on an address it cannot open.
   */
  open(url: string, options?: SocketOptions): Socket;
  /** How a socket to `url` carries handshake headers; `headers` when not given. */
  reach?(url: string): SocketReach;
}

/** The part of a browser-style WebSocket (the browser's, React Native's, `ws`) that is used. */
export type WebSocketLike = {
  readonly readyState: number;
  binaryType: string;
  onopen: (() => void) | null;
  onmessage: ((event: { readonly data: unknown }) => void) | null;
  onerror: (() => void) | null;
  onclose: ((event: { readonly code: number; readonly reason: string }) => void) | null;
  send(text: string): void;
  close(code?: number, reason?: string): void;
};

const OPEN = 1;
/** RFC 6455 code for a connection lost without a close frame. */
const ABNORMAL_CLOSURE = 1006;

/** The socket service over a browser-style WebSocket that has just been made. */
export function adoptWebSocket(raw: WebSocketLike, options: SocketOptions = {}): Socket {
  return new AdoptedSocket(raw, options.openTimeoutMs);
}

class AdoptedSocket implements Socket {
  private readonly listeners = new Set<SocketListener>();
  private ended = false;
  private readonly openTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly raw: WebSocketLike,
    openTimeoutMs: number | undefined,
  ) {
    raw.binaryType = 'arraybuffer';
    raw.onopen = () => {
      // React Native cannot abort a handshake under way: close what opens after the end.
      if (this.ended) return this.closeRaw();
      clearTimeout(this.openTimer);
      this.emit({ type: 'open' });
    };
    raw.onmessage = ({ data }) => {
      this.emit({ type: 'message', data: typeof data === 'string' ? data : (data as ArrayBuffer) });
    };
    raw.onerror = () => this.emit({ type: 'error' });
    raw.onclose = ({ code, reason }) => this.end(code, reason);
    if (openTimeoutMs !== undefined) {
      this.openTimer = setTimeout(() => {
        this.emit({ type: 'error' });
        this.end(ABNORMAL_CLOSURE, 'opening timed out');
        this.closeRaw();
      }, openTimeoutMs);
    }
  }

  send(text: string): boolean {
    if (this.ended || this.raw.readyState !== OPEN) return false;
    try {
      this.raw.send(text);
      return true;
    } catch {
      return false;
    }
  }

  close(code?: number, reason?: string): void {
    this.ended = true;
    clearTimeout(this.openTimer);
    this.closeRaw(code, reason);
  }

  subscribe(listener: SocketListener): () => void {
    const entry: SocketListener = (event) => listener(event);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  private emit(event: SocketEvent): void {
    if (this.ended) return;
    for (const listener of [...this.listeners]) listener(event);
  }

  private end(code: number, reason: string): void {
    if (this.ended) return;
    clearTimeout(this.openTimer);
    this.emit({ type: 'close', code, reason });
    this.ended = true;
  }

  private closeRaw(code?: number, reason?: string): void {
    try {
      this.raw.close(code, reason);
    } catch {
      // An invalid code or a socket already gone: nothing is left to close.
    }
  }
}
