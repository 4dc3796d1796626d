/**
 * The trading panel of the pair page: the user's main account and its live view, the trading
 * authorisation, the pending-order journal, cancellations, and the ways into trading (the order
 * ticket, the Copilot page, the disposition sheet and the one-tap order of a Copilot card). Every
 * sheet, dialog and page is opened through the view's callbacks; results that arrive after the
 * panel has gone, or after a newer load began, are dropped.
 */
import { Big } from 'big.js';

import { Generation } from '../base/generation';
import { finite, mapOf, textOf, type Json, type JsonMap } from '../base/json';
import { isLiveError, LiveError } from '../base/live_error';
import { Listenable } from '../base/listenable';
import type { LiveApi } from '../connection/api';
import { AccountLive, AccountSnapshot } from '../connection/account_live_view';
import type { CardNumbers } from '../copilot/card_sizing';
import { freshCallProblem } from '../copilot/card_order';
import type { Lifecycle } from '../host/lifecycle';
import type { SecureStore } from '../host/secure_store';
import { defaultMainAccount, NO_MAIN_ACCOUNT, tradingGranted } from '../trade/main_account';
import { displayCoin } from '../market/market_format';
import { CARD_CHECK_FAILED } from '../trade/order_ticket_controller';
import { NO_FACTS, type Side } from '../trade/order_ticket_model';
import { newCloid, OrderSession, OrderUnsettled } from '../trade/order_session';
import { orderPrice } from '../trade/order_status';

export const LOAD_FAILED = '交易状态读取失败';
export const ENABLE_FIRST = '请先启用交易';
export const NOT_FUNDED = '合约账户还没有资金，请先在资产页划转';
export const NOT_GRANTED = '授权未完成，请重试';
export const ENABLE_FAILED = '启用交易失败，请重试';
export const CANCEL_UNCONFIRMED = '撤单结果暂未确认，请重试核对';
export const CANCEL_UNSETTLED = '撤单结果待核对';
export const CANCELED = '已撤销';
export const CARD_UNSETTLED = '结果待核对，请在交易页点「核对结果」，重试沿用本次订单编号';

const NOT_FUNDED_CODE = 'signer/account-not-funded';

/** An identifier of a row as the platform sends it: a text, or a number as its text. */
export function idText(value: Json | undefined): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' ? String(value) : '';
}

export type TradingPanelState = {
  /** The chosen main account ("id", "address", "network"). */
  readonly account: JsonMap | undefined;
  /** Its trading-status map ("status"). */
  readonly status: JsonMap | undefined;
  /** The pending-order journal record of the account. */
  readonly pendingOrder: JsonMap | undefined;
  readonly snapshot: AccountSnapshot | undefined;
  /** The coin's positions in the last snapshot. */
  readonly positions: readonly JsonMap[];
  /** The coin's open orders, the whole-position take-profit and stop-loss included. */
  readonly allOrders: readonly JsonMap[];
  /** `allOrders` without the whole-position take-profit and stop-loss. */
  readonly orders: readonly JsonMap[];
  readonly error: string | undefined;
  readonly busy: boolean;
  readonly ordersTab: boolean;
  /** The cancellation whose request runs: one order's, by its id, or "全部撤单". */
  readonly cancelling: { readonly oid: string } | 'all' | undefined;
};

const initialState: TradingPanelState = Object.freeze({
  account: undefined,
  status: undefined,
  pendingOrder: undefined,
  snapshot: undefined,
  positions: Object.freeze([]),
  allOrders: Object.freeze([]),
  orders: Object.freeze([]),
  error: undefined,
  busy: false,
  ordersTab: false,
  cancelling: undefined,
});

/** What the order ticket is opened with. */
export type TicketRequest = {
  readonly account: JsonMap;
  readonly side: Side;
  readonly mark: number;
  readonly available: number | undefined;
  readonly price: number | undefined;
  readonly card: JsonMap | undefined;
};

/** What the Copilot page is opened with. */
export type CopilotRequest = {
  readonly account: JsonMap;
  readonly mark: number;
  readonly change24h: number | undefined;
  readonly available: number | undefined;
  readonly position: JsonMap | undefined;
  readonly place: (call: JsonMap, numbers: CardNumbers) => Promise<void>;
  readonly dispose: (call: JsonMap) => Promise<void>;
  readonly showOnChart: (call: JsonMap) => Promise<void>;
  readonly openCoin: (coin: string) => Promise<void>;
};

