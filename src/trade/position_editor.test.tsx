/*
 * Drives the position sheet through a rendered overlay and a fake HTTP server, checking what the
 * user reads, what gets posted and when the sheet's promise resolves. A test sets the reply for
 * the order route, opens the sheet with openEditor, works it by its visible labels, then waits
 * with until for the network part. One server serves all the tests, and they index posts() from
 * zero, which relies on the reset after each test. Timers are faked while the server runs in real
 * time, so sheet and dialog motion has to be advanced by hand.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { FakeSecureStore } from '../../test/fake_host';
import { startFakePlatform, type FakePlatform } from '../../test/fake_platform';
import type { FakeRequest, Reply } from '../../test/fake_server';
import { nodeHttp } from '../../test/node_fetch';
import { renderOverlayPage } from '../../test/overlay_screen';
import { until } from '../../test/screen';
import type { Json, JsonMap } from '../base/json';
import { LiveApi } from '../connection/api';
import { showPositionEditor, type PositionEditorOptions } from './position_editor';

const ORDERS = '/api/orders';
/**
 * Ends with the account id that openEditor passes, so the two have to change together.
 */
const JOURNAL = 'v2.live.pendingOrder.acc1';

let platform: FakePlatform;
beforeAll(async () => {
  platform = await startFakePlatform();
});
beforeEach(() => {
  // The sheets' motion waits for these; the server keeps real time.
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
  platform.reset();
});
afterAll(() => platform.close());

/**
 * The sheet's promise is deliberately left unawaited, since it settles only when the sheet closes.
 * Its text is wrapped in an object so that closedWith() can tell a sheet still open (undefined)
 * from one closed without an order ({ text: undefined }). Values in options are spread last and
 * override the defaults.
 */
async function openEditor(options: Partial<PositionEditorOptions>) {
  const overlay = renderOverlayPage();
  const store = new FakeSecureStore();
  let result: { text?: string } | undefined;
  act(() => {
    void showPositionEditor(overlay, {
      api: new LiveApi(nodeHttp(), async () => 'tok', { platformOrigin: platform.origin }),
      store,
      accountId: 'acc1',
      coin: 'BTC',
      mode: '市价平仓',
      mark: 100,
      position: { size: 1 },
      ...options,
    }).then((text) => (result = { text }));
  });
  return { store, closedWith: () => result };
}

/**
 * The async act flushes the React updates and promise callbacks that the fired timers cause, so
 * the next query sees the result.
 */
const playMotion = () =>
  act(async () => {
    jest.advanceTimersByTime(400);
  });

const posts = () => platform.requests.filter((r) => r.pathname === ORDERS);
const ordersOf = (request: FakeRequest | undefined) =>
  (request?.json() as JsonMap).orders as JsonMap[];

/**
 * Gives one filled result per order and echoes its cloid, so a body with two orders yields two
 * settled texts.
 */
function settledReply(request: FakeRequest): Reply {
  const results: Json = ordersOf(request).map((order) => ({
    cloid: order.cloid ?? null,
    status: 'filled',
    oid: 7,
  }));
  return { status: 200, body: { results } };
}

const mainButton = (label: string) => screen.getByRole('button', { name: label });

/** Presses the main button and answers the dialog with "确认". */
async function confirmWith(label: string) {
  fireEvent.press(mainButton(label));
  // The dialog has to be up before its button is looked up. A string name matches the whole label,
  // so "确认" does not hit "确认平仓".
  await playMotion();
  fireEvent.press(screen.getByRole('button', { name: '确认' }));
}

it('asks before closing a share at market and closes with the settled text', async () => {
  platform.route('POST', ORDERS, settledReply);
  // The negative size is a short, so closing it is a buy; 25% of 0.3 gives the 0.075 expected
  // below.
  const { closedWith } = await openEditor({ position: { size: -0.3 } });
  expect(screen.getByText('BTC · 市价平仓')).toBeTruthy();
  fireEvent.press(screen.getByRole('radio', { name: '25%' }));

  fireEvent.press(mainButton('确认平仓'));
  await playMotion();
  expect(screen.getByText('确认市价平仓？')).toBeTruthy();
  expect(screen.getByText('BTC\n25% · 市价平仓 · 数量 0.075')).toBeTruthy();
  // Declining makes submit return before it sends. The sheet keeps the 25% share, and the second
  // attempt below relies on that.
  fireEvent.press(screen.getByRole('button', { name: '返回' }));
  await playMotion();
  expect(posts()).toHaveLength(0);

  await confirmWith('确认平仓');
  await until(() => expect(closedWith()).toEqual({ text: '已成交 · 订单号 7' }));
  expect(ordersOf(posts()[0])).toEqual([
    expect.objectContaining({ side: 'buy', orderType: 'market', size: 0.075, reduceOnly: true }),
  ]);
});

