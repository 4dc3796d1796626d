/**
 * The section store of one account: what HTTP reads and socket frames told of its positions,
 * orders and summary. Immutable: every transition returns a state, and returns its input itself
 * when nothing changed, so callers can tell by identity whether anything did.
 */
import { isJsonMap, listOf, mapOf, textOf, type Json, type JsonMap } from '../base/json';
import {
  ACCESS_REVOKED,
  AccountDataError,
  CHANNEL_VERSION,
  CHUNK_WINDOW_MS,
  VENUE,
  addChunk,
  compareRevision,
  isSectionName,
  checkRevision,
  rowsOf,
  type PendingChunks,
  type SectionName,
} from './account_live_format';

export interface SectionRecord {
  readonly generation: string;
  readonly revision: string;
  /** The platform's section state. */
  readonly state: string;
  readonly meta: JsonMap;
  readonly orders: readonly JsonMap[] | undefined;
  readonly positions: readonly JsonMap[] | undefined;
  readonly summary: JsonMap | undefined;
  /** Confirmed by a socket baseline of its generation: deltas of that generation may update it. */
  readonly baselined: boolean;
  /** The platform left the rows out of the last frame, for this reason. */
  readonly wsOmitted: string | undefined;
}

/** What a view shows of one section. */
export interface SectionDisplay {
  /** "unknown", "syncing", "live", "stale" or a platform state other than "live". */
  readonly state: string;
  readonly orders: readonly JsonMap[] | undefined;
  readonly positions: readonly JsonMap[] | undefined;
  readonly summary: JsonMap | undefined;
  readonly revision: string | undefined;
  readonly generation: string | undefined;
  readonly omitted: string | undefined;
  readonly meta: JsonMap | undefined;
}

export interface AccountLiveState {
  readonly accountId: string;
  readonly network: string;
  readonly subscriptionId: string;
  /** Generation of the last socket baseline; undefined until then and after a disconnection. */
  readonly wsGeneration: string | undefined;
  /** Code of the last refusal of the subscription. */
  readonly rejected: string | undefined;
  readonly subscribed: boolean;
  /** A "resync" should be sent; the orchestration sends it and clears this at once. */
  readonly resyncNeeded: boolean;
  /** Final: the user has no access to the account any more. */
  readonly revoked: boolean;
  /** Final: the view was closed. */
  readonly closed: boolean;
  readonly sections: ReadonlyMap<SectionName, SectionRecord>;
  /** At most one assembly per section. */
  readonly chunks: ReadonlyMap<SectionName, PendingChunks>;
}

type Sections = AccountLiveState['sections'];
type Chunks = AccountLiveState['chunks'];

const NO_SECTIONS: Sections = new Map();
const NO_CHUNKS: Chunks = new Map();
const LIVE = 'live';

const UNKNOWN: SectionDisplay = {
  state: 'unknown',
  orders: undefined,
  positions: undefined,
  summary: undefined,
  revision: undefined,
  generation: undefined,
  omitted: undefined,
  meta: undefined,
};

export function initialLiveState(
  accountId: string,
  network: string,
  subscriptionId: string,
): AccountLiveState {
  return {
    accountId,
    network,
    subscriptionId,
    wsGeneration: undefined,
    rejected: undefined,
    subscribed: false,
    resyncNeeded: false,
    revoked: false,
    closed: false,
    sections: NO_SECTIONS,
    chunks: NO_CHUNKS,
  };
}

/** Applies an HTTP live-state reply. Throws `AccountDataError` when it cannot be applied. */
export function applyHttp(state: AccountLiveState, reply: JsonMap): AccountLiveState {
  const generation = textOf(reply.generation);
  if (
    state.closed ||
    state.revoked ||
    reply.accountId !== state.accountId ||
    reply.network !== state.network ||
    reply.venue !== VENUE ||
    generation === undefined
  ) {
    return state;
  }
  if (state.wsGeneration !== undefined && state.wsGeneration !== generation) {
    return needResync(state);
  }
  let sections: Map<SectionName, SectionRecord> | undefined;
  for (const object of listOf(reply.sections) ?? []) {
    if (!isJsonMap(object)) throw new AccountDataError('section is not an object');
    const head = readHead(object, generation);
    if (head === undefined) continue;
    const rows = readRows(object);
    const old = (sections ?? state.sections).get(head.section);
    const same = old !== undefined && old.generation === generation;
    if (same && compareRevision(head.revision, old.revision) <= 0) continue;
    sections ??= copyOf(state.sections);
    sections.set(
      head.section,
      record(head, rows, same && old.baselined, same ? old.wsOmitted : undefined),
    );
  }
  return withSections(state, sections ?? state.sections);
}

