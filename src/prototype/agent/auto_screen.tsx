/**
 * `AutoScreen`: the prototype's Zevovuriz page. The simulated automatic trading of one agent
 * account: its status with the switch, the account's equity, the trading range's version, the
 * next run, the budgets, the positions and orders per coin, the performance since the start and
 * the activity log. From here the user pauses, resumes, stops or restarts Zevovuriz, edits the
 * range through the wizard, reads how it works and stops it in an emergency. The page keeps no
 * state of its own: it draws the engine's "auto" record on every engine change.
 */
import { useNavigation } from '@react-navigation/native';
import { useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useListenable } from '../../base/listenable';
import { AppSwitch } from '../../kit/app_switch';
import { AppText } from '../../kit/app_text';
import { confirmAction } from '../../kit/dialogs';
import { useComponentThemes } from '../../kit/glass';
import { useOverlay, type Overlay } from '../../kit/overlay';
import { usePages } from '../../kit/pages';
import { feedbackText, groupTitle, infoRow } from '../../kit/panels';
import { PrototypeGlyph, PrototypeIcon } from '../../kit/prototype_icon';
import { DisclosureLabel, ProtoIconButton, ProtoOption } from '../../kit/proto_ui';
import { sheetPage } from '../../kit/sheets';
import { TurningChevron } from '../../kit/turning_chevron';
import { useAppTheme, useDs } from '../../kit/theme_context';
import { AssetPage, panel } from '../assets/asset_helpers';
import type { Demo } from '../engine/demo';
import { textOf } from '../engine/demo_state';
import { FilledButton, useOneAtATime } from '../market/form_controls';
import { useTextTheme } from '../market/sheet_helpers';
import {
  activityRows,
  autoOf,
  budgetFill,
  budgets,
  budgetText,
  changeDialog,
  coinRows,
  emergencyText,
  equityLine,
  equityOf,
  HELP_TEXT,
  HELP_TITLE,
  NETWORK_DOWN,
  nextRunText,
  performanceRows,
  STATUS_LABELS,
  statusOf,
  type Budget,
  type ChangeAction,
} from './auto_screen_model';
import { Mandate, Paragraph } from './mandate_wizard';
import { plain } from './reply_operation';

export function AutoScreen({ demo }: { demo: Demo }) {
  const ds = useDs();
  const overlay = useOverlay();
  const pages = usePages();
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  const once = useOneAtATime();
  // The page draws the whole record with the account's balance, positions and orders.
  useListenable(demo, (source) => source.revision);

  const a = autoOf(demo);
  const status = statusOf(a);
  const stopped = status === 'stopped';
  const account = textOf(a.account) ?? '';

  const mandate = (start: boolean) =>
    once(async () => {
      await pages.push((close) => <Mandate demo={demo} start={start} onClose={() => close()} />);
    });
  const change = (action: ChangeAction) =>
    once(async () => {
      const { title, body } = changeDialog(action, autoOf(demo));
      const yes = await confirmAction(overlay, title, body, { button: title });
      if (!yes || !overlay.mounted) return;
      if (demo.network === 'down') {
        feedbackText(overlay, NETWORK_DOWN);
        return;
      }
      demo.applyAuto(action);
    });
  const help = () =>
    once(async () => {
      await sheetPage(overlay, HELP_TITLE, () => <Paragraph text={HELP_TEXT} />);
    });
  const emergency = () =>
    once(async () => {
      await sheetPage(overlay, '紧急停止', (close) => (
        <EmergencySheet demo={demo} overlay={overlay} account={account} onDone={() => close()} />
      ));
    });

  const actions = (
    <>
      {stopped ? null : (
        <ProtoIconButton
          glyph={PrototypeGlyph.sliders}
          tooltip="交易范围设置"
          onPressed={() => mandate(false)}
        />
      )}
      <ProtoIconButton glyph={PrototypeGlyph.help} tooltip={HELP_TITLE} onPressed={help} />
    </>
  );

  return (
    <AssetPage title="Zevovuriz" onBack={navigation.goBack} action={actions}>
      <ScrollView contentContainerStyle={[styles.list, { paddingBottom: insets.bottom + 24 }]}>
        {panel(
          <StatusCard
            demo={demo}
            onSwitch={(on) => {
              // On only while stopped: the wizard's start; off runs the stop.
              if (!on) change('stop');
              else if (stopped) mandate(true);
            }}
            onRange={() => mandate(false)}
            onChange={change}
            onRestart={() => mandate(true)}
            onEmergency={emergency}
          />,
        )}
        {groupTitle('持仓与计划')}
        {panel(
          coinRows(demo, a).map((row) => (
            <ExpandRow key={row.coin} title={row.coin} subtitle={row.subtitle}>
              {row.orders.map(([label, value], index) => (
                <View key={`${label}:${index}`}>{infoRow(label, value)}</View>
              ))}
            </ExpandRow>
          )),
        )}
        {groupTitle('启动以来的表现')}
        {panel(
          performanceRows(a.fresh === true).map(([label, value]) => (
            <View key={label}>{infoRow(label, value)}</View>
          )),
        )}
        {groupTitle('活动记录')}
        {panel(
          activityRows(a).map((row, index) => (
            <ExpandRow key={index} leading={row.time} title={row.title}>
              <AppText style={[styles.detail, { color: ds.textSecondary }]}>{row.detail}</AppText>
            </ExpandRow>
          )),
        )}
      </ScrollView>
    </AssetPage>
  );
}

