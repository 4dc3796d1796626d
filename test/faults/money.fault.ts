import { Big } from 'big.js';

import type { JsonMap } from '../../src/base/json';
import { FundsController, isFinal } from '../../src/funds/funds_controller';
import { PendingPurchase } from '../../src/funds/pending_purchase';
import { PurchaseController, statusOf } from '../../src/funds/purchase_controller';
import { cardBody } from '../../src/pair/trading_panel_controller';
import {
  newCloid,
  OrderSession,
  OrderSettled,
  PENDING_ORDER_KEY_PREFIX,
  type OrderResult,
} from '../../src/trade/order_session';
import type { TicketSettings } from '../../src/trade/order_ticket_model';
import { buildEditorBody } from '../../src/trade/position_editor_model';
import { OrderTicketController, ORDERED_CHANGED } from '../../src/trade/order_ticket_controller';
import { EXCHANGE_INFO_PATH, FakeExchange } from '../fake_exchange';
import { FakeClipboard, FakeSecureStore, fakeUuid } from '../fake_host';
import {
  FakeCreditsDesk,
  FakeOrderDesk,
  FakePlatform,
  FakeTransferDesk,
  ORDERS_PATH,
  CREDITS_PURCHASES_PATH,
} from '../fake_platform';
import { FUNDS_AGENT, FUNDS_ASSETS, FUNDS_WALLET } from '../funds_fixtures';
import type { HttpFault } from '../fake_server';
import {
  carriedOut,
  fakeClock,
  faultName,
  HTTP_FAULTS,
  randomFaults,
  realDelay,
  scenarios,
  type RunContext,
  type Verdict,
} from './harness';
import { AppProcess, cloidsOf, killPlan, untilDone } from './money_flows';

const ACCOUNT = 'acc1';
const platform = new FakePlatform();
const exchange = new FakeExchange();

beforeAll(() => Promise.all([platform.listen(), exchange.listen()]));
afterAll(() => Promise.all([platform.close(), exchange.close()]));

/**
 * The HTTP faults, the session's expiry in the middle of the flow, and work done but answered
 * with an error body over the client's limit that names a refusal.
 */
const MONEY_FAULTS: readonly HttpFault[] = [
  ...HTTP_FAULTS,
  { kind: 'status', status: 401 },
  { kind: 'oversized-error', status: 500, code: 'auth/forbidden' },
];

// The order bodies as the app's own builders make them.

const ticketSettings = (change: Partial<TicketSettings> = {}): TicketSettings => ({
  account: { id: ACCOUNT, address: '0xabc' },
  coin: 'BTC',
  side: 'buy',
  mark: 60_000,
  available: 1_000,
  ...change,
});

function cardOrder(): JsonMap {
  const call = {
    id: 'call_7',
    direction: 'short',
    entry: 61_000,
    takeProfit: 58_000,
    stopLoss: 62_500,
  };
  const body = cardBody(call, { notional: 120, lev: 4 }, ACCOUNT, 'BTC', 'cross');
  if (body === undefined) throw new Error('the card made no order');
  return body;
}

function positionEdit(): JsonMap {
  return buildEditorBody(
    {
      mode: '止盈止损',
      fields: { tp: '66000', sl: '57000', limit: '' },
      position: { coin: 'BTC', size: '0.01', entryPrice: '60000' },
      coin: 'BTC',
      accountId: ACCOUNT,
      fraction: 1,
    },
    newCloid,
  );
}

/**
 * An order through `OrderSession` as the trading page drives it: submit, and while the result is
 * open "核对结果" (retry), after a kill from a fresh app that finds the journal. The promise: the
 * request's orders are on the book exactly once, every carried-out POST is the journalled text,
 * and the final result shows the book's order ids.
 */
