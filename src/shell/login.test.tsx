/*
 * Drives the sign-in page as a user would, finding controls by their visible text, while its HTTP
 * calls go to one fake platform server and its login calls go to a fake SDK. The server is started
 * once and shared by the tests, so routes are registered afresh before each test and the log is
 * reset after it. A test first changes routes or SDK scripts as it needs, walks the page to a
 * step, then compares three records: the platform's requests, the SDK's calls, and what reached
 * saveToken and onClose. Tests that care about an intermediate state hold a reply back, look at
 * the busy page, and then release it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { setTimeout as sleep } from 'node:timers/promises';
import { StyleSheet } from 'react-native';

import type { Json, JsonMap } from '../base/json';
import { config } from '../config';
import { LiveApi } from '../connection/api';
import { failed } from '../host/login_sdk_core';
import { OverlayHost } from '../kit/overlay';
import { appTheme } from '../kit/theme';
import { AppThemeProvider } from '../kit/theme_context';
import { FakeClipboard, FakePreferences } from '../../test/fake_host';
import { FAKE_SDK_TOKEN, FakeLoginSdk } from '../../test/fake_login_sdk';
import { startFakePlatform, type FakePlatform } from '../../test/fake_platform';
import type { FakeRequest, Reply } from '../../test/fake_server';
import { nodeHttp } from '../../test/node_fetch';
import { DevLogin } from './login';
import { INTRO_SEEN_KEY } from './login_controller';
import { PrivyLoginIdentity } from './native_auth';
import { POLL_MS, until } from '../../test/screen';
import { captureBack } from '../../test/back_press';

/**
 * These paths serve both as route keys and as the text looked up in the request log, so
 * expectations compare whole pathnames.
 */
const PROVIDERS = '/api/auth/providers';
const BEGIN = '/api/auth/privy/begin';
const EXCHANGE = '/api/auth/privy/exchange';
const ME = '/api/me';
const ASSETS = '/api/me/assets';

/**
 * Only the name=value part is expected back in a Cookie header, for example
 * tarnivai_login_browser=br_1. The token handed to saveToken is the bare value of the session
 * cookie, sess_1.
 */
const BROWSER_COOKIE = 'tarnivai_login_browser=br_1; Path=/api/auth/; Secure; HttpOnly';
const SESSION_COOKIE = 'tarnivai_session=sess_1; Path=/; Secure; HttpOnly';
const USER: JsonMap = { id: 'u_1', email: 'a@b.co' };
const DEPOSIT = '0x1111111111111111111111111111111111111111';

/**
 * The code step builds this sentence around a nested text holding the address, and the match is on
 * the joined string, so the spaces around the address count.
 */
const SENT = '验证码已发送至 a@b.co。请勿向他人提供验证码。';
const GOOGLE_WAIT = '请在 Google 登录页面完成验证后返回应用。';

let platform: FakePlatform;
/**
 * The gates opened by hold in the current test, kept so that afterEach can open those the test
 * itself left shut.
 */
let releases: (() => void)[] = [];

beforeAll(async () => {
  platform = await startFakePlatform();
});
beforeEach(() => {
  // Faking the timers lets a test step the resend countdown by exact seconds. The three left real
  // are what promises and Node's network code use to make progress, so requests can still finish
  // while the clock stands still.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  // Each test starts from a platform where both ways of signing in succeed; a test that wants
  // something else registers the same method and path again.
  serveLogin();
});
afterEach(() => {
  // Runs before the reset so that no reply is still waiting on its gate. The test of back during a
  // send never releases its own. Releasing twice does nothing, because a promise settles once.
  for (const release of releases) release();
  releases = [];
  platform.reset();
  jest.useRealTimers();
  jest.restoreAllMocks();
});
afterAll(() => platform.close());

/**
 * Passing a shorter list turns one way off: with ['google'] the e-mail send is refused by the
 * page, with ['email'] the Google button is.
 */
