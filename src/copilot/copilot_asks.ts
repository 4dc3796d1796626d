/**
 * The memory of Copilot asks for one platform client: the running ask (polled every 1,500 ms
 * until it ends, one request at a time), the history page by page, and an announcement of every
 * ask that stops running. One store per `LiveApi` object, shared by every screen that holds it.
 */
import { isJsonMap, textOf, type Json, type JsonMap } from '../base/json';
import { Listenable } from '../base/listenable';
import { isLiveError } from '../base/live_error';
import type { LiveApi } from '../connection/api';
import { records } from '../connection/api_read';
import type { CopilotCall } from './copilot_card';

export const POLL_INTERVAL_MS = 1_500;
const POLL_FAILED_MESSAGE = '询问进度读取失败';
const ALREADY_RUNNING = 'copilot/already-running';

export type CopilotAsksState = {
  /** The call running now; its `status` is "running". */
  readonly running: CopilotCall | undefined;
  /** Calls in display order, each `id` at most once. */
  readonly history: readonly CopilotCall[];
  readonly nextCursor: string | undefined;
  /** The text of the last failed poll. */
  readonly error: string | undefined;
};

export type SettledListener = (call: CopilotCall) => void;

const initialState: CopilotAsksState = Object.freeze({
  running: undefined,
  history: Object.freeze([]),
  nextCursor: undefined,
  error: undefined,
});

export class CopilotAsks extends Listenable {
  private static readonly shared = new WeakMap<LiveApi, CopilotAsks>();

  /** The store of `api`, made on first use. */
  static of(api: LiveApi): CopilotAsks {
    let store = CopilotAsks.shared.get(api);
    if (!store) {
      store = new CopilotAsks(api);
      CopilotAsks.shared.set(api, store);
    }
    return store;
  }

  readonly interval = POLL_INTERVAL_MS;
  state: CopilotAsksState = initialState;
  private timer: ReturnType<typeof setInterval> | undefined;
  /** Raised whenever polling stops or starts, so that answers of an earlier round are dropped. */
  private pollRound = 0;
  private inFlight = false;
  private readonly settledListeners = new Set<SettledListener>();

  private constructor(readonly api: LiveApi) {
    super();
  }

  get running(): CopilotCall | undefined {
    return this.state.running;
  }

  get history(): readonly CopilotCall[] {
    return this.state.history;
  }

  get nextCursor(): string | undefined {
    return this.state.nextCursor;
  }

  get error(): string | undefined {
    return this.state.error;
  }

  /** Hears every call that stops running, asynchronously after it is recorded. */
  onSettled = (listener: SettledListener): (() => void) => {
    this.settledListeners.add(listener);
    return () => {
      this.settledListeners.delete(listener);
    };
  };

  /** The running call with this id, else the first history call with it. */
  byId(id: string): CopilotCall | undefined {
    const running = this.state.running;
    if (running && running.id === id) return running;
    return this.state.history.find((call) => call.id === id);
  }

  /** Reloads the running call and the first history page; nothing changes when either fails. */
  async refresh(): Promise<void> {
    const [activeRead, pageRead] = await Promise.allSettled([
      this.api.copilotActive(),
      this.api.copilotCalls(),
    ]);
    if (activeRead.status === 'rejected') throw activeRead.reason;
    if (pageRead.status === 'rejected') throw pageRead.reason;
    const active = activeRead.value;
    const page = pageRead.value;
    const history = uniqueById(pageItems(page));
    const activeCall = active.active === true && isJsonMap(active.call) ? active.call : undefined;
    const running = activeCall ?? history.find((call) => call.status === 'running');
    this.update({ history: Object.freeze(history), nextCursor: cursorOf(page), error: undefined });
    this.setRunning(running);
    this.notify();
  }

  /**
   * Sends a new ask and yields the platform's call; when one is already running, that call is
   * adopted and yielded instead.
   */
  async ask(body: JsonMap): Promise<CopilotCall> {
    let call: CopilotCall;
    try {
      call = await this.api.copilotCreate(body);
    } catch (error) {
      if (!isLiveError(error) || error.code !== ALREADY_RUNNING) throw error;
      const active = await this.api.copilotActive().catch(() => undefined);
      if (!active || active.active !== true || !isJsonMap(active.call)) throw error;
      call = active.call;
    }
    this.record(call);
    this.setRunning(call.status === 'running' ? call : undefined, { keep: true });
    this.notify();
    return call;
  }

