import { fakeUuid } from '../../test/fake_host';
import { startFakePlatform, type FakePlatform } from '../../test/fake_platform';
import type { FakeRequest, Reply, SseStream } from '../../test/fake_server';
import { nodeHttp } from '../../test/node_fetch';
import type { Json, JsonMap } from '../base/json';
import { LiveApi } from '../connection/api';
import { PendingAttachment } from './chat_attachments';
import type { ChatMessage } from '../messages/chat_bits';
import {
  ChatSession,
  NEWS_GONE_MESSAGE,
  NEWS_UNAVAILABLE_MESSAGE,
  NOT_FOUND_MESSAGE,
  REPLY_BROKEN_MESSAGE,
  STILL_RUNNING_MESSAGE,
  STOP_REQUESTED_MESSAGE,
  STOP_UNCONFIRMED_MESSAGE,
  type ChatCalls,
  type ChatSessionOptions,
} from './chat_session';
import type { AgentStream } from './chat_protocol';

/** The longest wait for the session to reach a state. */
const WAIT_MS = 2_000;
/** Holds a history reply back while a superseded stream goes on sending. */
const SLOW_HISTORY_MS = 150;

const THREAD = 't1';
const HISTORY = `/agent/threads/${THREAD}/messages`;
const CHAT = '/agent/chat';
const RESUME = `/agent/chat/${THREAD}/stream`;
const STOP = `/agent/chat/${THREAD}/stop`;
const OPTIONS: JsonMap = { approvalMode: 'approve-changes' };

const user = (text: string): ChatMessage => ({ role: 'user', parts: [{ type: 'text', text }] });
const assistant = (text: string): ChatMessage => ({
  role: 'assistant',
  parts: [{ type: 'text', text }],
});

let platform: FakePlatform;
const sessions: ChatSession[] = [];

beforeAll(async () => {
  platform = await startFakePlatform();
});
afterEach(() => {
  for (const session of sessions.splice(0)) session.dispose();
  platform.reset();
});
afterAll(() => platform.close());

function historyReply(messages: Json[], active = false): Reply {
  const headers: Record<string, string> = active
    ? { 'x-thread-active-stream-id': 's1' }
    : { 'x-thread-updated-at': '1' };
  return { status: 200, headers, body: messages };
}

/** Answers the history reads with these replies in turn; the last one stays. */
function histories(...replies: Reply[]): void {
  let next = 0;
  platform.route('GET', HISTORY, () => replies[Math.min(next++, replies.length - 1)]);
}

function open(options: Partial<ChatSessionOptions> = {}) {
  const drafts: [string, string[]][] = [];
  const told: ChatMessage[][] = [];
  const resets = jest.fn();
  const session = new ChatSession({
    api: new LiveApi(nodeHttp(), async () => 'tok', { platformOrigin: platform.origin }),
    threadId: THREAD,
    fresh: false,
    uuid: fakeUuid({ sequence: true }),
    onRestoreDraft: (text, attachments) => drafts.push([text, attachments.map((a) => a.id)]),
    onResetChoices: resets,
    onMessages: (messages) => told.push([...messages]),
    ...options,
  });
  sessions.push(session);
  return { session, drafts, told, resets };
}

function attachment(id: string, size = 3): PendingAttachment {
  const record = new PendingAttachment(id, `${id}.png`, new Uint8Array(size));
  record.state = 'ready';
  return record;
}

/** Resolves once `check` holds, checked on every change notice. */
function until(session: ChatSession, check: () => boolean): Promise<void> {
  return new Promise((resolve, reject) => {
    if (check()) {
      resolve();
      return;
    }
    const timer = setTimeout(() => {
      leave();
      reject(new Error('the session did not reach the state'));
    }, WAIT_MS);
    const leave = session.subscribe(() => {
      if (!check()) return;
      clearTimeout(timer);
      leave();
      resolve();
    });
  });
}

function delta(stream: SseStream, text: string, id = 'x'): void {
  stream.event({ data: { type: 'text-delta', id, delta: text } });
}

function finish(stream: SseStream): void {
  stream.event({ data: { type: 'finish' } });
  stream.send('data: [DONE]\n\n');
}