/** What the disposition sheet is opened with. */
export type DispositionRequest = {
  readonly session: OrderSession;
  readonly call: JsonMap;
  readonly mark: number;
};

/** What the page hands the panel on every build; the panel reads the latest when it acts. */
export type PanelInputs = {
  /** The shell's sign-in: given only while nobody is signed in. */
  readonly login: (() => Promise<boolean>) | undefined;
  /** The price the page shows now. */
  readonly mark: number;
  /** Hears the coin's positions and all its open orders after each load and live update. */
  readonly onRows: (positions: readonly JsonMap[], orders: readonly JsonMap[]) => void;
};

export interface TradingPanelDeps {
  readonly api: LiveApi;
  readonly coin: string;
  /** Where the order journal lives. */
  readonly store: SecureStore;
  readonly lifecycle: Lifecycle;
  readonly inputs: PanelInputs;
  /** Asks a question with a "返回" and an action button; true only for the action. */
  readonly confirm: (title: string, body: string, action: string) => Promise<boolean>;
  readonly showSnack: (text: string) => void;
  /** Opens the order ticket; resolves with its result text, if it closed with one. */
  readonly openTicket: (request: TicketRequest) => Promise<string | undefined>;
  /** Pushes the Copilot page; resolves once it is closed. */
  readonly openCopilot: (request: CopilotRequest) => Promise<void>;
  /** Opens the disposition sheet; resolves with its result text, if it closed with one. */
  readonly openDisposition: (request: DispositionRequest) => Promise<string | undefined>;
  readonly now?: () => Date;
}

export class TradingPanelController extends Listenable {
  private current: TradingPanelState = initialState;
  private readonly loads = new Generation();
  private live: AccountLive | undefined;
  private unlisten: (() => void) | undefined;
  private disposed = false;
  /** What runs now: a ticket from the tap until it closes, a cancellation until its last reply. */
  private readonly running = new Set<'ticket' | 'cancel'>();
  private inputs: PanelInputs;

  constructor(private readonly deps: TradingPanelDeps) {
    super();
    this.inputs = deps.inputs;
  }

  /** The page's latest values. */
  setInputs(inputs: PanelInputs): void {
    this.inputs = inputs;
  }

  get state(): TradingPanelState {
    return this.current;
  }

  /** The live view the panel owns now, if any. */
  get liveView(): AccountLive | undefined {
    return this.live;
  }

  get enabled(): boolean {
    return tradingGranted(this.current.status);
  }

  get available(): number | undefined {
    return this.current.snapshot?.available;
  }

  /** The panel is shown: a signed-in user's data is read at once. */
  start(): void {
    if (this.inputs.login === undefined) void this.load();
  }

  /** The panel is gone: its live view closes and nothing arriving later changes it. */
  dispose(): void {
    this.disposed = true;
    this.loads.invalidate();
    this.unlisten?.();
    this.unlisten = undefined;
    this.live?.dispose();
    this.live = undefined;
  }

  chooseTab(ordersTab: boolean): void {
    this.update({ ordersTab });
  }

  /** Reads the account, its live view, trading status and pending order anew. */
  async load(): Promise<void> {
    if (this.disposed) return;
    const generation = this.loads.next();
    const current = () => !this.disposed && this.loads.isCurrent(generation);
    this.update({ error: undefined, busy: true });
    const { api } = this.deps;
    try {
      const account = await defaultMainAccount(api);
      if (!current()) return;
      if (account === undefined) throw new LiveError(0, NO_MAIN_ACCOUNT);
      const accountId = idText(account.id);
      const live = this.follow(account, accountId);
      const [, status, pendingOrder] = await Promise.all([
        live.ready,
        api.tradingStatus(accountId),
        this.session(accountId).pending(),
      ]);
      if (!current()) return;
      this.update({ account, status, pendingOrder, ...this.rowsOf(live.snapshot) });
      this.report();
    } catch (error) {
      if (current()) this.update({ error: isLiveError(error) ? error.message : LOAD_FAILED });
    } finally {
      if (current()) this.update({ busy: false });
    }
  }

