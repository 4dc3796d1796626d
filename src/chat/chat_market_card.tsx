import { memo, useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import type { JsonMap } from '../base/json';
import { useListenable } from '../base/listenable';
import type { LiveApi } from '../connection/api';
import { AppText } from '../kit/app_text';
import { useDs } from '../kit/theme_context';
import { mono } from '../kit/typography';
import { MarketCoinIcon } from '../market/market_coin_icon';
import { tinted } from './chat_data_cards_model';
import {
  changeText,
  dataTime,
  headerTrail,
  MarketCardLoad,
  marketsOf,
  markText,
  rising,
  sparkPath,
  volumeText,
} from './chat_market_card_model';

export { marketsOf } from './chat_market_card_model';

const rowHeight = 56;
const sparkWidth = 56;
const sparkHeight = 22;
const sparkStroke = 1.4;
const chipOpacity = 0.14;

export interface MarketDataCardProps {
  /** The chat's client; the card reads quotes and hourly candles through it once. */
  api: LiveApi;
  /** The tool output holding "markets" (and optionally "fetchedAt"). */
  output: JsonMap;
  /** The link at the bottom; nothing happens without it. */
  onAllMarkets?: () => void;
  /** Opens the coin's pair page above the chat. */
  onOpenMarket?: (coin: string) => void;
}

/**
 * The market overview of a tool output: a row per market with its mark price, and, loaded once
 * when first shown, its 24 h volume and change and a curve of the last day's hourly closes.
 */
export function MarketDataCard({ api, output, onAllMarkets, onOpenMarket }: MarketDataCardProps) {
  const ds = useDs();
  const [load] = useState(
    () =>
      new MarketCardLoad(
        api,
        marketsOf(output).map(({ coin }) => coin),
      ),
  );
  const [at] = useState(() => dataTime(output, Date.now()));
  useEffect(() => load.show(), [load]);
  const quotes = useListenable(load, (source) => source.quotes);
  const closes = useListenable(load, (source) => source.closes);
  const markets = marketsOf(output);

  return (
    <View style={[styles.card, { backgroundColor: ds.surface, borderColor: ds.hairline }]}>
      <View style={styles.header}>
        <AppText style={styles.title}>行情 · 24h</AppText>
        <AppText style={[styles.trail, { color: ds.textMuted }]}>
          {headerTrail(markets, quotes, at)}
        </AppText>
      </View>
      {markets.map(({ coin, markPx }, index) => {
        const quote = quotes.get(coin);
        const volume = volumeText(quote);
        const change = changeText(quote);
        const series = closes.get(coin);
        const tone = ds.change(quote?.change);
        return (
          <Pressable
            key={`${index}:${coin}`}
            onPress={onOpenMarket && (() => onOpenMarket(coin))}
            role="button"
            aria-label={coin}
            style={styles.row}
          >
            <MarketCoinIcon coin={coin} radius={14} />
            <View style={styles.name}>
              <AppText numberOfLines={1} style={styles.coin}>
                {coin}
              </AppText>
              {volume !== undefined && (
                <AppText numberOfLines={1} style={[mono({ size: 11 }), { color: ds.textMuted }]}>
                  {volume}
                </AppText>
              )}
            </View>
            {series !== undefined && (
              <Spark closes={series} colour={rising(series) ? ds.up : ds.down} />
            )}
            <View style={styles.figures}>
              <AppText style={mono({ size: 14 })}>{markText(markPx)}</AppText>
              {change !== undefined && (
                <View style={[styles.chip, { backgroundColor: tinted(tone, chipOpacity) }]}>
                  <AppText style={[mono({ size: 11 }), { color: tone }]}>{change}</AppText>
                </View>
              )}
            </View>
          </Pressable>
        );
      })}
      <Pressable
        onPress={onAllMarkets}
        role="button"
        style={[styles.footer, { borderTopColor: ds.hairline }]}
      >
        <AppText style={[styles.footerText, { color: ds.textSecondary }]}>查看全部行情 ›</AppText>
      </Pressable>
    </View>
  );
}

/** The day's closes as a thin line; redrawn only for another list or colour. */
const Spark = memo(function Spark({
  closes,
  colour,
}: {
  closes: readonly number[];
  colour: string;
}) {
  return (
    <Svg testID="spark" width={sparkWidth} height={sparkHeight}>
      <Path
        d={sparkPath(closes, sparkWidth, sparkHeight)}
        stroke={colour}
        strokeWidth={sparkStroke}
        strokeLinejoin="round"
        fill="none"
      />
    </Svg>
  );
});

const styles = StyleSheet.create({
  card: { borderWidth: 1, borderRadius: 12, overflow: 'hidden' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 8,
    paddingHorizontal: 12,
    paddingTop: 12,
    paddingBottom: 4,
  },
  title: { fontSize: 14, fontWeight: '700', lineHeight: 20 },
  trail: { fontSize: 12, lineHeight: 18 },
  row: {
    height: rowHeight,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 12,
  },
  name: { flex: 1, minWidth: 0 },
  coin: { fontSize: 14, fontWeight: '700', lineHeight: 20 },
  figures: { alignItems: 'flex-end', gap: 2 },
  chip: { borderRadius: 4, paddingHorizontal: 5, paddingVertical: 1 },
  footer: {
    height: 40,
    alignItems: 'center',
    justifyContent: 'center',
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  footerText: { fontSize: 12 },
});
