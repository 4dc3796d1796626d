/**
 * The socket service over the `ws` package, for Node tests: handshake headers as given, redirects
 * refused, and protocol pings that end the socket when a pong is missing.
 */
// Node's own timers for the waits: they keep real time while a test drives the app's clock.
// The sockets' ping timers are the global ones, the app's clock.
import { setTimeout } from 'node:timers';

import { WebSocket } from 'ws';

import type { HostSocketEvent, HostSocketModule } from '../src/host/socket';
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

/**
 * The host module's sockets as the Android side makes them, over `ws`: only a ws(s) address on
 * exactly "/api/ws", the given headers alone, no redirect, protocol pings with a pong check, and
 * its reports ("open", "text", "binary", then one "failure" or "closed") as later events.
 */
export function fakeHostSocketModule(): HostSocketModule & {
  /** Every call, as "open 1 ws://…", "send 1 {…}", "close 1 1000". */
  readonly calls: string[];
  /** Reports still listened to. */
  readonly listeners: number;
} {
  const sockets = new Map<number, { raw: WebSocket; open: boolean }>();
  const listeners = new Set<(event: HostSocketEvent) => void>();
  const calls: string[] = [];
  const report = (event: HostSocketEvent) => {
    for (const listener of [...listeners]) listener(event);
  };
  return {
    calls,
    get listeners() {
      return listeners.size;
    },
    openSocket(id, url, headers, pingIntervalMs, openTimeoutMs) {
      calls.push(`open ${id} ${url}`);
      if (!isPlatformSocketAddress(url)) throw new Error('Invalid platform socket destination');
      const raw = new WebSocket(url, {
        headers,
        followRedirects: false,
        handshakeTimeout: openTimeoutMs > 0 ? openTimeoutMs : undefined,
      });
      const entry = { raw, open: false };
      sockets.set(id, entry);
      if (pingIntervalMs > 0) keepAlive(raw, pingIntervalMs);
      // Like the module's: once the socket is gone from the list it reports nothing more.
      const live = () => sockets.get(id) === entry;
      const end = (event: HostSocketEvent) => {
        if (!live()) return;
        sockets.delete(id);
        report(event);
      };
      raw.on('open', () => {
        if (!live()) return;
        entry.open = true;
        report({ id, type: 'open' });
      });
      raw.on('message', (data, isBinary) => {
        if (!live()) return;
        const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as Buffer);
        report(
          isBinary
            ? { id, type: 'binary', bytes: [...bytes] }
            : { id, type: 'text', text: bytes.toString('utf8') },
        );
      });
      raw.on('error', () => end({ id, type: 'failure' }));
      raw.on('close', (code: number, reason: Buffer) =>
        end({ id, type: 'closed', code, reason: `${reason}` }),
      );
    },
    sendSocket(id, text) {
      calls.push(`send ${id} ${text}`);
      const entry = sockets.get(id);
      if (!entry?.open) return false;
      entry.raw.send(text);
      return true;
    },
    closeSocket(id, code) {
      calls.push(`close ${id} ${code}`);
      const entry = sockets.get(id);
      sockets.delete(id);
      if (entry?.open) entry.raw.close(code);
      else entry?.raw.terminate();
    },
    addListener(_, listener) {
      const entry = (event: HostSocketEvent) => listener(event);
      listeners.add(entry);
      return { remove: () => listeners.delete(entry) };
    },
  };
}

function isPlatformSocketAddress(address: string): boolean {
  try {
    const url = new URL(address);
    return (
      (url.protocol === 'ws:' || url.protocol === 'wss:') &&
      url.href === `${url.protocol}//${url.host}/api/ws`
    );
  } catch {
    return false;
  }
}

/** One `open` call of a recording host and what its socket reported, in order. */
export type OpenedSocket = {
  readonly url: string;
  readonly options: SocketOptions | undefined;
  readonly events: SocketEvent['type'][];
};

/** `inner` (by default `wsSocketHost`) logging every socket it opens. */
export function recordingWsHost(
  inner: SocketHost = wsSocketHost(),
): SocketHost & { readonly opened: OpenedSocket[] } {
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
    reach: inner.reach?.bind(inner),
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
