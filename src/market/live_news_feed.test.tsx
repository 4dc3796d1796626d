/*
 * Mounts the feed and the news card over a fake platform reached through a real `LiveApi`, so the
 * controller, the request and the view are checked together by the text on screen. Each feed test
 * sets the news answers with `serveNews` before `showFeed`, because mounting already asks for the
 * first page. Answers arrive later, so `until` waits for a visible sign of them before the test
 * goes on to tap, scroll or poll. The card tests need no answers: they build the article straight
 * from JSON and pass it in as a prop.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { setTimeout as sleep } from 'node:timers/promises';
import type { ReactElement } from 'react';
import { FlatList } from 'react-native';

import { startFakePlatform, type FakePlatform } from '../../test/fake_platform';
import { fakeShellHost } from '../../test/fake_shell_host';
import { NEWS_PATH, newsItem } from '../../test/market_fixtures';
import { nodeHttp } from '../../test/node_fetch';
import { until } from '../../test/screen';
import type { Json, JsonMap } from '../base/json';
import { LiveApi } from '../connection/api';
import { HostProvider, type DeviceHost } from '../kit/host_context';
import { OverlayHost } from '../kit/overlay';
import { appTheme } from '../kit/theme';
import { AppThemeProvider } from '../kit/theme_context';
import { LiveNewsArticle, LiveNewsController } from './live_news';
import { LiveNewsFeed, NewsRefCard } from './live_news_feed';
import type { HomeQuote } from './market_home_model';

let platform: FakePlatform;
let api: LiveApi;

beforeAll(async () => {
  // The platform has to be running first, since its origin is what the `LiveApi` below is pointed
  // at.
  platform = await startFakePlatform();
  api = new LiveApi(nodeHttp(), async () => undefined, { platformOrigin: platform.origin });
});
afterEach(() => platform.reset());
afterAll(() => platform.close());

/**
 * Only BTC has a market row, so a BTC chip can show a change, while a coin such as NVDA falls back
 * to a dash.
 */
const QUOTES: HomeQuote[] = [
  { coin: 'BTC', name: '比特币', category: '加密货币', price: 1, change: 1.5, volume: 1, mid: 1 },
];

/**
 * Made anew for every view, so the list of opened links starts with that test.
 */
const host = () => fakeShellHost(platform.origin);

/**
 * The providers the views read through `useHost`, the theme hooks and `useOverlay`; the snack of a
 * failed link appears inside `OverlayHost`.
 */
function around(devices: DeviceHost, view: ReactElement) {
  return (
    <HostProvider host={devices}>
      <AppThemeProvider theme={appTheme('dark')}>
        <OverlayHost>{view}</OverlayHost>
      </AppThemeProvider>
    </HostProvider>
  );
}

function showFeed(props: { onOpenCoin?: jest.Mock; onAsk?: jest.Mock } = {}) {
  // The 60 s poll is never switched on here; a test that wants newer items calls `pollNew` itself
  // on the returned controller.
  const controller = new LiveNewsController(api, () => undefined);
  const devices = host();
  const onOpenCoin = props.onOpenCoin ?? jest.fn();
  const onAsk = props.onAsk ?? jest.fn(async () => undefined);
  render(
    around(
      devices,
      <LiveNewsFeed
        quotes={QUOTES}
        onOpenCoin={onOpenCoin}
        onAsk={onAsk}
        controller={controller}
      />,
    ),
  );
  return { controller, devices, onOpenCoin, onAsk };
}

/** Answers each news request from `answer` (by its query), or a 500 where it gives none. */
function serveNews(answer: (query: URLSearchParams) => Json | undefined) {
  platform.route('GET', NEWS_PATH, (request) => {
    // The handler runs `answer` anew on every request, so a test can change what it serves between
    // two taps.
    const body = answer(new URL(request.path, platform.origin).searchParams);
    return body === undefined ? { status: 500, body: {} } : { body };
  });
}

/** An ISO time `days` before today at the given local hour and minute. */
function localTime(days: number, hour: number, minute: number): string {
  // The day is counted in local calendar fields, as the labels are, and `Date` carries over month
  // ends: one day before the 1st is the last day of the month before.
  const now = new Date();
  return new Date(
    now.getFullYear(),
    now.getMonth(),
    now.getDate() - days,
    hour,
    minute,
  ).toISOString();
}

/**
 * No real layout happens in a test, so the event carries the sizes. The distance left to the end
 * is content minus viewport minus offset.
 */
function scroll(offset: number, content: number, viewport: number) {
  fireEvent.scroll(screen.UNSAFE_getByType(FlatList), {
    nativeEvent: {
      contentOffset: { x: 0, y: offset },
      contentSize: { width: 390, height: content },
      layoutMeasurement: { width: 390, height: viewport },
    },
  });
}

