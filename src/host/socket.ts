import { adoptWebSocket, type SocketHost, type WebSocketLike } from './socket_core';

export type {
  Socket,
  SocketData,
  SocketEvent,
  SocketHost,
  SocketListener,
  SocketOptions,
} from './socket_core';

/** React Native's WebSocket takes the handshake headers as a third constructor argument. */
type NativeWebSocket = new (
  url: string,
  protocols: undefined,
  options: { headers: Record<string, string> },
) => WebSocketLike;

/**
 * The device's sockets: React Native's WebSocket (OkHttp on Android). Its `ping()` sends an
 * empty binary message, not a protocol ping with a pong check, so `pingIntervalMs` is not applied
 * here; OkHttp also adds cookies of the shared cookie store and may follow a redirect. A local
 * native socket is what removes those three gaps.
 */
export function createSocketHost(): SocketHost {
  const Native = globalThis.WebSocket as unknown as NativeWebSocket;
  return {
    open(url, options = {}) {
      return adoptWebSocket(
        new Native(url, undefined, { headers: { ...options.headers } }),
        options,
      );
    },
  };
}
