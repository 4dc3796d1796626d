/**
 * The sheet that carries out a Copilot call's advice for a held position: it shows the orders to
 * cancel and the reduce, close or new whole-position protection, and runs them after one tap.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Button } from 'react-native-paper';

import { textOf, type Json, type JsonMap } from '../../base/json';
import { useListenable } from '../../base/listenable';
import type { LiveApi } from '../../connection/api';
import { AppText } from '../../kit/app_text';
import { number } from '../../kit/format';
import { useComponentThemes } from '../../kit/glass';
import { useKeyboardHeight, type Overlay } from '../../kit/overlay';
import { showAppSheet } from '../../kit/sheets';
import { useAppTheme, useDs } from '../../kit/theme_context';
import type { OrderSession } from '../../trade/order_session';
import { orderStatusLabel } from '../../trade/order_status';
import {
  askedPosition,
  cancelOrderText,
  dispositionOf,
  dispositionText,
  heldSizeText,
  sizeText,
} from './disposition';
import { DispositionController, type CancelResult } from './disposition_controller';

/**
 * What the opener hands over. The fields go to the controller when the sheet mounts, and the coin
 * is also used for the titles and amounts on screen.
 */
export interface DispositionSheetOptions {
  readonly api: LiveApi;
  /** The order session of the account the advice is carried out on. */
  readonly session: OrderSession;
  /** The market's coin, dex-prefixed for an extra market. */
  readonly coin: string;
  /** The call as the opener holds it; the sheet reads it again before anything is sent. */
  readonly call: JsonMap;
  /**
   * Passed to the controller once, at mount, so a newer price given to an open sheet would not
   * reach it.
   */
  readonly markPrice: number;
}

/** Opens the sheet; resolves with its result text, or undefined when it closed without one. */
export function showDispositionSheet(
  overlay: Overlay,
  options: DispositionSheetOptions,
): Promise<string | undefined> {
  return showAppSheet<string>(
    overlay,
    (close) => <DispositionSheet {...options} close={(text) => close(text)} />,
    { isScrollControlled: true, useSafeArea: true, hasCloseButton: true, label: '持仓处置' },
  );
}

/**
 * Largest part of the window height the scrolling content may take: in a window 800 high it
 * scrolls beyond 688.
 */
const heightShare = 0.86;

/**
 * Typed by the status of CancelResult, so adding a status there without a text here fails to
 * compile.
 */
const cancelTexts: Readonly<Record<CancelResult['status'], string>> = {
  canceled: '已撤单',
  gone: '已不存在，跳过',
  skipped: '未执行（前一笔撤单失败）',
  failed: '撤单失败',
};

/**
 * Picks the small line under an order to cancel. Until the cancel has a result this is the
 * advice's reason, or blank if there is none. A failure shows its own message when one came back,
 * since that says more than the fixed text; other outcomes use the table.
 */
function cancelNote(result: CancelResult | undefined, entry: JsonMap): string {
  if (result === undefined) return textOf(entry.reason) ?? '';
  if (result.status === 'failed') return result.message ?? cancelTexts.failed;
  return cancelTexts[result.status];
}

/**
 * Draws the controller's state and turns taps into its submit and retry. The component keeps no
 * state of its own beyond the controller, so what may be sent is decided there and merely mirrored
 * in the disabled buttons. The controller also receives close, which lets it end the sheet with a
 * result text after a successful run.
 */
