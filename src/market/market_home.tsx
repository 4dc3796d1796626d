/**
 * `MarketHome`: the market list shared by the live and the prototype market tabs. It draws the
 * rows, favourites and category tabs it is given and keeps only its own view state: the chosen
 * section ("行情" or "快讯"), category, sort key and search text. Without a news builder its news
 * section is the built-in demo list.
 */
import { memo, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  FlatList,
  Keyboard,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  TextInput,
  View,
  type ListRenderItem,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useMounted } from '../base/hooks';
import { AppText } from '../kit/app_text';
import { signed } from '../kit/format';
import { useOverlay } from '../kit/overlay';
import { PrototypeGlyph, PrototypeIcon } from '../kit/prototype_icon';
import { ProtoIconButton } from '../kit/proto_ui';
import { showAppSheet } from '../kit/sheets';
import { useDs } from '../kit/theme_context';
import { TOUCH_TARGET } from '../kit/tokens';
import { mono } from '../kit/typography';
import { MarketCoinIcon } from './market_coin_icon';
import { priceText } from './market_format';
import { NewsRow } from './news_row';
import {
  ALL_TAB,
  DEFAULT_SORT,
  DEMO_NEWS_CAPTION,
  demoNews,
  FAVORITES_TAB,
  marketColors,
  newsPrompt,
  QuoteListMemo,
  searchQuery,
  SORT_KEYS,
  volumeText,
  type HomeQuote,
  type SortKey,
} from './market_home_model';

/**
 * Two props are compared by reference further down, so their identity matters. A new `quotes`
 * array makes `QuoteListMemo` filter and sort again even when its content is equal, and a new
 * `onOpen` or `onToggle` function redraws each mounted row, because the rows' memo check compares
 * both callbacks with `===`.
 */
export type MarketHomeProps = {
  /** The rows, in the caller's order. */
  quotes: readonly HomeQuote[];
  /**
   * Coins spelled exactly as in `HomeQuote.coin`: "TSLA" does not mark the row "xyz:TSLA". The
   * count on the favourites tab is the length of this list, so a coin that has no row at the
   * moment is still counted.
   */
  favorites: readonly string[];
  /** The category tabs in order; "自选" holds the favourites, "全部" everything. */
  tabs: readonly string[];
  /**
   * Gets the row's full `coin`, dex prefix included. The demo news rows are handed the same
   * callback.
   */
  onOpen: (coin: string) => void;
  /** Asks the agent a prepared question (the demo news rows). */
  onAsk: (prompt: string) => Promise<void>;
  /** Flips a coin's favourite; without it the stars are disabled. */
  onToggle?: (coin: string) => void;
  /** The quotes' pull-to-refresh; without it there is none. */
  onRefresh?: () => Promise<void>;
  /** Shown in place of the empty-list message (a spinner, an error block). */
  status?: ReactNode;
  /** A line under the rows. */
  footer?: string;
  /** Whether there is a news section ("快讯") beside the quotes ("行情"). */
  news: boolean;
  /** The news section's content; without it (or when it gives none) the demo news list. */
  newsBuilder?: () => ReactNode;
  /** Told when the user switches between the quotes and the news section. */
  onNewsTabChanged?: (selected: boolean) => void;
};

const NO_MATCH_HINT = '试试 BTC、ETH 或 SOL';
const NO_FAVORITES_HINT = '在「全部」里点交易对右侧的星标加入自选。';
/**
 * Shared by the section tabs, both lists and the trailing end of the category strip, so their
 * edges line up.
 */
const SIDE_PADDING = 16;
/**
 * Added to the bottom safe-area inset: an inset of 34 gives 54 of padding under the last row.
 */
const LIST_BOTTOM_GAP = 20;
const COIN_BADGE_RADIUS = 16;

/**
 * Holds only the section choice; `QuotesSection` gets all the props and keeps the category, sort
 * and search itself. The choice can change in two ways: by a tap, which goes through `choose` and
 * tells the caller at once, or by `news` turning off, which is handled during render and reported
 * a frame later.
 */
