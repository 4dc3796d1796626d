import { render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppBottomBar, FloatingSurface } from './floating';
import { AppNavigationBar } from './nav_bar';
import { appTheme } from './theme';
import { AppThemeProvider } from './theme_context';
import { Ds } from './tokens';

function withBottomInset(bottom: number, children: ReactNode) {
  const metrics = {
    frame: { x: 0, y: 0, width: 390, height: 844 },
    insets: { top: 47, left: 0, right: 0, bottom },
  };
  return <SafeAreaProvider initialMetrics={metrics}>{children}</SafeAreaProvider>;
}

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
