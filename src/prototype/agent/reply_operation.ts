/**
 * The operation reply: what its card shows and its confirmation. An operation is confirmed
 * against the frozen copies of the rows it was prepared on: a row that is gone or differs is not
 * touched. Everything runs in one step on the engine, so nothing can change between the checks
 * and the operations they guard.
 */
import type { Big } from 'big.js';

import type { Demo } from '../engine/demo';
import {
  isStoredMap,
  listOf,
  mapOf,
  numberOf,
  textOf,
  type Stored,
  type StoredMap,
} from '../engine/demo_state';
import { API_REVOKED, apiAuthorised } from '../engine/demo_orders';
import { decimalOf, StoredNumber } from '../engine/stored_number';
import { agentNum, now } from './agent_conversation';

export const OPERATION_STALE = '操作已失效，请重新准备';
export const OPERATION_OFFLINE = '连接中断，请恢复后重试';
export const OPERATION_UNAVAILABLE = '操作不可用';
export const AUTO_CHANGED = '状态已变化，请重新查询 Zevovuriz。';

const TITLES: Readonly<Record<string, string>> = {
  cancel: '撤销委托',
  close: '平仓',
  sl: '修改止损',
  tp: '修改止盈',
  pause: '暂停 Zevovuriz',
  stop: '关闭 Zevovuriz',
  emergency: '紧急停止 Zevovuriz',
  trigger: '设置触发单',
  limit: '设置限价单',
};
const OTHER_TITLE = '确认操作';

const AUTO_NOTES: Readonly<Record<string, string>> = {
  pause: '撤销未成交的入场单，保留仓位和止损，可按原交易范围恢复。',
  stop: '撤销未成交的入场单，保留仓位和止损。再次开启需要重新确认账户和范围。',
  emergency: '默认保留仓位和止损。勾选平仓后，会市价平掉本账户全部仓位并清理挂单。',
};

/** Kinds that trade and so need the API wallet. */
const TRADING_KINDS: ReadonlySet<string> = new Set(['limit', 'trigger', 'close', 'sl', 'tp']);
/** Fields of a row that must still equal its frozen copy. */
const COMPARED: readonly string[] = ['qty', 'side', 'entry', 'price', 'sl', 'tp'];

const isAutoKind = (kind: string) => kind === 'pause' || kind === 'stop' || kind === 'emergency';

/** A stored number as stored ("3050.0" for a whole real); "—" for anything else. */
export function plain(value: Stored | undefined): string {
  return value instanceof StoredNumber ? value.toString() : '—';
}

/** A stored number with at most six decimals and no trailing zeros; "—" for anything else. */
export function trimmed(value: Stored | undefined): string {
  const number = numberOf(value);
  return number === undefined ? '—' : agentNum(number);
}

/** The rows an operation acts on: its frozen "items" (none for the kinds without rows). */
export function operationItems(message: StoredMap): StoredMap[] {
  return (listOf(message.items) ?? []).filter(isStoredMap);
}

/** Whether the operation may still be confirmed or refused: pending and not past "expires". */
export function operationActionable(message: StoredMap, at: number = now()): boolean {
  const expires = numberOf(message.expires);
  return message.status === 'pending' && expires !== undefined && at < expires;
}

export type OperationView = {
  title: string;
  rows: readonly (readonly [label: string, value: string])[];
  /** The Zevovuriz kinds explain what they do. */
  note: string | undefined;
  actionable: boolean;
  /** The emergency stop's box, while actionable. */
  flattenBox: boolean;
  flatten: boolean;
  confirmLabel: string;
  /** What shows in place of the buttons once it is no longer actionable. */
  outcome: string;
};

/** The quantity a close takes of a row, exactly. */
function closedPart(message: StoredMap, item: StoredMap): Big | undefined {
  const qty = decimalOf(item.qty);
  const fraction = decimalOf(message.fraction);
  return qty === undefined || fraction === undefined ? undefined : qty.times(fraction);
}

function itemValue(kind: string, message: StoredMap, item: StoredMap): string {
  if (kind === 'sl' || kind === 'tp') return `调整为 ${plain(message.price)}`;
  if (kind === 'close') {
    const part = closedPart(message, item);
    const text = part === undefined ? '—' : agentNum(Number(part.toString()));
    return `${text} ${textOf(item.pair) ?? ''}`;
  }
  return `${trimmed(item.qty)} @ ${plain(item.price)}`;
}

