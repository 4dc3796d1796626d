import { Platform } from 'react-native';

import { TarnivApp, type ComponentThemes } from './theme';
import { useAppTheme } from './theme_context';

/** The component looks of the nearest theme (the dark theme's above every provider). */
export function useComponentThemes(): ComponentThemes {
  return useAppTheme()?.components ?? TarnivApp.dark.components;
}

/** Animations run on the native side on Android; web (and jest) drive them from JavaScript. */
export const nativeDriver = Platform.OS === 'android';
