import type { Json, JsonMap } from '../base/json';
import { LiveApi } from '../connection/api';
import type { SecureStore } from '../host/secure_store';
import { FakeSecureStore } from '../../test/fake_host';
import { startFakePlatform, type FakePlatform } from '../../test/fake_platform';
import type { Reply } from '../../test/fake_server';
import { nodeHttp } from '../../test/node_fetch';
import {
  newCloid,
  OrderRefused,
  OrderSession,
  OrderSettled,
  OrderUnsettled,
  type OrderResult,
} from './order_session';
import { orderStatusLabel } from './order_status';

const PATH = '/api/orders';
const ACCOUNT = 'AbC1';
const KEY = 'v2.live.pendingOrder.abc1';

const PENDING = '有一笔下单结果待核对，请先在交易页核对结果，再下新单。';
const UNSAVED = '本机无法保存订单记录，未提交。';
const UNREADABLE = '本机无法读取订单记录。';
const NOTHING = '没有待核对的下单。';
const UNSETTLED = '结果待核对，重试将沿用本次订单编号';
const RETRY_UNSETTLED = '结果仍待核对，请稍后再试';

let platform: FakePlatform;

beforeAll(async () => {
  platform = await startFakePlatform();
});
afterEach(() => platform.reset());
afterAll(() => platform.close());

function makeApi(options: { head?: number; token?: () => Promise<string> } = {}): LiveApi {
  return new LiveApi(nodeHttp(), options.token ?? (async () => 'tok'), {
    platformOrigin: platform.origin,
    timeouts: options.head === undefined ? {} : { head: options.head },
  });
}

/** An entry order with take-profit and stop-loss, each with its own client order id. */
function entryBody(): JsonMap {
  return {
    accountId: ACCOUNT,
    orders: [
      {
        cloid: newCloid(),
        coin: 'BTC',
        side: 'buy',
        orderType: 'limit',
        price: 60000.5,
        tif: 'Gtc',
        notionalUsdc: 100.1,
        reduceOnly: false,
        settings: { allowAdjustment: true, targetLeverage: 5, expectedMarginMode: 'cross' },
        takeProfit: { cloid: newCloid(), triggerPrice: 65000 },
        stopLoss: { cloid: newCloid(), triggerPrice: 58000 },
      },
    ],
  };
}

/** A take-profit and a stop-loss order: two request orders to match. */
const TP = '0x' + '1'.repeat(32);
const SL = '0x' + '2'.repeat(32);
const protectionBody: JsonMap = {
  accountId: ACCOUNT,
  orders: [
    { cloid: TP, coin: 'ETH', side: 'sell', orderType: 'market', reduceOnly: true },
    { cloid: SL, coin: 'ETH', side: 'sell', orderType: 'market', reduceOnly: true },
  ],
};

const ok = (results: Json): Reply => ({ status: 200, body: { results } });
const row = (cloid: string, status: string, extra: JsonMap = {}): JsonMap => ({
  cloid,
  status,
  ...extra,
});

/** The result's class and text. */
function outcome(result: OrderResult): [string, string] {
  return [result.constructor.name, result.text];
}