/**
 * True when the reply shows a section newer than the socket's baseline of it. Read it on the
 * state before `applyHttp` of the same reply.
 */
export function pushBehind(state: AccountLiveState, reply: JsonMap): boolean {
  const generation = state.wsGeneration;
  if (state.closed || state.revoked || generation === undefined) return false;
  if (reply.generation !== generation) return false;
  for (const object of listOf(reply.sections) ?? []) {
    const section = isJsonMap(object) ? textOf(object.section) : undefined;
    const revision = isJsonMap(object) ? textOf(object.revision) : undefined;
    if (section === undefined || revision === undefined || !isSectionName(section)) continue;
    const old = state.sections.get(section);
    if (
      old !== undefined &&
      old.baselined &&
      old.generation === generation &&
      compareRevision(old.revision, revision) < 0
    ) {
      return true;
    }
  }
  return false;
}

/** Applies one account channel frame. Throws `AccountDataError` when it cannot be applied. */
export function applyFrame(state: AccountLiveState, frame: JsonMap, now: number): AccountLiveState {
  if (
    state.closed ||
    state.revoked ||
    frame.v !== CHANNEL_VERSION ||
    frame.subscriptionId !== state.subscriptionId
  ) {
    return state;
  }
  switch (frame.type) {
    case 'subscribed':
      return frame.accountId === state.accountId && frame.network === state.network
        ? copy(state, { subscribed: true, rejected: undefined })
        : state;
    case 'rejected': {
      const code = textOf(frame.code) ?? 'rejected';
      return code === ACCESS_REVOKED
        ? revoke(state, code)
        : copy(state, { subscribed: false, rejected: code });
    }
    case 'unsubscribed':
      return copy(state, { subscribed: false });
    case 'resync-required':
      return copy(state, { resyncNeeded: true, chunks: NO_CHUNKS });
    case 'section':
      return frame.chunk === undefined ? applySection(state, frame) : applyChunk(state, frame, now);
    default:
      return state;
  }
}

export function display(state: AccountLiveState, section: SectionName): SectionDisplay {
  const old = state.sections.get(section);
  if (old === undefined) return UNKNOWN;
  const current =
    old.baselined &&
    state.subscribed &&
    state.wsGeneration === old.generation &&
    old.wsOmitted === undefined;
  return {
    state: old.state === LIVE && !current ? 'syncing' : old.state,
    orders: old.orders,
    positions: old.positions,
    summary: old.summary,
    revision: old.revision,
    generation: old.generation,
    omitted: old.wsOmitted,
    meta: old.meta,
  };
}

/** Drops the assemblies that are `CHUNK_WINDOW_MS` old or more, and asks for a resync then. */
export function expireChunks(state: AccountLiveState, now: number): AccountLiveState {
  let chunks: Map<SectionName, PendingChunks> | undefined;
  for (const [section, pending] of state.chunks) {
    if (now - pending.startedAt < CHUNK_WINDOW_MS) continue;
    chunks ??= copyOf(state.chunks);
    chunks.delete(section);
  }
  return chunks === undefined ? state : copy(state, { chunks, resyncNeeded: true });
}

/** When the oldest assembly runs out, or undefined when none is under way. */
export function nextChunkDeadline(state: AccountLiveState): number | undefined {
  let first: number | undefined;
  for (const pending of state.chunks.values()) {
    if (first === undefined || pending.startedAt < first) first = pending.startedAt;
  }
  return first === undefined ? undefined : first + CHUNK_WINDOW_MS;
}

/** The socket is gone: the data stays for display, but nothing of it counts as baselined. */
export function markDisconnected(state: AccountLiveState): AccountLiveState {
  let sections: Map<SectionName, SectionRecord> | undefined;
  for (const [section, old] of state.sections) {
    if (!old.baselined) continue;
    sections ??= copyOf(state.sections);
    sections.set(section, copyRecord(old, false, old.wsOmitted));
  }
  return copy(state, {
    sections: sections ?? state.sections,
    subscribed: false,
    wsGeneration: undefined,
    resyncNeeded: false,
    chunks: NO_CHUNKS,
  });
}

