/**
 * Small pure readers shared by the assets tab and its views: sums that go missing with one
 * unreadable value, shortened addresses, change tones, the texts of account and deployment
 * states, and the figures of the tab (totals, what can be moved, the distribution bar).
 */
import { Big } from 'big.js';

import { finite, mapOf, textOf, type JsonMap } from '../base/json';
import { fixedText } from '../kit/format';
import type { Ds } from '../kit/tokens';

export { short } from './short_text';

/**
 * The sum of the values, added exactly as decimals; undefined as soon as one is missing,
 * unreadable or not finite. Nothing sums to 0.
 */
export function sum(values: readonly unknown[]): number | undefined {
  let total = new Big(0);
  for (const value of values) {
    const figure = finite(value);
    if (figure === undefined) return undefined;
    total = total.plus(figure);
  }
  return total.toNumber();
}

/** The change colour of a value; a missing one counts as 0 and so shows in the up colour. */
export function tone(ds: Ds, value: unknown): string {
  return ds.change(finite(value) ?? 0);
}

const SECTION_STATES: ReadonlyMap<unknown, string> = new Map([
  ['stale', '上次快照 · 数据已过期'],
  ['syncing', '快照同步中'],
  ['live', '账户快照'],
  ['unsupported', '此账户暂不支持'],
  ['unavailable', '暂时无法读取'],
]);

/** The line that tells the state of an account section, from its `state`. */
export function sectionStatus(section: JsonMap): string {
  return SECTION_STATES.get(section.state) ?? '等待账户数据';
}

const DEPLOYMENT_STATES: ReadonlyMap<unknown, string> = new Map([
  ['starting', '启动中'],
  ['running', '运行中'],
  ['stopping', '停止中'],
]);

/** The state of a strategy deployment; a paused one is "已暂停" whatever its status. */
export function deploymentStatus(deployment: JsonMap): string {
  if (deployment.paused === true) return '已暂停';
  return DEPLOYMENT_STATES.get(deployment.status) ?? '状态待核对';
}

const WALLET = /^0x[0-9a-fA-F]{40}$/;

/** A wallet address as the platform writes it: "0x" and 40 hex digits (a capital X does not count). */
export function isWallet(address: string): boolean {
  return WALLET.test(address);
}

/** Whether an agent account can take a transfer now. */
export function isReady(account: JsonMap): boolean {
  return account.status === 'ready';
}

/** The figures of the tab, derived from the assets answer and the agent list (undefined: absent). */
export type AssetsFigures = {
  /** The answer's `address`, or empty. */
  readonly wallet: string;
  readonly validWallet: boolean;
  readonly canWithdraw: boolean;
  readonly canTransfer: boolean;
  readonly funding: number | undefined;
  readonly contract: number | undefined;
  readonly agents: number | undefined;
  readonly total: number | undefined;
};

/** The answer's section `key` as a map; empty when missing or not a map. */
export function sectionOf(assets: JsonMap, key: 'arbitrum' | 'hyperCore'): JsonMap {
  return mapOf(assets[key]) ?? {};
}

export function assetsFigures(
  assets: JsonMap,
  agents: readonly JsonMap[] | undefined,
): AssetsFigures {
  const wallet = textOf(assets.address) ?? '';
  const validWallet = isWallet(wallet);
  const canWithdraw = validWallet && assets.transferEnabled === true;
  const canTransfer = validWallet && (canWithdraw || (agents ?? []).some(isReady));
  const funding = finite(sectionOf(assets, 'arbitrum').usdc);
  const contract = finite(sectionOf(assets, 'hyperCore').equity);
  const agentSum = agents === undefined ? undefined : sum(agents.map((account) => account.equity));
  return {
    wallet,
    validWallet,
    canWithdraw,
    canTransfer,
    funding,
    contract,
    agents: agentSum,
    total: sum([funding, contract, agentSum]),
  };
}

/** The three kinds of account of the distribution, in their order. */
export const DISTRIBUTION_KINDS = [
  { name: '资金账户', color: '#5DCBD1' },
  { name: '合约账户', color: '#4F8CFF' },
  { name: '智能体账户', color: '#A78BFA' },
] as const;

const WEIGHT_SCALE = 10_000;

export type DistributionSegment = { readonly kind: number; readonly weight: number };

export type Distribution = {
  /** The bar's segments, in kind order; empty when no bar is drawn. */
  readonly segments: readonly DistributionSegment[];
  /** Each kind's share text: "55.6%", "••" while hidden, "—" when it cannot be told. */
  readonly shares: readonly string[];
};

/**
 * The bar and the shares of the three values. Shares exist when the total is above 0 and every
 * value is known and not negative; the bar also needs the amounts shown. A segment stands for
 * each value above 0, weighted value / total × 10000 rounded and held to 1…10000.
 */
export function distribution(
  values: readonly [number | undefined, number | undefined, number | undefined],
  total: number | undefined,
  hidden: boolean,
): Distribution {
  const known =
    total !== undefined && total > 0 && values.every((value) => value !== undefined && value >= 0);
  if (hidden) return { segments: [], shares: values.map(() => '••') };
  if (!known) return { segments: [], shares: values.map(() => '—') };
  const parts = values as readonly number[];
  const segments: DistributionSegment[] = [];
  parts.forEach((value, kind) => {
    if (value <= 0) return;
    const weight = Math.round((value / total) * WEIGHT_SCALE);
    segments.push({ kind, weight: Math.min(WEIGHT_SCALE, Math.max(1, weight)) });
  });
  return { segments, shares: parts.map((value) => `${fixedText((value / total) * 100, 1)}%`) };
}

/** The agent accounts that can take a transfer, each with its 1-based place in the whole list. */
export function readyAccounts(
  agents: readonly JsonMap[] | undefined,
): { readonly account: JsonMap; readonly place: number }[] {
  return (agents ?? []).flatMap((account, at) =>
    isReady(account) ? [{ account, place: at + 1 }] : [],
  );
}
