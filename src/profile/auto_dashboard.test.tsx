/*
 * Runs the dashboard page against a fake platform over real HTTP and checks both what is drawn and
 * which requests were sent. A test registers answers with `serve`, mounts the page with `show`,
 * then waits in `loaded` until the expected number of card reads has arrived. Tests that stop the
 * execution press the button, settle the dialog through `answer` and change the platform's answers
 * in between to play a change of state. Request counts are absolute within a test, so the shared
 * platform is reset after each one. Waits use real time, because the answers travel through a real
 * connection.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { setTimeout as sleep } from 'node:timers/promises';

import { startFakePlatform, type FakePlatform } from '../../test/fake_platform';
import { fakeShellHost } from '../../test/fake_shell_host';
import { nodeHttp } from '../../test/node_fetch';
import { showPage } from '../../test/page_stack';
import { until } from '../../test/screen';
import type { Json, JsonMap } from '../base/json';
import { LiveApi } from '../connection/api';
import { blend, Ds } from '../kit/tokens';
import { AutoDashboard } from './auto_dashboard';

/**
 * Paths are compared whole, so reads of the current execution are not mixed up with the reads
 * below `executions/ex_1`, although the two start alike.
 */
const EXECUTION = '/api/copilot-auto/execution';
const AVAILABILITY = '/api/copilot-auto/availability';
const BASE = '/api/copilot-auto/executions/ex_1';
const ACTIVITY = `${BASE}/activity`;
const PERFORMANCE = `${BASE}/performance`;
const POSITIONS = `${BASE}/positions`;
const STOP = `${BASE}/stop`;

/**
 * A healthy running execution that the tests spread and override one field at a time. Its limits
 * are picked to give round meter shares: a loss of 4 against 5 is 0.8, a drawdown of 1 against 2.5
 * is 0.4, and a cost of 2 against 2 is exactly 1.
 */
const running: JsonMap = {
  id: 'ex_1',
  status: 'running',
  accountId: 'acct_2',
  mandateVersion: 3,
  mandate: {
    coins: ['BTC', 'ETH'],
    leverage: 3,
    dailyLossPct: 5,
    maxDrawdownPct: 2.5,
    dailyCostUsd: 2,
  },
  startEquity: 1234.5,
  createdAt: '2024-05-01T02:00:00Z',
};

/**
 * 45 items are more than the 30 rows the card draws, so the total in the heading and the number of
 * rows can be told apart.
 */
const items = Array.from({ length: 45 }, (_, at) => ({
  status: 'done',
  coin: 'BTC',
  tickAt: '2024-05-01T01:30:00Z',
  decision: { disposition: 'hold', summary: `第 ${at + 1} 次：继续持有` },
}));

let platform: FakePlatform;
beforeAll(async () => {
  platform = await startFakePlatform();
});
// Without the reset, requests recorded by one test would be added to the exact counts the next one
// expects.
afterEach(() => platform.reset());
afterAll(() => platform.close());

/** The platform's answers for the execution `ex_1` and its cards. */
function serve(
  execution: Json,
  { activity = {}, performance = {} }: { activity?: Json; performance?: Json } = {},
) {
  // A null execution stands for an account that has none. These are defaults: a test that needs
  // another answer registers it for the same path after calling this, and the later one is served.
  platform.json('GET', EXECUTION, 200, { execution });
  platform.json('GET', ACTIVITY, 200, activity);
  platform.json('GET', PERFORMANCE, 200, performance);
  platform.json('GET', POSITIONS, 200, { coins: [] });
}

/** Real time for answers already requested to arrive. */
const SETTLE_MS = 50;
/** Real time for a dialog to play its exit. */
const DIALOG_EXIT_MS = 300;

/**
 * Counts by path alone, whatever the method, and includes requests that were answered with an
 * error.
 */
const count = (path: string) => platform.requests.filter((r) => r.pathname === path).length;

