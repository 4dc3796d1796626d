/*
 * Drives the funds page through its rendered controls and checks both what the user reads and what
 * reaches the platform server. `show` mounts the page on a fake host, and `posts` decodes the
 * bodies the server recorded, so a test can compare the rounded figures on screen with the exact
 * ones sent. The servers are created once and shared by the tests. A test that needs its own
 * quote, failure or stored entry arranges it before the page is mounted.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { JsonMap } from '../base/json';
import { LiveApi } from '../connection/api';
import { fakeShellHost } from '../../test/fake_shell_host';
import {
  FUNDS_AGENT,
  FUNDS_ASSETS,
  FUNDS_KEY,
  FUNDS_WALLET,
  transferServers,
} from '../../test/funds_fixtures';
import { showOnPageStack } from '../../test/page_screen';
import { until } from '../../test/screen';
import { FundsPage, groupsOfFour, type FundsPageProps } from './funds_page';

const DESTINATION = '0x1234567890abcdef1234567890ABCDEF12345678';

const servers = transferServers();
const { platform } = servers;

/**
 * `prepare` runs before rendering because the page reads the secure store as soon as it mounts; an
 * entry or failure planted later would miss that first read. `props` is spread last, so a test's
 * values replace the defaults.
 */
function show(
  props: Partial<FundsPageProps> = {},
  prepare?: (host: ReturnType<typeof fakeShellHost>) => void,
) {
  const host = fakeShellHost(platform.origin);
  prepare?.(host);
  const api = new LiveApi(host.http, async () => 'tok', { platformOrigin: platform.origin });
  const openHistory = jest.fn(async () => undefined);
  const onClose = jest.fn();
  showOnPageStack(
    <FundsPage
      api={api}
      wallet={FUNDS_WALLET}
      withdraw={false}
      strategy={undefined}
      assets={FUNDS_ASSETS}
      onClose={onClose}
      openHistory={openHistory}
      {...props}
    />,
    host,
  );
  return { host, openHistory, onClose };
}

const button = (name: string) => screen.getByRole('button', { name });
const field = (label: string) => screen.getByLabelText(label);
/**
 * Reads the server's record anew on each call, so the result covers the requests made up to that
 * moment.
 */
const posts = () =>
  platform.requests.filter((request) => request.method === 'POST').map((r) => r.json() as JsonMap);

it('cuts a withdrawal address into groups of four', () => {
  // Twelve characters give three full groups, the `0x` counting towards the first.
  expect(groupsOfFour('0x1234567890')).toBe('0x12 3456 7890');
  expect(groupsOfFour('')).toBe('');
});

it('withdraws through the form, the confirmation and the code step', async () => {
  // `totpRequired` puts the code step between the confirmation and the send; the fee and net
  // differ from the typed amount, so the confirmation must take them from here.
  servers.desk().quote = { fee: '1.25', expectedNet: '9.737654', totpRequired: true };
  const { host } = show({ withdraw: true });
  await screen.findByRole('heading', { name: '提现 USDC' });
  expect(screen.getByText('Arbitrum One · 主网')).toBeOnTheScreen();
  expect(screen.getByText('资金账户可用 100.50')).toBeOnTheScreen();
  expect(screen.getByText('只从资金账户转出；网络费在下一步按实时报价核对')).toBeOnTheScreen();
  expect(button('下一步')).toBeDisabled();

  // The blanks around the address must be gone once it is in the field.
  host.clipboard.text = ` ${DESTINATION} `;
  fireEvent.press(button('粘贴'));
  await until(() => expect(field('收款地址')).toHaveDisplayValue(DESTINATION));
  fireEvent.changeText(field('提现数量'), '10.987654');
  // Before a quote exists, the expected arrival simply echoes the typed amount; the quoted
  // 9.737654 replaces it on the confirmation.
  expect(screen.getByText('10.987654 USDC')).toBeOnTheScreen();
  fireEvent.press(button('下一步'));

  await screen.findByRole('heading', { name: '确认提现' });
  // The headline rounds 10.987654 to two decimals, while the request below must keep all six.
  expect(screen.getByText('10.99  USDC')).toBeOnTheScreen();
  expect(screen.getByText(groupsOfFour(DESTINATION))).toBeOnTheScreen();
  expect(screen.getByText('≈ 1.25 USDC')).toBeOnTheScreen();
  expect(screen.getByText('9.737654 USDC')).toBeOnTheScreen();
  expect(
    screen.getByText('提现提交后无法撤销。请再核对一遍地址首尾，转错地址资金无法找回。'),
  ).toBeOnTheScreen();
  expect(button('返回修改')).toBeEnabled();
  fireEvent.press(button('下一步：验证身份'));

  await screen.findByRole('heading', { name: '安全验证' });
  // Dropping the non-digits leaves 123456789, and the first six of those are kept.
  fireEvent.changeText(field('身份验证器验证码'), '12a34 56789');
  expect(field('身份验证器验证码')).toHaveDisplayValue('123456');
  fireEvent.press(button('确认提交提现'));

  await screen.findByRole('heading', { name: '提现详情' });
  expect(screen.getByText('已提交，等待到账')).toBeOnTheScreen();
  expect(button('刷新状态')).toBeEnabled();
  // Matching the whole list also proves that quoting and confirming sent no other POST. The
  // address goes out without the blanks it was shown with.
  expect(posts()).toEqual([
    {
      requestId: expect.any(String),
      direction: 'fundingToExternal',
      amount: '10.987654',
      destination: DESTINATION,
      totpCode: '123456',
    },
  ]);
});

