/**
 * How the kit's modal layers come and go: sheets and drawers ride one progress value over a
 * fading scrim; dialogs (react-native-paper draws their fade) wait out their exit before they
 * are removed.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { Animated, Easing, Pressable, StyleSheet, View, type EasingFunction } from 'react-native';

import { nativeDriver } from './glass';
import { useBackPress, type Overlay } from './overlay';

/** Animated ranges that follow `easing` from `from` to `to` as the driving value goes 0 → 1. */
export function curvedRange(
  easing: EasingFunction,
  from: number,
  to: number,
): { inputRange: number[]; outputRange: number[] } {
  // The native driver interpolates linearly between points, so the curve is sampled.
  const steps = 32;
  const inputRange: number[] = [];
  const outputRange: number[] = [];
  for (let i = 0; i <= steps; i++) {
    const t = i / steps;
    inputRange.push(t);
    outputRange.push(from + (to - from) * easing(t));
  }
  return { inputRange, outputRange };
}

/** How long a layer takes to come in and to leave. */
export interface LayerTiming {
  enterMs: number;
  exitMs: number;
}

/** Fade of the scrim along the layer's progress. */
const scrimCurve = Easing.ease;

/** What a scrim is announced as: tapping it dismisses the layer. */
export const scrimLabel = '关闭';

/** The dimmed backdrop of a layer; tapping it dismisses the layer. */
export interface ScrimLook {
  color: string;
  /** What an announced scrim is called; "关闭" when not given. */
  label?: string;
  /**
   * Left out of the accessibility tree when the panel has a close button of its own, so that
   * the layer offers one "关闭"; otherwise the scrim is that button.
   */
  announced: boolean;
  testID?: string;
}

/**
 * A modal layer's frame: its progress runs 0 → 1 (linearly; the children pick their curves) as it
 * comes in and back to 0 once closing, then `onExited` removes it. The scrim fades along with it,
 * and the back gesture or a tap on the scrim dismisses it while it is open.
 */
function ModalLayer({
  closing,
  onDismiss,
  onExited,
  timing,
  scrim,
  children,
}: {
  closing: boolean;
  onDismiss: () => void;
  onExited: () => void;
  timing: LayerTiming;
  scrim: ScrimLook;
  children: (progress: Animated.Value) => ReactNode;
}) {
  const [progress] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const run = Animated.timing(progress, {
      toValue: closing ? 0 : 1,
      duration: closing ? timing.exitMs : timing.enterMs,
      easing: Easing.linear,
      useNativeDriver: nativeDriver,
    });
    run.start(({ finished }) => {
      if (finished && closing) onExited();
    });
    return () => run.stop();
  }, [closing, progress, onExited, timing]);

  useBackPress(!closing, onDismiss);

  return (
    <View style={StyleSheet.absoluteFill} pointerEvents={closing ? 'none' : 'box-none'}>
      <Animated.View
        style={[
          StyleSheet.absoluteFill,
          { opacity: progress.interpolate(curvedRange(scrimCurve, 0, 1)) },
        ]}
      >
        <Pressable
          style={[StyleSheet.absoluteFill, { backgroundColor: scrim.color }]}
          onPress={onDismiss}
          testID={scrim.testID}
          {...(scrim.announced
            ? { role: 'button', 'aria-label': scrim.label ?? scrimLabel }
            : {
                accessible: false,
                focusable: false,
                tabIndex: -1 as const,
                'aria-hidden': true,
                importantForAccessibility: 'no-hide-descendants',
              })}
        />
      </Animated.View>
      {children(progress)}
    </View>
  );
}

/**
 * Opens a modal layer whose panel rides its progress; a tap on the scrim or the back gesture
 * dismisses it (undefined), the panel closes it with its result.
 */
export function openModalLayer<T>(
  overlay: Overlay,
  timing: LayerTiming,
  scrim: ScrimLook,
  panel: (progress: Animated.Value, close: (result?: T) => void) => ReactNode,
): Promise<T | undefined> {
  return overlay.open<T>(({ close, closing, exited }) => (
    <ModalLayer
      closing={closing}
      onDismiss={() => close()}
      onExited={exited}
      timing={timing}
      scrim={scrim}
    >
      {(progress) => panel(progress, close)}
    </ModalLayer>
  ));
}

/** react-native-paper's modal fade, waited for before a closed dialog is removed. */
const dialogExitMs = 220;

/** Removes a closed dialog once its exit has played. */
export function useDialogExit(closing: boolean, exited: () => void): void {
  useEffect(() => {
    if (!closing) return undefined;
    const timer = setTimeout(exited, dialogExitMs);
    return () => clearTimeout(timer);
  }, [closing, exited]);
}
