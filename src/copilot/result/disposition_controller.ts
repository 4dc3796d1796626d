/**
 * The disposition sheet's work: re-read the call, the account's position and orders and the
 * coin's size decimals; then, after one confirmation, cancel the listed orders strictly one after
 * another (stopping at the first failure) and send at most one closing or protection request
 * through the order session. That request's client order ids are made once for the sheet; after
 * an unknown outcome the only way on is the journalled request sent again (`retry`).
 */
import type { Big } from 'big.js';

import { finite, textOf, type JsonMap } from '../../base/json';
import { Listenable } from '../../base/listenable';
import { AccountSnapshot } from '../../connection/account_live_view';
import { isLiveError, type LiveApi } from '../../connection/api';
import {
  newCloid,
  OrderRefused,
  OrderSettled,
  OrderUnsettled,
  type OrderResult,
  type OrderSession,
} from '../../trade/order_session';
import { dexOf } from '../../market/market_format';
import {
  cancelsOf,
  closeSize,
  dispositionAction,
  dispositionBody,
  dispositionOf,
  dispositionProblem,
  exitProblem,
  sheetActionLabel,
} from './disposition';
import { plainText } from '../copilot_status';

export type CancelStatus = 'canceled' | 'gone' | 'skipped' | 'failed';

export interface CancelResult {
  readonly oid: string;
  readonly status: CancelStatus;
  readonly message: string | undefined;
}

export interface DispositionState {
  /** The view's call at first, the fresh copy once the load succeeded. */
  readonly call: JsonMap;
  /** The account's first position row of the coin. */
  readonly position: JsonMap | undefined;
  /** The account's open order rows of the coin. */
  readonly orders: readonly JsonMap[];
  readonly szDecimals: number | undefined;
  readonly loading: boolean;
  readonly busy: boolean;
  readonly error: string | undefined;
  readonly cancelResults: readonly CancelResult[];
  /** The rows of a settled closing request. */
  readonly orderResults: readonly JsonMap[];
  /** The closing request's outcome is unknown: its journalled copy may be sent again. */
  readonly unsettled: boolean;
}

export interface DispositionInput {
  readonly api: LiveApi;
  /** The session of the account the sheet works on. */
  readonly session: OrderSession;
  readonly coin: string;
  readonly call: JsonMap;
  readonly markPrice: number;
  /** Closes the sheet with its result text. */
  readonly close: (text: string) => void;
}

const LOADING = '正在读取当前持仓…';
const LOAD_FAILED = '处置前核对失败';
const NO_DECIMALS = '正在读取币种精度…';
const TOO_SMALL = '按当前持仓折算的数量太小，无法下单。';
const REFUSED_CANCEL = '交易所拒绝撤单';
const UNKNOWN_CANCEL = '撤单结果未知，请在当前委托里核对。';
const UNSETTLED = '结果待核对，请在交易页点「核对结果」，重试沿用原订单编号。';

export class DispositionController extends Listenable {
  private current: DispositionState;
  private shown = true;
  /** The closing request's client order ids, in the order its body takes them. */
  private readonly cloids: string[] = [];

  constructor(private readonly input: DispositionInput) {
    super();
    this.current = {
      call: input.call,
      position: undefined,
      orders: [],
      szDecimals: undefined,
      loading: true,
      busy: false,
      error: undefined,
      cancelResults: [],
      orderResults: [],
      unsettled: false,
    };
  }

  get state(): DispositionState {
    return this.current;
  }

  get accountId(): string {
    return this.input.session.accountId;
  }

  /** The sheet has gone: later results are dropped. */
  release(): void {
    this.shown = false;
  }

  get action(): string | undefined {
    return dispositionAction(this.current.call);
  }

  get disposes(): boolean {
    return this.action !== undefined;
  }

  get cancels(): JsonMap[] {
    return cancelsOf(this.current.call);
  }

  get closeSize(): Big | undefined {
    const { call, position, szDecimals } = this.current;
    return closeSize(this.action, dispositionOf(call), position, szDecimals);
  }

  /** A cancel or a closing request has come back. */
  get done(): boolean {
    return this.current.cancelResults.length > 0 || this.current.orderResults.length > 0;
  }

  /** "按建议" + the label of what the sheet carries out. */
  get label(): string {
    return sheetActionLabel(this.action);
  }

  /** Why nothing can be sent now; undefined when the sheet may be confirmed. */
  get problem(): string | undefined {
    const { loading, error, call, position, szDecimals } = this.current;
    if (loading) return LOADING;
    if (error !== undefined) return error;
    const problem = dispositionProblem(call, position);
    if (problem !== undefined) return problem;
    const action = this.action;
    if (action === undefined) return undefined;
    if (szDecimals === undefined) return NO_DECIMALS;
    if (action === 'adjust_exit') {
      return exitProblem(dispositionOf(call), position, this.input.markPrice);
    }
    const size = this.closeSize;
    return size === undefined || !size.gt(0) ? TOO_SMALL : undefined;
  }

