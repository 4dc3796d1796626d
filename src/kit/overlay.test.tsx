import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { StyleSheet, Text } from 'react-native';

import { SafeAreaProvider } from 'react-native-safe-area-context';

import {
  OverlayHost,
  useOverlay,
  useSnackClearance,
  type Overlay,
  type OverlayRoute,
} from './overlay';
import { appTheme } from './theme';
import { AppThemeProvider } from './theme_context';

function OverlayProbe({ onOverlay }: { onOverlay: (overlay: Overlay) => void }) {
  const overlay = useOverlay();
  useEffect(() => {
    onOverlay(overlay);
  }, [overlay, onOverlay]);
  return <Text>页面</Text>;
}

function mount(): Overlay {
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

/** A layer that shows `text` and leaves at once when closed; routes it was given are kept. */
function layer(text: string, routes: OverlayRoute<string>[]) {
  return function draw(route: OverlayRoute<string>) {
    routes.push(route);
    return <Exiting text={text} route={route} />;
  };
}

function Exiting({ text, route }: { text: string; route: OverlayRoute<string> }) {
  const { closing, exited } = route;
  useEffect(() => {
    if (closing) exited();
  }, [closing, exited]);
  return <Text>{closing ? `${text}（关闭中）` : text}</Text>;
}

describe('closeAll', () => {
  it('closes every open layer without a result; a closed one keeps its result; the snack stays', async () => {
    const overlay = mount();
    const routes: OverlayRoute<string>[] = [];
    let drawer: Promise<string | undefined> = Promise.resolve(undefined);
    let sheet: Promise<string | undefined> = Promise.resolve(undefined);
    let dialog: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      drawer = overlay.open(layer('抽屉', routes));
      sheet = overlay.open(layer('选项', routes));
      dialog = overlay.open(layer('对话框', routes));
      overlay.showSnack('已复制');
    });
    act(() => routes[2]?.close('好'));
    expect(screen.getByText('抽屉', { includeHiddenElements: true })).toBeOnTheScreen();

    act(() => overlay.closeAll());
    expect(await Promise.all([drawer, sheet, dialog])).toEqual([undefined, undefined, '好']);
    expect(screen.queryByText(/抽屉|选项|对话框/, { includeHiddenElements: true })).toBeNull();
    expect(screen.getByText('页面')).toBeOnTheScreen();
    expect(screen.getByText('已复制')).toBeOnTheScreen();

    // Closing again does nothing; layers opened afterwards show as before.
    act(() => overlay.closeAll());
    act(() => void overlay.open(layer('新的', routes)));
    expect(screen.getByText('新的')).toBeOnTheScreen();
  });
});

describe('layers to accessibility services', () => {
  const shown = (text: string) => screen.queryByText(text) !== null;

  it('offer only the newest open layer; the page and the layers below are hidden until it closes', () => {
    const overlay = mount();
    const drawer: OverlayRoute<string>[] = [];
    const dialog: OverlayRoute<string>[] = [];
    expect(shown('页面')).toBe(true);

    act(() => void overlay.open(layer('抽屉', drawer)));
    expect([shown('页面'), shown('抽屉')]).toEqual([false, true]);
    expect(screen.getByText('页面', { includeHiddenElements: true })).toBeOnTheScreen();

    act(() => void overlay.open(layer('对话框', dialog)));
    expect([shown('页面'), shown('抽屉'), shown('对话框')]).toEqual([false, false, true]);

    act(() => dialog.at(-1)?.close());
    expect([shown('页面'), shown('抽屉')]).toEqual([false, true]);
    act(() => drawer.at(-1)?.close());
    expect(shown('页面')).toBe(true);
  });
});

/** A bar at the bottom of the page, `height` high, that can be taken away. */
function BottomBar({ height }: { height: number | undefined }) {
  useSnackClearance(height);
  return null;
}

function mountWithBars(): { overlay: Overlay; setBars: (bars: (number | undefined)[]) => void } {
  let overlay: Overlay | undefined;
  const ui = (bars: (number | undefined)[]) => (
    <SafeAreaProvider>
      <AppThemeProvider theme={appTheme('dark')}>
        <OverlayHost>
          <OverlayProbe onOverlay={(value) => (overlay = value)} />
          {bars.map((height, index) => (
            <BottomBar key={index} height={height} />
          ))}
        </OverlayHost>
      </AppThemeProvider>
    </SafeAreaProvider>
  );
  const { rerender } = render(ui([]));
  if (overlay === undefined) throw new Error('not mounted');
  return { overlay, setBars: (bars) => rerender(ui(bars)) };
}

describe('snack bars over the page', () => {
  const snackBottom = () =>
    StyleSheet.flatten(screen.getByTestId('snack-bar', { includeHiddenElements: true }).props.style)
      .bottom;

  it.each<[string, (number | undefined)[], number]>([
    ['no bar', [], 0],
    ['the tab bar', [90], 90],
    ['the tallest of two bars', [90, 120], 120],
    ['a bar that is not shown', [undefined], 0],
  ])('stand above %s', (_, bars, bottom) => {
    const { overlay, setBars } = mountWithBars();
    act(() => setBars(bars));
    act(() => overlay.showSnack('已复制'));
    expect(snackBottom()).toBe(bottom);
  });

  it('come down to the bottom while a layer is open, and when the bar goes', () => {
    const { overlay, setBars } = mountWithBars();
    const routes: OverlayRoute<string>[] = [];
    act(() => setBars([90]));
    act(() => overlay.showSnack('已复制'));
    act(() => void overlay.open(layer('选项', routes)));
    expect(snackBottom()).toBe(0);
    act(() => routes.at(-1)?.close());
    expect(snackBottom()).toBe(90);
    act(() => setBars([]));
    expect(snackBottom()).toBe(0);
  });
});
