import type { Json, JsonMap } from '../base/json';
import { LiveError } from '../base/live_error';
import { LiveApi } from '../connection/api';
import { startFakePlatform, type FakePlatform } from '../../test/fake_platform';
import type { ReplyDescription } from '../../test/fake_server';
import { nodeHttp } from '../../test/node_fetch';
import { CopilotAsks, type CopilotAsksState } from './copilot_asks';

const CALLS = '/api/copilot/calls';
const ACTIVE = '/api/copilot/active';
const FIRST_PAGE = `GET ${CALLS}?limit=20`;
const POLL_MS = 1_500;

let platform: FakePlatform;

beforeAll(async () => {
  platform = await startFakePlatform();
});
beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
});
afterEach(() => {
  jest.useRealTimers();
  platform.reset();
});
afterAll(() => platform.close());

function makeApi(): LiveApi {
  return new LiveApi(nodeHttp(), async () => 'tok', { platformOrigin: platform.origin });
}

function call(id: string, status: string, extra: JsonMap = {}): JsonMap {
  return { id, status, coin: 'BTC', ...extra };
}

function callPath(id: string): string {
  return `${CALLS}/${id}`;
}

/** The request log as "METHOD path?query" lines. */
function log(): string[] {
  return platform.requests.map((request) => `${request.method} ${request.path}`);
}

async function waitForLog(count: number): Promise<string[]> {
  await platform.waitForRequests(count);
  return log();
}

/** A reply the test sends when it chooses. */
function held(): { release: (reply: ReplyDescription) => void; reply: Promise<ReplyDescription> } {
  let release: (reply: ReplyDescription) => void = () => undefined;
  const reply = new Promise<ReplyDescription>((resolve) => {
    release = resolve;
  });
  return { release, reply };
}

function holdRoute(method: string, path: string) {
  const hold = held();
  platform.route(method, path, () => hold.reply);
  return hold;
}

/**
 * A request on the store's client after the replies sent so far: once it is answered, the
 * client has taken in the earlier replies too.
 */
async function roundTrip(store: CopilotAsks): Promise<void> {
  platform.json('GET', '/api/copilot/estimate', 200, { credits: 1 });
  await store.api.copilotEstimate();
  await jest.advanceTimersByTimeAsync(0);
}

/** Resolves once a notice leaves the store in a state that passes `check`. */
function until(store: CopilotAsks, check: (state: CopilotAsksState) => boolean): Promise<void> {
  return new Promise((resolve) => {
    if (check(store.state)) {
      resolve();
      return;
    }
    const stop = store.subscribe(() => {
      if (!check(store.state)) return;
      stop();
      resolve();
    });
  });
}

function settledLog(store: CopilotAsks): Json[] {
  const seen: Json[] = [];
  store.onSettled((settled) => seen.push(settled));
  return seen;
}

function nextSettled(store: CopilotAsks): Promise<JsonMap> {
  return new Promise((resolve) => {
    const stop = store.onSettled((settled) => {
      stop();
      resolve(settled);
    });
  });
}

/** A store polling `c1` after an ask answered "running". */
async function askedStore(extra: JsonMap = {}): Promise<CopilotAsks> {
  platform.json('POST', CALLS, 200, call('c1', 'running', extra));
  const store = CopilotAsks.of(makeApi());
  await store.ask({ coin: 'BTC' });
  return store;
}

describe('one store per client', () => {
  it('gives the same store for the same client and another for another client', () => {
    const api = makeApi();
    expect(CopilotAsks.of(api)).toBe(CopilotAsks.of(api));
    expect(CopilotAsks.of(makeApi())).not.toBe(CopilotAsks.of(api));
  });

  it('polls a call started from one screen once for both', async () => {
    const api = makeApi();
    platform.json('POST', CALLS, 200, call('c1', 'running'));
    platform.json('GET', callPath('c1'), 200, call('c1', 'ready'));
    await CopilotAsks.of(api).ask({ coin: 'BTC' });
    const other = CopilotAsks.of(api);
    const settled = nextSettled(other);
    await jest.advanceTimersByTimeAsync(POLL_MS);
    await settled;
    await jest.advanceTimersByTimeAsync(POLL_MS * 3);
    expect(log()).toEqual([`POST ${CALLS}`, `GET ${callPath('c1')}`]);
  });
});

