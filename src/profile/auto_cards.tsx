/**
 * The Zevovuriz dashboard's read-only cards below its status card: positions and plans per coin,
 * the result since the start, and the recent runs. Each card reads its own data when it is shown
 * and again whenever its `readKey` changes; it keeps nothing else.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { useLoad, type Load } from '../base/hooks';
import type { JsonMap } from '../base/json';
import type { LiveApi } from '../connection/api';
import { AppText } from '../kit/app_text';
import { brandOrange } from '../kit/tokens';
import { useDs } from '../kit/theme_context';
import { mono } from '../kit/typography';
import { MarketCoinIcon } from '../market/market_coin_icon';
import {
  ACTIVITY_ROWS,
  activityItems,
  activityRow,
  coinRows,
  performanceSince,
  performanceTiles,
  type ActivityRow,
  type CoinRow,
  type Stat,
  type TagTone,
  type Tile,
} from './auto_cards_model';

/** Hex alpha of the tinted backgrounds: 14 % (a side badge, a failed run) and 16 % (an entry). */
const TINT = '24';
const ENTRY_TINT = '29';

export type AutoCardProps = {
  api: LiveApi;
  /** The execution's id. */
  id: string;
  /** A new value reads the card's data again. */
  readKey: string;
};

/** What `read` gives for the execution `id`, read again whenever `readKey` changes. */
export function useAutoRead<T>(read: () => Promise<T>, id: string, readKey: string): Load<T> {
  return useLoad(read, `${id}\n${readKey}`).result;
}

/** The cards' frame: the title and an optional subtitle in the first row, then the children. */
export function AutoCard({
  title,
  subtitle,
  children,
}: {
  title: string;
  subtitle?: string;
  children?: ReactNode;
}) {
  const ds = useDs();
  return (
    <View style={[styles.card, { backgroundColor: ds.surface, borderColor: ds.hairline }]}>
      <View style={styles.head}>
        <AppText style={styles.title}>{title}</AppText>
        {subtitle === undefined ? null : (
          <AppText style={[styles.subtitle, { color: ds.textSecondary }]}>{subtitle}</AppText>
        )}
      </View>
      {children}
    </View>
  );
}

// ——— positions ———

export function AutoPositions({ api, id, readKey }: AutoCardProps) {
  const ds = useDs();
  const answer = useAutoRead(async () => coinRows(await api.autoPositions(id)), id, readKey);
  let body: ReactNode = null;
  if (answer.state === 'failed') body = <Note text="持仓读取失败" />;
  if (answer.state === 'loaded') {
    const rows = answer.value;
    if (rows.length === 0) body = <Note text="当前没有持仓和挂单" />;
    else {
      body = rows.map((row, at) => (
        <View
          key={at}
          style={[styles.coinRow, at > 0 && [styles.divided, { borderTopColor: ds.hairline }]]}
        >
          <CoinRowView row={row} />
        </View>
      ));
    }
  }
  return (
    <AutoCard title="持仓与计划" subtitle="只读 · 由 Zevovuriz 管理">
      {body}
    </AutoCard>
  );
}

function CoinRowView({ row }: { row: CoinRow }) {
  const ds = useDs();
  const sideColor = row.side?.long === true ? ds.up : ds.down;
  const endColor = row.end.plain ? ds.textSecondary : ds.change(row.end.pnl);
  return (
    <>
      <View style={styles.coinHead}>
        <MarketCoinIcon coin={row.coin} radius={11} />
        <AppText style={styles.coinName} numberOfLines={1}>
          {row.coin}
        </AppText>
        {row.side === undefined ? null : (
          <View style={[styles.sideBadge, { backgroundColor: `${sideColor}${TINT}` }]}>
            <AppText style={[styles.sideText, { color: sideColor }]}>{row.side.text}</AppText>
          </View>
        )}
        <View style={styles.grow} />
        <AppText
          style={
            row.end.plain
              ? [styles.small, { color: endColor }]
              : mono({ size: 14, weight: 'bold', color: endColor })
          }
        >
          {row.end.text}
        </AppText>
      </View>
      {row.stats.length === 0 ? null : (
        <View style={styles.stats}>
          {row.stats.map((item) => (
            <StatView key={item.label} stat={item} />
          ))}
        </View>
      )}
      {row.protection === undefined ? null : (
        <AppText style={[styles.small, mono({ color: ds.textSecondary })]}>
          {row.protection}
        </AppText>
      )}
      {row.plan === undefined ? null : (
        <AppText style={[styles.small, { color: ds.textMuted }]}>{row.plan}</AppText>
      )}
    </>
  );
}

