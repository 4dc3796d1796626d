/**
 * The returns views' arithmetic: the curve's points and date labels, the scrub pick, the period's
 * shown amount and rate, the 24 h result with its percentage, and the accounts the returns page
 * offers. Times are epoch milliseconds; dates are Beijing dates read with UTC getters.
 */
import { finite, isJsonMap, listOf, textOf, type JsonMap } from '../base/json';
import { LiveError } from '../base/live_error';
import { signed } from '../kit/format';
import { short, sum } from './assets_library';

/** A masked amount. */
export const MASK = '••••';
export const FORMAT_FAILED = '服务返回的数据格式异常';
/** Beijing time (UTC+8): every date of the returns views is a Beijing calendar date. */
export const BEIJING_OFFSET_MS = 8 * 3_600_000;

export const RANGES = [7, 30, 90] as const;
export type RangeDays = (typeof RANGES)[number];
export const DEFAULT_RANGE: RangeDays = 30;
/** The day result always reads the 7-day analysis; only its "pnl24h" is used. */
export const DAY_RANGE = '7d';

/** "30d". */
export function rangeText(days: RangeDays): string {
  return `${days}d`;
}

/** The right part of the curve that carries its axis labels. */
export const AXIS_WIDTH = 32;

export type Curve = {
  /** Each drawn point's cumulative result, in the platform's order. */
  readonly values: readonly number[];
  /** Each drawn point's time. */
  readonly times: readonly number[];
};

/** The performance answer as the returns panel reads it. */
export type Performance = {
  readonly curve: Curve;
  readonly pnl: number | undefined;
  readonly returnRate: number | undefined;
};

/**
 * Reads GET /api/me/asset-analysis. Points without an integer "time" or a finite "pnl" are
 * skipped; a "points" that is not a list fails like a failed read.
 */
export function readPerformance(reply: JsonMap): Performance {
  const raw = reply.points;
  const points = listOf(raw);
  if (points === undefined && raw !== undefined && raw !== null) {
    throw new LiveError(0, FORMAT_FAILED);
  }
  const values: number[] = [];
  const times: number[] = [];
  for (const point of points ?? []) {
    if (!isJsonMap(point)) continue;
    const value = finite(point.pnl);
    const time = point.time;
    if (value === undefined || typeof time !== 'number' || !Number.isInteger(time)) continue;
    values.push(value);
    times.push(time);
  }
  return {
    curve: { values, times },
    pnl: finite(reply.pnl),
    returnRate: finite(reply.returnRate),
  };
}

/** A point's Beijing date as "11/15". */
export function pointDate(time: number): string {
  const date = new Date(time + BEIJING_OFFSET_MS);
  const two = (part: number) => String(part).padStart(2, '0');
  return `${two(date.getUTCMonth() + 1)}/${two(date.getUTCDate())}`;
}

/** The drawn point that a long press at `x` holds; undefined without points. */
export function pickAt(times: readonly number[], x: number, width: number): number | undefined {
  const first = times[0];
  const last = times[times.length - 1];
  if (first === undefined || last === undefined) return undefined;
  const plot = width - AXIS_WIDTH;
  const fraction = plot > 0 ? Math.min(1, Math.max(0, x / plot)) : 0;
  const target = first + (last - first) * fraction;
  let best = 0;
  times.forEach((time, index) => {
    // Strictly nearer only: an equal distance keeps the earlier point.
    if (Math.abs(time - target) < Math.abs((times[best] ?? 0) - target)) best = index;
  });
  return best;
}

/** A pick that no longer names a drawn point counts as none. */
export function validPick(curve: Curve, picked: number | undefined): number | undefined {
  return picked !== undefined && picked < curve.values.length ? picked : undefined;
}

/** The headline: the picked point's result, else the period's. */
export function shownAmount(
  performance: Performance,
  picked: number | undefined,
): number | undefined {
  const at = validPick(performance.curve, picked);
  return at === undefined ? performance.pnl : performance.curve.values[at];
}

/** The three date labels under the curve: first, middle and last point. */
export function axisDates(curve: Curve): [string, string, string] | undefined {
  const { times } = curve;
  const first = times[0];
  const middle = times[Math.floor(times.length / 2)];
  const last = times[times.length - 1];
  if (first === undefined || middle === undefined || last === undefined) return undefined;
  return [pointDate(first), pointDate(middle), pointDate(last)];
}

/** The return rate: "+4.21%", the mask while hidden, "—" when missing. */
export function rateText(returnRate: number | undefined, hidden: boolean): string {
  if (hidden) return MASK;
  return returnRate === undefined ? signed(undefined) : signed(returnRate * 100, { suffix: '%' });
}

/** The collapsed curve's summary: "曲线 · 30 天  +12.50". */
export function curveSummary(days: RangeDays, amount: string): string {
  return `曲线 · ${days} 天  ${amount}`;
}

export type DayResult = {
  /** The summed "pnl24h"; missing as soon as one reply lacks it. */
  readonly sum: number | undefined;
  /** The sum against the equity at its start, in percent; missing when not shown. */
  readonly percent: number | undefined;
};

/** The 24 h result of the replies, measured against `equity` less the result. */
export function dayResult(
  replies: readonly JsonMap[],
  equity: number | undefined,
  hidden: boolean,
): DayResult {
  const total = sum(replies.map((reply) => reply.pnl24h));
  if (hidden || total === undefined || equity === undefined)
    return { sum: total, percent: undefined };
  const start = equity - total;
  return { sum: total, percent: start > 0 ? (total / start) * 100 : undefined };
}

export type AccountChoice = { readonly id: string; readonly label: string };

const STRATEGY = 'strategy';

/**
 * The mainnet accounts the returns page offers, in the platform's order: agent accounts on the
 * agent page, every other account on the contract page. Accounts without a text id are left out.
 */
export function accountChoices(accounts: readonly JsonMap[], agent: boolean): AccountChoice[] {
  const kept = accounts.filter(
    (account) =>
      account.network === 'mainnet' &&
      (account.purpose === STRATEGY) === agent &&
      textOf(account.id) !== undefined,
  );
  return kept.map((account, at) => ({
    id: textOf(account.id) ?? '',
    label: `${agent ? `智能体账户 ${at + 1}` : '合约账户'} · ${short(account.address)}`,
  }));
}

/** The chosen account, else the first offered. */
export function shownChoice(
  choices: readonly AccountChoice[],
  chosen: string | undefined,
): AccountChoice | undefined {
  return choices.find((choice) => choice.id === chosen) ?? choices[0];
}