describe('polling', () => {
  it('polls 1,500 ms after the ask, follows steps and settles once with the final call', async () => {
    const store = await askedStore();
    expect(store.running?.id).toBe('c1');
    const seen = settledLog(store);
    platform.json('GET', callPath('c1'), 200, call('c1', 'running', { steps: [{ label: 'a' }] }));
    await jest.advanceTimersByTimeAsync(POLL_MS - 1);
    expect(log()).toEqual([`POST ${CALLS}`]);
    await jest.advanceTimersByTimeAsync(1);
    await waitForLog(2);
    await until(store, (state) => state.running?.steps !== undefined);
    expect(store.running).toEqual(call('c1', 'running', { steps: [{ label: 'a' }] }));

    platform.json('GET', callPath('c1'), 200, call('c1', 'ready'));
    await jest.advanceTimersByTimeAsync(POLL_MS);
    await until(store, (state) => state.running === undefined);
    expect(store.history).toEqual([call('c1', 'ready')]);
    expect(seen).toEqual([]);
    await jest.advanceTimersByTimeAsync(POLL_MS * 3);
    expect(seen).toEqual([call('c1', 'ready')]);
    expect(log()).toHaveLength(3);
  });

  it('replaces the running history entry in place when it ends', async () => {
    platform.json('GET', ACTIVE, 200, { active: false });
    platform.json('GET', CALLS, 200, {
      items: [call('c0', 'ready'), call('c1', 'running'), call('c2', 'failed')],
      nextCursor: 'n1',
    });
    platform.json('GET', callPath('c1'), 200, call('c1', 'ready', { direction: 'long' }));
    const store = CopilotAsks.of(makeApi());
    await store.refresh();
    expect(store.running?.id).toBe('c1');
    const settled = nextSettled(store);
    await jest.advanceTimersByTimeAsync(POLL_MS);
    expect(await settled).toEqual(call('c1', 'ready', { direction: 'long' }));
    expect(store.history.map((entry) => [entry.id, entry.status])).toEqual([
      ['c0', 'ready'],
      ['c1', 'ready'],
      ['c2', 'failed'],
    ]);
    expect(store.running).toBeUndefined();
  });

  it('announces a settled call only after the notice', async () => {
    const store = await askedStore();
    platform.json('GET', callPath('c1'), 200, call('c1', 'cancelled'));
    const order: string[] = [];
    store.subscribe(() => order.push('notice'));
    store.onSettled(() => order.push('settled'));
    const ended = until(store, (state) => state.running === undefined).then(() =>
      order.push('ended'),
    );
    await jest.advanceTimersByTimeAsync(POLL_MS);
    await ended;
    await jest.advanceTimersByTimeAsync(0);
    expect(order).toEqual(['notice', 'ended', 'settled']);
  });

  it('never overlaps a slow poll and drops the ticks it missed', async () => {
    const store = await askedStore();
    const slow = holdRoute('GET', callPath('c1'));
    await jest.advanceTimersByTimeAsync(POLL_MS);
    await waitForLog(2);
    await jest.advanceTimersByTimeAsync(POLL_MS * 4);
    platform.json('GET', callPath('c1'), 200, call('c1', 'ready'));
    slow.release({ body: call('c1', 'running', { steps: [] }) });
    await until(store, (state) => state.running?.steps !== undefined);
    expect(log()).toEqual([`POST ${CALLS}`, `GET ${callPath('c1')}`]);
    const settled = nextSettled(store);
    await jest.advanceTimersByTimeAsync(POLL_MS);
    await settled;
    expect(log()).toEqual([`POST ${CALLS}`, `GET ${callPath('c1')}`, `GET ${callPath('c1')}`]);
  });

  it.each<[string, ReplyDescription, string]>([
    [
      'the error message',
      { status: 429, body: { code: 'x', message: '服务忙' } },
      '请求过于频繁，请稍后重试',
    ],
    ['the fallback text for a reply of the wrong shape', { body: [1, 2] }, '询问进度读取失败'],
  ])('stalls on a poll failure with %s', async (_name, reply, error) => {
    const store = await askedStore();
    platform.route('GET', callPath('c1'), reply);
    await jest.advanceTimersByTimeAsync(POLL_MS);
    await until(store, (state) => state.error !== undefined);
    expect(store.error).toBe(error);
    expect(store.running?.id).toBe('c1');
    await jest.advanceTimersByTimeAsync(POLL_MS * 4);
    expect(log()).toHaveLength(2);
  });

  it('does not poll a running call whose id is not text', async () => {
    const store = await askedStore();
    platform.reset();
    platform.json('POST', CALLS, 200, { id: 7, status: 'running' });
    await store.ask({ coin: 'ETH' });
    expect(store.running?.id).toBe(7);
    await jest.advanceTimersByTimeAsync(POLL_MS * 3);
    expect(log()).toEqual([`POST ${CALLS}`]);
  });
});

