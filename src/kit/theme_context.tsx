import { createContext, useContext, type ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';

import type { AppTheme } from './theme';
import { Ds } from './tokens';

const ThemeContext = createContext<AppTheme | undefined>(undefined);

/** Puts a theme over a subtree: for the app's own views and for react-native-paper's. */
export function AppThemeProvider({ theme, children }: { theme: AppTheme; children: ReactNode }) {
  return (
    <ThemeContext.Provider value={theme}>
      <PaperProvider theme={theme.paper}>{children}</PaperProvider>
    </ThemeContext.Provider>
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
