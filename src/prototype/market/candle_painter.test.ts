/*
 * Calls the painter with a fixed time, size and text measure, and inspects the list of lines,
 * rectangles and texts it returns instead of pixels. `paint` supplies defaults that each case
 * overrides in part; the helpers then pick items by kind, text, dash or position. With the default
 * bars the padded price range is 92 to 208, and `yOf` turns a price in that range into the y
 * expected on the canvas. Cases that change the range or the pane heights state their numbers
 * directly.
 */
import { fixedText } from '../../kit/format';
import { Ds } from '../../kit/tokens';
import { Indicator } from './candle_indicators';
import {
  barTime,
  chartGeometry,
  paintCandles,
  readout,
  type Level,
  type LineItem,
  type PainterInput,
  type PaintItem,
  type RectItem,
  type TextItem,
} from './candle_painter';
import { candles, type Candle } from './candles';

// Asia/Shanghai (the test time zone): 18:37 on 25 November.
const NOW = Date.UTC(2026, 10, 25, 10, 37);
const tokens = Ds.dark;
/** Six pixels per character: box widths follow from the text alone. */
const measure = (text: string) => text.length * 6;

/** 200 bars between 100 and 200, closing at 200; `close` replaces the newest bar's close. */
function ranged({ close = 200 }: { close?: number } = {}): Candle[] {
  // The older bars are identical apart from volume, so the high and low of a window do not depend
  // on where it lies unless the newest bar is in it.
  return Array.from({ length: 200 }, (_, i) =>
    i === 199
      ? { open: 150, high: Math.max(200, close), low: Math.min(100, close), close, volume: 0.5 }
      : { open: 150, high: 200, low: 100, close: 160, volume: (i % 10) + 0.5 },
  );
}

/**
 * The defaults show the last 48 of 200 bars, so the window touches the newest bar; passing `start:
 * 100` scrolls back.
 */
function paint(input: Partial<PainterInput> = {}): PaintItem[] {
  return paintCandles({
    bars: ranged(),
    start: 152,
    count: 48,
    levels: [],
    sub: 'vol',
    indicator: undefined,
    interval: '1小时',
    now: NOW,
    selected: undefined,
    tokens,
    coinLabel: 'BTC',
    width: 360,
    height: 196,
    measure,
    ...input,
  });
}

const isText = (item: PaintItem): item is TextItem => item.kind === 'text';
const contentOf = (item: TextItem) => item.spans.map((span) => span.text).join('');
const texts = (items: readonly PaintItem[]) => items.filter(isText).map(contentOf);
/**
 * A label may be split into spans of different colours, so the match is on the joined text.
 */
function textOf(items: readonly PaintItem[], content: string): TextItem | undefined {
  return items.filter(isText).find((item) => contentOf(item) === content);
}
const lines = (items: readonly PaintItem[]) =>
  items.filter((item): item is LineItem => item.kind === 'line');
const rects = (items: readonly PaintItem[]) =>
  items.filter((item): item is RectItem => item.kind === 'rect');
/** The y of a price on the default 360 × 196 "vol" canvas with top 208 and bottom 92. */
const yOf = (price: number, top = 208, bottom = 92) => ((top - price) / (top - bottom)) * 127 + 6;