async function orderRun({ random }: RunContext, build: () => JsonMap): Promise<Verdict> {
  platform.reset();
  const desk = new FakeOrderDesk(platform);
  platform.faults = randomFaults(random, {
    hits: (request) => request.pathname === ORDERS_PATH,
    faults: MONEY_FAULTS,
  });
  fakeClock();
  const backing = new FakeSecureStore();
  const { kill, options } = killPlan(random, PENDING_ORDER_KEY_PREFIX, (request) =>
    request.url.endsWith(ORDERS_PATH),
  );
  let app = new AppProcess(backing, platform.origin, options);
  let result: OrderResult | undefined;
  // Every order the user built: a refused one is built again, with new client order ids.
  const bodies: JsonMap[] = [];
  for (let attempt = 0; attempt < 8; attempt += 1) {
    const session = new OrderSession(app.api, ACCOUNT, app.store);
    // A fresh start finds the journal and offers "核对结果".
    const pending = await session.pending();
    let work: Promise<OrderResult>;
    if (pending === undefined) {
      const body = build();
      bodies.push(body);
      work = session.submit(body);
    } else work = session.retry();
    const outcome = await untilDone(app, work);
    if (outcome === 'dead') {
      app = new AppProcess(backing, platform.origin);
      continue;
    }
    result = outcome;
    if (result instanceof OrderSettled) break;
  }

  const texts = bodies.map((body) => JSON.stringify(body));
  const posts = platform.requests.filter((r) => r.method === 'POST' && r.pathname === ORDERS_PATH);
  const faults = posts.map((request) => faultName(request.fault)).join(',');
  const strange = posts.filter(carriedOut).find((request) => !texts.includes(request.text));
  if (strange !== undefined)
    return { doubled: `a POST no order was built for was carried out: ${strange.text}` };
  const placed = bodies.filter((body) => cloidsOf(body).some((cloid) => desk.orders.has(cloid)));
  if (placed.length > 1) {
    return {
      doubled: `kill ${kill}, faults ${faults}: ${placed.length} orders were placed for one intent`,
    };
  }
  const [body] = placed;
  if (body === undefined) return { lost: `kill ${kill}, faults ${faults}: no order was placed` };
  const cloids = cloidsOf(body);
  const missing = cloids.filter((cloid) => !desk.orders.has(cloid));
  if (missing.length > 0) {
    return { lost: `kill ${kill}, faults ${faults}: orders never made: ${missing.join(', ')}` };
  }
  if (!(result instanceof OrderSettled)) {
    return {
      lost: `kill ${kill}, faults ${faults}: the page still shows "${result?.text ?? 'nothing'}"`,
    };
  }
  const [first] = cloids;
  const oid = String(desk.orders.get(first ?? '')?.oid);
  if (!result.text.includes(`订单号 ${oid}`)) {
    return { lost: `the page shows "${result.text}", not the book's order ${oid}` };
  }
  if ([...backing.values.keys()].some((key) => key.startsWith(PENDING_ORDER_KEY_PREFIX))) {
    return { lost: 'the settled order is still journalled' };
  }
  return {};
}

/**
 * An order through the order ticket as the user places it: the exchange facts read, the amount
 * typed, "下单" confirmed; while the outcome is open the ticket's "重试", after a kill a fresh
 * ticket's. A suggestion ticket checks the suggestion's orders again before it sends. The
 * promise: one request placed on the book (each of its orders once), and the ticket closes with
 * the book's order id, or (a suggestion whose order a lost reply placed) stops at "ordered".
 */
