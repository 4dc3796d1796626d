/*
 * Exercises the disposition sheet and its controller against two fake servers, one for the
 * platform and one for the exchange, with a fake store holding the order journal. A test first
 * sets what the servers will answer through account, universe and ordersAnswer, then calls open,
 * because the sheet starts its reads as soon as it mounts. It then presses buttons and checks
 * three things: the text on screen, the requests the platform received and whether the journal key
 * is still stored. The servers are shared by the tests and reset after each one, while the API
 * client and the store are built anew. The last group drives the controller without a screen, for
 * timing that a button press can't reproduce.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
// Node's own timers: the app's clock is faked, the fake servers keep real time.
import { setTimeout as sleep } from 'node:timers/promises';

import { FakeSecureStore } from '../../../test/fake_host';
import { EXCHANGE_INFO_PATH, startFakeExchange, type FakeExchange } from '../../../test/fake_exchange';
import { startFakePlatform, type FakePlatform } from '../../../test/fake_platform';
import type { FakeRequest } from '../../../test/fake_server';
import { nodeHttp } from '../../../test/node_fetch';
import { renderOverlayPage } from '../../../test/overlay_screen';
import { until } from '../../../test/screen';
import type { Json, JsonMap } from '../../base/json';
import { LiveApi } from '../../connection/api';
import { OrderSession } from '../../trade/order_session';
import { DispositionController } from './disposition_controller';
import { showDispositionSheet } from './disposition_sheet';

const ACCOUNT = 'acct1';
const CALL_ID = 'call1';
const LIVE_PATH = `/api/accounts/${ACCOUNT}/live-state`;
const CALL_PATH = `/api/copilot/calls/${CALL_ID}`;
const ORDERS_PATH = '/api/orders';
const QUOTES = 'metaAndAssetCtxs';
/**
 * Entry in the store where the order session keeps a request whose outcome isn't settled yet. The
 * tests look for its presence or absence, not its content.
 */
const JOURNAL_KEY = `v2.live.pendingOrder.${ACCOUNT}`;

/**
 * The same text covers a flipped side and a vanished position, so two rows of the problems table
 * expect it.
 */
const CHANGED = '持仓已变化（方向变了或已经平掉），这张建议已过期，请重新询问。';
/**
 * Also serves as a switch further down: the test that expects this text expects the journal to be
 * kept as well.
 */
const UNSETTLED = '结果待核对，请在交易页点「核对结果」，重试沿用原订单编号。';

let platform: FakePlatform;
let exchange: FakeExchange;
let api: LiveApi;
let store: FakeSecureStore;

beforeAll(async () => {
  // Started once for the whole run; afterEach resets them, so a route set in one test doesn't
  // answer in the next.
  [platform, exchange] = await Promise.all([startFakePlatform(), startFakeExchange()]);
});
beforeEach(() => {
  // The sheet's motion moves only when a test says so.
  jest.useFakeTimers();
  api = new LiveApi(nodeHttp(), async () => 'tok', {
    platformOrigin: platform.origin,
    exchangeInfoUrl: exchange.url(EXCHANGE_INFO_PATH),
  });
  store = new FakeSecureStore();
});
afterEach(() => {
  // Real timers come back before the next beforeEach installs fake ones again, so no faked clock
  // is carried from test to test.
  jest.useRealTimers();
  platform.reset();
  exchange.reset();
});
afterAll(async () => {
  await Promise.all([platform.close(), exchange.close()]);
});

/** A call that reduces a long asked at 0.5 by 50 % (fields override). */
function call(fields: JsonMap = {}): JsonMap {
  return {
    id: CALL_ID,
    accountId: ACCOUNT,
    status: 'ready',
    coin: 'BTC',
    direction: 'watch',
    disposition: { action: 'reduce', reducePct: 50 },
    position: { position: { side: 'long', size: 0.5, entryPx: 60000 } },
    ...fields,
  };
}

const perp = (coin: string, fields: JsonMap): JsonMap => ({
  market: { coin, kind: 'perp' },
  ...fields,
});