describe('the geometry', () => {
  const geometry = (input: Partial<Parameters<typeof chartGeometry>[0]>) =>
    chartGeometry({
      width: 360,
      height: 196,
      sub: 'vol',
      levels: [],
      start: 152,
      count: 48,
      length: 200,
      ...input,
    });

  it('splits 360 × 196 with volume into panes, axis and bars', () => {
    // The panes share 196 − 18 = 178 px: 139 for the candles and 39 for volume. The plot is 360 −
    // 62 = 298 wide, and the bars share it less 4 px, so one slot is 6.125.
    expect(geometry({})).toEqual({ s: 39, L: 139, P: 298, w: 0, b: 294 / 48 });
    expect(geometry({ sub: 'rsi' })).toMatchObject({ s: 53, L: 125 });
    expect(geometry({ sub: 'none' })).toMatchObject({ s: 0, L: 178 });
  });

  it('gives an AI level at the newest bar a band of its own', () => {
    const ai: Level[] = [{ label: 'AI 目标', price: 1 }];
    const { w, b } = geometry({ levels: ai });
    // The band takes 18 % of the 298 px plot, and the bars share what remains: 298 − 53.64 − 4 =
    // 240.36.
    expect(w).toBeCloseTo(53.64);
    expect(b).toBeCloseTo(240.36 / 48);
    // Bars 100 to 147 do not reach the newest one, so the band is dropped even though the AI level
    // is there.
    expect(geometry({ levels: ai, start: 100 }).w).toBe(0);
    expect(geometry({ levels: [{ label: '持仓', price: 1 }] }).w).toBe(0);
  });
});

describe('the price range', () => {
  it('pads the visible highs and lows by 8 %', () => {
    const grid = lines(paint()).slice(0, 5);
    // Grid lines run from the bottom up: 133 is the pane's 139 less 6 px of padding, and each step
    // is 127 / 4 = 31.75.
    expect(grid.map((line) => line.y1)).toEqual([133, 101.25, 69.5, 37.75, 6]);
    expect(texts(paint()).slice(0, 5)).toEqual(['92.00', '121.00', '150.00', '179.00', '208.00']);
  });

  it('draws a flat window with 1 px bodies', () => {
    const flat = Array.from({ length: 60 }, () => ({
      open: 5,
      high: 5,
      low: 5,
      close: 5,
      volume: 1,
    }));
    const items = paint({ bars: flat, start: 12 });
    const bodies = rects(items).filter(
      (rect) => rect.opacity === undefined && rect.radius === undefined,
    );
    expect(bodies).toHaveLength(48);
    // High equals low here, so the range has no height of its own. Every body still gets 1 px, at
    // the top padding.
    expect(bodies.every((rect) => rect.height === 1 && rect.y === 6)).toBe(true);
    // `JSON.stringify` writes NaN and Infinity as null, so this catches any coordinate spoilt by
    // dividing by an empty range.
    expect(items.every((item) => JSON.stringify(item).indexOf('null') < 0)).toBe(true);
  });

  it('widens for levels within 12 % of the newest close, only at the newest bar', () => {
    const near: Level[] = [{ label: '挂单 开多', price: 220 }];
    // 220 is 10 % above the close of 200, so the range becomes 100 to 220, and 8 % of 120 adds 9.6
    // on top.
    expect(texts(paint({ levels: near }))).toContain('229.60');
    expect(texts(paint({ levels: near }))).toContain('挂单 开多 220.00');
    // Scrolled back: the range stays and the level above it is not drawn.
    const back = paint({ levels: near, start: 100 });
    expect(texts(back)).toContain('208.00');
    expect(texts(back)).not.toContain('挂单 开多 220.00');
    // Too far from the close: no widening, not drawn.
    const far = paint({ levels: [{ label: '挂单 开多', price: 230 }] });
    // 230 is 15 % above the close, beyond the 12 % limit.
    expect(texts(far)).toContain('208.00');
    expect(texts(far).some((text) => text.startsWith('挂单'))).toBe(false);
  });
});

