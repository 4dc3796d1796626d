import { fixedText } from './format';

/** Width on the right of the plot that holds the axis labels. */
export const axisWidth = 32;
/** Space between the plot's right edge and the labels' left edge. */
export const labelGap = 5;
/** Space above the top and below the bottom grid line. */
const verticalInset = 8;
const hiddenLabel = '**';

export interface Point {
  x: number;
  y: number;
}

export interface GridLine {
  y: number;
  label: string;
}

export interface CurveGeometry {
  /** Width of the plot; the axis labels start at `plotWidth + labelGap`. */
  plotWidth: number;
  lo: number;
  hi: number;
  /** Top, middle and bottom line: hi, the middle of the range and lo. */
  grid: readonly [GridLine, GridLine, GridLine];
  points: readonly Point[];
  /** y of the value 0, where the area closes. */
  zeroY: number;
  /** Polyline through every point in order. */
  line: string;
  /** The polyline continued to the zero line and closed. */
  area: string;
  end: Point;
  /** The held point, when `picked` is an index into the values. */
  picked: Point | undefined;
}

export interface CurveInput {
  values: readonly number[];
  /** Epoch milliseconds, one per value, ascending; places the points in time instead of evenly. */
  times?: readonly number[];
  picked?: number;
  hidden: boolean;
  width: number;
  height: number;
}

/** Whole-number axis text: halves away from zero, no separators; a value rounding to 0 is "0". */
export function axisLabel(value: number): string {
  const text = fixedText(value, 0);
  return text === '-0' ? '0' : text;
}

/** Where the returns curve and its axis go on a W × H canvas; undefined when nothing is drawn. */
export function assetCurveGeometry({
  values,
  times,
  picked,
  hidden,
  width,
  height,
}: CurveInput): CurveGeometry | undefined {
  const plotWidth = width - axisWidth;
  const count = values.length;
  if (plotWidth <= 0 || count < 2) return undefined;

  const lo = values.reduce((low, value) => Math.min(low, value), 0);
  const hi = values.reduce((high, value) => Math.max(high, value), 0);
  const span = height - 2 * verticalInset;
  const yOf = (value: number) =>
    hi === lo ? height / 2 : ((hi - value) / (hi - lo)) * span + verticalInset;

  const first = times?.[0];
  const last = times?.[count - 1];
  const timed =
    times !== undefined &&
    times.length === count &&
    first !== undefined &&
    last !== undefined &&
    first < last;
  const fractionOf = (index: number) =>
    timed ? ((times[index] ?? first) - first) / (last - first) : index / (count - 1);

  const points = values.map((value, index) => ({
    x: plotWidth * fractionOf(index),
    y: yOf(value),
  }));
  const gridLine = (step: number): GridLine => ({
    y: (span * step) / 2 + verticalInset,
    label: hidden ? hiddenLabel : axisLabel(hi - ((hi - lo) * step) / 2),
  });

  const zeroY = yOf(0);
  const line = points.map(({ x, y }, index) => `${index === 0 ? 'M' : 'L'}${x} ${y}`).join(' ');
  const end = points[count - 1] as Point;
  const held = picked !== undefined && Number.isInteger(picked) ? points[picked] : undefined;

  return {
    plotWidth,
    lo,
    hi,
    grid: [gridLine(0), gridLine(1), gridLine(2)],
    points,
    zeroY,
    line,
    area: `${line} L${plotWidth} ${zeroY} L0 ${zeroY} Z`,
    end,
    picked: held,
  };
}