function serveLogin(providers: Json = ['email', 'google']) {
  platform.json('GET', PROVIDERS, 200, { privyAppId: config.loginAppId, providers });
  platform.route('POST', BEGIN, {
    headers: { 'set-cookie': [BROWSER_COOKIE] },
    body: { state: 'st_1' },
  });
  platform.route('POST', EXCHANGE, { headers: { 'set-cookie': [SESSION_COOKIE] }, body: {} });
  platform.json('GET', ME, 200, { user: USER });
}

/** Answers `method` on `path` with `reply` only once the returned function is called. */
function hold(method: string, path: string, reply: Reply): () => void {
  // A placeholder until the promise below is built. The executor runs synchronously, so by the
  // time release is pushed and returned it is the real resolver.
  let release = () => {};
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  releases.push(release);
  // Takes the place of the reply serveLogin registered for the same path. The request shows up in
  // the log while its answer is still held, which is what lets tests wait for it before they
  // release.
  platform.route(method, path, async () => {
    await gate;
    return reply;
  });
  return release;
}

/** The requests made so far, as "METHOD path". */
function requested(): string[] {
  return platform.requests.map((request) => `${request.method} ${request.pathname}`);
}

function request(method: string, path: string): FakeRequest | undefined {
  // Finds the first match only, or undefined when the request was never made; callers use ?. so
  // that a missing request fails the expectation instead of throwing.
  return platform.requests.find((r) => r.method === method && r.pathname === path);
}

function mount() {
  const sdk = new FakeLoginSdk();
  const http = nodeHttp();
  // The second argument resolves to undefined, so a session cookie seen on a later request must
  // stem from the sign-in itself.
  const api = new LiveApi(http, async () => undefined, { platformOrigin: platform.origin });
  const preferences = new FakePreferences();
  // Marks the intro as seen before rendering, because the page starts its controller as soon as it
  // mounts. The tests then begin on the welcome step.
  preferences.values.set(INTRO_SEEN_KEY, 'true');
  const clipboard = new FakeClipboard();
  // What the platform had been asked by the time each token was stored.
  const stored: { token: string; before: string[] }[] = [];
  const saveToken = jest.fn(async (token: string) => {
    // requested() builds a new array, so the entry keeps the log as it stood at this moment and
    // requests made later do not slip into it.
    stored.push({ token, before: requested() });
  });
  const onClose = jest.fn();
  const view = render(
    <AppThemeProvider theme={appTheme('dark')}>
      <OverlayHost>
        <DevLogin
          api={api}
          http={http}
          identity={new PrivyLoginIdentity(sdk)}
          saveToken={saveToken}
          onClose={onClose}
          preferences={preferences}
          clipboard={clipboard}
        />
      </OverlayHost>
    </AppThemeProvider>,
  );
  return { sdk, stored, saveToken, onClose, clipboard, view };
}

/**
 * getByText throws when the text is missing or appears twice, so each press also checks the page.
 * Pressing something without an active handler does nothing, which the countdown checks use.
 */
const press = (text: string) => fireEvent.press(screen.getByText(text));
const button = (name: string) => screen.getByRole('button', { name });

async function shown(text: string) {
  await until(() => expect(screen.getByText(text)).toBeOnTheScreen());
}

async function toCodeStep(address = ' a@b.co ') {
  await shown('发送验证码');
  fireEvent.changeText(screen.getByTestId('login-email'), address);
  press('发送验证码');
  await shown(SENT);
}

async function toReadyStep() {
  await toCodeStep();
  fireEvent.changeText(screen.getByTestId('login-code'), '123456');
  press('验证并登录');
  await shown('账户已就绪');
}

