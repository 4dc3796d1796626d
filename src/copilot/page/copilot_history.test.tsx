/*
 * Checks the history of the Copilot page at two levels. The filter and the day label are called
 * directly with a fixed current time, so expiry and day borders do not depend on when the tests
 * run. The tab is rendered with fake servers through one helper, which sets the replies, shows the
 * page, opens the tab and waits for its content before a test goes on.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { copilotServers, liveCard, serveCopilot } from '../../../test/copilot_servers';
import type { ReplyDescription } from '../../../test/fake_server';
import { fakeShellHost } from '../../../test/fake_shell_host';
import { showOnPageStack } from '../../../test/page_screen';
import { until } from '../../../test/screen';
import type { Json, JsonMap } from '../../base/json';
import { dayLabel, historyCalls } from './copilot_history';
import { CopilotPage } from './copilot_page';
import type { HistoryFilter } from './copilot_page_controller';

const CALLS = '/api/copilot/calls';
/**
 * Months count from zero, so this is 9 March 2025, 10:00 local time; the two times below are 11:00
 * and 09:00.
 */
const now = new Date(2025, 2, 9, 10, 0);
const hourAhead = new Date(now.getTime() + 3_600_000).toISOString();
const hourAgo = new Date(now.getTime() - 3_600_000).toISOString();

const ready = (id: string, fields: JsonMap = {}) =>
  liveCard(id, { validUntil: hourAhead, ...fields });

describe('historyCalls', () => {
  // "held" and "late" both expired at 09:00, yet "held" stays live because it is triggered. "tp"
  // is done although it would be valid until 11:00.
  const calls: JsonMap[] = [
    { id: 'run', coin: 'BTC', status: 'running' },
    ready('live'),
    ready('held', { coin: 'ETH', cardStatus: 'triggered', validUntil: hourAgo }),
    ready('late', { validUntil: hourAgo }),
    ready('tp', { coin: 'ETH', cardStatus: 'tp' }),
    { id: 'failed', coin: 'BTC', status: 'failed' },
    { id: 'cancelled', coin: 'ETH', status: 'cancelled' },
  ];

  // The results keep the input order. The live and done lists split "all" without overlap, 2 + 4 =
  // 6, and "coin" narrows by coin alone, whatever the status.
  it.each<[HistoryFilter, string[]]>([
    ['all', ['live', 'held', 'late', 'tp', 'failed', 'cancelled']],
    ['coin', ['live', 'late', 'failed']],
    ['live', ['live', 'held']],
    ['done', ['late', 'tp', 'failed', 'cancelled']],
  ])('%s lists %j, never the running ask', (filter, ids) => {
    expect(historyCalls(calls, filter, 'BTC', now).map((call) => call.id)).toEqual(ids);
  });
});

// The first two times lie two minutes apart around midnight, so the label follows the calendar day
// and not the hours passed. Older days show month and day without the year.
it.each<[string, Date, string]>([
  ['just after midnight today', new Date(2025, 2, 9, 0, 1), '今天'],
  ['just before midnight yesterday', new Date(2025, 2, 8, 23, 59), '昨天'],
  ['two days ago', new Date(2025, 2, 7, 12, 0), '3 月 7 日'],
  ['last year', new Date(2024, 11, 31, 8, 0), '12 月 31 日'],
])('a call made %s is headed %p', (_, time, label) => {
  expect(dayLabel(time, now)).toBe(label);
});