/**
 * Mounts the page with a real `LiveApi` on the fake platform's origin and returns before the first
 * answer is in, so callers must wait before looking at the cards.
 */
async function show() {
  const api = new LiveApi(nodeHttp(), async () => 'tok', { platformOrigin: platform.origin });
  const onClose = jest.fn();
  await showPage(fakeShellHost(platform.origin), () => (
    <AutoDashboard api={api} onClose={onClose} />
  ));
  return { onClose };
}

const button = (name: string) => screen.getByRole('button', { name });

/** Waits until every card of a load has answered. */
/** Answers the open dialog with the button `name` and waits until it has gone. */
async function answer(name: string) {
  fireEvent.press(button(name));
  // The pattern matches the title of both dialogs, stop and resume, so the helper serves either
  // one.
  await until(() => expect(screen.queryByText(/^(关闭|恢复) Zevovuriz？$/)).toBeNull());
  // The exit goes on after the title is gone. Sleeping inside `act` lets the state updates of that
  // time be applied before the test continues.
  await act(() => sleep(DIALOG_EXIT_MS));
}

/**
 * `loads` is the running total since the test began, not the number of new loads. Activity and
 * performance count double because the status card reads them for its meters besides the card of
 * their own; positions has one reader. After three loads that makes 6, 6 and 3 requests. Only
 * requests are counted, so failed reads pass here too.
 */
async function loaded(loads = 1) {
  await until(() => {
    expect(count(ACTIVITY)).toBe(2 * loads);
    expect(count(PERFORMANCE)).toBe(2 * loads);
    expect(count(POSITIONS)).toBe(loads);
  });
  // Lets the last answers come in before the test looks.
  await act(() => sleep(SETTLE_MS));
}

