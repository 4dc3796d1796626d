/*
 * Checks the card's pure reading functions with plain maps, without rendering or requests. Most
 * cases come in tables that pair an input with the exact text or view expected, so they also pin
 * the number format and the dash for missing values. Odd shapes sit beside regular ones because
 * the output is untyped JSON, and a field of the wrong shape must read as missing instead of
 * throwing. Time enters only as the `NOW` argument, so the expiry cases do not depend on the real
 * clock.
 */
import type { Json, JsonMap } from '../../base/json';
import { LiveError } from '../../base/live_error';
import {
  adjustmentTitle,
  answerView,
  blockedReason,
  candidatesOf,
  executeDialog,
  executeErrorText,
  feesLine,
  firstAssumption,
  planExecutable,
  planTitle,
  riskLines,
  sizeLine,
} from './adjustment_card_model';

/**
 * Five minutes before the expiry of `plan`, which is therefore still valid in the cases that do
 * not replace `expiresAt`.
 */
const NOW = Date.parse('2026-03-01T04:00:00Z');
const plan: JsonMap = {
  adjustmentId: 'adj_1',
  executable: true,
  expiresAt: '2026-03-01T04:05:00Z',
};

describe('adjustment output', () => {
  // Any side other than "long" reads as 空, here "sell". A missing size and entry price each become
  // a dash, while a position that is a list counts as no position at all.
  it.each<[string, JsonMap, string]>([
    [
      'a long position',
      { coin: 'BTC', position: { side: 'long', size: '0.5', entryPx: 100 } },
      '仓位调整 · BTC · 多 0.5 @ 100.00',
    ],
    ['a short one', { coin: 'ETH', position: { side: 'sell' } }, '仓位调整 · ETH · 空 — @ —'],
    ['no position', { coin: 'SOL', position: [1] }, '仓位调整 · SOL'],
    ['nothing', {}, '仓位调整 · '],
  ])('titles %s', (_, output, title) => {
    expect(adjustmentTitle(output)).toBe(title);
  });

  // The first list has four entries, of which the text and the null are dropped. A map with the
  // key 0 is still no list, so it gives no plans.
  it.each<[string, Json, number]>([
    ['a list with a stray entry', [plan, 'x', null, { kind: 'b' }], 2],
    ['a map', { 0: plan }, 0],
    ['a text', 'plans', 0],
  ])('reads candidates from %s', (_, candidates, count) => {
    expect(candidatesOf({ candidates })).toHaveLength(count);
  });

  it('shows only the first assumption, in its text form', () => {
    expect(firstAssumption({ assumptions: ['按市价', '第二', '第三'] })).toBe('按市价');
    expect(firstAssumption({ assumptions: [{ a: 1 }] })).toBe('{"a":1}');
    // A text is not taken as a list of characters, so this is undefined and not "a".
    expect(firstAssumption({ assumptions: 'all' })).toBeUndefined();
  });
});

describe('plan lines', () => {
  // The liquidation part depends on the key being there, not on its value: in the second case a
  // null in `after` alone is enough, and both sides print a dash. A size of 0 prints as 0.00,
  // unlike a missing one.
  it.each<[string, JsonMap, string | undefined]>([
    [
      'with liquidation prices',
      { before: { size: 1, liquidationPx: 80 }, after: { size: 0.5, liquidationPx: 60.5 } },
      '数量 1.00 → 0.50 · 强平价 80.00 → 60.50',
    ],
    [
      'with one liquidation price',
      { before: { size: 1 }, after: { size: 0, liquidationPx: null } },
      '数量 1.00 → 0.00 · 强平价 — → —',
    ],
    ['without liquidation prices', { before: { size: 1 }, after: {} }, '数量 1.00 → —'],
    ['after not a map', { before: { size: 1 }, after: 3 }, undefined],
  ])('sizes %s', (_, value, line) => {
    expect(sizeLine(value)).toBe(line);
  });

  it('shows fees above zero, the first two risks and the summary or kind', () => {
    // The fee arrives as a text and is still read as a number, then rounded from 1.234 to 1.23.
    expect(feesLine({ feesUsdc: '1.234' })).toBe('预估手续费 1.23 USDC');
    expect(feesLine({ feesUsdc: 0 })).toBeUndefined();
    expect(riskLines({ risks: ['滑点', '强平', '第三'] })).toEqual(['风险：滑点', '风险：强平']);
    expect(riskLines({ risks: { a: 1 } })).toEqual([]);
    // The summary wins when both are present; the kind is the fallback.
    expect(planTitle({ summary: '减半仓位', kind: 'reduce' })).toBe('减半仓位');
    expect(planTitle({ kind: 'reduce' })).toBe('reduce');
  });

  // The expiry is exclusive: a preview ending exactly at `NOW` has already expired. A missing or
  // unreadable expiry does not block the plan. `executable` must be the boolean true, and the id
  // must be a text, so 12 does not count.
  it.each<[string, JsonMap, boolean]>([
    ['executable', plan, true],
    ['no expiry', { adjustmentId: 'adj_1', executable: true }, true],
    ['an unreadable expiry', { ...plan, expiresAt: 'later' }, true],
    ['expired', { ...plan, expiresAt: '2026-03-01T03:59:59Z' }, false],
    ['expiring now', { ...plan, expiresAt: '2026-03-01T04:00:00Z' }, false],
    ['blocked though executable', { ...plan, blockedReason: '仓位太小' }, false],
    ['"executable" as a text', { ...plan, executable: 'true' }, false],
    ['no id', { ...plan, adjustmentId: 12 }, false],
  ])('%s', (_, value, executable) => {
    expect(planExecutable(value, NOW)).toBe(executable);
  });

  it('shows a blocked reason only when there is one', () => {
    expect(blockedReason({ blockedReason: '仓位太小' })).toBe('仓位太小');
    // A null means the same as a missing key, so it must not block the plan.
    expect(blockedReason({ blockedReason: null })).toBeUndefined();
  });
});

