/**
 * The Copilot page's history tab: the store's asks of every coin, filtered, grouped by local day,
 * with the running ask pinned on top and paging by cursor.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { useListenable } from '../../base/listenable';
import { AppText } from '../../kit/app_text';
import { gapped } from '../../kit/proto_ui';
import { PrototypeGlyph, PrototypeIcon } from '../../kit/prototype_icon';
import { useDs } from '../../kit/theme_context';
import { displayCoin } from '../../market/market_format';
import { CopilotCard, timeOf, type CopilotCall } from '../copilot_card';
import type { CopilotPageController, HistoryFilter } from './copilot_page_controller';
import { calendarDaysBetween, deviceClock, type LocalClock } from '../copilot_status';
import { CopilotHistoryRow } from '../result/copilot_status_views';

/**
 * Sets the left-to-right order of the chips. Each id also serves as its chip's React key, so the
 * entries must stay distinct.
 */
export const historyFilters: readonly HistoryFilter[] = ['all', 'coin', 'live', 'done'];

/** The chip label of a filter; "coin" reads as the page's coin. */
export function filterLabel(filter: HistoryFilter, coin: string): string {
  // There is no default, so under strict null checks a filter added to the type without a case
  // here is a type error.
  switch (filter) {
    case 'all':
      return '全部';
    case 'coin':
      return displayCoin(coin);
    case 'live':
      return '进行中';
    case 'done':
      return '已结束';
  }
}

/** The listed calls: the history in its order without running asks, passing the filter. */
export function historyCalls(
  history: readonly CopilotCall[],
  filter: HistoryFilter,
  coin: string,
  now: Date,
): CopilotCall[] {
  // Array.filter builds a new array, so the store's history is left as it is.
  return history.filter((call) => {
    // Runs before the filter is looked at, so it holds for "all" too. The tab pins the running ask
    // separately, and listing it here would show it twice.
    if (call.status === 'running') return false;
    switch (filter) {
      case 'coin':
        // Compares the full exchange name, so a call of "xyz:ETH" does not match a page whose coin
        // is "ETH", although both can read as ETH.
        return call.coin === coin;
      case 'live':
        // "live" and "done" are exact opposites for the same `now`, so each call that is not
        // running passes one of them and not the other.
        return new CopilotCard(call).inPlay(now);
      case 'done':
        return !new CopilotCard(call).inPlay(now);
      default:
        return true;
    }
  });
}

/** "今天", "昨天", else "3 月 7 日", by local calendar dates; empty for no time. */
export function dayLabel(
  time: Date | undefined,
  now: Date,
  clock: LocalClock = deviceClock,
): string {
  if (time === undefined) return '';
  // Both times go through the same clock, so whole dates are compared rather than elapsed hours:
  // 23:50 and 00:10 the next morning are one day apart, which gives "昨天".
  const local = clock(time);
  const days = calendarDaysBetween(local, clock(now));
  if (days === 0) return '今天';
  if (days === 1) return '昨天';
  return `${local.month} 月 ${local.day} 日`;
}

export interface CopilotHistoryProps {
  page: CopilotPageController;
  /**
   * Called for the pinned running ask as well as for listed rows, so the receiver must accept a
   * call in either state.
   */
  onOpen: (call: CopilotCall) => void;
}

/**
 * Subscribes to the page controller for the filter and the paging flag, and to its asks store for
 * the calls and the cursor. The filtering and the day groups are worked out afresh on every
 * render.
 */
