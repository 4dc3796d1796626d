/*
 * Runs the purchase journal over an in-memory native store, a fake secure store, and wrappers of
 * that fake that report a failure or answer late. Tests put text straight into the store, call the
 * journal, and then look at the stored text or the list of store operations. That way the expected
 * record is checked without relying on the journal's own reading.
 */
import { createSecureStore, type SecureStore } from '../host/secure_store';
import { FakeSecureStore } from '../../test/fake_host';
import { PendingPurchase, UNREADABLE_ENTRY, type StoredPurchase } from './pending_purchase';

/** The native store in memory, refusing keys outside [A-Za-z0-9._-] as the package does. */
const mockNative = new Map<string, string>();

// Jest hoists this call above the imports and lets the factory name outer variables only when they
// start with "mock". The map is touched only when a method runs, after it has been initialised.
jest.mock('expo-secure-store', () => {
  const check = (key: string) => {
    if (!/^[\w.-]+$/.test(key)) throw new Error(`Invalid key provided to SecureStore: ${key}`);
  };
  return {
    // The comma runs the key check before the map is read, and since the function is async a
    // refused key becomes a rejection, not a synchronous throw.
    getItemAsync: async (key: string) => (check(key), mockNative.get(key) ?? null),
    setItemAsync: async (key: string, value: string) => (
      check(key),
      void mockNative.set(key, value)
    ),
    deleteItemAsync: async (key: string) => (check(key), void mockNative.delete(key)),
  };
});

const USER = 'u:Ab1';
/**
 * The fake store takes this key unescaped, colon included; only the device store escapes it.
 */
const KEY = 'v2.live.pendingCreditsPurchase.u:ab1';
const ENTRY = { requestId: 'r1', tierUsdc: '10' };
/**
 * Character for character what the journal writes, since a resend is recognised by comparing the
 * stored text with the new one.
 */
const TEXT = '{"requestId":"r1","tierUsdc":"10"}';

it('keeps the entry under the lower-case user id on the device store, whose keys are escaped', async () => {
  const journal = PendingPurchase.of(createSecureStore());
  expect(PendingPurchase.of(createSecureStore())).not.toBe(journal);
  await journal.save(USER, ENTRY);
  // The colon, character code 003a, is stored as "_003a", and the value gains a leading "v".
  expect([...mockNative]).toEqual([['v2.live.pendingCreditsPurchase.u_003aab1', `v${TEXT}`]]);
  expect(await journal.read('U:AB1')).toEqual(ENTRY);
  await journal.clear(USER, 'r1');
  expect(mockNative.size).toBe(0);
});

it.each<[string, string | undefined, StoredPurchase]>([
  ['nothing', undefined, undefined],
  ['the entry', TEXT, ENTRY],
  ['text that is not JSON', '{"requestId":', UNREADABLE_ENTRY],
  ['a JSON list', '["r1","10"]', UNREADABLE_ENTRY],
  ['an id that is no text', '{"requestId":7,"tierUsdc":"10"}', UNREADABLE_ENTRY],
])('reads %s as %j', async (_, stored, read) => {
  const store = new FakeSecureStore();
  if (stored !== undefined) store.values.set(KEY, stored);
  expect(await PendingPurchase.of(store).read(USER)).toEqual(read);
});

describe('a failed write', () => {
  /** A store that keeps what it is given and still reports the write as failed. */
  function lying(store: FakeSecureStore): SecureStore {
    return {
      get: (key) => store.get(key),
      delete: (key) => store.delete(key),
      set: async (key, value) => {
        // The write is awaited before the throw, so the record is really there when the journal's
        // cleanup starts.
        await store.set(key, value);
        throw new Error('keystore failure');
      },
    };
  }

  // The columns are the text before the save and the text expected after it. Nothing and "{" both
  // differ from the new text, so the cleanup deletes; an equal text is left, because an earlier
  // send may still need it.
  it.each<[string, string | undefined, string | undefined]>([
    ['a first send deletes what the store kept', undefined, undefined],
    ['over an unreadable record deletes it', '{', undefined],
    ['of a resend keeps the record the earlier send left', TEXT, TEXT],
  ])('%s', async (_, before, after) => {
    const store = new FakeSecureStore();
    if (before !== undefined) store.values.set(KEY, before);
    await expect(PendingPurchase.of(lying(store)).save(USER, ENTRY)).rejects.toThrow();
    expect(store.values.get(KEY)).toBe(after);
  });

  it('writes nothing when the store cannot be read first', async () => {
    const store = new FakeSecureStore();
    store.failing.add('get');
    await expect(PendingPurchase.of(store).save(USER, ENTRY)).rejects.toThrow();
    // Neither a write nor a cleanup delete follows the failed read.
    expect(store.ops).toEqual(['get']);
  });
});

describe('clear', () => {
  it('leaves the record of another request and ignores a store failure', async () => {
    const store = new FakeSecureStore();
    const journal = PendingPurchase.of(store);
    store.values.set(KEY, '{"requestId":"r2","tierUsdc":"10"}');
    await journal.clear(USER, 'r1');
    expect(store.values.has(KEY)).toBe(true);
    store.failing.add('delete');
    await expect(journal.clear(USER, 'r2')).resolves.toBeUndefined();
  });

  it('runs after a write asked for before it, never in between', async () => {
    const store = new FakeSecureStore();
    // Every store step takes a turn of the event loop, so unlocked steps would interleave.
    const slow: SecureStore = {
      // The fake is called inside the callback, so its operation list shows when a step ran, not
      // when it was asked for.
      get: (key) => new Promise((done) => setImmediate(() => done(store.get(key)))),
      set: (key, value) => new Promise((done) => setImmediate(() => done(store.set(key, value)))),
      delete: (key) => new Promise((done) => setImmediate(() => done(store.delete(key)))),
    };
    const journal = PendingPurchase.of(slow);
    store.values.set(KEY, TEXT);
    // Not awaited, so that the save is asked for while the clear is still under way.
    const cleared = journal.clear(USER, 'r1');
    const saved = journal.save(USER, ENTRY);
    await Promise.all([cleared, saved]);
    expect(store.values.get(KEY)).toBe(TEXT);
    // Without the lock the second "get" would come before the "delete".
    expect(store.ops).toEqual(['get', 'delete', 'get', 'set']);
  });
});
