/*
 * Checks the prototype's RSI and MACD on hand-made closes, then the `Indicator` class that
 * computes both for a candle series. The rule behind most cases is that the newest candle is still
 * forming: it is cut off before anything is calculated, so results are one shorter than the series
 * while indexes still match the candles.
 */
import { demo, freshEngineEachTest } from '../../../test/prototype_engine';
import { ema, rsi as liveRsi } from '../../market/chart_indicators';
import { closed, Indicator, macd, rsi } from './candle_indicators';
import { candles, type Candle } from './candles';

freshEngineEachTest();

/** A series whose closes are `closes` followed by a forming bar at 999. */
function seriesOf(closes: readonly number[]): Candle[] {
  // The appended 999 must be cut off again; if it leaked in, each result would be one element too
  // long. An empty `closes` still yields one candle.
  return [...closes, 999].map((close) => ({
    open: close,
    high: close,
    low: close,
    close,
    volume: 0.5,
  }));
}

const rising = Array.from({ length: 20 }, (_, i) => 100 + i);

describe('ema and macd', () => {
  it('seeds the average with the first value', () => {
    // A period of 3 weighs each new value by 2 / (3 + 1) = 0.5, so the second average is (1 + 2) /
    // 2 = 1.5.
    expect(ema([1, 2, 3, 4], 3)).toEqual([1, 1.5, 2.25, 3.125]);
    expect(ema([], 3)).toEqual([]);
  });

  it('starts MACD at exactly 0 and keeps hist = dif − dea', () => {
    const { dif, dea, hist } = macd(rising);
    // Both averages start at the first close, so their difference is 0, and `dea` starts from that
    // 0.
    expect([dif[0], dea[0], hist[0]]).toEqual([0, 0, 0]);
    expect(dif).toHaveLength(20);
    hist.forEach((value, i) => expect(value).toBe((dif[i] ?? NaN) - (dea[i] ?? NaN)));
    // In a steady rise the 12-bar average trails the price less than the 26-bar one, so `dif` is
    // positive.
    expect(dif[19]).toBeGreaterThan(0);
  });
});

describe('rsi', () => {
  // The third column lists the values from index 14 on. Fourteen closes give 13 changes, one too
  // few for a first value. The last alternating value is about 53.57.
  it.each<[string, number[], (number | undefined)[]]>([
    ['14 closes', rising.slice(0, 14), []],
    ['15 rising closes', rising.slice(0, 15), [100]],
    ['flat closes', Array(16).fill(5), [100, 100]],
    ['falling closes', rising.slice(0, 16).reverse(), [0, 0]],
    [
      'alternating closes',
      Array.from({ length: 16 }, (_, i) => i % 2),
      // Gains and losses of 0.5 on average, then one more gain: 7.5 / 14 against 6.5 / 14.
      [50, 100 - 100 / (7.5 / 6.5 + 1)],
    ],
  ])('of %s', (_, closes, fromIndex14) => {
    const values = rsi(closes);
    expect(values).toHaveLength(closes.length);
    expect(values.slice(0, 14).every((value) => value === undefined)).toBe(true);
    const tail = values.slice(14);
    expect(tail).toHaveLength(fromIndex14.length);
    tail.forEach((value, i) => expect(value).toBeCloseTo(fromIndex14[i] ?? NaN, 10));
  });

  it('reads a flat series as 100, where the live chart reads 50', () => {
    const flat = Array(20).fill(3);
    // The average loss is 0 here, which the prototype reads as 100. The two functions are
    // therefore not interchangeable.
    expect(rsi(flat)[19]).toBe(100);
    expect(liveRsi(flat)[19]).toBe(50);
  });
});

describe('Indicator', () => {
  it('covers the closed bars of a 200-candle series; the forming bar has no value', () => {
    const series = candles(demo, 'BTC', '1小时');
    const indicator = new Indicator(series);
    expect(closed(series)).toEqual(series.slice(0, 199).map((bar) => bar.close));
    for (const values of [indicator.dif, indicator.dea, indicator.hist, indicator.rsi]) {
      expect(values).toHaveLength(199);
      expect(indicator.at(values, 199)).toBeUndefined();
      expect(indicator.at(values, -1)).toBeUndefined();
    }
    expect(indicator.at(indicator.rsi, 13)).toBeUndefined();
    const defined = indicator.rsi.flatMap((value, i) => (value === undefined ? [] : [i]));
    // Fourteen changes are needed first, so values run from index 14 to 198, which makes 185.
    expect([defined[0], defined.at(-1), defined.length]).toEqual([14, 198, 185]);
    expect(indicator.at(indicator.dif, 0)).toBe(0);
    expect(indicator.at(indicator.hist, 198)).toBe(
      (indicator.dif[198] ?? NaN) - (indicator.dea[198] ?? NaN),
    );
  });

  it('leaves the forming bar out of every value', () => {
    const closes = rising.slice(0, 15);
    const indicator = new Indicator(seriesOf(closes));
    expect(indicator.rsi).toEqual(rsi(closes));
    expect(indicator.dif).toEqual(macd(closes).dif);
  });

  it('of one candle is empty', () => {
    const indicator = new Indicator(seriesOf([]));
    expect([indicator.dif, indicator.dea, indicator.hist, indicator.rsi]).toEqual([[], [], [], []]);
  });
});
