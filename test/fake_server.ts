/**
 * A scripted HTTP + WebSocket server on 127.0.0.1 for network tests: routes answer from plain
 * descriptions (status, headers, body, delays, trickled or stalled bodies, dropped connections)
 * or handlers, every request is logged, server-sent event streams and WebSocket connections are
 * handed to the test to drive. `close()` ends every socket, stream and pending wait.
 */
import {
  createServer,
  type IncomingMessage,
  type OutgoingHttpHeaders,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { Duplex } from 'node:stream';
// Node's own timers: jest's fake timers replace the global ones, and the fixture must keep
// real time while a test drives the app's clock.
import { clearTimeout, setTimeout } from 'node:timers';

import { WebSocket, WebSocketServer } from 'ws';

import type { Json } from '../src/base/json';

/** How long a `waitFor…` call waits unless told otherwise. */
export const DEFAULT_WAIT_MS = 10_000;
/** Pause between the parts of a trickled body unless the reply sets `chunkIntervalMs`. */
export const DEFAULT_CHUNK_INTERVAL_MS = 20;

/** Header names in lower case; a header received more than once keeps every value in order. */
export type ReceivedHeaders = Readonly<Record<string, string | string[]>>;

export type FakeRequest = {
  method: string;
  /** The path with its query, as requested. */
  path: string;
  /** The path without the query: what routes match on. */
  pathname: string;
  headers: ReceivedHeaders;
  body: Buffer;
  text: string;
  json(): Json;
  /** The fault the server's plan laid on this request, if any. */
  fault?: HttpFault;
};

/**
 * A fault laid on one request by `FakeServer.faults`. `drop`, `status` and `hang` strike before
 * the route runs (nothing is carried out); `lost`, `cut` and `stall` after it ran (the work is
 * done, the reply does not arrive whole).
 */
export type HttpFault =
  /** The connection is cut before the route runs. */
  | { kind: 'drop' }
  /** The route runs; the connection is cut before the reply head. */
  | { kind: 'lost' }
  /** The route runs; the head and half the body go out, then the connection is cut. */
  | { kind: 'cut' }
  /** The route runs; the head and half the body go out, then nothing more until close. */
  | { kind: 'stall' }
  /** The route does not run; this error status answers (a 401 as the platform's expiry). */
  | { kind: 'status'; status: number }
  /** The route does not run; no head comes until the server closes. */
  | { kind: 'hang' }
  /**
   * The route runs; this error status answers instead, with a platform error body padded past
   * `OVERSIZED_ERROR_BYTES` whose code says the request was refused: a client that reads past
   * its limit takes work that was done for a refusal.
   */
  | { kind: 'oversized-error'; status: number; code: string };

/** The size an oversized error body is padded to. */
const OVERSIZED_ERROR_BYTES = 64 * 1024;

/** Picks the fault (or none) for each request as it arrives. */
export type FaultPlan = (request: FakeRequest) => HttpFault | undefined;

export type ReplyHeaders = Record<string, string | string[]>;

export type ReplyDescription = {
  status?: number;
  /** A list value is written as repeated header lines (Set-Cookie). */
  headers?: ReplyHeaders;
  /** A text is sent as text/plain, a Buffer as bytes, any other value as JSON. */
  body?: Json | Buffer;
  /** Waits this long before the status line (or before dropping). */
  delayHeadMs?: number;
  /** Written one by one after `body`, `chunkIntervalMs` apart: a trickled body. */
  chunks?: (string | Buffer)[];
  chunkIntervalMs?: number;
  /** Sends the head and whatever body is given, then leaves the body open until close. */
  stallBody?: boolean;
  /** Destroys the connection without any reply. */
  drop?: boolean;
};

export type SseReply = {
  sse: true;
  status?: number;
  headers?: ReplyHeaders;
  /** Called with the stream once its head is sent. */
  onOpen?: (stream: SseStream) => void;
};

export type Reply = ReplyDescription | SseReply;

/**
 * Answers a request. Returning undefined means the handler wrote the response itself
 * through `response`.
 */
export type RouteHandler = (
  request: FakeRequest,
  response: ServerResponse,
) => Reply | undefined | Promise<Reply | undefined>;

export type SseEvent = { event?: string; id?: string; data: Json };

export type SseStream = {
  readonly request: FakeRequest;
  /** Writes the text as it is: partial events and comments included. */
  send(text: string): void;
  /** Writes one whole event; a non-text `data` is sent as JSON, a multi-line text as several data lines. */
  event(event: SseEvent): void;
  /** Ends the stream cleanly. */
  end(): void;
  /** Cuts the connection. */
  destroy(): void;
  readonly isClosed: boolean;
  /** Resolves once the stream is over, whichever side ended it. */
  readonly closed: Promise<void>;
};

export type SocketOptions = {
  onConnection?: (socket: FakeSocket) => void;
  /** Refuses every upgrade on this path with this HTTP status. */
  refuseStatus?: number;
  /** Answers every upgrade on this path with a 302 to this address. */
  redirectTo?: string;
  /** Lays a fault on each frame the test sends on a connection of this path. */
  frames?: FramePlan;
};

/**
 * A fault laid on one sent frame: `silent` drops it, `duplicate` sends it twice, `malformed`
 * sends its first half, `oversized` sends it padded past `OVERSIZED_FRAME_BYTES`, `reorder`
 * holds it back until after the next frame, `close` ends the connection instead.
 */
export type FrameFault = 'silent' | 'duplicate' | 'malformed' | 'oversized' | 'reorder' | 'close';

export type FramePlan = (text: string, index: number) => FrameFault | undefined;

/** The size an oversized frame is padded to. */
const OVERSIZED_FRAME_BYTES = 2 * 1024 * 1024;

export type SocketClose = { code: number; reason: string };

export type FakeSocket = {
  /** The upgrade request; its body is empty. */
  readonly request: FakeRequest;
  /** Text of every message received, in order. */
  readonly messages: string[];
  /** Protocol pings received (each one answered with a pong by `ws`). */
  readonly pings: number;
  /** Protocol pongs received in answer to `ping()`. */
  readonly pongs: number;
  send(text: string): void;
  ping(): void;
  close(code?: number, reason?: string): void;
  terminate(): void;
  /** The first message, already received or still to come, that passes the test. */
  waitForMessage(predicate?: (text: string) => boolean, timeoutMs?: number): Promise<string>;
  /** Resolves when the connection is gone, with the close code and reason seen. */
  readonly closed: Promise<SocketClose>;
  /** The connection is gone. */
  readonly isClosed: boolean;
  readonly raw: WebSocket;
};

export type SocketEndpoint = {
  readonly path: string;
  options: SocketOptions;
  /** Every connection accepted on this path, in order. */
  readonly connections: FakeSocket[];
  /** The nth (1-based) connection on this path, waiting for it if needed; by default the latest or the next. */
  connection(nth?: number, timeoutMs?: number): Promise<FakeSocket>;
};

/** A plain 302 (or other 3xx) to `location`. */
export function redirect(location: string, status = 302): ReplyDescription {
  return { status, headers: { location } };
}

type Waiter = { check: () => boolean };

export class FakeServer {
  readonly requests: FakeRequest[] = [];
  readonly sseStreams: { path: string; stream: SseStream }[] = [];
  /** Lays faults on requests as they arrive; none by default. */
  faults: FaultPlan | undefined;
  private readonly routes = new Map<string, Reply | RouteHandler>();
  private readonly endpoints = new Map<string, SocketEndpointImpl>();
  private readonly sockets = new Set<Socket>();
  private readonly timers = new Set<NodeJS.Timeout>();
  private readonly waiters = new Set<Waiter>();
  private readonly wss = new WebSocketServer({ noServer: true });
  private readonly http: Server;
  private port = 0;
  private isClosing = false;

  constructor() {
    this.http = createServer((req, res) => {
      // A client that goes away mid-request leaves nothing to answer.
      this.handle(req, res).catch(() => res.destroy());
    });
    this.http.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
    this.http.on('upgrade', (req, socket, head) => this.upgrade(req, socket, head));
  }

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  get wsOrigin(): string {
    return `ws://127.0.0.1:${this.port}`;
  }

  url(path: string): string {
    return this.origin + path;
  }

  async listen(): Promise<this> {
    await new Promise<void>((resolve, reject) => {
      this.http.once('error', reject);
      this.http.listen(0, '127.0.0.1', () => {
        this.http.off('error', reject);
        resolve();
      });
    });
    this.port = (this.http.address() as AddressInfo).port;
    return this;
  }

  /** Sets (or replaces) the reply for `method` on exactly `pathname`. */
  route(method: string, pathname: string, reply: Reply | RouteHandler): void {
    this.routes.set(routeKey(method, pathname), reply);
  }

  /** Forgets routes and the request and stream logs; WebSocket endpoints stay. */
  reset(): void {
    this.faults = undefined;
    this.routes.clear();
    this.requests.length = 0;
    this.sseStreams.length = 0;
  }

  waitForRequests(count: number, timeoutMs = DEFAULT_WAIT_MS): Promise<FakeRequest[]> {
    return this.waitFor(
      () => (this.requests.length >= count ? this.requests.slice() : undefined),
      timeoutMs,
      `${count} requests (got ${this.requests.length})`,
    );
  }

  /** The nth (1-based) event stream opened on `pathname`; by default the latest open one or the next. */
  sse(pathname: string, nth?: number, timeoutMs = DEFAULT_WAIT_MS): Promise<SseStream> {
    return this.waitFor(
      () => {
        const streams = this.sseStreams.filter((s) => s.path === pathname).map((s) => s.stream);
        if (nth !== undefined) return streams[nth - 1];
        const latest = streams[streams.length - 1];
        return latest && !latest.isClosed ? latest : undefined;
      },
      timeoutMs,
      `event stream on ${pathname}`,
    );
  }

  /** Accepts WebSocket upgrades on `pathname`; called again, it updates the options. */
  ws(pathname: string, options: SocketOptions = {}): SocketEndpoint {
    const existing = this.endpoints.get(pathname);
    if (existing) {
      existing.options = { ...existing.options, ...options };
      return existing;
    }
    const endpoint = new SocketEndpointImpl(pathname, options, this);
    this.endpoints.set(pathname, endpoint);
    return endpoint;
  }

  async close(): Promise<void> {
    this.isClosing = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    for (const waiter of this.waiters) waiter.check();
    this.waiters.clear();
    for (const endpoint of this.endpoints.values()) {
      for (const socket of endpoint.connections) socket.terminate();
    }
    for (const { stream } of this.sseStreams) stream.destroy();
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
    await new Promise<void>((resolve) => this.http.close(() => resolve()));
  }

  /** Resolves with the check's first defined value, checked again whenever something is logged. */
  waitFor<T>(check: () => T | undefined, timeoutMs: number, what: string): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const waiter: Waiter = {
        check: () => {
          if (this.isClosing) {
            finish();
            reject(new Error(`server closed while waiting for ${what}`));
            return true;
          }
          const value = check();
          if (value === undefined) return false;
          finish();
          resolve(value);
          return true;
        },
      };
      const timer = this.timer(timeoutMs, () => {
        finish();
        reject(new Error(`timed out after ${timeoutMs} ms waiting for ${what}`));
      });
      const finish = () => {
        this.waiters.delete(waiter);
        this.clearTimer(timer);
      };
      if (!waiter.check()) this.waiters.add(waiter);
    });
  }

  /** Re-runs pending waits after something was logged. */
  notify(): void {
    for (const waiter of [...this.waiters]) waiter.check();
  }

  private timer(ms: number, run: () => void): NodeJS.Timeout {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, ms);
    this.timers.add(timer);
    return timer;
  }

  private clearTimer(timer: NodeJS.Timeout): void {
    clearTimeout(timer);
    this.timers.delete(timer);
  }

  /** Resolves after `ms`, or never when the server closes first. */
  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => this.timer(ms, resolve));
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const request = await readRequest(req);
    if (this.isClosing) return;
    const fault = this.faults?.(request);
    if (fault !== undefined) request.fault = fault;
    this.requests.push(request);
    this.notify();
    if (fault?.kind === 'drop') {
      res.socket?.destroy();
      return;
    }
    if (fault?.kind === 'hang') return;
    if (fault?.kind === 'status') {
      // A 401 is the platform's own expiry; other statuses come from a proxy, without its words.
      await this.write(res, {
        status: fault.status,
        body:
          fault.status === 401
            ? { code: 'auth/unauthenticated', message: '登录已过期，请重新登录' }
            : `upstream unavailable (${fault.status})`,
      });
      return;
    }
    const scripted = this.routes.get(routeKey(request.method, request.pathname));
    let reply: Reply | undefined;
    try {
      reply =
        typeof scripted === 'function'
          ? await scripted(request, res)
          : (scripted ?? notFound(request));
    } catch (error) {
      if (res.headersSent) throw error;
      reply = { status: 500, body: { error: String(error) } };
    }
    if (reply === undefined || this.isClosing) return;
    if ('sse' in reply) {
      // A faulted stream is cut before its head, or opened and left silent.
      if (fault?.kind === 'lost' || fault?.kind === 'cut') res.socket?.destroy();
      else
        this.openSse(
          request,
          res,
          fault?.kind === 'stall' ? { ...reply, onOpen: undefined } : reply,
        );
    } else if (fault === undefined) await this.write(res, reply);
    else await this.writeFaulted(res, reply, fault);
  }

  /** A reply that does not arrive whole: cut before its head, cut or stalled in its body. */
  private async writeFaulted(
    res: ServerResponse,
    reply: ReplyDescription,
    fault: HttpFault,
  ): Promise<void> {
    if (reply.delayHeadMs) await this.sleep(reply.delayHeadMs);
    if (fault.kind === 'lost' || reply.drop) {
      res.socket?.destroy();
      return;
    }
    if (fault.kind === 'oversized-error') {
      await this.write(res, {
        status: fault.status,
        body: {
          code: fault.code,
          message: '请求被拒绝',
          padding: ' '.repeat(OVERSIZED_ERROR_BYTES),
        },
      });
      return;
    }
    const headers: OutgoingHttpHeaders = { ...reply.headers };
    const body = encodeBody(reply.body ?? '', headers);
    headers['content-length'] = Math.max(body.byteLength, 2);
    res.writeHead(reply.status ?? 200, headers);
    res.write(body.subarray(0, Math.floor(body.byteLength / 2)));
    if (fault.kind === 'cut') res.socket?.destroy();
  }

  private async write(res: ServerResponse, reply: ReplyDescription): Promise<void> {
    if (reply.delayHeadMs) await this.sleep(reply.delayHeadMs);
    if (reply.drop) {
      res.socket?.destroy();
      return;
    }
    const headers: OutgoingHttpHeaders = { ...reply.headers };
    const body = reply.body === undefined ? undefined : encodeBody(reply.body, headers);
    const streamed = reply.chunks !== undefined || reply.stallBody;
    if (body && !streamed) headers['content-length'] = body.byteLength;
    res.writeHead(reply.status ?? 200, headers);
    if (!streamed) {
      res.end(body);
      return;
    }
    res.flushHeaders();
    if (body) res.write(body);
    const interval = reply.chunkIntervalMs ?? DEFAULT_CHUNK_INTERVAL_MS;
    for (const [index, chunk] of (reply.chunks ?? []).entries()) {
      if (index > 0 || body) await this.sleep(interval);
      if (res.destroyed) return;
      res.write(chunk);
    }
    if (!reply.stallBody) res.end();
  }

  private openSse(request: FakeRequest, res: ServerResponse, reply: SseReply): void {
    res.writeHead(reply.status ?? 200, {
      'content-type': 'text/event-stream',
      'cache-control': 'no-cache',
      ...reply.headers,
    });
    res.flushHeaders();
    const stream = new SseStreamImpl(request, res);
    this.sseStreams.push({ path: request.pathname, stream });
    reply.onOpen?.(stream);
    this.notify();
  }

  private upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const request = requestOf(req, Buffer.alloc(0));
    const endpoint = this.endpoints.get(request.pathname);
    const redirectTo = endpoint?.options.redirectTo;
    if (redirectTo !== undefined) {
      socket.end(
        `HTTP/1.1 302 Found\r\nLocation: ${redirectTo}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`,
      );
      return;
    }
    const refusal = endpoint ? endpoint.options.refuseStatus : 404;
    if (refusal !== undefined || !endpoint) {
      socket.end(
        `HTTP/1.1 ${refusal ?? 404} Refused\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`,
      );
      return;
    }
    this.wss.handleUpgrade(req, socket, head, (raw) => endpoint.accept(raw, request));
  }
}

