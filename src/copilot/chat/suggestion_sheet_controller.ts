/**
 * The order sheet of a chat order suggestion: the main account, its trading status and margin,
 * and enabling trading. Results that arrive after the sheet went are dropped.
 */
import { textOf, type JsonMap } from '../../base/json';
import { isLiveError, LiveError } from '../../base/live_error';
import { Listenable } from '../../base/listenable';
import { AccountSnapshot } from '../../connection/account_live_view';
import type { LiveApi } from '../../connection/api';
import { defaultMainAccount, NO_MAIN_ACCOUNT } from '../../trade/main_account';
import { ACCOUNT_UNREADABLE, ENABLE_FAILED, preferredAccount } from './suggestion_card_model';

export interface SuggestionSheetState {
  /** The main account the order goes to ("id", "address"). */
  readonly account: JsonMap | undefined;
  readonly status: JsonMap | undefined;
  readonly available: number | undefined;
  readonly loading: boolean;
  readonly enabling: boolean;
  readonly error: string | undefined;
}

export interface SuggestionSheetDeps {
  readonly api: LiveApi;
  readonly output: JsonMap;
}

export class SuggestionSheetController extends Listenable {
  private current: SuggestionSheetState = {
    account: undefined,
    status: undefined,
    available: undefined,
    loading: true,
    enabling: false,
    error: undefined,
  };
  private mounted = false;
  private started = false;

  constructor(private readonly deps: SuggestionSheetDeps) {
    super();
  }

  get state(): SuggestionSheetState {
    return this.current;
  }

  /** The sheet is shown: the first call loads. */
  start(): void {
    this.mounted = true;
    if (this.started) return;
    this.started = true;
    void this.load();
  }

  dispose(): void {
    this.mounted = false;
  }

  /** Finds the main account and reads its trading status and margin together. */
  async load(): Promise<void> {
    const { api, output } = this.deps;
    this.update({ loading: true, error: undefined });
    try {
      const account = await defaultMainAccount(api, { prefer: preferredAccount(output) });
      if (account === undefined) throw new LiveError(0, NO_MAIN_ACCOUNT);
      const id = textOf(account.id) ?? '';
      const [status, snapshot] = await Promise.all([
        api.tradingStatus(id),
        AccountSnapshot.read(api, id),
      ]);
      if (!this.mounted) return;
      this.update({ account, status, available: snapshot.available, loading: false });
    } catch (error) {
      if (!this.mounted) return;
      this.update({
        loading: false,
        error: isLiveError(error) ? error.message : ACCOUNT_UNREADABLE,
      });
    }
  }

  /** Asks the platform to enable trading for the account, once at a time. */
  async enable(): Promise<void> {
    const id = textOf(this.current.account?.id);
    if (id === undefined || this.current.enabling) return;
    this.update({ enabling: true, error: undefined });
    try {
      const status = await this.deps.api.enableTrading(id);
      if (this.mounted) this.update({ status });
    } catch (error) {
      if (this.mounted) this.update({ error: isLiveError(error) ? error.message : ENABLE_FAILED });
    } finally {
      if (this.mounted) this.update({ enabling: false });
    }
  }

  private update(change: Partial<SuggestionSheetState>): void {
    this.current = { ...this.current, ...change };
    this.notify();
  }
}