export function CopilotHistory({ page, onOpen }: CopilotHistoryProps) {
  const ds = useDs();
  const filter = useListenable(page, (source) => source.state.filter);
  const loadingMore = useListenable(page, (source) => source.state.loadingMore);
  const { history, running, nextCursor } = useListenable(page.asks, (asks) => asks.state);
  // One reading serves both the filter and the headings, so a render around midnight cannot mix
  // two dates.
  const now = new Date();
  const calls = historyCalls(history, filter, page.coin, now);
  const rows: ReactNode[] = [];
  let heading: string | undefined;
  // A heading is added only where the label differs from the previous call's. Labels 今天, 今天, 昨天
  // give five rows: heading, call, call, heading, call. This relies on calls of one day being
  // adjacent in the history.
  calls.forEach((call, index) => {
    const label = dayLabel(timeOf(call.createdAt), now);
    if (index === 0 || label !== heading) {
      heading = label;
      // The "day:" and "call:" prefixes keep the two kinds of key apart, since a heading takes the
      // index of the first call below it.
      rows.push(
        <AppText key={`day:${index}`} style={[styles.day, { color: ds.textSecondary }]}>
          {label}
        </AppText>,
      );
    }
    rows.push(<CopilotHistoryRow key={`call:${index}`} call={call} onTap={() => onOpen(call)} />);
  });
  // The empty message depends on the filtered calls alone, so it can appear below a pinned running
  // ask. The load-more button depends only on the cursor, so it remains when a filter matches
  // nothing and further pages can still be fetched.
  return (
    <View>
      {gapped(
        [
          <View key="filters" role="radiogroup" style={styles.filters}>
            {historyFilters.map((id) => (
              <FilterChip
                key={id}
                label={filterLabel(id, page.coin)}
                selected={id === filter}
                onTap={() => page.setFilter(id)}
              />
            ))}
          </View>,
          running === undefined ? null : (
            <CopilotHistoryRow
              key="running"
              call={running}
              highlight
              onTap={() => onOpen(running)}
            />
          ),
          ...(calls.length > 0
            ? rows
            : [
                <View key="empty" style={styles.empty}>
                  <PrototypeIcon glyph={PrototypeGlyph.history} size={28} color={ds.textMuted} />
                  <AppText style={styles.emptyTitle}>没有符合的记录</AppText>
                  <AppText style={[styles.note, { color: ds.textMuted }]}>
                    每次询问都会留在这里，包括失败和取消的
                  </AppText>
                </View>,
              ]),
          nextCursor === undefined ? null : (
            <View key="more" style={styles.centred}>
              <Button mode="text" disabled={loadingMore} onPress={() => void page.loadMore()}>
                {loadingMore ? '读取中…' : '加载更多'}
              </Button>
            </View>
          ),
          <AppText key="footnote" style={[styles.note, styles.footnote, { color: ds.textMuted }]}>
            卡片状态按 1 分钟 K 线回放更新
          </AppText>,
        ],
        12,
      )}
    </View>
  );
}

/** One filter: filled in the text colour when selected, else outlined by a hairline. */
function FilterChip({
  label,
  selected,
  onTap,
}: {
  /**
   * Both the visible text and the accessible name, so a chip cut off by the one-line limit is
   * still announced in full.
   */
  label: string;
  selected: boolean;
  onTap: () => void;
}) {
  const ds = useDs();
  return (
    <Pressable
      role="radio"
      aria-label={label}
      aria-checked={selected}
      onPress={onTap}
      style={[
        styles.chip,
        selected
          ? { backgroundColor: ds.text, borderColor: ds.text }
          : { borderColor: ds.hairline },
      ]}
    >
      <AppText
        numberOfLines={1}
        ellipsizeMode="tail"
        style={[styles.chipText, { color: selected ? ds.background : ds.textSecondary }]}
      >
        {label}
      </AppText>
    </Pressable>
  );
}

/**
 * Theme colours are added inline where they are used, because they come from a hook and this sheet
 * is built once at module load.
 */
const styles = StyleSheet.create({
  filters: { flexDirection: 'row', gap: 8 },
  chip: {
    flex: 1,
    minHeight: 36,
    borderRadius: 999,
    borderWidth: 1,
    paddingHorizontal: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  chipText: { fontSize: 13, fontWeight: '500' },
  day: { fontSize: 12, fontWeight: '600' },
  empty: { alignItems: 'center', gap: 6, paddingVertical: 24 },
  emptyTitle: { fontSize: 14, fontWeight: '600' },
  note: { fontSize: 12, lineHeight: 17, textAlign: 'center' },
  footnote: { marginTop: 4 },
  centred: { alignItems: 'center' },
});
