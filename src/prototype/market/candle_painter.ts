/**
 * The candle chart's painting as a pure function: from the series, the window and the levels to
 * a display list of lines, rectangles, paths and anchored texts, in drawing order (later items lie
 * on top). Nothing is kept between frames; the chart view renders the list.
 */
import { fixedText } from '../../kit/format';
import type { Ds } from '../../kit/tokens';
import { bodyFamily, figureFamily } from '../../kit/typography';
import { formatPrice, signedPct } from '../../market/market_format';
import { AXIS_WIDTH, nearest, PLOT_INSET } from './candle_chart_state';
import type { Indicator } from './candle_indicators';
import { INTERVALS, type Candle } from './candles';
import { measureText, type TextFont } from './text_measure';

/** A horizontal price level of the chart's owner; the painter draws it by its label. */
export type Level = { readonly label: string; readonly price: number };

/** Segments `on` long, `off` apart, from the line's start. */
export type Dash = readonly [on: number, off: number];

export type LineItem = {
  readonly kind: 'line';
  readonly x1: number;
  readonly y1: number;
  readonly x2: number;
  readonly y2: number;
  readonly color: string;
  readonly width: number;
  readonly dash?: Dash;
};

export type RectItem = {
  readonly kind: 'rect';
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly color: string;
  readonly opacity?: number;
  readonly radius?: number;
};

/** A stroked path with round joins. */
export type PathItem = {
  readonly kind: 'path';
  readonly d: string;
  readonly color: string;
  readonly width: number;
};

/** A run of one text item, in the item's font unless it names its own. */
export type TextSpan = { readonly text: string; readonly color: string; readonly font?: TextFont };

/** Text whose alphabetic baseline sits at `y`; `x` is its left edge, centre or right edge. */
export type TextItem = {
  readonly kind: 'text';
  readonly x: number;
  readonly y: number;
  readonly anchor: 'start' | 'middle' | 'end';
  readonly font: TextFont;
  readonly spans: readonly TextSpan[];
};

export type PaintItem = LineItem | RectItem | PathItem | TextItem;

/** A display list to draw at a size. */
export type PlotProps = {
  readonly items: readonly PaintItem[];
  readonly width: number;
  readonly height: number;
};

export type PainterInput = {
  readonly bars: readonly Candle[];
  /** The window: bars `start` to `start + count − 1`. */
  readonly start: number;
  readonly count: number;
  readonly levels: readonly Level[];
  readonly sub: string;
  /** RSI and MACD of the series, when `sub` is "rsi" or "macd". */
  readonly indicator: Indicator | undefined;
  readonly interval: string;
  readonly now: number;
  /** Index within the window, already within it. */
  readonly selected: number | undefined;
  readonly tokens: Ds;
  /** The symbol without a dex prefix. */
  readonly coinLabel: string;
  readonly width: number;
  readonly height: number;
  /** Text widths; the platform's measure unless given. */
  readonly measure?: (text: string, font: TextFont) => number;
};

const AXIS_FONT: TextFont = { family: figureFamily, size: 10, weight: 400 };
const LEVEL_FONT: TextFont = { family: bodyFamily, size: 11, weight: 500 };
const AI_LABEL_FONT: TextFont = { family: bodyFamily, size: 10.5, weight: 600 };
const AI_PRICE_FONT: TextFont = { family: figureFamily, size: 10.5, weight: 500 };
const TAG_FONT: TextFont = { family: figureFamily, size: 11, weight: 600 };

const WHITE = '#FFFFFF';
const AI_STOP_FILL = '#FF6971';
const AI_TARGET_FILL = '#1CC27F';
const AI_BAND_OPACITY = 0.18;
const VOLUME_OPACITY = 0.85;

/** Height of the time axis under the plot. */
const TIME_AXIS = 18;
const VOLUME_SHARE = 0.2;
const INDICATOR_SHARE = 0.27;
const AI_BAND_MAX = 64;
const AI_BAND_SHARE = 0.18;
/** A level this close to the newest close (relative) widens the price range. */
const LEVEL_REACH = 0.12;
const RANGE_PAD = 0.08;
const MIN_RANGE = 0.000001;
const MIN_MACD = 0.000000001;
const BODY_SHARE = 0.66;
const AI_LABEL_STEP = 16;
const TAG_HALF = 10;
const CURVE_WIDTH = 1.3;
const MINUTE_MS = 60_000;
const DAY_MINUTES = 1440;

