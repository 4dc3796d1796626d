/** The views the assets tab places in its content, with what the tab hands each of them. */
import type { ReactNode } from 'react';

/** The tab's amount block: a label, an amount, and a view below it. */
export type HeroBuilder = (
  label: string,
  value: number | undefined,
  below?: ReactNode,
) => ReactNode;

export { ContractCard, type ContractCardProps } from './contract_card';
export { DayPnl as DayResult, type DayPnlProps as DayResultProps } from './day_pnl';
export { ReturnsPanel, type ReturnsPanelProps } from './returns';
export { AgentAccounts, type AgentAccountsProps } from './agent_accounts';
