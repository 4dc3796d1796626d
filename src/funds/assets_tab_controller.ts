/**
 * The assets tab's state: the inner tab, the hidden flag and the reload counter. Each counter
 * value has one read of the assets answer, shared by the Me row and the content (a failed read
 * is read again); an answer that says the platform is refreshing is followed by re-reads, and a
 * pull asks the platform to refresh and shows its answer.
 */
import { textOf, type JsonMap } from '../base/json';
import { Listenable } from '../base/listenable';
import { isLiveError } from '../base/live_error';
import type { LiveApi } from '../connection/api';
import { readyAccounts } from './assets_library';
import type { FundsRequest } from './assets_pages';

/** The wait before an answer that is still refreshing is read again. */
export const FOLLOW_UP_DELAY_MS = 3_000;
/** Re-reads of a refreshing answer in the tab's life, until a pull refresh starts them again. */
export const FOLLOW_UP_LIMIT = 5;
export const REFRESH_FAILED = '刷新失败，请重试';

export const OVERVIEW_TAB = 0;
export const CONTRACT_TAB = 1;
export const AGENTS_TAB = 2;
export type AssetsTab = typeof OVERVIEW_TAB | typeof CONTRACT_TAB | typeof AGENTS_TAB;

/** What the content shows: the assets answer and the agent accounts (undefined: not readable). */
export type AssetsContent = {
  readonly assets: JsonMap;
  readonly agents: readonly JsonMap[] | undefined;
};

export type AssetsTabState = {
  readonly tab: AssetsTab;
  /** Each new value loads the data afresh and builds the content anew. */
  readonly reload: number;
  readonly hidden: boolean;
  /** The wallet of the current read; undefined while it runs, after it failed, or without one. */
  readonly address: string | undefined;
  /** A pull refresh runs. */
  readonly pulling: boolean;
};

export type TransferChoice = { kind: 'main' } | { kind: 'agent'; account: JsonMap };

export type TransferOffer = {
  /** Funding ⇄ contract can be chosen. */
  readonly transferEnabled: boolean;
  /** The agent accounts that can take a transfer, with their 1-based place in the whole list. */
  readonly ready: readonly { readonly account: JsonMap; readonly place: number }[];
};

/** What the tab opens the funds page with; the page's client is the view's. */
export type FundsOpening = Omit<FundsRequest, 'api'>;

export type AssetsTabOptions = {
  api: Pick<LiveApi, 'assets' | 'refreshAssets' | 'strategyAccounts'>;
  /** Opens the funds page; completes when it has closed. */
  openFunds: (request: FundsOpening) => Promise<void>;
  /** Offers the transfers; the choice, or undefined when closed without one. */
  chooseTransfer: (offer: TransferOffer) => Promise<TransferChoice | undefined>;
  /** Replaces the snack bar shown by one with `text`. */
  showSnack: (text: string) => void;
};

/** The load failed as a whole: the panel says "读取数据失败", never an inner message. */
class ContentLoadError extends Error {
  constructor() {
    super('the assets content could not be read');
    this.name = 'ContentLoadError';
  }
}

type AssetsRead = { readonly counter: number; readonly answer: Promise<JsonMap>; failed: boolean };

const initialState: AssetsTabState = {
  tab: OVERVIEW_TAB,
  reload: 0,
  hidden: false,
  address: undefined,
  pulling: false,
};

export class AssetsTabController extends Listenable {
  state: AssetsTabState = initialState;
  private read: AssetsRead | undefined;
  private followCount = 0;
  private followTimer: ReturnType<typeof setTimeout> | undefined;
  /** Until `dispose`: results are applied and re-reads run. */
  private shown = true;
  /** A funds page or the transfer sheet is open: another one waits until it closes. */
  private opening = false;

  constructor(private readonly options: AssetsTabOptions) {
    super();
  }

  /** The tab is gone: a scheduled re-read is dropped and no result is applied. */
  dispose(): void {
    this.shown = false;
    clearTimeout(this.followTimer);
    this.followTimer = undefined;
  }

  /** The assets read of the current counter; started on first use and again after a failure. */
  currentAssets(): Promise<JsonMap> {
    const { reload } = this.state;
    const read = this.read;
    if (read !== undefined && read.counter === reload && !read.failed) return read.answer;
    return this.remember(reload, this.options.api.assets());
  }

