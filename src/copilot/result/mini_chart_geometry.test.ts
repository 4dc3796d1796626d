/*
 * Checks how a call's prices and recent candles become coordinates for a small chart. chartLines
 * picks the price lines from the call, timeframeOf and minutesPerCandle give the candle length,
 * and miniChartGeometry places candles, lines, tags, zones and markers in a given width and
 * height. The geometry helper joins these steps with defaults, so a test states just the input it
 * varies. Expected positions are derived from the width and the slot size and compared with
 * toBeCloseTo, because they are floating point.
 */
import type { JsonMap } from '../../base/json';
import {
  chartLines,
  miniChartGeometry,
  minutesPerCandle,
  timeframeOf,
  type ChartLine,
  type MiniChartInput,
} from './mini_chart_geometry';

const W = 340;
const H = 210;
/**
 * A fixed moment, so the issue marker doesn't depend on when the tests run. Months count from zero
 * in Date.UTC, so this is noon on 1 January.
 */
const NOW = Date.UTC(2030, 0, 1, 12, 0, 0);
const MINUTE = 60_000;

const longCall: JsonMap = { direction: 'long', entry: 100, stopLoss: 95, takeProfit: 110 };

/** `n` flat candles between 96 and 104. */
function rows(n: number): JsonMap[] {
  return Array.from({ length: n }, (_, i) => ({ t: i, o: '99', h: '104', l: '96', c: '101' }));
}

function geometry(input: Partial<MiniChartInput> = {}) {
  const result = miniChartGeometry({
    ...baseInput(),
    rows: rows(40),
    lines: chartLines(longCall),
    ...input,
  });
  // An undefined result means there was nothing to draw. Throwing here spares the callers a check
  // and fails at once with a clear reason.
  if (result === undefined) throw new Error('nothing drawn');
  return result;
}

/**
 * Drops lines by key after they were built, as if the user had hidden them, while the call keeps
 * its prices.
 */
function without(keys: string[], call: JsonMap = longCall): ChartLine[] {
  return chartLines(call).filter((line) => !keys.includes(line.key));
}

describe('lines and timeframe', () => {
  it('gives a directional call take profit, entry and stop, each only with a price', () => {
    expect(chartLines(longCall).map((l) => [l.key, l.price, l.label, l.tone])).toEqual([
      ['tp', 110, '止盈', 'up'],
      ['entry', 100, '入场', 'accent'],
      ['sl', 95, '止损', 'down'],
    ]);
    // The text '100' is read as a price. The null stop and the absent take profit give no line, so
    // the entry is left alone.
    expect(
      chartLines({ direction: 'short', entry: '100', stopLoss: null }).map((l) => l.key),
    ).toEqual(['entry']);
  });

  it('takes the first two key levels of a watch call, keeping their numbers', () => {
    const watch: JsonMap = {
      direction: 'watch',
      evidence: {
        keyLevels: [
          { price: 'n/a', label: '前高' },
          { price: '50000' },
          { price: 1, label: '第三' },
        ],
      },
    };
    // The cut to two levels comes before unreadable prices are dropped. The first level has no
    // usable price, yet the second keeps its key k1 and the third doesn't move up. Its missing
    // label is replaced by a default.
    expect(chartLines(watch)).toEqual([
      { key: 'k1', price: 50000, label: '关键价位', tone: 'secondary' },
    ]);
    expect(chartLines({ direction: 'watch' })).toEqual([]);
  });

  it.each<[unknown, string, string, number]>([
    ['scalp', '5m', '5 分钟', 5],
    ['day', '1h', '1 小时', 60],
    ['swing', '4h', '4 小时', 240],
    ['other', '1h', '1 小时', 60],
    [undefined, '1h', '1 小时', 60],
  ])('style %s reads %s candles', (style, interval, label, minutes) => {
    // The cast lets the table pass undefined and unknown styles, both of which fall back to hourly
    // candles.
    const tf = timeframeOf(style as string | undefined);
    expect(tf).toEqual({ interval, label });
    expect(minutesPerCandle(tf.interval)).toBe(minutes);
  });
});

