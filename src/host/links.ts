import { Linking } from 'react-native';

/** Opens a URL outside the app (browser, mail, another app). */
export interface Links {
  /** `true` once the system took the URL; `false` for a malformed URL or any failure. */
  open(url: string): Promise<boolean>;
}

/** An absolute URL starts with a scheme. */
const ABSOLUTE_URL = /^[A-Za-z][A-Za-z0-9+.-]*:\S+$/;

export function createLinks(): Links {
  return {
    async open(url) {
      if (!ABSOLUTE_URL.test(url)) return false;
      try {
        await Linking.openURL(url);
        return true;
      } catch {
        return false;
      }
    },
  };
}
