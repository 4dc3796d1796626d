/*
 * Runs the assets tab against a local fake platform over real HTTP, so both the screen and the
 * number of reads can be checked. A test first sets the platform's answers, then renders with show
 * and waits with loaded before it presses anything. Sheet and page motions stand on fake timers
 * and move only when animate advances them. The platform is shared by all tests and reset after
 * each one.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import type { Json, JsonMap } from '../base/json';
import { LiveApi } from '../connection/api';
import {
  ASSETS_PATH,
  ASSETS_REFRESH_PATH,
  assetsAnswer,
  serveAssets,
  startFakePlatform,
  STRATEGY_ACCOUNTS_PATH,
  WALLET,
  type FakePlatform,
} from '../../test/fake_platform';
import { fakeShellHost } from '../../test/fake_shell_host';
import { nodeHttp } from '../../test/node_fetch';
import { showOnPageStack } from '../../test/page_screen';
import { until } from '../../test/screen';
import { ASK_DISTRIBUTION, DevAssets } from './assets_tab';

/**
 * One server serves the whole run. The reset after each test drops served answers and recorded
 * requests, which is why the tests can expect exact counts such as one read.
 */
let platform: FakePlatform;

beforeAll(async () => {
  platform = await startFakePlatform();
});
beforeEach(() => {
  // The three callbacks named here stay real so that promises and the HTTP exchange with the fake
  // platform can go on while setTimeout stands still. Faking them too would leave the reads
  // hanging.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
});
afterEach(() => {
  platform.reset();
  jest.useRealTimers();
});
afterAll(() => platform.close());

/**
 * Counts GET requests with exactly this path, so the POST of a pull refresh never adds to it.
 */
const count = (path: string) =>
  platform.requests.filter((request) => request.method === 'GET' && request.pathname === path)
    .length;

/**
 * Builds an address by repeating the id and cutting at 40 characters: id 3 gives 0x followed by
 * forty 3s, shown as 0x3333…3333. The equity may be any JSON value, so a test can pass text, a
 * number or something unreadable.
 */
const agent = (id: string, status: string, equity: Json = '10'): JsonMap => ({
  id,
  status,
  equity,
  address: `0x${id.repeat(40).slice(0, 40)}`,
});

/**
 * Call it after the answers are set, since rendering starts the reads. It hands back the two mocks
 * for tests that check what the tab called.
 */
function show() {
  const api = new LiveApi(nodeHttp(), async () => 'tok', { platformOrigin: platform.origin });
  const askAgent = jest.fn(async () => undefined);
  const showMarket = jest.fn();
  const profile = jest.fn(async () => undefined);
  showOnPageStack(
    <DevAssets
      api={api}
      askAgent={askAgent}
      showMarket={showMarket}
      profile={profile}
      openZevovuriz={async () => undefined}
    />,
    fakeShellHost(platform.origin),
  );
  return { askAgent, profile };
}

/** Lets a sheet's or a page's motion run to its end. */
const animate = () =>
  act(async () => {
    // Advancing inside act lets React apply the state changes that the timers cause before the
    // test looks at the screen.
    jest.advanceTimersByTime(ANIMATION_MS);
  });
const ANIMATION_MS = 400;

const button = (name: string) => screen.getByRole('button', { name });

/**
 * The awaited label belongs to the overview's amount block, so this works only while the overview
 * is the selected tab and its content has been built.
 */
async function loaded() {
  await until(() => expect(screen.getByText('总资产估值')).toBeTruthy());
}

