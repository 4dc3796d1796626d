import { MD3DarkTheme, MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { seedSchemes } from './seed_schemes';
import { brandInk, brandOrange, Ds } from './tokens';
import {
  bodyFamily,
  cjkTextTheme,
  typeScaleKeys,
  type TextTheme,
  type TypeStyle,
} from './typography';

export type Brightness = 'light' | 'dark';

export const schemeRoles = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'inversePrimary',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'background',
  'onBackground',
  'surface',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'surfaceDim',
  'surfaceBright',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'inverseSurface',
  'inverseOnSurface',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
  'surfaceTint',
] as const;

export type SchemeRole = (typeof schemeRoles)[number];
/** A Material 3 colour scheme, every role as '#RRGGBB'. */
export type ColorScheme = { readonly [role in SchemeRole]: string };

/** The glyph and size of the theme's back and close buttons (drawn by the icon view). */
export type ActionIcon = { glyph: 'back' | 'close'; size: number };

export type ComponentThemes = {
  actionIcons: { back: ActionIcon; close: ActionIcon };
  appBar: {
    background: string;
    foreground: string;
    surfaceTint: string;
    centerTitle: boolean;
    title: { color: string; fontSize: number; fontWeight: '600' };
  };
  divider: { color: string; thickness: number };
  dialog: { background: string; radius: number };
  snackBar: {
    floating: true;
    radius: number;
    inset: { left: number; top: number; right: number; bottom: number };
  };
  card: {
    color: string;
    elevation: number;
    margin: { bottom: number };
    radius: number;
    border: { color: string; width: number };
  };
  filledButton: {
    minWidth: number;
    minHeight: number;
    background: string;
    foreground: string;
    disabledBackground: string;
    disabledForeground: string;
    radius: number;
  };
  switch: {
    thumbOn: string;
    thumbOff: string;
    trackOn: string;
    trackOff: string;
    trackOutline: string;
  };
  checkbox: { fillSelected: string; check: string };
  input: {
    filled: true;
    fill: string;
    hint: string;
    radius: number;
    enabledBorder: string;
    floatingLabel: 'auto';
    labelAlign: 'start';
    dense: false;
    collapsed: false;
  };
  bottomSheet: { background: string; showDragHandle: true };
  navigationBar: {
    height: number;
    background: string;
    surfaceTint: string;
    indicator: string;
    label: {
      fontSize: number;
      selected: { fontWeight: '600'; color: string };
      other: { fontWeight: '500'; color: string };
    };
    icon: { size: number; selected: string; other: string };
  };
};

export type AppTheme = {
  brightness: Brightness;
  fontFamily: string;
  scheme: ColorScheme;
  scaffoldBackground: string;
  textTheme: TextTheme;
  primaryTextTheme: TextTheme;
  /** The theme's one extension: its colour tokens. A theme without them reads as the dark set. */
  ds?: Ds;
  components: ComponentThemes;
  /** The same look for react-native-paper's components. */
  paper: MD3Theme;
};

const transparent = 'transparent';

/** The tonal-spot scheme of the brightness's accent seed (precomputed in `seed_schemes.ts`). */
function seedScheme(seed: string, brightness: Brightness): ColorScheme {
  const known = seedSchemes[brightness];
  if (known.seed !== seed) throw new Error(`no precomputed scheme for ${seed}`);
  return known.scheme;
}

function baseTextTheme(color: string): TextTheme {
  const fonts = MD3LightTheme.fonts;
  const out = {} as { [key in (typeof typeScaleKeys)[number]]: TypeStyle };
  for (const key of typeScaleKeys) {
    const style = fonts[key];
    out[key] = {
      fontFamily: bodyFamily,
      fontSize: style.fontSize,
      fontWeight: style.fontWeight ?? '400',
      lineHeight: style.lineHeight,
      letterSpacing: style.letterSpacing,
      color,
    };
  }
  return out;
}

