/*
 * Drives the manual trading operations through the shared `demo` world and checks two things: the
 * text a call answers and the state it leaves behind. The expected sums start from the starting
 * world: 620 of the day's 2000 used, 500 per single order, leverage up to 10, six open orders and
 * an ETH long of 0.8 on the contract account. Tests change that state directly, through the
 * limits, network or profile, before they call an operation, so they depend on the world being
 * rebuilt between them. The small readers below turn stored numbers into text, which makes exact
 * decimals such as "0.5" part of the comparison.
 */
import { demo, freshEngineEachTest, notices, refused } from '../../../test/prototype_engine';
import { mapOf, positionOf, type Stored } from './demo_state';
import { real } from './stored_number';

/**
 * The ETH quote that the tests reckon with; prices at, above and below it decide whether an order
 * is marketable or a protection price is valid.
 */
const ETH = 3212.4;

freshEngineEachTest();

const text = (value: Stored | undefined) => String(value);
/**
 * Looks the map up on each call, so an assignment such as `limits().single = ...` lands in the
 * current world and not in one from an earlier test.
 */
const limits = () => mapOf(demo.state.limits)!;
const balance = (account = '合约账户') => text(mapOf(demo.state.balances)?.[account]);
/**
 * Finds the position by account and pair and ignores its side: after a flip it returns the ETH
 * short.
 */
const ethLong = () => positionOf(demo.state, '合约账户', 'ETH')!;
/**
 * Keeps the stored order of the rows, so the expectations also fix that the take-profit comes
 * before the stop-loss.
 */
const ordersOf = (pair: string, account = '合约账户') =>
  demo
    .rows('orders')
    .filter((o) => o.pair === pair && o.account === account)
    .map((o) => `${text(o.kind)} ${text(o.side)} ${text(o.qty)} @ ${text(o.price)}`);

describe('orderLimit', () => {
  // The rows with a leverage of 10 or less and a notional of 500 or less stay within the day as
  // well (620 + 500 = 1120 of 2000), so each refusal comes from the one value its title names.
  it.each([
    ['a notional equal to "single"', 500, 10, undefined],
    ['a notional above "single"', 500.01, 10, '超过交易限额，请重新准备'],
    ['the highest leverage', 100, 10, undefined],
    ['a leverage above it', 100, 11, '超过交易限额，请重新准备'],
    ['a notional of 0', 0, 5, '超过交易限额，请重新准备'],
    ['a leverage of 0', 100, 0, '超过交易限额，请重新准备'],
    ['no number', Number.NaN, 5, '超过交易限额，请重新准备'],
  ])('answers %s with %p', (_, notional, lev, answer) => {
    expect(demo.orderLimit(notional, lev)).toBe(answer);
  });

  it('counts the day: used, open results and the new notional, equality passing', () => {
    // With "single" at 500 the larger notionals would be refused before the day is counted; 2000
    // leaves the daily rule to decide. 620 + 1380 is exactly 2000 and passes, 1380.5 does not.
    limits().single = real(2000);
    expect(demo.orderLimit(1380, 1)).toBeUndefined();
    expect(demo.orderLimit(1380.5, 1)).toBe('超过交易限额，请重新准备');
    demo
      .rows('cards')
      .push({ account: '智能体 C', status: 'unknown', qty: real(1), entry: real(100) });
    // The card belongs to another account and still counts, since the day is summed over all
    // accounts. It has no execution price, so its entry is used: 1 × 100. That leaves 2000 − 620 −
    // 100 = 1280.
    expect(demo.pendingNotional).toBe(100);
    expect(demo.orderLimit(1280, 1)).toBeUndefined();
    expect(demo.orderLimit(1280.01, 1)).toBe('超过交易限额，请重新准备');
  });
});

