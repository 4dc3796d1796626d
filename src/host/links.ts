import { Linking, Platform } from 'react-native';

/** Opens a URL outside the app (browser, mail, another app). */
export interface Links {
  /** `true` once the system took the URL; `false` for a malformed URL or any failure. */
  open(url: string): Promise<boolean>;
}

/** An absolute URL starts with a scheme. */
const ABSOLUTE_URL = /^[A-Za-z][A-Za-z0-9+.-]*:\S+$/;

type WindowOpen = (url: string, target: string, features: string) => unknown;

export function createLinks(): Links {
  return {
    async open(url) {
      if (!ABSOLUTE_URL.test(url)) return false;
      try {
        if (Platform.OS === 'web') {
          // A new tab that can neither reach this page nor learn its address.
          (globalThis as unknown as { open: WindowOpen }).open(
            url,
            '_blank',
            'noopener,noreferrer',
          );
          return true;
        }
        await Linking.openURL(url);
        return true;
      } catch {
        return false;
      }
    },
  };
}
