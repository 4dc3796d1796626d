import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Text } from 'react-native';
import { ProgressBar } from 'react-native-paper';
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  FakeUpdatePlatform,
  installedApp,
  nodeFileSys,
  packageBytes,
  RELEASE_CERTIFICATE,
  startFakeReleaseHost,
  type FakeReleaseHost,
} from '../../../test/fake_release_host';
import { fakeShellHost } from '../../../test/fake_shell_host';
import { nodeHttp } from '../../../test/node_fetch';
import { showOnPageStack } from '../../../test/page_screen';
import { until } from '../../../test/screen';
import { AppUpdater, UPDATER_START, type UpdaterState } from './app_updater';
import { ReleaseSource } from './release_source';
import { UpdateHost } from './update_host';
import { installedLine, progressLine, UpdatePage } from './update_page';

const MIB = 1024 * 1024;

let host: FakeReleaseHost;
let directory: string;
let platform: FakeUpdatePlatform;

beforeAll(async () => {
  host = await startFakeReleaseHost();
});
beforeEach(async () => {
  directory = await mkdtemp(join(tmpdir(), 'update-page-'));
  platform = new FakeUpdatePlatform(installedApp(directory));
});
afterEach(async () => {
  host.reset();
  await rm(directory, { recursive: true, force: true });
});
afterAll(() => host.close());

function updater(): AppUpdater {
  const source = new ReleaseSource(nodeHttp(), {
    origin: host.origin,
    certificate: RELEASE_CERTIFICATE,
  });
  return new AppUpdater({ platform, source, http: nodeHttp(), files: nodeFileSys() });
}

function showPage(shown: AppUpdater) {
  return showOnPageStack(<UpdatePage updater={shown} />, fakeShellHost(host.origin));
}

const button = (name: string) => screen.getByRole('button', { name });

describe('UpdatePage', () => {
  it('checks once shown and offers another check when nothing is newer', async () => {
    host.publish({ versionName: '1.4.1', versionCode: 36 });
    showPage(updater());
    await until(() => expect(screen.getByText('已是最新版本')).toBeOnTheScreen());
    expect(screen.getByText('保持应用为最新版本')).toBeOnTheScreen();
    expect(screen.getByText('当前版本 1.4.1 (36)')).toBeOnTheScreen();
    expect(host.requests).toHaveLength(1);
    fireEvent.press(button('检查更新'));
    await until(() => expect(host.requests).toHaveLength(2));
  });

  it('follows a download: size, progress, a cancel that waits for the transfer to end', async () => {
    const body = packageBytes(37, 10 * MIB);
    const published = host.publish({ package: body });
    host.stallPackage(published, body.subarray(0, 5 * MIB));
    showPage(updater());
    await until(() => expect(button('下载更新')).toBeOnTheScreen());
    expect(screen.getByText('发现新版本')).toBeOnTheScreen();
    expect(screen.getByText('1.4.2 (37)')).toBeOnTheScreen();
    expect(screen.getByText('安装包 10.0 MB')).toBeOnTheScreen();
    expect(screen.getByText('修复若干问题')).toBeOnTheScreen();
    expect(
      screen.getByText('更新将保留登录状态和应用数据。安装时需要系统确认。'),
    ).toBeOnTheScreen();

    fireEvent.press(button('下载更新'));
    await until(() => expect(screen.getByText('已下载 5.0 / 10.0 MB · 50%')).toBeOnTheScreen());
    expect(screen.UNSAFE_getByType(ProgressBar).props.progress).toBe(0.5);
    fireEvent.press(button('取消下载'));
    expect(screen.getByText('正在取消下载…')).toBeOnTheScreen();
    expect(button('取消下载')).toBeOnTheScreen();
    await until(() => expect(screen.getByText('已取消下载')).toBeOnTheScreen());
    expect(button('下载更新')).toBeOnTheScreen();
    expect(screen.queryByText(/已下载/)).toBeNull();
  });

  it('holds the install button while the host answers, and drops a refused package', async () => {
    host.publish();
    const shown = updater();
    await shown.check();
    await shown.download();
    let answer: () => void = () => undefined;
    platform.hold = new Promise((resolve) => (answer = resolve));
    showPage(shown);
    await until(() => expect(screen.getByText('下载完成，点击安装更新')).toBeOnTheScreen());
    fireEvent.press(button('安装更新'));
    expect(button('安装更新')).toBeDisabled();
    answer();
    await until(() =>
      expect(screen.getByText('已打开系统安装界面，取消后可再次安装')).toBeOnTheScreen(),
    );
    expect(button('安装更新')).toBeEnabled();

    platform.hold = undefined;
    platform.failNext('install');
    fireEvent.press(button('安装更新'));
    await until(() => expect(screen.getByText('安装包无法使用，请重新下载')).toBeOnTheScreen());
    expect(button('下载更新')).toBeOnTheScreen();
  });
});

describe('the page lines', () => {
  const state = (changes: Partial<UpdaterState>): UpdaterState => ({
    ...UPDATER_START,
    ...changes,
  });

  it.each<[Partial<UpdaterState>, string]>([
    [{ installed: installedApp('/d'), phase: 'checking' }, '当前版本 1.4.1 (36)'],
    [{ phase: 'checking' }, '正在读取当前版本…'],
    [{ phase: 'downloading' }, '正在读取当前版本…'],
    [{ phase: 'idle' }, '无法读取当前版本'],
    [{ phase: 'available' }, '无法读取当前版本'],
  ])('reads %p as "%s"', (changes, line) => {
    expect(installedLine(state(changes))).toBe(line);
  });

  it('rounds megabytes to one decimal and the share down to whole per cent', () => {
    expect(progressLine(5 * MIB, 10 * MIB)).toBe('已下载 5.0 / 10.0 MB · 50%');
    expect(progressLine(10 * MIB - 1, 10 * MIB)).toBe('已下载 10.0 / 10.0 MB · 99%');
  });
});

describe('UpdateHost', () => {
  function TopInset() {
    return <Text>{`top ${useSafeAreaInsets().top}`}</Text>;
  }

  it('shows the notice above the child until "稍后"; a new code brings it back', async () => {
    host.publish();
    const shown = updater();
    const opened: number[] = [];
    render(
      <SafeAreaInsetsContext.Provider value={{ top: 24, bottom: 0, left: 0, right: 0 }}>
        <UpdateHost updater={shown} openUpdate={() => opened.push(1)}>
          <TopInset />
        </UpdateHost>
      </SafeAreaInsetsContext.Provider>,
    );
    expect(screen.getByText('top 24')).toBeOnTheScreen();
    await act(() => shown.check());
    await until(() => expect(screen.getByText('发现新版本 1.4.2 (37)')).toBeOnTheScreen());
    expect(screen.getByText('top 0')).toBeOnTheScreen();
    fireEvent.press(button('查看'));
    expect(opened).toHaveLength(1);

    fireEvent.press(button('稍后'));
    expect(screen.queryByText(/发现新版本/)).toBeNull();
    expect(screen.getByText('top 24')).toBeOnTheScreen();
    await act(() => shown.check());
    expect(screen.queryByText(/发现新版本/)).toBeNull();
    host.publish({ versionName: '1.4.3', versionCode: 38 });
    await act(() => shown.check());
    await until(() => expect(screen.getByText('发现新版本 1.4.3 (38)')).toBeOnTheScreen());
  });
});
