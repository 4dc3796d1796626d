import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { setTimeout as sleep } from 'node:timers/promises';

import { AppRoot, prototypePage } from '../../test/app_root';
import { FakeBrowserWindow, FakeKeys } from '../../test/fake_browser_history';
import { startFakePlatform, type FakePlatform } from '../../test/fake_platform';
import { fakeShellHost } from '../../test/fake_shell_host';
import { POLL_MS, until } from '../../test/screen';
import type { BackListener } from '../host/back_core';
import { LiveShell } from './shell';

// The browser build's back handling, over a fake tab history instead of the page's own.
const mockBrowser = { window: new FakeBrowserWindow(), keys: new FakeKeys() };
jest.mock('../host/back', () => {
  const web: typeof import('../host/back.web') = jest.requireActual('../host/back.web');
  return {
    attachBrowserBack: (root: BackListener, pageOpen: () => boolean) =>
      web.attachBrowserBack(root, pageOpen, mockBrowser.window, mockBrowser.keys),
  };
});
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

let platform: FakePlatform;

beforeAll(async () => {
  platform = await startFakePlatform();
});
beforeEach(() => {
  mockBrowser.window = new FakeBrowserWindow();
  mockBrowser.keys = new FakeKeys();
});
afterEach(() => platform.reset());
afterAll(() => platform.close());

async function mount({ introSeen = true }: { introSeen?: boolean } = {}) {
  const host = fakeShellHost(platform.origin, { introSeen });
  render(<AppRoot home={<LiveShell prototype={prototypePage} host={host} />} />);
  await act(() => sleep(POLL_MS));
}

/** The browser's Back button, and what it starts settles. */
async function browserBack() {
  await act(async () => mockBrowser.window.pressBack());
}

function selectedTab(): string | undefined {
  return screen.getByRole('tab', { selected: true }).props.accessibilityLabel;
}

describe("the browser's Back", () => {
  it('goes from a side tab to the agent tab, and leaves the app from there', async () => {
    await mount();
    await until(() => expect(selectedTab()).toBe('Agent'));
    for (const tab of ['首页', '资产']) {
      fireEvent.press(screen.getByRole('tab', { name: tab }));
      await browserBack();
      expect(selectedTab()).toBe('Agent');
      expect(mockBrowser.window.left).toBe(false);
    }
    await browserBack();
    expect(mockBrowser.window.left).toBe(true);
  });

  it('closes the login page from its intro and leaves its first step', async () => {
    await mount({ introSeen: false });
    await until(() => expect(screen.getByText('点按继续')).toBeOnTheScreen());
    fireEvent.press(screen.getByRole('button', { name: 'TarnivAI，点按继续' }));
    await until(() => expect(screen.getByText('1 / 3')).toBeOnTheScreen());
    await browserBack();
    await until(() => expect(screen.queryByText('1 / 3')).toBeNull());
    expect(selectedTab()).toBe('Agent');

    fireEvent.press(screen.getByRole('tab', { name: '资产' }));
    fireEvent.press(screen.getByText('登录 / 注册'));
    await until(() => expect(screen.getByText('1 / 3')).toBeOnTheScreen());
    fireEvent.press(screen.getByRole('button', { name: '跳过' }));
    await until(() => expect(screen.getByText('发送验证码')).toBeOnTheScreen());
    await browserBack();
    await until(() => expect(screen.queryByText('发送验证码')).toBeNull());
    expect(selectedTab()).toBe('资产');
    expect(mockBrowser.window.left).toBe(false);
  });

  it('Escape closes a pushed page like Back, and does nothing on the tabs', async () => {
    await mount();
    await until(() => expect(selectedTab()).toBe('Agent'));
    fireEvent.press(screen.getByRole('tab', { name: '资产' }));
    await act(async () => expect(mockBrowser.keys.press('Escape')).toBe(false));
    expect(selectedTab()).toBe('资产');

    fireEvent.press(screen.getByText('未登录'));
    await until(() => expect(screen.getByText('版本更新')).toBeOnTheScreen());
    // A layer above the page takes its own Escape first.
    await act(async () => void mockBrowser.keys.press('Escape', { handled: true }));
    expect(screen.getByText('版本更新')).toBeOnTheScreen();
    await act(async () => expect(mockBrowser.keys.press('Escape')).toBe(true));
    await until(() => expect(screen.queryByText('版本更新')).toBeNull());
    expect(selectedTab()).toBe('资产');
    expect(mockBrowser.window.left).toBe(false);
  });

  it('closes a pushed page and stays on the tab below it', async () => {
    await mount();
    await until(() => expect(selectedTab()).toBe('Agent'));
    fireEvent.press(screen.getByRole('tab', { name: '资产' }));
    fireEvent.press(screen.getByText('未登录'));
    await until(() => expect(screen.getByText('版本更新')).toBeOnTheScreen());
    await browserBack();
    await until(() => expect(screen.queryByText('版本更新')).toBeNull());
    expect(selectedTab()).toBe('资产');
    expect(mockBrowser.window.left).toBe(false);
  });
});
