/**
 * `LiveApi`: the app's one client of the platform backend and of the exchange's public info
 * endpoint. Every platform request takes the request road (`platformRequest`): session cookie,
 * Origin, no redirects, a limit on the head, and the error road for any status outside 200-299.
 * Typed calls go through the JSON road (`platform`) and come in groups (exchange, login, platform
 * calls) that are made on that road and become this object's methods.
 */
import { isJsonMap, type Json } from '../base/json';
import { LiveError } from '../base/live_error';
import { config } from '../config';
import type { Http, HttpRequest, HttpResponse } from '../host/http_core';
import { createSocketHost } from '../host/socket';
import type { SocketHost } from '../host/socket_core';
import { platformCalls, type PlatformCalls } from './api_calls';
import { exchangeCalls, type ExchangeCalls } from './api_exchange';
import { loginCalls, SESSION_COOKIE, type LoginCalls } from './api_login';
import { PlatformSocket, type PlatformSocketOptions } from './platform_socket';
import {
  deadline,
  decodeJson,
  EXPIRED_MESSAGE,
  readBody,
  readBodyUpTo,
  unavailableMessage,
} from './api_read';

export { finite, type Json, type JsonMap } from '../base/json';
export { isLiveError, LiveError } from '../base/live_error';
export { records, resourceId, TimeoutError } from './api_read';
export type { LiveStateOptions } from './api_calls';
export {
  parseTrades,
  type Book,
  type BookLevel,
  type CandleOptions,
  type Quote,
  type Trade,
} from './api_exchange';
export type { LoginAttempt, LoginMethod } from './api_login';

export const HEAD_TIMEOUT_MS = 30_000;
export const UPLOAD_HEAD_TIMEOUT_MS = 180_000;
export const BODY_TIMEOUT_MS = 25_000;
export const ERROR_BODY_TIMEOUT_MS = 5_000;
export const EXCHANGE_TIMEOUT_MS = 25_000;
export const LOGIN_TIMEOUT_MS = 25_000;
/** An error body longer than this is given up on. */
export const ERROR_BODY_LIMIT_BYTES = 16_384;

/** How long each wait may take, in milliseconds. */
export type Timeouts = {
  /** The response head of a platform request. */
  head: number;
  /** The response head of upload content. */
  uploadHead: number;
  /** A success body read through the JSON road, counted from the head. */
  body: number;
  /** An error body on the error road. */
  errorBody: number;
  /** An exchange request, sending and reading together. */
  exchange: number;
  /** Each of the two login posts, sending and reading together. */
  login: number;
};

const DEFAULT_TIMEOUTS: Timeouts = {
  head: HEAD_TIMEOUT_MS,
  uploadHead: UPLOAD_HEAD_TIMEOUT_MS,
  body: BODY_TIMEOUT_MS,
  errorBody: ERROR_BODY_TIMEOUT_MS,
  exchange: EXCHANGE_TIMEOUT_MS,
  login: LOGIN_TIMEOUT_MS,
};

const NO_SESSION_MESSAGE = '请登录开发环境';
const UNREADABLE_MESSAGE = '未能读取服务数据，请重试';

const STATUS_MESSAGES: ReadonlyMap<number, string> = new Map([
  [401, EXPIRED_MESSAGE],
  [402, '积分不足，请查看账户'],
  [409, '状态已更新，请重新核对'],
  [429, '请求过于频繁，请稍后重试'],
]);

export type LiveApiOptions = {
  /** The platform backend's origin; API, socket and login share it. */
  platformOrigin?: string;
  /** The exchange's public REST endpoint. */
  exchangeInfoUrl?: string;
  timeouts?: Partial<Timeouts>;
  /** Where the platform socket dials through (the device's WebSocket unless given). */
  socketHost?: SocketHost;
  socketOptions?: Omit<PlatformSocketOptions, 'platformOrigin'>;
};

export type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/** Query parameters in the order given; an undefined value is left out. */
export type Query = Readonly<Record<string, string | undefined>>;

