import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';
import { SafeAreaProvider, useSafeAreaInsets } from 'react-native-safe-area-context';

import { useIconTheme } from './ambient';
import { AboveTabBar, AppNavigationBar, keyTarget, NavDot } from './nav_bar';
import { appTheme } from './theme';
import { AppThemeProvider } from './theme_context';
import { Ds } from './tokens';

type HostNode = typeof screen.root;

function withBottomInset(bottom: number, children: ReactNode) {
  const metrics = {
    frame: { x: 0, y: 0, width: 390, height: 844 },
    insets: { top: 47, left: 0, right: 0, bottom },
  };
  return <SafeAreaProvider initialMetrics={metrics}>{children}</SafeAreaProvider>;
}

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

describe('the navigation bar’s keys', () => {
  it.each<[string, number, number | 'activate' | undefined]>([
    [' ', 1, 'activate'],
    ['Spacebar', 0, 'activate'],
    ['ArrowRight', 1, 2],
    ['ArrowRight', 2, 0],
    ['ArrowLeft', 0, 2],
    ['ArrowLeft', 2, 1],
    ['Home', 2, 0],
    ['End', 0, 2],
    // Enter is the press of the tab itself.
    ['Enter', 1, undefined],
    ['a', 1, undefined],
  ])('"%s" on tab %i of three leads to %p', (key, index, target) => {
    expect(keyTarget(key, index, 3)).toBe(target);
  });

  it('Space on a tab selects it and keeps the page from scrolling', () => {
    const onSelect = jest.fn();
    render(
      withBottomInset(
        0,
        <AppNavigationBar
          selectedIndex={1}
          onSelect={onSelect}
          destinations={['首页', 'Agent', '资产'].map((label) => ({ label, icon: null }))}
        />,
      ),
    );
    const preventDefault = jest.fn();
    fireEvent(screen.getByRole('tab', { name: '资产' }), 'keyDown', { key: ' ', preventDefault });
    expect(onSelect.mock.calls).toEqual([[2]]);
    expect(preventDefault).toHaveBeenCalled();
  });
});
