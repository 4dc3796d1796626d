/**
 * The machine that keeps one account's live view current: when to read the live state over HTTP,
 * when to subscribe, unsubscribe or ask for a resync on the socket, which timers run, and what
 * each section shows. Pure: events come in with their time, commands go out.
 */
import type { JsonMap } from '../base/json';
import * as live from './account_live';
import {
  ACCESS_REVOKED,
  AccountDataError,
  DEFAULT_NETWORK,
  SECTION_NAMES,
  subscriptionId,
  type AccountOp,
  type AccountRequest,
  type SectionName,
} from './account_live_format';

/** Pause between probe reads while the socket is trusted. */
export const PROBE_MS = 30_000;
/** How long a resync may take to bring a baseline before the subscription restarts. */
export const GRACE_MS = 5_000;
/** Pauses between fallback reads; the last one repeats. */
export const FALLBACK_PAUSES_MS = [5_000, 10_000, 20_000, 30_000] as const;
/** Read failures that mean the account is no longer accessible. */
const ACCESS_LOST_STATUSES: readonly number[] = [403, 404];
const TIMER_NAMES = ['mode', 'grace', 'chunk'] as const;

export type OrchestrationMode = 'idle' | 'probe' | 'fallback';
export type TimerName = (typeof TIMER_NAMES)[number];
export type ChangeReason = 'trade';

export interface OrchestrationConfig {
  readonly accountId: string;
  readonly network: string;
  /** The fixed part of the subscription ids. */
  readonly tag: string;
  readonly probeMs: number;
  readonly graceMs: number;
  /** Each fallback pause is its table value times this, to the whole millisecond. */
  readonly fallbackFactor: number;
  /** The app was in the foreground when the view was made. */
  readonly visible: boolean;
}

export interface InflightRead {
  readonly seq: number;
  readonly probe: boolean;
}

export interface Orchestration {
  readonly config: OrchestrationConfig;
  readonly state: live.AccountLiveState;
  /** n of the current subscription id. */
  readonly subscriptionSeq: number;
  /** Number of the last read issued. */
  readonly readSeq: number;
  readonly inflight: InflightRead | undefined;
  /** Sections to re-read with refresh once the read under way is done. */
  readonly pendingSections: readonly SectionName[];
  /** The last finished read failed (other than by loss of access). */
  readonly readFailed: boolean;
  /** The socket is not trusted. */
  readonly degraded: boolean;
  /** The app is in the foreground. */
  readonly visible: boolean;
  readonly mode: OrchestrationMode;
  /** Fallback polls since the fallback pauses were last reset. */
  readonly fallbackStep: number;
  /** Baseline section frames that changed the store. */
  readonly baselines: number;
  /** `baselines` when the grace timer was last set. */
  readonly graceBaselines: number;
  /** The timers the machine believes are running, with their deadlines. */
  readonly timers: ReadonlyMap<TimerName, number>;
}

export type StartEvent = { readonly kind: 'start'; readonly now: number };
export type ConnectedEvent = { readonly kind: 'connected'; readonly now: number };
export type DisconnectedEvent = { readonly kind: 'disconnected'; readonly now: number };
export type FrameEvent = { readonly kind: 'frame'; readonly now: number; readonly frame: JsonMap };
export type HttpOkEvent = {
  readonly kind: 'httpOk';
  readonly now: number;
  readonly seq: number;
  readonly reply: JsonMap;
};
export type HttpFailEvent = {
  readonly kind: 'httpFail';
  readonly now: number;
  readonly seq: number;
  /** The HTTP status of the failure, when it had one. */
  readonly status: number | undefined;
};
export type TimerEvent = { readonly kind: 'timer'; readonly now: number; readonly name: TimerName };
export type VisibleEvent = { readonly kind: 'visible'; readonly now: number };
export type HiddenEvent = { readonly kind: 'hidden'; readonly now: number };
export type RefreshEvent = { readonly kind: 'refresh'; readonly now: number };
export type ChangedEvent = {
  readonly kind: 'changed';
  readonly now: number;
  readonly reason: ChangeReason;
};
export type CloseEvent = { readonly kind: 'close'; readonly now: number };

export type OrchestrationEvent =
  | StartEvent
  | ConnectedEvent
  | DisconnectedEvent
  | FrameEvent
  | HttpOkEvent
  | HttpFailEvent
  | TimerEvent
  | VisibleEvent
  | HiddenEvent
  | RefreshEvent
  | ChangedEvent
  | CloseEvent;

