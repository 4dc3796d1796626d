/**
 * The exchange's public info endpoint (POST /info, the kind of request in "type"): quotes, the
 * market catalogue, an account's coin settings, candles, the order book and recent trades; and
 * the platform's list of extra dexes that the market list asks quotes for.
 */
import { INTERVAL_MINUTES } from '../base/candles';
import { finite, isJsonMap, type Json, type JsonMap } from '../base/json';
import { LiveError } from '../base/live_error';
import type { Road } from './api';
import {
  deadline,
  decodeJson,
  EXPIRED_MESSAGE,
  readBody,
  records,
  replyObject,
  unavailableMessage,
} from './api_read';

/** One market's quote. */
export type Quote = {
  /** The exchange's asset name (an extra dex's markets carry its prefix). */
  readonly coin: string;
  /** Mark price. */
  readonly price: number;
  /** 24 h change in percent; undefined without a usable previous day's price. */
  readonly change: number | undefined;
  /** 24 h notional volume. */
  readonly volume: number | undefined;
  readonly mid: number | undefined;
};

/** One exchange trade. */
export type Trade = {
  /** The trade's side was "B". */
  readonly buy: boolean;
  readonly price: number;
  /** In coins. */
  readonly size: number;
  /** 0 when missing or not an integer. */
  readonly tid: number;
  /** Milliseconds since the epoch; 0 when missing or not an integer. */
  readonly time: number;
};

export type BookLevel = readonly [price: number, size: number];

/** Best level first on each side, as the exchange sends them. */
export type Book = { readonly asks: BookLevel[]; readonly bids: BookLevel[] };

export type CandleOptions = {
  /** Default 48. */
  bars?: number;
  /** Milliseconds since the epoch; default now. */
  end?: number;
  /** Default "1h". */
  interval?: string;
};

const BOOK_DEPTH = 20;
const DEFAULT_CANDLE_BARS = 48;
const DEFAULT_CANDLE_INTERVAL = '1h';
const MINUTE_MS = 60_000;
/** The furthest time from the epoch that a Date holds. */
const MAX_TIME_MS = 8.64e15;

const NETWORK_MESSAGE = '连接超时或网络不可用，请重试';
const FORMAT_MESSAGE = '服务返回的数据格式异常';
const SNAPSHOT_MESSAGE = '行情数据格式异常';
const INCOMPLETE_MESSAGE = '行情快照不完整，请刷新';
const ACCOUNT_SETTINGS_MESSAGE = '账户设置数据格式异常';
const BOOK_MESSAGE = '盘口数据格式异常';
const INTERVAL_MESSAGE = '不支持的 K 线周期';

export function exchangeCalls(road: Road) {
  const info = (request: JsonMap) => market(road, request);
  return {
    /** Every quote of a dex ("" for the main dex), largest volume first. */
    quotes: async (dex: string): Promise<Quote[]> =>
      parseQuotes(snapshot(await info(assetContexts(dex)))),

    /** The catalogue rows of a dex ("" for the main dex), unchanged. */
    universe: async (dex: string): Promise<JsonMap[]> => {
      const [meta] = snapshot(await info(assetContexts(dex)));
      return records(replyObject(meta).universe);
    },

    /** The account's leverage and margin settings for the coin. */
    activeAsset: async (user: string, coin: string): Promise<JsonMap> => {
      const reply = await info({ type: 'activeAssetData', user, coin });
      if (!isJsonMap(reply)) throw new LiveError(0, ACCOUNT_SETTINGS_MESSAGE);
      return reply;
    },

    /** The candle rows of the `bars` intervals up to `end`. */
    candles: async (coin: string, options: CandleOptions = {}): Promise<JsonMap[]> => {
      const { bars = DEFAULT_CANDLE_BARS, interval = DEFAULT_CANDLE_INTERVAL } = options;
      const minutes = INTERVAL_MINUTES.get(interval);
      if (minutes === undefined) throw new LiveError(0, INTERVAL_MESSAGE);
      const endTime = options.end ?? Date.now();
      const startTime = endTime - bars * minutes * MINUTE_MS;
      return records(
        await info({ type: 'candleSnapshot', req: { coin, interval, startTime, endTime } }),
      );
    },

    /** The order book, at most 20 levels a side. */
    book: async (coin: string): Promise<Book> => parseBook(await info({ type: 'l2Book', coin })),

    /** The coin's recent trades. */
    trades: async (coin: string): Promise<Trade[]> =>
      parseTrades(records(await info({ type: 'recentTrades', coin }))),

    /** The platform's extra dexes: rows with "dex" and "group". */
    exchanges: async (): Promise<JsonMap[]> =>
      records(
        replyObject(await road.platform('/api/markets/hip3-dexes', { authenticated: false })).dexes,
      ),
  };
}

