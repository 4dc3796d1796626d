/*
 * Exercises the agent accounts panel end to end: the card, the rows, the detail page they open and
 * the transfer sheet, with real HTTP calls to one fake platform that is reset after each test.
 * `show` registers the execution answer, renders the panel with three busy accounts and returns
 * mock handlers. Its dashboard mock stays pending until the test closes it, which lets the order
 * of closing and reloading be checked. Request counts show whether the deployments were read at
 * all.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { setTimeout as sleep } from 'node:timers/promises';

import { startFakePlatform, type FakePlatform } from '../../test/fake_platform';
import { fakeShellHost } from '../../test/fake_shell_host';
import { nodeHttp } from '../../test/node_fetch';
import { showOnPageStack } from '../../test/page_screen';
import { until } from '../../test/screen';
import type { Json, JsonMap } from '../base/json';
import { LiveApi } from '../connection/api';
import { blend, Ds } from '../kit/tokens';
import { AgentAccounts, type AgentAccountsProps } from './agent_accounts';

const EXECUTION = '/api/copilot-auto/execution';
const DEPLOYMENTS = '/api/deployments';

/**
 * Repeating a two-character id 20 times gives the 40 digits of an address, so a3 shortens to
 * 0xa3a3…a3a3. The status is busy by default, which means that no account can be transferred from
 * unless a test says so.
 */
const agent = (id: string, fields: JsonMap = {}): JsonMap => ({
  id,
  address: `0x${id.repeat(20)}`,
  status: 'busy',
  equity: '1250.5',
  automationOccupied: false,
  ...fields,
});
/**
 * Only a2 is occupied; who occupies it is decided by the execution or the deployments each test
 * serves.
 */
const agents = [agent('a1'), agent('a2', { automationOccupied: true }), agent('a3')];

let platform: FakePlatform;
beforeAll(async () => {
  platform = await startFakePlatform();
});
afterEach(() => {
  // The sheet test switches to fake timers; without this they would stay on for whatever test
  // follows it.
  jest.useRealTimers();
  platform.reset();
});
afterAll(() => platform.close());

/** Long enough for a sheet to play its entry or exit. */
const ANIMATION_MS = 400;

/** Waits until the execution was read and its answer had time to arrive. */
async function answered() {
  // Used where the screen looks the same before and after the answer, so that no text could be
  // waited for.
  await until(() => expect(reads(EXECUTION)).toBe(1));
  // The request is recorded before its answer is handled, hence the short wait, inside `act` so
  // that the state it sets is applied.
  await act(() => sleep(50));
}

const reads = (path: string) => platform.requests.filter((r) => r.pathname === path).length;
const button = (name: string) => screen.getByRole('button', { name });

/**
 * The props come after the defaults and handlers, so an explicit `agents: undefined` or `transfer:
 * undefined` really removes the value.
 */
function show(execution: Json, props: Partial<AgentAccountsProps> = {}) {
  platform.json('GET', EXECUTION, 200, { execution });
  const api = new LiveApi(nodeHttp(), async () => 'tok', { platformOrigin: platform.origin });
  // Does nothing until the dashboard mock is called; each call then puts its own resolver here, so
  // closing settles the latest one.
  let closeDashboard = () => {};
  const handlers = {
    reload: jest.fn(),
    transfer: jest.fn<void, [JsonMap]>(),
    openZevovuriz: jest.fn(() => new Promise<void>((resolve) => (closeDashboard = resolve))),
  };
  showOnPageStack(
    <AgentAccounts api={api} agents={agents} hidden={false} {...handlers} {...props} />,
    fakeShellHost(platform.origin),
  );
  // The variable is read when the test closes the dashboard, not when `show` returns. `act` lets
  // the code awaiting the dashboard run on, so a reload can be expected straight after.
  return { ...handlers, closeDashboard: () => act(async () => closeDashboard()) };
}

