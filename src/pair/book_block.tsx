/**
 * The pair page's order book ("盘口") and latest trades ("最新成交") for one coin, laid over the
 * chart section's area: as many book rows as that height holds, a tap on a price opens the order
 * ticket at it. A row is keyed by its price level and redraws only when its price or size changes.
 */
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type TextStyle,
} from 'react-native';

import { useListenable } from '../base/listenable';
import type { Book, LiveApi, Trade } from '../connection/api';
import { tradeKey } from '../connection/trade_feed';
import { AppText } from '../kit/app_text';
import { useDs } from '../kit/theme_context';
import { mono } from '../kit/typography';
import { BookBlockController, type TradeSourceFactory } from './book_block_controller';
import {
  BOOK_ROW_HEIGHT,
  bookLayout,
  hms,
  sameTrade,
  shareFlex,
  sizeText,
  type BookRow,
} from './book_model';
import { displayCoin, priceText } from '../market/market_format';

export type BookBlockProps = {
  api: Pick<LiveApi, 'book' | 'trades'>;
  coin: string;
  /** The latest trades instead of the book. */
  showTrades: boolean;
  /** A tapped book price; `isBuy` for a price of the asks. */
  onPick: (price: number, isBuy: boolean) => void;
  /** The trade socket; the exchange's own unless a test gives another. */
  trades?: TradeSourceFactory;
};

/** The depth bar's opacity over the side's colour (16 %). */
const DEPTH_ALPHA = '29';
const COLUMN_GAP = 4;
const LINE_GAP = 6;
/** The depth bar's gap above and below inside its row. */
const DEPTH_INSET = 2;

export function BookBlock({ api, coin, showTrades, onPick, trades }: BookBlockProps) {
  const [controller] = useState(() => new BookBlockController({ api, coin, showTrades, trades }));
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);
  useEffect(() => controller.show(coin, showTrades), [controller, coin, showTrades]);
  const state = useListenable(controller, (source) => source.state);
  // Rows keep one press handler for the block's life.
  const pick = useRef(onPick);
  useEffect(() => {
    pick.current = onPick;
  });
  const onRow = useCallback((price: number, isBuy: boolean) => pick.current(price, isBuy), []);

  const ds = useDs();
  const label = useLabelStyle();
  const data = state.showTrades ? state.trades : state.book;
  let body;
  if (data === undefined && state.error !== undefined) {
    body = (
      <View style={styles.centre}>
        <AppText style={label}>{state.error}</AppText>
      </View>
    );
  } else if (state.showTrades && state.trades !== undefined) {
    body = <TradesView coin={state.coin} trades={state.trades} />;
  } else if (!state.showTrades && state.book !== undefined) {
    body = <BookView book={state.book} onPick={onRow} />;
  } else {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator color={ds.accent} />
      </View>
    );
  }
  return <View style={styles.fill}>{body}</View>;
}

function useLabelStyle(): TextStyle {
  const ds = useDs();
  return { fontSize: 11, lineHeight: 16, color: ds.textMuted };
}

/** The book's strip, its two columns of levels and the hint; exported for the bench. */
export function BookView({
  book,
  onPick,
}: {
  book: Book;
  onPick: (price: number, isBuy: boolean) => void;
}) {
  const ds = useDs();
  const label = useLabelStyle();
  const [height, setHeight] = useState(0);
  const onLayout = (event: LayoutChangeEvent) => setHeight(event.nativeEvent.layout.height);
  const layout = bookLayout(book, height);
  const sellPct = 100 - layout.buyPct;
  const [buyFlex, sellFlex] = shareFlex(layout.buyPct);
  return (
    <View testID="order-book" style={styles.fill} onLayout={onLayout}>
      <View style={styles.strip}>
        <AppText style={[styles.share, { color: ds.up }]}>{`买 ${layout.buyPct}%`}</AppText>
        <View
          style={styles.shareBar}
          accessible
          role="img"
          accessibilityLabel={`买盘占 ${layout.buyPct}%，卖盘占 ${sellPct}%`}
        >
          <View style={{ flex: buyFlex, backgroundColor: ds.up }} />
          <View style={{ flex: sellFlex, backgroundColor: ds.down }} />
        </View>
        <AppText style={[styles.share, { color: ds.down }]}>{`${sellPct}% 卖`}</AppText>
        {layout.spread !== undefined && (
          <AppText style={label}>{`价差 ${priceText(layout.spread)}`}</AppText>
        )}
      </View>
      <View style={styles.columns}>
        <BookColumn rows={layout.bids} bid onPick={onPick} />
        <BookColumn rows={layout.asks} bid={false} onPick={onPick} />
      </View>
      <View style={styles.fill} />
      <AppText style={label}>点价格填入限价单</AppText>
    </View>
  );
}

function BookColumn({
  rows,
  bid,
  onPick,
}: {
  rows: readonly BookRow[];
  bid: boolean;
  onPick: (price: number, isBuy: boolean) => void;
}) {
  const label = useLabelStyle();
  const head = bid ? ['数量', '买价'] : ['卖价', '数量'];
  const keys = levelKeys(rows);
  return (
    <View style={styles.column}>
      <View style={styles.headRow}>
        <AppText style={label}>{head[0]}</AppText>
        <AppText style={label}>{head[1]}</AppText>
      </View>
      <View>
        <DepthBars rows={rows} keys={keys} bid={bid} />
        {rows.map((row, index) => (
          <LevelRow key={keys[index]} price={row.price} size={row.size} bid={bid} onPick={onPick} />
        ))}
      </View>
    </View>
  );
}

