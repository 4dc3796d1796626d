import { bookRows, paintBookSide } from './book_painter';
import type { PaintItem, RectItem, TextItem } from './candle_painter';

const levels = [
  { price: 96_444, qty: 1.5, total: 6 },
  { price: 96_441, qty: 0, total: 0 },
];

const round = (value: number) => Math.round(value * 100) / 100;

function paint(): PaintItem[] {
  return paintBookSide({
    rows: bookRows(levels, 4),
    deepest: 8,
    width: 300,
    color: 'red',
    text: 'white',
  });
}

describe('a side of the book', () => {
  it('draws each depth bar from the right edge at its share of the deepest total', () => {
    const bars = paint()
      .filter((item): item is RectItem => item.kind === 'rect')
      .map((bar) => ({ ...bar, y: round(bar.y), height: round(bar.height) }));
    // No bar for an empty level; the bar takes 85 % of its 26 px row, centred.
    expect(bars).toEqual([
      { kind: 'rect', x: 75, y: 1.95, width: 225, height: 22.1, color: 'red', opacity: 0.14 },
    ]);
  });

  it('sets price, size and total in three equal columns on a centred baseline', () => {
    const texts = paint().filter((item): item is TextItem => item.kind === 'text');
    const placed = texts.map(({ x, y, anchor, spans }) => [
      x,
      round(y),
      anchor,
      spans[0]?.text,
      spans[0]?.color,
    ]);
    expect(placed).toEqual([
      [0, 17.26, 'start', '96,444.0', 'red'],
      [200, 17.26, 'end', '1.5000', 'white'],
      [300, 17.26, 'end', '6.0000', 'white'],
      [0, 43.26, 'start', '96,441.0', 'red'],
      [200, 43.26, 'end', '0.0000', 'white'],
      [300, 43.26, 'end', '0.0000', 'white'],
    ]);
  });

  it('paints the bars under the figures', () => {
    const kinds = paint().map((item) => item.kind);
    expect(kinds.lastIndexOf('rect')).toBeLessThan(kinds.indexOf('text'));
  });
});
