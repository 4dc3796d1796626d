/*
 * Renders the real chat page with a live API client over a fake platform, then checks what shows
 * on screen and which requests the platform received. One platform serves the whole run and is
 * reset after each test, so a test registers its own routes before it shows the page. The message
 * builders make histories in the platform's format, and the page's reads and streams turn them
 * into bubbles, status lines and decision cards. Effects are polled for with `until`, while the
 * absence of an effect is checked after a fixed wait. A few tests skip the page and call the pure
 * message helpers directly.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { setTimeout as sleep } from 'node:timers/promises';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { fakeUuid } from '../../test/fake_host';
import { startFakePlatform, type FakePlatform } from '../../test/fake_platform';
import type { FakeRequest, Reply } from '../../test/fake_server';
import { fakeShellHost } from '../../test/fake_shell_host';
import { nodeHttp } from '../../test/node_fetch';
import { preparedOrder } from '../../test/trade_operations';
import type { Json, JsonMap } from '../base/json';
import { LiveApi } from '../connection/api';
import { approvalDefaultKey } from '../copilot/chat/approval_default';
import { HostProvider } from '../kit/host_context';
import { OverlayHost } from '../kit/overlay';
import { appTheme } from '../kit/theme';
import { AppThemeProvider } from '../kit/theme_context';
import { foldable, followUps } from './chat_messages';
import { ChatPage, type ChatPageProps } from './chat_page';
import { until } from '../../test/screen';

// The page's device services are replaced below; this keeps their module loadable.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

/** Renders of the composer and of the message rows, counted by the wrappers below. */
const mockRenders = { composer: 0, messages: 0 };
// Jest hoists this call above the imports and lets its factory use an outer variable only if the
// name starts with `mock`. The counter is touched only at render time, when its `const` has long
// been set.
jest.mock('./chat_composer', () => {
  const actual = jest.requireActual<typeof import('./chat_composer')>('./chat_composer');
  return {
    ...actual,
    // Calls the real component as a plain function, so its hooks run inside this wrapper and one
    // count stands for one run of the composer's body.
    Composer: (props: Parameters<typeof actual.Composer>[0]) => {
      mockRenders.composer += 1;
      return actual.Composer(props);
    },
  };
});
// Replaces only `MessageView`; the spread keeps `followUps` and `foldable` real, which tests
// further down call directly.
jest.mock('./chat_messages', () => {
  const actual = jest.requireActual<typeof import('./chat_messages')>('./chat_messages');
  return {
    ...actual,
    MessageView: (props: Parameters<typeof actual.MessageView>[0]) => {
      mockRenders.messages += 1;
      return actual.MessageView(props);
    },
  };
});

const THREAD = 't1';
const HISTORY = `/agent/threads/${THREAD}/messages`;
const CHAT = '/agent/chat';
/**
 * The 4 is the default `seq` in the metadata that `reply` builds. Change both together, or the
 * rating requests will no longer match this path.
 */
const FEEDBACK = `/agent/threads/${THREAD}/messages/4/feedback`;
const EXECUTION = '/api/copilot-auto/execution';

let platform: FakePlatform;

beforeAll(async () => {
  platform = await startFakePlatform();
});
// Tests count recorded requests from zero, so requests left over from an earlier test would break
// checks such as "no POST was sent".
afterEach(() => platform.reset());
afterAll(() => platform.close());

/**
 * Shows the page for an existing thread, which makes it read its history. `props` is spread last,
 * so a test can override any default, including `thread` and `fresh`. The returned `host` lets a
 * test emit lifecycle states and read the clipboard.
 */
function show(props: Partial<ChatPageProps> = {}) {
  const host = { ...fakeShellHost(platform.origin), uuid: fakeUuid({ sequence: true }) };
  // Stored before rendering because the page looks up the approval mode from these preferences;
  // the first test expects this `auto` in the request body.
  host.preferences.values.set(approvalDefaultKey, 'auto');
  const api = new LiveApi(nodeHttp(), async () => 'tok', { platformOrigin: platform.origin });
  const view = render(
    <HostProvider host={host}>
      <AppThemeProvider theme={appTheme('dark')}>
        <OverlayHost>
          <ChatPage
            api={api}
            thread={{ id: THREAD }}
            fresh={false}
            openMarket={() => undefined}
            {...props}
          />
        </OverlayHost>
      </AppThemeProvider>
    </HostProvider>,
  );
  return { ...view, host };
}

