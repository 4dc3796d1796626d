/**
 * The live view of one account: runs the orchestration machine, executing its reads, socket
 * messages and timers, and feeding it socket news, read outcomes, timer firings and the app's
 * foreground changes. `AccountSnapshot` is the read-only form of an account's sections.
 */
import { finite, isJsonMap, listOf, mapOf, textOf, type Json, type JsonMap } from '../base/json';
import { Listenable } from '../base/listenable';
import { LiveError } from '../base/live_error';
import type { Lifecycle, LifecycleState } from '../host/lifecycle';
import type { LiveApi } from './api';
import { records } from './api_read';
import {
  accountMessage,
  DEFAULT_NETWORK,
  SECTION_NAMES,
  subscriptionTag,
  type SectionName,
} from './account_live_format';
import {
  createOrchestration,
  observablyEqual,
  orchestrationView,
  step,
  type FetchCommand,
  type Orchestration,
  type OrchestrationCommand,
  type OrchestrationEvent,
  type OrchestrationView,
  type TimerName,
} from './account_live_orchestration';
import type { PlatformEvent, PlatformSocket } from './platform_socket';

export const READ_FAILED_MESSAGE = '账户读取失败';
export const CLOSED_MESSAGE = '已关闭';
export const SNAPSHOT_MISMATCH_MESSAGE = '账户快照与请求不符';

const MICROS_PER_MS = 1_000;
const PERP = 'perp';

/** The last subscription tag's time, so that views made in the same millisecond differ. */
let lastTagMicros = 0;

function newTag(): string {
  lastTagMicros = Math.max(Date.now() * MICROS_PER_MS, lastTagMicros + 1);
  return subscriptionTag(lastTagMicros);
}

export type AccountLiveOptions = {
  network?: string;
};

/** Keeps one account's positions, orders and summary current while a screen shows them. */
export class AccountLive extends Listenable {
  /** Completes when the first live-state read ends, with its failure when it failed. */
  readonly ready: Promise<void>;
  private orch: Orchestration;
  private readonly socket: PlatformSocket;
  private readonly unsubscribe: () => void;
  private readonly unlisten: () => void;
  private readonly timers = new Map<TimerName, ReturnType<typeof setTimeout>>();
  private disposed = false;
  private hasLoaded = false;
  private readySettled = false;
  private resolveReady: () => void = () => undefined;
  private rejectReady: (error: LiveError) => void = () => undefined;
  private shown: { orch: Orchestration; view: OrchestrationView; snapshot: AccountSnapshot };

  constructor(
    readonly api: LiveApi,
    readonly accountId: string,
    lifecycle: Lifecycle,
    { network = DEFAULT_NETWORK }: AccountLiveOptions = {},
  ) {
    super();
    this.ready = new Promise<void>((resolve, reject) => {
      this.resolveReady = resolve;
      this.rejectReady = reject;
    });
    this.orch = createOrchestration({
      accountId,
      network,
      tag: newTag(),
      visible: lifecycle.state === 'resumed',
    });
    this.shown = this.show();
    // A first read that fails while nobody waits is no unhandled rejection.
    this.ready.catch(() => undefined);
    this.unlisten = lifecycle.subscribe(this.onLifecycle);
    this.socket = api.socket;
    // A socket that is already up (or down) says so inside this call: before the start.
    this.unsubscribe = this.socket.subscribe(this.onPlatform);
    this.dispatch({ kind: 'start', now: Date.now() });
  }

  /** True once a live-state read has succeeded. */
  get loaded(): boolean {
    return this.hasLoaded;
  }

  /** What each section shows. */
  get view(): OrchestrationView {
    return this.current().view;
  }

  get snapshot(): AccountSnapshot {
    return this.current().snapshot;
  }

  /** Re-reads all three sections. */
  refresh(): void {
    this.dispatch({ kind: 'refresh', now: Date.now() });
  }

  /** The user's own trade changed the account: re-reads the sections not shown "live". */
  changed(): void {
    this.dispatch({ kind: 'changed', now: Date.now(), reason: 'trade' });
  }

  dispose(): void {
    if (this.disposed) return;
    this.dispatch({ kind: 'close', now: Date.now() }, false);
    this.disposed = true;
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
    this.unsubscribe();
    this.unlisten();
    this.settle(new LiveError(0, CLOSED_MESSAGE));
  }

  private readonly onPlatform = (event: PlatformEvent): void => {
    const now = Date.now();
    if (event.kind === 'account') this.dispatch({ kind: 'frame', now, frame: event.frame });
    else this.dispatch({ kind: event.kind, now });
  };

  private readonly onLifecycle = (state: LifecycleState): void => {
    if (state === 'resumed') {
      this.socket.wake();
      this.dispatch({ kind: 'visible', now: Date.now() });
    } else if (state === 'paused' || state === 'hidden') {
      this.dispatch({ kind: 'hidden', now: Date.now() });
    }
  };

  private dispatch(event: OrchestrationEvent, notify = true): void {
    if (this.disposed) return;
    const before = this.orch;
    const { orchestration, commands } = step(before, event);
    if (orchestration === before) return;
    this.orch = orchestration;
    for (const command of commands) this.execute(command);
    if (notify && !observablyEqual(before, orchestration)) this.notify();
  }