describe('submit', () => {
  it('journals the exact posted text under the lower-case account key before sending, and clears it once settled', async () => {
    // The write lands only after a pause: a send that does not wait for it finds no record.
    const store = new FakeSecureStore();
    const slow: SecureStore = {
      get: (key) => store.get(key),
      delete: (key) => store.delete(key),
      set: async (key, value) => {
        await new Promise((resolve) => setTimeout(resolve, 50));
        await store.set(key, value);
      },
    };
    const body = entryBody();
    const [order] = body.orders as JsonMap[];
    let journalled: string | undefined;
    platform.route('POST', PATH, (request) => {
      journalled = store.values.get(KEY);
      return ok([
        row(String(order?.cloid), 'resting', { oid: 42 }),
        row(String((order?.takeProfit as JsonMap).cloid), 'resting', { oid: 43 }),
      ]);
    });

    const result = await new OrderSession(makeApi(), ACCOUNT, slow).submit(body);

    expect(outcome(result)).toEqual(['OrderSettled', '已挂单 · 订单号 42']);
    expect((result as OrderSettled).results).toEqual([
      row(String(order?.cloid), 'resting', { oid: 42 }),
    ]);
    expect((result as OrderSettled).allAccepted).toBe(true);
    const [sent] = platform.requests;
    expect(sent?.text).toBe(JSON.stringify(body));
    expect(journalled).toBe(sent?.text);
    expect(store.values.has(KEY)).toBe(false);
  });

  it.each<[string, string]>([
    ['an identical body', JSON.stringify(protectionBody)],
    ['another body', JSON.stringify({ accountId: ACCOUNT, orders: [] })],
  ])(
    'refuses %s while a record exists, sending nothing and leaving the record',
    async (_, stored) => {
      const store = new FakeSecureStore();
      store.values.set(KEY, stored);
      const result = await new OrderSession(makeApi(), 'abc1', store).submit(protectionBody);
      expect(result).toBeInstanceOf(OrderRefused);
      expect(result.text).toBe(PENDING);
      expect(platform.requests).toHaveLength(0);
      expect(store.ops).toEqual(['get']);
      expect(store.values.get(KEY)).toBe(stored);
    },
  );

  it.each<[string, (store: FakeSecureStore) => void]>([
    ['the store cannot be read', (store) => store.failing.add('get')],
    ['the store cannot be written', (store) => store.failing.add('set')],
    ['the record is not JSON', (store) => store.values.set(KEY, '{"accountId":')],
  ])('refuses without sending when %s', async (_, breakStore) => {
    const store = new FakeSecureStore();
    breakStore(store);
    const result = await new OrderSession(makeApi(), ACCOUNT, store).submit(protectionBody);
    expect(outcome(result)).toEqual(['OrderRefused', UNSAVED]);
    expect(platform.requests).toHaveLength(0);
  });

  // A write that fails may still have stored the record; "not submitted" must stay true after.
  it.each<[string, (store: FakeSecureStore) => void, string, boolean]>([
    ['is deleted again', () => undefined, UNSAVED, false],
    ['cannot be deleted', (store) => store.failing.add('delete'), PENDING, true],
  ])(
    'after a failed write that stored the record, which %s, answers accordingly and sends nothing',
    async (_, breakStore, text, kept) => {
      const store = new FakeSecureStore();
      breakStore(store);
      const failingWrite: SecureStore = {
        get: (key) => store.get(key),
        delete: (key) => store.delete(key),
        set: async (key, value) => {
          store.values.set(key, value);
          throw new Error('the keystore timed out');
        },
      };
      const result = await new OrderSession(makeApi(), ACCOUNT, failingWrite).submit(
        protectionBody,
      );
      expect(outcome(result)).toEqual(['OrderRefused', text]);
      expect(store.values.has(KEY)).toBe(kept);
      expect(platform.requests).toHaveLength(0);
    },
  );

  it('takes a record that is JSON but not an object as no record', async () => {
    const store = new FakeSecureStore();
    store.values.set(KEY, '[1]');
    platform.route('POST', PATH, ok([row(TP, 'filled'), row(SL, 'filled')]));
    const result = await new OrderSession(makeApi(), ACCOUNT, store).submit(protectionBody);
    expect(outcome(result)).toEqual(['OrderSettled', '已成交；已成交']);
    expect(platform.requests).toHaveLength(1);
  });

  it('lets only the first of two overlapping submits for an account post; the second finds its record', async () => {
    const store = new FakeSecureStore();
    platform.route('POST', PATH, ok([row(TP, 'resting'), row(SL, 'resting')]));
    const api = makeApi();
    const [first, second] = await Promise.all([
      new OrderSession(api, 'AbC1', store).submit(protectionBody),
      new OrderSession(api, 'abc1', store).submit({ ...protectionBody, note: 'again' }),
    ]);
    expect(outcome(first)).toEqual(['OrderSettled', '已挂单；已挂单']);
    expect(outcome(second)).toEqual(['OrderRefused', PENDING]);
    expect(platform.requests.map((request) => request.text)).toEqual([
      JSON.stringify(protectionBody),
    ]);
  });
});

