import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { fakeShellHost, type FakeShellHost } from '../../test/fake_shell_host';
import { HostProvider } from '../kit/host_context';
import { OverlayHost } from '../kit/overlay';
import { appTheme } from '../kit/theme';
import { AppThemeProvider } from '../kit/theme_context';
import { Ds } from '../kit/tokens';
import * as appShell from './app_shell';
import type { AppShellController } from './app_shell_controller';
import { MARKET_TICK_MS, Demo } from './engine/demo';
import { PrototypeFrame, PrototypeLoading } from './prototype_frame';
import { PrototypeSession } from './prototype_session';
import { captureBack } from '../../test/back_press';

/** Well past the end of any theme change. */
const SETTLED_MS = 1_000;
/** The system back: true when a view took it (else the navigator would close the page). */
let pressBack: () => boolean;

beforeEach(() => {
  jest.useFakeTimers();
  pressBack = captureBack();
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

// Counts the market list's renders; it draws as before.
const mockMarketHomeRenders = { count: 0 };
jest.mock('../market/market_home', () => {
  const actual =
    jest.requireActual<typeof import('../market/market_home')>('../market/market_home');
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  return {
    ...actual,
    MarketHome: (props: Parameters<typeof actual.MarketHome>[0]) => {
      mockMarketHomeRenders.count += 1;
      return createElement(actual.MarketHome, props);
    },
  };
});

const Outer = createNativeStackNavigator<{ live: undefined; prototype: undefined }>();

/** The live app (dark) with the prototype page pushed above its first page. */
function mount(demo: Demo, host: FakeShellHost = fakeShellHost('http://127.0.0.1:9')) {
  return mountPage(() => <PrototypeSession demo={demo} frame={PrototypeFrame} />, host);
}

/** The live app (dark) with `page` pushed above its first page. */
function mountPage(page: () => ReactNode, host: FakeShellHost) {
  render(
    <SafeAreaProvider>
      <AppThemeProvider theme={appTheme('dark')}>
        <HostProvider host={host}>
          <OverlayHost>
            <NavigationContainer
              initialState={{ index: 1, routes: [{ name: 'live' }, { name: 'prototype' }] }}
            >
              <Outer.Navigator screenOptions={{ headerShown: false }}>
                <Outer.Screen name="live" component={LivePage} />
                <Outer.Screen name="prototype">{page}</Outer.Screen>
              </Outer.Navigator>
            </NavigationContainer>
          </OverlayHost>
        </HostProvider>
      </AppThemeProvider>
    </SafeAreaProvider>,
  );
  return host;
}

function LivePage() {
  return <Text>实盘首页</Text>;
}

function change(demo: Demo, edit: (state: Demo['state']) => void) {
  act(() => {
    edit(demo.state);
    demo.save();
  });
}

/** The background of the page behind the title row: the first one above the title. */
function pageBackground(): unknown {
  for (let node = screen.getByText('交互验收 · 模拟账户').parent; node; node = node.parent) {
    const background = StyleSheet.flatten(node.props.style)?.backgroundColor;
    if (background !== undefined) return background;
  }
  return undefined;
}

/** The shell the session makes, once it is mounted. */
function shellOf(): () => AppShellController | undefined {
  let made: AppShellController | undefined;
  const create = appShell.createAppShell;
  jest.spyOn(appShell, 'createAppShell').mockImplementation((...args) => {
    made = create(...args);
    return made;
  });
  return () => made;
}

const veil = () => screen.queryByTestId('theme-change');
const veilColour = () => StyleSheet.flatten(veil()?.props.style)?.backgroundColor;
const isShown = (text: string) => screen.queryByText(text) !== null;

describe('the prototype theme', () => {
  it.each<[string | undefined, string]>([
    [undefined, Ds.dark.background],
    ['light', Ds.light.background],
    ['sepia', Ds.dark.background],
  ])('engine theme %s shows the page on %s', (theme, background) => {
    const demo = new Demo();
    if (theme !== undefined) demo.state.theme = theme;
    mount(demo);
    expect(pageBackground()).toBe(background);
    expect(veil()).toBeNull();
  });

  it('cross-fades from the old background when the engine switches theme', () => {
    const demo = new Demo();
    mount(demo);
    change(demo, (state) => void (state.theme = 'light'));
    expect(pageBackground()).toBe(Ds.light.background);
    expect(veilColour()).toBe(Ds.dark.background);
    act(() => jest.advanceTimersByTime(SETTLED_MS));
    expect(veil()).toBeNull();
  });
});

describe('the prototype page while its code loads', () => {
  it('shows the frame in the prototype theme with a spinner, and 退出验收 leaves', () => {
    mountPage(() => <PrototypeLoading />, fakeShellHost('http://127.0.0.1:9'));
    expect(screen.getByTestId('prototype-loading')).toBeTruthy();
    expect(pageBackground()).toBe(Ds.dark.background);
    fireEvent.press(screen.getByText('退出验收'));
    act(() => jest.advanceTimersByTime(SETTLED_MS));
    expect(screen.getByText('实盘首页')).toBeTruthy();
  });
});

describe('the prototype shell', () => {
  it('starts on the agent tab alone and builds each other tab on its first visit, then keeps it', () => {
    mount(new Demo());
    expect(screen.getByText('交互验收 · 模拟账户')).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Agent', selected: true })).toBeTruthy();
    const titles = screen.getAllByText('Agent', { includeHiddenElements: true });
    expect(titles.some((node) => node.props.role === 'heading')).toBe(true);
    const built = (text: string) =>
      screen.queryAllByText(text, { includeHiddenElements: true }).length > 0;
    const searchBuilt = () =>
      screen.queryAllByPlaceholderText('搜索币种', { includeHiddenElements: true }).length > 0;
    expect(searchBuilt()).toBe(false);
    expect(built('总资产估值')).toBe(false);

    fireEvent.press(screen.getByRole('tab', { name: '首页' }));
    fireEvent.changeText(screen.getByPlaceholderText('搜索币种'), 'SOL');
    expect(built('总资产估值')).toBe(false);
    fireEvent.press(screen.getByRole('tab', { name: '资产' }));
    expect(screen.getByRole('tab', { name: '资产', selected: true })).toBeTruthy();
    expect(screen.getByText('总资产估值')).toBeTruthy();
    // The market tab stays built while hidden, with what was typed into it.
    expect(screen.getByDisplayValue('SOL', { includeHiddenElements: true })).toBeTruthy();
    fireEvent.press(screen.getByRole('tab', { name: '首页' }));
    expect(screen.getByDisplayValue('SOL')).toBeTruthy();
  });

  it('draws the market list on a tick only while its tab is shown and uncovered', () => {
    const demo = new Demo();
    mount(demo);
    fireEvent.press(screen.getByRole('tab', { name: '首页' }));
    fireEvent.press(screen.getByRole('tab', { name: 'Agent' }));
    mockMarketHomeRenders.count = 0;
    act(() => jest.advanceTimersByTime(MARKET_TICK_MS));
    expect(demo.ticks.value).toBe(1);
    expect(mockMarketHomeRenders.count).toBe(0);
    // An engine change still reaches the hidden tab.
    change(demo, (state) => void (state.fav = ['BTC', 'ETH']));
    expect(mockMarketHomeRenders.count).toBe(1);

    fireEvent.press(screen.getByRole('tab', { name: '首页' }));
    mockMarketHomeRenders.count = 0;
    act(() => jest.advanceTimersByTime(MARKET_TICK_MS));
    expect(mockMarketHomeRenders.count).toBe(1);
    // Under a pushed page the tab is covered: the page alone follows the clock.
    fireEvent.press(screen.getByText('ETH', { exact: true }));
    expect(screen.getByText('ETH / USDC')).toBeTruthy();
    mockMarketHomeRenders.count = 0;
    act(() => jest.advanceTimersByTime(MARKET_TICK_MS));
    expect(mockMarketHomeRenders.count).toBe(0);
  });

  it('marks the Agent tab while a seeded thread waits for the user', () => {
    const demo = new Demo();
    mount(demo);
    expect(demo.rows('threads').map((thread) => thread.id)).toContain('t1');
    expect(screen.getByTestId('nav-dot')).toBeTruthy();
    change(demo, (state) => void (state.threads = []));
    expect(screen.queryByTestId('nav-dot')).toBeNull();
  });

  it.each([
    ['down', '连接中断，下单、撤单与提现已暂停'],
    ['stale', '行情延迟，价格可能不是最新'],
  ])(
    'shows the banner while the network is %s; 重试 clears it and settles due cards',
    (network, text) => {
      const demo = new Demo();
      mount(demo);
      const reconcile = jest.spyOn(demo, 'reconcile');
      expect(screen.queryByTestId('network-banner')).toBeNull();
      change(demo, (state) => void (state.network = network));
      expect(screen.getByText(text)).toBeTruthy();
      fireEvent.press(screen.getByText('重试'));
      expect(demo.network).toBe('ok');
      expect(reconcile).toHaveBeenCalled();
      expect(screen.queryByTestId('network-banner')).toBeNull();
    },
  );

  it('pushes a pair page under the banner, and agent() from it returns to a fresh agent tab', () => {
    const demo = new Demo();
    mount(demo);
    fireEvent.press(screen.getByRole('tab', { name: '首页' }));
    change(demo, (state) => void (state.network = 'stale'));
    fireEvent.press(screen.getByText('ETH', { exact: true }));
    expect(screen.getByText('ETH / USDC')).toBeTruthy();
    // The pushed page carries its own banner; the tab stays as it was.
    expect(screen.getAllByText('行情延迟，价格可能不是最新').length).toBeGreaterThan(0);
    // The position card's "问 Agent".
    fireEvent.press(screen.getByText('问 Agent'));
    expect(isShown('ETH / USDC')).toBe(false);
    expect(screen.getByRole('tab', { name: 'Agent', selected: true })).toBeTruthy();
    // The question is sent at once, with the chart it was asked from.
    expect(screen.getAllByText('检查一下我的 ETH 仓位风险').length).toBeGreaterThan(0);
    expect(screen.getByText('ETH · 1小时 K 线')).toBeTruthy();
  });

  it('agent() with no page pushed stays in the prototype and shows the agent tab', async () => {
    mount(new Demo());
    fireEvent.press(screen.getByRole('tab', { name: '首页' }));
    fireEvent.press(screen.getByText('快讯'));
    await act(async () => {
      fireEvent.press(screen.getAllByText('让 Agent 解读')[0]!);
      jest.advanceTimersByTime(SETTLED_MS);
    });
    expect(screen.getByText('交互验收 · 模拟账户')).toBeTruthy();
    expect(isShown('实盘首页')).toBe(false);
    expect(screen.getByRole('tab', { name: 'Agent', selected: true })).toBeTruthy();
  });

  it('back closes a pushed page, then goes to the agent tab, then leaves the prototype', () => {
    mount(new Demo());
    fireEvent.press(screen.getByRole('tab', { name: '资产' }));
    fireEvent.press(screen.getByText('提现'));
    expect(screen.getByText('提现 USDC')).toBeTruthy();
    expect(pressBack()).toBe(true);
    expect(isShown('提现 USDC')).toBe(false);
    expect(screen.getByRole('tab', { name: '资产', selected: true })).toBeTruthy();
    expect(pressBack()).toBe(true);
    expect(screen.getByRole('tab', { name: 'Agent', selected: true })).toBeTruthy();
    // Nothing of the prototype takes it now: the navigator closes the prototype page.
    pressBack();
    act(() => jest.advanceTimersByTime(SETTLED_MS));
    expect(screen.getByText('实盘首页')).toBeTruthy();
    expect(isShown('交互验收 · 模拟账户')).toBe(false);
  });

  it('the reset from the profile gives a fresh engine state and a fresh agent tab', async () => {
    const demo = new Demo();
    const shell = shellOf();
    mount(demo);
    const reset = jest.spyOn(demo, 'reset');
    fireEvent.press(screen.getByRole('tab', { name: '首页' }));
    fireEvent.press(screen.getByText('ETH', { exact: true }));
    fireEvent.press(screen.getByText('问 Agent'));
    expect(screen.getByText('ETH · 1小时 K 线')).toBeTruthy();
    // The profile, as the shell opens it.
    act(() => shell()!.profile());
    fireEvent.press(screen.getByText('演示场景'));
    act(() => jest.advanceTimersByTime(SETTLED_MS));
    fireEvent.press(screen.getByText('重置演示数据'));
    await act(async () => jest.advanceTimersByTime(SETTLED_MS));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '重置' })));
    await act(async () => jest.advanceTimersByTime(SETTLED_MS));
    expect(reset).toHaveBeenCalledTimes(1);
    expect(isShown('我的')).toBe(false);
    expect(screen.getByRole('tab', { name: 'Agent', selected: true })).toBeTruthy();
    expect(isShown('ETH · 1小时 K 线')).toBe(false);
    expect(Array.isArray(demo.state.threads)).toBe(true);
    expect(demo.card('v2-101')?.status).toBe('pending');
  });

  it('runs the market clock only while the app is in front, and reconciles on resume', () => {
    const demo = new Demo();
    const host = mount(demo);
    const reconcile = jest.spyOn(demo, 'reconcile');
    act(() => jest.advanceTimersByTime(MARKET_TICK_MS));
    const ticks = demo.ticks.value;
    expect(ticks).toBeGreaterThan(0);
    act(() => host.lifecycle.emit('paused'));
    act(() => jest.advanceTimersByTime(3 * MARKET_TICK_MS));
    expect(demo.ticks.value).toBe(ticks);
    act(() => host.lifecycle.emit('resumed'));
    expect(reconcile).toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(MARKET_TICK_MS));
    expect(demo.ticks.value).toBe(ticks + 1);
  });

  it('退出验收 closes the page and disposes the engine', () => {
    const demo = new Demo();
    mount(demo);
    const dispose = jest.spyOn(demo, 'dispose');
    fireEvent.press(screen.getByText('退出验收'));
    act(() => jest.advanceTimersByTime(SETTLED_MS));
    expect(screen.getByText('实盘首页')).toBeTruthy();
    expect(dispose).toHaveBeenCalled();
  });
});