  /** True when a user is signed in, after the sign-in page when nobody was. */
  async ensureLogin(): Promise<boolean> {
    const { login } = this.inputs;
    return login === undefined ? true : login();
  }

  /** "登录 / 注册" on the sign-in card. */
  async signIn(): Promise<void> {
    if ((await this.ensureLogin()) && !this.disposed) await this.load();
  }

  /**
   * Opens the order ticket, at a price or for a Copilot card when given; ignored while a ticket
   * is being opened or is open.
   */
  async openOrder(side: Side, options: { card?: JsonMap; price?: number } = {}): Promise<void> {
    await this.alone('ticket', () => this.showTicket(side, options));
  }

  private async showTicket(side: Side, { card, price }: { card?: JsonMap; price?: number }) {
    const account = await this.signedInAccount();
    if (account === undefined) return;
    await this.refreshStatus(account);
    if (this.disposed) return;
    if (!this.enabled) {
      this.deps.showSnack(ENABLE_FIRST);
      return;
    }
    const text = await this.deps.openTicket({
      account,
      side,
      mark: this.inputs.mark,
      available: this.available,
      price,
      card,
    });
    this.reportAndReload(text);
  }

  /** Pushes the Copilot page of the coin; resolves once it is closed. */
  async openCopilot(
    change24h: number | undefined,
    showOnChart: (call: JsonMap) => Promise<void>,
    openCoin: (coin: string) => Promise<void>,
  ): Promise<void> {
    const account = await this.signedInAccount();
    if (account === undefined) return;
    await this.deps.openCopilot({
      account,
      mark: this.inputs.mark,
      change24h,
      available: this.available,
      position: this.current.positions[0],
      place: (call, numbers) => this.placeCard(call, numbers),
      dispose: (call) => this.openDisposition(call),
      showOnChart,
      openCoin,
    });
  }

  /** Opens the disposition sheet of a call; only while trading is enabled. */
  async openDisposition(call: JsonMap): Promise<void> {
    const accountId = this.accountId;
    if (accountId === undefined || !this.enabled) {
      this.deps.showSnack(ENABLE_FIRST);
      return;
    }
    const text = await this.deps.openDisposition({
      session: this.session(accountId),
      call,
      mark: this.inputs.mark,
    });
    this.reportAndReload(text);
  }

  /** The one-tap order of a Copilot card: the call is checked again, then ordered as it stands. */
  async placeCard(call: JsonMap, numbers: CardNumbers): Promise<void> {
    const account = await this.signedInAccount();
    if (account === undefined) return;
    const accountId = idText(account.id);
    await this.refreshStatus(account);
    if (this.disposed) return;
    if (!this.enabled) {
      this.deps.showSnack(ENABLE_FIRST);
      return;
    }
    let expectedMode: string;
    try {
      expectedMode = await this.checkCard(call, account, accountId);
    } catch (error) {
      if (!this.disposed)
        this.deps.showSnack(isLiveError(error) ? error.message : CARD_CHECK_FAILED);
      return;
    }
    if (this.disposed) return;
    const body = cardBody(call, numbers, accountId, this.deps.coin, expectedMode);
    if (body === undefined) {
      this.deps.showSnack(CARD_CHECK_FAILED);
      return;
    }
    const result = await this.session(accountId).submit(body);
    if (this.disposed) return;
    this.deps.showSnack(result instanceof OrderUnsettled ? CARD_UNSETTLED : result.text);
    void this.load();
  }

  /** "核对结果": sends the journalled order again, unchanged. */
  async reconcile(): Promise<void> {
    const accountId = this.accountId;
    if (this.current.pendingOrder === undefined || accountId === undefined || this.current.busy) {
      return;
    }
    this.update({ busy: true });
    // The session answers every outcome, failures included, as a result.
    const result = await this.session(accountId).retry();
    if (this.disposed) return;
    this.update({ busy: false });
    this.deps.showSnack(result.text);
    if (result instanceof OrderUnsettled) return;
    this.update({ pendingOrder: undefined });
    void this.load();
  }

