/**
 * The socket service over the `ws` package, for Node tests: handshake headers as given, redirects
 * refused, and protocol pings that end the socket when a pong is missing.
 */
// Node's own timers for the waits: they keep real time while a test drives the app's clock.
// The sockets' ping timers are the global ones, the app's clock.
import { setTimeout } from 'node:timers';

import { WebSocket } from 'ws';

import {
  adoptWebSocket,
  type SocketEvent,
  type SocketHost,
  type SocketOptions,
  type WebSocketLike,
} from '../src/host/socket_core';

const POLL_MS = 5;
const DEFAULT_UNTIL_MS = 2000;

export function wsSocketHost(): SocketHost {
  return {
    open(url, options = {}) {
      const raw = new WebSocket(url, { headers: { ...options.headers }, followRedirects: false });
      if (options.pingIntervalMs !== undefined) keepAlive(raw, options.pingIntervalMs);
      return adoptWebSocket(raw as unknown as WebSocketLike, options);
    },
  };
}

/** One `open` call of a recording host and what its socket reported, in order. */
export type OpenedSocket = {
  readonly url: string;
  readonly options: SocketOptions | undefined;
  readonly events: SocketEvent['type'][];
};

/** `wsSocketHost` that logs every socket it opens. */
export function recordingWsHost(): SocketHost & { readonly opened: OpenedSocket[] } {
  const inner = wsSocketHost();
  const opened: OpenedSocket[] = [];
  return {
    opened,
    open(url, options) {
      const socket = inner.open(url, options);
      const entry: OpenedSocket = { url, options, events: [] };
      opened.push(entry);
      socket.subscribe((event) => entry.events.push(event.type));
      return socket;
    },
  };
}

/** Pings every `intervalMs` once open; a ping still unanswered when the next is due ends it. */
function keepAlive(raw: WebSocket, intervalMs: number): void {
  let awaitingPong = false;
  let timer: ReturnType<typeof setInterval> | undefined;
  raw.on('open', () => {
    timer = setInterval(() => {
      if (awaitingPong) {
        raw.terminate();
        return;
      }
      awaitingPong = true;
      raw.ping();
    }, intervalMs);
  });
  raw.on('pong', () => {
    awaitingPong = false;
  });
  raw.on('close', () => clearInterval(timer));
}

/** Resolves once `check` holds, polled in real time; for what the app's side of a socket did. */
export function waitUntil(
  check: () => boolean,
  what: string,
  timeoutMs = DEFAULT_UNTIL_MS,
): Promise<void> {
  // Counted polls rather than Date.now(), which fake timers stop.
  let polls = Math.ceil(timeoutMs / POLL_MS);
  return new Promise((resolve, reject) => {
    const poll = () => {
      if (check()) resolve();
      else if (polls-- <= 0) reject(new Error(`timed out waiting for ${what}`));
      else setTimeout(poll, POLL_MS);
    };
    poll();
  });
}

/** A real-time pause, also while the app's clock is faked. */
export function realDelay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
