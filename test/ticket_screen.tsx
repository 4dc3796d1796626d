/**
 * The order ticket over a bare page, against the fake platform and exchange started once for a
 * suite: opening it, waiting for its sheet and dialogs, submitting, and reading what was posted.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { Json, JsonMap } from '../src/base/json';
import { LiveApi } from '../src/connection/api';
import { showOrderForm, type OrderFormOptions } from '../src/trade/order_ticket';
import { FakeExchange } from './fake_exchange';
import { FakeSecureStore } from './fake_host';
import { FakePlatform } from './fake_platform';
import type { FakeRequest, Reply } from './fake_server';
import { nodeHttp } from './node_fetch';
import { renderOverlayPage } from './overlay_screen';
import { until } from './screen';

export const TICKET_ACCOUNT = { id: 'Acc1', address: '0xabc' };
const ORDERS = '/api/orders';

export function ticketScreen() {
  const platform = new FakePlatform();
  const exchange = new FakeExchange();
  beforeAll(() => Promise.all([platform.listen(), exchange.listen()]));
  beforeEach(() => {
    // The sheets' motion waits for these; the servers keep real time.
    jest.useFakeTimers();
    exchange.answer('activeAssetData', { leverage: { type: 'Cross', value: 3 } });
  });
  afterEach(() => {
    jest.useRealTimers();
    platform.reset();
    exchange.reset();
  });
  afterAll(() => Promise.all([platform.close(), exchange.close()]));

  const api = () =>
    new LiveApi(nodeHttp(), async () => 'tok', {
      platformOrigin: platform.origin,
      exchangeInfoUrl: exchange.url('/info'),
    });

  /** Opens the ticket over a bare page; resolves with what the sheet closed with. */
  async function openTicket(options: Partial<OrderFormOptions> = {}) {
    const overlay = renderOverlayPage();
    const store = new FakeSecureStore();
    let closed: Promise<string | undefined> | undefined;
    act(() => {
      closed = showOrderForm(overlay, {
        api: api(),
        store,
        account: TICKET_ACCOUNT,
        coin: 'BTC',
        side: 'buy',
        mark: 100,
        available: 1000,
        ...options,
      });
    });
    let result: { text?: string } | undefined;
    void closed?.then((text) => (result = { text }));
    await found(() => screen.getByText('BTC / USDC'));
    return { store, closedWith: () => result };
  }

  /** Lets the sheets and dialogs finish coming in or going. */
  const playMotion = () =>
    act(async () => {
      jest.advanceTimersByTime(400);
    });

  /** What `query` finds once it finds it, real time passing for the servers meanwhile. */
  async function found<T>(query: () => T): Promise<T> {
    let result: T | undefined;
    await until(() => {
      result = query();
    });
    return result as T;
  }

  /** Waits until the sheet has closed with `text` and played its exit. */
  async function closesWith(closedWith: () => { text?: string } | undefined, text: string) {
    await until(() => expect(closedWith()).toEqual({ text }));
    await playMotion();
    expect(screen.queryByText('BTC / USDC')).toBeNull();
  }

  const factsRead = () => until(() => screen.getByRole('button', { name: /^杠杆倍数，当前/ }));

  const type = (label: string, text: string) =>
    fireEvent.changeText(screen.getByLabelText(label), text);

  const submitButton = () => within(screen.getByTestId('order-submit')).getByRole('button');

  /** Submits and answers the confirmation with its confirm button. */
  async function submitAndConfirm(confirm: string) {
    fireEvent.press(submitButton());
    fireEvent.press(await found(() => screen.getByRole('button', { name: confirm })));
  }

  const orderPosts = () => platform.requests.filter((r) => r.pathname === ORDERS);
  const bodyOf = (request: FakeRequest | undefined) => request?.json() as JsonMap;
  const firstOrder = (request: FakeRequest | undefined) =>
    (bodyOf(request).orders as JsonMap[])[0];

  return {
    platform,
    exchange,
    api,
    openTicket,
    playMotion,
    found,
    closesWith,
    factsRead,
    type,
    submitButton,
    submitAndConfirm,
    orderPosts,
    bodyOf,
    firstOrder,
    restingReply,
  };
}

/** Answers every order of the posted body with a resting row. */
export function restingReply(request: FakeRequest): Reply {
  const orders = (request.json() as JsonMap).orders as JsonMap[];
  const results: Json = orders.map((order, index) => ({
    cloid: order.cloid ?? null,
    status: 'resting',
    oid: 42 + index,
  }));
  return { status: 200, body: { results } };
}
