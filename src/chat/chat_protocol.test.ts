import type { Json, JsonMap } from '../base/json';
import { startFakePlatform, type FakePlatform } from '../../test/fake_platform';
import type { ReplyDescription, SseStream } from '../../test/fake_server';
import { nodeHttp } from '../../test/node_fetch';
import { LiveApi, TimeoutError } from '../connection/api';
import {
  AgentApi,
  ENDED_EARLY_MESSAGE,
  EVENT_CHARACTER_LIMIT,
  EVENT_TOO_LARGE_MESSAGE,
  NOT_ESTABLISHED_MESSAGE,
  RATING_UNCONFIRMED_MESSAGE,
  type AgentStream,
} from './chat_protocol';

/**
 * The limits of the tests that time nothing: far above any wait of a loaded machine, below Jest's
 * own test time-out, so a stall still fails with the client's time-out.
 */
const LIMIT_MS = 3_000;
/** The idle and body limits of the time-out tests: far above a loopback round trip. */
const SHORT_MS = 150;
/** A pause between trickled chunks that stays within `SHORT_MS`. */
const TRICKLE_MS = 60;
/** Gives the server time to write each chunk on its own. */
const CHUNK_GAP_MS = 5;

const THREAD = 'thread-1';
const CHAT = '/agent/chat';
const RESUME = `/agent/chat/${THREAD}/stream`;
const DONE = { type: 'transport-done' };
const END = 'data: [DONE]\n\n';
const SSE_HEADERS = { 'content-type': 'text/event-stream; charset=utf-8' };

let platform: FakePlatform;
let agent: AgentApi;
/** The same client with short limits, for the tests of its time-outs. */
let quick: AgentApi;
let abort: AbortController;

beforeAll(async () => {
  platform = await startFakePlatform();
  const api = new LiveApi(nodeHttp(), async () => 'tok', { platformOrigin: platform.origin });
  agent = new AgentApi(api, { idleTimeout: LIMIT_MS, bodyTimeout: LIMIT_MS });
  quick = new AgentApi(api, { idleTimeout: SHORT_MS, bodyTimeout: SHORT_MS });
});
beforeEach(() => {
  abort = new AbortController();
});
afterEach(() => {
  abort.abort();
  platform.reset();
});
afterAll(() => platform.close());

function liveError(status: number, message: string, code?: string) {
  return expect.objectContaining({ name: 'LiveError', status, message, code });
}

async function collect(stream: AgentStream | undefined) {
  const events: JsonMap[] = [];
  try {
    for await (const event of stream ?? []) events.push(event);
    return { events };
  } catch (error) {
    return { events, error };
  }
}

const post = (turn: JsonMap = { message: 'hi' }, key?: string, client = agent) =>
  client.chatStream(THREAD, abort.signal, { key, turn });

/** An event-stream reply written in the given pieces, each in a write of its own. */
function trickled(chunks: (string | Buffer)[], headers = SSE_HEADERS): ReplyDescription {
  return { status: 200, headers, chunks, chunkIntervalMs: CHUNK_GAP_MS };
}

/** The stream opened by the next request on `path`, with the request's result. */
async function open<T>(path: string, request: () => Promise<T>): Promise<[SseStream, T]> {
  platform.route(path === CHAT ? 'POST' : 'GET', path, { sse: true });
  const result = request();
  return [await platform.sse(path), await result];
}

