import { DarkTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import type { ReactNode } from 'react';
import { Platform } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { LoginSdkProvider } from './host/login_sdk';
import { ErrorBoundary } from './kit/error_boundary';
import { installFonts } from './kit/fonts';
import { GestureRoot } from './kit/gesture_root';
import { lazyPage, PageLoading } from './kit/lazy_page';
import { OverlayHost } from './kit/overlay';
import { installSharedChunk } from './kit/shared_chunk';
import { appTheme, type AppTheme } from './kit/theme';
import { AppThemeProvider } from './kit/theme_context';
import { LiveShell } from './shell/shell';

export const appTitle = 'TarnivAI';
export const appLocale = 'zh-CN';

function navigationTheme(theme: AppTheme): Theme {
  return {
    ...DarkTheme,
    dark: theme.brightness === 'dark',
    colors: {
      ...DarkTheme.colors,
      primary: theme.scheme.primary,
      background: theme.scaffoldBackground,
      card: theme.components.appBar.background,
      text: theme.scheme.onSurface,
      border: theme.scheme.outlineVariant,
      notification: theme.scheme.primary,
    },
    fonts: {
      regular: { fontFamily: theme.fontFamily, fontWeight: '400' },
      medium: { fontFamily: theme.fontFamily, fontWeight: '500' },
      bold: { fontFamily: theme.fontFamily, fontWeight: '600' },
      heavy: { fontFamily: theme.fontFamily, fontWeight: '700' },
    },
  };
}

export type ThemeMode = 'light' | 'dark';

type RootProps = { light: AppTheme; dark: AppTheme; mode: ThemeMode; home?: ReactNode };

/**
 * The offline prototype, loaded when it is first opened: a small first part draws the
 * prototype's frame while the rest loads.
 */
const PrototypeSession = lazyPage(
  () => import('./prototype/prototype_entry').then((module) => module.PrototypeEntry),
  { fallback: <PageLoading /> },
);

const buildPrototype = () => <PrototypeSession />;

/**
 * The root view; its home is the live shell unless another is given. The live app runs in dark
 * mode always, whatever the device is set to. A view that fails to render shows a notice with
 * "重试" instead of a blank screen.
 */
export function TarnivRoot({ light, dark, mode, home }: RootProps) {
  const theme = mode === 'dark' ? dark : light;
  return (
    <GestureRoot>
      <SafeAreaProvider>
        <LoginSdkProvider>
          <AppThemeProvider theme={theme}>
            <ErrorBoundary>
              <NavigationContainer
                theme={navigationTheme(theme)}
                documentTitle={{ formatter: () => appTitle }}
              >
                <StatusBar style="light" />
                <OverlayHost>{home ?? <LiveShell prototype={buildPrototype} />}</OverlayHost>
              </NavigationContainer>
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
  if (Platform.OS === 'web' && typeof document !== 'undefined') {
    document.documentElement.lang = appLocale;
    document.title = appTitle;
    installSharedChunk(globalThis, document);
  }
  const light = appTheme('light');
  const dark = appTheme('dark');
  registerRootComponent(() => <TarnivRoot light={light} dark={dark} mode="dark" />);
}
