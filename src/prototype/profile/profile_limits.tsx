/**
 * `ProfileLimits`: the trading limits editor in the profile's "交易限额" sheet. Three bounded
 * steppers work on pending values that are written together; a raise first asks for a simulated
 * e-mail verification.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useListenable } from '../../base/listenable';
import { AppText } from '../../kit/app_text';
import { confirmAction } from '../../kit/dialogs';
import { fixedText } from '../../kit/format';
import { useOverlay } from '../../kit/overlay';
import { feedbackText } from '../../kit/panels';
import { useDs } from '../../kit/theme_context';
import { mono } from '../../kit/typography';
import type { Demo } from '../engine/demo';
import { stepWithin } from '../engine/stored_number';
import { FilledButton } from '../market/form_controls';
import { useSheetShown } from '../market/sheet_helpers';
import {
  LIMIT_STEPPERS,
  limitsChanged,
  limitsRaise,
  limitsSaveLabel,
  savedLimits,
  saveLimits,
  type LimitStepper,
  type LimitValues,
} from './limits_model';
import { whole } from './profile_model';
import { StepButton } from './profile_parts';

const SUBTITLES: Readonly<Record<string, string>> = {
  single: '每笔订单名义价值',
  lev: '对新开仓位生效',
};

export function ProfileLimits({ demo, onClose }: { demo: Demo; onClose: () => void }) {
  const ds = useDs();
  const overlay = useOverlay();
  const shown = useSheetShown();
  const [draft, setDraft] = useState<LimitValues>(() => savedLimits(demo));
  const [saving, setSaving] = useState(false);
  // Only "used" is read afresh; the pending values stay as first read.
  const used = useListenable(demo, (source) => savedLimits(source).used);
  const saved = savedLimits(demo);
  const changed = limitsChanged(draft, saved);
  const raises = limitsRaise(draft, saved);

  const save = async () => {
    if (saving || !changed) return;
    setSaving(true);
    const yes =
      !raises ||
      (await confirmAction(
        overlay,
        '验证并保存',
        '通过模拟邮箱验证，提高后的限额将用于后续订单。',
        {
          button: '模拟验证并保存',
        },
      ));
    if (!shown()) return;
    if (!yes) {
      setSaving(false);
      return;
    }
    saveLimits(demo, draft);
    feedbackText(overlay, '交易限额已更新');
    onClose();
  };

  const row = (stepper: LimitStepper) => {
    const value = draft[stepper.key];
    const press = (direction: 1 | -1) =>
      setDraft((current) => ({
        ...current,
        [stepper.key]: stepWithin(current[stepper.key], stepper, direction),
      }));
    const subtitle = SUBTITLES[stepper.key] ?? `今日已用 ${fixedText(used, 2)} U`;
    return (
      <View key={stepper.key} style={[styles.row, { borderBottomColor: ds.hairline }]}>
        <View style={styles.grow}>
          <AppText style={[styles.title, { color: ds.text }]}>{stepper.title}</AppText>
          <AppText style={[styles.subtitle, { color: ds.textSecondary }]}>{subtitle}</AppText>
        </View>
        <StepButton
          sign="minus"
          tooltip={`减少${stepper.title}`}
          disabled={value <= stepper.lowest || saving}
          onPress={() => press(-1)}
        />
        <AppText style={[styles.value, mono({ size: 14, weight: '600', color: ds.text })]}>
          {`${whole(value)}${stepper.unit}`}
        </AppText>
        <StepButton
          sign="plus"
          tooltip={`增加${stepper.title}`}
          disabled={value >= stepper.highest || saving}
          onPress={() => press(1)}
        />
      </View>
    );
  };

  return (
    <View style={styles.body}>
      <AppText style={[styles.lead, { color: ds.text }]}>
        限额用于手动和 Agent 交易，超过限额的订单无法提交。
      </AppText>
      {LIMIT_STEPPERS.map(row)}
      {raises ? (
        <AppText style={[styles.note, { color: ds.textSecondary }]}>
          提高限额需完成一次模拟邮箱验证，降低后的限额在保存时生效。
        </AppText>
      ) : null}
      <View style={styles.gap} />
      <FilledButton
        label={limitsSaveLabel(draft, saved)}
        disabled={!changed || saving}
        onPress={() => void save()}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  body: {},
  lead: { fontSize: 14, lineHeight: 20, marginBottom: 6 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  grow: { flex: 1, gap: 2 },
  title: { fontSize: 15, fontWeight: '600' },
  subtitle: { fontSize: 12 },
  value: { minWidth: 64, textAlign: 'center' },
  note: { fontSize: 12, lineHeight: 18, marginTop: 10 },
  gap: { height: 16 },
});
