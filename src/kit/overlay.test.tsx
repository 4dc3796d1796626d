import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { SafeAreaProvider } from 'react-native-safe-area-context';

import { OverlayHost, useOverlay, type Overlay, type OverlayRoute } from './overlay';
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
    expect(screen.getByText('抽屉')).toBeOnTheScreen();

    act(() => overlay.closeAll());
    expect(await Promise.all([drawer, sheet, dialog])).toEqual([undefined, undefined, '好']);
    expect(screen.queryByText(/抽屉|选项|对话框/)).toBeNull();
    expect(screen.getByText('页面')).toBeOnTheScreen();
    expect(screen.getByText('已复制')).toBeOnTheScreen();

    // Closing again does nothing; layers opened afterwards show as before.
    act(() => overlay.closeAll());
    act(() => void overlay.open(layer('新的', routes)));
    expect(screen.getByText('新的')).toBeOnTheScreen();
  });
});