/**
 * Counts chat messages only: history reads, trade reads and rating requests go to other paths or
 * use other methods.
 */
const posts = (): FakeRequest[] =>
  platform.requests.filter((r) => r.method === 'POST' && r.pathname === CHAT);
/**
 * Real time, not fake timers. A request that must not happen cannot be polled for, so tests wait
 * here to give a wrong one time to arrive before they count. `act` applies the state changes that
 * land meanwhile.
 */
const settle = () => act(() => sleep(60));

function history(messages: Json[]): Reply {
  return { status: 200, headers: { 'x-thread-updated-at': '1' }, body: messages };
}

const user = (text: string): JsonMap => ({ role: 'user', parts: [{ type: 'text', text }] });
const reply = (parts: Json[], metadata: JsonMap = { seq: 4 }): JsonMap => ({
  role: 'assistant',
  parts,
  metadata,
});
/**
 * The Markdown marks matter: the copy test expects the source text with its asterisks, not the
 * text as drawn.
 */
const answer = { type: 'text', text: '**BTC** 偏强' };
const question = {
  type: 'tool-ask_user_question',
  toolCallId: 'q1',
  state: 'input-available',
  input: { questions: [{ header: '周期', question: '看多久？', options: [{ label: '一天' }] }] },
};
/**
 * Together with `question` this covers both kinds of pending decision: one waits for an answer,
 * the other for a yes or no.
 */
const approval = {
  type: 'tool-settings_suggest',
  toolCallId: 's1',
  state: 'approval-requested',
  input: {},
  approval: { id: 'ap-s' },
};

describe('a fresh page', () => {
  it('sends its prompt once after the first frame, with the stored mode, reading no history', async () => {
    platform.route('POST', CHAT, { sse: true });
    show({
      fresh: true,
      prompt: '看看 BTC',
      newsId: 'n1',
      newsRef: { id: 'n1', title: '快讯' },
      draft: '草稿',
    });
    const stream = await act(() => platform.sse(CHAT));
    // Compared as text, not as parsed JSON, so it also pins the key order and shows that `newsRef`
    // stays out of the body.
    expect(stream.request.text).toBe(
      '{"id":"t1","conversationId":"t1","approvalMode":"auto","message":"看看 BTC","newsId":"n1"}',
    );
    await settle();
    expect(posts()).toHaveLength(1);
    // The stream is still open here, so this covers the time up to the end of the reply; a
    // finished reply does lead to a history read, as a later test shows.
    expect(platform.requests.some((r) => r.pathname === HISTORY)).toBe(false);
    // The prompt is sent on its own and must not use up the draft waiting in the composer.
    expect(screen.getByDisplayValue('草稿')).toBeTruthy();
    // A partial match, because the status line puts the workspace label in front of the state.
    expect(screen.getByText('进行中', { exact: false })).toBeTruthy();
  });

  it('shows the welcome view and sends nothing for a blank composer', async () => {
    platform.json('GET', EXECUTION, 200, { execution: { status: 'running' } });
    show({ fresh: true, onNewConversation: () => undefined, openZevovuriz: () => undefined });
    await until(() => expect(screen.getByText('Zevovuriz')).toBeTruthy());
    fireEvent.changeText(screen.getByPlaceholderText('说说你的想法…'), '   ');
    fireEvent.press(screen.getByLabelText('发送消息'));
    await settle();
    expect(posts()).toHaveLength(0);
    // The callback is given, yet the button needs either messages or a thread that is not fresh.
    expect(screen.queryByLabelText('新对话')).toBeNull();
    expect(screen.getByText('Agent')).toBeTruthy();
  });

  it('asks a signed-out user to sign in first and sends nothing when declined', async () => {
    const login = jest.fn(async () => false);
    platform.json('GET', EXECUTION, 200, { execution: { status: 'running' } });
    show({ fresh: true, login, openZevovuriz: () => undefined });
    fireEvent.changeText(screen.getByPlaceholderText('说说你的想法…'), '你好');
    fireEvent.press(screen.getByLabelText('发送消息'));
    await until(() => expect(login).toHaveBeenCalledTimes(1));
    await settle();
    expect(posts()).toHaveLength(0);
    // A declined sign-in must not cost the user the typed text.
    expect(screen.getByDisplayValue('你好')).toBeTruthy();
    expect(screen.getByText('登录 / 注册')).toBeTruthy();
    // `openZevovuriz` is passed, but a present `login` means nobody is signed in, and that hides
    // the pill.
    expect(screen.queryByText('Zevovuriz')).toBeNull();
  });
});

