/**
 * The funds page: moves USDC between the funding, contract and agent accounts, or withdraws it to
 * an outside address. One page, four views (form, confirmation, code step, receipt) that follow
 * from `FundsController`'s state; a journalled request reopens in its confirmation or receipt.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, TextInput, View, type KeyboardTypeOptions } from 'react-native';
import { Button, ProgressBar, TouchableRipple } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { JsonMap } from '../base/json';
import { useListenable } from '../base/listenable';
import type { LiveApi } from '../connection/api';
import { AppText } from '../kit/app_text';
import { confirmAction } from '../kit/dialogs';
import { AppBottomBar } from '../kit/floating';
import { useComponentThemes } from '../kit/glass';
import { useHost } from '../kit/host_context';
import { useKeyboardHeight, useOverlay } from '../kit/overlay';
import { ProtoIconButton, ProtoNotice, ProtoOption } from '../kit/proto_ui';
import { PrototypeGlyph, PrototypeIcon } from '../kit/prototype_icon';
import { showProtoSheet } from '../kit/sheets';
import { useDs } from '../kit/theme_context';
import { mono } from '../kit/typography';
import { Panel } from './assets_kit';
import {
  DIRECTION_LABELS,
  FundsController,
  fundsTitle,
  fundsVerb,
  fundsView,
  isFinal,
  receiptStatus,
  SAVED_NOTICE,
  type FundsPageState,
} from './funds_controller';
import type { TransferDirection } from './transfer_journal';
import { textForm, usdcText } from './usdc_units';

/**
 * `onClose` and `openHistory` are taken from the latest render. The other props are handed to the
 * controller when it is built, so changing them on a mounted page does not reach it; a different
 * wallet or agent account needs a new mount.
 */
export type FundsPageProps = {
  api: LiveApi;
  /** The user's wallet: the funding account's address and the contract account's owner. */
  wallet: string;
  /** Opened to withdraw; otherwise to transfer. */
  withdraw: boolean;
  /** The agent account of an agent transfer; undefined for funding ⇄ contract. */
  strategy: JsonMap | undefined;
  /** The assets answer the assets tab shows. */
  assets: JsonMap;
  onClose: () => void;
  /** Opens the history lists, where past movements are checked before a pending one is given up. */
  openHistory: () => Promise<void>;
};

/**
 * Used by both the form's badge and the confirmation row, so the two name the network identically.
 */
const NETWORK = 'Arbitrum One · 主网';
const NETWORK_DOT = '#2D7FF9';
const WITHDRAW_WARNING = '提现提交后无法撤销。请再核对一遍地址首尾，转错地址资金无法找回。';
/**
 * Shown only when the stored entry cannot be decoded; a read that merely failed gets the retry
 * button without this text.
 */
const UNREADABLE_LINE =
  '本机保存的待处理请求已无法读取。请先在历史记录中核对最近的划转和提现，再决定是否放弃这条记录。';
const DISCARD_TITLE = '放弃本机记录？';
const DISCARD_BODY =
  '放弃后，本机不再核对这笔请求。如果它已经提交，结果以历史记录为准；不会因此再次提交。';
/**
 * Stands for an amount not yet typed and for a fee or net that is undefined or null.
 */
const MISSING = '—';
/** Room under the form for the floating bar. */
const BAR_ROOM = 96;

/**
 * Holds the controller and the parts that need the overlay: the direction sheet and the discard
 * dialog. The views below receive the controller and its current state, and report input by
 * calling the controller, whose state change renders the page again.
 */
