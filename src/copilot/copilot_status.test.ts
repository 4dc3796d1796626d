import type { JsonMap } from '../base/json';
import {
  calendarDaysBetween,
  copilotDirection,
  copilotDisposes,
  copilotLeft,
  copilotPulses,
  copilotStatus,
  copilotTime,
  copilotWhen,
  intervalName,
  styleName,
  two,
  type LocalClock,
} from './copilot_status';

const ready = { status: 'ready', direction: 'long' } as const;

describe('copilotStatus', () => {
  it.each<[string, JsonMap, string, string]>([
    [
      'running before everything',
      { ...ready, status: 'running', cardStatus: 'tp' },
      '分析中',
      'tonal',
    ],
    ['failed', { status: 'failed', direction: 'watch' }, '失败 · 未扣积分', 'neutral'],
    ['cancelled', { status: 'cancelled', exitPx: 1 }, '已取消', 'neutral'],
    [
      'watch',
      { status: 'ready', direction: 'watch', cardStatusUnavailable: true },
      '观望',
      'neutral',
    ],
    [
      'unavailable before tp',
      { ...ready, cardStatusUnavailable: true, cardStatus: 'tp' },
      '无法判定',
      'neutral',
    ],
    [
      'unavailable needs true',
      { ...ready, cardStatusUnavailable: 'true', cardStatus: 'tp' },
      '已止盈',
      'up',
    ],
    [
      'supersededAt before sl',
      { ...ready, supersededAt: 'x', cardStatus: 'sl' },
      '已被取代',
      'neutral',
    ],
    [
      'superseded card status',
      { ...ready, cardStatus: 'superseded', exitPx: 3 },
      '已被取代',
      'neutral',
    ],
    [
      'null supersededAt is missing',
      { ...ready, supersededAt: null, cardStatus: 'sl' },
      '已止损',
      'down',
    ],
    [
      'exitPx before triggered',
      { ...ready, exitPx: 'abc', cardStatus: 'triggered' },
      '到期结算',
      'neutral',
    ],
    ['triggered', { ...ready, cardStatus: 'triggered' }, '已触发', 'info'],
    ['tp', { ...ready, cardStatus: 'tp' }, '已止盈', 'up'],
    ['sl', { ...ready, cardStatus: 'sl' }, '已止损', 'down'],
    ['expired', { ...ready, cardStatus: 'expired' }, '已过期', 'neutral'],
    ['pending', { ...ready, cardStatus: 'pending' }, '待入场', 'tonal'],
    ['unknown status, no card fields', { status: 'odd' }, '待入场', 'tonal'],
    ['empty call', {}, '待入场', 'tonal'],
  ])('%s', (_, call, text, tone) => {
    expect(copilotStatus(call)).toEqual({ text, tone });
  });

  it('pulses only while running', () => {
    expect(
      ['running', 'ready', 'failed', 'cancelled', undefined].map((status) =>
        copilotPulses(status === undefined ? {} : { status }),
      ),
    ).toEqual([true, false, false, false, false]);
  });
});

describe('copilotDirection', () => {
  it.each<[JsonMap, string | undefined]>([
    [{ status: 'ready', direction: 'long' }, '做多 up'],
    [{ status: 'ready', direction: 'short' }, '做空 down'],
    [{ status: 'ready', direction: 'watch' }, undefined],
    [{ status: 'running', direction: 'long' }, undefined],
    [{ direction: 'long' }, undefined],
  ])('%j', (call, expected) => {
    const badge = copilotDirection(call);
    expect(badge && `${badge.text} ${badge.tone}`).toBe(expected);
  });
});

