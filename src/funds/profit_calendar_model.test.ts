/*
 * Checks the calendar's window, paging, month figures and texts against one fixed instant instead
 * of the clock. That instant is still 31 March in UTC but already 1 April in Beijing, so a slip in
 * the offset or a use of the device's time zone would move the window. The month cases pass a raw
 * reply through readRealized, give the result and the shared window to calendarMonth, and compare
 * days, scale, total and counts. The text cases work on plain numbers.
 */
import type { JsonMap } from '../base/json';
import { LiveError } from '../base/live_error';
import {
  calendarMonth,
  calendarWindow,
  canMoveBack,
  canMoveNext,
  cellOpacity,
  cellText,
  compactLine,
  headerLine,
  monthLabel,
  monthOf,
  movedMonth,
  pickedLine,
  readRealized,
} from './profit_calendar_model';

/** 2025-04-01 04:00 in Beijing. */
const NOW = Date.parse('2025-03-31T20:00:00Z');
/**
 * The first day lies 89 days before 1 April: 31 days back is 1 March, 59 is 1 February, 89 is 2
 * January. So March lies wholly inside the window, January lacks its 1st, and April has a single
 * day in it.
 */
const window = calendarWindow(NOW);
const APRIL = monthOf(window.today);
const MARCH = movedMonth(APRIL, -1);
const JANUARY = Date.UTC(2025, 0, 1);

const realized = (reply: JsonMap) => readRealized(reply);
const dayOf = (month: ReturnType<typeof calendarMonth>, day: number) => month.days[day - 1];

describe('the window', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  it.each(['Asia/Shanghai', 'America/Los_Angeles', 'UTC'])(
    'in %s holds Beijing 2025-01-02 to 2025-04-01',
    (tz) => {
      // With the offset added the instant reads 04:00 UTC on 1 April, which is still 31 March in
      // Los Angeles; local getters would give the wrong day there.
      process.env.TZ = tz;
      const { today, first } = calendarWindow(NOW);
      expect([new Date(first).toISOString(), new Date(today).toISOString()]).toEqual([
        '2025-01-02T00:00:00.000Z',
        '2025-04-01T00:00:00.000Z',
      ]);
      expect(monthLabel(monthOf(today))).toBe('2025.04');
    },
  );

  it('pages back to January and no further, and never past this month', () => {
    expect(canMoveNext(window, APRIL)).toBe(false);
    const shown = [APRIL];
    // Stops at January because canMoveBack compares month starts: 1 January is not later than the
    // start of the month that holds 2 January.
    while (canMoveBack(window, shown[shown.length - 1] ?? APRIL)) {
      shown.push(movedMonth(shown[shown.length - 1] ?? APRIL, -1));
    }
    expect(shown.map(monthLabel)).toEqual(['2025.04', '2025.03', '2025.02', '2025.01']);
    expect(canMoveNext(window, JANUARY)).toBe(true);
    // Month index 11 plus 1 is 12, which Date.UTC carries into January of the next year.
    expect(monthLabel(movedMonth(Date.UTC(2024, 11, 1), 1))).toBe('2025.01');
  });

  it('leaves 1 January outside and takes 2 January in', () => {
    // A reply without "days" reads as an empty record, so a synced day inside the window counts as
    // 0 while a day outside it stays undefined.
    const january = calendarMonth(realized({ synced: true }), window, JANUARY);
    expect(january.days.slice(0, 2)).toEqual([
      { day: 1, inWindow: false, value: undefined },
      { day: 2, inWindow: true, value: 0 },
    ]);
    expect(january.days).toHaveLength(31);
    // 1 January 2025 is a Wednesday: two empty cells before it.
    expect(january.lead).toBe(2);
    // The month keeps its full length although 29 of these days lie after today.
    expect(calendarMonth(realized({ synced: true }), window, APRIL).days).toHaveLength(30);
  });
});

