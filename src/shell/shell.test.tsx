import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { setTimeout as sleep } from 'node:timers/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DeviceEventEmitter } from 'react-native';

import { AppRoot, prototypePage } from '../../test/app_root';
import { startFakePlatform, type FakePlatform } from '../../test/fake_platform';
import { installedApp, startFakeReleaseHost } from '../../test/fake_release_host';
import { fakeShellHost, type FakeShellHost } from '../../test/fake_shell_host';
import type { JsonMap } from '../base/json';
import { DevThreads } from '../chat/agent';
import { config } from '../config';
import { approvalDefaultKey } from '../copilot/chat/approval_default';
import type { LiveApi } from '../connection/api';
import { DevMarket } from '../pair/dev_market';
import { AppUpdater } from '../profile/updates/app_updater';
import { sessionKey } from './device_session';
import { LiveShell } from './shell';
import { hintOpacity } from './splash';
import { hideKeyboard, POLL_MS, roomBelow, showKeyboard, until } from '../../test/screen';
import { captureBack } from '../../test/back_press';

// The login page's preferences module loads AsyncStorage's native side when imported.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

const USER: JsonMap = { id: 'u_1', email: 'a@b.co' };
const EXPIRED = '登录已过期，请重新登录';
const EMAIL_HINT = 'name@example.com';
const VERIFY_FAILED = '无法验证当前会话，请重试';
/** Longer than one animation frame. */
const FRAME_MS = 50;

let platform: FakePlatform;

beforeAll(async () => {
  platform = await startFakePlatform();
});
beforeEach(() => {
  // The app's timers and animation frames stay still unless a test moves them; the loopback
  // server answers in real time.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
});
afterEach(() => {
  platform.reset();
  jest.useRealTimers();
  jest.restoreAllMocks();
});
afterAll(() => platform.close());

function meRequests(): number {
  return platform.requests.filter((request) => request.pathname === '/api/me').length;
}

/** Renders the app around a shell on fake services, and lets its first reads land. */
type MountOptions = {
  token?: string;
  introSeen?: boolean;
  /** Stored preferences, by key. */
  stored?: Record<string, string>;
};

async function mount({ token, introSeen = true, stored = {} }: MountOptions = {}) {
  const host = fakeShellHost(platform.origin, { introSeen });
  if (token !== undefined) host.secureStore.values.set(sessionKey, token);
  for (const [key, value] of Object.entries(stored)) host.preferences.values.set(key, value);
  const view = render(<AppRoot home={<LiveShell prototype={prototypePage} host={host} />} />);
  await act(() => sleep(POLL_MS));
  return { host, ...view };
}

async function signedIn(options: Omit<MountOptions, 'token'> = {}): Promise<FakeShellHost> {
  platform.json('GET', '/api/me', 200, { user: USER });
  const { host } = await mount({ token: 'tok', ...options });
  await until(() => expect(screen.getByText('今天想让 Agent 做什么？')).toBeOnTheScreen());
  return host;
}

function selectedTab(): string | undefined {
  return screen.getByRole('tab', { selected: true }).props.accessibilityLabel;
}

function shellApi(): LiveApi {
  return screen.UNSAFE_getByType(DevThreads).props.api;
}

describe('start without a session', () => {
  it('asks nothing, shows the splash, and after the login page the three tabs', async () => {
    const pressBack = captureBack();
    await mount({ introSeen: false });
    await until(() => expect(screen.getByText('点按继续')).toBeOnTheScreen());
    expect(screen.getByText('TarnivAI')).toBeOnTheScreen();
    expect(screen.getByText('你的加密交易 Agent')).toBeOnTheScreen();
    expect(screen.queryAllByRole('tab')).toHaveLength(0);

    fireEvent.press(screen.getByRole('button', { name: 'TarnivAI，点按继续' }));
    // The login page opens on its intro.
    await until(() => expect(screen.getByText('1 / 3')).toBeOnTheScreen());
    expect(pressBack()).toBe(true);

    await until(() => expect(selectedTab()).toBe('Agent'));
    expect(screen.getByText('今天想让 Agent 做什么？')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('tab', { name: '资产' }));
    for (const text of ['未登录', '个人中心', '登录后查看账户与收益', '登录 / 注册']) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    expect(screen.queryByText('重试')).toBeNull();
    expect(meRequests()).toBe(0);
    expect(screen.queryByText('点按继续')).toBeNull();
  });

  it('goes straight to the tabs once the intro was seen', async () => {
    await mount();
    await until(() => expect(screen.getByText('今天想让 Agent 做什么？')).toBeOnTheScreen());
    await act(() => sleep(POLL_MS));
    expect(screen.queryByText('点按继续')).toBeNull();
  });
});

