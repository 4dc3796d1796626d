/**
 * The platform side of a login that the login SDK completed: is the method offered, open an
 * attempt, exchange the SDK's access token for the session cookie, read the user, log out.
 */
import { parseSetCookie, type Cookie } from 'set-cookie-parser';

import { isJsonMap, mapOf, parseJson, type JsonMap } from '../base/json';
import { LiveError } from '../base/live_error';
import { config } from '../config';
import type { HttpResponse } from '../host/http_core';
import type { Road } from './api';
import { deadline, decodeText, readBody, replyObject } from './api_read';

/** The session cookie: its value is the session token. */
export const SESSION_COOKIE = 'tarnivai_session';
const BROWSER_COOKIE = 'tarnivai_login_browser';
const BROWSER_COOKIE_PATH = '/api/auth/';
const SESSION_COOKIE_PATH = '/';
const COOKIE_VALUE = /^[A-Za-z0-9_-]+$/;
const RETURN_TO = '/assistant';

const NO_GOOGLE_MESSAGE = '当前环境未开放 Google 登录';
const NO_EMAIL_MESSAGE = '当前环境未开放此 App 的邮箱登录';
const LOGIN_FAILED_MESSAGE = '平台登录验证失败，请重试';
const NO_CREDENTIAL_MESSAGE = '平台未返回有效的登录凭据，请重试';
const BAD_ATTEMPT_MESSAGE = '登录请求无效，请重试';
const BAD_USER_MESSAGE = '账号信息无效';

export type LoginMethod = 'email' | 'google';

/** One login attempt: sent back with the exchange. */
export type LoginAttempt = {
  /** The value of the attempt's login-browser cookie. */
  readonly browser: string;
  readonly state: string;
};

type LoginReply = { response: HttpResponse; bytes: Uint8Array };

export function loginCalls(road: Road) {
  return {
    /** Passes when the platform offers `method` for this app's login application. */
    checkLoginProvider: async (method: LoginMethod): Promise<void> => {
      const reply = await road.platform('/api/auth/providers', { authenticated: false });
      const providers = isJsonMap(reply) ? reply.providers : undefined;
      const offered =
        isJsonMap(reply) &&
        reply.privyAppId === config.loginAppId &&
        Array.isArray(providers) &&
        providers.includes(method);
      if (!offered) {
        throw new LiveError(0, method === 'google' ? NO_GOOGLE_MESSAGE : NO_EMAIL_MESSAGE);
      }
    },

    /** Opens a login attempt. */
    beginPrivyLogin: async (): Promise<LoginAttempt> => {
      const { response, bytes } = await loginPost(road, '/api/auth/privy/begin', {
        returnTo: RETURN_TO,
      });
      const reply = parseJson(decodeCharset(bytes, charsetOf(response)));
      const state = mapOf(reply)?.state;
      if (typeof state !== 'string' || state === '') throw new LiveError(0, BAD_ATTEMPT_MESSAGE);
      return { browser: loginCookie(response, BROWSER_COOKIE, BROWSER_COOKIE_PATH), state };
    },

    /** Exchanges the SDK's access token for the session token. */
    exchangePrivyLogin: async (attempt: LoginAttempt, accessToken: string): Promise<string> => {
      const { response } = await loginPost(
        road,
        '/api/auth/privy/exchange',
        { state: attempt.state, accessToken },
        attempt.browser,
      );
      return loginCookie(response, SESSION_COOKIE, SESSION_COOKIE_PATH);
    },

    /** The signed-in user. */
    me: async (): Promise<JsonMap> => {
      const user = replyObject(await road.platform('/api/me')).user;
      if (!isJsonMap(user) || typeof user.id !== 'string' || user.id === '') {
        throw new LiveError(0, BAD_USER_MESSAGE);
      }
      return user;
    },

    logout: async (): Promise<void> => {
      await road.platform('/api/auth/logout', { method: 'POST' });
    },
  };
}

export type LoginCalls = ReturnType<typeof loginCalls>;

/**
 * One of the two login posts: no session, no redirects, only a 200 counts, sent and read within
 * the login time-out. A transport failure or the time-out passes unchanged.
 */
function loginPost(road: Road, path: string, body: JsonMap, browser?: string): Promise<LoginReply> {
  const headers: Record<string, string> = {
    Origin: road.devOrigin,
    'Content-Type': 'application/json',
  };
  if (browser !== undefined) headers.Cookie = `${BROWSER_COOKIE}=${browser}`;
  const controller = new AbortController();
  const exchange = async (): Promise<LoginReply> => {
    const response = await road.client.send({
      url: road.devOrigin + path,
      method: 'POST',
      headers,
      body: JSON.stringify(body),
      signal: controller.signal,
    });
    if (response.status !== 200) {
      response.cancel();
      throw new LiveError(response.status, LOGIN_FAILED_MESSAGE);
    }
    return { response, bytes: await readBody(response) };
  };
  return deadline(exchange(), road.timeouts.login, () => controller.abort());
}

/**
 * The value of the first cookie named `name` with exactly Path `path`, Secure, HttpOnly and a
 * plain token value. Each Set-Cookie header is one cookie; one that cannot be read at all fails.
 */
function loginCookie(response: HttpResponse, name: string, path: string): string {
  const found = response
    .setCookies()
    .map(parseCookie)
    .find(
      (cookie) =>
        cookie.name === name &&
        cookie.path === path &&
        cookie.secure === true &&
        cookie.httpOnly === true &&
        COOKIE_VALUE.test(cookie.value),
    );
  if (!found) throw new LiveError(0, NO_CREDENTIAL_MESSAGE);
  return found.value;
}

function parseCookie(header: string): Cookie {
  // The value is taken as sent (no percent-decoding), and the parser stays silent.
  const [cookie] = parseSetCookie(header, { decodeValues: false, silent: true, split: false });
  if (!cookie) throw new Error('unreadable Set-Cookie header');
  return cookie;
}

// The platform's TextDecoder may know UTF-8 only: these two single-byte charsets are read here.
const LATIN_1 = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso_8859-1',
  'iso_8859-1:1987',
  'latin1',
  'l1',
  'iso-ir-100',
  'ibm819',
  'cp819',
  'csisolatin1',
]);
const US_ASCII = new Set([
  'us-ascii',
  'ascii',
  'us',
  'iso646-us',
  'iso-ir-6',
  'ansi_x3.4-1968',
  'ansi_x3.4-1986',
  'iso_646.irv:1991',
  'ibm367',
  'cp367',
  'csascii',
]);
/** Code units handed to `String.fromCharCode` at once, well below engines' argument limits. */
const CHAR_CHUNK = 8192;

/**
 * Strict decoding by `charset`: ISO-8859-1 maps each byte to the code point of the same number,
 * US-ASCII refuses bytes above 0x7F, any other charset goes to the platform's decoder.
 */
function decodeCharset(bytes: Uint8Array, charset: string): string {
  const name = charset.toLowerCase();
  if (US_ASCII.has(name) && bytes.some((byte) => byte > 0x7f)) {
    throw new TypeError('The encoded data was not valid for encoding us-ascii');
  }
  if (!LATIN_1.has(name) && !US_ASCII.has(name)) return decodeText(bytes, charset);
  let text = '';
  for (let start = 0; start < bytes.length; start += CHAR_CHUNK) {
    text += String.fromCharCode(...bytes.subarray(start, start + CHAR_CHUNK));
  }
  return text;
}

/** The charset of the reply's Content-Type; UTF-8 when it names none. */
function charsetOf(response: HttpResponse): string {
  const type = response.header('content-type') ?? '';
  return /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(type)?.[1] ?? 'utf-8';
}