describe('DevAssets overview', () => {
  it('shows the total, the shares and the bar, and hides every amount with the eye', async () => {
    // The default answer holds 100 for funding and 50 for the contract account. The agents add 10
    // given as text and 20 given as a number, so the total is 180.
    serveAssets(platform, assetsAnswer(), [agent('1', 'ready', '10'), agent('2', 'busy', 20)]);
    show();
    await loaded();
    expect(screen.getByText('180.00')).toBeTruthy();
    expect(['55.6%', '27.8%', '16.7%'].map((share) => screen.getByText(share))).toHaveLength(3);
    const weights = [0, 1, 2].map(
      (kind) => screen.getByTestId(`distribution-segment-${kind}`).props.style.flex,
    );
    // Weights are shares in hundredths of a percent: 100 / 180 is 5556, 50 / 180 is 2778 and 30 /
    // 180 is 1667. Each is rounded by itself, so they add up to 10001.
    expect(weights).toEqual([5556, 2778, 1667]);
    // The Me row and the content share the one read.
    expect(screen.getByText('0x5b38…ddC4')).toBeTruthy();
    expect([count(ASSETS_PATH), count(STRATEGY_ACCOUNTS_PATH)]).toEqual([1, 1]);

    fireEvent.press(button('隐藏资产'));
    // The total, the day result, the returns panel's amount and rate, and the three amounts.
    expect(screen.getAllByText('••••')).toHaveLength(7);
    // The shorter mask replaces the three shares. The text match is on the whole string, so these
    // are not among the seven above.
    expect(screen.getAllByText('••')).toHaveLength(3);
    // The bar is removed as well, because its widths would still show the split.
    expect(screen.queryByTestId('distribution-bar')).toBeNull();
    expect(screen.queryByText('180.00')).toBeNull();
    fireEvent.press(button('显示资产'));
    expect(screen.getByText('180.00')).toBeTruthy();
  });

  it('leaves the sums out while one agent equity is unreadable', async () => {
    // One unreadable equity makes the agent sum unknown, and with it the total and all three
    // shares, although funding and contract are known.
    serveAssets(platform, assetsAnswer(), [agent('1', 'ready', '10'), agent('2', 'ready', 'n/a')]);
    show();
    await loaded();
    expect(screen.getByText('部分账户余额暂缺，合计待更新')).toBeTruthy();
    // Total and agent sum, and every share; the day result and the returns panel's amount and
    // rate, whose reads are not served here.
    expect(screen.getAllByText('—')).toHaveLength(8);
    expect(screen.queryByTestId('distribution-bar')).toBeNull();
  });

  // Each row ends with the expected state of deposit, withdrawal and transfer, in that order. A
  // missing or malformed address closes all three, even with a ready agent. Closed transfers also
  // close withdrawal, but one ready agent keeps the transfer button open. A different USDC
  // contract closes the deposit alone.
  it.each<[string, JsonMap, JsonMap[], [boolean, boolean, boolean]]>([
    ['everything open', {}, [], [true, true, true]],
    ['no address', { address: null }, [agent('1', 'ready')], [false, false, false]],
    [
      'an upper-case 0X',
      { address: WALLET.replace('0x', '0X') },
      [agent('1', 'ready')],
      [false, false, false],
    ],
    ['transfers closed', { transferEnabled: false }, [agent('1', 'busy')], [true, false, false]],
    [
      'transfers closed, an agent ready',
      { transferEnabled: false },
      [agent('1', 'ready')],
      [true, false, true],
    ],
    ['bridged USDC', { usdcContract: `0x${'f'.repeat(40)}` }, [], [false, true, true]],
  ])('with %s enables 充值, 提现, 划转 as %j', async (_, patch, agents, enabled) => {
    serveAssets(platform, assetsAnswer(patch), agents);
    show();
    await loaded();
    const states = ['充值', '提现', '划转'].map(
      (name) => button(name).props.accessibilityState?.disabled !== true,
    );
    expect(states).toEqual(enabled);
  });

  it('offers the ready agent account by its place and opens its transfer', async () => {
    // Only the third account is ready. Its title must keep the number 3, its place in the full
    // list, and not become 1 as the first ready one.
    const agents = [agent('1', 'busy'), agent('2', 'syncing'), agent('3', 'ready')];
    serveAssets(platform, assetsAnswer({ transferEnabled: false }), agents);
    show();
    await loaded();
    fireEvent.press(button('划转'));
    await until(() => expect(screen.getByText('选择划转账户')).toBeTruthy());
    await animate();
    expect(button('资金账户 ⇄ 合约账户')).toBeDisabled();
    const third = button('合约账户 ⇄ 智能体账户 3');
    expect(within(third).getByText('0x3333…3333')).toBeTruthy();
    expect(screen.queryByText(/智能体账户 [12]/)).toBeNull();
    fireEvent.press(third);
    await animate();
    await until(() => expect(screen.getByText('划转 USDC')).toBeTruthy());

    // Closing the funds page reads the tab again.
    fireEvent.press(button('返回'));
    // The second read comes from closing the funds page; opening the sheet and the page adds none.
    await until(() => expect(count(ASSETS_PATH)).toBe(2));
    await loaded();
  });

  it('opens the withdrawal and the deposit address', async () => {
    serveAssets(platform, assetsAnswer());
    show();
    await loaded();
    fireEvent.press(button('充值'));
    await until(() => expect(screen.getByText('充值 USDC')).toBeTruthy());
    await animate();
    expect(screen.getByText(WALLET)).toBeTruthy();
    // The sheet is closed by its scrim and given time to leave before the next button is pressed.
    fireEvent.press(screen.getByTestId('sheet-scrim'));
    await animate();
    await until(() => expect(screen.queryByText('充值 USDC')).toBeNull());
    fireEvent.press(button('提现'));
    await until(() => expect(screen.getByText('提现 USDC')).toBeTruthy());
  });

  it('tells of sections not yet read and of the snapshot time', async () => {
    serveAssets(
      platform,
      assetsAnswer({
        arbitrum: { usdc: '100', status: 'syncing' },
        observedAt: '2024-05-01T01:20:00Z',
        refreshing: true,
      }),
    );
    show();
    await loaded();
    expect(screen.getByText('部分余额尚未就绪')).toBeTruthy();
    // The time 01:20 UTC is shown as 09:20, eight hours ahead.
    expect(screen.getByText('快照时间  2024-05-01 09:20 · 正在刷新')).toBeTruthy();
    // The funding account counts on the overview only.
    fireEvent.press(screen.getByRole('button', { name: '合约' }));
    expect(screen.queryByText('部分余额尚未就绪')).toBeNull();
    expect(screen.getByText('快照时间  2024-05-01 09:20 · 正在刷新')).toBeTruthy();
  });
});