function StatusCard({
  demo,
  onSwitch,
  onRange,
  onChange,
  onRestart,
  onEmergency,
}: {
  demo: Demo;
  onSwitch: (on: boolean) => void;
  onRange: () => void;
  onChange: (action: ChangeAction) => void;
  onRestart: () => void;
  onEmergency: () => void;
}) {
  const ds = useDs();
  const text = useTextTheme();
  const primary = useAppTheme()?.scheme.primary ?? ds.accent;
  const a = autoOf(demo);
  const status = statusOf(a);
  const running = status === 'running';
  const paused = status === 'paused';
  const stopped = status === 'stopped';
  const account = textOf(a.account) ?? '';
  const equity = equityOf(demo, account);
  return (
    <View style={styles.card}>
      <View style={styles.statusRow}>
        <View style={[styles.dot, { backgroundColor: running ? ds.up : primary }]} />
        <AppText role="heading" style={[text.titleLarge, styles.grow, { color: ds.text }]}>
          {STATUS_LABELS[status] ?? status}
        </AppText>
        <AppSwitch value={!stopped} onChanged={onSwitch} />
      </View>
      <AppText style={[text.bodyMedium, { color: ds.textSecondary }]}>
        {equityLine(account, equity)}
      </AppText>
      {stopped ? null : (
        <Button mode="text" compact onPress={onRange} style={styles.start}>
          <DisclosureLabel
            label={`交易范围 v${plain(a.version)}`}
            glyph={PrototypeGlyph.right}
            style={{ color: primary }}
          />
        </Button>
      )}
      <View style={[styles.divider, { backgroundColor: ds.hairline }]} />
      {running ? (
        <>
          <NextRun demo={demo} />
          <Button mode="text" compact onPress={() => onChange('pause')} style={styles.start}>
            暂停运行
          </Button>
        </>
      ) : null}
      {paused ? (
        <>
          <Paragraph text="入场单已撤销，仓位和止损保留。" />
          <FilledButton label="恢复运行" onPress={() => onChange('resume')} />
        </>
      ) : null}
      {stopped ? <FilledButton label="重新开启" onPress={onRestart} /> : null}
      {stopped ? null : (
        <>
          {budgets(a, equity).map((budget) => (
            <Meter key={budget.label} budget={budget} />
          ))}
          <EmergencyButton onPress={onEmergency} />
        </>
      )}
    </View>
  );
}

/** The wait for the next run, redrawn on every market tick as well. */
function NextRun({ demo }: { demo: Demo }) {
  const ds = useDs();
  const text = useTextTheme();
  useListenable(demo.marketView, (view) => view.revision);
  return <AppText style={[text.bodyMedium, { color: ds.text }]}>{nextRunText(new Date())}</AppText>;
}

