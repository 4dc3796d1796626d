/**
 * The returns panel: a period's cumulative result and return rate over a curve that a long press
 * scrubs, or the profit calendar; collapsible on the assets tab, fixed on the returns page.
 */
import { useEffect, useRef, useState } from 'react';
import {
  Pressable,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type LayoutChangeEvent,
} from 'react-native';
import { Button, ProgressBar } from 'react-native-paper';

import { useLoad } from '../base/hooks';
import type { LiveApi } from '../connection/api';
import { AssetCurve, AssetSegments } from '../kit/asset_chart';
import { AppText } from '../kit/app_text';
import { signed } from '../kit/format';
import { useOverlay, type Overlay } from '../kit/overlay';
import { ProtoIconButton } from '../kit/proto_ui';
import { PrototypeGlyph } from '../kit/prototype_icon';
import { showAppSheet } from '../kit/sheets';
import { useAppTheme, useDs } from '../kit/theme_context';
import { TurningChevron } from '../kit/turning_chevron';
import { mono } from '../kit/typography';
import { Panel } from './assets_kit';
import { tone } from './assets_library';
import { ProfitCalendar } from './profit_calendar';
import {
  AXIS_WIDTH,
  axisDates,
  curveSummary,
  DEFAULT_RANGE,
  MASK,
  pickAt,
  pointDate,
  RANGES,
  rangeText,
  rateText,
  readPerformance,
  shownAmount,
  validPick,
  type Performance,
  type RangeDays,
} from './returns_model';

export type ReturnsPanelProps = {
  /**
   * The panel calls `performance` itself and hands the whole object on to the calendar.
   */
  api: Pick<LiveApi, 'performance' | 'realized'>;
  /** An account id, or "all". */
  accountId: string;
  hidden: boolean;
  /** A plain title without collapsing, as on the returns page. */
  fixedTitle?: boolean;
};

/**
 * Used for both the chart and the touch area around it, which have to stay equally high.
 */
const CURVE_HEIGHT = 150;
export const INFO_TITLE = '收益曲线与日历';
export const INFO_TEXT =
  '曲线显示所选期间的累计盈亏，已扣除充值、提现和划转。收益率按期初账户价值加净转入计算。日历按北京时间汇总已实现盈亏、手续费和资金费。资金账户不计收益。';

/**
 * Holds the range, the view, the collapsed flag and the scrubbed point. A pick made in
 * `ScrubbedCurve` comes back through `setPicked` and changes the heading and the amount, and hides
 * the rate, until the press ends.
 */
