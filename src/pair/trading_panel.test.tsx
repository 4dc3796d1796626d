/*
 * Renders the panel against fake platform and exchange servers and checks what a user sees and can
 * press. Each test first decides what the servers answer, then mounts the panel with `open`, and
 * then waits with `until`, because the content arrives over real asynchronous requests. The
 * covered paths are sign-in, the two tabs, cancelling, the offers for an account that may not
 * trade, a journalled order and a retry after a failed load. The controller behind the panel is
 * the real one, so these tests also hold the two together.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { fakeShellHost, type FakeShellHost } from '../../test/fake_shell_host';
import { showPage } from '../../test/page_stack';
import {
  ACCOUNT_ID,
  btcOrder,
  pairApi,
  serveAccount,
  pairServers,
  serveExchange,
} from '../../test/pair_fixtures';
import { until } from '../../test/screen';
import type { LiveApi } from '../connection/api';
import { PENDING_ORDER_KEY_PREFIX } from '../trade/order_session';
import { TradingPanel, type TradingPanelProps } from './trading_panel';

const servers = pairServers();
let api: LiveApi;
let host: FakeShellHost;

// The exchange is served the same way for all tests. The account is not: each test calls
// `serveAccount` itself, because orders and status differ, and it must do so before the panel
// reads.
beforeEach(() => {
  serveExchange(servers.exchange);
  api = pairApi(servers.platform, servers.exchange);
  host = fakeShellHost(servers.platform.origin);
});

/**
 * Mounts the panel with defaults that `props` may override, and answers the `onRows` spy created
 * here. A test that passes its own `onRows` would get back a spy that hears nothing.
 */
async function open(props: Partial<TradingPanelProps> = {}) {
  const onRows = jest.fn();
  await showPage(host, () => (
    <TradingPanel api={api} coin="BTC" mark={64000} onRows={onRows} {...props} />
  ));
  return onRows;
}

/**
 * A take-profit tied to the position. It reaches the page through `onRows` but gets no row in the
 * orders tab, which the counts below rely on.
 */
const protection = btcOrder(9, {
  isPositionTpsl: true,
  orderType: 'Take Profit Market',
  triggerPx: '70000',
});