describe('a month', () => {
  it('counts a synced month without records as zeros with a total of 0', () => {
    const march = calendarMonth(realized({ synced: true, days: [] }), window, MARCH);
    expect(march.days.every((day) => day.value === 0)).toBe(true);
    expect([march.total, march.wins, march.losses, march.scale]).toEqual([0, 0, 0, 1]);
    expect(maskedTotal(march.total)).toBe('0.00');
    expect(headerLine(APRIL, march.wins, march.losses)).toBe('4月已实现盈亏 · 盈 0 天 / 亏 0 天');
  });

  it('scales the colours to the largest day and counts gains and losses', () => {
    const march = calendarMonth(
      realized({
        synced: true,
        days: [
          { date: '2025-03-05', net: 50 },
          { date: '2025-03-06', net: '-200' },
          { date: '2025-03-07', net: 0 },
        ],
      }),
      window,
      MARCH,
    );
    expect([dayOf(march, 5)?.value, dayOf(march, 6)?.value]).toEqual([50, -200]);
    // The scale is the magnitude of -200, the total is 50 - 200 + 0, and the zero day counts as
    // neither a gain nor a loss.
    expect([march.scale, march.total, march.wins, march.losses]).toEqual([200, -150, 1, 1]);
    // 50 × 0.38 / 200 + 0.13 = 0.095 + 0.13; the largest day reaches the full 0.51.
    expect(cellOpacity(50, march.scale)).toBeCloseTo(0.225, 10);
    expect(cellOpacity(-200, march.scale)).toBeCloseTo(0.51, 10);
    expect(cellOpacity(0, march.scale)).toBeUndefined();
    expect(cellOpacity(undefined, march.scale)).toBeUndefined();
  });

  it('keeps the scale at 1 for small days', () => {
    const march = calendarMonth(
      realized({ synced: true, days: [{ date: '2025-03-05', net: 0.5 }] }),
      window,
      MARCH,
    );
    // Without the lower bound of 1 the scale would be 0.5 and this tiny day would get the
    // strongest colour, 0.51 instead of 0.32.
    expect(march.scale).toBe(1);
    expect(cellOpacity(0.5, march.scale)).toBeCloseTo(0.32, 10);
  });

  it.each<[string, JsonMap, (number | undefined)[], number | undefined]>([
    [
      'an incomplete record leaves days without records empty',
      { synced: false, days: [{ date: '2025-03-05', net: 10 }] },
      [undefined, 10, undefined],
      undefined,
    ],
    [
      'an unreadable net leaves its day empty',
      { synced: true, days: [{ date: '2025-03-05', net: 'n/a' }] },
      [0, undefined, 0],
      undefined,
    ],
    [
      'a second record of a date is ignored, and other shapes skipped',
      { synced: true, days: [{ date: '2025-03-05', net: 7 }, { date: '2025-03-05', net: 9 }, 3] },
      [0, 7, 0],
      7,
    ],
  ])('%s', (_, reply, days, total) => {
    const march = calendarMonth(realized(reply), window, MARCH);
    // Days 4 and 6 have no record and show the fallback, 0 or undefined by "synced"; day 5 shows
    // how its own record is read. An unreadable net does not fall back to 0, and that one gap
    // removes the month's total.
    expect([4, 5, 6].map((day) => dayOf(march, day)?.value)).toEqual(days);
    expect(march.total).toBe(total);
  });

  it('counts the known days of an incomplete record', () => {
    const days = [
      { date: '2025-03-05', net: 10 },
      { date: '2025-03-06', net: -1 },
    ];
    // A missing "synced" reads as false, so there is no total, yet wins and losses still count the
    // two known days.
    const march = calendarMonth(realized({ days }), window, MARCH);
    expect([march.wins, march.losses, march.total]).toEqual([1, 1, undefined]);
  });

  it('fails on days that are not a list', () => {
    expect(() => readRealized({ synced: true, days: { '2025-03-05': 1 } })).toThrow(
      new LiveError(0, '服务返回的数据格式异常'),
    );
    // Null stands for no records, unlike the map above, which is refused.
    expect(readRealized({ synced: true, days: null }).days.size).toBe(0);
  });
});

/**
 * Takes the amount after the double space of the compact line. The tests above may use it because
 * their bodies run after the whole module has been evaluated.
 */
const maskedTotal = (total: number | undefined) => compactLine(APRIL, total, false).split('  ')[1];

describe('texts', () => {
  // The precision changes at a magnitude of 100: 99.94 keeps one decimal and 250.4 none. Hiding is
  // checked first, so it masks whatever the value is.
  it.each<[number | undefined, boolean, string]>([
    [50, false, '+50.0'],
    [-12.5, false, '-12.5'],
    [-200, false, '-200'],
    [99.94, false, '+99.9'],
    [250.4, false, '+250'],
    [0, false, '0'],
    [undefined, false, '—'],
    [50, true, '**'],
  ])('a cell of %s (hidden %s) reads %s', (value, hidden, text) => {
    expect(cellText(value, hidden)).toBe(text);
  });

  it('writes the summaries and the picked day, masked while hidden', () => {
    expect(compactLine(MARCH, 120.5, false)).toBe('日历 · 3月  +120.50');
    expect(compactLine(MARCH, undefined, false)).toBe('日历 · 3月  —');
    // The mask replaces the sign too, so a hidden line does not show whether the month was a gain
    // or a loss.
    expect(compactLine(MARCH, 120.5, true)).toBe('日历 · 3月  ••••');
    expect(pickedLine(MARCH, 5, 12, false)).toBe('3月5日 · 已实现净收益  +12.00 USDC');
    expect(pickedLine(MARCH, 5, undefined, false)).toBe('3月5日 · 已实现净收益  — USDC');
    expect(pickedLine(MARCH, 5, 12, true)).toBe('3月5日 · 已实现净收益  •••• USDC');
  });
});
