/**
 * The pages the assets tab opens: the funds page, the history lists and the account returns.
 * Each opener completes when its page is closed.
 */
import type { JsonMap } from '../base/json';
import type { LiveApi } from '../connection/api';
import { lazyPage, PageLoading } from '../kit/lazy_page';
import type { Pages } from '../kit/pages';
import { AccountReturns } from './account_returns';

const FundHistory = lazyPage(() => import('./fund_history').then((module) => module.FundHistory), {
  fallback: <PageLoading />,
});

const FundsPage = lazyPage(() => import('./funds_page').then((module) => module.FundsPage), {
  fallback: <PageLoading />,
});

/** What the funds page is opened with; it does not take the tab's hidden flag. */
export type FundsRequest = {
  api: LiveApi;
  /** The user's wallet: the funding account's address and the contract account's owner. */
  wallet: string;
  /** Opened to withdraw; otherwise to transfer. */
  withdraw: boolean;
  /** The agent account of an agent transfer; undefined for funding ⇄ contract. */
  strategy: JsonMap | undefined;
  /** The assets answer the tab shows. */
  assets: JsonMap;
};

/** The funds page; from it, the history lists are opened with amounts shown, as the page shows them. */
export async function openFunds(pages: Pages, request: FundsRequest): Promise<void> {
  await pages.push<void>((close) => (
    <FundsPage
      {...request}
      onClose={() => close()}
      openHistory={() => openHistory(pages, { api: request.api, hidden: false })}
    />
  ));
}

export async function openHistory(
  pages: Pages,
  { api, hidden }: { api: LiveApi; hidden: boolean },
): Promise<void> {
  await pages.push<void>((close) => (
    <FundHistory api={api} hidden={hidden} onClose={() => close()} />
  ));
}

/** The returns of one contract account, or of one agent account when `agent` is set. */
export async function openAccountReturns(
  pages: Pages,
  { api, agent, hidden }: { api: LiveApi; agent: boolean; hidden: boolean },
): Promise<void> {
  await pages.push<void>(() => <AccountReturns api={api} agent={agent} hidden={hidden} />);
}
