/**
 * The pending transfer request in secure storage: one entry per wallet (and per agent account),
 * written and awaited before a transfer or withdrawal is sent, and kept until its outcome is final
 * or its first attempt was refused. Every step that reads the entry and then writes or deletes it
 * takes its turn on the store's chain for the key, so overlapping steps cannot interleave.
 */
import { isJsonMap, mapOf, textOf, type JsonMap } from '../base/json';
import type { SecureStore } from '../host/secure_store';
import { serialised } from '../trade/journal_chains';

export const TRANSFER_KEY_PREFIX = 'v2.transfer.';

export type TransferDirection =
  'fundingToExternal' | 'fundingToPerp' | 'perpToFunding' | 'in' | 'out';

const DIRECTIONS: readonly string[] = [
  'fundingToExternal',
  'fundingToPerp',
  'perpToFunding',
  'in',
  'out',
] satisfies readonly TransferDirection[];

export function isTransferDirection(value: unknown): value is TransferDirection {
  return typeof value === 'string' && DIRECTIONS.includes(value);
}

/** The request being confirmed or submitted; `destination` only for a withdrawal. */
export type TransferIntent = {
  readonly requestId: string;
  readonly direction: TransferDirection;
  readonly amount: string;
  readonly destination?: string;
};

/** The intent's members in their order, as journalled and sent. */
export function intentMap(intent: TransferIntent): JsonMap {
  const { requestId, direction, amount, destination } = intent;
  return destination === undefined
    ? { requestId, direction, amount }
    : { requestId, direction, amount, destination };
}

export type JournalEntry = {
  readonly intent: TransferIntent;
  /** The quote the intent was built on. */
  readonly quote: JsonMap;
  /** The entry's stored text. */
  readonly text: string;
};

/** The stored text of an intent and its quote; the authenticator code never goes in. */
export function entryText(intent: TransferIntent, quote: JsonMap): string {
  return JSON.stringify({ intent: intentMap(intent), quote });
}

/** A stored entry that is no entry this page wrote. */
export class UndecodableEntry extends Error {
  constructor(readonly text: string) {
    super('the pending transfer entry cannot be read');
    this.name = 'UndecodableEntry';
  }
}

/** Another request's entry holds the key. */
export class OtherRequestPending extends Error {
  constructor() {
    super('another transfer request is pending under this key');
    this.name = 'OtherRequestPending';
  }
}

/** A write that failed; `left` when an entry may still be stored for the request. */
export class JournalWriteFailed extends Error {
  constructor(
    readonly left: boolean,
    options: { cause: unknown },
  ) {
    super('the pending transfer entry could not be written', options);
    this.name = 'JournalWriteFailed';
  }
}

function parse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function readIntent(map: JsonMap | undefined): TransferIntent | undefined {
  if (map === undefined) return undefined;
  const requestId = textOf(map.requestId);
  const amount = textOf(map.amount);
  const { direction } = map;
  if (requestId === undefined || amount === undefined || !isTransferDirection(direction)) {
    return undefined;
  }
  if (direction !== 'fundingToExternal') return { requestId, direction, amount };
  const destination = textOf(map.destination);
  return destination === undefined ? undefined : { requestId, direction, amount, destination };
}

/** The entry in `text`; fails with `UndecodableEntry` when it is not one. */
export function decodeEntry(text: string): JournalEntry {
  const value = parse(text);
  const intent = isJsonMap(value) ? readIntent(mapOf(value.intent)) : undefined;
  const quote = isJsonMap(value) ? mapOf(value.quote) : undefined;
  if (intent === undefined || quote === undefined) throw new UndecodableEntry(text);
  return { intent, quote, text };
}

function requestIdOf(text: string): string | undefined {
  const value = parse(text);
  return isJsonMap(value) ? textOf(mapOf(value.intent)?.requestId) : undefined;
}

/** The journal key: the lower-case wallet, and the agent account id on an agent account page. */
export function transferKey(wallet: string, strategyId: string | undefined): string {
  const base = TRANSFER_KEY_PREFIX + wallet.toLowerCase();
  return strategyId === undefined ? base : `${base}.${strategyId}`;
}

export class TransferJournal {
  constructor(
    private readonly store: SecureStore,
    readonly key: string,
  ) {}

  /** The stored entry, or undefined; fails when the store fails or the entry is undecodable. */
  async read(): Promise<JournalEntry | undefined> {
    const text = await this.locked(() => this.store.get(this.key));
    return text === undefined ? undefined : decodeEntry(text);
  }

  /**
   * Stores `text`, the entry of request `requestId`. Refused with `OtherRequestPending` while
   * another request's entry is stored. When the write fails and no entry was there before, the
   * entry is deleted again, since a failed write may still have stored it; `JournalWriteFailed`
   * tells whether an entry may be left.
   */
  async write(text: string, requestId: string): Promise<void> {
    await this.locked(async () => {
      const stored = await this.store.get(this.key);
      if (stored !== undefined && stored !== text && requestIdOf(stored) !== requestId) {
        throw new OtherRequestPending();
      }
      try {
        await this.store.set(this.key, text);
      } catch (cause) {
        const left = stored !== undefined || !(await this.undo());
        throw new JournalWriteFailed(left, { cause });
      }
    });
  }

  /** Deletes the entry of request `requestId`; another request's entry stays. */
  async remove(requestId: string): Promise<void> {
    await this.locked(async () => {
      const stored = await this.store.get(this.key);
      if (stored !== undefined && requestIdOf(stored) === requestId) {
        await this.store.delete(this.key);
      }
    });
  }

  /** Deletes the entry when it still is exactly `text` (the undecodable entry the user gave up). */
  async discard(text: string): Promise<void> {
    await this.locked(async () => {
      if ((await this.store.get(this.key)) === text) await this.store.delete(this.key);
    });
  }

  /** Deletes what a failed write may have stored; true once the store shows no entry. */
  private async undo(): Promise<boolean> {
    try {
      await this.store.delete(this.key);
      return (await this.store.get(this.key)) === undefined;
    } catch {
      return false;
    }
  }

  private locked<T>(work: () => Promise<T>): Promise<T> {
    return serialised(this.store, this.key, work);
  }
}
