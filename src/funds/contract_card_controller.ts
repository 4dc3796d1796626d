/**
 * The contract card's account: finds the user's mainnet perpetuals account among the platform's
 * accounts, holds its live view while the card is shown, and lists the user's other accounts.
 */
import { textOf, type JsonMap } from '../base/json';
import { Listenable } from '../base/listenable';
import { LiveError } from '../base/live_error';
import type { LiveApi } from '../connection/api';
import type { AccountLive, AccountSnapshot } from '../connection/account_live_view';
import type { Lifecycle } from '../host/lifecycle';

export const NO_CONTRACT_ACCOUNT = '没有合约账户';

/** The live account view comes with the trading screens' chunk, which holds it already. */
const liveView = () => import('../pair/trading').then((module) => module.AccountLive);
const STRATEGY = 'strategy';
const MAINNET = 'mainnet';

export type ContractCardState = {
  /** The live view of the contract account, once one was made. */
  readonly live: AccountLive | undefined;
  /** The user's accounts other than the contract account and the agent accounts. */
  readonly others: readonly JsonMap[];
  readonly loading: boolean;
  readonly failed: boolean;
};

export type ContractCardDeps = {
  api: LiveApi;
  /** The assets answer's address; empty when it has none, which matches no account. */
  wallet: string;
  lifecycle: Lifecycle;
};

/** The first non-agent mainnet account of the wallet (letter case aside), and the other accounts. */
export function contractAccounts(
  accounts: readonly JsonMap[],
  wallet: string,
): { contract: JsonMap | undefined; others: JsonMap[] } {
  const owner = wallet.toLowerCase();
  const own = accounts.filter((account) => account.purpose !== STRATEGY);
  const contract =
    owner === ''
      ? undefined
      : own.find(
          (account) =>
            account.network === MAINNET && textOf(account.address)?.toLowerCase() === owner,
        );
  const others = own.filter((account) => contract === undefined || account.id !== contract.id);
  return { contract, others };
}

export class ContractCardController extends Listenable {
  state: ContractCardState = { live: undefined, others: [], loading: true, failed: false };
  private closed = false;
  private unlisten: (() => void) | undefined;

  constructor(private readonly deps: ContractCardDeps) {
    super();
  }

  /** The shown snapshot: none after a failure and until the live view has read the account. */
  get snapshot(): AccountSnapshot | undefined {
    const { live, failed } = this.state;
    return failed || live === undefined || !live.loaded ? undefined : live.snapshot;
  }

  start(): void {
    void this.resolve();
  }

  /**
   * Finds the account and starts its live view, or refreshes the one held when it has read the
   * account before. Also the card's retry.
   */
  resolve = async (): Promise<void> => {
    if (this.closed) return;
    this.update({ loading: true, failed: false });
    try {
      const accounts = await this.deps.api.accounts();
      if (this.closed) return;
      const { contract, others } = contractAccounts(accounts, this.deps.wallet);
      this.update({ others });
      const id = textOf(contract?.id);
      if (id === undefined) throw new LiveError(0, NO_CONTRACT_ACCOUNT);
      const held = this.state.live;
      if (held !== undefined && held.accountId === id && held.loaded) {
        held.refresh();
      } else {
        const View = await liveView();
        if (this.closed) return;
        this.hold(new View(this.deps.api, id, this.deps.lifecycle));
        await this.state.live?.ready;
      }
    } catch {
      if (this.closed) return;
      this.update({ failed: true });
    }
    if (!this.closed) this.update({ loading: false });
  };

  /** The card has gone: its live view ends, and with it the account's subscription. */
  dispose(): void {
    this.closed = true;
    this.release();
  }

  private hold(live: AccountLive): void {
    this.release();
    this.unlisten = live.subscribe(() => this.notify());
    this.update({ live });
  }

  private release(): void {
    this.unlisten?.();
    this.unlisten = undefined;
    this.state.live?.dispose();
  }

  private update(change: Partial<ContractCardState>): void {
    this.state = { ...this.state, ...change };
    this.notify();
  }
}
