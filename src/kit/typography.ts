import type { TextStyle } from 'react-native';

/** Body text family; every weight in use is bundled under this one name. */
export const bodyFamily = 'Inter';
/** Figure family for prices, amounts, percentages, addresses and times. */
export const figureFamily = 'GeistMono';

export const typeScaleKeys = [
  'displayLarge',
  'displayMedium',
  'displaySmall',
  'headlineLarge',
  'headlineMedium',
  'headlineSmall',
  'titleLarge',
  'titleMedium',
  'titleSmall',
  'bodyLarge',
  'bodyMedium',
  'bodySmall',
  'labelLarge',
  'labelMedium',
  'labelSmall',
] as const;

export type TypeScaleKey = (typeof typeScaleKeys)[number];

export type FontWeight =
  'normal' | 'bold' | '100' | '200' | '300' | '400' | '500' | '600' | '700' | '800' | '900';

export type TypeStyle = {
  fontFamily: string;
  fontSize: number;
  fontWeight: FontWeight;
  lineHeight: number;
  letterSpacing: number;
  color?: string;
};

export type TextTheme = { readonly [key in TypeScaleKey]: TypeStyle };

/** The same text theme with letter spacing 0 in each of its fifteen styles (CJK text reads badly spaced). */
export function cjkTextTheme(theme: TextTheme): TextTheme {
  const out = {} as { [key in TypeScaleKey]: TypeStyle };
  for (const key of typeScaleKeys) out[key] = { ...theme[key], letterSpacing: 0 };
  return out;
}

/** React Native's text size where no style sets one. */
export const defaultTextSize = 14;

export type MonoOptions = {
  size?: number;
  color?: string;
  weight?: FontWeight;
  /**
   * Line height as a multiple of the size, as in the rest of the kit. Without `size` it is a
   * multiple of the default text size: a figure inside text of another size passes that size.
   */
  height?: number;
};

/**
 * The figure style: "GeistMono" with tabular digits. Only what is given is set; the rest comes
 * from the surrounding text style.
 */
export function mono(options: MonoOptions = {}): TextStyle {
  const style: TextStyle = { fontFamily: figureFamily, fontVariant: ['tabular-nums'] };
  if (options.size !== undefined) style.fontSize = options.size;
  if (options.color !== undefined) style.color = options.color;
  if (options.weight !== undefined) style.fontWeight = options.weight;
  if (options.height !== undefined) {
    style.lineHeight = options.height * (options.size ?? defaultTextSize);
  }
  return style;
}