class SocketEndpointImpl implements SocketEndpoint {
  readonly connections: FakeSocketImpl[] = [];

  constructor(
    readonly path: string,
    public options: SocketOptions,
    private readonly server: FakeServer,
  ) {}

  connection(nth?: number, timeoutMs = DEFAULT_WAIT_MS): Promise<FakeSocket> {
    const seen = this.connections.length;
    return this.server.waitFor(
      () => {
        if (nth !== undefined) return this.connections[nth - 1];
        const latest = this.connections[this.connections.length - 1];
        if (latest && (this.connections.length > seen || !latest.isClosed)) return latest;
        return undefined;
      },
      timeoutMs,
      `WebSocket connection on ${this.path}`,
    );
  }

  accept(raw: WebSocket, request: FakeRequest): void {
    const socket = new FakeSocketImpl(raw, request, this.server, () => this.options.frames);
    this.connections.push(socket);
    this.options.onConnection?.(socket);
    this.server.notify();
  }
}

class FakeSocketImpl implements FakeSocket {
  readonly messages: string[] = [];
  pings = 0;
  pongs = 0;
  isClosed = false;
  readonly closed: Promise<SocketClose>;
  /** Frames sent so far, and the frame a `reorder` fault holds back. */
  private sent = 0;
  private held: string | undefined;