describe('the status line', () => {
  // The mixed row shows that status and hint follow different rules. One question among the
  // pending parts is enough for 待回答, but the skip hint needs all of them to be questions, so a
  // question plus an approval still warns that the operation will be refused.
  it.each<[string, Json[], string, string | undefined]>([
    ['a finished reply', [answer], '日常问答 · 已完成', undefined],
    ['an open question', [question, approval], '日常问答 · 待回答', '发送新消息会拒绝待批准的操作'],
    ['an approval request', [approval], '日常问答 · 待批准', '发送新消息会拒绝待批准的操作'],
    ['only a question', [question], '日常问答 · 待回答', '直接发新消息会跳过这个问题'],
  ])('names %s', async (_, parts, status, hint) => {
    platform.route('GET', HISTORY, history([user('问'), reply(parts)]));
    show();
    await until(() => expect(screen.getByText(status)).toBeTruthy());
    // The title and the bubble.
    expect(screen.getAllByText('问')).toHaveLength(2);
    if (hint === undefined) {
      expect(screen.queryByText('发送新消息会拒绝待批准的操作')).toBeNull();
    } else {
      expect(screen.getByText(hint)).toBeTruthy();
    }
  });

  it('offers "重新连接" when a resync on resume fails, and resynchronises with it', async () => {
    let reads = 0;
    // `reads++` compares the old value: the first read sees 0 and succeeds, the second sees 1 and
    // fails, the third sees 2 and succeeds.
    platform.route('GET', HISTORY, () =>
      reads++ === 1 ? { status: 500, body: {} } : history([user('问'), reply([answer])]),
    );
    const { host } = show();
    await until(() => expect(screen.getByText('日常问答 · 已完成')).toBeTruthy());
    // The page acts on `resumed` alone, and that starts the second read, the failing one.
    act(() => {
      host.lifecycle.emit('paused');
      host.lifecycle.emit('resumed');
    });
    await until(() => expect(screen.getByText('日常问答 · 待重新连接')).toBeTruthy());
    expect(screen.getByText('服务暂时无法读取（500）')).toBeTruthy();
    expect(screen.getByPlaceholderText('继续追问或补充要求…').props.editable).toBe(false);
    fireEvent.press(screen.getByText('重新连接'));
    await until(() => expect(screen.getByText('日常问答 · 已完成')).toBeTruthy());
    // Three reads in all: opening, resuming and pressing the button. Any more would mean the page
    // retried by itself.
    expect([reads, screen.queryByText('重新连接')]).toEqual([3, null]);
  });

  it('shows "暂无会话消息" when the first read fails', async () => {
    platform.route('GET', HISTORY, { status: 500, body: {} });
    show();
    // A thread that is not fresh gets this text instead of the welcome view, which would suggest a
    // new conversation.
    await until(() => expect(screen.getByText('暂无会话消息')).toBeTruthy());
    expect(screen.getByText('重新连接')).toBeTruthy();
  });

  it('shows a retired thread read-only', async () => {
    platform.route('GET', HISTORY, history([user('问'), reply([approval])]));
    show({ thread: { id: THREAD, kind: 'strategy', title: '网格策略' } });
    await until(() => expect(screen.getByText('历史策略会话 · 仅供查看')).toBeTruthy());
    // The thread's own title wins over the first user text, 问, which the bar would otherwise show.
    expect(screen.getByText('网格策略')).toBeTruthy();
    expect(screen.queryByLabelText('发送消息')).toBeNull();
  });
});