describe('first send', () => {
  type Case = [string, Reply, string, string, boolean];
  const cases: Case[] = [
    [
      'resting and filled rows',
      ok([row(SL, 'filled', { oid: '77' }), row(TP, 'resting', { oid: 42 })]),
      'OrderSettled',
      '已挂单 · 订单号 42；已成交 · 订单号 77',
      false,
    ],
    [
      'a refused row with its reason',
      ok([row(TP, 'error', { message: '保证金不足' }), row(SL, 'canceled', { oid: 9 })]),
      'OrderSettled',
      '被拒绝 · 保证金不足；已撤销 · 订单号 9',
      false,
    ],
    [
      'rows of other cloids beside the matched ones',
      ok([row(TP, 'triggered'), row('0xother', 'unknown'), row(SL, 'weird')]),
      'OrderSettled',
      '已触发；结果待核对',
      false,
    ],
    ['a missing row', ok([row(TP, 'resting')]), 'OrderUnsettled', UNSETTLED, true],
    [
      'two rows for one cloid',
      ok([row(TP, 'resting'), row(TP, 'filled'), row(SL, 'resting')]),
      'OrderUnsettled',
      UNSETTLED,
      true,
    ],
    [
      'a row still unknown',
      ok([row(TP, 'resting'), row(SL, 'unknown')]),
      'OrderUnsettled',
      UNSETTLED,
      true,
    ],
    [
      'a settings change still unknown',
      ok([row(TP, 'resting', { settings: { status: 'unknown' } }), row(SL, 'resting')]),
      'OrderUnsettled',
      UNSETTLED,
      true,
    ],
    ['no "results"', { status: 200, body: {} }, 'OrderUnsettled', UNSETTLED, true],
    ['"results" that is not a list', ok({ rows: [] }), 'OrderUnsettled', UNSETTLED, true],
    ['a row that is not an object', ok([7, row(TP, 'resting')]), 'OrderUnsettled', UNSETTLED, true],
    ['a reply that is a list', { status: 200, body: [] }, 'OrderUnsettled', UNSETTLED, true],
    ['an empty reply', { status: 200 }, 'OrderUnsettled', UNSETTLED, true],
    ['a reply that is not JSON', { status: 200, body: 'ok' }, 'OrderUnsettled', UNSETTLED, true],
    [
      'an order id nested 5,000 levels deep',
      {
        status: 200,
        headers: { 'Content-Type': 'application/json' },
        body: Buffer.from(
          `{"results":[{"cloid":"${TP}","status":"resting","oid":${'['.repeat(5000)}1${']'.repeat(5000)}},` +
            `{"cloid":"${SL}","status":"resting"}]}`,
        ),
      },
      'OrderUnsettled',
      UNSETTLED,
      true,
    ],
    ['a dropped connection', { drop: true }, 'OrderUnsettled', UNSETTLED, true],
    ['a 502 without a code', { status: 502 }, 'OrderUnsettled', UNSETTLED, true],
    [
      'an error whose code does not refuse',
      { status: 409, body: { code: 'order/busy', message: '稍后' } },
      'OrderUnsettled',
      UNSETTLED,
      true,
    ],
    [
      'a refusal code',
      { status: 422, body: { code: 'order/market-not-tradable', message: '该市场暂停交易' } },
      'OrderRefused',
      '该市场暂停交易',
      false,
    ],
    [
      'another refusal code',
      { status: 401, body: { code: 'auth/unauthenticated', message: '请重新登录' } },
      'OrderRefused',
      '请重新登录',
      false,
    ],
  ];

  it.each(cases)('of %s', async (_, reply, kind, text, kept) => {
    const store = new FakeSecureStore();
    platform.route('POST', PATH, reply);
    const result = await new OrderSession(makeApi(), ACCOUNT, store).submit(protectionBody);
    expect(outcome(result)).toEqual([kind, text]);
    expect(store.values.get(KEY)).toBe(kept ? JSON.stringify(protectionBody) : undefined);
  });

  it('is unsettled when the head is late', async () => {
    const store = new FakeSecureStore();
    platform.route('POST', PATH, { delayHeadMs: 2_000, ...ok([]) });
    const result = await new OrderSession(makeApi({ head: 100 }), ACCOUNT, store).submit(
      protectionBody,
    );
    expect(outcome(result)).toEqual(['OrderUnsettled', UNSETTLED]);
    expect(store.values.has(KEY)).toBe(true);
  });

  it('settles an empty order list with no rows and clears its record', async () => {
    const store = new FakeSecureStore();
    platform.route('POST', PATH, ok([row(TP, 'resting')]));
    const result = await new OrderSession(makeApi(), ACCOUNT, store).submit({
      accountId: ACCOUNT,
      orders: [],
    });
    expect(outcome(result)).toEqual(['OrderSettled', '']);
    expect((result as OrderSettled).allAccepted).toBe(false);
    expect(store.values.has(KEY)).toBe(false);
  });

  it.each<[string, Reply]>([
    ['settled', ok([row(TP, 'resting'), row(SL, 'resting')])],
    ['refused', { status: 403, body: { code: 'signer/paused', message: '交易已暂停' } }],
  ])('answers %s even when the record cannot be deleted', async (_, reply) => {
    const store = new FakeSecureStore();
    store.failing.add('delete');
    platform.route('POST', PATH, reply);
    const result = await new OrderSession(makeApi(), ACCOUNT, store).submit(protectionBody);
    expect(result).not.toBeInstanceOf(OrderUnsettled);
    expect(store.ops).toContain('delete');
  });
});

