/*
 * Exercises the order ticket's pure functions with fixed inputs and literal expected texts, with
 * no view, network or clock involved. Most cases take the same path as a real ticket: settings
 * give an opening state, the exchange facts are merged in, and the result goes to the checks, the
 * hints, the request body or the confirmation rows. Two helpers supply the settings and a state
 * whose facts are already read, and each case overrides just the fields it is about. Nothing is
 * shared between cases except one constant account, so they can run in any order. Many expected
 * values depend on the helpers' defaults of mark 100, available margin 100 and leverage 5, so
 * changing a default shifts limits throughout.
 */
import { Big } from 'big.js';

import type { JsonMap } from '../base/json';
import {
  buildBody,
  chipAmount,
  confirmation,
  fieldNumber,
  leverageChoices,
  leverageHint,
  limitHint,
  openingState,
  problem,
  readFacts,
  requiredMargin,
  withFacts,
  type TicketSettings,
  type TicketState,
} from './order_ticket_model';

/**
 * `buildBody` reads just the id, which comes back as `accountId` in the expected bodies; the
 * address plays no part in these results.
 */
const account = { id: 'acc1', address: '0xabc' };

/**
 * With 100 available at 5×, an amount of about 500 is the most that passes the margin check. The
 * spread comes last, so an explicit `available: undefined` replaces the default 100 instead of
 * falling back to it; the "margin unknown" case relies on that.
 */
function settings(change: Partial<TicketSettings> = {}): TicketSettings {
  return { account, coin: 'BTC', side: 'buy', mark: 100, available: 100, ...change };
}

/** A plain ticket whose facts were read: cross at 5×. */
function ready(change: Partial<TicketState> = {}, at: Partial<TicketSettings> = {}) {
  // Plain mode makes the state take the leverage of 5 from the facts. The state opens as a market
  // buy with an empty amount and the mark as its price text.
  const base = withFacts(openingState(settings(at)), { leverage: 5, marginMode: 'cross' }, 'plain');
  // `change` is laid over the finished state, so a case can undo what the facts set, for example
  // by putting `exchangeMarginMode` back to undefined. It also skips the clamping and rounding
  // done on opening, so the values given must already be in the form a state holds.
  return { state: { ...base, ...change }, settings: settings(at) };
}

