/**
 * The chat card of an agent's order suggestion ("prepare_order") and its order sheet. The card
 * shows the suggestion and how often it was ordered; the sheet finds the main account, makes sure
 * trading is enabled and hands the suggestion to the order ticket, which sends the order.
 */
import type { ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import type { Json } from '../../base/json';
import { useListenable } from '../../base/listenable';
import type { LiveApi } from '../../connection/api';
import { AppText } from '../../kit/app_text';
import { useHost } from '../../kit/host_context';
import { useOverlay, type Overlay } from '../../kit/overlay';
import { PrototypeGlyph, PrototypeIcon } from '../../kit/prototype_icon';
import { ProtoNotice } from '../../kit/proto_ui';
import { useDs } from '../../kit/theme_context';
import { mono } from '../../kit/typography';
import type { ChatPart } from '../../messages/chat_bits';
import { showOrderSheet, type OrderSheetProps } from '../../trade/order_sheet';
import { CopilotButton } from '../../kit/copilot_button';
import { OutputStatus, useStartedController } from './prepare_card_view';
import { SuggestionCardController } from './suggestion_card_controller';
import type { SuggestionOrderSheetOptions } from './suggestion_sheet';
import {
  isBuy,
  orderedLine,
  rationaleText,
  sideBadge,
  suggestionAction,
  suggestionRows,
  suggestionTitle,
  sheetTitle,
  ticketOpening,
  type RowTone,
} from './suggestion_card_model';

export interface SuggestionCardProps {
  /** The finished "prepare_order" tool part. */
  part: ChatPart;
  api: LiveApi;
  /** The decoded JSON of the tool's whole output. */
  loadOutput: () => Promise<Json>;
  /** The order sheet's content: the chat hands in the one that loads with the trading screens. */
  orderSheet: SuggestionSheetView;
}

/** The content of a suggestion's order sheet. */
export type SuggestionSheetView = ComponentType<SuggestionOrderSheetOptions & OrderSheetProps>;

/** The up or down colour at 18 % opacity. */
const tint = (color: string) => `${color}2E`;

/** The chat card of a finished order suggestion. */
export function SuggestionCard({ part, api, loadOutput, orderSheet }: SuggestionCardProps) {
  const ds = useDs();
  const controller = useStartedController(
    () => new SuggestionCardController({ part, api, loadOutput }),
  );
  const { output, ordered, loading, error } = useListenable(controller, (c) => c.state);

  if (loading || error !== undefined) {
    return (
      <OutputStatus loading={loading} error={error} onRetry={() => void controller.loadFull()} />
    );
  }
  if (output === undefined) return null;

  const buy = isBuy(output);
  const sideColor = buy ? ds.up : ds.down;
  const rationale = rationaleText(output);
  const line = orderedLine(ordered);
  const action = suggestionAction(output, ordered, controller.now());
  const toneColor = (tone: RowTone) =>
    tone === 'up' ? ds.up : tone === 'down' ? ds.down : ds.text;

  return (
    <View style={styles.card}>
      <View style={styles.header}>
        <PrototypeIcon glyph={PrototypeGlyph.trade} size={16} color={ds.accent} />
        <AppText style={[styles.title, { color: ds.text }]}>{suggestionTitle(output)}</AppText>
        <View style={[styles.badge, { backgroundColor: tint(sideColor) }]}>
          <AppText style={[styles.badgeText, { color: sideColor }]}>{sideBadge(output)}</AppText>
        </View>
      </View>
      <View>
        {suggestionRows(output).map((row) => (
          <View key={row.label} style={styles.row}>
            <AppText style={[styles.small, { color: ds.textSecondary }]}>{row.label}</AppText>
            <AppText
              style={[
                styles.small,
                row.figure && mono(),
                styles.rowValue,
                { color: toneColor(row.tone) },
              ]}
            >
              {row.value}
            </AppText>
          </View>
        ))}
      </View>
      {rationale !== undefined && (
        <AppText style={[styles.body, { color: ds.textSecondary }]}>{rationale}</AppText>
      )}
      {line !== undefined && <AppText style={[styles.small, { color: ds.accent }]}>{line}</AppText>}
      {action.kind === 'notice' && (
        <ProtoNotice glyph={PrototypeGlyph.info} isWarning message={action.text} />
      )}
      {action.kind === 'order' && (
        <OrderButton
          controller={controller}
          api={api}
          sheet={orderSheet}
          label={action.label}
          buy={action.buy}
        />
      )}
    </View>
  );
}

/** The card's order button; the sheet it opens gets the device's secure store from here. */
function OrderButton({
  controller,
  api,
  sheet,
  label,
  buy,
}: {
  controller: SuggestionCardController;
  api: LiveApi;
  sheet: SuggestionSheetView;
  label: string;
  buy: boolean;
}) {
  const overlay = useOverlay();
  const store = useHost().secureStore;
  return (
    <CopilotButton
      label={label}
      kind={buy ? 'buy' : 'sell'}
      onPressed={() =>
        controller.openOrder(
          (output, orderedCount) =>
            showSuggestionOrderSheet(overlay, { api, store, output, orderedCount }, sheet),
          (text) => overlay.showSnack(text),
        )
      }
    />
  );
}

/** The sheet's own spinner, while its content loads. */
export function SuggestionSheetLoading() {
  const ds = useDs();
  return <ActivityIndicator color={ds.accent} style={styles.sheetSpinner} />;
}

/**
 * Opens the order sheet of a suggestion; resolves with the settled order's text, or undefined
 * when it closed otherwise.
 */
export function showSuggestionOrderSheet(
  overlay: Overlay,
  options: SuggestionOrderSheetOptions,
  Sheet: SuggestionSheetView,
): Promise<string | undefined> {
  const title = sheetTitle(ticketOpening(options.output).coin);
  return showOrderSheet(overlay, title, (close, isOpen) => (
    <Sheet {...options} onClose={close} isOpen={isOpen} />
  ));
}

const styles = StyleSheet.create({
  card: { gap: 10 },
  header: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 6 },
  title: { flexShrink: 1, fontSize: 14, fontWeight: '600', lineHeight: 20 },
  badge: { borderRadius: 999, paddingHorizontal: 8, paddingVertical: 2 },
  badgeText: { fontSize: 11, lineHeight: 16, fontWeight: '500' },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 3, gap: 12 },
  rowValue: { flex: 1, textAlign: 'right' },
  body: { fontSize: 13, lineHeight: 19 },
  small: { fontSize: 12, lineHeight: 18 },
  sheetSpinner: { alignSelf: 'center', paddingVertical: 48 },
  sheetFailure: { alignItems: 'center', gap: 8, paddingVertical: 32 },
  disabled: { alignItems: 'stretch', gap: 12, paddingVertical: 16 },
  disabledTitle: { fontSize: 16, fontWeight: '500', lineHeight: 24 },
});
