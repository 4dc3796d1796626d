/*
 * Checks the way of market data from the servers to the list: loading a snapshot of quotes and dex
 * groups, storing it as text and reading it back, and turning it into rows and category tabs. The
 * loading tests run against fake exchange and platform servers, the cache tests against a fake
 * preferences store, and the row tests on snapshots built by hand. Together they fix which
 * failures are tolerated and which make the whole operation fail.
 */
import { setTimeout as sleep } from 'node:timers/promises';

import { FakePreferences } from '../../test/fake_host';
import {
  DEX_LIST_PATH,
  marketServers,
  QUOTES_TYPE,
  quotesAnswer,
  serveMarkets,
} from '../../test/market_fixtures';
import type { Quote } from '../connection/api';
import {
  categoryTabs,
  decodeCache,
  encodeCache,
  loadQuotes,
  MARKET_CACHE_KEY,
  quoteRows,
  readCache,
  saveCache,
  type MarketSnapshot,
} from './market_quotes';

const servers = marketServers();

const quote = (coin: string, price: number, fields: Partial<Quote> = {}): Quote => ({
  coin,
  price,
  change: undefined,
  volume: undefined,
  mid: undefined,
  ...fields,
});

describe('loadQuotes', () => {
  it('gives the main quotes, then each listed dex in list order, each largest volume first', async () => {
    // The key '' stands for the main market. ETH comes first with the smaller volume, so BTC in
    // front proves the sort, while xyz before flx follows the dex list.
    serveMarkets(
      servers.exchange,
      servers.platform,
      {
        '': [
          { name: 'ETH', markPx: 3000, dayNtlVlm: 5 },
          { name: 'BTC', markPx: 60000, dayNtlVlm: 9 },
        ],
        xyz: [{ name: 'xyz:TSLA', markPx: 250 }],
        flx: [{ name: 'flx:GOLD', markPx: 2400 }],
      },
      { xyz: '股票', flx: '大宗商品' },
    );
    const snapshot = await loadQuotes(servers.api);
    expect(snapshot.quotes.map((q) => q.coin)).toEqual(['BTC', 'ETH', 'xyz:TSLA', 'flx:GOLD']);
    expect([...snapshot.groups]).toEqual([
      ['xyz', '股票'],
      ['flx', '大宗商品'],
    ]);
    const dexes = servers.exchange.infoRequests(QUOTES_TYPE).map((request) => request.json());
    // Only the presence of the two dex requests is checked, not their order, so the loader is free
    // to send them at the same time.
    expect(dexes).toEqual(
      expect.arrayContaining([
        { type: QUOTES_TYPE, dex: 'xyz' },
        { type: QUOTES_TYPE, dex: 'flx' },
      ]),
    );
  });

  it('asks for the dex list while the main quotes are still on their way', async () => {
    let listAsked: () => void = () => undefined;
    // The executor runs at once, so `listAsked` is already the real resolver before any request
    // can arrive.
    const asked = new Promise<void>((resolve) => (listAsked = resolve));
    servers.platform.route('GET', DEX_LIST_PATH, () => {
      listAsked();
      return { body: { dexes: [] } };
    });
    // The main quotes answer only once the list was asked for (or fail after a while).
    servers.exchange.answer(QUOTES_TYPE, async () => {
      // A loader that waited for the main quotes first would never ask for the list, and both
      // sides would wait for each other. The two-second limit turns that into a clear failure.
      // Once the race is decided, the abort cancels the timer, and the `catch` turns the resulting
      // rejection into false.
      const stop = new AbortController();
      const late = sleep(2_000, false, { signal: stop.signal }).catch(() => false);
      const seen = await Promise.race([asked.then(() => true), late]);
      stop.abort();
      if (!seen) throw new Error('the dex list was not asked for');
      return quotesAnswer([{ name: 'BTC', markPx: 1 }]);
    });
    await expect(loadQuotes(servers.api)).resolves.toMatchObject({ quotes: [{ coin: 'BTC' }] });
  });

  it.each<[string, () => void]>([
    ['an unreadable dex list', () => servers.platform.json('GET', DEX_LIST_PATH, 500, {})],
    [
      'a dex list that is no list',
      () => servers.platform.json('GET', DEX_LIST_PATH, 200, { dexes: 1 }),
    ],
  ])('with %s goes on with the main market alone', async (_, arrange) => {
    serveMarkets(servers.exchange, servers.platform, { '': [{ name: 'BTC', markPx: 1 }] });
    // Has to run after `serveMarkets`, since it replaces the answer for the dex list that was set
    // up there.
    arrange();
    const snapshot = await loadQuotes(servers.api);
    expect(snapshot.quotes.map((q) => q.coin)).toEqual(['BTC']);
    expect(snapshot.groups.size).toBe(0);
  });

  // The counterpart of the test above: a dex list that cannot be read is tolerated, but once a dex
  // is listed, its quotes must load. In the second case "abc" is listed without any quotes being
  // served, and the whole load fails instead of giving a partial snapshot.
  it.each<[string, () => void]>([
    ['the main quotes', () => serveMarkets(servers.exchange, servers.platform, {}, {})],
    [
      "one dex's quotes",
      () =>
        serveMarkets(
          servers.exchange,
          servers.platform,
          { '': [], xyz: [] },
          { xyz: '股票', abc: '指数' },
        ),
    ],
    [
      'a dex record without a group text',
      () => {
        serveMarkets(servers.exchange, servers.platform, { '': [] });
        servers.platform.json('GET', DEX_LIST_PATH, 200, { dexes: [{ dex: 'xyz', group: 3 }] });
      },
    ],
  ])('fails when %s cannot be read', async (_, arrange) => {
    arrange();
    // Asks only that the promise rejects with something; the kind of error is left open.
    await expect(loadQuotes(servers.api)).rejects.toBeDefined();
  });
});

