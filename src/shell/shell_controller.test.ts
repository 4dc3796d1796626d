import { FakeCookies, FakePreferences, FakeSecureStore, fakeUuid } from '../../test/fake_host';
import { startFakePlatform, type FakePlatform } from '../../test/fake_platform';
import { nodeHttp } from '../../test/node_fetch';
import type { JsonMap } from '../base/json';
import { LiveApi } from '../connection/api';
import { DeviceSession, sessionKey } from './device_session';
import {
  AGENT_TAB,
  ASSETS_TAB,
  EXPIRED_NOTICE,
  MARKET_TAB,
  newsIdOf,
  ShellController,
  VERIFY_FAILED_NOTICE,
  type ShellState,
} from './shell_controller';

/** Long enough for the test to act while a reply is still on its way. */
const LATE_REPLY_MS = 300;

let platform: FakePlatform;

beforeAll(async () => {
  platform = await startFakePlatform();
});
afterEach(() => platform.reset());
afterAll(() => platform.close());

const signedIn: JsonMap = { id: 'u-1', email: 'a@b.co' };

type Deferred<T> = { promise: Promise<T>; resolve: (value: T) => void };

function deferred<T>(): Deferred<T> {
  let resolve: (value: T) => void = () => {};
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

/** A shell over the fake platform whose login page is answered by the test. */
function setup({ token }: { token?: string } = {}) {
  const store = new FakeSecureStore();
  if (token !== undefined) store.values.set(sessionKey, token);
  const cookies = new FakeCookies();
  const preferences = new FakePreferences();
  preferences.values.set('v2.login.introSeen', 'true');
  const session = new DeviceSession(store, cookies, platform.origin);
  const api = new LiveApi(nodeHttp(), session.read, { platformOrigin: platform.origin });
  const loginPages: Deferred<JsonMap | undefined>[] = [];
  const popPages = jest.fn();
  const closeOverlays = jest.fn();
  const showSnack = jest.fn();
  const identityLogout = jest.fn(async () => {});
  const controller = new ShellController({
    api,
    session,
    identity: { logout: identityLogout },
    preferences,
    uuid: fakeUuid({ sequence: true }),
    openLogin: () => {
      const page = deferred<JsonMap | undefined>();
      loginPages.push(page);
      return page.promise;
    },
    popPages,
    closeOverlays,
    showSnack,
  });
  return {
    controller,
    api,
    store,
    cookies,
    preferences,
    loginPages,
    popPages,
    closeOverlays,
    showSnack,
    identityLogout,
  };
}

/** Lets pending promise callbacks (and loopback replies) run. */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((done) => setTimeout(done, 5));
  expect(check()).toBe(true);
}

function meRequests(): number {
  return platform.requests.filter((request) => request.pathname === '/api/me').length;
}

describe('restore', () => {
  it('without a stored token ends signed out, asks nothing, then reads the intro flag', async () => {
    const { controller, preferences } = setup();
    preferences.values.delete('v2.login.introSeen');
    controller.start();
    expect(controller.state.restoring).toBe(true);
    await until(() => controller.state.splash);
    expect(controller.state).toMatchObject({
      restoring: false,
      user: undefined,
      notice: undefined,
    });
    expect(meRequests()).toBe(0);
    expect(preferences.ops).toEqual(['getBool']);
  });

  it.each<[string, () => void, Partial<ShellState>]>([
    [
      'a user',
      () => platform.json('GET', '/api/me', 200, { user: signedIn }),
      { user: signedIn, notice: undefined },
    ],
    [
      'a 401',
      () => platform.json('GET', '/api/me', 401, {}),
      { user: undefined, notice: undefined },
    ],
    [
      'a dropped connection',
      () => platform.route('GET', '/api/me', { drop: true }),
      { user: undefined, notice: VERIFY_FAILED_NOTICE },
    ],
    [
      'a 500',
      () => platform.json('GET', '/api/me', 500, {}),
      { user: undefined, notice: VERIFY_FAILED_NOTICE },
    ],
  ])('with a stored token and %s from /api/me', async (_, reply, expected) => {
    reply();
    const { controller, store } = setup({ token: 'tok' });
    controller.start();
    await until(() => !controller.state.restoring);
    expect(controller.state).toMatchObject(expected);
    expect(platform.requests[0]?.headers.cookie).toBe('tarnivai_session=tok');
    expect(store.values.get(sessionKey)).toBe('tok');
    // Only a signed-out start reads the intro flag, and it was seen: no splash either way.
    expect(controller.state.splash).toBe(false);
  });

  it.each<[string, (p: FakePreferences) => void]>([
    ['was never written', (p) => p.values.delete('v2.login.introSeen')],
    ['is false', (p) => p.values.set('v2.login.introSeen', 'false')],
  ])('shows the splash once when the intro flag %s', async (_, flag) => {
    const { controller, preferences } = setup();
    flag(preferences);
    controller.start();
    await until(() => controller.state.splash);
    controller.continueFromSplash();
    expect(controller.state.splash).toBe(false);
    await controller.restore();
    expect(controller.state.splash).toBe(false);
    expect(preferences.ops).toEqual(['getBool']);
  });

  it('shows no splash when the intro flag cannot be read', async () => {
    const { controller, preferences } = setup();
    preferences.failing.add('getBool');
    controller.start();
    await until(() => preferences.ops.length === 1);
    await controller.restore();
    expect(controller.state.splash).toBe(false);
  });

  it('drops the answer of a restore that a completed login overtook', async () => {
    platform.route('GET', '/api/me', {
      status: 200,
      body: { user: { id: 'old' } },
      delayHeadMs: LATE_REPLY_MS,
    });
    const { controller, loginPages } = setup({ token: 'tok' });
    controller.start();
    const login = controller.login();
    loginPages[0]?.resolve(signedIn);
    expect(await login).toBe(true);
    expect(controller.state).toMatchObject({ user: signedIn, restoring: false });
    await until(() => meRequests() === 1);
    await new Promise((done) => setTimeout(done, LATE_REPLY_MS + 50));
    expect(controller.state.user).toBe(signedIn);
  });
});