describe('chatStream', () => {
  it('posts the turn after the thread id and reads the reply until its marker', async () => {
    const [stream, events] = await open(CHAT, () =>
      post(
        { approvalMode: 'auto', model: 'deepseek-flash', message: '你好', attachmentIds: ['u1'] },
        'key-1',
      ),
    );
    const reading = collect(events);
    stream.event({ data: { type: 'start' } });
    stream.send(END);
    expect(await reading).toEqual({ events: [{ type: 'start' }, DONE] });
    // Reading stops at the marker: the reply is cancelled while the server still holds it open.
    await stream.closed;

    const { request } = stream;
    expect(request.method).toBe('POST');
    expect(request.text).toBe(
      '{"id":"thread-1","conversationId":"thread-1","approvalMode":"auto","model":"deepseek-flash",' +
        '"message":"你好","attachmentIds":["u1"]}',
    );
    expect(request.headers).toMatchObject({
      accept: 'text/event-stream',
      'x-dispatch-key': 'key-1',
      'content-type': 'application/json',
      cookie: expect.stringContaining('=tok'),
      origin: platform.origin,
    });
  });

  it('sends the thread id of a post in the body only, unchecked', async () => {
    platform.route('POST', CHAT, trickled([END]));
    expect(await collect(await agent.chatStream('a b/c', abort.signal, { turn: {} }))).toEqual({
      events: [DONE],
    });
    expect(platform.requests[0]?.json()).toEqual({ id: 'a b/c', conversationId: 'a b/c' });
  });

  it('resumes with a GET that has no body', async () => {
    const [stream, events] = await open(RESUME, () => agent.chatStream(THREAD, abort.signal));
    stream.send(`data: {"type":"text-delta"}\n\n${END}`);
    expect(await collect(events)).toEqual({ events: [{ type: 'text-delta' }, DONE] });
    expect(stream.request).toMatchObject({ method: 'GET', text: '' });
    expect(stream.request.headers.accept).toBe('text/event-stream');
    expect(stream.request.headers['x-dispatch-key']).toBeUndefined();
  });

  it('yields none when a resume finds no reply running', async () => {
    platform.route('GET', RESUME, { status: 204 });
    await expect(agent.chatStream(THREAD, abort.signal)).resolves.toBeUndefined();
  });

  const reply = 'data: {"t":"你好"}\r\n\r\n';
  const cut = (at: number) => [Buffer.from(reply).subarray(0, at), Buffer.from(reply).subarray(at)];

  it.each<[string, (string | Buffer)[]]>([
    ['inside a character', [...cut(Buffer.from(reply).indexOf('你') + 1), END]],
    ['inside "\\r\\n"', [...cut(Buffer.from(reply).indexOf('\r') + 1), END]],
    ['one byte at a time', [...Buffer.from(reply + END)].map((byte) => Buffer.of(byte))],
    ['between comments and empty lines', [': ping\n\n', reply, ':c\n\n', '\n', END]],
  ])('decodes a reply cut %s', async (_, chunks) => {
    platform.route('POST', CHAT, trickled(chunks));
    expect(await collect(await post())).toEqual({ events: [{ t: '你好' }, DONE] });
  });

  it.each<[string, 'GET' | 'POST', ReplyDescription]>([
    ['a post answered 204', 'POST', { status: 204 }],
    ['a post answered with JSON', 'POST', { status: 200, body: { type: 'start' } }],
    ['a resume answered with JSON', 'GET', { status: 200, body: { type: 'start' } }],
    [
      'a post answered 201 with an event stream',
      'POST',
      { status: 201, headers: SSE_HEADERS, body: END },
    ],
    [
      'a reply without a content type',
      'POST',
      { status: 200, body: Buffer.from(END), headers: { 'content-type': '' } },
    ],
  ])('fails when %s', async (_, method, description) => {
    platform.route(method, method === 'POST' ? CHAT : RESUME, description);
    const call = method === 'POST' ? post() : agent.chatStream(THREAD, abort.signal);
    await expect(call).rejects.toEqual(liveError(0, NOT_ESTABLISHED_MESSAGE));
  });

  it("hands the platform's code of a refused post to the caller", async () => {
    platform.error('POST', CHAT, 409, { code: 'news/not-found', message: '快讯不存在' });
    await expect(post()).rejects.toEqual(liveError(409, '快讯不存在', 'news/not-found'));
  });

  it('gives a refused resume the status text', async () => {
    platform.error('GET', RESUME, 409, { code: 'busy', message: '忙' });
    await expect(agent.chatStream(THREAD, abort.signal)).rejects.toEqual(
      liveError(409, '状态已更新，请重新核对'),
    );
  });

  it.each<[string, (string | Buffer)[], JsonMap[], unknown]>([
    [
      'ends before its marker',
      ['data: {"a":1}\n\n'],
      [{ a: 1 }],
      liveError(0, ENDED_EARLY_MESSAGE),
    ],
    [
      'holds malformed UTF-8',
      [Buffer.from('data: {"a":"'), Buffer.of(0xc3, 0x28), END],
      [],
      expect.any(TypeError),
    ],
    ['holds an event that is not an object', ['data: [1]\n\n', END], [], expect.any(TypeError)],
  ])('fails a reply that %s', async (_, chunks, events, error) => {
    platform.route('POST', CHAT, trickled(chunks));
    expect(await collect(await post())).toEqual({ events, error });
  });

  it('passes a broken connection on unchanged', async () => {
    const [stream, events] = await open(CHAT, () => post());
    const reading = collect(events);
    stream.event({ data: { a: 1 } });
    await new Promise((resolve) => setTimeout(resolve, CHUNK_GAP_MS * 4));
    stream.destroy();
    const { events: received, error } = await reading;
    expect(received).toEqual([{ a: 1 }]);
    // Node's fetch reports the cut as a TypeError; it reaches the reader as it is.
    expect(error).toHaveProperty('name', 'TypeError');
  });

  it('fails with a time-out when no chunk comes within the idle limit, and cancels the reply', async () => {
    const [stream, events] = await open(CHAT, () => post(undefined, undefined, quick));
    const reading = collect(events);
    stream.event({ data: { a: 1 } });
    const { events: received, error } = await reading;
    expect(received).toEqual([{ a: 1 }]);
    expect(error).toBeInstanceOf(TimeoutError);
    await stream.closed;
  });

  it('restarts the idle limit with every chunk', async () => {
    const pieces = ['data: {"a":', '1}\n', '\n', ': ping\n', END];
    platform.route('POST', CHAT, { ...trickled(pieces), chunkIntervalMs: TRICKLE_MS });
    // Longer than the idle limit in all, never that long between two chunks.
    expect(TRICKLE_MS * (pieces.length - 1)).toBeGreaterThan(SHORT_MS);
    expect(await collect(await post(undefined, undefined, quick))).toEqual({
      events: [{ a: 1 }, DONE],
    });
  });

  it('ends the reply when the caller aborts or stops reading', async () => {
    const [aborted, events] = await open(CHAT, () => post());
    aborted.event({ data: { a: 1 } });
    const reader = events[Symbol.asyncIterator]();
    await expect(reader.next()).resolves.toEqual({ done: false, value: { a: 1 } });
    abort.abort();
    await expect(reader.next()).rejects.toMatchObject({ name: 'AbortError' });
    await aborted.closed;

    abort = new AbortController();
    const [left, more] = await open(CHAT, () => post());
    left.event({ data: { a: 1 } });
    for await (const event of more) {
      expect(event).toEqual({ a: 1 });
      break;
    }
    await left.closed;
  });

  it('takes an event of exactly the limit and refuses a longer one before its line ends', async () => {
    // Characters, not bytes, count: the line ends in a character of three bytes.
    const line = (length: number) => `data: {"k":"`.padEnd(length - 3, 'x') + '你"}';
    const [stream, events] = await open(CHAT, () => post());
    const reading = collect(events);
    stream.send(`${line(EVENT_CHARACTER_LIMIT)}\r\n\r\n`);
    // Unfinished and one character over the limit: no line feed will come.
    stream.send(line(EVENT_CHARACTER_LIMIT + 1));
    const { events: received, error } = await reading;
    expect(received).toHaveLength(1);
    expect(error).toEqual(liveError(0, EVENT_TOO_LARGE_MESSAGE));
    await stream.closed;
  });
});

