import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { setTimeout as sleep } from 'node:timers/promises';
import { useEffect } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { Json, JsonMap } from '../base/json';
import { LiveApi } from '../connection/api';
import { OverlayHost, useOverlay, type Overlay } from '../kit/overlay';
import { showSideDrawer } from '../kit/sheets';
import { appTheme } from '../kit/theme';
import { AppThemeProvider } from '../kit/theme_context';
import { startFakePlatform, type FakePlatform } from '../../test/fake_platform';
import { nodeHttp } from '../../test/node_fetch';
import { History, type HistoryProps } from './history_drawer';
import { until } from '../../test/screen';

const THREADS = '/agent/threads';

/** Long enough for the drawer or a dialog to play its entry or exit. */
const ANIMATION_MS = 400;

// 10 March 2025, 15:00 in Asia/Shanghai.
const NOW = new Date(2025, 2, 10, 15, 0, 0).getTime();
const MINUTE = 60_000;
const ago = (ms: number) => new Date(NOW - ms).toISOString();

const BTC: JsonMap = {
  id: 't-btc',
  title: 'BTC 回踩',
  updatedAt: ago(30_000),
  preview: '等 6 万 8 再看',
  kind: 'chat',
};
const THREAD_LIST: JsonMap[] = [
  { id: 't-old', title: 'ETH 周线', updatedAt: new Date(2025, 2, 7, 9, 0).toISOString() },
  BTC,
  { id: 't-45', title: '资金费率', updatedAt: ago(45 * MINUTE) },
  { id: 't-late', title: '夜盘', updatedAt: new Date(2025, 2, 9, 23, 59).toISOString() },
  { id: 't-2h', title: '仓位检查', updatedAt: ago(130 * MINUTE), preview: '' },
  { id: 't-none', updatedAt: 'soon' },
];

let platform: FakePlatform;