describe('opening values', () => {
  // Expected objects are partial, so each case pins only the fields it names. The full card shows
  // the derivations: 0.3 × 100.5 gives the amount "30.15", leverage 300 is clamped to 200, and the
  // count 1.6 rounds to 2 and wins over the `orderedCount` of 0 in the settings. For a suggestion,
  // a notional is used first and size × price only without one. Leverage is rounded before it is
  // clamped, so 7.5 becomes 8, while 0.4 becomes 0 and is then raised to 1.
  it.each<[string, Partial<TicketSettings>, Partial<TicketState>]>([
    ['a plain ticket', { side: 'sell' }, { side: 'sell', limit: false, leverage: 5, amount: '' }],
    ['a price prefill', { price: 42 }, { limit: true, price: '42.0' }],
    ['no price: the mark', { mark: 61234.5 }, { price: '61234.5' }],
    // Fields take no exponent form: a tiny figure is written out.
    [
      'tiny prices',
      { price: 1.5e-7, card: { takeProfit: 2e-7, stopLoss: 1e-7 } },
      { price: '0.00000015', tp: '0.0000002', sl: '0.0000001' },
    ],
    [
      'a card',
      {
        card: {
          direction: 'short',
          entry: 100.5,
          size: '0.3',
          leverage: 300,
          takeProfit: 90,
          stopLoss: null,
          ordered: { count: 1.6 },
        },
        orderedCount: 0,
      },
      {
        side: 'sell',
        limit: true,
        price: '100.5',
        amount: '30.15',
        leverage: 200,
        protect: true,
        tp: '90',
        sl: '',
        orderedCount: 2,
      },
    ],
    ['a card at 0.4×', { card: { leverage: 0.4 } }, { leverage: 1, amount: '0.00', side: 'buy' }],
    ['a card without leverage', { card: { stopLoss: 95 } }, { leverage: 5, protect: true }],
    [
      'a suggestion with a notional',
      {
        suggestion: {
          notionalUsdc: 123.456,
          leverage: 7.5,
          stopLossPrice: 90,
          intent: { side: 'sell', orderType: 'limit', price: 101, tif: 'Alo', reduceOnly: true },
        },
        orderedCount: 2,
      },
      {
        side: 'sell',
        limit: true,
        price: '101.0',
        amount: '123.46',
        leverage: 8,
        reduceOnly: true,
        protect: true,
        sl: '90',
        tif: 'Alo',
        orderedCount: 2,
      },
    ],
    [
      'a suggestion without a notional',
      { suggestion: { intent: { size: 0.5, price: 60000, tif: '' } } },
      { amount: '30000.00', limit: false, tif: 'Gtc', protect: false, leverage: 5 },
    ],
    [
      'a price prefill with a market suggestion',
      { price: 99, suggestion: { intent: { orderType: 'market' } } },
      { limit: true, price: '99.0' },
    ],
  ])('%s', (_, given, expected) => {
    expect(openingState(settings(given))).toMatchObject(expected);
  });

  it('starts cross at 5× with the facts still loading', () => {
    // "cross" is only a starting value here. `exchangeMarginMode` being undefined is what tells
    // `problem` that the account has not been read, so the two fields must stay separate.
    expect(openingState(settings())).toMatchObject({
      marginMode: 'cross',
      factsLoading: true,
      exchangeMarginMode: undefined,
      tif: 'Gtc',
      busy: false,
    });
  });
});

describe('exchange facts', () => {
  // The type is compared without regard to case and the value may be a numeric text. Both parts
  // must be usable: a missing or unknown type, or a value below 1, discards the whole reply, so no
  // half-read facts reach the state.
  it.each<[JsonMap, ReturnType<typeof readFacts>]>([
    [{ leverage: { type: 'Cross', value: 3 } }, { leverage: 3, marginMode: 'cross' }],
    [{ leverage: { type: 'isolated', value: '12.7' } }, { leverage: 12.7, marginMode: 'isolated' }],
    [{ leverage: { type: 'oneWay', value: 3 } }, undefined],
    [{ leverage: { value: 3 } }, undefined],
    [{ leverage: { type: 'cross', value: 0.5 } }, undefined],
    [{}, undefined],
  ])('%j reads as %j', (reply, facts) => {
    expect(readFacts(reply)).toEqual(facts);
  });

  it('takes the exchange leverage rounded down for a plain ticket only', () => {
    const facts = { leverage: 12.7, marginMode: 'isolated' } as const;
    // One figure is rounded two ways: 12.7 is floored to 12 for the leverage the order asks for,
    // so it never exceeds the exchange's figure, and rounded to 13 for the exchange leverage that
    // is displayed.
    expect(withFacts(openingState(settings()), facts, 'plain')).toMatchObject({
      leverage: 12,
      exchangeLeverage: 13,
      marginMode: 'isolated',
      exchangeMarginMode: 'isolated',
      factsLoading: false,
    });
    const card = openingState(settings({ card: { leverage: 5 } }));
    // A card brings its own terms, so its 5× survives the merge; only the exchange fields and the
    // margin mode are taken from the facts.
    expect(withFacts(card, facts, 'card').leverage).toBe(5);
    // The mode argument decides, not how the state was opened, so the same state now takes the
    // leverage: 900, clamped to 200.
    expect(withFacts(card, { leverage: 900, marginMode: 'cross' }, 'plain').leverage).toBe(200);
  });

  it('tells when the order will change the exchange leverage', () => {
    const card = openingState(settings({ card: { leverage: 5 } }));
    const known = withFacts(card, { leverage: 3, marginMode: 'cross' }, 'card');
    expect(leverageHint(known)).toBe('交易所当前 3×，下单时会改为 5×');
    // A reduce-only order is sent without leverage settings, so there is no change to announce
    // even though 3 and 5 differ.
    expect(leverageHint({ ...known, reduceOnly: true })).toBeUndefined();
    expect(leverageHint({ ...known, leverage: 3 })).toBeUndefined();
  });
});