export function ReturnsPanel({ api, accountId, hidden, fixedTitle = false }: ReturnsPanelProps) {
  const ds = useDs();
  const overlay = useOverlay();
  const [range, setRange] = useState<RangeDays>(DEFAULT_RANGE);
  const [calendar, setCalendar] = useState(false);
  const [expandedFlag, setExpanded] = useState(true);
  // Index into the curve's points, undefined when nothing is held. 0 is a real pick, so tests must
  // compare with undefined.
  const [picked, setPicked] = useState<number>();
  // The read lives in the panel and is keyed by the range, so collapsing or visiting the calendar
  // keeps the loaded curve, while another range reads again. Parsing happens inside the loader, so
  // an answer of the wrong shape ends in the failed state like a failed call.
  const { result, retry } = useLoad(
    async () => readPerformance(await api.performance(rangeText(range), accountId)),
    range,
  );
  // With a fixed title there is nothing to expand the panel with, so the flag is overruled.
  const expanded = fixedTitle || expandedFlag;
  const performance = result.state === 'loaded' ? result.value : undefined;
  // The index is checked against the curve now loaded before anything uses it; without a loaded
  // curve there is no pick.
  const pick = performance === undefined ? undefined : validPick(performance.curve, picked);
  // The amount at the picked point, or the period's total without a pick: in the tests 0.00 while
  // the first point is held and +12.50 after release.
  const amount = performance === undefined ? undefined : shownAmount(performance, pick);
  // Hidden is tested first, so the mask also covers the time before loading, when the amount is
  // undefined and would otherwise show as a dash.
  const amountText = hidden ? MASK : signed(amount);

  // Leaving the curve unmounts the view whose release would clear the pick, so it is cleared here.
  const chooseView = (index: number) => {
    setCalendar(index === 1);
    setPicked(undefined);
  };
  // The pick is an index into the old range's points and would name another date in the new curve.
  const chooseRange = (index: number) => {
    setRange(RANGES[index] ?? DEFAULT_RANGE);
    setPicked(undefined);
  };

  // Shared by the fixed and the collapsible header. Texts and the spacer ignore touches, so that a
  // press on them reaches the `Pressable` stretched behind the row. The info button and the
  // segments come after it in the row and so take their own presses.
  const title = (
    <>
      <AppText style={[styles.title, { color: ds.text }]} pointerEvents="none">
        收益
      </AppText>
      {expanded && (
        <ProtoIconButton
          glyph={PrototypeGlyph.info}
          tooltip="计算说明"
          onPressed={() => void showInfo(overlay)}
          boxSize={32}
          iconSize={16}
          color={ds.textSecondary}
        />
      )}
      <View style={styles.grow} pointerEvents="none" />
      {expanded ? (
        <AssetSegments
          labels={['曲线', '日历']}
          icons={[PrototypeGlyph.activity, PrototypeGlyph.calendar]}
          selected={calendar ? 1 : 0}
          onChanged={chooseView}
          expand={false}
        />
      ) : (
        !calendar && (
          <AppText style={[styles.summary, { color: ds.textSecondary }]} pointerEvents="none">
            {curveSummary(range, amountText)}
          </AppText>
        )
      )}
    </>
  );

  // The calendar stays mounted when collapsed, as `compact`, and so keeps what it has read; the
  // curve's section is removed, its one-line summary moving into the header. A curve is drawn from
  // two points on, and fewer show the empty text.
  return (
    <Panel>
      {fixedTitle ? (
        <View style={styles.titleRow}>{title}</View>
      ) : (
        <View style={styles.titleRow}>
          <Pressable
            role="button"
            aria-label="收益"
            aria-expanded={expanded}
            onPress={() => setExpanded(!expandedFlag)}
            style={StyleSheet.absoluteFill}
          />
          {title}
          <View pointerEvents="none" style={styles.chevron}>
            <TurningChevron open={expanded} color={ds.textSecondary} />
          </View>
        </View>
      )}
      {calendar ? (
        <View style={styles.section}>
          <ProfitCalendar api={api} account={accountId} hidden={hidden} compact={!expanded} />
        </View>
      ) : (
        expanded && (
          <View style={styles.section}>
            <AppText style={[styles.label, { color: ds.textSecondary }]}>
              {pick === undefined || performance === undefined
                ? `${range} 天累计盈亏`
                : `截至 ${pointDate(performance.curve.times[pick] ?? 0)} 累计`}
            </AppText>
            <AppText
              style={mono({
                size: 26,
                weight: '600',
                color: amount === undefined ? ds.text : ds.change(amount),
              })}
            >
              {amountText}
            </AppText>
            {pick === undefined && (
              <AppText style={mono({ size: 13, color: ds.change(performance?.returnRate) })}>
                {rateText(performance?.returnRate, hidden)}
              </AppText>
            )}
            <View style={styles.ranges}>
              <AssetSegments
                labels={RANGES.map((days) => `${days}天`)}
                selected={RANGES.indexOf(range)}
                onChanged={chooseRange}
                expand
              />
            </View>
            {result.state === 'loading' ? (
              <ProgressBar indeterminate color={ds.accent} />
            ) : result.state === 'failed' ? (
              <Button mode="text" onPress={retry}>
                收益读取失败，点击重试
              </Button>
            ) : result.value.curve.values.length >= 2 ? (
              <ScrubbedCurve
                performance={result.value}
                picked={pick}
                hidden={hidden}
                onPick={setPicked}
              />
            ) : (
              <AppText style={[styles.empty, { color: ds.textMuted }]}>暂无曲线数据</AppText>
            )}
          </View>
        )
      )}
    </Panel>
  );
}

/** How long a press must rest before it scrubs; a drag before that is the page's scroll. */
export const SCRUB_DELAY_MS = 500;
/**
 * How far the finger may drift during the wait: a shift of exactly 10 is still a resting press, 11
 * gives it up.
 */
const SCRUB_SLOP = 10;

/**
 * Turns a long press into a pick. `grant` records the touch and starts the timer; when that fires,
 * the press becomes active and picks; `move` then follows the finger, and `end` clears the pick. A
 * press that moves too far before the timer fires is dropped and picks nothing.
 */
