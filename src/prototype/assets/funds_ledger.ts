/**
 * The prototype's funds ledger: the one write path of simulated money between its accounts
 * (deposits into the funding account, withdrawals out of it, transfers between two accounts),
 * the checks the funds screens show while the user types, the amount parser they share and the
 * journal of movements, newest first. Everything lives in the engine's state.
 */
import { Big } from 'big.js';

import type { Demo, StoredMap } from '../engine/demo';
import { isStoredMap, listOf } from '../engine/demo_state';
import { real } from '../engine/stored_number';
import { available, balance, getBalances, money } from './asset_helpers';

export const DEPOSIT = '充值';
export const WITHDRAWAL = '提现';
export const TRANSFER = '划转';
/** The source of a deposit. */
export const DEPOSIT_SOURCE = '模拟到账';
export const FUNDING_ACCOUNT = '资金账户';
/** The smallest withdrawal, in USDC. */
export const WITHDRAWAL_MINIMUM = 5;

const MOVEMENTS_KEY = 'assetMovements';
const DECIMALS = 6;
export const NETWORK_DOWN = '连不上交易所，恢复连接后再试';
export const BAD_AMOUNT = '请输入有效金额，最多 6 位小数';
export const SAME_ACCOUNT = '转出与转入账户不能相同';
export const MANAGED_SOURCE = '该账户由部署或 Zevovuriz 管理，资金暂时不能转出';

/** A refused movement: its message is the text to show; nothing was written. */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

type LedgerDemo = Pick<
  Demo,
  'state' | 'save' | 'network' | 'managed' | 'available' | 'rows' | 'quote'
>;

const AMOUNT = /^(?:\d+(?:\.\d{0,6})?|\.\d{1,6})$/;
const ADDRESS = /^0x[0-9a-fA-F]{40}$/;

/** The amount a field holds: up to 6 decimals, above 0; undefined for anything else. */
export function amount(text: string): number | undefined {
  const trimmed = text.trim();
  if (!AMOUNT.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isFinite(value) && value > 0 ? value : undefined;
}

/** Whether the whole text is a "0x" address of 40 hex digits. */
export function validAddress(text: string): boolean {
  return ADDRESS.test(text);
}

/** Rounded to 6 decimals, halves away from zero. */
export function rounded(value: number | Big): number {
  return Number(new Big(value).round(DECIMALS, Big.roundHalfUp).toString());
}

/** The movement journal, newest first; made empty in the state on first use. */
export function movements(demo: Pick<Demo, 'state'>): StoredMap[] {
  let list = listOf(demo.state[MOVEMENTS_KEY]);
  if (list === undefined) {
    list = [];
    demo.state[MOVEMENTS_KEY] = list;
  }
  return list.filter(isStoredMap);
}

/**
 * The first reason a movement of `value` from `from` to `to` may not go ahead, or undefined when
 * it may. A withdrawal also has its minimum.
 */
export function fundsError(
  demo: Omit<LedgerDemo, 'save'>,
  from: string,
  to: string,
  value: number | undefined,
  { withdraw = false }: { withdraw?: boolean } = {},
): string | undefined {
  if (demo.network === 'down') return NETWORK_DOWN;
  if (from === to) return SAME_ACCOUNT;
  if (demo.managed(from)) return MANAGED_SOURCE;
  if (value === undefined || !Number.isFinite(value) || value <= 0) return BAD_AMOUNT;
  if (withdraw && value < WITHDRAWAL_MINIMUM) return `最低提现 ${WITHDRAWAL_MINIMUM} USDC`;
  const spendable = available(demo, from);
  if (value > spendable) return `超出可用 ${money(spendable)} USDC`;
  return undefined;
}

/**
 * Writes one movement under the caller's `id`, or returns the record already written under it
 * (no check, no change). Every check runs before anything is written; a refusal throws a
 * `StateError` and leaves balances and journal as they were, so the caller may retry with the
 * same id. A deposit credits `to`, a withdrawal debits `from`, any other kind does both.
 */
export function move(
  demo: LedgerDemo,
  id: string,
  kind: string,
  from: string,
  to: string,
  value: number,
): StoredMap {
  const journal = movements(demo);
  const known = journal.find((record) => record.id === id);
  if (known !== undefined) return known;

  const deposit = kind === DEPOSIT;
  const withdrawal = kind === WITHDRAWAL;
  if (demo.network === 'down') throw new StateError(NETWORK_DOWN);
  if (!deposit) {
    const refused = fundsError(demo, from, to, value, { withdraw: withdrawal });
    if (refused !== undefined) throw new StateError(refused);
  }
  if (withdrawal && !validAddress(to)) throw new StateError('请检查收款地址');
  const balances = getBalances(demo);
  if (!withdrawal && !Object.hasOwn(balances, to)) throw new StateError('转入账户不存在');
  if (!deposit && !Object.hasOwn(balances, from)) throw new StateError('转出账户不存在');

  const moved = new Big(value);
  if (!deposit) balances[from] = real(rounded(new Big(balance(demo, from)).minus(moved)));
  if (!withdrawal) balances[to] = real(rounded(new Big(balance(demo, to)).plus(moved)));
  const record: StoredMap = {
    id,
    kind,
    from,
    to,
    amount: real(value),
    at: new Date().toISOString(),
  };
  listOf(demo.state[MOVEMENTS_KEY])?.unshift(record);
  demo.save();
  return record;
}