export function MarketHome(props: MarketHomeProps) {
  const { news, newsBuilder, onNewsTabChanged } = props;
  const ds = useDs();
  const mounted = useMounted();
  const [newsChosen, setNewsChosen] = useState(false);
  // Derived rather than stored, so a render with `news` false never shows the news section,
  // whatever was chosen before.
  const newsShown = newsChosen && news;

  // The news flag turned off while the news section was chosen: the quotes show at once, and the
  // caller hears of it after the frame, when the flag is still off.
  const [newsDropped, setNewsDropped] = useState(0);
  // State set during render makes React run this component again before it commits anything. The
  // second pass finds `newsChosen` false and skips the block, so this cannot loop. The counter
  // goes up by one for each drop, which gives the effect below a new dependency value every time;
  // a boolean would stay true after the first drop and the second one would go unreported.
  if (!news && newsChosen) {
    setNewsChosen(false);
    setNewsDropped((count) => count + 1);
  }
  // Lets the delayed callback below read the props of the latest commit instead of those captured
  // when it was scheduled. The effect that fills it has no dependency list, so it runs after each
  // commit, and it stands before the effect that schedules the frame.
  const latest = useRef({ news, onNewsTabChanged });
  useEffect(() => {
    latest.current = { news, onNewsTabChanged };
  });
  useEffect(() => {
    // 0 is the initial count, meaning nothing was dropped yet; without this check the first mount
    // would report a switch that never happened.
    if (newsDropped === 0) return;
    requestAnimationFrame(() => {
      // Both conditions are read when the frame runs, not when it was requested: the screen may be
      // gone by then, or the flag may be on again.
      if (mounted() && !latest.current.news) latest.current.onNewsTabChanged?.(false);
    });
  }, [newsDropped, mounted]);

  // The keyboard closes even on a tap on the section already shown, but the state and the callback
  // are left alone in that case, so the caller hears only of real changes.
  const choose = (toNews: boolean) => {
    Keyboard.dismiss();
    if (toNews === newsChosen) return;
    setNewsChosen(toNews);
    onNewsTabChanged?.(toNews);
  };

  // The two sections are treated differently. The quotes stay mounted under `display: 'none'`, so
  // the search text, category and sort also survive a visit to the news, and they are taken out of
  // the accessibility tree meanwhile. The news content is mounted only while shown, so the demo
  // list forgets its open item. `??` falls back to the demo list when the builder returns null or
  // undefined.
  return (
    <View style={[styles.fill, { backgroundColor: ds.background }]}>
      <View style={styles.sections}>
        <Tab label="行情" big selected={!newsShown} count={0} onTap={() => choose(false)} />
        {news && <Tab label="快讯" big selected={newsShown} count={0} onTap={() => choose(true)} />}
      </View>
      <View style={styles.fill}>
        {/* Hidden, not removed, while the news section is shown: it keeps its scroll position. */}
        <View
          style={[styles.fill, newsShown && styles.hidden]}
          aria-hidden={newsShown}
          importantForAccessibility={newsShown ? 'no-hide-descendants' : 'auto'}
        >
          <QuotesSection {...props} />
        </View>
        {newsShown &&
          (newsBuilder?.() ?? (
            <DemoNews rows={props.quotes} onOpen={props.onOpen} onAsk={props.onAsk} />
          ))}
      </View>
    </View>
  );
}

/**
 * Rows pass from `quotes` through the memoised filter and sort into the `FlatList`; the header's
 * controls only change the state that filter reads. `onRefresh`, `status` and `footer` leave that
 * path alone and decide what stands around the rows.
 */
