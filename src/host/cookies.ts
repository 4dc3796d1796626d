import { requireOptionalNativeModule } from 'expo-modules-core';

import { parseCookieHeader, type Cookies } from './cookies_core';

export type { Cookie, Cookies } from './cookies_core';

type HostModule = {
  cookieHeader(url: string): Promise<string | null>;
  clearCookies(): Promise<void>;
  clearWebStorage(): Promise<void>;
};

/**
 * The Android WebView's jar through the app's own host module. Without the module (a build
 * without it) the jar reads as empty and clearing does nothing.
 */
export function createCookies(): Cookies {
  const host = requireOptionalNativeModule<HostModule>('TarnivaiHost');
  return {
    async cookiesFor(url) {
      const header = host ? await host.cookieHeader(url) : null;
      return header ? parseCookieHeader(header) : [];
    },
    async clearAll() {
      await host?.clearCookies();
    },
    async clearWebStorage() {
      await host?.clearWebStorage();
    },
  };
}
