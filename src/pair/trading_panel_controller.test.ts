/*
 * Drives the panel's controller without any screen, over a real `LiveApi` that talks to a fake
 * platform and a fake exchange. The callbacks that would open dialogs, tickets and snacks are
 * replaced by recorders, so a test reads `snacks`, `tickets` and `rows` or the controller's
 * `state` after acting. Each test starts from a healthy account with trading enabled and changes
 * one server answer or one dialog answer. That change is made before `loaded()` when the load
 * itself should meet it, and after it when the action's own fresh read should. Work that a method
 * leaves running is waited for by its requests.
 */
import { EXCHANGE_INFO_PATH, startFakeExchange, type FakeExchange } from '../../test/fake_exchange';
import { FakeLifecycle, FakeSecureStore } from '../../test/fake_host';
import { startFakePlatform, type FakePlatform } from '../../test/fake_platform';
import type { Reply } from '../../test/fake_server';
import { nodeHttp } from '../../test/node_fetch';
import { liveState as fixtureState } from '../../test/pair_fixtures';
import { waitUntil, wsSocketHost } from '../../test/ws_socket';
import type { Json, JsonMap } from '../base/json';
import { LiveApi } from '../connection/api';
import type { CardNumbers } from '../copilot/card_sizing';
import { PENDING_ORDER_KEY_PREFIX } from '../trade/order_session';
import { pickMainAccount, tradingGranted } from '../trade/main_account';
import {
  cardBody,
  TradingPanelController,
  type TicketRequest,
  type TradingPanelDeps,
} from './trading_panel_controller';

const ACCOUNT = 'acc_1';
const ADDRESS = '0xabc';
const LIVE_PATH = `/api/accounts/${ACCOUNT}/live-state`;
const TRADING_PATH = `/api/accounts/${ACCOUNT}/trading`;
/**
 * An hour, far longer than a test, so neither the socket's silence limit nor its ping fires in the
 * middle of one.
 */
const KEEP_ALIVE_MS = 3_600_000;
/**
 * The journal is kept per account: the key is the shared prefix followed by the account id.
 */
const JOURNAL_KEY = PENDING_ORDER_KEY_PREFIX + ACCOUNT;

/**
 * Has all that the choice of the main account looks for: purpose `main` on `mainnet`.
 */
const main = { id: ACCOUNT, purpose: 'main', network: 'mainnet', address: ADDRESS };

const perp = (coin: string) => ({ coin, kind: 'perp' });
const position = { market: perp('BTC'), size: '0.5', entryPx: '60000' };
/**
 * `extra` is spread last, so it can replace any field, the market included. The price has a
 * fraction to show how the cancel dialog formats it: '60000.5' becomes 60,000.5.
 */
const order = (oid: Json, extra: JsonMap = {}): JsonMap => ({
  market: perp('BTC'),
  oid,
  side: 'buy',
  sz: '0.1',
  limitPx: '60000.5',
  ...extra,
});
/**
 * Belongs to the position: it is reported through `onRows` but left out of `state.orders`, so the
 * default account lists 1, 2 and 3 and reports 1, 2, 3 and 9.
 */
const protection = order(9, { isPositionTpsl: true, orderType: 'Take Profit Market' });

/** The live state of the account: a BTC and an ETH position, the orders and an ETH order. */
function liveState(
  orders: JsonMap[] = [order(1), order(2), order(3), protection],
  revision = '1',
): JsonMap {
  // The ETH position and order 7 are there to be filtered out; a controller for BTC that let them
  // through would fail the counts below.
  return fixtureState(
    [position, { market: perp('ETH'), size: '1' }],
    [...orders, order(7, { market: perp('ETH') })],
    revision,
  );
}

/** A ready long card that may be ordered for the next hour. */
function card(extra: JsonMap = {}): JsonMap {
  // The expiry is computed at each call, so a card does not run out however long the whole run
  // takes.
  return {
    id: 'call_1',
    coin: 'BTC',
    accountId: ACCOUNT,
    status: 'ready',
    direction: 'long',
    cardStatus: 'pending',
    entry: 60000,
    stopLoss: 58000,
    takeProfit: 64000,
    size: 0.01,
    leverage: 5,
    validUntil: new Date(Date.now() + 3_600_000).toISOString(),
    ...extra,
  };
}

