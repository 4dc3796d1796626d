/**
 * `paintBookSide`: one side of the prototype's order book as a display list for `CandlePlot`:
 * each level a row of three equal columns (price at the left, size and running total at the
 * right) over its depth bar, which grows from the right edge.
 */
import { fixedText } from '../../kit/format';
import { figureFamily } from '../../kit/typography';
import { formatPrice } from '../../market/market_format';
import type { PaintItem } from './candle_painter';
import type { BookLevel } from './market_figures';
import type { TextFont } from './text_measure_core';

export const LEVEL_HEIGHT = 26;
const BAR_HEIGHT_SHARE = 0.85;
const BAR_OPACITY = 0.14;
const FONT: TextFont = { family: figureFamily, size: 12, weight: 400 };
/**
 * The alphabetic baseline below a row's middle: GeistMono's ascent (1.005 em) and descent
 * (0.295 em) centred on the row, as a text line centred in it sits.
 */
const BASELINE_DROP = ((1.005 - 0.295) / 2) * FONT.size;

/** A level with its figures as shown. */
export type BookRow = {
  readonly level: BookLevel;
  readonly price: string;
  readonly qty: string;
  readonly total: string;
};

/** The levels' figures, formatted once for the picture and the row layer. */
export function bookRows(levels: readonly BookLevel[], decimals: number): BookRow[] {
  return levels.map((level) => ({
    level,
    price: formatPrice(level.price),
    qty: fixedText(level.qty, decimals),
    total: fixedText(level.total, decimals),
  }));
}

export type BookSideInput = {
  /** Top to bottom as shown. */
  readonly rows: readonly BookRow[];
  /** The total that fills the whole width. */
  readonly deepest: number;
  readonly width: number;
  /** The price's and the bar's colour. */
  readonly color: string;
  /** The size's and the total's colour. */
  readonly text: string;
};

export function paintBookSide({ rows, deepest, width, color, text }: BookSideInput): PaintItem[] {
  const bars: PaintItem[] = [];
  const texts: PaintItem[] = [];
  const column = width / 3;
  const barHeight = LEVEL_HEIGHT * BAR_HEIGHT_SHARE;
  rows.forEach(({ level, price, qty, total }, place) => {
    const top = place * LEVEL_HEIGHT;
    const barWidth = deepest > 0 ? (level.total / deepest) * width : 0;
    if (barWidth > 0) {
      bars.push({
        kind: 'rect',
        x: width - barWidth,
        y: top + (LEVEL_HEIGHT - barHeight) / 2,
        width: barWidth,
        height: barHeight,
        color,
        opacity: BAR_OPACITY,
      });
    }
    const y = top + LEVEL_HEIGHT / 2 + BASELINE_DROP;
    texts.push(
      { kind: 'text', x: 0, y, anchor: 'start', font: FONT, spans: [{ text: price, color }] },
      {
        kind: 'text',
        x: 2 * column,
        y,
        anchor: 'end',
        font: FONT,
        spans: [{ text: qty, color: text }],
      },
      {
        kind: 'text',
        x: width,
        y,
        anchor: 'end',
        font: FONT,
        spans: [{ text: total, color: text }],
      },
    );
  });
  return [...bars, ...texts];
}
