/**
 * The state of a Copilot detail page: the store's current copy of one call (else the last copy
 * seen), a once-a-second tick while that call runs, and the re-reads after opening and actions.
 * The page does not poll; the shared store does.
 */
import { textOf } from '../../base/json';
import { Listenable } from '../../base/listenable';
import type { LiveApi } from '../../connection/api';
import { CopilotAsks } from '../copilot_asks';
import type { CopilotCall } from '../copilot_card';
import { TICK_MS } from './copilot_page_controller';

export type CopilotDetailState = {
  /** The call as the page shows it. */
  readonly call: CopilotCall;
  /** Counts the seconds while the call runs, so that its used time is drawn afresh. */
  readonly tick: number;
};

export class CopilotDetailController extends Listenable {
  readonly asks: CopilotAsks;
  readonly id: string;
  private current: CopilotDetailState;
  private ticker: ReturnType<typeof setInterval> | undefined;
  private leave: (() => void) | undefined;
  private disposed = false;

  constructor(api: LiveApi, call: CopilotCall) {
    super();
    this.asks = CopilotAsks.of(api);
    this.id = textOf(call.id) ?? '';
    this.current = { call: this.asks.byId(this.id) ?? call, tick: 0 };
  }

  get state(): CopilotDetailState {
    return this.current;
  }

  get call(): CopilotCall {
    return this.current.call;
  }

  /** Listens to the store; a call that is not running is read afresh once. */
  start(): void {
    if (this.leave !== undefined || this.disposed) return;
    this.leave = this.asks.subscribe(this.onAsks);
    this.onAsks();
    if (this.call.status !== 'running') void this.refresh();
  }

  dispose(): void {
    this.disposed = true;
    this.leave?.();
    this.leave = undefined;
    this.stopTicker();
  }

  /** Has the store re-read the call; a failure leaves the copy shown. */
  async refresh(): Promise<void> {
    await this.asks.reload(this.id).catch(() => undefined);
  }

  /** Runs an action on the shown call, then re-reads it; a failing action skips the re-read. */
  async run(action: (call: CopilotCall) => Promise<void>): Promise<void> {
    await action(this.call);
    await this.refresh();
  }

  private readonly onAsks = (): void => {
    if (this.disposed) return;
    const call = this.asks.byId(this.id) ?? this.current.call;
    if (call.status !== 'running') this.stopTicker();
    else if (this.ticker === undefined) {
      this.ticker = setInterval(() => {
        if (!this.disposed) this.update({ tick: this.current.tick + 1 });
      }, TICK_MS);
    }
    this.update({ call });
  };

  private stopTicker(): void {
    if (this.ticker === undefined) return;
    clearInterval(this.ticker);
    this.ticker = undefined;
  }

  private update(changes: Partial<CopilotDetailState>): void {
    this.current = { ...this.current, ...changes };
    this.notify();
  }
}
