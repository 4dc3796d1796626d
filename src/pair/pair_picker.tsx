/**
 * The body of the pair page's "切换交易对" sheet: a search over the main market's quotes, read
 * once when the sheet opens, showing at most 30 coins; a tap answers the chosen quote.
 */
import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, TextInput, View } from 'react-native';

import { useLoad } from '../base/hooks';
import type { LiveApi, Quote } from '../connection/api';
import { signed } from '../kit/format';
import { AppText } from '../kit/app_text';
import { PrototypeGlyph, PrototypeIcon } from '../kit/prototype_icon';
import { useDs } from '../kit/theme_context';
import { mono } from '../kit/typography';
import { MarketCoinIcon } from '../market/market_coin_icon';
import { displayCoin, priceText } from '../market/market_format';
import { pickerMatches } from './pair_page_model';

/**
 * The picker keeps no choice of its own. The highlighted row follows from `coin`, and a tap leaves
 * through `onPick`, so whoever shows the sheet decides what happens next.
 */
export type PairPickerProps = {
  /**
   * Narrowed to the one method used here, so any object with `quotes` will do.
   */
  api: Pick<LiveApi, 'quotes'>;
  /** The pair page's coin, highlighted in the list. */
  coin: string;
  /**
   * Hears the whole quote, not just the coin's name, so the price and change that were on the row
   * travel with it.
   */
  onPick: (quote: Quote) => void;
};

/** The main market only: extra markets' coins are not offered. */
const MAIN_DEX = '';

export function PairPicker({ api, coin, onPick }: PairPickerProps) {
  const ds = useDs();
  // The search text takes no part in this read: typing only filters quotes already held, through
  // `pickerMatches` during render. `result.value` is touched only once the state is `loaded`;
  // until then the spinner stands in the list's place.
  const { result } = useLoad(() => api.quotes(MAIN_DEX), api);
  const [search, setSearch] = useState('');
  // Drives nothing but the colour of the search box's border.
  const [focused, setFocused] = useState(false);
  return (
    <View style={styles.picker}>
      <View style={[styles.search, { borderColor: focused ? ds.accent : ds.outline }]}>
        <PrototypeIcon glyph={PrototypeGlyph.search} size={16} color={ds.textMuted} />
        <TextInput
          value={search}
          onChangeText={setSearch}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          placeholder="搜索币种"
          placeholderTextColor={ds.textHint}
          autoCapitalize="characters"
          autoCorrect={false}
          numberOfLines={1}
          style={[styles.searchText, { color: ds.text }]}
        />
      </View>
      {result.state !== 'loaded' ? (
        <View style={styles.centre}>
          <ActivityIndicator color={ds.accent} />
        </View>
      ) : (
        <View role="radiogroup" aria-label="交易对" style={styles.picker}>
          {pickerMatches(result.value, search).map((quote) => (
            <PickerRow
              key={quote.coin}
              quote={quote}
              current={quote.coin === coin}
              onPick={onPick}
            />
          ))}
        </View>
      )}
    </View>
  );
}

/**
 * One radio of the list's group. The label set on the row joins name, price and change, so a
 * screen reader speaks them as one phrase.
 */
function PickerRow({
  quote,
  current,
  onPick,
}: {
  quote: Quote;
  /**
   * An exact match on the raw coin, made before `displayCoin` shapes the name for display.
   */
  current: boolean;
  onPick: (quote: Quote) => void;
}) {
  const ds = useDs();
  const change = quote.change;
  // An unknown change and a change of 0 both take the rising colour; only a value below zero, such
  // as -0.5, takes the falling one.
  const color = change === undefined || change >= 0 ? ds.up : ds.down;
  const name = `${displayCoin(quote.coin)} / USDC`;
  // The mid comes first. `??` falls back to `price` only when the mid is null or undefined, so a
  // mid of 0 would still be used.
  const price = priceText(quote.mid ?? quote.price);
  const changeText = signed(change, { suffix: '%' });
  return (
    <Pressable
      role="radio"
      aria-checked={current}
      accessibilityLabel={`${name}，${price}，${changeText}`}
      onPress={() => onPick(quote)}
      style={[styles.row, current && { backgroundColor: ds.fill }]}
    >
      <MarketCoinIcon coin={quote.coin} radius={12} />
      <AppText numberOfLines={1} style={[styles.name, { color: ds.text }]}>
        {name}
      </AppText>
      <AppText style={mono({ size: 12, color: ds.text })}>{price}</AppText>
      <AppText style={[styles.change, mono({ size: 12, color })]}>{changeText}</AppText>
    </Pressable>
  );
}

/**
 * `name` takes the width left over and cuts to one line, while `change` keeps at least 56 with its
 * text to the right, so the percentages line up from row to row.
 */
const styles = StyleSheet.create({
  picker: { gap: 4 },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 12,
    height: 44,
    marginBottom: 8,
  },
  searchText: { flex: 1, alignSelf: 'stretch', fontSize: 15, paddingVertical: 0 },
  centre: { paddingVertical: 32, alignItems: 'center' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    minHeight: 48,
    paddingHorizontal: 8,
    borderRadius: 10,
  },
  name: { flex: 1, fontSize: 14, fontWeight: '500' },
  change: { minWidth: 56, textAlign: 'right' },
});
