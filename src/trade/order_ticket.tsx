/**
 * The live order ticket (`OrderForm`): one order on one coin's perpetual market for the account
 * its opener chose, in a bottom sheet. It re-checks on every change, confirms, and sends through
 * the order session; a settled order closes the sheet with the session's text.
 */
import { useRef, useState } from 'react';
import { Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Modal, ProgressBar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useListenable } from '../base/listenable';
import type { JsonMap } from '../base/json';
import { CopilotButton } from '../kit/copilot_button';
import type { SecureStore } from '../host/secure_store';
import { AppText } from '../kit/app_text';
import { number } from '../kit/format';
import { useOverlay, type Overlay } from '../kit/overlay';
import { ProtoHint, ProtoNotice, ProtoOption } from '../kit/proto_ui';
import { PrototypeGlyph } from '../kit/prototype_icon';
import { scrimLabel, useDialogExit } from '../kit/sheet_motion';
import { ProtoSheetBody } from '../kit/sheets';
import { showOrderSheet, useOrderSheet, type OrderSheetProps } from './order_sheet';
import { useDs } from '../kit/theme_context';
import { displayCoin } from '../market/market_format';
import { OrderTicketController, type TicketApi } from './order_ticket_controller';
import {
  OrderCheck,
  OrderChip,
  OrderDirToggle,
  OrderField,
  OrderKv,
  OrderSegment,
  OrderSelect,
  showOrderMenu,
} from './order_ticket_controls';
import {
  idleStatus,
  isLong,
  leverageChoices,
  leverageHint,
  limitHint,
  marginModeLabel,
  requiredMargin,
  sideLabel,
  TIF_OPTIONS,
  tifLabel,
  type CardCheck,
  type ConfirmRow,
  type Side,
  type TicketSettings,
} from './order_ticket_model';

/**
 * Each number serves as the chip's key, its label and the argument of `choosePercent`, so the
 * values must differ from one another. The row is drawn only when `available` is known.
 */
const CHIP_PERCENTS = [25, 50, 75, 100];
/**
 * The dialog style asks for a width of 100%, and this caps it; on a wider window `alignSelf` keeps
 * the box in the middle.
 */
const confirmMaxWidth = 360;
/**
 * Kept outside the component so that renders share one object. It overrides only the backdrop
 * colour of Paper's theme.
 */
const dialogPaperTheme = { colors: { backdrop: 'rgba(0, 0, 0, 0.54)' } };

/**
 * What the opener supplies. `OrderForm` reads the trading options when it mounts and builds its
 * controller from them, so passing other values to a mounted ticket changes neither its checks nor
 * the order it sends.
 */
export interface OrderFormOptions {
  api: TicketApi;
  /** Where the order journal lives. */
  store: SecureStore;
  /** The trading account: "id" and "address" are read. */
  account: JsonMap;
  /**
   * Goes to the exchange read as it stands; `displayCoin` shapes it for the title only.
   */
  coin: string;
  side: Side;
  /**
   * Taken once, when the ticket mounts. The "最新价" chip writes this figure into the price field and
   * makes no new read.
   */
  mark: number;
  /**
   * When undefined, the percent chips are not drawn, and `choosePercent` returns without touching
   * the amount, as it also does for a number that is not finite.
   */
  available: number | undefined;
  /** A limit price to prefill. */
  price?: number;
  /** The terms of a Copilot call to order (sent with "copilotCallId"). */
  card?: JsonMap;
  /** The call's check made again before sending; without it a card is never sent. */
  cardCheck?: CardCheck;
  /** An order suggestion's output (sent with "suggestionId"). */
  suggestion?: JsonMap;
  /** Orders already placed from the suggestion; 0 when not given. */
  orderedCount?: number;
}

/**
 * Adds what the sheet gives its body, such as `onClose` and `isOpen`, so that `OrderForm` works
 * the same under `showOrderForm` and inside another order sheet.
 */
export type OrderFormProps = OrderFormOptions & OrderSheetProps;