export function resubscribe(state: AccountLiveState, subscriptionId: string): AccountLiveState {
  if (state.closed || state.revoked) return state;
  return copy(markDisconnected(state), { subscriptionId, rejected: undefined });
}

export function revoke(state: AccountLiveState, code: string = ACCESS_REVOKED): AccountLiveState {
  return copy(state, {
    subscribed: false,
    wsGeneration: undefined,
    resyncNeeded: false,
    rejected: code,
    revoked: true,
    sections: NO_SECTIONS,
    chunks: NO_CHUNKS,
  });
}

export function closeView(state: AccountLiveState): AccountLiveState {
  return copy(state, {
    closed: true,
    subscribed: false,
    wsGeneration: undefined,
    resyncNeeded: false,
    sections: NO_SECTIONS,
    chunks: NO_CHUNKS,
  });
}

export function withResyncCleared(state: AccountLiveState): AccountLiveState {
  return copy(state, { resyncNeeded: false });
}

type Changes = Partial<Omit<AccountLiveState, 'accountId' | 'network'>>;

/**
 * A new state with the given fields changed. Built field by field: spreading an object of this
 * size costs V8 far more than listing it.
 */
function copy(state: AccountLiveState, changes: Changes): AccountLiveState {
  return {
    accountId: state.accountId,
    network: state.network,
    subscriptionId: changes.subscriptionId ?? state.subscriptionId,
    wsGeneration: 'wsGeneration' in changes ? changes.wsGeneration : state.wsGeneration,
    rejected: 'rejected' in changes ? changes.rejected : state.rejected,
    subscribed: changes.subscribed ?? state.subscribed,
    resyncNeeded: changes.resyncNeeded ?? state.resyncNeeded,
    revoked: changes.revoked ?? state.revoked,
    closed: changes.closed ?? state.closed,
    sections: changes.sections ?? state.sections,
    chunks: changes.chunks ?? state.chunks,
  };
}

function copyRecord(
  old: SectionRecord,
  baselined: boolean,
  wsOmitted: string | undefined,
): SectionRecord {
  const { generation, revision, state, meta, orders, positions, summary } = old;
  return { generation, revision, state, meta, orders, positions, summary, baselined, wsOmitted };
}

/** The fields every section frame and reply section needs; undefined when one is missing. */
interface Head {
  readonly section: SectionName;
  readonly generation: string;
  readonly revision: string;
  readonly state: string;
  readonly meta: JsonMap;
}

function readHead(object: JsonMap, generationValue: Json | undefined): Head | undefined {
  const section = textOf(object.section);
  const generation = textOf(generationValue);
  const revision = textOf(object.revision);
  const state = textOf(object.state);
  const meta = mapOf(object.meta);
  if (
    section === undefined ||
    !isSectionName(section) ||
    generation === undefined ||
    revision === undefined ||
    state === undefined ||
    meta === undefined
  ) {
    return undefined;
  }
  checkRevision(revision);
  return { section, generation, revision, state, meta };
}

/** The data of a section: its row lists as given (never copied) and its summary. */
type Rows = Pick<SectionRecord, 'orders' | 'positions' | 'summary'>;

/** Throws `AccountDataError` when a row is not an object. */
function readRows(data: JsonMap): Rows {
  return {
    orders: rowsOf(data.orders),
    positions: rowsOf(data.positions),
    summary: mapOf(data.summary),
  };
}

function record(
  head: Head,
  rows: Rows,
  baselined: boolean,
  wsOmitted: string | undefined,
): SectionRecord {
  const { generation, revision, state, meta } = head;
  return { generation, revision, state, meta, ...rows, baselined, wsOmitted };
}

/** The record of a frame whose rows were left out: the rows of its generation stay. */
function omittedRecord(head: Head, old: SectionRecord | undefined, reason: string): SectionRecord {
  const base = old !== undefined && old.generation === head.generation ? old : undefined;
  return {
    generation: head.generation,
    revision: base?.revision ?? '0',
    state: head.state,
    meta: head.meta,
    orders: base?.orders,
    positions: base?.positions,
    summary: base?.summary,
    baselined: true,
    wsOmitted: reason,
  };
}

