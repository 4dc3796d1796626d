import type { Json, JsonMap } from '../base/json';
import { LiveError } from '../base/live_error';
import {
  activityItems,
  activityRow,
  activityTag,
  coinRows,
  dotLine,
  executionStatus,
  meterFill,
  meters,
  performanceSince,
  performanceTiles,
  protectionPrice,
  summaryHead,
} from './auto_cards_model';

// The tests run in Asia/Shanghai (UTC+8).

describe('status card', () => {
  it.each<[Json, string, string]>([
    ['running', '运行中', 'up'],
    ['paused', '已暂停', 'warn'],
    ['stopped', '已关闭', 'secondary'],
    ['draining', '状态待核对', 'secondary'],
    [null, '状态待核对', 'secondary'],
  ])('status %j reads %s', (status, label, tone) => {
    expect(executionStatus({ status })).toMatchObject({ label, tone });
  });

  it.each<[string, JsonMap, JsonMap | undefined, ReturnType<typeof dotLine>]>([
    [
      'paused with a reason',
      { status: 'paused', reason: '日亏损达到上限' },
      undefined,
      { kind: 'text', text: '日亏损达到上限' },
    ],
    ['paused without one', { status: 'paused' }, undefined, { kind: 'text', text: '系统已暂停' }],
    [
      'running with a next run',
      { status: 'running' },
      { nextRunAt: '2024-05-01T01:05:00Z' },
      { kind: 'next', time: '09:05' },
    ],
    [
      'running, next run unreadable',
      { status: 'running' },
      { nextRunAt: 'soon' },
      { kind: 'text', text: '按平台运行间隔自动运行' },
    ],
    [
      'running, activity not read',
      { status: 'running' },
      undefined,
      { kind: 'text', text: '按平台运行间隔自动运行' },
    ],
    ['stopped', { status: 'stopped', reason: 'x' }, undefined, undefined],
  ])('dot line: %s', (_, execution, activity, line) => {
    expect(dotLine(execution, activity)).toEqual(line);
  });

  it('sums up the mandate', () => {
    const execution = { mandate: { coins: ['BTC', 'ETH', 7, null], leverage: '2.5' } };
    expect(summaryHead(execution)).toBe('BTC、ETH、7 · 2.5× · 起始权益 ');
    expect(summaryHead({ mandate: 'x' })).toBe('— · —× · 起始权益 ');
  });

  const mandate = { dailyLossPct: 5, maxDrawdownPct: 2.5, dailyCostUsd: 3 };
  const meter = (performance: JsonMap, activity: JsonMap, limits: JsonMap = mandate) =>
    meters({ mandate: limits }, performance, activity);

  it('writes the meters with their limits', () => {
    expect(
      meter({ todayLossPct: 4, drawdownPct: 1.25 }, { dailyCostUsd: 1.234 }).map((m) => [
        m.label,
        m.value,
      ]),
    ).toEqual([
      ['今日亏损额度', '4.0 / 5%'],
      ['回撤', '1.3 / 2.5%'],
      ['今日模型费用', '1.23 / 3 美元'],
    ]);
    expect(meters({}, undefined, undefined).map((m) => m.value)).toEqual([
      '— / —%',
      '— / —%',
      '— / — 美元',
    ]);
  });

  it.each<[string, JsonMap, JsonMap, JsonMap, number, { width: number; alarm: boolean }]>([
    ['loss at 0.8 of the limit', { todayLossPct: 4 }, {}, mandate, 0, { width: 0.8, alarm: true }],
    ['loss at 0.79', { todayLossPct: 3.95 }, {}, mandate, 0, { width: 0.79, alarm: false }],
    ['drawdown at 0.8', { drawdownPct: 2 }, {}, mandate, 1, { width: 0.8, alarm: true }],
    [
      'cost just under the budget',
      {},
      { dailyCostUsd: 2.97 },
      mandate,
      2,
      { width: 0.99, alarm: false },
    ],
    ['cost at the budget', {}, { dailyCostUsd: 3 }, mandate, 2, { width: 1, alarm: true }],
    ['cost beyond the budget', {}, { dailyCostUsd: 6 }, mandate, 2, { width: 1, alarm: true }],
    ['a limit of 0', { todayLossPct: 4 }, {}, { dailyLossPct: 0 }, 0, { width: 0, alarm: false }],
    ['a missing value', {}, {}, mandate, 0, { width: 0, alarm: false }],
  ])('bar: %s', (_, performance, activity, limits, at, fill) => {
    const m = meter(performance, activity, limits)[at];
    expect(m && meterFill(m)).toEqual({ width: expect.closeTo(fill.width, 9), alarm: fill.alarm });
  });
});

