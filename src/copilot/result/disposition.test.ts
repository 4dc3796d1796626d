/*
 * Checks the pure functions that turn a call's advice into labels, refusal texts, an exact close
 * size and an order body. Most cases are table rows of plain JSON in and an expected value out,
 * with numbers given both as numbers and as strings because both forms are accepted. The body
 * tests chain `closeSize` into `dispositionBody`, as the controller does when it submits, and
 * replace random order ids with a counter that restarts before each of those tests.
 */
import type { JsonMap } from '../../base/json';
import {
  cancelOrderText,
  closeSize,
  dispositionBody,
  dispositionProblem,
  dispositionText,
  exitProblem,
  heldSizeText,
} from './disposition';

describe('dispositionText', () => {
  // The rows cover three paths: "reduce" prints the percentage as given, or a dash when it is
  // missing; "adjust_exit" lists only the prices present, take profit first; all else takes the
  // action's label. An unknown action and a missing one share the fallback "处置".
  it.each<[JsonMap, string]>([
    [{ action: 'reduce', reducePct: 30 }, '减仓 30%'],
    [{ action: 'reduce', reducePct: '33.5' }, '减仓 33.5%'],
    [{ action: 'reduce' }, '减仓 —%'],
    [{ action: 'adjust_exit', takeProfit: 110, stopLoss: '95.5' }, '整仓止盈 110.00、止损 95.50'],
    [{ action: 'adjust_exit', stopLoss: 64000 }, '整仓止损 64,000.00'],
    [{ action: 'close' }, '平仓'],
    [{ action: 'hold' }, '继续持有'],
    [{ action: 'flip' }, '处置'],
    [{}, '处置'],
  ])('%j → %s', (disposition, text) => {
    expect(dispositionText(disposition)).toBe(text);
  });
});

describe('cancelOrderText', () => {
  // Each row reaches another branch of the order kind. An empty trigger means a limit order, the
  // double space in "Take  Profit Limit" needs the whitespace-tolerant match, and "trailing" fits
  // neither pattern. The price is `triggerPx` when readable, else `limitPx`, and a whole-position
  // order drops its size even when one is given.
  it.each<[string, JsonMap, string]>([
    ['no order details', { oid: 123 }, '订单 123'],
    [
      'a stop',
      { oid: 1, order: { side: 'sell', trigger: 'Stop Market', size: '0.5', triggerPx: 95 } },
      '止损 卖 0.5 @ 95.00',
    ],
    [
      'a whole-position take profit has no size',
      {
        oid: 2,
        order: {
          side: 'sell',
          trigger: 'Take  Profit Limit',
          positionTpsl: true,
          size: 1,
          triggerPx: 110,
        },
      },
      '整仓止盈 卖 @ 110.00',
    ],
    [
      'another trigger',
      { oid: 3, order: { side: 'buy', trigger: 'trailing', size: 2, limitPx: 90 } },
      '触发单 买 2 @ 90.00',
    ],
    [
      'a reduce-only limit',
      { oid: 4, order: { side: 'buy', reduceOnly: true, size: 1, limitPx: '99.5' } },
      '只减仓限价 买 1 @ 99.50',
    ],
    [
      'a plain limit',
      { oid: 5, order: { side: 'sell', trigger: '', size: 3, limitPx: 120 } },
      '限价 卖 3 @ 120.00',
    ],
  ])('%s', (_, entry, text) => {
    expect(cancelOrderText(entry)).toBe(text);
  });
});

/**
 * The nesting mirrors a call's snapshot, where the held position sits at `position.position`. The
 * asked side is a word, while the current positions in these tests carry it as the sign of `size`.
 */
const asked = (side: string, size: number): JsonMap => ({ position: { side, size } });
/**
 * Passes every check of `dispositionProblem` against a current long position. The rows spread it
 * and override the field under test, so an expected problem comes from that field alone.
 */
