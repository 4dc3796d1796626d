/**
 * The progress views of an agent reply: the card of a running reply with its typing dots and
 * sliding bar, the list of steps, the folded box of a settled reply's steps, and the action
 * chips under an answer.
 */
import { useEffect, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  Pressable,
  StyleSheet,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import { Button } from 'react-native-paper';

import { AppText } from '../kit/app_text';
import { nativeDriver } from '../kit/glass';
import { TOOLTIP_SHOW_MS } from '../kit/proto_ui';
import { PrototypeGlyph, PrototypeIcon } from '../kit/prototype_icon';
import { useDs } from '../kit/theme_context';
import { TypingDots, useLoopClock } from '../kit/typing_dots';
import { toggleState } from './toggle_state';

export { dotLook, dotPulse, TYPING_DOTS_PERIOD_MS, TypingDots } from '../kit/typing_dots';

/** One pass of the sliding bar's segment. */
export const SLIDING_PROGRESS_PERIOD_MS = 1200;
/** The half turn of the think box's chevron. */
export const THINK_BOX_TURN_MS = 150;
/** Between two action chips in a row. */
export const MSG_ACTION_GAP = 4;

/** The sliding segment's width as a share of the bar. */
const segmentShare = 0.38;
/** How far the segment travels, in segment widths, over one pass. */
const segmentTravel = 3.6;

/**
 * The cubic ease-in-out: 4t³ up to the middle, mirrored after it (cubic Bézier 0.645, 0.045,
 * 0.355, 1.0 is its usual approximation); exactly half way at t = 0.5.
 */
function slideCurve(t: number): number {
  return t < 0.5 ? 4 * t * t * t : 1 - (2 - 2 * t) ** 3 / 2;
}

/** The sliding segment's left edge at clock value `t` in a bar `width` wide. */
export function segmentLeft(t: number, width: number): number {
  return segmentShare * width * (segmentTravel * slideCurve(t) - 1);
}

/** A thin bar whose accent segment slides through from left to right, again and again. */
export function SlidingProgress() {
  const ds = useDs();
  // The clock carries the curve, so the segment's place is linear in its value.
  const clock = useLoopClock(SLIDING_PROGRESS_PERIOD_MS, slideCurve);
  const [width, setWidth] = useState(0);
  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  const translateX = clock.interpolate({
    inputRange: [0, 1],
    outputRange: [-segmentShare * width, segmentShare * width * (segmentTravel - 1)],
  });
  return (
    <View
      testID="sliding-progress"
      onLayout={onLayout}
      style={[styles.bar, { backgroundColor: ds.accentSoft }]}
    >
      <Animated.View
        testID="sliding-segment"
        style={[
          styles.segment,
          { width: segmentShare * width, backgroundColor: ds.accent, transform: [{ translateX }] },
        ]}
      />
    </View>
  );
}

/**
 * One step of a step list; with a tap action the whole line responds to taps. A failed step's
 * dot is drawn in `error`, never in the colour of success.
 */
export type StepItem = {
  readonly label: string;
  readonly onTap?: () => void;
  readonly failed?: boolean;
};

/** The steps from top to bottom: a dot, the label and, on tappable steps, a chevron. */
export function StepList({ steps }: { steps: readonly StepItem[] }) {
  const ds = useDs();
  return (
    <View style={styles.steps}>
      {steps.map((step, index) => {
        const line = (
          <>
            <View
              testID="step-dot"
              style={[styles.stepDot, { backgroundColor: step.failed === true ? ds.error : ds.up }]}
            />
            <AppText style={[styles.stepLabel, { color: ds.textSecondary }]}>{step.label}</AppText>
            {step.onTap !== undefined && (
              <PrototypeIcon glyph={PrototypeGlyph.right} size={14} color={ds.textMuted} />
            )}
          </>
        );
        return step.onTap === undefined ? (
          <View key={index} style={styles.step}>
            {line}
          </View>
        ) : (
          <Pressable key={index} onPress={step.onTap} role="button" style={styles.step}>
            {line}
          </Pressable>
        );
      })}
    </View>
  );
}

export interface StreamCardProps {
  /** What the agent is doing now. */
  status: string;
  /** The finished steps; none of them is tappable here. */
  steps: readonly StepItem[];
  onStop: () => void;
  /** A stop is under way: the button reads "正在停止" and is disabled. */
  stopping: boolean;
}

/** The card of a running reply: status with typing dots, the sliding bar, steps and stop. */
export function StreamCard({ status, steps, onStop, stopping }: StreamCardProps) {
  const ds = useDs();
  return (
    <View style={[styles.card, { backgroundColor: ds.surface, borderColor: ds.hairline }]}>
      <View style={styles.statusLine}>
        <AppText style={[styles.status, { color: ds.text }]}>{status}</AppText>
        <TypingDots />
      </View>
      <SlidingProgress />
      {steps.length > 0 && (
        <StepList steps={steps.map(({ label, failed }) => ({ label, failed }))} />
      )}
      <View style={styles.stopRow}>
        <Button
          mode="outlined"
          compact
          disabled={stopping}
          onPress={onStop}
          icon={({ size, color }) => (
            <PrototypeIcon glyph={PrototypeGlyph.stop} size={size} color={color} />
          )}
        >
          {stopping ? '正在停止' : '停止本轮'}
        </Button>
      </View>
    </View>
  );
}

export interface ThinkBoxProps {
  summary: string;
  steps: readonly StepItem[];
}

/** The folded steps of a settled reply: a header that opens and closes the step list. */
export function ThinkBox({ summary, steps }: ThinkBoxProps) {
  const ds = useDs();
  const [open, setOpen] = useState(false);
  const [turn] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const timing = Animated.timing(turn, {
      toValue: open ? 1 : 0,
      duration: THINK_BOX_TURN_MS,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver: nativeDriver,
    });
    timing.start();
    return () => timing.stop();
  }, [open, turn]);
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '180deg'] });
  return (
    <View style={[styles.box, { backgroundColor: ds.surface, borderColor: ds.hairline }]}>
      <Pressable
        onPress={() => setOpen((was) => !was)}
        role="button"
        aria-expanded={open}
        style={styles.boxHeader}
      >
        <AppText style={[styles.summary, { color: ds.textSecondary }]}>{summary}</AppText>
        <Animated.View testID="think-chevron" style={{ transform: [{ rotate }] }}>
          <PrototypeIcon glyph={PrototypeGlyph.down} size={14} color={ds.textSecondary} />
        </Animated.View>
      </Pressable>
      {open && (
        <>
          <View style={[styles.rule, { backgroundColor: ds.hairline }]} />
          <View style={styles.boxSteps}>
            <StepList steps={steps} />
          </View>
        </>
      )}
    </View>
  );
}