export function FundsPage(props: FundsPageProps) {
  const { api, wallet, withdraw, strategy, assets, onClose, openHistory } = props;
  const ds = useDs();
  const host = useHost();
  const overlay = useOverlay();
  // The page draws its own title bar, so it also has to keep clear of the status bar.
  const top = useSafeAreaInsets().top;
  const keyboard = useKeyboardHeight();
  // The initializer form builds one controller per mount. Building it in the render body would
  // make a new one on every render and lose the typed amount, the quote and the request in
  // progress.
  const [page] = useState(
    () =>
      new FundsController({
        api,
        wallet,
        withdraw,
        strategy,
        assets,
        store: host.secureStore,
        uuid: host.uuid,
        clipboard: host.clipboard,
      }),
  );
  // `start` runs after mounting and is not awaited; its progress and failures show up through the
  // state. `page` keeps its identity for the whole mount, so `dispose` runs when the page is
  // unmounted and not between renders.
  useEffect(() => {
    void page.start();
    return () => page.dispose();
  }, [page]);
  // Subscribes to the controller. Input handlers and buttons change nothing here directly; a
  // change becomes visible when the controller announces a new state.
  const state = useListenable(page, (source) => source.state);
  // The view is computed from the state rather than stored beside it, so the two cannot disagree,
  // for instance by showing a confirmation after the state has gone back to the form.
  const view = fundsView(state);
  // The history was opened from the locked page: giving up its entry is offered from then on.
  const [historySeen, setHistorySeen] = useState(false);

  // The sheet resolves with the tapped direction. The options come from the controller, so an
  // agent transfer lists its own pair of directions.
  const chooseDirection = async () => {
    const chosen = await showProtoSheet<TransferDirection>(overlay, '划转方向', (close) => (
      <View style={styles.options}>
        {page.directions.map((direction) => (
          <ProtoOption
            key={direction}
            label={DIRECTION_LABELS[direction]}
            selected={direction === page.state.direction}
            onTap={() => close(direction)}
          />
        ))}
      </View>
    ));
    // Undefined means the sheet was closed without a choice; the current direction then stays.
    if (chosen !== undefined) page.setDirection(chosen);
  };
  // The flag is set after the history call has resolved. If that call rejects, the flag stays
  // false and discarding is not offered.
  const viewHistory = async () => {
    await openHistory();
    setHistorySeen(true);
  };
  // The entry is dropped only after the dialog is confirmed; cancelling returns without touching
  // the controller. The wait matters because the dialog's answer arrives as a promise.
  const discard = async () => {
    if (await confirmAction(overlay, DISCARD_TITLE, DISCARD_BODY, { button: '放弃记录' })) {
      await page.discard();
    }
  };

  // `busy` and `error` are read as a pair. Busy alone shows the progress bar, an error alone shows
  // just its text, and both together mean the page is locked on a stored request it could not
  // read, which brings up the retry button. The discard button needs two more conditions: an
  // undecodable entry and a visit to the history. The bottom padding is 96 under the form and 24
  // elsewhere, plus the keyboard: with a keyboard 300 high the form gets 396, and the floating bar
  // is raised by the same 300.
  return (
    <View style={[styles.page, { backgroundColor: ds.background, paddingTop: top }]}>
      <View style={styles.bar}>
        <ProtoIconButton glyph={PrototypeGlyph.back} tooltip="返回" onPressed={onClose} />
        <AppText role="heading" style={[styles.title, { color: ds.text }]}>
          {fundsTitle(state)}
        </AppText>
      </View>
      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[
          styles.content,
          { paddingBottom: (view === 'form' ? BAR_ROOM : 24) + keyboard },
        ]}
      >
        {view === 'form' ? (
          <FormView page={page} state={state} onDirection={() => void chooseDirection()} />
        ) : (
          <ReviewView page={page} state={state} />
        )}
        {state.busy && state.error === undefined && (
          <ProgressBar indeterminate color={ds.accent} style={styles.progress} />
        )}
        {state.error !== undefined && (
          <AppText role="alert" style={[styles.error, { color: ds.error }]}>
            {state.error}
          </AppText>
        )}
        {state.busy && state.error !== undefined && (
          <View style={styles.actions}>
            <PageButton mode="outlined" label="重新读取" onPress={() => void page.restore()} />
            {state.undecodable && (
              <>
                <AppText style={[styles.note, { color: ds.textSecondary }]}>
                  {UNREADABLE_LINE}
                </AppText>
                <PageButton
                  mode="outlined"
                  label="查看历史记录"
                  onPress={() => void viewHistory()}
                />
                {historySeen && (
                  <PageButton mode="text" label="放弃本机记录" onPress={() => void discard()} />
                )}
              </>
            )}
          </View>
        )}
      </ScrollView>
      {view === 'form' && (
        <View style={{ marginBottom: keyboard }}>
          <AppBottomBar>
            <PageButton
              mode="filled"
              label="下一步"
              disabled={state.busy || !page.ready}
              onPress={() => void page.next()}
            />
          </AppBottomBar>
        </View>
      )}
    </View>
  );
}

/**
 * The form for both transfers and withdrawals. The fields hold no text of their own: each change
 * goes to the controller and comes back through `state`. While the page is busy, the fields, chips
 * and direction selector are all disabled, so the input cannot change under a running quote.
 */
