/**
 * The market tab's news section (`LiveNewsFeed`): items grouped by day, all or important only,
 * pull-to-refresh, older pages as the reader nears the end, and a banner for newer items found by
 * the poll. Also the card with which the chat shows the item a question was about
 * (`NewsRefCard`), and the opening of a source link outside the app.
 */
import { useEffect, useMemo, useRef } from 'react';
import {
  Animated,
  Easing,
  FlatList,
  Pressable,
  RefreshControl,
  StyleSheet,
  View,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useListenable } from '../base/listenable';
import type { Links } from '../host/links';
import { AppText } from '../kit/app_text';
import { useHost } from '../kit/host_context';
import { useOverlay, type Overlay } from '../kit/overlay';
import { PrototypeGlyph, PrototypeIcon } from '../kit/prototype_icon';
import { useDs } from '../kit/theme_context';
import {
  newsDateGroupLabel,
  newsTimeLabel,
  parseSafeNewsSourceUrl,
  type LiveNewsArticle,
  type LiveNewsController,
} from './live_news';
import { marketColors, type HomeQuote } from './market_home_model';
import { ImportantBadge, NewsRow } from './news_row';

export const OPEN_SOURCE_FAILED = '无法打开原文链接';
/**
 * How long the snack about a failed link stays, in milliseconds.
 */
const OPEN_SOURCE_SNACK_MS = 4_000;
/** Nearer than this to the end of the list, the next older page is asked for. */
export const LOAD_MORE_DISTANCE = 200;
/**
 * Length of the glide back to the top after the banner is tapped.
 */
const SCROLL_TOP_MS = 250;
const DISCLAIMER = '快讯整理自第三方来源，AI 解读仅供参考，不构成投资建议';
/**
 * Stands in for an empty `sourceName`, which is what an article holds when the name was missing or
 * blank.
 */
const UNNAMED_SOURCE = '第三方来源';

/**
 * Opens a safe source address (`parseSafeNewsSourceUrl`) outside the app; anything else is not
 * opened and shows nothing. A failure shows "无法打开原文链接" while the caller is still shown.
 */
export async function openNewsSourceUrl(
  overlay: Overlay,
  links: Links,
  address: string,
): Promise<boolean> {
  // Checked here as well, although an article's `source` has already passed: this function takes
  // any string. The result is the trimmed address, and that is what gets opened.
  const url = parseSafeNewsSourceUrl(address);
  if (url === undefined) return false;
  // A rejection counts as `false`, so both kinds of failure reach the snack below and callers may
  // drop the promise.
  const opened = await links.open(url).catch(() => false);
  // Asked only after the wait, since the view may have gone while the link was opening.
  if (!opened && overlay.mounted) {
    overlay.showSnack(OPEN_SOURCE_FAILED, { durationMs: OPEN_SOURCE_SNACK_MS });
  }
  return opened;
}

/** The action that opens an article's source, when it has a safe one. */
function useSourceOpener(): (article: LiveNewsArticle) => (() => void) | undefined {
  // The hooks run once here and the function returned is a plain one, so `renderItem` may call it
  // for each row, where hooks are not allowed.
  const overlay = useOverlay();
  const { links } = useHost();
  return (article) => {
    const source = article.source;
    // `undefined` rather than an idle function, because `SourceLine` decides by it whether to show
    // the link.
    return source === undefined ? undefined : () => void openNewsSourceUrl(overlay, links, source);
  };
}

export type LiveNewsFeedProps = {
  /** The market rows, for the coins' 24 h changes. */
  quotes: readonly HomeQuote[];
  onOpenCoin: (coin: string) => void;
  onAsk: (article: LiveNewsArticle) => Promise<void>;
  /**
   * The feed asks it for the first load but neither disposes of it nor switches its poll; both
   * stay with whoever made it.
   */
  controller: LiveNewsController;
};