  constructor(
    readonly raw: WebSocket,
    readonly request: FakeRequest,
    private readonly server: FakeServer,
    private readonly plan: () => FramePlan | undefined = () => undefined,
  ) {
    raw.on('message', (data: Buffer | ArrayBuffer | Buffer[]) => {
      this.messages.push(rawText(data));
      server.notify();
    });
    raw.on('ping', () => {
      this.pings += 1;
      server.notify();
    });
    raw.on('pong', () => {
      this.pongs += 1;
      server.notify();
    });
    // A client that vanishes mid-frame raises an error; the close that follows is what counts.
    raw.on('error', () => undefined);
    this.closed = new Promise((resolve) => {
      raw.on('close', (code: number, reason: Buffer) => {
        this.isClosed = true;
        resolve({ code, reason: reason.toString() });
        server.notify();
      });
    });
  }

  send(text: string): void {
    const fault = this.plan()?.(text, this.sent);
    this.sent += 1;
    const held = this.held;
    this.held = undefined;
    const out = (frame: string) => {
      if (this.raw.readyState === WebSocket.OPEN) this.raw.send(frame);
    };
    switch (fault) {
      case 'silent':
        break;
      case 'duplicate':
        out(text);
        out(text);
        break;
      case 'malformed':
        out(text.slice(0, Math.floor(text.length / 2)));
        break;
      case 'oversized':
        out(text + ' '.repeat(OVERSIZED_FRAME_BYTES));
        break;
      case 'reorder':
        this.held = text;
        break;
      case 'close':
        this.raw.close(1011, 'fault');
        return;
      default:
        this.raw.send(text);
    }
    if (held !== undefined) out(held);
  }

