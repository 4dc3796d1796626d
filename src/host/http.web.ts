import { fetchHttp, type FetchLike, type Http } from './http_core';

export type { Http, HttpRequest, HttpResponse } from './http_core';

/** The browser's fetch: it hides redirects (status 0) and drops Cookie and Origin headers. */
export function createHttp(): Http {
  return fetchHttp(globalThis.fetch.bind(globalThis) as unknown as FetchLike);
}
