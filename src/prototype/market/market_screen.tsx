/**
 * `MarketScreen`: the prototype's market tab. The shared market list drawn with the engine's
 * simulated prices, the favourites of its state and the built-in demo news; a market opens the
 * prototype pair screen and a news item's "让 Agent 解读" the agent tab. Also the small routines
 * the prototype's market screens share: the 24 h change, the favourites and a number filter.
 */
import { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useListenable } from '../../base/listenable';
import { marketCatalog } from '../../market/market_catalog';
import { MarketHome } from '../../market/market_home';
import { ALL_TAB, FAVORITES_TAB, type HomeQuote } from '../../market/market_home_model';
import type { AppShellController } from '../app_shell_controller';
import type { Demo } from '../engine/demo';
import { BASE_PRICES, listOf, textOf } from '../engine/demo_state';
import { StoredNumber } from '../engine/stored_number';
import { useMarketSource } from '../tab_activity';

/** The category tabs, in order: favourites, everything, then the catalog's categories. */
const CATEGORY_TABS = [
  FAVORITES_TAB,
  ALL_TAB,
  '加密货币',
  '股票',
  '指数',
  'ETF',
  '大宗商品',
  '外汇',
  '其他',
];
/** The favourites of a state that has none stored. */
const DEFAULT_FAVORITES = ['BTC'];
const MILLION = 1_000_000;

/**
 * A market's 24 h change in percent: its quote against the price 24 hours ago, which the
 * catalog's change fixes from the base price. At market tick 0 it is the catalog's change.
 */
export function dailyChange(demo: Pick<Demo, 'quote'>, coin: string): number {
  const base = BASE_PRICES.get(coin) ?? Number.NaN;
  const change = marketCatalog.get(coin)?.sampleChange ?? 0;
  const open = base / (1 + change / 100);
  return (demo.quote(coin) / open - 1) * 100;
}

/** A new list of the favourite coins, in the order they were added; ["BTC"] when none is stored. */
export function favorites(demo: Pick<Demo, 'state'>): string[] {
  const stored = listOf(demo.state.fav);
  if (stored === undefined) return [...DEFAULT_FAVORITES];
  return stored.map(textOf).filter((coin): coin is string => coin !== undefined);
}

/** Removes a favourite, or adds it at the end, and saves. */
export function toggleFavorite(demo: Pick<Demo, 'state' | 'save'>, coin: string): void {
  const list = favorites(demo);
  const at = list.indexOf(coin);
  if (at >= 0) list.splice(at, 1);
  else list.push(coin);
  demo.state.fav = list;
  demo.save();
}

/** A record's field as a price: a finite number, else undefined (texts included). */
export function num(value: unknown): number | undefined {
  if (value instanceof StoredNumber) return value.value;
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** The list's rows: every catalog market in catalog order, at the engine's price. */
export function marketRows(demo: Pick<Demo, 'quote'>): HomeQuote[] {
  return [...marketCatalog].map(([coin, market]) => {
    const price = demo.quote(coin);
    return {
      coin,
      name: market.name,
      category: market.category,
      price,
      change: dailyChange(demo, coin),
      volume: market.sampleVolumeMillions * MILLION,
      mid: price,
    };
  });
}

/** The list's last line: whether the simulated prices move. */
export function statusLine(network: string): string {
  return `演示数据 · ${network === 'ok' ? '实时刷新' : '已暂停刷新'}`;
}

export type MarketScreenProps = {
  demo: Demo;
  shell: Pick<AppShellController, 'pair' | 'agent'>;
};

export function MarketScreen({ demo, shell }: MarketScreenProps) {
  useListenable(useMarketSource(demo), (source) => source.revision);
  const insets = useSafeAreaInsets();
  const open = useCallback((coin: string) => shell.pair(coin), [shell]);
  const ask = useCallback(async (prompt: string) => shell.agent({ prompt }), [shell]);
  const toggle = useCallback((coin: string) => toggleFavorite(demo, coin), [demo]);
  return (
    <View
      style={[
        styles.page,
        { paddingTop: insets.top, paddingLeft: insets.left, paddingRight: insets.right },
      ]}
    >
      <MarketHome
        quotes={marketRows(demo)}
        favorites={favorites(demo)}
        tabs={CATEGORY_TABS}
        onOpen={open}
        onAsk={ask}
        onToggle={toggle}
        footer={statusLine(demo.network)}
        news
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