function QuotesSection({
  quotes,
  favorites,
  tabs,
  onOpen,
  onToggle,
  onRefresh,
  status,
  footer,
}: MarketHomeProps) {
  const ds = useDs();
  const colors = marketColors(ds);
  const overlay = useOverlay();
  const mounted = useMounted();
  const insets = useSafeAreaInsets();
  // Kept as picked even when `tabs` no longer contains it. The list then falls back to "全部", and
  // the earlier choice takes effect again if the tab comes back.
  const [category, setCategory] = useState(ALL_TAB);
  const [sortKey, setSortKey] = useState<SortKey>(DEFAULT_SORT);
  const [search, setSearch] = useState('');
  const [pulling, setPulling] = useState(false);
  // The initialiser function makes one `QuoteListMemo` per mounted section instead of one per
  // render. The object changes its own cache during render, which triggers no further render.
  const [memo] = useState(() => new QuoteListMemo());
  // Takes the raw category and search text, since the memo applies the fallback and the trimming
  // itself. While its inputs are equal it returns the same array, so a render caused by something
  // else, such as `pulling`, hands the list unchanged data.
  const shown = memo.shown(quotes, { category, tabs, sortKey, search, favorites });
  // The same fallback as in the filter, repeated for the highlighted tab and the empty message so
  // that they agree with the rows: with "股票" picked and only "自选" and "全部" in `tabs`, "全部" is
  // highlighted and everything is listed.
  const chosen = tabs.includes(category) ? category : ALL_TAB;
  // Rebuilt only when the `favorites` array is a new one. Its identity then drives `renderRow` and
  // `extraData`, which is how a flipped star reaches the rows while `shown` may stay the same.
  const favoriteSet = useMemo(() => new Set(favorites), [favorites]);

  // Each row gets its favourite state as a boolean and not the whole set, so after a toggle the
  // memoised `QuoteRow` redraws only the coin whose state changed.
  const renderRow = useCallback<ListRenderItem<HomeQuote>>(
    ({ item }) => (
      <QuoteRow
        row={item}
        favorite={favoriteSet.has(item.coin)}
        onOpen={onOpen}
        onToggle={onToggle}
      />
    ),
    [favoriteSet, onOpen, onToggle],
  );

  // The sheet's `close` is passed on as `onPick`, so the tapped key becomes the result of the
  // promise. An undefined result means no key was picked and leaves the sort as it was; the
  // mounted check covers a screen that went away while the sheet was open.
  const pickSort = async () => {
    const picked = await showAppSheet<SortKey>(
      overlay,
      (close) => <SortSheet current={sortKey} onPick={close} />,
      { showDragHandle: true, label: '排序' },
    );
    if (picked !== undefined && mounted()) setSortKey(picked);
  };

  const refresh = async () => {
    if (onRefresh === undefined) return;
    setPulling(true);
    try {
      // The `finally` takes the spinner down after a failed refresh as well as after a successful
      // one, unless the section was unmounted during the wait.
      await onRefresh();
    } finally {
      if (mounted()) setPulling(false);
    }
  };

  // Used only in the message, in the letter case the user typed: for " Doge " the title quotes
  // "Doge" while the filter searches for "doge".
  const trimmed = search.trim();
  // Chosen by priority, and drawn only when no row is left. The caller's `status` wins; then a
  // non-blank search, so a failed search inside "自选" says that nothing was found and not that
  // there are no favourites; then the empty favourites; then the empty category.
  const empty =
    status ??
    (searchQuery(search) !== '' ? (
      <EmptyState title={`没有找到「${trimmed}」`} hint={NO_MATCH_HINT} />
    ) : chosen === FAVORITES_TAB ? (
      <EmptyState star title="还没有自选" hint={NO_FAVORITES_HINT} />
    ) : (
      <EmptyState title="这个板块暂时没有可交易的品种" />
    ));

  // Built as an element, not as a component defined in here. An inline component would be a new
  // type on every render, so the search field would be mounted anew and lose its focus after each
  // typed letter.
  const header = (
    <View style={styles.header}>
      <View style={[styles.search, { backgroundColor: colors.control }]}>
        <PrototypeIcon glyph={PrototypeGlyph.search} size={16} color={colors.muted} />
        <TextInput
          value={search}
          onChangeText={setSearch}
          placeholder="搜索币种"
          placeholderTextColor={ds.textHint}
          autoCapitalize="characters"
          autoCorrect={false}
          returnKeyType="search"
          numberOfLines={1}
          style={[styles.searchText, { color: ds.text }]}
        />
      </View>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.categories}
      >
        {tabs.map((tab) => (
          <Tab
            key={tab}
            label={tab}
            big={false}
            selected={tab === chosen}
            count={tab === FAVORITES_TAB ? favorites.length : 0}
            onTap={() => setCategory(tab)}
          />
        ))}
      </ScrollView>
      <View style={styles.sortRow}>
        <Pressable
          onPress={() => void pickSort()}
          role="button"
          aria-label={`按 ${sortKey}，更改排序`}
          style={styles.sortButton}
        >
          <AppText style={[styles.sortText, { color: colors.secondaryText }]}>按 {sortKey}</AppText>
          <PrototypeIcon glyph={PrototypeGlyph.down} size={14} color={colors.secondaryText} />
        </Pressable>
        <AppText style={[styles.caption, { color: colors.muted }]}>最新价 / 24h 涨跌</AppText>
      </View>
    </View>
  );

  // `extraData` makes the list look at its rows again when only the favourites changed. With
  // "handled" taps a row opens on the first tap although the keyboard is up, while a drag closes
  // the keyboard. The fragment around `empty` is there because `status` may be any node, a plain
  // string included, and the list expects an element or a component.
  return (
    <FlatList
      data={shown}
      keyExtractor={coinOf}
      renderItem={renderRow}
      extraData={favoriteSet}
      ListHeaderComponent={header}
      ListEmptyComponent={<>{empty}</>}
      ListFooterComponent={
        footer === undefined ? null : (
          <AppText style={[styles.footer, { color: colors.muted }]}>{footer}</AppText>
        )
      }
      alwaysBounceVertical
      keyboardDismissMode="on-drag"
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={[styles.list, { paddingBottom: insets.bottom + LIST_BOTTOM_GAP }]}
      refreshControl={
        onRefresh === undefined ? undefined : (
          <RefreshControl
            refreshing={pulling}
            onRefresh={() => void refresh()}
            tintColor={ds.accent}
            colors={[ds.accent]}
          />
        )
      }
    />
  );
}