/**
 * Chosen to differ from the card: leverage 7 against the card's 5 shows which of the two is sent,
 * and 1234.565 has a third decimal, so the rounding to 1234.57 becomes visible.
 */
const numbers: Pick<CardNumbers, 'notional' | 'lev'> = { notional: 1234.565, lev: 7 };

let platform: FakePlatform;
let exchange: FakeExchange;
let api: LiveApi;
let store: FakeSecureStore;
let snacks: string[];
/**
 * One pair for each call of `onRows`, oldest first; the tests look at the last.
 */
let rows: [readonly JsonMap[], readonly JsonMap[]][];
let tickets: TicketRequest[];
/**
 * What the user does in the dialogs. The callbacks read it when they run, so a test may change it
 * after the controller is built. An undefined `ticket` stands for a sheet that closed without a
 * result text.
 */
let answers: { confirm: boolean; ticket: string | undefined };
/**
 * Everything `panel` has built, so that `afterEach` can dispose it even when a test fails halfway.
 */
let controllers: TradingPanelController[];

// One exchange serves the whole file and is reset after each test, whereas the platform is started
// anew for each, which also empties its list of requests.
beforeAll(async () => {
  exchange = await startFakeExchange();
});
afterAll(() => exchange.close());

// The healthy baseline. Answers set later in a test replace these, and the stores and recorders
// are fresh objects, so nothing carries over between tests.
beforeEach(async () => {
  platform = await startFakePlatform();
  platform.json('GET', '/api/accounts', 200, { accounts: [main] });
  platform.json('GET', LIVE_PATH, 200, liveState());
  platform.json('GET', TRADING_PATH, 200, { status: 'enabled' });
  platform.json('GET', '/api/copilot/calls/call_1', 200, card());
  // Built from the request, because the client order ids are made up at run time and the reply has
  // to carry the same ones.
  platform.route('POST', '/api/orders', (request) => ({ body: acceptAll(request.json()) }));
  // The account starts on cross margin, which is why a card order has a margin mode to change.
  exchange.answer('activeAssetData', { leverage: { type: 'cross', value: 3 } });
  api = new LiveApi(nodeHttp(), async () => 'tok', {
    platformOrigin: platform.origin,
    exchangeInfoUrl: exchange.url(EXCHANGE_INFO_PATH),
    socketHost: wsSocketHost(),
    socketOptions: { silenceLimitMs: KEEP_ALIVE_MS, pingIntervalMs: KEEP_ALIVE_MS },
  });
  store = new FakeSecureStore();
  snacks = [];
  rows = [];
  tickets = [];
  answers = { confirm: true, ticket: undefined };
  controllers = [];
});

// Controllers go first, closing their live views while the platform they talk to is still up.
afterEach(async () => {
  for (const controller of controllers) controller.dispose();
  exchange.reset();
  await platform.close();
});

/** A "resting" row with oid 42 for every order of the body. */
function acceptAll(body: Json): JsonMap {
  const orders = (body as { orders: { cloid: string }[] }).orders;
  // Answers each order under its own `cloid`; the 42 turns up again in the snack text "已挂单 · 订单号
  // 42".
  return { results: orders.map(({ cloid }) => ({ cloid, status: 'resting', oid: 42 })) };
}

/**
 * Builds a controller but starts nothing, so a test can set inputs or hold back a reply before the
 * first read. `options` replaces whole dependencies.
 */
function panel(options: Partial<TradingPanelDeps> = {}): TradingPanelController {
  const controller = new TradingPanelController({
    api,
    coin: 'BTC',
    store,
    lifecycle: new FakeLifecycle(),
    inputs: {
      login: undefined,
      mark: 61000,
      // Looks up `rows` at the time of the call, so it writes to the array of the running test.
      onRows: (positions, orders) => rows.push([positions, orders]),
    },
    confirm: async () => answers.confirm,
    showSnack: (text) => snacks.push(text),
    openTicket: async (request) => {
      tickets.push(request);
      return answers.ticket;
    },
    // The Copilot page and the disposition sheet close at once, as no test here looks into them.
    openCopilot: async () => undefined,
    openDisposition: async () => undefined,
    ...options,
  });
  controllers.push(controller);
  return controller;
}

