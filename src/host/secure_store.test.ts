import { createSecureStore, escapeKey, unescapeKey } from './secure_store';

/** The native side in memory, with the package's own key and value checks. */
const mockNativeItems = new Map<string, string>();

jest.mock('expo-secure-store', () => {
  const validKey = (key: unknown) => typeof key === 'string' && /^[\w.-]+$/.test(key);
  const check = (key: unknown) => {
    if (!validKey(key)) throw new Error(`Invalid key provided to SecureStore: ${String(key)}`);
  };
  return {
    getItemAsync: async (key: string) => {
      check(key);
      return mockNativeItems.get(key) ?? null;
    },
    setItemAsync: async (key: string, value: unknown) => {
      check(key);
      if (typeof value !== 'string') throw new Error('Invalid value provided to SecureStore');
      mockNativeItems.set(key, value);
    },
    deleteItemAsync: async (key: string) => {
      check(key);
      mockNativeItems.delete(key);
    },
  };
});

const APP_KEYS = [
  'tarnivai.platform.session',
  'v2.live.pendingOrder.0xab12',
  'v2.transfer.0xab.agent:7',
];

describe('escapeKey', () => {
  it.each([
    ['tarnivai.platform.session', 'tarnivai.platform.session'],
    ['v2.live.pendingOrder.0xab12', 'v2.live.pendingOrder.0xab12'],
    ['A-z.09', 'A-z.09'],
    ['v2.transfer.0xab.agent:7', 'v2.transfer.0xab.agent_003a7'],
    ['a/b', 'a_002fb'],
    ['a b', 'a_0020b'],
    ['snake_case', 'snake_005fcase'],
    ['中', '_4e2d'],
    ['😀', '_d83d_de00'],
    ['', '_'],
  ])('%j → %j', (key, stored) => {
    expect(escapeKey(key)).toBe(stored);
    expect(stored).toMatch(/^[A-Za-z0-9._-]+$/);
    expect(unescapeKey(stored)).toBe(key);
  });

  it('never maps two keys to one stored key', () => {
    // Keys built to collide under a careless scheme: a literal escape next to its expansion,
    // upper- and lower-case hex, a trailing lead, and the empty key beside "_".
    const keys = [
      '',
      '_',
      '__',
      ':',
      '_003a',
      '_003A',
      'a:',
      'a_003a',
      'a_',
      'a.',
      'a-',
      'a.b',
      'a-b',
      'a_b',
      '中',
      '_4e2d',
      '😀',
      '\ud83d',
      ...APP_KEYS,
    ];
    const stored = keys.map(escapeKey);
    expect(new Set(stored).size).toBe(keys.length);
    expect(stored.map(unescapeKey)).toEqual(keys);
  });

  it.each(['a_', 'a_00', '_003A', '_zzzz', 'a:b', 'a b', ''])(
    'refuses to unescape %j, which escapeKey never yields',
    (stored) => {
      expect(() => unescapeKey(stored)).toThrow();
    },
  );
});

describe('createSecureStore', () => {
  beforeEach(() => mockNativeItems.clear());

  it('keeps empty text apart from an absent key', async () => {
    const store = createSecureStore();
    expect(await store.get('tarnivai.platform.session')).toBeUndefined();
    await store.set('tarnivai.platform.session', '');
    expect(await store.get('tarnivai.platform.session')).toBe('');
    await store.delete('tarnivai.platform.session');
    expect(await store.get('tarnivai.platform.session')).toBeUndefined();
    // The native side never holds a zero-length value.
    await store.set('v2.live.pendingOrder.0xab12', '');
    expect([...mockNativeItems.values()].every((value) => value.length > 0)).toBe(true);
  });

  it('stores keys the native store would refuse, each under its own entry', async () => {
    const store = createSecureStore();
    const keys = [...APP_KEYS, 'v2.transfer.0xab.agent_003a7', 'a b/中', ''];
    for (const [index, key] of keys.entries()) await store.set(key, `value ${index}`);
    for (const [index, key] of keys.entries()) expect(await store.get(key)).toBe(`value ${index}`);
    expect(mockNativeItems.size).toBe(keys.length);
    await store.delete('v2.transfer.0xab.agent:7');
    expect(await store.get('v2.transfer.0xab.agent:7')).toBeUndefined();
    expect(await store.get('v2.transfer.0xab.agent_003a7')).toBe('value 3');
  });

  it('round-trips values exactly, marks included', async () => {
    const store = createSecureStore();
    for (const value of ['v', 'vv', ' ', '\n', '{"token":"a"}', '中文😀']) {
      await store.set('k', value);
      expect(await store.get('k')).toBe(value);
    }
  });
});
