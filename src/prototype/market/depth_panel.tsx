/**
 * `DepthPanel`: the foot of the prototype pair screen, either the simulated order book (8 levels
 * a side around the quote) or the 16 latest simulated trades. Both are drawn afresh on every
 * build from the coin and the market tick, so they stand still between ticks. The book is painted
 * (see `paintBookSide`); a tap on a level hands its price on: an ask for a buy, a bid for a sell.
 */
import { memo, useCallback, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { useListenable } from '../../base/listenable';
import { AppText } from '../../kit/app_text';
import { LayoutIsland } from '../../kit/layout_island';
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
import { bookRows, LEVEL_HEIGHT, paintBookSide } from './book_painter';
import { BookPlot } from './book_plot';
import { frameAfter } from './frame_after';
import { dailyChange } from './market_screen';
import { money, tab, useTextTheme } from './sheet_helpers';

const TRADE_HEIGHT = 24;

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

/**
 * The quote and the market tick, which the book and the trades are drawn from. They follow a
 * frame after the price above them, which keeps a tick's frame light.
 */
function useMarket(demo: Demo, coin: string): { quote: number; tick: number } {
  const later = frameAfter(demo.marketView);
  const quote = useListenable(later, () => demo.quote(coin));
  const tick = useListenable(later, () => numberOf(demo.state.marketTick) ?? 0);
  return { quote, tick };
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
  const { quote, tick } = useMarket(demo, coin);
  const up = useListenable(frameAfter(demo.marketView), () => dailyChange(demo, coin) >= 0);
  const decimals = quantityDecimals(quote);
  const ds = useDs();
  const text = useTextTheme();
  const [width, setWidth] = useState<number>();
  const levels = book(coin, quote, tick);
  const asks = [...levels.asks].reverse();
  // A row hands on the price it shows: the levels of the last build, read at the press.
  const shown = useRef({ asks, bids: levels.bids, onPick });
  useLayoutEffect(() => {
    shown.current = { asks, bids: levels.bids, onPick };
  });
  const pick = useCallback((ask: boolean, place: number) => {
    const { asks: askLevels, bids, onPick: hand } = shown.current;
    const level = (ask ? askLevels : bids)[place];
    if (level !== undefined) hand(level.price, ask ? 'long' : 'short');
  }, []);
  const onLayout = (event: LayoutChangeEvent) => {
    const measured = event.nativeEvent.layout.width;
    setWidth((old) => (old === measured ? old : measured));
  };
  const side = (ask: boolean, rows: readonly BookLevel[]) => (
    <BookSide
      ask={ask}
      levels={rows}
      decimals={decimals}
      deepest={levels.deepest}
      width={width}
      color={ask ? ds.down : ds.up}
      text={ds.text}
      pick={pick}
    />
  );
  return (
    <View onLayout={onLayout}>
      <Heads labels={['价格 (USDC)', `数量 (${coin})`, '累计']} />
      {side(true, asks)}
      <LayoutIsland>
        <View style={styles.middle}>
          <AppText style={money({ size: 16, weight: '600', color: up ? ds.up : ds.down })}>
            {formatPrice(quote)}
          </AppText>
          <AppText style={[text.labelSmall, { color: ds.textSecondary }]}>
            {spreadText(quote, levels.tick)}
          </AppText>
        </View>
      </LayoutIsland>
      {side(false, levels.bids)}
    </View>
  );
}

/**
 * One side of the book: painted as one picture (every figure moves on a tick), under a layer of
 * invisible rows that screen readers read and press and that take the taps.
 */
function BookSide({
  ask,
  levels,
  decimals,
  deepest,
  width,
  color,
  text,
  pick,
}: {
  ask: boolean;
  levels: readonly BookLevel[];
  decimals: number;
  deepest: number;
  width: number | undefined;
  color: string;
  text: string;
  pick: (ask: boolean, place: number) => void;
}) {
  const height = levels.length * LEVEL_HEIGHT;
  const rows = bookRows(levels, decimals);
  return (
    <View style={{ height }}>
      {width !== undefined && (
        <View style={styles.plot}>
          <BookPlot
            items={paintBookSide({ rows, deepest, width, color, text })}
            width={width}
            height={height}
          />
        </View>
      )}
      {rows.map(({ price, qty }, place) => (
        <LevelButton
          key={place}
          label={`${ask ? '卖盘' : '买盘'} ${price}，数量 ${qty}，填入限价单`}
          ask={ask}
          place={place}
          pick={pick}
        />
      ))}
    </View>
  );
}

const LevelButton = memo(function LevelButton({
  label,
  ask,
  place,
  pick,
}: {
  label: string;
  ask: boolean;
  place: number;
  pick: (ask: boolean, place: number) => void;
}) {
  return (
    <Pressable
      onPress={() => pick(ask, place)}
      role="button"
      aria-label={label}
      style={styles.level}
    />
  );
});

function TradeList({ demo, coin }: { demo: Demo; coin: string }) {
  const { quote, tick } = useMarket(demo, coin);
  const decimals = quantityDecimals(quote);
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
  level: { height: LEVEL_HEIGHT },
  plot: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, pointerEvents: 'none' },
});