/**
 * The defaults once more, because `setInputs` takes the full set: a test that changes only `login`
 * still has to supply the other two.
 */
function inputsOf() {
  return {
    login: undefined,
    mark: 61000,
    onRows: (positions: readonly JsonMap[], orders: readonly JsonMap[]) =>
      rows.push([positions, orders]),
  };
}

/**
 * Calls `load` and not `start`, as its promise tells when the state is ready to be checked.
 */
async function loaded(options: Partial<TradingPanelDeps> = {}): Promise<TradingPanelController> {
  const controller = panel(options);
  await controller.load();
  return controller;
}

/**
 * Compares the path exactly, so reads of `/api/accounts` are not mixed up with those of the live
 * state or the trading status below it.
 */
const paths = (method: string, path: string) =>
  platform.requests.filter((request) => request.method === method && request.pathname === path);

const oidsOf = (list: readonly JsonMap[]) => list.map((row) => row.oid);

describe('the main account and the trading status', () => {
  const account = (id: string, extra: JsonMap = {}): JsonMap => ({
    id,
    purpose: 'main',
    network: 'mainnet',
    ...extra,
  });
  // Columns are the case, the accounts, the preferred id and the id expected. A preference wins
  // over the default, yet only among main accounts on mainnet: 't' is preferred in the last row
  // and still gives undefined, as it is on the testnet.
  it.each<[string, JsonMap[], string | undefined, string | undefined]>([
    ['the preferred one', [account('a'), account('b', { isDefault: true })], 'a', 'a'],
    [
      'the default without a preference',
      [account('a'), account('b', { isDefault: true })],
      undefined,
      'b',
    ],
    ['the default when the preferred is not main', [account('a', { isDefault: true })], 'x', 'a'],
    ['the first when none is default', [account('a'), account('b')], undefined, 'a'],
    [
      'never another network or purpose',
      [account('t', { network: 'testnet' }), account('s', { purpose: 'strategy' })],
      't',
      undefined,
    ],
  ])('picks %s', (_, accounts, prefer, chosen) => {
    // No match answers undefined instead of throwing, hence the `?.`.
    expect(pickMainAccount(accounts, prefer)?.id).toBe(chosen);
  });

  // A grant about to expire still counts. A missing status, or no status object at all, counts as
  // not granted.
  it.each<[JsonMap | undefined, boolean]>([
    [{ status: 'enabled' }, true],
    [{ status: 'expiring-soon' }, true],
    [{ status: 'pending' }, false],
    [{ status: 'expired' }, false],
    [{}, false],
    [undefined, false],
  ])('counts %j as granted: %s', (status, granted) => {
    expect(tradingGranted(status)).toBe(granted);
  });
});