describe('restore', () => {
  it('on a network failure shows the notice with "重试" on both tabs; "重试" asks again', async () => {
    platform.route('GET', '/api/me', { drop: true });
    await mount({ token: 'tok' });
    await until(() => expect(screen.getByText(VERIFY_FAILED)).toBeOnTheScreen());
    expect(screen.getByText('重试')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('tab', { name: '资产' }));
    expect(screen.getByText(VERIFY_FAILED)).toBeOnTheScreen();

    platform.json('GET', '/api/me', 200, { user: USER });
    fireEvent.press(screen.getByText('重试'));
    await until(() => expect(screen.getByText('我的账户')).toBeOnTheScreen());
    expect(meRequests()).toBe(2);
    expect(screen.queryByText(VERIFY_FAILED)).toBeNull();
  });

  it('on a 401 ends signed out without a notice, the token kept', async () => {
    platform.json('GET', '/api/me', 401, {});
    const { host } = await mount({ token: 'tok' });
    await until(() => expect(screen.getByText('今天想让 Agent 做什么？')).toBeOnTheScreen());
    fireEvent.press(screen.getByRole('tab', { name: '资产' }));
    expect(screen.getByText('登录后查看账户与收益')).toBeOnTheScreen();
    expect(screen.queryByText('重试')).toBeNull();
    expect(host.secureStore.values.get(sessionKey)).toBe('tok');
  });
});

describe('signed in', () => {
  it('on expiry closes every pushed page, shows the notice and starts the agent tab afresh', async () => {
    await signedIn();
    const threads = screen.UNSAFE_getByType(DevThreads);
    act(() => threads.props.setAgentDot(true));
    expect(screen.getByTestId('nav-dot')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('tab', { name: '资产' }));
    fireEvent.press(screen.getByText('我的账户'));
    await until(() => expect(screen.getByText('原型交互验收（模拟账户）')).toBeOnTheScreen());
    fireEvent.press(screen.getByText('原型交互验收（模拟账户）'));
    await until(() => expect(screen.getByText('交互验收 · 模拟账户')).toBeOnTheScreen());

    platform.json('GET', '/api/accounts', 401, {});
    await act(() => expect(shellApi().accounts()).rejects.toMatchObject({ status: 401 }));
    await until(() => expect(screen.getByText(EXPIRED)).toBeOnTheScreen());
    expect(screen.queryByText('交互验收 · 模拟账户')).toBeNull();
    expect(screen.queryByText('原型交互验收（模拟账户）')).toBeNull();
    expect(screen.getByText('登录 / 注册')).toBeOnTheScreen();
    expect(screen.queryByTestId('nav-dot')).toBeNull();
    fireEvent.press(screen.getByRole('tab', { name: 'Agent' }));
    expect(screen.getByText(EXPIRED)).toBeOnTheScreen();
    expect(screen.UNSAFE_getByType(DevThreads)).not.toBe(threads);
  });

  it.each([
    ['answers 204', 204],
    ['answers 401', 401],
  ])('logs out from the profile when the platform %s', async (_, status) => {
    const host = await signedIn();
    host.loginSdk.state = 'authenticated';
    platform.route('POST', '/api/auth/logout', { status });
    fireEvent.press(screen.getByRole('tab', { name: '资产' }));
    fireEvent.press(screen.getByText('我的账户'));
    await until(() => expect(screen.getByText('退出登录')).toBeOnTheScreen());
    fireEvent.press(screen.getByText('退出登录'));
    await until(() => expect(screen.getByText('未登录')).toBeOnTheScreen());
    expect(screen.queryByText('退出登录')).toBeNull();
    expect(screen.queryByText(EXPIRED)).toBeNull();
    await until(() => expect(host.loginSdk.ops).toContain('logout'));
    expect(host.secureStore.values.get(sessionKey)).toBe('');
    expect(host.cookies.ops).toEqual(['clearAll', 'clearWebStorage']);
  });

  it("stays signed in and shows the platform's message when the logout is refused", async () => {
    const host = await signedIn();
    platform.error('POST', '/api/auth/logout', 500, { code: 'c', message: 'm' });
    fireEvent.press(screen.getByRole('tab', { name: '资产' }));
    fireEvent.press(screen.getByText('我的账户'));
    await until(() => expect(screen.getByText('退出登录')).toBeOnTheScreen());
    fireEvent.press(screen.getByText('退出登录'));
    await until(() => expect(screen.getByText('m')).toBeOnTheScreen());
    expect(screen.getByText('我的账户')).toBeOnTheScreen();
    expect(host.secureStore.values.get(sessionKey)).toBe('tok');
  });
});

