import {
  createContext,
  useContext,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import type { AppTheme } from './theme';
import { Ds } from './tokens';

/** How long a theme change cross-fades (the prototype's light/dark switch). */
export const themeChangeMs = 200;

const ThemeContext = createContext<AppTheme | undefined>(undefined);

/** Puts a theme over a subtree: for the app's own views and for react-native-paper's. */
export function AppThemeProvider({ theme, children }: { theme: AppTheme; children: ReactNode }) {
  return (
    <ThemeContext.Provider value={theme}>
      <PaperProvider theme={theme.paper}>{children}</PaperProvider>
    </ThemeContext.Provider>
  );
}

/**
 * `AppThemeProvider` for a theme that can change while shown: the subtree is drawn in the new
 * theme at once, under a veil of the old background that fades out over `themeChangeMs`. Only
 * the veil's opacity animates, on the native driver where there is one.
 */
export function AnimatedThemeProvider({
  theme,
  children,
}: {
  theme: AppTheme;
  children: ReactNode;
}) {
  const shown = useRef(theme);
  const [opacity] = useState(() => new Animated.Value(0));
  const [veil, setVeil] = useState<string | undefined>(undefined);

  // Before the new theme is painted, so no frame shows it without the veil.
  useLayoutEffect(() => {
    const old = shown.current;
    shown.current = theme;
    if (old === theme) return undefined;
    opacity.setValue(1);
    setVeil((old.ds ?? Ds.dark).background);
    const fade = Animated.timing(opacity, {
      toValue: 0,
      duration: themeChangeMs,
      easing: Easing.linear,
      useNativeDriver: Platform.OS !== 'web',
    });
    fade.start(({ finished }) => {
      if (finished) setVeil(undefined);
    });
    return () => fade.stop();
  }, [theme, opacity]);

  return (
    <AppThemeProvider theme={theme}>
      <View style={styles.fill}>
        {children}
        {veil === undefined ? null : (
          <Animated.View
            testID="theme-change"
            pointerEvents="none"
            style={[StyleSheet.absoluteFill, { backgroundColor: veil, opacity }]}
          />
        )}
      </View>
    </AppThemeProvider>
  );
}

/** The nearest theme, or undefined above every provider. */
export function useAppTheme(): AppTheme | undefined {
  return useContext(ThemeContext);
}

/** The colour tokens of the nearest theme; the dark set when it carries none. */
export function useDs(): Ds {
  return useContext(ThemeContext)?.ds ?? Ds.dark;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