describe('path ids', () => {
  const calls: [string, (id: string) => Promise<unknown>][] = [
    ['resume', (id) => agent.chatStream(id, abort.signal)],
    ['chatHistory', (id) => agent.chatHistory(id)],
    ['stopChat', (id) => agent.stopChat(id, '')],
    ['toolDetail thread', (id) => agent.toolDetail(id, 'call-1', true)],
    ['toolDetail call', (id) => agent.toolDetail(THREAD, id, false)],
    ['rateReply', (id) => agent.rateReply(id, 1, 'up')],
  ];
  const refused = ['x'.repeat(201), '', '.', '..', 'a/b', 'a b', 'a\n', '%2e', '线程'];

  it.each(calls)('%s refuses ids that cannot stand in a path, sending nothing', async (_, call) => {
    for (const id of refused) {
      await expect(call(id)).rejects.toEqual(liveError(0, '记录标识无效'));
    }
    expect(platform.requests).toEqual([]);
  });

  it('accepts letters, digits, "_", ".", ":", "-" and 200 characters', async () => {
    const ids = ['aZ09_.:-', '...', 'x'.repeat(200)];
    for (const id of ids)
      platform.json('GET', `/agent/threads/${THREAD}/tool-inputs/${id}`, 200, { id });
    for (const id of ids) {
      await expect(agent.toolDetail(THREAD, id, false)).resolves.toEqual({ id });
    }
  });
});

