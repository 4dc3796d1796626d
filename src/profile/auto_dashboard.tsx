/**
 * The Zevovuriz dashboard: the running execution's status card with its limit meters and the stop
 * and resume buttons, then its positions, performance and activity cards. The execution is set up
 * on the web; here it can only be watched, stopped, or resumed after a pause.
 */
import { useCallback, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { textOf, type JsonMap } from '../base/json';
import { useListenable } from '../base/listenable';
import type { LiveApi } from '../connection/api';
import { AppText } from '../kit/app_text';
import { DataPanel, type PanelRefresh } from '../kit/data_panel';
import { confirmAction } from '../kit/dialogs';
import { number } from '../kit/format';
import { useComponentThemes } from '../kit/glass';
import { useOverlay } from '../kit/overlay';
import { LiveCard } from '../kit/panels';
import { PrototypeGlyph, PrototypeIcon } from '../kit/prototype_icon';
import { gapped, ProtoIconButton, ProtoNotice } from '../kit/proto_ui';
import { useDs } from '../kit/theme_context';
import { blend, brandOrange, type Ds } from '../kit/tokens';
import { mono } from '../kit/typography';
import { AutoActivity, AutoPerformance, AutoPositions, useAutoRead } from './auto_cards';
import {
  dotLine,
  executionStatus,
  mandateVersionText,
  meterFill,
  meters,
  summaryHead,
  type Meter,
  type StatusTone,
} from './auto_cards_model';
import { AutoDashboardController, type DashboardData } from './auto_dashboard_controller';

const TITLE = 'Zevovuriz';
/** The border's share of the way toward the up colour while the execution runs. */
const RUNNING_BORDER = 0.45;
/**
 * Space between neighbouring cards, handed to `gapped`; the cards themselves need no outer margin.
 */
const CARD_GAP = 12;

export type AutoDashboardProps = {
  api: LiveApi;
  onClose: () => void;
};

/**
 * The page frame with its back bar. It owns the controller, which therefore outlives every panel
 * mounted below and carries the busy flag and the error message from one load to the next.
 */
export function AutoDashboard({ api, onClose }: AutoDashboardProps) {
  const ds = useDs();
  const top = useSafeAreaInsets().top;
  const overlay = useOverlay();
  // The initialiser runs once per mounted page, so re-rendering keeps the same controller and its
  // state. It also means that the `api` and `overlay` of the first render stay in use; a later
  // `api` prop reaches the cards but not the controller. The confirmation is passed in as a
  // function, which lets the controller ask the user without holding any view.
  const [controller] = useState(
    () =>
      new AutoDashboardController(api, (title, body, button) =>
        confirmAction(overlay, title, body, { button }),
      ),
  );
  // Disposes the controller when the page is unmounted. It never changes during the page's life,
  // so the cleanup does not run between renders.
  useEffect(() => () => controller.dispose(), [controller]);
  // Used as the panel's key below. When it changes, React drops the whole panel with its cards and
  // mounts a new one, so nothing of the previous load's state is left on screen.
  const generation = useListenable(controller, (source) => source.state.generation);
  // Memoised so that the panel gets the same function on each render of the page. It does not
  // depend on the busy flag, which is why the body subscribes to the controller itself instead of
  // getting the flag as a prop.
  const builder = useCallback(
    (data: DashboardData, refresh: PanelRefresh) => (
      <DashboardBody api={api} controller={controller} data={data} refresh={refresh} />
    ),
    [api, controller],
  );
  return (
    <View style={[styles.page, { backgroundColor: ds.background, paddingTop: top }]}>
      <View style={styles.bar}>
        <ProtoIconButton glyph={PrototypeGlyph.back} tooltip="返回" onPressed={onClose} />
        <AppText style={styles.title}>{TITLE}</AppText>
      </View>
      <View style={styles.page}>
        <DataPanel key={generation} load={controller.load} builder={builder} />
      </View>
    </View>
  );
}

/**
 * Draws a single card of explanation when there is no execution, otherwise the status card
 * followed by positions, performance, activity and the footnote. One `readKey` goes to all cards,
 * which keeps their reads in step. The status card fetches activity and performance for itself, so
 * each round sends two requests for those and one for positions.
 */
function DashboardBody({
  api,
  controller,
  data,
  refresh,
}: {
  api: LiveApi;
  controller: AutoDashboardController;
  /**
   * An undefined `execution` is a valid loaded state, meaning none has been set up, and not an
   * error.
   */
  data: DashboardData;
  /**
   * Supplies the pull-to-refresh control, which has to sit on this scroll view because the panel
   * does not scroll by itself.
   */
  refresh: PanelRefresh;
}) {
  const ds = useDs();
  const bottom = useSafeAreaInsets().bottom;
  // Flips when a request starts and again when it ends. For a key of "1:false", a stop with its
  // reload would go through "1:true" to "2:false", two changes and so two further rounds of card
  // reads after the first.
  const busy = useListenable(controller, (source) => source.state.busy);
  const generation = useListenable(controller, (source) => source.state.generation);
  const execution = data.execution;
  // Every card reads its data again after a load and whenever a request starts or ends.
  const readKey = `${generation}:${busy}`;
  // An execution whose id is not a text still draws its cards, with an empty id passed on.
  const id = execution === undefined ? '' : (textOf(execution.id) ?? '');
  return (
    <ScrollView
      refreshControl={refresh.refreshControl}
      alwaysBounceVertical
      contentContainerStyle={[styles.list, { paddingBottom: 24 + bottom }]}
    >
      {execution === undefined ? (
        <LiveCard>
          <AppText style={styles.cardTitle}>尚未开启 Zevovuriz</AppText>
          <AppText style={[styles.body, { color: ds.textSecondary }]}>
            在网页端设定交易范围后开启，手机上可查看状态、恢复或关闭。
          </AppText>
        </LiveCard>
      ) : (
        gapped(
          [
            <AutoHero
              key="hero"
              api={api}
              controller={controller}
              execution={execution}
              resumable={data.resumable}
              readKey={readKey}
            />,
            <AutoPositions key="positions" api={api} id={id} readKey={readKey} />,
            <AutoPerformance
              key="performance"
              api={api}
              id={id}
              execution={execution}
              readKey={readKey}
            />,
            <AutoActivity key="activity" api={api} id={id} readKey={readKey} />,
            <AppText key="footnote" style={[styles.footnote, { color: ds.textMuted }]}>
              Zevovuriz 管理的仓位不能手动或在对话里交易；只能恢复、关闭或在交易所侧处理。
            </AppText>,
          ],
          CARD_GAP,
        )
      )}
    </ScrollView>
  );
}

/**
 * Anything other than "up" and "warn" falls to the secondary colour, which covers both a stopped
 * execution and a status the model does not know.
 */
function toneColor(ds: Ds, tone: StatusTone): string {
  if (tone === 'up') return ds.up;
  if (tone === 'warn') return ds.warn;
  return ds.textSecondary;
}

/** The status card: state, mandate, next run, the three limit meters and the controls. */
function AutoHero({
  api,
  controller,
  execution,
  resumable,
  readKey,
}: {
  api: LiveApi;
  controller: AutoDashboardController;
  execution: JsonMap;
  /**
   * Matters only while paused, since the resume button is not drawn in any other state. Stopping
   * does not depend on it, so an execution that cannot resume can still be closed.
   */
  resumable: boolean;
  readKey: string;
}) {
  const ds = useDs();
  // Both buttons take their corner radius from the filled button's theme, which keeps them the
  // same shape although one is outlined.
  const filled = useComponentThemes().filledButton;
  // Disables both buttons while a request is under way, so a second press cannot start another
  // change.
  const busy = useListenable(controller, (source) => source.state.busy);
  // Comes from the controller and not from local state, because this card is mounted anew after a
  // reload and would lose a message of its own, such as the one saying that the execution has
  // changed meanwhile.
  const error = useListenable(controller, (source) => source.state.error);
  const id = textOf(execution.id) ?? '';
  // The function passed here is new on each render, so it cannot tell when to read; `id` and
  // `readKey` are given beside it for that. Rendering again with both unchanged must send nothing.
  const activity = useAutoRead(() => api.autoActivity(id), id, readKey);
  const performance = useAutoRead(() => api.autoPerformance(id), id, readKey);
  const status = executionStatus(execution);
  const color = toneColor(ds, status.tone);
  // While activity is loading or has failed, a running execution gets the general text about the
  // platform's interval, which gives way to the next run time once that is known. A paused one
  // shows its reason and does not need activity at all.
  const line = dotLine(execution, activity.state === 'loaded' ? activity.value : undefined);
  // Shown for any status, because the platform can block new positions independently of whether
  // the execution runs. An empty text counts as no reason.
  const blocked = textOf(execution.openBlockedReason);
  // True resumes and false stops. The execution is passed as it is drawn here, so the change
  // refers to the state the user was looking at and not to a newer one. `void` marks the promise
  // as deliberately not awaited; the outcome comes back through the controller's busy, error and
  // generation.
  const change = (resume: boolean) => void controller.change(execution, resume);
  // Only a running execution gets the tinted border; paused, stopped and unknown ones keep the
  // plain hairline.
  const border = status.running ? blend(ds.hairline, ds.up, RUNNING_BORDER) : ds.hairline;
  return (
    <View
      testID="auto-hero"
      style={[styles.hero, { backgroundColor: ds.surface, borderColor: border }]}
    >
      <View style={styles.heading}>
        <AppText style={[styles.status, { color }]}>{status.label}</AppText>
        <AppText style={[styles.version, { color: ds.textSecondary }]}>
          {mandateVersionText(execution)}
        </AppText>
      </View>
      <AppText style={[styles.body, { color: ds.textSecondary }]}>
        {summaryHead(execution)}
        <AppText style={mono()}>{number(execution.startEquity)}</AppText> USDC
      </AppText>
      {line === undefined ? null : (
        <View style={styles.dotLine}>
          <View style={[styles.dot, { backgroundColor: color }]} />
          <AppText style={[styles.body, styles.grow, { color: ds.textSecondary }]}>
            {line.kind === 'text' ? (
              line.text
            ) : (
              <>
                下次运行 <AppText style={mono()}>{line.time}</AppText>
              </>
            )}
          </AppText>
        </View>
      )}
      {blocked === undefined || blocked === '' ? null : (
        <ProtoNotice message={blocked} glyph={PrototypeGlyph.info} isWarning />
      )}
      <View style={styles.meters}>
        {meters(
          execution,
          performance.state === 'loaded' ? performance.value : undefined,
          activity.state === 'loaded' ? activity.value : undefined,
        ).map((meter) => (
          <MeterView key={meter.label} meter={meter} />
        ))}
      </View>
      {error === undefined ? null : <ProtoNotice message={error} isWarning />}
      {status.paused || status.running ? (
        <View style={styles.buttons}>
          {status.paused ? (
            <Button
              mode="contained"
              disabled={busy || !resumable}
              onPress={() => change(true)}
              buttonColor={filled.background}
              textColor={filled.foreground}
              style={[styles.button, { borderRadius: filled.radius }]}
              contentStyle={styles.buttonContent}
            >
              恢复运行
            </Button>
          ) : null}
          <Button
            mode="outlined"
            disabled={busy}
            onPress={() => change(false)}
            icon={({ size, color: tint }) => (
              <PrototypeIcon glyph={PrototypeGlyph.stop} size={size} color={tint} />
            )}
            textColor={ds.down}
            style={[
              styles.button,
              { borderRadius: filled.radius, borderColor: busy ? ds.hairline : ds.down },
            ]}
            contentStyle={styles.buttonContent}
          >
            关闭 Zevovuriz
          </Button>
        </View>
      ) : null}
    </View>
  );
}

/**
 * Draws one meter: label, value and bar. The bars of all three meters line up because the value's
 * text takes up the spare height above them.
 */
function MeterView({ meter }: { meter: Meter }) {
  const ds = useDs();
  // The width is limited to the track but the alarm looks at the unlimited share. A loss of 6
  // against a limit of 5 gives 1.2: a full bar in the down colour. A share that cannot be told
  // gives an empty bar, while the value text above it still shows "—" for the missing figure.
  const fill = meterFill(meter);
  return (
    <View style={styles.meter}>
      <AppText numberOfLines={1} style={[styles.meterLabel, { color: ds.textSecondary }]}>
        {meter.label}
      </AppText>
      <AppText style={[styles.meterValue, mono({ size: 12 })]}>{meter.value}</AppText>
      <View style={styles.track}>
        <View
          testID="meter-fill"
          style={[
            styles.fill,
            {
              width: `${fill.width * 100}%`,
              backgroundColor: fill.alarm ? ds.down : brandOrange,
            },
          ]}
        />
      </View>
    </View>
  );
}

/**
 * `page` serves both the outer frame and the panel's holder, so the panel fills what the 56-point
 * bar leaves. `minWidth: 0` lets the three meters shrink to equal columns instead of being held
 * open by long texts, and the track's hidden overflow keeps the fill inside its rounded ends.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  bar: { flexDirection: 'row', alignItems: 'center', height: 56, paddingHorizontal: 4 },
  title: { fontSize: 19, fontWeight: '600' },
  list: { flexGrow: 1, padding: 16 },
  cardTitle: { fontSize: 16, fontWeight: 'bold', marginBottom: 6 },
  body: { fontSize: 13, lineHeight: 19 },
  footnote: { fontSize: 12, lineHeight: 18, textAlign: 'center', paddingHorizontal: 8 },
  hero: { borderWidth: 1, borderRadius: 16, padding: 16, gap: 12 },
  heading: { flexDirection: 'row', alignItems: 'baseline', gap: 10, flexWrap: 'wrap' },
  status: { fontSize: 24, fontWeight: 'bold' },
  version: { fontSize: 13 },
  dotLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  dot: { width: 7, height: 7, borderRadius: 3.5 },
  grow: { flex: 1 },
  meters: { flexDirection: 'row', gap: 12 },
  meter: { flex: 1, gap: 4, minWidth: 0 },
  meterLabel: { fontSize: 11 },
  // A value that wraps on a narrow screen keeps the three bars on one line.
  meterValue: { flexGrow: 1 },
  track: {
    height: 4,
    borderRadius: 2,
    backgroundColor: 'rgba(255,255,255,0.1)',
    overflow: 'hidden',
  },
  fill: { height: 4, borderRadius: 2 },
  buttons: { gap: 10 },
  button: { alignSelf: 'stretch' },
  buttonContent: { minHeight: 44 },
});