  ping(): void {
    this.raw.ping();
  }

  close(code?: number, reason?: string): void {
    this.raw.close(code, reason);
  }

  terminate(): void {
    this.raw.terminate();
  }

  waitForMessage(
    predicate: (text: string) => boolean = () => true,
    timeoutMs = DEFAULT_WAIT_MS,
  ): Promise<string> {
    return this.server.waitFor(
      () => this.messages.find(predicate),
      timeoutMs,
      `a message on ${this.request.path}`,
    );
  }
}

class SseStreamImpl implements SseStream {
  readonly closed: Promise<void>;
  isClosed = false;

  constructor(
    readonly request: FakeRequest,
    private readonly res: ServerResponse,
  ) {
    this.closed = new Promise((resolve) => {
      res.on('close', () => {
        this.isClosed = true;
        resolve();
      });
    });
  }

  send(text: string): void {
    if (!this.isClosed) this.res.write(text);
  }

  event({ event, id, data }: SseEvent): void {
    const text = typeof data === 'string' ? data : JSON.stringify(data);
    let out = '';
    if (event !== undefined) out += `event: ${event}\n`;
    if (id !== undefined) out += `id: ${id}\n`;
    for (const line of text.split('\n')) out += `data: ${line}\n`;
    this.send(out + '\n');
  }