describe('problem', () => {
  // Each row gives the change to a ready state, the change to the settings, and the text expected,
  // undefined meaning the order may be sent. The margin limit is (100 + 0.00001) × 5 = 500.00005,
  // so 500.00004 passes and 500.0001 fails. Protection is measured against the typed limit price,
  // or against the mark for a market order: a take-profit of 95 is fine for a buy limited at 90
  // with the mark at 100. An empty trigger is skipped, but one of blanks counts as filled in and
  // fails.
  it.each<[string, Partial<TicketState>, Partial<TicketSettings>, string | undefined]>([
    ['facts loading', { exchangeMarginMode: undefined }, {}, '正在读取账户设置'],
    ['facts failed', { exchangeMarginMode: undefined, factsError: '读不到' }, {}, '读不到'],
    [
      'reduce-only before the facts',
      { exchangeMarginMode: undefined, reduceOnly: true, amount: '600' },
      {},
      undefined,
    ],
    ['no amount', { amount: '' }, {}, '请输入名义金额'],
    ['an amount of text', { amount: 'abc' }, {}, '请输入名义金额'],
    ['amount 0', { amount: '0' }, {}, '请输入名义金额'],
    ['below the minimum', { amount: '9.99' }, {}, '最小下单金额 10 USDC'],
    ['the minimum', { amount: ' 10 ' }, {}, undefined],
    ['margin just within', { amount: '500.00004' }, {}, undefined],
    ['margin exceeded', { amount: '500.0001' }, {}, '可用保证金不足'],
    ['margin unknown', { amount: '5000' }, { available: undefined }, undefined],
    ['reduce-only above the margin', { amount: '5000', reduceOnly: true }, {}, undefined],
    ['a limit without price', { amount: '50', limit: true, price: '-1' }, {}, '请输入有效委托价'],
    [
      'an Alo buy at the mark',
      { amount: '50', limit: true, price: '100', tif: 'Alo' },
      {},
      '只挂单价格会立即成交，请调整委托价',
    ],
    [
      'a Gtc buy at the mark',
      { amount: '50', limit: true, price: '100', tif: 'Gtc' },
      {},
      undefined,
    ],
    [
      'an Alo sell at the mark',
      { amount: '50', limit: true, price: '100', tif: 'Alo', side: 'sell' },
      {},
      '只挂单价格会立即成交，请调整委托价',
    ],
    [
      'an Alo sell above',
      { amount: '50', limit: true, price: '101', tif: 'Alo', side: 'sell' },
      {},
      undefined,
    ],
    [
      'a take-profit at the entry',
      { amount: '50', protect: true, tp: '100' },
      {},
      '止盈价需高于入场价',
    ],
    ['a take-profit of 0', { amount: '50', protect: true, tp: '0' }, {}, '止盈价需高于入场价'],
    [
      'a take-profit of blanks',
      { amount: '50', protect: true, tp: '  ' },
      {},
      '止盈价需高于入场价',
    ],
    [
      'a short take-profit above',
      { amount: '50', protect: true, tp: '101', side: 'sell' },
      {},
      '止盈价需低于入场价',
    ],
    [
      'a stop-loss above a buy',
      { amount: '50', protect: true, tp: '110', sl: '101' },
      {},
      '止损价需低于入场价',
    ],
    [
      'a short stop-loss below',
      { amount: '50', protect: true, sl: '99', side: 'sell' },
      {},
      '止损价需高于入场价',
    ],
    [
      'limit protection against the limit price',
      { amount: '50', limit: true, price: '90', protect: true, tp: '95', sl: '85' },
      {},
      undefined,
    ],
    ['an empty stop-loss', { amount: '50', protect: true, tp: '110', sl: '' }, {}, undefined],
    // Only what the body carries unchanged: no exponents, no digits beyond a double's.
    ['an amount in exponent form', { amount: '1e3' }, {}, '请输入名义金额'],
    ['a limit of 1e-400', { amount: '50', limit: true, price: '1e-400' }, {}, '请输入有效委托价'],
    [
      'a limit with more digits than a double',
      { amount: '50', limit: true, price: '60000.0000000000000001' },
      {},
      '请输入有效委托价',
    ],
    [
      'a buy stop-loss a hair below an entry of 100',
      { amount: '50', protect: true, sl: '99.99999999999999999' },
      {},
      '止损价需低于入场价',
    ],
    ['protection off ignores its fields', { amount: '50', protect: false, tp: 'x' }, {}, undefined],
  ])('%s', (_, change, at, expected) => {
    const { state, settings: given } = ready(change, at);
    expect(problem(state, given)).toBe(expected);
  });

  it('reports the first failure', () => {
    // The amount, the missing limit price and the take-profit would each fail alone. The minimum
    // amount is checked before the others, so its text is the one shown; reordering the checks
    // changes what the user sees first.
    const { state, settings: given } = ready({
      amount: '9',
      limit: true,
      price: '',
      protect: true,
      tp: '1',
    });
    expect(problem(state, given)).toBe('最小下单金额 10 USDC');
  });
});

