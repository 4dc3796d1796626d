/*
 * Runs the pure functions behind the suggestion card on hand-built outputs and compares their
 * exact texts, tones and actions. A full limit buy is the base that many cases copy with a field
 * replaced, so a failing case points at that field. Expiry is judged against a fixed instant
 * passed in as an argument, not against the clock. The validity row is local time, though, so the
 * expected 13:07 for 05:07Z holds only when the tests run at UTC+8.
 */
import type { Json, JsonMap } from '../../base/json';
import {
  orderedLine,
  rationaleText,
  sideBadge,
  suggestionAction,
  suggestionRows,
  suggestionTitle,
  ticketOpening,
} from './suggestion_card_model';

/**
 * LATER lies 67 minutes after this instant and EARLIER one hour before it, so both sides of the
 * expiry check are covered without mocking the clock.
 */
const NOW = Date.parse('2026-03-01T04:00:00Z');
const LATER = '2026-03-01T05:07:00Z';
const EARLIER = '2026-03-01T03:00:00Z';

/**
 * The price has three decimals and the size is a text with a trailing zero, so rounding the one or
 * parsing the other would show up in the expected rows.
 */
const limitBuy: JsonMap = {
  draftId: 'd1',
  allowed: true,
  intent: { coin: 'BTC', side: 'buy', orderType: 'limit', price: 64000.456, size: '0.010' },
  notionalUsdc: 640.5,
  stopLossPrice: 62000,
  takeProfitPrice: 68000,
  validUntil: LATER,
};

/**
 * Leaves out "figure", so the row tables below say nothing about which values use the monospaced
 * face.
 */
const rowsOf = (output: JsonMap) =>
  suggestionRows(output).map(({ label, value, tone }) => [label, value, tone]);

describe('suggestion rows', () => {
  it('shows a limit suggestion in full, the prices with every digit and the time in local HH:MM', () => {
    expect(suggestionTitle(limitBuy)).toBe('订单建议 · BTC-USDC');
    expect(sideBadge(limitBuy)).toBe('买入 / 做多');
    expect(rowsOf(limitBuy)).toEqual([
      ['下单方式', '限价', 'plain'],
      ['委托价', '64,000.456', 'plain'],
      ['数量', '0.010 BTC', 'plain'],
      ['名义金额', '≈ 640.50 USDC', 'plain'],
      ['建议止损', '62,000.0', 'down'],
      ['参考止盈', '68,000.0', 'up'],
      ['有效至', '13:07', 'plain'],
    ]);
  });

  it('shows a bare market sell without price, optional rows or validity', () => {
    // Only the exact text 'buy' counts as a buy, so 'SELL' reads as a sell. The missing order type
    // falls to market, which drops the price row, and 'soon' does not parse, which drops the
    // validity row.
    const output: JsonMap = {
      intent: { side: 'SELL', size: 2, reduceOnly: true },
      validUntil: 'soon',
    };
    expect(suggestionTitle(output)).toBe('订单建议 · —-USDC');
    expect(sideBadge(output)).toBe('卖出 / 做空 · 只减仓');
    expect(rowsOf(output)).toEqual([
      ['下单方式', '市价', 'plain'],
      ['数量', '2 —', 'plain'],
    ]);
  });

  it.each<[string, Json, string | undefined]>([
    ['both', { why: '突破', invalidation: '跌破 60000' }, '突破；失效：跌破 60000'],
    ['only why', { why: '突破', invalidation: 5 }, '突破'],
    ['only invalidation', { invalidation: '跌破' }, '失效：跌破'],
    ['none', { why: null }, undefined],
    ['not a map', '突破', undefined],
  ])('joins the rationale: %s', (_, rationale, text) => {
    expect(rationaleText({ rationale })).toBe(text);
  });
});