describe('LiveNewsFeed', () => {
  it('groups the items by day, each header once, with its source line and chips', async () => {
    serveNews(() => ({
      items: [
        newsItem('a', localTime(0, 9, 5), {
          important: true,
          coins: ['BTC', 'NVDA'],
          sourceName: '链闻',
          sourceUrl: 'https://news.example/a',
        }),
        newsItem('b', localTime(0, 8, 0)),
        newsItem('c', localTime(1, 23, 59)),
        newsItem('d', '2020-03-07T12:00:00+08:00', { sourceUrl: 'http://news.example/d' }),
        newsItem('e', '不知何时'),
        newsItem('f', ''),
      ],
    }));
    // Items e and f have no usable time: both fall under "更早" and show "--:--". The wait is for f,
    // the last item, so the whole list is there.
    const { onOpenCoin } = showFeed();
    await until(() => expect(screen.getByText('快讯 f')).toBeTruthy());
    for (const day of ['今天', '昨天', '03月07日', '更早']) {
      // Two items share "今天" and two share "更早", so a count of one shows that the header is not
      // repeated within a day.
      expect(screen.getAllByText(day)).toHaveLength(1);
    }
    expect(screen.getByText('快讯整理自第三方来源，AI 解读仅供参考，不构成投资建议')).toBeTruthy();
    expect(screen.getByText('09:05')).toBeTruthy();
    expect(screen.getAllByText('--:--')).toHaveLength(2);
    expect(screen.getByText('重要')).toBeTruthy();
    expect(screen.getByText('来源：链闻')).toBeTruthy();
    expect(screen.getAllByText('来源：第三方来源')).toHaveLength(5);
    // Only the safe address is offered.
    expect(screen.getAllByText('查看原文')).toHaveLength(1);
    expect(screen.getByText('BTC +1.50%')).toBeTruthy();
    fireEvent.press(screen.getByText('NVDA —'));
    expect(onOpenCoin).toHaveBeenCalledWith('NVDA');
    // The answer carries no `hasMore`, which counts as the end of the feed.
    expect(screen.getByText('没有更多快讯了')).toBeTruthy();
  });

  it('asks the agent about an item, and opens its source outside the app', async () => {
    // The blanks around the address are deliberate: the link opened below must be the trimmed one.
    serveNews(() => ({
      items: [newsItem('a', localTime(0, 9, 5), { sourceUrl: ' https://news.example/a ' })],
    }));
    const { devices, onAsk } = showFeed();
    await until(() => expect(screen.getByText('快讯 a')).toBeTruthy());
    fireEvent.press(screen.getByText('让 Agent 解读'));
    // Lets the promise returned by `onAsk` settle inside `act`, so its state changes are applied
    // before the checks.
    await act(async () => undefined);
    expect(onAsk).toHaveBeenCalledWith(expect.any(LiveNewsArticle));
    expect((onAsk.mock.calls[0] as [LiveNewsArticle])[0].id).toBe('a');

    fireEvent.press(screen.getByText('查看原文'));
    await until(() => expect(devices.links.opened).toEqual(['https://news.example/a']));
    // The second tap meets a failing `open`, which must end in the snack and not in an unhandled
    // rejection.
    devices.links.failNext('open');
    fireEvent.press(screen.getByText('查看原文'));
    await until(() => expect(screen.getByText('无法打开原文链接')).toBeTruthy());
  });

  it('switches to important items and says when there are none', async () => {
    serveNews((query) =>
      query.get('importantOnly') === 'true'
        ? { items: [] }
        : { items: [newsItem('a', localTime(0, 9, 5))] },
    );
    const { controller } = showFeed();
    await until(() => expect(screen.getByText('快讯 a')).toBeTruthy());
    fireEvent.press(screen.getByRole('button', { name: '只看重要' }));
    await until(() => expect(screen.getByText('暂无重要快讯')).toBeTruthy());
    expect(screen.getByRole('button', { name: '只看重要', selected: true })).toBeTruthy();
    fireEvent.press(screen.getByText('刷新'));
    await until(() => expect(controller.state.refreshing).toBe(false));
    // One request comes from switching the filter and one from "刷新"; the first page was asked for
    // without the filter.
    expect(platform.requests.filter((r) => r.path.includes('importantOnly=true'))).toHaveLength(2);
  });

  it('offers "重试" after a failed first page', async () => {
    serveNews(() => undefined);
    showFeed();
    await until(() => expect(screen.getByText('服务暂时无法读取（500）')).toBeTruthy());
    // Replaces the failing answers before the tap, so the retry finds a page.
    serveNews(() => ({ items: [newsItem('a', localTime(0, 9, 5))] }));
    fireEvent.press(screen.getByText('重试'));
    await until(() => expect(screen.getByText('快讯 a')).toBeTruthy());
  });

  it('loads older items less than 200 px from the end, never when the list cannot scroll', async () => {
    // Pages by their `before` cursor, with '' for the first page. There is no "c1" yet, so the
    // first request for it gets a 500.
    const pages: Record<string, JsonMap | undefined> = {
      '': { items: [newsItem('a', localTime(0, 9, 5))], nextCursor: 'c1', hasMore: true },
    };
    serveNews((query) => pages[query.get('before') ?? '']);
    showFeed();
    await until(() => expect(screen.getByText('快讯 a')).toBeTruthy());
    const olderPages = () => platform.requests.filter((r) => r.path.includes('before=')).length;
    // Content of 500 in a viewport of 800 cannot scroll. In the next call 1500 - 600 - 700 leaves
    // exactly 200, which is not less than the limit.
    scroll(0, 500, 800);
    scroll(700, 1500, 600);
    // Gives a wrongly sent request time to reach the platform; without the pause the zero below
    // would prove little.
    await act(() => sleep(30));
    expect(olderPages()).toBe(0);
    // A failed older page offers its text as the footer's button.
    scroll(750, 1500, 600);
    // Offset 750 left 1500 - 600 - 750 = 150, so the page was asked for and failed.
    await until(() => expect(screen.getByText('服务暂时无法读取（500）')).toBeTruthy());
    pages.c1 = { items: [newsItem('b', localTime(0, 8, 0))], nextCursor: 'c2', hasMore: true };
    fireEvent.press(screen.getByText('服务暂时无法读取（500）'));
    await until(() => expect(screen.getByText('快讯 b')).toBeTruthy());
    // The failure and its retry both ask for "c1", because a failed page leaves the cursor where
    // it was.
    expect(olderPages()).toBe(2);
    expect(screen.queryByText('没有更多快讯了')).toBeNull();
  });

  it('shows the newer items when the banner is tapped', async () => {
    const first = localTime(0, 9, 0);
    // Only the poll sends `since`, which tells its requests from those for the first page. The
    // three items are stamped 09:03, 09:02 and 09:01, newest first as the feed expects.
    serveNews((query) =>
      query.has('since')
        ? {
            items: ['x', 'y', 'z'].map((id, at) => newsItem(id, localTime(0, 9, 3 - at))),
          }
        : { items: [newsItem('a', first)] },
    );
    const { controller } = showFeed();
    await until(() => expect(screen.getByText('快讯 a')).toBeTruthy());
    // A poll does nothing on an empty feed, hence the wait for item a before it.
    await act(() => controller.pollNew());
    expect(screen.queryByText('快讯 x')).toBeNull();
    fireEvent.press(screen.getByText('有 3 条新快讯，点击查看'));
    expect(screen.getByText('快讯 x')).toBeTruthy();
    expect(screen.queryByText('有 3 条新快讯，点击查看')).toBeNull();
    expect(controller.state.items.map((item) => item.id)).toEqual(['x', 'y', 'z', 'a']);
  });
});