/** The arguments of the JSON road. */
export type PlatformOptions = {
  /** Sends the session cookie (default true). */
  authenticated?: boolean;
  /** A JSON body; `json` and `bytes` are ignored when it is given. */
  body?: Json;
  /** A JSON body already encoded, sent exactly as it stands. */
  json?: string;
  /** A raw body, sent as application/octet-stream. */
  bytes?: Uint8Array;
  method?: Method;
  query?: Query;
  /** The longest wait for the response head. */
  timeout?: number;
};

export type PlatformRequestOptions = PlatformOptions & {
  /** Abandons the request: a pending send fails, and so does a body read in progress. */
  abort?: AbortSignal;
  /** Sent as X-Dispatch-Key. */
  dispatchKey?: string;
  /** Asks for a server-sent event stream. */
  stream?: boolean;
};

/** What the call groups are made on. */
export type Road = {
  readonly client: Http;
  readonly devOrigin: string;
  readonly exchangeInfoUrl: string;
  readonly timeouts: Readonly<Timeouts>;
  /** The JSON road: the decoded reply, or undefined for an empty body. */
  platform(path: string, options?: PlatformOptions): Promise<Json | undefined>;
};

export interface LiveApi extends ExchangeCalls, LoginCalls, PlatformCalls {}

export class LiveApi {
  /** The session-expiry hook; settable after construction. */
  onExpired: (() => void) | undefined;
  /** The platform's origin. */
  readonly devOrigin: string;
  private readonly timeouts: Readonly<Timeouts>;
  private platformSocket: PlatformSocket | undefined;
  private readonly socketHost: SocketHost | undefined;
  private readonly socketOptions: LiveApiOptions['socketOptions'];

  constructor(
    private readonly client: Http,
    private readonly readToken: () => Promise<string | undefined>,
    options: LiveApiOptions = {},
  ) {
    this.devOrigin = new URL(options.platformOrigin ?? config.platformOrigin).origin;
    this.timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
    const road: Road = {
      client,
      devOrigin: this.devOrigin,
      exchangeInfoUrl: options.exchangeInfoUrl ?? config.exchangeInfoUrl,
      timeouts: this.timeouts,
      platform: (path, platformOptions) => this.platform(path, platformOptions),
    };
    Object.assign(this, exchangeCalls(road), loginCalls(road), platformCalls(road));
    this.socketHost = options.socketHost;
    this.socketOptions = options.socketOptions;
  }

  /** This client's platform socket, made on first use and kept for the client's life. */
  get socket(): PlatformSocket {
    this.platformSocket ??= new PlatformSocket(
      this.readToken,
      this.socketHost ?? createSocketHost(),
      { ...this.socketOptions, platformOrigin: this.devOrigin },
    );
    return this.platformSocket;
  }

  /**
   * Sends one platform request and yields the streamed response of a 2xx reply; the caller reads
   * the body. Fails with `LiveError` for a missing session or an error status; a transport
   * failure or the head time-out passes unchanged.
   */
  async platformRequest(path: string, options: PlatformRequestOptions = {}): Promise<HttpResponse> {
    const { abort, authenticated = true, body, json, bytes, dispatchKey, method = 'GET' } = options;
    // Joined to the origin as text: only a path from its root keeps the session on this host.
    if (!path.startsWith('/')) throw new TypeError('a platform path starts with "/"');
    const headers: Record<string, string> = {};
    let token: string | undefined;
    if (authenticated) {
      token = await this.readToken();
      if (!token) {
        this.onExpired?.();
        throw new LiveError(401, NO_SESSION_MESSAGE);
      }
      headers.Cookie = `${SESSION_COOKIE}=${token}`;
    }
    if (method !== 'GET') headers.Origin = this.devOrigin;
    if (options.stream) headers.Accept = 'text/event-stream';
    if (dispatchKey !== undefined) headers['X-Dispatch-Key'] = dispatchKey;
    let content: HttpRequest['body'];
    if (body !== undefined) {
      headers['Content-Type'] = 'application/json';
      content = JSON.stringify(body);
    } else if (json !== undefined) {
      headers['Content-Type'] = 'application/json';
      content = json;
    } else if (bytes !== undefined) {
      headers['Content-Type'] = 'application/octet-stream';
      content = bytes;
    }
    const url = this.devOrigin + path + queryText(options.query);
    const response = await this.send(
      { url, method, headers, body: content },
      options.timeout ?? this.timeouts.head,
      abort,
    );
    if (response.status >= 200 && response.status < 300) return response;
    throw await this.failure(response, path, method, token);
  }