describe('ordered line', () => {
  // The count is rounded before it is compared with one: 1.5 becomes 2 and is shown, while 0.4
  // becomes 0 and yields no line even though the status is filled.
  it.each<[string, JsonMap | undefined, string | undefined]>([
    [
      'two filled',
      { count: 2, status: 'filled', filledSize: 0.5 },
      '已下单 2 笔 · 已成交 · 成交 0.5',
    ],
    ['rounded half up', { count: 1.5, status: 'resting' }, '已下单 2 笔 · 已挂单'],
    ['a text count', { count: '3', status: 'canceled' }, '已下单 3 笔 · 已撤销'],
    ['an unknown status', { count: 1, status: 'partial' }, '已下单 1 笔 · 结果待核对'],
    ['a status that is no text', { count: 1, status: 3 }, '已下单 1 笔 · 结果待核对'],
    ['below one', { count: 0.4, status: 'filled' }, undefined],
    ['no count', { status: 'filled' }, undefined],
    ['no record', undefined, undefined],
  ])('%s', (_, record, line) => {
    expect(orderedLine(record)).toBe(line);
  });
});

describe('suggestion action', () => {
  // The checks run in order: not allowed, expired, no draft id, then the order button. Expiry
  // includes the very instant of NOW, and only the boolean true allows an order, so the text
  // 'true' ends in the notice.
  it.each<[string, JsonMap, JsonMap | undefined, ReturnType<typeof suggestionAction>]>([
    ['allowed', limitBuy, undefined, { kind: 'order', label: '核对并下单', buy: true }],
    [
      'ordered before',
      { ...limitBuy, intent: { side: 'sell' } },
      { count: 2 },
      { kind: 'order', label: '核对并再下一单', buy: false },
    ],
    [
      'no validity stays orderable',
      { draftId: 'd1', allowed: true },
      undefined,
      { kind: 'order', label: '核对并下单', buy: false },
    ],
    ['no draft id', { ...limitBuy, draftId: 7 }, { count: 2 }, { kind: 'none' }],
    [
      'expired',
      { ...limitBuy, validUntil: EARLIER },
      undefined,
      { kind: 'notice', text: '建议已过期，请让助手重新准备。' },
    ],
    [
      'expiring right now',
      { ...limitBuy, validUntil: '2026-03-01T04:00:00Z' },
      undefined,
      { kind: 'notice', text: '建议已过期，请让助手重新准备。' },
    ],
    [
      'blocked with a reason',
      { ...limitBuy, allowed: false, blockedReason: '超出单笔限额' },
      undefined,
      { kind: 'notice', text: '超出单笔限额' },
    ],
    [
      'blocked without a reason',
      { ...limitBuy, allowed: false, blockedReason: '' },
      undefined,
      { kind: 'notice', text: '这条建议未放行，不能按此下单。' },
    ],
    [
      '"allowed" as a text',
      { ...limitBuy, allowed: 'true' },
      undefined,
      { kind: 'notice', text: '这条建议未放行，不能按此下单。' },
    ],
  ])('%s', (_, output, record, action) => {
    expect(suggestionAction(output, record, NOW)).toEqual(action);
  });
});

describe('ticket opening', () => {
  // The mark is taken from the asset's mid price first, then the intent's price, then 0: with
  // '101.5' and 99 both given, 101.5 wins. A side that is a text other than 'buy', such as
  // 'short', opens as a sell.
  it.each<[string, JsonMap, ReturnType<typeof ticketOpening>]>([
    [
      'the mid price',
      { asset: { midPx: '101.5' }, intent: { coin: 'ETH', side: 'buy', price: 99 } },
      { coin: 'ETH', side: 'buy', mark: 101.5 },
    ],
    [
      'the intent price without an asset',
      { intent: { coin: 'ETH', side: 'sell', price: 99 } },
      { coin: 'ETH', side: 'sell', mark: 99 },
    ],
    ['nothing', { intent: { coin: 5, side: 'short' } }, { coin: '', side: 'sell', mark: 0 }],
    ['no side', {}, { coin: '', side: 'buy', mark: 0 }],
  ])('%s', (_, output, opening) => {
    expect(ticketOpening(output)).toEqual(opening);
  });
});