/** The app's theme for one brightness, built from that brightness's colour tokens. */
export function appTheme(brightness: Brightness): AppTheme {
  const ds = brightness === 'dark' ? Ds.dark : Ds.light;
  const scheme: ColorScheme = {
    ...seedScheme(ds.accent, brightness),
    surface: ds.background,
    onSurface: ds.text,
    onSurfaceVariant: ds.textSecondary,
    primary: ds.accent,
    onPrimary: brightness === 'dark' ? brandInk : '#FFFFFF',
    primaryContainer: ds.accentSoft,
    onPrimaryContainer: ds.accent,
    secondaryContainer: ds.accentSoft,
    onSecondaryContainer: ds.accent,
    surfaceContainerLowest: ds.background,
    surfaceContainerLow: ds.surface,
    surfaceContainer: ds.surface,
    surfaceContainerHigh: ds.fill,
    surfaceContainerHighest: ds.fill,
    outline: ds.outline,
    outlineVariant: ds.hairline,
    error: ds.error,
    onError: ds.onError,
  };
  const textTheme = cjkTextTheme(baseTextTheme(scheme.onSurface));
  const primaryTextTheme = cjkTextTheme(baseTextTheme(scheme.onPrimary));
  const components: ComponentThemes = {
    actionIcons: { back: { glyph: 'back', size: 20 }, close: { glyph: 'close', size: 20 } },
    appBar: {
      background: ds.background,
      foreground: ds.text,
      surfaceTint: transparent,
      centerTitle: false,
      title: { color: ds.text, fontSize: 19, fontWeight: '600' },
    },
    divider: { color: scheme.outlineVariant, thickness: 0.6 },
    dialog: { background: ds.surface, radius: 28 },
    snackBar: { floating: true, radius: 8, inset: { left: 12, top: 0, right: 12, bottom: 10 } },
    card: {
      color: ds.surface,
      elevation: 0,
      margin: { bottom: 10 },
      radius: 14,
      border: { color: scheme.outlineVariant, width: 0.7 },
    },
    filledButton: {
      minWidth: 44,
      minHeight: 44,
      background: brandOrange,
      foreground: brandInk,
      disabledBackground: ds.disabled,
      disabledForeground: ds.textMuted,
      radius: 12,
    },
    switch: {
      thumbOn: brandInk,
      thumbOff: ds.surface,
      trackOn: brandOrange,
      trackOff: ds.outline,
      trackOutline: transparent,
    },
    checkbox: { fillSelected: brandOrange, check: brandInk },
    input: {
      filled: true,
      fill: ds.fill,
      hint: ds.textHint,
      radius: 12,
      enabledBorder: ds.outline,
      floatingLabel: 'auto',
      labelAlign: 'start',
      dense: false,
      collapsed: false,
    },
    bottomSheet: { background: ds.surface, showDragHandle: true },
    navigationBar: {
      height: 62,
      background: ds.surface,
      surfaceTint: transparent,
      indicator: ds.accentSoft,
      label: {
        fontSize: 11,
        selected: { fontWeight: '600', color: ds.text },
        other: { fontWeight: '500', color: ds.textSecondary },
      },
      icon: { size: 20, selected: ds.accent, other: ds.textSecondary },
    },
  };
  return {
    brightness,
    fontFamily: bodyFamily,
    scheme,
    scaffoldBackground: ds.background,
    textTheme,
    primaryTextTheme,
    ds,
    components,
    paper: paperTheme(brightness, scheme, textTheme),
  };
}

function paperTheme(brightness: Brightness, scheme: ColorScheme, text: TextTheme): MD3Theme {
  const base = brightness === 'dark' ? MD3DarkTheme : MD3LightTheme;
  const fonts = { ...base.fonts, default: { ...base.fonts.default, fontFamily: bodyFamily } };
  for (const key of typeScaleKeys) {
    const style = text[key];
    fonts[key] = {
      fontFamily: style.fontFamily,
      fontSize: style.fontSize,
      fontWeight: style.fontWeight,
      lineHeight: style.lineHeight,
      letterSpacing: style.letterSpacing,
    };
  }
  return {
    ...base,
    dark: brightness === 'dark',
    fonts,
    colors: {
      ...base.colors,
      primary: scheme.primary,
      onPrimary: scheme.onPrimary,
      primaryContainer: scheme.primaryContainer,
      onPrimaryContainer: scheme.onPrimaryContainer,
      secondary: scheme.secondary,
      onSecondary: scheme.onSecondary,
      secondaryContainer: scheme.secondaryContainer,
      onSecondaryContainer: scheme.onSecondaryContainer,
      tertiary: scheme.tertiary,
      onTertiary: scheme.onTertiary,
      tertiaryContainer: scheme.tertiaryContainer,
      onTertiaryContainer: scheme.onTertiaryContainer,
      surface: scheme.surfaceContainer,
      onSurface: scheme.onSurface,
      surfaceVariant: scheme.surfaceContainerHigh,
      onSurfaceVariant: scheme.onSurfaceVariant,
      background: scheme.surface,
      onBackground: scheme.onSurface,
      error: scheme.error,
      onError: scheme.onError,
      errorContainer: scheme.errorContainer,
      onErrorContainer: scheme.onErrorContainer,
      outline: scheme.outline,
      outlineVariant: scheme.outlineVariant,
      inverseSurface: scheme.inverseSurface,
      inverseOnSurface: scheme.inverseOnSurface,
      inversePrimary: scheme.inversePrimary,
      shadow: scheme.shadow,
      scrim: scheme.scrim,
      elevation: {
        level0: transparent,
        level1: scheme.surfaceContainerLow,
        level2: scheme.surfaceContainer,
        level3: scheme.surfaceContainerHigh,
        level4: scheme.surfaceContainerHigh,
        level5: scheme.surfaceContainerHighest,
      },
    },
  };
}

/** The light and dark themes that the offline prototype switches between, built once each. */
export class TarnivApp {
  private constructor() {}

  private static lightTheme: AppTheme | undefined;
  private static darkTheme: AppTheme | undefined;

  static get light(): AppTheme {
    TarnivApp.lightTheme ??= appTheme('light');
    return TarnivApp.lightTheme;
  }

  static get dark(): AppTheme {
    TarnivApp.darkTheme ??= appTheme('dark');
    return TarnivApp.darkTheme;
  }
}
