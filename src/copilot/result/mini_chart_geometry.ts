/**
 * The geometry of a Copilot card's mini chart: which price lines a call has, the timeframe of its
 * style, and where candles, zones, lines, price tags, the issue marker and the current price go on
 * a canvas. Lengths scale with the canvas: one unit is a 340th of its width.
 */
import { finite, isJsonMap, mapOf, textOf, type Json, type JsonMap } from '../../base/json';
import { priceText } from '../../market/market_format';

/** The colour a line takes, by theme role. */
export type LineTone = 'up' | 'accent' | 'down' | 'secondary';

export interface ChartLine {
  /** "tp", "entry", "sl", or "k0" / "k1" for a watch card's key levels. */
  readonly key: string;
  readonly price: number;
  readonly label: string;
  readonly tone: LineTone;
}

export interface Timeframe {
  readonly interval: string;
  readonly label: string;
}

const timeframes: ReadonlyMap<string, Timeframe> = new Map([
  ['scalp', { interval: '5m', label: '5 分钟' }],
  ['day', { interval: '1h', label: '1 小时' }],
  ['swing', { interval: '4h', label: '4 小时' }],
]);
const dayTimeframe: Timeframe = { interval: '1h', label: '1 小时' };

/** The candles a style reads: 5 minutes for scalps, 4 hours for swings, else 1 hour. */
export function timeframeOf(style: Json | undefined): Timeframe {
  return (typeof style === 'string' ? timeframes.get(style) : undefined) ?? dayTimeframe;
}

/** Minutes per candle of the mini chart's intervals. */
export function minutesPerCandle(interval: string): number {
  if (interval === '5m') return 5;
  return interval === '4h' ? 240 : 60;
}

const keyLevelCount = 2;

/**
 * The call's lines: take profit, entry and stop loss of a directional call, or the first two key
 * levels of a "watch" call (a level without a readable price draws nothing but keeps its number).
 */
export function chartLines(call: JsonMap): ChartLine[] {
  if (call.direction === 'watch') {
    const levels = mapOf(call.evidence)?.keyLevels;
    const lines: ChartLine[] = [];
    (Array.isArray(levels) ? levels.slice(0, keyLevelCount) : []).forEach((level, index) => {
      if (!isJsonMap(level)) return;
      const price = finite(level.price);
      if (price === undefined) return;
      const label = textOf(level.label) ?? '关键价位';
      lines.push({ key: `k${index}`, price, label, tone: 'secondary' });
    });
    return lines;
  }
  const lines: ChartLine[] = [];
  const add = (key: string, value: Json | undefined, label: string, tone: LineTone) => {
    const price = finite(value);
    if (price !== undefined) lines.push({ key, price, label, tone });
  };
  add('tp', call.takeProfit, '止盈', 'up');
  add('entry', call.entry, '入场', 'accent');
  add('sl', call.stopLoss, '止损', 'down');
  return lines;
}

export interface Candle {
  readonly t: number;
  readonly o: number;
  readonly h: number;
  readonly l: number;
  readonly c: number;
}

/** The candles the chart draws: the last 40 rows, each with readable prices. */
export function drawnCandles(rows: readonly JsonMap[]): Candle[] {
  const candles: Candle[] = [];
  for (const row of rows.slice(-slots)) {
    const o = finite(row.o);
    const h = finite(row.h);
    const l = finite(row.l);
    const c = finite(row.c);
    if (o === undefined || h === undefined || l === undefined || c === undefined) continue;
    candles.push({ t: finite(row.t) ?? 0, o, h, l, c });
  }
  return candles;
}

export interface MiniChartInput {
  readonly rows: readonly JsonMap[];
  /** The lines not hidden by the user. */
  readonly lines: readonly ChartLine[];
  readonly direction: Json | undefined;
  /** When the card was issued, epoch milliseconds. */
  readonly issuedAt: number | undefined;
  readonly now: number;
  readonly minutesPerCandle: number;
  /** The coin's current price; the last close stands in without one. */
  readonly price: number | undefined;
  readonly width: number;
  readonly height: number;
}

export interface DrawnCandle {
  readonly x: number;
  readonly up: boolean;
  readonly wickTop: number;
  readonly wickBottom: number;
  readonly bodyLeft: number;
  readonly bodyTop: number;
  readonly bodyWidth: number;
  readonly bodyHeight: number;
}

export interface Band {
  readonly key: string;
  readonly tone: LineTone;
  readonly top: number;
  readonly height: number;
}

export interface DrawnLine {
  readonly key: string;
  readonly tone: LineTone;
  readonly y: number;
  /** Every line but the entry is dashed. */
  readonly dashed: boolean;
}

export interface PriceTag {
  readonly key: string;
  readonly tone: LineTone;
  /** The tag's centre; moved down where it would crowd the tag above it. */
  readonly y: number;
  readonly text: string;
}