function StatView({ stat }: { stat: Stat }) {
  const ds = useDs();
  return (
    <View style={styles.stat}>
      <AppText style={[styles.small, { color: ds.textSecondary }]}>{stat.label}</AppText>
      <AppText style={mono({ size: 13 })}>{stat.value}</AppText>
    </View>
  );
}

// ——— performance ———

export type AutoPerformanceProps = AutoCardProps & { execution: JsonMap };

export function AutoPerformance({ api, id, execution, readKey }: AutoPerformanceProps) {
  const answer = useAutoRead(() => api.autoPerformance(id), id, readKey);
  const tiles = performanceTiles(answer.state === 'loaded' ? answer.value : undefined);
  const subtitle = performanceSince(execution);
  return (
    <AutoCard title="启动以来的表现" subtitle={subtitle}>
      <View style={styles.tiles}>
        {tiles.map((tile) => (
          <TileView key={tile.label} tile={tile} />
        ))}
      </View>
    </AutoCard>
  );
}

function TileView({ tile }: { tile: Tile }) {
  const ds = useDs();
  const color = tile.tone === 'change' ? ds.change(tile.figure) : ds.text;
  return (
    <View style={styles.tile}>
      <AppText style={[styles.small, { color: ds.textSecondary }]}>{tile.label}</AppText>
      <AppText style={mono({ size: 17, weight: '600', color })} numberOfLines={1}>
        {tile.value}
      </AppText>
    </View>
  );
}

// ——— activity ———

export function AutoActivity({ api, id, readKey }: AutoCardProps) {
  const answer = useAutoRead(async () => activityItems(await api.autoActivity(id)), id, readKey);
  const items = answer.state === 'loaded' ? answer.value : [];
  const rows = items.slice(0, ACTIVITY_ROWS).map(activityRow);
  const empty = answer.state === 'loaded' && items.length === 0;
  return (
    <AutoCard title="活动记录" subtitle={`最近 ${items.length} 条`}>
      {empty ? <Note text="暂无活动记录" /> : null}
      {rows.map((row, at) => (
        <ActivityRowView key={at} row={row} />
      ))}
    </AutoCard>
  );
}

function ActivityRowView({ row }: { row: ActivityRow }) {
  const ds = useDs();
  return (
    <View style={styles.activityRow}>
      <AppText style={mono({ size: 12, color: ds.textSecondary })}>{row.time}</AppText>
      {row.coin === undefined ? null : <AppText style={styles.activityCoin}>{row.coin}</AppText>}
      <TagView label={row.tag.label} tone={row.tag.tone} />
      <AppText numberOfLines={1} style={[styles.small, styles.grow, { color: ds.textSecondary }]}>
        {row.text}
      </AppText>
    </View>
  );
}

function TagView({ label, tone }: { label: string; tone: TagTone }) {
  const ds = useDs();
  const look = {
    fail: { background: `${ds.down}${TINT}`, color: ds.down },
    entry: { background: `${brandOrange}${ENTRY_TINT}`, color: ds.text },
    skip: { background: ds.raised, color: ds.textSecondary },
  }[tone];
  return (
    <View style={[styles.tag, { backgroundColor: look.background }]}>
      <AppText style={[styles.tagText, { color: look.color }]}>{label}</AppText>
    </View>
  );
}

function Note({ text }: { text: string }) {
  const ds = useDs();
  return <AppText style={[styles.note, { color: ds.textSecondary }]}>{text}</AppText>;
}

const styles = StyleSheet.create({
  card: { borderWidth: 1, borderRadius: 16, padding: 14, gap: 10 },
  head: { flexDirection: 'row', alignItems: 'baseline', gap: 8 },
  title: { flex: 1, fontSize: 15, fontWeight: 'bold' },
  subtitle: { fontSize: 12 },
  note: { fontSize: 13 },
  small: { fontSize: 12 },
  grow: { flex: 1 },
  coinRow: { gap: 8 },
  divided: { borderTopWidth: StyleSheet.hairlineWidth, paddingTop: 10 },
  coinHead: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  coinName: { fontSize: 14, fontWeight: '600', flexShrink: 1 },
  sideBadge: { borderRadius: 6, paddingHorizontal: 6, paddingVertical: 1 },
  sideText: { fontSize: 11, fontWeight: '600' },
  stats: { flexDirection: 'row', gap: 8 },
  stat: { flex: 1, gap: 2 },
  tiles: { flexDirection: 'row', flexWrap: 'wrap', rowGap: 12 },
  tile: { width: '33.33%', gap: 4, paddingRight: 6 },
  activityRow: { minHeight: 48, flexDirection: 'row', alignItems: 'center', gap: 8 },
  activityCoin: { fontSize: 13, fontWeight: 'bold' },
  tag: { borderRadius: 6, paddingHorizontal: 6, paddingVertical: 2 },
  tagText: { fontSize: 11, fontWeight: '600' },
});