describe('loading', () => {
  // Checks both halves: silence while `login` is given, then a complete load from a single
  // `signIn`.
  it('reads nothing while signed out until the sign-in card signs the user in', async () => {
    const login = jest.fn(async () => true);
    const controller = panel();
    // Has to precede `start`, which would otherwise see no `login` and begin reading.
    controller.setInputs({ ...inputsOf(), login });
    controller.start();
    // An absent request can only be shown by waiting: 50 ms gives a wrong one time to reach the
    // server.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(platform.requests).toEqual([]);

    await controller.signIn();
    expect(login).toHaveBeenCalledTimes(1);
    const { state } = controller;
    expect(state.account?.id).toBe(ACCOUNT);
    expect(state.status).toEqual({ status: 'enabled' });
    expect(oidsOf(state.orders)).toEqual([1, 2, 3]);
    expect(state.positions).toEqual([position]);
    expect(controller.available).toBe(500);
    const [lastPositions, lastOrders] = rows.at(-1) ?? [[], []];
    // The page hears more than the panel lists: the position's protection, order 9, comes along,
    // while the ETH rows are gone from both.
    expect([lastPositions.length, oidsOf(lastOrders)]).toEqual([1, [1, 2, 3, 9]]);
  });

  // `arrange` changes the answers before the load. In both cases `busy` has to fall again, or the
  // panel would be stuck without its retry.
  it.each<[string, () => void, string]>([
    [
      'no main account on mainnet',
      () =>
        platform.json('GET', '/api/accounts', 200, { accounts: [{ ...main, network: 'testnet' }] }),
      '没有可交易的主网账户，请先在资产页就绪主钱包',
    ],
    [
      'a failed status read',
      () => platform.json('GET', TRADING_PATH, 503, {}),
      '服务暂时无法读取（503）',
    ],
  ])('shows the error of %s', async (_, arrange, text) => {
    arrange();
    const controller = await loaded();
    expect(controller.state.error).toBe(text);
    expect(controller.state.busy).toBe(false);
  });

  // Two loads overlap and the older one fails last. Its late reply must change neither the error,
  // nor `busy`, nor the account set by the newer load.
  it('drops a load that ends after a newer one began', async () => {
    // A placeholder until the request arrives; the route then puts the real resolver here.
    let release: (reply: Reply) => void = () => undefined;
    platform.route(
      'GET',
      '/api/accounts',
      () => new Promise<Reply>((resolve) => (release = resolve)),
    );
    const controller = panel();
    const first = controller.load();
    // Makes sure the first request is held by the old route, and `release` is set, before the
    // route is replaced.
    await platform.waitForRequests(1);
    platform.json('GET', '/api/accounts', 200, { accounts: [main] });
    await controller.load();
    expect(controller.state.busy).toBe(false);
    release({ status: 500, body: { code: 'late', message: '早先的读取失败' } });
    await first;
    expect(controller.state.error).toBeUndefined();
    expect(controller.state.busy).toBe(false);
    expect(controller.state.account?.id).toBe(ACCOUNT);
  });

  it('keeps one live view and tells it of the trade on a reload; closes it when disposed', async () => {
    const controller = await loaded();
    // Kept to compare by identity: a reload must reuse this very object and not open a second
    // view.
    const live = controller.liveView;
    await controller.load();
    expect(controller.liveView).toBe(live);
    // The reused view re-reads the sections it does not show as live.
    await platform.waitFor(
      () => (paths('GET', LIVE_PATH).length >= 2 ? true : undefined),
      2000,
      'a re-read',
    );
    controller.dispose();
    expect(controller.liveView).toBeUndefined();
  });

  it('shows the coin’s rows of a live update', async () => {
    const controller = await loaded();
    // The second state carries revision '2' after the '1' of the load and has order 4 alone, so
    // one listed order means that the update has arrived.
    platform.json('GET', LIVE_PATH, 200, liveState([order(4)], '2'));
    controller.liveView?.refresh();
    await waitUntil(() => controller.state.orders.length === 1, 'the live update');
    expect(rows.at(-1)?.[1].map((row) => row.oid)).toEqual([4]);
  });
});

describe('the pending-order journal', () => {
  const body = { accountId: ACCOUNT, orders: [{ cloid: '0x1', coin: 'BTC' }] };

  // The retried body is accepted, and that settles the record: it goes from both the state and the
  // store.
  it('settles: the record and the card go and the panel reloads', async () => {
    await store.set(JOURNAL_KEY, JSON.stringify(body));
    const controller = await loaded();
    expect(controller.state.pendingOrder).toEqual(body);
    // Counted after the first load, so any increase comes from the reload. That one is waited for,
    // since the test does not assume it is over when `reconcile` returns.
    const reads = paths('GET', '/api/accounts').length;
    await controller.reconcile();
    expect(snacks).toEqual(['已挂单 · 订单号 42']);
    expect(controller.state.pendingOrder).toBeUndefined();
    expect(store.values.has(JOURNAL_KEY)).toBe(false);
    await platform.waitFor(
      () => (paths('GET', '/api/accounts').length > reads ? true : undefined),
      2000,
      'the reload',
    );
  });

  it('stays unsettled: the card stays and nothing is reloaded', async () => {
    await store.set(JOURNAL_KEY, JSON.stringify(body));
    const controller = await loaded();
    // Set after the load, so the panel comes up normally and only the retry meets the 502. With
    // the outcome still open, the body must stay for the next attempt.
    platform.json('POST', '/api/orders', 502, {});
    const reads = paths('GET', '/api/accounts').length;
    await controller.reconcile();
    expect(snacks).toEqual(['结果仍待核对，请稍后再试']);
    expect(controller.state.pendingOrder).toEqual(body);
    expect(paths('GET', '/api/accounts').length).toBe(reads);
  });
});