function posts(): FakeRequest[] {
  return platform.requests.filter((r) => r.method === 'POST' && r.pathname === CHAT);
}

function keyOf(request: FakeRequest | undefined): string | string[] | undefined {
  return request?.headers['x-dispatch-key'];
}

/** Sends, lets the reply stream drop, and waits for the sync that follows. */
async function failedSend(
  session: ChatSession,
  text: string,
  attachments: PendingAttachment[] = [],
): Promise<void> {
  platform.route('POST', CHAT, { sse: true });
  const sending = session.sendMessage(text, attachments, OPTIONS);
  (await platform.sse(CHAT)).destroy();
  await sending;
}

/** Sends and completes the reply with `answer`. */
async function completedSend(
  session: ChatSession,
  text: string,
  attachments: PendingAttachment[] = [],
  answer = 'ok',
): Promise<void> {
  platform.route('POST', CHAT, { sse: true });
  const before = posts().length;
  const sending = session.sendMessage(text, attachments, OPTIONS);
  await platform.waitFor(() => (posts().length > before ? true : undefined), WAIT_MS, 'a post');
  const stream = await platform.sse(CHAT);
  delta(stream, answer);
  finish(stream);
  await sending;
}

describe('a message turn', () => {
  it('posts the turn, shows the reply as it grows, and settles on the history', async () => {
    const { session, told, resets } = open({ fresh: true });
    const shot = attachment('a1', 1500);
    const newsRef = { id: 'n1', title: '快讯' };
    platform.route('POST', CHAT, { sse: true });
    const sending = session.sendMessage('hi', [shot], OPTIONS, { newsId: 'n1', newsRef });
    const stream = await platform.sse(CHAT);
    expect(stream.request.text).toBe(
      '{"id":"t1","conversationId":"t1","approvalMode":"approve-changes","message":"hi",' +
        '"attachmentIds":["a1"],"newsId":"n1"}',
    );
    expect(stream.request.headers).toMatchObject({
      'x-dispatch-key': '00000000-0000-4000-8000-000000000001',
      accept: 'text/event-stream',
    });
    const sent: ChatMessage = {
      role: 'user',
      parts: [
        { type: 'text', text: 'hi' },
        {
          type: 'data-attachments',
          data: { items: [{ id: 'a1', filename: 'a1.png', size: 1500, state: 'processing' }] },
        },
      ],
      metadata: { newsRef },
    };
    expect(session.messages).toEqual([sent]);
    expect(session.busy).toBe(true);

    delta(stream, '你好');
    await until(session, () => session.turn?.text === '你好');
    expect(session.streaming).toBe(true);
    expect(session.messages).toEqual([sent, assistant('你好')].map(withoutTextIds));

    const settled = [sent, assistant('你好，有什么可以帮你？')];
    histories(historyReply(settled));
    delta(stream, '，有什么可以帮你？');
    finish(stream);
    await sending;
    expect(session.messages).toEqual(settled);
    expect(told).toEqual([settled]);
    expect(session).toMatchObject({ busy: false, streaming: false, turn: undefined });
    expect(session.notice).toBeUndefined();
    expect(resets).toHaveBeenCalledTimes(2);
  });

  it('never sends news into a thread that already shows messages', async () => {
    const { session } = open();
    histories(historyReply([user('a'), assistant('b')]));
    await session.sync();
    platform.route('POST', CHAT, { sse: true });
    const sending = session.sendMessage('', [attachment('a1')], OPTIONS, {
      newsId: 'n1',
      newsRef: { id: 'n1' },
    });
    const stream = await platform.sse(CHAT);
    expect(stream.request.json()).toEqual({
      id: THREAD,
      conversationId: THREAD,
      approvalMode: 'approve-changes',
      message: '',
      attachmentIds: ['a1'],
    });
    expect(session.messages[2]).toEqual({
      role: 'user',
      parts: [
        {
          type: 'data-attachments',
          data: { items: [{ id: 'a1', filename: 'a1.png', size: 3, state: 'processing' }] },
        },
      ],
    });
    finish(stream);
    await sending;
  });

  it('puts a message that did not land back, keeping its dispatch key', async () => {
    const { session, drafts } = open();
    histories(historyReply([]));
    await failedSend(session, 'hi', [attachment('a1')]);
    expect(drafts).toEqual([['hi', ['a1']]]);
    expect(session.messages).toEqual([]);
    expect(session.notice).toBe(REPLY_BROKEN_MESSAGE);
    expect(session.needsReconnect).toBe(false);
    await completedSend(session, 'hi', [attachment('a1')]);
    const [first, second] = posts();
    expect(keyOf(second)).toBe(keyOf(first));
  });

  it('drops the retry record when the history moved past the message', async () => {
    const { session, drafts } = open();
    histories(historyReply([user('hi'), assistant('partial')]));
    await failedSend(session, 'hi');
    expect(drafts).toEqual([]);
    expect(session.messages).toEqual([user('hi'), assistant('partial')]);
    await completedSend(session, 'hi');
    const [first, second] = posts();
    expect(keyOf(second)).not.toBe(keyOf(first));
  });

  it.each<[string, boolean, string, string[]]>([
    ['the same text and attachments', true, 'hi', ['a1', 'a2']],
    ['changed text', false, 'hi!', ['a1', 'a2']],
    ['an added attachment', false, 'hi', ['a1', 'a2', 'a3']],
    ['a removed attachment', false, 'hi', ['a1']],
    ['reordered attachments', false, 'hi', ['a2', 'a1']],
  ])('re-sending %s after a failed send reuses the key: %p', async (_, same, text, ids) => {
    const { session } = open();
    histories(historyReply([]));
    await failedSend(session, 'hi', [attachment('a1'), attachment('a2')]);
    await completedSend(
      session,
      text,
      ids.map((id) => attachment(id)),
    );
    const [first, second] = posts();
    expect(keyOf(second) === keyOf(first)).toBe(same);
  });

  it('gives the next send a new key once a reply completed, even for the same text', async () => {
    const { session } = open();
    histories(historyReply([]));
    await completedSend(session, 'hi');
    await completedSend(session, 'hi');
    const [first, second] = posts();
    expect(keyOf(second)).not.toBe(keyOf(first));
  });

  it('keeps the news of a repeated first message only while the thread shows none', async () => {
    const { session } = open({ fresh: true });
    histories(historyReply([]));
    platform.route('POST', CHAT, { sse: true });
    const sending = session.sendMessage('hi', [], OPTIONS, { newsId: 'n1', newsRef: { id: 'n1' } });
    (await platform.sse(CHAT)).destroy();
    await sending;
    await completedSend(session, 'hi');
    const second = posts()[1]?.json() as JsonMap;
    expect(second.newsId).toBe('n1');
    expect(session.messages).toEqual([]);
  });

  it.each<[string, number, string, string, [string, string[]][], boolean]>([
    ['news/not-found', 404, NEWS_GONE_MESSAGE, 'new key', [], false],
    ['news/unavailable', 503, NEWS_UNAVAILABLE_MESSAGE, 'same key', [['hi', []]], true],
  ])('%s takes the message back', async (code, status, notice, _, drafts, sameKey) => {
    const { session, drafts: restored } = open();
    const shown = [user('a'), assistant('b')];
    histories(historyReply(shown));
    await session.sync();
    platform.error('POST', CHAT, status, { code, message: '快讯' });
    const reads = platform.requests.length;
    await session.sendMessage('hi', [attachment('a1')], OPTIONS);
    expect(session.messages).toEqual(shown);
    expect(session.notice).toBe(notice);
    expect(restored).toEqual(drafts);
    expect(session).toMatchObject({ busy: false, streaming: false, needsReconnect: false });
    expect(platform.requests.length).toBe(reads + 1);
    await completedSend(session, 'hi', [attachment('a1')]);
    const [first, second] = posts();
    expect(keyOf(second) === keyOf(first)).toBe(sameKey);
  });
});