describe('allAccepted', () => {
  it.each<[string[], boolean]>([
    [['resting', 'filled'], true],
    [['resting', 'triggered'], false],
    [['filled', 'error'], false],
  ])('of rows %j is %s', async (statuses, accepted) => {
    platform.route('POST', PATH, ok([row(TP, statuses[0] ?? ''), row(SL, statuses[1] ?? '')]));
    const result = await new OrderSession(makeApi(), ACCOUNT, new FakeSecureStore()).submit(
      protectionBody,
    );
    expect(result).toBeInstanceOf(OrderSettled);
    expect((result as OrderSettled).allAccepted).toBe(accepted);
  });
});

describe('retry', () => {
  /** A store holding the record of an entry order whose first send went unanswered. */
  async function unsettledEntry(): Promise<{ store: FakeSecureStore; text: string }> {
    const store = new FakeSecureStore();
    platform.route('POST', PATH, { status: 504 });
    const result = await new OrderSession(makeApi(), ACCOUNT, store).submit(entryBody());
    expect(result).toBeInstanceOf(OrderUnsettled);
    const text = store.values.get(KEY) ?? '';
    platform.reset();
    return { store, text };
  }

  it('posts the journalled text byte for byte, with the same client order ids, and clears it once settled', async () => {
    const { store, text } = await unsettledEntry();
    const [order] = JSON.parse(text).orders as JsonMap[];
    platform.route('POST', PATH, ok([row(String(order?.cloid), 'filled', { oid: 5 })]));

    const result = await new OrderSession(makeApi(), 'abc1', store).retry();

    expect(outcome(result)).toEqual(['OrderSettled', '已成交 · 订单号 5']);
    expect(platform.requests.map((request) => request.text)).toEqual([text]);
    expect(store.values.has(KEY)).toBe(false);
  });

  it('posts a record written with other spacing exactly as stored', async () => {
    const { store, text } = await unsettledEntry();
    const spaced = JSON.stringify(JSON.parse(text), null, 2);
    store.values.set(KEY, spaced);
    const [order] = JSON.parse(text).orders as JsonMap[];
    platform.route('POST', PATH, ok([row(String(order?.cloid), 'filled', { oid: 6 })]));

    await new OrderSession(makeApi(), 'abc1', store).retry();

    expect(platform.requests.map((request) => request.text)).toEqual([spaced]);
  });

  it.each<[string, Reply]>([
    ['a refusal code', { status: 422, body: { code: 'order/market-not-tradable', message: 'x' } }],
    ['a transport failure', { drop: true }],
    ['a missing row', ok([])],
  ])('stays unsettled on %s and keeps the record', async (_, reply) => {
    const { store, text } = await unsettledEntry();
    platform.route('POST', PATH, reply);
    const result = await new OrderSession(makeApi(), ACCOUNT, store).retry();
    expect(outcome(result)).toEqual(['OrderUnsettled', RETRY_UNSETTLED]);
    expect(store.values.get(KEY)).toBe(text);
  });

  it.each<[string, (store: FakeSecureStore) => void, string]>([
    ['there is no record', () => undefined, NOTHING],
    ['the record is not an object', (store) => store.values.set(KEY, '"x"'), NOTHING],
    ['the store cannot be read', (store) => store.failing.add('get'), UNREADABLE],
    ['the record is not JSON', (store) => store.values.set(KEY, 'not json'), UNREADABLE],
  ])('refuses without sending when %s', async (_, prepare, text) => {
    const store = new FakeSecureStore();
    prepare(store);
    const result = await new OrderSession(makeApi(), ACCOUNT, store).retry();
    expect(outcome(result)).toEqual(['OrderRefused', text]);
    expect(platform.requests).toHaveLength(0);
    expect(store.ops).not.toContain('delete');
  });

  it('after the app died between the journal write and the send, refuses new orders and re-sends the journalled text', async () => {
    const store = new FakeSecureStore();
    // The send waits for a session token that never comes: the process "dies" there.
    let reachedSend: () => void = () => undefined;
    const atSend = new Promise<void>((resolve) => (reachedSend = resolve));
    const dying = makeApi({
      token: () => {
        reachedSend();
        return new Promise<string>(() => undefined);
      },
    });
    const body = entryBody();
    void new OrderSession(dying, ACCOUNT, store).submit(body);
    await atSend;
    expect(platform.requests).toHaveLength(0);
    const text = store.values.get(KEY);
    expect(text).toBe(JSON.stringify(body));

    // A new process: the device store survives, nothing else does.
    const restarted = new FakeSecureStore();
    for (const [key, value] of store.values) restarted.values.set(key, value);
    const [order] = body.orders as JsonMap[];
    platform.route('POST', PATH, ok([row(String(order?.cloid), 'resting', { oid: 8 })]));
    const session = new OrderSession(makeApi(), ACCOUNT, restarted);

    expect(outcome(await session.submit(entryBody()))).toEqual(['OrderRefused', PENDING]);
    expect(platform.requests).toHaveLength(0);
    await expect(session.pending()).resolves.toEqual(body);

    expect(outcome(await session.retry())).toEqual(['OrderSettled', '已挂单 · 订单号 8']);
    expect(platform.requests.map((request) => request.text)).toEqual([text]);
    expect(restarted.values.has(KEY)).toBe(false);
  });

  it('does not delete the record of a newer request when an older send settles late', async () => {
    const store = new FakeSecureStore();
    const api = makeApi();
    // The first send of A is slow; a retry of A settles first, then B is journalled.
    let releaseFirst: () => void = () => undefined;
    const firstHeld = new Promise<void>((resolve) => (releaseFirst = resolve));
    let calls = 0;
    platform.route('POST', PATH, async (request) => {
      calls += 1;
      if (calls === 1) await firstHeld;
      const orders = (request.json() as JsonMap).orders as JsonMap[];
      return ok(orders.map((order) => row(String(order.cloid), 'resting')));
    });
    const first = new OrderSession(api, ACCOUNT, store).submit(protectionBody);
    await platform.waitForRequests(1);
    expect(outcome(await new OrderSession(api, ACCOUNT, store).retry())).toEqual([
      'OrderSettled',
      '已挂单；已挂单',
    ]);
    const newer = { accountId: ACCOUNT, orders: [{ cloid: '0x' + '3'.repeat(32) }] };
    platform.route('POST', PATH, () => new Promise<Reply>(() => undefined));
    void new OrderSession(api, ACCOUNT, store).submit(newer);
    await platform.waitForRequests(3);
    releaseFirst();
    expect((await first).constructor.name).toBe('OrderSettled');
    expect(store.values.get(KEY)).toBe(JSON.stringify(newer));
  });
});

