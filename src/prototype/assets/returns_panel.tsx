/**
 * `AssetPerformance`: the sample returns of one account group, as a cumulative curve over the
 * last 7, 30 or 90 days (a long press reads out any day) or as a month calendar of daily results.
 * It reads the balances and the privacy flag whenever its parent rebuilds it; its choices are its
 * own and end with it.
 */
import { useEffect, useMemo, useState } from 'react';
import { Pressable, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';

import { AppText } from '../../kit/app_text';
import { AssetCurve, AssetSegments } from '../../kit/asset_chart';
import { useOverlay } from '../../kit/overlay';
import { PrototypeGlyph } from '../../kit/prototype_icon';
import { ProtoIconButton } from '../../kit/proto_ui';
import { useAppTheme, useDs } from '../../kit/theme_context';
import type { Ds } from '../../kit/tokens';
import { fixedText } from '../../kit/format';
import { TurningChevron } from '../../kit/turning_chevron';
import { mono } from '../../kit/typography';
import type { Demo } from '../engine/demo';
import {
  getBalances,
  MASK,
  panel,
  sheet,
  shown,
  signed,
  title,
  utcDayLabel,
} from './asset_helpers';
import {
  groupEquity,
  pickPoint,
  PERIODS,
  returnRate,
  returnsCurve,
  returnsMonth,
  CURVE_LABEL_ROOM,
  type ReturnsMonth,
} from './returns_model';
import type { SampleTab } from './sample_returns';

/** How long a press is held before it reads out the curve. */
export const PICK_PRESS_MS = 500;
const CURVE_HEIGHT = 112;
const WEEKDAYS = [...'一二三四五六日'];
/** A calendar day's tint: its result's share of this, capped, over a floor. */
const TINT_SCALE = 130;
const TINT_CAP = 0.38;
const TINT_FLOOR = 0.09;
const BADGE_OPACITY = 0.13;
const EXPLANATION =
  '以每天 0 点（UTC+8）的账户权益计算，剔除充值、提现和账户间划转，包含已实现及未实现盈亏、手续费与资金费。概览为合约与智能体账户之和。当前展示固定的演示收益。';

/** `colour` ('#RRGGBB') at `opacity`. */
export function tint(colour: string, opacity: number): string {
  const alpha = Math.round(Math.min(Math.max(opacity, 0), 1) * 255);
  return `${colour}${alpha.toString(16).padStart(2, '0')}`;
}

/** A result's colour: the down colour below 0, else the up colour. */
export function pnlColor(ds: Ds, value: number): string {
  return value < 0 ? ds.down : ds.up;
}

export type AssetPerformanceProps = {
  demo: Demo;
  /** 0 contract and agent accounts, 1 the contract account, 2 the agent accounts. */
  group: SampleTab;
  /** On a page of its own: always expanded. */
  standalone: boolean;
};

export function AssetPerformance({ demo, group, standalone }: AssetPerformanceProps) {
  const ds = useDs();
  const overlay = useOverlay();
  const [expanded, setExpanded] = useState(true);
  const [calendar, setCalendar] = useState(false);
  const [period, setPeriod] = useState(30);
  const [offset, setOffset] = useState(0);
  const [day, setDay] = useState<number>();
  const [picked, setPicked] = useState<number>();

  const curve = returnsCurve(group, period, picked);
  const month = returnsMonth(group, offset);
  const equity = groupEquity(getBalances(demo), group);
  const open = standalone || expanded;
  const tone = pnlColor(ds, calendar ? month.total : curve.value);

  const explain = () =>
    void sheet(overlay, () => (
      <>
        {title('收益曲线与日历')}
        <AppText style={[styles.body, { color: ds.textSecondary }]}>{EXPLANATION}</AppText>
      </>
    ));

  const heading = (
    <AppText style={[styles.heading, { color: ds.text }]} role="heading">
      收益
    </AppText>
  );
  return panel(
    <>
      <View style={styles.header}>
        {standalone ? (
          heading
        ) : (
          <Pressable
            role="button"
            aria-expanded={expanded}
            aria-label="收益"
            onPress={() => setExpanded((value) => !value)}
            style={styles.toggle}
          >
            {heading}
            <TurningChevron open={expanded} color={ds.textMuted} />
          </Pressable>
        )}
        {open ? (
          <ProtoIconButton
            glyph={PrototypeGlyph.info}
            tooltip="计算说明"
            boxSize={32}
            iconSize={16}
            onPressed={explain}
          />
        ) : null}
        <View style={styles.fill} />
        {open ? (
          <AssetSegments
            labels={['曲线', '日历']}
            icons={[PrototypeGlyph.activity, PrototypeGlyph.calendar]}
            selected={calendar ? 1 : 0}
            onChanged={(index) => setCalendar(index === 1)}
            expand={false}
          />
        ) : (
          <AppText style={[mono({ size: 15, weight: '600' }), { color: tone }]}>
            {shown(demo, signed(calendar ? month.total : curve.value))}
          </AppText>
        )}
      </View>
      {!open ? null : calendar ? (
        <MonthView
          demo={demo}
          month={month}
          offset={offset}
          day={day}
          onMonth={(next) => {
            setOffset(next);
            setDay(undefined);
          }}
          onDay={setDay}
        />
      ) : (
        <CurveView
          demo={demo}
          period={period}
          picked={picked}
          curve={curve}
          equity={equity}
          tone={tone}
          onPick={setPicked}
          onPeriod={(days) => {
            setPeriod(days);
            setPicked(undefined);
          }}
        />
      )}
    </>,
  );
}

/**
 * The curve's long press: it picks the point under the finger as it starts and moves, and lets
 * go when it ends. The gesture is made once and reads the curve's latest width and period.
 */
class PressReadout {
  private width = 0;
  private days = 30;
  private pick: (point: number | undefined) => void = () => {};

  follow(width: number, days: number, pick: (point: number | undefined) => void): void {
    this.width = width;
    this.days = days;
    this.pick = pick;
  }

  gesture() {
    const hold = (x: number) => {
      const point = pickPoint(x, this.width, this.days);
      if (point !== undefined) this.pick(point);
    };
    return Gesture.Pan()
      .activateAfterLongPress(PICK_PRESS_MS)
      .onStart((event) => hold(event.x))
      .onChange((event) => hold(event.x))
      .onFinalize(() => this.pick(undefined))
      .withTestId('returns-press');
  }
}

function CurveView({
  demo,
  period,
  picked,
  curve,
  equity,
  tone,
  onPick,
  onPeriod,
}: {
  demo: Demo;
  period: number;
  picked: number | undefined;
  curve: ReturnType<typeof returnsCurve>;
  equity: number;
  tone: string;
  onPick: (point: number | undefined) => void;
  onPeriod: (days: number) => void;
}) {
  const ds = useDs();
  const [width, setWidth] = useState(0);
  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  const [readout] = useState(() => new PressReadout());
  useEffect(() => readout.follow(width, period, onPick));
  const press = useMemo(() => readout.gesture(), [readout]);
  const last = curve.series[curve.series.length - 1] ?? 0;
  const muted = { color: ds.textSecondary };
  return (
    <View style={styles.section}>
      <AppText style={[styles.caption, muted]}>
        {picked === undefined
          ? `${period} 天累计盈亏 · USDC`
          : `截至 ${utcDayLabel(curve.pointDate)} 累计 · USDC`}
      </AppText>
      <View style={styles.amountRow}>
        <AppText style={[mono({ size: 28, weight: '600' }), { color: ds.text }]}>
          {shown(demo, signed(curve.value))}
        </AppText>
        {picked === undefined ? (
          <View
            aria-label="收益率"
            style={[styles.badge, { backgroundColor: tint(tone, BADGE_OPACITY) }]}
          >
            <AppText style={[mono({ size: 13, weight: '600' }), { color: tone }]}>
              {shown(demo, returnRate(curve.value, equity))}
            </AppText>
          </View>
        ) : (
          <AppText style={[styles.caption, muted]}>
            {shown(demo, `当日 ${signed(curve.dayResult)}`)}
          </AppText>
        )}
      </View>
      <GestureDetector gesture={press} touchAction="pan-y" userSelect="none">
        <View
          collapsable={false}
          onLayout={onLayout}
          accessible
          role="img"
          aria-label={`${period} 天累计盈亏，长按拖动查看每天金额`}
          style={styles.curve}
        >
          <AssetCurve
            lineColor={pnlColor(ds, last)}
            values={curve.series}
            picked={picked === undefined ? undefined : curve.index}
            labelColor={ds.textSecondary}
            hidden={demo.state.assetPrivacy === true}
            width={width > 0 ? width : undefined}
            height={CURVE_HEIGHT}
          />
        </View>
      </GestureDetector>
      <View style={styles.dates}>
        {curve.labels.map((label, index) => (
          <AppText
            key={index}
            style={[styles.date, muted, index === 1 && styles.middle, index === 2 && styles.right]}
          >
            {label}
          </AppText>
        ))}
      </View>
      <AssetSegments
        labels={PERIODS.map((days) => `${days}天`)}
        selected={PERIODS.indexOf(period)}
        onChanged={(index) => onPeriod(PERIODS[index] ?? period)}
        expand
      />
    </View>
  );
}

function MonthView({
  demo,
  month,
  offset,
  day,
  onMonth,
  onDay,
}: {
  demo: Demo;
  month: ReturnsMonth;
  offset: number;
  day: number | undefined;
  onMonth: (offset: number) => void;
  onDay: (day: number) => void;
}) {
  const ds = useDs();
  const primary = useAppTheme()?.scheme.primary ?? ds.accent;
  const hidden = demo.state.assetPrivacy === true;
  const picked = day === undefined ? undefined : month.values[day - 1];
  return (
    <View style={styles.section}>
      <View style={styles.monthRow}>
        <View style={styles.fill}>
          <AppText style={[styles.caption, { color: ds.textSecondary }]}>
            {`${month.month}月盈亏 · 盈 ${month.gains} 天 / 亏 ${month.losses} 天`}
          </AppText>
          <AppText
            style={[mono({ size: 20, weight: '600' }), { color: pnlColor(ds, month.total) }]}
          >
            {shown(demo, signed(month.total))}
          </AppText>
        </View>
        <ProtoIconButton
          glyph={PrototypeGlyph.back}
          tooltip="上个月"
          boxSize={36}
          iconSize={16}
          onPressed={month.canPrevious ? () => onMonth(offset - 1) : undefined}
        />
        <AppText style={[mono({ size: 13 }), { color: ds.text }]}>
          {`${month.year}.${month.month}`}
        </AppText>
        <ProtoIconButton
          glyph={PrototypeGlyph.right}
          tooltip="下个月"
          boxSize={36}
          iconSize={16}
          onPressed={month.canNext ? () => onMonth(offset + 1) : undefined}
        />
      </View>
      <View style={styles.grid}>
        {WEEKDAYS.map((name) => (
          <View key={name} style={styles.weekday}>
            <AppText style={[styles.weekdayText, { color: ds.textSecondary }]}>{name}</AppText>
          </View>
        ))}
      </View>
      <View style={styles.grid}>
        {Array.from({ length: month.blanks }, (_, index) => (
          <View key={`blank-${index}`} style={styles.cell} />
        ))}
        {month.values.map((value, index) => {
          const date = index + 1;
          const background =
            value === undefined
              ? undefined
              : tint(
                  pnlColor(ds, value),
                  Math.min(Math.abs(value) / TINT_SCALE, TINT_CAP) + TINT_FLOOR,
                );
          return (
            <View key={date} style={styles.cell}>
              <Pressable
                role="button"
                aria-label={`${month.month}月${date}日`}
                aria-selected={date === day}
                disabled={value === undefined}
                onPress={() => onDay(date)}
                style={[
                  styles.day,
                  { backgroundColor: background },
                  date === day && { borderColor: primary, borderWidth: 1 },
                ]}
              >
                <AppText
                  numberOfLines={1}
                  adjustsFontSizeToFit
                  style={[styles.dayNumber, { color: ds.text }]}
                >
                  {date}
                </AppText>
                {value === undefined ? null : (
                  <AppText
                    numberOfLines={1}
                    adjustsFontSizeToFit
                    style={[mono({ size: 9 }), { color: ds.textSecondary }]}
                  >
                    {hidden ? MASK : fixedText(value, 1)}
                  </AppText>
                )}
              </Pressable>
            </View>
          );
        })}
      </View>
      {day === undefined ? null : (
        <View style={styles.dayRow}>
          <AppText style={[styles.caption, { color: ds.textSecondary }]}>
            {`${month.month}月${day}日`}
          </AppText>
          <AppText style={[mono({ size: 13, weight: '600' }), { color: ds.text }]}>
            {shown(demo, `${signed(picked ?? 0)} USDC`)}
          </AppText>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', gap: 4, minHeight: 44 },
  toggle: { flexDirection: 'row', alignItems: 'center', gap: 6, minHeight: 44 },
  heading: { fontSize: 16, fontWeight: '600' },
  fill: { flex: 1 },
  body: { fontSize: 14, lineHeight: 21 },
  section: { gap: 8 },
  caption: { fontSize: 12 },
  amountRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 10 },
  badge: { borderRadius: 6, paddingHorizontal: 6, paddingVertical: 2 },
  curve: { height: CURVE_HEIGHT },
  dates: { flexDirection: 'row', paddingRight: CURVE_LABEL_ROOM },
  date: { flex: 1, fontSize: 11 },
  middle: { textAlign: 'center' },
  right: { textAlign: 'right' },
  monthRow: { flexDirection: 'row', alignItems: 'center', gap: 2 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', marginHorizontal: -1 },
  weekday: { width: `${100 / 7}%`, alignItems: 'center', paddingVertical: 2 },
  weekdayText: { fontSize: 11 },
  cell: { width: `${100 / 7}%`, padding: 1 },
  day: {
    aspectRatio: 1,
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 2,
  },
  dayNumber: { fontSize: 12 },
  dayRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
});
