/**
 * One account's positions and open orders from its live-state sections. It only shows them: an
 * order is cancelled, and a position checked, by asking the agent.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { finite, isJsonMap, listOf, mapOf, textOf, type Json, type JsonMap } from '../base/json';
import type { LiveApi } from '../connection/api';
import { AppText } from '../kit/app_text';
import { dateLabel } from '../kit/format';
import { lazyPage, PageLoading } from '../kit/lazy_page';
import { usePages } from '../kit/pages';
import { PoTabs, ProtoIconButton } from '../kit/proto_ui';
import { PrototypeGlyph } from '../kit/prototype_icon';
import { useDs } from '../kit/theme_context';
import { sectionStatus } from './assets_library';

/** About the height of a read-only position card and of an order card, while they load. */
const POSITION_CARD_HEIGHT = 170;
const ORDER_CARD_HEIGHT = 110;

// The cards come with the trading screens' chunk, which holds them already.
const MarketSymbolPage = lazyPage(
  () => import('../pair/trading').then((module) => module.MarketSymbolPage),
  { fallback: <PageLoading /> },
);
const PositionCard = lazyPage(
  () => import('../pair/trading').then((module) => module.PositionCard),
  { fallback: <CardLoading height={POSITION_CARD_HEIGHT} /> },
);
const OrderCard = lazyPage(() => import('../pair/trading').then((module) => module.OrderCard), {
  fallback: <CardLoading height={ORDER_CARD_HEIGHT} />,
});

export type HoldingsProps = {
  api: LiveApi;
  /** Coins open their market page; never for a testnet account. */
  canOpenMarkets: boolean;
  /** The account's live-state sections. */
  sections: readonly JsonMap[];
  hidden: boolean;
  accountId: string;
  /** With it the tabs end with the history button. */
  openHistory?: () => void;
  /** With it positions offer "问 Agent" and a live orders list offers "撤单". */
  askAgent?: (text: string) => void;
};

const POSITIONS = 0;

/** The section's rows under `key`, each taken as a map; undefined when the list is missing. */
function rowsOf(section: JsonMap | undefined, key: 'positions' | 'orders'): JsonMap[] | undefined {
  return listOf(section?.[key])?.map((row) => (isJsonMap(row) ? row : {}));
}

const coinOf = (row: JsonMap) => textOf(mapOf(row.market)?.coin) ?? '—';

/** The text of a row's order id as it came. */
function idText(value: Json | undefined): string {
  return typeof value === 'number' || typeof value === 'string' ? String(value) : '—';
}

/** The position's value per unit; not a number when either figure is unreadable or the size 0. */
export function unitPrice(row: JsonMap): number {
  const value = finite(row.positionValue);
  const size = finite(row.size);
  if (value === undefined || size === undefined || size === 0) return Number.NaN;
  return value / Math.abs(size);
}

/** The line under the tabs of a section that is not live; undefined for a live one. */
export function staleLine(section: JsonMap | undefined): string | undefined {
  if (section === undefined || section.state === 'live') return undefined;
  const at = dateLabel(mapOf(section.meta)?.observedAt);
  return at === '' ? sectionStatus(section) : `${sectionStatus(section)} · ${at}`;
}

const noop = () => undefined;

export function Holdings({
  api,
  canOpenMarkets,
  sections,
  hidden,
  accountId,
  openHistory,
  askAgent,
}: HoldingsProps) {
  const ds = useDs();
  const pages = usePages();
  const [selected, setSelected] = useState(POSITIONS);
  const positionsSection = sections.find((section) => section.section === 'positions');
  const ordersSection = sections.find((section) => section.section === 'orders');
  const positions = rowsOf(positionsSection, 'positions');
  const orders = rowsOf(ordersSection, 'orders');
  const shownSection = selected === POSITIONS ? positionsSection : ordersSection;
  const shown = selected === POSITIONS ? positions : orders;
  const stale = staleLine(shownSection);
  const ordersLive = staleLine(ordersSection) === undefined;

  const openMarket = (row: JsonMap) => {
    if (!canOpenMarkets || mapOf(row.market)?.kind === 'spot') return undefined;
    const coin = coinOf(row);
    return () => void pages.push(() => <MarketSymbolPage api={api} coin={coin} />);
  };

  return (
    <View style={styles.list}>
      <PoTabs
        tabs={[
          { label: '持仓', badge: positions?.length },
          { label: '当前委托', badge: orders?.length },
        ]}
        selectedIndex={selected}
        onSelect={setSelected}
        trailing={
          openHistory === undefined ? undefined : (
            <ProtoIconButton
              glyph={PrototypeGlyph.history}
              tooltip="历史记录"
              onPressed={openHistory}
              boxSize={32}
              iconSize={16}
            />
          )
        }
      />
      {stale !== undefined && (
        <AppText style={[styles.status, { color: ds.textSecondary }]}>{stale}</AppText>
      )}
      {shown?.length === 0 && (
        <AppText style={[styles.empty, { color: ds.textMuted }]}>
          {selected === POSITIONS ? '暂无持仓' : '暂无当前委托'}
        </AppText>
      )}
      {selected === POSITIONS
        ? shown?.map((row, index) => {
            const coin = coinOf(row);
            return (
              <PositionCard
                key={index}
                api={api}
                accountId={accountId}
                coin={coin}
                mark={unitPrice(row)}
                position={row}
                onReload={noop}
                onAsk={askAgent}
                readOnly
                onOpenMarket={openMarket(row)}
                hidden={hidden}
                askText={`请检查账户 ${accountId} 的 ${coin} 仓位风险`}
                openOrders={[]}
              />
            );
          })
        : shown?.map((row, index) => {
            const coin = coinOf(row);
            const cancel =
              askAgent !== undefined && ordersLive
                ? () =>
                    askAgent(
                      `请核对账户 ${accountId} 的 ${coin} 委托（订单号 ${idText(row.oid)}）并准备撤单预览`,
                    )
                : undefined;
            return <OrderCard key={index} coin={coin} order={row} onCancel={cancel} />;
          })}
    </View>
  );
}

function CardLoading({ height }: { height: number }) {
  const ds = useDs();
  return (
    <View
      style={[styles.loading, { height, backgroundColor: ds.surface, borderColor: ds.hairline }]}
    >
      <ActivityIndicator color={ds.accent} />
    </View>
  );
}

const styles = StyleSheet.create({
  loading: { borderRadius: 16, borderWidth: 1, alignItems: 'center', justifyContent: 'center' },
  list: { gap: 10 },
  status: { fontSize: 12, lineHeight: 16 },
  empty: { fontSize: 13, paddingVertical: 24, textAlign: 'center' },
});