/**
 * Keeps no news of its own: every list, flag and error is read from the controller's state, and
 * taps go back to the controller as calls. What it holds itself is the scroll position and the
 * running glide.
 */
export function LiveNewsFeed({ quotes, onOpenCoin, onAsk, controller }: LiveNewsFeedProps) {
  const ds = useDs();
  const colors = marketColors(ds);
  const insets = useSafeAreaInsets();
  const sourceOpener = useSourceOpener();
  const state = useListenable(controller, (source) => source.state);
  const { items, pending, importantOnly, expandedIds } = state;
  const list = useRef<FlatList<LiveNewsArticle>>(null);
  // A ref and not state, so that scrolling does not render the feed again on each event.
  const offset = useRef(0);
  // The value behind the latest glide to the top, kept so that a second tap or an unmount can stop
  // it.
  const scrolling = useRef<Animated.Value | undefined>(undefined);

  useEffect(() => {
    // Does nothing once the controller has started, so coming back with the same controller shows
    // the items it still holds. After news was reported off, `started` is false again and a new
    // mount loads afresh.
    void controller.ensureLoaded();
  }, [controller]);
  // Without this a glide cut short by an unmount would go on asking a list that is gone to scroll.
  useEffect(() => () => scrolling.current?.stopAnimation(), []);

  // Day labels count from when the items changed.
  const days = useMemo(() => {
    // One `now` serves the whole list, so midnight passing during the loop cannot give two items
    // of the same day different labels.
    const now = new Date();
    return items.map((item) => newsDateGroupLabel(item.published, now));
  }, [items]);

  const onScroll = ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = nativeEvent;
    offset.current = contentOffset.y;
    // The furthest offset the list can reach; zero or less when everything fits, and then no page
    // is asked for. With content 1500 and viewport 600 it is 900: offset 750 leaves 150 and loads,
    // offset 700 leaves 200 and does not.
    const extent = contentSize.height - layoutMeasurement.height;
    // Many events fall inside this zone, and `loadMore` ignores those that come while a load runs
    // or after the end. After a failed page, further scrolling there tries again, just as the
    // footer's button does.
    if (extent > 0 && extent - contentOffset.y < LOAD_MORE_DISTANCE) void controller.loadMore();
  };

  const applyPendingAndScrollTop = () => {
    // Comes first, so the newer items are in the feed even if there is no list to scroll.
    controller.applyPending();
    const view = list.current;
    if (view === null) return;
    // Two glides at once would pull the list to different offsets.
    scrolling.current?.stopAnimation();
    // Starts from the offset last reported by `onScroll`, so the list does not jump before it
    // moves.
    const position = new Animated.Value(offset.current);
    scrolling.current = position;
    // The value is bound to no view; its listener moves the list step by step. `animated: false`
    // keeps the list from adding an animation of its own to each step.
    position.addListener(({ value }) => view.scrollToOffset({ offset: value, animated: false }));
    // Runs in JavaScript, where the listener gets each value. The callback of `start` is called on
    // a stop as well as at the end, so the listener is removed either way.
    Animated.timing(position, {
      toValue: 0,
      duration: SCROLL_TOP_MS,
      easing: Easing.out(Easing.ease),
      useNativeDriver: false,
    }).start(() => position.removeAllListeners());
  };

  // `days` runs parallel to `items`, and a header appears wherever the label differs from the one
  // before: 今天, 今天, 昨天 gives header, divider, header. One header per day therefore depends on the
  // items being sorted by time.
  const renderItem: ListRenderItem<LiveNewsArticle> = ({ item, index }) => (
    <View>
      {index === 0 || days[index] !== days[index - 1] ? (
        <AppText role="heading" style={[styles.day, { color: colors.secondaryText }]}>
          {days[index]}
        </AppText>
      ) : (
        <View style={[styles.divider, { backgroundColor: ds.hairline }]} />
      )}
      <NewsRow
        time={newsTimeLabel(item.published)}
        important={item.important}
        title={item.title}
        body={item.body}
        coins={item.coins}
        rows={quotes}
        expanded={expandedIds.has(item.id)}
        onToggle={() => controller.toggleExpanded(item.id)}
        onOpenCoin={onOpenCoin}
        onAsk={() => onAsk(item)}
        note={<SourceLine name={item.sourceName} onOpen={sourceOpener(item)} />}
      />
    </View>
  );

  // `extraData` hands the state to the list, so expanding a row counts as a change although
  // `items` stays the same array. The footer is left out of an empty feed, where `EmptyFeed`
  // speaks instead. The banner's slot spans the full width, and "box-none" lets touches beside the
  // banner through to the list. Tapping the chip already selected does nothing, as the controller
  // ignores an unchanged filter.
  return (
    <View style={styles.fill}>
      <View style={styles.filters}>
        <FilterChip
          label="全部"
          selected={!importantOnly}
          onTap={() => void controller.setImportantOnly(false)}
        />
        <FilterChip
          label="只看重要"
          selected={importantOnly}
          onTap={() => void controller.setImportantOnly(true)}
        />
      </View>
      <View style={styles.fill}>
        <FlatList
          ref={list}
          data={items}
          keyExtractor={idOf}
          renderItem={renderItem}
          extraData={state}
          onScroll={onScroll}
          scrollEventThrottle={32}
          alwaysBounceVertical
          contentContainerStyle={[styles.list, { paddingBottom: insets.bottom + 20 }]}
          ListHeaderComponent={<Disclaimer />}
          ListEmptyComponent={<EmptyFeed controller={controller} />}
          ListFooterComponent={items.length === 0 ? null : <FeedFooter controller={controller} />}
          refreshControl={
            <RefreshControl
              refreshing={state.refreshing}
              onRefresh={() => void controller.refresh()}
              tintColor={ds.accent}
              colors={[ds.accent]}
            />
          }
        />
        {pending.length > 0 && (
          <View style={styles.bannerSlot} pointerEvents="box-none">
            <Pressable
              onPress={applyPendingAndScrollTop}
              role="button"
              style={[styles.banner, { backgroundColor: ds.accent }]}
            >
              <AppText style={[styles.bannerText, { color: ds.background }]}>
                {`有 ${pending.length} 条新快讯，点击查看`}
              </AppText>
            </Pressable>
          </View>
        )}
      </View>
    </View>
  );
}

