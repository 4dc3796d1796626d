/**
 * The prototype's withdrawal from the funding account to an outside address: the page with its
 * checks, the review sheet, the simulated e-mail code sheet, and the receipt that shows the
 * withdrawal arriving five seconds after it was written. The page takes one id and is replaced
 * by the receipt once the movement is written, so it writes at most one.
 */
import { useIsFocused } from '@react-navigation/native';
import { Big } from 'big.js';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useMounted } from '../../base/hooks';
import { useListenable } from '../../base/listenable';
import type { Clipboard } from '../../host/clipboard';
import { AppText } from '../../kit/app_text';
import { fixedText, parseIsoDate } from '../../kit/format';
import { useOverlay, useSnackClearance, type Overlay } from '../../kit/overlay';
import { useCurrentPage, usePages } from '../../kit/pages';
import { PrototypeGlyph, PrototypeIcon } from '../../kit/prototype_icon';
import { ProtoIconButton } from '../../kit/proto_ui';
import { useDs } from '../../kit/theme_context';
import type { Demo, StoredMap } from '../engine/demo';
import { listOf, mapOf, textOf } from '../engine/demo_state';
import { ChipRow, ChoiceChip, FilledButton, OutlinedButton } from '../market/form_controls';
import { useSheetShown } from '../market/sheet_helpers';
import { AssetPage, balance, kv, money, number, panel, say, sheet, title } from './asset_helpers';
import { NETWORK_LABEL } from './deposit_sheet';
import {
  amount as amountOf,
  FUNDING_ACCOUNT,
  fundsError,
  move,
  StateError,
  validAddress,
  WITHDRAWAL,
} from './funds_ledger';
import { FieldButton, LedgerField, showDemoTransfer } from './transfer_sheet';

/** The simulated network fee, in USDC. */
export const NETWORK_FEE = 0.15;
/** A withdrawal arrives this long after it was written. */
export const ARRIVAL_MS = 5_000;
/** The resend button waits this many seconds. */
export const RESEND_SECONDS = 60;
/** The one code the demo e-mail check accepts. */
export const DEMO_CODE = '593107';
const CODE_LENGTH = 6;
/** Below this funding balance the page offers a transfer into it. */
const SHORTCUT_BELOW = 50;
const MINUS = '\u2212';
const SHORT_FROM = 12;
const WRONG_CODE = '验证码不正确，可使用下方的演示验证码';

/** An address of 12 characters or more as its first 6, "…" and its last 4. */
export function shortAddress(text: string): string {
  return text.length < SHORT_FROM ? text : `${text.slice(0, 6)}…${text.slice(-4)}`;
}

/** What arrives of `value` after the fee, never below 0. */
export function arriving(value: number): number {
  const rest = new Big(value).minus(NETWORK_FEE);
  return Number((rest.gt(0) ? rest : new Big(0)).toString());
}

const two = (value: number) => String(value).padStart(2, '0');

/** The local time as 2026-11-25 16:30:15. */
export function submittedLabel(date: Date): string {
  return (
    `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-` +
    `${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}:` +
    `${two(date.getSeconds())}`
  );
}

/** The saved addresses of the state, as name and address. */
function savedAddresses(demo: Pick<Demo, 'state'>): { name: string; address: string }[] {
  return (listOf(demo.state.addresses) ?? []).flatMap((entry) => {
    const map = mapOf(entry);
    const name = textOf(map?.name);
    const address = textOf(map?.address);
    return name === undefined || address === undefined ? [] : [{ name, address }];
  });
}

/** The page's bottom button row; snack bars stand above it while the page is shown. */
function Footer({ children }: { children: ReactNode }) {
  const insets = useSafeAreaInsets();
  const focused = useIsFocused();
  const [height, setHeight] = useState(0);
  useSnackClearance(focused && height > 0 ? height : undefined);
  return (
    <View
      onLayout={(event) => setHeight(event.nativeEvent.layout.height)}
      style={[styles.footer, { paddingBottom: insets.bottom + 12 }]}
    >
      {children}
    </View>
  );
}