describe('controls', () => {
  // A chosen value already in the menu must not appear twice, and the order must be numeric: a
  // default text sort would put 10 before 2.
  it.each<[number, number[]]>([
    [5, [1, 2, 3, 5, 10, 20]],
    [7, [1, 2, 3, 5, 7, 10, 20]],
    [25, [1, 2, 3, 5, 10, 20, 25]],
  ])('the leverage menu at %i× lists %j', (chosen, items) => {
    expect(leverageChoices(chosen)).toEqual(items);
  });

  // The chip leaves 0.1 % of the buying power unused: 200 × 10 × 50 % is 1000, times 0.999 is
  // 999.00. The result is rounded to cents at the end, so a tiny account can still reach the full
  // figure: 5 × 0.999 = 4.995 is written as 5.00.
  it.each<[number, number, number, string]>([
    [200, 10, 50, '999.00'],
    [200, 10, 100, '1998.00'],
    [0.3, 3, 25, '0.22'],
    [123.45, 7, 75, '647.46'],
    [5, 1, 100, '5.00'],
  ])('a chip of %f at %i× and %i %% writes %s', (available, leverage, pct, amount) => {
    expect(chipAmount(available, leverage, pct)).toBe(amount);
  });

  // Whether a price may fill at once depends on the side, and equality counts as crossing. At mark
  // 100 a price of 95.5 is 4.50 % below: a buy there waits, while a sell there may fill
  // immediately.
  it.each<[Partial<TicketState>, string | undefined]>([
    [{ price: '100', side: 'buy' }, '距现价 +0.00% · 价格优于市价，挂出后可能立即成交'],
    [{ price: '95.5', side: 'buy' }, '距现价 -4.50% · 到价后成交'],
    [{ price: '95.5', side: 'sell' }, '距现价 -4.50% · 价格优于市价，挂出后可能立即成交'],
    [{ price: '110.1', side: 'sell' }, '距现价 +10.10% · 到价后成交'],
    [{ price: '' }, undefined],
  ])('the limit hint of %j', (change, hint) => {
    const { state, settings: given } = ready({ limit: true, ...change });
    expect(limitHint(state, given)).toBe(hint);
  });

  it('has no limit hint without a mark above 0', () => {
    // The distance divides by the mark, and big.js throws on division by zero, so a mark of 0 has
    // to be caught before the hint is computed.
    const { state, settings: given } = ready({ limit: true, price: '10' }, { mark: 0 });
    expect(limitHint(state, given)).toBeUndefined();
  });

  it('shows the required margin exactly', () => {
    expect(requiredMargin(ready({ amount: '1000', leverage: 3 }).state)).toBe('333.33 USDC');
    // An amount that is not yet a number shows a dash, so the line stays readable while the field
    // is empty.
    expect(requiredMargin(ready({ amount: '' }).state)).toBe('— USDC');
  });
});

