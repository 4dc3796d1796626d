/*
 * Checks the building blocks under the trading operations: the starting world, the conversion of
 * plain literals into stored numbers, quotes, ids, the netting done by `trade`, free margin and
 * which accounts are managed. Most tests build a world with `initial`, change it through the maps
 * and lists it hands out, call one function and compare what is left in the same state. The clock
 * is frozen, so time stamps can be compared exactly. Comparisons usually go through `plain`, which
 * makes the kind of each number part of the expected value.
 */
import { Big } from 'big.js';

import {
  BASE_PRICES,
  freeMargin,
  initial,
  managed,
  mapOf,
  nextId,
  positionOf,
  protection,
  quoteOf,
  rowsOf,
  storedFrom,
  trade,
  type Stored,
  type StoredMap,
} from './demo_state';
import { integer, real, StoredNumber } from './stored_number';

/**
 * The frozen moment for every test; expected times are written as distances from it in
 * milliseconds.
 */
const START = Date.UTC(2025, 0, 6, 2, 0, 0);
const HOUR = 3_600_000;

/** Every stored number as "kind value", so that kinds are compared too. */
function plain(value: Stored | undefined): unknown {
  // Must come before the general object case, which would otherwise take the number apart into its
  // fields. The text of a real keeps a decimal place, as in "real 5.0", while an integer gives
  // "integer 3".
  if (value instanceof StoredNumber) return `${value.kind} ${String(value)}`;
  if (Array.isArray(value)) return value.map(plain);
  // `typeof null` is "object" too, so null is let through unchanged instead of reaching
  // `Object.entries`, which would throw.
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, plain(item)]));
  }
  return value;
}

const ids = (rows: StoredMap[]) => rows.map((row) => row.id);
const text = (value: Stored | undefined) => String(value);