  end(): void {
    if (!this.isClosed) this.res.end();
  }

  destroy(): void {
    this.res.destroy();
  }
}

export async function startFakeServer(): Promise<FakeServer> {
  return new FakeServer().listen();
}

function routeKey(method: string, pathname: string): string {
  return `${method.toUpperCase()} ${pathname}`;
}

function notFound(request: FakeRequest): ReplyDescription {
  return {
    status: 404,
    body: { error: 'no route', method: request.method, path: request.path },
  };
}

function encodeBody(body: Json | Buffer, headers: OutgoingHttpHeaders): Buffer {
  const hasType = Object.keys(headers).some((name) => name.toLowerCase() === 'content-type');
  let type: string;
  let bytes: Buffer;
  if (Buffer.isBuffer(body)) {
    type = 'application/octet-stream';
    bytes = body;
  } else if (typeof body === 'string') {
    type = 'text/plain; charset=utf-8';
    bytes = Buffer.from(body);
  } else {
    type = 'application/json';
    bytes = Buffer.from(JSON.stringify(body));
  }
  if (!hasType) headers['content-type'] = type;
  return bytes;
}

async function readRequest(req: IncomingMessage): Promise<FakeRequest> {
  const parts: Buffer[] = [];
  for await (const part of req) parts.push(part as Buffer);
  return requestOf(req, Buffer.concat(parts));
}

function requestOf(req: IncomingMessage, body: Buffer): FakeRequest {
  const path = req.url ?? '/';
  const headers: Record<string, string | string[]> = {};
  const raw = req.rawHeaders;
  for (let i = 0; i + 1 < raw.length; i += 2) {
    const name = (raw[i] ?? '').toLowerCase();
    const value = raw[i + 1] ?? '';
    const before = headers[name];
    if (before === undefined) headers[name] = value;
    else if (typeof before === 'string') headers[name] = [before, value];
    else before.push(value);
  }
  const text = body.toString('utf8');
  return {
    method: req.method ?? 'GET',
    path,
    pathname: new URL(path, 'http://fake').pathname,
    headers,
    body,
    text,
    json: () => JSON.parse(text) as Json,
  };
}

function rawText(data: Buffer | ArrayBuffer | Buffer[]): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.from(data as ArrayBuffer).toString('utf8');
}