/**
 * Fit to be a key because the controller keeps each id once and drops items without one.
 */
const idOf = (article: LiveNewsArticle) => article.id;

function FilterChip({
  label,
  selected,
  onTap,
}: {
  label: string;
  selected: boolean;
  onTap: () => void;
}) {
  const ds = useDs();
  const colors = marketColors(ds);
  return (
    <Pressable
      onPress={onTap}
      role="button"
      aria-selected={selected}
      style={[styles.filter, { backgroundColor: selected ? ds.accentSoft : colors.control }]}
    >
      <AppText style={[styles.filterText, { color: selected ? ds.accent : colors.muted }]}>
        {label}
      </AppText>
    </Pressable>
  );
}

/**
 * Placed as the list's header, so it scrolls away with the items and also stands above an empty
 * feed.
 */
function Disclaimer() {
  const ds = useDs();
  const colors = marketColors(ds);
  return (
    <View style={[styles.disclaimer, { backgroundColor: colors.control }]}>
      <AppText style={[styles.disclaimerText, { color: colors.muted }]}>{DISCLAIMER}</AppText>
    </View>
  );
}

/** What the feed shows without items: the first load, its failure, or an empty feed. */
function EmptyFeed({ controller }: { controller: LiveNewsController }) {
  const ds = useDs();
  const colors = marketColors(ds);
  const { loading, error, importantOnly } = useListenable(controller, (source) => source.state);
  // True for a first page but not for a refresh: while an empty feed refreshes, the text stays and
  // the pull-to-refresh spinner shows the progress.
  if (loading) {
    return (
      <View style={styles.empty}>
        <ActivityIndicator color={ds.accent} />
      </View>
    );
  }
  // After a failure the button calls `loadInitial`, which clears the error and brings the spinner;
  // otherwise `refresh` keeps the text until the answer comes. Both are arrow functions held in
  // fields, so they keep their `this` when passed around like this.
  const [text, button, action] =
    error !== undefined
      ? [error, '重试', controller.loadInitial]
      : [importantOnly ? '暂无重要快讯' : '暂无快讯', '刷新', controller.refresh];
  return (
    <View style={styles.empty}>
      <AppText style={[styles.emptyText, { color: colors.secondaryText }]}>{text}</AppText>
      <Button mode="text" onPress={() => void action()}>
        {button}
      </Button>
    </View>
  );
}