describe('the cache', () => {
  // One quote with every field and one with only a price, so both the filled and the missing form
  // pass through the cache.
  const snapshot: MarketSnapshot = {
    groups: new Map([['xyz', '股票']]),
    quotes: [quote('BTC', 60000.5, { change: -1.25, volume: 1e9, mid: 60000 }), quote('xyz:AA', 2)],
  };
  // Compared as a string, so the order of the keys is part of the format. Missing figures are
  // written as null, because JSON would drop a key whose value is undefined.
  const text =
    '{"quotes":[{"c":"BTC","p":60000.5,"ch":-1.25,"v":1000000000,"m":60000},' +
    '{"c":"xyz:AA","p":2,"ch":null,"v":null,"m":null}],"groups":{"xyz":"股票"}}';

  it('is written in its stated form and read back', async () => {
    const preferences = new FakePreferences();
    await saveCache(preferences, snapshot);
    expect(preferences.values.get(MARKET_CACHE_KEY)).toBe(text);
    expect(encodeCache(snapshot)).toBe(text);
    // The nulls have to come back as undefined here, as `toEqual` does not treat the two as equal.
    await expect(readCache(preferences)).resolves.toEqual(snapshot);
  });

  // A single bad value discards the complete cache, good quotes included. Each `replace` changes
  // one spot of the valid text, so nothing else can be the cause.
  it.each([
    ['one price as a text', text.replace('"p":2', '"p":"2"')],
    ['a change as a text', text.replace('"ch":-1.25', '"ch":"-1.25"')],
    ['a coin as a number', text.replace('"c":"BTC"', '"c":1')],
    ['a quote that is no object', '{"quotes":[1],"groups":{}}'],
    ['quotes that are no list', '{"quotes":{},"groups":{}}'],
    ['no groups', '{"quotes":[]}'],
    ['a group that is no text', '{"quotes":[],"groups":{"xyz":1}}'],
    ['no JSON', '{"quotes":'],
    ['a list', '[]'],
  ])('is ignored as a whole with %s', (_, stored) => {
    expect(decodeCache(stored)).toBeUndefined();
  });

  it('is absent when the store cannot be read, and a failed write is dropped', async () => {
    const preferences = new FakePreferences();
    // With both operations failing, reading looks the same as having no cache, and saving still
    // resolves, so callers need no error handling of their own.
    preferences.failing.add('getString');
    preferences.failing.add('setString');
    await expect(readCache(preferences)).resolves.toBeUndefined();
    await expect(saveCache(preferences, snapshot)).resolves.toBeUndefined();
  });
});

describe('rows and tabs', () => {
  // Shows the order of precedence. A known coin keeps its own category whatever its dex says:
  // xyz:TSLA is filed under "股票" although the group is "指数". An unknown coin such as ACME takes
  // the group of its dex, and "其他" when the dex has none. Coins without a prefix count as crypto.
  it.each<[string, Record<string, string>, string, string]>([
    ['BTC', {}, '比特币', '加密货币'],
    ['kPEPE', {}, '', '加密货币'],
    ['xyz:TSLA', { xyz: '指数' }, '特斯拉', '股票'],
    ['abc:TSLA', {}, '特斯拉', '股票'],
    ['xyz:ACME', { xyz: '指数' }, '', '指数'],
    ['abc:ACME', { xyz: '指数' }, '', '其他'],
  ])('%s with groups %j is named %p and filed under %p', (coin, groups, name, category) => {
    const [row] = quoteRows({ groups: new Map(Object.entries(groups)), quotes: [quote(coin, 1)] });
    expect(row).toMatchObject({ coin, name, category });
  });

  it('has the fixed tabs only with extra dexes, then the rows’ other categories once each', () => {
    const groups = new Map([
      ['xyz', '股票'],
      ['pre', '预测'],
      ['arc', '游戏'],
    ]);
    // Two rows from arc must give one "游戏" tab. That tab is expected before "预测" although `groups`
    // lists pre first, so the order does not follow the map.
    const rows = quoteRows({
      groups,
      quotes: [quote('BTC', 1), quote('arc:A', 1), quote('pre:B', 1), quote('arc:C', 1)],
    });
    expect(categoryTabs(groups, rows)).toEqual([
      '自选',
      '全部',
      '加密货币',
      '股票',
      '指数',
      'ETF',
      '大宗商品',
      '外汇',
      '其他',
      '游戏',
      '预测',
    ]);
    // Without extra dexes the fixed stock, index and commodity tabs are left out, as no row could
    // fill them.
    expect(
      categoryTabs(new Map(), quoteRows({ groups: new Map(), quotes: [quote('BTC', 1)] })),
    ).toEqual(['自选', '全部', '加密货币']);
  });
});