/** Read the live state of these sections; report the outcome with this seq. */
export type FetchCommand = {
  readonly kind: 'fetch';
  readonly seq: number;
  readonly sections: readonly SectionName[];
  readonly refresh: boolean;
};
/** Send this account channel message (see `accountMessage`). */
export type PlatformCommand = AccountRequest & { readonly kind: 'platform' };
/** (Re)start the named timer, replacing a running one of that name. */
export type SetTimerCommand = {
  readonly kind: 'setTimer';
  readonly name: TimerName;
  readonly deadline: number;
};
export type CancelTimerCommand = { readonly kind: 'cancelTimer'; readonly name: TimerName };

export type OrchestrationCommand =
  FetchCommand | PlatformCommand | SetTimerCommand | CancelTimerCommand;

export interface StepResult {
  readonly orchestration: Orchestration;
  /** In the order to execute. */
  readonly commands: readonly OrchestrationCommand[];
}

export interface OrchestrationView {
  readonly orders: live.SectionDisplay;
  readonly positions: live.SectionDisplay;
  readonly summary: live.SectionDisplay;
}

export interface OrchestrationOptions {
  readonly accountId: string;
  readonly network?: string;
  readonly tag: string;
  readonly probeMs?: number;
  readonly graceMs?: number;
  readonly fallbackFactor?: number;
  readonly visible: boolean;
}

export function createOrchestration(options: OrchestrationOptions): Orchestration {
  const config: OrchestrationConfig = {
    accountId: options.accountId,
    network: options.network ?? DEFAULT_NETWORK,
    tag: options.tag,
    probeMs: options.probeMs ?? PROBE_MS,
    graceMs: options.graceMs ?? GRACE_MS,
    fallbackFactor: options.fallbackFactor ?? 1,
    visible: options.visible,
  };
  return {
    config,
    state: live.initialLiveState(config.accountId, config.network, subscriptionId(config.tag, 1)),
    subscriptionSeq: 1,
    readSeq: 0,
    inflight: undefined,
    pendingSections: [],
    readFailed: false,
    degraded: false,
    visible: config.visible,
    mode: 'idle',
    fallbackStep: 0,
    baselines: 0,
    graceBaselines: 0,
    timers: new Map(),
  };
}

/**
 * Handles one event. An ignored event gives the same orchestration object and no commands, as
 * does a frame that cannot be applied. An `HttpOkEvent` whose reply cannot be applied throws
 * `AccountDataError`: the caller reports that read as failed instead.
 */
export function step(orchestration: Orchestration, event: OrchestrationEvent): StepResult {
  if (ignores(orchestration, event)) return { orchestration, commands: [] };
  const commands: OrchestrationCommand[] = [];
  const draft: Draft = Object.assign(fieldsOf(orchestration), { commands });
  try {
    handle(draft, event);
  } catch (error) {
    if (event.kind === 'frame' && error instanceof AccountDataError) {
      return { orchestration, commands: [] };
    }
    throw error;
  }
  return { orchestration: fieldsOf(draft), commands };
}

/** What each section shows: data kept but "stale" while the last read failed. */
export function orchestrationView(orchestration: Orchestration): OrchestrationView {
  return {
    orders: shown(orchestration, 'orders'),
    positions: shown(orchestration, 'positions'),
    summary: shown(orchestration, 'summary'),
  };
}

/** True when the change from `a` to `b` is nothing the view's observers need to hear of. */
export function observablyEqual(a: Orchestration, b: Orchestration): boolean {
  return (
    a.state === b.state &&
    a.readFailed === b.readFailed &&
    a.degraded === b.degraded &&
    a.mode === b.mode
  );
}

type Draft = { -readonly [K in keyof Orchestration]: Orchestration[K] } & {
  readonly commands: OrchestrationCommand[];
};

/**
 * The fields of an orchestration (or a draft), as a new object. Listed one by one: spreading an
 * object of this size costs V8 far more.
 */
function fieldsOf(d: Orchestration): Orchestration {
  return {
    config: d.config,
    state: d.state,
    subscriptionSeq: d.subscriptionSeq,
    readSeq: d.readSeq,
    inflight: d.inflight,
    pendingSections: d.pendingSections,
    readFailed: d.readFailed,
    degraded: d.degraded,
    visible: d.visible,
    mode: d.mode,
    fallbackStep: d.fallbackStep,
    baselines: d.baselines,
    graceBaselines: d.graceBaselines,
    timers: d.timers,
  };
}

