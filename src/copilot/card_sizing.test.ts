/*
 * Checks the sizing of a Copilot card: the starting margin share and leverage, the numbers worked
 * out from them, the highest leverage with enough room and whether the card may be ordered. Most
 * cases are table rows that change a few fields of one example card or its market context.
 * `cardAdjust` stores the sliders by call id, so the tests first create that adjustment, then move
 * it, and the sizing functions pick up the same one through the id. A new id per card keeps the
 * rows independent.
 */
import type { JsonMap } from '../base/json';
import {
  cardAdjust,
  cardNumbers,
  copilotCanOrder,
  safeLeverage,
  type CardNumbers,
  type CopilotOrderContext,
} from './card_sizing';

let nextId = 0;

/** A ready long card E100 / S95 / T110 with a fresh id (adjustments live app-wide by id). */
function card(fields: JsonMap = {}): JsonMap {
  // With a repeated id, `cardAdjust` would hand back the sliders of an earlier test and ignore
  // this card's margin and leverage.
  nextId += 1;
  return {
    id: `c${nextId}`,
    coin: 'BTC',
    direction: 'long',
    entry: 100,
    stopLoss: 95,
    takeProfit: 110,
    marginUsd: 200,
    leverage: 5,
    ...fields,
  };
}

/**
 * Against 1000 available, the example card's margin of 200 is a 20 % share; the maximum of 20 adds
 * 1/40 to the liquidation factor of a long.
 */
const context: CopilotOrderContext = { available: 1000, maxLeverage: 20, szDecimals: 2 };

/** What makes the card pass the order tests: a ready, pending card valid until 2031. */
const orderable: JsonMap = {
  status: 'ready',
  cardStatus: 'pending',
  validUntil: '2031-01-01T00:00:00Z',
  size: 1,
};

/** The card's numbers after moving its sliders to `pct` / `lev` (when given). */
function numbersAt(
  call: JsonMap,
  at: { pct?: number; lev?: number },
  ctx: CopilotOrderContext = context,
): CardNumbers {
  // The first call fixes the starting values and the leverage bound from `ctx`; `cardNumbers`
  // below finds this same object by the call's id, so the sliders must be moved before it runs.
  const adjust = cardAdjust(call, ctx);
  if (at.pct !== undefined) adjust.pct = at.pct;
  if (at.lev !== undefined) adjust.lev = at.lev;
  return cardNumbers(call, ctx);
}

describe('cardAdjust on first use', () => {
  // The share is marginUsd × 100 ÷ available: 125 of 1000 is 12.5 and becomes 13, 124.99 is 12.499
  // and becomes 12. Without a positive available amount the card's margin is not used and the
  // share is 80.
  it.each<[string, JsonMap, Partial<CopilotOrderContext>, number, number]>([
    ['margin share and leverage from the card', {}, {}, 20, 5],
    ['share rounds halves away from zero', { marginUsd: 125 }, {}, 13, 5],
    ['share just under a half rounds down', { marginUsd: 124.99 }, {}, 12, 5],
    ['missing marginUsd counts as 0, giving 1', { marginUsd: null }, {}, 1, 5],
    ['share above the available is 100', { marginUsd: 5000 }, {}, 100, 5],
    ['no available gives 80', {}, { available: undefined }, 80, 5],
    ['available 0 gives 80', {}, { available: 0 }, 80, 5],
    ['missing leverage gives 5', { leverage: null }, {}, 20, 5],
    ['numeric texts count', { marginUsd: '300', leverage: '7.5' }, {}, 30, 8],
    ['leverage above the market maximum is the maximum', { leverage: 50 }, {}, 20, 20],
    ['leverage below 1 is 1', { leverage: 0.2 }, {}, 20, 1],
    ['maximum 0 allows only 1', { leverage: 5 }, { maxLeverage: 0 }, 20, 1],
    ['maximum 1 allows only 1', { leverage: 5 }, { maxLeverage: 1 }, 20, 1],
  ])('%s', (_, fields, ctx, pct, lev) => {
    const adjust = cardAdjust(card(fields), { ...context, ...ctx });
    expect([adjust.pct, adjust.lev]).toEqual([pct, lev]);
  });

  it('keeps the first values for later contexts, per call id', () => {
    const call = card();
    const first = cardAdjust(call, { ...context, available: undefined });
    // A copy of the call still finds the stored adjustment, since the id is the key and not the
    // object. The new maximum of 3 does not lower the leverage of 5 either: the bound was set on
    // first use.
    const later = cardAdjust({ ...call }, { available: 1000, maxLeverage: 3, szDecimals: 2 });
    expect(later).toBe(first);
    expect([later.pct, later.lev]).toEqual([80, 5]);
    expect(cardAdjust(card(), context)).not.toBe(first);
  });

  it('notifies only real changes, within the bounds', () => {
    const adjust = cardAdjust(card(), context);
    const heard = jest.fn();
    const stop = adjust.subscribe(heard);
    // 20 and 5 are already the card's values, so the setters return before notifying.
    adjust.pct = 20;
    adjust.lev = 5;
    expect(heard).not.toHaveBeenCalled();
    // Out-of-range values are clamped, not refused: 99 becomes the maximum 20, and 0 % below
    // becomes 1. Both differ from the old value, hence two notifications.
    adjust.lev = 99;
    expect(adjust.lev).toBe(20);
    adjust.pct = 0;
    expect(adjust.pct).toBe(1);
    expect(heard).toHaveBeenCalledTimes(2);
    stop();
    adjust.pct = 50;
    expect(heard).toHaveBeenCalledTimes(2);
  });
});