/** The account holds `size` of the coin and these open order ids. */
function account({
  size,
  oids = [],
  coin = 'BTC',
}: {
  size?: number | string;
  oids?: (number | string)[];
  coin?: string;
}) {
  // Leaving size out gives an empty positions list, which is how a position already closed is
  // expressed. A negative size is a short. Both sections use the same coin, so the open orders
  // belong to the market under test.
  platform.json('GET', LIVE_PATH, 200, {
    accountId: ACCOUNT,
    sections: [
      { section: 'positions', positions: size === undefined ? [] : [perp(coin, { size })] },
      { section: 'orders', orders: oids.map((oid) => perp(coin, { oid })) },
    ],
  });
}

/** The dex's catalogue: one market with these size decimals. */
function universe(name = 'BTC', szDecimals: Json = 2) {
  // The answer is a pair: the catalogue first, then a list with one entry per market. The decimals
  // are typed as Json so that a test could also hand in something that isn't a number.
  exchange.answer(QUOTES, [{ universe: [{ name, szDecimals, maxLeverage: 20 }] }, [{}]]);
}

/** Answers every order of a request with `status`. */
function ordersAnswer(status: string, extra: JsonMap = {}) {
  // The reply is built from the request, one result per order and carrying that order's cloid,
  // since the ids aren't known to the test beforehand. Calling this again changes the answer for
  // later requests, which the retry test relies on.
  platform.route('POST', ORDERS_PATH, (request) => {
    const body = request.json() as JsonMap;
    const orders = Array.isArray(body.orders) ? (body.orders as JsonMap[]) : [];
    const results = orders.map((order): JsonMap => ({
      cloid: order.cloid ?? null,
      status,
      ...extra,
    }));
    return { body: { results } };
  });
}

function requests(path: string): FakeRequest[] {
  return platform.requests.filter((request) => request.pathname === path);
}

function cancelRequests(): FakeRequest[] {
  // The order id must be a single path segment, so plain order submissions to the shorter path
  // aren't counted here.
  return platform.requests.filter((request) =>
    /^\/api\/orders\/[^/]+\/cancel$/.test(request.pathname),
  );
}

/** Opens the sheet for `shown` (the fresh copy comes from the platform) and waits for the load. */
async function open(
  shown: JsonMap,
  {
    fresh = shown,
    coin = 'BTC',
    mark = 100,
  }: { fresh?: JsonMap; coin?: string; mark?: number } = {},
): Promise<{ result: Promise<string | undefined> }> {
  // Registered before the sheet is shown, because its mount effect reads the call straight away.
  // When fresh is left out, the platform returns the same call the opener holds.
  platform.json('GET', CALL_PATH, 200, fresh);
  const host = renderOverlayPage();
  // The starting value is there for the type checker, which can't see that the callback below
  // assigns the variable.
  let result: Promise<string | undefined> = Promise.resolve(undefined);
  const session = new OrderSession(api, ACCOUNT, store);
  act(() => {
    result = showDispositionSheet(host, { api, session, coin, call: shown, markPrice: mark });
  });
  // The closing note shows once the reads have come back.
  await until(() => expect(screen.getByText(/以上不构成投资建议。$/)).toBeTruthy());
  // The promise is wrapped in an object on purpose. An async function that returned it directly
  // would adopt it, and awaiting open would then wait until the sheet closes, before the test
  // could press anything.
  return { result };
}

/** The sheet's result, once the work behind it has come back. */
async function settled(result: Promise<string | undefined>): Promise<string | undefined> {
  let text: string | undefined;
  let done = false;
  void result.then((value) => {
    text = value;
    done = true;
  });
  await until(() => expect(done).toBe(true));
  return text;
}

function confirmButton(name: RegExp | string) {
  return screen.getByRole('button', { name });
}

/**
 * The disabled state is looked up in both places where a rendered button may expose it, so the
 * check doesn't depend on which of the two is filled.
 */
function isDisabled(name: RegExp | string): boolean {
  const button = confirmButton(name);
  return (
    button.props.accessibilityState?.disabled === true || button.props['aria-disabled'] === true
  );
}

