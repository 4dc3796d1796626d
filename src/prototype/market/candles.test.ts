import { demo, freshEngineEachTest } from '../../../test/prototype_engine';
import { BASE_PRICES } from '../engine/demo_state';
import { integer } from '../engine/stored_number';
import { CANDLE_COUNT, candles, INTERVALS, seed, type Candle } from './candles';

freshEngineEachTest();

const SYMBOLS = [...BASE_PRICES.keys()];
const LABELS = [...INTERVALS.keys()];

describe('seed', () => {
  it.each([
    ['', 7],
    ['A', 282],
    ['abc', 304891],
    // Past 2^31 the fold keeps the low 31 bits (a 32-bit fold would give -407509330).
    ['BTC1小时', 1739974318],
    // Both halves of a surrogate pair fold in.
    ['𝔅', (((7 * 31 + 0xd835) % 2 ** 31) * 31 + 0xdd05) % 2 ** 31],
    ['BTCDOM-fund', 2143250266],
  ])('of %j is %p', (text, value) => {
    expect(seed(text)).toBe(value);
  });

  it.each([
    ['BTC-mark', 928],
    ['BTC-fund', 480],
    ['ETH-fund', 944],
    ['AAPL-fund', 87],
    ['SILVER-fund', 6],
  ])('of %s is %p modulo 1000', (text, rest) => {
    expect(seed(text) % 1000).toBe(rest);
  });
});

describe('candles', () => {
  it('pins the history of BTC at 1小时, so a change of generator shows', () => {
    const series = candles(demo, 'BTC', '1小时');
    expect(series[0]).toEqual({
      open: 101477.73111484225,
      high: 101874.67958582092,
      low: 101350.11558118433,
      close: 101625.49302395603,
      volume: 0.7409624781226739,
    });
    // The newest bar is the first drawn; at tick 0 it closes at the base price unchanged.
    expect(series[199]).toEqual({
      open: 96440.95315089055,
      high: 96452.7712488987,
      low: 96231.21766653216,
      close: 96420.5,
      volume: 0.670128030248452,
    });
  });

  it('gives every symbol and interval 200 linked, well-formed bars ending at the quote', () => {
    const faults: string[] = [];
    for (const symbol of SYMBOLS) {
      for (const label of LABELS) {
        const series = candles(demo, symbol, label);
        const fault = (what: string) => faults.push(`${symbol} ${label}: ${what}`);
        if (series.length !== CANDLE_COUNT) fault(`${series.length} bars`);
        if (series.at(-1)?.close !== demo.quote(symbol)) fault('newest close is not the quote');
        series.forEach((bar: Candle, k) => {
          const next = series[k + 1];
          if (next !== undefined && bar.close !== next.open)
            fault(`bar ${k} does not close at ${k + 1}'s open`);
          if (bar.low > Math.min(bar.open, bar.close)) fault(`bar ${k} low`);
          if (bar.high < Math.max(bar.open, bar.close)) fault(`bar ${k} high`);
          if (!(bar.volume >= 0.15 && bar.volume < 1)) fault(`bar ${k} volume`);
        });
      }
    }
    expect(faults).toEqual([]);
  });

  it('moves only the newest bar with the market clock', () => {
    const before = candles(demo, 'ETH', '15分');
    demo.state.marketTick = integer(7);
    const after = candles(demo, 'ETH', '15分');
    const quote = demo.quote('ETH');
    expect(quote).not.toBe(before.at(-1)?.close);
    expect(after.slice(0, -1)).toEqual(before.slice(0, -1));
    const [was, now] = [before.at(-1), after.at(-1)];
    expect(now).toEqual({
      open: was?.open,
      volume: was?.volume,
      close: quote,
      high: Math.max(was?.high ?? NaN, quote),
      low: Math.min(was?.low ?? NaN, quote),
    });
  });

  it('draws a new history for another interval, and a new list on every call', () => {
    const hour = candles(demo, 'SOL', '1小时');
    const day = candles(demo, 'SOL', '1天');
    expect(day.slice(0, -1).some((bar, k) => bar.open === hour[k]?.open)).toBe(false);
    expect(candles(demo, 'SOL', '1小时')).not.toBe(hour);
    expect(candles(demo, 'SOL', '1小时')).toEqual(hour);
  });

  it('has no history outside the engine’s symbols and intervals', () => {
    expect(candles(demo, 'XYZ', '1小时')).toEqual([]);
    expect(candles(demo, 'BTC', '1h')).toEqual([]);
  });
});