function isForeign(state: AccountLiveState, frame: JsonMap): boolean {
  return (
    frame.accountId !== state.accountId || frame.network !== state.network || frame.venue !== VENUE
  );
}

/** One complete section frame, baseline or delta. */
function applySection(state: AccountLiveState, frame: JsonMap): AccountLiveState {
  const head = isForeign(state, frame) ? undefined : readHead(frame, frame.generation);
  if (head === undefined) return state;
  const rows = readRows(frame);
  const old = state.sections.get(head.section);
  const omitted = textOf(frame.omitted) || undefined;

  if (frame.baseline === true) {
    let next: SectionRecord;
    if (omitted !== undefined) {
      next = omittedRecord(head, old, omitted);
    } else if (
      old !== undefined &&
      old.generation === head.generation &&
      compareRevision(head.revision, old.revision) <= 0
    ) {
      next = copyRecord(old, true, undefined);
    } else {
      next = record(head, rows, true, undefined);
    }
    const sections = withEntry(state.sections, head.section, next);
    return copy(state, {
      sections,
      chunks: withoutObsolete(state.chunks, sections),
      wsGeneration: head.generation,
      resyncNeeded: false,
    });
  }

  if (head.generation !== state.wsGeneration) return needResync(state);
  if (old === undefined || !old.baselined || old.generation !== head.generation) return state;
  let next: SectionRecord;
  if (omitted !== undefined) {
    next = omittedRecord(head, old, omitted);
  } else if (compareRevision(head.revision, old.revision) > 0) {
    next = record(head, rows, true, undefined);
  } else {
    return state;
  }
  return withSections(state, withEntry(state.sections, head.section, next));
}

/** One frame of a chunked section. */
function applyChunk(state: AccountLiveState, frame: JsonMap, now: number): AccountLiveState {
  const head = isForeign(state, frame) ? undefined : readHead(frame, frame.generation);
  if (head === undefined) return state;
  if (frame.baseline !== true) {
    if (head.generation !== state.wsGeneration) return needResync(state);
    const old = state.sections.get(head.section);
    if (
      old === undefined ||
      !old.baselined ||
      old.generation !== head.generation ||
      compareRevision(head.revision, old.revision) <= 0
    ) {
      return state;
    }
  }
  const result = addChunk(state.chunks.get(head.section), frame, now);
  switch (result.kind) {
    case 'pending':
      return copy(state, { chunks: withEntry(state.chunks, head.section, result.pending) });
    case 'complete':
      return applySection(
        copy(state, { chunks: withoutEntry(state.chunks, head.section) }),
        result.frame,
      );
    case 'resync':
      return copy(state, { chunks: withoutEntry(state.chunks, head.section), resyncNeeded: true });
    case 'ignore':
      return state;
  }
}

function needResync(state: AccountLiveState): AccountLiveState {
  return state.resyncNeeded ? state : copy(state, { resyncNeeded: true });
}

/** A new state with these sections, without the delta assemblies they made obsolete. */
function withSections(state: AccountLiveState, sections: Sections): AccountLiveState {
  return copy(state, { sections, chunks: withoutObsolete(state.chunks, sections) });
}

/** Drops every delta assembly that is not newer than its section's record of that generation. */
function withoutObsolete(chunks: Chunks, sections: Sections): Chunks {
  let next: Map<SectionName, PendingChunks> | undefined;
  for (const [section, pending] of chunks) {
    const old = sections.get(section);
    if (
      !pending.baseline &&
      old !== undefined &&
      old.generation === pending.generation &&
      compareRevision(pending.revision, old.revision) <= 0
    ) {
      next ??= copyOf(chunks);
      next.delete(section);
    }
  }
  return next ?? chunks;
}

function withEntry<V>(map: ReadonlyMap<SectionName, V>, key: SectionName, value: V) {
  const next = copyOf(map);
  next.set(key, value);
  return next;
}

function withoutEntry<V>(map: ReadonlyMap<SectionName, V>, key: SectionName) {
  const next = copyOf(map);
  next.delete(key);
  return next;
}

/** A copy in insertion order; cheaper than `new Map(map)`, which goes through entry pairs. */
function copyOf<V>(map: ReadonlyMap<SectionName, V>): Map<SectionName, V> {
  const next = new Map<SectionName, V>();
  map.forEach((value, key) => next.set(key, value));
  return next;
}