/**
 * Opens the ticket in a bottom sheet; resolves with the settled order's text, or undefined when
 * the user closes it.
 */
export function showOrderForm(
  overlay: Overlay,
  options: OrderFormOptions,
): Promise<string | undefined> {
  // The sheet's `close` becomes `onClose`, which the controller gets as its `close`; the text
  // passed there is what this promise resolves with.
  return showOrderSheet(overlay, sheetTitle(options.coin), (close, isOpen) => (
    <OrderForm {...options} onClose={close} isOpen={isOpen} />
  ));
}

/**
 * Used for the sheet and again for its body, so the two titles cannot drift apart.
 */
function sheetTitle(coin: string): string {
  return `${displayCoin(coin)} / USDC`;
}

/** The ticket's sheet body; also shown inside the order sheet of an order suggestion. */
export function OrderForm(props: OrderFormProps) {
  // The confirmation dialog and the leverage menu both open on this overlay.
  const overlay = useOverlay();
  // The initializer form of `useState` builds the controller on mount and keeps it through later
  // renders. Building it in the render body would replace it on each render and lose the typed
  // text and any run in progress.
  const [controller] = useState(() => {
    // Copied field by field, so the controller's settings hold the trading terms without the api,
    // the store or the sheet's callbacks.
    const settings: TicketSettings = {
      account: props.account,
      coin: props.coin,
      side: props.side,
      mark: props.mark,
      available: props.available,
      price: props.price,
      card: props.card,
      cardCheck: props.cardCheck,
      suggestion: props.suggestion,
      orderedCount: props.orderedCount,
    };
    // `settings` says what to trade; the other entries are the ways out: the api, the store, the
    // confirmation and the sheet.
    return new OrderTicketController({
      api: props.api,
      store: props.store,
      settings,
      // `submit` waits for this answer before it marks the ticket busy and before it re-checks a
      // card or suggestion. A false answer ends the run with the ticket unchanged.
      confirm: (c) => showOrderConfirm(overlay, c.rows, c.confirmLabel, c.kind, c.title),
      close: props.onClose,
      isOpen: props.isOpen,
    });
  });
  useOrderSheet(controller);
  return (
    <ProtoSheetBody title={sheetTitle(props.coin)}>
      <TicketBody controller={controller} overlay={overlay} />
    </ProtoSheetBody>
  );
}

/**
 * Draws the controller's state and hands every input back to it. It keeps no ticket value of its
 * own, so a change shows only after the controller has stored it and published a new state.
 */
