/**
 * What a Copilot call advises for a position already held, in words and as the one closing or
 * protection request that carries it out: the disposition and cancel texts, the checks that the
 * advice still fits the position, the close size (exact, floored to the coin's size decimals) and
 * the order body.
 */
import { Big } from 'big.js';

import { finite, mapOf, textOf, type Json, type JsonMap } from '../../base/json';
import { number } from '../../kit/format';
import { realText } from '../../market/chart_json';
import { maxSzDecimals } from '../card_sizing';
import { decimalOf } from '../../trade/decimal';
import { CopilotCard } from '../copilot_card';
import { mapsOf, plainText } from '../copilot_status';

const missing = '—';

/** The labels of the disposition actions. */
export const actionLabels: ReadonlyMap<string, string> = new Map([
  ['hold', '继续持有'],
  ['reduce', '减仓'],
  ['close', '平仓'],
  ['adjust_exit', '调整止盈止损'],
]);

/** The label of a disposition action; "处置" for an unknown one. */
export function actionLabel(action: Json | undefined): string {
  return (typeof action === 'string' ? actionLabels.get(action) : undefined) ?? '处置';
}

/** The sheet's label of what it carries out: the action's label, or "撤单" for cancels only. */
export function sheetActionLabel(action: string | undefined): string {
  return action === undefined ? '撤单' : actionLabel(action);
}

function present(value: Json | undefined): boolean {
  return value !== undefined && value !== null;
}

/** "减仓 30%", "整仓止盈 110.00、止损 95.00", or the action's label. */
export function dispositionText(disposition: JsonMap): string {
  switch (disposition.action) {
    case 'reduce':
      return `减仓 ${plainText(disposition.reducePct) ?? missing}%`;
    case 'adjust_exit': {
      const parts: string[] = [];
      if (present(disposition.takeProfit)) parts.push(`止盈 ${number(disposition.takeProfit)}`);
      if (present(disposition.stopLoss)) parts.push(`止损 ${number(disposition.stopLoss)}`);
      return `整仓${parts.join('、')}`;
    }
    default:
      return actionLabel(disposition.action);
  }
}

/** The kind of an order to cancel: a trigger's take profit or stop, or a limit order. */
function orderKind(order: JsonMap): string {
  const trigger = textOf(order.trigger) ?? '';
  if (trigger === '') return order.reduceOnly === true ? '只减仓限价' : '限价';
  const whole = order.positionTpsl === true ? '整仓' : '';
  if (/take\s*profit/i.test(trigger)) return `${whole}止盈`;
  if (/stop/i.test(trigger)) return `${whole}止损`;
  return `${whole}触发单`;
}

/** "止损 卖 0.5 @ 95.00", "整仓止盈 卖 @ 110.00", or "订单 123" without the order's details. */
export function cancelOrderText(entry: JsonMap): string {
  const order = mapOf(entry.order);
  if (order === undefined) return `订单 ${plainText(entry.oid) ?? ''}`;
  const side = order.side === 'buy' ? '买' : '卖';
  const size = order.positionTpsl === true ? '' : ` ${plainText(order.size) ?? missing}`;
  const price = finite(order.triggerPx) ?? finite(order.limitPx);
  return `${orderKind(order)} ${side}${size} @ ${number(price)}`;
}

/** The disposition map of the call, if any. */
export function dispositionOf(call: JsonMap): JsonMap | undefined {
  return mapOf(call.disposition);
}

/** The action to carry out: the disposition's, unless it is "hold" or there is none. */
export function dispositionAction(call: JsonMap): string | undefined {
  const disposition = dispositionOf(call);
  if (disposition === undefined || disposition.action === 'hold') return undefined;
  return textOf(disposition.action) ?? '';
}

/** The orders the call advises to cancel. */
export function cancelsOf(call: JsonMap): JsonMap[] {
  return mapsOf(call.cancelOrders);
}

/** The position held when the call was asked ("position"."position"). */
export function askedPosition(call: JsonMap): JsonMap | undefined {
  return mapOf(mapOf(call.position)?.position);
}

/** "long" for a size of 0 or more (or none), else "short". */
export function positionSide(position: JsonMap): 'long' | 'short' {
  const size = finite(position.size);
  return size === undefined || size >= 0 ? 'long' : 'short';
}

const SUPERSEDED = '已有更新的建议，这张建议无法继续处置';
const NOTHING = '这张建议不需要处置持仓。';
const NO_SNAPSHOT = '这张建议没有持仓快照，请重新询问。';
const CHANGED = '持仓已变化（方向变了或已经平掉），这张建议已过期，请重新询问。';
const BAD_PARAMETERS = '这张建议的处置参数无效，请重新询问。';

/** A percentage of the position that can be closed: above 0, at most 100. */
function closablePercent(value: Json | undefined): Big | undefined {
  const percent = decimalOf(value);
  return percent !== undefined && percent.gt(0) && percent.lte(100) ? percent : undefined;
}

/**
 * Whether the disposition's own figures can be carried out: a given "reducePct" within
 * 0 < p ≤ 100, and every given protection price a number above 0.
 */
function figuresUsable(action: string | undefined, disposition: JsonMap | undefined): boolean {
  if (action === 'reduce' && present(disposition?.reducePct)) {
    return closablePercent(disposition?.reducePct) !== undefined;
  }
  if (action === 'adjust_exit') {
    return [disposition?.takeProfit, disposition?.stopLoss].every(
      (price) => !present(price) || (finite(price) ?? 0) > 0,
    );
  }
  return true;
}

