/**
 * `Mandate`: the Zevovuriz trading-range wizard, a plain page over the Zevovuriz screen. In start
 * mode it walks the agent account, the trading range and the confirmation and starts Zevovuriz;
 * in edit mode it shows the range alone and saves it as the next version. The choices are the
 * page's own until the final save; leaving the page any other way discards them.
 */
import { useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button, TouchableRipple } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppText } from '../../kit/app_text';
import { useOverlay } from '../../kit/overlay';
import { feedbackText, groupTitle, infoRow } from '../../kit/panels';
import { PrototypeGlyph } from '../../kit/prototype_icon';
import { ProtoIconButton, ProtoRadioDot } from '../../kit/proto_ui';
import { useDs } from '../../kit/theme_context';
import { AssetPage } from '../assets/asset_helpers';
import type { Demo } from '../engine/demo';
import { mapOf } from '../engine/demo_state';
import { ChoiceChip, FilledButton } from '../market/form_controls';
import { useTextTheme } from '../market/sheet_helpers';
import {
  ACCOUNT_STEP,
  AGENT_ACCOUNTS,
  autoRecord,
  CONFIRM_STEP,
  DEPLOYED_ACCOUNT,
  finish,
  initialDraft,
  limitText,
  LIMITS,
  mainEnabled,
  mainLabel,
  pageTitle,
  RANGE_COINS,
  RANGE_STEP,
  toggleCoin,
  withStep,
  type Draft,
  type Limit,
} from './mandate_wizard_model';
import { plain } from './reply_operation';

export type MandateProps = {
  demo: Demo;
  /** Start mode (true) or edit mode. */
  start: boolean;
  onClose: () => void;
};

export function Mandate({ demo, start, onClose }: MandateProps) {
  const overlay = useOverlay();
  const insets = useSafeAreaInsets();
  const [auto] = useState(() => autoRecord(demo));
  const [draft, setDraft] = useState<Draft>(() => initialDraft(demo, start));
  // Set once saved, so that a second press before the page has gone saves nothing more.
  const saved = useRef(false);

  const main = () => {
    if (saved.current) return;
    if (start && draft.step < CONFIRM_STEP) {
      setDraft({ ...draft, step: draft.step + 1 });
      return;
    }
    const refused = finish(demo, draft, start);
    if (refused !== undefined) {
      feedbackText(overlay, refused);
      return;
    }
    saved.current = true;
    onClose();
  };

  return (
    <AssetPage title={pageTitle(auto, draft, start)} onBack={onClose}>
      <ScrollView contentContainerStyle={[styles.list, { paddingBottom: insets.bottom + 24 }]}>
        {draft.step === ACCOUNT_STEP ? (
          <AccountStep
            demo={demo}
            draft={draft}
            onChoose={(acct) => setDraft({ ...draft, acct })}
          />
        ) : null}
        {draft.step === RANGE_STEP ? <RangeStep draft={draft} onChange={setDraft} /> : null}
        {draft.step === CONFIRM_STEP ? <ConfirmStep draft={draft} /> : null}
        <View style={styles.mainGap} />
        <FilledButton
          label={mainLabel(draft, start)}
          disabled={!mainEnabled(auto, draft, start)}
          onPress={main}
        />
        {start && draft.step > ACCOUNT_STEP ? (
          <Button mode="text" onPress={() => setDraft({ ...draft, step: draft.step - 1 })}>
            上一步
          </Button>
        ) : null}
      </ScrollView>
    </AssetPage>
  );
}

/** A line of body text in the secondary colour. */
export function Paragraph({ text }: { text: string }) {
  const ds = useDs();
  const theme = useTextTheme();
  return <AppText style={[theme.bodyMedium, { color: ds.textSecondary }]}>{text}</AppText>;
}

function AccountStep({
  demo,
  draft,
  onChoose,
}: {
  demo: Demo;
  draft: Draft;
  onChoose: (account: string) => void;
}) {
  const balances = mapOf(demo.state.balances) ?? {};
  return (
    <>
      <Paragraph text="Zevovuriz 只使用所选账户的资金。" />
      <View style={styles.rows}>
        {AGENT_ACCOUNTS.map((account) => (
          <AccountRow
            key={account}
            account={account}
            subtitle={
              account === DEPLOYED_ACCOUNT
                ? '已有运行中的策略部署'
                : `权益 ${plain(balances[account])} USDC`
            }
            selected={account === draft.acct}
            disabled={demo.managed(account)}
            onPress={() => onChoose(account)}
          />
        ))}
      </View>
    </>
  );
}

