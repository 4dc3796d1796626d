/**
 * Manual trading in the prototype: market and limit orders netted per account and pair, trigger
 * orders, closing part of a position, a position's take-profit and stop-loss, and the trading
 * limits that orders and suggestion cards share. Each operation answers the text to show; a
 * refusal changes nothing and does not save.
 */
import { Big } from 'big.js';

import { guard } from './demo_control';
import {
  addUsed,
  amountIn,
  BASE_PRICES,
  freeMargin,
  isSide,
  leverageOf,
  listOf,
  mapOf,
  nextId,
  openOrder,
  oppositeSide,
  positionOf,
  priceIn,
  protection,
  quoteDecimal,
  rowsOf,
  textOf,
  trade,
  type DemoWorld,
  type StoredMap,
} from './demo_state';
import { decimalOf, integer, real, type StoredNumber } from './stored_number';

export const LIMIT_REFUSED = '超过交易限额，请重新准备';
export const MARGIN_SHORT = '账户可用保证金不足';
export const API_REVOKED = 'API 钱包授权已撤销，请先恢复授权';
const BAD_ORDER = '请检查订单参数';
const BAD_TRIGGER = '请检查触发委托参数';
const POSITION_CHANGED = '持仓已变化';
const BAD_PROTECTION = '止盈或止损方向有误';

export type TimeInForce = 'Gtc' | 'Ioc' | 'Alo';

export interface OrderOptions {
  /** Only reduce the opposite position; refused beyond its quantity. */
  reduceOnly?: boolean;
  /** Of a limit order: "Gtc" rests, "Ioc" is cancelled unless it trades, "Alo" unless it rests. */
  tif?: TimeInForce;
  tp?: number;
  sl?: number;
}

function storedOrNull(value: Big | undefined): StoredNumber | null {
  return value === undefined ? null : real(value);
}

/** The number as an exact decimal when it is finite and above 0. */
function positive(value: number | undefined): Big | undefined {
  const decimal = decimalOf(value);
  return decimal !== undefined && decimal.gt(0) ? decimal : undefined;
}

/**
 * The size and leverage of an order for a known pair and side, each undefined when it is not
 * valid: a size above 0, a leverage of at least 1.
 */
function sizing(
  pair: string,
  side: string,
  qty: number,
  lev: number,
): { size: Big | undefined; leverage: Big | undefined } {
  const known = BASE_PRICES.has(pair) && isSide(side);
  const leverage = decimalOf(lev);
  return {
    size: known ? positive(qty) : undefined,
    leverage: leverage !== undefined && leverage.gte(1) ? leverage : undefined,
  };
}

/** Whether the profile authorises the API wallet. */
export function apiAuthorised(state: StoredMap): boolean {
  return mapOf(state.profile)?.api === true;
}

/** The notional held by cards whose result is still open, over all accounts. */
export function pendingNotional(state: StoredMap): Big {
  return rowsOf(state, 'cards')
    .filter((card) => card.status === 'unknown')
    .reduce((sum, card) => {
      const price = decimalOf(card.executionPrice) ?? amountIn(card, 'entry');
      return sum.plus(amountIn(card, 'qty').times(price));
    }, new Big(0));
}

/**
 * "超过交易限额，请重新准备" when a notional at a leverage breaks the limits (in this order: not
 * above 0, leverage, single order, the day's used + open + new), else undefined. Equality passes.
 */
export function orderLimit(
  state: StoredMap,
  notional: Big | undefined,
  lev: Big | undefined,
): string | undefined {
  const limits = mapOf(state.limits) ?? {};
  const most = (key: string) => decimalOf(limits[key]);
  if (notional === undefined || lev === undefined || !notional.gt(0) || !lev.gt(0)) {
    return LIMIT_REFUSED;
  }
  const maxLev = most('lev');
  if (maxLev === undefined || lev.gt(maxLev)) return LIMIT_REFUSED;
  const single = most('single');
  if (single === undefined || notional.gt(single)) return LIMIT_REFUSED;
  const daily = most('daily');
  const day = notional.plus(amountIn(limits, 'used')).plus(pendingNotional(state));
  if (daily === undefined || day.gt(daily)) return LIMIT_REFUSED;
  return undefined;
}

/**
 * A market order (`limit` undefined) or a limit order, netted against the account's position in
 * the pair. A limit order trades at once at the quote when it is marketable and its time in
 * force allows, else it rests or is cancelled.
 */
