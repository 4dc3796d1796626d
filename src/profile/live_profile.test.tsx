import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Text } from 'react-native';

import type { Json, JsonMap } from '../base/json';
import { LiveApi } from '../connection/api';
import { approvalDefaultKey } from '../copilot/chat/approval_default';
import {
  FakeUpdatePlatform,
  installedApp,
  nodeFileSys,
  RELEASE_CERTIFICATE,
  startFakeReleaseHost,
  type FakeReleaseHost,
} from '../../test/fake_release_host';
import { startFakePlatform, WALLET, type FakePlatform } from '../../test/fake_platform';
import { fakeShellHost, type FakeShellHost } from '../../test/fake_shell_host';
import { nodeHttp } from '../../test/node_fetch';
import { HOME_TEXT, showPage } from '../../test/page_stack';
import { until } from '../../test/screen';
import { LiveProfile, type LiveProfileProps } from './live_profile';
import { AppUpdater } from './updates/app_updater';
import { ReleaseSource } from './updates/release_source';

let platform: FakePlatform;
let releases: FakeReleaseHost;
let directory: string;

beforeAll(async () => {
  [platform, releases] = await Promise.all([startFakePlatform(), startFakeReleaseHost()]);
});
beforeEach(async () => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  directory = await mkdtemp(join(tmpdir(), 'profile-'));
});
afterEach(async () => {
  jest.useRealTimers();
  platform.reset();
  releases.reset();
  await rm(directory, { recursive: true, force: true });
});
afterAll(() => Promise.all([platform.close(), releases.close()]));

const USER: JsonMap = { id: 'u_1', email: 'me@tarnivai.test' };
const MAIN_ACCOUNT: JsonMap = {
  id: 'acct_1',
  purpose: 'main',
  network: 'mainnet',
  isDefault: true,
  address: WALLET,
};
const TRADING = '/api/accounts/acct_1/trading';

/** The signed-in reads of the page: assets, balance, settings. */
function serveReads({ limit = 200 }: { limit?: Json } = {}) {
  platform.json('GET', '/api/me/assets', 200, { address: WALLET });
  platform.json('GET', '/api/credits/balance', 200, { freeMilli: 12_345_678, purchasedMilli: 500 });
  platform.json('GET', '/api/settings', 200, { maxOrderNotionalUsdc: limit, allowedCoins: [] });
}

function updater(): AppUpdater {
  const source = new ReleaseSource(nodeHttp(), {
    origin: releases.origin,
    certificate: RELEASE_CERTIFICATE,
  });
  const installed = new FakeUpdatePlatform(installedApp(directory));
  return new AppUpdater({ platform: installed, source, http: nodeHttp(), files: nodeFileSys() });
}

type Shown = {
  host: FakeShellHost;
  props: LiveProfileProps & {
    login: jest.Mock<Promise<boolean>, []>;
    logout: jest.Mock<Promise<void>, []>;
    openUpdate: jest.Mock<Promise<void>, []>;
  };
};

async function show(
  user: JsonMap | undefined,
  { stored, shownUpdater = updater() }: { stored?: string; shownUpdater?: AppUpdater } = {},
): Promise<Shown> {
  const host = fakeShellHost(platform.origin);
  if (stored !== undefined) host.preferences.values.set(approvalDefaultKey, stored);
  const api = new LiveApi(nodeHttp(), async () => 'tok', { platformOrigin: platform.origin });
  // The page's own reads, kept so that a test starts once they have settled.
  const reads: Promise<unknown>[] = [];
  for (const name of ['assets', 'creditsBalance', 'settings'] as const) {
    const read = api[name];
    jest.spyOn(api, name).mockImplementationOnce(() => {
      const answer = read();
      reads.push(answer);
      return answer;
    });
  }
  const props = {
    api,
    user,
    login: jest.fn(async () => false),
    logout: jest.fn(async () => undefined),
    prototype: () => <Text>原型首页</Text>,
    openUpdate: jest.fn(async () => undefined),
    updater: shownUpdater,
  };
  await showPage(host, () => <LiveProfile {...props} />);
  await until(() => expect(screen.getByText('我的')).toBeOnTheScreen());
  if (user !== undefined) {
    await until(() => expect(reads).toHaveLength(3));
    await act(() => Promise.allSettled(reads));
  }
  return { host, props };
}