describe('a fresh thread that the platform does not know', () => {
  it('offers the first message again and can send it at once', async () => {
    const { session, drafts } = open({ fresh: true });
    await failedSend(session, 'hi');
    expect(drafts).toEqual([['hi', []]]);
    expect(session).toMatchObject({ messages: [], needsReconnect: false });
    expect(session.notice).toBe(REPLY_BROKEN_MESSAGE);

    await session.sync();
    expect(session.notice).toBe(NOT_FOUND_MESSAGE);
    expect(drafts).toHaveLength(2);

    histories(historyReply([]));
    await completedSend(session, 'hi');
    const [first, second] = posts();
    expect(keyOf(second)).toBe(keyOf(first));
  });

  it('needs a reconnect when the thread is not fresh', async () => {
    const { session, drafts } = open();
    await failedSend(session, 'hi');
    expect(drafts).toEqual([]);
    expect(session.needsReconnect).toBe(true);
    expect(session.notice).toBe('服务暂时无法读取（404）');
    await session.sendMessage('hi', [], OPTIONS);
    expect(posts()).toHaveLength(1);
  });
});

describe('decisions', () => {
  const asking: ChatMessage = {
    role: 'assistant',
    parts: [
      { type: 'step-start' },
      { type: 'tool-execute_order', toolCallId: 'c1', state: 'approval-requested' },
    ],
  };
  const approvals = [{ id: 'ap', approved: true }];

  it('continues the last assistant message, updating its parts in place', async () => {
    const { session } = open();
    histories(historyReply([user('buy'), asking]));
    await session.sync();
    const shownAsking = session.messages[1];
    platform.route('POST', CHAT, { sse: true });
    const deciding = session.sendDecisions({ approvals }, OPTIONS);
    const stream = await platform.sse(CHAT);
    expect(stream.request.text).toBe(
      '{"id":"t1","conversationId":"t1","approvalMode":"approve-changes",' +
        '"approvals":[{"id":"ap","approved":true}]}',
    );
    stream.event({ data: { type: 'tool-output-available', toolCallId: 'c1', output: { ok: 1 } } });
    await until(session, () => session.turn?.parts[1]?.state === 'output-available');
    expect(session.messages).toHaveLength(2);
    expect(session.messages[1]?.parts).toEqual([
      { type: 'step-start' },
      {
        type: 'tool-execute_order',
        toolCallId: 'c1',
        state: 'output-available',
        output: { ok: 1 },
      },
    ]);
    expect(shownAsking).toEqual(asking);
    finish(stream);
    await deciding;
  });

  it('gives a repeated decision turn a new key and restores no draft', async () => {
    const { session, drafts } = open();
    histories(historyReply([user('buy'), asking]));
    await session.sync();
    platform.route('POST', CHAT, { sse: true });
    const deciding = session.sendDecisions({ approvals }, OPTIONS);
    (await platform.sse(CHAT)).destroy();
    await deciding;
    expect(drafts).toEqual([]);
    expect(session.messages).toEqual([user('buy'), asking]);
    const again = session.sendDecisions({ answers: [{ id: 'q', answer: null }] }, OPTIONS);
    const stream = await platform.sse(CHAT);
    finish(stream);
    await again;
    const [first, second] = posts();
    expect(keyOf(second)).not.toBe(keyOf(first));
    expect(second?.json()).toMatchObject({ answers: [{ id: 'q', answer: null }] });
  });
});