describe('cancelling', () => {
  // The second reply is a refusal, so order 3 is not sent even though a "canceled" lies ready for
  // it, and the count reads 1 of 3.
  it('cancels all one at a time and stops at the first reply that is not "canceled"', async () => {
    const replies = ['canceled', 'rejected', 'canceled'];
    platform.route('POST', '/api/orders/1/cancel', { body: { status: replies[0] ?? '' } });
    platform.route('POST', '/api/orders/2/cancel', { body: { status: replies[1] ?? '' } });
    platform.route('POST', '/api/orders/3/cancel', { body: { status: replies[2] ?? '' } });
    const asked: string[] = [];
    // Its own `confirm` records the wording of the dialog and agrees.
    const controller = await loaded({
      confirm: async (title, text, action) => {
        asked.push(`${title}|${text}|${action}`);
        return true;
      },
    });
    await controller.cancelAll();
    expect(asked).toEqual(['全部撤单？|BTC 共 3 笔委托，包括保护单。|全部撤单']);
    expect(
      platform.requests.filter((r) => r.pathname.endsWith('/cancel')).map((r) => r.pathname),
    ).toEqual(['/api/orders/1/cancel', '/api/orders/2/cancel']);
    expect(paths('POST', '/api/orders/1/cancel')[0]?.json()).toEqual({ accountId: ACCOUNT });
    expect(snacks).toEqual(['已撤销 1 / 3 笔']);
  });

  // A server message is shown as it is; without one, a reply other than "canceled" leaves the
  // outcome open. The row without an id sets no route, as nothing should be sent for it.
  it.each<[string, JsonMap, Reply | undefined, string]>([
    ['canceled', order(1), { body: { status: 'canceled' } }, '已撤销'],
    [
      'refused with a message',
      order(1),
      { body: { status: 'error', message: '订单已成交' } },
      '订单已成交',
    ],
    ['answered without one', order(1), { body: { status: 'error' } }, '撤单结果待核对'],
    ['without an order id', order(null), undefined, '记录标识无效'],
    ['lost on the way', order(1), { drop: true }, '未能读取服务数据，请重试'],
  ])('reports one order %s and reloads', async (_, row, reply, text) => {
    if (reply !== undefined) platform.route('POST', '/api/orders/1/cancel', reply);
    const asked: string[] = [];
    const controller = await loaded({
      confirm: async (title, body, action) => {
        asked.push(`${title}|${body}|${action}`);
        return true;
      },
    });
    const reads = paths('GET', '/api/accounts').length;
    await controller.cancel(row);
    // The same dialog is expected in each case, the one without an order id included, so the id is
    // examined only after the user has agreed.
    expect(asked).toEqual(['撤销这笔委托？|BTC · 买入 · 委托价 60,000.5 · 数量 0.1|撤单']);
    expect(snacks).toEqual([text]);
    // The reload follows failures too, because a refused or lost cancellation may mean that the
    // list is out of date.
    await platform.waitFor(
      () => (paths('GET', '/api/accounts').length > reads ? true : undefined),
      2000,
      'the reload',
    );
  });

  it('sends nothing when the dialog is dismissed', async () => {
    answers.confirm = false;
    const controller = await loaded();
    await controller.cancel(order(1));
    await controller.cancelAll();
    expect(platform.requests.some((r) => r.pathname.endsWith('/cancel'))).toBe(false);
  });

  // The guard has to cover the time the dialog is open, not just the request. Were it raised only
  // after the answer, the second tap would ask again.
  it('ignores a second tap while a cancellation runs', async () => {
    platform.route('POST', '/api/orders/1/cancel', { body: { status: 'canceled' } });
    let asked = 0;
    // Takes the resolver of the open dialog, so the test decides when the user answers.
    let answer: (yes: boolean) => void = () => undefined;
    const controller = await loaded({
      confirm: () => {
        asked += 1;
        return new Promise<boolean>((resolve) => (answer = resolve));
      },
    });
    const first = controller.cancel(order(1));
    // These two return at once because they are turned away. Had either opened a dialog, its await
    // would hang, as the answer comes only later.
    await controller.cancel(order(1));
    await controller.cancelAll();
    answer(true);
    await first;
    expect(asked).toBe(1);
    expect(paths('POST', '/api/orders/1/cancel')).toHaveLength(1);
    expect(snacks).toEqual(['已撤销']);
  });
});

