/*
 * Renders the badge and reads the styles and text that reach the tree, so the checks cover the
 * drawn result and not the lookup table. A helper renders one badge and flattens its styles; each
 * test then compares colour, size or glyph. Known symbols take a fixed colour and glyph, while
 * others fall back to the theme's outline colour and the first character of their key.
 */
import type { ReactElement } from 'react';
import { StyleSheet, Text } from 'react-native';
import { render, screen } from '@testing-library/react-native';

import { appTheme } from '../kit/theme';
import { AppThemeProvider } from '../kit/theme_context';
import { Ds } from '../kit/tokens';
import { MarketCoinIcon } from './market_coin_icon';

/**
 * Just the style properties that the tests look at, since flattened styles are cast to this type.
 */
type Style = {
  width?: number;
  height?: number;
  borderRadius?: number;
  backgroundColor?: string;
  color?: string;
  fontSize?: number;
  fontWeight?: string;
};

/** The badge's disc and glyph as drawn. */
function badge(ui: ReactElement) {
  render(ui);
  // The `getBy` queries throw unless exactly one element matches, so the helper takes one badge at
  // a time.
  const glyph = screen.UNSAFE_getByType(Text);
  const disc = screen.UNSAFE_getByProps({ 'aria-hidden': true });
  const text = String(glyph.props.children);
  // Hidden needs both halves: the default query must miss the text and the one that includes
  // hidden elements must find it. The first half alone would also pass if the glyph were never
  // drawn.
  return {
    disc: StyleSheet.flatten(disc.props.style) as Style,
    glyph: StyleSheet.flatten(glyph.props.style) as Style,
    text,
    hidden:
      screen.queryByText(text) === null &&
      screen.queryByText(text, { includeHiddenElements: true }) !== null,
  };
}

describe('MarketCoinIcon', () => {
  it.each([
    ['BTC', '#F7931A', '₿'],
    ['ETH', '#627EEA', 'Ξ'],
    ['SOL', '#9945FF', 'S'],
    ['HYPE', '#50D2C1', 'H'],
    ['ARB', '#28A0F0', 'A'],
    ['DOGE', '#C2A633', 'Ð'],
    ['NVDA', '#76B900', 'N'],
    ['TSLA', '#CC0000', 'T'],
    ['AAPL', '#555555', 'A'],
    ['US500', '#1F4E9C', 'S'],
    ['US100', '#0B7A75', 'N'],
    ['SPY', '#4B6EA9', 'S'],
    ['QQQ', '#7A4FBF', 'Q'],
    ['GOLD', '#C9A227', 'Au'],
    ['SILVER', '#9AA4AE', 'Ag'],
    ['OIL', '#3A3A3A', '⛽'],
    ['EURUSD', '#003399', '€'],
    ['USDJPY', '#BC002D', '¥'],
    ['BTCDOM', '#F7931A', '%'],
  ])('%s is %s with %p', (coin, color, glyph) => {
    const drawn = badge(<MarketCoinIcon coin={coin} radius={12} />);
    expect(drawn.disc.backgroundColor).toBe(color);
    expect(drawn.text).toBe(glyph);
  });

  it('draws a white bold glyph sized by the radius on a disc, hidden from accessibility', () => {
    // Radius 9 gives a disc 18 wide and high with corners of 9, and a font size of 9.
    const drawn = badge(<MarketCoinIcon coin="eth" radius={9} />);
    expect(drawn.disc).toMatchObject({ width: 18, height: 18, borderRadius: 9 });
    expect(drawn.glyph).toMatchObject({ color: '#FFFFFF', fontWeight: 'bold', fontSize: 9 });
    expect(drawn.hidden).toBe(true);
  });

  // The fallback glyph is a whole grapheme, not one code unit: a letter with its combining accent,
  // a flag pair, a joined emoji sequence and a Devanagari conjunct each stay in one piece.
  // 'btc:dex' has the key 'DEX', so it gets 'D' and not the bitcoin badge.
  it.each([
    ['xyz:btc', '#F7931A', '₿'],
    ['a:b:gold', '#C9A227', 'Au'],
    ['dex:pepe', Ds.dark.outline, 'P'],
    ['pepe', Ds.dark.outline, 'P'],
    ['dex:', Ds.dark.outline, '?'],
    ['', Ds.dark.outline, '?'],
    ['btc:dex', Ds.dark.outline, 'D'],
    ['x:e\u0301clair', Ds.dark.outline, 'E\u0301'],
    ['x:\u{1F1E8}\u{1F1F3}CN', Ds.dark.outline, '\u{1F1E8}\u{1F1F3}'],
    ['x:\u{1F44D}\u{1F3FD}\u200D\u{1F525}Z', Ds.dark.outline, '\u{1F44D}\u{1F3FD}\u200D\u{1F525}'],
    ['x:\u{1F680}\uFE0FX', Ds.dark.outline, '\u{1F680}\uFE0F'],
    ['x:\u{1F680}\u{1F680}', Ds.dark.outline, '\u{1F680}'],
    ['x:\u0915\u094D\u0937\u0924', Ds.dark.outline, '\u0915\u094D\u0937'],
  ])('%p is drawn in %s with %p', (coin, color, glyph) => {
    const drawn = badge(<MarketCoinIcon coin={coin} radius={12} />);
    // No theme provider wraps these badges, so the expected outline colour is that of the dark
    // default.
    expect(drawn.disc.backgroundColor).toBe(color);
    expect(drawn.text).toBe(glyph);
  });

  it("uses the light theme's outline colour for an unknown coin", () => {
    const drawn = badge(
      <AppThemeProvider theme={appTheme('light')}>
        <MarketCoinIcon coin="dex:" radius={12} />
      </AppThemeProvider>,
    );
    expect(drawn.disc.backgroundColor).toBe(Ds.light.outline);
    expect(drawn.text).toBe('?');
  });
});
