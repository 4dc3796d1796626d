import { LiveError } from '../base/live_error';
import { config } from '../config';
import { failed, succeeded } from '../host/login_sdk_core';
import { loginSdk as webLoginSdk } from '../host/login_sdk.web';
import { FAKE_SDK_TOKEN, FakeLoginSdk } from '../../test/fake_login_sdk';
import { PrivyLoginIdentity } from './native_auth';

const EMAIL_NOT_ALLOWED = '此版本尚未获准使用邮箱登录，请联系支持';
const CODE_NOT_SENT = '验证码未发送，请核对邮箱后重试';
const CODE_REFUSED = '验证码未通过，请核对或重新发送';
const EMAIL_TOKEN_MISSING = '无法验证登录身份，请重新发送验证码';
const GOOGLE_UNFINISHED = 'Google 登录未完成，请重试';
const GOOGLE_TOKEN_MISSING = '无法验证 Google 登录身份，请重试';

let sdk: FakeLoginSdk;
let identity: PrivyLoginIdentity;

beforeEach(() => {
  sdk = new FakeLoginSdk();
  identity = new PrivyLoginIdentity(sdk);
});

/** What the wrapper raises itself: status 0, no code, the text shown as it is. */
function ownFailure(message: string) {
  return expect.objectContaining({ name: 'LiveError', status: 0, code: undefined, message });
}

describe('the SDK client', () => {
  it('is made on the first call, with the build configuration, and never again', async () => {
    expect(sdk.ops).toEqual([]);
    await identity.send('a@b.co');
    await identity.verify('a@b.co', '123456');
    await identity.logout();
    await identity.google();
    expect(sdk.ops.filter((op) => op === 'createClient')).toHaveLength(1);
    expect(sdk.configurations).toEqual([
      {
        appId: config.loginAppId,
        clientId: config.loginClientId,
        logLevel: 'none',
        automaticMigration: false,
      },
    ]);
  });
});

describe('logout', () => {
  it.each([
    ['unauthenticated', ['authState']],
    ['authenticated', ['authState', 'logout']],
  ] as const)('while %s calls %j', async (state, ops) => {
    sdk.state = state;
    await identity.logout();
    expect(sdk.ops.slice(1)).toEqual(ops);
  });

  it.each(['authState', 'logout'] as const)('passes a failing %s call unchanged', async (op) => {
    sdk.state = 'authenticated';
    sdk.throwing.add(op);
    const error = await identity.logout().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(LiveError);
  });
});

describe('send', () => {
  it('ends a session left from an earlier login before the code goes out', async () => {
    sdk.state = 'authenticated';
    await identity.send('a@b.co');
    expect(sdk.calls.slice(1)).toEqual([
      { op: 'authState', args: [] },
      { op: 'logout', args: [] },
      { op: 'sendEmailCode', args: ['a@b.co'] },
    ]);
  });

  it.each([
    ['Native app identifier not allowed', EMAIL_NOT_ALLOWED],
    ['INVALID IDENTIFIER', EMAIL_NOT_ALLOWED],
    ['Too many requests', CODE_NOT_SENT],
    ['', CODE_NOT_SENT],
  ])('a failure "%s" gives "%s"', async (message, shown) => {
    sdk.scripts.sendEmailCode.push(failed(message));
    await expect(identity.send('a@b.co')).rejects.toEqual(ownFailure(shown));
  });

  it('passes an exception inside the SDK unchanged', async () => {
    sdk.throwing.add('sendEmailCode');
    await expect(identity.send('a@b.co')).rejects.toThrow('FakeLoginSdk.sendEmailCode threw');
  });
});

describe('verify', () => {
  it('continues the session send opened and answers the access token', async () => {
    await identity.send('a@b.co');
    await expect(identity.verify('a@b.co', '123456')).resolves.toBe(FAKE_SDK_TOKEN);
    expect(sdk.calls.slice(3)).toEqual([
      { op: 'loginWithEmailCode', args: ['123456', 'a@b.co'] },
      { op: 'accessToken', args: [] },
    ]);
  });

  it.each([
    [
      'the code is refused',
      () => sdk.scripts.loginWithEmailCode.push(failed('bad code')),
      CODE_REFUSED,
    ],
    ['no token comes', () => sdk.scripts.accessToken.push(failed('gone')), EMAIL_TOKEN_MISSING],
    ['the token is empty', () => sdk.scripts.accessToken.push(succeeded('')), EMAIL_TOKEN_MISSING],
  ])('%s: raises its own text', async (_, script, shown) => {
    script();
    await expect(identity.verify('a@b.co', '123456')).rejects.toEqual(ownFailure(shown));
  });
});

describe('google', () => {
  it('logs an earlier user out, then signs in returning under the app scheme', async () => {
    sdk.state = 'authenticated';
    await expect(identity.google()).resolves.toBe(FAKE_SDK_TOKEN);
    expect(sdk.calls.slice(1)).toEqual([
      { op: 'authState', args: [] },
      { op: 'logout', args: [] },
      { op: 'loginWithOAuth', args: ['google', 'com.tarnivai.auth'] },
      { op: 'accessToken', args: [] },
    ]);
  });

  it.each([
    [
      'the login fails',
      () => sdk.scripts.loginWithOAuth.push(failed('cancelled')),
      GOOGLE_UNFINISHED,
    ],
    ['no token comes', () => sdk.scripts.accessToken.push(failed('gone')), GOOGLE_TOKEN_MISSING],
    ['the token is empty', () => sdk.scripts.accessToken.push(succeeded('')), GOOGLE_TOKEN_MISSING],
  ])('%s: raises its own text', async (_, script, shown) => {
    script();
    await expect(identity.google()).rejects.toEqual(ownFailure(shown));
  });
});

describe('over the web build, which has no login SDK', () => {
  const web = () => new PrivyLoginIdentity(webLoginSdk);

  it.each([
    ['send', () => web().send('a@b.co'), CODE_NOT_SENT],
    ['verify', () => web().verify('a@b.co', '123456'), CODE_REFUSED],
    ['google', () => web().google(), GOOGLE_UNFINISHED],
  ])('%s fails with the wrapper text', async (_, call, shown) => {
    await expect(call()).rejects.toEqual(ownFailure(shown));
  });

  it('logs out without failing', async () => {
    await expect(web().logout()).resolves.toBeUndefined();
  });
});
