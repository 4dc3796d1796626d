/**
 * The login page's state: its steps, the e-mail and Google ways in, the resend cooldown, the
 * platform exchange that ends both ways, the deposit read of the ready step, and the intro.
 * Late results are applied only while the page is shown; a step generation drops those of an
 * e-mail send or Google sign-in that the user has moved on from.
 */
import { Generation } from '../base/generation';
import type { JsonMap } from '../base/json';
import { Listenable } from '../base/listenable';
import { LiveError } from '../base/live_error';
import { LiveApi, type LoginAttempt } from '../connection/api';
import { depositAddress } from '../funds/deposit';
import type { Http } from '../host/http_core';
import type { Preferences } from '../host/preferences';
import type { PrivyLoginIdentity } from './native_auth';

export type LoginStep = 'welcome' | 'email' | 'code' | 'google' | 'ready';

/** The preference that is true once the intro was finished or skipped on this device. */
export const INTRO_SEEN_KEY = 'v2.login.introSeen';
export const INTRO_PAGE_COUNT = 3;
/** Seconds before a code may be sent again. */
export const RESEND_COOLDOWN_SECONDS = 60;
export const COOLDOWN_TICK_MS = 1000;
export const CODE_LENGTH = 6;

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const CODE = /^\d{6}$/;

const BAD_EMAIL = '请输入有效的邮箱地址';
const BAD_CODE = '请输入 6 位验证码';
const SEND_FAILED = '连接登录服务失败，请重试';
const VERIFY_FAILED = '未能完成登录，请重试';
const GOOGLE_FAILED = 'Google 登录未完成，请重试';
const DEPOSIT_UNREADABLE = '暂时读不到充值地址，请稍后在资产页充值';
const DEPOSIT_NOT_READY = '资金账户还在准备，稍后可在资产页充值';

export type LoginState = {
  readonly step: LoginStep;
  /** The e-mail field's text. */
  readonly email: string;
  /** The code field's text: digits only, at most six. */
  readonly code: string;
  /** The trimmed address the code was sent to. */
  readonly sentTo: string | undefined;
  readonly error: string | undefined;
  /** An e-mail or Google action runs. */
  readonly busy: boolean;
  /** Seconds until the code may be sent again. */
  readonly cooldown: number;
  /** The /api/me user after a successful sign-in: the route's result. */
  readonly user: JsonMap | undefined;
  readonly depositLoading: boolean;
  /** The intro page shown over the steps, or undefined when there is none. */
  readonly introPage: number | undefined;
};

const initialState: LoginState = {
  step: 'welcome',
  email: '',
  code: '',
  sentTo: undefined,
  error: undefined,
  busy: false,
  cooldown: 0,
  user: undefined,
  depositLoading: false,
  introPage: undefined,
};

/** What the page's view does for the controller. */
export type LoginPageHost = {
  /** Closes the page's route with the user map, or with nothing. */
  close(user: JsonMap | undefined): void;
  showDeposit(address: string): void;
  showSnack(text: string): void;
};

export type LoginControllerOptions = {
  /** The shell's platform client. */
  api: LiveApi;
  /** The HTTP client `api` sends through. */
  http: Http;
  identity: PrivyLoginIdentity;
  /** Stores the session token on the device. */
  saveToken: (token: string) => Promise<void>;
  preferences: Preferences;
};

function messageOf(error: unknown, fallback: string): string {
  return error instanceof LiveError ? error.message : fallback;
}

export class LoginController extends Listenable {
  private current: LoginState = initialState;
  private shown = false;
  private introChecked = false;
  private readonly generation = new Generation();
  private attempt: LoginAttempt | undefined;
  /** The client made with the new session token, used by the ready step. */
  private signedIn: LiveApi | undefined;
  private cooldownTimer: ReturnType<typeof setInterval> | undefined;
  private host: LoginPageHost | undefined;

  constructor(private readonly options: LoginControllerOptions) {
    super();
  }

  get state(): LoginState {
    return this.current;
  }

  /** The view's side: closing the route, the deposit sheet and snack bars. */
  setHost(host: LoginPageHost): void {
    this.host = host;
  }

  /** The page is shown: the first time, the intro is set up unless it was seen. */
  show(): void {
    this.shown = true;
    if (this.introChecked) return;
    this.introChecked = true;
    this.options.preferences.getBool(INTRO_SEEN_KEY).then(
      (seen) => {
        if (seen !== true && this.shown) this.set({ introPage: 0 });
      },
      () => {},
    );
  }

  /** The page is gone: the timer stops and every late result is dropped. */
  dispose(): void {
    this.shown = false;
    this.stopCooldown();
  }

  setEmail(text: string): void {
    this.set({ email: text });
  }

  /** Takes the digits of `text`, at most six. */
  setCode(text: string): void {
    this.set({ code: text.replace(/\D/g, '').slice(0, CODE_LENGTH) });
  }

  /** The system back gesture: during the intro it closes the page with no result. */
  back(): void {
    if (this.current.introPage !== undefined) this.host?.close(undefined);
    else this.leave();
  }

  leave(): void {
    const { step, busy, user } = this.current;
    if (step === 'ready') {
      this.host?.close(user);
      return;
    }
    if (busy && step !== 'google') return;
    switch (step) {
      case 'email':
      case 'google':
        this.go('welcome');
        break;
      case 'code':
        this.stopCooldown();
        this.attempt = undefined;
        this.set({ sentTo: undefined, code: '' });
        this.go('email');
        break;
      case 'welcome':
        this.host?.close(undefined);
        break;
    }
  }

