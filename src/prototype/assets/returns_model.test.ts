import { Demo } from '../engine/demo';
import { getBalances, signed } from './asset_helpers';
import { groupEquity, pickPoint, returnRate, returnsCurve, returnsMonth } from './returns_model';

const balances = (() => {
  const demo = new Demo();
  demo.dispose();
  return getBalances(demo);
})();

it.each([
  // group, days, amount, badge, labels
  [0, 30, '+341.96', '+4.31%', ['10/26', '11/10', '11/25']],
  [0, 7, '+33.90', '+0.41%', ['11/18', '11/21', '11/25']],
  [0, 90, '+748.54', '+9.94%', ['08/27', '10/11', '11/25']],
  [1, 7, '\u221228.47', '\u22120.87%', ['11/18', '11/21', '11/25']],
  [1, 30, '+268.56', '+9.01%', ['10/26', '11/10', '11/25']],
  [2, 30, '+73.40', '+1.48%', ['10/26', '11/10', '11/25']],
])('group %p over %p days: %s and %s', (group, days, amount, badge, labels) => {
  const curve = returnsCurve(group, days);
  expect(curve.series).toHaveLength(days + 1);
  expect(curve.series[0]).toBe(0);
  expect(signed(curve.value)).toBe(amount);
  expect(returnRate(curve.value, groupEquity(balances, group))).toBe(badge);
  expect(curve.labels).toEqual(labels);
});

it('measures each group on its own accounts', () => {
  expect([0, 1, 2].map((group) => groupEquity(balances, group))).toEqual([
    8280.32, 3250.12, 5030.2,
  ]);
});

it('reads a picked point back to its day; point 0 is the day before the first', () => {
  const picked = returnsCurve(0, 30, 30);
  expect(picked.pointDate).toBe(Date.UTC(2026, 10, 25));
  expect(picked.dayResult).toBe(26.77);
  const start = returnsCurve(0, 30, 0);
  expect(start.value).toBe(0);
  expect(start.dayResult).toBe(0);
  expect(start.pointDate).toBe(Date.UTC(2026, 9, 26));
  expect(returnsCurve(0, 7, 99).index).toBe(7);
});

// A curve 132 wide plots over 100: a press at x picks x / 100 × 30.
it.each([
  ['the left edge', 0, 0],
  ['a third of a day', 24, 7],
  ['a half day, away from zero', 25, 8],
  ['the last day', 100, 30],
  ['past the right edge', 150, 30],
  ['left of the curve', -40, 0],
])('picks the point under a press: %s', (_, x, point) => {
  expect(pickPoint(x, 132, 30)).toBe(point);
});

it('picks nothing on a curve too narrow to plot', () => {
  expect(pickPoint(10, 32, 30)).toBeUndefined();
});

it('returns any other result as "—"', () => {
  expect(returnRate(100, 100)).toBe('—');
  expect(returnRate(150, 100)).toBe('—');
});

describe('the calendar', () => {
  it('shows November 2026 with six leading blanks and no later month', () => {
    const month = returnsMonth(0, 0);
    expect([month.year, month.month, month.values.length, month.blanks]).toEqual([2026, 11, 30, 6]);
    expect([month.gains, month.losses, signed(month.total)]).toEqual([18, 7, '+256.57']);
    expect(month.values.slice(25)).toEqual([undefined, undefined, undefined, undefined, undefined]);
    expect(month.canNext).toBe(false);
    expect(month.canPrevious).toBe(true);
  });

  it('goes back to June 2026 and no further', () => {
    const june = returnsMonth(0, -5);
    expect([june.year, june.month, june.blanks, june.canPrevious, june.canNext]).toEqual([
      2026,
      6,
      0,
      false,
      true,
    ]);
    const days = june.values.flatMap((value, index) => (value === undefined ? [] : [index + 1]));
    expect(days).toEqual([28, 29, 30]);
  });

  it('rolls the months over the year', () => {
    const month = returnsMonth(0, -11);
    expect([month.year, month.month]).toEqual([2025, 12]);
    expect(month.values.every((value) => value === undefined)).toBe(true);
  });
});