describe('the trading panel', () => {
  it('asks a signed-out user to sign in before it reads anything', async () => {
    serveAccount(servers.platform);
    const login = jest.fn(async () => true);
    await open({ login });
    expect(screen.getByText('登录后交易')).toBeTruthy();
    expect(screen.getByText('登录开发环境后，这里显示 BTC 的持仓与委托，并可下单。')).toBeTruthy();
    // The text names the coin without any request, so it comes from the props alone.
    expect(servers.platform.requests).toEqual([]);
    fireEvent.press(screen.getByRole('button', { name: '登录 / 注册' }));
    await until(() =>
      expect(screen.getByText('暂无 BTC 持仓。下单后会在这里和 K 线上同时出现。')).toBeTruthy(),
    );
    expect(login).toHaveBeenCalledTimes(1);
  });

  // The button needs more than one listed order, and the protection is not listed: three served
  // orders leave two rows and the button, two served orders leave one row and no button.
  it.each([
    ['two orders', true, [btcOrder(1), btcOrder(2), protection]],
    ['one order and the position’s take-profit', false, [btcOrder(1), protection]],
  ])('with %s offers "全部撤单": %s', async (_, offered, orders) => {
    serveAccount(servers.platform, { orders });
    const onRows = await open();
    await until(() => expect(screen.getByText('持仓')).toBeTruthy());
    fireEvent.press(screen.getByText('当前委托'));
    // One less than was served, for the protection. The text match is exact, so "全部撤单" does not
    // count as a "撤单".
    await until(() => expect(screen.getAllByText('撤单').length).toBe(orders.length - 1));
    expect(screen.queryByText('全部撤单') !== null).toBe(offered);
    // The page hears every order of the coin, the position's protection included.
    expect(onRows).toHaveBeenLastCalledWith([], orders);
  });

  it('names the price in the cancel dialog and shows each cancellation busy while it runs', async () => {
    serveAccount(servers.platform, { orders: [btcOrder(1, { limitPx: '63000.5' }), btcOrder(2)] });
    // The delayed replies keep each cancellation running long enough for its busy state to be
    // seen.
    servers.platform.route('POST', '/api/orders/1/cancel', {
      delayHeadMs: 300,
      body: { status: 'canceled' },
    });
    servers.platform.route('POST', '/api/orders/2/cancel', {
      delayHeadMs: 300,
      body: { status: 'canceled' },
    });
    await open();
    await until(() => expect(screen.getByText('持仓')).toBeTruthy());
    fireEvent.press(screen.getByText('当前委托'));
    const cancels = () => screen.getAllByRole('button', { name: '撤单' });
    await until(() => expect(cancels()).toHaveLength(2));

    fireEvent.press(cancels()[0]!);
    await until(() =>
      expect(screen.getByText('BTC · 买入 · 委托价 63,000.5 · 数量 0.01')).toBeTruthy(),
    );
    // The open dialog adds its own "撤单" button after those of the rows, so the last match is the
    // one that confirms.
    fireEvent.press(cancels().at(-1)!);
    await until(() => expect(screen.getByRole('button', { name: '撤单中…' })).toBeDisabled());
    // The other order and "全部撤单" wait for it.
    expect(cancels()).toHaveLength(1);
    // The order being cancelled now reads "撤单中…", so the single "撤单" left belongs to the other
    // order.
    expect(cancels()[0]).toBeDisabled();
    expect(screen.getByRole('button', { name: '全部撤单' })).toBeDisabled();
    await until(() => expect(screen.getByText('已撤销')).toBeTruthy());
    await until(() => expect(cancels()[0]).toBeEnabled());
    expect(screen.queryByText('撤单中…')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: '全部撤单' }));
    // Still 2 after the first cancellation, because the fake account goes on serving both orders
    // when the panel reads again.
    await until(() => expect(screen.getByText('BTC 共 2 笔委托，包括保护单。')).toBeTruthy());
    fireEvent.press(screen.getAllByRole('button', { name: '全部撤单' }).at(-1)!);
    await until(() => expect(screen.getByRole('button', { name: '撤单中…' })).toBeDisabled());
    // While all are being cancelled, the rows keep the plain label and are merely disabled; only
    // the button above them shows the busy text.
    for (const button of cancels()) expect(button).toBeDisabled();
    await until(() => expect(screen.getByText('已撤销 2 / 2 笔')).toBeTruthy());
    await until(() => expect(screen.getByRole('button', { name: '全部撤单' })).toBeEnabled());
  });

  // `revoked` has no wording of its own and gets the default offer.
  it.each([
    ['pending', '交易授权尚未完成，请稍后核对状态。', '核对状态'],
    ['expired', '交易授权已过期，需要重新授权才能下单。', '重新授权'],
    ['pruned', '交易授权已被交易所清除，需要重新授权。', '重新授权'],
    ['revoked', '启用后由平台代签执行，主钱包资产仍由你保管。', '启用交易'],
  ])('offers a %s account its way to trading', async (status, text, button) => {
    serveAccount(servers.platform, { status });
    await open();
    await until(() => expect(screen.getByText('交易未启用')).toBeTruthy());
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByRole('button', { name: button })).toBeEnabled();
  });

  it('offers to check a journalled order and keeps it while it stays unsettled', async () => {
    serveAccount(servers.platform);
    // A 502 says nothing about whether the order was placed, so the record has to stay.
    servers.platform.json('POST', '/api/orders', 502, {});
    const body = { accountId: ACCOUNT_ID, orders: [{ cloid: '0x1', coin: 'BTC' }] };
    // Written before the panel opens, since the journal is picked up while loading.
    host.secureStore.values.set(PENDING_ORDER_KEY_PREFIX + ACCOUNT_ID, JSON.stringify(body));
    await open();
    await until(() => expect(screen.getByText('有一笔下单结果待核对')).toBeTruthy());
    expect(screen.getByText('重试将沿用本次订单编号，不会重复下单。')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '核对结果' }));
    await until(() => expect(screen.getByText('结果仍待核对，请稍后再试')).toBeTruthy());
    expect(screen.getByText('有一笔下单结果待核对')).toBeTruthy();
  });

  it('shows a failed load with "重试", which reads again', async () => {
    servers.platform.json('GET', '/api/accounts', 200, { accounts: [] });
    await open();
    await until(() =>
      expect(screen.getByText('没有可交易的主网账户，请先在资产页就绪主钱包')).toBeTruthy(),
    );
    // The account appears only after the failure is on screen, so the rows can come from nothing
    // but the retry.
    serveAccount(servers.platform);
    fireEvent.press(screen.getByText('重试'));
    await until(() => expect(screen.getByText('持仓')).toBeTruthy());
  });
});
