/** A scripted login SDK: a call log, results set per operation, and OAuth logins held open. */
import {
  failed,
  succeeded,
  type LoginSdk,
  type LoginSdkAuthState,
  type LoginSdkClient,
  type LoginSdkConfiguration,
  type LoginSdkResult,
  type LoginSdkUser,
  type OAuthProvider,
} from '../src/host/login_sdk_core';
import type { Call } from './fake_host';

export type LoginSdkOp =
  | 'createClient'
  | 'authState'
  | 'logout'
  | 'sendEmailCode'
  | 'loginWithEmailCode'
  | 'loginWithOAuth'
  | 'accessToken';

/** The access token a signed-in fake user answers unless one is scripted. */
export const FAKE_SDK_TOKEN = 'sdk-access-token';

/** The answers scripted per operation, taken one per call; an empty list answers success. */
type Scripts = {
  sendEmailCode: LoginSdkResult<void>[];
  loginWithEmailCode: LoginSdkResult<void>[];
  loginWithOAuth: LoginSdkResult<void>[];
  accessToken: LoginSdkResult<string>[];
};

/** An OAuth login that waits for the test. */
export type HeldLogin = {
  succeed(): void;
  fail(message: string): void;
};

export class FakeLoginSdk implements LoginSdk {
  readonly calls: Call<LoginSdkOp>[] = [];
  /** The configuration of every client made, in order. */
  readonly configurations: LoginSdkConfiguration[] = [];
  readonly scripts: Scripts = {
    sendEmailCode: [],
    loginWithEmailCode: [],
    loginWithOAuth: [],
    accessToken: [],
  };
  /** Operations that throw, as an exception inside the SDK does. */
  readonly throwing = new Set<LoginSdkOp>();
  /** The SDK's own session: set by a successful login, cleared by logout. */
  state: LoginSdkAuthState = 'unauthenticated';
  private readonly held: Promise<LoginSdkResult<void>>[] = [];

  /** The ops called so far, in order. */
  get ops(): LoginSdkOp[] {
    return this.calls.map((call) => call.op);
  }

  /** Makes the next OAuth login wait until the returned handle settles it. */
  holdOAuth(): HeldLogin {
    let settle: (result: LoginSdkResult<void>) => void = () => {};
    this.held.push(
      new Promise((resolve) => {
        settle = resolve;
      }),
    );
    return {
      succeed: () => settle(succeeded(undefined)),
      fail: (message) => settle(failed(message)),
    };
  }

  createClient(configuration: LoginSdkConfiguration): LoginSdkClient {
    this.record('createClient', configuration);
    this.configurations.push(configuration);
    return {
      authState: async () => {
        this.record('authState');
        return this.state;
      },
      logout: async () => {
        this.record('logout');
        this.state = 'unauthenticated';
      },
      sendEmailCode: async (email) => {
        this.record('sendEmailCode', email);
        return this.scripts.sendEmailCode.shift() ?? succeeded(undefined);
      },
      loginWithEmailCode: async (code, email) => {
        this.record('loginWithEmailCode', code, email);
        return this.signIn(this.scripts.loginWithEmailCode.shift() ?? succeeded(undefined));
      },
      loginWithOAuth: async (provider: OAuthProvider, appUrlScheme: string) => {
        this.record('loginWithOAuth', provider, appUrlScheme);
        const held = this.held.shift();
        const result = held === undefined ? this.scripts.loginWithOAuth.shift() : await held;
        return this.signIn(result ?? succeeded(undefined));
      },
    };
  }

  private signIn(result: LoginSdkResult<void>): LoginSdkResult<LoginSdkUser> {
    if (!result.ok) return result;
    this.state = 'authenticated';
    return succeeded({
      accessToken: async () => {
        this.record('accessToken');
        return this.scripts.accessToken.shift() ?? succeeded(FAKE_SDK_TOKEN);
      },
    });
  }

  /** Logs the call; throws when the op is switched to throwing. */
  private record(op: LoginSdkOp, ...args: unknown[]): void {
    this.calls.push({ op, args });
    if (this.throwing.has(op)) throw new Error(`FakeLoginSdk.${op} threw`);
  }
}
