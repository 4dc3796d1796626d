/**
 * The offline prototype's engine: one in-memory simulated world that every prototype screen reads
 * and changes. Nothing here touches the network or the device's storage; the "network" of the
 * prototype is a scenario in the state.
 *
 * Like the chat session, the engine changes its state map in place: screens read the map
 * directly, change it through the operations below or by writing a key and calling `save`, and
 * select `revision` (or `marketView.revision` where they show prices).
 */
import { Listenable } from '../../base/listenable';
import * as cards from './demo_cards';
import * as control from './demo_control';
import * as orders from './demo_orders';
import {
  freeMargin,
  initial,
  managed,
  nextId,
  numberOf,
  quoteOf,
  rowsOf,
  textOf,
  TRADABLE_ACCOUNTS,
  type StoredMap,
} from './demo_state';
import { decimalOf, integer } from './stored_number';

export type { AutoAction } from './demo_control';
export type { OrderOptions, TimeInForce } from './demo_orders';
export type { Stored, StoredMap } from './demo_state';

/** The arguments of an operation after the world it acts on. */
type Rest<F> = F extends (world: never, ...rest: infer R) => unknown ? R : never;

/** The period of the market clock. */
export const MARKET_TICK_MS = 4_000;

/** The market clock's tick count; notifies its own listeners only. */
export class TickCounter extends Listenable {
  private count = 0;
  private disposed = false;

  get value(): number {
    return this.count;
  }

  advance(): void {
    if (this.disposed) return;
    this.count += 1;
    this.notify();
  }

  dispose(): void {
    this.disposed = true;
  }
}

/** The engine and its tick counter as one source: it fires on every change and every tick. */
export class MarketView extends Listenable {
  private changes = 0;
  private readonly stops: (() => void)[];

  constructor(...sources: Listenable[]) {
    super();
    this.stops = sources.map((source) => source.subscribe(() => this.bump()));
  }

  /** Grows on every notice; what views select. */
  get revision(): number {
    return this.changes;
  }

  dispose(): void {
    for (const stop of this.stops) stop();
  }

  private bump(): void {
    this.changes += 1;
    this.notify();
  }
}

export class Demo extends Listenable {
  private foreground = true;
  private marketTimer: ReturnType<typeof setInterval> | undefined = undefined;
  /** Advances on every market tick. */
  readonly ticks = new TickCounter();
  private view: MarketView | undefined = undefined;
  private current: StoredMap;
  private resolveTimer: ReturnType<typeof setTimeout> | undefined = undefined;
  private changes = 0;
  private disposed = false;

  constructor() {
    super();
    this.current = initial();
    this.scheduleMarket();
  }

  /** The simulated world; replaced by `reset`. */
  get state(): StoredMap {
    return this.current;
  }

  /** Grows on every `save`. */
  get revision(): number {
    return this.changes;
  }

  /** Fires on every engine change and every market tick; made on first use. */
  get marketView(): MarketView {
    this.view ??= new MarketView(this, this.ticks);
    return this.view;
  }

  /** The simulated connection: "ok", "stale" or "down". */
  get network(): string {
    return textOf(this.current.network) ?? '';
  }

  /** The default trading account. */
  get account(): string {
    return textOf(this.current.account) ?? '';
  }

  /** The tradable accounts, in display order (the funding account is not one). */
  get accounts(): string[] {
    return [...TRADABLE_ACCOUNTS];
  }

  /** Commits a change: re-evaluates the market clock and notifies listeners. Stores nothing. */
  save(): void {
    if (this.disposed) return;
    this.scheduleMarket();
    this.changes += 1;
    this.notify();
  }

  /** Follows the app's lifecycle: the market clock runs only in the foreground. */
  setMarketForeground(foreground: boolean): void {
    this.foreground = foreground;
    this.scheduleMarket();
  }

  /** A fresh initial world; the tick counter keeps counting. */
  reset(): void {
    this.cancelResolve();
    this.current = initial();
    this.save();
  }

  /** Stops the timers and every notice; the engine must not be used afterwards. */
  dispose(): void {
    this.disposed = true;
    this.scheduleMarket();
    this.ticks.dispose();
    this.cancelResolve();
    this.view?.dispose();
  }

  /** The current simulated price of a base-table symbol (NaN for any other). */
  quote(symbol: string): number {
    return quoteOf(this.current, symbol);
  }