/** Why the call's advice cannot be carried out on the current position; undefined when it can. */
export function dispositionProblem(
  call: JsonMap,
  position: JsonMap | undefined,
): string | undefined {
  if (new CopilotCard(call).superseded) return SUPERSEDED;
  const action = dispositionAction(call);
  if (action === undefined && cancelsOf(call).length === 0) return NOTHING;
  if (!figuresUsable(action, dispositionOf(call))) return BAD_PARAMETERS;
  if (!present(call.accountId)) return NO_SNAPSHOT;
  if (action !== undefined) {
    const asked = askedPosition(call);
    if (asked === undefined) return NO_SNAPSHOT;
    if (position === undefined) return CHANGED;
    if (positionSide(position) !== asked.side) return CHANGED;
  }
  return undefined;
}

/**
 * The size the action closes: |size| × percent ÷ 100 cut down to `szDecimals`, exact in decimals
 * ("close" 100 %, "reduce" its "reducePct", "adjust_exit" the whole size). Undefined without a
 * readable size or known decimals, for a "reducePct" outside 0 < p ≤ 100, and for an action this
 * app does not know.
 */
export function closeSize(
  action: string | undefined,
  disposition: JsonMap | undefined,
  position: JsonMap | undefined,
  szDecimals: number | undefined,
): Big | undefined {
  const size = position === undefined ? undefined : decimalOf(position.size);
  if (size === undefined || szDecimals === undefined) return undefined;
  const whole = size.abs();
  if (action === 'adjust_exit') return whole;
  let percent: Big;
  if (action === 'close') percent = new Big(100);
  else if (action === 'reduce') {
    // A missing percentage closes nothing; one outside 0 < p ≤ 100 is no size at all.
    if (!present(disposition?.reducePct)) return new Big(0);
    const reduce = closablePercent(disposition?.reducePct);
    if (reduce === undefined) return undefined;
    percent = reduce;
  } else return undefined;
  const decimals = Math.min(Math.max(0, szDecimals), maxSzDecimals);
  return whole.times(percent).div(100).round(decimals, Big.roundDown);
}

const noProtection = '建议没有给出新的保护价。';

/** The new whole-position prices against the mark: take profit beyond it, stop short of it. */
export function exitProblem(
  disposition: JsonMap | undefined,
  position: JsonMap | undefined,
  markPrice: number,
): string | undefined {
  const tp = finite(disposition?.takeProfit);
  const sl = finite(disposition?.stopLoss);
  if (tp === undefined && sl === undefined) return noProtection;
  const long = position === undefined || positionSide(position) === 'long';
  if (tp !== undefined && !(long ? tp > markPrice : tp < markPrice)) {
    return `止盈价需${long ? '高于' : '低于'}标记价`;
  }
  if (sl !== undefined && !(long ? sl < markPrice : sl > markPrice)) {
    return `止损价需${long ? '低于' : '高于'}标记价`;
  }
  return undefined;
}

export interface DispositionOrder {
  readonly accountId: string;
  readonly call: JsonMap;
  readonly coin: string;
  readonly action: string;
  readonly position: JsonMap;
  /** From `closeSize`. */
  readonly size: Big;
  readonly newCloid: () => string;
}

/**
 * The one request that carries out the action: a market reduce-only order of `size` for
 * "reduce" and "close" ("closePosition" only when it is the whole position), else one
 * whole-position trigger per new price, take profit first.
 */
export function dispositionBody({
  accountId,
  call,
  coin,
  action,
  position,
  size,
  newCloid,
}: DispositionOrder): JsonMap {
  const side = positionSide(position) === 'long' ? 'sell' : 'buy';
  const head: JsonMap = { accountId, copilotCallId: plainText(call.id) ?? '' };
  if (action === 'adjust_exit') {
    const disposition = dispositionOf(call);
    const orders: JsonMap[] = [];
    const trigger = (kind: string, price: number | undefined) => {
      if (price === undefined) return;
      orders.push({
        cloid: newCloid(),
        coin,
        side,
        orderType: 'market',
        reduceOnly: true,
        trigger: { kind, triggerPrice: price, wholePosition: true },
      });
    };
    trigger('tp', finite(disposition?.takeProfit));
    trigger('sl', finite(disposition?.stopLoss));
    return { ...head, orders };
  }
  const whole = decimalOf(position.size)?.abs();
  const order: JsonMap = {
    cloid: newCloid(),
    coin,
    side,
    orderType: 'market',
    slippagePct: 1.0,
    size: size.toNumber(),
    reduceOnly: true,
  };
  if (whole !== undefined && size.eq(whole)) order.closePosition = true;
  return { ...head, orders: [order] };
}

/** A size as the shortest decimal text that reads back to it (10.0 for ten); "—" for none. */
export function sizeText(size: number | undefined): string {
  return size === undefined ? missing : realText(size);
}

/**
 * The held position: "询问时 0.5 → 现在 0.3" when the asked and the current size differ, else
 * whichever is known (the current first), else "—".
 */
export function heldSizeText(asked: JsonMap | undefined, position: JsonMap | undefined): string {
  const then = finite(asked?.size);
  const current = finite(position?.size);
  const now = current === undefined ? undefined : Math.abs(current);
  if (then !== undefined && now !== undefined && then !== now) {
    return `询问时 ${sizeText(then)} → 现在 ${sizeText(now)}`;
  }
  return sizeText(now ?? then);
}