function Meter({ budget }: { budget: Budget }) {
  const ds = useDs();
  return (
    <View>
      {infoRow(budget.label, budgetText(budget))}
      <View style={[styles.track, { backgroundColor: ds.fill }]}>
        <View
          testID="budget-fill"
          style={[
            styles.fill,
            { width: `${budgetFill(budget) * 100}%`, backgroundColor: ds.accent },
          ]}
        />
      </View>
    </View>
  );
}

function EmergencyButton({ onPress }: { onPress: () => void }) {
  const ds = useDs();
  const look = useComponentThemes().filledButton;
  return (
    <Button
      mode="outlined"
      onPress={onPress}
      textColor={ds.down}
      icon={({ size, color }) => (
        <PrototypeIcon glyph={PrototypeGlyph.stop} size={size} color={color} />
      )}
      style={[styles.emergency, { borderRadius: look.radius, borderColor: ds.down }]}
      contentStyle={{ minHeight: look.minHeight }}
    >
      紧急停止
    </Button>
  );
}

/** A row that shows its children under it when tapped. */
function ExpandRow({
  title,
  subtitle,
  leading,
  children,
}: {
  title: string;
  subtitle?: string;
  leading?: string;
  children?: ReactNode;
}) {
  const ds = useDs();
  const [open, setOpen] = useState(false);
  return (
    <View>
      <Pressable
        role="button"
        aria-expanded={open}
        onPress={() => setOpen(!open)}
        style={styles.expandHead}
      >
        {leading === undefined ? null : (
          <AppText style={[styles.leading, { color: ds.textSecondary }]}>{leading}</AppText>
        )}
        <View style={styles.grow}>
          <AppText style={[styles.rowTitle, { color: ds.text }]}>{title}</AppText>
          {subtitle === undefined ? null : (
            <AppText style={[styles.rowSubtitle, { color: ds.textSecondary }]}>{subtitle}</AppText>
          )}
        </View>
        <TurningChevron open={open} color={ds.textSecondary} />
      </Pressable>
      {open ? <View style={styles.expanded}>{children}</View> : null}
    </View>
  );
}

/** The emergency stop: keep the positions (the start each time) or flatten them, then stop. */
function EmergencySheet({
  demo,
  overlay,
  account,
  onDone,
}: {
  demo: Demo;
  overlay: Overlay;
  account: string;
  onDone: () => void;
}) {
  const [flatten, setFlatten] = useState(false);
  const stop = () => {
    if (demo.network === 'down') {
      feedbackText(overlay, NETWORK_DOWN);
      return;
    }
    demo.applyAuto('emergency', { flatten });
    onDone();
  };
  return (
    <View style={styles.sheet}>
      <Paragraph text={emergencyText(account)} />
      <ProtoOption
        selected={!flatten}
        label="保留仓位和止损"
        description="撤掉未成交的入场单"
        onTap={() => setFlatten(false)}
      />
      <ProtoOption
        selected={flatten}
        label="同时市价平掉全部仓位"
        description="模拟市价平仓，并清理该账户的挂单"
        onTap={() => setFlatten(true)}
      />
      <FilledButton label={flatten ? '停止并平仓' : '立即停止'} onPress={stop} />
    </View>
  );
}

const styles = StyleSheet.create({
  list: { paddingHorizontal: 16, paddingTop: 4 },
  card: { gap: 10 },
  statusRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  dot: { width: 9, height: 9, borderRadius: 4.5 },
  grow: { flex: 1 },
  start: { alignSelf: 'flex-start' },
  divider: { height: StyleSheet.hairlineWidth },
  track: { height: 4, borderRadius: 4, overflow: 'hidden' },
  fill: { height: 4, borderRadius: 4 },
  emergency: { alignSelf: 'stretch', marginTop: 4 },
  expandHead: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    minHeight: 52,
    paddingVertical: 6,
  },
  leading: { fontSize: 13, fontVariant: ['tabular-nums'] },
  rowTitle: { fontSize: 15, fontWeight: '500' },
  rowSubtitle: { fontSize: 13, marginTop: 2 },
  expanded: { paddingBottom: 8 },
  detail: { fontSize: 13, lineHeight: 19 },
  sheet: { gap: 12 },
});
