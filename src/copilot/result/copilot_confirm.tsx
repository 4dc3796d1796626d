/** The one confirmation shown before an order is placed from a Copilot card. */
import type { ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Button, Dialog, Modal } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppText } from '../../kit/app_text';
import { number } from '../../kit/format';
import { useComponentThemes } from '../../kit/glass';
import type { Overlay } from '../../kit/overlay';
import { ProtoHint } from '../../kit/proto_ui';
import { useDialogExit } from '../../kit/sheet_motion';
import { useDs } from '../../kit/theme_context';
import { mono } from '../../kit/typography';
import { realText } from '../../market/chart_json';
import { exactPriceText } from '../../market/exact_price';
import { displayCoin, priceText } from '../../market/market_format';
import {
  cardNumbers,
  orderedCount,
  type CardNumbers,
  type CopilotOrderContext,
  type SizingCall,
} from '../card_sizing';

/**
 * Read out by screen readers for the area behind the dialog, which has no visible text of its own.
 */
const scrimLabel = '关闭';
const dialogScrim = 'rgba(0, 0, 0, 0.54)';
/**
 * Overrides just the backdrop colour of this one modal. It lives outside the component so that
 * each render passes the same object.
 */
const dialogPaperTheme = { colors: { backdrop: dialogScrim } };
const closingNote =
  '参数在建议页已经算好，这里只核对。限价单挂出后有效至成交或撤单。AI 可能出错，不构成投资建议。';

/**
 * Shows the card's order for a last check, with the numbers as they are now. True only when the
 * user confirms; "返回修改", tapping outside and the back gesture give false.
 */
export async function confirmCopilotOrder(
  overlay: Overlay,
  call: SizingCall,
  context: CopilotOrderContext,
): Promise<boolean> {
  // Computed once, before the dialog opens, so the figures stay still while the user reads them.
  // For a margin of 200 at 5x and an entry of 100, the dialog shows 10.0 of the coin until it is
  // answered.
  const numbers = cardNumbers(call, context);
  // The overlay supplies the three controls: `close` delivers the answer, `closing` tells the
  // dialog to leave, and `exited` is for reporting that it has gone.
  const answer = await overlay.open<boolean>(({ close, closing, exited }) => (
    <ConfirmDialog
      call={call}
      numbers={numbers}
      closing={closing}
      onExited={exited}
      onAnswer={close}
    />
  ));
  // Comparing with true turns a close that carries no answer into a refusal, so an order needs an
  // explicit confirmation.
  return answer === true;
}

/** The hint below the numbers: how often the card was ordered already, then the fixed note. */
function orderNote(call: SizingCall): string {
  // A count below 1 gives the fixed note alone. With a count of 2 the sentence about 2 earlier
  // orders comes first, and the note follows directly.
  const count = orderedCount(call);
  return count >= 1 ? `这张建议已下过 ${count} 笔单。${closingNote}` : closingNote;
}

/**
 * Draws the figures it is handed and computes no sizes itself. Its two buttons and the modal's
 * dismissal all end in `onAnswer`, and only the filled button passes true.
 */
