import { EXCHANGE_INFO_PATH, startFakeExchange, type FakeExchange } from '../../test/fake_exchange';
import { nodeHttp } from '../../test/node_fetch';
import { waitUntil } from '../../test/ws_socket';
import type { JsonMap } from '../base/json';
import { LiveApi, LiveError } from './api';
import {
  CANDLE_POLL_MS,
  CandleFeed,
  INITIAL_BARS,
  PAGE_BARS,
  POLL_BARS,
  type CandleFeedOptions,
} from './candle_feed';
import type { Bar, FeedChange } from '../base/candles';

const COIN = 'BTC';
const HOUR_MS = 3_600_000;
const HALF_HOUR_MS = 1_800_000;
/** The opening time of the bar still open at `NOW`. */
const OPEN = Date.UTC(2025, 0, 6, 4);
const NOW = OPEN + HALF_HOUR_MS;
const CANDLES = 'candleSnapshot';
/** The shown bars of the default market: the open one and four closed ones. */
const RECENT = 5;

let exchange: FakeExchange;
let api: LiveApi;
/** What the exchange holds: answers are the rows opened within the request's time range. */
let market: JsonMap[];
/** Gates that the next candle answers wait for, in order. */
let holds: Promise<void>[];
let clock: number;
let feeds: CandleFeed[];

beforeAll(async () => {
  exchange = await startFakeExchange();
});
beforeEach(() => {
  jest.useFakeTimers();
  api = new LiveApi(nodeHttp(), async () => undefined, {
    exchangeInfoUrl: exchange.url(EXCHANGE_INFO_PATH),
  });
  market = [4, 3, 2, 1, 0].map((k) => row(k));
  holds = [];
  clock = NOW;
  feeds = [];
  exchange.answer(CANDLES, async (body) => {
    const { startTime, endTime } = body.req as { startTime: number; endTime: number };
    const rows = market.filter((entry) => {
      const time = entry.t as number;
      return time >= startTime && time <= endTime;
    });
    const gate = holds.shift();
    if (gate) await gate;
    return rows;
  });
});
afterEach(() => {
  for (const feed of feeds) feed.dispose();
  exchange.reset();
  jest.useRealTimers();
});
afterAll(() => exchange.close());

/** An exchange row of the bar opened `k` hours before the open one. */
function row(k: number, fields: JsonMap = {}): JsonMap {
  const t = OPEN - k * HOUR_MS;
  const base = { t, T: t + HOUR_MS - 1, s: COIN, i: '1h', n: 7 };
  return { ...base, o: '100', h: '110', l: '90', c: '105', v: '12.5', ...fields };
}

function withoutVolume(entry: JsonMap): JsonMap {
  const { v: _, ...rest } = entry;
  return rest;
}

/** The bar `row(k)` reads as at `NOW`. */
function bar(k: number, fields: Partial<Bar> = {}): Bar {
  const time = OPEN - k * HOUR_MS;
  const prices = { open: 100, high: 110, low: 90, close: 105, volume: 12.5 };
  return { time, ...prices, closed: k >= 1, ...fields };
}

function makeFeed(options: CandleFeedOptions = {}): CandleFeed {
  const feed = new CandleFeed(api, COIN, '1h', { now: () => clock, ...options });
  feeds.push(feed);
  return feed;
}

type Seen = { loading: boolean; loadingOlder: boolean; version: number; bars: number };

/** What observers see at each notice. */
function watch(feed: CandleFeed): Seen[] {
  const seen: Seen[] = [];
  feed.subscribe(() =>
    seen.push({
      loading: feed.loading,
      loadingOlder: feed.loadingOlder,
      version: feed.version,
      bars: feed.bars.length,
    }),
  );
  return seen;
}

/** The next candle answer waits until the returned function is called. */
function hold(): () => void {
  let release = () => {};
  holds.push(new Promise<void>((resolve) => (release = resolve)));
  return release;
}

