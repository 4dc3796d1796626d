/*
 * Drives AccountLive and AccountSnapshot through a LiveApi against a fake platform reached over
 * the loopback, with both the HTTP reads and the account socket in play. Two clocks matter: the
 * app's timers run on Jest's fake clock and move when a test advances it, while network traffic
 * takes real time and is awaited with waitUntil, waitForReads or realDelay. A test therefore lets
 * messages arrive first and then advances to one millisecond before a deadline and across it. The
 * mutable fixtures below are rebuilt before each test, and replies queued in answers are used up
 * in the order of the reads.
 */
import { FakeLifecycle } from '../../test/fake_host';
import { startFakePlatform, type FakePlatform } from '../../test/fake_platform';
import type { FakeSocket, Reply } from '../../test/fake_server';
import { nodeHttp } from '../../test/node_fetch';
import { realDelay, recordingWsHost, waitUntil } from '../../test/ws_socket';
import type { Json, JsonMap } from '../base/json';
import type { LifecycleState } from '../host/lifecycle';
import { LiveApi, LiveError } from './api';
import { AccountLive, AccountSnapshot } from './account_live_view';

const TOKEN = 'tok_view';
const ACCOUNT = 'acc_1';
const NETWORK = 'mainnet';
const LIVE_PATH = `/api/accounts/${ACCOUNT}/live-state`;
/**
 * The section names are joined by commas, encoded as %2C. Tests compare the whole query, so the
 * order of the sections counts too.
 */
const ALL = '?sections=positions%2Corders%2Csummary';
const REFRESH = `${ALL}&refresh=true`;
const READY = '{"type":"ready"}';
/** Long enough for a message or a reply to cross the loopback. */
const SETTLE_MS = 40;
/** Keeps the socket's own silence check and pings out of the way of the app's clock. */
const KEEP_ALIVE_MS = 3_600_000;

/**
 * The sizes differ so that a failed comparison shows which row was picked. The last row has its
 * coin at the top level instead of under market, so a lookup by coin must pass it over.
 */
const btcPerp = { market: { coin: 'BTC', kind: 'perp' }, size: '1' };
const btcSpot = { market: { coin: 'BTC', kind: 'spot' }, size: '2' };
const ethPerp = { market: { coin: 'ETH', kind: 'perp' }, size: '3' };
const noMarket = { coin: 'BTC', size: '4' };

let platform: FakePlatform;
let api: LiveApi;
let lifecycle: FakeLifecycle;
let host: ReturnType<typeof recordingWsHost>;
/** Answers of the next live-state reads, in order; the default reply after them. */
let answers: (Reply | Promise<Reply>)[];
let views: AccountLive[];

/**
 * The revision is text, which lets a test supply a malformed one such as '1x'. The data is spread
 * last and lands beside the common fields.
 */
function section(name: string, revision: string, data: JsonMap): JsonMap {
  return { section: name, revision, state: 'live', meta: {}, ...data };
}

/**
 * The default reply holds positions and summary but no orders, so orders stays without data unless
 * a test supplies it.
 */
const POSITIONS = section('positions', '1', { positions: [btcPerp] });
const SUMMARY = section('summary', '1', { summary: { tradingAvailable: '12.5' } });

/**
 * The generation is the same 'g1' that baseline() puts in its frames, so replies and pushes differ
 * by revision alone.
 */
function reply(sections: JsonMap[] = [POSITIONS, SUMMARY]): JsonMap {
  return { accountId: ACCOUNT, network: NETWORK, venue: 'hyperliquid', generation: 'g1', sections };
}

/** The next read waits until the returned function is called. */
function hold(): () => void {
  // The promise executor runs synchronously, so the placeholder has been replaced by the real
  // resolver before the function is returned.
  let release = () => {};
  answers.push(new Promise<Reply>((resolve) => (release = () => resolve({ body: reply() }))));
  return release;
}

/** The query of every live-state read, in order. */
function reads(): string[] {
  // Cutting off the path leaves just the query, or an empty text for a read without one.
  return platform.requests
    .filter((request) => request.pathname === LIVE_PATH)
    .map((request) => request.path.slice(LIVE_PATH.length));
}

