/**
 * The sizing block of a Copilot card that can still be ordered: a margin-share and a leverage
 * slider, the order numbers they give, and at most one warning. The card's order button and its
 * confirmation read the same values.
 */
import { useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { finite, type JsonMap } from '../../base/json';
import { AppText } from '../../kit/app_text';
import { number, signed } from '../../kit/format';
import { KitSlider, SLIDER_EDGE } from '../../kit/kit_slider';
import { ProtoHint } from '../../kit/proto_ui';
import { PrototypeGlyph, PrototypeIcon } from '../../kit/prototype_icon';
import { useDs } from '../../kit/theme_context';
import { mono } from '../../kit/typography';
import { realText } from '../../market/chart_json';
import { displayCoin, priceText } from '../../market/market_format';
import {
  cardAdjust,
  cardNumbers,
  marginFor,
  safeLeverage,
  type CardNumbers,
  type CopilotOrderContext,
} from '../card_sizing';
import { useCardAdjust } from './copilot_bars';
import { CopilotCard } from '../copilot_card';
import { plainText } from '../copilot_status';

/**
 * Percentages of the available margin. They must stay within 1 to 100, the range of the margin
 * slider, or a tick would land outside the track.
 */
const marginTicks = [10, 25, 50, 75, 100];
/**
 * Kept in ascending order, because `leverageTicks` preserves it and appends the maximum last.
 */
const leverageMarks = [1, 5, 10, 20];
/**
 * Width and height of the touch area of a tick. `tickLeft` subtracts half of it, so the `tick`
 * style has to use the same width.
 */
const tickArea = 44;
const ticksHeight = 30;

/** The leverage ticks: 1, 5, 10, 20 and the maximum, those not above it, each once. */
export function leverageTicks(maxLeverage: number): number[] {
  const ticks: number[] = [];
  // The maximum goes through the same test as the fixed marks. For 12, the marks 1, 5 and 10 pass,
  // 20 is dropped and 12 is added; for 20, the second 20 is skipped as a duplicate. Duplicates
  // would also clash as React keys in the tick row.
  for (const tick of [...leverageMarks, maxLeverage]) {
    if (tick <= maxLeverage && !ticks.includes(tick)) ticks.push(tick);
  }
  return ticks;
}

/** The left edge of tick `t`'s 44-wide area, so that its centre lines up with the thumb at `t`. */
export function tickLeft(t: number, maximum: number, width: number): number {
  // A maximum of 1 has no steps, and dividing by 0 would give NaN for the one tick at 1.
  const steps = Math.max(maximum - 1, 1);
  // The thumb travels the width less `SLIDER_EDGE` at both ends. With a width of 224 and an edge
  // of 12, tick 10 of 20 has its centre at 9 / 19 × 200 + 12 = 106.7, so its area starts at 84.7.
  return ((t - 1) / steps) * (width - 2 * SLIDER_EDGE) + SLIDER_EDGE - tickArea / 2;
}

/** The one notice the numbers call for, the worst first. */
export function adjustNotice(
  call: JsonMap,
  numbers: CardNumbers,
  maxLeverage: number,
): { text: string; danger: boolean } | undefined {
  // Tested first because the flags can hold together: a position may be both close to its stop and
  // too small, and the first match decides the text. This is also the one branch that returns
  // `danger: true`, which selects the red box.
  if (numbers.bad) {
    return {
      danger: true,
      text:
        `${numbers.lev}x 下会先爆仓再止损（止损 ${priceText(finite(call.stopLoss))}）。` +
        `把杠杆降到 ${safeLeverage(call, maxLeverage)}x 或以下。`,
    };
  }
  if (numbers.tight) {
    return { danger: false, text: '爆仓价离止损很近，波动大时可能先被强平。建议降低杠杆。' };
  }
  // Reached when neither liquidation flag is set, so a user who lowers the leverage to clear an
  // earlier warning may see this one next.
  if (numbers.small) {
    return { danger: false, text: '名义价值不足 10 U，无法下单，请调高保证金或杠杆。' };
  }
  return undefined;
}

const hint =
  '这里就是下一步下单用的数。入场、止盈、止损按 AI 给的价位；逐仓限价单，止盈止损随单挂出。';

/**
 * Both values go to `cardAdjust` and `cardNumbers`. The order button has to be given the same
 * pair, or it would not follow the sliders shown here.
 */
export interface CopilotAdjustBlockProps {
  call: JsonMap;
  context: CopilotOrderContext;
}

/** Rebuilt whenever the user changes the card's margin share or leverage. */
export function CopilotAdjustBlock({ call, context }: CopilotAdjustBlockProps) {
  const ds = useDs();
  // Returns nothing; it subscribes this view to the margin share and leverage, so that a change
  // renders it again and `cardNumbers` below reads the new values. As a hook it has to run before
  // the early return for incomplete cards.
  useCardAdjust(call, context);

  // An unknown balance is shown as 0 here, while `context` itself is passed on with the value
  // still undefined.
  const available = context.available ?? 0;
  // Keeps the leverage range from falling below 1x. A maximum of 0 would otherwise produce a
  // single tick labelled 0x.
  const maxLev = Math.max(context.maxLeverage, 1);
  const coin = displayCoin(typeof call.coin === 'string' ? call.coin : '');
  // Built ahead of the price check because both the incomplete and the sizable layout show it.
  const header = (
    <View style={styles.headerRow}>
      <AppText style={[styles.header, { color: ds.textSecondary }]}>下单参数 · 实际投入</AppText>
      <AppText style={[styles.available, { color: ds.textSecondary }]}>
        {'可用 '}
        <AppText style={mono()}>{number(available)}</AppText>
        {' U'}
      </AppText>
    </View>
  );
  // A card without usable prices has nothing to size.
  const incomplete = ['entry', 'stopLoss', 'takeProfit'].some(
    (key) => finite(call[key]) === undefined,
  );
  // Leaves before any numbers are computed, so the sliders and figures below can rely on entry,
  // stop and target being finite. The card's own reason for being blocked takes precedence over
  // the general text.
  if (incomplete) {
    return (
      <View style={[styles.box, { backgroundColor: ds.surface, borderColor: ds.hairline }]}>
        {header}
        <Notice
          danger={false}
          text={
            new CopilotCard(call).orderBlockedReason(new Date()) ?? '建议价位不完整，不能按此下单'
          }
        />
      </View>
    );
  }
  // Computed afresh on each render from the stored share and leverage; no copy is held in
  // component state that could drift from what the order button uses.
  const numbers = cardNumbers(call, context);
  const notice = adjustNotice(call, numbers, context.maxLeverage);
  // Red covers the merely close case too, although its notice is the amber one: the colour marks
  // the liquidation price as the figure to look at, and the notice tells how serious it is.
  const liqColour = numbers.bad || numbers.tight ? ds.down : ds.text;
  return (
    <View style={[styles.box, { backgroundColor: ds.surface, borderColor: ds.hairline }]}>
      {header}
      <SliderBlock
        title="实际投入保证金"
        subtitle={`可用的 ${numbers.pct}% · 计划 ${number(call.marginUsd, { decimals: 0 })} U`}
        valueText={`${number(numbers.margin)} U`}
        maximum={100}
        value={numbers.pct}
        ticks={marginTicks}
        tickLabel={(n) => `${n}%`}
        spokenLabel={(n) => `${n}%，${number(marginFor(available, n))} U`}
        onChanged={(n) => {
          // Writing the property is the whole update: the adjustment tells its subscribers, and
          // this block and the card's bar render again. The value is already whole here, as
          // `SliderBlock` rounds drags and the ticks are integers.
          cardAdjust(call, context).pct = n;
        }}
      />
      <SliderBlock
        title="杠杆"
        subtitle={`AI 建议 ${plainText(call.leverage) ?? '—'}x · 最高 ${maxLev}x`}
        valueText={`${numbers.lev}x`}
        maximum={maxLev}
        value={numbers.lev}
        ticks={leverageTicks(maxLev)}
        tickLabel={(n) => `${n}x`}
        spokenLabel={(n) => `${n} 倍`}
        onChanged={(n) => {
          cardAdjust(call, context).lev = n;
        }}
      />
      <View style={styles.rows}>
        <NumberRow label="数量 / 名义价值">
          {`${realText(numbers.qty)} ${coin} · ${number(numbers.notional)} U`}
        </NumberRow>
        <NumberRow label="止盈 / 止损时">
          <AppText style={{ color: ds.up }}>{signed(numbers.pnlTp)}</AppText>
          {' / '}
          <AppText style={{ color: ds.down }}>{signed(numbers.pnlSl)}</AppText>
          {' U'}
        </NumberRow>
        <NumberRow label="盈亏比">{number(call.riskReward)}</NumberRow>
        <NumberRow label="预估爆仓价" colour={liqColour}>
          {priceText(numbers.liq)}
        </NumberRow>
      </View>
      {notice === undefined ? null : <Notice text={notice.text} danger={notice.danger} />}
      <ProtoHint message={hint} />
    </View>
  );
}

/** A label at the left and a figure at the right, in primary text unless `colour` is given. */
export function NumberRow({
  label,
  colour,
  children,
}: {
  /**
   * Also forms the row's test id, so two rows in one view need different labels to be told apart.
   */
  label: string;
  colour?: string;
  /**
   * May hold nested `AppText` with its own colour, as the profit and loss row does; those parts
   * override the row's colour.
   */
  children: ReactNode;
}) {
  const ds = useDs();
  return (
    <View style={styles.numberRow} testID={`row-${label}`}>
      <AppText style={[styles.rowLabel, { color: ds.textSecondary }]}>{label}</AppText>
      <AppText style={[styles.rowValue, mono({ size: 13, color: colour ?? ds.text })]}>
        {children}
      </AppText>
    </View>
  );
}

/**
 * The block is controlled: it keeps no value of its own, and a drag has no lasting effect unless
 * the parent stores what `onChanged` reports and passes it back as `value`.
 */
interface SliderBlockProps {
  title: string;
  subtitle: string;
  valueText: string;
  /**
   * The highest selectable value. At 1 or below, dragging is switched off while the ticks still
   * respond.
   */
  maximum: number;
  value: number;
  ticks: readonly number[];
  tickLabel: (n: number) => string;
  /**
   * Text for assistive technology, which can say more than the tick label; the margin slider adds
   * the amount in U to the percentage.
   */
  spokenLabel: (n: number) => string;
  onChanged: (n: number) => void;
}

/** A titled slider from 1 to `maximum` in whole steps, with tappable ticks below it. */
function SliderBlock({
  title,
  subtitle,
  valueText,
  maximum,
  value,
  ticks,
  tickLabel,
  spokenLabel,
  onChanged,
}: SliderBlockProps) {
  const ds = useDs();
  // Stays 0 until the tick row has been laid out. Tick positions depend on the real width, so none
  // are drawn before that.
  const [width, setWidth] = useState(0);
  // Gives the slider a range of at least 1 to 2, since a maximum of 1 would make its two ends
  // equal. The disabled slider cannot reach the extra step.
  const top = Math.max(maximum, 2);
  // Holds the thumb on the track if the stored value lies outside it: with a top of 20, a value of
  // 25 is drawn at 20 and 0 is drawn at 1.
  const shown = Math.min(Math.max(value, 1), top);
  // A drag delivers many positions for one whole number. At a value of 38, a raw 38.3 rounds to 38
  // and is dropped, while 38.6 reports 39, so subscribers are not woken for movements that change
  // nothing.
  const move = (raw: number) => {
    const rounded = Math.round(raw);
    if (rounded !== value) onChanged(rounded);
  };
  return (
    <View style={styles.sliderBlock}>
      <View style={styles.sliderHead}>
        <View style={styles.titles}>
          <AppText style={styles.sliderTitle}>{title}</AppText>
          <AppText style={[styles.subtitle, { color: ds.textSecondary }]}>{subtitle}</AppText>
        </View>
        <AppText style={mono({ size: 15, weight: '600', color: ds.text })}>{valueText}</AppText>
      </View>
      <KitSlider
        label={title}
        min={1}
        max={top}
        value={shown}
        step={1}
        valueText={spokenLabel(Math.round(shown))}
        onChange={maximum > 1 ? move : undefined}
      />
      <View
        testID="adjust-ticks"
        style={styles.ticks}
        onLayout={(event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width)}
      >
        {width > 0
          ? ticks.map((tick) => {
              // Exact match, so a value between ticks, such as 37%, leaves them all in the
              // secondary colour.
              const current = tick === value;
              return (
                <Pressable
                  key={tick}
                  role="button"
                  aria-label={tickLabel(tick)}
                  onPress={() => onChanged(tick)}
                  style={[styles.tick, { left: tickLeft(tick, maximum, width) }]}
                >
                  <View style={[styles.tickMark, { backgroundColor: ds.raised }]} />
                  <AppText
                    style={[
                      styles.tickLabel,
                      current ? { color: ds.text, fontWeight: '700' } : { color: ds.textSecondary },
                    ]}
                  >
                    {tickLabel(tick)}
                  </AppText>
                </Pressable>
              );
            })
          : null}
      </View>
    </View>
  );
}

/** A warning box: amber on the raised surface, or red on a red tint when `danger`. */
function Notice({ text, danger }: { text: string; danger: boolean }) {
  // The red tint appends the alpha byte 1A, about 10% opacity, to the colour string. That works as
  // long as `ds.down` is a six-digit hex colour.
  const ds = useDs();
  const colour = danger ? ds.down : ds.warn;
  return (
    <View
      testID={danger ? 'adjust-danger' : 'adjust-warning'}
      style={[styles.notice, { backgroundColor: danger ? `${ds.down}1A` : ds.fill }]}
    >
      <PrototypeIcon glyph={PrototypeGlyph.warn} size={14} color={colour} />
      <AppText style={[styles.noticeText, { color: colour }]}>{text}</AppText>
    </View>
  );
}

/**
 * Ticks are positioned absolutely so that the `left` from `tickLeft` counts from the edge of the
 * row; neighbouring touch areas may overlap without pushing each other aside.
 */
const styles = StyleSheet.create({
  box: {
    alignSelf: 'stretch',
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: 14,
    padding: 14,
    gap: 14,
  },
  headerRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  header: { flex: 1, fontSize: 13, fontWeight: '600' },
  available: { fontSize: 12 },
  sliderBlock: { gap: 4 },
  sliderHead: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  titles: { flex: 1, minWidth: 0, gap: 2 },
  sliderTitle: { fontSize: 14, fontWeight: '600' },
  subtitle: { fontSize: 12 },
  // The ticks take 30 of the layout and reach 44 down into the gap below.
  ticks: { height: tickArea, marginBottom: ticksHeight - tickArea },
  tick: { position: 'absolute', top: 0, width: tickArea, height: tickArea, alignItems: 'center' },
  tickMark: { width: 2, height: 6, borderRadius: 1, marginBottom: 3 },
  tickLabel: { fontSize: 11 },
  rows: { gap: 8 },
  numberRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  rowLabel: { fontSize: 13 },
  rowValue: { flexShrink: 1, textAlign: 'right' },
  notice: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 8,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  noticeText: { flex: 1, fontSize: 12, lineHeight: 18 },
});
