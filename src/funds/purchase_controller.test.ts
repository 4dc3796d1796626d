/*
 * Drives PurchaseController through a real LiveApi against a local fake platform, with an
 * in-memory store behind the journal. The tests compare three things: the controller's state, the
 * requests the platform received, and the record left in the store. Together they pin the rule
 * that a request is journalled before it is sent and that its record stays until the outcome is
 * settled. Polling runs on a fake clock while replies arrive over real I/O, so a test first
 * advances the clock and then waits for the state to change.
 */
import type { Json, JsonMap } from '../base/json';
import { LiveApi } from '../connection/api';
import type { SecureStore } from '../host/secure_store';
import { FakeSecureStore, fakeUuid } from '../../test/fake_host';
import { startFakePlatform, type FakePlatform } from '../../test/fake_platform';
import type { Reply, ReplyDescription } from '../../test/fake_server';
import { nodeHttp } from '../../test/node_fetch';
import { PendingPurchase } from './pending_purchase';
import {
  LOOKUP_FAILED_MESSAGE,
  OPEN_OUTCOME_MESSAGE,
  PurchaseController,
  STATUS_POLL_MS,
  UNSAVED_MESSAGE,
  type PurchaseState,
} from './purchase_controller';

const OPTIONS = '/api/credits/purchase/options';
const CREATE = '/api/credits/purchases';
const USER = 'U:Ab1';
/**
 * The user id appears in lower case in the store's key, although USER has capitals.
 */
const KEY = 'v2.live.pendingCreditsPurchase.u:ab1';
const byRequest = (id: string) => `/api/credits/purchases/by-request/${id}`;
const purchasePath = (id: string) => `/api/credits/purchases/${id}`;

const options: JsonMap = {
  enabled: true,
  availableUsdc: '50',
  tiers: [{ usdc: '10', creditsMilli: 100_000, available: true }],
};

let platform: FakePlatform;

beforeAll(async () => {
  platform = await startFakePlatform();
});
beforeEach(() => {
  // The poll's setInterval must follow the fake clock. The three exceptions stay real so that work
  // queued through them goes on without the clock being advanced.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  // The default for each test, since restore reads the options even when a record is found; a test
  // that needs another answer sets the route again.
  platform.json('GET', OPTIONS, 200, options);
});
afterEach(() => {
  jest.useRealTimers();
  platform.reset();
});
afterAll(() => platform.close());

function makeApi(head?: number): LiveApi {
  // Without an argument the API keeps its own time limits; the time-out case passes a short limit
  // for the reply's head.
  return new LiveApi(nodeHttp(), async () => 'tok', {
    platformOrigin: platform.origin,
    timeouts: head === undefined ? {} : { head },
  });
}

/** A fresh journal object over `store` each time, as a new app start has. */
function sheet(store: SecureStore, { api = makeApi(), uuid = fakeUuid({ sequence: true }) } = {}) {
  return new PurchaseController(api, USER, PendingPurchase.of(store), uuid);
}

function purchase(status: string, extra: JsonMap = {}): JsonMap {
  return { id: 'p1', status, creditsMilli: 100_000, ...extra };
}

/**
 * The record is compared as text, so the order of the two fields matters here.
 */
function entry(requestId: string, tierUsdc = '10'): string {
  return JSON.stringify({ requestId, tierUsdc });
}

/** Resolves once the controller's state passes `check`. */
function until(controller: PurchaseController, check: (state: PurchaseState) => boolean) {
  return new Promise<void>((resolve) => {
    // Checks the present state first, because a change that has already happened sends no further
    // notice. A state that never passes leaves the promise open and the test runs into its time
    // limit.
    if (check(controller.state)) return resolve();
    const stop = controller.subscribe(() => {
      if (!check(controller.state)) return;
      stop();
      resolve();
    });
  });
}

function log(): string[] {
  return platform.requests.map((request) => `${request.method} ${request.path}`);
}

/**
 * The parsed bodies of the creates, which show whether a repeated send kept its request id and
 * tier.
 */
function posted(): Json[] {
  return platform.requests.filter((r) => r.method === 'POST').map((r) => r.json());
}