describe('NewsRefCard', () => {
  function showCard(reference: JsonMap, expanded: boolean) {
    // Read without `requireId`, so the references below can do without an id.
    const article = LiveNewsArticle.fromJson(reference);
    if (article === undefined) throw new Error('no article');
    // `expanded` is a fixed prop here, so a tap is only reported and the card itself does not
    // change.
    const onToggle = jest.fn();
    const devices = host();
    render(
      around(devices, <NewsRefCard newsRef={article} expanded={expanded} onToggle={onToggle} />),
    );
    return { onToggle, devices };
  }

  it('shows source, day and time and the title; a tap toggles it', () => {
    const { onToggle } = showCard(
      {
        title: 'ETF 净流入',
        body: '正文',
        sourceName: '链闻',
        publishedAt: localTime(1, 7, 30),
        important: true,
      },
      false,
    );
    expect(screen.getByText('链闻 · 昨天 07:30')).toBeTruthy();
    expect(screen.getByText('重要')).toBeTruthy();
    expect(screen.queryByText('正文')).toBeNull();
    fireEvent.press(screen.getByText('ETF 净流入'));
    expect(onToggle).toHaveBeenCalledTimes(1);
  });

  it('expanded, shows the body, the coins and a safe source link only', async () => {
    const { devices } = showCard(
      { title: 't', body: '正文', coins: ['BTC', 'ETH'], sourceUrl: 'https://news.example/a' },
      true,
    );
    // Without a name or a time the card's head is exactly this text. The source line below it
    // reads "来源：第三方来源", which an exact match does not count.
    expect(screen.getByText('第三方来源')).toBeTruthy();
    expect(screen.getByText('正文')).toBeTruthy();
    expect(screen.getByText('BTC')).toBeTruthy();
    fireEvent.press(screen.getByText('查看原文'));
    await until(() => expect(devices.links.opened).toEqual(['https://news.example/a']));
  });

  it('offers no link for an unsafe address and no tags without coins', () => {
    // The "user@" part makes the address fail the check, so the article has no source to open.
    showCard({ title: 't', sourceUrl: 'https://user@news.example/a', sourceName: '链闻' }, true);
    expect(screen.getByText('来源：链闻')).toBeTruthy();
    expect(screen.queryByText('查看原文')).toBeNull();
    expect(screen.queryByText('BTC')).toBeNull();
  });
});
