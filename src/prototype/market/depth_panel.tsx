/**
 * `DepthPanel`: the foot of the prototype pair screen, either the simulated order book (8 levels
 * a side around the quote) or the 16 latest simulated trades. Both are drawn afresh on every
 * build from the coin and the market tick, so they stand still between ticks. A tap on a level
 * hands its price on: an ask for a buy, a bid for a sell.
 */
import { useMemo, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useListenable } from '../../base/listenable';
import { AppText } from '../../kit/app_text';
import { useAppTheme, useDs } from '../../kit/theme_context';
import { fixedText } from '../../kit/format';
import { formatPrice } from '../../market/market_format';
import type { Demo } from '../engine/demo';
import { numberOf } from '../engine/demo_state';
import {
  book,
  clockTime,
  quantityDecimals,
  spreadText,
  trades,
  type BookLevel,
} from './market_figures';
import { dailyChange } from './market_screen';
import { money, tab, useTextTheme } from './sheet_helpers';

const LEVEL_HEIGHT = 26;
const TRADE_HEIGHT = 24;
const BAR_HEIGHT_SHARE = 0.85;
const BAR_OPACITY = 0.14;

export type DepthPanelProps = {
  demo: Demo;
  coin: string;
  /** A level was tapped: its price, and "long" for an ask, "short" for a bid. */
  onPick: (price: number, side: 'long' | 'short') => void;
};

export function DepthPanel({ demo, coin, onPick }: DepthPanelProps) {
  const [showTrades, setShowTrades] = useState(false);
  const ds = useDs();
  const text = useTextTheme();
  const small = [text.labelSmall, { color: ds.textSecondary }];
  return (
    <View>
      <View style={styles.tabs}>
        {tab('盘口', !showTrades, () => setShowTrades(false))}
        {tab('最新成交', showTrades, () => setShowTrades(true))}
        <View style={styles.grow} />
        <AppText style={small}>{showTrades ? '最近 16 笔' : '8 档 · 点价格填入限价单'}</AppText>
      </View>
      {showTrades ? (
        <TradeList demo={demo} coin={coin} />
      ) : (
        <BookView demo={demo} coin={coin} onPick={onPick} />
      )}
    </View>
  );
}

function Heads({ labels }: { labels: readonly [string, string, string] }) {
  const outline = useOutline();
  return (
    <Columns height={22}>
      {labels.map((label) => (
        <AppText key={label} style={money({ size: 11, color: outline })}>
          {label}
        </AppText>
      ))}
    </Columns>
  );
}

/** Three equal columns: the first aligned left, the others right. */
function Columns({ height, children }: { height: number; children: ReactNode[] }) {
  return (
    <View style={[styles.columns, { height }]}>
      {children.map((child, index) => (
        <View key={index} style={[styles.column, index > 0 && styles.right]}>
          {child}
        </View>
      ))}
    </View>
  );
}

function useOutline(): string {
  const ds = useDs();
  return useAppTheme()?.scheme.outline ?? ds.outline;
}

/** The quote and the market tick, which the book and the trades are drawn from. */
function useMarket(demo: Demo, coin: string): { quote: number; tick: number; decimals: number } {
  const quote = useListenable(demo.marketView, () => demo.quote(coin));
  const tick = useListenable(demo.marketView, () => numberOf(demo.state.marketTick) ?? 0);
  return { quote, tick, decimals: quantityDecimals(quote) };
}