  /** Cancels one open order after a confirmation; ignored while another cancellation runs. */
  async cancel(order: JsonMap): Promise<void> {
    await this.alone('cancel', () => this.cancelOne(order));
  }

  private async cancelOne(order: JsonMap): Promise<void> {
    const accountId = this.accountId ?? '';
    const oid = idText(order.oid);
    const side = order.side === 'buy' ? '买入' : '卖出';
    const size = order.sz === undefined || order.sz === null ? '' : String(order.sz);
    const price = orderPrice(order);
    const yes = await this.deps.confirm(
      '撤销这笔委托？',
      `${displayCoin(this.deps.coin)} · ${side} · ${price.label} ${price.value} · 数量 ${size}`,
      '撤单',
    );
    if (!yes || this.disposed) return;
    this.update({ cancelling: { oid } });
    try {
      const reply = await this.deps.api.cancelOrder(accountId, oid);
      if (this.disposed) return;
      this.deps.showSnack(
        reply.status === 'canceled' ? CANCELED : (textOf(reply.message) ?? CANCEL_UNSETTLED),
      );
    } catch (error) {
      if (this.disposed) return;
      this.deps.showSnack(isLiveError(error) ? error.message : CANCEL_UNCONFIRMED);
    } finally {
      this.update({ cancelling: undefined });
    }
    void this.load();
  }

  /**
   * Cancels every open order of the coin (not the whole-position protection), one at a time;
   * ignored while another cancellation runs.
   */
  async cancelAll(): Promise<void> {
    await this.alone('cancel', () => this.cancelEach());
  }

  private async cancelEach(): Promise<void> {
    const accountId = this.accountId ?? '';
    const ids = [...new Set(this.current.orders.map((order) => idText(order.oid)))];
    const yes = await this.deps.confirm(
      '全部撤单？',
      `${displayCoin(this.deps.coin)} 共 ${ids.length} 笔委托，包括保护单。`,
      '全部撤单',
    );
    if (!yes || this.disposed) return;
    this.update({ cancelling: 'all' });
    let canceled = 0;
    try {
      for (const oid of ids) {
        const reply = await this.deps.api.cancelOrder(accountId, oid);
        if (reply.status !== 'canceled') break;
        canceled += 1;
      }
      if (this.disposed) return;
      this.deps.showSnack(`已撤销 ${canceled} / ${ids.length} 笔`);
    } catch (error) {
      if (this.disposed) return;
      this.deps.showSnack(isLiveError(error) ? error.message : CANCEL_UNCONFIRMED);
    } finally {
      this.update({ cancelling: undefined });
    }
    void this.load();
  }

  /** Runs `work` unless work of its kind already runs, so that a second tap does nothing. */
  private async alone(kind: 'ticket' | 'cancel', work: () => Promise<void>): Promise<void> {
    if (this.running.has(kind)) return;
    this.running.add(kind);
    try {
      await work();
    } finally {
      this.running.delete(kind);
    }
  }

  /** Asks the platform to grant trading for the account. */
  async enable(): Promise<void> {
    const accountId = this.accountId;
    if (accountId === undefined || this.current.busy) return;
    this.update({ busy: true });
    try {
      const status = await this.deps.api.enableTrading(accountId);
      if (this.disposed) return;
      this.update({ status });
      if (!tradingGranted(status)) this.deps.showSnack(NOT_GRANTED);
    } catch (error) {
      if (this.disposed) return;
      this.deps.showSnack(enableFailure(error));
    } finally {
      if (!this.disposed) this.update({ busy: false });
    }
  }

  private get accountId(): string | undefined {
    const account = this.current.account;
    return account === undefined ? undefined : idText(account.id);
  }

  /** The account once the user is signed in and it is loaded; undefined to stop. */
  private async signedInAccount(): Promise<JsonMap | undefined> {
    if (!(await this.ensureLogin()) || this.disposed) return undefined;
    if (this.current.account === undefined) {
      await this.load();
      if (this.disposed) return undefined;
    }
    return this.current.account;
  }

  /** Reads the trading status afresh; a failed read keeps the last one. */
  private async refreshStatus(account: JsonMap): Promise<void> {
    try {
      const status = await this.deps.api.tradingStatus(idText(account.id));
      if (!this.disposed) this.update({ status });
    } catch {
      // The last known status decides.
    }
  }