  /** Sends an e-mail code to the e-mail field's address (also the resend link). */
  async send(): Promise<void> {
    if (this.current.busy) return;
    const address = this.current.email.trim();
    if (!EMAIL.test(address)) {
      this.set({ error: BAD_EMAIL });
      return;
    }
    const { api, identity } = this.options;
    const g = this.generation.current;
    const live = () => this.shown && this.generation.isCurrent(g);
    this.set({ busy: true, error: undefined });
    try {
      await api.checkLoginProvider('email');
      const attempt = await api.beginPrivyLogin();
      await identity.send(address);
      if (!live()) return;
      this.attempt = attempt;
      this.set({ sentTo: address, step: 'code', code: '' });
      this.startCooldown();
    } catch (error) {
      if (!live()) return;
      this.attempt = undefined;
      this.set({ sentTo: undefined, error: messageOf(error, SEND_FAILED) });
    } finally {
      if (live()) this.set({ busy: false });
    }
  }

  /** Logs in with the typed code, then exchanges the SDK's token for the platform's. */
  async verify(): Promise<void> {
    const { busy, sentTo, code } = this.current;
    const attempt = this.attempt;
    if (busy || attempt === undefined || sentTo === undefined) return;
    if (!CODE.test(code)) {
      this.set({ error: BAD_CODE });
      return;
    }
    this.set({ busy: true, error: undefined });
    let verified = false;
    try {
      const token = await this.options.identity.verify(sentTo, code);
      if (!this.shown) return;
      verified = true;
      await this.finish(attempt, token);
    } catch (error) {
      if (!this.shown) return;
      if (verified) {
        // The SDK took the code but the platform part failed: start again from the address.
        this.stopCooldown();
        this.attempt = undefined;
        this.set({ sentTo: undefined, code: '', step: 'email' });
      }
      this.set({ error: messageOf(error, VERIFY_FAILED) });
    } finally {
      if (this.shown) this.set({ busy: false });
    }
  }

  /** Signs in with Google; leaving the Google step drops a late answer and logs the SDK out. */
  async google(): Promise<void> {
    if (this.current.busy) return;
    const { api, identity } = this.options;
    const g = this.generation.next();
    const live = () => this.shown && this.generation.isCurrent(g);
    this.set({ step: 'google', busy: true, error: undefined });
    try {
      await api.checkLoginProvider('google');
      const attempt = await api.beginPrivyLogin();
      if (!live()) return;
      const token = await identity.google();
      if (!live()) {
        identity.logout().catch(() => {});
        return;
      }
      await this.finish(attempt, token);
    } catch (error) {
      if (live()) this.set({ step: 'welcome', error: messageOf(error, GOOGLE_FAILED) });
    } finally {
      if (live()) this.set({ busy: false });
    }
  }

  /** Reads the deposit address through the signed-in client and shows it. */
  async deposit(): Promise<void> {
    const client = this.signedIn;
    if (client === undefined || this.current.depositLoading) return;
    this.set({ depositLoading: true });
    let address: string | undefined;
    let message = DEPOSIT_NOT_READY;
    try {
      address = depositAddress(await client.assets());
    } catch (error) {
      message = messageOf(error, DEPOSIT_UNREADABLE);
    }
    if (!this.shown) return;
    this.set({ depositLoading: false });
    if (address !== undefined) this.host?.showDeposit(address);
    else this.host?.showSnack(message);
  }

  showIntroPage(page: number): void {
    if (page < 0 || page >= INTRO_PAGE_COUNT || this.current.introPage === undefined) return;
    this.set({ introPage: page });
  }

  /** Ends the intro for good; the preference is written in the background. */
  finishIntro(): void {
    this.set({ introPage: undefined });
    this.options.preferences.setBool(INTRO_SEEN_KEY, true).catch(() => {});
  }

  /**
   * Exchanges the SDK's access token for the session token, proves it by reading the user with
   * it, and only then stores it. Failures go to the caller.
   */
  private async finish(attempt: LoginAttempt, accessToken: string): Promise<void> {
    const { api, http, saveToken } = this.options;
    const token = await api.exchangePrivyLogin(attempt, accessToken);
    const signedIn = new LiveApi(http, async () => token, { platformOrigin: api.devOrigin });
    const user = await signedIn.me();
    if (!this.shown) return;
    await saveToken(token);
    if (!this.shown) return;
    this.stopCooldown();
    this.signedIn = signedIn;
    this.set({ user, step: 'ready', error: undefined });
  }

  private go(step: LoginStep): void {
    this.generation.invalidate();
    this.set({ step, error: undefined, busy: false });
  }

  private startCooldown(): void {
    this.stopCooldown();
    this.set({ cooldown: RESEND_COOLDOWN_SECONDS });
    this.cooldownTimer = setInterval(() => {
      this.set({ cooldown: this.current.cooldown - 1 });
      if (this.current.cooldown === 0) this.stopCooldown();
    }, COOLDOWN_TICK_MS);
  }

  private stopCooldown(): void {
    clearInterval(this.cooldownTimer);
    this.cooldownTimer = undefined;
  }

  private set(patch: Partial<LoginState>): void {
    this.current = { ...this.current, ...patch };
    this.notify();
  }
}
