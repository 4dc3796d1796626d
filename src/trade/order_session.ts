/**
 * The one road of live orders to POST /api/orders. Before a request leaves the device its exact
 * JSON text is journalled in secure storage under the account's key; the reply is then settled,
 * refused or unsettled. An unsettled request stays journalled and can only be sent again as it
 * stands, with the same client order ids, and no new order goes out for that account meanwhile.
 */
import { isJsonMap, mapOf, textOf, type Json, type JsonMap } from '../base/json';
import { isLiveError, records, type LiveApi } from '../connection/api';
import type { SecureStore } from '../host/secure_store';
import { uuidV4, type UuidSource } from '../host/uuid';
import { serialised } from './journal_chains';
import { orderStatusLabel } from './order_status';

export const PENDING_ORDER_KEY_PREFIX = 'v2.live.pendingOrder.';

export const PENDING_MESSAGE = '有一笔下单结果待核对，请先在交易页核对结果，再下新单。';
export const UNSAVED_MESSAGE = '本机无法保存订单记录，未提交。';
export const UNREADABLE_MESSAGE = '本机无法读取订单记录。';
export const NOTHING_PENDING_MESSAGE = '没有待核对的下单。';
export const UNSETTLED_MESSAGE = '结果待核对，重试将沿用本次订单编号';
export const RETRY_UNSETTLED_MESSAGE = '结果仍待核对，请稍后再试';

/** Platform error codes that prove a first send was not carried out. */
export const REFUSAL_CODES: ReadonlySet<string> = new Set([
  'auth/deletion-pending',
  'auth/forbidden',
  'auth/origin-mismatch',
  'auth/unauthenticated',
  'copilot/call-not-orderable',
  'http/invalid-body',
  'order/account-mode-unavailable',
  'order/exchange-daily-limit',
  'order/market-not-tradable',
  'order/reference-conflict',
  'order/suggestion-blocked',
  'order/suggestion-mismatch',
  'order/suggestion-not-found',
  'signer/account-not-monitored',
  'signer/agent-pruned',
  'signer/authorization-unavailable',
  'signer/invalid-cloid',
  'signer/network-mismatch',
  'signer/paused',
  'signer/trading-not-enabled',
  'signer/user-not-active',
  'trade/journal-unavailable',
  'trade/request-conflict',
  'trade/strategy-account-no-orders',
]);

const UNKNOWN_STATUS = 'unknown';
const ACCEPTED = new Set(['resting', 'filled']);

/** A fresh client order id: "0x" and the 32 lower-case hex digits of a version-4 UUID. */
export function newCloid(uuid: UuidSource = uuidV4): string {
  return '0x' + uuid().replace(/-/g, '').toLowerCase();
}

/** What one order request came to; `text` is shown to the user as it is. */
export abstract class OrderResult {
  constructor(readonly text: string) {}
}

/** Every order of the request has exactly one definite row; the record is gone. */
export class OrderSettled extends OrderResult {
  /** The matched rows, in the order of the request's orders. */
  readonly results: readonly JsonMap[];

  constructor(results: readonly JsonMap[]) {
    super(describeRows(results));
    this.results = results;
  }

  get allAccepted(): boolean {
    return (
      this.results.length > 0 && this.results.every((row) => ACCEPTED.has(textOf(row.status) ?? ''))
    );
  }
}

/** Not carried out, or never sent. */
export class OrderRefused extends OrderResult {}

/** The outcome is unknown; the record stays for `retry`. */
export class OrderUnsettled extends OrderResult {}

/** One row per result: its label, its exchange order id, and the reason of a refused order. */
function describeRows(rows: readonly JsonMap[]): string {
  return rows
    .map((row) => {
      let text = orderStatusLabel(row.status);
      if (row.oid !== undefined && row.oid !== null) text += ' · 订单号 ' + shown(row.oid);
      const message = textOf(row.message);
      if (row.status === 'error' && message !== undefined && message !== '') {
        text += ' · ' + message;
      }
      return text;
    })
    .join('；');
}

function shown(value: Json): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/**
 * The reply's row for each of the body's orders, in order; undefined while any order lacks exactly
 * one row with its cloid, or its row (or the row's settings change) is still "unknown". Fails on a
 * reply or body of the wrong shape.
 */
function matchRows(body: JsonMap, reply: JsonMap): JsonMap[] | undefined {
  const rows = records(reply.results ?? []);
  const kept: JsonMap[] = [];
  for (const order of records(body.orders ?? [])) {
    const cloid = textOf(order.cloid);
    if (cloid === undefined) return undefined;
    const matching = rows.filter((row) => row.cloid === cloid);
    const [row] = matching;
    if (row === undefined || matching.length !== 1) return undefined;
    if (row.status === UNKNOWN_STATUS || mapOf(row.settings)?.status === UNKNOWN_STATUS) {
      return undefined;
    }
    kept.push(row);
  }
  return kept;
}