describe('copilotWhen', () => {
  const now = new Date(2026, 2, 9, 10, 30);
  it.each<[Date | undefined, string]>([
    [undefined, ''],
    [new Date(2026, 2, 9, 9, 5), '09:05'],
    [new Date(2026, 2, 9, 0, 0), '00:00'],
    [new Date(2026, 2, 8, 23, 59), '昨天 23:59'],
    [new Date(2026, 2, 8, 0, 0), '昨天 00:00'],
    [new Date(2026, 2, 7, 9, 5), '3-07 09:05'],
    [new Date(2025, 11, 25, 18, 0), '12-25 18:00'],
    [new Date(2026, 2, 10, 8, 0), '3-10 08:00'],
    [new Date(Number.NaN), ''],
  ])('%s', (time, expected) => {
    expect(copilotWhen(time, now)).toBe(expected);
  });

  // A zone that moves its clocks forward by one hour at 2026-03-08 07:00 UTC (02:00 local), so
  // the local day of 8 March has 23 hours.
  const shiftsAt = Date.UTC(2026, 2, 8, 7);
  const springForward: LocalClock = (date) => {
    const offsetHours = date.getTime() >= shiftsAt ? -4 : -5;
    const wall = new Date(date.getTime() + offsetHours * 3_600_000);
    return {
      year: wall.getUTCFullYear(),
      month: wall.getUTCMonth() + 1,
      day: wall.getUTCDate(),
      hour: wall.getUTCHours(),
      minute: wall.getUTCMinutes(),
    };
  };

  it.each<[string, Date, Date, string]>([
    // 8 March 23:59 local, seen on 9 March: the two midnights are only 23 hours apart.
    [
      'yesterday across a short day',
      new Date('2026-03-09T03:59Z'),
      new Date('2026-03-09T13:00Z'),
      '昨天 23:59',
    ],
    [
      'today after the change',
      new Date('2026-03-08T08:00Z'),
      new Date('2026-03-08T20:00Z'),
      '04:00',
    ],
    [
      'two days across the change',
      new Date('2026-03-07T14:05Z'),
      new Date('2026-03-09T13:00Z'),
      '3-07 09:05',
    ],
  ])('counts calendar days in a zone with daylight saving: %s', (_, time, at, expected) => {
    expect(copilotWhen(time, at, springForward)).toBe(expected);
  });

  it.each([
    [{ year: 2026, month: 3, day: 8 }, { year: 2026, month: 3, day: 9 }, 1],
    [{ year: 2026, month: 10, day: 31 }, { year: 2026, month: 11, day: 1 }, 1],
    [{ year: 2025, month: 12, day: 31 }, { year: 2026, month: 1, day: 1 }, 1],
    [{ year: 2024, month: 2, day: 28 }, { year: 2024, month: 3, day: 1 }, 2],
    [{ year: 2026, month: 3, day: 9 }, { year: 2026, month: 3, day: 8 }, -1],
  ])('calendarDaysBetween %j → %j', (from, to, days) => {
    expect(
      calendarDaysBetween({ ...from, hour: 23, minute: 59 }, { ...to, hour: 0, minute: 0 }),
    ).toBe(days);
  });
});

describe('copilotLeft', () => {
  const now = new Date('2026-03-09T10:00:00Z');
  it.each<[JsonMap, string]>([
    [{}, ''],
    [{ validUntil: 'soon' }, ''],
    [{ validUntil: 12345 }, ''],
    [{ validUntil: '2026-03-09T10:59:54Z' }, '59 分'],
    [{ validUntil: '2026-03-09T11:00:00Z' }, '1 小时 0 分'],
    [{ validUntil: '2026-03-09T12:05:30Z' }, '2 小时 5 分'],
    [{ validUntil: '2026-03-09T10:00:00Z' }, '0 分'],
    [{ validUntil: '2026-03-09T09:00:00Z' }, '0 分'],
  ])('%j', (call, expected) => {
    expect(copilotLeft(call, now)).toBe(expected);
  });
});

describe('names', () => {
  it.each<[unknown, string]>([
    ['scalp', '短线'],
    ['day', '日内'],
    ['swing', '波段'],
    [undefined, '日内'],
    ['weekly', '日内'],
    [3, '日内'],
  ])('styleName(%j)', (style, name) => {
    expect(styleName(style as string | undefined)).toBe(name);
  });

  it.each([
    ['5m', '5 分钟'],
    ['15m', '15 分钟'],
    ['1h', '1 小时'],
    ['4h', '4 小时'],
    ['1d', '1 天'],
    ['2h', '2h'],
  ])('intervalName(%s)', (text, name) => {
    expect(intervalName(text)).toBe(name);
  });

  it('pads single digits only', () => {
    expect([0, 7, 10, 59, 123].map(two)).toEqual(['00', '07', '10', '59', '123']);
  });
});

describe('copilotTime', () => {
  it.each<[unknown, number | undefined]>([
    ['2026-03-09T10:00:00Z', Date.UTC(2026, 2, 9, 10)],
    ['not a time', undefined],
    [1_700_000_000_000, undefined],
    [null, undefined],
  ])('%j', (value, ms) => {
    expect(copilotTime(value as string)?.getTime()).toBe(ms);
  });
});

describe('copilotDisposes', () => {
  it.each<[string, JsonMap, boolean]>([
    ['reduce', { disposition: { action: 'reduce' } }, true],
    ['hold alone', { disposition: { action: 'hold' } }, false],
    [
      'hold with orders to cancel',
      { disposition: { action: 'hold' }, cancelOrders: [{ oid: 1 }] },
      true,
    ],
    ['orders only', { cancelOrders: [{ oid: 1 }] }, true],
    ['no map entries', { cancelOrders: [1, 'x'] }, false],
    ['disposition not a map', { disposition: 'close' }, false],
    ['nothing', {}, false],
  ])('%s', (_, call, expected) => {
    expect(copilotDisposes(call)).toBe(expected);
  });
});
