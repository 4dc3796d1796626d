/*
 * Pins down the rules behind the position sheet without rendering or a server: which fields are
 * accepted against the mark, which order body is built and which summary line is shown. Tables
 * feed plain values to the three functions, starting from a shared set of default fields. A
 * counting id source makes the built bodies predictable, so they can be compared exactly.
 */
import type { JsonMap } from '../base/json';
import {
  buildEditorBody,
  editorProblem,
  editorSummary,
  type EditorFields,
  type EditorMode,
} from './position_editor_model';

/**
 * The default limit is valid and both protection prices are empty, so a case names only what it
 * changes.
 */
const fields = (change: Partial<EditorFields> = {}): EditorFields => ({
  tp: '',
  sl: '',
  limit: '100.0',
  ...change,
});

describe('editorProblem', () => {
  // The columns are mode, changed fields, whether the position is long, and the expected text.
  // Only a truly empty protection price means "leave as it is"; spaces count as filled and fail
  // the check. A limit of 98 passes for a long because limits are not held against the mark, and
  // market mode ignores the limit field.
  it.each<[EditorMode, Partial<EditorFields>, boolean, string | undefined]>([
    ['止盈止损', {}, true, '至少填写一个保护价'],
    ['止盈止损', { tp: '100' }, true, '止盈价需高于标记价'],
    ['止盈止损', { tp: '101', sl: '100' }, true, '止损价需低于标记价'],
    ['止盈止损', { tp: '101' }, true, undefined],
    ['止盈止损', { sl: '99.5' }, true, undefined],
    ['止盈止损', { tp: '  ' }, true, '止盈价需高于标记价'],
    ['止盈止损', { tp: '101', sl: ' ' }, true, '止损价需低于标记价'],
    ['止盈止损', { tp: 'abc' }, true, '止盈价需高于标记价'],
    ['止盈止损', { tp: '101' }, false, '止盈价需低于标记价'],
    ['止盈止损', { tp: '99', sl: '99.9' }, false, '止损价需高于标记价'],
    ['止盈止损', { tp: '99', sl: '101' }, false, undefined],
    ['限价平仓', { limit: '' }, true, '请输入有效限价'],
    ['限价平仓', { limit: '0' }, true, '请输入有效限价'],
    ['限价平仓', { limit: '98' }, true, undefined],
    ['市价平仓', { limit: '' }, true, undefined],
  ])('%s with %j (long %s): %s', (mode, change, long, expected) => {
    // The mark is 100 in each row, so '100' and '101' probe both sides of the strict comparison.
    expect(editorProblem(mode, fields(change), 100, long)).toBe(expected);
  });
});

describe('buildEditorBody', () => {
  let n = 0;
  const cloid = () => `0x${String((n += 1)).padStart(32, '0')}`;
  beforeEach(() => {
    // Restarts the count so that the first order of each case gets id 1, as the expectations
    // assume.
    n = 0;
  });
  const body = (
    mode: EditorMode,
    position: JsonMap,
    fraction: number,
    change: Partial<EditorFields> = {},
  ) =>
    buildEditorBody(
      { mode, fields: fields(change), position, coin: 'ETH', accountId: 'acc1', fraction },
      cloid,
    );

  // The sign of size picks the side: -0.3 is a short and closes with a buy, while a missing size
  // counts as a long of 0. In plain floating point 0.3 * 0.75 gives 0.22499999999999998, so the
  // 0.225 row fails if the product is sent unrounded.
  it.each<[string, JsonMap, number, JsonMap]>([
    [
      '25 % of a short at market',
      { size: -0.3 },
      0.25,
      { side: 'buy', orderType: 'market', slippagePct: 1, size: 0.075, reduceOnly: true },
    ],
    ['75 % of a long without float noise', { size: '0.3' }, 0.75, { side: 'sell', size: 0.225 }],
    ['all of it', { size: 1.5 }, 1, { side: 'sell', size: 1.5, closePosition: true }],
    ['a position without size', {}, 1, { side: 'sell', size: 0, closePosition: true }],
  ])('closes %s', (_, position, fraction, expected) => {
    const [order] = body('市价平仓', position, fraction).orders as JsonMap[];
    expect(order).toMatchObject({ cloid: `0x${'1'.padStart(32, '0')}`, coin: 'ETH', ...expected });
    // toMatchObject ignores extra keys, so a partial close that carried closePosition would pass
    // the line above unnoticed.
    if (fraction !== 1) expect(order).not.toHaveProperty('closePosition');
  });

  it('closes at a limit in the shape of a closing order', () => {
    const made = body('限价平仓', { size: 2 }, 0.5, { limit: '2500.25' });
    // Comparing the serialised text also fixes the order of the keys, which toEqual would not.
    // Half of 2 gives the size of 1.
    expect(JSON.stringify(made)).toBe(
      JSON.stringify({
        accountId: 'acc1',
        orders: [
          {
            cloid: `0x${'1'.padStart(32, '0')}`,
            coin: 'ETH',
            side: 'sell',
            orderType: 'limit',
            price: 2500.25,
            tif: 'Gtc',
            size: 1,
            reduceOnly: true,
          },
        ],
      }),
    );
  });

  // For a short the prices swap sides, with take-profit at 90 below the stop-loss at 110, and both
  // orders buy. They carry no size, since wholePosition covers it.
  it('sends take-profit first, each for the whole position with its own id', () => {
    const made = body('止盈止损', { size: -1 }, 1, { tp: '90', sl: '110' });
    expect(made).toEqual({
      accountId: 'acc1',
      orders: [
        {
          cloid: `0x${'1'.padStart(32, '0')}`,
          coin: 'ETH',
          side: 'buy',
          orderType: 'market',
          reduceOnly: true,
          trigger: { kind: 'tp', triggerPrice: 90, wholePosition: true },
        },
        {
          cloid: `0x${'2'.padStart(32, '0')}`,
          coin: 'ETH',
          side: 'buy',
          orderType: 'market',
          reduceOnly: true,
          trigger: { kind: 'sl', triggerPrice: 110, wholePosition: true },
        },
      ],
    });
  });

  it('sends only the stop-loss when only it is filled', () => {
    const { orders } = body('止盈止损', { size: 1 }, 1, { sl: '95' });
    expect((orders as JsonMap[]).map((order) => (order.trigger as JsonMap).kind)).toEqual(['sl']);
  });
});

describe('editorSummary', () => {
  // Empty prices read "不改" and filled ones are trimmed. The quantity drops the sign, so '-0.3' at
  // 0.75 shows 0.225, and a whole number keeps one decimal, as in 1.0.
  it.each<[EditorMode, Partial<EditorFields>, JsonMap, number, string]>([
    ['止盈止损', { tp: '110' }, {}, 1, '止盈 110 · 止损 不改'],
    ['止盈止损', { sl: ' 90 ' }, {}, 1, '止盈 不改 · 止损 90'],
    ['市价平仓', {}, { size: 1 }, 1, '100% · 市价平仓 · 数量 1.0'],
    ['限价平仓', {}, { size: '-0.3' }, 0.75, '75% · 限价平仓 · 数量 0.225'],
  ])('%s with %j', (mode, change, position, fraction, summary) => {
    expect(editorSummary(mode, fields(change), position, fraction)).toBe(summary);
  });
});
