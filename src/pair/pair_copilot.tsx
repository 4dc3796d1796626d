/**
 * The pair page's Copilot views: the chip over the chart (a running ask of the coin, or the
 * drawn card's direction and validity with the eye that hides its lines) and the suggestion
 * sheet of the drawn card, which orders it, opens the Copilot page or asks again.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import type { JsonMap } from '../base/json';
import { CopilotButton } from '../kit/copilot_button';
import { AppText } from '../kit/app_text';
import type { Overlay } from '../kit/overlay';
import { ProtoHint } from '../kit/proto_ui';
import { PrototypeGlyph, PrototypeIcon } from '../kit/prototype_icon';
import { showProtoSheet } from '../kit/sheets';
import { useDs } from '../kit/theme_context';
import type { Ds } from '../kit/tokens';
import { mono } from '../kit/typography';
import { TypingDots } from '../kit/typing_dots';
import { exactPriceText } from '../market/exact_price';
import { displayCoin, priceText } from '../market/market_format';
import {
  chipState,
  directionText,
  distanceText,
  suggestionRows,
  suggestionTexts,
  type SuggestionRow,
} from './pair_page_model';

/** The chart's room above its lines while a chip is shown. */
export const CHIP_INSET = 40;
/**
 * Also sets the corner radii at half its value, which gives the pill round ends and makes the
 * square eye button a circle.
 */
const CHIP_HEIGHT = 32;
/** The tint behind the direction badge ('#RRGGBB' + alpha). */
const BADGE_TINT = '24';

/**
 * Two chips share these props: the running one needs only `onTap` and `shown`, the card's one uses
 * them all.
 */
export type AiChipProps = {
  /** The card shown; none for the running chip. */
  card: JsonMap | undefined;
  /**
   * Wins over `card`: while an ask runs, the running chip is drawn even if a card is present.
   */
  running: boolean;
  /** The card's lines are drawn. */
  shown: boolean;
  /**
   * Called by the pill in both forms; what it opens is up to the caller.
   */
  onTap: () => void;
  /** The eye; none for the running chip. */
  onToggle?: () => void;
};

/**
 * Picks one of two forms. With an ask running or no card it returns early with the dots; otherwise
 * it reads the direction and validity from the card. Hiding the lines does not remove the chip, it
 * only mutes its texts, so the eye stays within reach to bring them back.
 */
export function AiChip({ card, running, shown, onTap, onToggle }: AiChipProps) {
  // This hook has to stay above the early return, because React needs the same hooks in the same
  // order on each render.
  const ds = useDs();
  const pill = [styles.pill, { backgroundColor: ds.surface, borderColor: ds.hairline }];
  const ink = shown ? ds.text : ds.textMuted;
  // The check for a missing card also narrows the type, so the code below can read `card` without
  // further tests.
  if (running || card === undefined) {
    return (
      <View style={styles.row}>
        <Pressable
          role="button"
          accessibilityLabel="VO Deravav 正在分析，点按查看进度"
          onPress={onTap}
          style={pill}
        >
          <PrototypeIcon glyph={PrototypeGlyph.spark} size={14} color={ds.accent} />
          <AppText style={[styles.chipText, { color: ink }]}>AI 分析中</AppText>
          <TypingDots />
        </Pressable>
      </View>
    );
  }
  // Any direction other than 'long' gets the down colour.
  const long = card.direction === 'long';
  const direction = directionText(card);
  // The validity is worked out against the clock at render time. Nothing here sets a timer, so the
  // text moves on only when the chip renders again.
  const state = chipState(card, new Date());
  // The direction keeps its market colour only while the lines are drawn; hidden lines turn it as
  // muted as the rest.
  const tone = shown ? (long ? ds.up : ds.down) : ds.textMuted;
  // The pill and the eye are siblings, not nested, so a press on the eye toggles the lines without
  // also calling `onTap`. The pill may shrink and cuts its text to one line, which leaves the eye
  // its full width on a narrow chart.
  return (
    <View style={styles.row}>
      <Pressable
        role="button"
        accessibilityLabel={`AI 建议${direction}，${state}，点按查看详情`}
        onPress={onTap}
        style={[pill, styles.shrink]}
      >
        <PrototypeIcon glyph={PrototypeGlyph.spark} size={14} color={ds.accent} />
        <AppText numberOfLines={1} style={[styles.chipText, styles.shrink, { color: ink }]}>
          {'AI '}
          <AppText style={[styles.strong, { color: tone }]}>{direction}</AppText>
          <AppText style={{ color: ds.textMuted }}>{` · ${state}`}</AppText>
        </AppText>
      </Pressable>
      {onToggle !== undefined && (
        <Pressable
          role="switch"
          aria-checked={shown}
          accessibilityLabel={`${shown ? '隐藏' : '显示'} K 线上的 AI 建议线`}
          onPress={onToggle}
          style={[styles.eye, { backgroundColor: ds.surface, borderColor: ds.hairline }]}
        >
          <PrototypeIcon
            glyph={shown ? PrototypeGlyph.eye : PrototypeGlyph.eyeOff}
            size={16}
            color={shown ? ds.textSecondary : ds.textMuted}
          />
        </Pressable>
      )}
    </View>
  );
}

