import { StyleSheet } from 'react-native';
import Svg, { Defs, RadialGradient, Rect, Stop } from 'react-native-svg';

/** A glow of `color` from the middle of the top edge, filling its parent; it takes no touch. */
export function IntroGlow({ color, opacity }: { color: string; opacity: number }) {
  return (
    <Svg style={StyleSheet.absoluteFill} pointerEvents="none">
      <Defs>
        <RadialGradient id="intro-glow" cx="50%" cy="0%" rx="70%" ry="60%" fx="50%" fy="0%">
          <Stop offset="0" stopColor={color} stopOpacity={opacity} />
          <Stop offset="1" stopColor={color} stopOpacity={0} />
        </RadialGradient>
      </Defs>
      <Rect x="0" y="0" width="100%" height="100%" fill="url(#intro-glow)" />
    </Svg>
  );
}
