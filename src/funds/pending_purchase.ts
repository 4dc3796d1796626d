/**
 * The journal of credit purchases: at most one pending request per user on the device, kept in
 * secure storage from before its create is sent until the platform has been seen to settle it.
 * One journal object per store; its steps for a key take their turns on the journals' per-store
 * chains, so a delete of a finished request can never take away a record written after it.
 */
import { isJsonMap, textOf } from '../base/json';
import type { SecureStore } from '../host/secure_store';
import { serialised } from '../trade/journal_chains';

export const PENDING_PURCHASE_KEY_PREFIX = 'v2.live.pendingCreditsPurchase.';

/** One purchase request as journalled: its id and the tier it buys. */
export type PurchaseEntry = { requestId: string; tierUsdc: string };

/** A stored record that is no entry: not JSON, not an object, or without its two texts. */
export const UNREADABLE_ENTRY = 'unreadable';

export type StoredPurchase = PurchaseEntry | typeof UNREADABLE_ENTRY | undefined;

const journals = new WeakMap<SecureStore, PendingPurchase>();

export class PendingPurchase {
  private constructor(private readonly store: SecureStore) {}

  /** The journal of `store`: the same object for every caller. */
  static of(store: SecureStore): PendingPurchase {
    let journal = journals.get(store);
    if (journal === undefined) {
      journal = new PendingPurchase(store);
      journals.set(store, journal);
    }
    return journal;
  }

  static key(userId: string): string {
    return PENDING_PURCHASE_KEY_PREFIX + userId.toLowerCase();
  }

  /** The stored request, `UNREADABLE_ENTRY` for a record that is none; fails when the store does. */
  async read(userId: string): Promise<StoredPurchase> {
    const text = await this.store.get(PendingPurchase.key(userId));
    return text === undefined ? undefined : decode(text);
  }

  /**
   * Writes the entry and resolves once the store has it. When the write fails, whatever the
   * store may have kept of it is deleted again (unless the same entry was stored before, as for
   * a resend) before the failure is passed on; when the store cannot be read first, nothing is
   * written.
   */
  save(userId: string, entry: PurchaseEntry): Promise<void> {
    const key = PendingPurchase.key(userId);
    return this.locked(key, async () => {
      const before = await this.store.get(key);
      const text = encode(entry);
      try {
        await this.store.set(key, text);
      } catch (error) {
        if (before !== text) await this.store.delete(key).catch(() => undefined);
        throw error;
      }
    });
  }

  /**
   * Deletes the record of `requestId` once its outcome is known; a record of another request
   * stays. A store failure is ignored: the next opening looks the request up again.
   */
  async clear(userId: string, requestId: string): Promise<void> {
    const key = PendingPurchase.key(userId);
    await this.locked(key, async () => {
      const stored = await this.store.get(key).then(decode, () => undefined);
      const other = isEntry(stored) && stored.requestId !== requestId;
      if (!other) await this.store.delete(key);
    }).catch(() => undefined);
  }

  private locked<T>(key: string, work: () => Promise<T>): Promise<T> {
    return serialised(this.store, key, work);
  }
}

function encode(entry: PurchaseEntry): string {
  return JSON.stringify({ requestId: entry.requestId, tierUsdc: entry.tierUsdc });
}

function decode(text: string | undefined): StoredPurchase {
  if (text === undefined) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return UNREADABLE_ENTRY;
  }
  if (!isJsonMap(value)) return UNREADABLE_ENTRY;
  const requestId = textOf(value.requestId);
  const tierUsdc = textOf(value.tierUsdc);
  if (requestId === undefined || tierUsdc === undefined) return UNREADABLE_ENTRY;
  return { requestId, tierUsdc };
}

function isEntry(stored: StoredPurchase): stored is PurchaseEntry {
  return stored !== undefined && stored !== UNREADABLE_ENTRY;
}
