/**
 * A news item's row and its pieces (badge, title, coin chips, the ask button), shared by the
 * market list's demo news and the live news feed.
 */
import { useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useMounted } from '../base/hooks';
import { AppText } from '../kit/app_text';
import { signed } from '../kit/format';
import { PrototypeGlyph, PrototypeIcon } from '../kit/prototype_icon';
import { useDs } from '../kit/theme_context';
import { TOUCH_TARGET } from '../kit/tokens';
import { mono } from '../kit/typography';
import { changeOf, marketColors, type HomeQuote } from './market_home_model';

/** A coin of a news item with its 24 h change; a tap opens the coin. */
export function NewsCoinChip({
  coin,
  change,
  onOpen,
}: {
  coin: string;
  change: number | undefined;
  onOpen: (coin: string) => void;
}) {
  const ds = useDs();
  const colors = marketColors(ds);
  return (
    <Pressable onPress={() => onOpen(coin)} role="button" style={styles.chipTarget}>
      <View style={[styles.chip, { backgroundColor: colors.control }]}>
        <AppText style={mono({ size: 11, color: colors.changeColor(change), height: 1.5 })}>
          {`${coin} ${signed(change, { suffix: '%' })}`}
        </AppText>
      </View>
    </Pressable>
  );
}

/** "重要" on a tint of the accent colour. */
export function ImportantBadge() {
  const ds = useDs();
  return (
    <View style={[styles.badge, { backgroundColor: ds.accentSoft }]}>
      <AppText style={[styles.badgeText, { color: ds.accent }]}>重要</AppText>
    </View>
  );
}

/** A news title; an important one comes after the badge, in a heavier weight. */
export function NewsTitle({ title, important }: { title: string; important: boolean }) {
  return (
    <View style={styles.titleRow}>
      {important && <ImportantBadge />}
      <AppText style={[styles.newsTitle, important && styles.important]}>{title}</AppText>
    </View>
  );
}

/** "让 Agent 解读": disabled while the question it hands on is under way. */
export function AskAgentButton({ onAsk }: { onAsk: () => Promise<unknown> }) {
  const ds = useDs();
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  const ask = async () => {
    setBusy(true);
    try {
      await onAsk();
    } catch {
      // The shell says what went wrong.
    } finally {
      if (mounted()) setBusy(false);
    }
  };
  const color = busy ? ds.textMuted : ds.accent;
  return (
    <Pressable
      onPress={() => void ask()}
      disabled={busy}
      role="button"
      aria-disabled={busy}
      style={styles.ask}
    >
      <PrototypeIcon glyph={PrototypeGlyph.spark} size={14} color={color} />
      <AppText style={[styles.askText, { color }]}>让 Agent 解读</AppText>
    </Pressable>
  );
}

export type NewsRowProps = {
  /** The clock text at the left. */
  time: string;
  important: boolean;
  title: string;
  /** Left out when empty. */
  body: string;
  coins: readonly string[];
  /** The market rows, for the coins' changes. */
  rows: readonly HomeQuote[];
  expanded: boolean;
  onToggle: () => void;
  onOpenCoin: (coin: string) => void;
  onAsk: () => Promise<unknown>;
  /** A line between the text and the coins (the live feed's source). */
  note?: ReactNode;
};

/** A news item: its time, the title and body that expand on a tap, its coins and the ask button. */
export function NewsRow(props: NewsRowProps) {
  const { time, important, title, body, coins, rows, expanded, onToggle, onOpenCoin } = props;
  const ds = useDs();
  const colors = marketColors(ds);
  return (
    <View style={styles.newsRow}>
      <AppText
        style={[styles.newsTime, mono({ size: 12, color: important ? ds.accent : colors.muted })]}
      >
        {time}
      </AppText>
      <View style={styles.newsColumn}>
        <Pressable onPress={onToggle} role="button" aria-expanded={expanded}>
          <NewsTitle title={title} important={important} />
          {body !== '' && (
            <AppText
              numberOfLines={expanded ? undefined : 4}
              ellipsizeMode="tail"
              style={[styles.newsBody, { color: colors.secondaryText }]}
            >
              {body}
            </AppText>
          )}
        </Pressable>
        {props.note}
        <View style={styles.newsActions}>
          {coins.map((coin) => (
            <NewsCoinChip
              key={coin}
              coin={coin}
              change={changeOf(rows, coin)}
              onOpen={onOpenCoin}
            />
          ))}
          {/* At the end of its line, also when it wraps onto a line of its own. */}
          <View style={styles.end}>
            <AskAgentButton onAsk={props.onAsk} />
          </View>
        </View>
      </View>
    </View>
  );
}

/** The drawn height of a coin chip and of the ask button; their targets reach past it. */
const CHIP_HEIGHT = 25;
const ASK_HEIGHT = 32;

const styles = StyleSheet.create({
  end: { marginLeft: 'auto' },
  // The target takes no room of its own: the row is laid out by what is drawn.
  chipTarget: {
    minWidth: TOUCH_TARGET,
    minHeight: TOUCH_TARGET,
    marginVertical: -(TOUCH_TARGET - CHIP_HEIGHT) / 2,
    justifyContent: 'center',
  },
  chip: { borderRadius: 8, paddingHorizontal: 8, paddingVertical: 4 },
  ask: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    minHeight: TOUCH_TARGET,
    marginVertical: -(TOUCH_TARGET - ASK_HEIGHT) / 2,
    paddingLeft: 8,
  },
  askText: { fontSize: 12, fontWeight: '500' },
  newsRow: { flexDirection: 'row', gap: 12, paddingVertical: 12 },
  newsTime: { width: 40, paddingTop: 2 },
  newsColumn: { flex: 1, gap: 8 },
  newsTitle: { flex: 1, fontSize: 14, lineHeight: 21 },
  important: { fontWeight: '600' },
  titleRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 6 },
  badge: { borderRadius: 4, paddingHorizontal: 5, marginTop: 2 },
  badgeText: { fontSize: 11, fontWeight: '600', lineHeight: 17 },
  newsBody: { fontSize: 13, lineHeight: 20, marginTop: 4 },
  newsActions: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 6 },
});