describe('levels', () => {
  it('draws the position, its protection and orders with their dashes, colours and anchors', () => {
    // All six prices lie between 100 and 200, so the range stays 92 to 208 and `yOf` applies with
    // its defaults.
    const items = paint({
      levels: [
        { label: '持仓', price: 150 },
        { label: '仓位止盈', price: 190 },
        { label: '仓位止损', price: 110 },
        { label: '挂单 开多', price: 120 },
        { label: '触发 开空', price: 180 },
        { label: '触发 平空', price: 170 },
      ],
    });
    const at = (content: string) => {
      const item = textOf(items, content);
      return item && { x: item.x, y: item.y, anchor: item.anchor, color: item.spans[0]?.color };
    };
    // The position's label hangs below its line at the left edge, while the protection labels sit
    // above theirs at the right, 6 px inside the plot.
    expect(at('持仓 150.00')).toEqual({
      x: 6,
      y: yOf(150) + 13,
      anchor: 'start',
      color: tokens.chartLine2,
    });
    // The level comes in as 仓位止盈 but is painted as 持仓止盈, so the painted text cannot be used to
    // look up the level.
    expect(at('持仓止盈 190.00')).toEqual({
      x: 292,
      y: yOf(190) - 4,
      anchor: 'end',
      color: tokens.up,
    });
    expect(at('持仓止损 110.00')).toMatchObject({ anchor: 'end', color: tokens.down });
    expect(at('挂单 开多 120.00')).toMatchObject({ color: tokens.up });
    expect(at('触发 开空 180.00')).toMatchObject({ color: tokens.down });
    // Closing a short is a buy, so 平空 shares its colour with 开多, not with 开空.
    expect(at('触发 平空 170.00')).toMatchObject({ color: tokens.up });
    const dashes = lines(items)
      .filter((line) => line.dash !== undefined)
      .map((line) => [line.dash, line.color]);
    // `arrayContaining` leaves room for other dashed lines, such as the one at the last price.
    expect(dashes).toEqual(
      expect.arrayContaining([
        [[6, 4], tokens.chartLine2],
        [[2, 3], tokens.up],
        [[2, 3], tokens.down],
        [[4, 3], tokens.accent],
      ]),
    );
  });

  it('moves an AI label 16 px down from an earlier one; the lines stay at their prices', () => {
    const items = paint({
      levels: [
        { label: 'AI 入场', price: 150 },
        { label: 'AI 止损', price: 149 },
        { label: 'AI 目标', price: 190 },
      ],
    });
    const boxes = rects(items).filter((rect) => rect.radius === 4);
    // Boxes are 18 px high, so y + 9 is their centre. 150 and 149 lie about 1 px apart, so the
    // second label has to move; 190 is some 44 px higher and stays.
    expect(boxes.map((box) => box.y + 9)).toEqual([yOf(150), yOf(149) + 16, yOf(190)]);
    // "AI 入场 " and "150.00": six characters each, and 12 of padding.
    expect(boxes[0]).toMatchObject({ x: 4, width: 84, height: 18, color: tokens.raised });
    expect(boxes[1]?.color).toBe(tokens.down);
    const aiLines = lines(items).filter((line) => line.width === 1.5);
    expect(aiLines.map((line) => line.y1)).toEqual([yOf(150), yOf(149), yOf(190)]);
    // The text baseline is 4 px below the box's centre, hence 16 + 4 = 20, and x is the box's 4
    // plus 6 px of padding.
    expect(textOf(items, 'AI 止损 149.00')).toMatchObject({ x: 10, y: yOf(149) + 20 });
  });

  it('spans the AI band from the entry to the stop and to the last target', () => {
    const items = paint({
      levels: [
        { label: 'AI 入场', price: 150 },
        { label: 'AI 目标', price: 180 },
        { label: 'AI 目标 2', price: 195 },
        { label: 'AI 止损', price: 120 },
      ],
    });
    const band = rects(items).filter((rect) => rect.opacity === 0.18);
    // The target band reaches 195, the last target, and not 180. As y grows downwards, each band
    // starts at its higher price.
    expect(band.map(({ color, y, height }) => ({ color, y, height }))).toEqual([
      { color: '#FF6971', y: yOf(150), height: yOf(120) - yOf(150) },
      { color: '#1CC27F', y: yOf(195), height: yOf(150) - yOf(195) },
    ]);
    // The band begins where the bars' share of the plot ends.
    expect(band[0]?.x).toBeCloseTo(298 - 53.64);
  });
});