function TicketBody({
  controller,
  overlay,
}: {
  /**
   * Owned by `OrderForm`; the same instance arrives on every render.
   */
  controller: OrderTicketController;
  overlay: Overlay;
}) {
  const ds = useDs();
  // Subscribes to the controller. Each change replaces the state, which renders this body again,
  // and the getters read below then work from that same new state.
  const state = useListenable(controller, (c) => c.state);
  const settings = controller.settings;
  // Settled in the controller's constructor and fixed from then on. Only 'plain' offers the
  // direction toggle and "只减仓"; in the other modes `setSide` and `setReduceOnly` do nothing, so
  // hiding the controls matches what the controller accepts.
  const mode = controller.ticketMode;
  // Attached to the leverage select, which is measured when its menu opens to find the menu's
  // place.
  const leverageAnchor = useRef<View>(null);
  // The first failing check, worked out again on each render. The "止盈" and "止损" fields find their
  // own error by the opening characters of this text, so rewording those messages in the model
  // would leave the fields unmarked.
  const problem = controller.problem;
  const long = isLong(state);
  const verb = long ? '买入' : '卖出';
  // A market order has no limit price to comment on, so the hint is worked out for limit orders
  // only.
  const hint = state.limit ? limitHint(state, settings) : undefined;
  // Left out while the state holds no margin mode from the exchange.
  const levHint = state.exchangeMarginMode !== undefined ? leverageHint(state) : undefined;

  // Opens the menu at the leverage select and stores the choice in the ticket through
  // `setLeverage`, which changes local state only. The wait ends with undefined when the menu is
  // dismissed.
  const openLeverage = async () => {
    const chosen = await showOrderMenu(overlay, {
      anchor: leverageAnchor,
      label: '杠杆倍数',
      items: leverageChoices(state.leverage),
      selected: state.leverage,
      // Gives 10 as "10×". The menu uses this text as the row's key too, so two choices must not
      // read alike.
      text: (lev) => `${lev}×`,
    });
    // Dismissal leaves the leverage as it was.
    if (chosen !== undefined) controller.setLeverage(chosen);
  };

  // One line under the button, filled by the first that applies: the last run's message, an
  // unsettled order, the failing check, the idle text. With an empty amount a failing check is
  // held back, so a ticket nobody has filled in yet does not open in red.
  let status: { text: string; error: boolean };
  if (state.message !== undefined) status = { text: state.message, error: true };
  else if (state.unsettled !== undefined) status = { text: state.unsettled, error: true };
  else if (problem !== undefined && state.amount !== '') status = { text: problem, error: true };
  else status = { text: idleStatus(state), error: false };

  // A failing check disables the button even while the status line holds it back. An unsettled
  // order disables it as well, leaving "重试原请求" as the way on, so that a second order is not built
  // beside the first. `busy` is set only after the confirmation; until then the controller's own
  // guard turns a second tap away.
  const canSubmit = !state.busy && problem === undefined && state.unsettled === undefined;

  // The margin mode and leverage selects appear only once the exchange read has ended without an
  // error; after a failure their place is taken by the error and a retry chip that calls
  // `loadFacts` again. The other fields stay usable meanwhile. "所需保证金" is dropped for a
  // reduce-only order, which opens no position.
  return (
    <View style={styles.body}>
      {mode === 'plain' ? (
        <OrderDirToggle buy={long} onChanged={(buy) => controller.setSide(buy ? 'buy' : 'sell')} />
      ) : (
        <View style={styles.stack}>
          <ProtoNotice
            glyph={PrototypeGlyph.spark}
            message={
              mode === 'suggestion'
                ? `已按订单建议预填：${verb}，价格与金额可以修改。`
                : '已按 VO Deravav 建议预填：方向、杠杆、金额与止盈止损。确认前可以修改价格与金额。'
            }
          />
          <ProtoHint message={`方向：${sideLabel(state.side)}（按建议固定）`} />
        </View>
      )}

      {state.factsLoading ? (
        <ProgressBar indeterminate color={ds.accent} style={styles.progress} />
      ) : state.factsError !== undefined ? (
        <View style={styles.factsError}>
          <View style={styles.grow}>
            <ProtoNotice glyph={PrototypeGlyph.warn} isWarning message={state.factsError} />
          </View>
          <OrderChip label="重试" onTap={() => void controller.loadFacts()} />
        </View>
      ) : (
        <View style={styles.stack}>
          <View style={styles.row}>
            <OrderSelect
              value={marginModeLabel(state.marginMode)}
              accessibilityLabel={`保证金模式，当前${marginModeLabel(state.marginMode)}，点按切换`}
              glyph={PrototypeGlyph.swap}
              onTap={() => controller.toggleMarginMode()}
            />
            <OrderSelect
              anchor={leverageAnchor}
              value={`${state.leverage}×`}
              accessibilityLabel={`杠杆倍数，当前 ${state.leverage}×，点按选择`}
              glyph={PrototypeGlyph.down}
              onTap={() => void openLeverage()}
            />
          </View>
          {levHint !== undefined && <ProtoHint message={levHint} />}
        </View>
      )}

      <OrderSegment
        labels={['市价', '限价']}
        selected={state.limit ? 1 : 0}
        onChanged={(index) => controller.setLimit(index === 1)}
      />

      {state.limit && (
        <View style={styles.stack}>
          <OrderField
            label="委托价（USDC）"
            value={state.price}
            onChanged={(text) => controller.edit('price', text)}
            trailing={<OrderChip label="最新价" onTap={() => controller.useMark()} />}
          />
          {hint !== undefined && <ProtoHint message={hint} />}
          <OrderSelect
            label="有效期"
            value={tifLabel(state.tif)}
            glyph={PrototypeGlyph.down}
            expanded={state.tifOpen}
            onTap={() => controller.toggleTifList()}
          />
          {state.tifOpen &&
            TIF_OPTIONS.map((option) => (
              <ProtoOption
                key={option.key}
                label={option.label}
                description={option.description}
                selected={option.key === state.tif}
                onTap={() => controller.chooseTif(option.key)}
              />
            ))}
        </View>
      )}

      <OrderField
        label="名义金额（USDC）"
        value={state.amount}
        onChanged={(text) => controller.edit('amount', text)}
        unit="USDC"
        placeholder="输入金额"
      />
      {settings.available !== undefined && (
        <View style={styles.row}>
          {CHIP_PERCENTS.map((pct) => (
            <View key={pct} style={styles.grow}>
              <OrderChip label={`${pct}%`} onTap={() => controller.choosePercent(pct)} />
            </View>
          ))}
        </View>
      )}
      <OrderKv
        label={`${long ? '做多' : '做空'}可用`}
        value={`${number(settings.available)} USDC`}
        monospaced
      />

      <View style={styles.row}>
        <OrderCheck
          label="止盈 / 止损"
          value={state.protect}
          onChanged={(on) => controller.setProtect(on)}
        />
        {mode === 'plain' && (
          <OrderCheck
            label="只减仓"
            value={state.reduceOnly}
            onChanged={(on) => controller.setReduceOnly(on)}
          />
        )}
      </View>
      {state.reduceOnly && <ProtoHint message="只减仓：这笔只会减少已有仓位，不会开新仓或加仓。" />}
      {state.protect && (
        <View style={styles.row}>
          <OrderField
            compact
            label="止盈"
            value={state.tp}
            placeholder="价格"
            error={problem?.startsWith('止盈') === true}
            onChanged={(text) => controller.edit('tp', text)}
          />
          <OrderField
            compact
            label="止损"
            value={state.sl}
            placeholder="价格"
            error={problem?.startsWith('止损') === true}
            onChanged={(text) => controller.edit('sl', text)}
          />
        </View>
      )}
      {!state.reduceOnly && <OrderKv label="所需保证金" value={requiredMargin(state)} monospaced />}

      <View testID="order-submit">
        <CopilotButton
          label={state.busy ? '提交中…' : sideLabel(state.side)}
          kind={long ? 'buy' : 'sell'}
          onPressed={canSubmit ? () => controller.submit() : undefined}
        />
      </View>
      <AppText
        style={[styles.status, { color: status.error ? ds.error : ds.textMuted }]}
        aria-live="polite"
      >
        {status.text}
      </AppText>
      {state.unsettled !== undefined && (
        <CopilotButton
          label="重试原请求"
          kind="secondary"
          onPressed={state.busy ? undefined : () => controller.retry()}
        />
      )}
    </View>
  );
}

