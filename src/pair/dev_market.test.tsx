/*
 * Drives the whole market tab against fake exchange and platform servers, pressing what a user
 * would press and reading the screen back. Before each test the servers get a default market with
 * news off, and a test that needs other answers replaces them before the step that reads them. The
 * fake shell host holds the preferences, so passing the same host to a second render stands for a
 * restart. Loads and writes are asynchronous, which is why most expectations sit inside a wait.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Snackbar } from 'react-native-paper';

import { fakeShellHost, type FakeShellHost } from '../../test/fake_shell_host';
import {
  marketServers,
  NEWS_AVAILABILITY_PATH,
  NEWS_PATH,
  newsItem,
  QUOTES_TYPE,
  serveMarkets,
} from '../../test/market_fixtures';
import { showPage } from '../../test/page_stack';
import { until } from '../../test/screen';
import { DevMarket, type DevMarketProps } from './dev_market';
import { FAVORITES_KEY } from '../market/dev_market_controller';
import { MarketSymbolPage } from './market_symbol_page';
import { PairPage } from './pair_page';

const servers = marketServers();

// The default figures are chosen to be checked as text: 60000 against 50000 the day before is
// +20.00%, and a volume of 9e9 reads 9.00B.
beforeEach(() => {
  servers.platform.json('GET', NEWS_AVAILABILITY_PATH, 200, { enabled: false });
  serveMarkets(
    servers.exchange,
    servers.platform,
    {
      '': [
        { name: 'BTC', markPx: 60000, dayNtlVlm: 9e9, prevDayPx: 50000 },
        { name: 'ETH', markPx: 3000, dayNtlVlm: 5e9 },
      ],
      xyz: [{ name: 'xyz:NVDA', markPx: 120, dayNtlVlm: 1e6 }],
    },
    { xyz: '股票' },
  );
});

/** The tab as the chat's all-markets page shows it: pushed over an empty home. */
async function show(more: Partial<DevMarketProps> = {}, host: FakeShellHost = fakeShellHost('')) {
  const askAgent = jest.fn(async () => undefined);
  // The overrides are spread last so that a test can replace a default, such as `visible`, as well
  // as add `login`.
  const props: DevMarketProps = { api: servers.api, askAgent, visible: true, ...more };
  await showPage(host, () => <DevMarket {...props} />);
  return { host, askAgent };
}

