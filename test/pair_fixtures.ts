/**
 * The pair page's world in the fakes: a main account with its live state and trading status on
 * the platform, BTC and ETH quotes, candles, a book and the account's coin settings on the
 * exchange, and a Copilot call of BTC.
 */
import type { Json, JsonMap } from '../src/base/json';
import { LiveApi } from '../src/connection/api';
import { EXCHANGE_INFO_PATH, startFakeExchange, type FakeExchange } from './fake_exchange';
import { startFakePlatform, type FakePlatform } from './fake_platform';
import { quotesAnswer } from './market_fixtures';
import { nodeHttp } from './node_fetch';
import { wsSocketHost } from './ws_socket';

export const ACCOUNT_ID = 'acc_1';
export const MAIN_ACCOUNT: JsonMap = {
  id: ACCOUNT_ID,
  purpose: 'main',
  network: 'mainnet',
  address: '0xabc',
};
export const LIVE_STATE_PATH = `/api/accounts/${ACCOUNT_ID}/live-state`;
export const TRADING_PATH = `/api/accounts/${ACCOUNT_ID}/trading`;
const HOUR_MS = 3_600_000;
/** Keeps the platform socket's own pings and silence check out of a test's way. */
const KEEP_ALIVE_MS = 3_600_000;

export type PairServers = { exchange: FakeExchange; platform: FakePlatform };

/**
 * Starts the exchange's and the platform's fakes for a test file (call it at the top level):
 * reset after each test, closed after the last. Its fields are set once they run.
 */
export function pairServers(): PairServers {
  const servers = {} as PairServers;
  beforeAll(async () => {
    const [exchange, platform] = await Promise.all([startFakeExchange(), startFakePlatform()]);
    Object.assign(servers, { exchange, platform });
  });
  afterEach(() => {
    servers.exchange.reset();
    servers.platform.reset();
  });
  afterAll(() => Promise.all([servers.exchange.close(), servers.platform.close()]));
  return servers;
}

/** A client of both fakes whose platform socket is a real `ws` one. */
export function pairApi(platform: FakePlatform, exchange: FakeExchange, token = 'tok'): LiveApi {
  return new LiveApi(nodeHttp(), async () => token, {
    platformOrigin: platform.origin,
    exchangeInfoUrl: exchange.url(EXCHANGE_INFO_PATH),
    socketHost: wsSocketHost(),
    socketOptions: { silenceLimitMs: KEEP_ALIVE_MS, pingIntervalMs: KEEP_ALIVE_MS },
  });
}

/** An open order row of BTC. */
export function btcOrder(oid: number, fields: JsonMap = {}): JsonMap {
  return {
    market: { coin: 'BTC', kind: 'perp' },
    oid,
    side: 'buy',
    sz: '0.01',
    origSz: '0.01',
    limitPx: '63000',
    ...fields,
  };
}

/** The account's live-state reply with these positions and orders. */
export function liveState(positions: JsonMap[], orders: JsonMap[], revision = '1'): JsonMap {
  const section = (name: string, data: JsonMap) => ({
    section: name,
    revision,
    state: 'live',
    meta: {},
    ...data,
  });
  return {
    accountId: ACCOUNT_ID,
    network: 'mainnet',
    venue: 'hyperliquid',
    generation: 'g1',
    sections: [
      section('positions', { positions }),
      section('orders', { orders }),
      section('summary', { summary: { tradingAvailable: '500' } }),
    ],
  };
}

/** The platform side: the account, its trading status, its live state and no Copilot calls. */
export function serveAccount(
  platform: FakePlatform,
  { status = 'enabled', orders = [] as JsonMap[], positions = [] as JsonMap[] } = {},
): void {
  platform.json('GET', '/api/accounts', 200, { accounts: [MAIN_ACCOUNT] });
  platform.json('GET', TRADING_PATH, 200, { status });
  platform.json('GET', LIVE_STATE_PATH, 200, liveState(positions, orders));
  platform.json('GET', '/api/copilot/calls', 200, { items: [] });
  platform.json('GET', '/api/copilot/active', 200, { active: false });
}

/** Hourly candles ending now around 64,000. */
function candles(body: JsonMap): Json {
  const req = body.req as { endTime: number; startTime: number };
  const rows: JsonMap[] = [];
  for (
    let t = Math.floor(req.endTime / HOUR_MS) * HOUR_MS;
    t > req.startTime && rows.length < 48;
    t -= HOUR_MS
  ) {
    rows.unshift({ t, o: '64000', h: '64500', l: '63500', c: '64100', v: '10' });
  }
  return rows;
}

/** A book around 64,000, ten levels a side. */
export function btcBook(): JsonMap {
  const sizes = Array.from({ length: 10 }, (_, i) => i + 1);
  const level = (px: number, sz: number) => ({ px: String(px), sz: String(sz), n: 1 });
  return {
    coin: 'BTC',
    levels: [
      sizes.map((sz, i) => level(63990 - i * 10, sz)),
      sizes.map((sz, i) => level(64010 + i * 10, sz)),
    ],
  };
}

/** The exchange side: BTC and ETH, candles, the book and the account's cross margin. */
export function serveExchange(exchange: FakeExchange): void {
  exchange.answer(
    'metaAndAssetCtxs',
    quotesAnswer([
      { name: 'BTC', markPx: 64000, midPx: 64000.5, dayNtlVlm: 1_234_567_890, prevDayPx: 63000 },
      { name: 'ETH', markPx: 3000, dayNtlVlm: 12_345 },
    ]),
  );
  exchange.answer('candleSnapshot', candles);
  exchange.answer('l2Book', btcBook());
  exchange.answer('recentTrades', []);
  exchange.answer('activeAssetData', { leverage: { type: 'cross', value: 5 } });
}

/** A ready long BTC call, orderable for `minutes` more. */
export function btcCall(minutes: number, fields: JsonMap = {}): JsonMap {
  return {
    id: 'call_1',
    coin: 'BTC',
    accountId: ACCOUNT_ID,
    status: 'ready',
    direction: 'long',
    cardStatus: 'pending',
    entry: 63800,
    stopLoss: 62000,
    takeProfit: 67000,
    size: 0.01,
    leverage: 5,
    createdAt: new Date(Date.now() - 60_000).toISOString(),
    validUntil: new Date(Date.now() + minutes * 60_000 + 30_000).toISOString(),
    ...fields,
  };
}