const reduceCall: JsonMap = {
  id: 'call1',
  accountId: 'acct',
  disposition: { action: 'reduce', reducePct: 50 },
  position: asked('long', 0.5),
};

describe('dispositionProblem', () => {
  const BAD_PARAMETERS = '这张建议的处置参数无效，请重新询问。';
  // One bad price is enough to refuse the pair, even beside a usable one. Zero and -1 fail the
  // test for above 0, and 'x' has no finite value and counts as 0.
  const badPrices: JsonMap[] = [
    { takeProfit: 0, stopLoss: 120 },
    { takeProfit: 80, stopLoss: -1 },
    { stopLoss: 'x' },
  ];
  // The first failing check decides the text: superseded, nothing to do, bad figures, no account,
  // no asked position, then a changed side. A smaller holding is no problem, since 0.3 now against
  // 0.5 asked is still long. With "hold" plus a cancel there is no action to carry out, so the
  // position checks are skipped.
  it.each<[string, JsonMap, JsonMap | undefined, string | undefined]>([
    ['advice that fits the position', reduceCall, { size: 0.3 }, undefined],
    [
      'a superseded call',
      { ...reduceCall, supersededAt: '2030-01-01T00:00:00Z' },
      { size: 1 },
      '已有更新的建议，这张建议无法继续处置',
    ],
    [
      'hold without cancels',
      { ...reduceCall, disposition: { action: 'hold' } },
      { size: 1 },
      '这张建议不需要处置持仓。',
    ],
    [
      'no account',
      { ...reduceCall, accountId: null },
      { size: 1 },
      '这张建议没有持仓快照，请重新询问。',
    ],
    [
      'no asked position',
      { ...reduceCall, position: null },
      { size: 1 },
      '这张建议没有持仓快照，请重新询问。',
    ],
    [
      'no position now',
      reduceCall,
      undefined,
      '持仓已变化（方向变了或已经平掉），这张建议已过期，请重新询问。',
    ],
    [
      'a short now, asked long',
      reduceCall,
      { size: -0.5 },
      '持仓已变化（方向变了或已经平掉），这张建议已过期，请重新询问。',
    ],
    ...[100000, '1e308', 0, -5, 'abc'].map((reducePct): [string, JsonMap, JsonMap, string] => [
      `a reduce of ${reducePct} %`,
      { ...reduceCall, disposition: { action: 'reduce', reducePct } },
      { size: 0.5 },
      BAD_PARAMETERS,
    ]),
    ...badPrices.map((prices): [string, JsonMap, JsonMap, string] => [
      `a short protected at ${JSON.stringify(prices)}`,
      {
        ...reduceCall,
        disposition: { action: 'adjust_exit', ...prices },
        position: { position: { side: 'short', size: 1 } },
      },
      { size: -1 },
      BAD_PARAMETERS,
    ]),
    [
      'a reduce of 100 %',
      { ...reduceCall, disposition: { action: 'reduce', reducePct: '100' } },
      { size: 0.5 },
      undefined,
    ],
    [
      'cancels only need no position',
      { id: 'c', accountId: 'acct', disposition: { action: 'hold' }, cancelOrders: [{ oid: 1 }] },
      undefined,
      undefined,
    ],
  ])('%s', (_, call, position, problem) => {
    expect(dispositionProblem(call, position)).toBe(problem);
  });
});

