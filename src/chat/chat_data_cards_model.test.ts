/*
 * Feeds hand-made tool outputs to `dataCardOf` and compares the texts and tones of the card it
 * returns; nothing is rendered or loaded. Small helpers wrap an output in a tool part, ask for a
 * card under a tool name and narrow it to one kind, so a table row can list just the raw fields it
 * varies. `px` and `plainSize` are called directly. Creation times are formatted in the local
 * zone, and the expected ones hold when the tests run at UTC+8.
 */
import type { Json, JsonMap } from '../base/json';
import {
  CONTRACT_COLOUR,
  dataCardOf,
  FUNDING_COLOUR,
  plainSize,
  px,
  type DataCard,
  type OrderRow,
  type PositionRow,
} from './chat_data_cards_model';

/**
 * The type stays `tool-x` whatever card is wanted, because `dataCardOf` chooses by its `name`
 * argument and reads nothing but `output` from the part.
 */
const part = (output: Json): JsonMap => ({ type: 'tool-x', state: 'output-available', output });

function card(name: string, output: Json, withMarket = false): DataCard | undefined {
  return dataCardOf(part(output), name, { withMarket });
}

function orders(output: Json): OrderRow[] {
  const found = card('open_orders', output);
  if (found?.kind !== 'orders') throw new Error(`no orders card: ${JSON.stringify(found)}`);
  return [...found.rows];
}

function positionRow(position: JsonMap): PositionRow {
  const found = card('account_summary', { positions: [position] });
  if (found?.kind !== 'positions') throw new Error('no positions card');
  const [row] = found.rows;
  if (row === undefined) throw new Error('no row');
  return row;
}

/**
 * The output must hold no position objects, or the positions card would win and this would throw.
 */
function balances(output: JsonMap) {
  const found = card('get_account_summary', output);
  if (found?.kind !== 'balances') throw new Error(`no balance card: ${JSON.stringify(found)}`);
  return found;
}

const order = (fields: JsonMap): JsonMap => ({
  coin: 'BTC',
  side: 'B',
  sz: '0.5',
  limitPx: '65000',
  ...fields,
});

describe('px', () => {
  // The number of decimals is chosen before rounding: 9999.999 is still below 10,000, so it gets
  // two decimals and becomes 10,000.00, not 10,000.0. The sign plays no part in the choice, as
  // -25000 shows.
  it.each<[Json | undefined, string]>([
    [12345.678, '12,345.7'],
    [1.5, '1.50'],
    [0.000123, '0.0001'],
    [-25000, '-25,000.0'],
    [9999.999, '10,000.00'],
    ['3500.5', '3,500.50'],
    ['abc', '—'],
    [undefined, '—'],
  ])('writes %p as %p', (value, text) => {
    expect(px(value)).toBe(text);
  });
});

describe('card choice', () => {
  it('reads an output wrapped one level deeper, and gives nothing for a text output', () => {
    const inner = { output: { orders: [order({})] } };
    expect(card('get_open_orders', inner)?.kind).toBe('orders');
    expect(card('open_orders', '{"orders": []}')).toBeUndefined();
    expect(dataCardOf({ type: 'tool-open_orders' }, 'open_orders')).toBeUndefined();
  });

  it.each<[string, Json]>([
    ['orders holding only texts and numbers', { orders: ['a', 1, null] }],
    ['orders that are not a list', { orders: { coin: 'BTC' } }],
    ['no orders', {}],
  ])('gives no orders card for %s', (_, output) => {
    expect(card('open_orders', output)).toBeUndefined();
  });

  it('shows the first 8 of 12 orders', () => {
    const twelve = Array.from({ length: 12 }, (_, index) => order({ coin: `C${index}` }));
    // The leading text must be dropped before the cut to 8; cutting first would leave seven rows,
    // C0 to C6.
    const rows = orders({ orders: ['skip', ...twelve] });
    expect(rows.map((row) => row.market)).toEqual(
      Array.from({ length: 8 }, (_, index) => `C${index}-USDC`),
    );
  });

  it('gives no card for other tools', () => {
    expect(card('web_search', { orders: [order({})] })).toBeUndefined();
  });

  it.each<[string, Json, boolean]>([
    ['without the chat client', { markets: [{ coin: 'BTC', markPx: '65000' }] }, false],
    [
      'without a market that has a coin text and a finite mark price',
      {
        markets: [{ coin: 1, markPx: '1' }, { coin: 'BTC', markPx: 'abc' }, { coin: 'ETH' }, 'SOL'],
      },
      true,
    ],
    ['with "markets" that is not a list', { markets: { coin: 'BTC', markPx: '1' } }, true],
  ])('gives no market overview %s', (_, output, withMarket) => {
    expect(card('hyperliquid_market_context', output, withMarket)).toBeUndefined();
  });

  it('gives the market overview with the (inner) output', () => {
    const output = { markets: [{ identity: { coin: 'ETH' }, markPx: '3500.5' }] };
    expect(card('hyperliquid_market_context', { output }, true)).toEqual({
      kind: 'market',
      output,
    });
  });
});

