import { setTimeout as sleep } from 'node:timers/promises';

import { FakeLifecycle, FakePreferences } from '../../test/fake_host';
import {
  DEX_LIST_PATH,
  marketServers,
  NEWS_AVAILABILITY_PATH,
  NEWS_PATH,
  newsItem,
  QUOTES_TYPE,
  quotesAnswer,
  serveMarkets,
} from '../../test/market_fixtures';
import { DevMarketController, FAVORITES_KEY } from './dev_market_controller';
import { LiveNewsController } from './live_news';
import { MARKET_CACHE_KEY } from './market_quotes';

const servers = marketServers();
let preferences: FakePreferences;
let lifecycle: FakeLifecycle;
let snacks: string[];
let controller: DevMarketController;

beforeEach(() => {
  preferences = new FakePreferences();
  lifecycle = new FakeLifecycle();
  snacks = [];
  servers.platform.json('GET', NEWS_AVAILABILITY_PATH, 200, { enabled: false });
  servers.platform.json('GET', DEX_LIST_PATH, 200, { dexes: [] });
});
afterEach(() => {
  controller?.dispose();
  jest.restoreAllMocks();
});

function start(): DevMarketController {
  controller = new DevMarketController({
    api: servers.api,
    preferences,
    lifecycle,
    showSnack: (text) => snacks.push(text),
  });
  controller.start();
  return controller;
}

/** Waits (in real time, for the loopback servers) until `check` holds. */
async function until(check: () => boolean): Promise<void> {
  for (let waited = 0; !check(); waited += 10) {
    if (waited > 5_000) throw new Error('waited in vain');
    await sleep(10);
  }
}

const coins = () => controller.state.rows.map((row) => row.coin);

describe('the quotes', () => {
  it('without network or cache: loading, then the failure; a refresh shows rows and caches them', async () => {
    servers.exchange.reply(QUOTES_TYPE, { status: 500 });
    start();
    expect(controller.state.status).toBe('loading');
    await until(() => controller.state.status === 'failed');
    expect(coins()).toEqual([]);

    serveMarkets(servers.exchange, servers.platform, { '': [{ name: 'BTC', markPx: 60000 }] });
    await controller.refresh();
    expect(controller.state.status).toBeUndefined();
    expect(coins()).toEqual(['BTC']);
    await until(() => preferences.values.has(MARKET_CACHE_KEY));
    expect(preferences.values.get(MARKET_CACHE_KEY)).toBe(
      '{"quotes":[{"c":"BTC","p":60000,"ch":null,"v":null,"m":null}],"groups":{}}',
    );
  });

  it('offline with a cache: the cached rows at once and no error', async () => {
    preferences.values.set(
      MARKET_CACHE_KEY,
      '{"quotes":[{"c":"xyz:TSLA","p":250,"ch":1.5,"v":null,"m":null}],"groups":{"xyz":"股票"}}',
    );
    servers.exchange.reply(QUOTES_TYPE, { status: 500 });
    start();
    await until(() => controller.state.rows.length > 0);
    expect(controller.state.rows[0]).toMatchObject({
      name: '特斯拉',
      category: '股票',
      change: 1.5,
    });
    expect(controller.state.tabs).toContain('大宗商品');
    await until(() => servers.exchange.infoRequests(QUOTES_TYPE).length > 0);
    await sleep(50);
    expect(controller.state.status).toBeUndefined();
    expect(coins()).toEqual(['xyz:TSLA']);
  });

  it('never shows a replaced load, and caches only the load it shows', async () => {
    let answers = 0;
    servers.exchange.answer(QUOTES_TYPE, async () => {
      answers += 1;
      if (answers === 1) {
        await sleep(200);
        return quotesAnswer([{ name: 'OLD', markPx: 1 }]);
      }
      return quotesAnswer([{ name: 'NEW', markPx: 2 }]);
    });
    start();
    await until(() => answers === 1);
    await controller.refresh();
    expect(coins()).toEqual(['NEW']);
    await sleep(300);
    expect(coins()).toEqual(['NEW']);
    expect(preferences.values.get(MARKET_CACHE_KEY)).toContain('"c":"NEW"');
    expect(preferences.calls.filter((call) => call.op === 'setString')).toHaveLength(1);
  });
});