function FormView({
  page,
  state,
  onDirection,
}: {
  page: FundsController;
  state: FundsPageState;
  /**
   * Handled by the page, which owns the overlay the direction sheet opens on.
   */
  onDirection: () => void;
}) {
  const ds = useDs();
  const { busy } = state;
  // Fixed by how the page was opened. It selects the address block for a withdrawal or the
  // direction selector for a transfer, never both.
  const withdraw = page.withdrawPage;
  // Undefined when there is no balance to offer. The balance text and the fill chip test the same
  // value, so the chip never appears without the figure it would fill in.
  const available = page.available;
  // Defined for an agent transfer; otherwise the address tile is left out.
  const agentAddress = page.strategyAddress;
  // Trimmed for the estimate row alone; the field keeps the text as typed. An amount of blanks
  // therefore shows "—", and 10.987654 shows "10.987654 USDC" with no fee taken off, since the fee
  // is known only from the quote.
  const amount = state.amount.trim();
  return (
    <View style={styles.stack}>
      {agentAddress !== undefined && (
        <View style={[styles.tile, { backgroundColor: ds.surface, borderColor: ds.hairline }]}>
          <AppText style={[styles.label, { color: ds.textSecondary }]}>
            本次划转的智能体账户
          </AppText>
          <AppText selectable style={mono({ size: 13, color: ds.text })}>
            {agentAddress}
          </AppText>
        </View>
      )}
      {!withdraw && (
        <Select
          label="划转方向"
          value={DIRECTION_LABELS[state.direction]}
          disabled={busy}
          onPress={onDirection}
        />
      )}
      {withdraw && (
        <>
          <View style={styles.row}>
            <AppText style={[styles.label, { color: ds.textSecondary }]}>网络</AppText>
            <View style={[styles.badge, { backgroundColor: ds.fill }]}>
              <View style={[styles.dot, { backgroundColor: NETWORK_DOT }]} />
              <AppText style={[styles.badgeText, { color: ds.text }]}>{NETWORK}</AppText>
            </View>
          </View>
          <AppText style={[styles.label, { color: ds.text }]}>收款地址</AppText>
          <Box
            label="收款地址"
            value={state.destination}
            onChange={(text) => page.setDestination(text)}
            hint="0x 开头的 42 位地址"
            disabled={busy}
            textStyle={mono({ size: 13, color: ds.text })}
            suffix={<Chip label="粘贴" disabled={busy} onPress={() => void page.paste()} />}
          />
          <AppText style={[styles.hint, { color: ds.textMuted }]}>
            请确认地址支持 Arbitrum 网络的原生 USDC
          </AppText>
        </>
      )}
      <View style={styles.row}>
        <AppText style={[styles.label, { color: ds.text }]}>
          {withdraw ? '提现数量' : '划转数量'}
        </AppText>
        {available !== undefined && (
          <AppText style={[mono({ size: 13, color: ds.textSecondary }), styles.bold]}>
            {(withdraw ? '资金账户可用 ' : '可用 ') + usdcText(available)}
          </AppText>
        )}
      </View>
      <Box
        label={withdraw ? '提现数量' : '划转数量'}
        value={state.amount}
        onChange={(text) => page.setAmount(text)}
        hint={withdraw ? '最少 5' : '输入数量'}
        disabled={busy}
        keyboardType="decimal-pad"
        textStyle={mono({ size: 20, color: ds.text })}
        suffix={
          <>
            <AppText style={[styles.unit, { color: ds.textSecondary }]}>USDC</AppText>
            {available !== undefined && (
              <Chip label="全部" disabled={busy} onPress={() => page.fillAvailable()} />
            )}
          </>
        }
      />
      <AppText style={[styles.hint, { color: ds.textMuted }]}>
        {withdraw
          ? '只从资金账户转出；网络费在下一步按实时报价核对'
          : DIRECTION_LABELS[state.direction]}
      </AppText>
      <Panel>
        <Kv label="网络费" value="下一步核对" />
        <Kv label="预计到账" value={`${amount === '' ? MISSING : amount} USDC`} />
      </Panel>
    </View>
  );
}

