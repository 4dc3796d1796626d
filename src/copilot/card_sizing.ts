/**
 * Sizing of an order placed from a Copilot card: the user's margin share and leverage per card,
 * the resulting numbers and whether the card may be ordered. All arithmetic is exact decimal;
 * comparisons against a liquidation price whose 1/L part does not terminate are made with the
 * denominators multiplied out.
 */
import { Big } from 'big.js';

import { finite, mapOf, type Json, type JsonMap } from '../base/json';
import { CopilotCard } from './copilot_card';

/** The call as the sizing reads it: `id`, `direction`, prices, `marginUsd`, `leverage`, `ordered`. */
export type SizingCall = JsonMap;

/** What the page knows of the coin's market and the trading account. */
export interface CopilotOrderContext {
  /** Available margin of the trading account in USDC; undefined while unknown. */
  available: number | undefined;
  /** The market's maximum leverage, a whole number. */
  maxLeverage: number;
  /** Decimals allowed in an order size; 4 are used when unknown. */
  szDecimals: number | undefined;
}

export interface CardNumbers {
  /** The liquidation price is at or beyond the stop loss: the stop would never trigger. */
  bad: boolean;
  lev: number;
  /** Estimated liquidation price. */
  liq: number;
  /** Committed margin in USDC, whole cents. */
  margin: number;
  /** `qty` × entry. */
  notional: number;
  pct: number;
  /** Result when the stop loss fills (zero or negative). */
  pnlSl: number;
  /** Result when the take profit fills (zero or positive). */
  pnlTp: number;
  /** Order size in the coin. */
  qty: number;
  /** `notional` below 10. */
  small: boolean;
  /** Not `bad`, but the liquidation lies less than 20 % of the stop distance past the stop. */
  tight: boolean;
}

const defaultPct = 80;
const defaultLeverage = 5;
const defaultSzDecimals = 4;
/** Bounds on the market's figures, so that a wild value neither throws in big.js nor stalls the loops. */
export const maxSzDecimals = 8;
const leverageCap = 200;
const minNotional = new Big(10);
/** The stop-to-liquidation room a card needs, as a share of the entry-to-stop distance. */
const room = new Big('0.2');

type Listener = () => void;

/** One card's margin share (1..100 %) and leverage (1..max); equal values notify nothing. */
export class CardAdjust {
  private pctValue: number;
  private levValue: number;
  private readonly listeners = new Set<Listener>();

  constructor(
    pct: number,
    lev: number,
    /** The highest leverage the card allows, at least 1. */
    readonly maxLev: number,
  ) {
    this.pctValue = clamp(roundHalfAway(pct), 1, 100);
    this.levValue = clamp(roundHalfAway(lev), 1, maxLev);
  }

  get pct(): number {
    return this.pctValue;
  }

  get lev(): number {
    return this.levValue;
  }

  set pct(value: number) {
    if (!Number.isFinite(value)) return;
    const next = clamp(roundHalfAway(value), 1, 100);
    if (next === this.pctValue) return;
    this.pctValue = next;
    this.notify();
  }

  set lev(value: number) {
    if (!Number.isFinite(value)) return;
    const next = clamp(roundHalfAway(value), 1, this.maxLev);
    if (next === this.levValue) return;
    this.levValue = next;
    this.notify();
  }