function ScrubbedCurve({
  performance,
  picked,
  hidden,
  onPick,
}: {
  performance: Performance;
  picked: number | undefined;
  hidden: boolean;
  onPick: (index: number | undefined) => void;
}) {
  const ds = useDs();
  const { curve } = performance;
  // 0 until the first layout, during which time the chart is given no width.
  const [width, setWidth] = useState(0);
  // A ref rather than state: the timer and the touch handlers need the current values at once, and
  // a change should not render by itself.
  const press = useRef<{ origin: number; start: number; x: number; active: boolean }>(undefined);
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  // Without this, a timer still running when the curve is removed, as on a change of view, would
  // pick a point afterwards.
  useEffect(() => () => clearTimeout(timer.current), []);

  const pickAtX = (x: number) => onPick(pickAt(curve.times, x, width));
  const grant = (event: GestureResponderEvent) => {
    const { pageX, locationX } = event.nativeEvent;
    // `origin` is the page position of the touched view's left edge: pageX 26 with locationX 10
    // gives 16.
    press.current = { origin: pageX - locationX, start: locationX, x: locationX, active: false };
    clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      // Read when the timer fires, so the first pick uses the finger's latest position, including
      // a drift within the slop.
      const held = press.current;
      if (held === undefined) return;
      held.active = true;
      pickAtX(held.x);
    }, SCRUB_DELAY_MS);
  };
  const move = (event: GestureResponderEvent) => {
    const held = press.current;
    if (held === undefined) return;
    // Measured from the recorded edge, so positions stay on one scale throughout the press: pageX
    // 316 with origin 16 gives 300.
    held.x = event.nativeEvent.pageX - held.origin;
    if (held.active) pickAtX(held.x);
    else if (Math.abs(held.x - held.start) > SCRUB_SLOP) end();
  };
  const end = () => {
    clearTimeout(timer.current);
    // Only an active scrub has set a pick, so a short tap changes nothing. The flag has to be read
    // before the press is forgotten on the next line.
    if (press.current?.active) onPick(undefined);
    press.current = undefined;
  };
  // Undefined when there are no dates to show; the row is then left out. Its right margin keeps
  // the dates under the plot and clear of the value axis.
  const dates = axisDates(curve);

  // The area claims a touch from the start, but lets another view, such as the page's scroll, take
  // it over until the scrub is active. From then on it refuses, so the page stays still under the
  // finger. Losing the touch ends the press just as a release does. The chart itself ignores
  // touches, so they all land on this area.
  return (
    <View>
      <View
        role="img"
        aria-label="累计盈亏曲线，长按拖动查看快照"
        style={styles.curve}
        onLayout={(event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width)}
        onStartShouldSetResponder={() => true}
        onMoveShouldSetResponder={() => press.current?.active === true}
        onResponderTerminationRequest={() => press.current?.active !== true}
        onResponderGrant={grant}
        onResponderMove={move}
        onResponderRelease={end}
        onResponderTerminate={end}
      >
        <View pointerEvents="none">
          <AssetCurve
            lineColor={tone(ds, performance.pnl)}
            values={curve.values}
            times={curve.times}
            picked={picked}
            labelColor={ds.textMuted}
            hidden={hidden}
            height={CURVE_HEIGHT}
            width={width > 0 ? width : undefined}
          />
        </View>
      </View>
      {dates !== undefined && (
        <View style={[styles.dates, { marginRight: AXIS_WIDTH }]}>
          {dates.map((date, index) => (
            <AppText key={index} style={mono({ size: 10, color: ds.textMuted })}>
              {date}
            </AppText>
          ))}
        </View>
      )}
    </View>
  );
}

/**
 * Gets the overlay from the panel, because a plain function called on a press cannot use the
 * `useOverlay` hook.
 */
function showInfo(overlay: Overlay): Promise<void | undefined> {
  return showAppSheet<void>(overlay, (close) => <InfoSheet onClose={() => close()} />, {
    showDragHandle: true,
    label: INFO_TITLE,
  });
}

function InfoSheet({ onClose }: { onClose: () => void }) {
  const ds = useDs();
  // Undefined without a theme; a style list skips such entries, so the title then keeps just its
  // colour.
  const title = useAppTheme()?.textTheme.titleMedium;
  return (
    <View style={styles.info}>
      <AppText style={[title, { color: ds.text }]}>{INFO_TITLE}</AppText>
      <AppText style={[styles.infoText, { color: ds.textSecondary }]}>{INFO_TEXT}</AppText>
      <Button mode="contained-tonal" onPress={onClose}>
        知道了
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  titleRow: { height: 44, flexDirection: 'row', alignItems: 'center', gap: 4 },
  title: { fontSize: 15, fontWeight: '600' },
  grow: { flex: 1 },
  chevron: { width: 20, alignItems: 'flex-end' },
  summary: { fontSize: 12 },
  section: { gap: 6, paddingTop: 4 },
  label: { fontSize: 12, lineHeight: 18 },
  ranges: { marginVertical: 6 },
  empty: { fontSize: 13, paddingVertical: 40, textAlign: 'center' },
  curve: { height: CURVE_HEIGHT, alignSelf: 'stretch' },
  dates: { flexDirection: 'row', justifyContent: 'space-between' },
  info: { paddingHorizontal: 20, paddingBottom: 24, gap: 14 },
  infoText: { fontSize: 14, lineHeight: 22 },
});