/** The confirmation, code step and receipt views. */
function ReviewView({ page, state }: { page: FundsController; state: FundsPageState }) {
  // Called before the early return below, because hooks must run in the same order on every
  // render.
  const ds = useDs();
  const { intent, quote, receipt, busy, resending, codeStep, direction } = state;
  // The views after the form describe a request and its quote. Without both there is nothing to
  // describe, and the check also narrows the types for the rest of the function.
  if (intent === undefined || quote === undefined) return null;
  const verb = fundsVerb(direction);
  const withdrawal = direction === 'fundingToExternal';
  // Once a receipt exists, its figures replace the quote's as a whole. A receipt without a fee
  // shows "—", not the fee quoted earlier, so estimated and reported values are never mixed.
  const figures = receipt ?? quote;
  // Quote fields are loosely typed, so only a literal `true` asks for a code; a missing field goes
  // straight to submitting.
  const totp = quote.totpRequired === true;
  const agentAddress = page.strategyAddress;
  // Either of these may be absent or null, and both cases hide the row.
  const failure = receipt?.failureCode;
  const hash = receipt?.transactionHash;
  // Without a receipt, the filled button always calls `confirm`, and its label tells which step
  // comes next: with a code required it first leads to the code step, then submits. A request
  // being resent offers a status check instead of the way back, because a retry has to repeat the
  // saved request under its id. The code input drops non-digits before cutting to six: "12a34
  // 56789" gives "123456", while cutting first would leave "1234". With a receipt, the refresh
  // button stays until the receipt is final.
  return (
    <View style={styles.stack}>
      {receipt !== undefined && (
        <AppText style={[styles.status, { color: ds.text }]}>{receiptStatus(receipt)}</AppText>
      )}
      <View>
        <AppText style={[styles.label, { color: ds.textSecondary }]}>
          {withdrawal ? '提现数量' : '划转数量'}
        </AppText>
        <AppText style={[mono({ size: 28, color: ds.text }), styles.bold]}>
          {`${usdcText(intent.amount)}  USDC`}
        </AppText>
      </View>
      <Panel>
        {withdrawal && (
          <>
            <AppText style={[styles.rowLabel, { color: ds.textSecondary }]}>收款地址</AppText>
            <AppText selectable style={[mono({ size: 14, color: ds.text }), styles.address]}>
              {groupsOfFour(intent.destination ?? '')}
            </AppText>
            <View style={[styles.divider, { backgroundColor: ds.hairline }]} />
          </>
        )}
        {agentAddress !== undefined && <Kv label="智能体账户" value={shortAddress(agentAddress)} />}
        {!withdrawal && <Kv label="方向" value={DIRECTION_LABELS[direction]} />}
        {withdrawal && <Kv label="网络" value={NETWORK} />}
        <Kv label="网络费" value={feeText(figures.fee)} />
        <Kv label="预计到账" value={usdcFigure(figures.expectedNet)} />
        {failure !== undefined && failure !== null && (
          <Kv label="失败原因" value={textForm(failure)} color={ds.error} />
        )}
        {hash !== undefined && hash !== null && (
          <AppText selectable style={[mono({ size: 11, color: ds.textMuted }), styles.hash]}>
            {textForm(hash)}
          </AppText>
        )}
      </Panel>
      {withdrawal && receipt === undefined && (
        <ProtoNotice message={WITHDRAW_WARNING} glyph={PrototypeGlyph.info} isWarning />
      )}
      {receipt === undefined && (
        <View style={styles.actions}>
          {resending && (
            <AppText style={[styles.note, { color: ds.textSecondary }]}>{SAVED_NOTICE}</AppText>
          )}
          {codeStep && totp && (
            <AppText style={[styles.label, { color: ds.text }]}>身份验证器验证码</AppText>
          )}
          {codeStep && totp && (
            <Box
              label="身份验证器验证码"
              value={state.code}
              onChange={(text) => page.setCode(text.replace(/\D/g, '').slice(0, 6))}
              disabled={busy}
              keyboardType="number-pad"
              secure
              maxLength={6}
              textStyle={mono({ size: 20, color: ds.text })}
            />
          )}
          {resending && (
            <PageButton
              mode="outlined"
              label="核对状态"
              disabled={busy}
              onPress={() => void page.check()}
            />
          )}
          <PageButton
            mode="filled"
            label={totp && !codeStep ? '下一步：验证身份' : `确认提交${verb}`}
            disabled={busy}
            onPress={() => void page.confirm()}
          />
          {!resending && (
            <PageButton mode="text" label="返回修改" disabled={busy} onPress={() => page.edit()} />
          )}
        </View>
      )}
      {receipt !== undefined && !isFinal(receipt) && (
        <PageButton
          mode="outlined"
          label="刷新状态"
          disabled={busy}
          onPress={() => void page.refresh()}
        />
      )}
    </View>
  );
}