describe('AgentAccounts', () => {
  it('shows Zevovuriz running on the second account without reading deployments', async () => {
    const { openZevovuriz, reload, closeDashboard } = show({
      id: 'ex_1',
      status: 'running',
      accountId: 'a2',
    });
    await until(() => expect(screen.getByText('Zevovuriz 运行中')).toBeOnTheScreen());
    expect(screen.getByText('智能体账户 2 · 管理授权范围与运行状态')).toBeOnTheScreen();
    // The tint belongs to a running execution; the paused case further down expects the plain
    // hairline.
    expect(screen.getByTestId('zevovuriz-card')).toHaveStyle({
      borderColor: blend(Ds.dark.hairline, Ds.dark.up, 0.45),
    });
    expect(screen.getByText('Zevovuriz · 运行中')).toBeOnTheScreen();
    expect(screen.getByText('由 Zevovuriz 管理，资金不能转出')).toBeOnTheScreen();
    // Accounts 1 and 3 are free, while the second carries the badge of its holder.
    expect(screen.getAllByText('空闲')).toHaveLength(2);
    expect(screen.getAllByText('1,250.50')).toHaveLength(3);
    expect(screen.getByText('3/3')).toBeOnTheScreen();
    // The execution already explains the only occupied account, so there is nothing to look up.
    expect(reads(DEPLOYMENTS)).toBe(0);

    // The managed row opens the dashboard too; the tab reloads once it has closed.
    fireEvent.press(button('智能体账户 2'));
    expect(openZevovuriz).toHaveBeenCalledTimes(1);
    // The mock's promise is still pending here, which proves that the reload waits for the
    // dashboard to close and not just for it to open.
    expect(reload).not.toHaveBeenCalled();
    await closeDashboard();
    expect(reload).toHaveBeenCalledTimes(1);
    fireEvent.press(button('Zevovuriz 运行中'));
    expect(openZevovuriz).toHaveBeenCalledTimes(2);
  });

  it('shows a paused execution with a plain border', async () => {
    show({ id: 'ex_1', status: 'paused', accountId: 'a2' });
    await until(() => expect(screen.getByText('Zevovuriz 已暂停')).toBeOnTheScreen());
    expect(screen.getByTestId('zevovuriz-card')).toHaveStyle({ borderColor: Ds.dark.hairline });
  });

  it('reads the deployments of an account occupied by something else', async () => {
    // The stopped deployment comes first on purpose: taking the first one with a matching account
    // would show the wrong holder.
    platform.json('GET', DEPLOYMENTS, 200, {
      deployments: [
        { accountId: 'a2', status: 'stopped' },
        { accountId: 'a2', status: 'running' },
      ],
    });
    // Without an execution, nothing but a deployment can account for a2 being occupied.
    show(null);
    await until(() => expect(screen.getByText('策略部署 · 运行中')).toBeOnTheScreen());
    expect(screen.getByText('策略部署运行中，资金不能转出')).toBeOnTheScreen();
    expect(screen.getByText('Zevovuriz')).toBeOnTheScreen();
    expect(screen.getByText('让 Copilot 在你设定的交易范围内自动交易')).toBeOnTheScreen();
    expect(reads(DEPLOYMENTS)).toBe(1);
    // The account's detail shows the deployment that holds it.
    platform.json('GET', '/api/accounts/a2/live-state', 200, { accountId: 'a2', sections: [] });
    // This row is held but not managed by Zevovuriz, so it leads to the detail page and not to the
    // dashboard.
    fireEvent.press(button('智能体账户 2'));
    await until(() =>
      expect(screen.getByRole('heading', { name: '智能体账户 2' })).toBeOnTheScreen(),
    );
    await until(() => expect(screen.getByText('部署占用期间不能转出资金')).toBeOnTheScreen());
  });

  it('opens the detail of an account it does not manage, whose Zevovuriz link opens the dashboard', async () => {
    platform.json('GET', '/api/accounts/a1/live-state', 200, {
      accountId: 'a1',
      network: 'mainnet',
      sections: [],
    });
    // The execution holds a2, which leaves a1 without a deployment, the condition for the link on
    // its detail page.
    const { openZevovuriz, reload, closeDashboard } = show({
      id: 'ex_1',
      status: 'running',
      accountId: 'a2',
    });
    await until(() => expect(screen.getByText('Zevovuriz · 运行中')).toBeOnTheScreen());
    fireEvent.press(button('智能体账户 1'));
    await until(() =>
      expect(screen.getByRole('heading', { name: '智能体账户 1' })).toBeOnTheScreen(),
    );
    // The card's own name ends in its status, so the bare name matches the link on the detail
    // page.
    await until(() => expect(button('Zevovuriz')).toBeOnTheScreen());
    fireEvent.press(button('Zevovuriz'));
    expect(openZevovuriz).toHaveBeenCalledTimes(1);
    await closeDashboard();
    // The panel under the detail page is still mounted, so its reload is not skipped.
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('offers a retry when the list is absent, and no transfer', async () => {
    const { reload } = show(null, { agents: undefined });
    await answered();
    // The dash stands for an unknown number; a list that was read but is empty shows 0, as the
    // next test checks.
    expect(screen.getByText('—/3')).toBeOnTheScreen();
    expect(button('智能体账户划转')).toBeDisabled();
    fireEvent.press(screen.getByText('账户读取失败，点击重试'));
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('shows an empty list', async () => {
    show(null, { agents: [] });
    await until(() => expect(screen.getByText('暂无智能体账户')).toBeOnTheScreen());
    expect(screen.getByText('0/3')).toBeOnTheScreen();
  });

  it('masks every equity while hidden', async () => {
    show(null, { hidden: true });
    // One mask for each of the three accounts, so no row leaks its figure.
    await until(() => expect(screen.getAllByText('••••')).toHaveLength(3));
    expect(screen.queryByText('1,250.50')).toBeNull();
  });

  it.each<[string, Partial<AgentAccountsProps>]>([
    ['no account is ready', {}],
    ['there is no transfer', { agents: [agent('a1', { status: 'ready' })], transfer: undefined }],
  ])('disables the transfer when %s', async (_, props) => {
    show(null, props);
    // The button is also disabled before the answer, so checking at once would not show that it
    // remains so afterwards.
    await answered();
    expect(button('智能体账户划转')).toBeDisabled();
  });

  it('chooses among all accounts, only the ready one enabled', async () => {
    // The sheet's motion runs on the test's clock.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    // Advances the faked clock past the sheet's motion and applies the state changes this causes.
    // Ticks, immediates and microtasks stay real, so promises and HTTP answers still move on.
    const animate = () => act(async () => void jest.advanceTimersByTime(ANIMATION_MS));
    const ready = agent('a3', { status: 'ready' });
    const { transfer } = show(null, {
      agents: [agents[0] as JsonMap, agents[1] as JsonMap, ready],
    });
    // Registering this after `show` is early enough: the deployments are asked for only once the
    // execution's answer has been handled, which cannot happen while this code is running.
    platform.json('GET', DEPLOYMENTS, 200, {
      deployments: [{ accountId: 'a2', status: 'running' }],
    });
    await until(() => expect(screen.getByText('策略部署 · 运行中')).toBeOnTheScreen());
    fireEvent.press(button('智能体账户划转'));
    await animate();
    expect(screen.getByText('选择划转账户')).toBeOnTheScreen();
    // The panel's rows have the same names as the sheet's and come first in the tree, so the last
    // three are those of the sheet. The pattern ends in a digit, which keeps the transfer button
    // out.
    const rows = screen.getAllByRole('button', { name: /^智能体账户 \d$/ }).slice(-3);
    // Accounts 1 and 2 are busy and stay listed but disabled; only the third is ready.
    expect(rows.map((row) => row.props.accessibilityState?.disabled)).toEqual([true, true, false]);
    expect(screen.getByText('0xa3a3…a3a3')).toBeOnTheScreen();
    fireEvent.press(rows[2] as (typeof rows)[number]);
    await animate();
    // The handler gets the whole account map and not just an id or a position.
    expect(transfer).toHaveBeenCalledWith(ready);
    expect(screen.queryByText('选择划转账户')).toBeNull();
  });
});