type Journalled = { text: string; body: JsonMap };
type Sent = { ok: true; reply: JsonMap } | { ok: false; error: unknown };
type Sending = Journalled & { sent: Promise<Sent> };

export class OrderSession {
  private readonly key: string;

  constructor(
    private readonly api: Pick<LiveApi, 'placeOrders'>,
    readonly accountId: string,
    private readonly store: SecureStore,
  ) {
    this.key = PENDING_ORDER_KEY_PREFIX + accountId.toLowerCase();
  }

  /** Journals the body, then sends it; refused without a send while a record exists. */
  async submit(body: JsonMap): Promise<OrderResult> {
    const step = await this.locked(async (): Promise<OrderResult | Sending> => {
      let text: string;
      try {
        if ((await this.read()) !== undefined) return new OrderRefused(PENDING_MESSAGE);
        text = JSON.stringify(body);
      } catch {
        return new OrderRefused(UNSAVED_MESSAGE);
      }
      try {
        await this.store.set(this.key, text);
      } catch {
        return this.unsaved();
      }
      return this.send({ text, body: JSON.parse(text) as JsonMap });
    });
    return step instanceof OrderResult ? step : this.settle(step, false);
  }

  /** Sends the journalled request again as it stands, client order ids included. */
  async retry(): Promise<OrderResult> {
    const step = await this.locked(async (): Promise<OrderResult | Sending> => {
      let record: Journalled | undefined;
      try {
        record = await this.read();
      } catch {
        return new OrderRefused(UNREADABLE_MESSAGE);
      }
      return record === undefined ? new OrderRefused(NOTHING_PENDING_MESSAGE) : this.send(record);
    });
    return step instanceof OrderResult ? step : this.settle(step, true);
  }

  /** The journalled body, if any; fails when the store or the record cannot be read. */
  async pending(): Promise<JsonMap | undefined> {
    return (await this.read())?.body;
  }

  /**
   * After a failed write, which may still have stored the record: deletes it, so that no later
   * check sends an order the user was told was not submitted. "Not submitted" only once the store
   * shows no record; while one may remain, it is the pending request that the trading page checks.
   */
  private async unsaved(): Promise<OrderResult> {
    try {
      await this.store.delete(this.key);
      if ((await this.store.get(this.key)) === undefined) return new OrderRefused(UNSAVED_MESSAGE);
    } catch {
      // Whether a record is left cannot be told.
    }
    return new OrderRefused(PENDING_MESSAGE);
  }

  private locked<T>(work: () => Promise<T>): Promise<T> {
    return serialised(this.store, this.key, work);
  }

  /** The record: none when absent or not a JSON object; fails when it is not JSON. */
  private async read(): Promise<Journalled | undefined> {
    const text = await this.store.get(this.key);
    if (text === undefined) return undefined;
    const body: unknown = JSON.parse(text);
    return isJsonMap(body) ? { text, body } : undefined;
  }

  private send(record: Journalled): Sending {
    const sent = this.api.placeOrders(record.text).then(
      (reply): Sent => ({ ok: true, reply }),
      (error: unknown): Sent => ({ ok: false, error }),
    );
    return { ...record, sent };
  }

  private async settle(sending: Sending, retrying: boolean): Promise<OrderResult> {
    const unsettled = new OrderUnsettled(retrying ? RETRY_UNSETTLED_MESSAGE : UNSETTLED_MESSAGE);
    const sent = await sending.sent;
    if (!sent.ok) {
      const { error } = sent;
      const refused =
        !retrying &&
        isLiveError(error) &&
        error.code !== undefined &&
        REFUSAL_CODES.has(error.code);
      if (!refused) return unsettled;
      await this.clear(sending.text);
      return new OrderRefused(error.message);
    }
    // The outcome is read to the end before its record goes.
    let settled: OrderSettled;
    try {
      const rows = matchRows(sending.body, sent.reply);
      if (rows === undefined) return unsettled;
      settled = new OrderSettled(rows);
    } catch {
      return unsettled;
    }
    await this.clear(sending.text);
    return settled;
  }

  /**
   * Deletes the record of the request that just came to an end, unless another request's record
   * has taken its place meanwhile. A store failure is ignored.
   */
  private async clear(text: string): Promise<void> {
    await this.locked(async () => {
      const stored = await this.store.get(this.key).catch(() => text);
      if (stored === text) await this.store.delete(this.key);
    }).catch(() => undefined);
  }
}
