/**
 * The login SDK as the app sees it: one client made from a configuration, with e-mail code,
 * Google and access-token calls. The vendor's library stays behind this interface; on Android a
 * bridge inside the vendor's provider fills it, the web build has an inert one, tests a fake.
 */
import { Listenable } from '../base/listenable';

/** How the one SDK client is set up. Custom authentication and MFA are never set up. */
export type LoginSdkConfiguration = {
  /** The vendor's application id. */
  readonly appId: string;
  /** The vendor's app client id. */
  readonly clientId: string;
  /** The SDK writes no log. */
  readonly logLevel: 'none';
  /** Automatic wallet migration stays off. */
  readonly automaticMigration: false;
};

/** A call's answer: a success with its value, or a failure with the SDK's message. */
export type LoginSdkResult<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly message: string };

export function succeeded<T>(value: T): LoginSdkResult<T> {
  return { ok: true, value };
}

export function failed<T>(message: string): LoginSdkResult<T> {
  return { ok: false, message };
}

export type LoginSdkAuthState = 'unauthenticated' | 'authenticated';

/** The providers the app signs in with through OAuth. */
export type OAuthProvider = 'google';

/** The user the SDK signed in. */
export interface LoginSdkUser {
  accessToken(): Promise<LoginSdkResult<string>>;
}

/**
 * One SDK client. Login calls answer a result; a failure of the state or logout call, or an
 * exception inside the SDK, rejects.
 */
export interface LoginSdkClient {
  authState(): Promise<LoginSdkAuthState>;
  /** Ends the SDK's signed-in session. */
  logout(): Promise<void>;
  sendEmailCode(email: string): Promise<LoginSdkResult<void>>;
  loginWithEmailCode(code: string, email: string): Promise<LoginSdkResult<LoginSdkUser>>;
  /** Runs the browser step; `appUrlScheme` is the scheme it returns to the app under. */
  loginWithOAuth(
    provider: OAuthProvider,
    appUrlScheme: string,
  ): Promise<LoginSdkResult<LoginSdkUser>>;
}

export interface LoginSdk {
  createClient(configuration: LoginSdkConfiguration): LoginSdkClient;
}

/** How long an SDK call waits for the vendor's provider to be mounted and ready. */
export const LOGIN_SDK_READY_TIMEOUT_MS = 20_000;

/**
 * The SDK whose client is filled from outside: `createClient` publishes the configuration, a
 * component that sees it mounts the vendor's provider, and a bridge inside attaches the client
 * that does the work. Calls made before a bridge is attached wait for one, at most
 * `LOGIN_SDK_READY_TIMEOUT_MS`.
 */
export class BridgedLoginSdk extends Listenable implements LoginSdk {
  private config: LoginSdkConfiguration | undefined;
  private bridge: LoginSdkClient | undefined;
  private readonly waiters = new Set<(bridge: LoginSdkClient) => void>();

  /** The configuration of the client, once one was created. */
  get configuration(): LoginSdkConfiguration | undefined {
    return this.config;
  }

  createClient(configuration: LoginSdkConfiguration): LoginSdkClient {
    if (this.config !== undefined) throw new Error('the login SDK client exists already');
    this.config = configuration;
    this.notify();
    const ready = () => this.ready();
    return {
      authState: async () => (await ready()).authState(),
      logout: async () => (await ready()).logout(),
      sendEmailCode: async (email) => (await ready()).sendEmailCode(email),
      loginWithEmailCode: async (code, email) => (await ready()).loginWithEmailCode(code, email),
      loginWithOAuth: async (provider, scheme) => (await ready()).loginWithOAuth(provider, scheme),
    };
  }

  /** Puts `bridge` behind the client; the returned function takes it away again. */
  attach(bridge: LoginSdkClient): () => void {
    this.bridge = bridge;
    for (const waiter of [...this.waiters]) waiter(bridge);
    return () => {
      if (this.bridge === bridge) this.bridge = undefined;
    };
  }

  private ready(): Promise<LoginSdkClient> {
    const attached = this.bridge;
    if (attached !== undefined) return Promise.resolve(attached);
    return new Promise((resolve, reject) => {
      const waiter = (bridge: LoginSdkClient) => {
        clearTimeout(timer);
        this.waiters.delete(waiter);
        resolve(bridge);
      };
      const timer = setTimeout(() => {
        this.waiters.delete(waiter);
        reject(new Error('the login SDK did not become ready'));
      }, LOGIN_SDK_READY_TIMEOUT_MS);
      this.waiters.add(waiter);
    });
  }
}
