/** One cookie as the WebView's cookie jar lists it. */
export type Cookie = { name: string; value: string };

/** The WebView's cookie jar and local storage, reached without showing a WebView. */
export interface Cookies {
  /** The cookies that apply to `url`, in the jar's order (duplicates kept). */
  cookiesFor(url: string): Promise<Cookie[]>;
  /** Deletes every cookie of every site. */
  clearAll(): Promise<void>;
  /** Clears the WebView's local storage. */
  clearWebStorage(): Promise<void>;
}

/** Splits a Cookie header value ("a=1; b=2; a=3") into cookies, in order. */
export function parseCookieHeader(header: string): Cookie[] {
  const cookies: Cookie[] = [];
  for (const part of header.split(';')) {
    const pair = part.trim();
    if (pair === '') continue;
    const equals = pair.indexOf('=');
    if (equals <= 0) continue;
    cookies.push({ name: pair.slice(0, equals).trim(), value: pair.slice(equals + 1).trim() });
  }
  return cookies;
}

