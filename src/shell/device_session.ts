import type { Cookies } from '../host/cookies';
import type { SecureStore } from '../host/secure_store';

/** The secure-store entry of the platform session token: "" means signed out, absent never signed in. */
export const sessionKey = 'tarnivai.platform.session';
const sessionCookie = 'tarnivai_session';

/**
 * Keeps the platform session token on the device. Holds nothing in memory: every `read` goes to
 * the store, and failures of the stores pass to the caller unchanged.
 */
export class DeviceSession {
  constructor(
    private readonly store: SecureStore,
    private readonly cookies: Cookies,
    private readonly platformOrigin: string,
  ) {}

  save = async (token: string): Promise<void> => {
    await this.store.set(sessionKey, token);
  };

  /**
   * The stored token; on an installation that never stored one, the platform's session cookie
   * from the WebView's jar (not copied into the store).
   */
  read = async (): Promise<string | undefined> => {
    const stored = await this.store.get(sessionKey);
    if (stored === undefined) {
      const cookies = await this.cookies.cookiesFor(`${this.platformOrigin}/api/me`);
      return cookies.find((cookie) => cookie.name === sessionCookie)?.value;
    }
    return stored === '' ? undefined : stored;
  };

  /** Signs out on this device: the entry becomes "", then every cookie and the web storage go. */
  clear = async (): Promise<void> => {
    await this.save('');
    await this.cookies.clearAll();
    await this.cookies.clearWebStorage();
  };
}
