import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { BackHandler, Pressable, StyleSheet, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { Clipboard } from '../host/clipboard';
import { OverlayHost, useOverlay, type Overlay } from './overlay';
import {
  confirmAction,
  copyText,
  editValue,
  feedbackText,
  infoRow,
  sheetPage,
  type Validator,
} from './panels';
import { appTheme } from './theme';
import { AppThemeProvider } from './theme_context';
import { figureFamily } from './typography';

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

/** Runs `open` inside act and hands back its promise. */
function opened<T>(open: () => Promise<T>): Promise<T> {
  let result: Promise<T> | undefined;
  act(() => {
    result = open();
  });
  if (result === undefined) throw new Error('not opened');
  return result;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('confirmAction', () => {
  it.each<[string, { button?: string }, (pressBack: () => void) => void, boolean]>([
    ['its own button', { button: '删除' }, () => fireEvent.press(screen.getByText('删除')), true],
    ['the default button', {}, () => fireEvent.press(screen.getByText('确认')), true],
    ['"取消"', { button: '删除' }, () => fireEvent.press(screen.getByText('取消')), false],
    ['a tap outside', {}, () => fireEvent.press(screen.getByTestId('modal-backdrop')), false],
    ['the back gesture', {}, (pressBack) => act(pressBack), false],
  ])('answers after %s', async (_, options, answer, expected) => {
    const pressBack = captureBack();
    const { overlay } = mountScreen();
    const result = opened(() => confirmAction(overlay, '删除对话', '删除后无法恢复。', options));
    expect(screen.getByText('删除对话')).toBeOnTheScreen();
    expect(screen.getByText('删除后无法恢复。')).toBeOnTheScreen();
    answer(pressBack);
    await expect(result).resolves.toBe(expected);
    act(() => jest.advanceTimersByTime(300));
    expect(screen.queryByText('删除对话')).not.toBeOnTheScreen();
  });
});

describe('editValue', () => {
  const field = () => screen.getByDisplayValue(/.*/);

  it.each<[string, string, string | undefined, string]>([
    ['blanks', '   ', undefined, '请填写内容'],
    ['blanks the validator refuses itself', '  ', '名称不能为空', '名称不能为空'],
    ['a text the validator refuses', ' ab ', '至少 3 个字', '至少 3 个字'],
  ])('keeps the dialog open on %s', async (_, typed, refusal, shown) => {
    const { overlay } = mountScreen();
    const validator = jest.fn<string | undefined, [string]>(() => refusal);
    let settled = false;
    void opened(() => editValue(overlay, '重命名', validator)).then(() => (settled = true));
    fireEvent.changeText(field(), typed);
    fireEvent.press(screen.getByText('保存'));
    await act(async () => jest.advanceTimersByTime(300));
    expect(validator).toHaveBeenCalledWith(typed.trim());
    expect(screen.getByText(shown)).toBeOnTheScreen();
    expect(screen.getByText('重命名')).toBeOnTheScreen();
    expect(settled).toBe(false);
  });

  it('saves the trimmed text once the validator accepts it', async () => {
    const { overlay } = mountScreen();
    const validator: Validator = jest.fn(() => undefined);
    const result = opened(() =>
      editValue(overlay, '重命名', validator, { hint: '对话名称', initial: '旧名称' }),
    );
    expect(screen.getByDisplayValue('旧名称')).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('对话名称')).toBeOnTheScreen();
    fireEvent.changeText(field(), '  BTC 策略 \n');
    fireEvent.press(screen.getByText('保存'));
    await expect(result).resolves.toBe('BTC 策略');
    expect(validator).toHaveBeenCalledWith('BTC 策略');
  });

  it('gives undefined on "取消" without asking the validator', async () => {
    const { overlay } = mountScreen();
    const validator = jest.fn(() => undefined);
    const result = opened(() => editValue(overlay, '重命名', validator, { initial: '旧名称' }));
    fireEvent.press(screen.getByText('取消'));
    await expect(result).resolves.toBeUndefined();
    expect(validator).not.toHaveBeenCalled();
  });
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

describe('sheetPage', () => {
  it.each<[string, () => void, string | undefined]>([
    [
      'its close button',
      () => fireEvent.press(screen.getAllByRole('button', { name: '关闭' }).at(-1)!),
      undefined,
    ],
    ['its content', () => fireEvent.press(screen.getByText('使用 USDC')), 'USDC'],
  ])('shows its title and content and is closed by %s', async (_, closeIt, expected) => {
    const { overlay } = mountScreen();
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