describe('cardNumbers', () => {
  // Margin is 20 % of 1000 = 200, quantity 200 × 5 ÷ 100 = 10, liquidation 100 × (1 − 1/5 + 1/40)
  // = 82.5. The stop is 5 away and the target 10, giving −50 and 100. Liquidation lies 17.5 from
  // the entry, well over the 1.2 × 5 = 6 needed not to be tight.
  it('sizes the example card', () => {
    expect(numbersAt(card(), {})).toEqual({
      bad: false,
      lev: 5,
      liq: 82.5,
      margin: 200,
      notional: 1000,
      pct: 20,
      pnlSl: -50,
      pnlTp: 100,
      qty: 10,
      small: false,
      tight: false,
    });
  });

  // With the stop at 95, liquidation must be at 94 or lower to be clear: leverage 11 gives about
  // 93.41, 12 gives 94.17 (tight) and 15 gives 95.83, past the stop (bad). In the two rows with
  // entry 24, leverage 3 and maximum 6, liquidation is 24 × (1 − 1/3 + 1/12) = 18. That is exactly
  // 1.2 × 5 from the entry for stop 19, and exactly on the stop for 18; comparing with a rounded
  // 1/3 could tip either case.
  it.each<
    [string, JsonMap, { pct?: number; lev?: number }, CopilotOrderContext, Partial<CardNumbers>]
  >([
    ['lev 11 is clear', {}, { lev: 11 }, context, { bad: false, tight: false }],
    ['lev 12 is tight', {}, { lev: 12 }, context, { bad: false, tight: true }],
    ['lev 15 is bad', {}, { lev: 15 }, context, { bad: true, tight: false }],
    ['lev 20 liquidates at 97.5', {}, { lev: 20 }, context, { liq: 97.5, bad: true }],
    [
      'the mirrored short',
      { direction: 'short', stopLoss: 105, takeProfit: 90 },
      { lev: 5 },
      context,
      { liq: 117.5, bad: false, tight: false, pnlTp: 100, pnlSl: -50 },
    ],
    [
      'a short liquidated before its stop is bad',
      { direction: 'short', stopLoss: 105, takeProfit: 90 },
      { lev: 15 },
      context,
      { bad: true },
    ],
    [
      'below 10 USDC is small, 4 decimals by default',
      {},
      { pct: 20, lev: 1 },
      { available: 40, maxLeverage: 20, szDecimals: undefined },
      { margin: 8, qty: 0.08, notional: 8, small: true },
    ],
    [
      'margin floors to whole cents',
      {},
      { pct: 33 },
      { available: 1234.567, maxLeverage: 20, szDecimals: 2 },
      { margin: 407.4 },
    ],
    [
      'an exact quantity is not lost to rounding (57 / 100 = 0.57)',
      { marginUsd: 57, leverage: 1 },
      {},
      { available: 57, maxLeverage: 20, szDecimals: 2 },
      { pct: 100, margin: 57, qty: 0.57, notional: 57 },
    ],
    [
      'quantity is cut down, never up',
      { entry: 3, stopLoss: 2, takeProfit: 4 },
      { pct: 10, lev: 1 },
      { available: 1000, maxLeverage: 20, szDecimals: 2 },
      { qty: 33.33 },
    ],
    [
      'liquidation exactly at the room edge is not tight (1/3 leverage term)',
      { entry: 24, stopLoss: 19, takeProfit: 30 },
      { lev: 3 },
      { available: 1000, maxLeverage: 6, szDecimals: 2 },
      { liq: 18, bad: false, tight: false },
    ],
    [
      'liquidation exactly at the stop is bad',
      { entry: 24, stopLoss: 18, takeProfit: 30 },
      { lev: 3 },
      { available: 1000, maxLeverage: 6, szDecimals: 2 },
      { liq: 18, bad: true, tight: false },
    ],
    [
      'no available sizes nothing',
      {},
      {},
      { available: undefined, maxLeverage: 20, szDecimals: 2 },
      { margin: 0, qty: 0, notional: 0, small: true },
    ],
  ])('%s', (_, fields, at, ctx, expected) => {
    // Only the fields named in the row are compared.
    expect(numbersAt(card(fields), at, ctx)).toMatchObject(expected);
  });

  it('approximates the liquidation where it does not terminate', () => {
    // 1/12 and 1/15 have no finite decimal form, so the displayed price is rounded and compared to
    // four places; `bad` and `tight` do not depend on that rounding.
    expect(numbersAt(card(), { lev: 12 }).liq).toBeCloseTo(94.1667, 4);
    expect(numbersAt(card(), { lev: 15 }).liq).toBeCloseTo(95.8333, 4);
  });

  it.each<[string, JsonMap]>([
    ['missing entry', { entry: null }],
    ['entry 0', { entry: 0 }],
    ['unreadable stop', { stopLoss: 'abc' }],
    ['a map for a price', { takeProfit: { a: 1 } }],
  ])('reads %s as unorderable without throwing', (_, fields) => {
    const call = card(fields);
    expect(cardNumbers(call, context)).toMatchObject({ bad: true, small: true, qty: 0 });
    // The copy keeps the id and gains the fields an orderable card needs, so the unusable price is
    // what is being tested. An entry of 0 counts as unusable because the quantity is divided by
    // it.
    expect(copilotCanOrder({ ...call, ...orderable }, context)).toBe(false);
    expect(safeLeverage(call, 20)).toBe(1);
  });

  it.each<[string, Partial<CopilotOrderContext>]>([
    ['size decimals beyond any market', { szDecimals: 1e7 }],
    ['a maximum leverage beyond any market', { maxLeverage: 1e308 }],
  ])('sizes with %s without throwing', (_, at) => {
    // Both figures are bounded before use: size decimals to 8, which limits the power of ten, and
    // leverage to 200, which limits how many steps `safeLeverage` counts down.
    const ctx = { ...context, ...at };
    const numbers = cardNumbers(card(), ctx);
    expect(numbers.qty).toBeGreaterThan(0);
    expect(safeLeverage(card(), ctx.maxLeverage)).toBeGreaterThanOrEqual(1);
  });
});

