/*
 * Runs the purchase sheet against a fake platform over HTTP and a fake secure store, to check what
 * the user can do while a payment's outcome is unknown. The first test loses the reply to a new
 * purchase, fails the look-up and resends; the second opens the sheet on a request already in the
 * journal. Both read the promise that `open` returns, once 关闭 has been pressed and the closing
 * motion has run. They share one platform, so its routes and recorded requests are reset after
 * each test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { LiveApi } from '../connection/api';
import { FakeSecureStore, fakeUuid } from '../../test/fake_host';
import { startFakePlatform, type FakePlatform } from '../../test/fake_platform';
import { nodeHttp } from '../../test/node_fetch';
import { renderOverlayPage } from '../../test/overlay_screen';
import { until } from '../../test/screen';
import { showPurchaseSheet } from './purchase_sheet';

const OPTIONS = '/api/credits/purchase/options';
const CREATE = '/api/credits/purchases';
/**
 * The sheet is opened for 'U1', yet the entry is expected under 'u1': the user id is lower-cased
 * in the key.
 */
const KEY = 'v2.live.pendingCreditsPurchase.u1';
/**
 * The first id from the sequential fake source, known beforehand so that the look-up route can be
 * served under it.
 */
const REQUEST = '00000000-0000-4000-8000-000000000001';
const LOOKUP_FAILED =
  '暂时无法确认原购买结果；未查到记录也不能证明付款未发生。请保留原请求，稍后查询。';

let platform: FakePlatform;

beforeAll(async () => {
  platform = await startFakePlatform();
});
beforeEach(() => {
  // The sheet's motion moves only when a test says so.
  jest.useFakeTimers();
  platform.json('GET', OPTIONS, 200, {
    enabled: true,
    tiers: [{ usdc: '10', creditsMilli: 100_000, available: true }],
  });
});
afterEach(() => {
  jest.useRealTimers();
  platform.reset();
});
afterAll(() => platform.close());

function open(store = new FakeSecureStore()) {
  const overlay = renderOverlayPage();
  const api = new LiveApi(nodeHttp(), async () => 'tok', { platformOrigin: platform.origin });
  // The callback given to `act` does the real assignment; TypeScript cannot follow that, so a
  // starting value is needed.
  let result: Promise<boolean | undefined> = Promise.resolve(undefined);
  act(() => {
    result = showPurchaseSheet(overlay, {
      api,
      userId: 'U1',
      store,
      uuid: fakeUuid({ sequence: true }),
    });
  });
  return { result, store };
}

function shown(text: string): Promise<void> {
  return until(() => expect(screen.getByText(text)).toBeOnTheScreen());
}

function button(name: string) {
  return screen.getByRole('button', { name });
}

/** The sheet's result once its closing motion has run. */
async function settled<T>(result: Promise<T>): Promise<T> {
  // Under fake timers the closing motion stands still until time is moved on by hand.
  await act(async () => jest.advanceTimersByTimeAsync(1_000));
  return result;
}

it('after a lost reply offers only the look-up, and the same request again once that fails', async () => {
  const { result, store } = open();
  await shown('10 USDC → 100 积分');
  fireEvent.press(button('10 USDC → 100 积分'));
  platform.route('POST', CREATE, { drop: true });
  fireEvent.press(button('确认付款'));
  await shown('网络中断，无法确认付款是否已提交。请点「查询结果」，不要重新选档购买。');
  expect(button('返回')).toBeDisabled();
  expect(screen.queryByRole('button', { name: '确认付款' })).toBeNull();

  platform.json('GET', `${CREATE}/by-request/${REQUEST}`, 500, {});
  fireEvent.press(button('查询结果'));
  await shown(LOOKUP_FAILED);
  // Neither the lost reply nor the failed look-up may clear the journal, since the resend takes
  // its request id from there.
  expect(store.values.get(KEY)).toBe(JSON.stringify({ requestId: REQUEST, tierUsdc: '10' }));

  platform.json('POST', CREATE, 200, {
    id: 'p1',
    status: 'failed',
    failureReason: 'transaction-reverted',
  });
  fireEvent.press(button('重新提交原请求'));
  await shown('付款交易没有成功，钱没有扣走，可以重新购买。');
  await until(() => expect(store.values.has(KEY)).toBe(false));
  const sent = platform.requests.filter((request) => request.method === 'POST');
  // Both posts carry the same request id, so the second repeats the first request and does not
  // start another purchase.
  expect(sent.map((request) => request.json())).toEqual([
    { tierUsdc: '10', requestId: REQUEST },
    { tierUsdc: '10', requestId: REQUEST },
  ]);
  fireEvent.press(button('关闭'));
  expect(await settled(result)).toBe(true);
});

it('opens on a journalled request whose look-up fails with both ways on, and closes with false', async () => {
  const store = new FakeSecureStore();
  // The entry must be in the store before the sheet mounts, because the mount effect starts the
  // restore.
  store.values.set(KEY, JSON.stringify({ requestId: 'r-7', tierUsdc: '10' }));
  platform.json('GET', `${CREATE}/by-request/r-7`, 404, {});
  const { result } = open(store);
  await shown(LOOKUP_FAILED);
  expect(button('查询结果')).toBeEnabled();
  expect(button('重新提交原请求')).toBeEnabled();
  expect(screen.queryByText('10 USDC → 100 积分')).toBeNull();
  fireEvent.press(button('关闭'));
  expect(await settled(result)).toBe(false);
  // Closing without an answer keeps the entry, so the request can still be looked up later.
  expect(store.values.has(KEY)).toBe(true);
});
