/**
 * Markets as the exchange's fake serves them, the platform's dex list and news beside them, and
 * the market list's rows.
 */
import type { Json, JsonMap } from '../src/base/json';
import { LiveApi } from '../src/connection/api';
import type { HomeQuote } from '../src/market/market_home_model';
import { EXCHANGE_INFO_PATH, startFakeExchange, type FakeExchange } from './fake_exchange';
import { startFakePlatform, type FakePlatform } from './fake_platform';
import { nodeHttp } from './node_fetch';

export const QUOTES_TYPE = 'metaAndAssetCtxs';
export const DEX_LIST_PATH = '/api/markets/hip3-dexes';
export const NEWS_PATH = '/api/news';
export const NEWS_AVAILABILITY_PATH = '/api/news/availability';

/** One market of a dex: its name, mark price and, when given, volume, previous price and mid. */
export type FakeMarket = {
  name: string;
  markPx: number;
  dayNtlVlm?: number;
  prevDayPx?: number;
  midPx?: number;
};

/** The `metaAndAssetCtxs` answer for these markets. */
export function quotesAnswer(markets: readonly FakeMarket[]): Json {
  return [
    { universe: markets.map(({ name }) => ({ name })) },
    markets.map(({ markPx, dayNtlVlm, prevDayPx, midPx }) => {
      const row: JsonMap = { markPx: String(markPx) };
      if (dayNtlVlm !== undefined) row.dayNtlVlm = String(dayNtlVlm);
      if (prevDayPx !== undefined) row.prevDayPx = String(prevDayPx);
      if (midPx !== undefined) row.midPx = String(midPx);
      return row;
    }),
  ];
}

/**
 * Answers quotes by dex ("" for the main market) and lists the extra dexes with their groups; a
 * dex missing from `markets` answers 500.
 */
export function serveMarkets(
  exchange: FakeExchange,
  platform: FakePlatform,
  markets: Record<string, readonly FakeMarket[]>,
  groups: Record<string, string> = {},
): void {
  exchange.answer(QUOTES_TYPE, (body) => {
    const dex = typeof body.dex === 'string' ? body.dex : '';
    const list = markets[dex];
    if (list === undefined) throw new Error(`no markets of dex ${dex}`);
    return quotesAnswer(list);
  });
  platform.json('GET', DEX_LIST_PATH, 200, {
    dexes: Object.entries(groups).map(([dex, group]) => ({ dex, group })),
  });
}

/** A news item of the platform's feed. */
export function newsItem(id: string, publishedAt: string, fields: JsonMap = {}): JsonMap {
  return { id, title: `快讯 ${id}`, publishedAt, ...fields };
}

/** The fakes the market tab talks to, and a client of both. */
export type MarketServers = { exchange: FakeExchange; platform: FakePlatform; api: LiveApi };

/**
 * Starts the exchange's and the platform's fakes for a test file (call it at the top level):
 * they are reset after each test and closed after the last. Its fields are set once they run.
 */
export function marketServers(): MarketServers {
  const servers = {} as MarketServers;
  beforeAll(async () => {
    const [exchange, platform] = await Promise.all([startFakeExchange(), startFakePlatform()]);
    const api = new LiveApi(nodeHttp(), async () => undefined, {
      platformOrigin: platform.origin,
      exchangeInfoUrl: exchange.url(EXCHANGE_INFO_PATH),
    });
    Object.assign(servers, { exchange, platform, api });
  });
  afterEach(() => {
    servers.exchange.reset();
    servers.platform.reset();
  });
  afterAll(() => Promise.all([servers.exchange.close(), servers.platform.close()]));
  return servers;
}

/** A market list row; its figures missing unless given. */
export function homeQuote(coin: string, fields: Partial<HomeQuote> = {}): HomeQuote {
  return {
    coin,
    name: '',
    category: '加密货币',
    price: 1,
    change: undefined,
    volume: undefined,
    mid: undefined,
    ...fields,
  };
}
