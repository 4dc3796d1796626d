import { NavigationContainer } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { appTheme } from '../kit/theme';
import { AppThemeProvider } from '../kit/theme_context';
import { Ds } from '../kit/tokens';
import { PrototypeSession } from './prototype_session';

/** Well past the end of any theme change. */
const SETTLED_MS = 1_000;

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function tree(theme: string | undefined) {
  return (
    <SafeAreaProvider>
      <AppThemeProvider theme={appTheme('dark')}>
        <NavigationContainer>
          <PrototypeSession theme={theme} />
        </NavigationContainer>
      </AppThemeProvider>
    </SafeAreaProvider>
  );
}

/** The background of the page behind the title row: the first one above the title. */
function pageBackground(): unknown {
  for (let node = screen.getByText('交互验收 · 模拟账户').parent; node; node = node.parent) {
    const background = StyleSheet.flatten(node.props.style)?.backgroundColor;
    if (background !== undefined) return background;
  }
  return undefined;
}

const veil = () => screen.queryByTestId('theme-change');
const veilColour = () => StyleSheet.flatten(veil()?.props.style)?.backgroundColor;

describe('the prototype theme', () => {
  it.each<[string | undefined, string]>([
    [undefined, Ds.dark.background],
    ['dark', Ds.dark.background],
    ['light', Ds.light.background],
    ['sepia', Ds.dark.background],
  ])('%s shows the page on %s, without a transition at first', (theme, background) => {
    render(tree(theme));
    expect(pageBackground()).toBe(background);
    expect(veil()).toBeNull();
  });

  it.each<[string, string, string]>([
    ['dark to light', 'dark', 'light'],
    ['light to dark', 'light', 'dark'],
  ])('a switch from %s cross-fades from the old background', (_, from, to) => {
    const colours = { dark: Ds.dark.background, light: Ds.light.background } as const;
    const view = render(tree(from));
    view.rerender(tree(to));
    expect(pageBackground()).toBe(colours[to as keyof typeof colours]);
    expect(veilColour()).toBe(colours[from as keyof typeof colours]);
    expect(veil()).toHaveStyle({ opacity: 1 });
    act(() => jest.advanceTimersByTime(SETTLED_MS));
    expect(veil()).toBeNull();
  });

  it('keeps still when it is drawn again in the same theme', () => {
    const view = render(tree('light'));
    view.rerender(tree('light'));
    expect(veil()).toBeNull();
  });

  it('a second switch during the fade starts from the theme shown then', () => {
    const view = render(tree('dark'));
    view.rerender(tree('light'));
    view.rerender(tree('dark'));
    expect(veilColour()).toBe(Ds.light.background);
    act(() => jest.advanceTimersByTime(SETTLED_MS));
    expect(veil()).toBeNull();
    expect(pageBackground()).toBe(Ds.dark.background);
  });
});