describe('login', () => {
  it('opens one login page for callers that overlap, and answers them all', async () => {
    const { controller, loginPages } = setup();
    controller.start();
    await until(() => !controller.state.restoring);
    const first = controller.login();
    const second = controller.login();
    expect(loginPages).toHaveLength(1);
    loginPages[0]?.resolve(signedIn);
    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect(controller.state.user).toBe(signedIn);
    expect(await controller.login()).toBe(true);
    expect(loginPages).toHaveLength(1);
  });

  it('answers false when the page is left without a user, or the shell has gone', async () => {
    const { controller, loginPages } = setup();
    controller.start();
    const left = controller.login();
    loginPages[0]?.resolve(undefined);
    expect(await left).toBe(false);
    const late = controller.login();
    controller.dispose();
    loginPages[1]?.resolve(signedIn);
    expect(await late).toBe(false);
    expect(controller.state.user).toBeUndefined();
  });
});

describe('askAgent', () => {
  async function signedOutShell() {
    const shell = setup();
    shell.controller.start();
    await until(() => !shell.controller.state.restoring);
    shell.controller.changeTab(MARKET_TAB);
    shell.controller.setAgentDot(true);
    return shell;
  }

  it('signs in first; backing out of the login page changes nothing, a second ask meanwhile is dropped', async () => {
    const { controller, loginPages } = await signedOutShell();
    const ask = controller.askAgent('BTC 怎么样？');
    await until(() => loginPages.length === 1);
    await controller.askAgent('ETH 呢？');
    expect(loginPages).toHaveLength(1);
    loginPages[0]?.resolve(undefined);
    await ask;
    expect(controller.state).toMatchObject({
      tab: MARKET_TAB,
      pendingAsk: undefined,
      agentDot: true,
    });
  });

  it('after signing in shows the agent tab with a new record, the dot left alone', async () => {
    const { controller, loginPages } = await signedOutShell();
    const news: JsonMap = { id: ' n-7 ', title: '新闻' };
    const ask = controller.askAgent('这条新闻怎么看？', { news });
    await until(() => loginPages.length === 1);
    loginPages[0]?.resolve(signedIn);
    await ask;
    expect(controller.state.tab).toBe(AGENT_TAB);
    expect(controller.state.agentDot).toBe(true);
    expect(controller.state.pendingAsk).toEqual({
      id: '00000000-0000-4000-8000-000000000001',
      newsId: 'n-7',
      newsRef: news,
      prompt: '这条新闻怎么看？',
    });
    await controller.askAgent('再问一次');
    expect(controller.state.pendingAsk?.id).toBe('00000000-0000-4000-8000-000000000002');
    expect(loginPages).toHaveLength(1);
  });

  it('while the start-up restore runs, restores once more and then asks', async () => {
    platform.json('GET', '/api/me', 200, { user: signedIn });
    const { controller, loginPages } = setup({ token: 'tok' });
    controller.start();
    await controller.askAgent('看看持仓');
    expect(meRequests()).toBe(2);
    expect(loginPages).toHaveLength(0);
    expect(controller.state.pendingAsk?.prompt).toBe('看看持仓');
  });

  it.each<[string, JsonMap | undefined, string | undefined]>([
    ['no news', undefined, undefined],
    ['no "id"', { title: 't' }, undefined],
    ['a blank "id"', { id: '   ' }, undefined],
    ['a null "id"', { id: null }, undefined],
    ['a number', { id: 42 }, '42'],
    ['a padded text', { id: '\tn-1 ' }, 'n-1'],
  ])('takes the news id of %s', (_, news, expected) => {
    expect(newsIdOf(news)).toBe(expected);
  });
});

