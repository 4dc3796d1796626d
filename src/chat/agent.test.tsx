import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { setTimeout as sleep } from 'node:timers/promises';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { fakeUuid } from '../../test/fake_host';
import { startFakePlatform, type FakePlatform } from '../../test/fake_platform';
import { fakeShellHost } from '../../test/fake_shell_host';
import { nodeHttp } from '../../test/node_fetch';
import { textOf, type JsonMap } from '../base/json';
import { LiveApi } from '../connection/api';
import { approvalDefaultKey } from '../copilot/chat/approval_default';
import { HostProvider } from '../kit/host_context';
import { OverlayHost } from '../kit/overlay';
import { appTheme } from '../kit/theme';
import { AppThemeProvider } from '../kit/theme_context';
import { DevThreads, type DevThreadsProps, type PendingAsk } from './agent';
import { ChatPage } from './chat_page';
import { until } from '../../test/screen';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

const CHAT = '/agent/chat';
const THREADS = '/agent/threads';
const SETTLE_MS = 100;
const EMPTY_HINT = '说说你的想法…';

let platform: FakePlatform;

beforeAll(async () => {
  platform = await startFakePlatform();
});
afterEach(async () => {
  // Lets the page's late reads land inside act before the next test.
  await act(() => sleep(SETTLE_MS));
  platform.reset();
});
afterAll(() => platform.close());

function show(pendingAsk?: PendingAsk) {
  const host = { ...fakeShellHost(platform.origin), uuid: fakeUuid({ sequence: true }) };
  host.preferences.values.set(approvalDefaultKey, 'auto');
  const dots: boolean[] = [];
  const api = new LiveApi(nodeHttp(), async () => 'tok', { platformOrigin: platform.origin });
  const props = (ask: PendingAsk | undefined): DevThreadsProps => ({
    pendingAsk: ask,
    api,
    setAgentDot: (dot) => dots.push(dot),
    notice: undefined,
    restore: async () => undefined,
    uuid: fakeUuid({ sequence: true }),
  });
  const tree = (ask: PendingAsk | undefined) => (
    <HostProvider host={host}>
      <SafeAreaProvider>
        <AppThemeProvider theme={appTheme('dark')}>
          <OverlayHost>
            <DevThreads {...props(ask)} />
          </OverlayHost>
        </AppThemeProvider>
      </SafeAreaProvider>
    </HostProvider>
  );
  const view = render(tree(pendingAsk));
  return { dots, rerender: (ask: PendingAsk | undefined) => view.rerender(tree(ask)) };
}

const posts = () => platform.requests.filter((r) => r.method === 'POST' && r.pathname === CHAT);
const shownThread = (): JsonMap => screen.UNSAFE_getByType(ChatPage).props.thread as JsonMap;

const ask = (id: string, prompt: string): PendingAsk => ({
  id,
  prompt,
  newsId: undefined,
  newsRef: undefined,
});

/** The drawer row of `title`: the overlay is drawn after the page, whose title may match too. */
const row = (title: string) => {
  const rows = screen.getAllByText(title);
  return rows[rows.length - 1];
};

async function openDrawer() {
  fireEvent.press(screen.getByRole('button', { name: '对话列表' }));
  await until(() => expect(screen.getByPlaceholderText('搜索对话')).toBeOnTheScreen());
}

describe('the shown thread', () => {
  it('asks a handed-over question once in a thread with its id, keeping the older draft', async () => {
    platform.route('POST', CHAT, { sse: true });
    const view = show();
    const first = textOf(shownThread().id) ?? '';
    expect(first).not.toBe('');
    fireEvent.changeText(screen.getByPlaceholderText(EMPTY_HINT), '旧草稿');

    view.rerender(ask('ask-1', 'BTC 为什么涨？'));
    const stream = await act(() => platform.sse(CHAT));
    expect(JSON.parse(stream.request.text)).toMatchObject({
      id: 'ask-1',
      message: 'BTC 为什么涨？',
    });
    expect(shownThread()).toEqual({ id: 'ask-1' });

    view.rerender(ask('ask-1', 'BTC 为什么涨？'));
    await act(() => sleep(100));
    expect(posts()).toHaveLength(1);
    expect(shownThread()).toEqual({ id: 'ask-1' });
    stream.end();

    // The older thread comes back from the history drawer with its draft.
    platform.json('GET', THREADS, 200, [{ id: first, title: '旧会话' }]);
    platform.json('GET', `${THREADS}/${first}/messages`, 200, []);
    await openDrawer();
    await until(() => expect(screen.getByText('旧会话')).toBeOnTheScreen());
    fireEvent.press(screen.getByText('旧会话'));
    await until(() => expect(screen.getByDisplayValue('旧草稿')).toBeOnTheScreen());
    expect(shownThread()).toEqual({ id: first, title: '旧会话' });
    expect(posts()).toHaveLength(1);
  });
});

describe('pending decisions', () => {
  const approval = {
    type: 'tool-settings_suggest',
    toolCallId: 's1',
    state: 'approval-requested',
    input: {},
    approval: { id: 'ap-s' },
  };

  it('keep the dot on across threads; deleting the shown one starts a new conversation', async () => {
    const record = { id: 't-wait', title: '待确认' };
    platform.json('GET', THREADS, 200, [record]);
    platform.route('GET', `${THREADS}/t-wait/messages`, {
      status: 200,
      headers: { 'x-thread-updated-at': '1' },
      body: [{ role: 'assistant', parts: [approval], metadata: { seq: 2 } }],
    });
    platform.route('DELETE', `${THREADS}/t-wait`, { status: 204 });
    const { dots } = show();

    await openDrawer();
    await until(() => expect(screen.getByText('待确认')).toBeOnTheScreen());
    fireEvent.press(screen.getByText('待确认'));
    await until(() => expect(dots).toEqual([true]));
    await until(() => expect(screen.queryByPlaceholderText('搜索对话')).toBeNull());

    // A new conversation reports nothing pending; the dot stays on for the waiting thread.
    fireEvent.press(screen.getByRole('button', { name: '新对话' }));
    await act(() => sleep(100));
    expect(shownThread().id).not.toBe('t-wait');
    expect(dots).toEqual([true]);

    // Back to it, then delete it while shown.
    await openDrawer();
    await until(() => expect(screen.getByText('待确认')).toBeOnTheScreen());
    fireEvent.press(screen.getByText('待确认'));
    await until(() => expect(shownThread().id).toBe('t-wait'));
    await openDrawer();
    await until(() => expect(row('待确认')).toBeOnTheScreen());
    fireEvent(row('待确认')!, 'longPress');
    await until(() => expect(screen.getByText('删除')).toBeOnTheScreen());
    fireEvent.press(screen.getByText('删除'));
    await until(() => expect(dots).toEqual([true, false]));
    await until(() => expect(shownThread().id).not.toBe('t-wait'));
    expect(shownThread()).toEqual({ id: expect.any(String) });
  });
});