const gets = (path: string) =>
  platform.requests.filter((request) => request.method === 'GET' && request.pathname === path)
    .length;
const sent = () => platform.requests.map((request) => `${request.method} ${request.pathname}`);
const button = (name: string) => screen.getByRole('button', { name });
/** Lets a sheet's, a dialog's or a page's motion run to its end. */
const animate = () =>
  act(async () => {
    jest.advanceTimersByTime(400);
  });
/** The open sheet, named by its title. */
const sheet = (title: string) => screen.getByLabelText(title);
const closeSheet = async (title: string) => {
  fireEvent.press(within(sheet(title)).getByRole('button', { name: '关闭' }));
  await animate();
  expect(screen.queryByLabelText(title)).toBeNull();
};

describe('LiveProfile signed out', () => {
  it('shows the guest, only "通用" and "登录 / 注册", and reads nothing', async () => {
    const { props } = await show(undefined);
    for (const text of [
      '游客',
      '登录后查看账户、积分与安全设置',
      '通用',
      '版本更新',
      '登录 / 注册',
    ]) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    for (const text of ['我的账户', 'Agent', '交易', '安全与登录', '积分', '退出登录']) {
      expect(screen.queryByText(text)).toBeNull();
    }
    // Login abandoned: the page stays as it was.
    fireEvent.press(screen.getByText('登录 / 注册'));
    await until(() => expect(button('登录 / 注册')).toBeEnabled());
    expect(props.login).toHaveBeenCalledTimes(1);
    expect(screen.getByText('游客')).toBeOnTheScreen();
    expect(platform.requests).toEqual([]);
  });

  it('closes itself once the login succeeds', async () => {
    const { props } = await show(undefined);
    props.login.mockResolvedValueOnce(true);
    fireEvent.press(screen.getByText('登录 / 注册'));
    await until(() => expect(screen.queryByText('游客')).toBeNull());
    expect(screen.getByText(HOME_TEXT)).toBeOnTheScreen();
  });
});

