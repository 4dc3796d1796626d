/*
 * Renders the pair page on a page stack against test servers and a recording chart host, and
 * checks it through the texts, roles and labels a user meets. A test sets its replies first, since
 * the page starts reading on mount, then calls `open` and acts. Two clocks are in play: the page's
 * timers run on jest's fake one, while replies come back in real time, so the tests wait with
 * `until` or `realDelay`. `servers` is shared by the whole file, whereas `api` and `chart` are
 * made anew for each test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Snackbar } from 'react-native-paper';

import { ChartHostRecorder } from '../../test/chart_host_recorder';
import { fakeShellHost } from '../../test/fake_shell_host';
import { HOME_TEXT, showPage } from '../../test/page_stack';
import {
  btcCall,
  pairApi,
  serveAccount,
  serveExchange,
  pairServers,
} from '../../test/pair_fixtures';
import { until } from '../../test/screen';
import { realDelay } from '../../test/ws_socket';
import type { JsonMap } from '../base/json';
import type { LiveApi, Quote } from '../connection/api';
import type { PageStack } from '../kit/pages';
import { CopilotPage } from '../copilot/page/copilot_page';
import { PairPage, type PairPageProps } from './pair_page';
import { BLOCKED_TEXT } from './pair_page_model';

/**
 * The mid differs from the price on purpose of the checks: "64,000.5" on screen can come from the
 * mid but not from 64000.
 */
const BTC: Quote = { coin: 'BTC', price: 64000, change: 1.5, volume: 1_234_567_890, mid: 64000.5 };
/**
 * The info request that the outage test answers with 502 to stop the quotes.
 */
const QUOTES = 'metaAndAssetCtxs';

/**
 * Made once as the file loads. The hook below installs the usual replies ahead of each test, so a
 * reply a test sets for itself comes after them.
 */
const servers = pairServers();
let api: LiveApi;
let chart: ChartHostRecorder;

beforeEach(() => {
  // Has to come before the page mounts: timers created on the real clock would not move with
  // `advanceTimersByTime`.
  jest.useFakeTimers();
  serveExchange(servers.exchange);
  serveAccount(servers.platform);
  api = pairApi(servers.platform, servers.exchange);
  chart = new ChartHostRecorder();
});
afterEach(() => {
  jest.useRealTimers();
});

async function open(props: Partial<PairPageProps> = {}): Promise<PageStack> {
  // `props` is spread last, so a test can override the quote or the chart host as well as add to
  // them.
  const { stack } = await showPage(fakeShellHost(servers.platform.origin), () => (
    <PairPage api={api} quote={BTC} chartHost={chart} {...props} />
  ));
  // The heading leaves out everything up to the last colon: "xyz:TSLA" is awaited as "TSLA /
  // USDC", while "BTC" stays as it is.
  const shown = (props.quote?.coin ?? BTC.coin).replace(/^.*:/, '');
  await until(() => expect(screen.getByText(`${shown} / USDC`)).toBeTruthy());
  return stack;
}

/** Moves the app's clock by `ms` and lets the reads it started come back. */
async function pass(ms: number): Promise<void> {
  // Wrapped in `act` so the state changes the timers cause are rendered before the real wait
  // starts. That wait is needed because the fake clock does not bring replies back.
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await act(() => realDelay(40));
}

/** The first candle reads of the chart's feed (360 bars). */
const feedStarts = () =>
  servers.exchange.infoRequests('candleSnapshot').filter((request) => {
    // The span tells the feed's first read from candle reads of other lengths: 360 × 3,600,000 ms
    // is 1,296,000,000 ms, or 15 days of hourly bars. It therefore counts only while the chart is
    // on the one-hour interval.
    const { req } = request.json() as { req: { startTime: number; endTime: number } };
    return req.endTime - req.startTime === 360 * 3_600_000;
  }).length;

/**
 * `path` is compared with its query, so a read for another coin or limit is not counted.
 */
