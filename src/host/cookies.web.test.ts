import { createCookies } from './cookies.web';
import { createPreferences } from './preferences';

// AsyncStorage's browser build: it keeps each entry in the page's localStorage under its bare key.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/lib/commonjs/AsyncStorage.js'),
);

/** The page's localStorage, as small as the browser's contract. */
class MemoryStorage implements Storage {
  private readonly entries = new Map<string, string>();
  get length(): number {
    return this.entries.size;
  }
  key(index: number): string | null {
    return [...this.entries.keys()][index] ?? null;
  }
  getItem(key: string): string | null {
    return this.entries.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.entries.set(key, String(value));
  }
  removeItem(key: string): void {
    this.entries.delete(key);
  }
  clear(): void {
    this.entries.clear();
  }
  keys(): string[] {
    return [...this.entries.keys()].sort();
  }
}

let storage: MemoryStorage;
beforeEach(() => {
  storage = new MemoryStorage();
  Object.defineProperty(globalThis, 'localStorage', { value: storage, configurable: true });
});
afterEach(() => {
  Reflect.deleteProperty(globalThis, 'localStorage');
});

describe('clearWebStorage in the browser', () => {
  it("keeps the app's preferences and removes everything else the page stored", async () => {
    const preferences = createPreferences();
    await preferences.setBool('v2.login.introSeen', true);
    await preferences.setString('v2.chat.defaultApproval', 'auto');
    await preferences.setString('v2.live.favoriteMarkets', '["ETH"]');
    for (const key of ['privy:token', 'privy:refresh_token', 'tradingview.chart', 'v1.old', 'a'])
      storage.setItem(key, 'x');

    await createCookies().clearWebStorage();

    expect(storage.keys()).toEqual([
      'v2.chat.defaultApproval',
      'v2.live.favoriteMarkets',
      'v2.login.introSeen',
    ]);
    expect(await preferences.getBool('v2.login.introSeen')).toBe(true);
    expect(await preferences.getString('v2.chat.defaultApproval')).toBe('auto');
  });

  it('does nothing where the page has no storage', async () => {
    Reflect.deleteProperty(globalThis, 'localStorage');
    await expect(createCookies().clearWebStorage()).resolves.toBeUndefined();
  });
});