describe('the last price', () => {
  it('keeps its tag inside the main pane and drops its line when the price is out of range', () => {
    // Scrolled back, the window excludes the newest bar, so its close of 500 does not stretch the
    // range and falls outside it.
    const high = paint({ bars: ranged({ close: 500 }), start: 100 });
    const tag = (items: PaintItem[]) => rects(items).find((rect) => rect.x === 299);
    // The tag would lie far above the canvas, so it is held at the pane's top edge; x = 299 is 1
    // px right of the plot, which is how `tag` finds it.
    expect(tag(high)).toMatchObject({ y: 0, height: 20, color: tokens.up });
    expect(lines(high).some((line) => line.dash?.[0] === 3)).toBe(false);
    expect(textOf(high, '500.00')).toMatchObject({ x: 304, y: 14 });
    const low = paint({ bars: ranged({ close: 10 }), start: 100 });
    // At the other end the 20 px tag is held so that it ends at the pane's lower edge, 139.
    expect(tag(low)).toMatchObject({ y: 139 - 20, color: tokens.down });
    const shown = paint();
    expect(lines(shown).find((line) => line.dash?.[0] === 3)).toMatchObject({ y1: yOf(200) });
  });
});

describe('the sub-chart', () => {
  const real = candles({ quote: () => 96420.5 }, 'BTC', '1小时');
  const indicator = new Indicator(real);

  it('reads out the volume of the selected bar with the coin', () => {
    const items = paint({ selected: 3 });
    // Selection 3 is bar 152 + 3 = 155, whose volume is 155 % 10 + 0.5 = 5.5. The index counts
    // within the window, not the series.
    expect(textOf(items, '量 5.500 BTC')).toMatchObject({ x: 4, y: 150 });
  });

  it('describes the last closed bar without a selection, and the forming bar has no value', () => {
    // Index 198 is the last closed bar of 200. Selecting 47 gives 152 + 47 = 199, the forming bar,
    // which the indicator holds no value for.
    const rsi = indicator.rsi[198] ?? Number.NaN;
    // Both limits belong to their zones: exactly 70 reads 超买 and exactly 30 reads 超卖.
    const zone = rsi >= 70 ? '超买' : rsi <= 30 ? '超卖' : '中性';
    const items = paint({ bars: real, sub: 'rsi', indicator });
    expect(texts(items)).toContain(`RSI(14) ${fixedText(rsi, 1)} · ${zone}`);
    expect(texts(paint({ bars: real, sub: 'rsi', indicator, selected: 47 }))).toContain(
      'RSI(14) — · 形成中不计算',
    );
    expect(texts(paint({ bars: real, sub: 'macd', indicator, selected: 47 }))).toContain(
      'MACD DIF — DEA — · 形成中不计算',
    );
    const dif = indicator.dif[198] ?? 0;
    const dea = indicator.dea[198] ?? 0;
    expect(texts(paint({ bars: real, sub: 'macd', indicator }))).toContain(
      `MACD DIF ${fixedText(dif, 2)} DEA ${fixedText(dea, 2)} · DIF 在信号线${dif >= dea ? '上' : '下'}方`,
    );
  });

  it('leaves the whole height less the time axis to the candles without one', () => {
    const items = paint({ sub: 'none' });
    expect(
      lines(items).some((line) => line.y1 === 178 && line.y2 === 178 && line.dash === undefined),
    ).toBe(false);
    expect(lines(items)[4]?.y1).toBe(6);
    // Without a sub-chart the candle pane is 178 high, so the lowest grid line sits at 178 − 6 =
    // 172.
    expect(lines(items)[0]?.y1).toBe(172);
  });
});

