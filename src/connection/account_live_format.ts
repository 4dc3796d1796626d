/**
 * The account channel of the platform socket and the live-state reply: section names, client
 * messages, subscription ids, revisions, row lists and the assembly of chunked sections.
 */
import { isJsonMap, mapOf, textOf, type Json, type JsonMap } from '../base/json';

/** The three sections of an account, in the order the app always lists them. */
export const SECTION_NAMES = ['positions', 'orders', 'summary'] as const;
export type SectionName = (typeof SECTION_NAMES)[number];

export const VENUE = 'hyperliquid';
export const DEFAULT_NETWORK = 'mainnet';
/** The refusal code that means the user lost access to the account. */
export const ACCESS_REVOKED = 'account/access-revoked';
export const CHANNEL = 'account';
export const CHANNEL_VERSION = 1;

/** A chunk assembly must be complete this long after its first frame arrived. */
export const CHUNK_WINDOW_MS = 5_000;
const MIN_CHUNKS = 2;
const MAX_CHUNKS = 1024;

const REVISION = /^-?[0-9]+$/;

export function isSectionName(value: string): value is SectionName {
  return (SECTION_NAMES as readonly string[]).includes(value);
}

/**
 * Live data that cannot be applied: a revision that is not an integer, or a row or section that
 * is not an object. The frame or reply that carries it fails as a whole.
 */
export class AccountDataError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AccountDataError';
  }
}

export type AccountOp = 'subscribe' | 'unsubscribe' | 'resync';

/** What one client message asks for; `sections` only with "subscribe". */
export interface AccountRequest {
  readonly op: AccountOp;
  readonly subscriptionId: string;
  readonly sections: readonly SectionName[] | undefined;
}

/** The client message of the account channel, keys in the platform's order. */
export function accountMessage(request: AccountRequest, accountId: string): JsonMap {
  const message: JsonMap = {
    channel: CHANNEL,
    op: request.op,
    v: CHANNEL_VERSION,
    subscriptionId: request.subscriptionId,
    accountId,
  };
  if (request.sections !== undefined) message.sections = [...request.sections];
  return message;
}

/** The fixed part of a view's subscription ids: "m" and its creation time in base 36. */
export function subscriptionTag(createdMicros: number): string {
  return `m${Math.floor(createdMicros).toString(36)}`;
}

export function subscriptionId(tag: string, seq: number): string {
  return `${tag}-${seq}`;
}

/** Throws `AccountDataError` unless the revision text is a decimal integer. */
export function checkRevision(text: string): void {
  if (!REVISION.test(text)) throw new AccountDataError('revision is not an integer');
}

/**
 * Negative, zero or positive as revision `a` is older than, equal to or newer than `b`; throws
 * `AccountDataError` unless both are decimal integers. Runs in time linear in the digits.
 */
export function compareRevision(a: string, b: string): number {
  if (!REVISION.test(a) || !REVISION.test(b)) {
    throw new AccountDataError('revision is not an integer');
  }
  const x = revisionParts(a);
  const y = revisionParts(b);
  if (x.negative !== y.negative) return x.negative ? -1 : 1;
  const magnitude = compareDigits(x.digits, y.digits);
  return x.negative && magnitude !== 0 ? -magnitude : magnitude;
}

/** The sign and the digits without leading zeros ("" for zero, which has no sign). */
function revisionParts(text: string): { negative: boolean; digits: string } {
  const negative = text.startsWith('-');
  let start = negative ? 1 : 0;
  while (start < text.length - 1 && text[start] === '0') start++;
  const digits = text[start] === '0' ? '' : text.slice(start);
  return { negative: negative && digits !== '', digits };
}

/** Compares two digit runs without leading zeros: the longer is larger, else the first digit apart. */
function compareDigits(a: string, b: string): number {
  if (a.length !== b.length) return a.length < b.length ? -1 : 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The value as a list of rows (the list itself, not a copy); undefined when it is no list. */
export function rowsOf(value: Json | undefined): readonly JsonMap[] | undefined {
  if (!Array.isArray(value)) return undefined;
  for (const row of value) {
    if (!isJsonMap(row)) throw new AccountDataError('row is not an object');
  }
  return value as JsonMap[];
}

/** A chunk assembly under way. */
export interface PendingChunks {
  readonly generation: string;
  readonly revision: string;
  readonly baseline: boolean;
  readonly count: number;
  readonly rows: number;
  readonly startedAt: number;
  /** `count` slots, each empty or holding the frame of that index. */
  readonly frames: readonly (JsonMap | undefined)[];
}

export type ChunkKind = 'pending' | 'complete' | 'resync' | 'ignore';

export type ChunkResult =
  | { readonly kind: 'pending'; readonly pending: PendingChunks }
  | { readonly kind: 'complete'; readonly frame: JsonMap }
  | { readonly kind: 'resync' }
  | { readonly kind: 'ignore' };

const RESYNC: ChunkResult = { kind: 'resync' };
const IGNORE: ChunkResult = { kind: 'ignore' };

/**
 * Adds one chunked section frame to the section's assembly (`current`, when one is under way).
 * Complete gives the assembled frame: frame 0 without "chunk", with all rows in index order.
 */
export function addChunk(
  current: PendingChunks | undefined,
  frame: JsonMap,
  now: number,
): ChunkResult {
  const chunk = mapOf(frame.chunk);
  const generation = textOf(frame.generation);
  const revision = textOf(frame.revision);
  if (chunk === undefined || generation === undefined || revision === undefined) return IGNORE;
  const index = integer(chunk.index);
  const count = integer(chunk.count);
  const rows = integer(chunk.rows);
  if (index === undefined || count === undefined || rows === undefined) return RESYNC;
  const baseline = frame.baseline === true;

  let pending = current;
  if (pending !== undefined) {
    if (pending.generation !== generation) {
      if (!baseline) return RESYNC;
      pending = undefined;
    } else {
      const order = compareRevision(revision, pending.revision);
      if (order < 0) return IGNORE;
      if (order > 0) {
        pending = undefined;
      } else if (pending.baseline === baseline) {
        if (count !== pending.count || rows !== pending.rows) return RESYNC;
      } else {
        if (!baseline) return IGNORE;
        pending = undefined;
      }
    }
  }
  if (pending === undefined) {
    if (count < MIN_CHUNKS || count > MAX_CHUNKS || index < 0 || index >= count) return RESYNC;
    const frames = new Array<JsonMap | undefined>(count).fill(undefined);
    pending = { generation, revision, baseline, count, rows, startedAt: now, frames };
  }

  if (index < 0 || index >= pending.count) return RESYNC;
  if (pending.frames[index] !== undefined) return IGNORE;
  const frames = pending.frames.slice();
  frames[index] = frame;
  const next: PendingChunks = { ...pending, frames };
  return frames.includes(undefined) ? { kind: 'pending', pending: next } : assemble(next);
}

function assemble(pending: PendingChunks): ChunkResult {
  const frames = pending.frames as readonly JsonMap[];
  const first = frames[0];
  if (first === undefined) return RESYNC;
  const key = Array.isArray(first.orders) ? 'orders' : 'positions';
  const rows: Json[] = [];
  for (const frame of frames) {
    const list = frame[key];
    if (!Array.isArray(list) || (key === 'positions' && Array.isArray(frame.orders))) return RESYNC;
    for (const row of list) rows.push(row);
  }
  if (rows.length !== pending.rows) return RESYNC;
  const { chunk, orders, positions, ...rest } = first;
  return { kind: 'complete', frame: { ...rest, [key]: rows } };
}

function integer(value: Json | undefined): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
}