beforeAll(async () => {
  platform = await startFakePlatform();
});
beforeEach(() => {
  jest.useFakeTimers({ now: NOW, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
});
afterEach(() => {
  platform.reset();
  jest.useRealTimers();
});
afterAll(() => platform.close());

const animate = () =>
  act(async () => {
    jest.advanceTimersByTime(ANIMATION_MS);
  });

function Probe({ onOverlay }: { onOverlay: (overlay: Overlay) => void }) {
  const overlay = useOverlay();
  useEffect(() => {
    onOverlay(overlay);
  }, [overlay, onOverlay]);
  return null;
}

/** Opens the drawer over an empty page; `drawer` settles when it closes. */
async function open(props: Partial<HistoryProps> = {}) {
  const api = new LiveApi(nodeHttp(), async () => 'tok', { platformOrigin: platform.origin });
  const select = jest.fn();
  const onDeleted = jest.fn();
  let overlay: Overlay | undefined;
  render(
    <SafeAreaProvider>
      <AppThemeProvider theme={appTheme('dark')}>
        <OverlayHost>
          <Probe onOverlay={(value) => (overlay = value)} />
        </OverlayHost>
      </AppThemeProvider>
    </SafeAreaProvider>,
  );
  const shown = overlay;
  if (shown === undefined) throw new Error('no overlay');
  let closed = false;
  act(() => {
    void showSideDrawer(shown, () => (
      <History api={api} select={select} onDeleted={onDeleted} pending={new Set()} {...props} />
    )).then(() => (closed = true));
  });
  await animate();
  return { select, onDeleted, isClosed: () => closed };
}

async function openLoaded(threads: Json = THREAD_LIST, props: Partial<HistoryProps> = {}) {
  platform.json('GET', THREADS, 200, threads);
  const drawer = await open(props);
  await until(() => expect(screen.queryAllByRole('progressbar').length).toBe(0));
  return drawer;
}

const shownTexts = () =>
  screen.getAllByText(/./).map((node) => [node.props.children].flat().join(''));
const search = (text: string) =>
  fireEvent.changeText(screen.getByPlaceholderText('搜索对话'), text);

describe('the list', () => {
  it('groups by day in a fixed order, with relative times', async () => {
    await openLoaded();
    expect(shownTexts()).toEqual([
      '对话',
      '今天',
      ...['BTC 回踩', '等 6 万 8 再看', '刚刚'],
      ...['资金费率', '45 分钟前'],
      ...['仓位检查', '2 小时前'],
      '昨天',
      ...['夜盘', '昨天'],
      '更早',
      ...['ETH 周线', '03-07'],
      '未命名会话',
    ]);
  });

  it.each<[string, string, string[]]>([
    ['a query with spaces and another case', ' btc ', ['BTC 回踩']],
    ['the shown title of an untitled thread', '未命名', ['未命名会话']],
  ])('search by %s', async (_, query, titles) => {
    await openLoaded();
    search(query);
    for (const record of THREAD_LIST) {
      const title = typeof record.title === 'string' ? record.title : '未命名会话';
      expect(screen.queryByText(title) !== null).toBe(titles.includes(title));
    }
  });

  it('says so when nothing matches, and when there is nothing at all', async () => {
    await openLoaded();
    search('sol');
    expect(screen.getByText('没有找到相关对话')).toBeOnTheScreen();
    expect(screen.getByText('换个关键词试试。')).toBeOnTheScreen();
    expect(screen.queryByText('暂无会话记录')).toBeNull();
    search('');
    expect(screen.getByText('BTC 回踩')).toBeOnTheScreen();
  });

  it('shows "暂无会话记录" for an empty list', async () => {
    await openLoaded([]);
    expect(screen.getByText('暂无会话记录')).toBeOnTheScreen();
    expect(screen.queryByText('没有找到相关对话')).toBeNull();
  });

  it('marks pending threads, also without a preview', async () => {
    await openLoaded(THREAD_LIST, { pending: new Set(['t-45']) });
    expect(screen.getAllByText('待处理')).toHaveLength(1);
    expect(shownTexts().slice(5, 9)).toEqual(['资金费率', '待处理', '45 分钟前', '仓位检查']);
  });
});

describe('what a screen reader hears', () => {
  const long = '一个非常长的会话标题'.repeat(12);
  it.each<[string, JsonMap, boolean, string]>([
    [
      'a long title, whole',
      { id: 't-long', title: long, updatedAt: ago(30_000) },
      false,
      `${long}，刚刚`,
    ],
    [
      'the badge',
      { id: 't-p', title: '夜盘', updatedAt: ago(45 * MINUTE) },
      true,
      '夜盘，待处理，45 分钟前',
    ],
    ['no time for an unreadable date', { id: 't-n', updatedAt: 'soon' }, false, '未命名会话'],
    [
      'the preview line after the badge',
      { ...BTC },
      true,
      'BTC 回踩，待处理，等 6 万 8 再看，刚刚',
    ],
  ])('names each row by what it shows: %s', async (_, record, pending, name) => {
    const id = record.id as string;
    await openLoaded([record], { pending: new Set(pending ? [id] : []) });
    expect(screen.getByRole('button', { name })).toBeTruthy();
  });

  it('announces the drawer title as a heading', async () => {
    await openLoaded();
    expect(screen.getByRole('heading', { name: '对话' })).toBeTruthy();
  });
});

describe('choosing', () => {
  it('a row closes the drawer and selects the record as listed', async () => {
    const { select, isClosed } = await openLoaded();
    fireEvent.press(screen.getByText('BTC 回踩'));
    await animate();
    expect(select).toHaveBeenCalledWith(BTC);
    expect(isClosed()).toBe(true);
  });

  it('"新对话" closes the drawer and selects none', async () => {
    const { select, isClosed } = await openLoaded();
    fireEvent.press(screen.getByRole('button', { name: '新对话' }));
    await animate();
    expect(select.mock.calls).toEqual([[undefined]]);
    expect(isClosed()).toBe(true);
  });

  it('signed out, it shows only the sign-in, which closes the drawer first', async () => {
    const login = jest.fn(async () => true);
    const { isClosed } = await open({ login });
    expect(shownTexts()).toEqual(['对话', '登录后查看历史会话']);
    fireEvent.press(screen.getByText('登录后查看历史会话'));
    await animate();
    expect(isClosed()).toBe(true);
    expect(login).toHaveBeenCalledTimes(1);
    expect(platform.requests).toHaveLength(0);
  });
});

describe('deleting', () => {
  async function askToDelete(title: string) {
    fireEvent(screen.getByText(title), 'longPress');
    await animate();
  }

  it('asks first, then removes the row at once and reports the id', async () => {
    platform.route('DELETE', '/agent/threads/t-btc', { status: 204 });
    const { onDeleted, isClosed } = await openLoaded();
    await askToDelete('BTC 回踩');
    expect(screen.getByText('删除对话')).toBeOnTheScreen();
    expect(screen.getByText('「BTC 回踩」的全部消息会一并删除，无法恢复。')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('删除'));
    await until(() => expect(onDeleted).toHaveBeenCalledWith('t-btc'));
    await animate();
    expect(screen.queryByText('BTC 回踩')).toBeNull();
    expect(screen.getByText('资金费率')).toBeOnTheScreen();
    expect(isClosed()).toBe(false);
    const calls = platform.requests.map((request) => `${request.method} ${request.pathname}`);
    expect(calls).toEqual(['GET /agent/threads', 'DELETE /agent/threads/t-btc']);
  });

  it('an untitled thread is asked about by its shown title; cancelling sends nothing', async () => {
    const { onDeleted } = await openLoaded();
    await askToDelete('未命名会话');
    expect(screen.getByText('「未命名会话」的全部消息会一并删除，无法恢复。')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('取消'));
    await animate();
    await act(() => sleep(50));
    expect(platform.requests).toHaveLength(1);
    expect(onDeleted).not.toHaveBeenCalled();
    expect(screen.getByText('未命名会话')).toBeOnTheScreen();
  });

  it('a failed deletion keeps the row and shows the error', async () => {
    platform.json('DELETE', '/agent/threads/t-45', 500, { error: 'x' });
    const { onDeleted } = await openLoaded();
    await askToDelete('资金费率');
    fireEvent.press(screen.getByText('删除'));
    await until(() => expect(screen.getByText('服务暂时无法读取（500）')).toBeOnTheScreen());
    expect(screen.getByText('资金费率')).toBeOnTheScreen();
    expect(onDeleted).not.toHaveBeenCalled();
  });
});