/**
 * Resolves at count or more reads and gives the full list, so a caller comparing that list also
 * catches a surplus read.
 */
function waitForReads(count: number): Promise<string[]> {
  return platform.waitFor(
    () => (reads().length >= count ? reads() : undefined),
    2_000,
    `${count} reads`,
  );
}

/**
 * Constructing the view already starts its first read, so queue answers and set spies before
 * calling this. The view is recorded so that afterEach can dispose it.
 */
function makeView(): AccountLive {
  const view = new AccountLive(api, ACCOUNT, lifecycle);
  views.push(view);
  return view;
}

/** Counts the view's notices. */
function watch(view: AccountLive): { count: number } {
  // An object is returned rather than a number so that the caller sees later increments.
  const seen = { count: 0 };
  view.subscribe(() => (seen.count += 1));
  return seen;
}

function frame(fields: JsonMap): string {
  return JSON.stringify({ channel: 'account', v: 1, ...fields });
}

/**
 * With baseline true, a frame that changes the store raises the machine's baseline count. That
 * count decides whether a resync was answered before the grace timer ends.
 */
function baseline(id: string, name: string, revision: string, data: JsonMap): string {
  return frame({
    type: 'section',
    subscriptionId: id,
    accountId: ACCOUNT,
    network: NETWORK,
    venue: 'hyperliquid',
    generation: 'g1',
    baseline: true,
    ...section(name, revision, data),
  });
}

function message(text: string): { op: string; subscriptionId: string } {
  return JSON.parse(text) as { op: string; subscriptionId: string };
}

/** The ops the server received, each with the number of its subscription id: "subscribe 1". */
function ops(server: FakeSocket): string[] {
  // An id such as "mabc-2" splits into the tag and "2". The tag varies between views, so just the
  // number is kept for comparison.
  return server.messages.map((text) => {
    const { op, subscriptionId } = message(text);
    return `${op} ${subscriptionId.split('-')[1]}`;
  });
}

/** Makes the socket ready and confirms the view's subscription; gives its id. */
async function subscribe(): Promise<{ server: FakeSocket; id: string }> {
  // The subscribe message goes out once the socket is ready, so READY has to come before the wait.
  // The confirmation must echo the id the view chose, which is why it is read from that message.
  const server = await platform.socket.connection();
  server.send(READY);
  const id = message(await server.waitForMessage()).subscriptionId;
  server.send(
    frame({ type: 'subscribed', subscriptionId: id, accountId: ACCOUNT, network: NETWORK }),
  );
  return { server, id };
}

/** A view whose socket is trusted: subscribed, with a baseline, its first read done. */
async function probing() {
  // Both waits are needed: ready covers the HTTP read, and the second covers the pushed baseline,
  // which may arrive later. Positions ends up live, while orders and summary do not, because no
  // frame was sent for them.
  const view = makeView();
  const seen = watch(view);
  const { server, id } = await subscribe();
  server.send(baseline(id, 'positions', '1', { positions: [btcPerp] }));
  await view.ready;
  await waitUntil(() => view.view.positions.state === 'live', 'the baseline');
  return { view, seen, server, id };
}

beforeEach(async () => {
  // Node's network code and promise handling rely on these three. Faking them would stall the
  // loopback traffic, while setTimeout and Date still follow the test's clock.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  platform = await startFakePlatform();
  answers = [];
  views = [];
  // An empty queue shifts out undefined, which selects the default reply. A queued promise holds
  // back the response until it resolves, which is how hold() works.
  platform.route('GET', LIVE_PATH, async () => (await answers.shift()) ?? { body: reply() });
  host = recordingWsHost();
  api = new LiveApi(nodeHttp(), async () => TOKEN, {
    platformOrigin: platform.origin,
    socketHost: host,
    socketOptions: { silenceLimitMs: KEEP_ALIVE_MS, pingIntervalMs: KEEP_ALIVE_MS },
  });
  lifecycle = new FakeLifecycle();
});

