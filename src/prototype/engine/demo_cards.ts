/**
 * Suggestion cards: trades the simulated agent prepares and the user approves one by one. A card
 * is frozen when made, expires after 15 minutes, is superseded by a newer card for the same
 * account and pair, and is carried out with the result the scenario forces ("outcome"). A result
 * left open ("unknown") resolves to a full fill 3.2 s after approval, never while the simulated
 * connection is down.
 */
import { Big } from 'big.js';

import { guard } from './demo_control';
import { API_REVOKED, apiAuthorised, LIMIT_REFUSED, MARGIN_SHORT, orderLimit } from './demo_orders';
import {
  addUsed,
  amountIn,
  freeMargin,
  leverageOf,
  listOf,
  nextId,
  numberOf,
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
import { decimalOf, integer, real } from './stored_number';

/** How long a card may be approved after it is made. */
export const CARD_LIFETIME_MS = 900_000;
/** How long after approval a card whose result was left open resolves. */
export const RESOLVE_AFTER_MS = 3_200;

const PARTIAL_FRACTION = new Big('0.6');
// Default protection around the entry, and the price guard of an approval.
const LONG_SL = new Big('0.982');
const LONG_TP = new Big('1.028');
const SHORT_SL = new Big('1.018');
const SHORT_TP = new Big('0.972');
const LONG_GUARD = new Big('1.005');
const SHORT_GUARD = new Big('0.995');

const EXPIRED = '建议已过期，请重新询问';

/** The operations on cards also re-arm the engine's resolution timer. */
export interface CardWorld extends DemoWorld {
  schedule(): void;
}

type Outcome = 'fill' | 'partial' | 'reject' | 'nofill' | 'unknown';

const OUTCOMES: Readonly<Record<Outcome, { status: string; answer: string }>> = {
  fill: { status: 'filled', answer: '已成交' },
  partial: { status: 'partial', answer: '部分成交，剩余数量已取消' },
  reject: { status: 'rejected', answer: '交易所拒单' },
  nofill: { status: 'nofill', answer: '超过保护价，未成交' },
  unknown: { status: 'unknown', answer: '结果待核对' },
};

function outcomeOf(value: unknown): Outcome {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(OUTCOMES, value)
    ? (value as Outcome)
    : 'fill';
}

/** The first card with this id. */
export function card(state: StoredMap, id: string): StoredMap | undefined {
  return rowsOf(state, 'cards').find((c) => c.id === id);
}

function expiresAt(card: StoredMap): number {
  return numberOf(card.expiresAt) ?? 0;
}

/** Undefined while the card may still be approved, else the text to show. Changes nothing. */
export function invalidCard(state: StoredMap, id: string, now = Date.now()): string | undefined {
  const found = card(state, id);
  if (found === undefined) return '建议不存在，请重新询问';
  switch (found.status) {
    case 'pending':
      return now < expiresAt(found) ? undefined : EXPIRED;
    case 'expired':
      return EXPIRED;
    case 'superseded':
      return '这张建议已被替代，请打开新建议';
    case 'refused':
      return '已拒绝这笔建议';
    case 'unknown':
      return '结果待核对，请勿重复提交';
    default:
      return '该建议已处理';
  }
}

/**
 * A new pending card, last in "cards"; earlier pending cards of the account and pair become
 * "superseded" ("expired" once past their time). Without `sl` and `tp` the card protects 1.8 %
 * below and 2.8 % above the entry for a long, the mirror for a short.
 */
export function suggest(
  world: DemoWorld,
  account: string,
  pair: string,
  side: string,
  qty: number,
  lev: number,
  entry: number,
  { sl, tp }: { sl?: number; tp?: number } = {},
): StoredMap {
  const { state } = world;
  const now = Date.now();
  for (const earlier of rowsOf(state, 'cards')) {
    if (earlier.account !== account || earlier.pair !== pair || earlier.status !== 'pending') {
      continue;
    }
    earlier.status = now < expiresAt(earlier) ? 'superseded' : 'expired';
  }
  const price = new Big(entry);
  const long = side === 'long';
  const made: StoredMap = {
    id: nextId(state),
    account,
    pair,
    side,
    qty: real(qty),
    lev: real(lev),
    entry: real(entry),
    sl: sl === undefined ? real(price.times(long ? LONG_SL : SHORT_SL)) : real(sl),
    tp: tp === undefined ? real(price.times(long ? LONG_TP : SHORT_TP)) : real(tp),
    status: 'pending',
    createdAt: integer(now),
    expiresAt: integer(now + CARD_LIFETIME_MS),
  };
  const cards = listOf(state.cards) ?? [];
  state.cards = cards;
  cards.push(made);
  world.save();
  return made;
}

/** The newest card of the account and pair that may still be approved. */
export function latest(state: StoredMap, account: string, pair: string): StoredMap | undefined {
  const cards = rowsOf(state, 'cards');
  for (let i = cards.length - 1; i >= 0; i--) {
    const c = cards[i];
    if (c === undefined || c.account !== account || c.pair !== pair) continue;
    const id = textOf(c.id);
    if (id !== undefined && invalidCard(state, id) === undefined) return c;
  }
  return undefined;
}

/** Approves a card: checks, then carries it out with the scenario's outcome; answers the text. */
export function executeCard(
  world: CardWorld,
  id: string,
  { attachProtection = false }: { attachProtection?: boolean } = {},
): string {
  const { state } = world;
  const invalid = invalidCard(state, id);
  const approved = card(state, id);
  if (invalid !== undefined || approved === undefined) return invalid ?? '建议不存在，请重新询问';
  const account = textOf(approved.account) ?? '';
  const refused = guard(state, account);
  if (refused !== undefined) return refused;
  if (!apiAuthorised(state)) return API_REVOKED;
  const quote = quoteDecimal(state, textOf(approved.pair) ?? '');
  const lev = decimalOf(approved.lev);
  const notional = quote?.times(amountIn(approved, 'qty'));
  const overLimit = orderLimit(state, notional, lev);
  if (overLimit !== undefined) return overLimit;
  // orderLimit has refused a missing quote, notional or leverage.
  if (quote === undefined || notional === undefined || lev === undefined) return LIMIT_REFUSED;
  if (freeMargin(state, account).lt(notional.div(lev))) return MARGIN_SHORT;

  approved.executionPrice = real(quote);
  approved.attachProtection = attachProtection;
  const entry = amountIn(approved, 'entry');
  const beyond =
    approved.side === 'long'
      ? quote.gt(entry.times(LONG_GUARD))
      : quote.lt(entry.times(SHORT_GUARD));
  const outcome: Outcome = beyond ? 'nofill' : outcomeOf(state.outcome);
  state.outcome = 'fill';
  approved.status = OUTCOMES[outcome].status;
  if (outcome === 'unknown') {
    approved.resolveAt = integer(Date.now() + RESOLVE_AFTER_MS);
    world.schedule();
  } else if (outcome === 'fill' || outcome === 'partial') {
    fillCard(state, approved, outcome === 'fill' ? new Big(1) : PARTIAL_FRACTION);
  } else {
    recordAttempt(state, approved);
  }
  world.save();
  return OUTCOMES[outcome].answer;
}

/** Marks a card that may still be approved "refused"; any other card is left alone. */
export function refuseCard(world: DemoWorld, id: string): void {
  const found = card(world.state, id);
  if (found === undefined || invalidCard(world.state, id) !== undefined) return;
  found.status = 'refused';
  world.save();
}

/** Records an approval that did not execute in "history": the card with time, kind and quote. */
function recordAttempt(state: StoredMap, attempted: StoredMap): void {
  const quote = quoteDecimal(state, textOf(attempted.pair) ?? '');
  listOf(state.history)?.unshift({
    ...attempted,
    time: integer(Date.now()),
    kind: 'market',
    price: quote === undefined ? null : real(quote),
  });
}

/**
 * Executes `fraction` of an approved card at its execution price (else the quote), optionally
 * with the card's protection on the resulting position, and counts it in the day's limit.
 */
export function fillCard(state: StoredMap, filling: StoredMap, fraction: Big): void {
  const pair = textOf(filling.pair) ?? '';
  const price = decimalOf(filling.executionPrice) ?? quoteDecimal(state, pair);
  if (price === undefined) return;
  const account = textOf(filling.account) ?? '';
  const side = textOf(filling.side) ?? '';
  const filled = amountIn(filling, 'qty').times(fraction);
  const cardId = textOf(filling.id);
  trade(state, account, pair, side, filled, leverageOf(filling), { cardId, executionPrice: price });
  const position = positionOf(state, account, pair);
  if (filling.attachProtection === true && position !== undefined && position.side === side) {
    protection(state, position, priceIn(filling, 'tp'), priceIn(filling, 'sl'));
  }
  addUsed(state, filled.times(price));
  filling.filledQty = real(filled);
  filling.fillPrice = real(price);
}

/**
 * Fills every open-result card that is due (unless the connection is down) and expires every
 * pending card past its time. Whether anything changed.
 */
export function resolveDue(state: StoredMap, now = Date.now()): boolean {
  let changed = false;
  for (const c of rowsOf(state, 'cards')) {
    if (c.status === 'unknown' && state.network !== 'down' && now >= resolveAt(c)) {
      fillCard(state, c, new Big(1));
      c.status = 'filled';
      changed = true;
    }
    if (c.status === 'pending' && now >= expiresAt(c)) {
      c.status = 'expired';
      changed = true;
    }
  }
  return changed;
}

function resolveAt(c: StoredMap): number {
  return numberOf(c.resolveAt) ?? 0;
}

/** When the next open-result card is due; undefined when none is open or the connection is down. */
export function nextResolveAt(state: StoredMap): number | undefined {
  if (state.network === 'down') return undefined;
  const due = rowsOf(state, 'cards')
    .filter((c) => c.status === 'unknown')
    .map(resolveAt);
  return due.length === 0 ? undefined : Math.min(...due);
}