describe('buildBody', () => {
  // Each call to `cloids` starts a new counter, so ids are predictable within a case and
  // independent between cases. An id is "0x" and the count padded to 32 digits; the first one
  // drawn ends in 1.
  const cloids = () => {
    let n = 0;
    return () => `0x${String((n += 1)).padStart(32, '0')}`;
  };

  it('sends a market order with slippage, no price or tif, the typed numbers as typed', () => {
    const { state, settings: given } = ready({ amount: '123.456789' });
    const body = buildBody(state, given, '0xentry', cloids());
    // Comparing serialized text also fixes the order of the keys and rules out extra ones, which a
    // partial object match would let through.
    expect(JSON.stringify(body)).toBe(
      JSON.stringify({
        accountId: 'acc1',
        orders: [
          {
            cloid: '0xentry',
            coin: 'BTC',
            side: 'buy',
            orderType: 'market',
            slippagePct: 1.0,
            notionalUsdc: 123.456789,
            reduceOnly: false,
            settings: { allowAdjustment: true, targetLeverage: 5, expectedMarginMode: 'cross' },
          },
        ],
      }),
    );
  });

  it('sends a limit order with price and tif, a changed margin mode, and protection with fresh ids', () => {
    // Changing `marginMode` after the facts were read leaves `exchangeMarginMode` at "cross". The
    // body must then carry both: the mode it expects to find and the mode to change to.
    const { state, settings: given } = ready({
      amount: '50',
      limit: true,
      price: '60000.123456',
      tif: 'Ioc',
      marginMode: 'isolated',
      leverage: 7,
      protect: true,
      tp: '65000.5',
      sl: '58000',
    });
    const [order] = buildBody(state, given, '0xentry', cloids()).orders as JsonMap[];
    // `toMatchObject` ignores key order and extra keys, so the keys are listed separately. Without
    // an order the fallback gives an empty list, and the comparison fails.
    expect(Object.keys(order ?? {})).toEqual([
      'cloid',
      'coin',
      'side',
      'orderType',
      'price',
      'tif',
      'notionalUsdc',
      'reduceOnly',
      'settings',
      'takeProfit',
      'stopLoss',
    ]);
    // The ids show the order in which they are drawn: take-profit gets the first and stop-loss the
    // second, while the entry keeps the one passed in.
    expect(order).toMatchObject({
      price: 60000.123456,
      tif: 'Ioc',
      settings: {
        allowAdjustment: true,
        targetLeverage: 7,
        expectedMarginMode: 'cross',
        targetMarginMode: 'isolated',
      },
      takeProfit: { cloid: `0x${'1'.padStart(32, '0')}`, triggerPrice: 65000.5 },
      stopLoss: { cloid: `0x${'2'.padStart(32, '0')}`, triggerPrice: 58000 },
    });
  });

  it('leaves out settings when reduce-only and a stop-loss field that is empty', () => {
    // With the margin mode unread, `buildBody` would throw for an ordinary order. Reduce-only
    // skips that branch, so such an order can be built before the facts arrive.
    const { state, settings: given } = ready({
      exchangeMarginMode: undefined,
      reduceOnly: true,
      amount: '20',
      protect: true,
      tp: '120',
      sl: '',
    });
    const [order] = buildBody(state, given, '0xentry', cloids()).orders as JsonMap[];
    expect(order).not.toHaveProperty('settings');
    expect(order).not.toHaveProperty('stopLoss');
    expect(order).toMatchObject({ reduceOnly: true, takeProfit: { triggerPrice: 120 } });
  });

  it('carries every checked figure exactly: the body parses back to the decimals checked', () => {
    // The texts cover what the fields accept: blanks and a plus sign, many digits after the point,
    // a long whole part, and no digit before the point. As a long ticket they must also keep
    // stop-loss < limit price < take-profit, or `problem` would reject them.
    const fields = {
      amount: ' +10.10 ',
      price: '0.000001234567890123',
      tp: '123456789.123456',
      sl: '.0000001',
    };
    const { state, settings: given } = ready({
      ...fields,
      limit: true,
      protect: true,
    });
    // `buildBody` expects a state that has passed the checks, so this is confirmed before the
    // figures are compared.
    expect(problem(state, given)).toBeUndefined();
    // The trip through JSON text matters: a number such as 0.0000001 may be written with an
    // exponent and must still parse back to the same value.
    const body = JSON.parse(JSON.stringify(buildBody(state, given, '0xentry', cloids())));
    const [order] = body.orders;
    const sent = {
      amount: order.notionalUsdc,
      price: order.price,
      tp: order.takeProfit.triggerPrice,
      sl: order.stopLoss.triggerPrice,
    };
    for (const [field, text] of Object.entries(fields)) {
      const sentValue = sent[field as keyof typeof sent] as number;
      // `Big` compares decimal values, so "+10.10" and 10.1 are equal. An unreadable field falls
      // back to -1, which no positive figure matches, and pairing the result with the field's name
      // makes a failure say which one differed.
      expect([field, new Big(sentValue).eq(fieldNumber(text) ?? -1)]).toEqual([field, true]);
    }
  });

  it.each<[string, Partial<TicketSettings>, JsonMap]>([
    ['a card', { card: { id: 'call_1' } }, { accountId: 'acc1', copilotCallId: 'call_1' }],
    [
      'a suggestion',
      { suggestion: { draftId: 'd_9' } },
      { accountId: 'acc1', suggestionId: 'd_9' },
    ],
  ])('names %s before the orders', (_, at, head) => {
    const base = openingState(settings(at));
    // These cards and suggestions name no size or notional, so they open with an amount of "0.00",
    // which must be replaced. Passing "card" for both cases only means that the state keeps its
    // own leverage.
    const state = withFacts(
      { ...base, amount: '50', price: '100' },
      { leverage: 5, marginMode: 'cross' },
      'card',
    );
    const body = buildBody(state, settings(at), '0xentry', cloids());
    // The exact key list also shows that a body names a single source: a card's id never appears
    // beside a suggestion's.
    expect(Object.keys(body)).toEqual([...Object.keys(head), 'orders']);
    expect(body).toMatchObject(head);
  });
});