  /** The content's load: the assets read and the agent accounts together. */
  load = async (): Promise<AssetsContent> => {
    const { reload } = this.state;
    try {
      const [assets, agents] = await Promise.all([this.currentAssets(), this.strategies()]);
      if (this.shown && reload === this.state.reload) this.followRefresh(assets);
      return { assets, agents };
    } catch {
      // "重试" reads both again.
      if (this.read?.counter === reload) this.read.failed = true;
      throw new ContentLoadError();
    }
  };

  changeTab = (tab: AssetsTab): void => {
    if (tab !== this.state.tab) this.update({ tab });
  };

  toggleHidden = (): void => {
    this.update({ hidden: !this.state.hidden });
  };

  /** Loads the tab's data afresh. */
  reloadContent = (): void => {
    if (this.shown) this.update({ reload: this.state.reload + 1 });
  };

  /** Asks the platform to refresh the snapshot and shows its answer without reading it again. */
  pullRefresh = async (): Promise<void> => {
    if (this.state.pulling) return;
    this.update({ pulling: true });
    let answer: JsonMap;
    try {
      answer = await this.options.api.refreshAssets();
    } catch (error) {
      if (!this.shown) return;
      this.update({ pulling: false });
      this.options.showSnack(isLiveError(error) ? error.message : REFRESH_FAILED);
      return;
    }
    if (!this.shown) return;
    this.followCount = 0;
    const reload = this.state.reload + 1;
    this.read = { counter: reload, answer: Promise.resolve(answer), failed: false };
    this.update({ reload, pulling: false, address: textOf(answer.address) });
  };

  /** Opens the funds page; the data is read again once it has closed. */
  openFunds = async (request: FundsOpening): Promise<void> => {
    await this.whileOpening(() => this.showFunds(request));
  };

  /**
   * Funding ⇄ contract at once when no agent account can take a transfer; otherwise the user
   * chooses between that and each ready agent account.
   */
  chooseTransfer = async (
    assets: JsonMap,
    agents: readonly JsonMap[] | undefined,
  ): Promise<void> => {
    await this.whileOpening(async () => {
      const wallet = textOf(assets.address) ?? '';
      const request = { wallet, withdraw: false, assets, strategy: undefined };
      const ready = readyAccounts(agents);
      if (ready.length === 0) return this.showFunds(request);
      const choice = await this.options.chooseTransfer({
        transferEnabled: assets.transferEnabled === true,
        ready,
      });
      if (choice === undefined || !this.shown) return;
      const strategy = choice.kind === 'agent' ? choice.account : undefined;
      await this.showFunds({ ...request, strategy });
    });
  };

  private async whileOpening(open: () => Promise<void>): Promise<void> {
    if (this.opening) return;
    this.opening = true;
    try {
      await open();
    } finally {
      this.opening = false;
    }
  }

  private async showFunds(request: FundsOpening): Promise<void> {
    await this.options.openFunds(request);
    this.reloadContent();
  }

  /** The agent accounts; undefined after a failure of the platform other than a 401. */
  private async strategies(): Promise<JsonMap[] | undefined> {
    try {
      return await this.options.api.strategyAccounts();
    } catch (error) {
      if (isLiveError(error) && error.status !== 401) return undefined;
      throw error;
    }
  }

  /** One re-read 3 s after an answer that is still refreshing; one at a time, five in all. */
  private followRefresh(assets: JsonMap): void {
    if (assets.refreshing !== true) return;
    if (this.followTimer !== undefined || this.followCount >= FOLLOW_UP_LIMIT) return;
    this.followTimer = setTimeout(() => {
      this.followTimer = undefined;
      if (!this.shown) return;
      this.followCount += 1;
      this.reloadContent();
    }, FOLLOW_UP_DELAY_MS);
  }

  private remember(counter: number, answer: Promise<JsonMap>): Promise<JsonMap> {
    const read: AssetsRead = { counter, answer, failed: false };
    this.read = read;
    if (this.state.address !== undefined) this.update({ address: undefined });
    answer.then(
      (assets) => {
        if (this.shown && this.read === read) this.update({ address: textOf(assets.address) });
      },
      () => {
        read.failed = true;
      },
    );
    return answer;
  }

  private update(patch: Partial<AssetsTabState>): void {
    this.state = { ...this.state, ...patch };
    this.notify();
  }
}
