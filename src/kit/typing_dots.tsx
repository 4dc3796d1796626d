/** Three pulsing accent dots, shown while an agent or an analysis is at work. */
import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View, type EasingFunction } from 'react-native';

import { nativeDriver } from './glass';
import { useDs } from './theme_context';

/** One cycle of the typing dots. */
export const TYPING_DOTS_PERIOD_MS = 1100;

/** How far each dot lags the one before it, as a share of the cycle (160 ms of 1,100 ms). */
const dotLag = 0.16 / 1.1;
/** The pulse rises until this point of a dot's cycle, falls until `pulseFallEnd`, then rests. */
const pulseRiseEnd = 0.4;
const pulseFallEnd = 0.8;
const dotCount = 3;

/** A dot's pulse (0 … 1) at clock value `v` (0 … 1); dot `index` lags `index` × 160 ms. */
export function dotPulse(v: number, index: number): number {
  const t = (((v - index * dotLag) % 1) + 1) % 1;
  if (t < pulseRiseEnd) return t / pulseRiseEnd;
  if (t < pulseFallEnd) return (pulseFallEnd - t) / pulseRiseEnd;
  return 0;
}

/** How a dot is drawn for a pulse `p`. */
export function dotLook(p: number): { opacity: number; scale: number } {
  return { opacity: 0.25 + 0.75 * p, scale: 0.85 + 0.15 * p };
}

/**
 * A clock that runs from 0 to 1 over `periodMs` and starts again, from the first render until
 * the view is removed. The value carries `easing` of the clock's time.
 */
export function useLoopClock(periodMs: number, easing: EasingFunction): Animated.Value {
  const [clock] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(clock, {
        toValue: 1,
        duration: periodMs,
        easing,
        useNativeDriver: nativeDriver,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [clock, periodMs, easing]);
  return clock;
}

/**
 * The clock values at which dot `index`'s pulse changes course, with 0 and 1: the pulse is
 * straight between them, so interpolating over these points is exact.
 */
function dotRange(index: number, look: (p: number) => number) {
  const offset = index * dotLag;
  const turns = [0, pulseRiseEnd, pulseFallEnd].map((t) => (((offset + t) % 1) + 1) % 1);
  const inputRange = [...new Set([0, 1, ...turns])].sort((a, b) => a - b);
  return { inputRange, outputRange: inputRange.map((v) => look(dotPulse(v, index))) };
}

const dotRanges = Array.from({ length: dotCount }, (_, index) => ({
  opacity: dotRange(index, (p) => dotLook(p).opacity),
  scale: dotRange(index, (p) => dotLook(p).scale),
}));

/** Three pulsing accent dots: the agent is at work. */
export function TypingDots() {
  const ds = useDs();
  const clock = useLoopClock(TYPING_DOTS_PERIOD_MS, Easing.linear);
  return (
    <View style={styles.dots} aria-hidden accessible={false}>
      {dotRanges.map((range, index) => (
        <Animated.View
          key={index}
          testID="typing-dot"
          style={[
            styles.dot,
            {
              backgroundColor: ds.accent,
              opacity: clock.interpolate(range.opacity),
              transform: [{ scale: clock.interpolate(range.scale) }],
            },
          ]}
        />
      ))}
    </View>
  );
}

const dotSize = 5;

const styles = StyleSheet.create({
  dots: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  dot: { width: dotSize, height: dotSize, borderRadius: dotSize / 2 },
});