describe('DevAssets pull refresh', () => {
  // Calls the handler directly, as the test renderer has no pull gesture. The handler returns
  // nothing to wait for, so each test waits for its visible result.
  const pull = () =>
    act(async () => {
      screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });

  it('shows a failure in a snack bar, then the refreshed answer without a read', async () => {
    serveAssets(platform, assetsAnswer());
    show();
    await loaded();
    platform.error('POST', ASSETS_REFRESH_PATH, 503, { code: 'busy', message: '快照服务繁忙' });
    await pull();
    await until(() => expect(screen.getByText('快照服务繁忙')).toBeTruthy());
    // A failed refresh leaves the earlier figures on the screen: 100 + 50.
    expect(screen.getByText('150.00')).toBeTruthy();

    const refreshed = assetsAnswer({ arbitrum: { usdc: '250', status: 'available' } });
    platform.json('POST', ASSETS_REFRESH_PATH, 200, refreshed);
    await pull();
    await until(() => expect(screen.getByText('300.00')).toBeTruthy());
    // The refresh answer itself replaces the assets, 250 + 50, so the assets path is still read
    // once. The agent list has been read once more.
    expect([count(ASSETS_PATH), count(STRATEGY_ACCOUNTS_PATH)]).toEqual([1, 2]);
  });
});

describe('DevAssets tabs', () => {
  it('switches tabs without reading, from the bar and the distribution rows', async () => {
    serveAssets(platform, assetsAnswer(), [agent('1', 'ready', '7.5')]);
    const { askAgent } = show();
    await loaded();
    expect(screen.queryByRole('button', { name: '合约收益' })).toBeNull();
    fireEvent.press(button('让 Agent 梳理资金分布'));
    expect(askAgent).toHaveBeenCalledWith(ASK_DISTRIBUTION);

    fireEvent.press(button('合约账户'));
    // The name must match in full, so this finds the tab and not the distribution row 合约账户.
    expect(screen.getByRole('button', { name: '合约' })).toBeSelected();
    expect(button('合约收益')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '智能体' }));
    expect(screen.getByText('智能体账户权益')).toBeTruthy();
    // The tab's amount and the account's row.
    expect(screen.getAllByText('7.50')).toHaveLength(2);
    fireEvent.press(button('智能体收益'));
    await until(() => expect(screen.getByRole('heading', { name: '智能体收益' })).toBeTruthy());
    fireEvent.press(button('返回'));
    fireEvent.press(screen.getByRole('button', { name: '概览' }));
    fireEvent.press(button('智能体账户'));
    expect(screen.getByRole('button', { name: '智能体' })).toBeSelected();
    // Neither the tab changes nor the visit to the returns page caused a read, unlike closing the
    // funds page.
    expect([count(ASSETS_PATH), count(STRATEGY_ACCOUNTS_PATH)]).toEqual([1, 1]);
  });

  it('fails the panel on a 401 of the agent accounts; "重试" reads both again', async () => {
    platform.json('GET', ASSETS_PATH, 200, assetsAnswer());
    // A 401 on the agent list fails the whole panel, and the general failure text appears instead
    // of the server's message.
    platform.json('GET', STRATEGY_ACCOUNTS_PATH, 401, { code: 'expired', message: '登录已过期' });
    show();
    await until(() => expect(screen.getByText('读取数据失败')).toBeTruthy());
    expect(screen.queryByText('登录已过期')).toBeNull();
    serveAssets(platform, assetsAnswer(), []);
    fireEvent.press(screen.getByText('重试'));
    await loaded();
    expect([count(ASSETS_PATH), count(STRATEGY_ACCOUNTS_PATH)]).toEqual([2, 2]);
  });

  it('loads without the agent list after another failure of it', async () => {
    platform.json('GET', ASSETS_PATH, 200, assetsAnswer());
    // With any other failure the tab still loads, but the agent sum and the total stay unknown.
    platform.json('GET', STRATEGY_ACCOUNTS_PATH, 503, { message: '服务繁忙' });
    show();
    await loaded();
    expect(screen.getByText('部分账户余额暂缺，合计待更新')).toBeTruthy();
    // Transfers stay open through the funding account.
    expect(button('划转')).toBeEnabled();
  });
});
