import type { Bar } from '../base/candles';
import { ChartOverlays, ema, emaOverlay, macd, rsi, subchartPlots } from './chart_indicators';
import { jsonText } from './chart_json';

const HOUR_MS = 3_600_000;
const T0 = Date.UTC(2025, 2, 7, 1, 0);

/** Closed hourly bars with these closes (open = previous close), then an optional forming bar. */
function bars(closes: readonly number[], forming?: number): Bar[] {
  const all = closes.map((close, i) => ({ close, closed: true, i }));
  if (forming !== undefined) all.push({ close: forming, closed: false, i: closes.length });
  return all.map(({ close, closed, i }) => {
    const open = i === 0 ? close : (all[i - 1]?.close ?? close);
    return {
      time: T0 + i * HOUR_MS,
      open,
      high: Math.max(open, close),
      low: Math.min(open, close),
      close,
      volume: 10 + i,
      closed,
    };
  });
}

const rising = (count: number) => Array.from({ length: count }, (_, i) => 100 + i);

describe('ema', () => {
  it('is seeded with the first value and defined from index 0', () => {
    expect(ema([1, 2, 3], 3)).toEqual([1, 1.5, 2.25]);
  });

  it('is not a number everywhere for a period below 1', () => {
    expect(ema([1, 2], 0)).toEqual([NaN, NaN]);
  });
});

describe('emaOverlay', () => {
  it.each([
    [19, 0],
    [20, 1],
  ])('%i closed bars give %i EMA20 point(s); the forming bar is left out', (count, points) => {
    const closes = rising(count);
    const [ema20, ema50] = emaOverlay(bars(closes, 999));
    expect(ema20?.points).toHaveLength(points);
    expect(ema50?.points).toHaveLength(0);
    if (points === 1) {
      expect(ema20?.points[0]).toEqual({ time: T0 + 19 * HOUR_MS, value: ema(closes, 20)[19] });
    }
  });

  it('labels and tones the two plots, EMA20 first', () => {
    expect(
      emaOverlay(bars(rising(50))).map((plot) => [plot.label, plot.tone, plot.points.length]),
    ).toEqual([
      ['EMA20', 'ema20', 31],
      ['EMA50', 'ema50', 1],
    ]);
  });
});

describe('rsi', () => {
  it.each<[string, number[], number]>([
    ['fifteen rising closes', rising(15), 100],
    ['fifteen equal closes', Array(15).fill(7), 50],
    ['fifteen falling closes', rising(15).reverse(), 0],
    ['equal gains and losses', [1, 2, 1, 2, 1, 2, 1, 2, 1, 2, 1, 2, 1, 2, 1], 50],
  ])('%s give %d at index 14 and nothing before', (_, closes, value) => {
    const result = rsi(closes);
    expect(result.slice(0, 14).every(Number.isNaN)).toBe(true);
    expect(result[14]).toBeCloseTo(value, 10);
  });

  it('is not a number everywhere with 14 closes', () => {
    expect(rsi(rising(14)).every(Number.isNaN)).toBe(true);
  });

  it('smooths later changes the Wilder way', () => {
    // Average gain 1, loss 0 after the seed; a drop of 14 gives 13/14 against 1.
    const result = rsi([...rising(15), 100]);
    expect(result[15]).toBeCloseTo(100 - 100 / (13 / 14 + 1), 10);
  });
});

describe('macd', () => {
  it('is the EMA12 − EMA26 line, its EMA9 signal and their difference', () => {
    const closes = [5, 9, 4, 12, 8, 15, 3, 11];
    const { hist, macd: line, signal } = macd(closes);
    const fast = ema(closes, 12);
    const slow = ema(closes, 26);
    line.forEach((value, i) => expect(value).toBeCloseTo((fast[i] ?? NaN) - (slow[i] ?? NaN), 12));
    expect(signal).toEqual(ema(line, 9));
    hist.forEach((value, i) =>
      expect(value).toBeCloseTo((line[i] ?? NaN) - (signal[i] ?? NaN), 12),
    );
    expect([hist[0], line[0], signal[0]]).toEqual([0, 0, 0]);
  });
});

describe('subchartPlots', () => {
  it('draws every bar in the volume plot, the forming one too, signed by close ≥ open', () => {
    const [volume] = subchartPlots(bars([5, 5, 4], 6), 'vol');
    expect(volume?.points.map((point) => point.sign)).toEqual([1, 1, -1, 1]);
    expect(volume?.points.map((point) => point.value)).toEqual([10, 11, 12, 13]);
  });

  it.each([
    [14, 0],
    [15, 1],
  ])('%i closed bars give %i RSI point(s)', (count, points) => {
    const [plot] = subchartPlots(bars(rising(count), 1), 'rsi');
    expect(plot?.points).toHaveLength(points);
    if (points === 1) expect(plot?.points[0]).toEqual({ time: T0 + 14 * HOUR_MS, value: 100 });
  });

  it('gives MACD histogram, line and signal over the closed bars; a zero bar is signed up', () => {
    const plots = subchartPlots(bars([3, 2, 1], 9), 'macd');
    expect(plots.map((plot) => [plot.label, plot.style, plot.tone, plot.points.length])).toEqual([
      ['柱', 'histogram', 'hist', 3],
      ['MACD', 'line', 'macd', 3],
      ['信号', 'line', 'signal', 3],
    ]);
    expect(plots[0]?.points.map((point) => point.sign)).toEqual([1, -1, -1]);
    expect(plots[1]?.points[0]).toEqual({ time: T0, value: 0 });
  });

  it.each(['none', 'ema', ''])('gives no plot for %j', (choice) => {
    expect(subchartPlots(bars([1, 2]), choice)).toEqual([]);
  });
});

describe('ChartOverlays', () => {
  const few = bars([258, 259], 260);

  it.each([
    ['none', '{"ema":[],"sub":[],"guides":[]}'],
    [
      'rsi',
      '{"ema":[],"sub":[{"label":"RSI(14)","style":"line","tone":"rsi","points":[]}],"guides":[30.0,70.0]}',
    ],
  ])('writes the %s overlays', (choice, text) => {
    expect(jsonText(ChartOverlays.of(few, false, choice).toJson())).toBe(text);
  });

  it('writes values as reals and the sign only where a point has one', () => {
    const overlays = ChartOverlays.of(bars([258]), true, 'vol');
    expect(jsonText(overlays.toJson())).toBe(
      '{"ema":[{"label":"EMA20","style":"line","tone":"ema20","points":[]},' +
        '{"label":"EMA50","style":"line","tone":"ema50","points":[]}],' +
        `"sub":[{"label":"成交量","style":"histogram","tone":"volume","points":[{"time":${T0},"value":10.0,"sign":1}]}],` +
        '"guides":[]}',
    );
    const twenty = ChartOverlays.of(bars(Array(20).fill(258)), true, 'macd');
    expect(jsonText(twenty.toJson())).toContain(
      `"points":[{"time":${T0 + 19 * HOUR_MS},"value":258.0}]`,
    );
    expect(twenty.guides).toEqual([0]);
    expect(jsonText(twenty.toJson())).toMatch(/"guides":\[0\.0\]}$/);
  });
});