async function ticketRun(
  { random }: RunContext,
  settings: TicketSettings,
  fill: (ticket: OrderTicketController) => void,
): Promise<Verdict> {
  platform.reset();
  exchange.reset();
  exchange.answer('activeAssetData', { leverage: { type: 'cross', value: 5 } });
  const desk = new FakeOrderDesk(platform);
  desk.serveOrdered();
  platform.faults = randomFaults(random, {
    hits: (request) =>
      request.pathname === ORDERS_PATH || request.pathname === '/api/order-suggestions/ordered',
    faults: MONEY_FAULTS,
  });
  fakeClock();
  const backing = new FakeSecureStore();
  const { kill, options } = killPlan(random, PENDING_ORDER_KEY_PREFIX, (request) =>
    request.url.endsWith(ORDERS_PATH),
  );
  const exchangeInfoUrl = exchange.url(EXCHANGE_INFO_PATH);
  let app = new AppProcess(backing, platform.origin, { ...options, exchangeInfoUrl });
  let closed: string | undefined;
  let ticket: OrderTicketController | undefined;
  const open = () => {
    const opened = new OrderTicketController({
      api: app.api,
      store: app.store,
      settings,
      confirm: async () => true,
      close: (text) => {
        closed = text;
      },
    });
    opened.start();
    return opened;
  };
  const journalled = () =>
    [...backing.values.keys()].some((key) => key.startsWith(PENDING_ORDER_KEY_PREFIX));
  for (let step = 0; step < 16 && closed === undefined; step += 1) {
    if (app.isDead) {
      app = new AppProcess(backing, platform.origin, { exchangeInfoUrl });
      ticket = undefined;
      continue;
    }
    ticket ??= open();
    const current = ticket;
    const { state } = current;
    if (state.message === ORDERED_CHANGED) break;
    let work: Promise<unknown>;
    if (state.factsLoading) {
      work = (async () => {
        while (current.state.factsLoading) await realDelay(2);
      })();
    } else if (state.factsError !== undefined) work = current.loadFacts();
    else if (journalled()) work = current.retry();
    else {
      fill(current);
      work = current.submit();
    }
    if ((await untilDone(app, work)) === 'dead') continue;
  }

  const posts = platform.requests.filter((r) => r.method === 'POST' && r.pathname === ORDERS_PATH);
  const faults = platform.requests.map((request) => faultName(request.fault)).join(',');
  const requests = new Set([...desk.orders.values()].map((order) => order.request));
  if (requests.size > 1) {
    return {
      doubled: `kill ${kill}, faults ${faults}: ${requests.size} orders were placed for one intent`,
    };
  }
  if (requests.size === 0) {
    return {
      lost: `kill ${kill}, faults ${faults}: no order was placed (${ticket?.state.message ?? ticket?.state.unsettled ?? ''})`,
    };
  }
  const [text] = posts.filter(carriedOut).map((request) => request.text);
  const cloids = cloidsOf(JSON.parse(text ?? '{}') as JsonMap);
  const missing = cloids.filter((cloid) => !desk.orders.has(cloid));
  if (missing.length > 0) return { lost: `orders never made: ${missing.join(', ')}` };
  const oid = String(desk.orders.get(cloids[0] ?? '')?.oid);
  const ordered = settings.suggestion !== undefined && ticket?.state.message === ORDERED_CHANGED;
  if (!ordered && !(closed ?? '').includes(`订单号 ${oid}`)) {
    return {
      lost: `kill ${kill}, faults ${faults}: the ticket shows "${closed ?? ticket?.state.unsettled ?? ticket?.state.message ?? 'nothing'}", not order ${oid}`,
    };
  }
  if (journalled()) return { lost: 'the settled order is still journalled' };
  return {};
}

const CLOCK = { now: 1_700_000_000_000 };
const CODE = '482913';
const DESTINATION = '0x00000000000000000000000000000000000000Ab';

/**
 * A transfer or withdrawal through `FundsController`: next, confirm (with the authenticator code
 * where the quote asks for one); while the outcome is open, "核对状态" and the resend; after a
 * kill, a fresh page that restores the journal. The promise: one record on the platform for the
 * request id, every carried-out POST with that id, and the page's receipt is that record.
 */