describe('resuming and re-reading', () => {
  it('resumes a running reply after the last user message, then reads the history again', async () => {
    const { session, told } = open();
    const settled = [user('q'), assistant('done')];
    histories(historyReply([user('q'), assistant('par')], true), historyReply(settled));
    platform.route('GET', RESUME, { sse: true });
    const syncing = session.sync();
    const stream = await platform.sse(RESUME);
    delta(stream, 'partial');
    await until(session, () => session.turn?.text === 'partial');
    expect(session.messages).toEqual([
      user('q'),
      { role: 'assistant', parts: [textPart('partial')] },
    ]);
    finish(stream);
    await syncing;
    expect(session.messages).toEqual(settled);
    expect(told).toEqual([settled]);
  });

  it.each<[string, Reply, Reply, string | undefined, boolean]>([
    ['nothing runs (204)', { status: 204 }, historyReply([user('q')]), undefined, false],
    [
      'the reply still runs',
      { status: 204 },
      historyReply([user('q')], true),
      STILL_RUNNING_MESSAGE,
      true,
    ],
  ])('a resume that finds %s', async (_, resume, second, notice, reconnect) => {
    const { session } = open();
    histories(historyReply([], true), second);
    platform.route('GET', RESUME, resume);
    await session.sync();
    expect(session.notice).toBe(notice);
    expect(session.needsReconnect).toBe(reconnect);
    expect(platform.requests.map((r) => r.pathname)).toEqual([HISTORY, RESUME, HISTORY]);
  });

  it.each<[string, Reply, string]>([
    ['the platform refuses it', { status: 500, body: {} }, '服务暂时无法读取（500）'],
    ['it is no JSON', { status: 200, body: 'oops' }, '连接中断，请重新连接'],
  ])('a history read fails when %s', async (_, reply, notice) => {
    const { session, told } = open();
    platform.route('GET', HISTORY, reply);
    await session.sync();
    expect(session).toMatchObject({ needsReconnect: true, busy: false, notice });
    expect(told).toEqual([]);
  });

  it('clears a notice set during a plain sync, and keeps the reason of another', async () => {
    const { session } = open();
    histories(historyReply([]));
    const syncing = session.sync();
    session.notice = '没能读取所选文件，请重试';
    await syncing;
    expect(session.notice).toBeUndefined();
    await session.sync({ reason: '已请求停止本轮回复' });
    expect(session.notice).toBe('已请求停止本轮回复');
  });

  it('tries to resume a broken reply when the history says nothing about it', async () => {
    const { session } = open();
    histories({ status: 200, body: [user('hi')] }, historyReply([user('hi'), assistant('ok')]));
    platform.route('POST', CHAT, { sse: true });
    platform.route('GET', RESUME, { sse: true });
    const sending = session.sendMessage('hi', [], OPTIONS);
    (await platform.sse(CHAT)).destroy();
    const resumed = await platform.sse(RESUME);
    expect(session.notice).toBe(REPLY_BROKEN_MESSAGE);
    delta(resumed, 'ok');
    finish(resumed);
    await sending;
    expect(session.messages).toEqual([user('hi'), assistant('ok')]);
    expect(session.notice).toBe(REPLY_BROKEN_MESSAGE);
  });

  it('replaces the attachment states of the last user message only', async () => {
    const { session } = open();
    const older: ChatMessage = {
      role: 'user',
      parts: [{ type: 'data-attachments', data: { items: [{ id: 'old', state: 'readable' }] } }],
    };
    histories(historyReply([older, assistant('seen')]));
    await session.sync();
    platform.route('POST', CHAT, { sse: true });
    const sending = session.sendMessage('look', [attachment('a1')], OPTIONS);
    const stream = await platform.sse(CHAT);
    const items = [{ id: 'a1', state: 'partial', reason: '只读了前 10 页' }];
    stream.event({ data: { type: 'data-attachment-processing', data: { items } } });
    await until(session, () => JSON.stringify(session.messages[2] ?? null).includes('partial'));
    expect(session.messages[0]).toEqual(older);
    expect(session.messages[2]).toEqual({
      role: 'user',
      parts: [
        { type: 'text', text: 'look' },
        { type: 'data-attachments', data: { items } },
      ],
    });
    expect(session.turn?.attachmentItems).toBeUndefined();
    finish(stream);
    await sending;
  });
});