describe('the crosshair and the time axis', () => {
  it('marks the selected bar and its close', () => {
    const items = paint({ selected: 10 });
    const b = 294 / 48;
    // The dash [2, 2] sets the crosshair apart from the order lines, which use [2, 3].
    const cross = lines(items).filter((line) => line.dash?.[0] === 2 && line.dash[1] === 2);
    // The vertical line goes through the middle of slot 10 and crosses both panes down to 178; the
    // horizontal one stops at the plot's right edge.
    expect(cross.map((line) => [line.x1, line.y1, line.x2, line.y2])).toEqual([
      [10 * b + 2 + b / 2, 0, 10 * b + 2 + b / 2, 178],
      [0, yOf(160), 298, yOf(160)],
    ]);
    expect(textOf(items, '160.00')?.spans[0]?.color).toBe(tokens.background);
  });

  it('labels four bars from the left to the newest', () => {
    const axis = paint()
      .filter(isText)
      .filter((item) => item.y === 192);
    // The four labels belong to bars 0, 16, 31 and 47 of the window. The first lies 47 hours
    // before 18:00, which is 19:00 two days earlier.
    expect(axis.map((item) => [contentOf(item), item.anchor])).toEqual([
      ['19:00', 'start'],
      ['11:00', 'middle'],
      ['02:00', 'middle'],
      ['18:00', 'end'],
    ]);
  });

  it.each([
    ['1小时', 0, '18:00'],
    ['1小时', 3, '15:00'],
    ['15分', 0, '18:30'],
    ['1天', 0, '11/25'],
    ['1天', 30, '10/26'],
  ])('bar time of %s, %d back: %s', (interval, k, label) => {
    // The time is rounded down to the start of its bar before stepping back: 18:37 gives 18:00 for
    // hours and 18:30 for quarters. Daily bars show the date instead.
    expect(barTime(NOW, interval, k)).toBe(label);
  });
});

describe('the read-out', () => {
  const bars: Candle[] = [
    { open: 10, high: 12, low: 9, close: 11, volume: 12.345 },
    { open: 11, high: 13, low: 10, close: 10.45, volume: 0.1234 },
    { open: 10.45, high: 11, low: 10, close: 10.5, volume: 2 },
  ];
  const line = (selected: number | undefined) =>
    readout({ bars, start: 0, count: 3, selected, interval: '1小时', now: NOW, tokens }).map(
      (part) => part.text,
    );

  it('describes the forming bar without a selection', () => {
    // 10.50 against the previous close of 10.45 is +0.48 %; the bar's own open is not the base
    // here.
    expect(line(undefined)).toEqual([
      '1小时 · 形成中',
      '开 10.45',
      '高 11.00',
      '低 10.00',
      '收 10.50',
      '+0.48%',
      '量 2.000',
    ]);
  });

  it('measures the change against the previous close, the first bar against its own open', () => {
    const second = readout({
      bars,
      start: 0,
      count: 3,
      selected: 1,
      interval: '1小时',
      now: NOW,
      tokens,
    });
    expect(second.map((part) => part.text)).toEqual([
      '1小时 · 17:00',
      '开 11.00',
      '高 13.00',
      '低 10.00',
      '收 10.45',
      '-5.00%',
      '量 0.123',
    ]);
    expect(second[4]?.color).toBe(tokens.down);
    // Bar 0 has no previous close, so 11 is compared with its open of 10. Larger volumes get fewer
    // decimals: 12.345 reads 12.3, while 2 reads 2.000.
    expect(line(0).slice(5)).toEqual(['+10.00%', '量 12.3']);
  });
});

// A width of 63 leaves 1 px beside the 62 px axis. A height of 30 leaves a 12 px pane, just the
// two 6 px paddings, and is the smallest that still paints.
it('draws nothing on a canvas too small for the plot', () => {
  expect(paint({ width: 63 })).toEqual([]);
  expect(paint({ height: 29, sub: 'none' })).toEqual([]);
  expect(paint({ height: 30, sub: 'none' })).not.toEqual([]);
});
