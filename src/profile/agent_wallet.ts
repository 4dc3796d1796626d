/**
 * The API-wallet authorisation sheet's model: the user's main mainnet account, its trading
 * status, and the grant and revoke actions. Results that come after the sheet has closed, or
 * after a newer read began, are dropped.
 */
import { textOf, type JsonMap } from '../base/json';
import { isLiveError } from '../base/live_error';
import { Generation } from '../base/generation';
import { Listenable } from '../base/listenable';
import type { LiveApi } from '../connection/api';
import { defaultMainAccount, tradingGranted } from '../trade/main_account';

export const READ_FAILED = '读取失败';
export const NOT_FUNDED = '合约账户还没有资金，请先在资产页划转';
export const UNCONFIRMED = '操作结果未确认，请重新打开核对';
export const ENABLED = '已授权';
export const REVOKED = '已撤销授权';

const NOT_FUNDED_CODE = 'signer/account-not-funded';
const RENEWED = new Set(['expired', 'pruned']);

const statusLabels: ReadonlyMap<string, string> = new Map([
  ['enabled', '已授权'],
  ['expiring-soon', '已授权 · 即将到期'],
  ['pending', '等待确认'],
  ['expired', '已过期'],
  ['pruned', '已失效'],
]);

/** The label of a trading status; anything unknown or absent reads "未授权". */
export function statusLabel(status: JsonMap | undefined): string {
  return statusLabels.get(textOf(status?.status) ?? '') ?? '未授权';
}

/** The grant button reads "重新授权" after an authorisation that ran out or was dropped. */
export function grantLabel(status: JsonMap | undefined): string {
  return RENEWED.has(textOf(status?.status) ?? '') ? '重新授权' : '启用交易授权';
}

export type AgentWalletState = {
  readonly account: JsonMap | undefined;
  readonly status: JsonMap | undefined;
  readonly error: string | undefined;
  readonly busy: boolean;
  readonly loaded: boolean;
};

const initialState: AgentWalletState = Object.freeze({
  account: undefined,
  status: undefined,
  error: undefined,
  busy: false,
  loaded: false,
});

type WalletApi = Pick<LiveApi, 'accounts' | 'tradingStatus' | 'enableTrading' | 'revokeTrading'>;

export class AgentWallet extends Listenable {
  private current = initialState;
  private readonly reads = new Generation();
  private disposed = false;

  constructor(
    private readonly api: WalletApi,
    /** Shows a done text as a snack bar. */
    private readonly showSnack: (text: string) => void,
  ) {
    super();
  }

  get state(): AgentWalletState {
    return this.current;
  }

  get granted(): boolean {
    return tradingGranted(this.current.status);
  }

  /** Finds the main account and reads its trading status. */
  load = async (): Promise<void> => {
    const read = this.reads.next();
    this.update({ error: undefined, loaded: false });
    try {
      const account = await defaultMainAccount(this.api);
      const id = account === undefined ? undefined : textOf(account.id);
      // An account without an id has no status to read, and nothing to act on.
      const status = id === undefined ? undefined : await this.api.tradingStatus(id);
      if (!this.reads.isCurrent(read)) return;
      this.update({ account, status, loaded: true });
    } catch (error) {
      if (!this.reads.isCurrent(read)) return;
      this.update({ error: isLiveError(error) ? error.message : READ_FAILED, loaded: true });
    }
  };

  /** Asks the platform to authorise the API wallet. */
  enable = (): Promise<void> => this.act((id) => this.api.enableTrading(id), ENABLED);

  /** Withdraws the authorisation (the caller has asked for confirmation), then reads the status. */
  revoke = (): Promise<void> =>
    this.act(async (id) => {
      await this.api.revokeTrading(id);
      return this.api.tradingStatus(id);
    }, REVOKED);

  /** The sheet has closed: nothing that arrives later changes it or shows anything. */
  dispose(): void {
    this.disposed = true;
    this.reads.invalidate();
  }

  private async act(call: (id: string) => Promise<JsonMap>, done: string): Promise<void> {
    const id = textOf(this.current.account?.id);
    if (id === undefined || this.current.busy) return;
    this.update({ busy: true, error: undefined });
    try {
      const status = await call(id);
      if (this.disposed) return;
      this.update({ status });
      this.showSnack(done);
    } catch (error) {
      this.update({ error: failureText(error) });
    } finally {
      this.update({ busy: false });
    }
  }

  private update(changes: Partial<AgentWalletState>): void {
    if (this.disposed) return;
    this.current = Object.freeze({ ...this.current, ...changes });
    this.notify();
  }
}

/**
 * An account without funds has its own text, another platform refusal its message; anything else
 * leaves the outcome unknown. Kept here rather than beside `tradingGranted`, whose module the
 * first screen's shared chunk carries.
 */
function failureText(error: unknown): string {
  if (!isLiveError(error)) return UNCONFIRMED;
  return error.code === NOT_FUNDED_CODE ? NOT_FUNDED : error.message;
}