describe('execution', () => {
  it('asks with the coin, the action labels and the validity note', () => {
    // "hedge" has no label and is shown as it is; the stray 5 is no map and is dropped, which
    // leaves three labels.
    const actions = [{ type: 'reduce-position' }, { type: 'set-stop-loss' }, { type: 'hedge' }, 5];
    expect(executeDialog({ coin: 'BTC' }, { summary: '减仓并止损', actions })).toEqual({
      title: '确认减仓并止损？',
      body: 'BTC\n减仓 → 设置止损 → hedge\n预览 5 分钟内有效；仓位已变化时会被拒绝，需要重新预览。',
    });
    // With neither coin nor actions their places stay empty, so the body opens with two line
    // breaks: one after the coin and one that begins the note.
    expect(executeDialog({}, { actions: 'x' })).toEqual({
      title: '确认执行调整？',
      body: '\n\n预览 5 分钟内有效；仓位已变化时会被拒绝，需要重新预览。',
    });
  });

  // The arguments of `LiveError` are status, message and code; the text depends on the last two
  // only. The first three codes replace the message, "not-executable" uses its own text only when
  // the message is empty, and other codes pass the message through. An error of another class says
  // nothing about the outcome, hence the unknown result.
  it.each<[string, unknown, string]>([
    ['expired', new LiveError(409, '过期', 'adjustment/expired'), '预览已过期，请让助手重新预览。'],
    [
      'position changed',
      new LiveError(409, 'changed', 'adjustment/position-changed'),
      '仓位已变化，请让助手重新预览。',
    ],
    [
      'already executed',
      new LiveError(409, 'x', 'adjustment/already-executed'),
      '这个方案已执行或正在执行。',
    ],
    [
      'not executable with a message',
      new LiveError(422, '只支持减仓', 'adjustment/not-executable'),
      '只支持减仓',
    ],
    [
      'not executable without one',
      new LiveError(422, '', 'adjustment/not-executable'),
      '这个方案本期不支持执行。',
    ],
    ['another code', new LiveError(500, '服务繁忙', 'server/busy'), '服务繁忙'],
    ['no code', new LiveError(0, '未能读取服务数据，请重试'), '未能读取服务数据，请重试'],
    [
      'a reply that is not an object',
      new TypeError('expected'),
      '执行结果未知，请核对仓位后再试。',
    ],
  ])('explains %s', (_, error, text) => {
    expect(executeErrorText(error)).toBe(text);
  });

  // `done` follows the answer's status, while `unknown` follows its rows. A retry needs the status
  // "failed" or an unknown row, so the partial answer here gets one through its second row. Types
  // and statuses without a label, such as "hedge" and "queued", are printed as they are.
  it.each<[string, JsonMap, ReturnType<typeof answerView>]>([
    [
      'all done',
      { status: 'done', results: [{ type: 'set-stop-loss', status: 'done' }] },
      { done: true, lines: ['设置止损 · 已被交易所接受'], unknown: false, retry: false },
    ],
    [
      'an unknown row',
      {
        status: 'partial',
        results: [
          { type: 'reduce-position', status: 'done', message: 'oid 7' },
          { type: 'set-take-profit', status: 'unknown' },
        ],
      },
      {
        done: false,
        lines: ['减仓 · 已被交易所接受 · oid 7', '设置止盈 · 结果未知'],
        unknown: true,
        retry: true,
      },
    ],
    [
      'failed',
      {
        status: 'failed',
        results: [
          { type: 'close-position', status: 'failed', message: '余额不足' },
          { type: 'add-position', status: 'skipped' },
          { type: 'hedge', status: 'queued' },
        ],
      },
      {
        done: false,
        lines: ['平仓 · 失败 · 余额不足', '加仓 · 未执行（前面的动作失败）', 'hedge · queued'],
        unknown: false,
        retry: true,
      },
    ],
    [
      'results that are not a list',
      { status: 'done', results: { type: 'x' } },
      { done: true, lines: [], unknown: false, retry: false },
    ],
  ])('answers %s', (_, answer, view) => {
    expect(answerView(answer)).toEqual(view);
  });
});