describe('open-order rows', () => {
  // A buy opens a long or, when reduce-only, closes a short; the tone follows the side alone, so
  // closing a short is still `up`. `reduceOnly` has to be the boolean true, which is why the text
  // 'true' in the last case reads as opening a short.
  it.each<[JsonMap, string, string]>([
    [{ side: 'B' }, '开多', 'up'],
    [{ side: 'buy' }, '开多', 'up'],
    [{ side: 'A' }, '开空', 'down'],
    [{ side: 'B', reduceOnly: true }, '平空', 'up'],
    [{ side: 'A', reduceOnly: true }, '平多', 'down'],
    [{ side: 'sell', reduceOnly: 'true' }, '开空', 'down'],
  ])('reads %j as %s in %s', (fields, direction, tone) => {
    expect(orders({ orders: [order(fields)] })[0]).toMatchObject({ direction, tone });
  });

  // The order type is searched for 'take' and then 'stop' in lower case, but not unless
  // `isTrigger` is true: the last case stays a limit order at 65,000.0 despite its trigger price.
  // A trigger order with a missing or null `triggerPx` falls back to `limitPx`.
  it.each<[JsonMap, string, string]>([
    [{ isTrigger: true, orderType: 'Take Profit Market', triggerPx: '70000' }, '止盈', '70,000.0'],
    [{ isTrigger: true, orderType: 'STOP LIMIT', triggerPx: '60000' }, '止损', '60,000.0'],
    [{ isTrigger: true, orderType: 'Market' }, '触发', '65,000.0'],
    [{ isTrigger: true, orderType: 'Stop Market', triggerPx: null }, '止损', '65,000.0'],
    [{ orderType: 'Take Profit', triggerPx: '70000' }, '限价', '65,000.0'],
  ])('reads %j as %s priced %s', (fields, kind, price) => {
    expect(orders({ orders: [order(fields)] })[0]).toMatchObject({ kind, price });
  });

  // 16:07 UTC on 5 January is 00:07 on the 6th at UTC+8. A timestamp sent as text is left out, and
  // `origSz` steps in when `sz` is missing or null. Sizes are shown as sent, so the number 2 gives
  // '2', not '2.0'.
  it.each<[JsonMap, string]>([
    [{ sz: '0.5', timestamp: Date.UTC(2024, 0, 5, 16, 7) }, '0.5 · 01-06 00:07'],
    [{ sz: '0.5', timestamp: String(Date.UTC(2024, 0, 5, 16, 7)) }, '0.5'],
    [{ origSz: 2 }, '2'],
    [{ sz: null, origSz: '3' }, '3'],
    [{}, '—'],
  ])('writes the size and local creation time of %j as %p', (fields, detail) => {
    // Built without `order`, whose default `sz` would hide the cases that have none.
    const row = orders({ orders: [{ coin: 'BTC', side: 'B', limitPx: '1', ...fields }] })[0];
    expect(row?.detail).toBe(detail);
  });
});

describe('position rows', () => {
  // Either a `long` side or a size above 0 makes a position long, so side 'long' wins over the
  // size '-1'. Leverage is shown when it is a finite number, rounded to a whole one (9.5 gives
  // 10x); the object form adds nothing to the tag.
  it.each<[JsonMap, Partial<PositionRow>]>([
    [
      { coin: 'ETH', side: 'short', size: -0.5, entryPx: '3500', leverage: 9.5 },
      { market: 'ETH-USDC', long: false, tag: '空 10x', detail: '0.5 · 开仓 3,500.00' },
    ],
    [
      { size: 2, entryPx: 0.5 },
      { long: true, tag: '多', detail: '2.0 · 开仓 0.5000' },
    ],
    [{ side: 'long', size: '-1' }, { long: true }],
    [
      { size: '1e-7', leverage: { type: 'cross', value: 5 } },
      { long: true, tag: '多', detail: '0.0000001 · 开仓 —' },
    ],
  ])('reads %j', (position, expected) => {
    expect(positionRow(position)).toMatchObject(expected);
  });

  it.each<[Json | undefined, string, string]>([
    [0, '+0.0000', 'up'],
    [-12.5, '-12.50', 'down'],
    [1234.5, '+1,234.50', 'up'],
    [undefined, '—', 'muted'],
    ['n/a', '—', 'muted'],
  ])('shows an unrealised result of %p as %p in %s', (unrealizedPnl, pnl, pnlTone) => {
    const position: JsonMap = { size: 1 };
    if (unrealizedPnl !== undefined) position.unrealizedPnl = unrealizedPnl;
    expect(positionRow(position)).toMatchObject({ pnl, pnlTone });
  });

  // The mark price is the value over the absolute size: 7000 / |-2| = 3500. A size of 0 gives
  // none, which avoids dividing by zero.
  it.each<[JsonMap, string | undefined]>([
    [{ size: -2, positionValue: '7000' }, '标记 3,500.00'],
    [{ size: 0, positionValue: '7000' }, undefined],
    [{ size: 2 }, undefined],
  ])('works out the mark price of %j as %p', (position, mark) => {
    expect(positionRow(position).mark).toBe(mark);
  });

  it('shows only the positions when the output also holds balances', () => {
    const found = card('account_summary', {
      positions: [{ coin: 'BTC', size: 1 }],
      fundingAccount: { usdc: '10' },
      accountValue: '100',
    });
    expect(found?.kind).toBe('positions');
    expect(found?.kind === 'positions' && found.rows).toHaveLength(1);
  });
});

