/**
 * The figures of the prototype's returns panel, from the sample returns and the balances: the
 * cumulative curve over the last days with its picked point, its return on equity and its date
 * labels, and one month of daily results for the calendar. Sample dates are UTC midnights.
 */
import { Big } from 'big.js';

import type { StoredMap } from '../engine/demo';
import { number, signed, utcDayLabel } from './asset_helpers';
import { assetSampleEnd, assetSampleStart, demoPnlOn, type SampleTab } from './sample_returns';

export const DAY_MS = 86_400_000;
/** The curve's periods, in days. */
export const PERIODS: readonly number[] = [7, 30, 90];
/** Room at the curve's right edge for its value labels. */
export const CURVE_LABEL_ROOM = 32;

const sum = (values: readonly number[]) =>
  Number(values.reduce((total, value) => total.plus(value), new Big(0)).toString());

export type Curve = {
  /** The first day of the period. */
  first: number;
  /** The cumulative result: point 0 before the first day, point k after k days. */
  series: number[];
  /** The point shown: the picked one, else the last. */
  index: number;
  value: number;
  /** The day of the point shown (the day before the first for point 0). */
  pointDate: number;
  /** That day's own result; 0 for point 0. */
  dayResult: number;
  /** Under the curve: the day before the first, the middle and the last day. */
  labels: [string, string, string];
};

/** The curve of the last `days` sample days of an account group, with `picked` held. */
export function returnsCurve(group: SampleTab, days: number, picked?: number): Curve {
  const first = assetSampleEnd - (days - 1) * DAY_MS;
  const series = [0];
  let total = new Big(0);
  for (let i = 0; i < days; i++) {
    total = total.plus(demoPnlOn(first + i * DAY_MS, group));
    series.push(Number(total.toString()));
  }
  const index = picked === undefined ? days : Math.min(Math.max(picked, 0), days);
  const pointDate = first + (index - 1) * DAY_MS;
  return {
    first,
    series,
    index,
    value: series[index] ?? 0,
    pointDate,
    dayResult: index > 0 ? demoPnlOn(pointDate, group) : 0,
    labels: [
      utcDayLabel(first - DAY_MS),
      utcDayLabel(first + (Math.trunc(days / 2) - 1) * DAY_MS),
      utcDayLabel(assetSampleEnd),
    ],
  };
}

/**
 * The point a long press at `x` over a curve `width` wide picks: x's share of the plot width
 * (the labels' room left out) times the days, halves away from zero, within 0..days. Undefined
 * while the curve is too narrow to have a plot.
 */
export function pickPoint(x: number, width: number, days: number): number | undefined {
  const plot = width - CURVE_LABEL_ROOM;
  if (!(plot > 0)) return undefined;
  const share = (x / plot) * days;
  const point = Math.sign(share) * Math.round(Math.abs(share));
  return Math.min(Math.max(point, 0), days);
}

/** The balances an account group's returns are measured on, summed in map order. */
export function groupEquity(balances: StoredMap, group: SampleTab): number {
  const counts = (account: string) => {
    if (group === 1) return account === '合约账户';
    if (group === 2) return account !== '资金账户' && account !== '合约账户';
    return account !== '资金账户';
  };
  return sum(
    Object.entries(balances)
      .filter(([account]) => counts(account))
      .map(([, value]) => number(value)),
  );
}

/** The result as a return on the equity it was made on ("+4.31%"); "—" when that is not above 0. */
export function returnRate(value: number, equity: number): string {
  if (!(value < equity)) return '—';
  return `${signed((value / (equity - value)) * 100)}%`;
}

export type ReturnsMonth = {
  /** The first day of the month. */
  start: number;
  year: number;
  /** 1 to 12. */
  month: number;
  /** Each day's result, day 1 first; undefined for a day without sample data. */
  values: (number | undefined)[];
  total: number;
  gains: number;
  losses: number;
  /** Empty cells before day 1, the week starting on Monday. */
  blanks: number;
  canPrevious: boolean;
  canNext: boolean;
};

/** The month `offset` months from the last sample day's month (0 or less), of an account group. */
export function returnsMonth(group: SampleTab, offset: number): ReturnsMonth {
  const end = new Date(assetSampleEnd);
  const shown = new Date(Date.UTC(end.getUTCFullYear(), end.getUTCMonth() + offset, 1));
  const year = shown.getUTCFullYear();
  const month = shown.getUTCMonth();
  const length = new Date(Date.UTC(year, month + 1, 0)).getUTCDate();
  const values: (number | undefined)[] = [];
  for (let day = 1; day <= length; day++) {
    const date = Date.UTC(year, month, day);
    const sampled = date >= assetSampleStart && date <= assetSampleEnd;
    values.push(sampled ? demoPnlOn(date, group) : undefined);
  }
  const known = values.filter((value): value is number => value !== undefined);
  const first = new Date(assetSampleStart);
  return {
    start: shown.getTime(),
    year,
    month: month + 1,
    values,
    total: sum(known),
    gains: known.filter((value) => value > 0).length,
    losses: known.filter((value) => value < 0).length,
    blanks: (shown.getUTCDay() + 6) % 7,
    canPrevious: shown.getTime() > Date.UTC(first.getUTCFullYear(), first.getUTCMonth(), 1),
    canNext: offset < 0,
  };
}