/** A route that answers when the test releases it. */
function hold(method: string, path: string): (reply: ReplyDescription) => void {
  let release: (reply: ReplyDescription) => void = () => undefined;
  platform.route(method, path, () => new Promise<ReplyDescription>((done) => (release = done)));
  // Looks up "release" when called, not when returned: it does nothing until the request has
  // arrived, so a test must wait for that first.
  return (reply) => release(reply);
}

/** A controller in "confirm" for tier "10" with request id …0001. */
async function confirming(store: SecureStore = new FakeSecureStore(), api = makeApi()) {
  const controller = sheet(store, { api });
  await controller.restore();
  // pickTier acts in the "pick" phase alone, which is where restore leaves a controller whose
  // store holds no record.
  controller.pickTier('10');
  return controller;
}

/**
 * The first id of the sequential source, and so the one the first pick of a new controller gets.
 */
const FIRST_ID = '00000000-0000-4000-8000-000000000001';

describe('opening with a journal', () => {
  it('looks the request up by its id, shows the credited purchase and deletes the journal', async () => {
    const store = new FakeSecureStore();
    store.values.set(KEY, entry('req-1'));
    platform.json('GET', byRequest('req-1'), 200, purchase('credited'));
    const controller = sheet(store);
    await controller.restore();
    // The options come before the look-up, and no create is sent for a request that is already
    // journalled.
    expect(log()).toEqual([`GET ${OPTIONS}`, `GET ${byRequest('req-1')}`]);
    expect(controller.state).toMatchObject({ phase: 'status', requestId: 'req-1', tier: '10' });
    expect(controller.state.purchase).toEqual(purchase('credited'));
    // The controller does not await the journal's removal after a settled reply; this lets the
    // pending work finish before the store is checked.
    await jest.advanceTimersByTimeAsync(0);
    expect(store.values.has(KEY)).toBe(false);
    expect(controller.closeResult).toBe(true);
  });

  it('survives a kill between the journal and the send: the failed look-up offers the same request again', async () => {
    const store = new FakeSecureStore();
    // The first start writes the record and is killed before the create goes out.
    const killed = await confirming({
      get: (key) => store.get(key),
      delete: (key) => store.delete(key),
      set: async (key, value) => {
        await store.set(key, value);
        // Never resolves, so create stays at its journal step with the value already written and
        // the POST unsent.
        await new Promise(() => undefined);
      },
    });
    // Not awaited, because this create never settles.
    void killed.create();
    await jest.advanceTimersByTimeAsync(0);
    killed.dispose();
    expect(store.values.get(KEY)).toBe(entry(FIRST_ID));

    // The next start finds the record; the platform never saw the request.
    platform.error('GET', byRequest(FIRST_ID), 404, { code: 'not_found', message: '没有记录' });
    // The id source plays no part from here on: only pickTier draws a new id, and resend takes the
    // one restored from the record.
    const controller = sheet(store, { uuid: fakeUuid() });
    await controller.restore();
    // A 404 is handled like any other failed look-up: it does not prove that no payment happened,
    // so the record stays and the same request may be sent again.
    expect(controller.state).toMatchObject({
      phase: 'status',
      error: LOOKUP_FAILED_MESSAGE,
      resendable: true,
      purchase: undefined,
    });
    expect(store.values.get(KEY)).toBe(entry(FIRST_ID));

    platform.json('POST', CREATE, 200, purchase('submitted'));
    platform.json('GET', purchasePath('p1'), 200, purchase('credited'));
    await controller.resend();
    expect(posted()).toEqual([{ tierUsdc: '10', requestId: FIRST_ID }]);
    // The create's reply starts the polling but brings no immediate read; the first one goes out a
    // full interval later.
    await jest.advanceTimersByTimeAsync(STATUS_POLL_MS);
    await until(controller, (state) => state.purchase?.status === 'credited');
    await jest.advanceTimersByTimeAsync(0);
    expect(store.values.has(KEY)).toBe(false);
  });

  it('does not let an unreadable record block buying: the choice shows and a new purchase replaces it', async () => {
    const store = new FakeSecureStore();
    store.values.set(KEY, '{"requestId":');
    const controller = sheet(store);
    await controller.restore();
    // A damaged record has no id to look up, so restore ends at the choice with the options loaded
    // and a flag set.
    expect(controller.state).toMatchObject({
      phase: 'pick',
      options,
      error: undefined,
      unreadableJournal: true,
    });
    controller.pickTier('10');
    // "verifying" neither starts polling nor clears the journal, so the new record can still be
    // read below.
    platform.json('POST', CREATE, 200, purchase('verifying'));
    await controller.create();
    expect(store.values.get(KEY)).toBe(entry(FIRST_ID));
  });

  // A store failure carries no message of the platform and gets the general text, while a refused
  // read shows its own. In both cases restore ends before it uses the stored record.
  it.each<[string, (store: FakeSecureStore) => void, string]>([
    ['the store cannot be read', (store) => store.failing.add('get'), '购买选项读取失败'],
    [
      'the options are refused',
      () => platform.json('GET', OPTIONS, 503, {}),
      '服务暂时无法读取（503）',
    ],
  ])('shows the choice without tiers when %s', async (_, breakIt, message) => {
    const store = new FakeSecureStore();
    store.values.set(KEY, entry('req-1'));
    breakIt(store);
    const controller = sheet(store);
    await controller.restore();
    expect(controller.state).toMatchObject({
      phase: 'pick',
      loading: false,
      options: undefined,
      error: message,
    });
    expect(log()).not.toContain(`GET ${byRequest('req-1')}`);
  });
});