describe('expiry', () => {
  it('signed in: closes the pages, forgets the user, the ask and the dot, and builds the tabs afresh', async () => {
    platform.json('GET', '/api/me', 200, { user: signedIn });
    const { controller, api, popPages, closeOverlays } = setup({ token: 'tok' });
    controller.start();
    await until(() => controller.state.user !== undefined);
    await controller.askAgent('看看持仓');
    controller.setAgentDot(true);
    const { keyGeneration } = controller.state;
    platform.json('GET', '/api/me', 401, {});
    await expect(api.me()).rejects.toMatchObject({ status: 401 });
    expect(popPages).toHaveBeenCalledTimes(1);
    expect(closeOverlays).toHaveBeenCalledTimes(1);
    expect(controller.state).toMatchObject({
      user: undefined,
      pendingAsk: undefined,
      agentDot: false,
      restoring: false,
      notice: EXPIRED_NOTICE,
      keyGeneration: keyGeneration + 1,
    });
  });

  it('signed out: the call fails and nothing else happens', async () => {
    const { controller, api, popPages, closeOverlays } = setup();
    controller.start();
    await until(() => !controller.state.restoring);
    const before = controller.state;
    await expect(api.accounts()).rejects.toMatchObject({ status: 401, message: '请登录开发环境' });
    expect(popPages).not.toHaveBeenCalled();
    expect(closeOverlays).not.toHaveBeenCalled();
    expect(controller.state).toBe(before);
  });
});

describe('logout', () => {
  async function signedInShell() {
    platform.json('GET', '/api/me', 200, { user: signedIn });
    const shell = setup({ token: 'tok' });
    shell.controller.start();
    await until(() => shell.controller.state.user !== undefined);
    shell.controller.changeTab(ASSETS_TAB);
    return shell;
  }

  it.each([
    ['answers 204', 204],
    ['answers 401', 401],
  ])(
    'when the platform %s: signed out, token "", cookies and storage cleared, SDK logged out',
    async (_, status) => {
      const { controller, store, cookies, identityLogout, showSnack, closeOverlays } =
        await signedInShell();
      platform.route('POST', '/api/auth/logout', { status });
      const { keyGeneration } = controller.state;
      await controller.logout();
      expect(closeOverlays).toHaveBeenCalled();
      expect(controller.state).toMatchObject({
        user: undefined,
        notice: undefined,
        loggingOut: false,
      });
      expect(controller.state.keyGeneration).toBeGreaterThan(keyGeneration);
      expect(store.values.get(sessionKey)).toBe('');
      expect(cookies.ops).toEqual(['clearAll', 'clearWebStorage']);
      expect(identityLogout).toHaveBeenCalledTimes(1);
      expect(showSnack).not.toHaveBeenCalled();
    },
  );

  it("keeps the user when the platform refuses, and shows the platform's message", async () => {
    const { controller, store, cookies, identityLogout, showSnack, closeOverlays } =
      await signedInShell();
    platform.error('POST', '/api/auth/logout', 500, { code: 'c', message: 'm' });
    await controller.logout();
    expect(showSnack).toHaveBeenCalledWith('m');
    expect(closeOverlays).not.toHaveBeenCalled();
    expect(controller.state).toMatchObject({ user: signedIn, loggingOut: false });
    expect(store.values.get(sessionKey)).toBe('tok');
    expect(cookies.ops).toEqual([]);
    expect(identityLogout).not.toHaveBeenCalled();
  });

  it('reports a failed clean-up and stops there; the user is gone already', async () => {
    const { controller, cookies, identityLogout, showSnack } = await signedInShell();
    platform.route('POST', '/api/auth/logout', { status: 204 });
    cookies.failing.add('clearAll');
    await controller.logout();
    expect(showSnack).toHaveBeenCalledWith('清理本机会话失败');
    expect(controller.state.user).toBeUndefined();
    expect(identityLogout).not.toHaveBeenCalled();
  });

  it('runs once at a time, and login answers false meanwhile', async () => {
    const { controller, loginPages } = await signedInShell();
    platform.route('POST', '/api/auth/logout', { status: 204, delayHeadMs: LATE_REPLY_MS });
    const first = controller.logout();
    await controller.logout();
    expect(controller.state.loggingOut).toBe(true);
    expect(controller.state.user).toEqual(signedIn);
    expect(await controller.login()).toBe(false);
    await first;
    const logouts = platform.requests.filter((r) => r.pathname === '/api/auth/logout');
    expect(logouts).toHaveLength(1);
    expect(loginPages).toHaveLength(0);
  });
});

describe('tabs', () => {
  it('builds a tab on its first visit and keeps it; back goes to the agent tab first', () => {
    const { controller } = setup();
    expect([...controller.state.visited]).toEqual([AGENT_TAB]);
    controller.changeTab(ASSETS_TAB);
    expect(controller.back()).toBe(true);
    expect(controller.state.tab).toBe(AGENT_TAB);
    expect(controller.back()).toBe(false);
    expect([...controller.state.visited].sort()).toEqual([AGENT_TAB, ASSETS_TAB]);
  });
});
