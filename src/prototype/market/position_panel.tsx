/**
 * `PositionPanel`: the card of one open position on the prototype pair screen: its unrealized
 * profit and return at the engine's quote, its size, entry and protection, and the ways into the
 * position editor (protection, limit close, market close).
 */
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { useListenable } from '../../base/listenable';
import { AppText } from '../../kit/app_text';
import { useOverlay, type Overlay } from '../../kit/overlay';
import { PrototypeGlyph, PrototypeIcon } from '../../kit/prototype_icon';
import { useDs } from '../../kit/theme_context';
import { formatPrice, signedFixed } from '../../market/market_format';
import type { Demo, StoredMap } from '../engine/demo';
import { textOf } from '../engine/demo_state';
import { OutlinedButton } from './form_controls';
import { num } from './market_screen';
import { PositionEditor, type EditorKind } from './position_editor';
import { compact, feedback, money, stat, useTextTheme, openSheet } from './sheet_helpers';

/** The unrealized profit at the quote and its return on the position's margin, in percent. */
export function positionFigures(
  demo: Pick<Demo, 'quote'>,
  position: StoredMap,
): { pnl: number; ret: number } {
  const quote = demo.quote(textOf(position.pair) ?? '');
  const entry = num(position.entry) ?? 0;
  const qty = num(position.qty) ?? 0;
  const lev = num(position.lev) ?? 1;
  const pnl = (quote - entry) * qty * (position.side === 'long' ? 1 : -1);
  const ret = entry * qty > 0 ? (pnl / ((entry * qty) / lev)) * 100 : 0;
  return { pnl, ret };
}

/** Opens the position editor of a kind; shows its answer while the opener is still shown. */
export async function editPosition(
  overlay: Overlay,
  demo: Demo,
  position: StoredMap,
  kind: EditorKind,
): Promise<void> {
  const result = await openSheet<string>(
    overlay,
    (close) => <PositionEditor demo={demo} position={position} kind={kind} onClose={close} />,
    { isScrollControlled: true, showDragHandle: true },
  );
  if (result !== undefined && overlay.mounted) feedback(overlay, result);
}

export type PositionPanelProps = {
  demo: Demo;
  position: StoredMap;
  /** "问 Agent". */
  onAsk: () => void;
};

export function PositionPanel({ demo, position, onAsk }: PositionPanelProps) {
  const ds = useDs();
  const text = useTextTheme();
  const overlay = useOverlay();
  const pair = textOf(position.pair) ?? '';
  const long = position.side === 'long';
  const quote = useListenable(demo.marketView, () => demo.quote(pair));
  const { pnl, ret } = positionFigures(demo, position);
  const action = (kind: EditorKind) => void editPosition(overlay, demo, position, kind);
  return (
    <View style={[styles.card, { backgroundColor: ds.surface, borderColor: ds.hairline }]}>
      <View style={styles.titleRow}>
        <AppText style={[text.titleMedium, styles.grow]}>
          {`${pair}-USDC · ${long ? '多' : '空'} ${compact(num(position.lev) ?? 1)}×`}
        </AppText>
        <Button mode="text" compact onPress={onAsk}>
          问 Agent
        </Button>
      </View>
      <AppText style={[text.bodySmall, { color: ds.textSecondary }]}>
        未实现盈亏（USDC） 收益率
      </AppText>
      <AppText style={money({ size: 18, weight: '700', color: pnl >= 0 ? ds.up : ds.down })}>
        {`${signedFixed(pnl)}      ${signedFixed(ret)}%`}
      </AppText>
      <View style={[styles.stats, { marginTop: 10 }]}>
        {stat('数量', compact(num(position.qty) ?? 0))}
        {stat('开仓价', formatPrice(num(position.entry)))}
        {stat('标记价', formatPrice(quote))}
      </View>
      <Button
        mode="text"
        compact
        onPress={() => action('止盈止损')}
        icon={({ color }) => <PrototypeIcon glyph={PrototypeGlyph.edit} size={15} color={color} />}
        style={styles.protection}
      >
        {`止盈 ${formatPrice(num(position.tp))}   止损 ${formatPrice(num(position.sl))}`}
      </Button>
      <View style={styles.closes}>
        <OutlinedButton label="限价平仓" onPress={() => action('限价平仓')} style={styles.grow} />
        <OutlinedButton label="市价平仓" onPress={() => action('市价平仓')} style={styles.grow} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { borderWidth: 1, borderRadius: 14, padding: 14, gap: 4 },
  titleRow: { flexDirection: 'row', alignItems: 'center' },
  grow: { flex: 1 },
  stats: { flexDirection: 'row' },
  protection: { alignSelf: 'flex-start', marginLeft: -8 },
  closes: { flexDirection: 'row', gap: 10 },
});