describe('create', () => {
  it('awaits the journal before the send and keeps one request id per pick', async () => {
    const store = new FakeSecureStore();
    const slow: SecureStore = {
      get: (key) => store.get(key),
      delete: (key) => store.delete(key),
      set: async (key, value) => {
        // Delays the write by a turn of the event loop; a create that did not await the journal
        // could reach the platform before the record exists.
        await new Promise((resolve) => setImmediate(resolve));
        await store.set(key, value);
      },
    };
    let journalled: string | undefined;
    platform.route('POST', CREATE, () => {
      // Captures the store at the moment the POST arrives, since the record is gone again by the
      // time create returns.
      journalled = store.values.get(KEY);
      return { status: 400, body: { code: 'credits/amount-not-allowed', message: '档位不可用' } };
    });
    const controller = await confirming(slow);
    await controller.create();
    expect(journalled).toBe(entry(FIRST_ID));
    // A coded refusal: the record is gone, the same request may be sent again.
    expect(controller.state).toMatchObject({
      phase: 'confirm',
      error: '档位不可用',
      uncertain: false,
      requestId: FIRST_ID,
    });
    expect(store.values.has(KEY)).toBe(false);
    await controller.create();
    expect(posted()).toEqual([
      { tierUsdc: '10', requestId: FIRST_ID },
      { tierUsdc: '10', requestId: FIRST_ID },
    ]);

    // Going back is allowed after a refusal because its outcome is known; the next pick counts as
    // a new intent with a new id.
    controller.back();
    controller.pickTier('10');
    expect(controller.state.requestId).not.toBe(FIRST_ID);
  });

  // None of these tells whether the payment was taken. The last has a code like a refusal, but the
  // controller treats this one code as an open outcome.
  it.each<[string, Reply, number | undefined]>([
    ['a time-out', { delayHeadMs: 200, body: purchase('submitted') }, 50],
    ['a dropped connection', { drop: true }, undefined],
    ['an undecodable reply', { status: 200, body: '{"id":' }, undefined],
    [
      'the refusal that leaves the outcome open',
      { status: 503, body: { code: 'credits/purchase-unavailable', message: '暂不可用' } },
      undefined,
    ],
  ])('after %s keeps the journal and offers only the look-up', async (_, reply, head) => {
    // The time-out row needs real time to pass: the limit is 50 ms and the reply's head is held
    // for 200 ms.
    jest.useRealTimers();
    const store = new FakeSecureStore();
    platform.route('POST', CREATE, reply);
    const controller = await confirming(store, makeApi(head));
    await controller.create();
    expect(controller.state).toMatchObject({
      phase: 'confirm',
      uncertain: true,
      busy: false,
      error: OPEN_OUTCOME_MESSAGE,
    });
    expect(store.values.get(KEY)).toBe(entry(FIRST_ID));
    // Ignored while the outcome is open; otherwise a new pick could draw a second id and pay
    // twice.
    controller.back();
    expect(controller.state.phase).toBe('confirm');

    platform.json('GET', byRequest(FIRST_ID), 200, purchase('verifying'));
    await controller.lookup();
    expect(controller.state).toMatchObject({ phase: 'status', uncertain: false });
    // The look-up ends the uncertainty about the send, but "verifying" does not settle the
    // purchase, so its record stays.
    expect(store.values.get(KEY)).toBe(entry(FIRST_ID));
    controller.dispose();
  });

  it('sends nothing and leaves no record when the journal cannot be written', async () => {
    const store = new FakeSecureStore();
    // The store keeps the value and still reports a failure.
    const lying: SecureStore = {
      get: (key) => store.get(key),
      delete: (key) => store.delete(key),
      set: async (key, value) => {
        await store.set(key, value);
        throw new Error('keystore failure');
      },
    };
    const controller = await confirming(lying);
    await controller.create();
    expect(controller.state).toMatchObject({
      phase: 'confirm',
      error: UNSAVED_MESSAGE,
      busy: false,
    });
    expect(platform.requests.filter((r) => r.method === 'POST')).toHaveLength(0);
    // create returns without clearing anything when the save fails, so the removal expected here
    // rests on the journal's own save.
    expect(store.values.has(KEY)).toBe(false);
  });
});

