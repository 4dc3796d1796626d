/**
 * A continuous horizontal slider: a track with the active part in the fixed orange and a white
 * round thumb. It follows a finger or a mouse from the first press (on the track or the thumb),
 * arrow keys in the browser, and the increment and decrement actions of screen readers, which
 * read out its spoken value.
 */
import { useRef, useState } from 'react';
import {
  Platform,
  StyleSheet,
  View,
  type AccessibilityActionEvent,
  type GestureResponderEvent,
  type LayoutChangeEvent,
  type ViewProps,
  type ViewStyle,
} from 'react-native';

import { useDs } from './theme_context';
import { brandOrange } from './tokens';

/**
 * Distance from each end of the slider to the thumb's centre at the minimum and the maximum: the
 * thumb travels over the width less twice this.
 */
export const SLIDER_EDGE = 12;
const height = 36;
const trackHeight = 4;
const thumbSize = 20;

export interface KitSliderProps {
  value: number;
  min: number;
  max: number;
  /** Called with each new value while the user moves the slider; without it the slider is disabled. */
  onChange?: (value: number) => void;
  /** How far a key press or an increment action moves the value; a tenth of the range by default. */
  step?: number;
  /** The accessible name. */
  label?: string;
  /** The value as it is read out. */
  valueText?: string;
  testID?: string;
}

/** In the browser a drag selects no text, and a sideways touch is the slider's, not the page's. */
const webArea = Platform.select<ViewStyle | undefined>({
  web: { userSelect: 'none', touchAction: 'pan-y', cursor: 'pointer' } as ViewStyle,
  default: undefined,
});

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

/** The value at `x` along a slider `width` wide, from `min` at the left edge's thumb to `max`. */
export function sliderValueAt(x: number, width: number, min: number, max: number): number {
  const travel = width - 2 * SLIDER_EDGE;
  if (!(travel > 0) || !(max > min)) return min;
  return min + clamp((x - SLIDER_EDGE) / travel, 0, 1) * (max - min);
}

type KeyEvent = { nativeEvent: { key: string }; preventDefault(): void };

export function KitSlider({
  value,
  min,
  max,
  onChange,
  step,
  label,
  valueText,
  testID,
}: KitSliderProps) {
  const ds = useDs();
  const enabled = onChange !== undefined && max > min;
  const [width, setWidth] = useState(0);
  // Where the press began, in the slider's own and in page coordinates.
  const grant = useRef({ x: 0, pageX: 0 });
  const shown = clamp(value, min, max);
  const share = max > min ? (shown - min) / (max - min) : 0;
  const thumbX = SLIDER_EDGE + share * Math.max(width - 2 * SLIDER_EDGE, 0);
  const unit = step ?? (max - min) / 10;

  const report = (next: number) => {
    if (onChange === undefined || !enabled) return;
    const bounded = clamp(next, min, max);
    if (bounded !== shown) onChange(bounded);
  };
  const follow = (x: number) => report(sliderValueAt(x, width, min, max));
  const onGrant = (event: GestureResponderEvent) => {
    const { locationX, pageX } = event.nativeEvent;
    grant.current = { x: locationX, pageX };
    follow(locationX);
  };
  const onMove = (event: GestureResponderEvent) => {
    follow(grant.current.x + event.nativeEvent.pageX - grant.current.pageX);
  };
  const onAction = (event: AccessibilityActionEvent) => {
    if (event.nativeEvent.actionName === 'increment') report(shown + unit);
    else if (event.nativeEvent.actionName === 'decrement') report(shown - unit);
  };
  const onKey = (event: KeyEvent) => {
    const key = event.nativeEvent.key;
    const next =
      key === 'ArrowRight' || key === 'ArrowUp'
        ? shown + unit
        : key === 'ArrowLeft' || key === 'ArrowDown'
          ? shown - unit
          : key === 'Home'
            ? min
            : key === 'End'
              ? max
              : undefined;
    if (next === undefined) return;
    event.preventDefault();
    report(next);
  };
  // Key events reach a view in the browser build only; React Native's types do not list them.
  const keys = { onKeyDown: onKey } as ViewProps;

  return (
    <View
      testID={testID}
      accessible
      accessibilityRole="adjustable"
      aria-label={label}
      aria-valuemin={min}
      aria-valuemax={max}
      aria-valuenow={shown}
      aria-valuetext={valueText}
      aria-disabled={!enabled}
      accessibilityActions={enabled ? [{ name: 'increment' }, { name: 'decrement' }] : []}
      onAccessibilityAction={onAction}
      focusable={enabled}
      {...keys}
      onLayout={(event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width)}
      onStartShouldSetResponder={() => enabled}
      onMoveShouldSetResponder={() => enabled}
      onResponderTerminationRequest={() => false}
      onResponderGrant={onGrant}
      onResponderMove={onMove}
      style={[styles.area, webArea]}
    >
      <View pointerEvents="none" style={[styles.track, { backgroundColor: ds.fill }]}>
        <View
          style={[
            styles.active,
            { width: Math.max(thumbX - SLIDER_EDGE, 0), backgroundColor: brandOrange },
          ]}
        />
      </View>
      <View
        pointerEvents="none"
        testID={testID === undefined ? undefined : `${testID}-thumb`}
        style={[styles.thumb, { left: thumbX - thumbSize / 2, opacity: enabled ? 1 : 0.6 }]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  area: { height, justifyContent: 'center' },
  track: {
    marginHorizontal: SLIDER_EDGE,
    height: trackHeight,
    borderRadius: trackHeight / 2,
    overflow: 'hidden',
  },
  active: { height: trackHeight },
  thumb: {
    position: 'absolute',
    top: (height - thumbSize) / 2,
    width: thumbSize,
    height: thumbSize,
    borderRadius: thumbSize / 2,
    backgroundColor: '#FFFFFF',
    elevation: 2,
    shadowColor: '#000000',
    shadowOpacity: 0.25,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
  },
});
