import { adoptWebSocket, type SocketHost, type WebSocketLike } from './socket_core';

export type {
  Socket,
  SocketData,
  SocketEvent,
  SocketHost,
  SocketListener,
  SocketOptions,
} from './socket_core';

/**
 * The browser's sockets. A browser WebSocket sets no headers of its own choosing and sends no
 * protocol pings; it fails a redirected handshake by itself. A socket asked to carry headers is
 * refused rather than opened without them.
 */
export function createSocketHost(): SocketHost {
  return {
    open(url, options = {}) {
      if (Object.keys(options.headers ?? {}).length > 0) {
        throw new Error('The browser WebSocket cannot send handshake headers');
      }
      return adoptWebSocket(new WebSocket(url) as unknown as WebSocketLike, options);
    },
  };
}
