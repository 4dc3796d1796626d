/**
 * `PositionEditor`: the sheet that closes a live position at market or at a limit, in a chosen
 * share, or sets its take-profit and stop-loss. A settled order closes it with the session's
 * text; a refusal stays as the error line; an unknown outcome offers only "重试原请求".
 */
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';

import type { JsonMap } from '../base/json';
import { useListenable } from '../base/listenable';
import type { LiveApi } from '../connection/api';
import type { SecureStore } from '../host/secure_store';
import { AppText } from '../kit/app_text';
import { confirmAction } from '../kit/dialogs';
import { useComponentThemes } from '../kit/glass';
import { useOverlay, type Overlay } from '../kit/overlay';
import { ProtoSheetBody } from '../kit/sheets';
import { showOrderSheet, useOrderSheet, type OrderSheetProps } from './order_sheet';
import { useDs } from '../kit/theme_context';
import { displayCoin } from '../market/market_format';
import { OrderField, OrderSegment } from './order_ticket_controls';
import { PositionEditorController } from './position_editor_controller';
import { EDITOR_FRACTIONS, sharePercent, type EditorMode } from './position_editor_model';

export interface PositionEditorOptions {
  /**
   * Narrowed to the one call, so a caller can pass any object that has placeOrders.
   */
  api: Pick<LiveApi, 'placeOrders'>;
  /** Where the order journal lives. */
  store: SecureStore;
  accountId: string;
  coin: string;
  /**
   * Decides which fields are drawn, which checks run and what kind of order is built.
   */
  mode: EditorMode;
  /**
   * A snapshot from when the sheet opens. The limit field starts from it and the protection prices
   * are compared with it, so neither follows the market while the sheet is open.
   */
  mark: number;
  /** The position row; only "size" is read. */
  position: JsonMap;
}

/**
 * The sheet's side adds onClose and isOpen, which showPositionEditor wires to its close and isOpen
 * callbacks.
 */
export type PositionEditorProps = PositionEditorOptions & OrderSheetProps;

/** Opens the editor in a bottom sheet; resolves with the settled order's text, else undefined. */
export function showPositionEditor(
  overlay: Overlay,
  options: PositionEditorOptions,
): Promise<string | undefined> {
  return showOrderSheet(overlay, editorTitle(options.coin, options.mode), (close, isOpen) => (
    <PositionEditor {...options} onClose={close} isOpen={isOpen} />
  ));
}

/**
 * Used for both the overlay's title and the sheet body's, so the two agree.
 */
function editorTitle(coin: string, mode: EditorMode): string {
  return `${displayCoin(coin)} · ${mode}`;
}

export function PositionEditor(props: PositionEditorProps) {
  const overlay = useOverlay();
  // The initialiser runs on the first render only, so one controller keeps the fields and any
  // unsettled request across re-renders. Later changes to api, store, mark or position do not
  // reach it.
  const [controller] = useState(
    () =>
      new PositionEditorController({
        api: props.api,
        store: props.store,
        settings: {
          accountId: props.accountId,
          coin: props.coin,
          mode: props.mode,
          mark: props.mark,
          position: props.position,
        },
        // submit awaits this answer and sends only on true, and only while the sheet is still
        // shown. "返回" leads back to the sheet with its fields kept.
        confirm: (title, body) => confirmAction(overlay, title, body, { cancel: '返回' }),
        close: props.onClose,
        isOpen: props.isOpen,
      }),
  );
  useOrderSheet(controller);
  return (
    <ProtoSheetBody title={editorTitle(props.coin, props.mode)}>
      <EditorBody controller={controller} />
    </ProtoSheetBody>
  );
}

/**
 * Draws the controller's state and hands edits back to it, holding none of its own. One message
 * shows at a time: an error first, then an unsettled outcome with its retry button, then a field
 * problem. A refusal can therefore hide a field problem that is disabling the main button.
 */