describe('the e-mail way', () => {
  it('sends the code to the trimmed address, busy meanwhile, then counts the resend down', async () => {
    const { sdk } = mount();
    await shown('发送验证码');
    const release = hold('POST', BEGIN, {
      headers: { 'set-cookie': [BROWSER_COOKIE] },
      body: { state: 'st_1' },
    });
    fireEvent.changeText(screen.getByTestId('login-email'), ' a@b.co ');
    press('发送验证码');
    // The begin request is in the log but its reply is held, so the page is sure to be busy for
    // the checks that follow.
    await until(() => expect(requested()).toContain(`POST ${BEGIN}`));
    expect(button('正在发送…')).toBeDisabled();
    expect(button('使用 Google 账号继续')).toBeDisabled();
    expect(button('返回')).toBeDisabled();
    expect(screen.getByTestId('login-email')).toBeDisabled();
    release();
    await shown(SENT);
    // An exact comparison: one providers read, then one begin, and nothing else up to the code
    // step.
    expect(requested()).toEqual([`GET ${PROVIDERS}`, `POST ${BEGIN}`]);
    expect(sdk.calls.filter((call) => call.op === 'sendEmailCode')).toEqual([
      { op: 'sendEmailCode', args: ['a@b.co'] },
    ]);

    expect(screen.getByText('输入验证码')).toBeOnTheScreen();
    // A press during the countdown must be ignored. The clock then goes 60 to 59 after one second,
    // to 1 after 58 more, and to 0 after the last; the press at 1 must be ignored too. The count
    // below therefore still stands at one send.
    press('60 秒后可重新发送');
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByText('59 秒后可重新发送')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(58_000));
    press('1 秒后可重新发送');
    act(() => jest.advanceTimersByTime(1000));
    expect(sdk.ops.filter((op) => op === 'sendEmailCode')).toHaveLength(1);

    // Now the same line is live. The resend puts the countdown back to 60 and brings the SDK sends
    // to two.
    press('重新发送');
    await until(() => expect(screen.getByText('60 秒后可重新发送')).toBeOnTheScreen());
    expect(sdk.ops.filter((op) => op === 'sendEmailCode')).toHaveLength(2);
  });

  it.each(['a@b', 'a b@c.de', '@b.co', ''])('refuses "%s" and sends nothing', async (address) => {
    const { sdk } = mount();
    await shown('发送验证码');
    fireEvent.changeText(screen.getByTestId('login-email'), address);
    press('发送验证码');
    expect(screen.getByText('请输入有效的邮箱地址')).toBeOnTheScreen();
    // Leaves time for a stray request to arrive; without the wait, the two empty logs below would
    // prove little.
    await act(() => sleep(POLL_MS * 5));
    // Not even the providers read was made, so the address is checked before anything goes out.
    expect(requested()).toEqual([]);
    expect(sdk.ops).toEqual([]);
  });

  it.each<[string, (sdk: FakeLoginSdk) => void, string]>([
    [
      'the platform does not offer it',
      () => serveLogin(['google']),
      '当前环境未开放此 App 的邮箱登录',
    ],
    [
      'the SDK does not send',
      (sdk) => sdk.scripts.sendEmailCode.push(failed('quota')),
      '验证码未发送，请核对邮箱后重试',
    ],
    ['the SDK throws', (sdk) => sdk.throwing.add('authState'), '连接登录服务失败，请重试'],
  ])('a send that fails because %s stays on the step with its text', async (_, setup, text) => {
    const { sdk } = mount();
    // Changing the routes after mounting still works, because the page reads the providers on
    // sending and not on opening.
    setup(sdk);
    await shown('发送验证码');
    fireEvent.changeText(screen.getByTestId('login-email'), 'a@b.co');
    press('发送验证码');
    await shown(text);
    expect(button('发送验证码')).toBeEnabled();
    expect(screen.getByTestId('login-email').props.value).toBe('a@b.co');
  });

  it('takes digits only, six at most, and asks for all six', async () => {
    const { sdk } = mount();
    await toCodeStep();
    const field = screen.getByTestId('login-code');
    // Dropping the non-digits gives 1234567, and the cut to six gives 123456. fireEvent does not
    // apply the field's maxLength, so both steps are done by the controller.
    fireEvent.changeText(field, '1a2-3 4567');
    expect(screen.getByTestId('login-code').props.value).toBe('123456');
    fireEvent.changeText(field, '12345');
    // The digits differ on purpose: getByText would throw if two boxes showed the same one.
    for (const digit of ['1', '2', '3', '4', '5'])
      expect(screen.getByText(digit)).toBeOnTheScreen();
    press('验证并登录');
    expect(screen.getByText('请输入 6 位验证码')).toBeOnTheScreen();
    expect(sdk.ops).not.toContain('loginWithEmailCode');
  });

  it('proves the new token by reading the user with it before storing it', async () => {
    const { sdk, stored, onClose } = mount();
    await toCodeStep();
    fireEvent.changeText(screen.getByTestId('login-code'), '123456');
    press('验证并登录');
    await shown('账户已就绪');

    expect(sdk.calls).toContainEqual({ op: 'loginWithEmailCode', args: ['123456', 'a@b.co'] });
    const exchange = request('POST', EXCHANGE);
    // The state comes from the begin reply and the token from the SDK. With the browser cookie
    // checked below, they tie the exchange to the attempt that was begun.
    expect(exchange?.json()).toEqual({ state: 'st_1', accessToken: FAKE_SDK_TOKEN });
    expect(exchange?.headers.cookie).toBe('tarnivai_login_browser=br_1');
    expect(request('GET', ME)?.headers.cookie).toBe('tarnivai_session=sess_1');
    // The /api/me read is already in the log when the token is stored, which proves the order and
    // not just that both happened.
    expect(stored).toEqual([{ token: 'sess_1', before: expect.arrayContaining([`GET ${ME}`]) }]);

    expect(screen.getByText('登录方式')).toBeOnTheScreen();
    expect(screen.getByText('a@b.co')).toBeOnTheScreen();
    expect(screen.queryByText('返回')).toBeNull();
    press('先逛逛');
    expect(onClose).toHaveBeenCalledWith(USER);
  });

  it('keeps the code step and the attempt when the SDK refuses the code', async () => {
    const { sdk, stored } = mount();
    // One scripted failure serves one call, so the second attempt below goes through.
    sdk.scripts.loginWithEmailCode.push(failed('wrong code'));
    await toCodeStep();
    fireEvent.changeText(screen.getByTestId('login-code'), '123456');
    press('验证并登录');
    await shown('验证码未通过，请核对或重新发送');
    expect(screen.getByText(SENT)).toBeOnTheScreen();
    expect(screen.getByText(/秒后可重新发送$/)).toBeOnTheScreen();

    // Pressed again without retyping, so this succeeds only if the digits and the begun attempt
    // were both kept.
    press('验证并登录');
    await shown('账户已就绪');
    expect(stored.map((entry) => entry.token)).toEqual(['sess_1']);
  });

  it('returns to the e-mail step when the platform refuses the exchange (201)', async () => {
    // The reply has a success status and even sets the session cookie, yet the page must refuse it
    // and must not go on to /api/me.
    platform.route('POST', EXCHANGE, { status: 201, headers: { 'set-cookie': [SESSION_COOKIE] } });
    const { saveToken } = mount();
    await toCodeStep();
    fireEvent.changeText(screen.getByTestId('login-code'), '123456');
    press('验证并登录');
    await shown('平台登录验证失败，请重试');
    expect(screen.getByText('登录 / 注册')).toBeOnTheScreen();
    // The field keeps the text as typed, spaces included; trimming applies to what is sent.
    expect(screen.getByTestId('login-email').props.value).toBe(' a@b.co ');
    expect(button('发送验证码')).toBeEnabled();
    expect(requested()).not.toContain(`GET ${ME}`);
    expect(saveToken).not.toHaveBeenCalled();
  });

  it('stores nothing when the sign-in finishes after the page was closed', async () => {
    const release = hold('POST', EXCHANGE, {
      headers: { 'set-cookie': [SESSION_COOKIE] },
      body: {},
    });
    const { saveToken, onClose, view } = mount();
    await toCodeStep();
    fireEvent.changeText(screen.getByTestId('login-code'), '123456');
    press('验证并登录');
    await until(() => expect(requested()).toContain(`POST ${EXCHANGE}`));
    expect(button('正在登录…')).toBeDisabled();
    expect(button('更换邮箱')).toBeDisabled();
    view.unmount();
    release();
    // Seeing this request shows that the sign-in ran on past the exchange after the unmount. The
    // extra wait then gives a wrong save the time to happen.
    await until(() => expect(requested()).toContain(`GET ${ME}`));
    await act(() => sleep(POLL_MS * 5));
    expect(saveToken).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
  });
});