/** What the suggestion sheet closed with: order the card, or go to the Copilot page. */
export type SuggestionAnswer = 'order' | 'copilot';

/**
 * Opens the suggestion sheet of `card`, its texts fixed now; `reference` is the price the
 * distances are measured from.
 */
export function showSuggestionSheet(
  overlay: Overlay,
  card: JsonMap,
  coin: string,
  reference: number,
): Promise<SuggestionAnswer | undefined> {
  // Computed once, outside the builder below, so that a redraw of the open sheet cannot change the
  // status or block an order that was offered when it opened.
  const texts = suggestionTexts(card, new Date());
  const rows = suggestionRows(card);
  const long = card.direction === 'long';
  // The sheet's `close` is handed over as `onAnswer`: pressing a button closes the sheet and
  // settles the promise with that answer. Callers must also handle undefined, when no answer was
  // given.
  return showProtoSheet<SuggestionAnswer>(overlay, `${displayCoin(coin)} · AI 建议`, (close) => (
    <SuggestionSheet
      rows={rows}
      isLong={long}
      reference={reference}
      header={texts.header}
      status={texts.status}
      blockedReason={texts.blockedReason}
      onAnswer={close}
    />
  ));
}

/**
 * Tones other than 'up' and 'down' fall back to the secondary text colour, so a neutral row still
 * gets a visible mark.
 */
function toneColor(ds: Ds, tone: SuggestionRow['tone']): string {
  if (tone === 'up') return ds.up;
  return tone === 'down' ? ds.down : ds.textSecondary;
}

/**
 * Everything arrives already worked out; the sheet reads neither the card nor the clock itself.
 */
export type SuggestionSheetProps = {
  /**
   * Labels must differ from row to row, since each serves as the React key.
   */
  rows: readonly SuggestionRow[];
  isLong: boolean;
  /**
   * The one price used both for each row's distance and for the hint that names it, so the two
   * cannot disagree.
   */
  reference: number;
  header: string;
  status: string;
  /**
   * Undefined means the card can be ordered. A text disables the order button and is shown beneath
   * it.
   */
  blockedReason: string | undefined;
  /**
   * Both lower buttons answer 'copilot', so the caller cannot tell from the answer which of them
   * was pressed.
   */
  onAnswer: (answer: SuggestionAnswer) => void;
};

/**
 * Lays out the direction, the price rows and the three actions. Blocking touches only the order
 * button: it loses its handler and its buy or sell look, while the two Copilot buttons go on
 * working.
 */