describe('loading', () => {
  it('reads the account, the dex catalogue and the call at once, and shows the fresh call', async () => {
    account({ size: 3, coin: 'xyz:GOLD' });
    universe('xyz:GOLD', 1);
    // Holding back the catalogue makes the order of the reads visible. If the sheet waited for it
    // before asking the platform, the two platform requests below wouldn't be out yet.
    exchange.hold(QUOTES, 1000);
    const fresh = call({ coin: 'xyz:GOLD', disposition: { action: 'reduce', reducePct: 25 } });
    // Not awaited here, so the test can look at the sheet while it is still loading.
    const opened = open(call({ coin: 'xyz:GOLD' }), { fresh, coin: 'xyz:GOLD' });
    // All three reads are out while the catalogue answer is still held.
    await Promise.all([platform.waitForRequests(2), exchange.waitForRequests(1)]);
    expect(screen.queryByText(/以上不构成投资建议。$/)).toBeNull();
    await opened;
    // The part of the coin before the colon is the dex that the catalogue is asked for.
    expect(exchange.infoRequests(QUOTES)[0]?.json()).toEqual({ type: QUOTES, dex: 'xyz' });
    expect(screen.getByText('建议  减仓 25%')).toBeTruthy();
    // 25 % of the 3 now held is 0.75, and with one size decimal that is cut down to 0.7, not
    // rounded up to 0.8. Using the shown call's 50 % would have given 1.5, so the number also
    // proves that the fresh call counts.
    expect(screen.getByText('平仓数量  0.7 xyz:GOLD')).toBeTruthy();
    expect(screen.getByText('持仓  询问时 0.5 → 现在 3.0 xyz:GOLD（多）')).toBeTruthy();
    expect(isDisabled('确认减仓')).toBe(false);
  });

  it.each<[string, () => void, string]>([
    [
      "a snapshot of another account shows the read's message",
      () => platform.json('GET', LIVE_PATH, 200, { accountId: 'other', sections: [] }),
      '账户快照与请求不符',
    ],
    [
      'a catalogue of the wrong shape shows the fallback',
      () => {
        account({ size: 1 });
        exchange.answer(QUOTES, [{ universe: [1] }, []]);
      },
      '处置前核对失败',
    ],
  ])('%s and nothing can be sent', async (_, arrange, text) => {
    // Set first so that a row's own arrange can replace the catalogue. The first row leaves it
    // intact and breaks just the account snapshot.
    universe();
    arrange();
    await open(call());
    await until(() => expect(screen.getByText(text)).toBeTruthy());
    expect(isDisabled('确认减仓')).toBe(true);
    // The press goes to a disabled button; the empty request list then shows that the block holds
    // in fact and not just in looks.
    fireEvent.press(confirmButton('确认减仓'));
    expect(requests(ORDERS_PATH)).toHaveLength(0);
  });
});

describe('problems', () => {
  // The third element describes the account and the market: size is what is held now, decimals and
  // name shape the catalogue, and mark is the price given to the sheet. Omitted fields fall back
  // to the defaults in the test body, except size, whose absence means no position. The call
  // itself asks about a long unless the fields override it. In the row that floors to nothing, 50
  // % of 0.001 is 0.0005, which three decimals cut to zero. In the take profit row the stop at 80
  // is on the correct side of the mark, so the profit price of 90 is what gets reported.
  it.each<
    [
      string,
      JsonMap,
      { size?: number; decimals?: Json; name?: string; mark?: number },
      string,
      string,
    ]
  >([
    [
      'hold and nothing to cancel',
      { disposition: { action: 'hold' } },
      { size: 1 },
      '这张建议不需要处置持仓。',
      '确认撤单',
    ],
    ['a short held, asked long', {}, { size: -0.5 }, CHANGED, '确认减仓'],
    ['no position any more', {}, {}, CHANGED, '确认减仓'],
    [
      'a coin missing from the catalogue',
      {},
      { size: 1, name: 'ETH' },
      '正在读取币种精度…',
      '确认减仓',
    ],
    [
      'a reduce that floors to nothing',
      {},
      { size: 0.001, decimals: 3 },
      '按当前持仓折算的数量太小，无法下单。',
      '确认减仓',
    ],
    [
      'a reduce of 100,000 %',
      { disposition: { action: 'reduce', reducePct: 100000 } },
      { size: 0.5 },
      '这张建议的处置参数无效，请重新询问。',
      '确认减仓',
    ],
    [
      'a long take profit below the mark',
      { disposition: { action: 'adjust_exit', takeProfit: 90, stopLoss: 80 } },
      { size: 1, mark: 100 },
      '止盈价需高于标记价',
      '确认调整止盈止损',
    ],
  ])('%s', async (_, fields, { size, decimals = 2, name = 'BTC', mark = 100 }, problem, button) => {
    account({ size });
    universe(name, decimals);
    await open(call(fields), { mark });
    expect(screen.getByText(problem)).toBeTruthy();
    expect(isDisabled(button)).toBe(true);
    fireEvent.press(confirmButton(button));
    expect(requests(ORDERS_PATH)).toHaveLength(0);
  });
});

