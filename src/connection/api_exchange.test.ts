import type { Json, JsonMap } from '../base/json';
import { EXCHANGE_INFO_PATH, startFakeExchange, type FakeExchange } from '../../test/fake_exchange';
import { startFakePlatform, type FakePlatform } from '../../test/fake_platform';
import { redirect, type ReplyDescription } from '../../test/fake_server';
import { nodeHttp } from '../../test/node_fetch';
import { LiveApi, type Quote } from './api';

const EXCHANGE_LIMIT_MS = 50;
const LATE_MS = 5_000;
/** Far enough apart that a trickled body ends well after the exchange limit. */
const TRICKLE_MS = 150;

const FORMAT = '服务返回的数据格式异常';
const NETWORK = '连接超时或网络不可用，请重试';
const SNAPSHOT = '行情数据格式异常';

let exchange: FakeExchange;
let platform: FakePlatform;
let api: LiveApi;
let expired: number;

beforeAll(async () => {
  [exchange, platform] = await Promise.all([startFakeExchange(), startFakePlatform()]);
});
beforeEach(() => {
  expired = 0;
  api = makeApi();
});
afterEach(() => {
  exchange.reset();
  platform.reset();
});
afterAll(() => Promise.all([exchange.close(), platform.close()]));

function makeApi(exchangeLimit?: number): LiveApi {
  const made = new LiveApi(nodeHttp(), async () => 'tok', {
    platformOrigin: platform.origin,
    exchangeInfoUrl: exchange.url(EXCHANGE_INFO_PATH),
    timeouts: exchangeLimit === undefined ? {} : { exchange: exchangeLimit },
  });
  made.onExpired = () => {
    expired += 1;
  };
  return made;
}

function liveError(status: number, message: string) {
  return { name: 'LiveError', status, message, code: undefined };
}

/** The one /info request of `type`, as JSON. */
function sentInfo(type: string): Json | undefined {
  const requests = exchange.infoRequests(type);
  expect(requests).toHaveLength(1);
  return requests[0]?.json();
}

describe('exchange road', () => {
  it('posts the request as JSON with no cookie and no Origin', async () => {
    exchange.answer('metaAndAssetCtxs', [{ universe: [] }, []]);
    await api.quotes('');
    await api.quotes('xyz');
    const [main, extra] = exchange.requests;
    expect(main?.text).toBe('{"type":"metaAndAssetCtxs"}');
    expect(extra?.text).toBe('{"type":"metaAndAssetCtxs","dex":"xyz"}');
    expect(main?.headers['content-type']).toBe('application/json');
    expect(main?.headers.cookie).toBeUndefined();
    expect(main?.headers.origin).toBeUndefined();
  });

  it.each<[string, ReplyDescription, ReturnType<typeof liveError>]>([
    ['a 500', { status: 500, body: { error: 'x' } }, liveError(500, '服务暂时无法读取（500）')],
    ['a 429', { status: 429 }, liveError(429, '服务暂时无法读取（429）')],
    ['a 401', { status: 401 }, liveError(401, '登录已过期，请重新登录')],
    ['a 302, unfollowed', redirect('/elsewhere'), liveError(302, '服务暂时无法读取（302）')],
    ['a body that is not JSON', { body: 'hello' }, liveError(0, FORMAT)],
    ['an empty 200', { body: '' }, liveError(0, FORMAT)],
    ['malformed UTF-8', { body: Buffer.from([0x5b, 0xff, 0x5d]) }, liveError(0, FORMAT)],
    ['a dropped connection', { drop: true }, liveError(0, NETWORK)],
  ])('%s fails the call', async (_, reply, expected) => {
    exchange.reply('recentTrades', reply);
    await expect(api.trades('BTC')).rejects.toMatchObject(expected);
    expect(exchange.requests).toHaveLength(1);
    expect(expired).toBe(0);
  });

  it.each<[string, ReplyDescription]>([
    ['a late head', { delayHeadMs: LATE_MS }],
    ['a body still trickling', { chunks: ['[', ']'], chunkIntervalMs: TRICKLE_MS }],
  ])('%s at the exchange limit fails as the network', async (_, reply) => {
    exchange.reply('recentTrades', reply);
    await expect(makeApi(EXCHANGE_LIMIT_MS).trades('BTC')).rejects.toMatchObject(
      liveError(0, NETWORK),
    );
  });

  it('a 204 yields none, which the shape checks refuse', async () => {
    exchange.reply('metaAndAssetCtxs', { status: 204 });
    exchange.reply('candleSnapshot', { status: 204 });
    await expect(api.quotes('')).rejects.toMatchObject(liveError(0, SNAPSHOT));
    await expect(api.candles('BTC')).rejects.toMatchObject(liveError(0, FORMAT));
  });
});

