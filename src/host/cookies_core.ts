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

/**
 * Splits a Cookie header value ("a=1; b=2; a=3") into cookies, in order. The space after each
 * ";" separates; a value is kept exactly as it stands between its "=" and the next ";".
 */
export function parseCookieHeader(header: string): Cookie[] {
  const cookies: Cookie[] = [];
  for (const part of header.split(';')) {
    const pair = part.trimStart();
    const equals = pair.indexOf('=');
    if (equals <= 0) continue;
    const name = pair.slice(0, equals).trimEnd();
    if (name === '') continue;
    cookies.push({ name, value: pair.slice(equals + 1) });
  }
  return cookies;
}

/** The beginning every preference key of the app has. */
export const PREFERENCE_KEY_PREFIX = 'v2.';

/** The part of the Web Storage interface that clearing needs. */
export type KeyedStorage = Pick<Storage, 'length' | 'key' | 'removeItem'>;

/**
 * Empties a page's storage except the app's preferences. In the browser AsyncStorage keeps its
 * entries in that same storage under their bare keys, so the app's own key prefix is what tells
 * them from what the login SDK and other page scripts stored there.
 */
export function clearStorageKeepingPreferences(storage: KeyedStorage): void {
  const doomed: string[] = [];
  for (let index = 0; index < storage.length; index++) {
    const key = storage.key(index);
    if (key !== null && !key.startsWith(PREFERENCE_KEY_PREFIX)) doomed.push(key);
  }
  for (const key of doomed) storage.removeItem(key);
}
