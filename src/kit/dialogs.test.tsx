import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { confirmAction, editValue, type Validator } from './dialogs';
import { OverlayHost, useOverlay, type Overlay } from './overlay';
import { appTheme } from './theme';
import { AppThemeProvider } from './theme_context';
import { captureBack } from '../../test/back_press';

function OverlayProbe({ onOverlay }: { onOverlay: (overlay: Overlay) => void }) {
  const overlay = useOverlay();
  useEffect(() => {
    onOverlay(overlay);
  }, [overlay, onOverlay]);
  return <Text>账户页</Text>;
}

/** The app's layers with one screen on them. */
function mountScreen(): { overlay: Overlay } {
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
  return { overlay };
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

describe('the dialogs to accessibility services', () => {
  it.each<[string, (overlay: Overlay) => Promise<unknown>]>([
    ['confirmAction', (overlay) => confirmAction(overlay, '删除对话', '删除后无法恢复。')],
    ['editValue', (overlay) => editValue(overlay, '重命名', () => undefined)],
  ])('%s: the scrim is one "关闭" button, and the page behind is hidden', (_, open) => {
    const { overlay } = mountScreen();
    void opened(() => open(overlay));
    expect(screen.getAllByRole('button', { name: '关闭' })).toEqual([
      screen.getByTestId('modal-backdrop'),
    ]);
    expect(screen.queryByLabelText('Close modal')).toBeNull();
    expect(screen.queryByText('账户页')).toBeNull();
    expect(screen.getByText('账户页', { includeHiddenElements: true })).toBeOnTheScreen();
  });

  it("names editValue's field by the dialog's title, not by its hint", () => {
    const { overlay } = mountScreen();
    void opened(() => editValue(overlay, '新建工作区', () => undefined, { hint: '工作区名称' }));
    expect(screen.getByLabelText('新建工作区')).toBe(screen.getByPlaceholderText('工作区名称'));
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
