import { splitCookiesString } from 'set-cookie-parser';

/**
 * The app's HTTP edge: one request, its status and headers, and a streamed body that can be
 * cancelled while it is read. Redirects are never followed and no cookie jar is kept: the
 * caller sets `Cookie` itself and reads `Set-Cookie` through `setCookies`.
 */
export type HttpRequest = {
  url: string;
  method: string;
  headers?: Record<string, string>;
  body?: Uint8Array | string;
  /** Aborts the request and any body read in progress. */
  signal?: AbortSignal;
};

export type HttpResponse = {
  status: number;
  /** The header's value (names compare without case), or undefined. */
  header(name: string): string | undefined;
  /** Every Set-Cookie header, in order, unjoined. */
  setCookies(): string[];
  /** The body in chunks as they arrive; read it once. */
  body: AsyncIterable<Uint8Array>;
  /** Stops the body read and releases the connection. */
  cancel(): void;
};

export interface Http {
  send(request: HttpRequest): Promise<HttpResponse>;
}

type FetchHeaders = {
  get(name: string): string | null;
  forEach(callback: (value: string, name: string) => void): void;
  getSetCookie?: () => string[];
};

type FetchBody = {
  getReader(): {
    read(): Promise<{ done: boolean; value?: Uint8Array }>;
    cancel(reason?: unknown): Promise<void>;
    releaseLock(): void;
  };
};

export type FetchResponseLike = {
  status: number;
  headers: FetchHeaders;
  body: FetchBody | null;
};

export type FetchInitLike = {
  method: string;
  headers: Record<string, string>;
  body?: Uint8Array | string;
  signal: AbortSignal;
  redirect: 'manual';
  credentials: FetchCredentials;
};

/**
 * Which cookies the fetch itself adds: none ('omit', the app sets `Cookie` itself), or in the
 * browser the page's own cookies on requests to its own origin ('same-origin').
 */
export type FetchCredentials = 'omit' | 'same-origin';

export type FetchLike = (url: string, init: FetchInitLike) => Promise<FetchResponseLike>;

/** An `Http` over a fetch function that streams bodies (Node's, the browser's or Expo's). */
export function fetchHttp(
  fetchImpl: FetchLike,
  { credentials = 'omit' }: { credentials?: FetchCredentials } = {},
): Http {
  return {
    async send(request) {
      const controller = new AbortController();
      const outer = request.signal;
      const abort = () => controller.abort();
      if (outer?.aborted) controller.abort();
      outer?.addEventListener('abort', abort, { once: true });
      let response: FetchResponseLike;
      try {
        response = await fetchImpl(request.url, {
          method: request.method,
          headers: request.headers ?? {},
          body: request.body,
          signal: controller.signal,
          redirect: 'manual',
          credentials,
        });
      } catch (error) {
        outer?.removeEventListener('abort', abort);
        throw error;
      }
      const cancel = () => {
        outer?.removeEventListener('abort', abort);
        controller.abort();
      };
      return {
        status: response.status,
        header: (name) => response.headers.get(name) ?? undefined,
        setCookies: () => setCookiesOf(response.headers),
        body: streamBody(response.body, controller.signal, () =>
          outer?.removeEventListener('abort', abort),
        ),
        cancel,
      };
    },
  };
}

// Where the fetch joins repeated Set-Cookie headers into one value (React Native's Headers does),
// the value is split by a cookie-aware parser: commas also occur inside Expires dates.
function setCookiesOf(headers: FetchHeaders): string[] {
  if (typeof headers.getSetCookie === 'function') return headers.getSetCookie();
  const out: string[] = [];
  headers.forEach((value, name) => {
    if (name.toLowerCase() === 'set-cookie') out.push(...splitCookiesString(value));
  });
  return out;
}

function streamBody(
  body: FetchBody | null,
  signal: AbortSignal,
  done: () => void,
): AsyncIterable<Uint8Array> {
  return {
    async *[Symbol.asyncIterator]() {
      if (!body) {
        done();
        return;
      }
      const reader = body.getReader();
      const onAbort = () => {
        reader.cancel().catch(() => undefined);
      };
      signal.addEventListener('abort', onAbort, { once: true });
      try {
        while (true) {
          if (signal.aborted) throw abortError();
          const { done: finished, value } = await reader.read();
          if (signal.aborted) throw abortError();
          if (finished) return;
          if (value && value.byteLength > 0) yield value;
        }
      } finally {
        signal.removeEventListener('abort', onAbort);
        done();
        if (!signal.aborted) reader.cancel().catch(() => undefined);
      }
    },
  };
}

function abortError(): Error {
  const error = new Error('aborted');
  error.name = 'AbortError';
  return error;
}
