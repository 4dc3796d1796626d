/**
 * Indicator overlays of the candle chart: EMA 20 and EMA 50 over the price, one sub-chart below
 * it (volume, RSI 14 or MACD 12/26/9), and the record that carries them to the chart page.
 * EMA, RSI and MACD use the closed bars only; the volume plot also shows the forming bar.
 * Every call recomputes from the whole bar list.
 */
import type { Bar } from '../base/candles';
import { real, type JsonOut } from './chart_json';

export type Point = {
  readonly time: number;
  readonly value: number;
  /** Up (1) or down (-1), on histogram points only. */
  readonly sign?: 1 | -1;
};

export type PlotStyle = 'line' | 'histogram';

export type Plot = {
  readonly label: string;
  readonly points: readonly Point[];
  readonly style: PlotStyle;
  /** A colour name of the chart page ("ema20", "rsi", …); "volume" and "hist" colour by sign. */
  readonly tone: string;
};

const EMA_PERIODS = [20, 50] as const;
const RSI_PERIOD = 14;
const MACD_FAST = 12;
const MACD_SLOW = 26;
const MACD_SIGNAL = 9;
const RSI_GUIDES = [30, 70];
const MACD_GUIDES = [0];

/** EMA seeded with the first value (no simple-average warm-up); all NaN when period < 1. */
export function ema(values: readonly number[], period: number): number[] {
  const result = new Array<number>(values.length).fill(NaN);
  if (period < 1) return result;
  const k = 2 / (period + 1);
  let running = NaN;
  values.forEach((value, index) => {
    running = Number.isNaN(running) ? value : value * k + running * (1 - k);
    result[index] = running;
  });
  return result;
}

function rsiOf(averageGain: number, averageLoss: number): number {
  if (averageLoss !== 0) return 100 - 100 / (averageGain / averageLoss + 1);
  return averageGain !== 0 ? 100 : 50;
}

/** RSI 14 with Wilder smoothing; NaN before index 14. */
export function rsi(closes: readonly number[]): number[] {
  const result = new Array<number>(closes.length).fill(NaN);
  if (closes.length <= RSI_PERIOD) return result;
  const change = (index: number) => (closes[index] ?? NaN) - (closes[index - 1] ?? NaN);
  let gains = 0;
  let losses = 0;
  for (let i = 1; i <= RSI_PERIOD; i++) {
    const d = change(i);
    if (d >= 0) gains += d;
    else losses -= d;
  }
  let averageGain = gains / RSI_PERIOD;
  let averageLoss = losses / RSI_PERIOD;
  result[RSI_PERIOD] = rsiOf(averageGain, averageLoss);
  for (let j = RSI_PERIOD + 1; j < closes.length; j++) {
    const d = change(j);
    averageGain = (averageGain * (RSI_PERIOD - 1) + Math.max(d, 0)) / RSI_PERIOD;
    averageLoss = (averageLoss * (RSI_PERIOD - 1) + Math.max(-d, 0)) / RSI_PERIOD;
    result[j] = rsiOf(averageGain, averageLoss);
  }
  return result;
}

export type Macd = { readonly hist: number[]; readonly macd: number[]; readonly signal: number[] };

/** MACD 12/26/9: line = EMA 12 − EMA 26, signal = EMA 9 of the line, hist = line − signal. */
export function macd(closes: readonly number[]): Macd {
  const fast = ema(closes, MACD_FAST);
  const slow = ema(closes, MACD_SLOW);
  const line = fast.map((value, i) => value - (slow[i] ?? NaN));
  const signal = ema(line, MACD_SIGNAL);
  const hist = line.map((value, i) => value - (signal[i] ?? NaN));
  return { hist, macd: line, signal };
}

function closedOf(bars: readonly Bar[]): Bar[] {
  return bars.filter((bar) => bar.closed);
}

const signOf = (up: boolean): 1 | -1 => (up ? 1 : -1);

/** EMA 20 and EMA 50 of the closed bars, each from the bar where its period is full. */
export function emaOverlay(bars: readonly Bar[]): Plot[] {
  const closed = closedOf(bars);
  const closes = closed.map((bar) => bar.close);
  return EMA_PERIODS.map((period) => {
    const values = ema(closes, period);
    const points = closed
      .slice(period - 1)
      .map((bar, i) => ({ time: bar.time, value: values[i + period - 1] ?? NaN }));
    return { label: `EMA${period}`, points, style: 'line', tone: `ema${period}` };
  });
}

/** One point per closed bar whose value is finite; `withSign` marks each by its value's sign. */
function seriesPoints(
  closed: readonly Bar[],
  values: readonly number[],
  withSign = false,
): Point[] {
  const points: Point[] = [];
  closed.forEach((bar, i) => {
    const value = values[i] ?? NaN;
    if (!Number.isFinite(value)) return;
    points.push(
      withSign ? { time: bar.time, value, sign: signOf(value >= 0) } : { time: bar.time, value },
    );
  });
  return points;
}

/** The sub-chart's plots: "vol", "rsi" or "macd" (histogram, line, signal); else none. */
export function subchartPlots(bars: readonly Bar[], choice: string): Plot[] {
  switch (choice) {
    case 'vol': {
      const points = bars.map((bar) => ({
        time: bar.time,
        value: bar.volume,
        sign: signOf(bar.close >= bar.open),
      }));
      return [{ label: '成交量', points, style: 'histogram', tone: 'volume' }];
    }
    case 'rsi': {
      const closed = closedOf(bars);
      const points = seriesPoints(closed, rsi(closed.map((bar) => bar.close)));
      return [{ label: 'RSI(14)', points, style: 'line', tone: 'rsi' }];
    }
    case 'macd': {
      const closed = closedOf(bars);
      const series = macd(closed.map((bar) => bar.close));
      return [
        {
          label: '柱',
          points: seriesPoints(closed, series.hist, true),
          style: 'histogram',
          tone: 'hist',
        },
        { label: 'MACD', points: seriesPoints(closed, series.macd), style: 'line', tone: 'macd' },
        {
          label: '信号',
          points: seriesPoints(closed, series.signal),
          style: 'line',
          tone: 'signal',
        },
      ];
    }
    default:
      return [];
  }
}

function pointJson(point: Point): JsonOut {
  return { time: point.time, value: real(point.value), sign: point.sign };
}

function plotJson(plot: Plot): JsonOut {
  return {
    label: plot.label,
    style: plot.style,
    tone: plot.tone,
    points: plot.points.map(pointJson),
  };
}

/** What the chart page draws besides the candles. */
export class ChartOverlays {
  private constructor(
    readonly ema: readonly Plot[],
    readonly sub: readonly Plot[],
    /** Horizontal guide values of the sub-chart. */
    readonly guides: readonly number[],
  ) {}

  static of(bars: readonly Bar[], emaOn: boolean, choice: string): ChartOverlays {
    const guides = choice === 'rsi' ? RSI_GUIDES : choice === 'macd' ? MACD_GUIDES : [];
    return new ChartOverlays(emaOn ? emaOverlay(bars) : [], subchartPlots(bars, choice), guides);
  }

  /** {"ema", "sub", "guides"}, values and guides written as floating-point numbers. */
  toJson(): JsonOut {
    return {
      ema: this.ema.map(plotJson),
      sub: this.sub.map(plotJson),
      guides: this.guides.map(real),
    };
  }
}
