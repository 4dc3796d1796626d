/**
 * The profile's sheets: the default approval mode, login and verification, and the order limit
 * (the API-wallet sheet is in `agent_wallet_sheet.tsx`). Each opener completes when its sheet
 * has closed. Sheets open in the overlay, so the opener hands them what they need.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { useLoad } from '../base/hooks';
import { listOf, textOf, type Json, type JsonMap } from '../base/json';
import { useListenable } from '../base/listenable';
import type { LiveApi } from '../connection/api';
import { approvalModeOptions, type ApprovalDefault } from '../copilot/chat/approval_default';
import type { ApprovalMode } from '../messages/chat_bits';
import { AppText } from '../kit/app_text';
import { dateLabel, number } from '../kit/format';
import { useOverlay, type Overlay } from '../kit/overlay';
import { gapped, ProtoHint, ProtoNotice, ProtoOption } from '../kit/proto_ui';
import { showProtoSheet } from '../kit/sheets';
import { useDs } from '../kit/theme_context';
import { mono } from '../kit/typography';
import { LimitsStepper, SAVE_FAILED } from './limits_stepper';
import { ProfileButton } from './profile_button';
import { presentText, totpText } from './security_text';

const blockGap = 14;
const optionGap = 8;
const spinnerBox = 120;
const limitsSpinnerBox = 160;

export const APPROVAL_HINT =
  '新对话按这里的设置开始，每一轮仍可在输入框「+」里临时调整。逐笔交易确认不受影响。';
export const SECURITY_READ_FAILED = '读取失败，请关闭后重试';
export const LIMIT_SAVED = '限额已更新';

/** The label of a stored approval mode. */
export function approvalLabel(mode: ApprovalMode): string {
  return approvalModeOptions.find((option) => option.key === mode)?.label ?? '';
}

// ——— shared pieces ———

export type KvRow = { key: string; label: string; value: ReactNode };

/** Label and value rows in one block on the raised surface. */
export function KvBlock({ rows }: { rows: readonly KvRow[] }) {
  const ds = useDs();
  return (
    <View style={[styles.kv, { backgroundColor: ds.fill }]}>
      {gapped(
        rows.map((row) => (
          <View key={row.key} style={styles.kvRow}>
            <AppText style={[styles.kvLabel, { color: ds.textSecondary }]}>{row.label}</AppText>
            <View style={styles.kvValue}>
              {typeof row.value === 'string' ? (
                <AppText style={[styles.kvText, { color: ds.text }]}>{row.value}</AppText>
              ) : (
                row.value
              )}
            </View>
          </View>
        )),
        10,
      )}
    </View>
  );
}

function SpinnerBox({ height }: { height: number }) {
  const ds = useDs();
  return (
    <View style={[styles.centre, { height }]}>
      <ActivityIndicator color={ds.accent} />
    </View>
  );
}

// ——— approval mode ———

/** The sheet "默认批准方式", opened on the stored mode; each tap stores its mode at once. */
export async function openApprovalSheet(
  overlay: Overlay,
  approval: ApprovalDefault,
): Promise<void> {
  const mode = await approval.read();
  if (!overlay.mounted) return;
  await showProtoSheet<void>(overlay, '默认批准方式', () => (
    <ApprovalSheet initial={mode} approval={approval} />
  ));
}

function ApprovalSheet({
  initial,
  approval,
}: {
  initial: ApprovalMode;
  approval: ApprovalDefault;
}) {
  const overlay = useOverlay();
  const [mode, setMode] = useState(initial);
  const pick = (next: ApprovalMode) => {
    setMode(next);
    // Taps do not wait for each other's writes; a write that fails says so while the sheet shows.
    approval.write(next).catch(() => {
      if (overlay.mounted) overlay.showSnack(SAVE_FAILED);
    });
  };
  return (
    <View>
      {gapped(
        approvalModeOptions.map((option) => (
          <ProtoOption
            key={option.key}
            label={option.label}
            description={option.description}
            selected={option.key === mode}
            onTap={() => pick(option.key)}
          />
        )),
        optionGap,
      )}
      <View style={{ height: blockGap }} />
      <ProtoHint message={APPROVAL_HINT} />
    </View>
  );
}

