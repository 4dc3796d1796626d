/**
 * The credits purchase sheet: pick a tier, confirm the payment, follow the purchase. Its logic
 * and journal are in `purchase_controller.ts`.
 */
import { useEffect, useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { Button } from 'react-native-paper';

import { isJsonMap, listOf, textOf, type JsonMap } from '../base/json';
import { useListenable } from '../base/listenable';
import type { SecureStore } from '../host/secure_store';
import type { UuidSource } from '../host/uuid';
import { AppText } from '../kit/app_text';
import { useComponentThemes } from '../kit/glass';
import { useKeyboardHeight, type Overlay } from '../kit/overlay';
import { showAppSheet } from '../kit/sheets';
import { useAppTheme, useDs } from '../kit/theme_context';
import { creditsText, purchaseFailureText, tierUnavailableText } from './credits_text';
import { PendingPurchase } from './pending_purchase';
import {
  PurchaseController,
  statusOf,
  UNREADABLE_JOURNAL_MESSAGE,
  type PurchaseApi,
  type PurchaseState,
} from './purchase_controller';

export const PURCHASE_TITLE = '购买积分';

export type PurchaseSheetInput = {
  api: PurchaseApi;
  userId: string;
  /** The device's secure store, where the purchase journal lives. */
  store: SecureStore;
  /**
   * Supplies the request id that goes into the journal and that a resend repeats.
   */
  uuid: UuidSource;
};

/**
 * Opens the sheet. Resolves true when "关闭" ends a purchase that was credited, failed or is in
 * verification, false on "关闭" otherwise, undefined when it is dismissed.
 */
export function showPurchaseSheet(
  overlay: Overlay,
  input: PurchaseSheetInput,
): Promise<boolean | undefined> {
  return showAppSheet<boolean>(
    overlay,
    (close) => <PurchaseSheet {...input} close={(result) => close(result)} />,
    { isScrollControlled: true, showDragHandle: true, hasCloseButton: true, label: PURCHASE_TITLE },
  );
}

/**
 * The largest part of the window's height that the content takes before it scrolls: a window 800
 * high gives 688.
 */
const heightShare = 0.86;

/** The tiers of the options that can be shown: maps with a "usdc" text. */
function tiersOf(options: JsonMap | undefined): JsonMap[] {
  // Options that are not there yet, or whose tiers are no list, give an empty list, so callers can
  // map and search without a check.
  return (listOf(options?.tiers) ?? []).filter(
    (tier): tier is JsonMap => isJsonMap(tier) && textOf(tier.usdc) !== undefined,
  );
}

/**
 * Owns the controller and picks one of three phase views from its state. The views hold no state
 * of their own: they call the controller, which changes its state, and `useListenable` renders the
 * sheet again.
 */
export function PurchaseSheet({
  api,
  userId,
  store,
  uuid,
  close,
}: PurchaseSheetInput & { close: (result: boolean) => void }) {
  const theme = useAppTheme();
  const { height } = useWindowDimensions();
  const keyboard = useKeyboardHeight();
  // The initializer runs on the first render only, so one controller, with its purchase state,
  // lasts as long as the sheet. Later changes to `api`, `userId`, `store` or `uuid` do not reach
  // it.
  const [controller] = useState(
    () => new PurchaseController(api, userId, PendingPurchase.of(store), uuid),
  );
  const state = useListenable(controller, (c) => c.state);
  // Restoring comes first because the journal may hold an unfinished request; the sheet then opens
  // on that purchase instead of on the tiers. Disposing on unmount ties the controller's life to
  // the sheet's.
  useEffect(() => {
    void controller.restore();
    return () => controller.dispose();
  }, [controller]);

  let body: ReactNode;
  // Loading is tested before the phase, so no button of a phase can be pressed until it ends.
  // Phases other than 'pick' and 'confirm' fall through to the status view.
  if (state.loading) body = <ActivityIndicator style={styles.spinner} />;
  else if (state.phase === 'pick') body = <PickPhase controller={controller} state={state} />;
  else if (state.phase === 'confirm') body = <ConfirmPhase controller={controller} state={state} />;
  else {
    // `closeResult` is read when the button is pressed, not when the view is rendered, so it
    // reflects the purchase as it stands at that moment.
    body = (
      <StatusPhase
        controller={controller}
        state={state}
        onClose={() => close(controller.closeResult)}
      />
    );
  }

  // The padding equals the keyboard's height and keeps the content above it. With "handled" taps,
  // a press on a button counts at once, even while the keyboard is open.
  return (
    <View style={{ paddingBottom: keyboard }}>
      <ScrollView
        style={{ maxHeight: height * heightShare }}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
      >
        <AppText role="heading" style={theme?.textTheme.titleLarge}>
          {PURCHASE_TITLE}
        </AppText>
        {body}
      </ScrollView>
    </View>
  );
}

type PhaseProps = { controller: PurchaseController; state: PurchaseState };

function ErrorLine({ text }: { text: string | undefined }) {
  const ds = useDs();
  // Only undefined means "no error"; an empty text would still take up a line.
  if (text === undefined) return null;
  return <AppText style={[styles.small, { color: ds.error }]}>{text}</AppText>;
}

/** Sends the journalled request again: offered once a look-up has failed. */
function ResendButton({ controller, state }: PhaseProps) {
  // The controller decides when a resend is allowed. While a call is running the button stays
  // visible but disabled, so the request cannot be sent twice by a double press.
  if (!state.resendable) return null;
  return (
    <Button mode="text" disabled={state.busy} onPress={() => void controller.resend()}>
      重新提交原请求
    </Button>
  );
}

/**
 * Lists the tiers with the balance that can pay for them. Only `available === true` enables a
 * tier, so a missing flag counts as unavailable and gets a reason. While the controller is busy
 * every tier is disabled, but an available one shows no reason, because the block is temporary.
 */
function PickPhase({ controller, state }: PhaseProps) {
  const ds = useDs();
  const options = state.options;
  const available = options?.availableUsdc;
  // A missing or null balance shows a dash rather than 0, which would read as an empty account.
  // Text is shown unchanged, and another value goes through `String`: 12.5 becomes "12.5".
  const shown =
    available === undefined || available === null
      ? '—'
      : typeof available === 'string'
        ? available
        : String(available);
  return (
    <View style={styles.group}>
      <AppText>{`可用于付款（资金账户）：${shown} USDC`}</AppText>
      {state.unreadableJournal ? (
        <AppText style={[styles.small, { color: ds.error }]}>{UNREADABLE_JOURNAL_MESSAGE}</AppText>
      ) : null}
      {tiersOf(options).map((tier, index) => (
        <TierButton
          key={index}
          tier={tier}
          reason={
            tier.available === true || options === undefined
              ? undefined
              : tierUnavailableText(tier, options)
          }
          disabled={tier.available !== true || state.busy}
          onTap={() => controller.pickTier(textOf(tier.usdc) ?? '')}
        />
      ))}
      <ErrorLine text={state.error} />
    </View>
  );
}

/** One tier: its price and credits, and why it cannot be bought now. */
function TierButton({
  tier,
  reason,
  disabled,
  onTap,
}: {
  tier: JsonMap;
  /**
   * Undefined for a tier that can be bought; the second line is then left out.
   */
  reason: string | undefined;
  disabled: boolean;
  onTap: () => void;
}) {
  const ds = useDs();
  // Credits arrive in thousandths: usdc "10" with creditsMilli 100000 reads "10 USDC → 100 积分".
  // The same text is the accessible name, by which the tests find the button.
  const label = `${textOf(tier.usdc) ?? ''} USDC → ${creditsText(tier.creditsMilli)} 积分`;
  return (
    <Pressable
      role="button"
      aria-label={label}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onTap}
      style={({ pressed }) => [
        styles.tier,
        { borderColor: disabled ? ds.hairline : ds.outline },
        pressed && { backgroundColor: ds.fill },
      ]}
    >
      <AppText style={[styles.tierLabel, { color: disabled ? ds.textMuted : ds.accent }]}>
        {label}
      </AppText>
      {reason === undefined ? null : (
        <AppText style={[styles.small, { color: ds.textMuted }]}>{reason}</AppText>
      )}
    </Pressable>
  );
}

