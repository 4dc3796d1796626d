/*
 * Checks who may trade by hand, how an order is cancelled, and how the Zevovuriz status changes.
 * The guard cases run on a state of their own, while the others go through the shared demo engine
 * and read its orders, history, positions and activity afterwards. Both order cancellation and the
 * status actions end in the same cancel step, which puts the newest row first in history. Expected
 * times rely on the clock standing at START unless a test moves it.
 */
import { demo, notices, refused, START, freshEngineEachTest } from '../../../test/prototype_engine';
import { guard } from './demo_control';
import {
  initial,
  listOf,
  mapOf,
  numberOf,
  positionOf,
  type Stored,
  type StoredMap,
} from './demo_state';
import { integer, real } from './stored_number';

freshEngineEachTest();

const text = (value: Stored | undefined) => String(value);
const auto = () => mapOf(demo.state.auto)!;
const orderIds = (account: string) =>
  demo
    .rows('orders')
    .filter((o) => o.account === account)
    .map((o) => o.id);
/**
 * Matching the time to START keeps out cancelled rows with another timestamp, so this works only
 * in tests that leave the clock alone.
 */
const cancelled = () =>
  demo
    .rows('history')
    .filter((h) => h.status === 'canceled' && numberOf(h.time) === START)
    .map((h) => h.id);

describe('guard', () => {
  // Only "down" blocks trading by connection; "stale" does not. 智能体 B is the account under
  // automatic control: it is refused while running or paused and opens to manual trades once
  // stopped.
  it.each([
    ['合约账户', 'ok', 'running', undefined],
    ['智能体 C', 'stale', 'running', undefined],
    ['合约账户', 'down', 'running', '连接中断，请恢复连接后再试'],
    ['资金账户', 'ok', 'running', '这个账户当前不能手动交易'],
    ['没有的账户', 'ok', 'running', '这个账户当前不能手动交易'],
    ['智能体 A', 'ok', 'stopped', '这个账户当前不能手动交易'],
    ['智能体 B', 'ok', 'paused', '这个账户当前不能手动交易'],
    ['智能体 B', 'ok', 'stopped', undefined],
  ])('answers %s with network %s and Zevovuriz %s: %p', (account, network, status, answer) => {
    const state: StoredMap = initial(START);
    state.network = network;
    mapOf(state.auto)!.status = status;
    expect(guard(state, account)).toBe(answer);
  });
});

describe('cancelOrder', () => {
  it('moves the order to history and clears only the cancelled price of its position', () => {
    // Moving the clock shows that the history row gets the time of cancellation, here START +
    // 60,000 ms, and not the order's own time.
    jest.setSystemTime(START + 60_000);
    expect(demo.cancelOrder('合约账户-ETH-tp')).toBe('已撤单');
    expect(notices).toBe(1);
    expect(orderIds('合约账户')).toEqual(['合约账户-BTC-limit', '合约账户-ETH-sl']);
    expect(demo.rows('history')[0]).toMatchObject({
      id: '合约账户-ETH-tp',
      kind: 'tp',
      time: integer(START + 60_000),
      status: 'canceled',
    });
    expect(positionOf(demo.state, '合约账户', 'ETH')).toMatchObject({ tp: null, sl: real(3050) });
  });

  // The order is looked up before the guard runs, so a missing id gives its own answer, and the
  // guard then judges the account named on the order.
  it.each<[string, () => void, string, string]>([
    ['an order that is gone', () => {}, 'v2-999', '委托已处理'],
    [
      'an order of the running Zevovuriz',
      () => {},
      '智能体 B-ETH-limit',
      '这个账户当前不能手动交易',
    ],
    [
      'any order while down',
      () => (demo.state.network = 'down'),
      '合约账户-BTC-limit',
      '连接中断，请恢复连接后再试',
    ],
  ])('refuses %s and changes nothing', (_, arrange, id, answer) => {
    arrange();
    expect(refused(() => demo.cancelOrder(id))).toBe(answer);
  });
});

