import type { ReactElement, ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import type { LiveApi } from '../connection/api';
import { AppText } from '../kit/app_text';
import { useDs } from '../kit/theme_context';
import type { Ds } from '../kit/tokens';
import { mono } from '../kit/typography';
import type { ChatPart } from '../messages/chat_bits';
import {
  dataCardOf,
  tinted,
  type BalanceEntry,
  type BarSegment,
  type DataCard,
  type OrderRow,
  type PositionRow,
  type Tone,
} from './chat_data_cards_model';
import { MarketDataCard } from './chat_market_card';

const tagOpacity = 0.14;
const barGap = 2;

export type DataCardOptions = {
  /** The chat's client: only the market overview uses it, and gives no card without it. */
  api?: LiveApi;
  /** The market overview's link to the full market list. */
  onAllMarkets?: () => void;
  /** Opens a coin's pair page from the market overview. */
  onOpenMarket?: (coin: string) => void;
};

/**
 * The data card of a finished tool part (open orders, positions, balances or the market
 * overview), or undefined when the tool or its output gives none.
 */
export function dataCardFor(
  part: ChatPart,
  name: string,
  { api, onAllMarkets, onOpenMarket }: DataCardOptions = {},
): ReactElement | undefined {
  const card = dataCardOf(part, name, { withMarket: api !== undefined });
  if (card === undefined) return undefined;
  if (card.kind === 'market') {
    if (api === undefined) return undefined;
    return (
      <MarketDataCard
        api={api}
        output={card.output}
        onAllMarkets={onAllMarkets}
        onOpenMarket={onOpenMarket}
      />
    );
  }
  return <AccountCard card={card} />;
}

function AccountCard({ card }: { card: Exclude<DataCard, { kind: 'market' }> }) {
  const ds = useDs();
  switch (card.kind) {
    case 'orders':
      return shell(
        ds,
        '当前委托',
        card.rows.map((row) => orderRow(ds, row)),
      );
    case 'positions':
      return shell(
        ds,
        '持仓',
        card.rows.map((row) => positionRow(ds, row)),
      );
    case 'balances':
      return shell(
        ds,
        '账户余额',
        card.entries.map((entry) => balanceRow(ds, entry)),
        card.bar.length > 0 ? proportionBar(card.bar) : undefined,
      );
  }
}

function toneColour(ds: Ds, tone: Tone): string {
  return tone === 'up' ? ds.up : tone === 'down' ? ds.down : ds.textMuted;
}

/** A small label: filled (bold, on `background`) or outlined (a hairline border). */
function tag(
  ds: Ds,
  text: string,
  colour: string,
  background: string,
  { outline = false }: { outline?: boolean } = {},
): ReactElement {
  return (
    <View
      style={[
        styles.tag,
        outline
          ? { borderColor: ds.hairline, borderWidth: StyleSheet.hairlineWidth }
          : { backgroundColor: background },
      ]}
    >
      <AppText style={[styles.tagText, { color: colour, fontWeight: outline ? '400' : '700' }]}>
        {text}
      </AppText>
    </View>
  );
}

/** The card frame: a header with the title and "实时", then the rows with dividers between. */
function shell(ds: Ds, title: string, rows: ReactNode[], lead?: ReactNode): ReactElement {
  return (
    <View style={[styles.card, { backgroundColor: ds.surface, borderColor: ds.hairline }]}>
      <View style={styles.header}>
        <AppText style={styles.title}>{title}</AppText>
        <AppText style={[styles.live, { color: ds.textSecondary }]}>实时</AppText>
      </View>
      {lead}
      {rows.map((row, index) => (
        <View
          key={index}
          style={[
            styles.row,
            index > 0 && { borderTopColor: ds.hairline, borderTopWidth: StyleSheet.hairlineWidth },
          ]}
        >
          {row}
        </View>
      ))}
    </View>
  );
}

function market(text: string): ReactElement {
  return (
    <AppText numberOfLines={1} style={styles.market}>
      {text}
    </AppText>
  );
}

function small(ds: Ds, text: string): ReactElement {
  return (
    <AppText numberOfLines={1} style={[mono({ size: 12 }), { color: ds.textSecondary }]}>
      {text}
    </AppText>
  );
}

function orderRow(ds: Ds, row: OrderRow): ReactElement {
  const colour = toneColour(ds, row.tone);
  return (
    <View style={styles.line}>
      <View style={styles.left}>
        <View style={styles.titleLine}>
          {market(row.market)}
          {tag(ds, row.direction, colour, tinted(colour, tagOpacity))}
          {tag(ds, row.kind, ds.textSecondary, 'transparent', { outline: true })}
        </View>
        {small(ds, row.detail)}
      </View>
      <AppText style={mono({ size: 14 })}>{row.price}</AppText>
    </View>
  );
}

function positionRow(ds: Ds, row: PositionRow): ReactElement {
  const colour = row.long ? ds.up : ds.down;
  return (
    <View style={styles.line}>
      <View style={styles.left}>
        <View style={styles.titleLine}>
          {market(row.market)}
          {tag(ds, row.tag, colour, tinted(colour, tagOpacity))}
        </View>
        {small(ds, row.detail)}
      </View>
      <View style={styles.right}>
        <AppText style={[mono({ size: 14 }), { color: toneColour(ds, row.pnlTone) }]}>
          {row.pnl}
        </AppText>
        {row.mark !== undefined && small(ds, row.mark)}
      </View>
    </View>
  );
}

function proportionBar(segments: readonly BarSegment[]): ReactElement {
  return (
    <View style={styles.barSlot}>
      <View style={styles.bar}>
        {segments.map((segment) => [
          segment.gapBefore && <View key={`gap:${segment.colour}`} style={styles.barGap} />,
          <View
            key={segment.colour}
            testID="balance-segment"
            style={{ flex: segment.parts, backgroundColor: segment.colour }}
          />,
        ])}
      </View>
    </View>
  );
}

function balanceRow(ds: Ds, entry: BalanceEntry): ReactElement {
  return (
    <View style={styles.line}>
      <View style={[styles.square, { backgroundColor: entry.colour }]} />
      <AppText style={styles.label}>{entry.label}</AppText>
      <View style={styles.right}>
        <AppText style={mono({ size: 14 })}>{entry.amount}</AppText>
        {entry.share !== undefined && small(ds, entry.share)}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { borderWidth: 1, borderRadius: 12, overflow: 'hidden' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 12,
    paddingTop: 12,
    paddingBottom: 4,
  },
  title: { fontSize: 14, fontWeight: '700', lineHeight: 20 },
  live: { fontSize: 12, lineHeight: 18 },
  row: { minHeight: 56, paddingHorizontal: 12, justifyContent: 'center' },
  line: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 8 },
  left: { flex: 1, minWidth: 0, gap: 2 },
  titleLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  market: { flexShrink: 1, fontSize: 14, fontWeight: '700', lineHeight: 20 },
  right: { alignItems: 'flex-end', gap: 2 },
  tag: { borderRadius: 4, paddingHorizontal: 5, paddingVertical: 1 },
  tagText: { fontSize: 11, lineHeight: 15 },
  barSlot: { paddingHorizontal: 12, paddingTop: 6, paddingBottom: 4 },
  bar: { height: 6, borderRadius: 3, overflow: 'hidden', flexDirection: 'row' },
  barGap: { width: barGap },
  square: { width: 8, height: 8, borderRadius: 2 },
  label: { flex: 1, fontSize: 14, lineHeight: 20 },
});