// One sheet meets three replies in turn: a 409 refusal, a 502 that leaves the outcome unknown, and
// a fill. posts() holds them at indexes 0, 1 and 2.
it('keeps a refusal until a confirmed submit, then retries an unknown outcome unchanged', async () => {
  platform.error('POST', ORDERS, 409, { code: 'trade/request-conflict', message: '请求冲突' });
  const { store, closedWith } = await openEditor({ mode: '限价平仓', position: { size: '0.3' } });
  expect(screen.getByLabelText('限价（USDC）').props.value).toBe('100.0');
  fireEvent.press(screen.getByRole('radio', { name: '75%' }));
  await confirmWith('确认平仓');
  await until(() => screen.getByText('请求冲突'));

  // An empty limit disables the button, yet the refusal stays visible because the sheet draws an
  // error ahead of a field problem and editing does not clear it.
  fireEvent.changeText(screen.getByLabelText('限价（USDC）'), '');
  expect(screen.getByText('请求冲突')).toBeTruthy();
  expect(mainButton('确认平仓')).toBeDisabled();
  fireEvent.changeText(screen.getByLabelText('限价（USDC）'), '101.5');
  expect(screen.getByText('请求冲突')).toBeTruthy();

  platform.json('POST', ORDERS, 502, {});
  await confirmWith('确认平仓');
  await until(() => screen.getByText('结果待核对，重试将沿用本次订单编号'));
  expect(screen.queryByText('请求冲突')).toBeNull();
  expect(mainButton('确认平仓')).toBeDisabled();
  const [, unsettled] = posts();
  expect(ordersOf(unsettled)).toEqual([
    expect.objectContaining({
      side: 'sell',
      orderType: 'limit',
      price: 101.5,
      tif: 'Gtc',
      size: 0.225,
    }),
  ]);
  // The journal holds the exact text that was sent, which the retry must repeat.
  expect(store.values.get(JOURNAL)).toBe(unsettled?.text);

  platform.route('POST', ORDERS, settledReply);
  fireEvent.press(screen.getByRole('button', { name: '重试原请求' }));
  await until(() => expect(closedWith()).toEqual({ text: '已成交 · 订单号 7' }));
  // Equal text means an equal cloid too, so the resend carries the first attempt's id instead of a
  // new one.
  expect(posts()[2]?.text).toBe(unsettled?.text);
  expect(store.values.has(JOURNAL)).toBe(false);
});

it('checks the protection prices against the mark and sets both', async () => {
  platform.route('POST', ORDERS, settledReply);
  const { closedWith } = await openEditor({ mode: '止盈止损', position: { size: 2 } });
  expect(screen.getByText('至少填写一个保护价')).toBeTruthy();
  expect(mainButton('确认修改')).toBeDisabled();
  // A price equal to the mark of 100 is refused: for a long, take-profit must lie strictly above
  // it.
  fireEvent.changeText(screen.getByLabelText('止盈价（留空不改）'), '100');
  expect(screen.getByText('止盈价需高于标记价')).toBeTruthy();
  fireEvent.changeText(screen.getByLabelText('止盈价（留空不改）'), '120');
  fireEvent.changeText(screen.getByLabelText('止损价（留空不改）'), '90');
  expect(screen.queryByText(/标记价/)).toBeNull();

  fireEvent.press(mainButton('确认修改'));
  await playMotion();
  expect(screen.getByText('确认止盈止损？')).toBeTruthy();
  expect(screen.getByText('BTC\n止盈 120 · 止损 90')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: '确认' }));
  await until(() => expect(closedWith()).toEqual({ text: '已成交 · 订单号 7；已成交 · 订单号 7' }));
  expect(ordersOf(posts()[0]).map((order) => order.trigger)).toEqual([
    { kind: 'tp', triggerPrice: 120, wholePosition: true },
    { kind: 'sl', triggerPrice: 90, wholePosition: true },
  ]);
  // Runs the closing motion's timers inside act before the real timers return.
  await playMotion();
});

it('stays open with the exchange refusal when no order was placed', async () => {
  // Here the HTTP request succeeds and the order inside it is refused, unlike the 409 above, which
  // refuses the request as a whole.
  platform.route('POST', ORDERS, (request) => {
    const results: Json = ordersOf(request).map((order) => ({
      cloid: order.cloid ?? null,
      status: 'error',
      message: '价格超出范围',
    }));
    return { status: 200, body: { results } };
  });
  const { store, closedWith } = await openEditor({ mode: '限价平仓', position: { size: '0.3' } });
  fireEvent.changeText(screen.getByLabelText('限价（USDC）'), '150');
  await confirmWith('确认平仓');
  await until(() => screen.getByText('被拒绝 · 价格超出范围'));
  // Gives a close that had wrongly begun time to show before the sheet is checked as open.
  await playMotion();
  expect(closedWith()).toBeUndefined();
  expect(screen.getByLabelText('限价（USDC）').props.value).toBe('150');
  expect(mainButton('确认平仓')).toBeEnabled();
  expect(store.values.has(JOURNAL)).toBe(false);
});