describe('positions card', () => {
  const tpsl = (trigger: Json, triggerPx: Json, extra: JsonMap = {}): JsonMap => ({
    positionTpsl: true,
    trigger,
    triggerPx,
    ...extra,
  });

  it.each<[string, JsonMap[], number | undefined, number | undefined]>([
    [
      'the first qualifying order of each kind',
      [tpsl('Stop Market', 90), tpsl('stop', 85), tpsl('TAKE profit', 120)],
      90,
      120,
    ],
    [
      'reduce-only counts as protection',
      [{ reduceOnly: true, trigger: 'stop', triggerPx: '88' }],
      88,
      undefined,
    ],
    [
      'an order that protects nothing is ignored',
      [{ trigger: 'stop', triggerPx: 70 }, tpsl('stop', 80)],
      80,
      undefined,
    ],
    [
      'an unreadable price is skipped',
      [tpsl('stop', 'x'), tpsl('stop', null), tpsl('stop', 81)],
      81,
      undefined,
    ],
    ['no trigger text', [tpsl(null, 80), tpsl(5, 80)], undefined, undefined],
  ])('protection: %s', (_, orders, stop, take) => {
    expect([protectionPrice(orders, 'stop'), protectionPrice(orders, 'take')]).toEqual([
      stop,
      take,
    ]);
  });

  it('shows a short position with its figures, protection and plan', () => {
    const [row] = coinRows({
      coins: [
        {
          coin: 'BTC',
          position: {
            side: 'short',
            size: -2,
            positionValue: 100,
            entryPx: 52,
            leverage: 5,
            unrealizedPnl: -3.5,
          },
          activePlan: { direction: 'short' },
          orders: [tpsl('stop', 55), tpsl('take', 45), 'junk'],
        },
      ],
    });
    expect(row).toEqual({
      coin: 'BTC',
      side: { long: false, text: '空 5x' },
      end: { text: '-3.50', pnl: -3.5, plain: false },
      stats: [
        { label: '数量', value: '2.00' },
        { label: '开仓价', value: '52.00' },
        { label: '标记价', value: '50.00' },
      ],
      protection: '止损 55.00      止盈 45.00',
      plan: '持仓计划 · 做空',
    });
  });

  it.each<[string, JsonMap, Partial<ReturnType<typeof coinRows>[number]>]>([
    [
      'a plan without a position',
      {
        coin: 'ETH',
        activePlan: { entry: 3000, stopLoss: '2900', takeProfit: null, direction: 'long' },
      },
      {
        side: undefined,
        end: { text: '等待入场', pnl: undefined, plain: true },
        stats: [
          { label: '入场挂单', value: '3,000.00' },
          { label: '止损', value: '2,900.00' },
          { label: '止盈', value: '—' },
        ],
        protection: undefined,
        plan: '生效入场计划 · 做多',
      },
    ],
    [
      'neither',
      { coin: 'SOL' },
      {
        end: { text: '无持仓', pnl: undefined, plain: true },
        stats: [],
        protection: undefined,
        plan: undefined,
      },
    ],
    [
      'a long position of size 0 without figures',
      { position: { side: 'long', size: 0, positionValue: 10 } },
      {
        coin: '—',
        side: { long: true, text: '多 —x' },
        end: { text: '—', pnl: undefined, plain: false },
        stats: [
          { label: '数量', value: '0.00' },
          { label: '开仓价', value: '—' },
          { label: '标记价', value: '—' },
        ],
        protection: '止损 —      止盈 —',
      },
    ],
  ])('shows %s', (_, coin, expected) => {
    expect(coinRows({ coins: [coin] })[0]).toMatchObject(expected);
  });

  it('reads no coins as empty and fails on coins that are not a list of maps', () => {
    expect(coinRows({})).toEqual([]);
    expect(coinRows({ coins: null })).toEqual([]);
    expect(() => coinRows({ coins: 'x' })).toThrow(LiveError);
    expect(() => coinRows({ coins: [1] })).toThrow(TypeError);
  });
});