describe('back', () => {
  it('leads code → e-mail → welcome → closed with no result', async () => {
    // Set up before mounting, so that the page's back handler is registered with the capture in
    // place.
    const back = captureBack();
    const { onClose } = mount();
    await toCodeStep();
    back();
    expect(screen.getByText('登录 / 注册')).toBeOnTheScreen();
    expect(screen.queryByText(SENT)).toBeNull();
    // E-mail and welcome share a title, so this move shows only in that the route is still open;
    // the next back closes it.
    back();
    expect(onClose).not.toHaveBeenCalled();
    back();
    expect(onClose).toHaveBeenCalledWith(undefined);
  });

  it('does nothing while a send runs', async () => {
    const back = captureBack();
    // Holds the first request of a send, so the page stays busy before begin is reached. afterEach
    // opens the gate.
    hold('GET', PROVIDERS, { body: { privyAppId: config.loginAppId, providers: ['email'] } });
    const { onClose } = mount();
    await shown('发送验证码');
    fireEvent.changeText(screen.getByTestId('login-email'), 'a@b.co');
    press('发送验证码');
    back();
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByText('正在发送…')).toBeOnTheScreen();
  });

  it('closes the ready page with the user', async () => {
    const back = captureBack();
    const { onClose } = mount();
    await toReadyStep();
    back();
    expect(onClose).toHaveBeenCalledWith(USER);
  });
});