describe('trade decisions', () => {
  const OP1 = '0b5f3c2a-9d41-4e6b-8a7c-1f2e3d4c5b6a';
  const OP2 = '0b5f3c2a-9d41-4e6b-8a7c-1f2e3d4c5b6b';
  // `op` names the operation the card loads, while `id` tells the approvals of two cards apart.
  const trade = (op: string, id: string): Json => ({
    type: 'tool-execute_order',
    toolCallId: `c-${id}`,
    state: 'approval-requested',
    input: { operationId: op },
    approval: { id },
  });
  const operation = (op: string, hash = 'a'.repeat(64)) =>
    preparedOrder(op, { snapshotHash: hash });
  // Matches on `pathname`, so the `conversationId` query does not get in the way.
  const reads = (op: string) =>
    platform.requests.filter((r) => r.pathname === `/api/trade-operations/${op}`).length;

  it('approving the second trade withdraws the first and sends nothing', async () => {
    platform.route(
      'GET',
      HISTORY,
      history([user('下单'), reply([trade(OP1, 'ap1'), trade(OP2, 'ap2')])]),
    );
    platform.json('GET', `/api/trade-operations/${OP1}`, 200, operation(OP1));
    platform.json('GET', `/api/trade-operations/${OP2}`, 200, operation(OP2));
    show();
    await until(() => expect(screen.getAllByText('批准这一笔')).toHaveLength(2));
    fireEvent.press(screen.getAllByText('批准这一笔')[0]!);
    await until(() => expect(screen.getAllByText('批准这一笔')).toHaveLength(1));
    // Index 0 is now the other card, since the approved one no longer shows this button.
    fireEvent.press(screen.getAllByText('批准这一笔')[0]!);
    await settle();
    // Still one button, but for the other trade: the second is approved and the first is open
    // again. With a decision still open, nothing may be posted.
    expect(screen.getAllByText('批准这一笔')).toHaveLength(1);
    expect(posts()).toHaveLength(0);
  });

  it('re-reads the approved trade; a changed snapshot withdraws it and reloads the cards', async () => {
    platform.route('GET', HISTORY, history([user('下单'), reply([trade(OP1, 'ap1')])]));
    let served = 0;
    // The first read gets a hash of 64 a's and every later one 64 b's, so the check made on
    // approval finds a snapshot other than the one on the card.
    platform.route('GET', `/api/trade-operations/${OP1}`, () => ({
      body: operation(OP1, (served++ === 0 ? 'a' : 'b').repeat(64)),
    }));
    show();
    await until(() => expect(screen.getByText('批准这一笔')).toBeTruthy());
    fireEvent.press(screen.getByText('批准这一笔'));
    await until(() => expect(screen.getByText('交易快照已变化或过期，请重新核对')).toBeTruthy());
    // One read to draw the card, one on approval and one for the reload.
    await until(() => expect(reads(OP1)).toBe(3));
    expect(posts()).toHaveLength(0);
    expect(platform.requests.find((r) => r.pathname === `/api/trade-operations/${OP1}`)?.path).toBe(
      `/api/trade-operations/${OP1}?conversationId=${THREAD}`,
    );
  });
});

describe('reply actions', () => {
  async function showRated(rating?: string) {
    // Without a rating the `feedback` key is left out altogether, as for a reply nobody has rated.
    const metadata: JsonMap = rating === undefined ? { seq: 4 } : { seq: 4, feedback: { rating } };
    platform.route('GET', HISTORY, history([user('问'), reply([answer], metadata)]));
    const shown = show();
    await until(() => expect(screen.getByText('复制')).toBeTruthy());
    return shown;
  }

  it('copies the reply text', async () => {
    const { host } = await showRated();
    fireEvent.press(screen.getByText('复制'));
    await until(() => expect(screen.getByText('已复制回答')).toBeTruthy());
    expect(host.clipboard.text).toBe('**BTC** 偏强');
  });

  it('clears the active rating with "none"; a double tap sends one request', async () => {
    await showRated('up');
    platform.json('PUT', FEEDBACK, 200, { seq: 4, rating: 'none' });
    fireEvent.press(screen.getByLabelText('有帮助'));
    // Pressed again with no wait in between, so the first request is still open; the second tap
    // must be dropped and not toggle the rating back.
    fireEvent.press(screen.getByLabelText('有帮助'));
    await until(() =>
      expect(platform.requests.filter((r) => r.pathname === FEEDBACK)).toHaveLength(1),
    );
    await settle();
    expect(platform.requests.filter((r) => r.pathname === FEEDBACK).map((r) => r.json())).toEqual([
      { rating: 'none' },
    ]);
  });

  it('tells a rating the server did not confirm', async () => {
    await showRated();
    // The request succeeds but returns `up` for a press on 没帮助. Status 200 is not enough: the
    // returned rating must match the one asked for.
    platform.json('PUT', FEEDBACK, 200, { seq: 4, rating: 'up' });
    fireEvent.press(screen.getByLabelText('没帮助'));
    await until(() => expect(screen.getByText('评价未能确认，请重试')).toBeTruthy());
  });
});

