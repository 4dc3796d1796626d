import { displayCoin } from './market_format';

/** The market list's category tabs that a catalog market can sit in. */
export type MarketCategory = '加密货币' | '股票' | '指数' | 'ETF' | '大宗商品' | '外汇' | '其他';

/** What the app knows of a market by its symbol. */
export type KnownMarket = { readonly name: string; readonly category: MarketCategory };

/** A catalog market with the sample figures that the offline prototype shows for it. */
export type CatalogMarket = KnownMarket & {
  /** 24 h change in percent. */
  readonly sampleChange: number;
  /** 24 h volume in millions of USDC. */
  readonly sampleVolumeMillions: number;
};

type Row = readonly [
  key: string,
  name: string,
  category: MarketCategory,
  change: number,
  volume: number,
];

const rows: readonly Row[] = [
  ['BTC', '比特币', '加密货币', 2.34, 1820.0],
  ['ETH', '以太坊', '加密货币', 1.12, 924.6],
  ['SOL', 'Solana', '加密货币', -3.08, 412.3],
  ['HYPE', 'Hyperliquid', '加密货币', 5.61, 188.0],
  ['ARB', 'Arbitrum', '加密货币', -1.27, 64.2],
  ['DOGE', '狗狗币', '加密货币', 0.48, 121.7],
  ['NVDA', '英伟达', '股票', 1.84, 96.4],
  ['TSLA', '特斯拉', '股票', -2.15, 74.1],
  ['AAPL', '苹果', '股票', 0.42, 38.2],
  ['US500', '标普 500', '指数', 0.31, 52.7],
  ['US100', '纳斯达克 100', '指数', 0.58, 41.0],
  ['SPY', 'SPDR 标普 500 ETF', 'ETF', 0.29, 12.6],
  ['QQQ', '纳指 100 ETF', 'ETF', 0.55, 9.8],
  ['GOLD', '黄金', '大宗商品', 0.72, 61.3],
  ['SILVER', '白银', '大宗商品', 1.05, 18.9],
  ['OIL', 'WTI 原油', '大宗商品', -1.36, 22.4],
  ['EURUSD', '欧元 / 美元', '外汇', -0.18, 15.2],
  ['USDJPY', '美元 / 日元', '外汇', 0.22, 11.7],
  ['BTCDOM', 'BTC 市占率', '其他', 0.36, 6.4],
];

/** The built-in markets by upper-case symbol without dex prefix, in display order. */
export const marketCatalog: ReadonlyMap<string, CatalogMarket> = new Map(
  rows.map(([key, name, category, sampleChange, sampleVolumeMillions]) => [
    key,
    Object.freeze({ name, category, sampleChange, sampleVolumeMillions }),
  ]),
);

/** The lookup key of a symbol: its part after the last ":" (all of it without one), upper-cased. */
export function symbolKey(symbol: string): string {
  return displayCoin(symbol).toUpperCase();
}

/** The catalog's name and category for a symbol (any case, with or without dex prefix). */
export function knownMarket(symbol: string): KnownMarket | undefined {
  const market = marketCatalog.get(symbolKey(symbol));
  return market === undefined ? undefined : { name: market.name, category: market.category };
}
