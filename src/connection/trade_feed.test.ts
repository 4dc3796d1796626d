/*
 * Checks how trade lists are merged, which address may be dialled, and how a feed subscribes,
 * pings, goes quiet and reconnects. The merge and dial tests use plain values and a stub host. The
 * feed tests run a real feed against a fake exchange over the loopback, with a host that records
 * its dials. What the feed reports lands in one list in call order, so most checks compare that
 * list whole. Two clocks are in play: the test advances the feed's timers by hand, while messages
 * cross in real time, so a test waits for their effect before moving the clock on.
 */
import { startFakeExchange, type FakeExchange } from '../../test/fake_exchange';
import type { FakeSocket } from '../../test/fake_server';
import { realDelay, recordingWsHost, waitUntil } from '../../test/ws_socket';
import type { SocketHost } from '../host/socket';
import type { Trade } from './api_exchange';
import { dialTrades, INVALID_TRADES_SOCKET, mergeTrades, TradeFeed } from './trade_feed';

/** Long enough for a message or a handshake to cross the loopback. */
const SETTLE_MS = 40;
/**
 * Compared as text with what the server receives, so the feed's key order matters too.
 */
const SUBSCRIBE = '{"method":"subscribe","subscription":{"type":"trades","coin":"BTC"}}';
const PING = '{"method":"ping"}';
const ANSWER = '{"channel":"subscriptionResponse","data":{"method":"subscribe"}}';

/**
 * The id comes before the time. The merge cases use id 0 for a trade without id; `fields` is
 * spread last and so overrides any default.
 */
function trade(tid: number, time: number, fields: Partial<Trade> = {}): Trade {
  return { buy: true, price: 100, size: 1, tid, time, ...fields };
}

describe('mergeTrades', () => {
  // Columns are title, shown list, batch, snapshot flag and expected list, whose order counts. A
  // snapshot replaces the shown list when its oldest trade is newer than the newest shown one (200
  // against 150); where both hold time 200, they are merged.
  it.each<[string, Trade[] | undefined, Trade[], boolean, Trade[]]>([
    [
      'with nothing shown, the batch newest first, ties by trade id',
      undefined,
      [trade(1, 100), trade(2, 300), trade(3, 300)],
      false,
      [trade(3, 300), trade(2, 300), trade(1, 100)],
    ],
    ['an empty batch and nothing shown', undefined, [], true, []],
    [
      'the batch record wins over a shown one with the same trade id',
      [trade(5, 100, { price: 1 })],
      [trade(5, 100, { price: 2 })],
      false,
      [trade(5, 100, { price: 2 })],
    ],
    [
      'trades without id and equal time, price, size and side are one',
      [trade(0, 100), trade(7, 90)],
      [trade(0, 100)],
      false,
      [trade(0, 100), trade(7, 90)],
    ],
    [
      'trades without id that differ in side or size are two',
      [trade(0, 100, { buy: false }), trade(0, 100, { size: 2 })],
      [trade(0, 100)],
      false,
      [trade(0, 100), trade(0, 100, { buy: false }), trade(0, 100, { size: 2 })],
    ],
    [
      'a snapshot wholly newer than the shown list replaces it',
      [trade(1, 100), trade(2, 150)],
      [trade(3, 200), trade(4, 250)],
      true,
      [trade(4, 250), trade(3, 200)],
    ],
    [
      'a snapshot overlapping the shown list is merged',
      [trade(1, 100), trade(2, 200)],
      [trade(2, 200, { price: 9 }), trade(3, 300)],
      true,
      [trade(3, 300), trade(2, 200, { price: 9 }), trade(1, 100)],
    ],
    [
      'a newer batch that is no snapshot is merged',
      [trade(1, 100)],
      [trade(2, 200)],
      false,
      [trade(2, 200), trade(1, 100)],
    ],
  ])('%s', (_, shown, batch, snapshot, expected) => {
    expect(mergeTrades(shown, batch, snapshot)).toEqual(expected);
  });

  it('hands back the shown list itself for an empty batch', () => {
    const shown = [trade(1, 100)];
    // `toBe` demands the same array; `toEqual` would also accept a copy.
    expect(mergeTrades(shown, [], false)).toBe(shown);
  });

  it('keeps the newest 100 of 150', () => {
    // Both ends are included: 76 to 150 gives 75 ids.
    const ids = (from: number, to: number) =>
      Array.from({ length: to - from + 1 }, (_, i) => from + i);
    const shown = ids(1, 75).map((id) => trade(id, id * 10));
    const batch = ids(76, 150).map((id) => trade(id, id * 10));
    // Times run from 10 to 1500 along with the ids, so the 50 oldest fall out: 51 to 75 survive
    // from the shown list and 76 to 150 from the batch, newest first.
    const merged = mergeTrades(shown, batch, false);
    expect(merged.map((t) => t.tid)).toEqual(ids(51, 150).reverse());
  });
});

