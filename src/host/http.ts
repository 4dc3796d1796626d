import { fetch as expoFetch } from 'expo/fetch';

import { fetchHttp, type FetchLike, type Http } from './http_core';

export type { Http, HttpRequest, HttpResponse } from './http_core';

/** The device's HTTP client: Expo's streaming fetch, no cookie jar, redirects handed back. */
export function createHttp(): Http {
  return fetchHttp(expoFetch as unknown as FetchLike);
}