describe('closing', () => {
  it('closes 0.29 with two decimals exactly, journalled, and closes the sheet with the result', async () => {
    // 0.29 is chosen because 0.29 * 100 is 28.999999999999996 in binary floating point. Flooring
    // that to two decimals would send 0.28 and leave 0.01 of the position open.
    account({ size: 0.29 });
    universe('BTC', 2);
    ordersAnswer('filled');
    const { result } = await open(call({ disposition: { action: 'close' } }));
    expect(screen.getByText('按建议平仓 · BTC')).toBeTruthy();
    fireEvent.press(confirmButton('确认平仓'));
    await expect(settled(result)).resolves.toBe('已按建议平仓 · BTC');
    const [sent] = requests(ORDERS_PATH);
    const body = sent?.json() as JsonMap;
    expect(body).toMatchObject({ accountId: ACCOUNT, copilotCallId: CALL_ID });
    // toEqual compares the full order, so an added or missing field fails the test. The cloid
    // can't be known in advance, so its form is checked: 0x and 32 hex digits.
    expect(body.orders).toEqual([
      {
        cloid: expect.stringMatching(/^0x[0-9a-f]{32}$/),
        coin: 'BTC',
        side: 'sell',
        orderType: 'market',
        slippagePct: 1,
        size: 0.29,
        reduceOnly: true,
        closePosition: true,
      },
    ]);
    // journalled before the send, cleared once settled
    expect(store.ops.slice(0, 2)).toEqual(['get', 'set']);
    expect(store.values.has(JOURNAL_KEY)).toBe(false);
  });

  it('protects the whole position with trigger orders', async () => {
    // The held short of 2 matches the side in the call, so the sheet accepts it. For a short the
    // stop of 120 belongs above the default mark of 100, and the protecting order buys.
    account({ size: -2 });
    universe();
    ordersAnswer('resting');
    const shown = call({
      disposition: { action: 'adjust_exit', stopLoss: 120 },
      position: { position: { side: 'short', size: 2 } },
    });
    const { result } = await open(shown);
    // The advice names no take profit, so that leg is shown as unchanged. The expected list below
    // has a single entry, which proves that no order goes out for it.
    expect(screen.getByText('整仓止盈  不改')).toBeTruthy();
    expect(screen.getByText('整仓止损  120.00')).toBeTruthy();
    fireEvent.press(confirmButton('确认调整止盈止损'));
    // A resting trigger order counts as accepted, so the sheet closes with its text just as it
    // does after a fill.
    await expect(settled(result)).resolves.toBe('已按建议调整止盈止损 · BTC');
    expect((requests(ORDERS_PATH)[0]?.json() as JsonMap).orders).toEqual([
      expect.objectContaining({
        side: 'buy',
        reduceOnly: true,
        trigger: { kind: 'sl', triggerPrice: 120, wholePosition: true },
      }),
    ]);
  });

  it.each<[string, () => void, string]>([
    ['an unknown outcome keeps the journal', () => ordersAnswer('unknown'), UNSETTLED],
    [
      'a refusal shows its reason',
      () =>
        platform.error('POST', ORDERS_PATH, 409, {
          code: 'signer/trading-not-enabled',
          message: '交易授权未启用',
        }),
      '交易授权未启用',
    ],
  ])('%s and cannot be confirmed again', async (_, answer, text) => {
    account({ size: 1 });
    universe();
    answer();
    await open(call());
    fireEvent.press(confirmButton('确认减仓'));
    await until(() => expect(screen.getByText(text)).toBeTruthy());
    expect(isDisabled('确认减仓')).toBe(true);
    // Both outcomes lock the button, but they differ in the journal. An unknown outcome may have
    // reached the exchange and must stay retryable, while a refusal is final and leaves nothing to
    // settle.
    expect(store.values.has(JOURNAL_KEY)).toBe(text === UNSETTLED);
    expect(requests(ORDERS_PATH)).toHaveLength(1);
  });

  it('after an unknown outcome offers only the journalled request again: same ids, no new cancels', async () => {
    // The fake snapshot goes on listing order 11 even after its cancel. A retry that ran the
    // cancel step again would therefore send a second cancel and be caught below.
    account({ size: 1, oids: [11] });
    universe();
    platform.json('POST', '/api/orders/11/cancel', 200, { status: 'canceled' });
    ordersAnswer('unknown');
    const { result } = await open(call({ cancelOrders: [{ oid: 11 }] }));
    fireEvent.press(confirmButton('撤单并减仓'));
    await until(() => expect(screen.getByText(UNSETTLED)).toBeTruthy());
    expect(isDisabled('撤单并减仓')).toBe(true);

    // Still unknown: the session's own text, and the request stays journalled.
    fireEvent.press(screen.getByRole('button', { name: '重试原请求' }));
    await until(() => expect(screen.getByText('结果仍待核对，请稍后再试')).toBeTruthy());
    // Replaces the unknown answer, so the third send is the one that settles.
    ordersAnswer('filled');
    fireEvent.press(screen.getByRole('button', { name: '重试原请求' }));
    await expect(settled(result)).resolves.toBe('已按建议减仓 · BTC');

    // The raw body text is compared instead of parsed JSON. The first send and two retries make
    // three requests, and a set of size one means they are identical, cloids included. New ids on
    // a retry could place the order twice if the first one had gone through.
    const sent = requests(ORDERS_PATH).map((request) => request.text);
    expect(sent).toHaveLength(3);
    expect(new Set(sent).size).toBe(1);
    expect(cancelRequests()).toHaveLength(1);
    expect(store.values.has(JOURNAL_KEY)).toBe(false);
  });

  it('stays open with the rows of a settled request that was not accepted', async () => {
    account({ size: 1 });
    universe();
    // An error status is a definite answer, unlike unknown: the request is settled but not
    // accepted. The sheet then shows the row with its message and stays open, and its dismiss
    // button reads as close instead of cancel.
    ordersAnswer('error', { message: '保证金不足' });
    await open(call());
    fireEvent.press(confirmButton('确认减仓'));
    await until(() => expect(screen.getByText('被拒绝 · 保证金不足')).toBeTruthy());
    expect(screen.getByRole('button', { name: '关闭' })).toBeTruthy();
  });
});