describe('the favourites', () => {
  it.each<[string, string | undefined, boolean, string[], boolean]>([
    ['absent', undefined, false, ['BTC'], true],
    ['an empty list', '[]', false, [], true],
    ['a list with a repeat', '["ETH","SOL","ETH"]', false, ['ETH', 'SOL'], true],
    ['no list of texts', '["ETH",1]', false, ['BTC'], false],
    ['no JSON', 'ETH', false, ['BTC'], false],
    ['unreadable', undefined, true, ['BTC'], false],
  ])('%s give %j, stored on change: %p', async (_, stored, failing, expected, writable) => {
    if (stored !== undefined) preferences.values.set(FAVORITES_KEY, stored);
    if (failing) preferences.failing.add('getString');
    servers.exchange.reply(QUOTES_TYPE, { status: 500 });
    start();
    expect(controller.state.favoritesLoaded).toBe(false);
    await until(() => controller.state.favoritesLoaded);
    expect(controller.state.favorites).toEqual(expected);
    controller.toggle('DOGE');
    expect(controller.state.favorites).toEqual([...expected, 'DOGE']);
    await sleep(20);
    const writes = preferences.calls.filter(
      (call) => call.op === 'setString' && call.args[0] === FAVORITES_KEY,
    );
    expect(writes.map((call) => call.args[1])).toEqual(
      writable ? [JSON.stringify([...expected, 'DOGE'])] : [],
    );
  });

  it('writes each toggle in order after the one before; a failed write is told and the rest go on', async () => {
    servers.exchange.reply(QUOTES_TYPE, { status: 500 });
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const written: string[] = [];
    const store = preferences.setString.bind(preferences);
    jest.spyOn(preferences, 'setString').mockImplementation(async (key, value) => {
      if (key !== FAVORITES_KEY) return store(key, value);
      if (written.length === 0) await held;
      written.push(value);
      if (written.length === 2) throw new Error('disk full');
      return store(key, value);
    });
    start();
    await until(() => controller.state.favoritesLoaded);
    controller.toggle('ETH');
    controller.toggle('BTC');
    controller.toggle('SOL');
    release();
    await until(() => written.length === 3);
    await sleep(10);
    expect(written).toEqual(['["BTC","ETH"]', '["ETH"]', '["ETH","SOL"]']);
    expect(snacks).toEqual(['自选保存失败']);
    expect(preferences.values.get(FAVORITES_KEY)).toBe('["ETH","SOL"]');
  });
});

describe('the news switches', () => {
  /** The news poll as last switched: on or off. */
  function pollSwitch(): () => boolean | undefined {
    const spy = jest.spyOn(LiveNewsController.prototype, 'setPollingActive');
    return () => spy.mock.calls.at(-1)?.[0];
  }

  it('poll exactly while the tab is seen, news is on and chosen, and the app is in front', async () => {
    servers.platform.json('GET', NEWS_AVAILABILITY_PATH, 200, { enabled: true });
    servers.platform.json('GET', NEWS_PATH, 200, {
      items: [newsItem('a', '2024-03-08T02:00:00Z')],
    });
    serveMarkets(servers.exchange, servers.platform, { '': [] });
    const polling = pollSwitch();
    start();
    await until(() => controller.state.newsAvailable);
    controller.setVisible(true);
    expect(polling()).toBeUndefined();
    controller.onNewsTabChanged(true);
    expect(polling()).toBe(true);
    await until(() => controller.news.state.items.length === 1);

    const steps: [() => void, boolean][] = [
      [() => controller.setVisible(false), false],
      [() => controller.setVisible(true), true],
      [() => lifecycle.emit('paused'), false],
      [() => lifecycle.emit('resumed'), true],
      [() => controller.onNewsTabChanged(false), false],
      [() => controller.onNewsTabChanged(true), true],
    ];
    for (const [step, expected] of steps) {
      step();
      expect(polling()).toBe(expected);
    }
    expect(servers.platform.requests.filter((r) => r.pathname === NEWS_PATH)).toHaveLength(1);
  });

  it('a news page that says off switches the section and the poll off', async () => {
    servers.platform.json('GET', NEWS_AVAILABILITY_PATH, 200, { enabled: true });
    servers.platform.json('GET', NEWS_PATH, 200, { enabled: false });
    serveMarkets(servers.exchange, servers.platform, { '': [] });
    const polling = pollSwitch();
    start();
    controller.setVisible(true);
    await until(() => controller.state.newsAvailable);
    controller.onNewsTabChanged(true);
    await until(() => !controller.state.newsAvailable);
    expect(controller.state.newsTabSelected).toBe(false);
    expect(polling()).toBe(false);
  });

  it('a refresh asks for the news switch again only while news is off', async () => {
    servers.platform.json('GET', NEWS_AVAILABILITY_PATH, 500, {});
    serveMarkets(servers.exchange, servers.platform, { '': [] });
    const asked = () =>
      servers.platform.requests.filter((r) => r.pathname === NEWS_AVAILABILITY_PATH).length;
    start();
    // The refresh waits for the read under way and starts none of its own.
    await controller.refresh();
    expect(asked()).toBe(1);
    servers.platform.json('GET', NEWS_AVAILABILITY_PATH, 200, { enabled: true });
    await controller.refresh();
    expect(controller.state.newsAvailable).toBe(true);
    await controller.refresh();
    expect(asked()).toBe(2);
  });
});