describe('stop', () => {
  it.each<[string, Reply, string]>([
    ['answered', { status: 200, body: {} }, STOP_REQUESTED_MESSAGE],
    ['failing', { status: 500, body: {} }, STOP_UNCONFIRMED_MESSAGE],
  ])('sends one stop request when %s, then re-reads with its notice', async (_, reply, notice) => {
    const { session } = open();
    histories(historyReply([user('hi'), assistant('stopped')]));
    platform.route('POST', STOP, reply);
    platform.route('POST', CHAT, { sse: true });
    const sending = session.sendMessage('hi', [], OPTIONS);
    const stream = await platform.sse(CHAT);
    delta(stream, 'so far');
    await until(session, () => session.turn?.text === 'so far');
    const stopping = Promise.all([session.stop(), session.stop()]);
    expect(session.stopping).toBe(true);
    await stopping;
    await sending;
    const stops = platform.requests.filter((r) => r.pathname === STOP);
    expect(stops.map((r) => r.json())).toEqual([{ text: 'so far' }]);
    await stream.closed;
    expect(session.notice).toBe(notice);
    expect(session).toMatchObject({ streaming: false, stopping: false, busy: false });
    expect(session.messages).toEqual([user('hi'), assistant('stopped')]);
  });

  it('does nothing while no reply streams', async () => {
    const { session } = open();
    await session.stop();
    expect(platform.requests).toEqual([]);
  });
});