  /** Cancels the ask; polling stops first, so no poll answer outlives the cancellation. */
  async cancel(id: string): Promise<CopilotCall> {
    this.stopPolling();
    let call: CopilotCall;
    try {
      call = await this.api.copilotCancel(id);
    } catch (error) {
      if (this.state.running?.id === id) this.startPolling();
      throw error;
    }
    this.record(call);
    if (this.state.running?.id === id) this.update({ running: undefined, error: undefined });
    this.notify();
    this.announce(call);
    return call;
  }

  /** Appends the next history page, keeping calls already listed; nothing after the last page. */
  async loadMore(): Promise<void> {
    const cursor = this.state.nextCursor;
    if (cursor === undefined) return;
    const page = await this.api.copilotCalls({ cursor });
    const history = [...this.state.history];
    for (const call of pageItems(page)) {
      if (!history.some((listed) => sameId(listed, call))) history.push(call);
    }
    this.update({ history: Object.freeze(history), nextCursor: cursorOf(page) });
    this.notify();
  }

  /** Re-reads one call into the history; the running call and polling stay as they are. */
  async reload(id: string): Promise<CopilotCall> {
    const call = await this.api.copilotCall(id);
    this.record(call);
    this.notify();
    return call;
  }

  private readonly poll = (): void => {
    const id = textOf(this.state.running?.id);
    if (id === undefined || this.inFlight) return;
    const round = this.pollRound;
    const current = () => this.pollRound === round && this.state.running?.id === id;
    this.inFlight = true;
    this.api.copilotCall(id).then(
      (call) => {
        this.inFlight = false;
        if (!current()) return;
        this.record(call);
        if (call.status === 'running') {
          this.update({ running: call });
          this.notify();
          return;
        }
        this.stopPolling();
        this.update({ running: undefined });
        this.notify();
        this.announce(call);
      },
      (error: unknown) => {
        this.inFlight = false;
        if (!current()) return;
        this.stopPolling();
        this.update({ error: isLiveError(error) ? error.message : POLL_FAILED_MESSAGE });
        this.notify();
      },
    );
  };

  /**
   * A running call becomes `running` and is polled afresh; anything else empties `running` and
   * stops polling. Does not notify.
   */
  private setRunning(call: CopilotCall | undefined, { keep = false } = {}): void {
    if (call === undefined || call.status !== 'running') {
      if (!keep) {
        this.stopPolling();
        this.update({ running: undefined });
      }
      return;
    }
    this.update({ running: call, error: undefined });
    this.startPolling();
  }

  private startPolling(): void {
    this.stopPolling();
    this.pollRound += 1;
    this.update({ error: undefined });
    this.timer = setInterval(this.poll, this.interval);
  }

  private stopPolling(): void {
    if (this.timer === undefined) return;
    clearInterval(this.timer);
    this.timer = undefined;
    this.pollRound += 1;
  }

  /** Replaces the history call with the same id in place, else puts the call at the front. */
  private record(call: CopilotCall): void {
    const history = [...this.state.history];
    const index = history.findIndex((listed) => sameId(listed, call));
    if (index >= 0) history[index] = call;
    else history.unshift(call);
    this.update({ history: Object.freeze(history) });
  }

  private update(changes: Partial<CopilotAsksState>): void {
    this.state = Object.freeze({ ...this.state, ...changes });
  }

  private announce(call: CopilotCall): void {
    const listeners = [...this.settledListeners];
    void Promise.resolve().then(() => {
      for (const listener of listeners) listener(call);
    });
  }
}

function pageItems(page: JsonMap): CopilotCall[] {
  const items = page.items;
  return items === undefined || items === null ? [] : records(items);
}

function cursorOf(page: JsonMap): string | undefined {
  return textOf(page.nextCursor);
}

function sameId(a: CopilotCall, b: CopilotCall): boolean {
  const id: Json | undefined = a.id;
  return id !== undefined && id !== null && id === b.id;
}

function uniqueById(calls: CopilotCall[]): CopilotCall[] {
  return calls.filter((call, index) => calls.findIndex((other) => sameId(other, call)) === index);
}
