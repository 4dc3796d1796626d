/**
 * The state of one Copilot page: the ask form's values, the result card, the page's flags and the
 * order context of its coin. The Copilot data itself lives in the shared `CopilotAsks` store, which
 * outlives the page; the page listens to it and applies an asynchronous result only while it is
 * still shown.
 */
import { Big } from 'big.js';

import { finite, textOf, type JsonMap } from '../../base/json';
import { Listenable } from '../../base/listenable';
import { isLiveError } from '../../base/live_error';
import type { LiveApi } from '../../connection/api';
import { number } from '../../kit/format';
import { displayCoin , dexOf } from '../../market/market_format';
import { clamp, marginFor, roundHalfAway, type CopilotOrderContext } from '../card_sizing';
import { CopilotAsks } from '../copilot_asks';
import { CopilotCard, type CopilotCall } from '../copilot_card';
import { copilotGoals, copilotStyles } from '../copilot_status';

export const TICK_MS = 1_000;
/** The least margin an ask may plan, in USDC. */
export const MIN_MARGIN = 10;
const DEFAULT_MAX_LEVERAGE = 10;
const SWING_LEVERAGE = 3;
const DEFAULT_LEVERAGE = 5;

const LOAD_FAILED = 'Copilot 状态读取失败';
const ASK_FAILED = '询问发起失败，请重试';
const NO_CREDITS = '积分不足，请先充值';
const MARGIN_TOO_SMALL = '投入的保证金不足 10 U，请调高比例';
const CANCELLED = '已取消，没有扣积分';
const CANCEL_FAILED = '取消失败，请重试';
const HISTORY_FAILED = '历史读取失败';

export type CopilotTab = 0 | 1;
export type HistoryFilter = 'all' | 'coin' | 'live' | 'done';

export type CopilotPageState = {
  readonly tab: CopilotTab;
  readonly style: string;
  readonly strategy: string;
  readonly filter: HistoryFilter;
  /** Planned margin as a whole percent (1..100) of the available margin. */
  readonly pct: number;
  /** Ask only what to do with the open position. */
  readonly holdOnly: boolean;
  /** The first read, or a pull-to-refresh, is under way. */
  readonly loading: boolean;
  /** The platform offers Copilot asks for this coin. */
  readonly supported: boolean;
  /** An ask request is in flight. */
  readonly asking: boolean;
  /** Shown under the page's content. */
  readonly error: string | undefined;
  /** The credit estimate: "sufficient", "estimatedMilli", "balanceMilli". */
  readonly estimate: JsonMap | undefined;
  /** The call shown as the result card. */
  readonly result: CopilotCall | undefined;
  readonly loadingMore: boolean;
  /** Sizing facts of this coin; without them no card of the page can be ordered. */
  readonly orderContext: CopilotOrderContext | undefined;
  /** Counts the seconds while an ask runs, so that elapsed times are drawn afresh. */
  readonly tick: number;
};

// ——— the model choice, shared by every Copilot page for the life of the process ———

export type CopilotModel = { readonly id: string; readonly label: string };

export const copilotModels: readonly CopilotModel[] = [
  { id: 'qwen3.8-flash', label: 'Qwen3.8 Flash' },
  { id: 'deepseek-flash', label: 'DeepSeek Flash' },
];

/** The Copilot model the user picked, or undefined for the platform's default; memory only. */
export class CopilotModelChoice extends Listenable {
  private chosen: string | undefined;

  get model(): string | undefined {
    return this.chosen;
  }

  /** "默认模型" while none is picked. */
  get label(): string {
    return copilotModels.find((model) => model.id === this.chosen)?.label ?? '默认模型';
  }

  choose(model: string | undefined): void {
    if (model === this.chosen) return;
    this.chosen = model;
    this.notify();
  }
}

export const copilotModel = new CopilotModelChoice();

// ——— helpers ———

