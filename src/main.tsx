import { registerRootComponent } from 'expo';
import { useEffect, useState, type ReactNode } from 'react';
import { Platform } from 'react-native';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { LoginSdkProvider } from './host/login_sdk';
import { ErrorBoundary } from './kit/error_boundary';
import { installFonts } from './kit/fonts';
import { GestureRoot } from './kit/gesture_root';
import { initialMetrics } from './kit/initial_metrics';
import { lazyPage, PageLoading } from './kit/lazy_page';
import { installSharedChunk } from './kit/shared_chunk';
import { appTheme, type AppTheme } from './kit/theme';
import { AppThemeProvider } from './kit/theme_context';
import type { AppNavigation as AppNavigationView } from './shell/app_navigation';
import { BootFrame } from './shell/shell_frame';

export const appTitle = 'TarnivAI';
export const appLocale = 'zh-CN';

export type ThemeMode = 'light' | 'dark';

type RootProps = {
  light: AppTheme;
  dark: AppTheme;
  mode: ThemeMode;
  home?: ReactNode;
  /** The safe-area insets and frame to draw the first frame with; measured afterwards. */
  metrics?: Metrics | null;
  /**
   * Draws the shell's frame first and runs the navigation and the shell (their modules too) only
   * after that frame has painted.
   */
  frameFirst?: boolean;
};

/**
 * The offline prototype, loaded when it is first opened: a small first part draws the
 * prototype's frame while the rest loads.
 */
const PrototypeSession = lazyPage(
  () => import('./prototype/prototype_entry').then((module) => module.PrototypeEntry),
  { fallback: <PageLoading /> },
);

const buildPrototype = () => <PrototypeSession />;

type NavigationView = typeof AppNavigationView;

/**
 * The navigation and the live shell, evaluated on first use: in the same chunk, but its modules
 * run only when this is called.
 */
function loadNavigation(): NavigationView {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const module = require('./shell/app_navigation') as { AppNavigation: NavigationView };
  return module.AppNavigation;
}

/** How long a page that loads hidden waits for a frame before the shell starts anyway. */
const HIDDEN_START_MS = 200;

function AppBody({
  theme,
  home,
  frameFirst,
}: {
  theme: AppTheme;
  home?: ReactNode;
  frameFirst: boolean;
}) {
  const [Navigation, setNavigation] = useState<NavigationView | undefined>(() =>
    frameFirst ? undefined : loadNavigation(),
  );
  useEffect(() => {
    if (Navigation !== undefined) return;
    // After the next paint, so the frame shows before the navigation's modules run; a page that
    // loads hidden paints no frame, so a timer stands in.
    const load = () =>
      setNavigation((current: NavigationView | undefined) => current ?? loadNavigation());
    const fallback = setTimeout(load, HIDDEN_START_MS);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      clearTimeout(fallback);
      timer = setTimeout(load);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
      clearTimeout(fallback);
    };
  }, [Navigation]);
  if (Navigation === undefined) return <BootFrame />;
  return <Navigation theme={theme} title={appTitle} prototype={buildPrototype} home={home} />;
}

/**
 * The root view; its home is the live shell unless another is given. The live app runs in dark
 * mode always, whatever the device is set to. A view that fails to render shows a notice with
 * "重试" instead of a blank screen.
 */
export function TarnivRoot({ light, dark, mode, home, metrics, frameFirst = false }: RootProps) {
  const theme = mode === 'dark' ? dark : light;
  return (
    <GestureRoot>
      <SafeAreaProvider initialMetrics={metrics}>
        <LoginSdkProvider>
          <AppThemeProvider theme={theme}>
            <ErrorBoundary>
              <AppBody theme={theme} home={home} frameFirst={frameFirst} />
            </ErrorBoundary>
          </AppThemeProvider>
        </LoginSdkProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

/** Starts the app. Reads nothing stored and waits for nothing. */
export function main(): void {
  installFonts();
  const web = Platform.OS === 'web' && typeof document !== 'undefined';
  if (web) {
    document.documentElement.lang = appLocale;
    document.title = appTitle;
    installSharedChunk(globalThis, document);
  }
  const light = appTheme('light');
  const dark = appTheme('dark');
  const metrics = initialMetrics();
  registerRootComponent(() => (
    <TarnivRoot light={light} dark={dark} mode="dark" metrics={metrics} frameFirst={web} />
  ));
}