export const AI_PREFIX = 'AI ';
export const AI_ENTRY = 'AI 入场';
export const AI_TARGET = 'AI 目标';
export const AI_STOP = 'AI 止损';
export const POSITION = '持仓';
export const POSITION_TP = '仓位止盈';
export const POSITION_SL = '仓位止损';

/** Where the panes and bars go on a W × H canvas. */
export type ChartGeometry = {
  /** Sub-chart height. */
  readonly s: number;
  /** Main pane bottom. */
  readonly L: number;
  /** Plot width, left of the price axis. */
  readonly P: number;
  /** AI band width at the right of the plot. */
  readonly w: number;
  /** Bar slot width. */
  readonly b: number;
};

export function chartGeometry({
  width,
  height,
  sub,
  levels,
  start,
  count,
  length,
}: {
  width: number;
  height: number;
  sub: string;
  levels: readonly Level[];
  start: number;
  count: number;
  length: number;
}): ChartGeometry {
  const s = sub === 'none' ? 0 : nearest(height * (sub === 'vol' ? VOLUME_SHARE : INDICATOR_SHARE));
  const P = width - AXIS_WIDTH;
  const band =
    start + count === length && levels.some((level) => level.label.startsWith(AI_PREFIX));
  const w = band ? Math.min(AI_BAND_MAX, P * AI_BAND_SHARE) : 0;
  return { s, L: height - s - TIME_AXIS, P, w, b: (P - 2 * PLOT_INSET - w) / Math.max(1, count) };
}

/** A volume figure: 3 decimals below 10, else 1. */
export function volumeText(volume: number): string {
  return fixedText(volume, volume < 10 ? 3 : 1);
}

/**
 * The start of the bar `k` bars back from the newest at `now`, bars aligned to whole intervals
 * from the epoch, as local "HH:MM", or "M/D" for daily bars; empty for an unknown interval.
 */