export type WithdrawalProps = { demo: Demo; clipboard: Clipboard; onBack: () => void };

export function Withdrawal({ demo, clipboard, onBack }: WithdrawalProps) {
  const ds = useDs();
  const overlay = useOverlay();
  const pages = usePages();
  const page = useCurrentPage();
  const mounted = useMounted();
  // Saved changes only: the market ticks change nothing here.
  useListenable(demo, (source) => source.revision);
  const [addressText, setAddress] = useState('');
  const [amountText, setAmount] = useState('');
  const [busy, setBusy] = useState(false);
  const busyNow = useRef(false);
  const id = useRef<string>(undefined);

  const value = amountOf(amountText);
  const address = addressText.trim();
  const valid = validAddress(address);
  const funds = balance(demo, FUNDING_ACCOUNT);
  const error = fundsError(demo, FUNDING_ACCOUNT, address, value, { withdraw: true });

  const paste = async () => {
    const text = await clipboard.getText();
    if (text !== undefined && text !== '' && mounted()) setAddress(text);
  };

  const review = async (to: string, sum: number) => {
    if (busyNow.current) return;
    busyNow.current = true;
    setBusy(true);
    try {
      const reviewed = await sheet<boolean>(overlay, (close) => (
        <Review address={to} value={sum} onConfirm={() => close(true)} />
      ));
      if (!mounted() || reviewed !== true) return;
      const verified = await sheet<boolean>(overlay, (close) => (
        <Verification overlay={overlay} onVerified={() => close(true)} />
      ));
      if (!mounted() || verified !== true) return;
      id.current ??= demo.id();
      let record: StoredMap;
      try {
        record = move(demo, id.current, WITHDRAWAL, FUNDING_ACCOUNT, to, sum);
      } catch (failure) {
        if (!(failure instanceof StateError)) throw failure;
        if (mounted()) say(overlay, failure.message);
        return;
      }
      if (page !== undefined) {
        void pages.replace(page, (close) => <Receipt record={record} onDone={() => close()} />);
      }
    } finally {
      busyNow.current = false;
      if (mounted()) setBusy(false);
    }
  };

  const help = () =>
    void sheet(overlay, () => (
      <>
        {title('提现说明')}
        <AppText style={[styles.body, { color: ds.textSecondary }]}>
          从资金账户提取 USDC，最低 5 USDC，模拟网络费为 0.15
          USDC。提交前请核对地址并完成模拟邮箱验证。
        </AppText>
      </>
    ));

  const addresses = savedAddresses(demo);
  return (
    <AssetPage
      title="提现 USDC"
      onBack={onBack}
      action={<ProtoIconButton glyph={PrototypeGlyph.help} tooltip="提现说明" onPressed={help} />}
    >
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {kv('网络', NETWORK_LABEL)}
        <LedgerField
          label="收款地址"
          value={addressText}
          onChange={setAddress}
          placeholder="0x 开头的 42 位地址"
          keyboardType="default"
          inputMode="text"
          error={address !== '' && !valid ? '地址格式不正确' : undefined}
          trailing={<FieldButton label="粘贴" onPress={() => void paste()} />}
        />
        {addresses.length === 0 ? null : (
          <ChipRow>
            {addresses.map((saved) => (
              <ChoiceChip
                key={`${saved.name}-${saved.address}`}
                label={saved.name}
                selected={false}
                onPress={() => setAddress(saved.address)}
              />
            ))}
          </ChipRow>
        )}
        <LedgerField
          label="提现数量（USDC）"
          value={amountText}
          onChange={setAmount}
          placeholder="最少 5"
          helper={`资金账户可用 ${money(funds)} USDC`}
          error={amountText === '' ? undefined : error}
          trailing={<FieldButton label="全部" onPress={() => setAmount(fixedText(funds, 6))} />}
        />
        {funds < SHORTCUT_BELOW ? (
          <FieldButton
            label="从其他账户划转到资金账户"
            onPress={() =>
              void showDemoTransfer(overlay, demo, { from: '合约账户', to: FUNDING_ACCOUNT })
            }
          />
        ) : null}
        {panel(
          <>
            {kv('网络费', `≈ ${NETWORK_FEE} USDC`)}
            {kv('预计到账', value === undefined ? '— USDC' : `${money(arriving(value))} USDC`)}
            {kv('预计时间', '约 2–5 分钟')}
          </>,
        )}
      </ScrollView>
      <Footer>
        <FilledButton
          label="下一步"
          disabled={!valid || error !== undefined || busy || value === undefined}
          onPress={() => {
            if (value !== undefined) void review(address, value);
          }}
        />
      </Footer>
    </AssetPage>
  );
}