describe('layers above the shell', () => {
  /** Longer than any sheet's or drawer's exit. */
  const EXIT_MS = 400;

  /** Opens the agent tab's history drawer, listing one thread of the signed-in session. */
  async function openHistory() {
    platform.json('GET', '/agent/threads', 200, [{ id: 't-1', title: '旧会话' }]);
    fireEvent.press(screen.getByRole('button', { name: '对话列表' }));
    await until(() => expect(screen.getByText('旧会话')).toBeOnTheScreen());
  }

  async function expectClosed() {
    await act(async () => {
      jest.advanceTimersByTime(EXIT_MS);
    });
    expect(screen.queryByText('旧会话')).toBeNull();
    expect(screen.queryByPlaceholderText('搜索对话')).toBeNull();
  }

  it('on expiry the open history drawer closes', async () => {
    await signedIn();
    await openHistory();
    platform.json('GET', '/api/accounts', 401, {});
    await act(() => expect(shellApi().accounts()).rejects.toMatchObject({ status: 401 }));
    await until(() => expect(screen.getByText(EXPIRED)).toBeOnTheScreen());
    await expectClosed();
  });

  it('on logout the open history drawer closes', async () => {
    const host = await signedIn();
    let answer: (reply: { status: number }) => void = () => {};
    platform.route('POST', '/api/auth/logout', () => new Promise((resolve) => (answer = resolve)));
    fireEvent.press(screen.getByRole('tab', { name: '资产' }));
    fireEvent.press(screen.getByText('我的账户'));
    await until(() => expect(screen.getByText('退出登录')).toBeOnTheScreen());
    // The profile closes at once; the drawer is opened while the platform has not answered.
    fireEvent.press(screen.getByText('退出登录'));
    await until(() => expect(screen.queryByText('退出登录')).toBeNull());
    fireEvent.press(screen.getByRole('tab', { name: 'Agent' }));
    await openHistory();
    answer({ status: 204 });
    await until(() => expect(host.secureStore.values.get(sessionKey)).toBe(''));
    await expectClosed();
  });
});

