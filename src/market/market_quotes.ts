/**
 * The market tab's quotes: the load of the main market and of every extra dex the platform lists,
 * the copy of the last load kept in the preferences, and the rows and category tabs made of it.
 */
import { isJsonMap, type Json, type JsonMap } from '../base/json';
import { records, type LiveApi, type Quote } from '../connection/api';
import type { Preferences } from '../host/preferences';
import { knownMarket } from './market_catalog';
import { ALL_TAB, CRYPTO_TAB, FAVORITES_TAB, type HomeQuote } from './market_home_model';

export const MARKET_CACHE_KEY = 'v2.live.marketCache';

/** The quotes of every market and the group of each extra dex, in the platform's order. */
export type MarketSnapshot = {
  readonly groups: ReadonlyMap<string, string>;
  readonly quotes: readonly Quote[];
};

export type QuoteSource = Pick<LiveApi, 'quotes' | 'exchanges'>;

/** The categories that follow "加密货币" whenever there are extra dexes, in this order. */
const FIXED_CATEGORIES = ['股票', '指数', 'ETF', '大宗商品', '外汇', '其他'] as const;
const OTHER_CATEGORY = '其他';
const MAIN_DEX = '';

/** Thrown for a dex record without a "dex" or "group" text. */
class DexListError extends Error {
  override readonly name = 'DexListError';
}

function dexGroups(list: readonly JsonMap[]): Map<string, string> {
  const groups = new Map<string, string>();
  for (const record of list) {
    const { dex, group } = record;
    if (typeof dex !== 'string' || typeof group !== 'string') {
      throw new DexListError('a dex record without its texts');
    }
    groups.set(dex, group);
  }
  return groups;
}

/**
 * Reads the main market's quotes and the dex list together (a failed list counts as empty), then
 * every listed dex's quotes at once. Fails when the main quotes, a dex record or any dex's quotes
 * fail. The main quotes come first, then each dex's, in list order.
 */
export async function loadQuotes(api: QuoteSource): Promise<MarketSnapshot> {
  const main = api.quotes(MAIN_DEX);
  const list = api.exchanges().catch((): JsonMap[] => []);
  // The list's own failure is already caught; the main quotes decide first.
  const mainQuotes = await main;
  const groups = dexGroups(await list);
  const dexQuotes = await Promise.all([...groups.keys()].map((dex) => api.quotes(dex)));
  return { groups, quotes: [...mainQuotes, ...dexQuotes.flat()] };
}

/** The snapshot as the cache text: {"quotes": [{c, p, ch, v, m}…], "groups": {…}}. */
export function encodeCache(snapshot: MarketSnapshot): string {
  return JSON.stringify({
    quotes: snapshot.quotes.map((quote) => ({
      c: quote.coin,
      p: quote.price,
      ch: quote.change ?? null,
      v: quote.volume ?? null,
      m: quote.mid ?? null,
    })),
    groups: Object.fromEntries(snapshot.groups),
  });
}

/** Thrown for any part of the cache text that is not of its stated type. */
class CacheFormatError extends Error {
  override readonly name = 'CacheFormatError';
}

function nullableNumber(value: Json | undefined): number | undefined {
  if (value === null) return undefined;
  if (typeof value !== 'number') throw new CacheFormatError('not a number or null');
  return value;
}

/** The snapshot in a cache text; undefined when any part of it is missing or of another type. */
export function decodeCache(text: string): MarketSnapshot | undefined {
  try {
    const stored = JSON.parse(text) as Json;
    if (!isJsonMap(stored) || !isJsonMap(stored.groups)) return undefined;
    const quotes = records(stored.quotes).map((entry): Quote => {
      const { c, p } = entry;
      if (typeof c !== 'string' || typeof p !== 'number') throw new CacheFormatError('c or p');
      return {
        coin: c,
        price: p,
        change: nullableNumber(entry.ch),
        volume: nullableNumber(entry.v),
        mid: nullableNumber(entry.m),
      };
    });
    const groups = new Map<string, string>();
    for (const [dex, group] of Object.entries(stored.groups)) {
      if (typeof group !== 'string') return undefined;
      groups.set(dex, group);
    }
    return { groups, quotes };
  } catch {
    return undefined;
  }
}

/** Writes the cache; a failure (of the encoding or the store) is dropped. */
export async function saveCache(preferences: Preferences, snapshot: MarketSnapshot): Promise<void> {
  try {
    await preferences.setString(MARKET_CACHE_KEY, encodeCache(snapshot));
  } catch {
    // The next load writes it again.
  }
}

/** The cached snapshot; undefined when there is none or it cannot be read. */
export async function readCache(preferences: Preferences): Promise<MarketSnapshot | undefined> {
  try {
    const text = await preferences.getString(MARKET_CACHE_KEY);
    return text === undefined ? undefined : decodeCache(text);
  } catch {
    return undefined;
  }
}

/**
 * A row's category: a main-market coin is "加密货币"; an extra-market coin takes the catalog's
 * category, else its dex's group, else "其他".
 */
function categoryOf(coin: string, groups: ReadonlyMap<string, string>): string {
  const colon = coin.indexOf(':');
  if (colon < 0) return CRYPTO_TAB;
  return knownMarket(coin)?.category ?? groups.get(coin.slice(0, colon)) ?? OTHER_CATEGORY;
}

/** One row per quote, in the snapshot's order. */
export function quoteRows(snapshot: MarketSnapshot): HomeQuote[] {
  return snapshot.quotes.map((quote) => ({
    coin: quote.coin,
    name: knownMarket(quote.coin)?.name ?? '',
    category: categoryOf(quote.coin, snapshot.groups),
    price: quote.price,
    change: quote.change,
    volume: quote.volume,
    mid: quote.mid,
  }));
}

/**
 * "自选", "全部", "加密货币"; the six fixed categories only when there are extra dexes; then every
 * other category a row carries, in the order of its first row.
 */
export function categoryTabs(
  groups: ReadonlyMap<string, string>,
  rows: readonly HomeQuote[],
): string[] {
  const tabs = [FAVORITES_TAB, ALL_TAB, CRYPTO_TAB];
  if (groups.size > 0) tabs.push(...FIXED_CATEGORIES);
  for (const row of rows) if (!tabs.includes(row.category)) tabs.push(row.category);
  return tabs;
}