describe('dialTrades', () => {
  it('opens the endpoint and refuses any other address', () => {
    const opened: string[] = [];
    const inert: SocketHost = {
      open(url) {
        opened.push(url);
        return { send: () => false, close: () => undefined, subscribe: () => () => undefined };
      },
    };
    const endpoint = 'wss://exchange.example/ws';
    expect(() => dialTrades(inert, 'wss://elsewhere.example/ws', { endpoint })).toThrow(
      INVALID_TRADES_SOCKET,
    );
    dialTrades(inert, endpoint, { endpoint });
    // A single entry also proves that the refused address threw before it reached the host.
    expect(opened).toEqual([endpoint]);
  });
});

describe('TradeFeed', () => {
  let exchange: FakeExchange;
  let host: ReturnType<typeof recordingWsHost>;
  let feeds: TradeFeed[];
  /** What the owner heard: "live:true", "live:false" and batches. */
  let heard: ({ live: boolean } | { trades: Trade[]; snapshot: boolean })[];

  function startFeed(path = '/ws'): TradeFeed {
    const feed = new TradeFeed(
      'BTC',
      (live) => heard.push({ live }),
      (trades, snapshot) => heard.push({ trades, snapshot }),
      host,
      { endpoint: exchange.wsOrigin + path },
    );
    // Registered before the start, so `afterEach` disposes the feed even when the test fails
    // early.
    feeds.push(feed);
    feed.start();
    return feed;
  }

  // `nth` counts from 1 per path, and refused handshakes do not count. Returning after the
  // subscribe text has arrived means a test's answer cannot overtake the request.
  async function subscribed(nth: number, path = '/ws'): Promise<FakeSocket> {
    const endpoint = path === '/ws' ? exchange.socket : exchange.ws(path);
    const server = await endpoint.connection(nth);
    expect(await server.waitForMessage()).toBe(SUBSCRIBE);
    return server;
  }

  // The count runs from the start of the test and is a minimum; the exact list is checked
  // separately.
  async function heardCount(count: number): Promise<void> {
    await waitUntil(() => heard.length >= count, `${count} callbacks`);
  }

  /** Advances the app's clock and checks that the next dial comes exactly then. */
  async function expectDialAfter(ms: number): Promise<void> {
    const before = host.opened.length;
    // For 1000 ms: no dial at 999, one at 1000. The retry timer must already be running, so
    // callers first wait for the drop or the failed dial.
    await jest.advanceTimersByTimeAsync(ms - 1);
    expect(host.opened).toHaveLength(before);
    await jest.advanceTimersByTimeAsync(1);
    expect(host.opened).toHaveLength(before + 1);
  }

  function tradesMessage(rows: object[]): string {
    return JSON.stringify({ channel: 'trades', data: rows });
  }

  beforeEach(async () => {
    // Must come before a feed is made, so that its timers and `Date` follow the test's clock. The
    // three exceptions stay real because Node's socket and promise work depends on them.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    exchange = await startFakeExchange();
    host = recordingWsHost();
    feeds = [];
    heard = [];
  });

  afterEach(async () => {
    // Feeds go first, so that closing the exchange does not set one reconnecting.
    for (const feed of feeds) feed.dispose();
    await exchange.close();
    jest.useRealTimers();
  });

  it('subscribes on every link, turns live on the answer, flags the first batch of a link, drops other coins', async () => {
    startFeed();
    const first = await subscribed(1);
    first.send(ANSWER);
    await heardCount(1);
    // The row without a coin is kept, the ETH row is dropped, and the text prices and sizes become
    // numbers.
    first.send(
      tradesMessage([
        { coin: 'BTC', side: 'B', px: '100.5', sz: '0.25', time: 1_700_000_000_000, tid: 7 },
        { coin: 'ETH', side: 'A', px: '3000', sz: '1', time: 1_700_000_000_000, tid: 8 },
        { side: 'A', px: '100.4', sz: '2', time: 1_699_999_999_000, tid: 6 },
      ]),
    );
    // A message with nothing but other coins still reaches the owner, as an empty batch.
    first.send(tradesMessage([{ coin: 'ETH', side: 'B', px: '3001', sz: '1', time: 1, tid: 9 }]));
    await heardCount(3);
    expect(heard).toEqual([
      { live: true },
      {
        trades: [
          { buy: true, price: 100.5, size: 0.25, tid: 7, time: 1_700_000_000_000 },
          { buy: false, price: 100.4, size: 2, tid: 6, time: 1_699_999_999_000 },
        ],
        snapshot: true,
      },
      { trades: [], snapshot: false },
    ]);

    first.terminate();
    await heardCount(4);
    await expectDialAfter(1_000);
    const second = await subscribed(2);
    // No answer is sent on this link: the trades message alone turns it live, giving two callbacks
    // (4 + 2 = 6), and its batch is flagged as a snapshot again.
    second.send(tradesMessage([{ coin: 'BTC', side: 'B', px: '101', sz: '1', time: 2, tid: 10 }]));
    await heardCount(6);
    expect(heard.slice(3)).toEqual([
      { live: false },
      { live: true },
      { trades: [{ buy: true, price: 101, size: 1, tid: 10, time: 2 }], snapshot: true },
    ]);
  });

  it('pings every 30 s; a pong keeps the link', async () => {
    const feed = startFeed();
    const server = await subscribed(1);
    server.send(ANSWER);
    await heardCount(1);
    for (const count of [1, 2, 3]) {
      await jest.advanceTimersByTimeAsync(30_000);
      await exchange.waitFor(
        () => (server.messages.filter((m) => m === PING).length === count ? true : undefined),
        2_000,
        `ping ${count}`,
      );
      // Gives the pong real time to arrive; without it the next jump could find 60 s of silence
      // and drop the link.
      await realDelay(SETTLE_MS);
    }
    expect(feed.live).toBe(true);
    expect(server.isClosed).toBe(false);
    expect(host.opened).toHaveLength(1);
  });

  it('drops a link silent for more than 45 s at the next ping tick and reconnects after the pause', async () => {
    startFeed('/quiet');
    const server = await subscribed(1, '/quiet');
    server.send(ANSWER);
    await heardCount(1);
    // At the first tick the silence is 30 s, within the 45 s limit, so a ping goes out. At the
    // second it is 60 s, and the link is dropped.
    await jest.advanceTimersByTimeAsync(30_000);
    expect(await server.waitForMessage((m) => m === PING)).toBe(PING);
    expect(heard).toEqual([{ live: true }]);

    await jest.advanceTimersByTimeAsync(30_000);
    expect(heard).toEqual([{ live: true }, { live: false }]);
    await server.closed;
    await expectDialAfter(1_000);
    await subscribed(2, '/quiet');
  });

  it('pauses 1, 2, 4, 8, 15, 15 s between failed dials; a trades message brings it back to 1 s', async () => {
    exchange.ws('/ws', { refuseStatus: 503 });
    startFeed();
    // `nth` counts from 1; the optional access covers a dial that has not been made yet.
    const failed = (nth: number) =>
      waitUntil(() => host.opened[nth - 1]?.events.includes('error') ?? false, `failure ${nth}`);
    await failed(1);
    for (const [index, ms] of [1_000, 2_000, 4_000, 8_000, 15_000, 15_000].entries()) {
      await expectDialAfter(ms);
      // Dial 1 failed before the loop, so the pause at index 0 leads to dial 2.
      await failed(index + 2);
    }

    // Lifted while the retry is still pending, so the next dial succeeds, after a pause still at
    // its 15 s ceiling.
    exchange.ws('/ws', { refuseStatus: undefined });
    await expectDialAfter(15_000);
    const server = await subscribed(1);
    // Even an empty trades list turns the link live and resets the pause.
    server.send(tradesMessage([]));
    await heardCount(2);
    server.terminate();
    await heardCount(3);
    await expectDialAfter(1_000);
    // The refused dials left no entry: `live: false` is reported just for the link that had been
    // live.
    expect(heard).toEqual([{ live: true }, { trades: [], snapshot: true }, { live: false }]);
  });

  it.each([
    ['while live', false],
    ['while waiting to reconnect', true],
  ])('calls the owner no more after dispose %s', async (_, waiting) => {
    const feed = startFeed();
    const server = await subscribed(1);
    server.send(ANSWER);
    await heardCount(1);
    if (waiting) {
      server.terminate();
      await heardCount(2);
    }
    // A copy, because `heard` grows in place and would otherwise be compared with itself.
    const before = [...heard];
    feed.dispose();
    server.send(tradesMessage([{ coin: 'BTC', side: 'B', px: '1', sz: '1', time: 1, tid: 1 }]));
    await realDelay(SETTLE_MS);
    // Longer than the 15 s ceiling and the 30 s ping interval, so a leftover timer would show up
    // as a callback or a second dial.
    await jest.advanceTimersByTimeAsync(60_000);
    await server.closed;
    expect(heard).toEqual(before);
    expect(host.opened).toHaveLength(1);
  });
});
