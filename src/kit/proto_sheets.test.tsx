import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { BackHandler, Dimensions, Pressable, ScrollView, StyleSheet, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { OverlayHost, useOverlay, type Overlay } from './overlay';
import { showProtoSheet, showSideDrawer } from './proto_sheets';
import { appTheme } from './theme';
import { AppThemeProvider } from './theme_context';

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

function OverlayProbe({ onOverlay }: { onOverlay: (overlay: Overlay) => void }) {
  const overlay = useOverlay();
  useEffect(() => {
    onOverlay(overlay);
  }, [overlay, onOverlay]);
  return null;
}

function mountOverlay(): Overlay {
  let overlay: Overlay | undefined;
  render(
    <SafeAreaProvider>
      <AppThemeProvider theme={appTheme('dark')}>
        <OverlayHost>
          <OverlayProbe onOverlay={(value) => (overlay = value)} />
        </OverlayHost>
      </AppThemeProvider>
    </SafeAreaProvider>,
  );
  if (overlay === undefined) throw new Error('no overlay');
  return overlay;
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

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('showProtoSheet', () => {
  const closeButtons = () => screen.getAllByRole('button', { name: '关闭' });

  it.each<[string, () => void, string | undefined]>([
    ['its choice', () => fireEvent.press(screen.getByText('1 小时')), '1h'],
    ['the header close button', () => fireEvent.press(closeButtons()[1]!), undefined],
    [
      'the drag handle, through accessibility',
      () =>
        fireEvent(closeButtons()[0]!, 'accessibilityAction', {
          nativeEvent: { actionName: 'activate' },
        }),
      undefined,
    ],
  ])('shows a titled sheet with a drag handle, closed by %s', async (_, closeIt, expected) => {
    const overlay = mountOverlay();
    const result = opened(() =>
      showProtoSheet<string>(overlay, '时间周期', (close) => (
        <Choice label="1 小时" onPress={() => close('1h')} />
      )),
    );
    expect(screen.getByText('时间周期')).toBeOnTheScreen();
    expect(closeButtons()).toHaveLength(2);
    closeIt();
    await expect(result).resolves.toBe(expected);
  });

  it('lets its body set the height limit: 88 % of the screen instead of 9/16', () => {
    const overlay = mountOverlay();
    opened(() => showProtoSheet(overlay, '时间周期', () => <Text>内容</Text>));
    const sheet = StyleSheet.flatten(screen.getByLabelText('底部动作条').props.style);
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
    const overlay = mountOverlay();
    const result = opened(() =>
      showSideDrawer<string>(overlay, (close) => (
        <Choice label="对话 A" onPress={() => close('a')} />
      )),
    );
    act(() => jest.advanceTimersByTime(260));
    closeIt(pressBack);
    await expect(result).resolves.toBe(expected);
    act(() => jest.advanceTimersByTime(220));
    expect(screen.getByText('对话 A')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(40));
    expect(screen.queryByText('对话 A')).not.toBeOnTheScreen();
  });
});