/**
 * The coin is the React key, so it must be unique among the rows shown.
 */
const coinOf = (row: HomeQuote) => row.coin;

type QuoteRowProps = {
  row: HomeQuote;
  favorite: boolean;
  onOpen: (coin: string) => void;
  onToggle: ((coin: string) => void) | undefined;
};

/**
 * Compares values, so a refresh that delivers new row objects with equal figures redraws nothing.
 * `category` is left out because `QuoteRow` does not draw it; a field that the row starts to draw
 * has to be added here, or its changes will not show.
 */
const sameRow = (a: HomeQuote, b: HomeQuote) =>
  a === b ||
  (a.coin === b.coin &&
    a.name === b.name &&
    a.price === b.price &&
    a.change === b.change &&
    a.volume === b.volume &&
    a.mid === b.mid);

/** One market: badge, coin and volume, price and change, and the favourite star. */
const QuoteRow = memo(
  function QuoteRow({ row, favorite, onOpen, onToggle }: QuoteRowProps) {
    // The theme is read inside the row and does not come through its props, which is why the
    // comparison below has no colours in it.
    const ds = useDs();
    const colors = marketColors(ds);
    // The separator belongs to the name, so a row without one does not start with a dot: "比特币 ·
    // 1.2M USDC" against "1.2M USDC". A missing volume reads "— USDC".
    const named = row.name === '' ? '' : `${row.name} · `;
    // The star is a sibling of the pressable area, not a child, so a tap on it does not open the
    // market. Without `onToggle` the `&&` passes undefined as the star's handler.
    return (
      <View style={styles.row}>
        <Pressable onPress={() => onOpen(row.coin)} role="button" style={styles.rowTap}>
          <MarketCoinIcon coin={row.coin} radius={COIN_BADGE_RADIUS} />
          <View style={styles.rowNames}>
            <AppText numberOfLines={1} ellipsizeMode="tail" style={styles.coin}>
              {row.coin}
            </AppText>
            <AppText
              numberOfLines={1}
              ellipsizeMode="tail"
              style={mono({ size: 11, color: colors.muted, height: 1.5 })}
            >
              {`${named}${volumeText(row.volume)} USDC`}
            </AppText>
          </View>
          <View style={styles.rowFigures}>
            <AppText style={mono({ size: 14, weight: '500', height: 1.45 })}>
              {priceText(row.price)}
            </AppText>
            <AppText style={mono({ size: 11, color: colors.muted, height: 1.5 })}>
              {signed(row.change, { suffix: '%' })}
            </AppText>
          </View>
        </Pressable>
        <ProtoIconButton
          glyph={favorite ? PrototypeGlyph.starFilled : PrototypeGlyph.star}
          color={favorite ? ds.accent : colors.secondaryText}
          tooltip={`${favorite ? '取消自选' : '加入自选'} ${row.coin}`}
          iconSize={18}
          onPressed={onToggle && (() => onToggle(row.coin))}
        />
      </View>
    );
  },
  (before, after) =>
    sameRow(before.row, after.row) &&
    before.favorite === after.favorite &&
    before.onOpen === after.onOpen &&
    before.onToggle === after.onToggle,
);