describe('applyAuto', () => {
  it.each([
    ['pause', 'running', 'paused', '已暂停', '已撤入场单，保留仓位和保护单'],
    ['stop', 'running', 'stopped', '已关闭', '已撤入场单，保留仓位和保护单'],
    ['stop', 'paused', 'stopped', '已关闭', '已撤入场单，保留仓位和保护单'],
    ['emergency', 'paused', 'stopped', '紧急停止', '已撤入场单，保留仓位和保护单'],
  ])(
    '%s while %s: cancels the entry orders, keeps positions and protection',
    (action, from, to, title, detail) => {
      auto().status = from;
      demo.applyAuto(action);
      expect(auto().status).toBe(to);
      // Take-profit and stop-loss orders survive because only "limit" and "trigger" orders that
      // are not reduce-only count as entries.
      expect(orderIds('智能体 B')).toEqual(['智能体 B-BTC-tp', '智能体 B-BTC-sl']);
      expect(cancelled()).toEqual(['智能体 B-ETH-limit']);
      expect(positionOf(demo.state, '智能体 B', 'BTC')).toMatchObject({ qty: real(0.004) });
      expect(listOfActivity()[0]).toEqual({ time: integer(START), title, detail });
      expect(notices).toBe(1);
    },
  );

  it('resumes a paused Zevovuriz without cancelling anything', () => {
    auto().status = 'paused';
    // flatten has no effect here, since it is honoured for "emergency" alone.
    demo.applyAuto('resume', { flatten: true });
    expect(auto().status).toBe('running');
    expect(orderIds('智能体 B')).toHaveLength(3);
    expect(listOfActivity()[0]).toMatchObject({ title: '已恢复', detail: '按原交易范围恢复运行' });
  });

  it('flattens only on an emergency stop: every order cancelled, every position closed', () => {
    demo.applyAuto('stop', { flatten: true });
    expect(positionOf(demo.state, '智能体 B', 'BTC')).toBeDefined();
    // The first stop left the status at "stopped", from which an emergency stop is not allowed, so
    // it has to be set back to running.
    auto().status = 'running';
    demo.applyAuto('emergency', { flatten: true });
    expect(auto().status).toBe('stopped');
    expect(orderIds('智能体 B')).toEqual([]);
    expect(positionOf(demo.state, '智能体 B', 'BTC')).toBeUndefined();
    expect(demo.rows('fills')[0]).toMatchObject({
      account: '智能体 B',
      side: 'short',
      qty: real(0.004),
      pnl: real(0.962), // (96420.5 − 96180) × 0.004
    });
    expect(text(mapOf(demo.state.balances)?.['智能体 B'])).toBe('1521.1884431');
    const history = demo.rows('history').map((h) => `${text(h.id)} ${text(h.status)}`);
    // Newest first, this reads backwards: the plain stop cancelled the ETH entry, the emergency
    // stop then cancelled tp and sl, and the closing trade came last. Closing before cancelling
    // would change this order.
    expect(history.slice(0, 4)).toEqual([
      `${text(demo.rows('fills')[0]?.id)} filled`,
      '智能体 B-BTC-sl canceled',
      '智能体 B-BTC-tp canceled',
      '智能体 B-ETH-limit canceled',
    ]);
    expect(listOfActivity()[0]).toMatchObject({
      title: '紧急停止',
      detail: '已清理挂单并模拟平掉全部仓位',
    });
  });

  // The first five rows fail on the current status, "restart" is not a known action, and the last
  // row would be allowed if the connection were up.
  it.each<[string, string, string]>([
    ['pause', 'paused', 'ok'],
    ['resume', 'running', 'ok'],
    ['stop', 'stopped', 'ok'],
    ['emergency', 'stopped', 'ok'],
    ['resume', 'stopped', 'ok'],
    ['restart', 'running', 'ok'],
    ['pause', 'running', 'down'],
  ])('ignores %s while %s with network %s', (action, status, network) => {
    auto().status = status;
    demo.state.network = network;
    refused(() => demo.applyAuto(action, { flatten: true }));
  });
});

/**
 * Newest entry first, because applyAuto puts each new one at the front; a missing list reads as
 * empty.
 */
function listOfActivity(): (StoredMap | undefined)[] {
  return (listOf(auto().activity) ?? []).map(mapOf);
}
