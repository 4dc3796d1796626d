/*
 * Runs the pair page controller with a LiveApi against a fake exchange and a fake platform, then
 * checks the state it publishes and the requests the servers saw. Both servers are started once
 * and shared, so their answers and recorded requests are reset after each test. A test sets any
 * special answers, opens a started page with open(), and moves time with pass(). Timers and dates
 * are fake while replies take real time, so quote ages come out exact.
 */
import { act } from '@testing-library/react-native';

import { EXCHANGE_INFO_PATH, startFakeExchange, type FakeExchange } from '../../test/fake_exchange';
import { startFakePlatform, type FakePlatform } from '../../test/fake_platform';
import { nodeHttp } from '../../test/node_fetch';
import { realDelay } from '../../test/ws_socket';
import type { Json, JsonMap } from '../base/json';
import { LiveApi, type Quote } from '../connection/api';
import { CopilotAsks } from '../copilot/copilot_asks';
import { PairPageController } from './pair_page_controller';

const HOUR_MS = 3_600_000;
const QUOTES = 'metaAndAssetCtxs';
const CANDLES = 'candleSnapshot';
const BTC: Quote = { coin: 'BTC', price: 64000, change: 1.5, volume: 1e9, mid: 64001 };

let exchange: FakeExchange;
let platform: FakePlatform;
let api: LiveApi;
let pages: PairPageController[];

beforeAll(async () => {
  exchange = await startFakeExchange();
  platform = await startFakePlatform();
});
afterAll(async () => {
  await exchange.close();
  await platform.close();
});
beforeEach(() => {
  // The clock is faked before any page is built, because the controller picks up Date.now in its
  // constructor and would otherwise keep the real one.
  jest.useFakeTimers({ now: new Date('2024-03-07T09:00:00+08:00') });
  api = new LiveApi(nodeHttp(), async () => 'tok', {
    platformOrigin: platform.origin,
    exchangeInfoUrl: exchange.url(EXCHANGE_INFO_PATH),
  });
  pages = [];
  // The mark of 64100 differs from the 64000 the page opens with, so a test can tell a quote that
  // was read from the initial one.
  exchange.answer(QUOTES, quoteReply({ BTC: '64100' }));
  exchange.answer(CANDLES, []);
  // loadCopilot awaits the coin's calls and the ask store's refresh together, and a failure of
  // either leaves the card as it was.
  platform.json('GET', '/api/copilot/calls', 200, { items: [] });
  platform.json('GET', '/api/copilot/active', 200, { active: false });
});
afterEach(() => {
  // Pages go before the real timers return, since dispose() must clear its interval on the same
  // fake clock that created it.
  for (const page of pages) page.dispose();
  exchange.reset();
  platform.reset();
  jest.useRealTimers();
});

/** A quotes reply: coin → mark price. */
function quoteReply(marks: Record<string, string>): Json {
  const names = Object.keys(marks);
  // Both lists follow the order of `names`, so a coin and its price share an index.
  return [
    { universe: names.map((name) => ({ name })) },
    names.map((name) => ({ markPx: marks[name] ?? '0', prevDayPx: '63000', dayNtlVlm: '5' })),
  ];
}

function open(options: { signedIn?: boolean; chartCall?: JsonMap } = {}): PairPageController {
  const page = new PairPageController({
    api,
    quote: BTC,
    signedIn: options.signedIn ?? true,
    chartCall: options.chartCall,
  });
  pages.push(page);
  // The feed, hourly and Copilot reads begin here, so answers for them must be set before open()
  // is called.
  page.start();
  return page;
}

/** Moves the app's clock by `ms` and gives the reads it started time to come back. */
async function pass(ms: number): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  // Advancing the fake clock fires the ticks, but their replies need real time to arrive and be
  // applied.
  await act(() => realDelay(60));
}

/** The 48-hour candle reads of the statistics (the feed reads other spans). */
const hourlyReads = () =>
  exchange.infoRequests(CANDLES).filter((request) => {
    const req = (
      request.json() as { req: { startTime: number; endTime: number; interval: string } }
    ).req;
    // The page's feed also opens on '1h', so the interval alone would not tell its reads from
    // these.
    return req.interval === '1h' && req.endTime - req.startTime === 48 * HOUR_MS;
  }).length;