export interface MsgActionProps {
  glyph: PrototypeGlyph;
  /** Shown on long press or hover; also the chip's accessible name. */
  tooltip: string;
  label?: string;
  active: boolean;
  /** A chip that stays on while active (a rating): it is announced as pressed or not. */
  toggle?: boolean;
  /** Without it the chip ignores taps and looks the same. */
  onTap?: () => void;
}

/** The smallest touch target; the chip is drawn smaller inside it. */
const touchTarget = 44;
const chipHeight = 28;

/**
 * A small action chip under an answer (copy, rating). The button is the 44 × 44 touch target
 * around the drawn chip, and the only stop of the keyboard; its tooltip stands above it while
 * the pointer rests on it, and after a long press until the finger has been up a moment.
 */
export function MsgAction({
  glyph,
  tooltip,
  label,
  active,
  toggle = false,
  onTap,
}: MsgActionProps) {
  const ds = useDs();
  const color = active ? ds.accent : ds.textMuted;
  const [tip, setTip] = useState<'hover' | 'press'>();
  const hideTimer = useRef<ReturnType<typeof setTimeout>>(undefined);
  useEffect(() => () => clearTimeout(hideTimer.current), []);
  const showTip = (by: 'hover' | 'press') => {
    clearTimeout(hideTimer.current);
    setTip(by);
  };
  const hideTip = () => {
    clearTimeout(hideTimer.current);
    setTip(undefined);
  };
  return (
    <View style={styles.action}>
      <Pressable
        onPress={() => {
          hideTip();
          onTap?.();
        }}
        onLongPress={() => showTip('press')}
        onPressOut={() => {
          if (tip !== 'press') return;
          clearTimeout(hideTimer.current);
          hideTimer.current = setTimeout(() => setTip(undefined), TOOLTIP_SHOW_MS);
        }}
        onHoverIn={() => showTip('hover')}
        onHoverOut={hideTip}
        role="button"
        aria-label={tooltip}
        {...(toggle ? toggleState(active) : {})}
        aria-disabled={onTap === undefined}
        style={styles.actionTarget}
      >
        <View
          testID="msg-action-chip"
          style={[styles.chip, { backgroundColor: active ? ds.accentSoft : 'transparent' }]}
        >
          <PrototypeIcon glyph={glyph} size={14} color={color} />
          {label !== undefined && <AppText style={[styles.chipLabel, { color }]}>{label}</AppText>}
        </View>
      </Pressable>
      {tip !== undefined && (
        <View pointerEvents="none" aria-hidden style={styles.tipLane}>
          <View style={[styles.tip, { backgroundColor: ds.text }]}>
            <AppText numberOfLines={1} style={[styles.tipText, { color: ds.background }]}>
              {tooltip}
            </AppText>
          </View>
        </View>
      )}
    </View>
  );
}

const tipLaneOverhang = 60;
const barHeight = 3;

const styles = StyleSheet.create({
  bar: { height: barHeight, borderRadius: barHeight / 2, overflow: 'hidden' },
  segment: {
    position: 'absolute',
    left: 0,
    top: 0,
    height: barHeight,
    borderRadius: barHeight / 2,
  },
  steps: { gap: 6 },
  step: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  stepDot: { width: 6, height: 6, borderRadius: 3 },
  stepLabel: { flex: 1, fontSize: 12, lineHeight: 18 },
  card: { borderWidth: 1, borderRadius: 12, padding: 12, gap: 10 },
  statusLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  status: { flex: 1, fontSize: 13, fontWeight: '500', lineHeight: 20 },
  stopRow: { flexDirection: 'row' },
  box: { borderWidth: 1, borderRadius: 12, overflow: 'hidden' },
  boxHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  summary: { flex: 1, fontSize: 12, fontWeight: '500', lineHeight: 18 },
  rule: { height: StyleSheet.hairlineWidth },
  boxSteps: { paddingHorizontal: 12, paddingVertical: 10 },
  action: { zIndex: 1 },
  actionTarget: {
    minWidth: touchTarget,
    minHeight: touchTarget,
    // Only the drawn chip takes room in the row.
    marginVertical: (chipHeight - touchTarget) / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  chip: {
    height: chipHeight,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 8,
    borderRadius: chipHeight / 2,
  },
  chipLabel: { fontSize: 12, lineHeight: 16 },
  // Wider than the chip, so the tooltip is laid out on one line and centred over it.
  tipLane: {
    position: 'absolute',
    bottom: '100%',
    left: -tipLaneOverhang,
    right: -tipLaneOverhang,
    alignItems: 'center',
  },
  tip: { borderRadius: 6, paddingHorizontal: 8, paddingVertical: 4 },
  tipText: { fontSize: 12, lineHeight: 16 },
});