function FeedFooter({ controller }: { controller: LiveNewsController }) {
  const ds = useDs();
  const colors = marketColors(ds);
  const { loadingMore, loadMoreError, hasMore } = useListenable(
    controller,
    (source) => source.state,
  );
  // The order matters little between the first two cases, as `loadMore` clears the old error when
  // it starts; the end note is the last resort.
  if (loadingMore) {
    return (
      <View style={styles.footer}>
        <ActivityIndicator size="small" color={ds.accent} />
      </View>
    );
  }
  // The message itself is the button. The retry asks for the same older page, since a failure does
  // not move the cursor.
  if (loadMoreError !== undefined) {
    return (
      <View style={styles.footer}>
        <Button mode="text" onPress={() => void controller.loadMore()}>
          {loadMoreError}
        </Button>
      </View>
    );
  }
  // Stays empty while more can be loaded; the style's minimum height keeps its room, so the list's
  // end does not jump when the spinner comes and goes.
  return (
    <View style={styles.footer}>
      {!hasMore && (
        <AppText style={[styles.footerText, { color: colors.muted }]}>没有更多快讯了</AppText>
      )}
    </View>
  );
}

/** "来源：" and the source's name, with "查看原文" when the source can be opened. */
function SourceLine({ name, onOpen }: { name: string; onOpen: (() => void) | undefined }) {
  const ds = useDs();
  const colors = marketColors(ds);
  // The name takes one line and may shrink, so a long one is cut short and leaves room for the
  // link.
  return (
    <View style={styles.source}>
      <AppText numberOfLines={1} style={[styles.sourceText, { color: colors.muted }]}>
        {`来源：${name === '' ? UNNAMED_SOURCE : name}`}
      </AppText>
      {onOpen !== undefined && (
        <Pressable onPress={onOpen} role="button" hitSlop={8}>
          <AppText style={[styles.sourceText, { color: ds.accent }]}>查看原文</AppText>
        </Pressable>
      )}
    </View>
  );
}

export type NewsRefCardProps = {
  /** The item a chat message's news reference names. */
  newsRef: LiveNewsArticle;
  /**
   * Held by the caller; the card only reports taps through `onToggle`.
   */
  expanded: boolean;
  onToggle: () => void;
};