describe('polling', () => {
  // "credited" and "failed" settle the purchase and remove its record; "verifying" also ends the
  // polling but keeps the record.
  it.each<[string, boolean]>([
    ['credited', false],
    ['failed', false],
    ['verifying', true],
  ])('reads every second until "%s", then stops (journal kept: %s)', async (final, kept) => {
    const store = new FakeSecureStore();
    platform.json('POST', CREATE, 200, purchase('submitted'));
    platform.json('GET', purchasePath('p1'), 200, purchase('confirmed'));
    const controller = await confirming(store);
    await controller.create();
    await jest.advanceTimersByTimeAsync(STATUS_POLL_MS);
    await until(controller, (state) => state.purchase?.status === 'confirmed');
    // Changed between two ticks: the first read gets "confirmed", which keeps the polling going,
    // and the second gets the final status.
    platform.json('GET', purchasePath('p1'), 200, purchase(final));
    await jest.advanceTimersByTimeAsync(STATUS_POLL_MS);
    await until(controller, (state) => state.purchase?.status === final);
    // Three further intervals without a read show that the timer has stopped; the count stays at
    // two.
    await jest.advanceTimersByTimeAsync(STATUS_POLL_MS * 3);
    expect(log().filter((line) => line === `GET ${purchasePath('p1')}`)).toHaveLength(2);
    expect(store.values.has(KEY)).toBe(kept);
    // Holds for "verifying" as well: the opener is told to read again although the record is kept.
    expect(controller.closeResult).toBe(true);
  });

  it('keeps one read in flight and drops its reply once the sheet is gone', async () => {
    const store = new FakeSecureStore();
    platform.json('POST', CREATE, 200, purchase('submitted'));
    const release = hold('GET', purchasePath('p1'));
    const controller = await confirming(store);
    await controller.create();
    await jest.advanceTimersByTimeAsync(STATUS_POLL_MS);
    // The options, the create and the first status read make three. The held read must have
    // arrived before it can be released.
    await platform.waitForRequests(3);
    // Five more ticks pass while the first read is open, and each is skipped instead of queueing
    // another read.
    await jest.advanceTimersByTimeAsync(STATUS_POLL_MS * 5);
    expect(log().filter((line) => line === `GET ${purchasePath('p1')}`)).toHaveLength(1);

    controller.dispose();
    // The reply comes after dispose, so it may neither replace "submitted" nor clear the record,
    // which remains for the next start to look up.
    release({ body: purchase('credited') });
    await jest.advanceTimersByTimeAsync(STATUS_POLL_MS * 3);
    expect(controller.state.purchase?.status).toBe('submitted');
    expect(store.values.get(KEY)).toBe(entry(FIRST_ID));
    expect(log().filter((line) => line === `GET ${purchasePath('p1')}`)).toHaveLength(1);
  });
});
