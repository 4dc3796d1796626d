/**
 * The app below its providers: the navigation container with the overlay host and the home view
 * (the live shell unless another is given). `main` loads it after the web build's first frame.
 */
import { DarkTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import type { ReactNode } from 'react';

import { OverlayHost } from '../kit/overlay';
import type { AppTheme } from '../kit/theme';
import { LiveShell, type PrototypeBuilder } from './shell';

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

export type AppNavigationProps = {
  theme: AppTheme;
  /** The document's title on every page. */
  title: string;
  prototype: PrototypeBuilder;
  home?: ReactNode;
};

export function AppNavigation({ theme, title, prototype, home }: AppNavigationProps) {
  return (
    <NavigationContainer theme={navigationTheme(theme)} documentTitle={{ formatter: () => title }}>
      <StatusBar style="light" />
      <OverlayHost>{home ?? <LiveShell prototype={prototype} />}</OverlayHost>
    </NavigationContainer>
  );
}