/**
 * The confirmation before an order goes out: the title, the rows, then "取消" and the confirm
 * button. True only when the confirm button was pressed; "取消" and dismissal give false.
 */
export async function showOrderConfirm(
  overlay: Overlay,
  rows: readonly ConfirmRow[],
  confirmLabel: string,
  kind: 'buy' | 'sell',
  title: string,
): Promise<boolean> {
  // `close` settles the promise with the button's answer, while the dialog stays mounted with
  // `closing` set until it has reported its exit through `exited`.
  const answer = await overlay.open<boolean>(({ close, closing, exited }) => (
    <OrderConfirmDialog
      title={title}
      rows={rows}
      confirmLabel={confirmLabel}
      kind={kind}
      closing={closing}
      onExited={exited}
      onAnswer={close}
    />
  ));
  // The overlay may also settle with undefined, so only a strict true counts as consent. `submit`
  // relies on this: anything else must not send an order.
  return answer === true;
}

/**
 * The view behind `showOrderConfirm`. It decides nothing itself: it shows the rows in the order
 * given and reports one boolean.
 */
function OrderConfirmDialog({
  title,
  rows,
  confirmLabel,
  kind,
  closing,
  onExited,
  onAnswer,
}: {
  title: string;
  /**
   * A row with `notice` is drawn as a warning, any other as a label and value. Labels serve as
   * keys, so they must differ within one list; notices use their index.
   */
  rows: readonly ConfirmRow[];
  confirmLabel: string;
  /**
   * Styles the confirm button only; "取消" is always secondary.
   */
  kind: 'buy' | 'sell';
  /**
   * Turns true once the dialog has been answered or dismissed; `visible` is its opposite.
   */
  closing: boolean;
  onExited: () => void;
  /**
   * Gets true from the confirm button alone; "取消" and a dismissal through the `Modal` both give
   * false.
   */
  onAnswer: (answer: boolean) => void;
}) {
  // Paper's `Modal` animates out by itself when `visible` turns false and offers no callback for
  // the end of that, so the exit is reported through this hook.
  useDialogExit(closing, onExited);
  const ds = useDs();
  // Both sides get the larger inset, at least 24, which keeps the dialog centred beside a cutout:
  // insets of 44 and 0 give 44 on each side, and 0 and 0 give 24.
  const { left, right } = useSafeAreaInsets();
  // The buttons sit inside the scroll view after the rows, so a long list scrolls them along with
  // it. A row without an 'up' or 'down' tone passes no colour and gets the normal text colour from
  // `OrderKv`.
  return (
    <Modal
      visible={!closing}
      onDismiss={() => onAnswer(false)}
      overlayAccessibilityLabel={scrimLabel}
      contentContainerStyle={[
        styles.dialog,
        {
          backgroundColor: ds.surface,
          borderColor: ds.hairline,
          marginHorizontal: Math.max(left, right, 24),
        },
      ]}
      theme={dialogPaperTheme}
    >
      <ScrollView contentContainerStyle={styles.dialogContent}>
        <AppText role="heading" style={[styles.dialogTitle, { color: ds.text }]}>
          {title}
        </AppText>
        {rows.map((row, index) =>
          'notice' in row ? (
            <ProtoNotice key={index} isWarning glyph={PrototypeGlyph.info} message={row.notice} />
          ) : (
            <OrderKv
              key={row.label}
              label={row.label}
              value={row.value}
              color={row.tone === 'up' ? ds.up : row.tone === 'down' ? ds.down : undefined}
              monospaced={row.mono}
              bold={row.bold}
            />
          ),
        )}
        <View style={styles.row}>
          <View style={styles.grow}>
            <CopilotButton label="取消" kind="secondary" onPressed={() => onAnswer(false)} />
          </View>
          <View style={styles.grow}>
            <CopilotButton label={confirmLabel} kind={kind} onPressed={() => onAnswer(true)} />
          </View>
        </View>
      </ScrollView>
    </Modal>
  );
}

/**
 * `grow` gives equal shares of a row, for the percent chips and for the two dialog buttons alike.
 * The dialog stops at 80% of the height; longer content scrolls inside it.
 */
const styles = StyleSheet.create({
  body: { gap: 14 },
  stack: { gap: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  grow: { flex: 1 },
  progress: { height: 2, borderRadius: 1 },
  factsError: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  status: { fontSize: 12, lineHeight: 18, textAlign: 'center' },
  dialog: {
    alignSelf: 'center',
    width: '100%',
    maxWidth: confirmMaxWidth,
    maxHeight: '80%',
    borderWidth: 1,
    borderRadius: 20,
    marginVertical: Platform.OS === 'android' ? 44 : 0,
    elevation: 24,
    justifyContent: 'flex-start',
  },
  dialogContent: { padding: 20, gap: 12 },
  dialogTitle: { fontSize: 17, fontWeight: '600', lineHeight: 24 },
});