  /** The JSON road: the decoded body of a 2xx reply, undefined when it is empty. */
  private async platform(path: string, options: PlatformOptions = {}): Promise<Json | undefined> {
    try {
      const response = await this.platformRequest(path, options);
      const bytes = await deadline(readBody(response), this.timeouts.body, () => response.cancel());
      return bytes.byteLength === 0 ? undefined : decodeJson(bytes);
    } catch (error) {
      if (error instanceof LiveError) throw error;
      throw new LiveError(0, UNREADABLE_MESSAGE);
    }
  }

  /** Sends through the client with a limit on the head; the request is aborted when it passes. */
  private async send(
    request: HttpRequest,
    timeout: number,
    abort: AbortSignal | undefined,
  ): Promise<HttpResponse> {
    const controller = new AbortController();
    const stop = () => controller.abort();
    if (abort?.aborted) stop();
    else abort?.addEventListener('abort', stop, { once: true });
    try {
      return await deadline(
        this.client.send({ ...request, signal: controller.signal }),
        timeout,
        stop,
      );
    } catch (error) {
      abort?.removeEventListener('abort', stop);
      throw error;
    }
  }

  /** The error road: the `LiveError` of a reply outside 200-299. */
  private async failure(
    response: HttpResponse,
    path: string,
    method: Method,
    token: string | undefined,
  ): Promise<LiveError> {
    const { status } = response;
    let body: ErrorBody | undefined;
    if (readsErrorBody(path, method)) body = await this.errorBody(response);
    else response.cancel();
    if (token !== undefined && status === 401) {
      const stored = await this.readToken().catch(() => undefined);
      if (stored === token) this.onExpired?.();
    }
    if (body) return new LiveError(status, body.message, body.code);
    return new LiveError(status, STATUS_MESSAGES.get(status) ?? unavailableMessage(status));
  }

  /** The platform's {code, message}, or undefined when the body is too long, late or unreadable. */
  private async errorBody(response: HttpResponse): Promise<ErrorBody | undefined> {
    try {
      const bytes = await deadline(
        readBodyUpTo(response, ERROR_BODY_LIMIT_BYTES),
        this.timeouts.errorBody,
        () => response.cancel(),
      );
      const value = bytes && decodeJson(bytes);
      if (isJsonMap(value) && typeof value.code === 'string' && typeof value.message === 'string') {
        // The message is shown to the user as it is: an empty one counts as none.
        if (value.message !== '') return { code: value.code, message: value.message };
      }
    } catch {
      // A late, cut or malformed error body leaves the status text.
    }
    return undefined;
  }
}

type ErrorBody = { code: string; message: string };

/** The platform's own words are read on changes under /api/, on the chat post and on the news. */
function readsErrorBody(path: string, method: Method): boolean {
  if (method !== 'GET' && path.startsWith('/api/')) return true;
  if (method === 'POST' && path === '/agent/chat') return true;
  return path === '/api/news' || path === '/api/news/availability';
}

/** The query as an HTML form encodes it (space as "+"), with its "?"; empty without parameters. */
function queryText(query: Query | undefined): string {
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(query ?? {})) {
    if (value !== undefined) params.append(name, value);
  }
  const text = params.toString();
  return text === '' ? '' : `?${text}`;
}