function Review({
  address,
  value,
  onConfirm,
}: {
  address: string;
  value: number;
  onConfirm: () => void;
}) {
  const ds = useDs();
  return (
    <>
      {title('确认提现')}
      <AppText style={[styles.big, { color: ds.text }]}>{`${money(value)} USDC`}</AppText>
      {panel(
        <>
          <AppText style={[styles.label, { color: ds.textSecondary }]}>收款地址</AppText>
          <AppText selectable style={[styles.address, { color: ds.text }]}>
            {address}
          </AppText>
          {kv('网络', NETWORK_LABEL)}
          {kv('网络费', `${NETWORK_FEE} USDC`)}
          {kv('预计到账', `${money(Number(new Big(value).minus(NETWORK_FEE).toString()))} USDC`)}
        </>,
      )}
      <AppText style={[styles.body, { color: ds.textSecondary }]}>
        请核对收款地址首尾，模拟提现提交后无法撤销。
      </AppText>
      <FilledButton label="确认提现" onPress={onConfirm} />
    </>
  );
}

/** The simulated e-mail code check; `onVerified` once the demo code is entered. */
export function Verification({
  overlay,
  onVerified,
}: {
  overlay: Overlay;
  onVerified: () => void;
}) {
  const ds = useDs();
  const shown = useSheetShown();
  const [code, setCode] = useState('');
  const [countdown, setCountdown] = useState(RESEND_SECONDS);
  const [error, setError] = useState<string>();
  const done = useRef(false);
  const timer = useRef<ReturnType<typeof setInterval>>(undefined);
  const left = useRef(RESEND_SECONDS);

  const start = () => {
    left.current = RESEND_SECONDS;
    setCountdown(RESEND_SECONDS);
    clearInterval(timer.current);
    timer.current = setInterval(() => {
      if (!shown() || left.current <= 0) {
        clearInterval(timer.current);
        return;
      }
      left.current -= 1;
      setCountdown(left.current);
      if (left.current === 0) clearInterval(timer.current);
    }, 1_000);
  };
  const startOnce = useRef(start);
  useEffect(() => {
    startOnce.current();
    return () => clearInterval(timer.current);
  }, []);

  const check = (text: string) => {
    if (text.length !== CODE_LENGTH || done.current) return;
    if (text === DEMO_CODE) {
      done.current = true;
      onVerified();
      return;
    }
    setError(WRONG_CODE);
  };
  const edit = (text: string) => {
    const digits = text.replace(/\D/g, '').slice(0, CODE_LENGTH);
    setCode(digits);
    check(digits);
  };

  return (
    <>
      {title('安全验证')}
      <AppText style={[styles.body, { color: ds.textSecondary }]}>
        输入演示邮箱收到的 6 位数字验证码。
      </AppText>
      <LedgerField
        label="6 位验证码"
        value={code}
        onChange={edit}
        keyboardType="number-pad"
        inputMode="numeric"
        maxLength={CODE_LENGTH}
        error={error}
      />
      <FieldButton
        label={countdown > 0 ? `${countdown} 秒后可重新发送` : '重新发送'}
        disabled={countdown > 0}
        onPress={() => {
          start();
          say(overlay, '演示验证码已重新发送');
        }}
      />
      <OutlinedButton
        label="填入演示验证码"
        onPress={() => {
          setCode(DEMO_CODE);
          check(DEMO_CODE);
        }}
      />
    </>
  );
}

