/**
 * The views the assets tab places in its content, with what the tab hands each of them. This
 * build leaves the agent accounts' place empty; it comes with its own module.
 */
import type { ReactNode } from 'react';

import type { JsonMap } from '../base/json';
import type { LiveApi } from '../connection/api';

/** The tab's amount block: a label, an amount, and a view below it. */
export type HeroBuilder = (
  label: string,
  value: number | undefined,
  below?: ReactNode,
) => ReactNode;

export { ContractCard, type ContractCardProps } from './contract_card';
export { DayPnl as DayResult, type DayPnlProps as DayResultProps } from './day_pnl';
export { ReturnsPanel, type ReturnsPanelProps } from './returns';

export type AgentAccountsProps = {
  api: LiveApi;
  /** The agent accounts; undefined when their read failed. */
  agents: readonly JsonMap[] | undefined;
  hidden: boolean;
  /** Opens the funds page for an agent account; undefined without a valid wallet. */
  transfer: ((account: JsonMap) => void) | undefined;
  /** Loads the tab's data again. */
  reload: () => void;
};

/** The agent accounts panel of the "智能体" tab. */
export function AgentAccounts(_props: AgentAccountsProps): ReactNode {
  return null;
}