describe('closeSize', () => {
  // Half of 0.0125 is 0.00625, cut to 0.006 at three decimals; 33.33 % of 0.99 is 0.329967, cut to
  // 0.32. The 0.29 row guards the decimal arithmetic: in floating point 0.29 × 100 falls just
  // below 29 and would floor to 0.28. "adjust_exit" returns before the rounding, so 0.123456 keeps
  // its six decimals. The 1e7 row needs the clamp to `maxSzDecimals`, because big.js throws for so
  // many places.
  it.each<[string, string, JsonMap, JsonMap, number, string]>([
    ['close keeps a size with as many decimals', 'close', {}, { size: 0.29 }, 2, '0.29'],
    ['close of a short is its absolute size', 'close', {}, { size: '-1.5' }, 3, '1.5'],
    ['50 % of 0.0125 floors to 0.006', 'reduce', { reducePct: 50 }, { size: 0.0125 }, 3, '0.006'],
    ['50 % of 0.001 floors to 0', 'reduce', { reducePct: 50 }, { size: 0.001 }, 3, '0'],
    ['a third floors, never rounds up', 'reduce', { reducePct: 33.33 }, { size: 0.99 }, 2, '0.32'],
    ['no percent reduces nothing', 'reduce', {}, { size: 1 }, 2, '0'],
    ['100 % is the whole size', 'reduce', { reducePct: 100 }, { size: 0.5 }, 2, '0.5'],
    ['new protection covers the whole size', 'adjust_exit', {}, { size: -0.123456 }, 2, '0.123456'],
    ['size decimals beyond any market still size', 'close', {}, { size: 0.5 }, 1e7, '0.5'],
  ])('%s', (_, action, disposition, position, decimals, size) => {
    expect(closeSize(action, disposition, position, decimals)?.toString()).toBe(size);
  });

  // Undefined means that no size can be told, which differs from the 0 that a missing percentage
  // gives in the table above.
  it('is unknown without a readable size, without decimals, and for an unknown action', () => {
    expect(closeSize('close', {}, undefined, 2)).toBeUndefined();
    expect(closeSize('close', {}, { size: 'x' }, 2)).toBeUndefined();
    expect(closeSize('close', {}, { size: 1 }, undefined)).toBeUndefined();
    expect(closeSize('flip', { reducePct: 50 }, { size: 1 }, 2)).toBeUndefined();
    // Never more than the position, never a size that is not a number.
    for (const reducePct of [100.01, 100000, '1e308', 0, -50]) {
      // A percentage of 0 that is given lands here too: it lies outside 0 < p ≤ 100, so it is
      // refused rather than treated as missing.
      expect(closeSize('reduce', { reducePct }, { size: 0.5 }, 2)).toBeUndefined();
    }
  });
});

describe('exitProblem', () => {
  // Only the sign of the size matters to `exitProblem`: it tells which side of the mark each price
  // must be on.
  const long = { size: 1 };
  const short = { size: -1 };
  it.each<[string, JsonMap, JsonMap, string | undefined]>([
    ['no new prices', {}, long, '建议没有给出新的保护价。'],
    ['long take profit below the mark', { takeProfit: 99 }, long, '止盈价需高于标记价'],
    ['long take profit at the mark', { takeProfit: 100 }, long, '止盈价需高于标记价'],
    ['long stop above the mark', { stopLoss: 101 }, long, '止损价需低于标记价'],
    ['short take profit above the mark', { takeProfit: 101 }, short, '止盈价需低于标记价'],
    ['short stop below the mark', { stopLoss: 99 }, short, '止损价需高于标记价'],
    ['long, both on the right side', { takeProfit: 110, stopLoss: 95 }, long, undefined],
    ['short, only a stop', { stopLoss: 105 }, short, undefined],
  ])('%s', (_, disposition, position, problem) => {
    // The mark is 100 in every row. The comparison is strict, so a long's take profit of exactly
    // 100 is refused just like 99.
    expect(exitProblem(disposition, position, 100)).toBe(problem);
  });
});