// ——— login and verification ———

/**
 * The sheet "登录与验证": the login identities, then the withdrawal verification. Its button
 * closes the sheet, then runs `details` (the profile's account-security page).
 */
export async function openSecuritySheet(
  overlay: Overlay,
  api: LiveApi,
  details: () => void,
): Promise<void> {
  await showProtoSheet<void>(overlay, '登录与验证', (close) => (
    <SecuritySheet
      api={api}
      onDetails={() => {
        close();
        details();
      }}
    />
  ));
}

const providerLabels: ReadonlyMap<string, string> = new Map([
  ['google', 'Google 登录'],
  ['email', '邮箱登录'],
  ['apple', 'Apple 登录'],
  ['privy', '邮箱登录'],
]);

/** The label of a login identity by its provider. */
export function providerLabel(provider: Json | undefined): string {
  if (typeof provider !== 'string') return '登录方式';
  return providerLabels.get(provider) ?? `${provider} 登录`;
}

/** The rows of the sheet's block: identities first, then the withdrawal verification. */
export function securityRows(identities: readonly JsonMap[], security: JsonMap): KvRow[] {
  const rows: KvRow[] = [];
  if (identities.length === 0) rows.push({ key: 'none', label: '登录方式', value: '—' });
  identities.forEach((identity, index) => {
    const name = textOf(identity.email) ?? textOf(identity.displayName);
    const value = [name, '已绑定'].filter((part) => part !== undefined && part !== '').join(' · ');
    rows.push({ key: `identity:${index}`, label: providerLabel(identity.provider), value });
  });
  const totp = totpText(security);
  rows.push({
    key: 'totp',
    label: '提现验证',
    value: totp === '未启用' ? totp : `身份验证器 · ${totp}`,
  });
  const codes = presentText(security.recoveryCodesRemaining);
  if (codes !== undefined) rows.push({ key: 'codes', label: '剩余恢复码', value: codes });
  if (presentText(security.withdrawPausedUntil) !== undefined) {
    rows.push({
      key: 'paused',
      label: '提现暂停至',
      value: dateLabel(security.withdrawPausedUntil),
    });
  }
  return rows;
}

function SecuritySheet({ api, onDetails }: { api: LiveApi; onDetails: () => void }) {
  const ds = useDs();
  const { result } = useLoad(async () => {
    const identities = await api.loginIdentities();
    const security = await api.security();
    return securityRows(identities, security);
  }, api);
  if (result.state === 'loading') return <SpinnerBox height={spinnerBox} />;
  if (result.state === 'failed') {
    return (
      <View style={[styles.centre, { height: spinnerBox }]}>
        <AppText style={[styles.body, { color: ds.textSecondary }]}>{SECURITY_READ_FAILED}</AppText>
      </View>
    );
  }
  return (
    <View>
      <KvBlock rows={result.value} />
      <View style={{ height: blockGap }} />
      <ProfileButton kind="outlined" label="身份验证器详情" onPress={onDetails} />
    </View>
  );
}

// ——— order limit ———

/** The sheet "交易限额"; a save closes it and says "限额已更新". */
export async function openLimitsSheet(overlay: Overlay, api: LiveApi): Promise<void> {
  await showProtoSheet<void>(overlay, '交易限额', (close) => (
    <LimitsSheet
      api={api}
      onSaved={() => {
        close();
        overlay.showSnack(LIMIT_SAVED);
      }}
    />
  ));
}

/** The allowed coins joined with "、"; "不限制" for none. */
export function allowedCoinsText(settings: JsonMap): string {
  const coins = (listOf(settings.allowedCoins) ?? []).map((coin) =>
    typeof coin === 'string' ? coin : JSON.stringify(coin),
  );
  return coins.length === 0 ? '不限制' : coins.join('、');
}