export type ExchangeCalls = ReturnType<typeof exchangeCalls>;

/** Trade records of exchange trade rows; a row without a price and a size above 0 is dropped. */
export function parseTrades(rows: readonly JsonMap[]): Trade[] {
  const trades: Trade[] = [];
  for (const row of rows) {
    const price = positive(row.px);
    const size = positive(row.sz);
    if (price === undefined || size === undefined) continue;
    const time = integerOrZero(row.time);
    trades.push({
      buy: row.side === 'B',
      price,
      size,
      tid: integerOrZero(row.tid),
      time: Math.abs(time) <= MAX_TIME_MS ? time : 0,
    });
  }
  return trades;
}

/** The value as a finite number above 0, else undefined. */
function positive(value: Json | undefined): number | undefined {
  const number = finite(value);
  return number !== undefined && number > 0 ? number : undefined;
}

/**
 * The exchange road: one POST /info with the request as JSON, no cookie and no Origin, sent and
 * read within the exchange time-out. A 204 yields undefined.
 */
async function market(road: Road, request: JsonMap): Promise<Json | undefined> {
  const controller = new AbortController();
  let bytes: Uint8Array | undefined;
  try {
    bytes = await deadline(send(road, request, controller.signal), road.timeouts.exchange, () =>
      controller.abort(),
    );
  } catch (error) {
    throw error instanceof LiveError ? error : new LiveError(0, NETWORK_MESSAGE);
  }
  if (bytes === undefined) return undefined;
  try {
    return decodeJson(bytes);
  } catch {
    throw new LiveError(0, FORMAT_MESSAGE);
  }
}

/** The body of a 2xx reply (undefined for 204); error statuses fail without reading their body. */
async function send(
  road: Road,
  request: JsonMap,
  signal: AbortSignal,
): Promise<Uint8Array | undefined> {
  const response = await road.client.send({
    url: road.exchangeInfoUrl,
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(request),
    signal,
  });
  const { status } = response;
  if (status >= 200 && status < 300 && status !== 204) return readBody(response);
  response.cancel();
  if (status === 204) return undefined;
  throw new LiveError(status, status === 401 ? EXPIRED_MESSAGE : unavailableMessage(status));
}

function assetContexts(dex: string): JsonMap {
  return dex === '' ? { type: 'metaAndAssetCtxs' } : { type: 'metaAndAssetCtxs', dex };
}

/** The meta object and the asset contexts of a `metaAndAssetCtxs` reply. */
function snapshot(reply: Json | undefined): [Json, Json] {
  if (!Array.isArray(reply) || reply.length !== 2) throw new LiveError(0, SNAPSHOT_MESSAGE);
  const [meta, contexts] = reply as [Json, Json];
  return [meta, contexts];
}

function parseQuotes([meta, contexts]: [Json, Json]): Quote[] {
  const markets = records(replyObject(meta).universe);
  const rows = records(contexts);
  if (markets.length !== rows.length) throw new LiveError(0, INCOMPLETE_MESSAGE);
  const quotes: Quote[] = [];
  // A coin listed twice keeps its first row: the lists key their rows by coin.
  const seen = new Set<string>();
  markets.forEach((entry, index) => {
    const row = rows[index] ?? {};
    const coin = entry.name;
    const price = finite(row.markPx);
    if (typeof coin !== 'string' || coin === '' || price === undefined) return;
    if (entry.isDelisted === true || seen.has(coin)) return;
    seen.add(coin);
    const previous = finite(row.prevDayPx);
    const change = previous !== undefined && previous > 0 ? (price / previous - 1) * 100 : NaN;
    quotes.push({
      coin,
      price,
      change: Number.isFinite(change) ? change : undefined,
      volume: finite(row.dayNtlVlm),
      mid: finite(row.midPx),
    });
  });
  return quotes.sort((a, b) => (b.volume ?? -1) - (a.volume ?? -1));
}

function parseBook(reply: Json | undefined): Book {
  const levels = isJsonMap(reply) ? reply.levels : undefined;
  if (!Array.isArray(levels) || levels.length !== 2) throw new LiveError(0, BOOK_MESSAGE);
  return { bids: bookSide(levels[0]), asks: bookSide(levels[1]) };
}

/**
 * The first 20 rows of a side as (price, size); a row without a price and a size above 0 is
 * dropped, not replaced.
 */
function bookSide(side: Json | undefined): BookLevel[] {
  const levels: BookLevel[] = [];
  for (const row of records(Array.isArray(side) ? side.slice(0, BOOK_DEPTH) : side)) {
    const price = positive(row.px);
    const size = positive(row.sz);
    if (price !== undefined && size !== undefined) levels.push([price, size]);
  }
  return levels;
}

function integerOrZero(value: Json | undefined): number {
  return typeof value === 'number' && Number.isInteger(value) ? value : 0;
}