const copilotReads = () =>
  servers.platform.requests.filter(
    (request) => request.path === '/api/copilot/calls?coin=BTC&limit=20',
  );

/** The level titles of the chart's last "levels" call. */
const levelTitles = () =>
  (JSON.parse(chart.payloads('levels').at(-1) ?? '[]') as JsonMap[]).map((level) => level.title);

describe('the pair page', () => {
  it('shows the pair live, keeps the chart under the book, and opens a ticket at an ask', async () => {
    await open();
    expect(screen.getByText('实时')).toBeTruthy();
    expect(screen.getByText('64,000.5')).toBeTruthy();
    await until(() => expect(screen.getByText('64,500.0')).toBeTruthy());
    // The volume 1,234,567,890 cut to two decimals of a billion.
    expect(screen.getByText('1.23B')).toBeTruthy();

    fireEvent.press(screen.getByText('盘口'));
    await until(() => expect(screen.getByText('点价格填入限价单')).toBeTruthy());
    fireEvent.press(screen.getByText('最新成交'));
    fireEvent.press(screen.getByText('K线'));
    // After a round through all three tabs the chart must be the same one: a second mount or a
    // second first read would mean the tabs rebuild it.
    expect(chart.mounts).toBe(1);
    expect(feedStarts()).toBe(1);

    fireEvent.press(screen.getByText('盘口'));
    await until(() => expect(screen.getAllByLabelText(/^卖盘 /).length).toBeGreaterThan(0));
    fireEvent.press(screen.getAllByLabelText(/^卖盘 /)[0]!);
    await until(() => expect(screen.getByText('名义金额（USDC）')).toBeTruthy());
    // The pressed ask's price must arrive in the ticket's price field, not just open the ticket.
    expect(screen.getByDisplayValue('64010.0')).toBeTruthy();
  });

  it('while the exchange is down refuses buy for 4 s but still opens a book price', async () => {
    await open();
    servers.exchange.reply(QUOTES, { status: 502 });
    // Four steps of 5 s rather than one of 20 s, so each failed read comes back before the clock
    // moves on.
    for (let second = 5; second <= 20; second += 5) await pass(5_000);
    expect(screen.getByText('延迟')).toBeTruthy();
    expect(screen.getByText('行情 20 秒没有更新，价格可能不是最新')).toBeTruthy();
    // Five more steps bring the outage to 45 s, by which the page has gone from "延迟" to "已断开".
    for (let second = 25; second <= 45; second += 5) await pass(5_000);
    expect(screen.getByText('已断开')).toBeTruthy();
    expect(
      screen.getByText(/^连不上交易所，数据停在 \d\d:\d\d；下单、撤单和提现已暂停$/),
    ).toBeTruthy();

    fireEvent.press(screen.getByText('买入 / 做多'));
    await until(() => expect(screen.getByText(BLOCKED_TEXT)).toBeTruthy());
    // The duration is read from the prop, which spares the test from waiting the notice out.
    expect(screen.UNSAFE_getByType(Snackbar).props.duration).toBe(4_000);
    expect(screen.queryByText('名义金额（USDC）')).toBeNull();

    fireEvent.press(screen.getByText('盘口'));
    await until(() => expect(screen.getAllByLabelText(/^买盘 /).length).toBeGreaterThan(0));
    // A price picked in the book goes straight to the ticket without the connection check that the
    // buy button makes, so the same outage does not stop it.
    fireEvent.press(screen.getAllByLabelText(/^买盘 /)[0]!);
    await until(() => expect(screen.getByText('名义金额（USDC）')).toBeTruthy());
  });

  it('draws the coin’s Copilot card; the eye hides only its lines, the chip opens its sheet', async () => {
    // The 12 is what the chip shows below as minutes left.
    servers.platform.json('GET', '/api/copilot/calls', 200, { items: [btcCall(12)] });
    await open();
    await until(() => expect(chart.pageShown).toBe(true));
    // The load is finished by hand, and only once the host has shown the chart page; the level
    // lines are checked after it.
    act(() => chart.finishLoad());
    const chip = await screen.findByLabelText('AI 建议做多，剩 12 分，点按查看详情');
    await until(() => expect(levelTitles()).toEqual(['AI 入场', 'AI 目标', 'AI 止损']));

    fireEvent.press(screen.getByRole('switch', { name: '隐藏 K 线上的 AI 建议线', checked: true }));
    await until(() => expect(levelTitles()).toEqual([]));
    expect(
      screen.getByRole('switch', { name: '显示 K 线上的 AI 建议线', checked: false }),
    ).toBeTruthy();

    // The chip was found before the lines were hidden; pressing it now proves that the switch left
    // it in place and working.
    fireEvent.press(chip);
    await until(() => expect(screen.getByText('BTC · AI 建议')).toBeTruthy());
    expect(screen.getByText('-0.31%')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '按此下单' }));
    await until(() =>
      expect(
        screen.getByText(
          '已按 VO Deravav 建议预填：方向、杠杆、金额与止盈止损。确认前可以修改价格与金额。',
        ),
      ).toBeTruthy(),
    );
  });

  it('shows a running ask of this coin, not of another', async () => {
    servers.platform.json('GET', '/api/copilot/active', 200, {
      active: true,
      call: { id: 'r1', coin: 'ETH', status: 'running' },
    });
    await open();
    await until(() => expect(copilotReads()).toHaveLength(1));
    // The check below is for something absent, so the running ask of ETH first gets time to arrive
    // and be drawn. Without the wait it would pass too early.
    await act(() => realDelay(40));
    expect(screen.queryByLabelText('VO Deravav 正在分析，点按查看进度')).toBeNull();
    // The first page has to go before the second opens, or the queries could match either.
    screen.unmount();

    servers.platform.json('GET', '/api/copilot/active', 200, {
      active: true,
      call: { id: 'r2', coin: 'BTC', status: 'running' },
    });
    await open();
    await until(() =>
      expect(screen.getByLabelText('VO Deravav 正在分析，点按查看进度')).toBeTruthy(),
    );
  });

  it('shows a call on the chart above the Copilot page, and opens another coin in its place', async () => {
    const stack = await open();
    await until(() =>
      expect(screen.getByText('暂无 BTC 持仓。下单后会在这里和 K 线上同时出现。')).toBeTruthy(),
    );
    fireEvent.press(screen.getByRole('button', { name: 'AI' }));
    const copilot = await screen.findByText('VO Deravav');
    expect(copilot).toBeTruthy();
    // The callbacks are taken from the page's props and called directly, so the test needs no
    // Copilot content that would trigger them.
    const { showOnChart, openCoin } = screen.UNSAFE_getByType(CopilotPage).props;

    await act(() => showOnChart(btcCall(12, { id: 'shown' })));
    await until(() => expect(screen.getByText('建议价位已画在 K 线上，返回回到建议')).toBeTruthy());
    // The chart page is pushed over the first pair page, which stays mounted, so the last match is
    // the one on top.
    expect(screen.UNSAFE_getAllByType(PairPage).at(-1)?.props.chartCall).toMatchObject({
      id: 'shown',
    });
    // Back from the chart returns to the Copilot page.
    await act(async () => {
      stack.back();
    });
    await until(() => expect(screen.getByText('VO Deravav')).toBeTruthy());

    // This closes Copilot and replaces the BTC page, so the single back that follows lands on the
    // home and not on BTC.
    await act(() => openCoin('ETH'));
    await until(() => expect(screen.getByLabelText('ETH / USDC，切换交易对')).toBeTruthy());
    await act(async () => {
      stack.back();
    });
    await until(() => expect(screen.getByText(HOME_TEXT)).toBeTruthy());
  });

  it('signed out reads no Copilot call, and "AI" asks to sign in', async () => {
    // Passing `login` at all is what makes the page signed out; `false` stands for a sign-in that
    // did not succeed.
    const login = jest.fn(async () => false);
    await open({ login });
    await until(() => expect(screen.getByText('登录后交易')).toBeTruthy());
    fireEvent.press(screen.getByRole('button', { name: 'AI' }));
    await until(() => expect(login).toHaveBeenCalledTimes(1));
    expect(copilotReads()).toEqual([]);
    expect(servers.platform.requests.some((request) => request.pathname === '/api/accounts')).toBe(
      false,
    );
  });

  it('chooses intervals and indicators, and shows an extra market full screen', async () => {
    // A coin with a prefix: the app bar drops it, while the full-screen title further down keeps
    // "xyz:TSLA".
    await open({ quote: { ...BTC, coin: 'xyz:TSLA' } });
    expect(screen.getByLabelText('图表指标：成交量')).toBeTruthy();
    fireEvent.press(screen.getByText('更多'));
    fireEvent.press(await screen.findByText('5分'));
    // An interval of the others shows on the button that opens them, and in its name.
    await until(() =>
      expect(screen.getByRole('button', { name: '更多周期，当前 5分' })).toBeTruthy(),
    );
    // With 5分 chosen from the sheet, the main radios must not go on showing the earlier interval
    // as checked.
    expect(screen.getByRole('radio', { name: '1小时', checked: false })).toBeTruthy();
    fireEvent.press(screen.getByText('4小时'));
    await until(() =>
      expect(screen.getByRole('radio', { name: '4小时', checked: true })).toBeTruthy(),
    );
    // 4小时 is a main interval, so the button loses the "当前" part of its name again.
    expect(screen.getByRole('button', { name: '更多周期' })).toBeTruthy();

    fireEvent.press(screen.getByLabelText('图表指标：成交量'));
    fireEvent.press(await screen.findByText('主图 EMA(20,50) 均线'));
    await until(() => expect(screen.getByLabelText('图表指标：成交量，EMA 均线')).toBeTruthy());

    fireEvent.press(screen.getByLabelText('全屏查看 K 线'));
    await until(() => expect(screen.getByText('xyz:TSLA / USDC · 4小时')).toBeTruthy());
    fireEvent.press(screen.getByLabelText('退出全屏'));
    await until(() => expect(screen.getByText('TSLA / USDC')).toBeTruthy());
    // The star is the market tab's: a page opened without its toggle has none.
    expect(screen.queryByLabelText('加入自选')).toBeNull();
  });

  it('switches the pair in place; its own coin changes nothing', async () => {
    const stack = await open();
    fireEvent.press(screen.getByLabelText('BTC / USDC，切换交易对'));
    await until(() => expect(screen.getByText('ETH / USDC')).toBeTruthy());
    // Each row says its price and change; the page's own pair is the checked one.
    expect(
      screen.getByRole('radio', { name: 'ETH / USDC，3,000.00，—', checked: false }),
    ).toBeTruthy();
    fireEvent.press(
      screen.getByRole('radio', { name: 'BTC / USDC，64,000.5，+1.59%', checked: true }),
    );
    // Time for a wrong page change to show itself before the heading is checked.
    await act(() => realDelay(40));
    expect(screen.getByText('BTC / USDC')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('BTC / USDC，切换交易对'));
    // The spaces and lower case check that the search ignores both.
    fireEvent.changeText(await screen.findByPlaceholderText('搜索币种'), ' eth ');
    fireEvent.press(await screen.findByRole('radio', { name: /^ETH \/ USDC，/ }));
    await until(() => expect(screen.getByLabelText('ETH / USDC，切换交易对')).toBeTruthy());
    // The new page took the old one's place: one back reaches the home.
    await act(async () => {
      stack.back();
    });
    await until(() => expect(screen.getByText(HOME_TEXT)).toBeTruthy());
  });
});