async function transferRun(
  context: RunContext,
  kind: 'transfer' | 'withdrawal' | 'agent',
): Promise<Verdict> {
  const { random } = context;
  platform.reset();
  const desk = new FakeTransferDesk(platform, [String(FUNDS_AGENT.id)]);
  desk.status = 'arrived';
  desk.quote = { expectedNet: '10', totpRequired: kind === 'withdrawal' };
  platform.faults = randomFaults(random, {
    hits: (request) => request.pathname.includes('/transfer'),
    faults: MONEY_FAULTS,
  });
  context.secrets.push(CODE);
  fakeClock();
  const backing = new FakeSecureStore();
  context.stores.push(backing.values);
  const { kill, options } = killPlan(
    random,
    'v2.transfer.',
    (request) => request.method === 'POST' && request.url.endsWith('/transfers'),
  );
  let app = new AppProcess(backing, platform.origin, options);
  const uuid = fakeUuid({ sequence: true });
  const open = async () => {
    const page = new FundsController({
      api: app.api,
      wallet: FUNDS_WALLET,
      withdraw: kind === 'withdrawal',
      strategy: kind === 'agent' ? FUNDS_AGENT : undefined,
      assets: FUNDS_ASSETS,
      store: app.store,
      uuid,
      clipboard: new FakeClipboard(),
      now: () => CLOCK.now,
    });
    await untilDone(app, page.start());
    return page;
  };
  let page = await open();
  for (let step = 0; step < 16 && page.state.receipt === undefined; step += 1) {
    if (app.isDead) {
      app = new AppProcess(backing, platform.origin);
      page = await open();
      continue;
    }
    const state = page.state;
    let work: Promise<void>;
    if (state.busy && state.error !== undefined) {
      work = page.restore();
    } else if (state.intent === undefined) {
      page.setAmount('10.5');
      if (kind === 'withdrawal') page.setDestination(DESTINATION);
      work = page.next();
    } else if (state.resending && step % 2 === 0) {
      work = page.check();
    } else {
      if (state.quote?.totpRequired === true && !state.codeStep) await page.confirm();
      page.setCode(CODE);
      work = page.confirm();
    }
    await untilDone(app, work);
  }

  const posts = platform.requests.filter(
    (request) => request.method === 'POST' && request.pathname.endsWith('/transfers'),
  );
  const faults = posts.map((request) => faultName(request.fault)).join(',');
  if (desk.records.length > 1) {
    return {
      doubled: `kill ${kill}, faults ${faults}: ${desk.records.length} transfers were made`,
    };
  }
  // A first send refused before it was carried out ends its intent; the next one is new.
  const ids = new Set(
    posts.filter(carriedOut).map((request) => (request.json() as JsonMap).requestId),
  );
  if (ids.size > 1)
    return { doubled: `kill ${kill}, faults ${faults}: ${ids.size} request ids were carried out` };
  const [record] = desk.records;
  if (record === undefined) return { lost: `kill ${kill}, faults ${faults}: no transfer was made` };
  const receipt = page.state.receipt;
  if (receipt === undefined || receipt.id !== record.id || !isFinal(receipt)) {
    return {
      lost: `kill ${kill}, faults ${faults}: the page shows ${JSON.stringify(receipt)} (${page.state.error ?? 'no error'})`,
    };
  }
  if (new Big(String(receipt.amount)).cmp('10.5') !== 0)
    return { lost: 'the receipt shows another amount' };
  if (backing.values.size > 0) return { lost: 'the final transfer is still journalled' };
  return {};
}

/**
 * A credits purchase through `PurchaseController`: pick, create; while open, "查询结果" and
 * the resend it offers; after a kill, a fresh sheet that looks the journal up. The promise: one
 * purchase for the request id, credited on the sheet, and the journal gone.
 */
async function purchaseRun({ random }: RunContext): Promise<Verdict> {
  platform.reset();
  const desk = new FakeCreditsDesk(platform);
  platform.faults = randomFaults(random, {
    hits: (request) => request.pathname.startsWith(CREDITS_PURCHASES_PATH),
    faults: MONEY_FAULTS,
  });
  fakeClock();
  const backing = new FakeSecureStore();
  const { kill, options } = killPlan(
    random,
    'v2.live.pendingCreditsPurchase.',
    (request) => request.method === 'POST' && request.url.endsWith(CREDITS_PURCHASES_PATH),
  );
  let app = new AppProcess(backing, platform.origin, options);
  const uuid = fakeUuid({ sequence: true });
  const open = async () => {
    const sheet = new PurchaseController(app.api, 'U1', PendingPurchase.of(app.store), uuid);
    await untilDone(app, sheet.restore());
    return sheet;
  };
  let sheet = await open();
  for (let step = 0; step < 16 && statusOf(sheet.state.purchase) !== 'credited'; step += 1) {
    if (app.isDead) {
      sheet.dispose();
      app = new AppProcess(backing, platform.origin);
      sheet = await open();
      continue;
    }
    const state = sheet.state;
    let work: Promise<void>;
    if (state.options === undefined) work = sheet.restore();
    else if (state.phase === 'pick') {
      sheet.pickTier('10');
      work = sheet.create();
    } else if (state.phase === 'confirm' && !state.uncertain) work = sheet.create();
    else if (state.resendable) work = sheet.resend();
    else if (state.phase === 'status' && state.purchase !== undefined) {
      // Running: the sheet polls by itself.
      work = new Promise((resolve) => setTimeout(resolve, 15_000));
    } else work = sheet.lookup();
    await untilDone(app, work);
  }
  sheet.dispose();

  const posts = platform.requests.filter(
    (request) => request.method === 'POST' && request.pathname === CREDITS_PURCHASES_PATH,
  );
  const faults = platform.requests.map((request) => faultName(request.fault)).join(',');
  if (desk.purchases.length > 1) return { doubled: `${desk.purchases.length} purchases were made` };
  const ids = new Set(
    posts.filter(carriedOut).map((request) => (request.json() as JsonMap).requestId),
  );
  if (ids.size > 1)
    return { doubled: `kill ${kill}, faults ${faults}: ${ids.size} request ids were carried out` };
  if (desk.purchases.length === 0)
    return { lost: `kill ${kill}, faults ${faults}: nothing was bought` };
  if (statusOf(sheet.state.purchase) !== 'credited') {
    return {
      lost: `kill ${kill}, faults ${faults}: the sheet shows ${JSON.stringify(sheet.state.purchase)} (${sheet.state.error ?? ''})`,
    };
  }
  await new Promise((resolve) => setImmediate(resolve));
  if (backing.values.size > 0) return { lost: 'the credited purchase is still journalled' };
  return {};
}