/** The sheet's main (filled) or side (outlined) button. */
function SheetButton({
  label,
  onPress,
  disabled = false,
  outlined = false,
  shared = false,
}: {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  outlined?: boolean;
  /** Shares a row with another button, in equal parts. */
  shared?: boolean;
}) {
  // Outlined buttons take the filled theme's radius and minimum height too, so that two buttons
  // side by side have the same shape; only the colours are left to the outlined mode.
  const filled = useComponentThemes().filledButton;
  return (
    <Button
      mode={outlined ? 'outlined' : 'contained'}
      disabled={disabled}
      onPress={onPress}
      buttonColor={outlined ? undefined : filled.background}
      textColor={outlined ? undefined : filled.foreground}
      style={[shared && styles.shared, { borderRadius: filled.radius }]}
      contentStyle={{ minHeight: filled.minHeight }}
    >
      {label}
    </Button>
  );
}

/**
 * Asks for the payment, and turns into a look-up form once the outcome is uncertain. 返回 is then
 * locked, so the user cannot go back and buy another tier while the first payment may have gone
 * through.
 */
function ConfirmPhase({ controller, state }: PhaseProps) {
  const ds = useDs();
  const { tier, busy, uncertain } = state;
  // Undefined when the current options do not list the chosen tier; the credits line then shows a
  // dash, while the amount still comes from `tier`.
  const chosen = tiersOf(state.options).find((entry) => entry.usdc === tier);
  // Busy is tested first, so a running look-up also reads 提交中…. The press handler below tests
  // `uncertain` in the same way: after a lost reply the button must look up, because `create` is
  // meant for a new payment.
  const main = busy ? '提交中…' : uncertain ? '查询结果' : '确认付款';
  return (
    <View style={styles.group}>
      <AppText>{`付款金额  ${tier ?? ''} USDC`}</AppText>
      <AppText>{`得到积分  ${chosen === undefined ? '—' : creditsText(chosen.creditsMilli)}`}</AppText>
      <AppText>收款方 平台</AppText>
      <AppText style={[styles.small, { color: ds.textSecondary }]}>
        购买积分不可退、不可转让。付款从你的资金账户转给平台，网络费由平台承担。
      </AppText>
      <ErrorLine text={state.error} />
      <ResendButton controller={controller} state={state} />
      <View style={styles.buttons}>
        <SheetButton
          label="返回"
          outlined
          shared
          disabled={busy || uncertain}
          onPress={() => controller.back()}
        />
        <SheetButton
          label={main}
          shared
          disabled={busy}
          onPress={() => void (uncertain ? controller.lookup() : controller.create())}
        />
      </View>
    </View>
  );
}