describe('the history tab', () => {
  const { platform, api } = copilotServers();

  async function showHistory(
    items: Json[],
    { cursor = null as string | null, active = { active: false } as JsonMap } = {},
  ) {
    // The replies must be in place before the page is shown, as it starts reading then. A null
    // cursor means there is no further page.
    serveCopilot(platform, { items, nextCursor: cursor, active });
    const noop = async () => undefined;
    showOnPageStack(
      <CopilotPage
        api={api()}
        coin="BTC"
        account={{ id: 'a1' }}
        price={100}
        available={1000}
        placeCard={noop}
        openDisposition={noop}
        showOnChart={noop}
        openCoin={noop}
      />,
      fakeShellHost(platform.origin),
    );
    // The tab's label counts the calls without the running one, so finding it also waits until the
    // list has arrived; a lone running ask gives "历史 0".
    fireEvent.press(
      await screen.findByRole('tab', {
        name: `历史 ${items.filter((c) => (c as JsonMap).status !== 'running').length}`,
      }),
    );
    await screen.findByText('卡片状态按 1 分钟 K 线回放更新');
  }

  it('pins the running ask over the empty state, whatever the filter', async () => {
    // An ETH ask under the BTC filter: it stays pinned although the filter would drop its coin,
    // and it does not count as a record, so the empty text shows too.
    const running = { id: 'r1', coin: 'ETH', status: 'running', steps: [{ label: '读取 K 线' }] };
    platform.json('GET', `${CALLS}/r1`, 200, running);
    await showHistory([running], { active: { active: true, call: running } });
    fireEvent.press(screen.getByRole('radio', { name: 'BTC' }));
    expect(screen.getByRole('radio', { name: 'BTC', checked: true })).toBeOnTheScreen();
    expect(screen.getByText('ETH · 正在分析')).toBeOnTheScreen();
    expect(screen.getByText('读取 K 线…')).toBeOnTheScreen();
    expect(screen.getByText('没有符合的记录')).toBeOnTheScreen();
    expect(screen.queryByText('加载更多')).toBeNull();
  });

  it('heads the calls by local day', async () => {
    const today = new Date();
    // Day 0 of a month rolls back to the last day of the month before, so this also holds on the
    // first. Noon keeps the time well away from midnight.
    const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1, 12);
    await showHistory([
      { id: 'a', coin: 'BTC', status: 'failed', createdAt: today.toISOString() },
      { id: 'b', coin: 'ETH', status: 'cancelled', createdAt: today.toISOString() },
      { id: 'c', coin: 'BTC', status: 'failed', createdAt: yesterday.toISOString() },
    ]);
    expect(screen.getAllByText('今天')).toHaveLength(1);
    expect(screen.getAllByText('昨天')).toHaveLength(1);
    expect(screen.getByText('询问已取消')).toBeOnTheScreen();
  });

  it('reads the next page once while "读取中…", and keeps the cursor when it fails', async () => {
    await showHistory([{ id: 'a', coin: 'BTC', status: 'failed' }], { cursor: 'n1' });
    // Does nothing until the request reaches the route, whose handler puts the resolver of the
    // held reply here. Holding the reply keeps the button in its busy state long enough to check.
    let release: (reply: ReplyDescription) => void = () => undefined;
    platform.route(
      'GET',
      CALLS,
      () => new Promise<ReplyDescription>((resolve) => (release = resolve)),
    );
    fireEvent.press(screen.getByRole('button', { name: '加载更多' }));
    const busy = await screen.findByRole('button', { name: '读取中…' });
    expect(busy).toBeDisabled();
    release({ status: 400, body: {} });
    expect(await screen.findByText('服务暂时无法读取（400）')).toBeOnTheScreen();
    await until(() => expect(screen.getByRole('button', { name: '加载更多' })).toBeEnabled());

    // This page has no next cursor, so the button goes away after it.
    platform.json('GET', CALLS, 200, {
      items: [{ id: 'b', coin: 'ETH', status: 'failed', failure: { message: '数据不足' } }],
    });
    fireEvent.press(screen.getByRole('button', { name: '加载更多' }));
    expect(await screen.findByText('数据不足')).toBeOnTheScreen();
    expect(screen.queryByText('加载更多')).toBeNull();
    // One request failed and one was the retry; both carry n1, which shows that the failure did
    // not lose the cursor.
    expect(platform.requests.filter((r) => r.path.includes('cursor=n1'))).toHaveLength(2);
  });

  it('opens a call on its own page, whose "再问一次" fills the form', async () => {
    const call = {
      id: 'a',
      coin: 'BTC',
      status: 'failed',
      style: 'swing',
      marginUsd: 500,
      failure: { message: '行情中断' },
    };
    // Opening a finished call re-reads it from its own path, so that path needs a reply as well as
    // the list.
    platform.json('GET', `${CALLS}/a`, 200, call);
    await showHistory([call]);
    fireEvent.press(screen.getByText('行情中断'));
    expect(await screen.findByText('建议详情')).toBeOnTheScreen();
    fireEvent.press(await screen.findByRole('button', { name: '再问一次 BTC' }));
    // The form takes the margin of the call handed back: 500 of the 1000 available is 50%, and 500
    // at 3x is 1,500.
    expect(await screen.findByText('可用保证金的 50% · 3x 约 1,500 U 名义')).toBeOnTheScreen();
  });
});
