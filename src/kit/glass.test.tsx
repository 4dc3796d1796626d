import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect, type ReactNode } from 'react';
import { BackHandler, Dimensions, Pressable, StyleSheet, Text } from 'react-native';
import { SafeAreaProvider, useSafeAreaInsets } from 'react-native-safe-area-context';

import { useIconTheme } from './ambient';
import {
  AboveTabBar,
  AppBottomBar,
  AppNavigationBar,
  FloatingSurface,
  NavDot,
  showAppSheet,
  type AppSheetOptions,
} from './glass';
import { OverlayHost, useOverlay, type Overlay } from './overlay';
import { appTheme, type AppTheme } from './theme';
import { AppThemeProvider } from './theme_context';
import { Ds } from './tokens';

type HostNode = typeof screen.root;
type BackListener = () => boolean | null | undefined;

/** Routes the system back gesture to the listeners the views register, newest first. */
function captureBack(): () => void {
  const listeners: BackListener[] = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_, listener) => {
    listeners.push(listener);
    return { remove: () => void listeners.splice(listeners.indexOf(listener), 1) };
  });
  return () => {
    for (const listener of [...listeners].reverse()) if (listener()) return;
  };
}

function withBottomInset(bottom: number, children: ReactNode) {
  const metrics = {
    frame: { x: 0, y: 0, width: 390, height: 844 },
    insets: { top: 47, left: 0, right: 0, bottom },
  };
  return <SafeAreaProvider initialMetrics={metrics}>{children}</SafeAreaProvider>;
}

function OverlayProbe({ onOverlay }: { onOverlay: (overlay: Overlay) => void }) {
  const overlay = useOverlay();
  useEffect(() => {
    onOverlay(overlay);
  }, [overlay, onOverlay]);
  return null;
}

function mountOverlay(theme: AppTheme = appTheme('dark')): { overlay: Overlay } {
  let overlay: Overlay | undefined;
  render(
    withBottomInset(
      0,
      <AppThemeProvider theme={theme}>
        <OverlayHost>
          <OverlayProbe onOverlay={(value) => (overlay = value)} />
        </OverlayHost>
      </AppThemeProvider>,
    ),
  );
  if (overlay === undefined) throw new Error('no overlay');
  return { overlay };
}

/** Drags `node` down by `dy` over `ms` through its responder handlers, then lets go. */
function dragDown(node: HostNode, dy: number, ms: number) {
  const slop = 10;
  const event = (y: number, previousY: number, time: number, previousTime: number) => ({
    nativeEvent: { touches: [{}], changedTouches: [], pageX: 0, pageY: y, timestamp: time },
    touchHistory: {
      numberActiveTouches: 1,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: time,
      touchBank: [
        {
          touchActive: true,
          startPageX: 0,
          startPageY: 0,
          startTimeStamp: 0,
          currentPageX: 0,
          currentPageY: y,
          currentTimeStamp: time,
          previousPageX: 0,
          previousPageY: previousY,
          previousTimeStamp: previousTime,
        },
      ],
    },
  });
  const props = node.props as Record<string, ((e: unknown) => unknown) | undefined>;
  const start = event(0, 0, 0, 0);
  const firstMove = event(slop, 0, slop, 0);
  const lastMove = event(dy, slop, ms, slop);
  act(() => {
    props.onStartShouldSetResponderCapture?.(start);
    props.onMoveShouldSetResponderCapture?.(firstMove);
    expect(props.onMoveShouldSetResponder?.(firstMove)).toBe(true);
    props.onResponderGrant?.(firstMove);
    props.onResponderMove?.(lastMove);
    props.onResponderRelease?.(lastMove);
  });
}