/** The news item a conversation started from: its source, time and title; the rest expanded. */
export function NewsRefCard({ newsRef, expanded, onToggle }: NewsRefCardProps) {
  const ds = useDs();
  const colors = marketColors(ds);
  const sourceOpener = useSourceOpener();
  const { published } = newsRef;
  // Left out altogether without a date, unlike a feed row, which shows "--:--". With one, the head
  // reads for example "链闻 · 昨天 07:30". The day is judged at each render, not fixed when the items
  // change as in the feed.
  const when =
    published === undefined
      ? ''
      : ` · ${newsDateGroupLabel(published)} ${newsTimeLabel(published)}`;
  const source = newsRef.sourceName === '' ? UNNAMED_SOURCE : newsRef.sourceName;
  // The whole card is the toggle, but "查看原文" is a pressable of its own inside it, so a tap there
  // opens the source without folding the card. Folded, the title is held to four lines; expanded,
  // it is shown in full.
  return (
    <Pressable
      onPress={onToggle}
      role="button"
      aria-expanded={expanded}
      style={[styles.card, { borderColor: ds.hairline, backgroundColor: ds.surface }]}
    >
      <View style={styles.cardHeader}>
        <PrototypeIcon glyph={PrototypeGlyph.doc} size={14} color={colors.muted} />
        <AppText
          numberOfLines={1}
          ellipsizeMode="tail"
          style={[styles.cardMeta, { color: colors.muted }]}
        >
          {source + when}
        </AppText>
        {newsRef.important && <ImportantBadge />}
        <PrototypeIcon
          glyph={expanded ? PrototypeGlyph.up : PrototypeGlyph.down}
          size={14}
          color={colors.muted}
        />
      </View>
      <AppText
        numberOfLines={expanded ? undefined : 4}
        ellipsizeMode="tail"
        style={styles.cardTitle}
      >
        {newsRef.title}
      </AppText>
      {expanded && (
        <>
          {newsRef.body !== '' && (
            <AppText style={[styles.cardBody, { color: colors.secondaryText }]}>
              {newsRef.body}
            </AppText>
          )}
          {newsRef.coins.length > 0 && (
            <View style={styles.tags}>
              {newsRef.coins.map((coin) => (
                <AppText
                  key={coin}
                  style={[styles.tag, { backgroundColor: colors.control, color: ds.text }]}
                >
                  {coin}
                </AppText>
              ))}
            </View>
          )}
          <SourceLine name={newsRef.sourceName} onOpen={sourceOpener(newsRef)} />
        </>
      )}
    </Pressable>
  );
}

/**
 * `list` grows to fill the viewport even with few items. `bannerSlot` is positioned absolutely, so
 * the banner lies over the list and does not push it down when it appears. `tag` hides its
 * overflow so that the background follows the rounded corners.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  filters: { flexDirection: 'row', gap: 8, paddingHorizontal: 16, paddingVertical: 10 },
  filter: { borderRadius: 999, paddingHorizontal: 14, minHeight: 32, justifyContent: 'center' },
  filterText: { fontSize: 13, fontWeight: '500' },
  list: { flexGrow: 1, paddingHorizontal: 16 },
  disclaimer: { borderRadius: 8, paddingHorizontal: 10, paddingVertical: 8, marginBottom: 4 },
  disclaimerText: { fontSize: 11, lineHeight: 16 },
  day: { fontSize: 13, fontWeight: '600', lineHeight: 20, paddingTop: 14, paddingBottom: 2 },
  divider: { height: StyleSheet.hairlineWidth },
  empty: { alignItems: 'center', gap: 8, paddingTop: 48 },
  emptyText: { fontSize: 14, lineHeight: 20, textAlign: 'center' },
  footer: { alignItems: 'center', justifyContent: 'center', minHeight: 56 },
  footerText: { fontSize: 12 },
  bannerSlot: { position: 'absolute', top: 8, left: 0, right: 0, alignItems: 'center' },
  banner: { borderRadius: 999, paddingHorizontal: 16, minHeight: 36, justifyContent: 'center' },
  bannerText: { fontSize: 13, fontWeight: '600' },
  source: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  sourceText: { fontSize: 12, lineHeight: 18, flexShrink: 1 },
  card: { borderWidth: 1, borderRadius: 12, padding: 12, gap: 6 },
  cardHeader: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  cardMeta: { flex: 1, fontSize: 12, lineHeight: 18 },
  cardTitle: { fontSize: 14, fontWeight: '500', lineHeight: 21 },
  cardBody: { fontSize: 13, lineHeight: 20 },
  tags: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  tag: {
    fontSize: 11,
    lineHeight: 16,
    borderRadius: 6,
    overflow: 'hidden',
    paddingHorizontal: 6,
    paddingVertical: 2,
  },
});
