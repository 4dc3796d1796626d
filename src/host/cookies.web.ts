import { clearStorageKeepingPreferences, parseCookieHeader, type Cookies } from './cookies_core';

export type { Cookie, Cookies } from './cookies_core';

/**
 * In the browser the page's own cookies stand in for the WebView's jar: they are the cookies
 * that apply to the page's origin, which is the platform's origin when both are served together;
 * the page's local storage stands in for the WebView's.
 */
export function createCookies(): Cookies {
  return {
    async cookiesFor() {
      return typeof document === 'undefined' ? [] : parseCookieHeader(document.cookie);
    },
    async clearAll() {
      if (typeof document === 'undefined') return;
      for (const { name } of parseCookieHeader(document.cookie)) {
        document.cookie = `${name}=; expires=Thu, 01 Jan 1970 00:00:00 GMT; path=/`;
      }
    },
    // The page's storage also holds the app's preferences (AsyncStorage's web build): those stay.
    async clearWebStorage() {
      if (typeof localStorage !== 'undefined') clearStorageKeepingPreferences(localStorage);
    },
  };
}