function EditorBody({ controller }: { controller: PositionEditorController }) {
  const ds = useDs();
  // This subscription is what redraws the body. The problem read below is a getter computed from
  // the current fields, so it stays up to date only because a state change renders again.
  const state = useListenable(controller, (c) => c.state);
  const { mode } = controller.settings;
  const problem = controller.problem;
  // A running send, a failed check or an unknown outcome each block a new submit. In the last case
  // a new submit would build a body with new ids and could place a second order beside the first,
  // so only the retry is offered.
  const enabled = !state.busy && problem === undefined && state.unsettled === undefined;
  // Strict equality is enough because setFraction gets its values from this same array. A fraction
  // outside it would give -1, which selects no segment.
  const selected = EDITOR_FRACTIONS.findIndex((fraction) => fraction === state.fraction);

  return (
    <View style={styles.body}>
      {mode === '止盈止损' ? (
        <>
          <OrderField
            label="止盈价（留空不改）"
            value={state.tp}
            onChanged={(text) => controller.edit('tp', text)}
          />
          <OrderField
            label="止损价（留空不改）"
            value={state.sl}
            onChanged={(text) => controller.edit('sl', text)}
          />
        </>
      ) : (
        <>
          {mode === '限价平仓' && (
            <OrderField
              label="限价（USDC）"
              value={state.limit}
              onChanged={(text) => controller.edit('limit', text)}
            />
          )}
          <OrderSegment
            labels={EDITOR_FRACTIONS.map((fraction) => `${sharePercent(fraction)}%`)}
            selected={selected}
            onChanged={(index) => controller.setFraction(EDITOR_FRACTIONS[index] ?? 1)}
          />
        </>
      )}

      {state.error !== undefined ? (
        <AppText style={[styles.message, { color: ds.error }]}>{state.error}</AppText>
      ) : state.unsettled !== undefined ? (
        <View style={styles.unsettled}>
          <AppText style={[styles.message, styles.grow, { color: ds.error }]}>
            {state.unsettled}
          </AppText>
          <Button
            mode="text"
            disabled={state.busy}
            onPress={() => void controller.retry()}
            textColor={ds.accent}
          >
            重试原请求
          </Button>
        </View>
      ) : problem !== undefined ? (
        <AppText style={[styles.message, { color: ds.error }]}>{problem}</AppText>
      ) : null}

      <MainButton
        label={mode === '止盈止损' ? '确认修改' : '确认平仓'}
        busy={state.busy}
        onPress={enabled ? () => void controller.submit() : undefined}
      />
    </View>
  );
}

/** The filled main button; a small progress indicator stands in for its label while busy. */
function MainButton({
  label,
  busy,
  onPress,
}: {
  /**
   * Also the accessible name, so the button can still be found by it while the indicator replaces
   * the text.
   */
  label: string;
  /**
   * Swaps the label for the indicator but does not block presses; the caller does that by leaving
   * onPress undefined.
   */
  busy: boolean;
  /**
   * Undefined means disabled; there is no separate flag that could disagree with it.
   */
  onPress: (() => void) | undefined;
}) {
  const ds = useDs();
  const look = useComponentThemes().filledButton;
  // Feeds the press blocking, the accessibility state and the colours alike, so they change
  // together.
  const enabled = onPress !== undefined;
  return (
    <Pressable
      role="button"
      aria-label={label}
      aria-disabled={!enabled}
      aria-busy={busy}
      disabled={!enabled}
      onPress={onPress}
      style={[
        styles.main,
        { borderRadius: look.radius, backgroundColor: enabled ? look.background : ds.disabled },
      ]}
    >
      {busy ? (
        <ActivityIndicator size={18} color={ds.textMuted} />
      ) : (
        <AppText style={[styles.mainLabel, { color: enabled ? look.foreground : ds.textMuted }]}>
          {label}
        </AppText>
      )}
    </Pressable>
  );
}

/**
 * The minimum height of main keeps the button from shrinking when the 18-point indicator takes the
 * label's place.
 */
const styles = StyleSheet.create({
  body: { gap: 14 },
  grow: { flex: 1 },
  message: { fontSize: 13, lineHeight: 19 },
  unsettled: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  main: { minHeight: 48, alignItems: 'center', justifyContent: 'center' },
  mainLabel: { fontSize: 15, fontWeight: '600' },
});