describe('AutoDashboard', () => {
  it('shows only the empty card without an execution', async () => {
    serve(null);
    await show();
    await until(() => expect(screen.getByText('尚未开启 Zevovuriz')).toBeOnTheScreen());
    expect(
      screen.getByText('在网页端设定交易范围后开启，手机上可查看状态、恢复或关闭。'),
    ).toBeOnTheScreen();
    expect(screen.queryByText('持仓与计划')).toBeNull();
    // Comparing the complete list proves that no card read was sent: without an execution there is
    // no id to ask for.
    expect(platform.requests.map((r) => r.pathname)).toEqual([EXECUTION]);
  });

  it('shows a running execution with its meters and cards, each read once per card', async () => {
    serve(running, {
      activity: { nextRunAt: '2024-05-01T01:05:00Z', dailyCostUsd: 2, items },
      performance: {
        todayLossPct: 4,
        drawdownPct: 1,
        net: 3,
        winRate: 0.625,
        trades: 8,
        fees: 1.5,
      },
    });
    await show();
    await loaded();
    expect(screen.getByText('运行中')).toBeOnTheScreen();
    expect(screen.getByText('交易范围 v3')).toBeOnTheScreen();
    // The amount is a text nested in the summary line, so the anchored pattern checks coins,
    // leverage, amount and unit as one line.
    expect(screen.getByText(/^BTC、ETH · 3× · 起始权益 1,234.50 USDC$/)).toBeOnTheScreen();
    // The answer says 01:05 UTC and the page shows local time, so the expected 09:05 holds in a
    // zone eight hours ahead of UTC.
    expect(screen.getByText(/^下次运行 09:05$/)).toBeOnTheScreen();
    expect(screen.getByText('4.0 / 5%')).toBeOnTheScreen();
    expect(screen.getByText('1.0 / 2.5%')).toBeOnTheScreen();
    expect(screen.getByText('2.00 / 2 美元')).toBeOnTheScreen();
    // Loss at 0.8 and cost at the budget are red; the drawdown at 0.4 is orange.
    const fills = screen.getAllByTestId('meter-fill').map((bar) => bar.props.style);
    // `style[1]` is the object `MeterView` adds after the fixed bar style, the one holding the
    // width and colour. A change to the order of that style array breaks this lookup.
    expect(fills.map((style) => [style[1].width, style[1].backgroundColor])).toEqual([
      ['80%', Ds.dark.down],
      ['40%', '#FE9C2D'],
      ['100%', Ds.dark.down],
    ]);
    expect(screen.getByTestId('auto-hero')).toHaveStyle({
      borderColor: blend(Ds.dark.hairline, Ds.dark.up, 0.45),
    });

    expect(screen.queryByRole('button', { name: '恢复运行' })).toBeNull();
    expect(button('关闭 Zevovuriz')).toBeEnabled();
    expect(screen.getByText('当前没有持仓和挂单')).toBeOnTheScreen();
    expect(screen.getByText('自 05-01')).toBeOnTheScreen();
    expect(screen.getByText('62.5%')).toBeOnTheScreen();
    // Fees arrive as a positive 1.5 and are shown as money paid, hence the minus sign.
    expect(screen.getByText('-1.50')).toBeOnTheScreen();
    expect(screen.getByText('最近 45 条')).toBeOnTheScreen();
    expect(screen.getAllByText(/^第 \d+ 次：继续持有$/)).toHaveLength(30);
    // Availability only decides whether a paused execution may resume, so a running one must not
    // ask for it.
    expect(count(AVAILABILITY)).toBe(0);
    expect(screen.getByText(/管理的仓位不能手动或在对话里交易/)).toBeOnTheScreen();
    // Rendering again reads nothing more.
    expect([count(ACTIVITY), count(PERFORMANCE), count(POSITIONS)]).toEqual([2, 2, 1]);
  });

  // A refusal and a failed read must end alike: the page still loads, stopping stays possible and
  // only resuming is locked. With no reason in the execution, the line falls back to its general
  // paused text.
  it.each<[string, number, Json]>([
    ['answers false', 200, { available: false }],
    ['fails', 503, {}],
  ])('keeps "恢复运行" disabled when the availability read %s', async (_, status, body) => {
    serve({ ...running, status: 'paused' });
    platform.json('GET', AVAILABILITY, status, body);
    await show();
    await loaded();
    expect(screen.getByText('已暂停')).toBeOnTheScreen();
    expect(screen.getByText('系统已暂停')).toBeOnTheScreen();
    expect(button('恢复运行')).toBeDisabled();
    expect(button('关闭 Zevovuriz')).toBeEnabled();
  });

  // "archived" is a status the model does not know; it gets the label for an unclear state and,
  // like "stopped", no controls. The blocked reason does not depend on the status, so it shows in
  // both cases.
  it.each<[Json, string]>([
    ['stopped', '已关闭'],
    ['archived', '状态待核对'],
  ])('shows a %s execution without a dot line or buttons', async (status, label) => {
    serve({ ...running, status, openBlockedReason: '余额不足，暂停开仓' });
    await show();
    await loaded();
    expect(screen.getByText(label)).toBeOnTheScreen();
    expect(screen.getByText('余额不足，暂停开仓')).toBeOnTheScreen();
    expect(screen.queryByText('按平台运行间隔自动运行')).toBeNull();
    expect(screen.queryByRole('button', { name: '关闭 Zevovuriz' })).toBeNull();
  });

  // The short position has size -2 and value 100: the quantity is shown without its sign as 2.00
  // and the mark price is 100 / 2 = 50.00. The upper-case trigger is still found as a stop, and
  // the missing take-profit gives "—". The last row answers 200 with a malformed body, which must
  // read as a failure and not as an empty list.
  it.each<[string, number, Json, string[]]>([
    [
      'a short position with its protection',
      200,
      {
        coins: [
          {
            coin: 'BTC',
            position: {
              side: 'short',
              size: -2,
              positionValue: 100,
              leverage: 5,
              unrealizedPnl: -1,
            },
            orders: [{ reduceOnly: true, trigger: 'STOP', triggerPx: 60 }],
          },
        ],
      },
      ['空 5x', '-1.00', '2.00', '50.00', '止损 60.00      止盈 —'],
    ],
    ['a failed read', 500, {}, ['持仓读取失败']],
    ['coins that are not a list', 200, { coins: 'BTC' }, ['持仓读取失败']],
  ])('shows %s in the positions card', async (_, status, body, texts) => {
    serve(running);
    platform.json('GET', POSITIONS, status, body);
    await show();
    await loaded();
    for (const text of texts) expect(screen.getByText(text)).toBeOnTheScreen();
  });

  it('stops after the dialog with one request and shows the reloaded state', async () => {
    serve(running);
    // The execution turns to stopped only when the POST arrives, so the label "已关闭" can come only
    // from a read made after it.
    platform.route('POST', STOP, () => {
      platform.json('GET', EXECUTION, 200, { execution: { ...running, status: 'stopped' } });
      return { body: {} };
    });
    await show();
    await loaded();
    fireEvent.press(button('关闭 Zevovuriz'));
    await until(() => expect(screen.getByText('关闭 Zevovuriz？')).toBeOnTheScreen());
    expect(
      screen.getByText('关闭账户 acct_2 的本次执行。已有仓位和交易所里的止损止盈会保留。'),
    ).toBeOnTheScreen();
    await answer('确认关闭');
    await until(() => expect(screen.getByText('已关闭')).toBeOnTheScreen());
    expect(count(STOP)).toBe(1);
    // One read is the first load; the other two follow the confirmation.
    expect(count(EXECUTION)).toBe(3);
    // The cards read again when the request started and after the reload.
    await loaded(3);
    expect(screen.queryByRole('button', { name: '关闭 Zevovuriz' })).toBeNull();
  });

  it('sends nothing and says so when the execution was paused meanwhile', async () => {
    serve(running);
    await show();
    await loaded();
    // The page still shows the running state at this point; only the platform has moved on.
    // Availability is registered too, because the reload finds a paused execution and then needs
    // it to enable the resume button.
    platform.json('GET', EXECUTION, 200, { execution: { ...running, status: 'paused' } });
    platform.json('GET', AVAILABILITY, 200, { available: true });
    fireEvent.press(button('关闭 Zevovuriz'));
    await until(() => expect(button('确认关闭')).toBeOnTheScreen());
    await answer('确认关闭');
    await until(() => expect(screen.getByText('已暂停')).toBeOnTheScreen());
    await loaded(3);
    // Looking inside the status card proves that the message stands beside the controls and has
    // survived the reload.
    const hero = within(screen.getByTestId('auto-hero'));
    expect(hero.getByText('执行状态或授权范围已变化，请重新核对')).toBeOnTheScreen();
    expect(hero.getByRole('button', { name: '恢复运行' })).toBeEnabled();
    expect(count(STOP)).toBe(0);
  });

  it('sends nothing when the dialog is cancelled', async () => {
    serve(running);
    await show();
    await loaded();
    // Taken before the dialog opens, so a read sent on opening it would fail the test as well.
    const before = platform.requests.length;
    fireEvent.press(button('关闭 Zevovuriz'));
    await until(() => expect(button('取消')).toBeOnTheScreen());
    await answer('取消');
    expect(platform.requests).toHaveLength(before);
    expect(button('关闭 Zevovuriz')).toBeEnabled();
  });

  it('shows a failed load with "重试" and goes back on "返回"', async () => {
    platform.json('GET', EXECUTION, 500, {});
    const { onClose } = await show();
    await until(() => expect(screen.getByText('服务暂时无法读取（500）')).toBeOnTheScreen());
    serve(running);
    fireEvent.press(screen.getByText('重试'));
    // The failed load drew no cards and sent no card reads, so the retry still counts as the first
    // load.
    await loaded();
    expect(screen.getByText('运行中')).toBeOnTheScreen();
    fireEvent.press(button('返回'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