function card(extra: JsonMap = {}): JsonMap {
  return {
    id: 'c1',
    coin: 'BTC',
    status: 'ready',
    direction: 'long',
    cardStatus: 'pending',
    entry: 64000,
    stopLoss: 63000,
    takeProfit: 66000,
    size: 0.01,
    leverage: 5,
    validUntil: new Date(Date.now() + HOUR_MS).toISOString(),
    ...extra,
  };
}

describe('the quote and its status', () => {
  it('reads first after 5 s, ages by failures, and comes back with the next success', async () => {
    const page = open();
    await pass(4_999);
    expect(exchange.infoRequests(QUOTES)).toHaveLength(0);
    await pass(1);
    expect(page.state.quote.price).toBe(64100);
    expect(page.state.netStatus).toBe('ok');

    // The last success was at 5 s and the failures come at 10 to 50 s, giving ages of 5 to 45.
    // Status turns exactly at 15 and 45.
    exchange.reply(QUOTES, { status: 502 });
    const seen: string[] = [];
    for (let tick = 0; tick < 9; tick++) {
      await pass(5_000);
      seen.push(`${page.state.netStatus} ${page.state.staleSeconds}`);
    }
    expect(seen).toEqual([
      'ok 5',
      'ok 10',
      'stale 15',
      'stale 20',
      'stale 25',
      'stale 30',
      'stale 35',
      'stale 40',
      'down 45',
    ]);
    exchange.answer(QUOTES, quoteReply({ ETH: '3000' }));
    await pass(5_000);
    // An answer without the coin is a success that keeps the quote.
    expect(page.state.netStatus).toBe('ok');
    expect(page.state.quote.price).toBe(64100);
  });

  it('reads the hourly candles at the start and on every 12th tick only', async () => {
    open();
    await pass(0);
    expect(hourlyReads()).toBe(1);
    // Eleven ticks stay one short of the reload; the next one, at 60 s, makes it.
    await pass(11 * 5_000);
    expect(hourlyReads()).toBe(1);
    await pass(5_000);
    expect(hourlyReads()).toBe(2);
  });

  it('stops the old feed before the new interval’s starts', async () => {
    const page = open();
    // Taken first, because setInterval replaces the state together with its feed.
    const old = page.state.feed;
    page.setInterval('5m');
    expect(old.disposed).toBe(true);
    expect(page.state.feed.interval).toBe('5m');
    expect(page.state.feed.disposed).toBe(false);
  });
});

describe('the Copilot card', () => {
  /** The page's own reads of the coin's calls (the ask store reads the page of all coins). */
  const calls = () =>
    platform.requests.filter((request) => request.path === '/api/copilot/calls?coin=BTC&limit=20');

  it('is never read on a page opened signed out', async () => {
    open({ signedIn: false, chartCall: card({ id: 'given' }) });
    await pass(0);
    expect(calls()).toEqual([]);
  });

  it('starts as the given call and is replaced by the coin’s call in play once read', async () => {
    const watch = card({ id: 'given', direction: 'watch' });
    // The given id is not in this answer, so the choice falls to the first drawable call in play.
    platform.json('GET', '/api/copilot/calls', 200, { items: [card({ id: 'live' })] });
    const page = open({ chartCall: watch });
    expect(page.state.card).toBe(watch);
    await pass(0);
    expect(calls()).toHaveLength(1);
    expect(page.state.card?.id).toBe('live');
  });

  it('keeps the card when a read fails', async () => {
    platform.json('GET', '/api/copilot/calls', 500, {});
    const given = card({ id: 'given' });
    const page = open({ chartCall: given });
    await pass(0);
    expect(page.state.card).toBe(given);
  });

  // One read comes from start(); only a settled call of the page's own coin adds a second.
  it.each([
    ['reads again when a call of this coin settles', 'BTC', 2],
    ['does not for another coin', 'ETH', 1],
  ])('%s', async (_, coin, reads) => {
    open();
    await pass(0);
    platform.json('POST', '/api/copilot/calls/r1/cancel', 200, {
      id: 'r1',
      coin,
      status: 'cancelled',
    });
    // The page subscribed to the store of this same `api`, so the cancel has to go through it to
    // be heard.
    await CopilotAsks.of(api).cancel('r1');
    await pass(0);
    expect(calls()).toHaveLength(reads);
  });
});
