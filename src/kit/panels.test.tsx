import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { StyleSheet, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { Clipboard } from '../host/clipboard';
import { OverlayHost, useOverlay, type Overlay } from './overlay';
import { copyText, feedbackText, infoRow } from './panels';
import { appTheme } from './theme';
import { AppThemeProvider } from './theme_context';
import { figureFamily } from './typography';

function OverlayProbe({ onOverlay }: { onOverlay: (overlay: Overlay) => void }) {
  const overlay = useOverlay();
  useEffect(() => {
    onOverlay(overlay);
  }, [overlay, onOverlay]);
  return <Text>账户页</Text>;
}

/** The app's layers with one screen on them; `hideScreen` takes the screen away, keeping the host. */
function mountScreen(): { overlay: Overlay; hideScreen: () => void } {
  let overlay: Overlay | undefined;
  const tree = (shown: boolean) => (
    <SafeAreaProvider>
      <AppThemeProvider theme={appTheme('dark')}>
        <OverlayHost>
          {shown ? <OverlayProbe onOverlay={(value) => (overlay = value)} /> : null}
        </OverlayHost>
      </AppThemeProvider>
    </SafeAreaProvider>
  );
  const view = render(tree(true));
  if (overlay === undefined) throw new Error('no overlay');
  return { overlay, hideScreen: () => view.rerender(tree(false)) };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('feedbackText', () => {
  it('shows its text for 2 s after it has come in, then hides it', () => {
    const { overlay } = mountScreen();
    act(() => feedbackText(overlay, '已保存'));
    act(() => jest.advanceTimersByTime(2100));
    expect(screen.getByText('已保存')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(300));
    expect(screen.queryByText('已保存')).not.toBeOnTheScreen();
  });

  it('replaces the snack bar that is shown', () => {
    const { overlay } = mountScreen();
    act(() => feedbackText(overlay, '已保存'));
    act(() => jest.advanceTimersByTime(1000));
    act(() => feedbackText(overlay, '已复制'));
    act(() => jest.advanceTimersByTime(150));
    expect(screen.queryByText('已保存')).not.toBeOnTheScreen();
    expect(screen.getByText('已复制')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(2000));
    expect(screen.getByText('已复制')).toBeOnTheScreen();
  });
});

describe('copyText', () => {
  function deferredClipboard(written: boolean) {
    const texts: string[] = [];
    let finish: () => void = () => {};
    const clipboard: Clipboard = {
      setText: (text) => {
        texts.push(text);
        return new Promise((resolve) => (finish = () => resolve(written)));
      },
      getText: async () => undefined,
    };
    return { clipboard, texts, finish: () => finish() };
  }

  it.each([
    ['confirms once the write has finished', true, false, true],
    ['stays silent when the screen has gone meanwhile', true, true, false],
    ['stays silent when the write failed', false, false, false],
  ])('%s', async (_, written, leave, confirmed) => {
    const { overlay, hideScreen } = mountScreen();
    const { clipboard, texts, finish } = deferredClipboard(written);
    const done = copyText(overlay, clipboard);
    expect(texts).toEqual(['0x7a3f9c1e5b2d4a8f6e0c3b9d1a7e5f2c4b2e91ca']);
    expect(screen.queryByText('已复制')).not.toBeOnTheScreen();
    if (leave) hideScreen();
    await act(async () => {
      finish();
      await done;
    });
    expect(screen.queryByText('已复制') !== null).toBe(confirmed);
  });
});

describe('infoRow', () => {
  it('shows the value in the figure family with tabular digits', () => {
    render(infoRow('可用余额', '1,234.50'));
    expect(screen.getByText('可用余额')).toBeOnTheScreen();
    expect(StyleSheet.flatten(screen.getByText('1,234.50').props.style)).toMatchObject({
      fontFamily: figureFamily,
      fontVariant: ['tabular-nums'],
      textAlign: 'right',
    });
  });
});
