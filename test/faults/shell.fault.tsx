import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { setTimeout as sleep } from 'node:timers/promises';

import type { JsonMap } from '../../src/base/json';
import { config } from '../../src/config';
import type { LiveApi } from '../../src/connection/api';
import { DevThreads } from '../../src/chat/agent';
import { succeeded } from '../../src/host/login_sdk_core';
import { LiveShell } from '../../src/shell/shell';
import { AppRoot, prototypePage } from '../app_root';
import { FakePlatform } from '../fake_platform';
import { fakeShellHost } from '../fake_shell_host';
import { POLL_MS, until } from '../screen';
import { fakeClock, scenarios, SESSION_TOKEN, type RunContext, type Verdict } from './harness';

// The login page's preferences module loads AsyncStorage's native side when imported.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

const USER: JsonMap = { id: 'u_1', email: 'a@b.co' };
const EXPIRED = '登录已过期，请重新登录';
/** What the login leaves behind that must never be written anywhere but the secure store. */
const BROWSER_COOKIE = 'br-5e8d2c7a91f04b36';
const LOGIN_TOKEN = 'ltok-2f9b7e41c08d4a6e9b3c';
const CODE = '482913';

const platform = new FakePlatform();

beforeAll(() => platform.listen());
afterAll(() => platform.close());

function serveLogin(): void {
  platform.json('GET', '/api/auth/providers', 200, {
    privyAppId: config.loginAppId,
    providers: ['email'],
  });
  platform.route('POST', '/api/auth/privy/begin', {
    headers: {
      'set-cookie': [`tarnivai_login_browser=${BROWSER_COOKIE}; Path=/api/auth/; Secure; HttpOnly`],
    },
    body: { state: 'st_1' },
  });
  platform.route('POST', '/api/auth/privy/exchange', {
    headers: { 'set-cookie': [`tarnivai_session=${SESSION_TOKEN}; Path=/; Secure; HttpOnly`] },
    body: {},
  });
  platform.json('GET', '/api/me', 200, { user: USER });
}

async function signIn(): Promise<void> {
  await until(() => expect(screen.getByTestId('login-email')).toBeOnTheScreen());
  fireEvent.changeText(screen.getByTestId('login-email'), 'a@b.co');
  fireEvent.press(screen.getByText('发送验证码'));
  await until(() => expect(screen.getByTestId('login-code')).toBeOnTheScreen());
  fireEvent.changeText(screen.getByTestId('login-code'), CODE);
  fireEvent.press(screen.getByText('验证并登录'));
  await until(() => expect(screen.getByText('先逛逛')).toBeOnTheScreen());
  fireEvent.press(screen.getByText('先逛逛'));
}

/**
 * The whole live app: signed in through the login page, sent to the background and back, its
 * session expired by a 401 in the middle of a read, signed in again. The promise: the session
 * token, the login cookie, the login token and the code are never written to the console, the
 * preferences or the web storage, and the expiry shows its notice.
 */
async function shellRun({ random, secrets, stores }: RunContext): Promise<Verdict> {
  platform.reset();
  serveLogin();
  fakeClock();
  const host = fakeShellHost(platform.origin);
  host.loginSdk.scripts.accessToken.push(succeeded(LOGIN_TOKEN), succeeded(LOGIN_TOKEN));
  secrets.push(BROWSER_COOKIE, LOGIN_TOKEN, CODE);
  stores.push(host.preferences.values, host.cookies.webStorage);
  const view = render(<AppRoot home={<LiveShell prototype={prototypePage} host={host} />} />);
  try {
    await act(() => sleep(POLL_MS));
    await until(() => expect(screen.getByRole('tab', { name: '资产' })).toBeOnTheScreen());
    fireEvent.press(screen.getByRole('tab', { name: '资产' }));
    await until(() => expect(screen.getByText('登录 / 注册')).toBeOnTheScreen());
    fireEvent.press(screen.getByText('登录 / 注册'));
    await signIn();
    await until(() => expect(screen.getByText('我的账户')).toBeOnTheScreen());
    for (let cycle = random.int(3); cycle > 0; cycle -= 1) {
      act(() => host.lifecycle.emit('paused'));
      await act(() => sleep(random.int(20)));
      act(() => host.lifecycle.emit('resumed'));
    }
    // A read in the middle of the session answers 401.
    platform.json('GET', '/api/accounts', 401, {});
    const api: LiveApi = screen.UNSAFE_getByType(DevThreads).props.api;
    await act(() => api.accounts().catch(() => undefined));
    await until(() => expect(screen.getByText(EXPIRED)).toBeOnTheScreen());
    fireEvent.press(screen.getByRole('tab', { name: '资产' }));
    await until(() => expect(screen.getByText('登录 / 注册')).toBeOnTheScreen());
    fireEvent.press(screen.getByText('登录 / 注册'));
    await signIn();
    await until(() => expect(screen.getByText('我的账户')).toBeOnTheScreen());
    return {};
  } catch (error) {
    return { lost: `the app did not get through: ${String(error).slice(0, 300)}` };
  } finally {
    view.unmount();
  }
}

scenarios('shell', [
  {
    name: 'no secret written',
    fault: 'session expiry (401) in the middle of the session; background and back',
    flow: 'the live app: sign in, use, expire, sign in again',
    promise:
      'no session token, login cookie, login token or code in logs, preferences or web storage',
    runs: 3,
    run: shellRun,
  },
]);