describe('quotes', () => {
  const universe: JsonMap[] = [
    { name: 'BTC' },
    { name: 'ETH' },
    { name: 'OLD', isDelisted: true },
    { name: 'NOPX' },
    { name: '' },
    { name: 'XRP' },
    { name: 7 },
  ];
  const contexts: JsonMap[] = [
    { markPx: '50', prevDayPx: '40', dayNtlVlm: '5', midPx: '50.5' },
    { markPx: '0' },
    { markPx: '3', dayNtlVlm: '100' },
    { markPx: 'abc', dayNtlVlm: '100' },
    { markPx: '1', dayNtlVlm: '100' },
    { markPx: 2, prevDayPx: '0', dayNtlVlm: 9, midPx: null },
    { markPx: '1', dayNtlVlm: '100' },
  ];

  it('reads each listed market, largest volume first, missing volumes last', async () => {
    exchange.answer('metaAndAssetCtxs', [{ universe }, contexts]);
    await expect(api.quotes('')).resolves.toEqual<Quote[]>([
      { coin: 'XRP', price: 2, change: undefined, volume: 9, mid: undefined },
      { coin: 'BTC', price: 50, change: 25, volume: 5, mid: 50.5 },
      { coin: 'ETH', price: 0, change: undefined, volume: undefined, mid: undefined },
    ]);
  });

  it('keeps the first row of a coin listed twice, and no change that is not a finite figure', async () => {
    exchange.answer('metaAndAssetCtxs', [
      { universe: [{ name: 'BTC' }, { name: 'ETH' }, { name: 'BTC' }] },
      [
        { markPx: '50', prevDayPx: '5e-324', dayNtlVlm: '9' },
        { markPx: '3', prevDayPx: '1e-320', dayNtlVlm: '5' },
        { markPx: '60', prevDayPx: '40', dayNtlVlm: '100' },
      ],
    ]);
    await expect(api.quotes('')).resolves.toEqual<Quote[]>([
      { coin: 'BTC', price: 50, change: undefined, volume: 9, mid: undefined },
      { coin: 'ETH', price: 3, change: undefined, volume: 5, mid: undefined },
    ]);
  });

  it('fails when the catalogue and the contexts differ in length', async () => {
    exchange.answer('metaAndAssetCtxs', [{ universe }, contexts.slice(1)]);
    await expect(api.quotes('')).rejects.toMatchObject(liveError(0, '行情快照不完整，请刷新'));
  });

  it.each<[string, Json, ReturnType<typeof liveError>]>([
    ['an object', { universe: [] }, liveError(0, SNAPSHOT)],
    ['one element', [{ universe: [] }], liveError(0, SNAPSHOT)],
    ['three elements', [{ universe: [] }, [], []], liveError(0, SNAPSHOT)],
    ['no universe list', [{ universe: 5 }, []], liveError(0, FORMAT)],
  ])('a snapshot that is %s fails', async (_, reply, expected) => {
    exchange.answer('metaAndAssetCtxs', reply);
    await expect(api.quotes('')).rejects.toMatchObject(expected);
    await expect(api.universe('')).rejects.toMatchObject(expected);
  });

  it('quotes refuse contexts that are not a list; the catalogue alone does not read them', async () => {
    exchange.answer('metaAndAssetCtxs', [{ universe: [] }, {}]);
    await expect(api.quotes('')).rejects.toMatchObject(liveError(0, FORMAT));
    await expect(api.universe('')).resolves.toEqual([]);
  });

  it('a meta element that is not an object is a type failure', async () => {
    exchange.answer('metaAndAssetCtxs', [[], []]);
    await expect(api.quotes('')).rejects.toBeInstanceOf(TypeError);
  });

  it('universe yields the catalogue rows unchanged', async () => {
    exchange.answer('metaAndAssetCtxs', [{ universe }, []]);
    await expect(api.universe('xyz')).resolves.toEqual(universe);
    expect(sentInfo('metaAndAssetCtxs')).toEqual({ type: 'metaAndAssetCtxs', dex: 'xyz' });
  });
});