function ConfirmDialog({
  call,
  numbers,
  closing,
  onExited,
  onAnswer,
}: {
  call: SizingCall;
  numbers: CardNumbers;
  closing: boolean;
  /**
   * Kept apart from `onAnswer` because the answer is given first, and the dialog remains mounted
   * for its exit animation afterwards.
   */
  onExited: () => void;
  onAnswer: (answer: boolean) => void;
}) {
  // Ties the end of the exit to `onExited`. The modal below gets `visible={!closing}`, so it
  // starts to leave in the same render in which the hook sees `closing`.
  useDialogExit(closing, onExited);
  const ds = useDs();
  const look = useComponentThemes().dialog;
  // The larger of the two insets is used on both sides, with 26 as the minimum, so the dialog
  // stays centred beside a cutout. Insets of 44 and 0 give 44 left and right; 0 and 0 give 26.
  const { left, right } = useSafeAreaInsets();
  // Decides the title, the button text and the button colour together. Exactly 'short' gives the
  // sell side; other values fall to the long side.
  const short = call.direction === 'short';
  const side = short ? '做空' : '做多';
  // The call is loosely typed data, so the coin is checked to be text before it is formatted.
  const coin = displayCoin(typeof call.coin === 'string' ? call.coin : '');
  // One figure style for the right-hand side of the rows. The take-profit and stop-loss texts are
  // nested inside a text with this style, so they inherit its font and change only the colour.
  const value = mono({ size: 13, color: ds.text });
  return (
    <Modal
      visible={!closing}
      onDismiss={() => onAnswer(false)}
      overlayAccessibilityLabel={scrimLabel}
      contentContainerStyle={[
        styles.dialog,
        {
          backgroundColor: look.background,
          borderRadius: look.radius,
          marginHorizontal: Math.max(left, right, 26),
        },
      ]}
      theme={dialogPaperTheme}
    >
      <Dialog.Title style={styles.title}>{`确认${side} ${coin}`}</Dialog.Title>
      <Dialog.Content>
        <View style={[styles.box, { backgroundColor: ds.raised }]}>
          <Row label="限价入场">
            <AppText style={value}>{exactPriceText(call.entry)}</AppText>
          </Row>
          <Row label="数量">
            <AppText style={value}>{`${realText(numbers.qty)} ${coin}`}</AppText>
          </Row>
          <Row label="保证金 · 杠杆">
            <AppText style={value}>{`${number(numbers.margin)} U · ${numbers.lev}x 逐仓`}</AppText>
          </Row>
          <Row label="止盈 / 止损">
            <AppText style={value}>
              <AppText style={{ color: ds.up }}>{exactPriceText(call.takeProfit)}</AppText>
              {' / '}
              <AppText style={{ color: ds.down }}>{exactPriceText(call.stopLoss)}</AppText>
            </AppText>
          </Row>
          <Row label="预估爆仓价">
            <AppText style={value}>{priceText(numbers.liq)}</AppText>
          </Row>
        </View>
        <View style={styles.note}>
          <ProtoHint message={orderNote(call)} />
        </View>
      </Dialog.Content>
      <Dialog.Actions>
        <Button mode="text" onPress={() => onAnswer(false)}>
          返回修改
        </Button>
        <Button
          mode="contained"
          onPress={() => onAnswer(true)}
          buttonColor={short ? ds.sell : ds.buy}
          textColor="#FFFFFF"
          style={{ borderRadius: 12 }}
          contentStyle={styles.filled}
        >
          {`确认${side}`}
        </Button>
      </Dialog.Actions>
    </Modal>
  );
}

/**
 * Puts a label on the left and its figure on the right. The test id is built from the label, so
 * rewording a label also changes the id by which tests find the row.
 */
function Row({ label, children }: { label: string; children: ReactNode }) {
  const ds = useDs();
  return (
    <View style={styles.row} testID={`row-${label}`}>
      <AppText style={[styles.label, { color: ds.textSecondary }]}>{label}</AppText>
      <View style={styles.value}>{children}</View>
    </View>
  );
}

/**
 * `value` may shrink, so a long figure gives way inside the row instead of pushing past its edge.
 * The vertical margin applies on Android only.
 */
const styles = StyleSheet.create({
  dialog: {
    marginVertical: Platform.OS === 'android' ? 44 : 0,
    elevation: 24,
    justifyContent: 'flex-start',
  },
  title: { marginTop: 24 },
  box: { borderRadius: 12, paddingHorizontal: 14, paddingVertical: 10, gap: 8 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12 },
  label: { fontSize: 13 },
  value: { flexShrink: 1, alignItems: 'flex-end' },
  note: { marginTop: 12 },
  filled: { minHeight: 44 },
});