function BookView({
  demo,
  coin,
  onPick,
}: {
  demo: Demo;
  coin: string;
  onPick: DepthPanelProps['onPick'];
}) {
  const { quote, tick, decimals } = useMarket(demo, coin);
  const ds = useDs();
  const text = useTextTheme();
  const look = useLevelLook();
  const levels = book(coin, quote, tick);
  // Every level moves with the quote: a row keeps its place, so a tick rewrites its figures
  // instead of building it anew.
  const level = (row: BookLevel, ask: boolean, place: number) => (
    <LevelRow
      key={`${ask ? 'a' : 'b'}${place}`}
      level={row}
      ask={ask}
      decimals={decimals}
      deepest={levels.deepest}
      look={look}
      onPress={() => onPick(row.price, ask ? 'long' : 'short')}
    />
  );
  const up = dailyChange(demo, coin) >= 0;
  return (
    <View>
      <Heads labels={['价格 (USDC)', `数量 (${coin})`, '累计']} />
      {[...levels.asks].reverse().map((row, place) => level(row, true, place))}
      <View style={styles.middle}>
        <AppText style={money({ size: 16, weight: '600', color: up ? ds.up : ds.down })}>
          {formatPrice(quote)}
        </AppText>
        <AppText style={[text.labelSmall, { color: ds.textSecondary }]}>
          {spreadText(quote, levels.tick)}
        </AppText>
      </View>
      {levels.bids.map((row, place) => level(row, false, place))}
    </View>
  );
}

/** The book's figure styles in the theme's colours, compiled once per theme. */
function useLevelLook() {
  const ds = useDs();
  const { down, up, text } = ds;
  return useMemo(() => {
    const figure = { ...money({ size: 12 }), flex: 1, textAlign: 'right' as const };
    return StyleSheet.create({
      askPrice: { ...figure, color: down, textAlign: 'left' },
      bidPrice: { ...figure, color: up, textAlign: 'left' },
      figure: { ...figure, color: text },
      askBar: { backgroundColor: down },
      bidBar: { backgroundColor: up },
    });
  }, [down, up, text]);
}

type LevelLook = ReturnType<typeof useLevelLook>;

// A row is redrawn on every tick (the whole book moves with the quote), so it holds few views
// and only compiled styles but the bar's width.
function LevelRow({
  level,
  ask,
  decimals,
  deepest,
  look,
  onPress,
}: {
  level: BookLevel;
  ask: boolean;
  decimals: number;
  deepest: number;
  look: LevelLook;
  onPress: () => void;
}) {
  const share = deepest > 0 ? level.total / deepest : 0;
  const price = formatPrice(level.price);
  const qty = fixedText(level.qty, decimals);
  const label = `${ask ? '卖盘' : '买盘'} ${price}，数量 ${qty}，填入限价单`;
  return (
    <Pressable onPress={onPress} role="button" aria-label={label} style={styles.level}>
      <View style={[styles.bar, ask ? look.askBar : look.bidBar, { width: `${share * 100}%` }]} />
      <Text style={ask ? look.askPrice : look.bidPrice}>{price}</Text>
      <Text style={look.figure}>{qty}</Text>
      <Text style={look.figure}>{fixedText(level.total, decimals)}</Text>
    </Pressable>
  );
}

function TradeList({ demo, coin }: { demo: Demo; coin: string }) {
  const { quote, tick, decimals } = useMarket(demo, coin);
  const ds = useDs();
  const outline = useOutline();
  return (
    <View>
      <Heads labels={['时间', '价格 (USDC)', `数量 (${coin})`]} />
      {trades(coin, quote, tick).map((trade, index) => (
        <Columns key={index} height={TRADE_HEIGHT}>
          <AppText style={money({ size: 12, color: outline })}>{clockTime(trade.time)}</AppText>
          <AppText style={money({ size: 12, color: trade.buy ? ds.up : ds.down })}>
            {formatPrice(trade.price)}
          </AppText>
          <AppText style={money({ size: 12 })}>{fixedText(trade.size, decimals)}</AppText>
        </Columns>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  tabs: { flexDirection: 'row', alignItems: 'center' },
  grow: { flex: 1 },
  columns: { flexDirection: 'row', alignItems: 'center' },
  column: { flex: 1 },
  right: { alignItems: 'flex-end' },
  middle: { flexDirection: 'row', alignItems: 'baseline', paddingVertical: 8 },
  level: { height: LEVEL_HEIGHT, flexDirection: 'row', alignItems: 'center' },
  bar: {
    opacity: BAR_OPACITY,
    position: 'absolute',
    right: 0,
    top: (LEVEL_HEIGHT * (1 - BAR_HEIGHT_SHARE)) / 2,
    height: LEVEL_HEIGHT * BAR_HEIGHT_SHARE,
  },
});