describe('superseded work', () => {
  it('applies no event of a reply once a new sync started', async () => {
    const { session } = open();
    const settled = [user('hi'), assistant('A')];
    platform.route('POST', CHAT, { sse: true });
    const sending = session.sendMessage('hi', [], OPTIONS);
    const stream = await platform.sse(CHAT);
    delta(stream, 'A');
    await until(session, () => session.turn?.text === 'A');
    const seen: string[] = [];
    session.subscribe(() => seen.push(JSON.stringify(session.messages)));
    platform.route('GET', HISTORY, { ...historyReply(settled), delayHeadMs: SLOW_HISTORY_MS });
    const syncing = session.sync();
    delta(stream, 'B');
    finish(stream);
    await Promise.all([sending, syncing]);
    expect(seen.some((text) => text.includes('AB'))).toBe(false);
    expect(session.messages).toEqual(settled);
    expect(posts()).toHaveLength(1);
  });

  it('drops the events of a stream that ignores its abort', async () => {
    let release = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    let replyOver = () => {};
    const over = new Promise<void>((resolve) => {
      replyOver = resolve;
    });
    async function* reply(): AgentStream {
      try {
        yield { type: 'text-delta', id: 'x', delta: 'A' };
        await gate;
        yield { type: 'text-delta', id: 'x', delta: 'B' };
        yield { type: 'finish' };
        yield { type: 'transport-done' };
      } finally {
        replyOver();
      }
    }
    const settled = [user('hi'), assistant('A')];
    const chatHistory = jest.fn(async () => {
      await over;
      return { messages: settled, active: false };
    });
    const calls: ChatCalls = {
      chatStream: async () => reply(),
      chatHistory,
      stopChat: async () => undefined,
    };
    const { session } = open({ api: calls });
    const sending = session.sendMessage('hi', [], OPTIONS);
    await until(session, () => session.turn?.text === 'A');
    const syncing = session.sync();
    const texts: string[] = [];
    session.subscribe(() => texts.push(JSON.stringify(session.messages)));
    release();
    await Promise.all([sending, syncing]);
    expect(texts.some((text) => text.includes('AB'))).toBe(false);
    expect(session.messages).toEqual(settled);
    expect(chatHistory).toHaveBeenCalledTimes(1);
  });

  it('tells nothing after dispose', async () => {
    const { session, told, drafts } = open();
    const changes = jest.fn();
    platform.route('GET', HISTORY, { ...historyReply([user('x')]), delayHeadMs: SLOW_HISTORY_MS });
    const syncing = session.sync();
    session.subscribe(changes);
    session.dispose();
    await syncing;
    expect(changes).not.toHaveBeenCalled();
    expect([told, drafts]).toEqual([[], []]);
    expect(session.messages).toEqual([]);
  });
});

function textPart(text: string): JsonMap {
  return { type: 'text', id: 'x', text };
}

/** The assistant message as the turn builds it: its text part carries the event's id. */
function withoutTextIds(message: ChatMessage): ChatMessage {
  if (message.role !== 'assistant') return message;
  const parts = (message.parts as JsonMap[]).map((part) =>
    part.type === 'text' ? { ...part, id: 'x' } : part,
  );
  return { ...message, parts };
}