describe('ask', () => {
  it('records a final answer at the front without polling or announcing it', async () => {
    const store = await askedStore();
    const seen = settledLog(store);
    platform.json('POST', CALLS, 200, call('c2', 'failed'));
    platform.json('GET', callPath('c1'), 200, call('c1', 'running'));
    await expect(store.ask({ coin: 'ETH' })).resolves.toEqual(call('c2', 'failed'));
    expect(store.history.map((entry) => entry.id)).toEqual(['c2', 'c1']);
    expect(store.running?.id).toBe('c1');
    await jest.advanceTimersByTimeAsync(POLL_MS);
    await waitForLog(3);
    expect(seen).toEqual([]);
  });

  it('adopts the call already running', async () => {
    platform.error('POST', CALLS, 409, { code: 'copilot/already-running', message: '已有询问' });
    platform.json('GET', ACTIVE, 200, { active: true, call: call('x', 'running') });
    platform.json('GET', callPath('x'), 200, call('x', 'running'));
    const store = CopilotAsks.of(makeApi());
    await expect(store.ask({ coin: 'BTC' })).resolves.toEqual(call('x', 'running'));
    expect(store.running?.id).toBe('x');
    expect(store.history).toEqual([call('x', 'running')]);
    await jest.advanceTimersByTimeAsync(POLL_MS);
    expect(await waitForLog(3)).toEqual([`POST ${CALLS}`, `GET ${ACTIVE}`, `GET ${callPath('x')}`]);
  });

  it.each<[string, ReplyDescription]>([
    ['the active read fails', { status: 500, body: { code: 'y', message: '读不到' } }],
    ['nothing is active', { body: { active: false } }],
    ['the active call is not an object', { body: { active: true, call: 'x' } }],
  ])("passes the ask's own error on when %s", async (_name, active) => {
    platform.error('POST', CALLS, 409, { code: 'copilot/already-running', message: '已有询问' });
    platform.route('GET', ACTIVE, active);
    const store = CopilotAsks.of(makeApi());
    const before = store.state;
    const error = await store.ask({ coin: 'BTC' }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(LiveError);
    expect((error as LiveError).code).toBe('copilot/already-running');
    expect(store.state).toBe(before);
  });

  it('passes other failures on without reading the active call', async () => {
    platform.error('POST', CALLS, 402, { code: 'credits/short', message: '积分不足' });
    const store = CopilotAsks.of(makeApi());
    await expect(store.ask({ coin: 'BTC' })).rejects.toMatchObject({ code: 'credits/short' });
    expect(log()).toEqual([`POST ${CALLS}`]);
  });
});

describe('cancel', () => {
  it('stops polling before it posts', async () => {
    const store = await askedStore();
    const cancelling = holdRoute('POST', `${callPath('c1')}/cancel`);
    const answer = store.cancel('c1');
    await waitForLog(2);
    await jest.advanceTimersByTimeAsync(POLL_MS * 3);
    cancelling.release({ body: call('c1', 'cancelled') });
    await answer;
    expect(log()).toEqual([`POST ${CALLS}`, `POST ${callPath('c1')}/cancel`]);
  });

  it('drops a late poll answer and announces its own answer', async () => {
    const store = await askedStore();
    const seen = settledLog(store);
    const poll = holdRoute('GET', callPath('c1'));
    await jest.advanceTimersByTimeAsync(POLL_MS);
    await waitForLog(2);
    const cancelling = holdRoute('POST', `${callPath('c1')}/cancel`);
    const answer = store.cancel('c1');
    await waitForLog(3);
    const notices = jest.fn();
    store.subscribe(notices);
    poll.release({ body: call('c1', 'ready') });
    await roundTrip(store);
    expect(notices).not.toHaveBeenCalled();
    expect(store.running).toEqual(call('c1', 'running'));
    cancelling.release({ body: call('c1', 'cancelled') });
    await expect(answer).resolves.toEqual(call('c1', 'cancelled'));
    expect(store.running).toBeUndefined();
    expect(store.history).toEqual([call('c1', 'cancelled')]);
    await jest.advanceTimersByTimeAsync(POLL_MS * 2);
    expect(seen).toEqual([call('c1', 'cancelled')]);
    expect(notices).toHaveBeenCalledTimes(1);
  });

  it('announces a cancelled call that was not the running one', async () => {
    const store = await askedStore();
    platform.json('POST', `${callPath('c0')}/cancel`, 200, call('c0', 'cancelled'));
    const settled = nextSettled(store);
    await store.cancel('c0');
    expect(await settled).toEqual(call('c0', 'cancelled'));
    expect(store.running?.id).toBe('c1');
  });

  it('restarts polling and rethrows when the cancel fails', async () => {
    const store = await askedStore();
    platform.route('POST', `${callPath('c1')}/cancel`, { drop: true });
    platform.json('GET', callPath('c1'), 200, call('c1', 'running'));
    await expect(store.cancel('c1')).rejects.toBeInstanceOf(LiveError);
    expect(store.running?.id).toBe('c1');
    await jest.advanceTimersByTimeAsync(POLL_MS);
    expect(await waitForLog(3)).toEqual([
      `POST ${CALLS}`,
      `POST ${callPath('c1')}/cancel`,
      `GET ${callPath('c1')}`,
    ]);
  });
});

describe('refresh', () => {
  it('takes the active call as running without writing it into the history', async () => {
    platform.json('GET', ACTIVE, 200, { active: true, call: call('a', 'running') });
    platform.json('GET', CALLS, 200, { items: [call('h', 'running')], nextCursor: 'n1' });
    platform.json('GET', callPath('a'), 200, call('a', 'running'));
    const store = CopilotAsks.of(makeApi());
    await store.refresh();
    expect(store.state).toEqual({
      running: call('a', 'running'),
      history: [call('h', 'running')],
      nextCursor: 'n1',
      error: undefined,
    });
    await jest.advanceTimersByTimeAsync(POLL_MS);
    expect((await waitForLog(3))[2]).toBe(`GET ${callPath('a')}`);
  });

  it('stops polling when the active call is already final', async () => {
    const store = await askedStore();
    platform.json('GET', ACTIVE, 200, { active: true, call: call('c1', 'ready') });
    platform.json('GET', CALLS, 200, { items: [call('c1', 'ready')] });
    await store.refresh();
    expect(store.running).toBeUndefined();
    expect(store.nextCursor).toBeUndefined();
    await jest.advanceTimersByTimeAsync(POLL_MS * 3);
    expect(log()).toHaveLength(3);
  });

  it('clears a poll error and polls again', async () => {
    const store = await askedStore();
    platform.error('GET', callPath('c1'), 500, { code: 'x', message: '服务忙' });
    await jest.advanceTimersByTimeAsync(POLL_MS);
    await until(store, (state) => state.error !== undefined);
    platform.json('GET', ACTIVE, 200, { active: true, call: call('c1', 'running') });
    platform.json('GET', CALLS, 200, { items: [] });
    await store.refresh();
    expect(store.error).toBeUndefined();
    await jest.advanceTimersByTimeAsync(POLL_MS);
    expect((await waitForLog(5))[4]).toBe(`GET ${callPath('c1')}`);
  });

  it('waits for both reads and changes nothing when one fails', async () => {
    const store = await askedStore();
    const before = store.state;
    platform.error('GET', ACTIVE, 500, { code: 'x', message: '读不到' });
    const page = holdRoute('GET', CALLS);
    let done = false;
    const refreshed = store.refresh().finally(() => {
      done = true;
    });
    await waitForLog(3);
    await roundTrip(store);
    expect(done).toBe(false);
    page.release({ body: { items: [] } });
    await expect(refreshed).rejects.toMatchObject({ message: '服务暂时无法读取（500）' });
    expect(store.state).toBe(before);
  });

  it.each<[string, Json]>([
    ['items that are not a list', { items: 'x' }],
    ['an item that is not an object', { items: [1] }],
  ])('fails on %s and changes nothing', async (_name, page) => {
    const store = await askedStore();
    const before = store.state;
    platform.json('GET', ACTIVE, 200, { active: false });
    platform.json('GET', CALLS, 200, page);
    await expect(store.refresh()).rejects.toBeDefined();
    expect(store.state).toBe(before);
  });
});

describe('loadMore and reload', () => {
  it('appends only calls not yet listed and follows the cursor', async () => {
    platform.json('GET', ACTIVE, 200, { active: false });
    platform.json('GET', CALLS, 200, {
      items: [call('a', 'ready'), call('b', 'ready')],
      nextCursor: 'n 1',
    });
    const store = CopilotAsks.of(makeApi());
    await store.refresh();
    platform.json('GET', CALLS, 200, {
      items: [call('b', 'failed'), call('c', 'ready')],
      nextCursor: null,
    });
    await store.loadMore();
    expect(store.history.map((entry) => [entry.id, entry.status])).toEqual([
      ['a', 'ready'],
      ['b', 'ready'],
      ['c', 'ready'],
    ]);
    expect(store.nextCursor).toBeUndefined();
    await store.loadMore();
    expect(log()).toEqual([`GET ${ACTIVE}`, FIRST_PAGE, `GET ${CALLS}?cursor=n+1&limit=20`]);
  });

  it('reloads a call into the history without touching the running call', async () => {
    const store = await askedStore();
    platform.json('GET', callPath('c1'), 200, call('c1', 'ready'));
    await expect(store.reload('c1')).resolves.toEqual(call('c1', 'ready'));
    expect(store.history).toEqual([call('c1', 'ready')]);
    expect(store.running).toEqual(call('c1', 'running'));
    expect(store.byId('c1')).toEqual(call('c1', 'running'));
    expect(store.byId('zz')).toBeUndefined();
  });
});