export interface MiniChartGeometry {
  /** One unit: a 340th of the width. */
  readonly unit: number;
  /** Width of the plot; the price tags stand in the column right of it. */
  readonly plotWidth: number;
  /** The plot's top and bottom edges. */
  readonly plotTop: number;
  readonly plotBottom: number;
  readonly grid: readonly number[];
  readonly zones: readonly Band[];
  readonly candles: readonly DrawnCandle[];
  /** The "出卡" marker at the candle of the moment the card was issued. */
  readonly marker: { x: number; labelX: number; labelTop: number } | undefined;
  readonly lines: readonly DrawnLine[];
  readonly tags: readonly PriceTag[];
  readonly tagLeft: number;
  readonly tagWidth: number;
  readonly tagHeight: number;
  /** The current price's line, with a dot at the last candle when there are candles. */
  readonly current: { y: number; dotX: number | undefined } | undefined;
}

const slots = 40;
const rangePad = 0.08;
const topMargin = 10;
const bottomMargin = 18;
const tagColumn = 60;
const tagInset = 4;
const tagBoxWidth = 54;
const tagBoxHeight = 16;
const tagSpacing = 18;
const bodyShare = 0.32;
const markerLabelGap = 4;
const markerLabelLift = 5;
const markerLabelHeight = 11;
const msPerMinute = 60_000;

/** Where everything goes on a `width` × `height` canvas; undefined when there is nothing to draw. */
export function miniChartGeometry(input: MiniChartInput): MiniChartGeometry | undefined {
  const { width, height, lines } = input;
  const candles = drawnCandles(input.rows);
  const values = [
    ...candles.flatMap((candle) => [candle.h, candle.l]),
    ...lines.map((l) => l.price),
  ];
  if (values.length === 0 || !(width > 0) || !(height > 0)) return undefined;
  let hi = Math.max(...values);
  let lo = Math.min(...values);
  const pad = (hi - lo) * rangePad;
  lo -= pad;
  hi += pad;
  if (lo >= hi) {
    lo -= 1;
    hi += 1;
  }

  const u = width / 340;
  const plotTop = topMargin * u;
  const plotWidth = width - tagColumn * u;
  const plotHeight = height - plotTop - bottomMargin * u;
  const plotBottom = plotTop + plotHeight;
  const y = (price: number) => plotTop + ((hi - price) / (hi - lo)) * plotHeight;
  const slot = plotWidth / slots;
  const xAt = (index: number) => index * slot + slot / 2;

  const grid = [1, 2, 3].map((k) => plotTop + (k * plotHeight) / 4);

  const byKey = new Map(lines.map((line) => [line.key, line]));
  const zones: Band[] = [];
  const entry = byKey.get('entry');
  if (input.direction !== 'watch' && entry !== undefined) {
    for (const key of ['tp', 'sl']) {
      const line = byKey.get(key);
      if (line === undefined) continue;
      const a = y(entry.price);
      const b = y(line.price);
      zones.push({ key, tone: line.tone, top: Math.min(a, b), height: Math.abs(a - b) });
    }
  }

  const drawn = candles.map((candle, index): DrawnCandle => {
    const x = xAt(index);
    const bodyTop = y(Math.max(candle.o, candle.c));
    const bodyBottom = Math.max(y(Math.min(candle.o, candle.c)), bodyTop + 1);
    return {
      x,
      up: candle.c >= candle.o,
      wickTop: y(candle.h),
      wickBottom: y(candle.l),
      bodyLeft: x - bodyShare * slot,
      bodyTop,
      bodyWidth: 2 * bodyShare * slot,
      bodyHeight: bodyBottom - bodyTop,
    };
  });

  let marker: MiniChartGeometry['marker'];
  if (input.issuedAt !== undefined && candles.length > 0) {
    const elapsed = Math.trunc((input.now - input.issuedAt) / msPerMinute);
    const index = Math.floor(candles.length - 1 - elapsed / input.minutesPerCandle);
    if (index >= 0 && index < candles.length) {
      const x = xAt(index);
      marker = {
        x,
        labelX: x + markerLabelGap,
        labelTop: height - markerLabelLift - markerLabelHeight * u,
      };
    }
  }

  const drawnLines = lines.map((line): DrawnLine => ({
    key: line.key,
    tone: line.tone,
    y: y(line.price),
    dashed: line.key !== 'entry',
  }));

  const tags: PriceTag[] = [];
  for (const line of [...drawnLines].sort((a, b) => a.y - b.y)) {
    const previous = tags[tags.length - 1];
    const least = previous === undefined ? -Infinity : previous.y + tagSpacing * u;
    const price = byKey.get(line.key)?.price;
    tags.push({
      key: line.key,
      tone: line.tone,
      y: Math.max(line.y, least),
      text: priceText(price),
    });
  }

  let current: MiniChartGeometry['current'];
  const last = candles[candles.length - 1];
  const given = input.price;
  const price = given !== undefined && Number.isFinite(given) ? given : last?.c;
  if (price !== undefined && price >= lo && price <= hi) {
    current = { y: y(price), dotX: last === undefined ? undefined : xAt(candles.length - 1) };
  }

  return {
    unit: u,
    plotWidth,
    plotTop,
    plotBottom,
    grid,
    zones,
    candles: drawn,
    marker,
    lines: drawnLines,
    tags,
    tagLeft: plotWidth + tagInset * u,
    tagWidth: tagBoxWidth * u,
    tagHeight: tagBoxHeight * u,
    current,
  };
}
