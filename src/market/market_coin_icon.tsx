import { StyleSheet, View } from 'react-native';

import { firstCharacter } from '../base/graphemes';
import { AppText } from '../kit/app_text';
import { useDs } from '../kit/theme_context';
import { symbolKey } from './market_catalog';

type Badge = { readonly color: string; readonly glyph: string };

/** Badge colour and glyph of each catalog market, keyed like the catalog. */
const coinBadges: ReadonlyMap<string, Badge> = new Map(
  (
    [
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
    ] as const
  ).map(([key, color, glyph]) => [key, { color, glyph }]),
);

const glyphColor = '#FFFFFF';

export interface MarketCoinIconProps {
  /** A symbol, with or without a dex prefix. */
  coin: string;
  /** The badge's radius, also the glyph's font size. */
  radius: number;
}

/**
 * A round coin badge: the catalog market's colour and glyph, else the outline colour and the
 * first character of the symbol ("?" when it has none). Hidden from accessibility services.
 */
export function MarketCoinIcon({ coin, radius }: MarketCoinIconProps) {
  const ds = useDs();
  const key = symbolKey(coin);
  const badge = coinBadges.get(key);
  const glyph = badge?.glyph ?? (firstCharacter(key) || '?');
  return (
    <View
      accessible={false}
      aria-hidden
      style={[
        styles.disc,
        {
          width: radius * 2,
          height: radius * 2,
          borderRadius: radius,
          backgroundColor: badge?.color ?? ds.outline,
        },
      ]}
    >
      <AppText
        allowFontScaling={false}
        numberOfLines={1}
        style={[styles.glyph, { fontSize: radius }]}
      >
        {glyph}
      </AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  disc: { alignItems: 'center', justifyContent: 'center' },
  glyph: { color: glyphColor, fontWeight: 'bold', textAlign: 'center', includeFontPadding: false },
});