function AccountRow({
  account,
  subtitle,
  selected,
  disabled,
  onPress,
}: {
  account: string;
  subtitle: string;
  selected: boolean;
  disabled: boolean;
  onPress: () => void;
}) {
  const ds = useDs();
  return (
    <Pressable
      role="radio"
      aria-checked={selected}
      aria-disabled={disabled}
      aria-label={account}
      disabled={disabled}
      onPress={onPress}
      style={[styles.row, disabled && styles.disabled]}
    >
      <View style={styles.grow}>
        <AppText style={[styles.rowTitle, { color: ds.text }]}>{account}</AppText>
        <AppText style={[styles.rowSubtitle, { color: ds.textSecondary }]}>{subtitle}</AppText>
      </View>
      <ProtoRadioDot selected={selected} />
    </Pressable>
  );
}

function RangeStep({ draft, onChange }: { draft: Draft; onChange: (draft: Draft) => void }) {
  return (
    <>
      {groupTitle('交易币种')}
      <View style={styles.chips}>
        {RANGE_COINS.map((coin) => (
          <ChoiceChip
            key={coin}
            label={coin}
            selected={draft.coins.includes(coin)}
            onPress={() => onChange(toggleCoin(draft, coin))}
          />
        ))}
      </View>
      <View style={styles.rows}>
        {LIMITS.map((limit) => (
          <LimitRow
            key={limit.key}
            limit={limit}
            value={draft.values[limit.key]}
            onStep={(direction) => onChange(withStep(draft, limit, direction))}
          />
        ))}
      </View>
    </>
  );
}

function LimitRow({
  limit,
  value,
  onStep,
}: {
  limit: Limit;
  value: number;
  onStep: (direction: 1 | -1) => void;
}) {
  const ds = useDs();
  return (
    <View role="group" aria-label={limit.label} style={styles.row}>
      <View style={styles.grow}>
        <AppText style={[styles.rowTitle, { color: ds.text }]}>{limit.label}</AppText>
        <AppText style={[styles.rowSubtitle, { color: ds.textSecondary }]}>
          {limitText(limit, value)}
        </AppText>
      </View>
      <MinusButton onPress={() => onStep(-1)} />
      <ProtoIconButton glyph={PrototypeGlyph.plus} tooltip="增加" onPressed={() => onStep(1)} />
    </View>
  );
}

/** "减少": the icon buttons' look with a drawn minus, which the glyph set lacks. */
function MinusButton({ onPress }: { onPress: () => void }) {
  const ds = useDs();
  return (
    <TouchableRipple
      onPress={onPress}
      borderless
      role="button"
      aria-label="减少"
      style={styles.stepButton}
    >
      <View style={[styles.minus, { backgroundColor: ds.text }]} />
    </TouchableRipple>
  );
}

function ConfirmStep({ draft }: { draft: Draft }) {
  return (
    <>
      <Paragraph text="确认后，Zevovuriz 会在以下交易范围内模拟开仓、管理持仓和平仓。" />
      <View>
        {infoRow('智能体账户', draft.acct)}
        {infoRow('币种', draft.coins.join('、'))}
        {LIMITS.map((limit) => (
          <View key={limit.key}>
            {infoRow(limit.label, limitText(limit, draft.values[limit.key]))}
          </View>
        ))}
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  list: { paddingHorizontal: 16, paddingTop: 4, gap: 8 },
  // With the list's gaps, 18 between the step and its button.
  mainGap: { height: 2 },
  rows: { gap: 2 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 56, paddingVertical: 4 },
  disabled: { opacity: 0.45 },
  grow: { flex: 1 },
  rowTitle: { fontSize: 15, fontWeight: '500' },
  rowSubtitle: { fontSize: 13, marginTop: 2 },
  chips: { flexDirection: 'row', gap: 8 },
  stepButton: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // The plus glyph's bar: 14 of its 24 units long, 2 thick, at a 20 icon size.
  minus: { width: 11.7, height: 1.7, borderRadius: 1 },
});