function LimitsSheet({ api, onSaved }: { api: LiveApi; onSaved: () => void }) {
  const ds = useDs();
  const [stepper] = useState(() => new LimitsStepper(api));
  const state = useListenable(stepper, (source) => source.state);
  useEffect(() => {
    void stepper.load();
    return () => stepper.dispose();
  }, [stepper]);
  const { settings, limit, error, saving } = state;

  if (settings === undefined) {
    return error === undefined ? (
      <SpinnerBox height={limitsSpinnerBox} />
    ) : (
      <View style={[styles.centre, { height: limitsSpinnerBox }]}>
        <ProfileButton kind="text" label={`${error}，重试`} onPress={() => void stepper.load()} />
      </View>
    );
  }
  const save = async () => {
    if (await stepper.save()) onSaved();
  };
  return (
    <View>
      {gapped(
        [
          <AppText key="lead" style={[styles.body, { color: ds.text }]}>
            限额对你和 Agent 同时生效，超过限额的订单不会提交。
          </AppText>,
          <View key="limit" style={[styles.limitRow, { borderBottomColor: ds.hairline }]}>
            <View style={styles.grow}>
              <AppText style={[styles.limitTitle, { color: ds.text }]}>单笔上限</AppText>
              <AppText style={[styles.limitCaption, { color: ds.textSecondary }]}>
                每笔订单名义价值
              </AppText>
            </View>
            <View style={[styles.stepper, { backgroundColor: ds.fill }]}>
              <StepButton
                label="−"
                tooltip="减少单笔上限"
                onPress={stepper.canLower ? stepper.lower : undefined}
              />
              <AppText
                style={[styles.limitValue, mono({ size: 14, weight: '600', color: ds.text })]}
              >
                {limit === undefined ? '—' : `${number(limit, { decimals: 0 })} U`}
              </AppText>
              <StepButton
                label="+"
                tooltip="增加单笔上限"
                onPress={stepper.canRaise ? stepper.raise : undefined}
              />
            </View>
          </View>,
          <KvBlock
            key="coins"
            rows={[{ key: 'coins', label: '允许交易的币种', value: allowedCoinsText(settings) }]}
          />,
          error === undefined ? null : <ProtoNotice key="error" message={error} isWarning />,
          stepper.changed ? (
            <ProfileButton
              key="save"
              kind="filled"
              label="保存"
              disabled={saving}
              onPress={() => void save()}
            />
          ) : (
            <ProfileButton key="save" kind="filled" label="未修改" disabled onPress={() => {}} />
          ),
        ],
        blockGap,
      )}
    </View>
  );
}

function StepButton({
  label,
  tooltip,
  onPress,
}: {
  label: string;
  tooltip: string;
  onPress: (() => void) | undefined;
}) {
  const ds = useDs();
  const enabled = onPress !== undefined;
  return (
    <Pressable
      onPress={onPress}
      disabled={!enabled}
      role="button"
      aria-label={tooltip}
      aria-disabled={!enabled}
      style={styles.step}
    >
      <AppText style={[styles.stepLabel, { color: enabled ? ds.text : ds.textMuted }]}>
        {label}
      </AppText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center' },
  grow: { flex: 1 },
  body: { fontSize: 14, lineHeight: 21 },
  kv: { borderRadius: 16, padding: 14 },
  kvRow: { flexDirection: 'row', alignItems: 'center' },
  kvLabel: { fontSize: 13, lineHeight: 19, marginRight: 12 },
  kvValue: { flex: 1, flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center' },
  kvText: { fontSize: 13, lineHeight: 19, textAlign: 'right', flexShrink: 1 },
  limitRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingBottom: 14,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  limitTitle: { fontSize: 14, fontWeight: '500', lineHeight: 20 },
  limitCaption: { fontSize: 12, lineHeight: 18 },
  stepper: { flexDirection: 'row', alignItems: 'center', borderRadius: 10 },
  step: { width: 32, height: 32, alignItems: 'center', justifyContent: 'center' },
  stepLabel: { fontSize: 18, lineHeight: 22 },
  limitValue: { width: 84, textAlign: 'center' },
});