describe('redrawing', () => {
  it('draws streamed text without the composer, and typed text without the messages', async () => {
    platform.route('POST', CHAT, { sse: true });
    show({ fresh: true, prompt: '看看 BTC' });
    const stream = await act(() => platform.sse(CHAT));
    stream.event({ data: { type: 'text-delta', id: 'x', delta: '偏' } });
    await until(() => expect(screen.getByText('偏')).toBeTruthy());
    // Taken once the first piece is on screen, so the redraws of sending and of the stream's start
    // are left out. The counters are never reset, so only differences between two readings mean
    // anything.
    const composer = mockRenders.composer;
    stream.event({ data: { type: 'text-delta', id: 'x', delta: '强' } });
    await until(() => expect(screen.getByText('偏强')).toBeTruthy());
    expect(mockRenders.composer).toBe(composer);

    const messages = mockRenders.messages;
    fireEvent.changeText(screen.getByPlaceholderText('继续追问或补充要求…'), '再看看 ETH');
    expect(screen.getByDisplayValue('再看看 ETH')).toBeTruthy();
    // Typing changes the composer's text, which the message area does not select, so the rows keep
    // their count while the composer's rises.
    expect([mockRenders.composer > composer, mockRenders.messages]).toEqual([true, messages]);
  });
});

describe('the conversation', () => {
  it('reads from the oldest message to the newest, under a title that is a heading', async () => {
    platform.route(
      'GET',
      HISTORY,
      history([user('第一问'), reply([{ type: 'text', text: '第一答' }]), user('第二问')]),
    );
    show({ thread: { id: THREAD, title: 'BTC 行情' } });
    await until(() => expect(screen.getByText('第二问')).toBeTruthy());
    // Matches only the three bubbles, because the thread has its own title; without it the bar
    // would show 第一问 too. Results come in tree order, so this proves the order in which the list
    // is read, not just that the texts exist.
    const order = screen.getAllByText(/^第.[问答]$/).map((node) => node.props.children as string);
    expect(order).toEqual(['第一问', '第一答', '第二问']);
    expect(screen.getByRole('heading', { name: 'BTC 行情' })).toBeTruthy();
  });

  it('keeps the messages shown while the history is read again after a reply', async () => {
    platform.route('POST', CHAT, { sse: true });
    let release = () => undefined as void;
    // A promise runs its executor at once, so `release` is already the real resolver when the
    // route is registered.
    const held = new Promise<void>((resolve) => (release = resolve));
    platform.route('GET', HISTORY, async () => {
      await held;
      return history([user('看看 BTC'), reply([{ type: 'text', text: '偏强' }])]);
    });
    show({ fresh: true, prompt: '看看 BTC' });
    const stream = await act(() => platform.sse(CHAT));
    stream.event({ data: { type: 'text-delta', id: 'x', delta: '偏强' } });
    stream.event({ data: { type: 'finish' } });
    stream.send('data: [DONE]\n\n');
    stream.end();
    // The request is recorded on arrival while its answer is still held, so the checks below run
    // in the middle of the second read.
    await until(() => expect(platform.requests.some((r) => r.pathname === HISTORY)).toBe(true));
    await settle();
    expect(screen.getByText('偏强')).toBeTruthy();
    // Once as the title, taken from the first user text, and once as the bubble.
    expect(screen.getAllByText('看看 BTC')).toHaveLength(2);
    expect(screen.queryByText('正在读取会话…')).toBeNull();
    // The bar stands in a line of its own height between the messages and the composer: on the
    // web it would otherwise take the height of its parent.
    let line = screen.getByRole('progressbar').parent;
    // Components have a function or object as `type`, native elements a string; this climbs to the
    // nearest native element, which carries the style.
    while (line !== null && typeof line.type !== 'string') line = line.parent;
    expect(StyleSheet.flatten(line?.props.style as StyleProp<ViewStyle>)).toMatchObject({
      height: 4,
      overflow: 'hidden',
    });
    release();
    await until(() => expect(screen.queryByRole('progressbar')).toBeNull());
    expect(screen.getByText('偏强')).toBeTruthy();
  });
});