/** A milli-credit amount in credits: one decimal unless whole (2500 → "2.5", 3000 → "3"); "—" when missing. */
export function credits(value: unknown): string {
  const milli = finite(value);
  if (milli === undefined) return number(undefined);
  const amount = new Big(milli).div(1000);
  const whole = amount.eq(amount.round(0, Big.roundDown));
  return whole
    ? number(amount.toNumber(), { decimals: 0 })
    : number(amount.round(1, Big.roundHalfUp).toNumber(), { decimals: 1 });
}

function messageOf(error: unknown, fallback: string): string {
  return isLiveError(error) ? error.message : fallback;
}

// ——— the controller ———

export type CopilotPageOptions = {
  api: LiveApi;
  /** The exchange coin, with its dex name before a ":" on an extra market. */
  coin: string;
  /** The trading account; its "id" is sent with the ask. */
  account: JsonMap;
  /** The account's available trading margin in USDC. */
  available: number | undefined;
  /** Asks whether to cancel the running ask; a dismissal is no. */
  confirmCancel: () => Promise<boolean>;
  /** Replaces the snack bar with this text. */
  toast: (text: string) => void;
  /** A light haptic tap. */
  tap: () => void;
};

export class CopilotPageController extends Listenable {
  readonly api: LiveApi;
  readonly asks: CopilotAsks;
  readonly coin: string;
  readonly account: JsonMap;
  readonly available: number | undefined;

  private current: CopilotPageState = {
    tab: 0,
    style: 'day',
    strategy: 'steady',
    filter: 'all',
    pct: 100,
    holdOnly: false,
    loading: true,
    supported: true,
    asking: false,
    error: undefined,
    estimate: undefined,
    result: undefined,
    loadingMore: false,
    orderContext: undefined,
    tick: 0,
  };
  private readonly confirmCancel: () => Promise<boolean>;
  private readonly toast: (text: string) => void;
  private readonly tap: () => void;
  private ticker: ReturnType<typeof setInterval> | undefined;
  private leave: (() => void)[] = [];
  private started = false;
  private disposed = false;

  constructor(options: CopilotPageOptions) {
    super();
    this.api = options.api;
    this.asks = CopilotAsks.of(options.api);
    this.coin = options.coin;
    this.account = options.account;
    this.available = finite(options.available);
    this.confirmCancel = options.confirmCancel;
    this.toast = options.toast;
    this.tap = options.tap;
  }

  get state(): CopilotPageState {
    return this.current;
  }

  /** Whether the page is still shown. */
  get shown(): boolean {
    return !this.disposed;
  }

  /** The running call of any coin. */
  get running(): CopilotCall | undefined {
    return this.asks.running;
  }

  get history(): readonly CopilotCall[] {
    return this.asks.history;
  }

  get swing(): boolean {
    return this.current.style === 'swing';
  }

  get leverage(): number {
    return this.swing ? SWING_LEVERAGE : DEFAULT_LEVERAGE;
  }

  /** The planned margin: floor(available × pct) ÷ 100 in exact decimals; undefined without `available`. */
  get margin(): number | undefined {
    return this.available === undefined ? undefined : marginFor(this.available, this.current.pct);
  }

  /** The running call is of this coin. */
  get runningHere(): boolean {
    return this.running !== undefined && this.running.coin === this.coin;
  }

  /** The ask button may be pressed: nothing in flight or running, and enough credits known. */
  get canAsk(): boolean {
    return (
      !this.current.asking &&
      this.running === undefined &&
      this.current.estimate !== undefined &&
      this.current.estimate.sufficient === true
    );
  }

  // ——— lifecycle ———