describe('chatHistory', () => {
  const PATH = `/agent/threads/${THREAD}/messages`;
  const MESSAGES: JsonMap[] = [
    { role: 'user', parts: [{ type: 'text', text: '你好' }] },
    { role: 'assistant' },
  ];

  it('reads the last 25 turns', async () => {
    platform.json('GET', PATH, 200, MESSAGES);
    await expect(agent.chatHistory(THREAD)).resolves.toEqual({ messages: MESSAGES, active: false });
    expect(platform.requests[0]?.path).toBe(`${PATH}?limit_turns=25`);
  });

  it.each<[string, Record<string, string>, boolean, boolean]>([
    ['a running stream id', { 'X-Thread-Active-Stream-Id': 's1' }, false, true],
    [
      'a stream id beside an update time',
      { 'x-thread-active-stream-id': 's1', 'X-THREAD-UPDATED-AT': '1' },
      false,
      true,
    ],
    ['an update time only', { 'X-Thread-Updated-At': '2025-01-01' }, true, false],
    [
      'an empty stream id and an update time',
      { 'X-Thread-Active-Stream-Id': '', 'X-Thread-Updated-At': '' },
      true,
      false,
    ],
    ['an empty stream id alone, hint true', { 'X-Thread-Active-Stream-Id': '' }, true, true],
    ['an empty stream id alone, hint false', { 'X-Thread-Active-Stream-Id': '' }, false, false],
    ['neither header, hint true', {}, true, true],
  ])('is active or not from %s', async (_, headers, activeHint, active) => {
    platform.route('GET', PATH, { status: 200, headers, body: [] });
    await expect(agent.chatHistory(THREAD, { activeHint })).resolves.toEqual({
      messages: [],
      active,
    });
  });

  it.each<[string, ReplyDescription, unknown]>([
    ['not a list', { body: { messages: [] } }, liveError(0, '服务返回的数据格式异常')],
    ['malformed UTF-8', { body: Buffer.of(0x5b, 0xff, 0x5d) }, expect.any(TypeError)],
    ['not JSON', { body: Buffer.from('[{') }, expect.any(SyntaxError)],
    ['late', { body: Buffer.from('['), stallBody: true }, expect.any(TimeoutError)],
  ])('fails on a body that is %s', async (_, description, error) => {
    platform.route('GET', PATH, { status: 200, ...description });
    const client = description.stallBody === true ? quick : agent;
    await expect(client.chatHistory(THREAD)).rejects.toEqual(error);
  });
});

describe('stopChat and toolDetail', () => {
  it('posts the text received so far and drops the reply', async () => {
    platform.json('POST', `/agent/chat/${THREAD}/stop`, 200, { stopped: true });
    await expect(agent.stopChat(THREAD, '已收到的')).resolves.toBeUndefined();
    expect(platform.requests[0]).toMatchObject({ method: 'POST', text: '{"text":"已收到的"}' });
  });

  it.each<[boolean, string, Json]>([
    [true, 'tool-outputs', [1, { a: null }]],
    [false, 'tool-inputs', 42],
  ])('reads the whole value (output %s)', async (output, kind, value) => {
    platform.json('GET', `/agent/threads/${THREAD}/${kind}/call-1`, 200, value);
    await expect(agent.toolDetail(THREAD, 'call-1', output)).resolves.toEqual(value);
  });

  it('fails with a time-out on a late body', async () => {
    const stall: ReplyDescription = { status: 200, body: Buffer.from('{'), stallBody: true };
    platform.route('POST', `/agent/chat/${THREAD}/stop`, stall);
    await expect(quick.stopChat(THREAD, '')).rejects.toBeInstanceOf(TimeoutError);
  });
});

describe('rateReply', () => {
  const PATH = `/agent/threads/${THREAD}/messages/3/feedback`;
  const answer = (text: string): ReplyDescription => ({
    status: 200,
    headers: { 'content-type': 'application/json' },
    body: Buffer.from(text),
  });

  it.each([
    '{"seq":3,"rating":"up"}',
    '{"seq":3.0,"rating":"up","at":1}',
    '{"rating":"up","seq":3e0}',
  ])('accepts the echo %s', async (text) => {
    platform.route('PUT', PATH, answer(text));
    await expect(agent.rateReply(THREAD, 3, 'up')).resolves.toBeUndefined();
    expect(platform.requests[0]).toMatchObject({ method: 'PUT', text: '{"rating":"up"}' });
  });

  it.each([
    '{"seq":"3","rating":"up"}',
    '[{"seq":3,"rating":"up"}]',
    '{"seq":3,"rating":"down"}',
    '{"seq":4,"rating":"up"}',
    '{"rating":"up"}',
    'null',
  ])('refuses the echo %s', async (text) => {
    platform.route('PUT', PATH, answer(text));
    await expect(agent.rateReply(THREAD, 3, 'up')).rejects.toEqual(
      liveError(0, RATING_UNCONFIRMED_MESSAGE),
    );
  });
});
