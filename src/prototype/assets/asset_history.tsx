/**
 * `AssetHistory`: the prototype's trade history of one account, optionally of one market: past
 * orders, fills, closed position parts and funding payments, read from the engine and the sample
 * funding rows. It follows every engine change while it is open.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useListenable } from '../../base/listenable';
import { AppText } from '../../kit/app_text';
import { fixedText } from '../../kit/format';
import { useDs } from '../../kit/theme_context';
import type { Demo, Stored } from '../engine/demo';
import { StoredNumber } from '../engine/stored_number';
import {
  AssetPage,
  dayLabel,
  KIND_LABELS,
  kv,
  money,
  number,
  panel,
  qty,
  shown,
  side,
  signed,
  tabs,
} from './asset_helpers';
import { demoFundingHistory } from './sample_returns';

/** The tab keys in tab order. */
const TAB_KEYS = ['ord', 'fill', 'pos', 'fund'];
const TAB_LABELS = ['历史委托', '成交明细', '仓位历史', '资金费'];
const STATUS_LABELS: ReadonlyMap<string, string> = new Map([
  ['canceled', '已撤销'],
  ['rejected', '已拒绝'],
  ['nofill', '未成交'],
  ['partial', '部分成交'],
]);

/** A row of any tab: a record of the engine or a sample funding row. */
type Row = { readonly [key: string]: Stored | number | string | undefined };

const two = (value: number) => String(value).padStart(2, '0');

/** A value as stored: a number in its shortest form (a whole real with ".0"), a text unchanged. */
function asStored(value: unknown): string {
  if (value === undefined || value === null) return '';
  return String(value);
}

/**
 * A time: a whole number of epoch milliseconds as the local MM/DD HH:MM, any other value as its
 * printed text (the sample rows carry ready labels), nothing for a missing one.
 */
export function when(value: unknown): string {
  const time = value instanceof StoredNumber ? value.value : value;
  if (typeof time === 'number' && Number.isInteger(time)) {
    const date = new Date(time);
    return `${dayLabel(date)} ${two(date.getHours())}:${two(date.getMinutes())}`;
  }
  return asStored(value);
}

/** The tab a key opens: "ord" 0, "fill" 1, "pos" 2, "fund" 3, anything else 0. */
export function tabIndex(key: string | undefined): number {
  return Math.max(0, TAB_KEYS.indexOf(key ?? ''));
}

/** The records of a tab, of the account and (when given) the market, in stored order. */
export function historyRows(
  demo: Pick<Demo, 'rows'>,
  account: string,
  pair: string | undefined,
  index: number,
): Row[] {
  const mine = (row: Row) => row.account === account && (pair === undefined || row.pair === pair);
  switch (index) {
    case 1:
      return demo.rows('fills').filter(mine);
    case 2:
      return demo.rows('fills').filter((row) => mine(row) && number(row.closedQty) > 0);
    case 3:
      return demoFundingHistory(account).filter(mine);
    default:
      return demo.rows('history').filter(mine);
  }
}

/** The label and value rows of a record under a tab; amounts masked while the assets are hidden. */
export function recordLines(
  demo: Pick<Demo, 'state'>,
  index: number,
  row: Row,
): [label: string, value: string][] {
  const hidden = (text: string) => shown(demo, text);
  const amount = () => `${qty(row.qty)} ${asStored(row.pair)} · ${side(row)}`;
  switch (index) {
    case 0:
      return [
        ['委托', KIND_LABELS.get(asStored(row.kind)) ?? '市价'],
        ['状态', STATUS_LABELS.get(asStored(row.status)) ?? '已成交'],
        ['数量 · 方向', hidden(amount())],
        ['委托价', hidden(money(number(row.price)))],
      ];
    case 1:
      return [
        ['数量 · 方向', hidden(amount())],
        ['成交价', hidden(money(number(row.price)))],
        ['手续费', hidden(`${fixedText(number(row.fee), 4)} USDC`)],
      ];
    case 2:
      return [
        [
          '方向 · 平仓数量',
          hidden(`${side({ side: row.closedSide as Stored })} · ${qty(row.closedQty)}`),
        ],
        ['开仓价 / 平仓价', hidden(`${asStored(row.closedEntry)} / ${asStored(row.price)}`)],
        ['已实现盈亏', hidden(`${signed(number(row.pnl))} USDC`)],
      ];
    default:
      return [
        ['资金费率', `${asStored(row.rate)}%`],
        ['资金费', hidden(`${fixedText(number(row.amount), 4)} USDC`)],
      ];
  }
}

export type AssetHistoryProps = {
  /** Only this market's records; all markets without it. */
  pair: string | undefined;
  account: string;
  demo: Demo;
  /** "ord", "fill", "pos" or "fund". */
  tab: string | undefined;
  onBack: () => void;
};

export function AssetHistory({ pair, account, demo, tab, onBack }: AssetHistoryProps) {
  const ds = useDs();
  const insets = useSafeAreaInsets();
  const [index, setIndex] = useState(() => tabIndex(tab));
  // Engine changes only: the market ticks change nothing here.
  useListenable(demo, (source) => source.revision);
  const rows = historyRows(demo, account, pair, index);
  return (
    <AssetPage title="交易历史" onBack={onBack}>
      <View style={styles.tabs}>{tabs(TAB_LABELS, index, setIndex, 14)}</View>
      <ScrollView contentContainerStyle={[styles.list, { paddingBottom: insets.bottom + 16 }]}>
        {rows.length === 0
          ? panel(<AppText style={{ color: ds.textSecondary }}>暂无记录</AppText>)
          : rows.map((row, at) =>
              panel(
                <>
                  <View style={styles.head}>
                    <AppText style={styles.pair}>{`${asStored(row.pair)}-USDC`}</AppText>
                    <AppText style={[styles.time, { color: ds.textSecondary }]}>
                      {when(row.time)}
                    </AppText>
                  </View>
                  {recordLines(demo, index, row).map(([label, value]) => kv(label, value))}
                </>,
                `${asStored(row.id)}-${at}`,
              ),
            )}
      </ScrollView>
    </AssetPage>
  );
}

const styles = StyleSheet.create({
  tabs: { paddingHorizontal: 6 },
  list: { paddingHorizontal: 16, paddingTop: 4, gap: 8 },
  head: { flexDirection: 'row', alignItems: 'center', marginBottom: 4 },
  pair: { flex: 1, fontSize: 15, fontWeight: '600' },
  time: { fontSize: 12 },
});