describe('balance card', () => {
  it('puts only the contract segment after its gap when funding is 0', () => {
    // The empty position list lets the balance card through. A funding of 0 is a readable amount,
    // so it keeps its entry and share but takes no bar segment. The contract segment still says
    // `gapBefore`, because the flag belongs to the entry and not to its place in the bar.
    expect(balances({ positions: [], fundingAccount: { usdc: 0 }, accountValue: 100 })).toEqual({
      kind: 'balances',
      bar: [{ colour: CONTRACT_COLOUR, parts: 1000, gapBefore: true }],
      entries: [
        { label: '资金账户', colour: FUNDING_COLOUR, amount: '0.0000', share: '0.0%' },
        { label: '合约账户', colour: CONTRACT_COLOUR, amount: '100.00', share: '100.0%' },
      ],
    });
  });

  // In the tiny share case, 0.0001 of about 1000 rounds to 0 parts and is raised to 1, while the
  // contract part rounds to 1000. The parts then add up to 1001, so treat them as weights and not
  // as an exact split.
  it.each<[string, JsonMap, object[], (string | undefined)[], string[]]>([
    [
      'both 0',
      { fundingAccount: { usdc: '0' }, accountValue: '0' },
      [],
      [undefined, undefined],
      ['0.0000', '0.0000'],
    ],
    // A balance is never below 0: a negative one is unreadable, and no share leaves 0…100 %.
    [
      'a negative funding balance',
      { fundingAccount: { usdc: -10 }, accountValue: 100 },
      [{ colour: CONTRACT_COLOUR, parts: 1000 }],
      [undefined, '100.0%'],
      ['—', '100.00'],
    ],
    [
      'a contract value of −1',
      { fundingAccount: { usdc: 125 }, accountValue: -1 },
      [{ colour: FUNDING_COLOUR, parts: 1000 }],
      ['100.0%', undefined],
      ['125.00', '—'],
    ],
    [
      'a funding account that is not an object',
      { fundingAccount: 50, accountValue: '20' },
      [{ colour: CONTRACT_COLOUR, parts: 1000 }],
      [undefined, '100.0%'],
      ['—', '20.00'],
    ],
    [
      'a tiny share',
      { fundingAccount: { usdc: '0.0001' }, accountValue: '1000' },
      [
        { colour: FUNDING_COLOUR, parts: 1, gapBefore: false },
        { colour: CONTRACT_COLOUR, parts: 1000, gapBefore: true },
      ],
      ['0.0%', '100.0%'],
      ['0.0001', '1,000.00'],
    ],
    [
      'a 1:3 split',
      { fundingAccount: { usdc: 25 }, accountValue: 75 },
      [
        { colour: FUNDING_COLOUR, parts: 250 },
        { colour: CONTRACT_COLOUR, parts: 750 },
      ],
      ['25.0%', '75.0%'],
      ['25.00', '75.00'],
    ],
  ])('draws %s', (_, output, bar, shares, amounts) => {
    const found = balances(output);
    // `objectContaining` lets a case omit `gapBefore`, yet the number and order of the segments
    // must still match.
    expect(found.bar).toEqual(bar.map((segment) => expect.objectContaining(segment)));
    expect(found.entries.map((entry) => entry.share)).toEqual(shares);
    expect(found.entries.map((entry) => entry.amount)).toEqual(amounts);
  });

  it('gives no card without either balance', () => {
    expect(card('account_summary', { fundingAccount: 'x', positions: [] })).toBeUndefined();
    expect(card('account_summary', { fundingAccount: {}, accountValue: 'n/a' })).toBeUndefined();
  });
});

describe('plainSize', () => {
  // JavaScript writes very small and very large numbers with an exponent, which is expanded by
  // moving the point. 1.5e-7 has the digits 15 and its point at 1 - 7 = -6, so six zeros go
  // between '0.' and '15'. 1.25e21 has its point at 22, so 19 zeros follow its three digits.
  it.each<[number, string]>([
    [1, '1.0'],
    [0.25, '0.25'],
    [1e-7, '0.0000001'],
    [1.5e-7, '0.00000015'],
    [1e21, '1000000000000000000000.0'],
    [1.25e21, '1250000000000000000000.0'],
  ])('writes %p as %p', (value, text) => {
    expect(plainSize(value)).toBe(text);
  });
});
