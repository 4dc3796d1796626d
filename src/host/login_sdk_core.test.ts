import {
  BridgedLoginSdk,
  LOGIN_SDK_READY_TIMEOUT_MS,
  succeeded,
  type LoginSdkClient,
  type LoginSdkConfiguration,
} from './login_sdk_core';

const CONFIGURATION: LoginSdkConfiguration = {
  appId: 'app',
  clientId: 'client',
  logLevel: 'none',
  automaticMigration: false,
};

function bridge(name: string): LoginSdkClient & { sent: string[] } {
  const sent: string[] = [];
  return {
    sent,
    authState: async () => 'unauthenticated',
    logout: async () => {},
    sendEmailCode: async (email) => {
      sent.push(`${name}:${email}`);
      return succeeded(undefined);
    },
    loginWithEmailCode: async () => succeeded({ accessToken: async () => succeeded(name) }),
    loginWithOAuth: async () => succeeded({ accessToken: async () => succeeded(name) }),
  };
}

describe('BridgedLoginSdk', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('publishes the configuration once, for the provider to mount', () => {
    const sdk = new BridgedLoginSdk();
    const notices = jest.fn();
    sdk.subscribe(notices);
    expect(sdk.configuration).toBeUndefined();
    sdk.createClient(CONFIGURATION);
    expect(sdk.configuration).toBe(CONFIGURATION);
    expect(notices).toHaveBeenCalledTimes(1);
    expect(() => sdk.createClient(CONFIGURATION)).toThrow();
  });

  it('holds calls until a bridge is attached, then forwards them to the newest one', async () => {
    const sdk = new BridgedLoginSdk();
    const client = sdk.createClient(CONFIGURATION);
    const early = client.sendEmailCode('a@b.co');
    await jest.advanceTimersByTimeAsync(LOGIN_SDK_READY_TIMEOUT_MS - 1);
    const first = bridge('first');
    const detach = sdk.attach(first);
    await expect(early).resolves.toEqual(succeeded(undefined));
    expect(first.sent).toEqual(['first:a@b.co']);

    detach();
    const second = bridge('second');
    const waiting = client.loginWithOAuth('google', 'com.tarnivai.auth');
    sdk.attach(second);
    const login = await waiting;
    expect(login.ok && (await login.value.accessToken())).toEqual(succeeded('second'));
  });

  it('fails a call when no bridge comes within the time limit', async () => {
    const client = new BridgedLoginSdk().createClient(CONFIGURATION);
    const call = client.authState();
    const settled = jest.fn();
    call.then(settled, settled);
    await jest.advanceTimersByTimeAsync(LOGIN_SDK_READY_TIMEOUT_MS - 1);
    expect(settled).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    await expect(call).rejects.toThrow('the login SDK did not become ready');
  });
});
