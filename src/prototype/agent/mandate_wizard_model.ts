/**
 * The Zevovuriz trading-range wizard's model: the five bounded limits and their steps, the draft
 * the wizard edits (account, coins, limits), its titles and buttons, and the final save into the
 * engine's "auto" record. The draft is the wizard's own until the save; nothing else writes.
 */
import { fixedText } from '../../kit/format';
import type { Demo, StoredMap } from '../engine/demo';
import { listOf, mapOf, numberOf, textOf, textsOf } from '../engine/demo_state';
import { integer, real, stepWithin } from '../engine/stored_number';

export const NETWORK_DOWN = '连接中断，请恢复后再试';
/** The agent accounts the wizard offers, in order. */
export const AGENT_ACCOUNTS: readonly string[] = ['智能体 A', '智能体 B', '智能体 C'];
/** The account that always runs a strategy deployment. */
export const DEPLOYED_ACCOUNT = '智能体 A';
export const RANGE_COINS: readonly string[] = ['BTC', 'ETH'];

export type LimitKey = 'risk' | 'lev' | 'daily' | 'drawdown' | 'cost';

export type Limit = {
  readonly key: LimitKey;
  readonly label: string;
  readonly lower: number;
  readonly upper: number;
  readonly step: number;
  readonly unit: string;
};

export const LIMITS: readonly Limit[] = [
  { key: 'risk', label: '每笔风险', lower: 0.1, upper: 2.0, step: 0.1, unit: '% 权益' },
  { key: 'lev', label: '杠杆', lower: 1.0, upper: 10.0, step: 1.0, unit: '倍' },
  { key: 'daily', label: '每日亏损上限', lower: 0.5, upper: 10.0, step: 0.5, unit: '%' },
  { key: 'drawdown', label: '回撤上限', lower: 5.0, upper: 50.0, step: 1.0, unit: '%' },
  { key: 'cost', label: '每日模型费用', lower: 1.0, upper: 50.0, step: 1.0, unit: '美元' },
];

/** The steps of the start mode; the edit mode shows only the range. */
export const ACCOUNT_STEP = 0;
export const RANGE_STEP = 1;
export const CONFIRM_STEP = 2;
const START_TITLES = ['选择智能体账户 · 1/3', '交易范围 · 2/3', '确认开启 · 3/3'];

export type Values = Readonly<Record<LimitKey, number>>;

export type Draft = {
  readonly step: number;
  readonly acct: string;
  readonly coins: readonly string[];
  readonly values: Values;
};

/** Decimals shown and kept for a limit: one below a step of 1, else none. */
function decimals(limit: Limit): number {
  return limit.step < 1 ? 1 : 0;
}

/** "1.0 % 权益", "3 倍": the value with its step's decimals, a space and the unit. */
export function limitText(limit: Limit, value: number): string {
  return `${fixedText(value, decimals(limit))} ${limit.unit}`;
}

/**
 * One step down (−1) or up (+1), kept within the bounds. The sum is rounded to the step's
 * decimals, so that stepping there and back gives the value it started from.
 */
export function stepLimit(limit: Limit, value: number, direction: 1 | -1): number {
  return stepWithin(
    value,
    { step: limit.step, lowest: limit.lower, highest: limit.upper },
    direction,
  );
}

/** The Zevovuriz record itself (an empty one, attached to the state, when it has none). */
export function autoRecord(demo: Pick<Demo, 'state'>): StoredMap {
  const found = mapOf(demo.state.auto);
  if (found !== undefined) return found;
  const made: StoredMap = {};
  demo.state.auto = made;
  return made;
}

/** The draft a wizard opens with: the record's range, and in start mode the first free account. */
export function initialDraft(demo: Pick<Demo, 'state' | 'managed'>, start: boolean): Draft {
  const auto = autoRecord(demo);
  const free = AGENT_ACCOUNTS.find(
    (account) => account !== DEPLOYED_ACCOUNT && !demo.managed(account),
  );
  const values = {} as Record<LimitKey, number>;
  for (const limit of LIMITS) values[limit.key] = numberOf(auto[limit.key]) ?? limit.lower;
  return {
    step: start ? ACCOUNT_STEP : RANGE_STEP,
    acct: start ? (free ?? '') : (textOf(auto.account) ?? ''),
    coins: textsOf(auto.coins),
    values,
  };
}

/** Whether the coins (in their order) or any limit differ from the record. */
export function changed(auto: StoredMap, draft: Draft): boolean {
  if (draft.coins.join('') !== textsOf(auto.coins).join('')) return true;
  return LIMITS.some((limit) => draft.values[limit.key] !== numberOf(auto[limit.key]));
}

/** The coin chosen or let go: appended when it was not chosen, else removed. */
export function toggleCoin(draft: Draft, coin: string): Draft {
  const coins = draft.coins.includes(coin)
    ? draft.coins.filter((chosen) => chosen !== coin)
    : [...draft.coins, coin];
  return { ...draft, coins };
}

export function withStep(draft: Draft, limit: Limit, direction: 1 | -1): Draft {
  const value = stepLimit(limit, draft.values[limit.key], direction);
  return { ...draft, values: { ...draft.values, [limit.key]: value } };
}

export function pageTitle(auto: StoredMap, draft: Draft, start: boolean): string {
  if (start) return START_TITLES[draft.step] ?? '';
  return `交易范围 v${String(numberOf(auto.version) ?? '')}`;
}

export function mainLabel(draft: Draft, start: boolean): string {
  if (!start) return '保存为新版本';
  return draft.step === CONFIRM_STEP ? '确认开启' : '下一步';
}

export function mainEnabled(auto: StoredMap, draft: Draft, start: boolean): boolean {
  if (draft.coins.length === 0 || draft.acct === '') return false;
  return start || changed(auto, draft);
}

/**
 * Saves the draft as the record's next version, in start mode also running and fresh, with its
 * activity entry first, and saves the engine. Answers the refusal text while the simulated
 * connection is down (nothing is written then), else undefined.
 */
export function finish(
  demo: Pick<Demo, 'state' | 'network' | 'save'>,
  draft: Draft,
  start: boolean,
  now: number = Date.now(),
): string | undefined {
  if (demo.network === 'down') return NETWORK_DOWN;
  const auto = autoRecord(demo);
  const version = Math.trunc(numberOf(auto.version) ?? 0) + 1;
  const time = integer(Math.floor(now));
  for (const limit of LIMITS) auto[limit.key] = real(draft.values[limit.key]);
  auto.coins = [...draft.coins];
  auto.account = draft.acct;
  auto.version = integer(version);
  if (start) {
    auto.status = 'running';
    auto.since = time;
    auto.fresh = true;
  }
  const activity = listOf(auto.activity) ?? [];
  auto.activity = activity;
  activity.unshift({
    time,
    title: start ? '已开启' : '已更新交易范围',
    detail: `${draft.acct} · ${draft.coins.join('、')} · 交易范围 v${version}`,
  });
  demo.save();
  return undefined;
}