describe('placeOrder refusals', () => {
  // Each row holds a title, a preparation, the call and its answer. Both steps are functions
  // because Jest reads the table while it collects the tests, before the world of the single test
  // exists.
  it.each<[string, () => void, () => string, string]>([
    [
      'a pair outside the table',
      () => {},
      () => demo.placeOrder('合约账户', 'XRP', 'long', 1, 2),
      '请检查订单参数',
    ],
    [
      'a side of neither kind',
      () => {},
      () => demo.placeOrder('合约账户', 'ETH', 'buy', 0.1, 2),
      '请检查订单参数',
    ],
    [
      'a quantity of 0',
      () => {},
      () => demo.placeOrder('合约账户', 'ETH', 'long', 0, 2),
      '请检查订单参数',
    ],
    [
      'a leverage below 1',
      () => {},
      () => demo.placeOrder('合约账户', 'ETH', 'long', 0.1, 0.5),
      '请检查订单参数',
    ],
    [
      'a bad limit price',
      () => {},
      () => demo.placeOrder('合约账户', 'ETH', 'long', 0.1, 2, -1),
      '请检查订单参数',
    ],
    [
      'a take-profit that is no number',
      () => {},
      () => demo.placeOrder('合约账户', 'ETH', 'long', 0.1, 2, undefined, { tp: Number.NaN }),
      '请检查订单参数',
    ],
    [
      'a leverage above the limit',
      () => {},
      () => demo.placeOrder('合约账户', 'ETH', 'long', 0.1, 11),
      '超过交易限额，请重新准备',
    ],
    [
      'a lost connection',
      () => (demo.state.network = 'down'),
      () => demo.placeOrder('合约账户', 'ETH', 'long', 0.1, 2),
      '连接中断，请恢复连接后再试',
    ],
    [
      'the funding account',
      () => {},
      () => demo.placeOrder('资金账户', 'ETH', 'long', 0.1, 2),
      '这个账户当前不能手动交易',
    ],
    [
      'the running Zevovuriz account',
      () => {},
      () => demo.placeOrder('智能体 B', 'SOL', 'long', 1, 2),
      '这个账户当前不能手动交易',
    ],
    [
      'reduce-only without a position',
      () => {},
      () => demo.placeOrder('合约账户', 'SOL', 'short', 1, 2, undefined, { reduceOnly: true }),
      '只减仓数量超过可平数量',
    ],
    [
      'reduce-only on the same side',
      () => {},
      () => demo.placeOrder('合约账户', 'ETH', 'long', 0.1, 2, undefined, { reduceOnly: true }),
      '只减仓数量超过可平数量',
    ],
    [
      'reduce-only above the position',
      () => {},
      () => demo.placeOrder('合约账户', 'ETH', 'short', 0.81, 2, undefined, { reduceOnly: true }),
      '只减仓数量超过可平数量',
    ],
    [
      'too little free margin',
      () => {
        // The limits are tested before the margin, so both are lifted out of the way. The order
        // then needs 96420.5 ÷ 5 = 19284.1 of margin, far above the 2678.488 that is free.
        limits().single = real(1e9);
        limits().daily = real(1e9);
      },
      () => demo.placeOrder('合约账户', 'BTC', 'long', 1, 5),
      '账户可用保证金不足',
    ],
  ])('refuses %s', (_, arrange, action, answer) => {
    arrange();
    expect(refused(action)).toBe(answer);
  });
});