const ORDER_FAULT =
  'drop / lost reply / cut or stalled body / hang / 500 502 503 / 401 / oversized error body; kill after journal or send';

scenarios('money', [
  {
    name: 'plain order',
    fault: ORDER_FAULT,
    flow: 'order ticket: limit order with take-profit and stop-loss',
    promise: 'one client order id on every retry, each order on the book once, ids shown',
    run: (context) =>
      ticketRun(context, ticketSettings(), (ticket) => {
        ticket.setLimit(true);
        ticket.edit('price', '60000.5');
        ticket.edit('amount', '100.1');
        ticket.setProtect(true);
        ticket.edit('tp', '65000');
        ticket.edit('sl', '58000');
      }),
  },
  {
    name: 'card order',
    fault: ORDER_FAULT,
    flow: 'Copilot card one-tap order',
    promise: 'one client order id on every retry, each order on the book once, ids shown',
    run: (context) => orderRun(context, cardOrder),
  },
  {
    name: 'suggestion order',
    fault: ORDER_FAULT,
    flow: 'order ticket of a chat order suggestion, checked again before it sends',
    promise: 'one client order id on every retry, one order for the suggestion, ids shown',
    run: (context) =>
      ticketRun(
        context,
        ticketSettings({
          suggestion: { draftId: 'draft_1', intent: { coin: 'BTC', side: 'buy' } },
          orderedCount: 0,
        }),
        (ticket) => ticket.edit('amount', '250'),
      ),
  },
  {
    name: 'position edit',
    fault: ORDER_FAULT,
    flow: 'position editor take-profit and stop-loss',
    promise: 'one client order id on every retry, each order on the book once, ids shown',
    run: (context) => orderRun(context, positionEdit),
  },
  {
    name: 'transfer',
    fault: ORDER_FAULT,
    flow: 'funding to contract transfer',
    promise: 'one request id on every retry, one transfer, its receipt shown',
    run: (context) => transferRun(context, 'transfer'),
  },
  {
    name: 'agent transfer',
    fault: ORDER_FAULT,
    flow: 'transfer into an agent account',
    promise: 'one request id on every retry, one transfer, its receipt shown',
    run: (context) => transferRun(context, 'agent'),
  },
  {
    name: 'withdrawal',
    fault: ORDER_FAULT,
    flow: 'withdrawal with an authenticator code',
    promise:
      'one request id on every retry, one withdrawal, its receipt shown, the code never stored',
    run: (context) => transferRun(context, 'withdrawal'),
  },
  {
    name: 'credits purchase',
    fault: ORDER_FAULT,
    flow: 'credits purchase sheet',
    promise: 'one request id on every retry, one purchase, credited on the sheet',
    run: purchaseRun,
  },
]);