describe('performance card', () => {
  it('shows the five tiles', () => {
    const tiles = performanceTiles({
      net: 12.5,
      winRate: 0.625,
      trades: 8,
      fees: 1.5,
      funding: -0.2,
    });
    expect(tiles.map((t) => [t.label, t.value])).toEqual([
      ['已实现盈亏', '+12.50'],
      ['胜率', '62.5%'],
      ['已平仓', '8 笔'],
      ['手续费', '-1.50'],
      ['资金费', '-0.20'],
    ]);
    // A cost already written as negative stays negative.
    expect(performanceTiles({ fees: -1.5 })[3]?.value).toBe('-1.50');
  });

  it('shows every value as missing without an answer', () => {
    expect(performanceTiles(undefined).map((t) => t.value)).toEqual(['—', '—', '—', '—', '—']);
  });

  it.each<[Json, string | undefined]>([
    ['2024-05-01T20:00:00Z', '自 05-02'],
    ['yesterday', undefined],
    [1714600000000, undefined],
  ])('since %j', (createdAt, since) => {
    expect(performanceSince({ createdAt })).toBe(since);
  });
});

describe('activity card', () => {
  it.each<[JsonMap, string, string]>([
    [{ status: 'failed', decision: { disposition: 'close', direction: 'long' } }, '失败', 'fail'],
    [{ status: 'skipped' }, '跳过', 'skip'],
    [{ status: 'running' }, '运行中', 'skip'],
    [{ status: 'done', decision: { disposition: 'hold', direction: 'long' } }, '持有', 'skip'],
    [{ decision: { disposition: 'reduce' } }, '减仓', 'entry'],
    [{ decision: { disposition: 'close' } }, '平仓', 'entry'],
    [{ decision: { disposition: 'adjust_exit' } }, '调整止盈止损', 'entry'],
    [{ decision: { disposition: 'open', direction: 'long' } }, '挂多单', 'entry'],
    [{ decision: { direction: 'short' } }, '挂空单', 'entry'],
    [{ decision: 'close' }, '观望', 'skip'],
    [{}, '观望', 'skip'],
  ])('%j is tagged %s', (item, label, tone) => {
    expect(activityTag(item)).toEqual({ label, tone });
  });

  it.each<[JsonMap, Partial<ReturnType<typeof activityRow>>]>([
    [
      {
        tickAt: '2024-05-01T01:30:00Z',
        coin: 'BTC',
        decision: { summary: '等待回踩' },
        message: '备用',
      },
      { time: '09:30', coin: 'BTC', text: '等待回踩' },
    ],
    [
      { tickAt: 'later', coin: 5, message: '模型超时' },
      { time: '--:--', coin: undefined, text: '模型超时' },
    ],
    [{ tickAt: null }, { time: '--:--', text: '' }],
  ])('row of %j', (item, row) => {
    expect(activityRow(item)).toMatchObject(row);
  });

  it('reads the items, none when absent', () => {
    expect(activityItems({ items: [{ a: 1 }] })).toEqual([{ a: 1 }]);
    expect(activityItems({})).toEqual([]);
    expect(() => activityItems({ items: {} })).toThrow(LiveError);
  });
});