  /** Reads the account, the dex's catalogue and the call, all at once. */
  async load(): Promise<void> {
    this.set({ loading: true, error: undefined });
    const { api, coin, call } = this.input;
    try {
      const [snapshot, universe, fresh] = await Promise.all([
        AccountSnapshot.read(api, this.accountId),
        api.universe(dexOf(coin)),
        api.copilotCall(plainText(call.id) ?? ''),
      ]);
      if (!this.shown) return;
      const entry = universe.find((row) => row.name === coin);
      const decimals = entry === undefined ? undefined : finite(entry.szDecimals);
      this.set({
        position: snapshot.positions(coin)[0],
        orders: snapshot.orders(coin),
        szDecimals: decimals === undefined ? undefined : Math.round(decimals),
        call: fresh,
        loading: false,
      });
    } catch (error) {
      if (!this.shown) return;
      this.set({ loading: false, error: isLiveError(error) ? error.message : LOAD_FAILED });
    }
  }

  /** Cancels, then sends the closing request; a second call while one runs does nothing. */
  async submit(): Promise<void> {
    if (this.current.busy || this.done || this.problem !== undefined) return;
    this.set({ busy: true, error: undefined });
    if (!(await this.runCancels())) {
      if (this.shown) this.set({ busy: false });
      return;
    }
    const { coin } = this.input;
    const action = this.action;
    if (action === undefined) {
      if (this.shown) this.input.close(`已按建议撤单 · ${coin}`);
      return;
    }
    const { position, call } = this.current;
    const size = this.closeSize;
    if (position === undefined || size === undefined) {
      if (this.shown) this.set({ busy: false });
      return;
    }
    let next = 0;
    const body = dispositionBody({
      accountId: this.accountId,
      call,
      coin,
      action,
      position,
      size,
      newCloid: () => (this.cloids[next++] ??= newCloid()),
    });
    this.settle(await this.input.session.submit(body), UNSETTLED);
  }

  /** Sends the journalled closing request again, unchanged; the cancels are not run again. */
  async retry(): Promise<void> {
    if (this.current.busy || !this.current.unsettled) return;
    this.set({ busy: true });
    const result = await this.input.session.retry();
    this.settle(result, result.text);
  }

  /** Applies a closing request's outcome while the sheet is shown. */
  private settle(result: OrderResult, unsettledText: string): void {
    if (!this.shown) return;
    const settled = result instanceof OrderSettled ? result : undefined;
    const unsettled = result instanceof OrderUnsettled;
    let error: string | undefined;
    if (unsettled) error = unsettledText;
    else if (result instanceof OrderRefused) error = result.text;
    this.set({ busy: false, error, unsettled, orderResults: settled?.results ?? [] });
    if (settled?.allAccepted === true) {
      this.input.close(`已按建议${this.label} · ${this.input.coin}`);
    }
  }

  /** Cancels the listed orders one after another; true when none failed. */
  private async runCancels(): Promise<boolean> {
    const cancels = this.cancels;
    if (cancels.length === 0) return true;
    const live = new Set(
      this.current.orders.map((row) => plainText(row.oid)).filter((oid) => oid !== undefined),
    );
    const callId = plainText(this.current.call.id);
    const results: CancelResult[] = [];
    let failed = false;
    for (const entry of cancels) {
      const oid = plainText(entry.oid) ?? '';
      if (failed) {
        results.push({ oid, status: 'skipped', message: undefined });
      } else if (!live.has(oid)) {
        results.push({ oid, status: 'gone', message: undefined });
      } else {
        const result = await this.cancel(oid, callId);
        failed = result.status === 'failed';
        results.push(result);
      }
    }
    if (this.shown) this.set({ cancelResults: results });
    return !failed;
  }

  private async cancel(oid: string, copilotCallId: string | undefined): Promise<CancelResult> {
    try {
      const reply = await this.input.api.cancelOrder(this.accountId, oid, { copilotCallId });
      if (reply.status === 'canceled') return { oid, status: 'canceled', message: undefined };
      const message = textOf(reply.message);
      return { oid, status: 'failed', message: message ? message : REFUSED_CANCEL };
    } catch (error) {
      return {
        oid,
        status: 'failed',
        message: isLiveError(error) ? error.message : UNKNOWN_CANCEL,
      };
    }
  }

  private set(change: Partial<DispositionState>): void {
    this.current = { ...this.current, ...change };
    this.notify();
  }
}