type TabProps = {
  label: string;
  selected: boolean;
  /** The section tabs are big, the category tabs small. */
  big: boolean;
  /** Shown after the label when above 0. */
  count: number;
  onTap: () => void;
};

/**
 * Draws both the section tabs and the category tabs; `big` picks the sizes and the colour of the
 * selected label. A selected big label takes the text colour and a selected small one the accent,
 * while the bar takes the accent in both.
 */
function Tab({ label, selected, big, count, onTap }: TabProps) {
  const ds = useDs();
  const colors = marketColors(ds);
  const color = selected ? (big ? ds.text : ds.accent) : colors.muted;
  // The bar of an unselected tab is transparent instead of absent, so selecting a tab does not
  // change its height or move the label.
  return (
    <Pressable
      onPress={onTap}
      role="button"
      aria-selected={selected}
      style={big ? styles.bigTab : styles.smallTab}
    >
      {/* The label and its bar, as wide as the label, in a target of at least 44 × 44. */}
      <View>
        <AppText
          style={[
            big ? styles.bigLabel : styles.smallLabel,
            { color, fontWeight: selected ? '600' : '400' },
          ]}
        >
          {label}
          {count > 0 && (
            <AppText style={[styles.count, { color: colors.muted }]}>{` ${count}`}</AppText>
          )}
        </AppText>
        <View
          style={[
            big ? styles.bigIndicator : styles.smallIndicator,
            { backgroundColor: selected ? ds.accent : 'transparent' },
          ]}
        />
      </View>
    </Pressable>
  );
}

function EmptyState({
  title,
  hint,
  star = false,
}: {
  title: string;
  hint?: string;
  star?: boolean;
}) {
  const ds = useDs();
  const colors = marketColors(ds);
  return (
    <View style={styles.empty}>
      {star && <PrototypeIcon glyph={PrototypeGlyph.star} size={28} color={colors.muted} />}
      <AppText style={[styles.emptyTitle, { color: colors.secondaryText }]}>{title}</AppText>
      {hint !== undefined && (
        <AppText style={[styles.emptyHint, { color: colors.muted }]}>{hint}</AppText>
      )}
    </View>
  );
}

/**
 * A tap on the current key also closes the sheet; it sets the same sort key again, which changes
 * nothing in the list.
 */
function SortSheet({ current, onPick }: { current: SortKey; onPick: (key: SortKey) => void }) {
  const ds = useDs();
  return (
    <View style={styles.sheet}>
      <AppText role="heading" style={styles.sheetTitle}>
        排序
      </AppText>
      {SORT_KEYS.map((key) => (
        <Pressable
          key={key}
          onPress={() => onPick(key)}
          role="button"
          aria-selected={key === current}
          style={styles.sheetRow}
        >
          <AppText style={styles.sheetLabel}>{key}</AppText>
          {key === current && (
            <PrototypeIcon glyph={PrototypeGlyph.check} size={18} color={ds.accent} />
          )}
        </Pressable>
      ))}
    </View>
  );
}

/**
 * The items are fixed, but `rows` passes the current quotes to each `NewsRow`. Items are keyed by
 * title, so two demo items must not share one.
 */
