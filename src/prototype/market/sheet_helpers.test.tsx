import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { renderOverlayPage } from '../../../test/overlay_screen';
import { appTheme } from '../../kit/theme';
import { AppThemeProvider } from '../../kit/theme_context';
import {
  compact,
  compactOptional,
  confirm,
  feedback,
  SheetContent,
  stat,
  tab,
} from './sheet_helpers';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('compact numbers', () => {
  it.each([
    [0.00075, '0.00075'],
    [5, '5'],
    [2.5, '2.5'],
    [31.42, '31.42'],
    [100, '100'],
    [0.1 + 0.2, '0.3'],
    [0.000000004, '0'],
    [1e-9, '0'],
    [-1e-9, '0'],
    [-2.125, '-2.125'],
    [0.123456789, '0.12345679'],
  ])('%p reads %s', (value, text) => {
    expect(compact(value)).toBe(text);
  });

  it('reads nothing for no value', () => {
    expect(compactOptional(undefined)).toBe('');
    expect(compactOptional(0.5)).toBe('0.5');
  });
});

describe('the confirmation and the snack bar', () => {
  it.each([
    ['the filled button', () => fireEvent.press(screen.getByText('平仓')), true],
    ['"取消"', () => fireEvent.press(screen.getByText('取消')), false],
    ['a tap outside', () => fireEvent.press(screen.getByTestId('modal-backdrop')), false],
  ])('answers after %s', async (_, answer, expected) => {
    const overlay = renderOverlayPage();
    let result: Promise<boolean> | undefined;
    act(() => {
      result = confirm(overlay, '确认平仓', '按市价平掉 ETH 仓位', { confirm: '平仓' });
    });
    expect(screen.getByText('按市价平掉 ETH 仓位')).toBeTruthy();
    answer();
    await expect(result).resolves.toBe(expected);
  });

  it('labels the button "确认" unless told', async () => {
    const overlay = renderOverlayPage();
    let result: Promise<boolean> | undefined;
    act(() => {
      result = confirm(overlay, '确认下单', '市价买入');
    });
    fireEvent.press(screen.getByText('确认'));
    await expect(result).resolves.toBe(true);
  });

  it('shows only the newest feedback', () => {
    const overlay = renderOverlayPage();
    act(() => {
      feedback(overlay, '已成交');
      feedback(overlay, '已撤单');
    });
    act(() => jest.advanceTimersByTime(500));
    expect(screen.getByText('已撤单')).toBeTruthy();
    expect(screen.queryByText('已成交')).toBeNull();
  });
});

describe('the building blocks', () => {
  function mount(children: ReactNode) {
    render(
      <SafeAreaProvider>
        <AppThemeProvider theme={appTheme('dark')}>{children}</AppThemeProvider>
      </SafeAreaProvider>,
    );
  }

  it('sets out a sheet: its title, then the children', () => {
    mount(
      <SheetContent title="限价单">
        <Text>价格</Text>
        {stat('保证金', '120.00')}
      </SheetContent>,
    );
    expect(screen.getByRole('heading', { name: '限价单' })).toBeTruthy();
    expect(screen.getByText('价格')).toBeTruthy();
    expect(screen.getByText('120.00')).toHaveStyle({ fontFamily: 'GeistMono', fontWeight: '600' });
  });

  it('draws a selected tab heavier and runs its action', () => {
    const pressed = jest.fn();
    mount(
      <>
        {tab('持仓', true, pressed)}
        {tab('委托', false, () => undefined)}
      </>,
    );
    expect(screen.getByText('持仓')).toHaveStyle({ fontWeight: '700' });
    expect(screen.getByText('委托')).toHaveStyle({ fontWeight: '400' });
    fireEvent.press(screen.getByRole('button', { name: '持仓' }));
    expect(pressed).toHaveBeenCalledTimes(1);
  });
});