describe('market orders', () => {
  // The notional is 0.001 × 96420.5 = 96.4205. It is added to the 620 used, and the fee of 0.00045
  // of it leaves the balance: 3250.12 − 0.043389225. Binary floating point could not be relied on
  // for these digits.
  it('fills a long of 0.001 BTC at 5× to the exact decimal', () => {
    expect(demo.placeOrder('合约账户', 'BTC', 'long', 0.001, 5)).toBe('已成交');
    expect(notices).toBe(1);
    expect(text(demo.rows('fills')[0]?.fee)).toBe('0.043389225');
    expect(balance()).toBe('3250.076610775');
    expect(text(limits().used)).toBe('716.4205');
    // The new position takes the first id after the starting counter of 100, so it is numbered
    // before its fill.
    expect(positionOf(demo.state, '合约账户', 'BTC')).toEqual({
      id: 'v2-101',
      account: '合约账户',
      pair: 'BTC',
      side: 'long',
      qty: real(0.001),
      entry: real(96420.5),
      lev: real(5),
    });
  });

  it('reduces the seeded ETH long without a limit test and rebuilds its protection', () => {
    // A limit of 0 would refuse any opening notional. The order passes because 0.3 is less than
    // the 0.8 held, so nothing opens, `orderLimit` is not called and the used amount stays at 620.
    limits().single = real(0);
    expect(demo.placeOrder('合约账户', 'ETH', 'short', 0.3, 2)).toBe('已成交');
    expect(text(ethLong().qty)).toBe('0.5');
    expect(ordersOf('ETH')).toEqual(['tp long 0.5 @ 3420.0', 'sl long 0.5 @ 3050.0']);
    expect(demo.rows('fills')[0]).toMatchObject({
      closedQty: real(0.3),
      closedSide: 'long',
      closedEntry: real(3180.2),
      pnl: real(9.66), // (3212.4 − 3180.2) × 0.3
      fee: real(0.433674), // 0.3 × 3212.4 × 0.00045
    });
    expect(text(limits().used)).toBe('620.0');
  });

  it('tests only the opening rest of a flip against the limits', () => {
    // 0.2 × 3212.4 = 642.48 opens once the long of 0.8 is closed.
    expect(refused(() => demo.placeOrder('合约账户', 'ETH', 'short', 1, 4))).toBe(
      '超过交易限额，请重新准备',
    );
    // Set to exactly the opening notional, so this also shows that equality passes for the rest of
    // a flip.
    limits().single = real(642.48);
    expect(demo.placeOrder('合约账户', 'ETH', 'short', 1, 4)).toBe('已成交');
    expect(ethLong()).toMatchObject({
      side: 'short',
      qty: real(0.2),
      entry: real(ETH),
      lev: real(4),
    });
    // The old long's take-profit and stop-loss orders must go with it; the short gets none, as the
    // call gave no prices.
    expect(ordersOf('ETH')).toEqual([]);
    expect(text(limits().used)).toBe('1262.48');
  });

  it('adds to a long at the weighted entry, keeping its leverage', () => {
    // The added 0.2 × 3212.4 = 642.48 is above the usual 500, so the limit is raised first. The
    // leverage of 2 serves the limit and margin tests, while the position stays at 5.
    limits().single = real(1000);
    expect(demo.placeOrder('合约账户', 'ETH', 'long', 0.2, 2)).toBe('已成交');
    // (0.8 × 3180.2 + 0.2 × 3212.4) ÷ 1.0
    expect(ethLong()).toMatchObject({ qty: real(1), entry: real(3186.64), lev: real(5) });
  });

  it('protects the resulting position with the given prices, keeping the other one', () => {
    limits().single = real(1000);
    expect(demo.placeOrder('合约账户', 'ETH', 'long', 0.2, 2, undefined, { tp: 3500 })).toBe(
      '已成交',
    );
    // The stop-loss was not given, so the position's own 3050 is carried over. Both orders are
    // rebuilt for the whole 1.0, not for the 0.2 just bought.
    expect(ordersOf('ETH')).toEqual(['tp long 1.0 @ 3500.0', 'sl long 1.0 @ 3050.0']);
  });
});

