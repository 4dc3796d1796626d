import { fetchHttp, type FetchLike, type Http } from '../src/host/http_core';

declare global {
  var __nodeFetch: typeof fetch | undefined;
}

/** Node's own fetch, kept aside by the test environment before jest-expo replaced it. */
export function nodeFetch(): FetchLike {
  const real = globalThis.__nodeFetch;
  if (!real) throw new Error('the jest environment did not keep Node fetch');
  return real as unknown as FetchLike;
}

/** The app's http service over Node's fetch: what network tests talk through. */
export function nodeHttp(): Http {
  return fetchHttp(nodeFetch());
}