// The search runs down from the maximum and takes the first leverage that is neither bad nor
// tight. For entry 24 and stop 19, leverage 4 liquidates at 20, before the stop, while 3 gives 18
// and just fits. Stop 99 needs liquidation at 98.8 or lower, which even leverage 20 meets with
// 97.5. Stop 10 would need a distance of 108, but leverage 1 reaches only 97.5, so the fallback 1
// is returned.
describe('safeLeverage', () => {
  it.each<[string, JsonMap, number, number]>([
    ['the example card', {}, 20, 11],
    ['the mirrored short', { direction: 'short', stopLoss: 105, takeProfit: 90 }, 20, 11],
    ['a room edge reached exactly still counts', { entry: 24, stopLoss: 19, takeProfit: 30 }, 6, 3],
    ['a far stop allows the maximum', { stopLoss: 99 }, 20, 20],
    ['maximum 0', {}, 0, 1],
    ['maximum 1', {}, 1, 1],
    ['a stop too far for every leverage falls back to 1', { stopLoss: 10 }, 20, 1],
  ])('%s', (_, fields, maxLeverage, expected) => {
    expect(safeLeverage(card(fields), maxLeverage)).toBe(expected);
  });
});

describe('copilotCanOrder', () => {
  // A fixed time between the row that expired in 2029 and the usual expiry in 2031 makes the
  // results independent of the real clock.
  const now = new Date('2030-01-01T00:00:00Z');

  // At 1 % and leverage 1, 900 available gives a notional of 9, which is too small, while 1000
  // gives exactly 10, which passes because only amounts below 10 count as small. Being tight does
  // not block an order; being bad does.
  it.each<[string, { lev?: number; pct?: number }, CopilotOrderContext, JsonMap, boolean]>([
    ['an orderable card', {}, context, {}, true],
    ['a tight card may be ordered', { lev: 12 }, context, {}, true],
    ['a bad card may not', { lev: 20 }, context, {}, false],
    ['an expired card may not', {}, context, { validUntil: '2029-12-31T23:59:59Z' }, false],
    ['a card still being checked may not', {}, context, { cardStatusUpdating: true }, false],
    ['unknown available margin', {}, { ...context, available: undefined }, {}, false],
    ['a small order may not', { pct: 1, lev: 1 }, { ...context, available: 900 }, {}, false],
    ['10 USDC exactly is not small', { pct: 1, lev: 1 }, context, {}, true],
  ])('%s', (_, at, ctx, fields, expected) => {
    const call = card({ ...orderable, ...fields });
    // The adjustment is created with the row's own context, so its leverage bound and starting
    // share match what `copilotCanOrder` then sizes with.
    const adjust = cardAdjust(call, ctx);
    if (at.pct !== undefined) adjust.pct = at.pct;
    if (at.lev !== undefined) adjust.lev = at.lev;
    expect(copilotCanOrder(call, ctx, now)).toBe(expected);
  });
});