export function barTime(now: number, interval: string, k: number): string {
  const minutes = INTERVALS.get(interval);
  if (minutes === undefined) return '';
  const span = minutes * MINUTE_MS;
  const date = new Date((Math.floor(now / span) - k) * span);
  if (minutes >= DAY_MINUTES) return `${date.getMonth() + 1}/${date.getDate()}`;
  const two = (part: number) => String(part).padStart(2, '0');
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** One text of the read-out line above the plot. */
export type ReadoutPart = { readonly text: string; readonly color: string; readonly strong?: true };

/**
 * The read-out line of the selected bar (else the newest shown): its time or "形成中", open,
 * high, low, close, change against the previous close (its own open for the first bar), volume.
 */
export function readout({
  bars,
  start,
  count,
  selected,
  interval,
  now,
  tokens,
}: Pick<
  PainterInput,
  'bars' | 'start' | 'count' | 'selected' | 'interval' | 'now' | 'tokens'
>): ReadoutPart[] {
  if (count <= 0) return [];
  const idx = start + clamp(selected ?? count - 1, 0, count - 1);
  const bar = bars[idx];
  if (bar === undefined) return [];
  const previous = bars[idx - 1]?.close ?? bar.open;
  const newest = idx === bars.length - 1;
  const change = (bar.close / previous - 1) * 100;
  const muted = tokens.textSecondary;
  const tone = (rising: boolean) => (rising ? tokens.up : tokens.down);
  return [
    {
      text: `${interval} · ${newest ? '形成中' : barTime(now, interval, bars.length - 1 - idx)}`,
      color: tokens.text,
      strong: true,
    },
    { text: `开 ${formatPrice(bar.open)}`, color: muted },
    { text: `高 ${formatPrice(bar.high)}`, color: muted },
    { text: `低 ${formatPrice(bar.low)}`, color: muted },
    { text: `收 ${formatPrice(bar.close)}`, color: tone(bar.close >= bar.open) },
    { text: signedPct(change), color: tone(change >= 0) },
    { text: `量 ${volumeText(bar.volume)}`, color: muted },
  ];
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

function text(
  x: number,
  y: number,
  anchor: TextItem['anchor'],
  font: TextFont,
  spans: readonly TextSpan[],
): TextItem {
  return { kind: 'text', x, y, anchor, font, spans };
}

function line(
  x1: number,
  y1: number,
  x2: number,
  y2: number,
  color: string,
  dash?: Dash,
  width = 1,
): LineItem {
  return { kind: 'line', x1, y1, x2, y2, color, width, dash };
}

function rect(
  x: number,
  y: number,
  width: number,
  height: number,
  color: string,
  { opacity, radius }: { opacity?: number; radius?: number } = {},
): RectItem {
  return { kind: 'rect', x, y, width, height, color, opacity, radius };
}

/** The display list of the chart's plot; empty when the canvas is too small to hold it. */
export function paintCandles(input: PainterInput): PaintItem[] {
  const { bars, start, count, levels, sub, indicator, interval, now, selected, tokens } = input;
  const H = input.height;
  const measure = input.measure ?? measureText;
  const length = bars.length;
  const { s, L, P, w, b } = chartGeometry({
    width: input.width,
    height: H,
    sub,
    levels,
    start,
    count,
    length,
  });
  if (P < 2 || L < 12 || count <= 0) return [];
  const items: PaintItem[] = [];
  const visible = bars.slice(start, start + count);
  const newestBar = bars[length - 1];
  const atNewest = start + count === length;
  const cx = (i: number) => i * b + PLOT_INSET + b / 2;

  // Price range: the visible bars, and at the newest bar the levels near its close.
  let lo = Math.min(...visible.map((bar) => bar.low));
  let hi = Math.max(...visible.map((bar) => bar.high));
  if (atNewest && newestBar !== undefined) {
    for (const level of levels) {
      if (Math.abs(level.price / newestBar.close - 1) < LEVEL_REACH) {
        lo = Math.min(lo, level.price);
        hi = Math.max(hi, level.price);
      }
    }
  }
  const pad = (hi - lo) * RANGE_PAD;
  const top = hi + pad;
  const bottom = lo - pad;
  const range = Math.max(MIN_RANGE, top - bottom);
  const y = (price: number) => ((top - price) / range) * (L - 12) + 6;
  const inMain = (at: number) => at >= 0 && at <= L;

  // 1. Price grid with its labels.
  for (let l = 0; l <= 4; l++) {
    const price = bottom + (range * l) / 4;
    const at = y(price);
    items.push(line(0, at, P, at, tokens.hairline));
    items.push(
      text(P + 6, at + 4, 'start', AXIS_FONT, [
        { text: formatPrice(price), color: tokens.textMuted },
      ]),
    );
  }
  // 2. Time grid.
  for (let k = 1; k <= 3; k++) {
    const x = ((P - w) * k) / 4;
    items.push(line(x, 0, x, H - TIME_AXIS, tokens.hairline));
  }
  // 3. AI band of entry, stop and the last target.
  const ai = levels.filter((level) => level.label.startsWith(AI_PREFIX));
  if (w > 0) {
    const at = (label: string) => ai.find((level) => level.label === label)?.price;
    const entry = at(AI_ENTRY);
    const stop = at(AI_STOP);
    const target = ai.filter((level) => level.label.startsWith(AI_TARGET)).at(-1)?.price;
    const band = (from: number, to: number, color: string) =>
      rect(P - w, Math.min(y(from), y(to)), w, Math.abs(y(from) - y(to)), color, {
        opacity: AI_BAND_OPACITY,
      });
    if (entry !== undefined && stop !== undefined) items.push(band(entry, stop, AI_STOP_FILL));
    if (entry !== undefined && target !== undefined) {
      items.push(band(entry, target, AI_TARGET_FILL));
    }
  }
  // 4. Candles, and the volume bars under them. No two bars overlap, so they go in runs of one
  // kind and colour (wicks, then bodies, then volumes), which the view draws as one shape each.
  const body = Math.max(1, b * BODY_SHARE);
  const maxVolume = sub === 'vol' ? Math.max(...visible.map((bar) => bar.volume)) : 0;
  const rising = (bar: Candle) => bar.close >= bar.open;
  for (const part of ['wick', 'body', 'volume'] as const) {
    for (const up of [true, false]) {
      const color = up ? tokens.up : tokens.down;
      visible.forEach((bar, i) => {
        if (rising(bar) !== up) return;
        const x = cx(i);
        if (part === 'wick') {
          items.push(line(x, y(bar.high), x, y(bar.low), color));
        } else if (part === 'body') {
          const yOpen = y(bar.open);
          const yClose = y(bar.close);
          const top = Math.min(yOpen, yClose);
          items.push(rect(x - body / 2, top, body, Math.max(1, Math.abs(yOpen - yClose)), color));
        } else if (maxVolume > 0) {
          const tall = (bar.volume / maxVolume) * (s - TIME_AXIS);
          const at = H - TIME_AXIS - tall;
          items.push(rect(x - body / 2, at, body, tall, color, { opacity: VOLUME_OPACITY }));
        }
      });
    }
  }
  // 5. Separator above the sub-chart.
  if (s > 0) items.push(line(0, L, P, L, tokens.hairline));
  // 6. Sub-chart.
  const legend = (spans: readonly TextSpan[]) => text(4, L + 11, 'start', AXIS_FONT, spans);
  if (sub === 'vol') {
    const bar = visible[clamp(selected ?? count - 1, 0, count - 1)];
    if (bar !== undefined) {
      items.push(
        legend([
          { text: `量 ${volumeText(bar.volume)} ${input.coinLabel}`, color: tokens.textSecondary },
        ]),
      );
    }
  } else if ((sub === 'rsi' || sub === 'macd') && s > 0 && indicator !== undefined) {
    const T = L + 14;
    const h = s - TIME_AXIS;
    const r = start + clamp(selected ?? (atNewest ? count - 2 : count - 1), 0, count - 1);
    const curve = (
      series: readonly (number | undefined)[],
      toY: (v: number) => number,
      color: string,
    ) => {
      const points: string[] = [];
      for (let i = 0; i < count; i++) {
        const value = indicator.at(series, start + i);
        if (value !== undefined)
          points.push(`${points.length === 0 ? 'M' : 'L'}${cx(i)} ${toY(value)}`);
      }
      if (points.length > 0)
        items.push({ kind: 'path', d: points.join(' '), color, width: CURVE_WIDTH });
    };
    if (sub === 'rsi') {
      const py = (v: number) => T + ((100 - v) / 100) * h;
      for (const guide of [30, 70]) {
        items.push(line(0, py(guide), P, py(guide), tokens.hairline, [2, 3]));
        items.push(
          text(P + 6, py(guide) + 4, 'start', AXIS_FONT, [
            { text: String(guide), color: tokens.textMuted },
          ]),
        );
      }
      curve(indicator.rsi, py, tokens.chartLine1);
      const value = indicator.at(indicator.rsi, r);
      const zone =
        value === undefined
          ? ' · 形成中不计算'
          : value >= 70
            ? ' · 超买'
            : value <= 30
              ? ' · 超卖'
              : ' · 中性';
      items.push(
        legend([
          { text: 'RSI(14) ', color: tokens.textSecondary },
          {
            text: value === undefined ? '—' : fixedText(value, 1),
            color: tokens.chartLine1,
          },
          { text: zone, color: tokens.textSecondary },
        ]),
      );
    } else {
      let m = MIN_MACD;
      for (let i = 0; i < count; i++) {
        for (const series of [indicator.dif, indicator.dea, indicator.hist]) {
          const value = indicator.at(series, start + i);
          if (value !== undefined) m = Math.max(m, Math.abs(value));
        }
      }
      const zero = T + h / 2;
      const py = (v: number) => zero - (v / m) * (h / 2 - 1);
      items.push(line(0, zero, P, zero, tokens.hairline, [2, 3]));
      const q = Math.max(1, b / 2) / 2;
      for (let i = 0; i < count; i++) {
        const value = indicator.at(indicator.hist, start + i);
        if (value === undefined) continue;
        const from = Math.min(zero, py(value));
        const tall = Math.abs(py(value) - zero) + (value === 0 ? 0.5 : 0);
        items.push(
          rect(cx(i) - q, from, 2 * q, tall, value >= 0 ? tokens.up : tokens.down, {
            opacity: VOLUME_OPACITY,
          }),
        );
      }
      curve(indicator.dif, py, tokens.chartLine1);
      curve(indicator.dea, py, tokens.chartLine2);
      const dif = indicator.at(indicator.dif, r);
      const dea = indicator.at(indicator.dea, r);
      const verdict =
        dif === undefined || dea === undefined
          ? ' · 形成中不计算'
          : dif >= dea
            ? ' · DIF 在信号线上方'
            : ' · DIF 在信号线下方';
      const figure = (value: number | undefined) =>
        value === undefined ? '—' : fixedText(value, 2);
      items.push(
        legend([
          { text: 'MACD ', color: tokens.textSecondary },
          { text: `DIF ${figure(dif)}`, color: tokens.chartLine1 },
          { text: ' ', color: tokens.textSecondary },
          { text: `DEA ${figure(dea)}`, color: tokens.chartLine2 },
          { text: verdict, color: tokens.textSecondary },
        ]),
      );
    }
  }
  // 7. The owner's levels.
  for (const level of levels) {
    if (level.label.startsWith(AI_PREFIX)) continue;
    const at = y(level.price);
    if (!inMain(at)) continue;
    const price = formatPrice(level.price);
    if (level.label === POSITION) {
      items.push(line(0, at, P, at, tokens.chartLine2, [6, 4]));
      items.push(
        text(6, at + 13, 'start', LEVEL_FONT, [
          { text: `${POSITION} ${price}`, color: tokens.chartLine2 },
        ]),
      );
    } else if (level.label.startsWith(POSITION_TP) || level.label.startsWith(POSITION_SL)) {
      const profit = level.label.startsWith(POSITION_TP);
      const color = profit ? tokens.up : tokens.down;
      items.push(line(0, at, P, at, color, [2, 3]));
      items.push(
        text(P - 6, at - 4, 'end', LEVEL_FONT, [
          { text: `${POSITION}${profit ? '止盈' : '止损'} ${price}`, color },
        ]),
      );
    } else {
      const buying = level.label.includes('开多') || level.label.includes('平空');
      items.push(line(0, at, P, at, tokens.accent, [4, 3]));
      items.push(
        text(P - 6, at - 4, 'end', LEVEL_FONT, [
          { text: `${level.label} ${price}`, color: buying ? tokens.up : tokens.down },
        ]),
      );
    }
  }
  // 8. AI levels, their labels kept 16 px apart.
  const placed: number[] = [];
  for (const level of ai) {
    const at = y(level.price);
    if (!inMain(at)) continue;
    const kind = level.label.startsWith(AI_STOP)
      ? 'sl'
      : level.label.startsWith(AI_TARGET)
        ? 'tp'
        : 'en';
    let t = at;
    while (placed.some((other) => Math.abs(other - t) < AI_LABEL_STEP)) t += AI_LABEL_STEP;
    placed.push(t);
    const color = kind === 'sl' ? tokens.down : kind === 'tp' ? tokens.up : tokens.textSecondary;
    items.push(line(0, at, P, at, color, [5, 4], 1.5));
    const label = `${level.label} `;
    const price = formatPrice(level.price);
    const textWidth = measure(label, AI_LABEL_FONT) + measure(price, AI_PRICE_FONT);
    const fill = kind === 'sl' ? tokens.down : kind === 'tp' ? tokens.up : tokens.raised;
    items.push(rect(4, t - 9, textWidth + 12, 18, fill, { radius: 4 }));
    const ink = kind === 'en' ? tokens.text : WHITE;
    items.push(
      text(10, t + 4, 'start', AI_LABEL_FONT, [
        { text: label, color: ink },
        { text: price, color: ink, font: AI_PRICE_FONT },
      ]),
    );
  }
  // 9. Crosshair of the selected bar.
  const picked = selected === undefined ? undefined : visible[selected];
  if (selected !== undefined && picked !== undefined) {
    const x = cx(selected);
    const at = y(picked.close);
    items.push(line(x, 0, x, H - TIME_AXIS, tokens.textSecondary, [2, 2]));
    items.push(line(0, at, P, at, tokens.textSecondary, [2, 2]));
    items.push(
      rect(P + 1, at - TAG_HALF, AXIS_WIDTH - 1, 2 * TAG_HALF, tokens.text, { radius: 3 }),
    );
    items.push(
      text(P + 6, at + 4, 'start', TAG_FONT, [
        { text: formatPrice(picked.close), color: tokens.background },
      ]),
    );
  }
  // 10. Last price of the whole series, its tag kept inside the main pane.
  if (newestBar !== undefined) {
    const q = newestBar.close;
    const at = y(q);
    if (inMain(at)) items.push(line(0, at, P, at, tokens.textSecondary, [3, 3]));
    const t = Math.max(TAG_HALF, Math.min(at, L - TAG_HALF));
    const fill = q >= newestBar.open ? tokens.up : tokens.down;
    items.push(rect(P + 1, t - TAG_HALF, AXIS_WIDTH - 1, 2 * TAG_HALF, fill, { radius: 3 }));
    items.push(text(P + 6, t + 4, 'start', TAG_FONT, [{ text: formatPrice(q), color: WHITE }]));
  }
  // 11. Time axis.
  const anchors = ['start', 'middle', 'middle', 'end'] as const;
  anchors.forEach((anchor, m) => {
    const i = nearest(((count - 1) * m) / 3);
    items.push(
      text(cx(i), H - 4, anchor, AXIS_FONT, [
        { text: barTime(now, interval, length - start - i - 1), color: tokens.textMuted },
      ]),
    );
  });
  return items;
}