describe('limit orders', () => {
  // The row expected in the history after a cancellation. The time comes from the clock, so just
  // its integer kind is compared.
  const cancelled = (price: number) => ({
    account: '合约账户',
    pair: 'ETH',
    side: 'long',
    qty: real(0.1),
    price: real(price),
    kind: 'limit',
    time: expect.objectContaining({ kind: 'integer' }),
    status: 'canceled',
  });

  // A long is marketable when the quote is at or below its limit. At 3200 it is not, which "Ioc"
  // does not accept; at 3220 it is, which "Alo" does not accept.
  it.each([
    ['"Ioc" below the quote', 'Ioc' as const, ETH - 12.4],
    ['"Alo" above the quote', 'Alo' as const, ETH + 7.6],
  ])('cancels %s and records it', (_, tif, price) => {
    expect(demo.placeOrder('合约账户', 'ETH', 'long', 0.1, 2, price, { tif })).toBe('限价单已取消');
    expect(notices).toBe(1);
    expect(demo.rows('history')[0]).toEqual({ id: 'v2-101', ...cancelled(price) });
    // A cancelled order returns before anything is pushed or counted: still the six starting
    // orders and 620 used.
    expect(demo.rows('orders')).toHaveLength(6);
    expect(text(limits().used)).toBe('620.0');
  });

  it('rests a "Gtc" long below the quote and counts its notional', () => {
    expect(demo.placeOrder('合约账户', 'ETH', 'long', 0.1, 2, 3200, { tp: 3300 })).toBe(
      '限价单已挂出',
    );
    const order = demo.rows('orders')[6]!;
    // Compares the keys as a list, so their order in the stored row counts too, which
    // `toMatchObject` below would not notice.
    expect(Object.keys(order)).toEqual([
      'id',
      'account',
      'pair',
      'side',
      'qty',
      'lev',
      'price',
      'kind',
      'reduceOnly',
      'time',
      'status',
      'tif',
      'tp',
      'sl',
    ]);
    expect(order).toMatchObject({
      price: real(3200),
      status: 'open',
      tif: 'Gtc',
      tp: real(3300),
      sl: null,
    });
    // The day counts the order when it rests, not when it fills: 620 + 0.1 × 3200.
    expect(text(limits().used)).toBe('940.0');
    expect(text(ethLong().qty)).toBe('0.8');
  });

  it.each([
    ['"Gtc"', 'Gtc' as const],
    ['"Ioc"', 'Ioc' as const],
  ])('fills a marketable %s long at the quote, counting its limit price', (_, tif) => {
    // The fill is priced at the quote of 3212.4, but the limits see the worse price the order
    // allowed: 620 + 0.1 × 3300 = 950.
    expect(demo.placeOrder('合约账户', 'ETH', 'long', 0.1, 2, 3300, { tif })).toBe('已成交');
    expect(demo.rows('fills')[0]?.price).toEqual(real(ETH));
    expect(text(limits().used)).toBe('950.0');
  });

  it('rests a short above the quote and an "Alo" short too', () => {
    // For a short the test is mirrored: it is marketable when the quote is at or above its limit.
    // A limit of 200 rests, while 180 would trade at once and so cancels an "Alo".
    expect(demo.placeOrder('合约账户', 'SOL', 'short', 1, 2, 200, { tif: 'Alo' })).toBe(
      '限价单已挂出',
    );
    expect(demo.placeOrder('合约账户', 'SOL', 'short', 1, 2, 180, { tif: 'Alo' })).toBe(
      '限价单已取消',
    );
  });
});

describe('placeTrigger', () => {
  it('rests a trigger order, counting its notional', () => {
    expect(demo.placeTrigger('合约账户', 'SOL', 'long', 2, 3, 150)).toBe('触发单已挂出');
    expect(demo.rows('orders')[6]).toEqual({
      id: 'v2-101',
      account: '合约账户',
      pair: 'SOL',
      side: 'long',
      qty: real(2),
      lev: real(3),
      price: real(150),
      kind: 'trigger',
      time: expect.objectContaining({ kind: 'integer' }),
      status: 'open',
    });
    expect(text(limits().used)).toBe('920.0');
    // The order holds back 2 × 150 ÷ 3 = 100 of margin: 2678.488 − 100.
    expect(demo.available('合约账户')).toBe(2578.488);
  });

  // One row breaks two rules on purpose: with the API wallet revoked, a leverage of 11 would also
  // exceed the limit, and the answer shows that the authorisation is tested first.
  it.each<[string, () => void, () => string, string]>([
    [
      'a bad pair',
      () => {},
      () => demo.placeTrigger('合约账户', 'XRP', 'long', 1, 2, 1),
      '请检查触发委托参数',
    ],
    [
      'a leverage below 1',
      () => {},
      () => demo.placeTrigger('合约账户', 'SOL', 'long', 1, 0.5, 150),
      '请检查触发委托参数',
    ],
    [
      'a price of 0',
      () => {},
      () => demo.placeTrigger('合约账户', 'SOL', 'long', 1, 2, 0),
      '请检查触发委托参数',
    ],
    [
      'a revoked API wallet before any limit',
      () => (mapOf(demo.state.profile)!.api = false),
      () => demo.placeTrigger('合约账户', 'SOL', 'long', 1, 11, 150),
      'API 钱包授权已撤销，请先恢复授权',
    ],
    [
      'a notional above "single"',
      () => {},
      () => demo.placeTrigger('合约账户', 'SOL', 'long', 4, 2, 150),
      '超过交易限额，请重新准备',
    ],
    [
      'too little free margin',
      () => {
        // Without this the notional of 15000 would be refused by the limits and never reach the
        // margin test.
        limits().single = real(1e9);
        limits().daily = real(1e9);
      },
      () => demo.placeTrigger('合约账户', 'SOL', 'long', 100, 1, 150),
      '账户可用保证金不足',
    ],
    [
      'a managed account',
      () => {},
      () => demo.placeTrigger('智能体 A', 'SOL', 'long', 1, 2, 150),
      '这个账户当前不能手动交易',
    ],
  ])('refuses %s', (_, arrange, action, answer) => {
    arrange();
    expect(refused(action)).toBe(answer);
  });
});

