import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect, type ReactNode } from 'react';
import { Dimensions, Pressable, ScrollView, StyleSheet, Text } from 'react-native';
import { SafeAreaProvider, useSafeAreaInsets } from 'react-native-safe-area-context';

import { OverlayHost, useOverlay, type Overlay } from './overlay';
import {
  sheetPage,
  showAppSheet,
  showProtoSheet,
  showSideDrawer,
  type AppSheetOptions,
} from './sheets';
import { appTheme, type AppTheme } from './theme';
import { AppThemeProvider } from './theme_context';
import { Ds } from './tokens';
import { captureBack } from '../../test/back_press';

type HostNode = typeof screen.root;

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

function mountOverlay(theme: AppTheme = appTheme('dark'), bottomInset = 0): { overlay: Overlay } {
  let overlay: Overlay | undefined;
  render(
    withBottomInset(
      bottomInset,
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

function opened<T>(open: () => Promise<T>): Promise<T> {
  let result: Promise<T> | undefined;
  act(() => {
    result = open();
  });
  if (result === undefined) throw new Error('not opened');
  return result;
}

function Choice({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable role="button" onPress={onPress}>
      <Text>{label}</Text>
    </Pressable>
  );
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

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('showAppSheet', () => {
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
    // Still sliding out, but no longer offered to accessibility services.
    expect(screen.getByText('选择 BTC', { includeHiddenElements: true })).toBeOnTheScreen();
    expect(screen.queryByText('选择 BTC')).toBeNull();
    act(() => jest.advanceTimersByTime(40));
    expect(screen.queryByText('选择 BTC', { includeHiddenElements: true })).not.toBeOnTheScreen();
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
    expect(
      screen.queryAllByTestId('sheet-drag-handle', { includeHiddenElements: true }),
    ).toHaveLength(handle ? 1 : 0);
    // The scrim is the sheet's one "关闭"; the handle is only for dragging.
    expect(screen.getAllByRole('button', { name: '关闭' })).toEqual([
      screen.getByTestId('sheet-scrim'),
    ]);
  });
});

describe('showProtoSheet', () => {
  const closeButtons = () => screen.getAllByRole('button', { name: '关闭' });

  it.each<[string, () => void, string | undefined]>([
    ['its choice', () => fireEvent.press(screen.getByText('1 小时')), '1h'],
    ['the header close button', () => fireEvent.press(closeButtons()[0]!), undefined],
    [
      'a tap on the scrim',
      () => fireEvent.press(screen.getByTestId('sheet-scrim', { includeHiddenElements: true })),
      undefined,
    ],
  ])('shows a titled sheet with a drag handle, closed by %s', async (_, closeIt, expected) => {
    const { overlay } = mountOverlay();
    const result = opened(() =>
      showProtoSheet<string>(overlay, '时间周期', (close) => (
        <Choice label="1 小时" onPress={() => close('1h')} />
      )),
    );
    expect(screen.getByRole('heading', { name: '时间周期' })).toBeOnTheScreen();
    // The header's button is the sheet's one "关闭": the scrim and the handle are not announced.
    expect(closeButtons()).toHaveLength(1);
    closeIt();
    await expect(result).resolves.toBe(expected);
  });

  it('lets its body set the height limit: 88 % of the screen instead of 9/16', () => {
    const { overlay } = mountOverlay();
    opened(() => showProtoSheet(overlay, '时间周期', () => <Text>内容</Text>));
    // A titled sheet is named by its title.
    const sheet = StyleSheet.flatten(screen.getByLabelText('时间周期').props.style);
    const body = StyleSheet.flatten(screen.UNSAFE_getByType(ScrollView).props.style);
    expect(sheet.maxHeight).toBe('100%');
    expect(body.maxHeight).toBeCloseTo(Dimensions.get('window').height * 0.88);
  });
});

describe('showSideDrawer', () => {
  it.each<[string, (pressBack: () => void) => void, string | undefined]>([
    [
      'tapping its barrier',
      () => fireEvent.press(screen.getByRole('button', { name: '关闭对话列表' })),
      undefined,
    ],
    ['the back gesture', (pressBack) => act(pressBack), undefined],
    ['the drawer itself', () => fireEvent.press(screen.getByText('对话 A')), 'a'],
  ])('finishes when closed by %s, and leaves after sliding out', async (_, closeIt, expected) => {
    const pressBack = captureBack();
    const { overlay } = mountOverlay();
    const result = opened(() =>
      showSideDrawer<string>(overlay, (close) => (
        <Choice label="对话 A" onPress={() => close('a')} />
      )),
    );
    act(() => jest.advanceTimersByTime(260));
    closeIt(pressBack);
    await expect(result).resolves.toBe(expected);
    act(() => jest.advanceTimersByTime(220));
    expect(screen.getByText('对话 A', { includeHiddenElements: true })).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(40));
    expect(screen.queryByText('对话 A', { includeHiddenElements: true })).not.toBeOnTheScreen();
  });
});

describe('sheetPage', () => {
  it.each<[string, () => void, string | undefined]>([
    [
      'its close button',
      () => fireEvent.press(screen.getByRole('button', { name: '关闭' })),
      undefined,
    ],
    ['its content', () => fireEvent.press(screen.getByText('使用 USDC')), 'USDC'],
  ])('shows its title and content and is closed by %s', async (_, closeIt, expected) => {
    const { overlay } = mountOverlay();
    const result = opened(() =>
      sheetPage<string>(overlay, '选择币种', (close) => (
        <Pressable role="button" onPress={() => close('USDC')}>
          <Text>使用 USDC</Text>
        </Pressable>
      )),
    );
    expect(screen.getByText('选择币种')).toBeOnTheScreen();
    closeIt();
    await expect(result).resolves.toBe(expected);
  });
});

describe('a snack bar shown over a sheet or the drawer', () => {
  /** Shows the bottom inset the layer's content is handed. */
  function InsetProbe() {
    return <Text>{`inset ${useSafeAreaInsets().bottom}`}</Text>;
  }

  // The snack bar takes 92 at the bottom: its own 58 over the system inset of 34.
  const snackRoom = 92;

  it.each<[string, number, number, number, (overlay: Overlay) => void]>([
    ['a sheet', snackRoom, 0, 34, (overlay) => void showAppSheet(overlay, () => <InsetProbe />)],
    [
      'the drawer',
      0,
      snackRoom,
      34,
      (overlay) => void showSideDrawer(overlay, () => <InsetProbe />),
    ],
  ])(
    'over %s: the panel grows by %p and its content keeps %p clear, then %p once it has gone',
    (_, padding, inset, insetAfter, open) => {
      const { overlay } = mountOverlay(appTheme('dark'), 34);
      act(() => open(overlay));
      act(() => overlay.showSnack('删除失败'));
      const snack = screen.getByTestId('snack-bar');
      const layout = { x: 0, y: 844 - snackRoom, width: 390, height: snackRoom };
      fireEvent(snack, 'layout', { nativeEvent: { layout } });
      const sheetPadding = () =>
        StyleSheet.flatten(screen.queryByLabelText('底部动作条')?.props.style)?.paddingBottom ?? 0;
      expect(sheetPadding()).toBe(padding);
      expect(screen.getByText(`inset ${inset}`)).toBeOnTheScreen();

      act(() => jest.advanceTimersByTime(2100));
      act(() => jest.advanceTimersByTime(300));
      expect(screen.queryByText('删除失败')).toBeNull();
      expect(sheetPadding()).toBe(0);
      expect(screen.getByText(`inset ${insetAfter}`)).toBeOnTheScreen();
    },
  );
});