/** The text cut into groups of four characters, joined by blanks. */
export function groupsOfFour(text: string): string {
  // The `s` flag lets the dot match line breaks, so no character is lost, and `u` keeps a
  // surrogate pair in one group. The last group may be shorter: a 42-character address gives ten
  // groups of four and one of two. An empty text has no match, and the fallback to an empty list
  // turns that null into an empty string. The blanks are for display and must not reach a request.
  return (text.match(/.{1,4}/gsu) ?? []).join(' ');
}

/** The first six characters, "…" and the last four; a short text stays whole. */
export function shortAddress(address: string): string {
  // Six and four characters would already show a ten-character text whole, so shortening begins at
  // eleven. A full address comes out like "0x9999…9999".
  return address.length > 10 ? `${address.slice(0, 6)}…${address.slice(-4)}` : address;
}

/**
 * The "≈" marks the fee as an estimate. The test is for undefined and null rather than for falsy
 * values, so a fee of zero is still printed as a figure.
 */
function feeText(fee: unknown): string {
  return fee === undefined || fee === null ? MISSING : `≈ ${textForm(fee)} USDC`;
}

/**
 * Like `feeText` but without the "≈": a quoted "9.737654" reads "9.737654 USDC".
 */
function usdcFigure(value: unknown): string {
  return value === undefined || value === null ? MISSING : `${textForm(value)} USDC`;
}

/** `box`: a filled, dense field with a hint and an optional suffix. */
function Box({
  label,
  value,
  onChange,
  hint,
  disabled,
  suffix,
  textStyle,
  keyboardType,
  secure = false,
  maxLength,
}: {
  /**
   * Names the input for screen readers and for the tests; it is not drawn, so the caller places a
   * visible label above the box.
   */
  label: string;
  value: string;
  onChange: (text: string) => void;
  hint?: string;
  disabled: boolean;
  /**
   * Drawn to the right of the input. `disabled` is not passed on to it, so a caller has to disable
   * its own chips, as the form does.
   */
  suffix?: ReactNode;
  /**
   * Applied after the base input style, so its font and color win.
   */
  textStyle: object;
  keyboardType?: KeyboardTypeOptions;
  secure?: boolean;
  /**
   * Limits the raw text in the native field; filtering by kind of character is left to `onChange`.
   */
  maxLength?: number;
}) {
  const ds = useDs();
  // Fill, corner radius and hint color come from the component theme, while the selection color
  // comes from the general palette.
  const input = useComponentThemes().input;
  return (
    <View style={[styles.box, { backgroundColor: input.fill, borderRadius: input.radius }]}>
      <TextInput
        accessibilityLabel={label}
        value={value}
        onChangeText={onChange}
        placeholder={hint}
        placeholderTextColor={input.hint}
        editable={!disabled}
        keyboardType={keyboardType}
        secureTextEntry={secure}
        maxLength={maxLength}
        autoCapitalize="none"
        autoCorrect={false}
        selectionColor={ds.accent}
        style={[styles.input, textStyle, disabled && styles.disabled]}
      />
      {suffix}
    </View>
  );
}

/** `chip`: a small outlined button, 34 high. */
function Chip({
  label,
  onPress,
  disabled,
}: {
  label: string;
  onPress: () => void;
  disabled: boolean;
}) {
  // The compact mode and the zero minimum width let the button shrink to its label, so it fits
  // beside the input.
  const ds = useDs();
  return (
    <Button
      mode="outlined"
      compact
      disabled={disabled}
      onPress={onPress}
      textColor={ds.text}
      style={[styles.chip, { borderColor: ds.hairline }]}
      labelStyle={styles.chipLabel}
      contentStyle={styles.chipContent}
    >
      {label}
    </Button>
  );
}

/** `kv`: a 13 px label on the left, the value on the right. */
function Kv({ label, value, color }: { label: string; value: string; color?: string }) {
  // `color` replaces the normal text color, as for a failure reason. The value can be selected for
  // copying and takes the rest of the row, so a long one wraps on the right instead of pushing the
  // label away.
  const ds = useDs();
  return (
    <View style={styles.kv}>
      <AppText style={[styles.rowLabel, { color: ds.textSecondary }]}>{label}</AppText>
      <AppText selectable style={[styles.kvValue, mono({ size: 13, color: color ?? ds.text })]}>
        {value}
      </AppText>
    </View>
  );
}

/**
 * Looks like a select box but holds no options: it shows the current value and leaves choosing to
 * `onPress`. The accessible name joins label and value, as in "划转方向 资金账户 → 合约账户", so the current
 * direction is announced with the control and changes with it.
 */