export function SuggestionSheet({
  rows,
  isLong,
  reference,
  header,
  status,
  blockedReason,
  onAnswer,
}: SuggestionSheetProps) {
  const ds = useDs();
  // Must be a plain '#RRGGBB' colour: the badge appends two alpha digits to it, which would make
  // an invalid colour of any other notation.
  const side = isLong ? ds.up : ds.down;
  // Shared by the price and the distance so that the figures line up from row to row.
  const figure = mono({ size: 13 });
  return (
    <View style={styles.sheet}>
      <View style={styles.headLine}>
        <View style={[styles.badge, { backgroundColor: side + BADGE_TINT }]}>
          <AppText style={[styles.badgeText, { color: side }]}>{isLong ? '做多' : '做空'}</AppText>
        </View>
        <AppText style={[styles.header, { color: ds.textSecondary }]}>{header}</AppText>
      </View>
      <View style={[styles.box, { borderColor: ds.hairline }]}>
        {rows.map((row, index) => (
          <View
            key={row.label}
            style={[
              styles.priceRow,
              index > 0 && { borderTopWidth: StyleSheet.hairlineWidth, borderColor: ds.hairline },
            ]}
          >
            <View style={[styles.mark, { backgroundColor: toneColor(ds, row.tone) }]} />
            <AppText style={[styles.rowLabel, { color: ds.textSecondary }]}>{row.label}</AppText>
            <AppText style={[figure, { color: ds.text }]}>{exactPriceText(row.price)}</AppText>
            <AppText style={[figure, styles.distance, { color: ds.textMuted }]}>
              {distanceText(row.price, reference)}
            </AppText>
          </View>
        ))}
      </View>
      <ProtoHint message={`距离按当前价 ${priceText(reference)} 计算。${status}。`} />
      <CopilotButton
        label="按此下单"
        kind={blockedReason === undefined ? (isLong ? 'buy' : 'sell') : 'primary'}
        onPressed={blockedReason === undefined ? () => onAnswer('order') : undefined}
      />
      {blockedReason !== undefined && (
        <AppText style={[styles.reason, { color: ds.textMuted }]}>{blockedReason}</AppText>
      )}
      <View style={styles.buttons}>
        <View style={styles.grow}>
          <CopilotButton
            label="查看 Copilot 记录"
            kind="secondary"
            onPressed={() => onAnswer('copilot')}
          />
        </View>
        <View style={styles.grow}>
          <CopilotButton
            label="重新问 AI"
            kind="secondary"
            leading={<PrototypeIcon glyph={PrototypeGlyph.spark} size={14} color={ds.accent} />}
            onPressed={() => onAnswer('copilot')}
          />
        </View>
      </View>
      <ProtoHint message="AI 可能出错，不构成投资建议。" />
    </View>
  );
}

/**
 * In a price row the label has a fixed width and the distance takes the remaining space,
 * right-aligned. The prices therefore start at the same x in each row and the distances end at the
 * same edge.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 6, maxWidth: '100%' },
  pill: {
    height: CHIP_HEIGHT,
    borderRadius: CHIP_HEIGHT / 2,
    borderWidth: 1,
    paddingHorizontal: 12,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
  },
  shrink: { flexShrink: 1 },
  chipText: { fontSize: 13, lineHeight: 18 },
  strong: { fontWeight: '600' },
  eye: {
    width: CHIP_HEIGHT,
    height: CHIP_HEIGHT,
    borderRadius: CHIP_HEIGHT / 2,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sheet: { gap: 12 },
  headLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  badge: { borderRadius: 6, paddingHorizontal: 8, paddingVertical: 2 },
  badgeText: { fontSize: 12, fontWeight: '600' },
  header: { fontSize: 13, flexShrink: 1 },
  box: { borderWidth: 1, borderRadius: 12, paddingHorizontal: 12 },
  priceRow: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 10 },
  mark: { width: 3, height: 14, borderRadius: 2 },
  rowLabel: { fontSize: 13, width: 32 },
  distance: { flex: 1, textAlign: 'right' },
  reason: { fontSize: 12, lineHeight: 18 },
  buttons: { flexDirection: 'row', gap: 8 },
  grow: { flex: 1 },
});