describe('showAppSheet', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  function openSheet(options?: AppSheetOptions) {
    const pressBack = captureBack();
    const { overlay } = mountOverlay();
    let result: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      result = showAppSheet<string>(
        overlay,
        (close) => (
          <Pressable role="button" onPress={() => close('BTC')}>
            <Text>选择 BTC</Text>
          </Pressable>
        ),
        options,
      );
    });
    act(() => jest.advanceTimersByTime(300));
    return { result, pressBack };
  }

  it.each<[string, (pressBack: () => void) => void, string | undefined]>([
    [
      'the content closes it with a result',
      () => fireEvent.press(screen.getByText('选择 BTC')),
      'BTC',
    ],
    ['the scrim is tapped', () => fireEvent.press(screen.getByTestId('sheet-scrim')), undefined],
    ['the back gesture is made', (pressBack) => act(pressBack), undefined],
    ['it is flung down', () => dragDown(screen.getByLabelText('底部动作条'), 120, 100), undefined],
    [
      'it is dragged past half its height',
      () => dragDown(screen.getByLabelText('底部动作条'), 900, 5000),
      undefined,
    ],
  ])('resolves when %s', async (_, closeIt, expected) => {
    const { result, pressBack } = openSheet();
    closeIt(pressBack);
    await expect(result).resolves.toBe(expected);
    act(() => jest.advanceTimersByTime(180));
    expect(screen.getByText('选择 BTC')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(40));
    expect(screen.queryByText('选择 BTC')).not.toBeOnTheScreen();
  });

  it('stays open after a short slow drag', async () => {
    const { result } = openSheet();
    let settled = false;
    void result.then(() => (settled = true));
    dragDown(screen.getByLabelText('底部动作条'), 40, 1000);
    await act(async () => jest.advanceTimersByTime(300));
    expect(settled).toBe(false);
    expect(screen.getByText('选择 BTC')).toBeOnTheScreen();
  });

  it.each<[AppSheetOptions, number | string, boolean]>([
    [{}, (Dimensions.get('window').height * 9) / 16, true],
    [{ isScrollControlled: true, showDragHandle: false }, '100%', false],
  ])('with %p limits its height to %p; drag handle shown: %p', (options, maxHeight, handle) => {
    openSheet(options);
    const sheet = screen.getByLabelText('底部动作条');
    expect(StyleSheet.flatten(sheet.props.style).maxHeight).toBe(maxHeight);
    expect(StyleSheet.flatten(sheet.props.style).backgroundColor).toBe(Ds.dark.surface);
    expect(screen.queryAllByRole('button', { name: '关闭' })).toHaveLength(handle ? 1 : 0);
  });
});

describe('FloatingSurface', () => {
  it.each([
    ['dark', 'rgba(0, 0, 0, 0.5)', Ds.dark],
    ['light', 'rgba(24, 24, 27, 0.12)', Ds.light],
  ] as const)('in the %s theme casts its own shadow', (brightness, shadow, ds) => {
    render(
      <AppThemeProvider theme={appTheme(brightness)}>
        <FloatingSurface testID="float" padding={3} radius={32} />
      </AppThemeProvider>,
    );
    const style = StyleSheet.flatten(screen.getByTestId('float').props.style);
    expect(style).toMatchObject({
      boxShadow: `0px 4px 16px 0px ${shadow}`,
      backgroundColor: ds.surface,
      borderColor: ds.hairline,
      borderWidth: 0.7,
      borderRadius: 32,
    });
  });
});

function IconColour() {
  return <Text>{useIconTheme().color}</Text>;
}