export function DispositionSheet({
  close,
  ...input
}: DispositionSheetOptions & { close: (text?: string) => void }) {
  const ds = useDs();
  const theme = useAppTheme();
  const filled = useComponentThemes().filledButton;
  const { height } = useWindowDimensions();
  const keyboard = useKeyboardHeight();
  // The initializer function makes one controller for the life of the sheet. Building it in the
  // render body would start with an empty state on each redraw and lose a running submit. It also
  // means that the options and close of the first render are the ones kept.
  const [controller] = useState(() => new DispositionController({ ...input, close }));
  // Subscribes to the controller, so a state change redraws the sheet and the getters below are
  // read again with it.
  const state = useListenable(controller, (c) => c.state);
  useEffect(() => {
    void controller.load();
    // After release, reads that are still out no longer change the state, so closing the sheet
    // during loading is harmless to the screen.
    return () => controller.release();
  }, [controller]);

  const { coin } = input;
  const { call, busy, loading } = state;
  // Undefined when the advice leaves the position alone and there are at most orders to cancel.
  // That case hides the position block and changes the heading and the confirm text.
  const action = controller.action;
  const cancels = controller.cancels;
  const done = controller.done;
  const problem = controller.problem;
  const disposition = dispositionOf(call);
  const asked = askedPosition(call);
  // The amount to sell or buy back, worked out from the position held now. It is shown for reduce
  // and close; an adjusted exit shows its two prices instead.
  const size = controller.closeSize;
  const small = theme?.textTheme.bodySmall;
  // Before a run the line explains why confirming is blocked. Once done, the outcome's error takes
  // over, because the checks made for a new run no longer matter.
  const errorLine = done ? state.error : problem;
  // While busy the label says so. Otherwise it names the work: 确认撤单 for cancels alone, 确认减仓 for a
  // plain reduce and 撤单并减仓 when cancels go first.
  const confirmLabel = busy
    ? '提交中…'
    : action === undefined
      ? '确认撤单'
      : `${cancels.length > 0 ? '撤单并' : '确认'}${controller.label}`;

  return (
    <View style={{ paddingBottom: keyboard }}>
      <ScrollView
        style={{ maxHeight: height * heightShare }}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
      >
        <AppText role="heading" style={theme?.textTheme.titleLarge}>
          {`按建议${controller.label} · ${coin}`}
        </AppText>
        {loading ? (
          <ActivityIndicator color={ds.accent} style={styles.spinner} />
        ) : (
          <>
            {cancels.length > 0 ? (
              <View style={styles.group}>
                <AppText style={[styles.heading, { color: ds.textSecondary }]}>
                  {action === undefined ? '撤单' : '先撤单'}
                </AppText>
                {cancels.map((entry, index) => (
                  <View key={index} style={styles.cancelRow}>
                    <AppText style={styles.cancelTitle}>{cancelOrderText(entry)}</AppText>
                    <AppText style={[styles.cancelNote, { color: ds.textSecondary }]}>
                      {cancelNote(state.cancelResults[index], entry)}
                    </AppText>
                  </View>
                ))}
              </View>
            ) : null}
            {action !== undefined ? (
              <View style={styles.group}>
                <AppText>{`建议  ${disposition === undefined ? '' : dispositionText(disposition)}`}</AppText>
                <AppText>
                  {`持仓  ${heldSizeText(asked, state.position)} ${coin}（${
                    asked?.side === 'short' ? '空' : '多'
                  }）`}
                </AppText>
                {action === 'adjust_exit' ? (
                  <>
                    <AppText>{`整仓止盈  ${exitPrice(disposition?.takeProfit)}`}</AppText>
                    <AppText>{`整仓止损  ${exitPrice(disposition?.stopLoss)}`}</AppText>
                  </>
                ) : (
                  <AppText>{`平仓数量  ${sizeText(size?.toNumber())} ${coin}`}</AppText>
                )}
              </View>
            ) : null}
          </>
        )}
        {loading ? null : (
          <AppText style={[small, { color: ds.textSecondary }]}>{note(controller)}</AppText>
        )}
        {errorLine === undefined || loading ? null : state.unsettled ? (
          <View style={styles.unsettled}>
            <AppText style={[small, styles.grow, { color: ds.error }]}>{errorLine}</AppText>
            <Button
              mode="text"
              disabled={busy}
              onPress={() => void controller.retry()}
              textColor={ds.accent}
            >
              重试原请求
            </Button>
          </View>
        ) : (
          <AppText style={[small, { color: ds.error }]}>{errorLine}</AppText>
        )}
        {state.orderResults.map((row, index) => {
          // The message is optional. With one, a rejected order reads 被拒绝 · 保证金不足; without one,
          // the status label stands alone.
          const message = textOf(row.message);
          return (
            <AppText key={index} style={small}>
              {orderStatusLabel(row.status) + (message ? ` · ${message}` : '')}
            </AppText>
          );
        })}
        <View style={styles.buttons}>
          <Button
            mode="outlined"
            disabled={busy}
            onPress={() => close()}
            style={[styles.button, { borderRadius: filled.radius }]}
            contentStyle={{ minHeight: filled.minHeight }}
          >
            {done ? '关闭' : '取消'}
          </Button>
          <Button
            mode="contained"
            disabled={busy || done || problem !== undefined}
            onPress={() => void controller.submit()}
            buttonColor={filled.background}
            textColor={filled.foreground}
            style={[styles.button, { borderRadius: filled.radius }]}
            contentStyle={{ minHeight: filled.minHeight }}
          >
            {confirmLabel}
          </Button>
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * A leg the advice doesn't mention is left as it is, so a missing or null price reads 不改 instead
 * of a number.
 */
function exitPrice(value: Json | undefined): string {
  return value === undefined || value === null ? '不改' : number(value);
}

/** What the sheet will do, in the order it does it, and the advice's caveat. */
function note(controller: DispositionController): string {
  // Built up in the order the steps run: cancels first, then the order. With neither, just the
  // caveat remains.
  let text = '';
  if (controller.cancels.length > 0) {
    text += '先逐笔撤单，已经不在当前委托里的跳过；某笔撤单失败就停下。';
  }
  // Trigger orders and market orders behave differently, so they get separate sentences:
  // protection waits for its price and replaces the same leg, while reduce and close trade at
  // once.
  if (controller.action === 'adjust_exit') {
    text += '整仓止盈止损触发时平掉当时的整个持仓，同腿已有的会被替换。';
  } else if (controller.action !== undefined) {
    text += '以市价只减仓成交；全部平仓时同时撤掉该币的整仓止盈止损。';
  }
  // The caveat ends the text in every case, and it is drawn only after loading. The tests wait for
  // this ending as the sign that the reads are back, so a change of wording has to be made there
  // too.
  return `${text} AI 可能出错，以上不构成投资建议。`;
}

/**
 * The two bottom buttons share the row equally through flex. The grow style lets a long error wrap
 * beside the retry button instead of pushing it off the row.
 */
const styles = StyleSheet.create({
  content: { paddingHorizontal: 20, paddingTop: 20, paddingBottom: 16, gap: 12 },
  spinner: { marginVertical: 24 },
  group: { gap: 6 },
  heading: { fontSize: 13, fontWeight: '600' },
  cancelRow: { paddingVertical: 4, gap: 2 },
  cancelTitle: { fontSize: 14 },
  cancelNote: { fontSize: 12 },
  buttons: { flexDirection: 'row', gap: 12, marginTop: 4 },
  button: { flex: 1 },
  unsettled: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  grow: { flex: 1 },
});