  /** Checks the card with the platform and the exchange; gives the exchange's margin mode. */
  private async checkCard(call: JsonMap, account: JsonMap, accountId: string): Promise<string> {
    const { api, coin } = this.deps;
    const fresh = await api.copilotCall(idText(call.id));
    const reason = freshCallProblem(fresh, accountId, this.deps.now?.() ?? new Date());
    if (reason !== undefined) throw new LiveError(0, reason);
    const facts = await api.activeAsset(textOf(account.address) ?? '', coin);
    const mode = textOf(mapOf(facts.leverage)?.type)?.toLowerCase();
    if (mode !== 'cross' && mode !== 'isolated') throw new LiveError(0, NO_FACTS);
    return mode;
  }

  /** Makes the account's live view, or reuses the one it already has. */
  private follow(account: JsonMap, accountId: string): AccountLive {
    const live = this.live;
    if (live !== undefined && live.accountId === accountId && live.loaded) {
      live.changed();
      return live;
    }
    this.unlisten?.();
    live?.dispose();
    const network = textOf(account.network) ?? 'mainnet';
    const fresh = new AccountLive(this.deps.api, accountId, this.deps.lifecycle, { network });
    this.live = fresh;
    this.unlisten = fresh.subscribe(this.onLive);
    return fresh;
  }

  private readonly onLive = (): void => {
    const live = this.live;
    if (this.disposed || live === undefined || !live.loaded) return;
    this.update(this.rowsOf(live.snapshot));
    this.report();
  };

  private rowsOf(snapshot: AccountSnapshot) {
    const { coin } = this.deps;
    const allOrders = snapshot.orders(coin);
    return {
      snapshot,
      positions: snapshot.positions(coin),
      allOrders,
      orders: allOrders.filter((order) => order.isPositionTpsl !== true),
    };
  }

  private report(): void {
    this.inputs.onRows(this.current.positions, this.current.allOrders);
  }

  /** A sheet closed with a text: shown, then everything is read again. */
  private reportAndReload(text: string | undefined): void {
    if (text === undefined || this.disposed) return;
    this.deps.showSnack(text);
    void this.load();
  }

  private session(accountId: string): OrderSession {
    return new OrderSession(this.deps.api, accountId, this.deps.store);
  }

  private update(changes: Partial<TradingPanelState>): void {
    if (this.disposed) return;
    this.current = Object.freeze({ ...this.current, ...changes });
    this.notify();
  }
}

function enableFailure(error: unknown): string {
  if (!isLiveError(error)) return ENABLE_FAILED;
  return error.code === NOT_FUNDED_CODE ? NOT_FUNDED : error.message;
}

/**
 * The limit order of a card at its entry with its take-profit and stop-loss; undefined when the
 * call's entry is not a number.
 */
export function cardBody(
  call: JsonMap,
  numbers: Pick<CardNumbers, 'notional' | 'lev'>,
  accountId: string,
  coin: string,
  expectedMode: string,
): JsonMap | undefined {
  const entry = finite(call.entry);
  if (entry === undefined) return undefined;
  const settings: JsonMap = {
    allowAdjustment: true,
    targetLeverage: numbers.lev,
    expectedMarginMode: expectedMode,
  };
  if (expectedMode !== 'isolated') settings.targetMarginMode = 'isolated';
  const order: JsonMap = {
    cloid: newCloid(),
    coin,
    side: call.direction === 'short' ? 'sell' : 'buy',
    orderType: 'limit',
    price: entry,
    tif: 'Gtc',
    notionalUsdc: new Big(numbers.notional).round(2, Big.roundHalfUp).toNumber(),
    reduceOnly: false,
    settings,
  };
  const takeProfit = finite(call.takeProfit);
  if (takeProfit !== undefined) order.takeProfit = { cloid: newCloid(), triggerPrice: takeProfit };
  const stopLoss = finite(call.stopLoss);
  if (stopLoss !== undefined) order.stopLoss = { cloid: newCloid(), triggerPrice: stopLoss };
  return { accountId, copilotCallId: idText(call.id), orders: [order] };
}
