/**
 * The live shell's state: the tab shown, the session (restore, login, logout, expiry), the
 * question handed to the agent tab, and the splash for signed-out newcomers. Results of
 * overlapping restores are dropped once a login, logout or expiry has completed meanwhile.
 */
import type { Json, JsonMap } from '../base/json';
import { Listenable } from '../base/listenable';
import { isLiveError } from '../base/live_error';
import type { LiveApi } from '../connection/api';
import type { Preferences } from '../host/preferences';
import type { UuidSource } from '../host/uuid';
import type { PendingAsk } from '../chat/agent';
import type { DeviceSession } from './device_session';
import { INTRO_SEEN_KEY } from './login_controller';

export const VERIFY_FAILED_NOTICE = '无法验证当前会话，请重试';
export const EXPIRED_NOTICE = '登录已过期，请重新登录';
const CLEAR_FAILED_MESSAGE = '清理本机会话失败';

export const MARKET_TAB = 0;
export const AGENT_TAB = 1;
export const ASSETS_TAB = 2;
export type Tab = typeof MARKET_TAB | typeof AGENT_TAB | typeof ASSETS_TAB;

export type ShellState = {
  readonly tab: Tab;
  /** Raised on logout and expiry: the agent and signed-in assets tabs are built afresh. */
  readonly keyGeneration: number;
  /** Tabs shown at least once; each is built on its first visit and kept afterwards. */
  readonly visited: ReadonlySet<Tab>;
  /** The "user" map of GET /api/me; undefined while signed out. */
  readonly user: JsonMap | undefined;
  readonly pendingAsk: PendingAsk | undefined;
  /** A session restore runs (or has not yet finished at start). */
  readonly restoring: boolean;
  readonly loggingOut: boolean;
  readonly agentDot: boolean;
  /** The session notice of the agent tab's banner and the signed-out assets placeholder. */
  readonly notice: string | undefined;
  /** Only the splash page is shown. */
  readonly splash: boolean;
};

const initialState: ShellState = {
  tab: AGENT_TAB,
  keyGeneration: 0,
  visited: new Set([AGENT_TAB]),
  user: undefined,
  pendingAsk: undefined,
  restoring: true,
  loggingOut: false,
  agentDot: false,
  notice: undefined,
  splash: false,
};

export type ShellControllerOptions = {
  api: LiveApi;
  session: DeviceSession;
  /** Ends the login SDK's session. */
  identity: { logout(): Promise<void> };
  preferences: Preferences;
  uuid: UuidSource;
  /** Pushes the login page; resolves with the user it closed with, or undefined. */
  openLogin: () => Promise<JsonMap | undefined>;
  /** Closes every page pushed over the shell. */
  popPages: () => void;
  /** Closes every sheet, drawer and dialog open above the shell and its pages. */
  closeOverlays: () => void;
  showSnack: (text: string) => void;
};

export type AskOptions = {
  /** The news reference map the question is about. */
  news?: JsonMap;
};

export class ShellController extends Listenable {
  state: ShellState = initialState;
  private sessionGeneration = 0;
  private asking = false;
  private introChecked = false;
  private shown = false;
  private loginPage: Promise<boolean> | undefined;

  constructor(private readonly options: ShellControllerOptions) {
    super();
  }

  /** The shell is shown: expiry is heard from now on and the session is restored. */
  start(): void {
    this.shown = true;
    this.options.api.onExpired = this.expired;
    void this.restore();
  }

  /** The shell is gone: nothing is applied any more. */
  dispose(): void {
    this.shown = false;
    if (this.options.api.onExpired === this.expired) this.options.api.onExpired = undefined;
  }

  /**
   * Opens the login page unless a user is signed in; true when one is signed in afterwards.
   * A call while the page is already open waits for that same page.
   */
  login = (): Promise<boolean> => {
    if (this.state.loggingOut) return Promise.resolve(false);
    if (this.state.user !== undefined) return Promise.resolve(true);
    this.loginPage ??= this.runLogin().finally(() => {
      this.loginPage = undefined;
    });
    return this.loginPage;
  };

  private async runLogin(): Promise<boolean> {
    const user = await this.options.openLogin();
    if (user === undefined || !this.shown) return false;
    this.sessionGeneration += 1;
    this.update({ user, notice: undefined, restoring: false });
    return true;
  }