describe('account settings', () => {
  it('asks for the user and coin and yields the reply object', async () => {
    exchange.answer('activeAssetData', { leverage: { type: 'cross', value: 5 } });
    await expect(api.activeAsset('0xabc', 'BTC')).resolves.toEqual({
      leverage: { type: 'cross', value: 5 },
    });
    expect(exchange.requests[0]?.text).toBe(
      '{"type":"activeAssetData","user":"0xabc","coin":"BTC"}',
    );
  });

  it('refuses a reply that is not an object', async () => {
    exchange.answer('activeAssetData', [1]);
    await expect(api.activeAsset('0xabc', 'BTC')).rejects.toMatchObject(
      liveError(0, '账户设置数据格式异常'),
    );
  });
});

describe('candles', () => {
  const END = 1_700_000_000_000;

  it('asks for 48 hourly bars up to the end by default', async () => {
    exchange.answer('candleSnapshot', [{ t: 1 }]);
    await expect(api.candles('BTC', { end: END })).resolves.toEqual([{ t: 1 }]);
    expect(exchange.requests[0]?.text).toBe(
      '{"type":"candleSnapshot","req":{"coin":"BTC","interval":"1h","startTime":1699827200000,"endTime":1700000000000}}',
    );
  });

  it('ends at the current time when no end is given', async () => {
    const now = jest.spyOn(Date, 'now').mockReturnValue(END);
    try {
      exchange.answer('candleSnapshot', []);
      await api.candles('ETH', { bars: 2, interval: '15m' });
    } finally {
      now.mockRestore();
    }
    expect(sentInfo('candleSnapshot')).toEqual({
      type: 'candleSnapshot',
      req: { coin: 'ETH', interval: '15m', startTime: END - 2 * 15 * 60_000, endTime: END },
    });
  });

  it('knows the length of every interval', async () => {
    const minutes: [string, number][] = [
      ['1m', 1],
      ['3m', 3],
      ['5m', 5],
      ['15m', 15],
      ['30m', 30],
      ['1h', 60],
      ['2h', 120],
      ['4h', 240],
      ['8h', 480],
      ['12h', 720],
      ['1d', 1440],
      ['1w', 10080],
    ];
    exchange.answer('candleSnapshot', []);
    for (const [interval] of minutes) await api.candles('BTC', { bars: 1, end: END, interval });
    const starts = exchange.infoRequests('candleSnapshot').map((request) => {
      const body = request.json() as { req: { startTime: number } };
      return (END - body.req.startTime) / 60_000;
    });
    expect(starts).toEqual(minutes.map(([, length]) => length));
  });

  it.each(['1M', '', 'constructor', '60'])(
    'refuses the interval %p without sending anything',
    async (interval) => {
      await expect(api.candles('BTC', { interval })).rejects.toMatchObject(
        liveError(0, '不支持的 K 线周期'),
      );
      expect(exchange.requests).toHaveLength(0);
    },
  );

  it('refuses rows that are not a list', async () => {
    exchange.answer('candleSnapshot', { candles: [] });
    await expect(api.candles('BTC')).rejects.toMatchObject(liveError(0, FORMAT));
  });
});