describe('LiveProfile signed in', () => {
  it('shows the short address with the e-mail, the balance, the limit and the stored mode', async () => {
    serveReads();
    await show(USER, { stored: 'x' });
    expect(screen.getByText('0x5b38…ddC4 · me@tarnivai.test')).toBeOnTheScreen();
    expect(screen.getByText('12,346')).toBeOnTheScreen();
    expect(screen.getByText('200 USDC')).toBeOnTheScreen();
    await until(() => expect(screen.getByText('帮我批准')).toBeOnTheScreen());
    expect(screen.getByText('我的账户')).toBeOnTheScreen();
    expect([gets('/api/me/assets'), gets('/api/credits/balance'), gets('/api/settings')]).toEqual([
      1, 1, 1,
    ]);
  });

  it('shows "—" for failed reads and the e-mail alone without the assets', async () => {
    for (const path of ['/api/me/assets', '/api/credits/balance', '/api/settings']) {
      platform.route('GET', path, { status: 500 });
    }
    await show(USER);
    expect(screen.getAllByText('—')).toHaveLength(2);
    expect(screen.getByText('me@tarnivai.test')).toBeOnTheScreen();
  });

  it('counts a balance without its fields as 0', async () => {
    serveReads();
    platform.json('GET', '/api/credits/balance', 200, {});
    await show(USER);
    expect(screen.getByText('0')).toBeOnTheScreen();
  });

  it.each([
    ['tile', 0],
    ['row', 1],
  ])('opens the credits page from its %s', async (_, at) => {
    serveReads();
    await show(USER);
    fireEvent.press(screen.getAllByText('积分')[at]!);
    await until(() => expect(screen.getByText('服务暂时无法读取（404）')).toBeOnTheScreen());
  });

  it('pops itself, then logs out, without asking', async () => {
    serveReads();
    const { props } = await show(USER);
    fireEvent.press(screen.getByText('退出登录'));
    await until(() => expect(screen.getByText(HOME_TEXT)).toBeOnTheScreen());
    expect(props.logout).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('退出登录')).toBeNull();
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('LiveProfile update row', () => {
  it('shows a known release in the accent colour and opens the update page in every state', async () => {
    releases.publish({ versionName: '1.4.2', versionCode: 37 });
    const known = updater();
    await known.check();
    const { props } = await show(undefined, { shownUpdater: known });
    expect(screen.getByText('发现新版本 1.4.2 (37)')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('版本更新'));
    expect(props.openUpdate).toHaveBeenCalledTimes(1);
  });

  it('shows no value without a release, and still opens the update page', async () => {
    const { props } = await show(undefined);
    expect(screen.queryByText(/发现新版本/)).toBeNull();
    fireEvent.press(screen.getByText('版本更新'));
    expect(props.openUpdate).toHaveBeenCalledTimes(1);
  });
});

describe('limits sheet', () => {
  it('steps, saves, closes with "限额已更新", and the tile reads the settings again', async () => {
    serveReads();
    await show(USER);
    expect(screen.getByText('200 USDC')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('单笔交易上限'));
    await until(() => expect(screen.getByText('200 U')).toBeOnTheScreen());
    expect(within(sheet('交易限额')).getByText('不限制')).toBeOnTheScreen();
    expect(button('未修改')).toBeDisabled();
    fireEvent.press(button('增加单笔上限'));
    expect(screen.getByText('300 U')).toBeOnTheScreen();
    platform.json('PATCH', '/api/settings', 200, { maxOrderNotionalUsdc: 300 });
    platform.json('GET', '/api/settings', 200, { maxOrderNotionalUsdc: 300 });
    fireEvent.press(button('保存'));
    await until(() => expect(screen.getByText('限额已更新')).toBeOnTheScreen());
    await until(() => expect(screen.queryByLabelText('交易限额')).toBeNull());
    await until(() => expect(screen.getByText('300 USDC')).toBeOnTheScreen());
    const patch = platform.requests.find((request) => request.method === 'PATCH');
    expect(patch?.text).toBe('{"maxOrderNotionalUsdc":300}');
    // The page's read, the sheet's read, the tile's read after the close.
    expect(gets('/api/settings')).toBe(3);
  });

  it('keeps the sheet with the message after a failed save; a close still reads the tile again', async () => {
    serveReads({ limit: 100 });
    await show(USER);
    fireEvent.press(screen.getByText('交易限额'));
    await until(() => expect(screen.getByText('100 U')).toBeOnTheScreen());
    expect(button('减少单笔上限')).toBeEnabled();
    fireEvent.press(button('减少单笔上限'));
    expect(screen.getByText('10 U')).toBeOnTheScreen();
    expect(button('减少单笔上限')).toBeDisabled();
    platform.error('PATCH', '/api/settings', 422, { code: 'limit', message: '超出风控范围' });
    fireEvent.press(button('保存'));
    await until(() => expect(screen.getByText('超出风控范围')).toBeOnTheScreen());
    expect(screen.getByText('10 U')).toBeOnTheScreen();
    await closeSheet('交易限额');
    await until(() => expect(gets('/api/settings')).toBe(3));
    await until(() => expect(screen.getByText('100 USDC')).toBeOnTheScreen());
  });

  it('offers to read again after a failed read', async () => {
    serveReads();
    await show(USER);
    platform.route('GET', '/api/settings', { status: 503 });
    fireEvent.press(screen.getByText('交易限额'));
    await until(() => expect(button('服务暂时无法读取（503），重试')).toBeOnTheScreen());
    platform.json('GET', '/api/settings', 200, {
      maxOrderNotionalUsdc: 500,
      allowedCoins: ['BTC', 'ETH'],
    });
    fireEvent.press(button('服务暂时无法读取（503），重试'));
    await until(() => expect(screen.getByText('500 U')).toBeOnTheScreen());
    expect(screen.getByText('BTC、ETH')).toBeOnTheScreen();
  });

  it('without a finite limit shows "—" and offers neither steps nor a save', async () => {
    serveReads({ limit: null });
    await show(USER);
    fireEvent.press(screen.getByText('交易限额'));
    await until(() => expect(within(sheet('交易限额')).getByText('—')).toBeOnTheScreen());
    for (const name of ['减少单笔上限', '增加单笔上限', '未修改'])
      expect(button(name)).toBeDisabled();
  });
});

describe('approval sheet', () => {
  it('stores each tap at once, stays open, and the row shows the new mode once closed', async () => {
    serveReads();
    const { host } = await show(USER, { stored: 'auto' });
    await until(() => expect(screen.getByText('自动')).toBeOnTheScreen());
    fireEvent.press(screen.getByText('默认批准方式'));
    await until(() => expect(sheet('默认批准方式')).toBeOnTheScreen());
    const chosen = () => within(sheet('默认批准方式')).getByRole('radio', { checked: true });
    expect(within(chosen()).getByText('自动')).toBeOnTheScreen();
    expect(within(sheet('默认批准方式')).getAllByRole('radio')).toHaveLength(3);
    expect(screen.getByText('每一步执行前都先问你')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('每一步执行前都先问你'));
    await until(() =>
      expect(host.preferences.values.get(approvalDefaultKey)).toBe('ask-everything'),
    );
    expect(within(chosen()).getByText('每次询问')).toBeOnTheScreen();
    await closeSheet('默认批准方式');
    await until(() => expect(screen.getByText('每次询问')).toBeOnTheScreen());
  });

  it('says so when a tap cannot be stored', async () => {
    serveReads();
    const { host } = await show(USER);
    host.preferences.failing.add('setString');
    fireEvent.press(screen.getByText('默认批准方式'));
    await until(() => expect(sheet('默认批准方式')).toBeOnTheScreen());
    fireEvent.press(screen.getByText('每一步执行前都先问你'));
    await until(() => expect(screen.getByText('保存失败，请重试')).toBeOnTheScreen());
  });
});

describe('security sheet', () => {
  it('lists the identities, then the verification; its button opens "账户安全"', async () => {
    serveReads();
    platform.json('GET', '/api/me/login-identities', 200, {
      identities: [
        { provider: 'privy', email: 'me@tarnivai.test' },
        { provider: 'github', displayName: 'octo' },
        { provider: 7 },
      ],
    });
    platform.json('GET', '/api/me/security', 200, { totp: 'pending' });
    await show(USER);
    fireEvent.press(screen.getByText('登录与验证'));
    await until(() => expect(screen.getByText('身份验证器 · 待激活')).toBeOnTheScreen());
    const rows = within(sheet('登录与验证'));
    for (const text of ['邮箱登录', 'me@tarnivai.test · 已绑定', 'github 登录', 'octo · 已绑定']) {
      expect(rows.getByText(text)).toBeOnTheScreen();
    }
    expect(rows.getByText('登录方式')).toBeOnTheScreen();
    expect(rows.getByText('已绑定')).toBeOnTheScreen();
    expect(rows.queryByText('剩余恢复码')).toBeNull();
    // Identities are read before the security state.
    expect(sent().filter((line) => line.includes('/api/me/'))).toEqual([
      'GET /api/me/assets',
      'GET /api/me/login-identities',
      'GET /api/me/security',
    ]);

    fireEvent.press(button('身份验证器详情'));
    await until(() => expect(screen.getByText('账户安全')).toBeOnTheScreen());
    expect(screen.queryByLabelText('登录与验证')).toBeNull();
    await until(() => expect(screen.getByText('待激活')).toBeOnTheScreen());
    expect(screen.getByText('剩余恢复码')).toBeOnTheScreen();
    expect(screen.getByText('—')).toBeOnTheScreen();
    expect(screen.queryByText('提现暂停至')).toBeNull();
  });

  it('without identities reads "登录方式" "—", with the recovery codes and the pause', async () => {
    serveReads();
    platform.json('GET', '/api/me/login-identities', 200, { identities: [] });
    platform.json('GET', '/api/me/security', 200, {
      totp: 'active',
      recoveryCodesRemaining: 8,
      withdrawPausedUntil: '2024-05-01T01:30:00Z',
    });
    await show(USER);
    fireEvent.press(screen.getByText('登录与验证'));
    await until(() => expect(screen.getByText('身份验证器 · 已启用')).toBeOnTheScreen());
    const rows = within(sheet('登录与验证'));
    expect(rows.getByText('登录方式')).toBeOnTheScreen();
    expect(rows.getByText('—')).toBeOnTheScreen();
    expect(rows.getByText('8')).toBeOnTheScreen();
    expect(rows.getByText('2024-05-01 09:30')).toBeOnTheScreen();
  });

  it('shows a failed read without a retry', async () => {
    serveReads();
    platform.json('GET', '/api/me/login-identities', 200, { identities: [] });
    platform.route('GET', '/api/me/security', { status: 500 });
    await show(USER);
    fireEvent.press(screen.getByText('登录与验证'));
    await until(() => expect(screen.getByText('读取失败，请关闭后重试')).toBeOnTheScreen());
    expect(within(sheet('登录与验证')).queryByText('重试')).toBeNull();
  });
});

describe('API wallet sheet', () => {
  function serveWallet(status: Json, account: JsonMap = MAIN_ACCOUNT) {
    platform.json('GET', '/api/accounts', 200, { accounts: [account] });
    platform.json('GET', TRADING, 200, status);
  }

  it('revokes only after the confirmation, then shows the status read again', async () => {
    serveReads();
    serveWallet({ status: 'expiring-soon', expiresAt: 1_714_527_000_000 });
    await show(USER);
    fireEvent.press(screen.getByText('API 钱包授权'));
    await until(() => expect(screen.getByText('已授权 · 即将到期')).toBeOnTheScreen());
    const rows = within(sheet('API 钱包授权'));
    expect(rows.getByText('0x5b38…ddC4')).toBeOnTheScreen();
    expect(rows.getByText('2024-05-01 09:30')).toBeOnTheScreen();
    expect(rows.getByText('撤销后 Agent 无法下单，已挂出的委托不受影响。')).toBeOnTheScreen();

    fireEvent.press(button('撤销授权'));
    await until(() => expect(screen.getByText('撤销')).toBeOnTheScreen());
    fireEvent.press(screen.getByText('取消'));
    await until(() => expect(screen.queryByText('撤销')).toBeNull());
    expect(sent().some((line) => line.startsWith('DELETE'))).toBe(false);

    platform.route('DELETE', TRADING, { status: 204 });
    platform.json('GET', TRADING, 200, { status: 'not-enabled' });
    fireEvent.press(button('撤销授权'));
    await until(() => expect(screen.getByText('撤销')).toBeOnTheScreen());
    fireEvent.press(screen.getByText('撤销'));
    await until(() => expect(screen.getByText('已撤销授权')).toBeOnTheScreen());
    expect(sent().slice(-2)).toEqual([`DELETE ${TRADING}`, `GET ${TRADING}`]);
    expect(rows.getByText('未授权')).toBeOnTheScreen();
    expect(button('启用交易授权')).toBeEnabled();
    expect(rows.queryByText('有效期至')).toBeNull();
  });

  it('offers "重新授权" for an expired grant, with its own text when the account has no funds', async () => {
    serveReads();
    serveWallet(
      { status: 'expired', expiresAt: 1_714_527_000_000 },
      { ...MAIN_ACCOUNT, address: '0x1234567890' },
    );
    platform.error('POST', `${TRADING}/enable`, 409, {
      code: 'signer/account-not-funded',
      message: 'not funded',
    });
    await show(USER);
    fireEvent.press(screen.getByText('API 钱包授权'));
    await until(() => expect(screen.getByText('已过期')).toBeOnTheScreen());
    const rows = within(sheet('API 钱包授权'));
    expect(rows.getByText('0x1234567890')).toBeOnTheScreen();
    expect(rows.queryByText('有效期至')).toBeNull();
    fireEvent.press(button('重新授权'));
    await until(() =>
      expect(screen.getByText('合约账户还没有资金，请先在资产页划转')).toBeOnTheScreen(),
    );
    expect(button('重新授权')).toBeEnabled();
  });

  it('tells a user without a main mainnet account where to get one, without a retry', async () => {
    serveReads();
    platform.json('GET', '/api/accounts', 200, {
      accounts: [{ ...MAIN_ACCOUNT, network: 'testnet' }],
    });
    await show(USER);
    fireEvent.press(screen.getByText('API 钱包授权'));
    await until(() =>
      expect(screen.getByText('还没有主网主账户，请先在资产页就绪主钱包。')).toBeOnTheScreen(),
    );
    expect(screen.queryByText('重试')).toBeNull();
  });

  it('shows a failed read with "重试", which reads again', async () => {
    serveReads();
    platform.route('GET', '/api/accounts', { status: 500 });
    await show(USER);
    fireEvent.press(screen.getByText('API 钱包授权'));
    await until(() => expect(screen.getByText('服务暂时无法读取（500）')).toBeOnTheScreen());
    serveWallet({ status: 'enabled' });
    fireEvent.press(button('重试'));
    await until(() => expect(screen.getByText('已授权')).toBeOnTheScreen());
  });
});
