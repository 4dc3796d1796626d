/**
 * The history page: six tabs of past activity (orders, fills, closed positions, funding fees,
 * ledger movements, on-chain deposits), each one list read from the platform.
 */
import { useEffect, useState } from 'react';
import { FlatList, Pressable, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Button, ProgressBar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useLoad } from '../base/hooks';
import type { JsonMap } from '../base/json';
import { useListenable } from '../base/listenable';
import { AppText } from '../kit/app_text';
import { signed } from '../kit/format';
import { LiveCard } from '../kit/panels';
import { useDs } from '../kit/theme_context';
import { mono } from '../kit/typography';
import {
  DEPOSITS_TAB,
  FUNDING_TAB,
  HIDDEN_AMOUNT,
  HISTORY_TABS,
  historyRow,
  HistoryList,
  type HistoryApi,
} from './fund_history_model';
import { TitledPage } from './titled_page';

/**
 * `api` and `hidden` pass down unchanged to the open tab's list, its cards and the funding total.
 * Masking happens while rendering, so flipping `hidden` sends no read and loses no loaded rows.
 */
export type FundHistoryProps = {
  api: HistoryApi;
  /** Amounts are masked. */
  hidden: boolean;
  onClose: () => void;
};

/**
 * Holds the chosen tab and nothing else; loading and paging belong to the list view below the
 * tabs. The line under the tabs tells the two scopes apart: deposits are shown without a time
 * limit, the other tabs for 30 days.
 */
export function FundHistory({ api, hidden, onClose }: FundHistoryProps) {
  const ds = useDs();
  const insets = useSafeAreaInsets();
  // An index into `HISTORY_TABS`. The model compares the same number with its `*_TAB` constants
  // and uses it to pick the fields of a card, so labels, constants and field lists must stay in
  // one order.
  const [tab, setTab] = useState(0);
  return (
    <TitledPage title="历史记录" onClose={onClose}>
      <View>
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          role="tablist"
          contentContainerStyle={styles.tabs}
        >
          {HISTORY_TABS.map((label, index) => (
            <Pressable
              key={label}
              role="tab"
              aria-selected={index === tab}
              onPress={() => setTab(index)}
              style={styles.tab}
            >
              <AppText
                style={[
                  styles.tabLabel,
                  { color: index === tab ? ds.accent : ds.textMuted },
                  index === tab && styles.tabSelected,
                ]}
              >
                {label}
              </AppText>
            </Pressable>
          ))}
        </ScrollView>
      </View>
      <AppText style={[styles.scope, { color: ds.textSecondary }]}>
        {tab === DEPOSITS_TAB
          ? '资金账户 · Arbitrum 原生 USDC · 全部'
          : '全部托管账户 · 全部币种 · 近 30 天'}
      </AppText>
      <HistoryListView key={tab} api={api} tab={tab} hidden={hidden} bottom={insets.bottom} />
    </TitledPage>
  );
}

/**
 * Shows one tab's list. The page gives it `key={tab}`, so a change of tab unmounts it and mounts a
 * new one. Without that key the old list would stay, because the `HistoryList` is built once per
 * mount and keeps the tab it was given.
 */
function HistoryListView({
  api,
  tab,
  hidden,
  bottom,
}: {
  api: HistoryApi;
  tab: number;
  hidden: boolean;
  bottom: number;
}) {
  const ds = useDs();
  const [list] = useState(() => new HistoryList(api, tab));
  const state = useListenable(list, (source) => source.state);
  useEffect(() => {
    // A failed read ends up in `state.error`, so there is no rejection to handle here. The
    // clean-up disposes the list, and a reply that arrives after the tab was left is then dropped.
    void list.load();
    return () => list.dispose();
  }, [list]);

  const { rows, nextCursor, error, loading, synced } = state;
  // The order of the cases matters. Loading comes first; an error comes before the empty case, or
  // a failed first read would be shown as "no records".
  let footer;
  if (loading) {
    footer = <ProgressBar indeterminate color={ds.accent} style={styles.progress} />;
  } else if (error !== undefined) {
    // A failed load leaves `nextCursor` as it was. With a held cursor the button asks for the page
    // after it; without one it reads the first page again.
    footer = (
      <Button mode="text" onPress={() => void list.load({ more: nextCursor !== undefined })}>
        {`${error} · 重试`}
      </Button>
    );
  } else if (rows.length === 0) {
    // No rows does not mean no records. A fund-record page mixes kinds and is filtered after the
    // read, so a page can hold nothing for this tab while its cursor still leads to older records.
    footer = (
      <View style={styles.empty}>
        <AppText style={{ color: ds.textSecondary }}>
          {nextCursor === undefined ? '暂无记录' : '本页暂无匹配记录'}
        </AppText>
        {nextCursor === undefined ? null : (
          <Button mode="text" onPress={() => void list.load({ more: true })}>
            加载更早记录
          </Button>
        )}
      </View>
    );
  }

  // Rows are keyed by position, which holds while further pages are added at the end. The pull
  // spinner is kept off, since the footer's progress bar already shows a running load.
  return (
    <FlatList
      style={styles.list}
      contentContainerStyle={[styles.content, { paddingBottom: 24 + bottom }]}
      alwaysBounceVertical
      data={rows}
      keyExtractor={(_, index) => String(index)}
      renderItem={({ item }) => <HistoryCard tab={tab} record={item} hidden={hidden} />}
      refreshControl={<RefreshControl refreshing={false} onRefresh={() => void list.load()} />}
      ListHeaderComponent={
        <>
          {synced ? null : (
            <AppText style={[styles.notice, { color: ds.warn }]}>
              同步未完成，已存仓位历史可能不完整
            </AppText>
          )}
          {tab === FUNDING_TAB ? <FundingTotal api={api} hidden={hidden} /> : null}
        </>
      }
      ListFooterComponent={footer}
    />
  );
}

