/**
 * The trading guard every manual trade passes, order cancellation, and the control of the
 * simulated Zevovuriz (automatic trading by an agent account): pause, stop, emergency stop,
 * resume.
 */
import {
  amountIn,
  leverageOf,
  listOf,
  managed,
  mapOf,
  oppositeSide,
  rowsOf,
  textOf,
  trade,
  TRADABLE_ACCOUNTS,
  type DemoWorld,
  type StoredMap,
} from './demo_state';
import { integer } from './stored_number';

export const NETWORK_DOWN = '连接中断，请恢复连接后再试';
const NOT_TRADABLE = '这个账户当前不能手动交易';

/** Why a manual trade of the account is refused now, or undefined when it may trade. */
export function guard(state: StoredMap, account: string): string | undefined {
  if (state.network === 'down') return NETWORK_DOWN;
  if (TRADABLE_ACCOUNTS.includes(account) && !managed(state, account)) return undefined;
  return NOT_TRADABLE;
}

/** Cancels a resting order and answers the text to show. */
export function cancelOrder(world: DemoWorld, id: string): string {
  const { state } = world;
  const order = rowsOf(state, 'orders').find((o) => o.id === id);
  if (order === undefined) return '委托已处理';
  const refused = guard(state, textOf(order.account) ?? '');
  if (refused !== undefined) return refused;
  cancel(state, order);
  world.save();
  return '已撤单';
}

/**
 * Moves an order to "history" as "canceled", without checks or `save`; a cancelled take-profit or
 * stop-loss also clears that price of its position.
 */
export function cancel(state: StoredMap, order: StoredMap): void {
  const orders = listOf(state.orders);
  const index = orders?.indexOf(order) ?? -1;
  if (orders === undefined || index < 0) return;
  orders.splice(index, 1);
  listOf(state.history)?.unshift({ ...order, time: integer(Date.now()), status: 'canceled' });
  const kind = order.kind;
  if (kind !== 'tp' && kind !== 'sl') return;
  const position = rowsOf(state, 'positions').find(
    (p) => p.account === order.account && p.pair === order.pair,
  );
  if (position !== undefined) position[kind] = null;
}

export type AutoAction = 'pause' | 'stop' | 'emergency' | 'resume';

const ENTRIES_CANCELLED = '已撤入场单，保留仓位和保护单';

/** The allowed statuses, the new status, the title and the detail of each action. */
const AUTO_ACTIONS: Readonly<
  Record<AutoAction, { from: readonly string[]; to: string; title: string; detail: string }>
> = {
  pause: { from: ['running'], to: 'paused', title: '已暂停', detail: ENTRIES_CANCELLED },
  stop: { from: ['running', 'paused'], to: 'stopped', title: '已关闭', detail: ENTRIES_CANCELLED },
  emergency: {
    from: ['running', 'paused'],
    to: 'stopped',
    title: '紧急停止',
    detail: ENTRIES_CANCELLED,
  },
  resume: { from: ['paused'], to: 'running', title: '已恢复', detail: '按原交易范围恢复运行' },
};

function isAutoAction(action: string): action is AutoAction {
  return Object.prototype.hasOwnProperty.call(AUTO_ACTIONS, action);
}

/**
 * Changes the Zevovuriz status. Every action but resume cancels the account's entry orders; an
 * emergency stop with `flatten` cancels all its orders and closes its positions at market. Does
 * nothing while the connection is down, or for an action that does not fit the status.
 */
export function applyAuto(
  world: DemoWorld,
  action: string,
  { flatten = false }: { flatten?: boolean } = {},
): void {
  const { state } = world;
  const auto = mapOf(state.auto);
  if (auto === undefined || state.network === 'down' || !isAutoAction(action)) return;
  const rule = AUTO_ACTIONS[action];
  if (!rule.from.includes(textOf(auto.status) ?? '')) return;
  const account = textOf(auto.account) ?? '';
  const flattening = action === 'emergency' && flatten;
  auto.status = rule.to;
  if (action !== 'resume') {
    const orders = rowsOf(state, 'orders').filter(
      (o) =>
        o.account === account &&
        (flattening || ((o.kind === 'limit' || o.kind === 'trigger') && o.reduceOnly !== true)),
    );
    for (const order of orders) cancel(state, order);
    if (flattening) {
      for (const position of rowsOf(state, 'positions').filter((p) => p.account === account)) {
        const pair = textOf(position.pair) ?? '';
        const qty = amountIn(position, 'qty');
        trade(state, account, pair, oppositeSide(position.side), qty, leverageOf(position));
      }
    }
  }
  const activity = listOf(auto.activity) ?? [];
  auto.activity = activity;
  activity.unshift({
    time: integer(Date.now()),
    title: rule.title,
    detail: flattening ? '已清理挂单并模拟平掉全部仓位' : rule.detail,
  });
  world.save();
}