describe('confirmation', () => {
  it('lists a plain limit order', () => {
    const { state, settings: given } = ready({
      amount: '1000',
      limit: true,
      price: '60000',
      tif: 'Alo',
      protect: true,
      tp: '65000',
      sl: '',
    });
    // The whole object is compared, so a plain ticket must have no source row. The quantity is
    // 1000 ÷ 60000 = 0.016666…, shown to 4 significant digits as 0.01667. `confirmation` does not
    // run the checks itself: `problem` would refuse this state with the mark at 100, yet the rows
    // are still built.
    expect(confirmation(state, given)).toEqual({
      title: '确认买入 BTC-USDC',
      confirmLabel: '确认买入',
      kind: 'buy',
      rows: [
        { label: '方向', value: '买入 / 做多', tone: 'up', bold: true },
        { label: '类型', value: '限价 60,000.0 · 只挂单 ALO' },
        { label: '名义金额', value: '1,000.00 USDC', mono: true },
        { label: '约合数量', value: '0.01667 BTC', mono: true },
        { label: '杠杆', value: '5× · 全仓', mono: true },
        { label: '止盈 / 止损', value: '65,000.0 / —', mono: true },
        { notice: '确认后立即发送到交易所。实际成交与费用以交易所记录为准。' },
      ],
    });
  });

  // Prices may gain trailing zeros but must not lose typed digits: 0.12012 becomes 0.120120, and
  // 95432.47 keeps both decimals. Blanks around a trigger price are dropped.
  it.each<[string, string, string, string]>([
    ['0.12012', '0.13', '限价 0.120120 · 持续有效 GTC', '0.130000 / —'],
    ['95432.47', ' 96000.5 ', '限价 95,432.47 · 持续有效 GTC', '96,000.5 / —'],
    ['186.4235', '190', '限价 186.4235 · 持续有效 GTC', '190.00 / —'],
  ])('confirms a limit at %s with every digit it was typed with', (price, tp, kind, protect) => {
    const { state, settings: given } = ready({
      amount: '50',
      limit: true,
      price,
      protect: true,
      tp,
    });
    const rows = confirmation(state, given).rows;
    expect(rows).toContainEqual({ label: '类型', value: kind });
    expect(rows).toContainEqual({ label: '止盈 / 止损', value: protect, mono: true });
  });

  // The quantity is the amount ÷ 100, rounded to 4 significant digits: 1234.56 becomes 1235 and
  // 12345.67 becomes 12350. The larger one is written as a whole number because `toPrecision(4)`
  // would give an exponent form.
  it.each<[string, string]>([
    ['123456', '1235 BTC'],
    ['1234567', '12350 BTC'],
    ['50', '0.5000 BTC'],
  ])('writes an amount of %s at mark 100 as about %s', (amount, quantity) => {
    const { state, settings: given } = ready({ amount });
    expect(confirmation(state, given).rows).toContainEqual({
      label: '约合数量',
      value: quantity,
      mono: true,
    });
  });

  it('names the source and counts earlier orders of a suggestion', () => {
    const at: Partial<TicketSettings> = {
      coin: 'xyz:TSLA',
      suggestion: { draftId: 'd1', intent: { side: 'sell', reduceOnly: true } },
      orderedCount: 2,
    };
    // The facts are deliberately not merged: `confirmation` needs only the state's own values.
    const state = { ...openingState(settings(at)), amount: '50' };
    const shown = confirmation(state, settings(at));
    expect(shown.title).toBe('确认卖出 TSLA-USDC');
    expect(shown.confirmLabel).toBe('确认再下一单');
    expect(shown.kind).toBe('sell');
    // A notice row has no label, so its text stands in for it. The list also proves that a
    // reduce-only order has no leverage row, and that the notice about earlier orders replaces the
    // usual one and comes last.
    expect(shown.rows.map((row) => ('notice' in row ? row.notice : row.label))).toEqual([
      '方向',
      '类型',
      '名义金额',
      '约合数量',
      '来源',
      '这张建议已下过 2 笔单，确认后会再下一笔。',
    ]);
    // The intent names no order type, so the ticket opens as a market order, and the reduce-only
    // mark is appended to that text.
    expect(shown.rows).toContainEqual({ label: '类型', value: '市价 · 只减仓' });
    expect(shown.rows).toContainEqual({ label: '来源', value: '助手订单建议' });
  });

  it('names a Copilot card as the source', () => {
    // Entry × size fills the amount with "100.00", so this state needs no typed amount.
    const at = { card: { id: 'c1', entry: 100, size: 1 } };
    const state = { ...openingState(settings(at)), exchangeMarginMode: 'cross' as const };
    expect(confirmation(state, settings(at)).rows).toContainEqual({
      label: '来源',
      value: 'VO Deravav 建议',
    });
  });
});