  /** Signs out here and at the platform; a platform 401 counts as signed out already. */
  logout = async (): Promise<void> => {
    if (this.state.loggingOut) return;
    this.update({ loggingOut: true });
    try {
      try {
        await this.options.api.logout();
      } catch (error) {
        if (!isLiveError(error) || error.status !== 401) throw error;
      }
      if (this.shown) {
        this.options.closeOverlays();
        this.sessionGeneration += 1;
        this.update({
          keyGeneration: this.state.keyGeneration + 1,
          pendingAsk: undefined,
          agentDot: false,
          user: undefined,
          notice: undefined,
          restoring: false,
        });
      }
      await this.options.session.clear();
      await this.options.identity.logout();
    } catch (error) {
      if (this.shown)
        this.options.showSnack(isLiveError(error) ? error.message : CLEAR_FAILED_MESSAGE);
    } finally {
      if (this.shown) this.update({ loggingOut: false });
    }
  };

  /** Hands a question to the agent tab, signing in first when nobody is signed in. */
  askAgent = async (prompt: string, { news }: AskOptions = {}): Promise<void> => {
    if (this.asking) return;
    this.asking = true;
    try {
      if (this.state.restoring) await this.restore();
      if (!this.shown) return;
      if (this.state.user === undefined && !(await this.login())) return;
      if (!this.shown || this.state.user === undefined) return;
      this.update({
        tab: AGENT_TAB,
        visited: withTab(this.state.visited, AGENT_TAB),
        pendingAsk: { id: this.options.uuid(), newsId: newsIdOf(news), newsRef: news, prompt },
      });
    } finally {
      this.asking = false;
    }
  };

  /** Reads the signed-in user again; afterwards a signed-out newcomer may get the splash. */
  restore = async (): Promise<void> => {
    const generation = this.sessionGeneration;
    const current = () => this.shown && this.sessionGeneration === generation;
    this.update({ restoring: true, notice: undefined });
    try {
      const user = await this.options.api.me();
      if (current()) this.update({ user });
    } catch (error) {
      const signedOut = isLiveError(error) && error.status === 401;
      if (current()) this.update({ notice: signedOut ? undefined : VERIFY_FAILED_NOTICE });
    }
    // The splash is decided before the restore ends, so the tabs never draw beneath it first.
    await this.checkIntro();
    if (current()) this.update({ restoring: false });
  };

  private async checkIntro(): Promise<void> {
    if (!this.shown || this.state.user !== undefined || this.introChecked) return;
    this.introChecked = true;
    let seen: boolean | undefined;
    try {
      seen = await this.options.preferences.getBool(INTRO_SEEN_KEY);
    } catch {
      // An unreadable flag shows no splash.
      return;
    }
    if (this.shown && seen !== true && this.state.user === undefined) this.update({ splash: true });
  }

  /** The splash's continue: the splash goes and the login page opens. */
  continueFromSplash = (): void => {
    this.update({ splash: false });
    void this.login();
  };

  /** `LiveApi`'s expiry hook: a signed-in session is over; every pushed page and layer closes. */
  private expired = (): void => {
    if (!this.shown || this.state.user === undefined) return;
    this.options.popPages();
    this.options.closeOverlays();
    this.sessionGeneration += 1;
    this.update({
      keyGeneration: this.state.keyGeneration + 1,
      pendingAsk: undefined,
      agentDot: false,
      user: undefined,
      restoring: false,
      notice: EXPIRED_NOTICE,
    });
  };

  changeTab = (tab: Tab): void => {
    this.update({ tab, visited: withTab(this.state.visited, tab) });
  };

  setAgentDot = (agentDot: boolean): void => {
    this.update({ agentDot });
  };

  /** The system back on the shell: true when it switched to the agent tab instead of leaving. */
  back = (): boolean => {
    if (this.state.tab === AGENT_TAB) return false;
    this.changeTab(AGENT_TAB);
    return true;
  };

  private update(patch: Partial<ShellState>): void {
    const next = { ...this.state, ...patch };
    const changed = (Object.keys(patch) as (keyof ShellState)[]).some(
      (key) => !Object.is(next[key], this.state[key]),
    );
    if (!changed) return;
    this.state = next;
    this.notify();
  }
}

function withTab(visited: ReadonlySet<Tab>, tab: Tab): ReadonlySet<Tab> {
  return visited.has(tab) ? visited : new Set([...visited, tab]);
}

/** The news item's "id" as trimmed text; undefined when there is none or it is blank. */
export function newsIdOf(news: JsonMap | undefined): string | undefined {
  const id: Json | undefined = news?.id;
  if (typeof id !== 'string' && typeof id !== 'number' && typeof id !== 'boolean') return undefined;
  const text = String(id).trim();
  return text === '' ? undefined : text;
}