function ignores(o: Orchestration, event: OrchestrationEvent): boolean {
  if (o.state.closed) return true;
  switch (event.kind) {
    case 'httpOk':
    case 'httpFail':
      return o.inflight?.seq !== event.seq;
    case 'timer':
      return !o.timers.has(event.name);
    case 'visible':
      return o.visible;
    case 'hidden':
      return !o.visible;
    default:
      return false;
  }
}

function handle(d: Draft, event: OrchestrationEvent): void {
  const now = event.now;
  switch (event.kind) {
    case 'start':
      read(d, false, false, SECTION_NAMES);
      arm(d, now);
      return;
    case 'connected':
      commit(d, now, live.markDisconnected(d.state));
      platform(d, 'subscribe');
      return;
    case 'disconnected':
      commit(d, now, live.markDisconnected(d.state));
      if (d.visible && !d.state.revoked) d.degraded = true;
      return;
    case 'frame': {
      const { frame } = event;
      const next = live.applyFrame(d.state, frame, now);
      if (frame.type === 'section' && next !== d.state && frame.baseline === true) d.baselines += 1;
      commit(d, now, next);
      return;
    }
    case 'httpOk': {
      const probe = d.inflight?.probe === true;
      d.inflight = undefined;
      d.readFailed = false;
      const behind = probe && live.pushBehind(d.state, event.reply);
      commit(d, now, live.applyHttp(d.state, event.reply));
      if (behind) {
        d.graceBaselines = d.baselines;
        platform(d, 'resync');
        setTimer(d, 'grace', now + d.config.graceMs);
      }
      followUp(d);
      return;
    }
    case 'httpFail':
      d.inflight = undefined;
      if (event.status !== undefined && ACCESS_LOST_STATUSES.includes(event.status)) {
        commit(d, now, live.revoke(d.state, ACCESS_REVOKED));
      } else {
        d.readFailed = true;
      }
      followUp(d);
      return;
    case 'timer':
      onTimer(d, now, event.name);
      return;
    case 'visible':
      d.visible = true;
      d.fallbackStep = 0;
      d.degraded = false;
      d.mode = 'idle';
      arm(d, now);
      read(d, true, false, SECTION_NAMES);
      if (d.state.subscribed) platform(d, 'resync');
      return;
    case 'hidden':
      d.visible = false;
      arm(d, now);
      return;
    case 'refresh':
      read(d, true, false, SECTION_NAMES);
      return;
    case 'changed': {
      const notLive = SECTION_NAMES.filter((name) => live.display(d.state, name).state !== 'live');
      if (notLive.length > 0) read(d, true, false, notLive);
      return;
    }
    case 'close':
      for (const name of TIMER_NAMES) cancelTimer(d, name);
      if (!d.state.revoked) platform(d, 'unsubscribe');
      d.state = live.closeView(d.state);
      d.degraded = false;
      d.mode = 'idle';
      d.inflight = undefined;
      d.pendingSections = [];
      return;
  }
}

function onTimer(d: Draft, now: number, name: TimerName): void {
  const deadline = d.timers.get(name) ?? now;
  d.timers = withoutTimer(d.timers, name);
  switch (name) {
    case 'mode':
      if (d.mode === 'probe') {
        read(d, false, true, SECTION_NAMES);
        setTimer(d, 'mode', now + d.config.probeMs);
      } else if (d.mode === 'fallback') {
        d.degraded = true;
        if (!d.state.subscribed) restart(d, now);
        read(d, false, false, SECTION_NAMES);
        d.fallbackStep += 1;
        setTimer(d, 'mode', now + fallbackPause(d));
      }
      return;
    case 'grace':
      if (d.baselines === d.graceBaselines) {
        d.degraded = true;
        restart(d, now);
      }
      return;
    case 'chunk':
      commit(d, now, live.expireChunks(d.state, Math.max(now, deadline)));
      return;
  }
}

