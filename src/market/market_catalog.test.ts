/*
 * Checks the built-in market table entry by entry, then the route from a raw symbol to its entry.
 * The expected figures are written out again here instead of being derived from the catalog, so an
 * edit on one side alone fails. Lookups depend on the key that `symbolKey` makes, so its output is
 * checked beside the final answer.
 */
import { knownMarket, marketCatalog, symbolKey } from './market_catalog';

describe('marketCatalog', () => {
  it.each([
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
  ])('%s is %s in %s', (key, name, category, sampleChange, sampleVolumeMillions) => {
    expect(marketCatalog.get(key)).toEqual({ name, category, sampleChange, sampleVolumeMillions });
    // `toEqual` fails on extra defined properties, so this also proves that the sample figures are
    // left out of the lookup's result.
    expect(knownMarket(key)).toEqual({ name, category });
  });

  it('holds the 19 markets in display order', () => {
    // A Map iterates in insertion order and the array comparison is ordered, so moving, adding or
    // dropping a row fails here.
    expect([...marketCatalog.keys()]).toEqual([
      'BTC',
      'ETH',
      'SOL',
      'HYPE',
      'ARB',
      'DOGE',
      'NVDA',
      'TSLA',
      'AAPL',
      'US500',
      'US100',
      'SPY',
      'QQQ',
      'GOLD',
      'SILVER',
      'OIL',
      'EURUSD',
      'USDJPY',
      'BTCDOM',
    ]);
  });
});

describe('knownMarket', () => {
  it.each(['btc', 'Btc', 'xyz:BTC', 'a:b:btc'])('finds BTC through %p', (symbol) => {
    expect(symbolKey(symbol)).toBe('BTC');
    expect(knownMarket(symbol)).toEqual({ name: '比特币', category: '加密货币' });
  });

  // Spaces and suffixes are kept, so ' BTC' and 'BTC-USDC' miss, and 'BTC:dex' is looked up as
  // 'DEX'.
  it.each(['', 'dex:', 'PEPE', 'BTC:dex', ' BTC', 'BTC-USDC', 'constructor', '__proto__'])(
    'knows nothing of %p',
    (symbol) => {
      expect(knownMarket(symbol)).toBeUndefined();
    },
  );
});