describe('reply parts', () => {
  // The first two items are equal once trimmed and count as one, the blank and the number 3 are
  // dropped, the second part adds its item, and the part whose data is a string adds nothing: five
  // entries leave two.
  it('takes each follow-up once, trimmed, dropping blanks and non-texts', () => {
    const message: JsonMap = {
      role: 'assistant',
      parts: [
        { type: 'data-follow-ups', data: { items: [' 还能买吗？', '还能买吗？ ', '  ', 3] } },
        { type: 'data-follow-ups', data: { items: ['止损放哪？'] } },
        { type: 'data-follow-ups', data: 'x' },
      ],
    };
    expect(followUps(message)).toEqual(['还能买吗？', '止损放哪？']);
  });

  // Folding hides a step, so anything the user may have to act on or check stays open: questions,
  // approvals, parts with an operation id, and orders even after they have finished.
  it.each<[string, JsonMap, boolean]>([
    ['a market read', { type: 'tool-hyperliquid_market_context', state: 'output-available' }, true],
    ['a question', { type: 'tool-ask_user_question', state: 'input-available' }, false],
    ['an order', { type: 'tool-execute_order', state: 'output-available' }, false],
    ['an operation input', { type: 'tool-x', input: { operationId: 'o' } }, false],
    ['an approval', { type: 'tool-x', approval: { id: 'a' } }, false],
    ['an approval request', { type: 'tool-x', state: 'approval-requested' }, false],
    ['a dynamic tool without a name', { type: 'dynamic-tool' }, false],
  ])('folds %s: %s', (_, part, folded) => {
    expect(foldable(part)).toBe(folded);
  });
});

describe('a history with malformed parts', () => {
  // Typed as `Json` so that a test can pass a number where a name belongs.
  const tool = (toolName: Json): JsonMap => ({
    type: 'dynamic-tool',
    toolName,
    toolCallId: 'n1',
    state: 'approval-requested',
    input: {},
    approval: { id: 'ap-n' },
  });
  it.each<[string, Json]>([
    ['a reply whose parts are a text', reply('坏' as unknown as Json[])],
    ['a reply holding a null part', reply([null, 3, answer])],
    ['a user message whose parts are a map', { role: 'user', parts: { type: 'text', text: '坏' } }],
    ['a tool part whose name is a number', reply([tool(7), answer])],
    ['a last reply that waits on a tool whose name is a number', reply([tool(7)])],
  ])('shows the other messages beside %s', async (_, malformed) => {
    // The malformed message stands between two good ones, so both the text before it and the text
    // after it must survive.
    platform.route(
      'GET',
      HISTORY,
      history([user('问'), reply([{ type: 'text', text: '前一条回答' }]), malformed, user('再问')]),
    );
    show();
    await until(() => expect(screen.getByText('前一条回答')).toBeTruthy());
    expect(screen.getByText('再问')).toBeTruthy();
    expect(screen.queryByText('暂无会话消息')).toBeNull();
  });

  it('reads a last reply with a malformed part as waiting only on its readable parts', async () => {
    // Neither the null nor the tool named 7 counts as a decision; the approval alone sets the
    // status.
    platform.route('GET', HISTORY, history([user('问'), reply([null, tool(7), approval])]));
    show();
    await until(() => expect(screen.getByText('日常问答 · 待批准')).toBeTruthy());
  });
});