describe('dispositionBody', () => {
  // Counts the ids handed out. It is incremented before use, so the first order of a body gets
  // `cloid(1)`.
  let n = 0;
  beforeEach(() => {
    n = 0;
  });

  /** The body for `disposition` on a position of `size` with 2 size decimals. */
  function bodyFor(disposition: JsonMap, size: number, coin = 'BTC'): JsonMap {
    // The asked position of `reduceCall` stays long 0.5 in every body, even for a short; that is
    // harmless, as `dispositionBody` takes the side from the current position.
    const call = { ...reduceCall, disposition };
    const action = String(disposition.action);
    const position = { size };
    const closing = closeSize(action, disposition, position, 2);
    // Turns an unknown size into a clear failure of the test and narrows the type to `Big` for the
    // call below.
    if (closing === undefined) throw new Error('no size');
    const newCloid = () => cloid(++n);
    return dispositionBody({
      accountId: 'acct',
      call,
      coin,
      action,
      position,
      size: closing,
      newCloid,
    });
  }

  it('closes a whole long with one market reduce-only order and the close flag', () => {
    // Comparing the serialised text pins the key order and the exact set of keys as well as the
    // values. The close flag appears because the size, 0.29, equals the whole position.
    expect(JSON.stringify(bodyFor({ action: 'close' }, 0.29))).toBe(
      JSON.stringify({
        accountId: 'acct',
        copilotCallId: 'call1',
        orders: [
          {
            cloid: cloid(1),
            coin: 'BTC',
            side: 'sell',
            orderType: 'market',
            slippagePct: 1.0,
            size: 0.29,
            reduceOnly: true,
            closePosition: true,
          },
        ],
      }),
    );
  });

  it('reduces a short with a buy and no close flag', () => {
    const body = bodyFor({ action: 'reduce', reducePct: 50 }, -0.5, 'xyz:GOLD');
    // Half of |-0.5| is 0.25, and a negative size is reduced by buying. The coin's prefix must
    // reach the order unchanged.
    expect(body.orders).toEqual([
      expect.objectContaining({ coin: 'xyz:GOLD', side: 'buy', size: 0.25, reduceOnly: true }),
    ]);
    // `objectContaining` ignores extra keys, so the missing flag needs its own check; 0.25 is not
    // the whole 0.5.
    expect(JSON.stringify(body)).not.toContain('closePosition');
  });

  it('protects the whole position with one trigger per given price, take profit first', () => {
    // Builds the expected order. It has no `size` or `slippagePct`, and `toEqual` would fail if
    // the body carried either with a value.
    const trigger = (k: number, kind: string, triggerPrice: number): JsonMap => ({
      cloid: cloid(k),
      coin: 'BTC',
      side: 'sell',
      orderType: 'market',
      reduceOnly: true,
      trigger: { kind, triggerPrice, wholePosition: true },
    });
    // The stop is written first in the input and the take profit is a string, yet the orders come
    // out take profit first, with 110 as a number.
    expect(bodyFor({ action: 'adjust_exit', stopLoss: 95, takeProfit: '110' }, 1).orders).toEqual([
      trigger(1, 'tp', 110),
      trigger(2, 'sl', 95),
    ]);
    // `beforeEach` runs only between tests, so the second body in this one needs its own restart;
    // otherwise its stop would get id 3.
    n = 0;
    // A price that is not given takes no id, so the lone stop gets the first one.
    expect(bodyFor({ action: 'adjust_exit', stopLoss: 95 }, 1).orders).toEqual([
      trigger(1, 'sl', 95),
    ]);
  });
});

describe('heldSizeText', () => {
  // The current size is compared without its sign, so 1 then and -1 now show no arrow, just "1.0".
  // When only one side is known, that one is shown, and whole numbers keep a ".0".
  it.each<[JsonMap | undefined, JsonMap | undefined, string]>([
    [{ size: 0.5 }, { size: 0.3 }, '询问时 0.5 → 现在 0.3'],
    [{ size: 1 }, { size: -1 }, '1.0'],
    [undefined, { size: -2 }, '2.0'],
    [{ size: '0.5' }, undefined, '0.5'],
    [undefined, undefined, '—'],
  ])('%j then, %j now → %s', (then, now, text) => {
    expect(heldSizeText(then, now)).toBe(text);
  });
});

/**
 * Left-pads the counter to 32 digits, so `cloid(1)` is "0x", 31 zeros and "1". As a function
 * declaration it is hoisted and can be used by the tests above.
 */
function cloid(k: number): string {
  return `0x${String(k).padStart(32, '0')}`;
}
