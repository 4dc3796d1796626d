import { fetchHttp, type FetchLike, type Http } from './http_core';

export type { Http, HttpRequest, HttpResponse } from './http_core';

/**
 * The browser's fetch: it hides redirects (status 0) and drops Cookie and Origin headers. Requests
 * to the page's own origin carry the page's cookies instead, so a web build served together with
 * the platform sends the session cookie that the app cannot set itself.
 */
export function createHttp(): Http {
  return fetchHttp(globalThis.fetch.bind(globalThis) as unknown as FetchLike, {
    credentials: 'same-origin',
  });
}