it('shows every digit of a long amount, and the saved request after a lost send', async () => {
  // Thirty digits lie far beyond what a JavaScript number holds exactly, so a conversion to a
  // number on the way to the screen would change the digits.
  const amount = '123456789012345678901234567890';
  servers.desk().quote = { totpRequired: false };
  servers.desk().posts.push('drop');
  show();
  await screen.findByRole('heading', { name: '划转 USDC' });
  expect(button('划转方向 资金账户 → 合约账户')).toBeEnabled();
  fireEvent.changeText(field('划转数量'), amount);
  fireEvent.press(button('下一步'));
  await screen.findByRole('heading', { name: '确认划转' });
  expect(screen.getByText('123,456,789,012,345,678,901,234,567,890.00  USDC')).toBeOnTheScreen();

  fireEvent.press(button('确认提交划转'));
  await screen.findByText('请求已保存。先核对状态，重试将沿用本次请求编号。');
  // The saved notice and the settled buttons may come in separate renders on a busy machine.
  await until(() => expect(button('核对状态')).toBeEnabled());
  // With the request saved, its content may no longer change, so the way back to the form is gone.
  expect(screen.queryByRole('button', { name: '返回修改' })).toBeNull();

  fireEvent.press(button('确认提交划转'));
  await screen.findByRole('heading', { name: '划转详情' });
  // Two sends carrying one id: the retry repeats the saved request instead of starting a second
  // transfer.
  expect(posts().map((post) => post.requestId)).toEqual([
    posts()[0]?.requestId,
    posts()[0]?.requestId,
  ]);
});

it('moves between the agent account and the contract account', async () => {
  show({ strategy: FUNDS_AGENT, assets: { hyperCore: { withdrawable: '40.1234567' } } });
  await screen.findByText('本次划转的智能体账户');
  expect(screen.getByText(String(FUNDS_AGENT.address))).toBeOnTheScreen();
  // A balance with seven decimals is no amount to offer.
  expect(screen.queryByText(/^可用/)).toBeNull();
  expect(screen.queryByRole('button', { name: '全部' })).toBeNull();

  fireEvent.press(button('划转方向 合约账户 → 智能体账户'));
  fireEvent.press(await screen.findByRole('radio', { name: '智能体账户 → 合约账户' }));
  await screen.findByText('可用 12.50');
  fireEvent.press(button('全部'));
  // The balance is displayed as 12.50 but filled in as 12.5, so display text and input text are
  // formed differently.
  expect(field('划转数量')).toHaveDisplayValue('12.5');
  fireEvent.press(button('下一步'));
  await screen.findByRole('heading', { name: '确认划转' });
  expect(screen.getByText('0x9999…9999')).toBeOnTheScreen();
  // The typed amount was 12.5, so this figure can only come from the quote.
  expect(screen.getByText('12.000000 USDC')).toBeOnTheScreen();
});

it('locks on an unreadable store until it reads again', async () => {
  show({}, (host) => host.secureStore.failNext('get'));
  await screen.findByText('未能核对本机待处理请求，请重试');
  expect(button('下一步')).toBeDisabled();
  // A read that failed is not an undecodable entry: a retry is offered, but no path towards
  // discarding.
  expect(screen.queryByRole('button', { name: '查看历史记录' })).toBeNull();
  await act(async () => fireEvent.press(button('重新读取')));
  await until(() => expect(screen.queryByText('未能核对本机待处理请求，请重试')).toBeNull());
  expect(screen.getByRole('heading', { name: '划转 USDC' })).toBeOnTheScreen();
});

it('gives up an undecodable entry only after the history and a confirmation', async () => {
  // JSON cut off in the middle: the read succeeds, but the entry cannot be parsed.
  const { host, openHistory } = show({}, (fake) =>
    fake.secureStore.values.set(FUNDS_KEY, '{"intent"'),
  );
  await screen.findByText('未能核对本机待处理请求，请重试');
  expect(screen.queryByRole('button', { name: '放弃本机记录' })).toBeNull();
  fireEvent.press(button('查看历史记录'));
  expect(openHistory).toHaveBeenCalledTimes(1);

  // Waits for the button because it appears only after the `openHistory` promise has resolved.
  fireEvent.press(await screen.findByRole('button', { name: '放弃本机记录' }));
  const cancel = await screen.findByRole('button', { name: '取消' });
  await act(async () => fireEvent.press(cancel));
  await until(() => expect(screen.queryByText('放弃本机记录？')).toBeNull());
  // Cancelling the dialog must leave the stored entry untouched.
  expect(host.secureStore.values.has(FUNDS_KEY)).toBe(true);

  fireEvent.press(button('放弃本机记录'));
  fireEvent.press(await screen.findByRole('button', { name: '放弃记录' }));
  await until(() => expect(screen.queryByText('未能核对本机待处理请求，请重试')).toBeNull());
  expect(host.secureStore.values.has(FUNDS_KEY)).toBe(false);
  // The lock is gone with the message; the button is disabled here with nothing typed into the
  // form.
  expect(button('下一步')).toBeDisabled();
});
