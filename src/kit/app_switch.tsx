import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, Easing, Pressable, StyleSheet, View, type EasingFunction } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import { DefaultTextStyle } from './ambient';
import { AppText } from './app_text';
import { useAppTheme, useDs } from './theme_context';
import { brandInk, brandOrange } from './tokens';

/** How long the track colour and the thumb position take to follow a new value. */
export const SWITCH_ANIMATION_MS = 150;
/** The standard ease-out: the cubic (0, 0) (0.58, 1), equal to `Easing.out(Easing.ease)`. */
export const appSwitchEasing: EasingFunction = Easing.bezier(0, 0, 0.58, 1);
/** `ProtoSwitch` moves at constant speed. */
export const protoSwitchEasing: EasingFunction = Easing.linear;

const trackWidth = 32;
const trackHeight = 20;
const thumbInset = 2;
const thumbSize = 16;
const thumbTravel = trackWidth - 2 * thumbInset - thumbSize;
/** `ProtoSwitch`'s tap area around the track. */
const protoSwitchMargin = { horizontal: 6, vertical: 12 };

/**
 * 0 = off, 1 = on: sits at `value` on mount and runs from the previous value to the new one each
 * time the owner changes `value`. The track colour cannot run on the native driver, so the thumb
 * rides the same JS-driven value and both stay on one clock.
 */
function useSwitchProgress(value: boolean, easing: EasingFunction): Animated.Value {
  const [progress] = useState(() => new Animated.Value(value ? 1 : 0));
  const shown = useRef(value);
  useEffect(() => {
    if (shown.current === value) return;
    shown.current = value;
    const run = Animated.timing(progress, {
      toValue: value ? 1 : 0,
      duration: SWITCH_ANIMATION_MS,
      easing,
      useNativeDriver: false,
    });
    run.start();
    return () => run.stop();
  }, [value, easing, progress]);
  return progress;
}

/** The 32 × 20 track with its 16 × 16 thumb; the thumb colour follows `value` at once. */
function SwitchTrack({
  value,
  offThumb,
  easing,
}: {
  value: boolean;
  offThumb: string;
  easing: EasingFunction;
}) {
  const ds = useDs();
  const progress = useSwitchProgress(value, easing);
  const backgroundColor = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [ds.outline, brandOrange],
  });
  const translateX = progress.interpolate({ inputRange: [0, 1], outputRange: [0, thumbTravel] });
  return (
    <Animated.View style={[styles.track, { backgroundColor }]}>
      <Animated.View
        style={[
          styles.thumb,
          { backgroundColor: value ? brandInk : offThumb, transform: [{ translateX }] },
        ]}
      />
    </Animated.View>
  );
}

interface AppSwitchProps {
  value: boolean;
  onChanged: (value: boolean) => void;
}

/** The switch itself; inside a list tile it leaves the announcement to the row. */
function AppSwitchControl({ value, onChanged, exposed }: AppSwitchProps & { exposed: boolean }) {
  const ds = useDs();
  const dark = (useAppTheme()?.brightness ?? 'dark') === 'dark';
  return (
    <TouchableRipple
      onPress={() => onChanged(!value)}
      borderless
      style={styles.appSwitchTarget}
      {...(exposed
        ? { role: 'switch', 'aria-checked': value, 'aria-disabled': false }
        : { accessible: false, importantForAccessibility: 'no-hide-descendants' })}
    >
      <SwitchTrack value={value} offThumb={dark ? ds.text : ds.surface} easing={appSwitchEasing} />
    </TouchableRipple>
  );
}

/**
 * A switch in a 44 × 44 tap target with a round ripple. It shows `value` and reports taps with
 * the opposite; the owner decides whether the value changes.
 */
export function AppSwitch({ value, onChanged }: AppSwitchProps) {
  return <AppSwitchControl value={value} onChanged={onChanged} exposed />;
}

export interface EdgeInsets {
  left?: number;
  top?: number;
  right?: number;
  bottom?: number;
}

export interface AppSwitchListTileProps extends AppSwitchProps {
  title: ReactNode;
  subtitle?: ReactNode;
  /** Padding around the row's content; 16 at the start and 24 at the end when absent. */
  contentPadding?: EdgeInsets;
}

const defaultTilePadding: Required<EdgeInsets> = { left: 16, top: 0, right: 24, bottom: 0 };

/** Plain text is set in the row's type style; other views get its colour as the default. */
function TileText({
  node,
  color,
  style,
}: {
  node: ReactNode;
  color: string;
  style: typeof styles.tileTitle;
}) {
  if (typeof node === 'string' || typeof node === 'number') {
    return <AppText style={[style, { color }]}>{node}</AppText>;
  }
  return <DefaultTextStyle color={color}>{node}</DefaultTextStyle>;
}

/**
 * A list row with a title, an optional subtitle and an `AppSwitch` at its end. A tap anywhere
 * on the row reports the opposite of `value`; the row is announced as one switch.
 */
export function AppSwitchListTile({
  value,
  onChanged,
  title,
  subtitle,
  contentPadding,
}: AppSwitchListTileProps) {
  const ds = useDs();
  const padding = { ...defaultTilePadding, ...contentPadding };
  const hasSubtitle = subtitle !== undefined && subtitle !== null && subtitle !== false;
  return (
    <TouchableRipple
      onPress={() => onChanged(!value)}
      role="switch"
      aria-checked={value}
      aria-disabled={false}
      accessible
      style={{
        paddingLeft: padding.left,
        paddingTop: padding.top,
        paddingRight: padding.right,
        paddingBottom: padding.bottom,
      }}
    >
      <View style={[styles.tileRow, { minHeight: hasSubtitle ? 72 : 56 }]}>
        <View style={styles.tileText}>
          <TileText node={title} color={ds.text} style={styles.tileTitle} />
          {hasSubtitle && (
            <TileText node={subtitle} color={ds.textSecondary} style={styles.tileSubtitle} />
          )}
        </View>
        <View style={styles.tileGap} />
        <AppSwitchControl value={value} onChanged={onChanged} exposed={false} />
      </View>
    </TouchableRipple>
  );
}

export interface ProtoSwitchProps extends AppSwitchProps {
  /** Read out with the state. */
  label: string;
}

/**
 * The prototype's switch: the same track with a 6 × 12 tap margin and no ripple, moving at
 * constant speed; its off thumb is `surface` in both brightnesses.
 */
export function ProtoSwitch({ value, onChanged, label }: ProtoSwitchProps) {
  const ds = useDs();
  return (
    <Pressable
      onPress={() => onChanged(!value)}
      role="switch"
      aria-checked={value}
      aria-disabled={false}
      aria-label={label}
      style={styles.protoSwitchTarget}
    >
      <SwitchTrack value={value} offThumb={ds.surface} easing={protoSwitchEasing} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  track: {
    width: trackWidth,
    height: trackHeight,
    borderRadius: trackHeight / 2,
    padding: thumbInset,
  },
  thumb: { width: thumbSize, height: thumbSize, borderRadius: thumbSize / 2 },
  appSwitchTarget: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  protoSwitchTarget: {
    width: trackWidth + 2 * protoSwitchMargin.horizontal,
    paddingHorizontal: protoSwitchMargin.horizontal,
    paddingVertical: protoSwitchMargin.vertical,
  },
  tileRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
  tileText: { flex: 1 },
  tileGap: { width: 16 },
  tileTitle: { fontSize: 16, lineHeight: 24 },
  tileSubtitle: { fontSize: 14, lineHeight: 20 },
});