afterEach(async () => {
  // Views go first, so that their timers and subscriptions end while the platform still runs and
  // the fake clock is still installed.
  for (const view of views) view.dispose();
  await platform.close();
  jest.useRealTimers();
});

describe('AccountLive', () => {
  it('joins a connected socket by subscribing before its first read', async () => {
    const heard: string[] = [];
    const leave = api.socket.subscribe((event) => heard.push(event.kind));
    const server = await platform.socket.connection();
    server.send(READY);
    await waitUntil(() => heard.includes('connected'), 'the socket');
    // The spies must exist before the view does: the next expectation runs without an await, so
    // the subscribe has to be sent during construction.
    const send = jest.spyOn(api.socket, 'send');
    const read = jest.spyOn(api, 'account');

    const view = makeView();
    expect(send.mock.calls.map(([sent]) => sent.op)).toEqual(['subscribe']);
    // Jest numbers calls across all mocks from 1, so the two orders are comparable. Had no read
    // been made, the fallback 0 would fail the comparison.
    expect(send.mock.invocationCallOrder[0]).toBeLessThan(read.mock.invocationCallOrder[0] ?? 0);
    const text = await server.waitForMessage();
    const { subscriptionId } = message(text);
    expect(subscriptionId).toMatch(/^m[0-9a-z]+-1$/);
    // Comparing text instead of parsed objects also fixes the order of the keys on the wire.
    expect(text).toBe(
      JSON.stringify({
        channel: 'account',
        op: 'subscribe',
        v: 1,
        subscriptionId,
        accountId: ACCOUNT,
        sections: ['positions', 'orders', 'summary'],
      }),
    );
    await view.ready;
    expect(reads()).toEqual([ALL]);
    leave();
  });

  // The fake clock stands still between the two constructions, so a tag derived from the time
  // alone would be the same twice. Both ids end in 1, which leaves the tag as the part that must
  // differ.
  it('gives views made in the same millisecond their own subscription tags', async () => {
    const first = makeView();
    const second = makeView();
    const server = await platform.socket.connection();
    server.send(READY);
    await waitUntil(() => server.messages.length === 2, 'both subscriptions');
    const [a, b] = server.messages.map((text) => message(text).subscriptionId);
    expect(a).not.toBe(b);
    await Promise.all([first.ready, second.ready]);
  });

  it('shows what it read as syncing sections with their meta, and keeps them as stale when a refresh fails', async () => {
    const view = makeView();
    const seen = watch(view);
    expect(view.snapshot.data).toEqual({ accountId: ACCOUNT, sections: [] });
    expect(view.snapshot.summary).toEqual({});
    expect(view.snapshot.available).toBeUndefined();

    await view.ready;
    expect(view.loaded).toBe(true);
    expect(seen.count).toBe(1);
    // The sections show as syncing because they came over HTTP with no baseline from the socket.
    // Orders is left out since the reply did not hold it, and the text comparison checks key order
    // as well.
    expect(JSON.stringify(view.snapshot.data)).toBe(
      JSON.stringify({
        accountId: ACCOUNT,
        sections: [
          { section: 'positions', state: 'syncing', positions: [btcPerp], meta: {} },
          { section: 'summary', state: 'syncing', summary: { tradingAvailable: '12.5' }, meta: {} },
        ],
      }),
    );
    // Repeated access must give the same object while nothing changes, so that observers can
    // compare by identity.
    expect(view.snapshot).toBe(view.snapshot);
    expect(view.snapshot.available).toBe(12.5);

    // Status 500 is not one of those that mean lost access (403 and 404), so the machine keeps the
    // data and sets readFailed. That turns syncing sections with data into stale ones.
    answers.push({ status: 500, body: {} });
    view.refresh();
    await waitUntil(() => seen.count === 2, 'the failed refresh');
    expect(reads()).toEqual([ALL, REFRESH]);
    expect(view.snapshot.sections.map((shown) => shown.state)).toEqual(['stale', 'stale']);
    expect(view.snapshot.positions('BTC')).toEqual([btcPerp]);
  });

  it.each<[string, Reply, number, string, boolean]>([
    ['an HTTP 500', { status: 500, body: {} }, 500, '服务暂时无法读取（500）', false],
    [
      'a reply whose revision is no integer',
      { body: reply([section('orders', '1x', { orders: [] })]) },
      0,
      '账户读取失败',
      true,
    ],
  ])(
    'fails ready when the first read gets %s, and reads again on refresh',
    async (_, answer, status, text, loaded) => {
      answers.push(answer);
      const view = makeView();
      const failure = await view.ready.catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(LiveError);
      expect(failure).toMatchObject({ status, message: text });
      // In the second case the HTTP call succeeds and the reply cannot be applied to the store, so
      // loaded is true although ready fails with status 0.
      expect(view.loaded).toBe(loaded);
      expect(view.snapshot.sections).toEqual([]);

      // The machine heard of the failure: no read is left in flight.
      view.refresh();
      // Were the first read still marked as in flight, the refresh would just be queued behind it
      // and this wait would time out.
      await waitForReads(2);
      expect(reads()).toEqual([ALL, REFRESH]);
    },
  );

  it('closed before its first read ends: fails ready, unsubscribes, and leaves nothing running', async () => {
    const release = hold();
    const view = makeView();
    const server = await platform.socket.connection();
    server.send(READY);
    await server.waitForMessage();
    await waitForReads(1);

    // Watching starts after the setup, so the count covers the closing and whatever follows it.
    const seen = watch(view);
    view.dispose();
    await expect(view.ready).rejects.toMatchObject({ status: 0, message: '已关闭' });
    await server.closed;
    expect(ops(server)).toEqual(['subscribe 1', 'unsubscribe 1']);

    // The held reply now arrives at a closed machine, which ignores it: no data, no notice.
    release();
    await realDelay(SETTLE_MS);
    expect(view.loaded).toBe(false);
    expect(seen.count).toBe(0);
    expect(view.snapshot.sections).toEqual([]);
    expect(jest.getTimerCount()).toBe(0);
    // A minute would have covered fallback polls at 5, 15 and 35 s, had the timer survived.
    await jest.advanceTimersByTimeAsync(60_000);
    expect(reads()).toHaveLength(1);
  });

  it('reads 5 s and then 10 s apart while the socket is not up', async () => {
    // The socket comes up but never says "ready".
    const view = makeView();
    const seen = watch(view);
    await view.ready;

    await jest.advanceTimersByTimeAsync(4_999);
    // Real time for a read sent too early to reach the server, without which the next expectation
    // could pass by mistake.
    await realDelay(SETTLE_MS);
    expect(reads()).toEqual([ALL]);
    await jest.advanceTimersByTimeAsync(1);
    await waitForReads(2);
    // The second read must finish before the clock moves on. A poll that falls due while a read is
    // in flight is dropped, not queued, so the third read would be missing.
    await waitUntil(() => seen.count >= 2, 'the second read');

    await jest.advanceTimersByTimeAsync(9_999);
    await realDelay(SETTLE_MS);
    expect(reads()).toHaveLength(2);
    // The step is raised before the next pause is chosen: 5 s at step 0, then 10 s at step 1,
    // which puts the polls at 5 s and 15 s.
    await jest.advanceTimersByTimeAsync(1);
    expect(await waitForReads(3)).toEqual([ALL, ALL, ALL]);
  });

  it('made in the background, reads once and then waits', async () => {
    // Replaced before the view is made, because visibility is taken at creation. The start event
    // reads even in the background, but the mode stays idle and sets no poll timer.
    lifecycle = new FakeLifecycle('paused');
    const view = makeView();
    await view.ready;
    await jest.advanceTimersByTimeAsync(60_000);
    await realDelay(SETTLE_MS);
    expect(reads()).toEqual([ALL]);
  });

  it('probes every 30 s; a probe that finds the socket behind asks for a resync, then resubscribes when no baseline comes within 5 s', async () => {
    const { seen, server } = await probing();
    // Queued after the first read, so the probe gets it. Its revision 2 is ahead of the pushed
    // revision 1, which marks the socket as behind.
    answers.push({ body: reply([section('positions', '2', { positions: [btcPerp, ethPerp] })]) });
    const before = seen.count;

    await jest.advanceTimersByTimeAsync(29_999);
    await realDelay(SETTLE_MS);
    expect(reads()).toEqual([ALL]);
    await jest.advanceTimersByTimeAsync(1);
    await waitForReads(2);
    await server.waitForMessage((text) => message(text).op === 'resync');
    await waitUntil(() => seen.count > before, 'the probe reply');

    // The grace period starts with the probe's reply at 30 s and ends at 35 s. No baseline arrives
    // in between, so the count is unchanged and the subscription restarts under number 2.
    await jest.advanceTimersByTimeAsync(4_999);
    await realDelay(SETTLE_MS);
    expect(ops(server)).toEqual(['subscribe 1', 'resync 1']);
    await jest.advanceTimersByTimeAsync(1);
    await waitUntil(() => server.messages.length === 4, 'the restart');
    expect(ops(server)).toEqual(['subscribe 1', 'resync 1', 'unsubscribe 1', 'subscribe 2']);
    // The restart sends socket messages but no read of its own.
    expect(reads()).toEqual([ALL, ALL]);
  });

  it('after a trade re-reads with refresh only the sections not shown live', async () => {
    const { view } = await probing();
    // Positions is live from its baseline and is skipped. Orders has no data and summary is known
    // from HTTP alone, so both are read again.
    view.changed();
    expect(await waitForReads(2)).toEqual([ALL, '?sections=orders%2Csummary&refresh=true']);
  });

  it('asks for a resync when a chunked section is still incomplete after 5 s', async () => {
    const { server, id } = await probing();
    // Index 0 of 2 leaves the section waiting for a second chunk that is not sent.
    const chunk = { index: 0, count: 2, rows: 2 };
    server.send(baseline(id, 'orders', '1', { orders: [{ oid: 1 }], chunk }));
    // The chunk must arrive before the clock moves, since its deadline counts from its arrival.
    await realDelay(SETTLE_MS);

    await jest.advanceTimersByTimeAsync(4_999);
    await realDelay(SETTLE_MS);
    expect(ops(server)).toEqual(['subscribe 1']);
    await jest.advanceTimersByTimeAsync(1);
    await server.waitForMessage((text) => message(text).op === 'resync');
  });

  it.each<LifecycleState>(['paused', 'hidden'])(
    'stops reading while %s, and on return reads everything with refresh once and asks for one resync',
    async (away) => {
      const { seen, server } = await probing();
      lifecycle.emit(away);
      // Long enough for three probes, had the timer kept running.
      await jest.advanceTimersByTimeAsync(90_000);
      await realDelay(SETTLE_MS);
      expect(reads()).toEqual([ALL]);

      const before = seen.count;
      lifecycle.emit('resumed');
      await waitForReads(2);
      await waitUntil(() => seen.count > before, 'the refresh');
      await realDelay(SETTLE_MS);
      expect(reads()).toEqual([ALL, REFRESH]);
      // The read on return is not a probe, so its reply is not checked for a socket that lags
      // behind and cannot cause a second resync.
      expect(ops(server)).toEqual(['subscribe 1', 'resync 1']);

      // Back in front, the probe runs again.
      await jest.advanceTimersByTimeAsync(30_000);
      // The probe interval counts from the return, and a probe reads without refresh.
      expect(await waitForReads(3)).toEqual([ALL, REFRESH, ALL]);
    },
  );

  it('on return wakes a socket that waits for its next attempt', async () => {
    platform.socket.options = { refuseStatus: 503 };
    const view = makeView();
    await view.ready;
    await waitUntil(() => host.opened[0]?.events.includes('error') ?? false, 'the refusal');
    lifecycle.emit('paused');
    lifecycle.emit('resumed');
    // The fake clock has not been advanced, so the second attempt comes from the return to the
    // foreground and not from a retry timer.
    await waitUntil(() => host.opened.length === 2, 'an attempt without waiting');
  });
});