  /** The state's list under `key` as records, attached to the state (see `rowsOf`). */
  rows(key: string): StoredMap[] {
    return rowsOf(this.current, key);
  }

  /** A new record id: "v2-" and the raised "seq". */
  id(): string {
    return nextId(this.current);
  }

  /** The account's free margin in USDC. */
  available(account: string): number {
    return Number(freeMargin(this.current, account).toString());
  }

  /** Whether an agent runs the account (no manual trades, no transfers out). */
  managed(account: string): boolean {
    return managed(this.current, account);
  }

  /** The notional of cards whose result is still open, over all accounts. */
  get pendingNotional(): number {
    return Number(orders.pendingNotional(this.current).toString());
  }

  /** "超过交易限额，请重新准备" when a notional at a leverage breaks the limits, else undefined. */
  orderLimit(notional: number, lev: number): string | undefined {
    return orders.orderLimit(this.current, decimalOf(notional), decimalOf(lev));
  }

  /** A market order (`limit` undefined) or a limit order; answers the text to show. */
  placeOrder(...order: Rest<typeof orders.placeOrder>): string {
    return orders.placeOrder(this, ...order);
  }

  /** A resting trigger order; answers the text to show. */
  placeTrigger(...order: Rest<typeof orders.placeTrigger>): string {
    return orders.placeTrigger(this, ...order);
  }

  /** Closes a fraction (0 < fraction ≤ 1) of a position, at market without `limit`. */
  closePosition(...close: Rest<typeof orders.closePosition>): string {
    return orders.closePosition(this, ...close);
  }

  /** Sets both protection prices of a position (sl, then tp); undefined clears one. */
  protect(...prices: Rest<typeof orders.protect>): string {
    return orders.protect(this, ...prices);
  }

  /** A new pending card, superseding the account's earlier ones in the pair. */
  suggest(...card: Rest<typeof cards.suggest>): StoredMap {
    return cards.suggest(this, ...card);
  }

  /** The newest card of the account and pair that may still be approved. */
  latest(account: string, pair: string): StoredMap | undefined {
    return cards.latest(this.current, account, pair);
  }

  card(id: string): StoredMap | undefined {
    return cards.card(this.current, id);
  }

  /** Undefined while the card may be approved, else the text to show. */
  invalidCard(id: string): string | undefined {
    return cards.invalidCard(this.current, id);
  }

  /** Approves a card and carries it out; answers the text to show. */
  executeCard(...approval: Rest<typeof cards.executeCard>): string {
    return cards.executeCard(this.cardWorld, ...approval);
  }

  refuseCard(id: string): void {
    cards.refuseCard(this, id);
  }

  /** Resolves due cards, saves when anything changed, and re-arms the resolution timer. */
  reconcile(): void {
    if (this.disposed) return;
    if (cards.resolveDue(this.current)) this.save();
    this.schedule();
  }

  cancelOrder(id: string): string {
    return control.cancelOrder(this, id);
  }

  /** Pauses, stops, stops in an emergency or resumes Zevovuriz; ignores what does not fit. */
  applyAuto(...change: Rest<typeof control.applyAuto>): void {
    control.applyAuto(this, ...change);
  }

  private get cardWorld(): cards.CardWorld {
    return { state: this.current, save: () => this.save(), schedule: () => this.schedule() };
  }

  /** Runs the market clock exactly while in the foreground with the network "ok". */
  private scheduleMarket(): void {
    if (!this.disposed && this.foreground && this.current.network === 'ok') {
      this.marketTimer ??= setInterval(() => this.tick(), MARKET_TICK_MS);
      return;
    }
    if (this.marketTimer !== undefined) clearInterval(this.marketTimer);
    this.marketTimer = undefined;
  }

  private tick(): void {
    this.current.marketTick = integer((numberOf(this.current.marketTick) ?? 0) + 1);
    this.ticks.advance();
  }

  /** Arms the resolution timer for the earliest open-result card, unless the network is down. */
  private schedule(): void {
    this.cancelResolve();
    const at = cards.nextResolveAt(this.current);
    if (at === undefined || this.disposed) return;
    this.resolveTimer = setTimeout(() => this.reconcile(), Math.max(0, at - Date.now()));
  }

  private cancelResolve(): void {
    if (this.resolveTimer !== undefined) clearTimeout(this.resolveTimer);
    this.resolveTimer = undefined;
  }
}