describe('AppNavigationBar', () => {
  const destinations = ['首页', 'Agent', '资产'].map((label) => ({
    label,
    icon: <IconColour />,
  }));

  function renderBar(onSelect = jest.fn(), bottomInset = 0) {
    render(
      withBottomInset(
        bottomInset,
        <AppThemeProvider theme={appTheme('dark')}>
          <AppNavigationBar selectedIndex={1} onSelect={onSelect} destinations={destinations} />
        </AppThemeProvider>,
      ),
    );
    return onSelect;
  }

  it.each([0, 1, 2])('reports a tap on tab %i, also on the selected one', (index) => {
    const onSelect = renderBar();
    fireEvent.press(screen.getByRole('tab', { name: destinations[index]?.label }));
    expect(onSelect.mock.calls).toEqual([[index]]);
  });

  it('marks the selected tab and hands its icon the accent colour, the others textSecondary', () => {
    renderBar();
    expect(screen.getByRole('tab', { selected: true })).toHaveAccessibleName('Agent');
    const colours = screen
      .getAllByRole('tab')
      .map((tab) => tab.findAllByType(Text)[0]?.props.children);
    expect(colours).toEqual([Ds.dark.textSecondary, Ds.dark.accent, Ds.dark.textSecondary]);
  });

  it('moves the pill fill to a newly selected tab over 200 ms', () => {
    jest.useFakeTimers();
    const bar = (selected: number) =>
      withBottomInset(
        0,
        <AppNavigationBar
          selectedIndex={selected}
          onSelect={jest.fn()}
          destinations={destinations}
        />,
      );
    render(bar(1));
    const pillOf = (index: number) => {
      const tab = screen.getAllByRole('tab')[index];
      const pill = tab?.findAll(
        (node: HostNode) =>
          typeof node.type === 'string' && StyleSheet.flatten(node.props.style)?.width === 52,
      )[0];
      return StyleSheet.flatten(pill?.props.style)?.backgroundColor;
    };
    const soft = 'rgba(53, 35, 16, 1)';
    const clear = 'rgba(0, 0, 0, 0)';
    expect([pillOf(1), pillOf(2)]).toEqual([soft, clear]);
    screen.rerender(bar(2));
    act(() => jest.advanceTimersByTime(100));
    expect([pillOf(1), pillOf(2)]).not.toContain(soft);
    act(() => jest.advanceTimersByTime(100));
    expect([pillOf(1), pillOf(2)]).toEqual([clear, soft]);
    jest.useRealTimers();
  });

  it('gives every tab an equal share of the width', () => {
    renderBar();
    const tabs = screen.getAllByRole('tab').map((tab) => StyleSheet.flatten(tab.props.style));
    expect(tabs).toHaveLength(3);
    for (const style of tabs) expect(style).toMatchObject({ flex: 1, flexBasis: 0, height: 56 });
  });
});

describe('floating bars', () => {
  const navigationBar = (
    <AppNavigationBar selectedIndex={0} onSelect={jest.fn()} destinations={[]} />
  );
  const bottomBar = (
    <AppBottomBar>
      <Text>下单</Text>
    </AppBottomBar>
  );

  it.each([
    ['navigation bar', 0, 8, navigationBar],
    ['navigation bar', 34, 42, navigationBar],
    ['bottom bar', 0, 8, bottomBar],
    ['bottom bar', 34, 42, bottomBar],
  ])('the %s over a bottom inset of %i keeps a gap of %i below it', (_, inset, gap, bar) => {
    render(withBottomInset(inset, bar));
    expect(StyleSheet.flatten(screen.root.props.style).paddingBottom).toBe(gap);
  });
});

describe('NavDot', () => {
  it.each([true, false])('shows the attention dot only while dot is %p', (dot) => {
    render(<NavDot icon={<Text>图标</Text>} dot={dot} />);
    expect(screen.getByText('图标')).toBeOnTheScreen();
    expect(screen.queryByTestId('nav-dot') !== null).toBe(dot);
  });
});

describe('AboveTabBar', () => {
  function BottomInset() {
    return <Text>{`inset ${useSafeAreaInsets().bottom}`}</Text>;
  }

  it('pads its content by the bottom inset and hides that inset from it', () => {
    render(
      withBottomInset(
        96,
        <AboveTabBar>
          <BottomInset />
        </AboveTabBar>,
      ),
    );
    expect(screen.getByText('inset 0')).toBeOnTheScreen();
    expect(StyleSheet.flatten(screen.root.props.style).paddingBottom).toBe(96);
  });
});