/**
 * Renders what `historyRow` made of the record. Masking covers the field values; title, status,
 * time and hash stay readable. The label serves as React key, so labels must differ within one
 * tab's field list.
 */
function HistoryCard({ tab, record, hidden }: { tab: number; record: JsonMap; hidden: boolean }) {
  const ds = useDs();
  const row = historyRow(tab, record, hidden);
  return (
    <LiveCard>
      <View style={styles.cardHead}>
        <AppText style={[styles.cardTitle, { color: ds.text }]}>{row.title}</AppText>
        <AppText style={[styles.small, { color: ds.textSecondary }]}>{row.status}</AppText>
      </View>
      <View style={styles.fields}>
        {row.fields.map(([label, value]) => (
          <AppText key={label} style={[styles.small, { color: ds.textSecondary }]}>
            {`${label}  `}
            <AppText style={mono({ size: 12, color: ds.text })}>{value}</AppText>
          </AppText>
        ))}
      </View>
      <AppText style={[styles.small, { color: ds.textMuted }]}>{row.time}</AppText>
      {row.hash === undefined ? null : (
        <AppText selectable style={mono({ size: 11, color: ds.textMuted })}>
          {row.hash}
        </AppText>
      )}
    </LiveCard>
  );
}

/** The 30-day funding total, read once for the tile's life; a failed read looks like a wait. */
function FundingTotal({ api, hidden }: { api: HistoryApi; hidden: boolean }) {
  const ds = useDs();
  // `useState` calls a function it is given, so the outer arrow runs and the inner one is kept.
  // With a single arrow the read would start during the first render and its promise would become
  // the state.
  const [read] = useState(() => () => api.realized('30d'));
  const { result } = useLoad(read, read);
  // Undefined until an answer is there. The subtitle below warns on an exact `false`, so a missing
  // flag gives no warning here, whereas the closed-positions list counts a missing flag as not
  // synced.
  const answer = result.state === 'loaded' ? result.value : undefined;
  return (
    <LiveCard>
      <View style={styles.cardHead}>
        <View style={styles.grow}>
          <AppText style={[styles.totalTitle, { color: ds.text }]}>近 30 天资金费合计</AppText>
          <AppText style={[styles.small, { color: ds.textSecondary }]}>
            {answer?.synced === false ? '同步未完成' : '正值为收取'}
          </AppText>
        </View>
        <AppText style={mono({ size: 16, weight: '600', color: ds.text })}>
          {hidden ? HIDDEN_AMOUNT : signed(answer?.funding, { suffix: ' USDC' })}
        </AppText>
      </View>
    </LiveCard>
  );
}

/**
 * Where styles are combined in an array the later one wins: `tabSelected` must follow `tabLabel`
 * for its weight of 600 to replace 500.
 */
const styles = StyleSheet.create({
  tabs: { paddingHorizontal: 8 },
  tab: { minHeight: 44, justifyContent: 'center', paddingHorizontal: 10 },
  tabLabel: { fontSize: 14, fontWeight: '500' },
  tabSelected: { fontWeight: '600' },
  scope: { fontSize: 12, paddingHorizontal: 18, paddingTop: 4, paddingBottom: 8 },
  list: { flex: 1 },
  content: { paddingHorizontal: 16 },
  notice: { fontSize: 12, paddingBottom: 8 },
  cardHead: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  cardTitle: { flex: 1, fontSize: 15, fontWeight: '600' },
  grow: { flex: 1, gap: 2 },
  totalTitle: { fontSize: 15, fontWeight: '600' },
  fields: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 16, rowGap: 4, marginVertical: 8 },
  small: { fontSize: 12, lineHeight: 17 },
  progress: { height: 2, marginVertical: 12 },
  empty: { alignItems: 'center', paddingVertical: 24, gap: 4 },
});