describe('the Google way', () => {
  it('signs in and shows Google as the way in', async () => {
    const { sdk, stored } = mount();
    await shown('使用 Google 账号继续');
    press('使用 Google 账号继续');
    await shown('账户已就绪');
    expect(sdk.calls).toContainEqual({
      op: 'loginWithOAuth',
      args: ['google', 'com.tarnivai.auth'],
    });
    expect(request('GET', PROVIDERS)).toBeDefined();
    expect(stored.map((entry) => entry.token)).toEqual(['sess_1']);
    // With no address to show, the ready step names Google as the way in.
    expect(screen.getByText('Google')).toBeOnTheScreen();
  });

  it('cancels at once; the late SDK success is logged out in the background', async () => {
    const { sdk, saveToken } = mount();
    const held = sdk.holdOAuth();
    await shown('使用 Google 账号继续');
    press('使用 Google 账号继续');
    await until(() => expect(sdk.ops).toContain('loginWithOAuth'));
    expect(screen.getByText(GOOGLE_WAIT)).toBeOnTheScreen();
    expect(button('返回')).toBeEnabled();

    press('取消本次登录');
    // Checked without waiting: cancelling must not depend on the SDK, whose login is still
    // pending.
    expect(screen.queryByText(GOOGLE_WAIT)).toBeNull();
    expect(button('使用 Google 账号继续')).toBeEnabled();

    // Marks the end of the SDK log, so the slice below holds just what the late success set off:
    // the token and state reads, then the logout.
    const before = sdk.ops.length;
    held.succeed();
    await until(() =>
      expect(sdk.ops.slice(before)).toEqual(['accessToken', 'authState', 'logout']),
    );
    expect(sdk.state).toBe('unauthenticated');
    expect(requested()).not.toContain(`POST ${EXCHANGE}`);
    expect(saveToken).not.toHaveBeenCalled();
    expect(screen.getByText('使用 Google 账号继续')).toBeOnTheScreen();
  });

  it.each<[string, (sdk: FakeLoginSdk) => void, string]>([
    ['the platform does not offer it', () => serveLogin(['email']), '当前环境未开放 Google 登录'],
    [
      'the SDK login fails',
      (sdk) => sdk.scripts.loginWithOAuth.push(failed('closed')),
      'Google 登录未完成，请重试',
    ],
    ['the SDK throws', (sdk) => sdk.throwing.add('loginWithOAuth'), 'Google 登录未完成，请重试'],
  ])('returns to the welcome step when %s', async (_, setup, text) => {
    const { sdk, saveToken } = mount();
    // Runs after mounting but before the press, when neither the providers nor the SDK login has
    // been asked for.
    setup(sdk);
    await shown('使用 Google 账号继续');
    press('使用 Google 账号继续');
    await shown(text);
    expect(button('使用 Google 账号继续')).toBeEnabled();
    expect(saveToken).not.toHaveBeenCalled();
  });
});