describe('navigation', () => {
  it('back on the market or assets tab goes to the agent tab; on the agent tab it leaves', async () => {
    const pressBack = captureBack();
    await mount();
    await until(() => expect(selectedTab()).toBe('Agent'));
    for (const tab of ['首页', '资产']) {
      fireEvent.press(screen.getByRole('tab', { name: tab }));
      expect(selectedTab()).toBe(tab);
      expect(pressBack()).toBe(true);
      expect(selectedTab()).toBe('Agent');
    }
    expect(pressBack()).toBe(false);
  });

  it('leaves the navigation bar out while the keyboard is open', async () => {
    await mount();
    await until(() => expect(screen.getAllByRole('tab')).toHaveLength(3));
    // The show and hide events differ by platform; both are sent.
    act(() => {
      for (const event of ['keyboardWillShow', 'keyboardDidShow']) {
        DeviceEventEmitter.emit(event, { endCoordinates: { height: 300 } });
      }
    });
    expect(screen.queryAllByRole('tab')).toHaveLength(0);
    act(() => {
      for (const event of ['keyboardWillHide', 'keyboardDidHide'])
        DeviceEventEmitter.emit(event, {});
    });
    expect(screen.getAllByRole('tab')).toHaveLength(3);
  });

  it('keeps the composer and the login page’s fields above a 300 px keyboard', async () => {
    await mount();
    await until(() => expect(screen.getByPlaceholderText('说说你的想法…')).toBeOnTheScreen());
    showKeyboard(300);
    expect(roomBelow(screen.getByPlaceholderText('说说你的想法…'))).toBeGreaterThanOrEqual(300);
    hideKeyboard();
    fireEvent.press(screen.getByRole('tab', { name: '资产' }));
    showKeyboard(300);
    try {
      // A page that opens while the keyboard is up starts above it too.
      fireEvent.press(screen.getByText('登录 / 注册'));
      const email = await screen.findByPlaceholderText(EMAIL_HINT);
      expect(roomBelow(email)).toBeGreaterThanOrEqual(300);
    } finally {
      hideKeyboard();
    }
    expect(roomBelow(screen.getByPlaceholderText(EMAIL_HINT))).toBeLessThan(300);
  });

  it('builds the market tab on its first visit and tells it whether it is shown', async () => {
    await mount();
    await until(() => expect(selectedTab()).toBe('Agent'));
    expect(screen.UNSAFE_queryByType(DevMarket)).toBeNull();
    fireEvent.press(screen.getByRole('tab', { name: '首页' }));
    expect(screen.UNSAFE_getByType(DevMarket).props.visible).toBe(true);
    fireEvent.press(screen.getByRole('tab', { name: 'Agent' }));
    expect(screen.UNSAFE_getByType(DevMarket).props.visible).toBe(false);
  });
});

describe('asking the agent while signed out', () => {
  function serveLogin() {
    platform.json('GET', '/api/auth/providers', 200, {
      privyAppId: config.loginAppId,
      providers: ['email'],
    });
    platform.route('POST', '/api/auth/privy/begin', {
      headers: { 'set-cookie': ['tarnivai_login_browser=br_1; Path=/api/auth/; Secure; HttpOnly'] },
      body: { state: 'st_1' },
    });
    platform.route('POST', '/api/auth/privy/exchange', {
      headers: { 'set-cookie': ['tarnivai_session=sess_1; Path=/; Secure; HttpOnly'] },
      body: {},
    });
    platform.json('GET', '/api/me', 200, { user: USER });
    platform.route('POST', '/agent/chat', { sse: true });
  }

  it('opens the login page; signing in there hands the question to the agent tab', async () => {
    serveLogin();
    const { host } = await mount();
    await until(() => expect(selectedTab()).toBe('Agent'));
    fireEvent.press(screen.getByRole('tab', { name: '首页' }));
    const market = screen.UNSAFE_getByType(DevMarket);
    expect(market.props.login).toBeDefined();
    act(() => void market.props.askAgent('BTC 今天为什么涨了？'));
    await until(() => expect(screen.getByTestId('login-email')).toBeOnTheScreen());

    fireEvent.changeText(screen.getByTestId('login-email'), 'a@b.co');
    fireEvent.press(screen.getByText('发送验证码'));
    await until(() => expect(screen.getByTestId('login-code')).toBeOnTheScreen());
    fireEvent.changeText(screen.getByTestId('login-code'), '123456');
    fireEvent.press(screen.getByText('验证并登录'));
    await until(() => expect(screen.getByText('先逛逛')).toBeOnTheScreen());
    fireEvent.press(screen.getByText('先逛逛'));

    // The chat page asks after its first frame.
    await until(() => {
      act(() => jest.advanceTimersByTime(FRAME_MS));
      expect(platform.sseStreams.some((s) => s.path === '/agent/chat')).toBe(true);
    });
    const stream = await act(() => platform.sse('/agent/chat'));
    expect(JSON.parse(stream.request.text)).toMatchObject({ message: 'BTC 今天为什么涨了？' });
    await until(() => expect(screen.getAllByText('BTC 今天为什么涨了？')[0]).toBeOnTheScreen());
    expect(selectedTab()).toBe('Agent');
    expect(host.secureStore.values.get(sessionKey)).toBe('sess_1');
    expect(screen.UNSAFE_getByType(DevThreads).props.login).toBeUndefined();
    expect(screen.UNSAFE_getByType(DevMarket).props.login).toBeUndefined();
  });

  it('backing out of the login page keeps the tab and asks nothing', async () => {
    const pressBack = captureBack();
    await mount();
    await until(() => expect(selectedTab()).toBe('Agent'));
    fireEvent.press(screen.getByRole('tab', { name: '首页' }));
    act(() => void screen.UNSAFE_getByType(DevMarket).props.askAgent('ETH 呢？'));
    await until(() => expect(screen.getByTestId('login-email')).toBeOnTheScreen());
    expect(pressBack()).toBe(true);
    await until(() => expect(selectedTab()).toBe('首页'));
    expect(screen.UNSAFE_getByType(DevThreads).props.pendingAsk).toBeUndefined();
  });
});

