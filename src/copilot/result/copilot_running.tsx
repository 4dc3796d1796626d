/**
 * The view of a running ask (coin, time used, a progress bar paced on 45 seconds, the steps so
 * far) and the step timeline that finished cards show too. Calls are read as JSON maps.
 */
import { useEffect, useRef, useState } from 'react';
import {
  AccessibilityInfo,
  ActivityIndicator,
  Animated,
  Easing,
  StyleSheet,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import Svg, { Defs, LinearGradient, Stop, Text as SvgText } from 'react-native-svg';

import type { JsonMap } from '../../base/json';
import { AppText } from '../../kit/app_text';
import { fixedText } from '../../kit/format';
import { nativeDriver } from '../../kit/glass';
import { ProtoHint } from '../../kit/proto_ui';
import { PrototypeGlyph, PrototypeIcon } from '../../kit/prototype_icon';
import { useDs } from '../../kit/theme_context';
import { brandOrange } from '../../kit/tokens';
import { bodyFamily, mono } from '../../kit/typography';
import { MarketCoinIcon } from '../../market/market_coin_icon';
import { displayCoin } from '../../market/market_format';
import { timeOf } from '../copilot_card';
import { mapsOf, styleName, two } from '../copilot_status';

const paceSeconds = 45;
const minFraction = 0.03;
const maxFraction = 0.92;
const maxSeconds = 1_073_741_824;
const barMs = 500;
const barEasing = Easing.bezier(0.25, 1, 0.5, 1);
const shimmerMs = 1400;

const hint = '一般 30–60 秒。可以离开这个页面，完成后交易页和这里都会提示你；取消不扣积分。';

/** Whole seconds from `started` to `now`, truncated and clamped to 0 … 2^30. */
export function usedSeconds(started: Date | undefined, now: number): number {
  if (started === undefined) return 0;
  const seconds = Math.trunc((now - started.getTime()) / 1000);
  return Math.min(Math.max(seconds, 0), maxSeconds);
}

/** The bar's share of the track after `seconds`: paced on 45 s, kept within 3 % … 92 %. */
export function runningFraction(seconds: number): number {
  return Math.min(Math.max(seconds / paceSeconds, minFraction), maxFraction);
}

/** "m:ss" of whole seconds: 75 → "1:15", 600 → "10:00". */
export function usedText(seconds: number): string {
  return `${Math.trunc(seconds / 60)}:${two(seconds % 60)}`;
}

export interface CopilotStep {
  readonly label: string;
  readonly ok: boolean;
  /** Milliseconds from the step's start to the next one's, or to the card's issue. */
  readonly took: number | undefined;
}

/**
 * The call's steps, oldest first. A step lasts until the next one starts; the last one of a
 * finished call until the card was issued (or the ask closed); the step in progress, a missing
 * time or a negative span give no duration.
 */
export function copilotSteps(call: JsonMap, running: boolean): CopilotStep[] {
  const steps = mapsOf(call.steps);
  const end = timeOf(call.submittedAt) ?? timeOf(call.closedAt);
  return steps.map((step, index) => {
    const last = index === steps.length - 1;
    const at = timeOf(step.at);
    const next = last ? end : timeOf(steps[index + 1]?.at);
    let took: number | undefined;
    if (at !== undefined && next !== undefined && !(running && last)) {
      const span = next.getTime() - at.getTime();
      took = span < 0 ? undefined : span;
    }
    return {
      label: typeof step.label === 'string' ? step.label : '',
      ok: step.ok !== false,
      took,
    };
  });
}

/** A duration in seconds with one decimal and "s": 1,260 ms → "1.3s", 40 ms → "0.0s". */
export function tookText(ms: number): string {
  return `${fixedText(Math.trunc(ms) / 1000, 1)}s`;
}

/** Whether the platform asks to reduce animations. */
function useReduceMotion(): boolean {
  const [reduce, setReduce] = useState(false);
  useEffect(() => {
    let live = true;
    void AccessibilityInfo.isReduceMotionEnabled().then(
      (enabled) => {
        if (live) setReduce(enabled);
      },
      () => undefined,
    );
    const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', setReduce);
    return () => {
      live = false;
      subscription.remove();
    };
  }, []);
  return reduce;
}

const shimmerSize = 12;

/**
 * `text` with a light band sweeping through it from left to right every 1.4 s; still, in the
 * secondary text colour, when animations are reduced.
 */
export function CopilotShimmer({ text }: { text: string }) {
  const ds = useDs();
  const reduce = useReduceMotion();
  const [width, setWidth] = useState(0);
  const [phase, setPhase] = useState(0);
  const progress = useRef<Animated.Value | null>(null);

  useEffect(() => {
    if (reduce) return undefined;
    progress.current ??= new Animated.Value(0);
    const value = progress.current;
    const listener = value.addListener(({ value: v }) => setPhase(v));
    // Drives a gradient of an SVG text, which the native driver cannot reach.
    const loop = Animated.loop(
      Animated.timing(value, {
        toValue: 1,
        duration: shimmerMs,
        easing: Easing.linear,
        useNativeDriver: false,
      }),
    );
    loop.start();
    return () => {
      loop.stop();
      value.removeListener(listener);
    };
  }, [reduce]);

  if (reduce) {
    return <AppText style={[styles.shimmer, { color: ds.textSecondary }]}>{text}</AppText>;
  }
  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  // The band runs from 4v − 3 to 4v − 1, where −1 and 1 are the text's left and right edges.
  const x1 = (2 * phase - 1) * width;
  const x2 = 2 * phase * width;
  return (
    <View>
      <AppText onLayout={onLayout} style={[styles.shimmer, styles.hidden]}>
        {text}
      </AppText>
      {width > 0 ? (
        <Svg
          aria-hidden
          accessible={false}
          width={width}
          height={styles.shimmer.lineHeight}
          style={StyleSheet.absoluteFill}
        >
          <Defs>
            <LinearGradient
              id="copilot-shimmer"
              gradientUnits="userSpaceOnUse"
              x1={x1}
              y1={0}
              x2={x2}
              y2={0}
            >
              <Stop offset={0.3} stopColor={ds.textSecondary} />
              <Stop offset={0.5} stopColor={ds.text} />
              <Stop offset={0.7} stopColor={ds.textSecondary} />
            </LinearGradient>
          </Defs>
          <SvgText
            x={0}
            y={shimmerSize}
            fontFamily={bodyFamily}
            fontSize={shimmerSize}
            fill="url(#copilot-shimmer)"
          >
            {text}
          </SvgText>
        </Svg>
      ) : null}
    </View>
  );
}

const markerSize = 20;

function StepMarker({ current, failed }: { current: boolean; failed: boolean }) {
  const ds = useDs();
  if (current) {
    return (
      <View
        testID="copilot-step-current"
        style={[
          styles.marker,
          styles.ring,
          { backgroundColor: ds.background, borderColor: brandOrange },
        ]}
      >
        <ActivityIndicator size={12} color={brandOrange} />
      </View>
    );
  }
  return (
    <View
      testID={failed ? 'copilot-step-failed' : 'copilot-step-passed'}
      style={[styles.marker, { backgroundColor: failed ? ds.warn : ds.up }]}
    >
      <PrototypeIcon
        glyph={failed ? PrototypeGlyph.retry : PrototypeGlyph.check}
        size={12}
        color="#FFFFFF"
      />
    </View>
  );
}

export interface CopilotTimelineProps {
  call: JsonMap;
  /** The call still runs: its last step is the one in progress. */
  running: boolean;
}

/** One row per analysis step: a marker with a connector, the label, and how long it took. */
export function CopilotTimeline({ call, running }: CopilotTimelineProps) {
  const ds = useDs();
  const steps = copilotSteps(call, running);
  return (
    <View style={styles.timeline}>
      {steps.map((step, index) => {
        const last = index === steps.length - 1;
        const current = running && last;
        const failed = !current && !step.ok;
        return (
          <View key={index} style={styles.stepRow}>
            <View style={styles.markerColumn}>
              <StepMarker current={current} failed={failed} />
              {last ? null : (
                <View
                  testID="copilot-step-connector"
                  style={[styles.connector, { backgroundColor: ds.up }]}
                />
              )}
            </View>
            <View style={styles.stepText}>
              <AppText style={styles.stepLabel}>{step.label}</AppText>
              {current ? <CopilotShimmer text="读取中…" /> : null}
              {failed ? (
                <AppText style={[styles.stepNote, { color: ds.warn }]}>
                  没有通过校验，打回重算
                </AppText>
              ) : null}
            </View>
            {step.took === undefined ? null : (
              <AppText style={mono({ size: 11, color: ds.textMuted })}>
                {tookText(step.took)}
              </AppText>
            )}
          </View>
        );
      })}
    </View>
  );
}

/** The progress bar; a change of its share is animated over 500 ms. */
function RunningBar({ fraction }: { fraction: number }) {
  const ds = useDs();
  const [scale] = useState(() => new Animated.Value(fraction));
  useEffect(() => {
    const run = Animated.timing(scale, {
      toValue: fraction,
      duration: barMs,
      easing: barEasing,
      useNativeDriver: nativeDriver,
    });
    run.start();
    return () => run.stop();
  }, [fraction, scale]);
  return (
    <View style={[styles.track, { backgroundColor: ds.raised }]}>
      <Animated.View
        testID="copilot-running-bar"
        style={[styles.bar, { transform: [{ scaleX: scale }] }]}
      />
    </View>
  );
}

/**
 * The running ask: computed when built, so the hosting page rebuilds it once a second for the
 * used time and the bar to advance.
 */
export function CopilotRunning({ call }: { call: JsonMap }) {
  const ds = useDs();
  const coin = displayCoin(typeof call.coin === 'string' ? call.coin : '');
  // Read on every render: the host rebuilds this view once a second while the ask runs.
  const seconds = usedSeconds(timeOf(call.createdAt), new Date().getTime());
  const count = mapsOf(call.steps).length;
  return (
    <View style={styles.running}>
      <View style={styles.header}>
        <MarketCoinIcon coin={coin} radius={18} />
        <View style={styles.headerLines}>
          <AppText style={styles.title}>{`正在分析 ${coin}-USDC`}</AppText>
          <AppText style={[styles.subtitle, { color: ds.textSecondary }]}>
            {`${styleName(call.style)} · 已用 `}
            <AppText style={mono()}>{usedText(seconds)}</AppText>
          </AppText>
        </View>
        {count > 0 ? (
          <AppText
            style={[styles.subtitle, { color: ds.textSecondary }]}
          >{`第 ${count} 步`}</AppText>
        ) : null}
      </View>
      <RunningBar fraction={runningFraction(seconds)} />
      {count < 1 ? (
        <AppText style={[styles.subtitle, { color: ds.textSecondary }]}>正在准备…</AppText>
      ) : (
        <CopilotTimeline call={call} running />
      )}
      <ProtoHint message={hint} />
    </View>
  );
}

const styles = StyleSheet.create({
  running: { gap: 14 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  headerLines: { flex: 1, minWidth: 0, gap: 2 },
  title: { fontSize: 15, fontWeight: '600' },
  subtitle: { fontSize: 12 },
  track: { height: 4, borderRadius: 2, overflow: 'hidden' },
  bar: {
    height: 4,
    width: '100%',
    borderRadius: 2,
    backgroundColor: brandOrange,
    transformOrigin: 'left',
  },
  timeline: { alignSelf: 'stretch' },
  stepRow: { flexDirection: 'row', alignItems: 'stretch', gap: 10 },
  markerColumn: { width: markerSize, alignItems: 'center' },
  marker: {
    width: markerSize,
    height: markerSize,
    borderRadius: markerSize / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  ring: { borderWidth: 1.5 },
  connector: { flex: 1, width: 2, minHeight: 8, opacity: 0.45 },
  stepText: { flex: 1, minWidth: 0, paddingBottom: 12, gap: 2 },
  stepLabel: { fontSize: 13 },
  stepNote: { fontSize: 12 },
  shimmer: { fontSize: shimmerSize, lineHeight: 16 },
  hidden: { opacity: 0 },
});
