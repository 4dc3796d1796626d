/*
 * Shows the account returns page over a fake platform and checks which accounts it offers, what it
 * asks for each and what it says when there is nothing to show. `open` serves one account list and
 * a performance that differs by account, so the figure on screen tells whose returns are
 * displayed. The recorded queries, compared in order, show when a panel was started afresh.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { fakeShellHost } from '../../test/fake_shell_host';
import {
  ACCOUNTS_PATH,
  assetsApi,
  assetsPlatform,
  performance,
  PERFORMANCE_PATH,
  queriesOf,
  servePerformance,
} from '../../test/assets_views_fixtures';
import { showPage } from '../../test/page_stack';
import { until } from '../../test/screen';
import type { JsonMap } from '../base/json';
import { AccountReturns } from './account_returns';

const servers = assetsPlatform();
/**
 * The long middle is cut from the label, so all four accounts read 0x12ab…cdef and only the number
 * in front tells two agent accounts apart.
 */
const address = (middle: string) => `0x12ab${middle.repeat(32)}cdef`;
/**
 * The testnet account sits between the two mainnet strategy accounts: s2 must become number 2, not
 * 3, which shows that numbering follows the filtering.
 */
const ACCOUNTS: JsonMap[] = [
  { id: 'main_1', network: 'mainnet', purpose: 'main', address: address('0') },
  { id: 's1', network: 'mainnet', purpose: 'strategy', address: address('1') },
  { id: 't1', network: 'testnet', purpose: 'strategy', address: address('2') },
  { id: 's2', network: 'mainnet', purpose: 'strategy', address: address('3') },
];

async function open(agent: boolean, accounts: JsonMap[] = ACCOUNTS) {
  servers.platform.json('GET', ACCOUNTS_PATH, 200, { accounts });
  // Account s2 answers with 2 and the others with 1, which is what "+2.00" and "+1.00" below rely
  // on.
  servePerformance(servers.platform, (account) => performance(account === 's2' ? 2 : 1));
  await showPage(fakeShellHost(servers.platform.origin), () => (
    <AccountReturns api={assetsApi(servers.platform)} agent={agent} hidden={false} />
  ));
}

describe('the account returns page', () => {
  it('lists the mainnet agent accounts and starts a fresh panel for each', async () => {
    await open(true);
    await until(() => expect(screen.getByText('+1.00')).toBeTruthy());
    expect(screen.getByText('智能体收益')).toBeTruthy();
    fireEvent.press(screen.getByText('90天'));
    await until(() => expect(queriesOf(servers.platform, PERFORMANCE_PATH)).toHaveLength(2));
    fireEvent.press(screen.getByRole('button', { name: '智能体账户 1 · 0x12ab…cdef' }));
    // The open list offers its entries as radios, while the field above them is a button, so the
    // role keeps the field out of this count.
    expect(screen.getAllByRole('radio', { name: /^智能体账户 / })).toHaveLength(2);
    expect(screen.getByText('智能体账户 2 · 0x12ab…cdef')).toBeTruthy();
    fireEvent.press(screen.getByText('智能体账户 2 · 0x12ab…cdef'));
    await until(() => expect(screen.getByText('+2.00')).toBeTruthy());
    // The 90 days picked for s1 are not carried over: the panel of s2 starts again at 30.
    expect(screen.getByText('30 天累计盈亏')).toBeTruthy();
    expect(queriesOf(servers.platform, PERFORMANCE_PATH)).toEqual([
      'account=s1&range=30d',
      'account=s1&range=90d',
      'account=s2&range=30d',
    ]);
  });

  it('on the contract page offers the mainnet accounts that are not agent accounts', async () => {
    await open(false);
    await until(() => expect(screen.getByText('+1.00')).toBeTruthy());
    expect(screen.getByText('合约收益')).toBeTruthy();
    expect(screen.getByText('合约账户 · 0x12ab…cdef')).toBeTruthy();
    expect(queriesOf(servers.platform, PERFORMANCE_PATH)).toEqual(['account=main_1&range=30d']);
  });

  it('says so when no account has returns to show', async () => {
    // One account fails on its purpose and the other on its network, so the list is not empty but
    // the choices are.
    await open(true, [ACCOUNTS[0] ?? {}, ACCOUNTS[2] ?? {}]);
    await until(() => expect(screen.getByText('暂无可查看收益的账户')).toBeTruthy());
    expect(queriesOf(servers.platform, PERFORMANCE_PATH)).toEqual([]);
  });

  it('shows a failed account read with "重试"', async () => {
    // `open` is not used here because it would register a successful account list.
    servers.platform.json('GET', ACCOUNTS_PATH, 503, {});
    await showPage(fakeShellHost(servers.platform.origin), () => (
      <AccountReturns api={assetsApi(servers.platform)} agent hidden={false} />
    ));
    await until(() => expect(screen.getByText('服务暂时无法读取（503）')).toBeTruthy());
    expect(screen.getByText('重试')).toBeTruthy();
  });
});