beforeEach(() => {
  // Also freezes `Date.now()`, so the fills that `trade` stamps carry exactly START.
  jest.useFakeTimers({ now: START });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('initial', () => {
  it('lays out the world in its key order, without a tick', () => {
    // Comparing the key list fixes the order as well as the names. "marketTick" is absent, a case
    // in which quotes must equal the base prices.
    expect(Object.keys(initial())).toEqual([
      'network',
      'outcome',
      'theme',
      'account',
      'seq',
      'balances',
      'limits',
      'profile',
      'addresses',
      'positions',
      'orders',
      'fills',
      'history',
      'cards',
      'fav',
      'auto',
    ]);
  });

  it('keeps each number of its field kind: counters and times integers, amounts reals', () => {
    const state = plain(initial(START)) as Record<string, never>;
    // The kind follows the field, not the value: 3 is an integer as a version and a real as a
    // leverage. `toMatchObject` allows extra keys but wants arrays of equal length, so this also
    // fixes two positions and two activity entries.
    expect(state).toMatchObject({
      seq: 'integer 100',
      balances: { 资金账户: 'real 4200.0', 合约账户: 'real 3250.12' },
      limits: { single: 'real 500.0', daily: 'real 2000.0', lev: 'real 10.0', used: 'real 620.0' },
      positions: [
        {
          qty: 'real 0.8',
          entry: 'real 3180.2',
          lev: 'real 5.0',
          tp: 'real 3420.0',
          sl: 'real 3050.0',
        },
        { entry: 'real 96180.0', lev: 'real 3.0' },
      ],
      auto: {
        version: 'integer 3',
        lev: 'real 3.0',
        daily: 'real 3.0',
        since: `integer ${START - 7 * 24 * HOUR}`,
        activity: [{ time: `integer ${START}` }, { time: `integer ${START - 900_000}` }],
      },
    });
    expect(state).not.toHaveProperty('marketTick');
  });

  it('seeds fills and history newest first, as separate copies', () => {
    const state = initial(START);
    const history = rowsOf(state, 'history');
    const fills = rowsOf(state, 'fills');
    expect(ids(history)).toEqual([
      'seed-fill',
      'btc-canceled',
      'sol-exit',
      'sol-entry',
      'btc-exit',
      'btc-entry',
      'hype-canceled',
    ]);
    // The fills are the history without its two canceled rows, in the same order.
    expect(ids(fills)).toEqual(['seed-fill', 'sol-exit', 'sol-entry', 'btc-exit', 'btc-entry']);
    expect(history.map((row) => (row.time as StoredNumber).value)).toEqual(
      [1, 12, 18, 24, 36, 46, 62].map((hours) => START - hours * HOUR),
    );
    // Equal in content but not the same object, so changing a fill does not change its history
    // row.
    expect(fills[0]).not.toBe(history[0]);
    expect(fills[0]).toEqual(history[0]);
  });

  it('gives closing rows their profit and only them the closing keys', () => {
    const history = rowsOf(initial(START), 'history');
    // An unknown id gives an empty map, so the test fails on a readable comparison instead of on a
    // missing row.
    const row = (id: string) => history.find((r) => r.id === id) ?? {};
    // Selling the 3 bought at 191.2 for 198.5 gives 7.3 × 3 = 21.9; the fee of 0.3 stands beside
    // the profit and is not taken out of it.
    expect(plain(row('sol-exit'))).toEqual({
      id: 'sol-exit',
      account: '合约账户',
      pair: 'SOL',
      side: 'short',
      qty: 'real 3.0',
      price: 'real 198.5',
      kind: 'tp',
      status: 'filled',
      time: `integer ${START - 18 * HOUR}`,
      fee: 'real 0.3',
      closedQty: 'real 3.0',
      closedEntry: 'real 191.2',
      closedSide: 'long',
      pnl: 'real 21.9',
    });
    expect(text(row('btc-exit').pnl)).toBe('-3.72');
    // None of these rows closes anything, so the closing keys must be absent altogether, not
    // present with an empty value. The canceled rows still carry a fee.
    for (const id of ['seed-fill', 'btc-canceled', 'sol-entry', 'btc-entry', 'hype-canceled']) {
      expect(Object.keys(row(id))).toEqual([
        'id',
        'account',
        'pair',
        'side',
        'qty',
        'price',
        'kind',
        'status',
        'time',
        'fee',
      ]);
    }
  });

  it('seeds six open orders named by account, pair and kind', () => {
    // The starting ids are made of account, pair and kind and do not use the counter, which is why
    // the first id drawn later is v2-101.
    expect(plain(rowsOf(initial(START), 'orders')[5])).toEqual({
      id: '智能体 B-ETH-limit',
      account: '智能体 B',
      pair: 'ETH',
      kind: 'limit',
      price: 'real 3240.0',
      qty: 'real 0.15',
      side: 'short',
      lev: 'real 3.0',
      time: `integer ${START}`,
      status: 'open',
    });
    expect(ids(rowsOf(initial(START), 'orders'))).toEqual([
      '合约账户-BTC-limit',
      '合约账户-ETH-tp',
      '合约账户-ETH-sl',
      '智能体 B-BTC-tp',
      '智能体 B-BTC-sl',
      '智能体 B-ETH-limit',
    ]);
  });

  it('builds equal worlds a few milliseconds apart, apart from time stamps', () => {
    // A replacer that answers undefined makes `JSON.stringify` drop the key, so "time" and "since"
    // vanish at any depth. `plain` runs first to turn the stored numbers into text with their
    // kind.
    const timeless = (state: StoredMap) =>
      JSON.stringify(plain(state), (key, value: unknown) =>
        ['time', 'since'].includes(key) ? undefined : value,
      );
    expect(timeless(initial(START))).toBe(timeless(initial(START + 7)));
    // The counterpart: with the time stamps left in, seven milliseconds must make a difference, so
    // the equality above is not due to an ignored argument.
    expect(initial(START)).not.toEqual(initial(START + 7));
  });
});

describe('storedFrom', () => {
  it('takes each number kind from its field and builds new maps and lists', () => {
    // "times" differs from "time" by one letter, and its list item becomes a real: the exact field
    // name decides. A number that is already stored keeps its kind and value.
    const literal = { seq: 1, price: 2, list: [{ time: 3, qty: 4 }], times: [5], kept: real(6) };
    const stored = storedFrom(literal) as StoredMap;
    expect(plain(stored)).toEqual({
      seq: 'integer 1',
      price: 'real 2.0',
      list: [{ time: 'integer 3', qty: 'real 4.0' }],
      times: ['real 5.0'],
      kept: 'real 6.0',
    });
    expect(stored.list).not.toBe(literal.list);
  });
});

describe('quoteOf', () => {
  it('is the base price itself at tick 0 and without a tick', () => {
    const state = initial(START);
    // `toBe` asks for the exact base price, so at rest no rounding or drift may creep in.
    for (const [symbol, base] of BASE_PRICES) expect(quoteOf(state, symbol)).toBe(base);
    state.marketTick = integer(0);
    expect(quoteOf(state, 'ETH')).toBe(3212.4);
  });

  // Fixed prices with six decimals, compared exactly: 35.877029 above the base of 96420.5 at tick
  // 1 and 53.126539 above it at tick 2. The swing depends on the tick alone, so it can be
  // repeated.
  it.each([
    [1, 96456.377029],
    [2, 96473.626539],
  ])('swings BTC at tick %i to %p', (tick, price) => {
    const state = initial(START);
    state.marketTick = integer(tick);
    expect(quoteOf(state, 'BTC')).toBe(price);
  });

  it('prices only the base table', () => {
    // A pair outside the table gives NaN and does not throw, so callers have to test for it.
    expect(quoteOf(initial(START), 'XRP')).toBeNaN();
  });
});

describe('nextId and rowsOf', () => {
  it('counts ids on from "seq"', () => {
    const state = initial(START);
    // "seq" holds the last number given out: it goes from 100 to 101 before the first id is
    // formed.
    expect([nextId(state), nextId(state)]).toEqual(['v2-101', 'v2-102']);
    expect(plain(state.seq)).toBe('integer 102');
  });

  it('gives the stored list, or a detached empty one for a missing key', () => {
    const state = initial(START);
    rowsOf(state, 'cards').push({ id: 'c' });
    expect(ids(rowsOf(state, 'cards'))).toEqual(['c']);
    // The push goes into a list that belongs to nobody and is lost. Code that must store a row has
    // to know that the key exists.
    rowsOf(state, 'nothing').push({ id: 'x' });
    expect(state).not.toHaveProperty('nothing');
  });
});

describe('trade', () => {
  /** A world with one long of 1.0 SOL at 100 on the contract account, protected at 130 / 90. */
  function withLong(): { state: StoredMap; position: StoredMap } {
    const state = initial(START);
    const position: StoredMap = {
      id: 'p',
      account: '合约账户',
      pair: 'SOL',
      side: 'long',
      qty: real(1),
      entry: real(100),
      lev: real(2),
    };
    rowsOf(state, 'positions').push(position);
    // Creating the two protective orders draws v2-101 and v2-102, which is why ids in the tests
    // below go on from 103.
    protection(state, position, real(130), real(90));
    return { state, position };
  }
  // Filters by pair alone, which is enough because the starting orders hold none for SOL.
  const protective = (state: StoredMap) =>
    rowsOf(state, 'orders')
      .filter((o) => o.pair === 'SOL')
      .map((o) => `${text(o.kind)} ${text(o.qty)} @ ${text(o.price)}`);
  const balance = (state: StoredMap) => text(mapOf(state.balances)?.合约账户);

  it('adds to a position of the same side at the weighted entry, keeping its leverage', () => {
    const { state, position } = withLong();
    // The weighted entry is (1 × 100 + 0.5 × 110) ÷ 1.5 = 310 ÷ 3. The leverage of 9 passed here
    // is ignored in favour of the position's 2, and the fill has no closing keys because nothing
    // was closed.
    trade(state, '合约账户', 'SOL', 'long', new Big('0.5'), new Big(9), {
      executionPrice: new Big(110),
    });
    expect(plain(position)).toMatchObject({
      qty: 'real 1.5',
      entry: `real ${String(310 / 3)}`,
      lev: 'real 2.0',
    });
    expect(protective(state)).toEqual(['tp 1.5 @ 130.0', 'sl 1.5 @ 90.0']);
    expect(plain(rowsOf(state, 'fills')[0])).toMatchObject({ qty: 'real 0.5', pnl: 'real 0.0' });
    expect(rowsOf(state, 'fills')[0]).not.toHaveProperty('closedQty');
  });

  it('flips a position: closes it with its profit and opens the rest at the fill price', () => {
    const { state } = withLong();
    // Of the 1.5 sold, 1.0 closes the long with a profit of 10 and 0.5 opens a short at 110 with
    // the new leverage of 4. The fee covers the whole quantity: 1.5 × 110 × 0.00045 = 0.07425.
    trade(state, '合约账户', 'SOL', 'short', new Big('1.5'), new Big(4), {
      executionPrice: new Big(110),
      cardId: 'card-1',
    });
    // The short does not inherit the long's 130 and 90, which would lie on the wrong sides for it.
    expect(protective(state)).toEqual([]);
    expect(plain(positionOf(state, '合约账户', 'SOL'))).toEqual({
      id: 'v2-103',
      account: '合约账户',
      pair: 'SOL',
      side: 'short',
      qty: 'real 0.5',
      entry: 'real 110.0',
      lev: 'real 4.0',
    });
    const fill = rowsOf(state, 'fills')[0];
    expect(plain(fill)).toEqual({
      id: 'v2-104',
      account: '合约账户',
      pair: 'SOL',
      side: 'short',
      qty: 'real 1.5',
      price: 'real 110.0',
      kind: 'market',
      time: `integer ${START}`,
      status: 'filled',
      fee: 'real 0.07425',
      pnl: 'real 10.0',
      closedQty: 'real 1.0',
      closedSide: 'long',
      closedEntry: 'real 100.0',
      cardId: 'card-1',
    });
    expect(rowsOf(state, 'history')[0]).toEqual(fill);
    // The history gets its own copy of the fill, as in the starting world.
    expect(rowsOf(state, 'history')[0]).not.toBe(fill);
    // 3250.12 + 10 - 0.07425
    expect(balance(state)).toBe('3260.04575');
  });

  it('reduces a position and rebuilds its protection for the rest', () => {
    const { state, position } = withLong();
    // Selling 0.4 at 90 loses 10 × 0.4 = 4. Reducing leaves the entry at 100; just the quantities
    // of the position and its protective orders shrink.
    trade(state, '合约账户', 'SOL', 'short', new Big('0.4'), new Big(1), {
      executionPrice: new Big(90),
    });
    expect(plain(position)).toMatchObject({ qty: 'real 0.6', entry: 'real 100.0' });
    expect(protective(state)).toEqual(['tp 0.6 @ 130.0', 'sl 0.6 @ 90.0']);
    expect(text(rowsOf(state, 'fills')[0]?.pnl)).toBe('-4.0');
  });

  it('removes a position once less than 1e-10 of it is left', () => {
    const { state } = withLong();
    // Leaves 1 − 0.99999999999 = 1e-11, below the threshold, so the remnant counts as closed and
    // its protective orders go too.
    trade(state, '合约账户', 'SOL', 'short', new Big('0.99999999999'), new Big(1));
    expect(positionOf(state, '合约账户', 'SOL')).toBeUndefined();
    expect(protective(state)).toEqual([]);
  });

  it('fills at the quote without an execution price', () => {
    const state = initial(START);
    // Without a tick the quote is the base price, so the fee is 96.4205 × 0.00045.
    trade(state, '合约账户', 'BTC', 'long', new Big('0.001'), new Big(5));
    expect(plain(rowsOf(state, 'fills')[0])).toMatchObject({
      price: 'real 96420.5',
      fee: 'real 0.043389225',
    });
    expect(balance(state)).toBe('3250.076610775');
  });
});

describe('freeMargin', () => {
  const free = (state: StoredMap, account = '合约账户') => freeMargin(state, account).toString();

  it('holds back positions and entry orders, not reduce-only or protective orders', () => {
    const state = initial(START);
    // 3250.12 − 0.8 × 3180.2 / 5 − 0.002 × 94200 / 3
    expect(free(state)).toBe('2678.488');
    // Of these three just the trigger order holds margin: 1 × 100. It has no leverage, so the full
    // notional is held, as if the leverage were 1.
    rowsOf(state, 'orders').push(
      { account: '合约账户', kind: 'limit', qty: real(1), price: real(100), reduceOnly: true },
      { account: '合约账户', kind: 'tp', qty: real(1), price: real(100) },
      { account: '合约账户', kind: 'trigger', qty: real(1), price: real(100) },
    );
    expect(free(state)).toBe('2578.488');
  });

  it('holds back cards whose result is open, at their execution price', () => {
    const state = initial(START);
    // The first card holds 50 ÷ 2 = 25. The second holds 60 ÷ 3 = 20, because its execution price
    // replaces the entry. The pending card holds nothing, so 45 comes off 2678.488.
    rowsOf(state, 'cards').push(
      { account: '合约账户', status: 'unknown', qty: real(1), entry: real(50), lev: real(2) },
      {
        account: '合约账户',
        status: 'unknown',
        qty: real(1),
        entry: real(50),
        executionPrice: real(60),
        lev: real(3),
      },
      { account: '合约账户', status: 'pending', qty: real(1), entry: real(50), lev: real(1) },
    );
    expect(free(state)).toBe('2633.488');
  });

  it('never goes below 0', () => {
    const state = initial(START);
    // The starting position and entry order still hold back 571.632, so a balance of 10 would give
    // a negative result without the floor.
    mapOf(state.balances)!['合约账户'] = real(10);
    expect(free(state)).toBe('0');
  });
});

describe('managed', () => {
  // 智能体 A is managed even while the status is "stopped". 智能体 B depends on the status, and a pause
  // is not enough to release it: it becomes free once stopped.
  it.each([
    ['智能体 A', 'stopped', true],
    ['智能体 B', 'running', true],
    ['智能体 B', 'paused', true],
    ['智能体 B', 'stopped', false],
    ['合约账户', 'running', false],
    ['智能体 C', 'running', false],
  ])('%s while Zevovuriz is %s: %p', (account, status, expected) => {
    const state = initial(START);
    mapOf(state.auto)!.status = status;
    expect(managed(state, account)).toBe(expected);
  });
});
