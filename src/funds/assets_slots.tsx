/**
 * The views the assets tab places in its content, with what the tab hands each of them. This
 * build leaves their places empty: the contract card, the agent accounts, the day result and the
 * returns panel come with their own modules.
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

export type ContractCardProps = {
  api: LiveApi;
  /** The answer's wallet address, or empty. */
  wallet: string;
  /** The answer's `hyperCore` map; empty when missing. */
  hyperCore: JsonMap;
  hidden: boolean;
  hero: HeroBuilder;
  /** Pushes the history lists. */
  history: () => void;
  /** Selects the market tab. */
  trade: () => void;
  /** Chooses and opens a transfer; undefined when the user cannot transfer. */
  transfer: (() => void) | undefined;
  askAgent: (prompt: string) => Promise<void>;
};

/** The content of the "合约" tab, above its footer lines. */
export function ContractCard(_props: ContractCardProps): ReactNode {
  return null;
}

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

export type DayResultProps = {
  api: LiveApi;
  /** The accounts whose 24 h results are summed ("all" for every account). */
  accountIds: readonly string[];
  hidden: boolean;
  /** The equity the result is measured against. */
  equity: number | undefined;
};

/** The one-line 24 h result under an amount block. */
export function DayResult(_props: DayResultProps): ReactNode {
  return null;
}

export type ReturnsPanelProps = {
  api: LiveApi;
  accountId: string;
  hidden: boolean;
};

/** The collapsible returns panel of the overview. */
export function ReturnsPanel(_props: ReturnsPanelProps): ReactNode {
  return null;
}
