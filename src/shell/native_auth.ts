/**
 * `PrivyLoginIdentity`: the app's one contact with the login SDK. It proves who the user is (an
 * e-mail code or a Google account) and hands back the SDK's access token for the platform's
 * login exchange; the SDK's session is used for nothing else.
 */
import { LiveError } from '../base/live_error';
import { config } from '../config';
import type { LoginSdk, LoginSdkClient, LoginSdkConfiguration } from '../host/login_sdk_core';

/** The scheme under which the Google browser step returns to the app. */
export const LOGIN_RETURN_SCHEME = 'com.tarnivai.auth';

const EMAIL_NOT_ALLOWED = '此版本尚未获准使用邮箱登录，请联系支持';
const CODE_NOT_SENT = '验证码未发送，请核对邮箱后重试';
const CODE_REFUSED = '验证码未通过，请核对或重新发送';
const EMAIL_TOKEN_MISSING = '无法验证登录身份，请重新发送验证码';
const GOOGLE_UNFINISHED = 'Google 登录未完成，请重试';
const GOOGLE_TOKEN_MISSING = '无法验证 Google 登录身份，请重试';

export const loginSdkConfiguration: LoginSdkConfiguration = {
  appId: config.loginAppId,
  clientId: config.loginClientId,
  logLevel: 'none',
  automaticMigration: false,
};

/**
 * Its own failures are `LiveError`s with status 0 and a text to show; a failure of the SDK's
 * state or logout call, or an exception inside the SDK, passes unchanged.
 */
export class PrivyLoginIdentity {
  private client: LoginSdkClient | undefined;

  constructor(
    private readonly sdk: LoginSdk,
    private readonly configuration: LoginSdkConfiguration = loginSdkConfiguration,
  ) {}

  /** The SDK client, made on the first call and kept for the app's life. */
  private get sdkClient(): LoginSdkClient {
    this.client ??= this.sdk.createClient(this.configuration);
    return this.client;
  }

  /** Sends an e-mail code to `address` (trimmed and checked by the caller). */
  async send(address: string): Promise<void> {
    // A stale session of an earlier attempt is ended first.
    await this.logout();
    const sent = await this.sdkClient.sendEmailCode(address);
    if (sent.ok) return;
    const notAllowed = sent.message.toLowerCase().includes('identifier');
    throw new LiveError(0, notAllowed ? EMAIL_NOT_ALLOWED : CODE_NOT_SENT);
  }

  /** Logs in with the code sent to `address`; answers the SDK's access token. */
  async verify(address: string, code: string): Promise<string> {
    // No logout first: this continues the session that `send` opened.
    const login = await this.sdkClient.loginWithEmailCode(code, address);
    if (!login.ok) throw new LiveError(0, CODE_REFUSED);
    const token = await login.value.accessToken();
    if (!token.ok || token.value === '') throw new LiveError(0, EMAIL_TOKEN_MISSING);
    return token.value;
  }

  /** Signs in with a Google account through the browser; answers the SDK's access token. */
  async google(): Promise<string> {
    await this.logout();
    const login = await this.sdkClient.loginWithOAuth('google', LOGIN_RETURN_SCHEME);
    if (!login.ok) throw new LiveError(0, GOOGLE_UNFINISHED);
    const token = await login.value.accessToken();
    if (!token.ok || token.value === '') throw new LiveError(0, GOOGLE_TOKEN_MISSING);
    return token.value;
  }

  /** Ends the SDK's session unless nobody is signed in to it. */
  async logout(): Promise<void> {
    const client = this.sdkClient;
    if ((await client.authState()) !== 'unauthenticated') await client.logout();
  }
}