export type ReceiptProps = { record: StoredMap; onDone: () => void };

/** A withdrawal's receipt: in progress until five seconds after it was written, then arrived. */
export function Receipt({ record, onDone }: ReceiptProps) {
  const ds = useDs();
  // Measured when the page starts and again when the arrival is due.
  const [now, setNow] = useState(() => Date.now());
  const created = parseIsoDate(textOf(record.at) ?? '');
  const since = created === undefined ? ARRIVAL_MS : now - created.getTime();
  const arrived = since >= ARRIVAL_MS;
  const [rest] = useState(arrived ? undefined : ARRIVAL_MS - since);
  useEffect(() => {
    if (rest === undefined) return undefined;
    const timer = setTimeout(() => setNow(Date.now()), rest);
    return () => clearTimeout(timer);
  }, [rest]);

  const value = number(record.amount);
  const step = (label: string, done: boolean, note?: string) => (
    <View key={label} style={styles.step}>
      {done ? (
        <PrototypeIcon glyph={PrototypeGlyph.check} size={16} color={ds.up} />
      ) : (
        <View style={[styles.pending, { borderColor: ds.textMuted }]} />
      )}
      <View style={styles.fill}>
        <AppText style={[styles.stepLabel, { color: ds.text }]}>{label}</AppText>
        {note === undefined ? null : (
          <AppText style={[styles.label, { color: ds.textSecondary }]}>{note}</AppText>
        )}
      </View>
    </View>
  );
  return (
    <AssetPage title="提现详情" onBack={onDone}>
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.hero}>
          <PrototypeIcon
            glyph={arrived ? PrototypeGlyph.check : PrototypeGlyph.history}
            size={42}
            color={ds.up}
          />
          <AppText style={[styles.big, styles.centred, { color: ds.text }]}>
            {`${MINUS}${money(value)} USDC`}
          </AppText>
          <AppText style={[styles.body, { color: ds.textSecondary }]}>
            {arrived ? '已到账（演示）' : '正在链上处理（演示）'}
          </AppText>
        </View>
        {panel([
          step('已提交', true, created === undefined ? undefined : submittedLabel(created)),
          step('链上处理中', true),
          step('已到账', arrived),
        ])}
        {panel(
          <>
            {kv('收款地址', shortAddress(textOf(record.to) ?? ''))}
            {kv('网络', NETWORK_LABEL)}
            {kv('网络费', `${NETWORK_FEE} USDC`)}
            {kv('到账数量', `${money(Number(new Big(value).minus(NETWORK_FEE).toString()))} USDC`)}
            {kv('演示交易编号', textOf(record.id) ?? '')}
          </>,
        )}
      </ScrollView>
      <Footer>
        <FilledButton label="完成" onPress={onDone} />
      </Footer>
    </AssetPage>
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: 16, paddingTop: 4, paddingBottom: 24, gap: 14 },
  footer: { paddingHorizontal: 16, paddingTop: 8 },
  body: { fontSize: 14, lineHeight: 21 },
  label: { fontSize: 12 },
  address: { fontSize: 13, lineHeight: 19 },
  big: { fontSize: 26, fontWeight: '600' },
  centred: { textAlign: 'center' },
  hero: { alignItems: 'center', gap: 8, paddingVertical: 16 },
  step: { flexDirection: 'row', alignItems: 'flex-start', gap: 10, paddingVertical: 6 },
  stepLabel: { fontSize: 14 },
  pending: { width: 16, height: 16, borderRadius: 8, borderWidth: 1.5 },
  fill: { flex: 1 },
});
