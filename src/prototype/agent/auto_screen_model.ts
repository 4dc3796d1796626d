/**
 * What the prototype's Zevovuriz page shows, read out of the engine's "auto" record: the status,
 * the next run on the 15-minute grid, the three budgets, the coin rows with their orders, the
 * fixed performance sample, and the texts of its confirmations and sheets.
 */
import { fixedText, timeOf } from '../../kit/format';
import type { Demo, StoredMap } from '../engine/demo';
import { listOf, mapOf, numberOf, positionOf, textOf } from '../engine/demo_state';
import { plain } from './reply_operation';

export { NETWORK_DOWN } from './mandate_wizard_model';

const RUN_EVERY_MINUTES = 15;
const MINUTE_MS = 60_000;
const SECOND_MS = 1_000;

export const STATUS_LABELS: Readonly<Record<string, string>> = {
  running: '运行中',
  paused: '已暂停',
  stopped: '已关闭',
};

export const HELP_TITLE = 'Zevovuriz 怎么工作';
export const HELP_TEXT =
  '每 15 分钟检查一次 BTC、ETH。交易范围限定币种、杠杆和每笔风险。持仓中止损只收紧；达到当日亏损上限后停止开新仓。';

/** The Zevovuriz record, or an empty one when the state has none. */
export function autoOf(demo: Pick<Demo, 'state'>): StoredMap {
  return mapOf(demo.state.auto) ?? {};
}

export function statusOf(auto: StoredMap): string {
  return textOf(auto.status) ?? '';
}

/** The account's balance in "balances"; 0 when it has none. */
export function equityOf(demo: Pick<Demo, 'state'>, account: string): number {
  return numberOf(mapOf(demo.state.balances)?.[account]) ?? 0;
}

/** "智能体 B  ·  权益 1520.40 USDC". */
export function equityLine(account: string, equity: number): string {
  return `${account}  ·  权益 ${fixedText(equity, 2)} USDC`;
}

const two = (value: number) => String(value).padStart(2, '0');

/**
 * The next run on the local quarter-hour grid after `now`, and the wait: "每 15 分钟运行 · 下次
 * 10:15（7 分 30 秒后）" at 10:07:30.
 */
export function nextRunText(now: Date): string {
  const quarter = Math.floor(now.getMinutes() / RUN_EVERY_MINUTES) * RUN_EVERY_MINUTES;
  const next = new Date(
    now.getFullYear(),
    now.getMonth(),
    now.getDate(),
    now.getHours(),
    quarter + RUN_EVERY_MINUTES,
    0,
    0,
  );
  const remaining = next.getTime() - now.getTime();
  const minutes = Math.floor(remaining / MINUTE_MS);
  const seconds = Math.floor(remaining / SECOND_MS) % 60;
  const at = `${two(next.getHours())}:${two(next.getMinutes())}`;
  return `每 15 分钟运行 · 下次 ${at}（${minutes} 分 ${seconds} 秒后）`;
}

export type Budget = {
  readonly label: string;
  readonly used: number;
  readonly limit: number;
  readonly unit: string;
};

/** The day's loss, the drawdown and the model cost, each against its limit. */
export function budgets(auto: StoredMap, equity: number): Budget[] {
  const fresh = auto.fresh === true;
  const limit = (key: string) => numberOf(auto[key]) ?? 0;
  return [
    { label: '今日亏损额度', used: 0, limit: (equity * limit('daily')) / 100, unit: 'U' },
    { label: '回撤', used: fresh ? 0 : 2.1, limit: limit('drawdown'), unit: '%' },
    { label: '今日模型费用', used: fresh ? 0 : 0.84, limit: limit('cost'), unit: '美元' },
  ];
}

/** "0.00 / 45.61 U". */
export function budgetText(budget: Budget): string {
  return `${fixedText(budget.used, 2)} / ${fixedText(budget.limit, 2)} ${budget.unit}`;
}

/** The bar's filled share, 0..1; empty for a limit that is not above 0. */
export function budgetFill(budget: Budget): number {
  if (!(budget.limit > 0)) return 0;
  return Math.min(1, Math.max(0, budget.used / budget.limit));
}

const MINUS = '\u2212';

/** The performance since the start; its zero values after a start through the wizard. */
export function performanceRows(fresh: boolean): readonly (readonly [string, string])[] {
  return [
    ['已实现盈亏', fresh ? '0.00 USDC' : '+42.18 USDC'],
    ['手续费', fresh ? '0.00 USDC' : `${MINUS}3.12 USDC`],
    ['资金费', fresh ? '0.00 USDC' : `${MINUS}0.41 USDC`],
    ['胜率', fresh ? '—' : '58.3%'],
    ['已平仓', fresh ? '0 笔' : '12 笔'],
  ];
}

export type CoinRow = {
  readonly coin: string;
  readonly subtitle: string;
  /** The account's resting orders in the coin, as label and value; one "暂无" row without any. */
  readonly orders: readonly (readonly [string, string])[];
};

function orderLabel(kind: unknown): string {
  if (kind === 'sl') return '止损';
  if (kind === 'tp') return '止盈';
  return '入场';
}

/** One row per coin of the range, in order: the account's position and resting orders in it. */
export function coinRows(demo: Pick<Demo, 'state' | 'rows'>, auto: StoredMap): CoinRow[] {
  const account = textOf(auto.account) ?? '';
  const coins = (listOf(auto.coins) ?? []).filter((coin) => typeof coin === 'string');
  return coins.map((coin) => {
    const position = positionOf(demo.state, account, coin);
    const subtitle =
      position === undefined
        ? '空仓'
        : `${position.side === 'short' ? '空' : '多'} ${plain(position.qty)} · 均价 ${plain(position.entry)}`;
    const orders = demo
      .rows('orders')
      .filter((order) => order.account === account && order.pair === coin)
      .map(
        (order) => [orderLabel(order.kind), `${plain(order.qty)} @ ${plain(order.price)}`] as const,
      );
    return { coin, subtitle, orders: orders.length > 0 ? orders : [['当前委托', '暂无'] as const] };
  });
}

export type ActivityRow = {
  readonly time: string;
  readonly title: string;
  readonly detail: string;
};

export function activityRows(auto: StoredMap): ActivityRow[] {
  return (listOf(auto.activity) ?? []).flatMap((entry) => {
    const record = mapOf(entry);
    if (record === undefined) return [];
    const time = numberOf(record.time);
    return [
      {
        time: time === undefined ? '' : timeOf(time),
        title: textOf(record.title) ?? '',
        detail: textOf(record.detail) ?? '',
      },
    ];
  });
}

export type ChangeAction = 'pause' | 'stop' | 'resume';

const KEEPS = ' 将撤销未成交的入场单，保留当前仓位与止损。';

/** The confirmation of a status change: its title (also its button) and its body. */
export function changeDialog(
  action: ChangeAction,
  auto: StoredMap,
): { title: string; body: string } {
  const account = textOf(auto.account) ?? '';
  switch (action) {
    case 'pause':
      return { title: '暂停 Zevovuriz', body: `${account}${KEEPS}之后可按原交易范围恢复。` };
    case 'stop':
      return { title: '关闭 Zevovuriz', body: `${account}${KEEPS}重新开启时需要确认交易范围。` };
    case 'resume':
      return {
        title: '恢复运行',
        body: `${account} 将按交易范围 v${plain(auto.version)} 恢复运行。`,
      };
  }
}

export function emergencyText(account: string): string {
  return `立即停止 ${account} 的自动执行。请选择如何处理现有仓位。`;
}