describe('enabling trading', () => {
  // Columns are the case, the reply to the request, the snacks and whether trading is enabled
  // afterwards. The code for an unfunded account gets a text of its own that tells where to go,
  // while other refusals show the server's message.
  it.each<[string, Reply, string[], boolean]>([
    ['granted', { body: { status: 'enabled' } }, [], true],
    ['still pending', { body: { status: 'pending' } }, ['授权未完成，请重试'], false],
    [
      'refused for an unfunded account',
      { status: 409, body: { code: 'signer/account-not-funded', message: 'not funded' } },
      ['合约账户还没有资金，请先在资产页划转'],
      false,
    ],
    [
      'refused otherwise',
      { status: 409, body: { code: 'signer/paused', message: '签名服务暂停' } },
      ['签名服务暂停'],
      false,
    ],
  ])('%s', async (_, reply, shown, granted) => {
    // Stays 'expired' throughout, so `enabled` can turn true only through the reply to the enable
    // request.
    platform.json('GET', TRADING_PATH, 200, { status: 'expired' });
    platform.route('POST', `${TRADING_PATH}/enable`, reply);
    const controller = await loaded();
    await controller.enable();
    expect(snacks).toEqual(shown);
    expect(controller.enabled).toBe(granted);
    expect(controller.state.busy).toBe(false);
  });
});

describe('opening the order ticket', () => {
  // The price from the options travels beside `mark`: 60500 is where the order should go, 61000 is
  // what the page shows. The text that the ticket answers becomes the snack.
  it('opens it with the account, the price and the margin, then reports its text and reloads', async () => {
    answers.ticket = '已挂单 · 订单号 42';
    const controller = await loaded();
    await controller.openOrder('sell', { price: 60500 });
    expect(tickets).toEqual([
      {
        account: main,
        side: 'sell',
        mark: 61000,
        available: 500,
        price: 60500,
        card: undefined,
      },
    ]);
    expect(snacks).toEqual(['已挂单 · 订单号 42']);
  });

  it('asks to enable trading first, by the status read afresh', async () => {
    const controller = await loaded();
    // Changed after a load that saw 'enabled', so a controller relying on its held status would
    // still open the ticket.
    platform.json('GET', TRADING_PATH, 200, { status: 'expired' });
    await controller.openOrder('buy');
    expect(tickets).toEqual([]);
    expect(snacks).toEqual(['请先启用交易']);
  });

  // `openOrder` works without `start` or `load` before it, and the ticket gets the account found
  // on the way.
  it('loads first when nothing is loaded yet', async () => {
    const controller = panel();
    await controller.openOrder('buy');
    expect(tickets.map((ticket) => ticket.account.id)).toEqual([ACCOUNT]);
  });

  // The second call is dropped, not queued: 'sell' is missing after the first pair and appears
  // only when asked for again, which also shows that the guard is lifted once the ticket closes.
  it('opens one ticket for a second tap before the first has closed', async () => {
    const controller = await loaded();
    await Promise.all([controller.openOrder('buy'), controller.openOrder('sell')]);
    expect(tickets.map((ticket) => ticket.side)).toEqual(['buy']);
    await controller.openOrder('sell');
    expect(tickets.map((ticket) => ticket.side)).toEqual(['buy', 'sell']);
  });
});