/** The line that tells where the purchase stands. */
function statusText(state: PurchaseState): string {
  // May be undefined when no answer has been read. That case ends in the default branch, which
  // prefers the controller's error to the general text.
  const purchase = state.purchase;
  switch (statusOf(purchase)) {
    case 'credited':
      return `已到账，新增 ${creditsText(purchase?.creditsMilli)} 积分。`;
    case 'failed':
      return purchaseFailureText(purchase?.failureReason);
    case 'verifying':
      return '核验中，结果出来前可以关闭这个窗口；到账则积分入账，失败时请按具体付款结论核对资金。';
    case 'confirmed':
      return '已确认，正在处理付款…通常几秒钟；结果会记进积分流水。';
    case 'submitted':
      return '确认中…正在核对到账，通常几秒钟。';
    default:
      return state.error ?? '暂时读不到购买结果，请稍后查询。';
  }
}

/**
 * Shows where the purchase stands, with 关闭 available at every status. The look-up is offered only
 * when no status is known and an error is set. After a look-up answered with 404, for example, the
 * error, 查询结果 and the resend button appear together.
 */
function StatusPhase({ controller, state, onClose }: PhaseProps & { onClose: () => void }) {
  const ds = useDs();
  const status = statusOf(state.purchase);
  const failed = status === 'failed';
  // An unknown status is not a failure: it turns red only together with an error, and plain
  // fallback text keeps the normal colour.
  const unknown = status === undefined;
  return (
    <View style={styles.group}>
      <AppText
        style={failed || (unknown && state.error !== undefined) ? { color: ds.error } : null}
      >
        {statusText(state)}
      </AppText>
      {unknown && state.error !== undefined ? (
        <Button mode="text" disabled={state.busy} onPress={() => void controller.lookup()}>
          查询结果
        </Button>
      ) : null}
      <ResendButton controller={controller} state={state} />
      <SheetButton label="关闭" onPress={onClose} />
    </View>
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: 20, paddingBottom: 24, gap: 12 },
  spinner: { marginVertical: 24 },
  group: { gap: 10 },
  small: { fontSize: 12, lineHeight: 17 },
  tier: {
    minHeight: 48,
    justifyContent: 'center',
    alignItems: 'center',
    gap: 2,
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderRadius: 12,
    borderWidth: 1,
  },
  tierLabel: { fontSize: 14, fontWeight: '500' },
  buttons: { flexDirection: 'row', gap: 12, marginTop: 4 },
  shared: { flex: 1 },
});