  /** Listens to the store and starts the first reads; later calls do nothing. */
  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    this.leave = [this.asks.subscribe(this.onAsks), this.asks.onSettled(this.onSettled)];
    void this.load();
    void this.loadMeta();
  }

  /** Stops listening and ticking; the store and its polling stay. */
  dispose(): void {
    this.disposed = true;
    for (const leave of this.leave) leave();
    this.leave = [];
    this.stopTicker();
  }

  // ——— form values ———

  setTab(tab: CopilotTab): void {
    this.update({ tab });
  }

  setStyle(style: string): void {
    if (copilotStyles.has(style)) this.update({ style });
  }

  setStrategy(strategy: string): void {
    if (copilotGoals.has(strategy)) this.update({ strategy });
  }

  setFilter(filter: HistoryFilter): void {
    this.update({ filter });
  }

  setPct(pct: number): void {
    if (!Number.isFinite(pct)) return;
    this.update({ pct: clamp(roundHalfAway(pct), 1, 100) });
  }

  setHoldOnly(holdOnly: boolean): void {
    this.update({ holdOnly });
  }

  // ——— reads ———

  /** Availability first, then the estimate and the store together; also the pull-to-refresh. */
  async load(): Promise<void> {
    this.update({ loading: true, error: undefined });
    try {
      const availability = await this.api.copilotAvailability(this.coin);
      const [estimate] = await Promise.all([this.api.copilotEstimate(), this.asks.refresh()]);
      if (this.disposed) return;
      this.update({
        supported: availability.supported === true,
        estimate,
        result: this.runningHere ? undefined : this.liveCardHere(),
        loading: false,
      });
    } catch (error) {
      if (this.disposed) return;
      this.update({ loading: false, error: messageOf(error, LOAD_FAILED) });
    }
  }

  /** The exchange facts of the coin; without its universe entry no card can be ordered. */
  async loadMeta(): Promise<void> {
    try {
      const universe = await this.api.universe(dexOf(this.coin));
      const entry = universe.find((row) => row.name === this.coin);
      if (entry === undefined || this.disposed) return;
      const maxLeverage = finite(entry.maxLeverage);
      const szDecimals = finite(entry.szDecimals);
      this.update({
        orderContext: {
          available: this.available,
          maxLeverage:
            maxLeverage === undefined ? DEFAULT_MAX_LEVERAGE : roundHalfAway(maxLeverage),
          szDecimals: szDecimals === undefined ? undefined : roundHalfAway(szDecimals),
        },
      });
    } catch {
      // The order context stays unset: the page's cards cannot be ordered.
    }
  }

  private liveCardHere(): CopilotCall | undefined {
    const now = new Date();
    return this.history.find((call) => call.coin === this.coin && new CopilotCard(call).live(now));
  }

  // ——— asking ———

  /** The ask's body, keys in the platform's order; margin and leverage left out in hold-only mode. */
  askBody(): JsonMap {
    const { style, strategy, holdOnly } = this.current;
    const model = copilotModel.model;
    const margin = this.margin;
    return {
      ...(model === undefined ? {} : { model }),
      coin: this.coin,
      style,
      strategy,
      ...(holdOnly || margin === undefined ? {} : { marginUsd: margin, leverage: this.leverage }),
      accountId: this.account.id ?? null,
    };
  }

  async ask(): Promise<void> {
    if (this.current.asking || this.disposed) return;
    if (this.running !== undefined) return;
    const estimate = this.current.estimate;
    if (estimate !== undefined && estimate.sufficient !== true) {
      this.toast(NO_CREDITS);
      return;
    }
    if (!this.current.holdOnly) {
      const margin = this.margin;
      if (margin === undefined || margin < MIN_MARGIN) {
        this.toast(MARGIN_TOO_SMALL);
        return;
      }
    }
    this.update({ asking: true, error: undefined });
    try {
      const call = await this.asks.ask(this.askBody());
      if (this.disposed) return;
      // A call that failed or finished at once is shown as the result.
      this.update({ asking: false, result: call.status === 'running' ? undefined : call });
    } catch (error) {
      if (this.disposed) return;
      this.update({ asking: false, error: messageOf(error, ASK_FAILED) });
    }
  }

  /** Fills the form from a call (style, goal, margin share), then shows the ask tab's form. */
  askAgain(call?: CopilotCall): void {
    if (call === undefined) {
      this.update({ result: undefined, tab: 0 });
      return;
    }
    const { style, strategy } = call;
    const marginUsd = finite(call.marginUsd);
    const available = this.available;
    let pct = this.current.pct;
    if (marginUsd !== undefined && marginUsd > 0 && available !== undefined && available > 0) {
      const share = new Big(marginUsd).times(100).div(available).round(0, Big.roundHalfUp);
      pct = clamp(share.toNumber(), 1, 100);
    }
    this.update({
      style: typeof style === 'string' && copilotStyles.has(style) ? style : this.current.style,
      strategy:
        typeof strategy === 'string' && copilotGoals.has(strategy)
          ? strategy
          : this.current.strategy,
      pct,
      result: undefined,
      tab: 0,
    });
  }

  /** Asks for confirmation, then cancels the running ask of any coin. */
  async cancel(): Promise<void> {
    const running = this.running;
    if (running === undefined) return;
    const confirmed = await this.confirmCancel();
    if (!confirmed || this.disposed) return;
    try {
      await this.asks.cancel(textOf(running.id) ?? '');
      if (this.disposed) return;
      this.update({ result: undefined });
      this.toast(CANCELLED);
    } catch (error) {
      if (this.disposed) return;
      this.toast(messageOf(error, CANCEL_FAILED));
    }
  }

  /**
   * Runs a card action, then has the store re-read the call so the card shows its new state. A
   * failing re-read is ignored; a failing action is the caller's and skips the re-read.
   */
  async act(call: CopilotCall, action: (call: CopilotCall) => Promise<void>): Promise<void> {
    await action(call);
    const id = textOf(call.id);
    if (id === undefined) return;
    await this.asks.reload(id).catch(() => undefined);
  }

  /** Reads the next history page; a failure keeps the list and its cursor. */
  async loadMore(): Promise<void> {
    if (this.asks.nextCursor === undefined || this.current.loadingMore || this.disposed) return;
    this.update({ loadingMore: true });
    try {
      await this.asks.loadMore();
    } catch (error) {
      if (!this.disposed) this.toast(messageOf(error, HISTORY_FAILED));
    }
    if (!this.disposed) this.update({ loadingMore: false });
  }

  // ——— store listeners ———

  /** A call stopped running. */
  readonly onSettled = (call: CopilotCall): void => {
    if (this.disposed) return;
    if (call.coin === this.coin && call.status !== 'cancelled') {
      this.update({ result: call, tab: 0 });
    }
    if (call.status !== 'ready') return;
    this.tap();
    if (call.coin !== this.coin) {
      this.toast(`VO Deravav：${displayCoin(textOf(call.coin) ?? '')} 建议已生成`);
    }
  };

  /** The store changed: the ticker follows the running call, the result the store's copy. */
  readonly onAsks = (): void => {
    if (this.disposed) return;
    if (this.running === undefined) this.stopTicker();
    else if (this.ticker === undefined) this.startTicker();
    const result = this.current.result;
    const id = textOf(result?.id);
    this.update({
      error: this.current.error ?? this.asks.error,
      result: id === undefined ? result : (this.asks.byId(id) ?? result),
    });
  };

  private startTicker(): void {
    this.ticker = setInterval(() => {
      if (!this.disposed) this.update({ tick: this.current.tick + 1 });
    }, TICK_MS);
  }

  private stopTicker(): void {
    if (this.ticker === undefined) return;
    clearInterval(this.ticker);
    this.ticker = undefined;
  }

  private update(changes: Partial<CopilotPageState>): void {
    this.current = { ...this.current, ...changes };
    this.notify();
  }
}

// ——— what the page shows ———

export type CopilotContent = 'loading' | 'history' | 'unsupported' | 'running' | 'form' | 'result';

/** The page's content (and with it its bottom bar); the first matching case wins. */
export function copilotContent(page: CopilotPageController): CopilotContent {
  const { loading, tab, supported, result } = page.state;
  if (loading) return 'loading';
  if (tab === 1) return 'history';
  if (!supported) return 'unsupported';
  if (page.runningHere) return 'running';
  return result === undefined ? 'form' : 'result';
}