describe('cancels', () => {
  // The reason key is left out entirely when none is given. The sheet prints it under the order
  // until a cancel result takes its place.
  const entry = (oid: number | string, reason?: string): JsonMap => ({
    oid,
    order: { side: 'sell', trigger: 'Stop Market', size: '1', triggerPx: 95 },
    ...(reason === undefined ? {} : { reason }),
  });

  it('stops at the first failed cancel and sends no order', async () => {
    account({ size: 1, oids: [11, 12, 13] });
    universe();
    ordersAnswer('filled');
    platform.json('POST', '/api/orders/11/cancel', 200, { status: 'canceled' });
    // The refusal arrives with HTTP 200, so the controller has to judge a cancel by the status in
    // the body and not by the transport succeeding.
    platform.json('POST', '/api/orders/12/cancel', 200, {
      status: 'rejected',
      message: '订单已锁定',
    });
    // Order 13 would be cancelled without trouble, and ordersAnswer above would fill an order.
    // Their missing requests can thus be put down to the stop after order 12 alone.
    platform.json('POST', '/api/orders/13/cancel', 200, { status: 'canceled' });
    await open(call({ cancelOrders: [entry(11, '止损太近'), entry(12), entry(13)] }));
    expect(screen.getByText('先撤单')).toBeTruthy();
    expect(screen.getByText('止损太近')).toBeTruthy();
    fireEvent.press(confirmButton('撤单并减仓'));
    await until(() => expect(screen.getByText('未执行（前一笔撤单失败）')).toBeTruthy());
    expect(screen.getByText('已撤单')).toBeTruthy();
    expect(screen.getByText('订单已锁定')).toBeTruthy();
    expect(cancelRequests().map((request) => request.pathname)).toEqual([
      '/api/orders/11/cancel',
      '/api/orders/12/cancel',
    ]);
    // Cancels carry the account and the call id in their body, as order requests do.
    expect(cancelRequests()[0]?.json()).toEqual({ accountId: ACCOUNT, copilotCallId: CALL_ID });
    expect(requests(ORDERS_PATH)).toHaveLength(0);
    expect(screen.getByRole('button', { name: '关闭' })).toBeTruthy();
  });

  it('skips orders already gone, one cancel at a time, then closes with the cancel text', async () => {
    // The id types are crossed on purpose: the account lists '21' as text and 22 as a number, and
    // the call has them the other way round. Matching must ignore the type, or live orders would
    // be skipped as gone. Order 99 isn't listed and must be skipped without a request.
    account({ size: 1, oids: ['21', 22] });
    universe();
    // open_ counts the cancels being answered at the moment, and most keeps the highest count
    // seen.
    let open_ = 0;
    let most = 0;
    for (const oid of ['21', '22']) {
      platform.route('POST', `/api/orders/${oid}/cancel`, async () => {
        open_ += 1;
        most = Math.max(most, open_);
        // The pause gives overlapping requests time to meet: cancels sent in parallel would raise
        // most to 2. It uses the real clock, as the faked one wouldn't advance by itself.
        await sleep(50);
        open_ -= 1;
        return { body: { status: 'canceled' } };
      });
    }
    // With hold there is no order to send, yet the cancels alone make the sheet confirmable. The
    // same action without cancels is one of the blocked cases above.
    const cancelsOnly = call({
      disposition: { action: 'hold' },
      cancelOrders: [entry(21), entry(99), entry('22')],
    });
    const { result } = await open(cancelsOnly);
    expect(screen.getByText('撤单')).toBeTruthy();
    fireEvent.press(confirmButton('确认撤单'));
    await expect(settled(result)).resolves.toBe('已按建议撤单 · BTC');
    expect(cancelRequests().map((request) => request.pathname)).toEqual([
      '/api/orders/21/cancel',
      '/api/orders/22/cancel',
    ]);
    expect(most).toBe(1);
    expect(requests(ORDERS_PATH)).toHaveLength(0);
  });

  it('reports a cancel that failed in transit', async () => {
    account({ size: 1, oids: [31] });
    universe();
    // The connection breaks without an answer, so there is no message from the platform and the
    // row shows the client's general text for a failed read.
    platform.route('POST', '/api/orders/31/cancel', { drop: true });
    await open(call({ disposition: { action: 'hold' }, cancelOrders: [entry(31)] }));
    fireEvent.press(confirmButton('确认撤单'));
    await until(() => expect(screen.getByText('未能读取服务数据，请重试')).toBeTruthy());
  });
});