describe('device services', () => {
  it("hands its own services to the agent tab's chat page", async () => {
    await signedIn({ stored: { [approvalDefaultKey]: 'auto' } });
    platform.route('POST', '/agent/chat', { sse: true });
    fireEvent.changeText(screen.getByPlaceholderText('说说你的想法…'), '看看 BTC');
    fireEvent.press(screen.getByLabelText('发送消息'));
    const stream = await act(() => platform.sse('/agent/chat'));
    expect(stream.request.json()).toMatchObject({ approvalMode: 'auto', message: '看看 BTC' });
  });
});

describe('updates and teardown', () => {
  it('checks after the first frame and on every resume; removal disposes and unhooks', async () => {
    const check = jest.spyOn(AppUpdater.prototype, 'check');
    const { host, unmount } = await mount();
    await until(() => expect(screen.getByText('今天想让 Agent 做什么？')).toBeOnTheScreen());
    expect(check).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(FRAME_MS));
    expect(check).toHaveBeenCalledTimes(1);
    expect(check).toHaveBeenLastCalledWith({ automatic: true });
    act(() => host.lifecycle.emit('paused'));
    act(() => host.lifecycle.emit('resumed'));
    expect(check).toHaveBeenCalledTimes(2);
    expect(check).toHaveBeenLastCalledWith({ automatic: true });

    const api = shellApi();
    const dispose = jest.spyOn(AppUpdater.prototype, 'dispose');
    unmount();
    expect(dispose).toHaveBeenCalledTimes(1);
    expect(host.lifecycle.listenerCount).toBe(0);
    expect(api.onExpired).toBeUndefined();
  });

  it('shows the release its first check finds above the tabs; "查看" opens the update page', async () => {
    const releases = await startFakeReleaseHost();
    try {
      const certificate = config.releaseCertificateSha256;
      releases.publish({ manifest: { certificate_sha256: certificate } });
      const host = fakeShellHost(platform.origin);
      host.releaseOrigin = releases.origin;
      host.updates.installed = installedApp(join(tmpdir(), 'unused'), { certificate });
      render(<AppRoot home={<LiveShell prototype={prototypePage} host={host} />} />);
      await until(() => expect(screen.getByText('今天想让 Agent 做什么？')).toBeOnTheScreen());
      act(() => jest.advanceTimersByTime(FRAME_MS));
      await until(() => expect(screen.getByText('发现新版本 1.4.2 (37)')).toBeOnTheScreen());
      fireEvent.press(screen.getByRole('button', { name: '查看' }));
      await until(() => expect(screen.getByText('当前版本 1.4.1 (36)')).toBeOnTheScreen());
      expect(screen.getByText('安装包 0.0 MB')).toBeOnTheScreen();
    } finally {
      await releases.close();
    }
  });
});

describe('splash hint', () => {
  it.each([
    [0, 1],
    [0.25, 0.675],
    [0.5, 0.35],
    [0.75, 0.675],
    [1, 1],
  ])('at pulse value %p has opacity %p', (value, opacity) => {
    expect(hintOpacity(value)).toBeCloseTo(opacity, 3);
  });
});
