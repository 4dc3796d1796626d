import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { appTheme, TarnivApp, type SchemeRole } from './theme';
import { AppThemeProvider, useDs } from './theme_context';
import { brandInk, brandOrange, Ds, tokenNames, type TokenName } from './tokens';
import { cjkTextTheme, mono, typeScaleKeys } from './typography';

describe('Ds', () => {
  it.each([
    [0, 'up'],
    [-0, 'up'],
    [12.5, 'up'],
    [-0.000001, 'down'],
    [undefined, 'textMuted'],
  ] as const)('change(%p) is %s', (value, token) => {
    for (const set of [Ds.dark, Ds.light]) expect(set.change(value)).toBe(set[token]);
  });

  it('holds all 24 tokens in both sets, as opaque hex colours', () => {
    for (const set of [Ds.dark, Ds.light]) {
      for (const name of tokenNames) expect(set[name]).toMatch(/^#[0-9A-F]{6}$/);
    }
    expect(tokenNames).toHaveLength(24);
  });

  it('keeps the values that are equal by design equal', () => {
    const same = (set: Ds, names: TokenName[]) =>
      expect(new Set(names.map((name) => set[name])).size).toBe(1);
    same(Ds.dark, ['textMuted', 'textHint']);
    same(Ds.light, ['textSecondary', 'textMuted']);
    same(Ds.light, ['fillStrong', 'raised', 'neutral']);
    same(Ds.light, ['hairline', 'disabled']);
    same(Ds.light, ['up', 'buy']);
    same(Ds.light, ['down', 'sell', 'error']);
    expect(Ds.dark.accent).toBe(brandOrange);
  });
});

describe('appTheme', () => {
  const roles: [SchemeRole, TokenName][] = [
    ['surface', 'background'],
    ['onSurface', 'text'],
    ['onSurfaceVariant', 'textSecondary'],
    ['primary', 'accent'],
    ['primaryContainer', 'accentSoft'],
    ['onPrimaryContainer', 'accent'],
    ['secondaryContainer', 'accentSoft'],
    ['onSecondaryContainer', 'accent'],
    ['surfaceContainerLowest', 'background'],
    ['surfaceContainerLow', 'surface'],
    ['surfaceContainer', 'surface'],
    ['surfaceContainerHigh', 'fill'],
    ['surfaceContainerHighest', 'fill'],
    ['outline', 'outline'],
    ['outlineVariant', 'hairline'],
    ['error', 'error'],
    ['onError', 'onError'],
  ];

  it.each(['dark', 'light'] as const)('maps the scheme roles onto the %s tokens', (brightness) => {
    const theme = appTheme(brightness);
    const ds = brightness === 'dark' ? Ds.dark : Ds.light;
    expect(theme.ds).toBe(ds);
    for (const [role, token] of roles)
      expect([role, theme.scheme[role]]).toEqual([role, ds[token]]);
    expect(theme.scheme.onPrimary).toBe(brightness === 'dark' ? brandInk : '#FFFFFF');
    expect(theme.scaffoldBackground).toBe(ds.background);
    expect(theme.paper.colors.primary).toBe(ds.accent);
    expect(theme.paper.dark).toBe(brightness === 'dark');
  });

  it('draws filled buttons, switches and check boxes alike in both brightnesses', () => {
    const dark = appTheme('dark').components;
    const light = appTheme('light').components;
    expect(light.filledButton.background).toBe(brandOrange);
    expect(light.filledButton.foreground).toBe(brandInk);
    expect(light.filledButton.background).toBe(dark.filledButton.background);
    expect([light.switch.trackOn, light.switch.thumbOn]).toEqual([brandOrange, brandInk]);
    expect(light.checkbox).toEqual(dark.checkbox);
  });

  it('sets every text style in Inter with no letter spacing', () => {
    const theme = appTheme('dark');
    for (const key of typeScaleKeys) {
      for (const style of [theme.textTheme[key], theme.primaryTextTheme[key]]) {
        expect(style.letterSpacing).toBe(0);
        expect(style.fontFamily).toBe('Inter');
      }
      expect(theme.paper.fonts[key].letterSpacing).toBe(0);
    }
  });

  it('builds the prototype themes once each', () => {
    expect(TarnivApp.light).toBe(TarnivApp.light);
    expect(TarnivApp.light.ds).toBe(Ds.light);
    expect(TarnivApp.dark.ds).toBe(Ds.dark);
  });
});

describe('typography', () => {
  it('cjkTextTheme zeroes only the letter spacing', () => {
    const base = appTheme('dark').textTheme;
    const spaced = { ...base, labelSmall: { ...base.labelSmall, letterSpacing: 0.5 } };
    const out = cjkTextTheme(spaced);
    expect(out.labelSmall).toEqual({ ...spaced.labelSmall, letterSpacing: 0 });
    expect(spaced.labelSmall.letterSpacing).toBe(0.5);
  });

  it('mono sets the figure family and tabular digits, and only what is given', () => {
    expect(mono()).toEqual({ fontFamily: 'GeistMono', fontVariant: ['tabular-nums'] });
    expect(mono({ size: 12, height: 1.5, weight: '600', color: '#FFFFFF' })).toEqual({
      fontFamily: 'GeistMono',
      fontVariant: ['tabular-nums'],
      fontSize: 12,
      lineHeight: 18,
      fontWeight: '600',
      color: '#FFFFFF',
    });
  });
});

describe('useDs', () => {
  function Probe() {
    return <Text>{useDs().background}</Text>;
  }

  it.each([
    ['no theme at all', undefined, Ds.dark.background],
    ['a light theme without tokens', { ...appTheme('light'), ds: undefined }, Ds.dark.background],
    ['the light theme', appTheme('light'), Ds.light.background],
  ])('under %s', (_, theme, expected) => {
    render(theme ? <AppThemeProvider theme={theme}>{<Probe />}</AppThemeProvider> : <Probe />);
    expect(screen.getByText(expected)).toBeTruthy();
  });
});
