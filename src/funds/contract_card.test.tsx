/*
 * Renders the contract card on a page stack with a fake host and checks the text and buttons a
 * user meets. `serve` sets the HTTP answers and must run before `show`, because the card starts
 * reading once it is mounted. Tests of live data then confirm the card's socket subscription and
 * either push a frame or watch what the card sends. `show` returns the number of the connection it
 * expects the card to open, so such a test can find its own.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Text, View } from 'react-native';

import { fakeShellHost } from '../../test/fake_shell_host';
import {
  ACCOUNTS_PATH,
  AGENT,
  baselineFrame,
  confirmSubscription,
  CONTRACT,
  assetsApi,
  assetsPlatform,
  liveAnswer,
  livePath,
  liveSection,
  PERFORMANCE_PATH,
  TESTNET_TWIN,
  WALLET,
} from '../../test/assets_views_fixtures';
import { showOnPageStack } from '../../test/page_screen';
import { until } from '../../test/screen';
import { waitUntil } from '../../test/ws_socket';
import type { JsonMap } from '../base/json';
import { dateLabel } from '../kit/format';
import { ContractCard, SNAPSHOT_MISSING, type ContractCardProps } from './contract_card';

const servers = assetsPlatform();
const ID = 'acc_main';
/**
 * A short position: 48,000 over a size of 0.5 gives a unit price of 96,000. The entry price
 * differs on purpose, so the price on screen cannot be mistaken for it.
 */
const BTC: JsonMap = {
  market: { coin: 'BTC', kind: 'perp' },
  size: '-0.5',
  positionValue: '48000',
  entryPx: '97000',
  unrealizedPnl: '12.5',
  leverage: { type: 'cross', value: 5 },
};
const PURR: JsonMap = { market: { coin: 'PURR', kind: 'spot' }, size: '10', unrealizedPnl: '-2.5' };
const ORDER: JsonMap = {
  market: { coin: 'BTC', kind: 'perp' },
  oid: 7,
  side: 'buy',
  origSz: '0.01',
  sz: '0.01',
  limitPx: '90000',
};
/**
 * Expected text is built from this with `dateLabel`, the same way as on screen, so no written-out
 * date has to match the time zone of the machine.
 */
const OBSERVED = 1_714_526_400_000;

/**
 * `orderState` changes the orders section alone; the positions and the summary stay as they are,
 * so a test of stale orders has no other difference.
 */
function serve(orderState = 'live') {
  servers.platform.json('GET', ACCOUNTS_PATH, 200, { accounts: [AGENT, TESTNET_TWIN, CONTRACT] });
  servers.platform.json(
    'GET',
    livePath(ID),
    200,
    liveAnswer(ID, [
      liveSection('positions', { positions: [BTC, PURR] }),
      liveSection('orders', { orders: [ORDER], meta: { observedAt: OBSERVED } }, orderState),
      liveSection('summary', { summary: { marginUsed: '200' } }),
    ]),
  );
  servers.platform.json('GET', PERFORMANCE_PATH, 200, { pnl24h: 5 });
  servers.platform.json('GET', livePath('acc_test'), 200, liveAnswer('acc_test', []));
}

function show(props: Partial<ContractCardProps> = {}) {
  const askAgent = jest.fn(async () => undefined);
  // Replaces the tab's amount block with plain text, so the amount handed over can be read
  // directly: the string `'1100'` must arrive as the number 1100. It still renders `below`, which
  // keeps the day result mounted.
  const hero = (label: string, value: number | undefined, below?: ReactNode) => (
    <View>
      <Text>{`${label} ${String(value)}`}</Text>
      {below}
    </View>
  );
  // Counted before the card is rendered, since earlier tests may have left connections in the
  // list; the card's own is the next one, counted from 1.
  const nth = servers.platform.socket.connections.length + 1;
  const view = showOnPageStack(
    <ContractCard
      api={assetsApi(servers.platform)}
      wallet={WALLET}
      hyperCore={{ equity: '1100', tradingAvailable: '1000' }}
      hidden={false}
      hero={hero}
      history={() => undefined}
      trade={() => undefined}
      transfer={undefined}
      askAgent={askAgent}
      {...props}
    />,
    fakeShellHost(servers.platform.origin),
  );
  return { askAgent, nth, ...view };
}

const button = (name: string) => screen.getByRole('button', { name });