function DemoNews({
  rows,
  onOpen,
  onAsk,
}: {
  rows: readonly HomeQuote[];
  onOpen: (coin: string) => void;
  onAsk: (prompt: string) => Promise<void>;
}) {
  const ds = useDs();
  const insets = useSafeAreaInsets();
  // The index of the one open item, or undefined when all are closed. With item 2 open, a tap on
  // item 4 sets 4 and thereby closes 2; a second tap on item 4 sets undefined.
  const [expanded, setExpanded] = useState<number | undefined>(undefined);
  return (
    <ScrollView
      contentContainerStyle={[styles.list, { paddingBottom: insets.bottom + LIST_BOTTOM_GAP }]}
    >
      <AppText style={[styles.newsCaption, { color: marketColors(ds).muted }]}>
        {DEMO_NEWS_CAPTION}
      </AppText>
      {demoNews.map((item, index) => (
        <View key={item.title}>
          {index > 0 && <View style={[styles.divider, { backgroundColor: ds.hairline }]} />}
          <NewsRow
            {...item}
            rows={rows}
            expanded={expanded === index}
            onToggle={() => setExpanded((open) => (open === index ? undefined : index))}
            onOpenCoin={onOpen}
            onAsk={() => onAsk(newsPrompt(item))}
          />
        </View>
      ))}
    </ScrollView>
  );
}

/**
 * Some values depend on each other. `flexGrow: 1` in `list` lets short content fill the height of
 * the viewport. The small indicator has no width and so stretches to its label, whereas the big
 * one is fixed at 20 and centred. Both tab styles push their content to the bottom edge, which
 * keeps the bars of a strip on one line.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { display: 'none' },
  grow: { flex: 1 },
  sections: { flexDirection: 'row', gap: 20, paddingHorizontal: SIDE_PADDING, paddingTop: 8 },
  bigTab: {
    paddingTop: 6,
    minHeight: TOUCH_TARGET,
    minWidth: TOUCH_TARGET,
    alignItems: 'center',
    justifyContent: 'flex-end',
  },
  bigLabel: { fontSize: 19, lineHeight: 26 },
  bigIndicator: { height: 3, borderRadius: 2, marginTop: 6, width: 20, alignSelf: 'center' },
  smallTab: {
    paddingTop: 8,
    paddingHorizontal: 2,
    minHeight: TOUCH_TARGET,
    minWidth: TOUCH_TARGET,
    alignItems: 'center',
    justifyContent: 'flex-end',
  },
  smallLabel: { fontSize: 14, lineHeight: 20 },
  smallIndicator: { height: 2, borderRadius: 1, marginTop: 6 },
  count: { fontSize: 11 },
  list: { flexGrow: 1, paddingHorizontal: SIDE_PADDING },
  header: { paddingTop: 12, gap: 4 },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    minHeight: 44,
    borderRadius: 12,
    paddingHorizontal: 12,
  },
  searchText: { flex: 1, fontSize: 15, paddingVertical: 8 },
  categories: { gap: 18, paddingRight: SIDE_PADDING },
  sortRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: TOUCH_TARGET,
  },
  sortButton: { flexDirection: 'row', alignItems: 'center', gap: 4, minHeight: TOUCH_TARGET },
  sortText: { fontSize: 12 },
  caption: { fontSize: 12 },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 60 },
  rowTap: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 8 },
  rowNames: { flex: 1, minWidth: 0 },
  coin: { fontSize: 15, fontWeight: '600', lineHeight: 21 },
  rowFigures: { alignItems: 'flex-end' },
  empty: { alignItems: 'center', gap: 8, paddingTop: 48, paddingHorizontal: 24 },
  emptyTitle: { fontSize: 14, fontWeight: '500', lineHeight: 20, textAlign: 'center' },
  emptyHint: { fontSize: 12, lineHeight: 18, textAlign: 'center' },
  footer: { fontSize: 11, lineHeight: 16, textAlign: 'center', paddingVertical: 16 },
  sheet: { paddingHorizontal: 20, paddingBottom: 16 },
  sheetTitle: { fontSize: 16, fontWeight: '600', lineHeight: 24, paddingBottom: 8 },
  sheetRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 48,
  },
  sheetLabel: { fontSize: 15 },
  newsCaption: { fontSize: 12, paddingTop: 14, paddingBottom: 6 },
  divider: { height: StyleSheet.hairlineWidth },
});
