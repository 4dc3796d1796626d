/** Readers for the payloads of the app's calls. A payload the page cannot use throws. */

export type PageBar = {
  readonly time: number;
  readonly open: number;
  readonly high: number;
  readonly low: number;
  readonly close: number;
};

export type PagePoint = { readonly time: number; readonly value: number; readonly sign?: number };

export type PagePlot = {
  readonly label: string;
  readonly style: 'line' | 'histogram';
  readonly tone: string;
  readonly points: readonly PagePoint[];
};

export type PageOverlays = {
  readonly ema: readonly PagePlot[];
  readonly sub: readonly PagePlot[];
  readonly guides: readonly number[];
};

export type PageLevel = {
  readonly title: string;
  readonly price: number;
  readonly color: string;
  readonly width: number;
  readonly tap: boolean;
};

export type Colors = { readonly [name: string]: string };

type Fields = { readonly [key: string]: unknown };

export class PayloadError extends Error {}

export function isMap(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function mapOf(value: unknown, what: string): Fields {
  if (!isMap(value)) throw new PayloadError(`${what} is not an object`);
  return value;
}

function listOf(value: unknown, what: string): readonly unknown[] {
  if (!Array.isArray(value)) throw new PayloadError(`${what} is not a list`);
  return value;
}

export function numberOf(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new PayloadError(`${what} is not a number`);
  }
  return value;
}

function textOf(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new PayloadError(`${what} is not a text`);
  return value;
}

/** Ascending by time, one entry per time (the later one wins), as the chart library needs. */
function byTime<T extends { readonly time: number }>(items: readonly T[]): T[] {
  const sorted = items.every((item, i) => i === 0 || (items[i - 1]?.time ?? -Infinity) < item.time);
  if (sorted) return [...items];
  const unique = new Map<number, T>();
  for (const item of items) unique.set(item.time, item);
  return [...unique.values()].sort((a, b) => a.time - b.time);
}

export function readBars(value: unknown): PageBar[] {
  const bars = listOf(value, 'bars').map((entry, i) => {
    const bar = mapOf(entry, `bar ${i}`);
    return {
      time: numberOf(bar.time, `bar ${i} time`),
      open: numberOf(bar.open, `bar ${i} open`),
      high: numberOf(bar.high, `bar ${i} high`),
      low: numberOf(bar.low, `bar ${i} low`),
      close: numberOf(bar.close, `bar ${i} close`),
    };
  });
  return byTime(bars);
}

function readPlot(value: unknown, what: string): PagePlot {
  const plot = mapOf(value, what);
  const style = plot.style === 'histogram' ? 'histogram' : 'line';
  const points = listOf(plot.points, `${what} points`).map((entry, i) => {
    const point = mapOf(entry, `${what} point ${i}`);
    const time = numberOf(point.time, `${what} point ${i} time`);
    const value = numberOf(point.value, `${what} point ${i} value`);
    return typeof point.sign === 'number' ? { time, value, sign: point.sign } : { time, value };
  });
  return {
    label: textOf(plot.label, `${what} label`),
    style,
    tone: textOf(plot.tone, `${what} tone`),
    points: byTime(points),
  };
}

export function readOverlays(value: unknown): PageOverlays {
  const overlays = mapOf(value, 'overlays');
  return {
    ema: listOf(overlays.ema, 'ema').map((plot, i) => readPlot(plot, `ema ${i}`)),
    sub: listOf(overlays.sub, 'sub').map((plot, i) => readPlot(plot, `sub ${i}`)),
    guides: listOf(overlays.guides, 'guides').map((guide, i) => numberOf(guide, `guide ${i}`)),
  };
}

export function readLevels(value: unknown): PageLevel[] {
  return listOf(value, 'levels').map((entry, i) => {
    const level = mapOf(entry, `level ${i}`);
    return {
      title: textOf(level.title, `level ${i} title`),
      price: numberOf(level.price, `level ${i} price`),
      color: textOf(level.color, `level ${i} color`),
      width: typeof level.width === 'number' ? level.width : 1,
      tap: level.tap === true,
    };
  });
}

/** The colour texts of an "init" payload; entries that are not texts are left out. */
export function readColors(value: unknown): Colors {
  const colors: { [name: string]: string } = {};
  for (const [name, color] of Object.entries(mapOf(value, 'colors'))) {
    if (typeof color === 'string') colors[name] = color;
  }
  return colors;
}

const CALL_PREFIX = 'tv.call(';

/**
 * A call sent as its script text, 'tv.call(NAME, PAYLOAD)', where the host posts it as a message
 * instead of running it: both arguments are JSON, so the text between the parentheses is the
 * inside of a JSON list.
 */
export function parseCallScript(text: string): { name: string; payload: unknown } | undefined {
  if (!text.startsWith(CALL_PREFIX) || !text.endsWith(')')) return undefined;
  let args: unknown;
  try {
    args = JSON.parse(`[${text.slice(CALL_PREFIX.length, -1)}]`);
  } catch {
    return undefined;
  }
  if (!Array.isArray(args) || args.length < 1 || args.length > 2) return undefined;
  const [name, payload = null] = args as unknown[];
  return typeof name === 'string' ? { name, payload } : undefined;
}