/** Issues a read, or queues a refresh behind the one under way. */
function read(d: Draft, refresh: boolean, probe: boolean, sections: readonly SectionName[]): void {
  if (d.inflight === undefined) {
    if (d.state.closed || d.state.revoked) return;
    d.readSeq += 1;
    d.inflight = { seq: d.readSeq, probe };
    d.commands.push({ kind: 'fetch', seq: d.readSeq, sections: [...sections], refresh });
  } else if (refresh) {
    const pending = d.pendingSections;
    d.pendingSections = SECTION_NAMES.filter(
      (name) => pending.includes(name) || sections.includes(name),
    );
  }
}

function followUp(d: Draft): void {
  if (d.pendingSections.length === 0) return;
  const sections = d.pendingSections;
  d.pendingSections = [];
  read(d, true, false, sections);
}

function platform(d: Draft, op: AccountOp, force = false): void {
  if (!force && (d.state.closed || d.state.revoked)) return;
  const sections = op === 'subscribe' ? SECTION_NAMES : undefined;
  d.commands.push({ kind: 'platform', op, subscriptionId: d.state.subscriptionId, sections });
}

function setTimer(d: Draft, name: TimerName, deadline: number): void {
  const timers = new Map(d.timers);
  timers.set(name, deadline);
  d.timers = timers;
  d.commands.push({ kind: 'setTimer', name, deadline });
}

function cancelTimer(d: Draft, name: TimerName): void {
  if (!d.timers.has(name)) return;
  d.timers = withoutTimer(d.timers, name);
  d.commands.push({ kind: 'cancelTimer', name });
}

function withoutTimer(timers: ReadonlyMap<TimerName, number>, name: TimerName) {
  const next = new Map(timers);
  next.delete(name);
  return next;
}

/** Puts the machine into the mode the store and the foreground call for. */
function arm(d: Draft, now: number): void {
  const wanted = wantedMode(d);
  if (wanted === d.mode) return;
  d.mode = wanted;
  switch (wanted) {
    case 'idle':
      cancelTimer(d, 'mode');
      return;
    case 'probe':
      d.fallbackStep = 0;
      d.degraded = false;
      setTimer(d, 'mode', now + d.config.probeMs);
      return;
    case 'fallback':
      setTimer(d, 'mode', now + fallbackPause(d));
      return;
  }
}

function wantedMode(d: Draft): OrchestrationMode {
  const { state } = d;
  if (state.closed || state.revoked || !d.visible) return 'idle';
  if (state.rejected !== undefined) return 'fallback';
  return state.subscribed && state.wsGeneration !== undefined ? 'probe' : 'fallback';
}

function fallbackPause(d: Draft): number {
  const last = FALLBACK_PAUSES_MS.length - 1;
  const pause = FALLBACK_PAUSES_MS[Math.min(Math.max(d.fallbackStep, 0), last)] ?? 0;
  return Math.round(pause * d.config.fallbackFactor);
}

function armChunk(d: Draft): void {
  const deadline = live.nextChunkDeadline(d.state);
  if (deadline === undefined) cancelTimer(d, 'chunk');
  else if (d.timers.get('chunk') !== deadline) setTimer(d, 'chunk', deadline);
}

/** Takes the store's new state and acts on what it asks for. */
function commit(d: Draft, now: number, next: live.AccountLiveState): void {
  if (next === d.state) return;
  const wasRevoked = d.state.revoked;
  d.state = next;
  if (next.resyncNeeded) {
    platform(d, 'resync');
    d.state = live.withResyncCleared(next);
  }
  if (d.state.revoked && !wasRevoked) {
    platform(d, 'unsubscribe', true);
    cancelTimer(d, 'grace');
    d.degraded = false;
  }
  arm(d, now);
  armChunk(d);
}

/** Unsubscribes the current id and subscribes under the next one. */
function restart(d: Draft, now: number): void {
  if (d.state.closed || d.state.revoked) return;
  platform(d, 'unsubscribe');
  d.subscriptionSeq += 1;
  d.state = live.resubscribe(d.state, subscriptionId(d.config.tag, d.subscriptionSeq));
  platform(d, 'subscribe');
  arm(d, now);
}

function shown(o: Orchestration, section: SectionName): live.SectionDisplay {
  const display = live.display(o.state, section);
  const hasData =
    display.orders !== undefined ||
    display.positions !== undefined ||
    display.summary !== undefined;
  const fresh = display.state === 'syncing' || display.state === 'live';
  return o.readFailed && hasData && fresh ? { ...display, state: 'stale' } : display;
}