/**
 * Each row's key: its price level, so a level keeps its row while the levels around it come and
 * go; a price the side repeats gets the count of its repeats after it.
 */
function levelKeys(rows: readonly BookRow[]): string[] {
  const seen = new Map<number, number>();
  return rows.map(({ price }) => {
    const repeats = seen.get(price) ?? 0;
    seen.set(price, repeats + 1);
    return repeats === 0 ? String(price) : `${price}#${repeats}`;
  });
}

/**
 * The side's depth bars, one layer behind its rows: a size change moves the bars of every level
 * below it, and only this layer of plain boxes draws again for that, not the rows.
 */
function DepthBars({
  rows,
  keys,
  bid,
}: {
  rows: readonly BookRow[];
  keys: readonly string[];
  bid: boolean;
}) {
  const ds = useDs();
  const color = (bid ? ds.up : ds.down) + DEPTH_ALPHA;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none">
      {rows.map((row, index) =>
        row.depth > 0 ? (
          <View
            key={keys[index]}
            style={[
              styles.depth,
              bid ? styles.fromRight : styles.fromLeft,
              {
                top: index * BOOK_ROW_HEIGHT + DEPTH_INSET,
                width: `${row.depth * 100}%`,
                backgroundColor: color,
              },
            ]}
          />
        ) : null,
      )}
    </View>
  );
}

type LevelRowProps = {
  price: number;
  size: number;
  bid: boolean;
  onPick: (price: number, isBuy: boolean) => void;
};

/** One book level: redrawn only when its price or size changes. */
const LevelRow = memo(function LevelRow({ price, size, bid, onPick }: LevelRowProps) {
  const ds = useDs();
  const side = bid ? ds.up : ds.down;
  const figure = mono({ size: 12, height: 20 / 12 });
  const priceLabel = priceText(price);
  const sizeLabel = sizeText(size);
  const priceView = (
    <AppText style={[figure, { color: side }]} numberOfLines={1}>
      {priceLabel}
    </AppText>
  );
  const sizeView = (
    <AppText style={[figure, { color: ds.text }]} numberOfLines={1}>
      {sizeLabel}
    </AppText>
  );
  return (
    <Pressable
      role="button"
      accessibilityLabel={`${bid ? '买盘' : '卖盘'} ${priceLabel}，数量 ${sizeLabel}，点按填入限价单`}
      android_ripple={{ radius: 4 }}
      onPress={() => onPick(price, !bid)}
      style={styles.level}
    >
      {bid ? sizeView : priceView}
      {bid ? priceView : sizeView}
    </Pressable>
  );
});

function TradesView({ coin, trades }: { coin: string; trades: readonly Trade[] }) {
  const label = useLabelStyle();
  return (
    <View style={styles.fill}>
      <Line texts={['时间', '价格 (USDC)', `数量 (${displayCoin(coin)})`]} style={label} />
      <FlatList
        data={trades}
        keyExtractor={tradeKey}
        renderItem={({ item }) => <TradeRow trade={item} />}
        getItemLayout={(_, index) => ({
          length: BOOK_ROW_HEIGHT,
          offset: BOOK_ROW_HEIGHT * index,
          index,
        })}
        initialNumToRender={16}
        windowSize={5}
      />
    </View>
  );
}

/** One trade: redrawn only when the trade it shows changes. */
const TradeRow = memo(
  function TradeRow({ trade }: { trade: Trade }) {
    const ds = useDs();
    return (
      <View style={styles.tradeRow}>
        <Line
          texts={[hms(trade.time), priceText(trade.price), sizeText(trade.size)]}
          colors={[ds.textSecondary, trade.buy ? ds.up : ds.down]}
        />
      </View>
    );
  },
  (before, after) => sameTrade(before.trade, after.trade),
);

/** A row of equal columns: the first left-aligned, the others right-aligned. */
function Line({
  texts,
  style,
  colors = [],
}: {
  texts: readonly string[];
  style?: TextStyle;
  colors?: readonly string[];
}) {
  const ds = useDs();
  const base = style ?? { ...mono({ size: 12, height: 20 / 12 }), color: ds.text };
  return (
    <View style={styles.line}>
      {texts.map((text, index) => (
        <AppText
          key={index}
          numberOfLines={1}
          style={[
            styles.cell,
            base,
            index > 0 && styles.right,
            colors[index] !== undefined && { color: colors[index] },
          ]}
        >
          {text}
        </AppText>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  strip: { height: 16, flexDirection: 'row', alignItems: 'center', gap: 6 },
  share: { fontSize: 11, lineHeight: 16 },
  shareBar: { flex: 1, height: 4, borderRadius: 2, overflow: 'hidden', flexDirection: 'row' },
  columns: { flexDirection: 'row', gap: COLUMN_GAP, marginTop: LINE_GAP },
  column: { flex: 1 },
  headRow: { flexDirection: 'row', justifyContent: 'space-between' },
  level: {
    height: BOOK_ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  depth: { position: 'absolute', height: BOOK_ROW_HEIGHT - 2 * DEPTH_INSET, borderRadius: 2 },
  fromRight: { right: 0 },
  fromLeft: { left: 0 },
  tradeRow: { height: BOOK_ROW_HEIGHT, justifyContent: 'center' },
  line: { flexDirection: 'row', gap: LINE_GAP },
  cell: { flex: 1 },
  right: { textAlign: 'right' },
});
