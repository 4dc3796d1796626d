import type { SecureStore } from '../host/secure_store';
import { FakeSecureStore } from '../../test/fake_host';
import {
  decodeEntry,
  entryText,
  JournalWriteFailed,
  OtherRequestPending,
  TransferJournal,
  transferKey,
  UndecodableEntry,
  type TransferIntent,
} from './transfer_journal';

const KEY = 'v2.transfer.0xabc';
const withdrawal: TransferIntent = {
  requestId: '00000000-0000-4000-8000-000000000001',
  direction: 'fundingToExternal',
  amount: '10.5',
  destination: '0xAbC0000000000000000000000000000000000001',
};
const quote = { canTransfer: true, direction: 'fundingToExternal', amount: '10.5', fee: '1' };
const other = entryText({ ...withdrawal, requestId: 'other-request' }, quote);

it('keys the journal by the lower-case wallet and, for an agent account, its id', () => {
  expect(transferKey('0xAbC', undefined)).toBe('v2.transfer.0xabc');
  expect(transferKey('0xAbC', 's_1')).toBe('v2.transfer.0xabc.s_1');
});

describe('entries', () => {
  it('stores exactly the intent in its order and the quote, and reads them back', () => {
    const text = entryText(withdrawal, quote);
    expect(text).toBe(
      '{"intent":{"requestId":"00000000-0000-4000-8000-000000000001","direction":"fundingToExternal",' +
        '"amount":"10.5","destination":"0xAbC0000000000000000000000000000000000001"},' +
        '"quote":{"canTransfer":true,"direction":"fundingToExternal","amount":"10.5","fee":"1"}}',
    );
    expect(decodeEntry(text)).toEqual({ intent: withdrawal, quote, text });
    const transfer = { requestId: 'r', direction: 'in', amount: '5' } as const;
    expect(decodeEntry(entryText(transfer, {})).intent).toEqual(transfer);
  });

  it.each([
    'not json',
    '[]',
    '{"intent":{"requestId":"r","direction":"in","amount":"5"}}',
    '{"intent":{"requestId":"r","direction":"in","amount":"5"},"quote":[]}',
    '{"intent":{"requestId":"r","direction":"sideways","amount":"5"},"quote":{}}',
    '{"intent":{"requestId":7,"direction":"in","amount":"5"},"quote":{}}',
    '{"intent":{"requestId":"r","direction":"fundingToExternal","amount":"5"},"quote":{}}',
  ])('refuses %s as undecodable', (text) => {
    expect(() => decodeEntry(text)).toThrow(UndecodableEntry);
  });
});

/** A store whose `set` stores the value and then fails, as a write may that lost its reply. */
function halfWriting(store: FakeSecureStore, { deleting = true } = {}): SecureStore {
  return {
    get: (key) => store.get(key),
    set: async (key, value) => {
      store.values.set(key, value);
      throw new Error('write failed');
    },
    delete: async (key) => {
      if (!deleting) throw new Error('delete failed');
      await store.delete(key);
    },
  };
}

describe('TransferJournal', () => {
  const text = entryText(withdrawal, quote);

  it('refuses to overwrite another request, rewrites its own, and removes only its own', async () => {
    const store = new FakeSecureStore();
    const journal = new TransferJournal(store, KEY);
    store.values.set(KEY, other);
    await expect(journal.write(text, withdrawal.requestId)).rejects.toBeInstanceOf(
      OtherRequestPending,
    );
    await journal.remove(withdrawal.requestId);
    expect(store.values.get(KEY)).toBe(other);

    store.values.delete(KEY);
    await journal.write(text, withdrawal.requestId);
    await journal.write(text, withdrawal.requestId);
    expect(store.values.get(KEY)).toBe(text);
    await journal.remove(withdrawal.requestId);
    expect(store.values.has(KEY)).toBe(false);
  });

  it.each([
    ['a first write that failed is deleted again', false, true, false],
    ['a first write whose delete fails too may be left', false, false, true],
    ['a failed rewrite keeps the entry that was there', true, true, true],
  ])('%s', async (_name, existing, deleting, left) => {
    const store = new FakeSecureStore();
    if (existing) store.values.set(KEY, text);
    const journal = new TransferJournal(halfWriting(store, { deleting }), KEY);
    const failure = await journal.write(text, withdrawal.requestId).catch((error) => error);
    expect(failure).toBeInstanceOf(JournalWriteFailed);
    expect((failure as JournalWriteFailed).left).toBe(left);
    expect(store.values.has(KEY)).toBe(left);
  });

  it('reads none, an entry, or fails on an undecodable one; discards only that exact text', async () => {
    const store = new FakeSecureStore();
    const journal = new TransferJournal(store, KEY);
    await expect(journal.read()).resolves.toBeUndefined();
    store.values.set(KEY, text);
    await expect(journal.read()).resolves.toEqual({ intent: withdrawal, quote, text });
    store.values.set(KEY, '{broken');
    await expect(journal.read()).rejects.toEqual(new UndecodableEntry('{broken'));
    await journal.discard('{other');
    expect(store.values.get(KEY)).toBe('{broken');
    await journal.discard('{broken');
    expect(store.values.has(KEY)).toBe(false);
  });
});
