import { requireOptionalNativeModule } from 'expo-modules-core';

import {
  adoptWebSocket,
  type SocketHost,
  type SocketOptions,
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

/** What the host module reports of one of its sockets, by id. */
export type HostSocketEvent = {
  readonly id: number;
  readonly type: 'open' | 'text' | 'binary' | 'failure' | 'closed';
  readonly text?: string;
  /** The bytes of a binary message. */
  readonly bytes?: readonly number[];
  readonly code?: number;
  readonly reason?: string;
};

/** The socket part of the app's host module (OkHttp on Android): the platform's "/api/ws" only. */
export type HostSocketModule = {
  /** Starts the handshake; throws for an address it does not open. Zero turns a limit off. */
  openSocket(
    id: number,
    url: string,
    headers: Record<string, string>,
    pingIntervalMs: number,
    openTimeoutMs: number,
  ): void;
  sendSocket(id: number, text: string): boolean;
  /** Ends the socket; no event of it follows. */
  closeSocket(id: number, code: number, reason: string): void;
  addListener(
    eventName: 'socket',
    listener: (event: HostSocketEvent) => void,
  ): {
    remove(): void;
  };
};

/** React Native's WebSocket takes the handshake headers as a third constructor argument. */
type NativeWebSocket = new (
  url: string,
  protocols: undefined,
  options: { headers: Record<string, string> },
) => WebSocketLike;

const CONNECTING = 0;
const OPEN = 1;
const CLOSED = 3;
const NORMAL_CLOSURE = 1000;
/** RFC 6455 code for a connection lost without a close frame. */
const ABNORMAL_CLOSURE = 1006;

/** The platform's socket address as the host module accepts it: ws(s), a host, "/api/ws", no more. */
const platformSocket = /^wss?:\/\/[^/?#@]+\/api\/ws$/;

/**
 * The device's sockets. The platform's "/api/ws" goes through the host module's OkHttp socket,
 * which sends exactly the given headers (no shared cookie store), follows no redirect and sends
 * protocol pings with a pong check; every other address (the exchange's, which needs no cookie)
 * gets React Native's WebSocket, as does everything in a build without the module.
 */
export function createSocketHost(): SocketHost {
  const module = requireOptionalNativeModule<HostSocketModule>('TarnivaiHost');
  const native = reactNativeSockets();
  if (!module) return native;
  const platform = hostModuleSockets(module);
  return {
    open: (url, options) => (platformSocket.test(url) ? platform : native).open(url, options),
  };
}

/** Sockets of the host module, each adopted like a browser-style WebSocket. */
export function hostModuleSockets(module: HostSocketModule): SocketHost {
  const sockets = new Map<number, ModuleSocket>();
  let nextId = 1;
  let subscription: { remove(): void } | undefined;
  const route = (event: HostSocketEvent) => sockets.get(event.id)?.receive(event);
  return {
    open(url, options: SocketOptions = {}) {
      subscription ??= module.addListener('socket', route);
      const id = nextId++;
      const raw = new ModuleSocket(module, id, () => sockets.delete(id));
      sockets.set(id, raw);
      try {
        module.openSocket(
          id,
          url,
          { ...options.headers },
          options.pingIntervalMs ?? 0,
          options.openTimeoutMs ?? 0,
        );
      } catch (error) {
        sockets.delete(id);
        throw error;
      }
      return adoptWebSocket(raw, options);
    },
  };
}

function reactNativeSockets(): SocketHost {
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

/** One socket of the host module, seen as a browser-style WebSocket. */
class ModuleSocket implements WebSocketLike {
  readyState = CONNECTING;
  binaryType = 'arraybuffer';
  onopen: (() => void) | null = null;
  onmessage: ((event: { readonly data: unknown }) => void) | null = null;
  onerror: (() => void) | null = null;
  onclose: ((event: { readonly code: number; readonly reason: string }) => void) | null = null;

  constructor(
    private readonly module: HostSocketModule,
    private readonly id: number,
    private readonly forget: () => void,
  ) {}

  receive(event: HostSocketEvent): void {
    if (this.readyState === CLOSED) return;
    switch (event.type) {
      case 'open':
        this.readyState = OPEN;
        this.onopen?.();
        return;
      case 'text':
        if (typeof event.text === 'string') this.onmessage?.({ data: event.text });
        return;
      case 'binary':
        this.onmessage?.({ data: new Uint8Array(event.bytes ?? []).buffer });
        return;
      case 'failure':
        this.end();
        this.onerror?.();
        this.onclose?.({ code: ABNORMAL_CLOSURE, reason: '' });
        return;
      case 'closed':
        this.end();
        this.onclose?.({ code: event.code ?? ABNORMAL_CLOSURE, reason: event.reason ?? '' });
        return;
    }
  }

  send(text: string): void {
    if (!this.module.sendSocket(this.id, text)) throw new Error('the socket refused the message');
  }

  close(code = NORMAL_CLOSURE, reason = ''): void {
    if (this.readyState === CLOSED) return;
    this.end();
    this.module.closeSocket(this.id, code, reason);
  }

  private end(): void {
    this.readyState = CLOSED;
    this.forget();
  }
}
