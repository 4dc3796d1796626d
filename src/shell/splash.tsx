import { useEffect, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppText } from '../kit/app_text';
import { nativeDriver } from '../kit/glass';
import { PrototypeMark } from '../kit/prototype_icon';
import { useDs } from '../kit/theme_context';

/** One period of the hint's pulse. */
export const PULSE_PERIOD_MS = 2000;
/** How far the hint fades at the middle of a period. */
const pulseDepth = 0.65;
const easeInOut = Easing.bezier(0.42, 0, 0.58, 1);
/** The native driver interpolates linearly between points, so the curve is sampled. */
const pulseSamples = 40;

/** The hint's opacity at the pulse value `v` (0 to 1): opaque at both ends, 35 % in the middle. */
export function hintOpacity(v: number): number {
  return 1 - pulseDepth * easeInOut(1 - Math.abs(2 * v - 1));
}

const pulseRange = (() => {
  const inputRange: number[] = [];
  const outputRange: number[] = [];
  for (let i = 0; i <= pulseSamples; i++) {
    inputRange.push(i / pulseSamples);
    outputRange.push(hintOpacity(i / pulseSamples));
  }
  return { inputRange, outputRange };
})();

const markSize = 72;

/** The first page a signed-out newcomer sees: one tap anywhere continues. */
export function SplashPage({ onContinue }: { onContinue: () => void }) {
  const ds = useDs();
  const insets = useSafeAreaInsets();
  const [pulse] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(pulse, {
        toValue: 1,
        duration: PULSE_PERIOD_MS,
        easing: Easing.linear,
        useNativeDriver: nativeDriver,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [pulse]);
  return (
    <Pressable
      onPress={onContinue}
      role="button"
      aria-label="TarnivAI，点按继续"
      style={[
        styles.page,
        { backgroundColor: ds.background, paddingTop: insets.top, paddingBottom: insets.bottom },
      ]}
    >
      <View style={styles.centre}>
        <PrototypeMark size={markSize} />
        <AppText style={styles.title}>TarnivAI</AppText>
        <AppText style={[styles.line, { color: ds.textSecondary }]}>你的加密交易 Agent</AppText>
      </View>
      <Animated.View style={[styles.hint, { opacity: pulse.interpolate(pulseRange) }]}>
        <AppText style={[styles.hintText, { color: ds.textSecondary }]}>点按继续</AppText>
      </Animated.View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16 },
  title: { fontSize: 28, fontWeight: '700' },
  line: { fontSize: 15 },
  hint: { alignItems: 'center', paddingBottom: 48 },
  hintText: { fontSize: 12 },
});
