/**
 * RSI(14) and MACD(12, 26, 9) of a prototype candle series, over its closed bars only: the newest
 * candle is the forming bar and has no value. Every series is indexed like the candles.
 */
import { macd as liveMacd } from '../../market/chart_indicators';
import type { Candle } from './candles';

const RSI_PERIOD = 14;

export type Macd = {
  /** EMA(12) − EMA(26) of the closes. */
  readonly dif: number[];
  /** EMA(9) of `dif`. */
  readonly dea: number[];
  /** `dif` − `dea`. */
  readonly hist: number[];
};

/** The closes of every candle but the forming one. */
export function closed(series: readonly Candle[]): number[] {
  return series.slice(0, -1).map((candle) => candle.close);
}

export function macd(closes: readonly number[]): Macd {
  const { macd: dif, signal: dea, hist } = liveMacd(closes);
  return { dif, dea, hist };
}

/** Wilder's average of gains over losses; no loss at all reads 100, even for a flat series. */
function rsiOf(averageGain: number, averageLoss: number): number {
  return averageLoss !== 0 ? 100 - 100 / (averageGain / averageLoss + 1) : 100;
}

/** RSI(14) with Wilder smoothing; undefined before index 14 and for 14 closes or fewer. */
export function rsi(closes: readonly number[]): (number | undefined)[] {
  const result = new Array<number | undefined>(closes.length).fill(undefined);
  if (closes.length <= RSI_PERIOD) return result;
  const change = (i: number) => (closes[i] ?? 0) - (closes[i - 1] ?? 0);
  let gains = 0;
  let losses = 0;
  for (let i = 1; i <= RSI_PERIOD; i++) {
    const d = change(i);
    if (d > 0) gains += d;
    else losses -= d;
  }
  let averageGain = gains / RSI_PERIOD;
  let averageLoss = losses / RSI_PERIOD;
  result[RSI_PERIOD] = rsiOf(averageGain, averageLoss);
  for (let i = RSI_PERIOD + 1; i < closes.length; i++) {
    const d = change(i);
    averageGain = (averageGain * (RSI_PERIOD - 1) + Math.max(d, 0)) / RSI_PERIOD;
    averageLoss = (averageLoss * (RSI_PERIOD - 1) + Math.max(-d, 0)) / RSI_PERIOD;
    result[i] = rsiOf(averageGain, averageLoss);
  }
  return result;
}

/** The sub-chart indicators of one candle series, made once per chart rebuild. */
export class Indicator {
  readonly rsi: readonly (number | undefined)[];
  readonly dif: readonly number[];
  readonly dea: readonly number[];
  readonly hist: readonly number[];

  constructor(series: readonly Candle[]) {
    const closes = closed(series);
    const { dif, dea, hist } = macd(closes);
    this.rsi = rsi(closes);
    this.dif = dif;
    this.dea = dea;
    this.hist = hist;
  }

  /** The value of `series` at bar `index`; undefined outside it (the forming bar included). */
  at(series: readonly (number | undefined)[], index: number): number | undefined {
    return Number.isInteger(index) && index >= 0 ? series[index] : undefined;
  }
}