describe('order book', () => {
  const row = (px: Json, sz: Json = '1') => ({ px, sz, n: 1 });

  it('keeps at most 20 levels a side and drops unreadable ones without replacing them', async () => {
    const bids = Array.from({ length: 25 }, (_, i) => row(String(100 - i)));
    bids[3] = row('x');
    const asks = [
      row('101', '2'),
      row(102, null),
      row('102.5', '-50'),
      row('102.7', '0'),
      row('-1', '1'),
      row('103', '0.5'),
    ];
    exchange.answer('l2Book', { coin: 'BTC', levels: [bids, asks] });
    const book = await api.book('BTC');
    expect(sentInfo('l2Book')).toEqual({ type: 'l2Book', coin: 'BTC' });
    expect(book.bids).toHaveLength(19);
    expect(book.bids[3]).toEqual([96, 1]);
    expect(book.bids.at(-1)).toEqual([81, 1]);
    expect(book.asks).toEqual([
      [101, 2],
      [103, 0.5],
    ]);
  });

  it('reads only the first 20 rows of a side', async () => {
    const bids = [...Array.from({ length: 20 }, () => row('1')), 'not a row'];
    exchange.answer('l2Book', { levels: [bids, []] });
    await expect(api.book('BTC')).resolves.toMatchObject({ asks: [] });
  });

  it.each<[string, Json, ReturnType<typeof liveError>]>([
    ['no levels', {}, liveError(0, '盘口数据格式异常')],
    ['one side', { levels: [[]] }, liveError(0, '盘口数据格式异常')],
    ['a list', [[], []], liveError(0, '盘口数据格式异常')],
    ['a side that is not a list', { levels: [[], 5] }, liveError(0, FORMAT)],
  ])('a book with %s fails', async (_, reply, expected) => {
    exchange.answer('l2Book', reply);
    await expect(api.book('BTC')).rejects.toMatchObject(expected);
  });
});

describe('trades', () => {
  it('reads each trade, defaulting id and time and dropping rows without size', async () => {
    exchange.answer('recentTrades', [
      { coin: 'BTC', side: 'B', px: '101.5', sz: '0.2', time: 1_700_000_000_123, tid: 42 },
      { coin: 'BTC', side: 'A', px: 100, sz: 1, time: '1700000000000' },
      { coin: 'BTC', side: 'b', px: '99', sz: '3', time: 1.5, tid: '7' },
      { coin: 'BTC', side: 'B', px: '98' },
      { coin: 'BTC', side: 'B', px: '98', sz: '-1', time: 1_700_000_000_000 },
      { coin: 'BTC', side: 'A', px: '0', sz: '1', time: 1_700_000_000_000 },
      { coin: 'BTC', side: 'A', px: '97', sz: '1', time: 1e308, tid: 8 },
    ]);
    await expect(api.trades('BTC')).resolves.toEqual([
      { buy: true, price: 101.5, size: 0.2, tid: 42, time: 1_700_000_000_123 },
      { buy: false, price: 100, size: 1, tid: 0, time: 0 },
      { buy: false, price: 99, size: 3, tid: 0, time: 0 },
      { buy: false, price: 97, size: 1, tid: 8, time: 0 },
    ]);
    expect(sentInfo('recentTrades')).toEqual({ type: 'recentTrades', coin: 'BTC' });
  });
});

describe('extra dexes', () => {
  it('reads the platform list without a session', async () => {
    platform.json('GET', '/api/markets/hip3-dexes', 200, { dexes: [{ dex: 'xyz', group: 'x' }] });
    await expect(api.exchanges()).resolves.toEqual([{ dex: 'xyz', group: 'x' }]);
    expect(platform.requests[0]?.headers.cookie).toBeUndefined();
  });

  it('fails without a dexes list, and on a reply that is not an object', async () => {
    platform.json('GET', '/api/markets/hip3-dexes', 200, {});
    await expect(api.exchanges()).rejects.toMatchObject(liveError(0, FORMAT));
    platform.json('GET', '/api/markets/hip3-dexes', 200, []);
    await expect(api.exchanges()).rejects.toBeInstanceOf(TypeError);
  });
});