describe('DevMarket', () => {
  it('lists every market by category and keeps a starred coin across a restart', async () => {
    const { host } = await show();
    await until(() => expect(screen.getByText('xyz:NVDA')).toBeTruthy());
    expect(screen.getByText('比特币 · 9.00B USDC')).toBeTruthy();
    expect(screen.getByText('+20.00%')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '股票' }));
    expect(screen.queryByText('BTC')).toBeNull();
    fireEvent.press(screen.getByLabelText('加入自选 xyz:NVDA'));
    // BTC is stored too although only NVDA was pressed, because BTC was already a favourite.
    // Waiting for the write matters: the second render reads this value back.
    await until(() =>
      expect(host.preferences.values.get(FAVORITES_KEY)).toBe('["BTC","xyz:NVDA"]'),
    );
    screen.unmount();

    // The same host carries the stored favourites over; a new one would start without them.
    await show({}, host);
    await until(() => expect(screen.getByRole('button', { name: '自选 2' })).toBeTruthy());
    fireEvent.press(screen.getByRole('button', { name: '自选 2' }));
    await until(() => expect(screen.getByText('xyz:NVDA')).toBeTruthy());
    expect(screen.getByText('BTC')).toBeTruthy();
    // ETH is listed but not starred, so its absence shows that the tab filters.
    expect(screen.queryByText('ETH')).toBeNull();
  });

  it('without network or cache offers "重试", and a retry shows the rows', async () => {
    servers.exchange.reply(QUOTES_TYPE, { status: 500 });
    await show();
    await until(() => expect(screen.getByText('行情读取失败')).toBeTruthy());
    serveMarkets(servers.exchange, servers.platform, { '': [{ name: 'SOL', markPx: 150 }] });
    // Holding the answer keeps the reload in flight long enough for the disabled button to be
    // seen.
    servers.exchange.hold(QUOTES_TYPE, 100);
    fireEvent.press(screen.getByText('重试'));
    // The failure stays until the new load settles; its button waits for it.
    expect(screen.getByRole('button', { name: '重试' })).toBeDisabled();
    await until(() => expect(screen.getByText('SOL')).toBeTruthy());
    expect(screen.queryByText('行情读取失败')).toBeNull();
  });

  it('says for 4 s that the favourites could not be stored', async () => {
    const host = fakeShellHost('');
    host.preferences.failing.add('setString');
    await show({}, host);
    // The star has no handler until the favourites are loaded, so a press before this wait would
    // do nothing.
    await until(() => expect(screen.getByLabelText('取消自选 BTC')).toBeEnabled());
    fireEvent.press(screen.getByLabelText('取消自选 BTC'));
    await until(() => expect(screen.getByText('自选保存失败')).toBeTruthy());
    expect(screen.UNSAFE_getByType(Snackbar).props.duration).toBe(4_000);
    // The failed write does not undo the toggle: the star stays off on screen.
    expect(screen.getByLabelText('加入自选 BTC')).toBeTruthy();
  });

  it('opens a listed coin on its pair page with its star and its toggle', async () => {
    const login = jest.fn(async () => true);
    await show({ login });
    // The pair page gets its star and toggle as they are at the moment of opening. Opened before
    // the favourites are loaded, it would receive no toggle at all.
    await until(() => expect(screen.getByLabelText('取消自选 BTC')).toBeEnabled());
    fireEvent.press(screen.getByText('BTC'));
    // The pair page is loaded lazily, so it appears some time after the press.
    await until(() => expect(screen.UNSAFE_getByType(PairPage)).toBeTruthy());
    const pair = screen.UNSAFE_getByType(PairPage).props;
    expect(pair).toMatchObject({
      api: servers.api,
      login,
      favourite: true,
      quote: { coin: 'BTC', price: 60000 },
    });
    // The tab below the page follows the toggle.
    act(() => pair.onToggleFavourite());
    // The pushed page covers the tab, whose elements count as hidden and are found only when
    // hidden ones are included.
    await until(() =>
      expect(screen.getByLabelText('加入自选 BTC', { includeHiddenElements: true })).toBeTruthy(),
    );
  });

  it('shows the news while the platform has it; a chip opens its coin, the agent is asked', async () => {
    // This replaces the default "news off" answer and must come before the render, which is when
    // the tab starts its controller.
    servers.platform.json('GET', NEWS_AVAILABILITY_PATH, 200, { enabled: true });
    // The item is dated now so that it falls under the "今天" heading checked below.
    servers.platform.json('GET', NEWS_PATH, 200, {
      items: [newsItem('n1', new Date().toISOString(), { coins: ['NVDA'], body: '正文' })],
    });
    const { askAgent } = await show();
    // The section button exists only once the platform has answered that news is on, so the test
    // waits for it.
    fireEvent.press(await screen.findByRole('button', { name: '快讯' }));
    await until(() => expect(screen.getByText('快讯 n1')).toBeTruthy());
    expect(screen.getByText('今天')).toBeTruthy();

    fireEvent.press(screen.getByText('让 Agent 解读'));
    await until(() => expect(askAgent).toHaveBeenCalledTimes(1));
    expect(askAgent).toHaveBeenCalledWith('请解读这条快讯：快讯 n1', {
      news: expect.objectContaining({ id: 'n1', title: '快讯 n1', body: '正文', coins: ['NVDA'] }),
    });

    // The list holds NVDA only under its dex: the symbol page opens it.
    fireEvent.press(screen.getByText('NVDA —'));
    // A coin without a quote under its plain name takes the other branch of the tab's open
    // handler, which passes on the symbol alone.
    await until(() => expect(screen.UNSAFE_getByType(MarketSymbolPage)).toBeTruthy());
    expect(screen.UNSAFE_getByType(MarketSymbolPage).props).toMatchObject({
      api: servers.api,
      coin: 'NVDA',
    });
  });
});