/** What the operation card shows for a message, at `at`. */
export function operationView(message: StoredMap, at: number = now()): OperationView {
  const kind = textOf(message.operation) ?? '';
  const title = TITLES[kind] ?? OTHER_TITLE;
  const actionable = operationActionable(message, at);
  const rows: [string, string][] = [['账户', textOf(message.account) ?? '']];
  const pair = textOf(message.pair);
  if (pair !== undefined) {
    rows.push(
      ['币种 / 数量', `${pair} · ${plain(message.qty)}`],
      [kind === 'trigger' ? '触发价' : '委托价', trimmed(message.price)],
      ['方向 / 杠杆', `${message.side === 'long' ? '做多' : '做空'} · ${trimmed(message.lev)}x`],
    );
  }
  for (const item of operationItems(message)) {
    rows.push([`${textOf(item.pair) ?? ''} · ${title}`, itemValue(kind, message, item)]);
  }
  const flatten = message.flatten === true;
  const result = textOf(message.result);
  return {
    title,
    rows,
    note: AUTO_NOTES[kind],
    actionable,
    flattenBox: kind === 'emergency' && actionable,
    flatten,
    confirmLabel: kind === 'emergency' && flatten ? '确认停止并平仓' : '确认执行',
    outcome: result ?? (message.status === 'refused' ? '已拒绝' : '已过期，请重新准备'),
  };
}

/** Two stored values are the same: equal numbers or texts, or both without a value. */
function same(a: Stored | undefined, b: Stored | undefined): boolean {
  const none = (value: Stored | undefined) => value === undefined || value === null;
  if (none(a) || none(b)) return none(a) && none(b);
  if (a instanceof StoredNumber || b instanceof StoredNumber) {
    return numberOf(a) !== undefined && numberOf(a) === numberOf(b);
  }
  return JSON.stringify(a) === JSON.stringify(b);
}

/** A number for an engine operation; NaN (which every operation refuses) when there is none. */
function figure(value: Stored | undefined): number {
  return numberOf(value) ?? Number.NaN;
}

/** A take-profit or stop-loss of a frozen row: undefined for none. */
function protection(value: Stored | undefined): number | undefined {
  return numberOf(value);
}

function rowOperation(demo: Demo, kind: string, message: StoredMap, item: StoredMap): string {
  const id = textOf(item.id) ?? '';
  const price = figure(message.price);
  switch (kind) {
    case 'cancel':
      return demo.cancelOrder(id);
    case 'close':
      return demo.closePosition(id, figure(message.fraction));
    case 'sl':
      return demo.protect(id, price, protection(item.tp));
    case 'tp':
      return demo.protect(id, protection(item.sl), price);
    default:
      return OPERATION_UNAVAILABLE;
  }
}

function autoLine(demo: Demo, kind: string, message: StoredMap): string {
  const auto = mapOf(demo.state.auto);
  const status = auto?.status;
  if (
    auto === undefined ||
    auto.account !== message.account ||
    status !== message.expectedAutoState ||
    status === 'stopped' ||
    (kind === 'pause' && status === 'paused')
  ) {
    return AUTO_CHANGED;
  }
  demo.applyAuto(kind, { flatten: message.flatten === true });
  const done = kind === 'pause' ? '已暂停，可从专页恢复' : '已停止';
  return `${textOf(message.account) ?? ''} · ${done}`;
}

function outcomeLines(demo: Demo, kind: string, message: StoredMap, items: StoredMap[]): string[] {
  if (isAutoKind(kind)) return [autoLine(demo, kind, message)];
  const account = textOf(message.account) ?? '';
  const pair = textOf(message.pair) ?? '';
  const side = textOf(message.side) ?? '';
  if (kind === 'limit') {
    const { qty, lev, price } = message;
    return [demo.placeOrder(account, pair, side, figure(qty), figure(lev), figure(price))];
  }
  if (kind === 'trigger') {
    const { qty, lev, price } = message;
    return [demo.placeTrigger(account, pair, side, figure(qty), figure(lev), figure(price))];
  }
  const rows = demo.rows(kind === 'cancel' ? 'orders' : 'positions');
  return items.map((item) => {
    const name = textOf(item.pair) ?? '';
    const live = rows.find((row) => row.id === item.id && row.account === message.account);
    if (live === undefined || COMPARED.some((field) => !same(live[field], item[field]))) {
      return `${name} 已变化，请重新准备`;
    }
    return `${name} · ${rowOperation(demo, kind, message, item)}`;
  });
}

/**
 * Confirms a pending operation: carries out each of its steps and stores their outcome lines in
 * "result", with "status" "done", and saves. Answers the notice to show when it does not run
 * (no longer pending or past "expires", the network down, the API wallet revoked for a trade),
 * leaving the message as it was; undefined when it ran, whatever the engine answered.
 */
export function confirmOperation(
  demo: Demo,
  message: StoredMap,
  at: number = now(),
): string | undefined {
  if (!operationActionable(message, at)) return OPERATION_STALE;
  if (demo.network === 'down') return OPERATION_OFFLINE;
  const kind = textOf(message.operation) ?? '';
  if (TRADING_KINDS.has(kind) && !apiAuthorised(demo.state)) return API_REVOKED;
  const lines = outcomeLines(demo, kind, message, operationItems(message));
  message.result = lines.join('\n');
  message.status = 'done';
  demo.save();
  return undefined;
}