function candleRequests(): JsonMap[] {
  return exchange.infoRequests(CANDLES).map((request) => request.json() as JsonMap);
}

/** The time range of the nth (0-based) candle request, in hours back from its end. */
function requestedHours(nth: number): number {
  const req = candleRequests()[nth]?.req as { startTime: number; endTime: number };
  return (req.endTime - req.startTime) / HOUR_MS;
}

async function waitForCandleRequests(count: number): Promise<void> {
  await exchange.waitFor(
    () => (exchange.infoRequests(CANDLES).length >= count ? true : undefined),
    1_000,
    `${count} candle requests`,
  );
}

/** Fires the poll timer and waits for the poll it started to end. */
async function poll(feed: CandleFeed): Promise<void> {
  jest.advanceTimersByTime(CANDLE_POLL_MS);
  await waitUntil(() => !feed.refreshing, 'the poll to end');
}

describe('start', () => {
  it('reads the latest bars and reports a reset', async () => {
    const feed = makeFeed();
    const seen = watch(feed);
    expect(feed.loading).toBe(true);
    await feed.start();
    expect(candleRequests()).toEqual([
      {
        type: CANDLES,
        req: { coin: COIN, interval: '1h', startTime: NOW - INITIAL_BARS * HOUR_MS, endTime: NOW },
      },
    ]);
    expect(feed.bars).toEqual([4, 3, 2, 1, 0].map((k) => bar(k)));
    expect(feed.change).toEqual<FeedChange>({ kind: 'reset', count: 0, from: 0 });
    expect(seen).toEqual([
      { loading: true, loadingOlder: false, version: 0, bars: 0 },
      { loading: false, loadingOlder: false, version: 1, bars: RECENT },
    ]);
    expect(feed.error).toBeUndefined();
  });

  it.each<[string, JsonMap[], Bar[]]>([
    ['rows out of order come back ascending', [row(0), row(2), row(1)], [bar(2), bar(1), bar(0)]],
    [
      'two rows with one time give one bar, the later row winning',
      [row(1, { c: '101' }), row(0), row(1, { c: '102' })],
      [bar(1, { close: 102 }), bar(0)],
    ],
    [
      'a row with any price not a finite number is skipped',
      [row(2, { o: 'abc' }), row(1, { l: null }), row(3, { h: 'Infinity' }), row(0)],
      [bar(0)],
    ],
    [
      'a row without an integer "t" is skipped',
      [row(2, { t: OPEN - 2 * HOUR_MS + 0.5 }), row(1, { t: String(OPEN - HOUR_MS) }), row(0)],
      [bar(0)],
    ],
    [
      'prices given as numbers are read like texts',
      [row(0, { o: 1, h: 2.5, l: 0, c: 2 })],
      [bar(0, { open: 1, high: 2.5, low: 0, close: 2 })],
    ],
    [
      'a row without a usable volume has volume 0',
      [withoutVolume(row(1)), row(0, { v: 'x' })],
      [bar(1, { volume: 0 }), bar(0, { volume: 0 })],
    ],
    [
      'a bar is closed from the moment its period ends',
      [row(1, { t: OPEN - HALF_HOUR_MS }), row(0, { t: OPEN - HALF_HOUR_MS + 1 })],
      [bar(1, { time: OPEN - HALF_HOUR_MS }), bar(0, { time: OPEN - HALF_HOUR_MS + 1 })],
    ],
  ])('%s', async (_, rows, expected) => {
    exchange.answer(CANDLES, rows);
    const feed = makeFeed();
    await feed.start();
    expect(feed.bars).toEqual(expected);
  });

  it('keeps the bars after a failed start, stores the failure and stops polling', async () => {
    const feed = makeFeed();
    await feed.start();
    exchange.reply(CANDLES, { status: 500 });
    const restarted = feed.start();
    expect([feed.loading, feed.error]).toEqual([true, undefined]);
    await restarted;
    expect(feed.error).toMatchObject({ status: 500, message: '服务暂时无法读取（500）' });
    expect([feed.loading, feed.version, feed.bars.length]).toEqual([false, 1, RECENT]);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('starting with a failure sets the error and never polls', async () => {
    exchange.reply(CANDLES, { status: 500 });
    const feed = makeFeed();
    await feed.start();
    expect([feed.loading, feed.bars, feed.error instanceof LiveError]).toEqual([false, [], true]);
    expect(jest.getTimerCount()).toBe(0);
    jest.advanceTimersByTime(3 * CANDLE_POLL_MS);
    expect(feed.refreshing).toBe(false);
    expect(exchange.infoRequests(CANDLES)).toHaveLength(1);
  });

  it('a retry after a failure clears the error and polls again', async () => {
    exchange.reply(CANDLES, { status: 500 });
    const feed = makeFeed();
    await feed.start();
    exchange.answer(CANDLES, [row(1), row(0)]);
    await feed.start();
    expect([feed.error, feed.bars.length, feed.version]).toEqual([undefined, 2, 1]);
    await poll(feed);
    expect(exchange.infoRequests(CANDLES)).toHaveLength(3);
  });

  it.each([
    ['the outdated read ends last', true],
    ['the outdated read ends first', false],
  ])(
    'of two overlapping starts only the later counts, with one poll timer (%s)',
    async (_, outdatedLast) => {
      const feed = makeFeed();
      const seen = watch(feed);
      const releaseFirst = hold();
      const first = feed.start();
      await waitForCandleRequests(1);
      market = [row(1, { c: '200' }), row(0, { c: '201' })];
      const releaseSecond = outdatedLast ? () => {} : hold();
      const second = feed.start();
      if (outdatedLast) {
        await second;
        releaseFirst();
        await first;
      } else {
        await waitForCandleRequests(2);
        releaseFirst();
        await first;
        expect([feed.loading, feed.version]).toEqual([true, 0]);
        releaseSecond();
        await second;
      }
      expect(feed.bars).toEqual([bar(1, { close: 200 }), bar(0, { close: 201 })]);
      expect(seen.at(-1)).toEqual({ loading: false, loadingOlder: false, version: 1, bars: 2 });
      expect(seen.filter((entry) => !entry.loading)).toHaveLength(1);
      expect(jest.getTimerCount()).toBe(1);
      await poll(feed);
      expect(exchange.infoRequests(CANDLES)).toHaveLength(3);
    },
  );
});

describe('poll', () => {
  it('reads the last bars every period and tells observers only of real changes', async () => {
    const feed = makeFeed({ now: undefined });
    jest.setSystemTime(NOW);
    await feed.start();
    const seen = watch(feed);
    jest.advanceTimersByTime(CANDLE_POLL_MS - 1);
    expect(feed.refreshing).toBe(false);
    await poll(feed);
    const end = NOW + CANDLE_POLL_MS;
    expect(candleRequests()[1]).toEqual({
      type: CANDLES,
      req: { coin: COIN, interval: '1h', startTime: end - POLL_BARS * HOUR_MS, endTime: end },
    });
    expect([seen, feed.version]).toEqual([[], 1]);
    market = [...market.slice(0, -1), row(0, { c: '106' })];
    await poll(feed);
    expect(feed.change).toEqual<FeedChange>({ kind: 'tail', count: 0, from: RECENT - 1 });
    expect(seen).toEqual([{ loading: false, loadingOlder: false, version: 2, bars: RECENT }]);
    expect(exchange.infoRequests(CANDLES)).toHaveLength(3);
  });

  it('a failed poll changes nothing and the next one still runs', async () => {
    const feed = makeFeed();
    await feed.start();
    const seen = watch(feed);
    exchange.reply(CANDLES, { status: 500 });
    await poll(feed);
    expect([seen, feed.version, feed.error]).toEqual([[], 1, undefined]);
    exchange.answer(CANDLES, [row(0, { c: '1' })]);
    await poll(feed);
    expect(feed.bars.at(-1)).toEqual(bar(0, { close: 1 }));
  });

  it.each<[string, () => void, FeedChange | undefined, number]>([
    ['the same bars tell nobody', () => {}, undefined, RECENT],
    ['an empty answer tells nobody', () => (market = []), undefined, RECENT],
    [
      'a new close of the open bar changes the last index',
      () => (market = [...market.slice(0, -1), row(0, { c: '99.5' })]),
      { kind: 'tail', count: 0, from: 4 },
      RECENT,
    ],
    [
      'a changed bar before the last changes from its index',
      () => (market = [row(4), row(3), row(2), row(1, { h: '111' }), row(0)]),
      { kind: 'tail', count: 0, from: 3 },
      RECENT,
    ],
    [
      'a new bar after the open one ended marks that one and is appended',
      () => {
        market = [...market, row(-1)];
        clock = NOW + HOUR_MS;
      },
      { kind: 'tail', count: 0, from: 4 },
      RECENT + 1,
    ],
    [
      'the open bar that has since ended changes with equal prices',
      () => (clock = OPEN + HOUR_MS),
      { kind: 'tail', count: 0, from: 4 },
      RECENT,
    ],
  ])('%s', async (_, move, change, length) => {
    const feed = makeFeed();
    await feed.start();
    const seen = watch(feed);
    move();
    await feed.refresh();
    expect(feed.version).toBe(change ? 2 : 1);
    expect(seen).toHaveLength(change ? 1 : 0);
    expect(feed.change).toEqual(change ?? { kind: 'reset', count: 0, from: 0 });
    expect(feed.bars).toHaveLength(length);
  });

  it('appends a bar newer than every shown one from the old length', async () => {
    clock = OPEN + HOUR_MS;
    const feed = makeFeed();
    await feed.start();
    const shown = feed.bars;
    market = [...market, row(-1)];
    await feed.refresh();
    expect(feed.bars).toEqual([...shown, bar(-1, { closed: false })]);
    expect(feed.change).toEqual<FeedChange>({ kind: 'tail', count: 0, from: RECENT });
  });

  it('keeps the shown bars after the last fresh one', async () => {
    const feed = makeFeed();
    await feed.start();
    exchange.answer(CANDLES, [row(3), row(2, { c: '1' })]);
    await feed.refresh();
    expect(feed.bars).toEqual([bar(4), bar(3), bar(2, { close: 1 }), bar(1), bar(0)]);
    expect(feed.change).toEqual<FeedChange>({ kind: 'tail', count: 0, from: 2 });
  });

  it('does not overlap and does nothing without bars', async () => {
    market = [];
    const empty = makeFeed();
    await empty.start();
    await empty.refresh();
    market = [row(0)];
    const feed = makeFeed();
    await feed.start();
    await Promise.all([feed.refresh(), feed.refresh()]);
    expect(exchange.infoRequests(CANDLES)).toHaveLength(3);
  });
});

describe('older pages', () => {
  beforeEach(() => {
    market = [6, 5, 4, 3, 2, 1, 0].map((k) => row(k));
  });

  it('puts an older page in front and reports a prepend', async () => {
    const feed = makeFeed({ initialBars: RECENT });
    await feed.start();
    const shown = feed.bars;
    const seen = watch(feed);
    await feed.loadOlder();
    const first = OPEN - 4 * HOUR_MS;
    expect(candleRequests()[1]?.req).toMatchObject({ endTime: first - 1 });
    expect(requestedHours(1)).toBe(PAGE_BARS);
    expect(feed.bars).toEqual([bar(6), bar(5), ...shown]);
    expect(feed.change).toEqual<FeedChange>({ kind: 'prepend', count: 2, from: 0 });
    expect(seen).toEqual([
      { loading: false, loadingOlder: true, version: 1, bars: RECENT },
      { loading: false, loadingOlder: false, version: 2, bars: RECENT + 2 },
    ]);
    expect(feed.exhausted).toBe(false);
  });

  it('a page with nothing older sets exhausted until the next start', async () => {
    exchange.answer(CANDLES, [row(1), row(0)]);
    const feed = makeFeed();
    await feed.start();
    await feed.loadOlder();
    expect([feed.exhausted, feed.version, feed.loadingOlder]).toEqual([true, 1, false]);
    await feed.loadOlder();
    expect(exchange.infoRequests(CANDLES)).toHaveLength(2);
    await feed.start();
    expect(feed.exhausted).toBe(false);
  });

  it('a failed page changes nothing', async () => {
    const feed = makeFeed({ initialBars: RECENT });
    await feed.start();
    exchange.reply(CANDLES, { status: 500 });
    await feed.loadOlder();
    expect([feed.exhausted, feed.version, feed.loadingOlder, feed.error]).toEqual([
      false,
      1,
      false,
      undefined,
    ]);
  });

  /** Each case hands back the read it left under way, if any. */
  it.each<[string, (feed: CandleFeed) => Promise<{ pending?: Promise<void> }>, number]>([
    ['before the first start', async () => ({}), 0],
    ['while the start read is under way', async (feed) => ({ pending: feed.start() }), 1],
    [
      'while a page is being read',
      async (feed) => {
        await feed.start();
        return { pending: feed.loadOlder() };
      },
      2,
    ],
    [
      'without bars',
      async (feed) => {
        market = [];
        await feed.start();
        return {};
      },
      1,
    ],
  ])('reads nothing %s', async (_, prepare, requests) => {
    const feed = makeFeed({ initialBars: RECENT });
    const { pending } = await prepare(feed);
    await feed.loadOlder();
    await pending;
    expect(exchange.infoRequests(CANDLES)).toHaveLength(requests);
  });

  it('drops a page that a new start has outdated', async () => {
    const feed = makeFeed({ initialBars: RECENT });
    await feed.start();
    const release = hold();
    const page = feed.loadOlder();
    await waitForCandleRequests(2);
    await feed.start();
    release();
    await page;
    expect([feed.bars.length, feed.change.kind, feed.exhausted]).toEqual([RECENT, 'reset', false]);
    expect(feed.loadingOlder).toBe(false);
  });
});

describe('dispose', () => {
  it('stops the poll', async () => {
    const feed = makeFeed();
    await feed.start();
    feed.dispose();
    expect(jest.getTimerCount()).toBe(0);
    jest.advanceTimersByTime(3 * CANDLE_POLL_MS);
    await feed.refresh();
    await feed.start();
    expect(exchange.infoRequests(CANDLES)).toHaveLength(1);
  });

  it.each<[string, boolean, (feed: CandleFeed) => Promise<void>]>([
    ['a start read', false, (feed) => feed.start()],
    ['a poll', true, (feed) => feed.refresh()],
    ['an older page', true, (feed) => feed.loadOlder()],
  ])('%s that ends afterwards changes nothing', async (_, started, read) => {
    market = [6, 5, 4, 3, 2, 1, 0].map((k) => row(k, { c: '1' }));
    const feed = makeFeed({ initialBars: RECENT });
    if (started) await feed.start();
    const before = { bars: feed.bars, version: feed.version, loading: feed.loading };
    market = market.map((entry) => ({ ...entry, c: '2' }));
    const release = hold();
    const reading = read(feed);
    await waitForCandleRequests(started ? 2 : 1);
    const seen = watch(feed);
    feed.dispose();
    release();
    await reading;
    expect({ bars: feed.bars, version: feed.version, loading: feed.loading }).toEqual(before);
    expect(seen).toEqual([]);
    expect(feed.refreshing).toBe(false);
    expect(jest.getTimerCount()).toBe(0);
  });
});