describe('DispositionController', () => {
  // Builds the controller as the sheet would, but nothing mounts it, so a test has to call load
  // and release itself.
  function controllerFor(close = jest.fn()): DispositionController {
    return new DispositionController({
      api,
      session: new OrderSession(api, ACCOUNT, store),
      coin: 'BTC',
      call: call(),
      markPrice: 100,
      close,
    });
  }

  it('runs one submit at a time', async () => {
    account({ size: 1, oids: [41] });
    universe();
    ordersAnswer('filled');
    // The call given to the controller has no cancels, while the platform's copy has one. The
    // single cancel counted below therefore also shows that submit works from the call read by
    // load.
    platform.json('GET', CALL_PATH, 200, call({ cancelOrders: [{ oid: 41 }] }));
    platform.json('POST', '/api/orders/41/cancel', 200, { status: 'canceled' });
    const close = jest.fn();
    const controller = controllerFor(close);
    await controller.load();
    expect(controller.problem).toBeUndefined();
    // Both calls start before either has finished, as a double tap could do before the button is
    // redrawn as disabled. The second one must not add a cancel or an order.
    await Promise.all([controller.submit(), controller.submit()]);
    expect(cancelRequests()).toHaveLength(1);
    expect(requests(ORDERS_PATH)).toHaveLength(1);
    expect(close).toHaveBeenCalledWith('已按建议减仓 · BTC');
  });

  it('drops results that come after the sheet has gone', async () => {
    account({ size: 1 });
    universe();
    platform.json('GET', CALL_PATH, 200, call());
    const controller = controllerFor();
    const loading = controller.load();
    // Released while the reads are still out. Their results must not touch the state, so loading
    // stays true even after the load promise has resolved.
    controller.release();
    await loading;
    expect(controller.state.loading).toBe(true);
  });
});
