import {
  adoptWebSocket,
  type SocketHost,
  type SocketReach,
  type WebSocketLike,
} from './socket_core';

export type {
  Socket,
  SocketData,
  SocketEvent,
  SocketHost,
  SocketListener,
  SocketOptions,
  SocketReach,
} from './socket_core';

type BrowserWebSocket = new (url: string) => WebSocketLike;

/**
 * The browser's sockets. A browser WebSocket sets no headers of its own choosing and sends no
 * protocol pings; it fails a redirected handshake by itself. A socket asked to carry headers is
 * refused rather than opened without them; one to the page's own origin carries the page's own
 * cookies instead.
 */
export function createSocketHost(): SocketHost {
  const page = (globalThis as { location?: { origin?: unknown } }).location?.origin;
  return browserSockets(
    typeof page === 'string' ? page : undefined,
    globalThis.WebSocket as unknown as BrowserWebSocket,
  );
}

/** Sockets made with `Socket` on a page of `pageOrigin` (none: no page to share cookies with). */
export function browserSockets(
  pageOrigin: string | undefined,
  Socket: BrowserWebSocket,
): SocketHost {
  return {
    open(url, options = {}) {
      if (Object.keys(options.headers ?? {}).length > 0) {
        throw new Error('The browser WebSocket cannot send handshake headers');
      }
      return adoptWebSocket(new Socket(url), options);
    },
    reach(url): SocketReach {
      return pageOrigin !== undefined && httpOrigin(url) === pageOrigin ? 'page' : 'none';
    },
  };
}

/** The http(s) origin of a ws(s) address, as the page's origin is written. */
function httpOrigin(url: string): string | undefined {
  let address: URL;
  try {
    address = new URL(url);
  } catch {
    return undefined;
  }
  if (address.protocol !== 'ws:' && address.protocol !== 'wss:') return undefined;
  const scheme = address.protocol === 'ws:' ? 'http:' : 'https:';
  return new URL(`${scheme}//${address.host}`).origin;
}