describe('pending', () => {
  it.each<[string, string | undefined, JsonMap | undefined]>([
    ['no record', undefined, undefined],
    ['a record', JSON.stringify(protectionBody), protectionBody],
    ['a record that is not an object', '[1]', undefined],
  ])('of %s', async (_, stored, expected) => {
    const store = new FakeSecureStore();
    if (stored !== undefined) store.values.set(KEY, stored);
    await expect(new OrderSession(makeApi(), ACCOUNT, store).pending()).resolves.toEqual(expected);
  });

  it('fails on a record that is not JSON', async () => {
    const store = new FakeSecureStore();
    store.values.set(KEY, '{');
    await expect(new OrderSession(makeApi(), ACCOUNT, store).pending()).rejects.toThrow();
  });
});

describe('newCloid', () => {
  it('is "0x" and 32 lower-case hex digits, fresh each time', () => {
    const ids = [newCloid(), newCloid(), newCloid()];
    for (const id of ids) expect(id).toMatch(/^0x[0-9a-f]{32}$/);
    expect(new Set(ids).size).toBe(3);
  });

  it('drops the dashes of the UUID and lower-cases it', () => {
    expect(newCloid(() => '0B5F3C2A-9D41-4E6B-8A7C-1F2E3D4C5B6A')).toBe(
      '0x0b5f3c2a9d414e6b8a7c1f2e3d4c5b6a',
    );
  });
});

describe('orderStatusLabel', () => {
  it.each<[Json | undefined, string]>([
    ['resting', '已挂单'],
    ['filled', '已成交'],
    ['triggered', '已触发'],
    ['canceled', '已撤销'],
    ['error', '被拒绝'],
    ['unknown', '结果待核对'],
    ['Resting', '结果待核对'],
    [undefined, '结果待核对'],
    [3, '结果待核对'],
  ])('of %j is %s', (status, label) => {
    expect(orderStatusLabel(status)).toBe(label);
  });
});