function Select({
  label,
  value,
  disabled,
  onPress,
}: {
  label: string;
  value: string;
  disabled: boolean;
  onPress: () => void;
}) {
  const ds = useDs();
  return (
    <TouchableRipple
      disabled={disabled}
      onPress={onPress}
      borderless
      role="button"
      aria-label={`${label} ${value}`}
      aria-disabled={disabled}
      style={[styles.select, { borderColor: ds.hairline }, disabled && styles.disabled]}
    >
      <View style={styles.row}>
        <AppText style={[styles.selectValue, { color: ds.text }]}>{value}</AppText>
        <PrototypeIcon glyph={PrototypeGlyph.swap} size={16} color={ds.textSecondary} />
      </View>
    </TouchableRipple>
  );
}

/**
 * Paper calls the filled style `contained`; `PageButton` translates that one name and passes the
 * other two through.
 */
type ButtonMode = 'filled' | 'outlined' | 'text';

/** The page's full-width buttons: the filled action, the outlined checks, the text way back. */
function PageButton({
  label,
  mode,
  onPress,
  disabled = false,
}: {
  label: string;
  mode: ButtonMode;
  onPress: () => void;
  disabled?: boolean;
}) {
  const ds = useDs();
  // All three modes take their corner radius and minimum height from the filled button's theme,
  // which keeps stacked buttons the same shape.
  const look = useComponentThemes().filledButton;
  const filled = mode === 'filled';
  // Used by the filled mode alone; the other modes pass undefined and leave the background to
  // Paper.
  const fill = disabled ? look.disabledBackground : look.background;
  return (
    <Button
      mode={filled ? 'contained' : mode}
      disabled={disabled}
      onPress={onPress}
      buttonColor={filled ? fill : undefined}
      textColor={
        filled
          ? disabled
            ? look.disabledForeground
            : look.foreground
          : mode === 'text'
            ? ds.textSecondary
            : ds.text
      }
      style={[{ borderRadius: look.radius }, mode === 'outlined' && { borderColor: ds.outline }]}
      contentStyle={{ minHeight: look.minHeight }}
    >
      {label}
    </Button>
  );
}

/**
 * Some values depend on each other. The chip's radius of 17 is half its content height of 34,
 * which rounds its ends fully, and the dot's 3 is half its 6, which makes it a circle; change them
 * in pairs. The zero minimum width on the input lets it shrink beside a suffix instead of pushing
 * it out of the box. The `flex: 1` on `kvValue` gives the value the width its right alignment
 * needs.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  bar: { flexDirection: 'row', alignItems: 'center', height: 56, paddingHorizontal: 4 },
  title: { fontSize: 19, fontWeight: '600' },
  content: { paddingHorizontal: 16, paddingTop: 8, gap: 14 },
  stack: { gap: 14 },
  tile: { borderWidth: 1, borderRadius: 14, padding: 12, gap: 6 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  label: { fontSize: 14, fontWeight: '500' },
  rowLabel: { fontSize: 13 },
  hint: { fontSize: 12, lineHeight: 17 },
  note: { fontSize: 13, lineHeight: 19 },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  dot: { width: 6, height: 6, borderRadius: 3 },
  badgeText: { fontSize: 12 },
  box: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, minHeight: 52, gap: 8 },
  input: { flex: 1, minWidth: 0, paddingVertical: 10 },
  disabled: { opacity: 0.5 },
  unit: { fontSize: 13 },
  chip: { borderRadius: 17, minWidth: 0 },
  chipContent: { height: 34 },
  chipLabel: { fontSize: 12, marginVertical: 0, marginHorizontal: 10 },
  kv: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 7 },
  kvValue: { flex: 1, textAlign: 'right' },
  address: { lineHeight: 22, paddingVertical: 6 },
  divider: { height: StyleSheet.hairlineWidth, marginVertical: 4 },
  hash: { paddingVertical: 6 },
  status: { fontSize: 18, fontWeight: '600', textAlign: 'center', paddingVertical: 4 },
  bold: { fontWeight: '700' },
  select: {
    borderWidth: 1,
    borderRadius: 12,
    minHeight: 48,
    justifyContent: 'center',
    paddingHorizontal: 14,
  },
  selectValue: { fontSize: 15, flex: 1 },
  options: { gap: 8 },
  progress: { height: 2, marginTop: 4 },
  error: { fontSize: 13, lineHeight: 19 },
  actions: { gap: 10 },
});