describe('miniChartGeometry', () => {
  // Fixed distances in the chart grow with its width, measured against 340. Here the factor is 1,
  // but writing it out keeps the expectations right if W changes.
  const u = W / 340;

  it('draws only the last 40 candles, the newest in the right slot of the plot', () => {
    const many = rows(55).map((row, i) => ({ ...row, c: String(100 + i / 100) }));
    const drawn = geometry({ rows: many });
    const slot = drawn.plotWidth / 40;
    expect(drawn.candles).toHaveLength(40);
    // The plot is 340 - 60 = 280 wide, so a slot is 7 and the newest candle is centred at 39 * 7 +
    // 3.5 = 276.5.
    expect(drawn.candles[39]?.x).toBeCloseTo(39 * slot + slot / 2);
    expect(drawn.plotWidth).toBeCloseTo(W - 60 * u);
    // fewer candles leave the right of the plot empty
    const few = geometry({ rows: rows(10) });
    // The slot width stays at a fortieth of the plot, so the tenth candle sits at 66.5 and isn't
    // stretched to the right edge.
    expect(few.candles[9]?.x).toBeCloseTo(9 * slot + slot / 2);
  });

  it('skips rows with an unreadable price and draws nothing with neither candles nor lines', () => {
    const drawn = geometry({
      rows: [...rows(3), { o: 1, h: 'x', l: 1, c: 1 }, { o: 1, h: 2, l: 1 }],
    });
    expect(drawn.candles).toHaveLength(3);
    expect(miniChartGeometry({ ...baseInput(), rows: [], lines: [] })).toBeUndefined();
  });

  it('draws the lines on an empty plot when the candles did not load', () => {
    const drawn = geometry({ rows: [] });
    expect(drawn.candles).toEqual([]);
    expect(drawn.lines.map((line) => line.key)).toEqual(['tp', 'entry', 'sl']);
    expect(drawn.marker).toBeUndefined();
    expect(drawn.current).toBeUndefined();
  });

  it('pads a range of one price by 1 on each side', () => {
    const drawn = geometry({ rows: [], lines: without(['tp', 'sl']) });
    const [line] = drawn.lines;
    // With 100 as the sole price the range becomes 99 to 101, which puts the line halfway up.
    // Without the padding the range would have no height to divide by.
    expect(line?.y).toBeCloseTo((drawn.plotTop + drawn.plotBottom) / 2);
  });

  it.each<[string, number, number | undefined]>([
    ['150 minutes ago on hourly candles', 150 * MINUTE, 36],
    ['just now', 0, 39],
    ['before the first drawn candle', 41 * 60 * MINUTE, undefined],
    ['in the future', -120 * MINUTE, undefined],
  ])('puts the issue marker for a card issued %s', (_, ago, index) => {
    // Of the 48 rows the last 40 are drawn, so the newest has index 39. A card issued 150 minutes
    // ago lies 2.5 hourly candles back and belongs to index 36, not 37. At 41 hours the age is
    // past the drawn candles, though still within the rows passed in.
    const drawn = geometry({ rows: rows(48), issuedAt: NOW - ago });
    const slot = drawn.plotWidth / 40;
    if (index === undefined) {
      expect(drawn.marker).toBeUndefined();
    } else {
      expect(drawn.marker?.x).toBeCloseTo(index * slot + slot / 2);
      expect(drawn.marker?.labelTop).toBeCloseTo(H - 5 - 11 * u);
    }
  });

  it('fills both zones from the entry, only while the entry line is visible', () => {
    expect(geometry().zones.map((zone) => zone.key)).toEqual(['tp', 'sl']);
    expect(geometry({ lines: without(['entry']) }).zones).toEqual([]);
    const noTp = geometry({ lines: without(['tp']) });
    expect(noTp.zones.map((zone) => zone.key)).toEqual(['sl']);
    expect(noTp.tags.map((tag) => tag.key)).toEqual(['entry', 'sl']);
    // the range no longer reaches up to the take profit: the candles' high now sits near the top
    const full = geometry();
    // Coordinates grow downwards, so a smaller wickTop is higher on the chart. Without the take
    // profit at 110 the candle high of 104 is the upper bound.
    expect(noTp.candles[0]?.wickTop ?? 0).toBeLessThan(full.candles[0]?.wickTop ?? 0);
    expect(geometry({ direction: 'watch' }).zones).toEqual([]);
  });

  it('dashes every line but the entry', () => {
    expect(geometry().lines.map((line) => [line.key, line.dashed])).toEqual([
      ['tp', true],
      ['entry', false],
      ['sl', true],
    ]);
  });

  it('pushes crowded tags 18 units apart while the lines keep their heights', () => {
    const lines: ChartLine[] = [
      { key: 'a', price: 100, label: 'a', tone: 'up' },
      { key: 'b', price: 99.99, label: 'b', tone: 'down' },
      { key: 'c', price: 99.98, label: 'c', tone: 'down' },
      { key: 'd', price: 80, label: 'd', tone: 'down' },
    ];
    // The first three prices lie within 0.02 of each other, so their tags would overlap. The
    // second moves to 18 and the third to 36 below the first, while the fourth, far down at 80,
    // keeps its line's height.
    const drawn = geometry({ rows: [], lines, direction: 'watch' });
    const y = (key: string) => drawn.lines.find((line) => line.key === key)?.y ?? NaN;
    const tag = (key: string) => drawn.tags.find((t) => t.key === key)?.y ?? NaN;
    expect(drawn.tags.map((t) => t.key)).toEqual(['a', 'b', 'c', 'd']);
    expect(tag('a')).toBeCloseTo(y('a'));
    expect(tag('b')).toBeCloseTo(y('a') + 18 * u);
    expect(tag('c')).toBeCloseTo(y('a') + 36 * u);
    expect(tag('d')).toBeCloseTo(y('d'));
    expect(y('b') - y('a')).toBeLessThan(1);
    // Tags start 4 units right of the plot and are 54 wide, so they end at 338 and fit within the
    // 340.
    expect(drawn.tagLeft).toBeCloseTo(drawn.plotWidth + 4 * u);
    expect(drawn.tagWidth).toBeCloseTo(54 * u);
  });

  it('writes tag prices by magnitude', () => {
    // The first level is empty, so the drawn one is again k1. At this size the price is written
    // with a thousands separator and one decimal.
    const watch: JsonMap = { direction: 'watch', evidence: { keyLevels: [{}, { price: 50000 }] } };
    const drawn = geometry({ rows: [], lines: chartLines(watch), direction: 'watch' });
    expect(drawn.tags).toEqual([expect.objectContaining({ key: 'k1', text: '50,000.0' })]);
    expect(drawn.lines).toEqual([expect.objectContaining({ key: 'k1', dashed: true })]);
  });

  it.each<[string, number | undefined, boolean]>([
    ['the given price inside the range', 100.5, true],
    ['the last close without a price', undefined, true],
    ['a price above the padded range', 200, false],
  ])('marks %s', (_, price, shown) => {
    // An undefined price falls back to the last close, 101, which is in range. At 200 the marker
    // is left out instead of being pinned to the edge or stretching the range.
    const drawn = geometry({ price });
    if (!shown) {
      expect(drawn.current).toBeUndefined();
      return;
    }
    const slot = drawn.plotWidth / 40;
    expect(drawn.current?.dotX).toBeCloseTo(39 * slot + slot / 2);
  });
});

/**
 * A function declaration is hoisted, so the helpers above can call it. Taken as it is, with no
 * rows and no lines, it yields no drawing.
 */
function baseInput(): MiniChartInput {
  return {
    rows: [],
    lines: [],
    direction: 'long',
    issuedAt: undefined,
    now: NOW,
    minutesPerCandle: 60,
    price: undefined,
    width: W,
    height: H,
  };
}