  /** Calls `listener` after every change; gives the function that stops it. */
  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** Every card's adjustment for as long as the app runs, by the text form of the call's id. */
const adjusts = new Map<string, CardAdjust>();

/** The card's adjustment, made from this call and context the first time the card is asked for. */
export function cardAdjust(call: SizingCall, context: CopilotOrderContext): CardAdjust {
  const key = idText(call.id);
  const known = adjusts.get(key);
  if (known !== undefined) return known;
  const maxLev = maxLevOf(context.maxLeverage);
  const made = new CardAdjust(
    firstPct(call, context.available),
    roundHalfAway(finite(call.leverage) ?? defaultLeverage),
    maxLev,
  );
  adjusts.set(key, made);
  return made;
}

/** The order numbers for the card's current adjustment. */
export function cardNumbers(call: SizingCall, context: CopilotOrderContext): CardNumbers {
  const { pct, lev } = cardAdjust(call, context);
  const prices = pricesOf(call);
  const margin = marginAt(context.available, pct);
  if (prices === undefined) {
    // Unusable prices: nothing to size, and such a card can never be ordered.
    return {
      bad: true,
      lev,
      liq: NaN,
      margin: margin.toNumber(),
      notional: 0,
      pct,
      pnlSl: 0,
      pnlTp: 0,
      qty: 0,
      small: true,
      tight: false,
    };
  }
  const { entry, stop, target } = prices;
  const scale = new Big(10).pow(szDecimalsOf(context.szDecimals));
  const qty = floorDiv(margin.times(lev).times(scale), entry).div(scale);
  const liq = liquidation(prices, lev, context.maxLeverage);
  const bad = isBad(prices, liq);
  const notional = qty.times(entry);
  const stopDistance = entry.minus(stop).abs();
  return {
    bad,
    lev,
    liq: liq.value.toNumber(),
    margin: margin.toNumber(),
    notional: notional.toNumber(),
    pct,
    pnlSl: noNegativeZero(qty.times(stopDistance).times(-1).toNumber()),
    pnlTp: qty.times(target.minus(entry).abs()).toNumber(),
    qty: qty.toNumber(),
    small: notional.lt(minNotional),
    tight: !bad && !hasRoom(prices, liq),
  };
}

/** The margin committed at `pct` % of `available` (none counts 0), floored to whole cents. */
export function marginFor(available: number | undefined, pct: number): number {
  return marginAt(available, pct).toNumber();
}

function marginAt(available: number | undefined, pct: number): Big {
  return floor((decimal(available) ?? new Big(0)).times(pct)).div(100);
}

/** The highest leverage up to the market's maximum at which the card is neither bad nor tight; 1 if none. */
export function safeLeverage(call: SizingCall, maxLeverage: number): number {
  const prices = pricesOf(call);
  if (prices === undefined) return 1;
  for (let lev = maxLevOf(maxLeverage); lev >= 1; lev -= 1) {
    const liq = liquidation(prices, lev, maxLeverage);
    if (!isBad(prices, liq) && hasRoom(prices, liq)) return lev;
  }
  return 1;
}

/**
 * Whether the card's order button is enabled: the card passes the order tests at `now`, the
 * available margin is known, and the numbers are neither bad nor below the minimum notional.
 */
export function copilotCanOrder(
  call: SizingCall,
  context: CopilotOrderContext,
  now: Date = new Date(),
): boolean {
  if (new CopilotCard(call).orderBlockedReason(now) !== undefined) return false;
  if (context.available === undefined) return false;
  const numbers = cardNumbers(call, context);
  return !numbers.bad && !numbers.small;
}

/** The number of orders already placed from the card (0 when missing). */
export function orderedCount(call: SizingCall): number {
  return roundHalfAway(finite(mapOf(call.ordered)?.count) ?? 0);
}

type Prices = { entry: Big; stop: Big; target: Big; long: boolean };

function pricesOf(call: SizingCall): Prices | undefined {
  const entry = decimal(finite(call.entry));
  const stop = decimal(finite(call.stopLoss));
  const target = decimal(finite(call.takeProfit));
  if (entry === undefined || stop === undefined || target === undefined) return undefined;
  if (entry.lte(0)) return undefined;
  return { entry, stop, target, long: call.direction !== 'short' };
}

/**
 * A liquidation price as `scaled` ÷ `denominator` (exact), and its value rounded for display.
 * Long: E × (1 − 1/L + 1/(2M)); short: E × (1 + 1/L − 1/(2M)), M at least 1.
 */
type Liquidation = { scaled: Big; denominator: Big; value: Big };

function liquidation(prices: Prices, lev: number, maxLeverage: number): Liquidation {
  const twiceMax = 2 * maxLevOf(maxLeverage);
  const denominator = new Big(twiceMax * lev);
  // (1 ∓ 1/L ± 1/(2M)) × 2ML = 2ML ∓ 2M ± L
  const factor = prices.long
    ? denominator.minus(twiceMax).plus(lev)
    : denominator.plus(twiceMax).minus(lev);
  const scaled = prices.entry.times(factor);
  return { scaled, denominator, value: scaled.div(denominator) };
}

/** Long: liq ≥ stop; short: liq ≤ stop. */
function isBad({ stop, long }: Prices, liq: Liquidation): boolean {
  const stopScaled = stop.times(liq.denominator);
  return long ? liq.scaled.gte(stopScaled) : liq.scaled.lte(stopScaled);
}

/** |E − liq| − s ≥ 0.2 × s, i.e. |E − liq| ≥ 1.2 × s, with both sides times the denominator. */
function hasRoom({ entry, stop }: Prices, liq: Liquidation): boolean {
  const stopDistance = entry.minus(stop).abs();
  const reach = entry.times(liq.denominator).minus(liq.scaled).abs();
  return reach.gte(stopDistance.times(room.plus(1)).times(liq.denominator));
}

function firstPct(call: SizingCall, available: number | undefined): number {
  if (available === undefined || !Number.isFinite(available) || available <= 0) return defaultPct;
  const marginUsd = decimal(finite(call.marginUsd)) ?? new Big(0);
  return clamp(divRoundHalfAway(marginUsd.times(100), new Big(available)), 1, 100);
}

function idText(id: Json | undefined): string {
  if (typeof id === 'string') return id;
  if (typeof id === 'number' || typeof id === 'boolean') return String(id);
  return '';
}

function maxLevOf(maxLeverage: number): number {
  return Number.isFinite(maxLeverage) ? clamp(roundHalfAway(maxLeverage), 1, leverageCap) : 1;
}

function szDecimalsOf(szDecimals: number | undefined): number {
  if (szDecimals === undefined || !Number.isFinite(szDecimals)) return defaultSzDecimals;
  return clamp(roundHalfAway(szDecimals), 0, maxSzDecimals);
}

function decimal(value: number | undefined): Big | undefined {
  return value === undefined || !Number.isFinite(value) ? undefined : new Big(value);
}

/** The greatest whole number not above `value`. */
function floor(value: Big): Big {
  const cut = value.round(0, Big.roundDown);
  return cut.gt(value) ? cut.minus(1) : cut;
}

/** floor(x ÷ y) for y > 0, exact even where the quotient does not terminate. */
function floorDiv(x: Big, y: Big): Big {
  let quotient = floor(x.div(y));
  while (quotient.times(y).gt(x)) quotient = quotient.minus(1);
  while (quotient.plus(1).times(y).lte(x)) quotient = quotient.plus(1);
  return quotient;
}

/** x ÷ y for y > 0 to the nearest whole number, halves away from zero, exact. */
function divRoundHalfAway(x: Big, y: Big): number {
  const magnitude = x.abs();
  let quotient = floorDiv(magnitude, y);
  if (magnitude.minus(quotient.times(y)).times(2).gte(y)) quotient = quotient.plus(1);
  return (x.lt(0) ? -1 : 1) * quotient.toNumber();
}

/** A whole number, halves away from zero. */
export function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

export function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

function noNegativeZero(value: number): number {
  return value === 0 ? 0 : value;
}