describe('the contract card', () => {
  it('shows the contract account’s figures, positions and other accounts', async () => {
    serve();
    const { askAgent } = show();
    // The price needs the account list and then that account's live answer, so once it is there
    // the other figures can be checked without waiting.
    await until(() => expect(screen.getByText('96,000.0')).toBeTruthy());
    expect(screen.getByText('合约账户权益 1100')).toBeTruthy();
    expect(screen.getByText('1,000.00')).toBeTruthy();
    expect(screen.getByText('200.00')).toBeTruthy();
    // The unrealised result of both rows.
    expect(screen.getAllByText('+10.00')).toHaveLength(1);
    // Read over HTTP alone, the summary and the positions wait for the socket.
    expect(screen.getAllByText('快照同步中')).toHaveLength(2);
    // The unit price of the position: 48,000 over 0.5.
    expect(screen.getByText('96,000.0')).toBeTruthy();
    // A spot row opens no market; the perpetual one does.
    expect(button('BTC-USDC')).toBeTruthy();
    // The name of the spot row is on screen as text, as the next check shows, but it is not a
    // button.
    expect(screen.queryByRole('button', { name: 'PURR-USDC' })).toBeNull();
    expect(screen.getByText('PURR-USDC')).toBeTruthy();
    fireEvent.press(screen.getAllByRole('button', { name: '问 Agent' })[0] ?? button('问 Agent'));
    expect(askAgent).toHaveBeenCalledWith('请检查账户 acc_main 的 BTC 仓位风险');

    // The testnet twin, not the agent account.
    expect(screen.queryByText('测试网')).toBeNull();
    // The section is closed at first, so its rows do not exist until this press.
    fireEvent.press(screen.getByText('其他合约账户'));
    expect(screen.getAllByText('0x5B38…ddC4')).toHaveLength(1);
    fireEvent.press(screen.getByText('测试网'));
    await until(() => expect(screen.getByText('合约账户详情')).toBeTruthy());
  });

  it('offers "撤单" through the agent only while the orders are live', async () => {
    serve();
    const { askAgent, nth } = show();
    const { server, subscriptionId } = await confirmSubscription(servers.platform, ID, nth);
    await until(() => expect(screen.getByText('当前委托')).toBeTruthy());
    // The HTTP answer leaves the sections waiting for the socket even where it calls them live.
    // This frame is what makes the orders live and enables the button.
    server.send(baselineFrame(subscriptionId, ID, liveSection('orders', { orders: [ORDER] })));
    fireEvent.press(screen.getByText('当前委托'));
    await until(() => expect(button('撤单')).toBeEnabled());
    fireEvent.press(button('撤单'));
    // The press cancels nothing itself: it hands the agent a request that names the account, the
    // market and the order number.
    expect(askAgent).toHaveBeenCalledWith(
      '请核对账户 acc_main 的 BTC 委托（订单号 7）并准备撤单预览',
    );
  });

  it('shows a stale orders list with its time and without "撤单"', async () => {
    serve('stale');
    show();
    await until(() => expect(screen.getByText('当前委托')).toBeTruthy());
    fireEvent.press(screen.getByText('当前委托'));
    expect(screen.getByText(`上次快照 · 数据已过期 · ${dateLabel(OBSERVED)}`)).toBeTruthy();
    // The button stays on screen and is disabled, so it is looked up by its role and not expected
    // to be missing.
    await until(() => expect(button('撤单')).toBeDisabled());
  });

  it('without a contract account offers a retry and lists every other account', async () => {
    serve();
    // With an empty wallet no account is taken as the card's own, so the mainnet one moves to the
    // list of others.
    show({ wallet: '' });
    await until(() => expect(screen.getByText(SNAPSHOT_MISSING)).toBeTruthy());
    // Margin and unrealised result have no snapshot to come from. The available amount is part of
    // the assets answer and is still shown.
    expect(screen.getAllByText('—')).toHaveLength(2);
    fireEvent.press(screen.getByText('其他合约账户'));
    // `getByText` fails on more than one match, so each network has exactly one row here.
    expect(screen.getByText('主网')).toBeTruthy();
    expect(screen.getByText('测试网')).toBeTruthy();
    const reads = () => servers.platform.requests.filter((r) => r.pathname === ACCOUNTS_PATH);
    fireEvent.press(screen.getByText(SNAPSHOT_MISSING));
    // One read of the accounts when the card was mounted and one from the press.
    await until(() => expect(reads()).toHaveLength(2));
  });

  it('masks its figures while hidden', async () => {
    serve();
    show({ hidden: true });
    // Market names are not masked, so this one can be waited for as the sign that the positions
    // have arrived.
    await until(() => expect(screen.getByText('BTC-USDC')).toBeTruthy());
    // The three figures and the day result.
    expect(screen.getAllByText('••••').length).toBeGreaterThanOrEqual(4);
    expect(screen.queryByText('1,000.00')).toBeNull();
    expect(screen.queryByText('+10.00')).toBeNull();
  });

  it('ends its live view when it goes, so the socket unsubscribes', async () => {
    serve();
    const { nth, unmount } = show();
    const { server } = await confirmSubscription(servers.platform, ID, nth);
    await until(() => expect(screen.getByText('BTC-USDC')).toBeTruthy());
    unmount();
    // The message leaves after the card has gone, so the server's log is polled and not checked
    // once.
    await waitUntil(
      () => server.messages.some((text) => text.includes('"unsubscribe"')),
      'the unsubscribe',
    );
  });
});