describe('closePosition', () => {
  it('closes the whole position at market and removes its protection', () => {
    expect(demo.closePosition('eth-seed', 1)).toBe('已成交');
    expect(positionOf(demo.state, '合约账户', 'ETH')).toBeUndefined();
    expect(ordersOf('ETH')).toEqual([]);
    expect(text(limits().used)).toBe('620.0');
  });

  it('rests a limit close as reduce-only, counting nothing', () => {
    // Half of 0.8 is 0.4. The short rests because 3300 is above the quote, and it opens nothing,
    // so its notional for the day is 0.
    expect(demo.closePosition('eth-seed', 0.5, { limit: 3300 })).toBe('限价单已挂出');
    expect(demo.rows('orders')[6]).toMatchObject({
      side: 'short',
      qty: real(0.4),
      reduceOnly: true,
    });
    expect(text(limits().used)).toBe('620.0');
  });

  // The position is looked up first, then the fraction is tested; the managed account is refused
  // last, by the guard inside `placeOrder`.
  it.each([
    ['an unknown position', 'nope', 1, '持仓已变化'],
    ['a fraction of 0', 'eth-seed', 0, '请选择有效的平仓比例'],
    ['a fraction above 1', 'eth-seed', 1.5, '请选择有效的平仓比例'],
    ['no fraction', 'eth-seed', Number.NaN, '请选择有效的平仓比例'],
    ['a managed account', 'auto-btc', 1, '这个账户当前不能手动交易'],
  ])('refuses %s', (_, id, fraction, answer) => {
    expect(refused(() => demo.closePosition(id, fraction))).toBe(answer);
  });
});

describe('protect', () => {
  it('replaces both prices and rebuilds the orders', () => {
    // The stop-loss comes before the take-profit in the arguments, while the take-profit order is
    // listed first.
    expect(demo.protect('eth-seed', 3100, 3400)).toBe('已更新止盈止损');
    expect(ordersOf('ETH')).toEqual(['tp long 0.8 @ 3400.0', 'sl long 0.8 @ 3100.0']);
    // Here undefined clears a price, unlike in `placeOrder`, where a price left out keeps the
    // position's own.
    expect(demo.protect('eth-seed', undefined, undefined)).toBe('已更新止盈止损');
    expect(ethLong()).toMatchObject({ tp: null, sl: null });
    expect(ordersOf('ETH')).toEqual([]);
  });

  it('takes the mirrored sides for a short', () => {
    demo.placeOrder('合约账户', 'SOL', 'short', 1, 2);
    const id = text(positionOf(demo.state, '合约账户', 'SOL')?.id);
    // For a short the stop-loss lies above the quote and the take-profit below it, so swapping the
    // same two numbers is refused.
    expect(demo.protect(id, 190, 180)).toBe('已更新止盈止损');
    expect(refused(() => demo.protect(id, 180, 190))).toBe('止盈或止损方向有误');
  });

  // The columns are stop-loss, then take-profit. Equality with the quote is refused, and an
  // invalid number such as −1 is refused too instead of being read as "clear".
  it.each([
    ['a take-profit at the quote', undefined, ETH],
    ['a take-profit below the quote', undefined, 3200],
    ['a stop-loss at the quote', ETH, undefined],
    ['a stop-loss above the quote', 3300, undefined],
    ['a negative stop-loss', -1, 3400],
    ['a take-profit that is no number', 3100, Number.NaN],
  ])('refuses %s', (_, sl, tp) => {
    expect(refused(() => demo.protect('eth-seed', sl, tp))).toBe('止盈或止损方向有误');
  });

  it('refuses an unknown position and a guarded account', () => {
    expect(refused(() => demo.protect('nope', 3100, 3400))).toBe('持仓已变化');
    // The guard needs the position's account, so an unknown id is answered before the connection
    // is looked at; a known id now meets the guard.
    demo.state.network = 'down';
    expect(refused(() => demo.protect('eth-seed', 3100, 3400))).toBe('连接中断，请恢复连接后再试');
  });
});
