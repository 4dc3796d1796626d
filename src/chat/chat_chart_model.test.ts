import type { JsonMap } from '../base/json';
import {
  askText,
  ChatChartContext,
  chartLevels,
  isoTime,
  linesCaption,
  readyQuestions,
  sheetPrice,
  sheetTitle,
} from './chat_chart_model';

const MINUTE_MS = 60_000;
/** 2025-03-07 10:00 in Asia/Shanghai. */
const NOW = Date.UTC(2025, 2, 7, 2);

const INPUT: JsonMap = { coin: 'BTC', accountId: '7', side: 'buy', price: '100' };

/** A finished prepare_order part whose output is `output`. */
function part(output: JsonMap, fields: JsonMap = {}): JsonMap {
  return {
    type: 'tool-prepare_order',
    toolCallId: 'call-1',
    state: 'output-available',
    input: INPUT,
    output,
    ...fields,
  };
}

function context(output: JsonMap, fields: JsonMap = {}): ChatChartContext {
  const chart = ChatChartContext.fromPart(part(output, fields));
  if (chart === undefined) throw new Error('no chart context');
  return chart;
}

const lineSummary = (chart: ChatChartContext) =>
  chart.lines.map((line) => [line.label, line.price, line.color]);

describe('ChatChartContext.fromPart', () => {
  const draft: JsonMap = { draftId: 'd1' };

  it.each<[string, JsonMap]>([
    ['a call still waiting for its output', part(draft, { state: 'input-available' })],
    ['another tool', part(draft, { type: 'tool-prepare_close_position' })],
    ['an output with an error', part({ ...draft, error: 'no margin' })],
    ['an inner result with an error', part({ output: { ...draft, error: 'x' } })],
    ['an output that is no map', part(draft, { output: 'done' })],
    ['a result naming a trade operation', part({ ...draft, operationId: 'op-1' })],
    ['a result without a draft id', part({})],
    ['an empty draft id', part({ draftId: '' })],
    ['an empty coin', part(draft, { input: { ...INPUT, coin: '' } })],
    ['an empty account id', part({ ...draft, accountId: '' })],
    ['an account id that is no text', part(draft, { input: { ...INPUT, accountId: 7 } })],
  ])('gives none for %s', (_, given) => {
    expect(ChatChartContext.fromPart(given)).toBeUndefined();
  });

  it('reads an inner result and its intent, not the input', () => {
    const chart = context(
      {
        output: {
          draftId: 'd2',
          accountId: 'acc-9',
          intent: { coin: 'xyz:ABC', price: '1' },
          entryLow: '42.5',
          stopLossPrice: 40,
          takeProfitPrice: '50',
          validUntil: '2025-03-07T02:30:00Z',
        },
      },
      { input: { coin: 'ETH', accountId: '3', price: '9' } },
    );
    expect([chart.coin, chart.accountId, chart.validUntil]).toEqual([
      'xyz:ABC',
      'acc-9',
      NOW + 30 * MINUTE_MS,
    ]);
    expect(lineSummary(chart)).toEqual([
      ['入场', 42.5, '#FF9800'],
      ['止损', 40, '#FF5252'],
      ['目标', 50, '#009688'],
    ]);
  });

  it('takes the coin, the account and the entry from the input without intent', () => {
    const chart = context({ draftId: 'd1', takeProfitPrice: 120 });
    expect([chart.coin, chart.accountId, chart.validUntil]).toEqual(['BTC', '7', undefined]);
    expect(lineSummary(chart)).toEqual([
      ['入场', 100, '#FF9800'],
      ['目标', 120, '#009688'],
    ]);
  });

  it.each([0, -5, 'abc', null, true])('leaves out a stop of %p', (stop) => {
    const chart = context({ draftId: 'd1', stopLossPrice: stop });
    expect(chart.lines.map((line) => line.label)).toEqual(['入场']);
    expect(linesCaption(chart, NOW)).toBe('AI 建议线 · 做多');
  });
});

describe('linesCaption', () => {
  it.each<[string, JsonMap, string]>([
    ['entry above the stop', { stopLossPrice: 95 }, 'AI 建议线 · 做多'],
    ['entry below the stop', { stopLossPrice: 105 }, 'AI 建议线 · 做空'],
    ['entry at the stop', { stopLossPrice: 100 }, 'AI 建议线 · 做空'],
    ['no entry', { entryLow: 0, stopLossPrice: 105 }, 'AI 建议线 · 做多'],
    [
      'an expiry a minute ago',
      { stopLossPrice: 95, validUntil: '2025-03-07T09:59:00+08:00' },
      'AI 建议线 · 做多 · 已过期',
    ],
    ['an expiry right now', { validUntil: '2025-03-07T10:00:00' }, 'AI 建议线 · 做多 · 已过期'],
    ['an expiry a minute ahead', { validUntil: '2025-03-07T02:01:00Z' }, 'AI 建议线 · 做多'],
    ['an unreadable expiry', { validUntil: 'tomorrow' }, 'AI 建议线 · 做多'],
  ])('reads %s', (_, fields, caption) => {
    expect(linesCaption(context({ draftId: 'd1', ...fields }), NOW)).toBe(caption);
  });
});

describe('isoTime', () => {
  it.each<[unknown, number | undefined]>([
    ['2025-03-07T02:00:00Z', NOW],
    ['2025-03-07 10:00', NOW],
    ['20250307T100000.000', NOW],
    ['2025-03-07T04:00:00.5+02:00', NOW + 500],
    ['2025-02-30T00:00:00Z', undefined],
    ['2025-03-07T24:00:00Z', undefined],
    ['07.03.2025', undefined],
    [NOW, undefined],
    [undefined, undefined],
  ])('reads %p as %p', (value, time) => {
    expect(isoTime(value as string)).toBe(time);
  });
});

describe('sheet texts', () => {
  it('asks naming the full coin, the interval label and the account', () => {
    const chart = context({ draftId: 'd1' });
    expect(askText(readyQuestions[0] ?? '', chart, '1h')).toBe(
      '现在还适合入场吗？（BTC 1小时 K 线，参考账户 7 的这条建议）',
    );
    const dex = context({ draftId: 'd1', accountId: 'a2', intent: { coin: 'xyz:ABC' } });
    expect(askText('帮我看看这张 K 线', dex, '15m')).toBe(
      '帮我看看这张 K 线（xyz:ABC 15分 K 线，参考账户 a2 的这条建议）',
    );
  });

  it.each([
    ['BTC', 'BTC-USDC 行情'],
    ['xyz:ABC', 'ABC-USDC 行情'],
  ])('titles %s as %s', (coin, title) => {
    expect(sheetTitle(coin)).toBe(title);
  });

  it.each<[number | undefined, string]>([
    [64_250.5, '64,250.5'],
    [10_000, '10,000.0'],
    [9_999.994, '9,999.99'],
    [0.5, '0.50'],
    [undefined, '—'],
  ])('writes the price %p as %s', (price, text) => {
    expect(sheetPrice(price)).toBe(text);
  });

  it('draws one AI level per line while shown, none when off', () => {
    const chart = context({ draftId: 'd1', stopLossPrice: 95 });
    expect(chartLevels(chart, true)).toEqual([
      { title: 'AI 入场', price: 100, color: { r: 1, g: 0x98 / 255, b: 0, a: 1 } },
      { title: 'AI 止损', price: 95, color: { r: 1, g: 0x52 / 255, b: 0x52 / 255, a: 1 } },
    ]);
    expect(chartLevels(chart, false)).toEqual([]);
  });
});