  private execute(command: OrchestrationCommand): void {
    switch (command.kind) {
      case 'platform':
        this.socket.send(accountMessage(command, this.accountId));
        return;
      case 'fetch':
        void this.fetch(command);
        return;
      case 'setTimer': {
        const { name } = command;
        this.cancelTimer(name);
        const delay = Math.max(command.deadline - Date.now(), 0);
        const timer = setTimeout(() => {
          this.timers.delete(name);
          this.dispatch({ kind: 'timer', now: Date.now(), name });
        }, delay);
        this.timers.set(name, timer);
        return;
      }
      case 'cancelTimer':
        this.cancelTimer(command.name);
        return;
    }
  }

  private cancelTimer(name: TimerName): void {
    clearTimeout(this.timers.get(name));
    this.timers.delete(name);
  }

  private async fetch({ seq, sections, refresh }: FetchCommand): Promise<void> {
    try {
      const reply = await this.api.account(this.accountId, { sections, refresh });
      if (this.disposed) return;
      this.hasLoaded = true;
      // Throws when the reply cannot be applied: that read counts as failed.
      this.dispatch({ kind: 'httpOk', now: Date.now(), seq, reply });
      this.settle(undefined);
    } catch (error) {
      const status = error instanceof LiveError && error.status !== 0 ? error.status : undefined;
      this.dispatch({ kind: 'httpFail', now: Date.now(), seq, status });
      this.settle(error instanceof LiveError ? error : new LiveError(0, READ_FAILED_MESSAGE));
    }
  }

  /** Completes `ready` once: without a failure, or with it. */
  private settle(failure: LiveError | undefined): void {
    if (this.readySettled) return;
    this.readySettled = true;
    if (failure === undefined) this.resolveReady();
    else this.rejectReady(failure);
  }

  /** View and snapshot of the current orchestration, made once for each. */
  private current() {
    if (this.shown.orch !== this.orch) this.shown = this.show();
    return this.shown;
  }

  private show() {
    const orch = this.orch;
    const view = orchestrationView(orch);
    const sections: JsonMap[] = [];
    for (const name of SECTION_NAMES) {
      const section = sectionData(name, view[name]);
      if (section !== undefined) sections.push(section);
    }
    return { orch, view, snapshot: new AccountSnapshot({ accountId: this.accountId, sections }) };
  }
}

/** The section as a snapshot shows it; none while it is "unknown" without data. */
function sectionData(
  name: SectionName,
  shown: OrchestrationView[SectionName],
): JsonMap | undefined {
  const { positions, orders, summary } = shown;
  if (positions === undefined && orders === undefined && summary === undefined) {
    if (shown.state === 'unknown') return undefined;
  }
  const section: JsonMap = { section: name, state: shown.state };
  // Rows are shared, not copied: a snapshot is read-only.
  if (positions !== undefined) section.positions = positions as JsonMap[];
  if (orders !== undefined) section.orders = orders as JsonMap[];
  if (summary !== undefined) section.summary = summary;
  if (shown.meta !== undefined) section.meta = shown.meta;
  return section;
}

/** One account's sections, read-only: {"accountId", "sections": [{"section", "state", …}]}. */
export class AccountSnapshot {
  constructor(readonly data: JsonMap) {}

  /** A one-off read of the account's live state. */
  static async read(api: LiveApi, accountId: string): Promise<AccountSnapshot> {
    const reply = await api.account(accountId);
    if (reply.accountId !== accountId) throw new LiveError(0, SNAPSHOT_MISMATCH_MESSAGE);
    return new AccountSnapshot(reply);
  }

  get accountId(): string {
    return textOf(this.data.accountId) ?? '';
  }

  /** The section objects; none when the list is absent. */
  get sections(): JsonMap[] {
    const sections = this.data.sections;
    return sections === undefined ? [] : records(sections);
  }

  section(name: string): JsonMap | undefined {
    return this.sections.find((section) => section.section === name);
  }

  /** Open orders of the coin's perpetual contract. */
  orders(coin: string): JsonMap[] {
    return perpRows(this.section('orders')?.orders, coin);
  }

  /** Positions in the coin's perpetual contract. */
  positions(coin: string): JsonMap[] {
    return perpRows(this.section('positions')?.positions, coin);
  }

  /** Every position row; none when the section holds no list. */
  get positionRows(): JsonMap[] | undefined {
    const rows = listOf(this.section('positions')?.positions);
    return rows === undefined ? undefined : records(rows);
  }

  get summary(): JsonMap {
    return mapOf(this.section('summary')?.summary) ?? {};
  }

  /** The margin available for trading: 0 or more; none when unreadable or below 0. */
  get available(): number | undefined {
    const available = finite(this.summary.tradingAvailable);
    return available !== undefined && available >= 0 ? available : undefined;
  }
}

function perpRows(rows: Json | undefined, coin: string): JsonMap[] {
  return (listOf(rows) ?? []).filter((row): row is JsonMap => isPerp(row, coin));
}

function isPerp(row: Json, coin: string): boolean {
  const market = isJsonMap(row) ? mapOf(row.market) : undefined;
  return market?.coin === coin && market.kind === PERP;
}
