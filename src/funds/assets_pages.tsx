/**
 * The pages the assets tab opens: the funds page, the history lists and the account returns.
 * The history lists are the real page; this build opens the others as a plain page with its
 * title and a way back. Each completes when its page is closed.
 */
import type { JsonMap } from '../base/json';
import type { LiveApi } from '../connection/api';
import { lazyPage, PageLoading } from '../kit/lazy_page';
import type { Pages } from '../kit/pages';

const FundHistory = lazyPage(() => import('./fund_history').then((module) => module.FundHistory), {
  fallback: <PageLoading />,
});

const TitledPage = lazyPage(() => import('./titled_page').then((module) => module.TitledPage), {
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

export async function openFunds(pages: Pages, request: FundsRequest): Promise<void> {
  const title = request.withdraw ? '提现 USDC' : '划转 USDC';
  await pages.push<void>((close) => <TitledPage title={title} onClose={() => close()} />);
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
  { agent }: { api: LiveApi; agent: boolean; hidden: boolean },
): Promise<void> {
  const title = agent ? '智能体收益' : '合约收益';
  await pages.push<void>((close) => <TitledPage title={title} onClose={() => close()} />);
}
