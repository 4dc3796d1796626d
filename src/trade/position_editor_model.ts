/**
 * The position editor's rules, without views or I/O: its checks against the mark, the size a
 * share closes (exact decimals), the confirmation summary and the request body.
 */
import { Big } from 'big.js';

import type { JsonMap } from '../base/json';
import { decimalOf } from './decimal';
import { realText } from '../market/chart_json';
import { fieldNumber, typed } from './order_ticket_model';

/** The editor's modes; each is also the word of its title. */
export type EditorMode = '市价平仓' | '限价平仓' | '止盈止损';

export const EDITOR_FRACTIONS = [0.25, 0.5, 0.75, 1] as const;

export interface EditorFields {
  readonly tp: string;
  readonly sl: string;
  readonly limit: string;
}

const SLIPPAGE_PCT = 1.0;

/** A position at or above 0, or without a size, is long. */
export function isLongPosition(position: JsonMap): boolean {
  return (decimalOf(position.size) ?? new Big(0)).gte(0);
}

/** The size that `fraction` of the position closes: |size| × fraction, exactly. */
export function closeSize(position: JsonMap, fraction: number): Big {
  return (decimalOf(position.size) ?? new Big(0)).abs().times(fraction);
}

/** The share as a whole percent: 0.25 → 25. */
export function sharePercent(fraction: number): number {
  return Math.round(fraction * 100);
}

function markOf(mark: number): Big | undefined {
  return Number.isFinite(mark) ? new Big(mark) : undefined;
}

/** The first failing check, or undefined. A field of blanks counts as filled and fails. */
export function editorProblem(
  mode: EditorMode,
  fields: EditorFields,
  mark: number,
  long: boolean,
): string | undefined {
  if (mode === '市价平仓') return undefined;
  if (mode === '限价平仓') {
    return fieldNumber(fields.limit) === undefined ? '请输入有效限价' : undefined;
  }
  if (fields.tp === '' && fields.sl === '') return '至少填写一个保护价';
  const reference = markOf(mark);
  if (fields.tp !== '') {
    const tp = fieldNumber(fields.tp);
    const ok =
      tp !== undefined && reference !== undefined && (long ? tp.gt(reference) : tp.lt(reference));
    if (!ok) return `止盈价需${long ? '高于' : '低于'}标记价`;
  }
  if (fields.sl === '') return undefined;
  const sl = fieldNumber(fields.sl);
  const ok =
    sl !== undefined && reference !== undefined && (long ? sl.lt(reference) : sl.gt(reference));
  return ok ? undefined : `止损价需${long ? '低于' : '高于'}标记价`;
}

/** The line the confirmation dialog shows under the coin. */
export function editorSummary(
  mode: EditorMode,
  fields: EditorFields,
  position: JsonMap,
  fraction: number,
): string {
  if (mode === '止盈止损') {
    const tp = fields.tp.trim() || '不改';
    const sl = fields.sl.trim() || '不改';
    return `止盈 ${tp} · 止损 ${sl}`;
  }
  const size = realText(closeSize(position, fraction).toNumber());
  return `${sharePercent(fraction)}% · ${mode} · 数量 ${size}`;
}

/**
 * The request body for POST /api/orders: protection orders (take-profit first, each for the
 * whole position) or one closing order. Only fields that pass `editorProblem` are built.
 */
export function buildEditorBody(
  {
    mode,
    fields,
    position,
    coin,
    accountId,
    fraction,
  }: {
    mode: EditorMode;
    fields: EditorFields;
    position: JsonMap;
    coin: string;
    accountId: string;
    fraction: number;
  },
  freshCloid: () => string,
): JsonMap {
  const side = isLongPosition(position) ? 'sell' : 'buy';
  if (mode === '止盈止损') {
    const orders: JsonMap[] = [];
    const trigger = (kind: 'tp' | 'sl', text: string) =>
      orders.push({
        cloid: freshCloid(),
        coin,
        side,
        orderType: 'market',
        reduceOnly: true,
        trigger: { kind, triggerPrice: typed(text), wholePosition: true },
      });
    if (fields.tp !== '') trigger('tp', fields.tp);
    if (fields.sl !== '') trigger('sl', fields.sl);
    return { accountId, orders };
  }
  const order: JsonMap = { cloid: freshCloid(), coin, side };
  if (mode === '市价平仓') {
    order.orderType = 'market';
    order.slippagePct = SLIPPAGE_PCT;
  } else {
    order.orderType = 'limit';
    order.price = typed(fields.limit);
    order.tif = 'Gtc';
  }
  order.size = closeSize(position, fraction).toNumber();
  order.reduceOnly = true;
  if (fraction === 1) order.closePosition = true;
  return { accountId, orders: [order] };
}