describe('the one-tap order of a Copilot card', () => {
  // The first order request that reached the platform, or undefined when there was none.
  const sentBody = () => paths('POST', '/api/orders')[0]?.json() as JsonMap | undefined;

  it('sends one isolated limit order at the entry with its protection', async () => {
    // In capitals here, while the body is expected to say 'cross': the mode is matched without
    // regard to case.
    exchange.answer('activeAssetData', { leverage: { type: 'CROSS', value: 3 } });
    const controller = await loaded();
    await controller.placeCard(card(), { ...numbers } as CardNumbers);
    expect(snacks).toEqual(['已挂单 · 订单号 42']);
    const body = sentBody();
    const [entry] = (body?.orders ?? []) as JsonMap[];
    expect(body?.accountId).toBe(ACCOUNT);
    expect(body?.copilotCallId).toBe('call_1');
    // The ids are random, so only their form is checked: `0x` and 32 hex digits for the entry. A
    // long card buys at its entry price, with the card's take-profit and stop-loss as triggers.
    // `expectedMarginMode` states what the exchange reported, and `targetMarginMode` what the
    // order needs.
    expect(entry).toEqual({
      cloid: expect.stringMatching(/^0x[0-9a-f]{32}$/),
      coin: 'BTC',
      side: 'buy',
      orderType: 'limit',
      price: 60000,
      tif: 'Gtc',
      notionalUsdc: 1234.57,
      reduceOnly: false,
      settings: {
        allowAdjustment: true,
        targetLeverage: 7,
        expectedMarginMode: 'cross',
        targetMarginMode: 'isolated',
      },
      takeProfit: { cloid: expect.stringMatching(/^0x/), triggerPrice: 64000 },
      stopLoss: { cloid: expect.stringMatching(/^0x/), triggerPrice: 58000 },
    });
    // `toEqual` takes no notice of key order, so the order in which the entry is written is pinned
    // separately.
    expect(Object.keys(entry ?? {})).toEqual([
      'cloid',
      'coin',
      'side',
      'orderType',
      'price',
      'tif',
      'notionalUsdc',
      'reduceOnly',
      'settings',
      'takeProfit',
      'stopLoss',
    ]);
  });

  it('leaves the margin mode alone when the account is already isolated', () => {
    // Calls `cardBody` directly, as it needs no server. The last argument is the margin mode now
    // in force; being 'isolated' already, it leaves no `targetMarginMode` to send. A short card
    // sells.
    const body = cardBody(card({ direction: 'short' }), numbers, ACCOUNT, 'BTC', 'isolated');
    const [entry] = (body?.orders ?? []) as JsonMap[];
    expect(entry?.side).toBe('sell');
    expect(entry?.settings).toEqual({
      allowAdjustment: true,
      targetLeverage: 7,
      expectedMarginMode: 'isolated',
    });
  });

  // The card passed in is a good one in each case; what stops the order is the answer read afresh
  // from the servers.
  it.each<[string, () => void, string]>([
    [
      'a call bound to another account',
      () => platform.json('GET', '/api/copilot/calls/call_1', 200, card({ accountId: 'acc_2' })),
      '建议绑定的交易账户已变化，请重新询问。',
    ],
    [
      'a call that can no longer be ordered',
      () =>
        platform.json('GET', '/api/copilot/calls/call_1', 200, card({ cardStatus: 'triggered' })),
      '建议已触发，不能按此下单',
    ],
    [
      'no margin mode from the exchange',
      () => exchange.answer('activeAssetData', { leverage: { type: 'portfolio', value: 3 } }),
      '暂时读不到实际杠杆与保证金模式',
    ],
    [
      'trading not enabled',
      () => platform.json('GET', TRADING_PATH, 200, { status: 'pruned' }),
      '请先启用交易',
    ],
  ])('sends nothing for %s', async (_, arrange, text) => {
    const controller = await loaded();
    // Runs after the load, unlike in the loading tests, so the panel holds a healthy state and the
    // refusal has to come from the reads made by `placeCard`.
    arrange();
    await controller.placeCard(card(), numbers as CardNumbers);
    expect(snacks).toEqual([text]);
    expect(paths('POST', '/api/orders')).toEqual([]);
  });

  it('passes a call without an account and tells how to check an unsettled order', async () => {
    // Drops `accountId` and keeps the rest. A call bound to no account is let through; only one
    // bound to a different account is refused.
    const { accountId: _, ...unbound } = card();
    platform.json('GET', '/api/copilot/calls/call_1', 200, unbound);
    platform.json('POST', '/api/orders', 502, {});
    const controller = await loaded();
    await controller.placeCard(card(), numbers as CardNumbers);
    expect(snacks).toEqual(['结果待核对，请在交易页点「核对结果」，重试沿用本次订单编号']);
    // The record outlives the unclear reply, so that "核对结果" can later send the same body with the
    // same ids.
    expect(store.values.has(JOURNAL_KEY)).toBe(true);
  });
});