describe('AccountSnapshot', () => {
  // The mix covers what a lookup has to skip: spot rows, other coins, rows without a market and
  // entries that are not objects.
  const rows: Json[] = [btcPerp, btcSpot, ethPerp, noMarket, 'not a row'];
  const snapshot = new AccountSnapshot({
    accountId: ACCOUNT,
    sections: [
      { section: 'positions', state: 'live', positions: rows },
      { section: 'orders', state: 'live', orders: rows },
      { section: 'summary', state: 'live', summary: { tradingAvailable: '12.5' } },
      { section: 'summary', state: 'live', summary: { tradingAvailable: '1' } },
    ],
  });

  it('finds sections, perpetual rows of a coin and the available margin', () => {
    expect(snapshot.accountId).toBe(ACCOUNT);
    expect(snapshot.section('orders')?.state).toBe('live');
    expect(snapshot.section('funding')).toBeUndefined();
    expect(snapshot.orders('BTC')).toEqual([btcPerp]);
    expect(snapshot.positions('ETH')).toEqual([ethPerp]);
    expect(snapshot.positions('SOL')).toEqual([]);
    // With two summary sections in the list, the first one counts, for the available margin as
    // well.
    expect(snapshot.summary).toEqual({ tradingAvailable: '12.5' });
    expect(snapshot.available).toBe(12.5);
  });

  it('reads absent sections as empty', () => {
    const empty = new AccountSnapshot({ accountId: ACCOUNT });
    expect(empty.sections).toEqual([]);
    expect(empty.orders('BTC')).toEqual([]);
    // Undefined tells a missing list from an empty one, whereas orders() gives an empty list in
    // both cases.
    expect(empty.positionRows).toBeUndefined();
    expect(empty.summary).toEqual({});
    expect(empty.available).toBeUndefined();
  });

  it.each<[string, JsonMap, JsonMap[] | undefined]>([
    ['a list', { section: 'positions', positions: [btcPerp] }, [btcPerp]],
    ['no list', { section: 'positions', positions: { coin: 'BTC' } }, undefined],
  ])('gives the position rows when the section holds %s', (_, positions, expected) => {
    expect(new AccountSnapshot({ sections: [positions] }).positionRows).toEqual(expected);
  });

  // Zero is a valid margin and must stay distinct from undefined, so a plain truthiness check
  // would break the '0' case. Text is accepted with surrounding spaces, and negative figures count
  // as unknown.
  it.each<[string, Json | undefined, number | undefined]>([
    ['a numeric text', ' 7.25 ', 7.25],
    ['a number', 3, 3],
    ['another text', 'all', undefined],
    ['nothing', undefined, undefined],
    ['0', '0', 0],
    ['a figure below 0', '-5', undefined],
  ])('reads an available margin of %s', (_, tradingAvailable, expected) => {
    const summary: JsonMap = tradingAvailable === undefined ? {} : { tradingAvailable };
    const sections = [{ section: 'summary', summary }];
    expect(new AccountSnapshot({ sections }).available).toBe(expected);
  });

  it('fails on sections that are not a list', () => {
    // A missing list reads as empty, but one of the wrong type is an error. The function covers
    // both construction and access, so the test leaves open which of them throws.
    expect(() => new AccountSnapshot({ sections: {} }).sections).toThrow(LiveError);
  });

  describe('read', () => {
    it('reads the live state once without a query and wraps the reply unchanged', async () => {
      const snap = await AccountSnapshot.read(api, ACCOUNT);
      expect(snap.data).toEqual(reply());
      // Exactly one request on the bare path, unlike the view, which names its sections in the
      // query.
      expect(platform.requests.map((request) => request.path)).toEqual([LIVE_PATH]);
      expect(snap.available).toBe(12.5);
    });

    it('fails when the reply names another account', async () => {
      // The later key overrides the account in the default reply. The HTTP call itself succeeds,
      // which is why the error carries status 0.
      answers.push({ body: { ...reply(), accountId: 'acc_2' } });
      const failure = await AccountSnapshot.read(api, ACCOUNT).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(LiveError);
      expect(failure).toMatchObject({ status: 0, message: '账户快照与请求不符' });
    });
  });
});