export function placeOrder(
  world: DemoWorld,
  account: string,
  pair: string,
  side: string,
  qty: number,
  lev: number,
  limit?: number,
  { reduceOnly = false, tif = 'Gtc', tp, sl }: OrderOptions = {},
): string {
  const { state } = world;
  const refused = guard(state, account);
  if (refused !== undefined) return refused;
  const { size, leverage } = sizing(pair, side, qty, lev);
  const limitPrice = positive(limit);
  const takeProfit = positive(tp);
  const stopLoss = positive(sl);
  const quote = quoteDecimal(state, pair);
  if (
    quote === undefined ||
    size === undefined ||
    leverage === undefined ||
    (limit !== undefined && limitPrice === undefined) ||
    (tp !== undefined && takeProfit === undefined) ||
    (sl !== undefined && stopLoss === undefined)
  ) {
    return BAD_ORDER;
  }

  const position = positionOf(state, account, pair);
  const reducing = position !== undefined && position.side !== side;
  const held = position === undefined ? new Big(0) : amountIn(position, 'qty');
  if (reduceOnly && (!reducing || size.gt(held))) return '只减仓数量超过可平数量';
  const opening = reducing ? (size.gt(held) ? size.minus(held) : new Big(0)) : size;
  const notional = opening.times(limitPrice ?? quote);
  if (opening.gt(0)) {
    const overLimit = orderLimit(state, notional, leverage);
    if (overLimit !== undefined) return overLimit;
  }
  if (freeMargin(state, account).lt(notional.div(leverage))) return MARGIN_SHORT;

  if (limitPrice !== undefined) {
    const marketable = side === 'long' ? quote.lte(limitPrice) : quote.gte(limitPrice);
    if ((tif === 'Ioc' && !marketable) || (tif === 'Alo' && marketable)) {
      listOf(state.history)?.unshift({
        id: nextId(state),
        account,
        pair,
        side,
        qty: real(size),
        price: real(limitPrice),
        kind: 'limit',
        time: integer(Date.now()),
        status: 'canceled',
      });
      world.save();
      return '限价单已取消';
    }
    if (!marketable) {
      const head = { account, pair, side, qty: real(size), lev: real(leverage) };
      const rest = { reduceOnly, tif, tp: storedOrNull(takeProfit), sl: storedOrNull(stopLoss) };
      listOf(state.orders)?.push(
        openOrder(state, { ...head, price: real(limitPrice), kind: 'limit' }, rest),
      );
      addUsed(state, notional);
      world.save();
      return '限价单已挂出';
    }
  }

  addUsed(state, notional);
  trade(state, account, pair, side, size, leverage);
  const now = positionOf(state, account, pair);
  if ((takeProfit !== undefined || stopLoss !== undefined) && now?.side === side) {
    protection(
      state,
      now,
      takeProfit === undefined ? priceIn(now, 'tp') : real(takeProfit),
      stopLoss === undefined ? priceIn(now, 'sl') : real(stopLoss),
    );
  }
  world.save();
  return '已成交';
}

/** A resting trigger order; its price is not tested against the quote. */
export function placeTrigger(
  world: DemoWorld,
  account: string,
  pair: string,
  side: string,
  qty: number,
  lev: number,
  price: number,
): string {
  const { state } = world;
  const refused = guard(state, account);
  if (refused !== undefined) return refused;
  const { size, leverage } = sizing(pair, side, qty, lev);
  const trigger = positive(price);
  if (size === undefined || leverage === undefined || trigger === undefined) return BAD_TRIGGER;
  if (!apiAuthorised(state)) return API_REVOKED;
  const notional = size.times(trigger);
  const overLimit = orderLimit(state, notional, leverage);
  if (overLimit !== undefined) return overLimit;
  if (freeMargin(state, account).lt(notional.div(leverage))) return MARGIN_SHORT;
  listOf(state.orders)?.push(
    openOrder(state, {
      account,
      pair,
      side,
      qty: real(size),
      lev: real(leverage),
      price: real(trigger),
      kind: 'trigger',
    }),
  );
  addUsed(state, notional);
  world.save();
  return '触发单已挂出';
}

function positionById(state: StoredMap, id: string): StoredMap | undefined {
  return rowsOf(state, 'positions').find((p) => p.id === id);
}

/** Closes `fraction` of a position with a reduce-only order, at market without `limit`. */
export function closePosition(
  world: DemoWorld,
  id: string,
  fraction: number,
  { limit }: { limit?: number } = {},
): string {
  const position = positionById(world.state, id);
  if (position === undefined) return POSITION_CHANGED;
  const part = positive(fraction);
  if (part === undefined || part.gt(1)) return '请选择有效的平仓比例';
  return placeOrder(
    world,
    textOf(position.account) ?? '',
    textOf(position.pair) ?? '',
    oppositeSide(position.side),
    Number(amountIn(position, 'qty').times(part).toString()),
    Number(leverageOf(position).toString()),
    limit,
    { reduceOnly: true },
  );
}

/**
 * Sets a position's stop-loss and take-profit to exactly these values (undefined clears); each
 * given price must lie beyond the current quote on its own side.
 */
export function protect(
  world: DemoWorld,
  id: string,
  sl: number | undefined,
  tp: number | undefined,
): string {
  const { state } = world;
  const position = positionById(state, id);
  if (position === undefined) return POSITION_CHANGED;
  const refused = guard(state, textOf(position.account) ?? '');
  if (refused !== undefined) return refused;
  const quote = quoteDecimal(state, textOf(position.pair) ?? '');
  const long = position.side === 'long';
  const takeProfit = positive(tp);
  const stopLoss = positive(sl);
  // A given price must be valid and strictly beyond the quote: above it or below it.
  const wrong = (given: number | undefined, price: Big | undefined, above: boolean) =>
    given !== undefined &&
    (price === undefined || quote === undefined || (above ? !price.gt(quote) : !price.lt(quote)));
  if (wrong(tp, takeProfit, long) || wrong(sl, stopLoss, !long)) return BAD_PROTECTION;
  protection(
    state,
    position,
    takeProfit === undefined ? undefined : real(takeProfit),
    stopLoss === undefined ? undefined : real(stopLoss),
  );
  world.save();
  return '已更新止盈止损';
}