describe('the ready step', () => {
  it('opens the deposit sheet with the address read through the new session', async () => {
    platform.json('GET', ASSETS, 200, {
      address: DEPOSIT,
      network: 'Arbitrum One',
      usdcContract: '0xAF88d065e77c8cC2239327C5EDb3A432268e5831',
    });
    const { clipboard } = mount();
    await toReadyStep();
    press('充值 USDC');
    await shown('Arbitrum One · 原生 USDC');
    // saveToken in this file merely records, so the cookie has to come from the session the page
    // obtained.
    expect(request('GET', ASSETS)?.headers.cookie).toBe('tarnivai_session=sess_1');
    expect(screen.getByText(DEPOSIT).props.selectable).toBe(true);
    expect(screen.getByLabelText('充值地址二维码')).toBeOnTheScreen();
    press('复制地址');
    await shown('地址已复制');
    expect(clipboard.text).toBe(DEPOSIT);
  });

  it.each<[string, Reply, string]>([
    [
      'holds no usable address',
      { body: { address: DEPOSIT, network: 'Base' } },
      '资金账户还在准备，稍后可在资产页充值',
    ],
    ['fails', { status: 503, body: {} }, '服务暂时无法读取（503）'],
  ])('shows a snack bar when the assets read %s', async (_, reply, text) => {
    // Held so that the busy label can be seen. Afterwards the button must be usable again, whether
    // the reply was a 200 without a usable address or a 503.
    const release = hold('GET', ASSETS, reply);
    mount();
    await toReadyStep();
    press('充值 USDC');
    await until(() => expect(requested()).toContain(`GET ${ASSETS}`));
    expect(button('正在读取充值地址…')).toBeDisabled();
    release();
    await shown(text);
    expect(button('充值 USDC')).toBeEnabled();
  });
});

describe('for accessibility', () => {
  it('names the Google button and the fields by their labels, not by a badge or a hint', async () => {
    mount();
    await shown('发送验证码');
    // The visible G in the badge must not become part of the name.
    expect(button('使用 Google 账号继续')).toHaveAccessibleName('使用 Google 账号继续');
    expect(screen.getByLabelText('邮箱地址')).toBe(screen.getByTestId('login-email'));
    await toCodeStep();
    expect(screen.getByLabelText('输入验证码')).toBe(screen.getByTestId('login-code'));
  });

  // Each way to the step is wrapped in a function, because it can run only after the test has
  // mounted the page.
  it.each<[string, () => Promise<void>, string]>([
    ['the first step', () => shown('发送验证码'), '登录 / 注册'],
    ['the code step', () => toCodeStep(), '输入验证码'],
    ['the ready step', () => toReadyStep(), '账户已就绪'],
  ])('marks the title of %s as a heading', async (_, reach, title) => {
    mount();
    await reach();
    expect(screen.getByRole('heading', { name: title })).toBeOnTheScreen();
  });

  it('keeps the error line in place while it is empty, so an error moves nothing below it', async () => {
    mount();
    await shown('发送验证码');
    const line = screen.getByTestId('login-error-line');
    expect(line).toHaveTextContent('');
    press('发送验证码');
    await shown('请输入有效的邮箱地址');
    expect(screen.getByTestId('login-error-line')).toHaveTextContent('请输入有效的邮箱地址');
    // The style is an array, hence the flattening. A minimum height equal to one line height means
    // an empty line takes the same room as a one-line message.
    expect(StyleSheet.flatten(line.props.style).minHeight).toBe(
      StyleSheet.flatten(line.props.style).lineHeight,
    );
  });
});
