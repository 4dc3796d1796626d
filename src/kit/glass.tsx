import { useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import {
  Animated,
  Easing,
  PanResponder,
  Platform,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
  type EasingFunction,
  type ViewStyle,
} from 'react-native';
import {
  SafeAreaInsetsContext,
  useSafeAreaInsets,
  type EdgeInsets as SafeInsets,
} from 'react-native-safe-area-context';

import { IconTheme } from './ambient';
import { AppText } from './app_text';
import { useBackPress, type Overlay } from './overlay';
import { TarnivApp, type ComponentThemes } from './theme';
import { useAppTheme, useDs } from './theme_context';
import { brandOrange } from './tokens';

/** The component looks of the nearest theme (the dark theme's above every provider). */
export function useComponentThemes(): ComponentThemes {
  return useAppTheme()?.components ?? TarnivApp.dark.components;
}

/** Animations run on the native side on Android; web (and jest) drive them from JavaScript. */
export const nativeDriver = Platform.OS === 'android';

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

// ——— bottom sheets ———

const sheetEnterMs = 250;
const sheetExitMs = 200;
const sheetCurve = Easing.bezier(0, 0, 0.2, 1);
/** Fade of the scrim along the route's progress. */
const scrimCurve = Easing.ease;
const scrimColor = 'rgba(0, 0, 0, 0.54)';
const sheetMaxWidth = 640;
const sheetRadius = 28;
/** Part of the screen height a sheet may take unless its content sets the limit. */
const sheetHeightShare = 9 / 16;
const dragHandleArea = 48;
const dragHandleWidth = 32;
const dragHandleHeight = 4;
const dragHandleOpacity = 0.4;
/** A downward fling faster than this closes the sheet (logical pixels per millisecond). */
const closeFlingSpeed = 0.7;
/** Dragged further than this share of its height, a released sheet closes. */
const closeDragShare = 0.5;
const dragSlop = 4;
/** The drag handle closes the sheet through accessibility services only, not by touch. */
const activateAction = [{ name: 'activate' }] as const;

export interface AppSheetOptions {
  /** Lets the content set the height limit; otherwise the sheet takes at most 9/16 of the screen. */
  isScrollControlled?: boolean;
  /** Shows the drag handle; the theme's setting (shown) when not given. */
  showDragHandle?: boolean;
  /** Keeps the sheet clear of the system insets at the top and the sides. */
  useSafeArea?: boolean;
}

/** Content of a sheet, drawer or dialog: it is given the layer's own close function. */
export type LayerBuilder<T> = (close: (result?: T) => void) => ReactNode;

/**
 * Opens a modal bottom sheet. Resolves with the result it is closed with, or undefined when it is
 * dismissed by dragging it down, tapping the scrim or the back gesture.
 */
export function showAppSheet<T>(
  overlay: Overlay,
  builder: LayerBuilder<T>,
  { isScrollControlled = false, showDragHandle, useSafeArea = false }: AppSheetOptions = {},
): Promise<T | undefined> {
  return overlay.open<T>(({ close, closing, exited }) => (
    <AppSheet
      closing={closing}
      onDismiss={() => close()}
      onExited={exited}
      isScrollControlled={isScrollControlled}
      showDragHandle={showDragHandle}
      useSafeArea={useSafeArea}
    >
      {builder(close)}
    </AppSheet>
  ));
}

type AppSheetProps = {
  closing: boolean;
  onDismiss: () => void;
  onExited: () => void;
  isScrollControlled: boolean;
  showDragHandle: boolean | undefined;
  useSafeArea: boolean;
  children: ReactNode;
};

function AppSheet({
  closing,
  onDismiss,
  onExited,
  isScrollControlled,
  showDragHandle,
  useSafeArea,
  children,
}: AppSheetProps) {
  const look = useComponentThemes().bottomSheet;
  const ds = useDs();
  const insets = useSafeAreaInsets();
  const { height: screenHeight } = useWindowDimensions();
  const [panelHeight, setPanelHeight] = useState(screenHeight);
  const [progress] = useState(() => new Animated.Value(0));
  const [drag] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const timing = Animated.timing(progress, {
      toValue: closing ? 0 : 1,
      duration: closing ? sheetExitMs : sheetEnterMs,
      easing: Easing.linear,
      useNativeDriver: nativeDriver,
    });
    timing.start(({ finished }) => {
      if (finished && closing) onExited();
    });
    return () => timing.stop();
  }, [closing, progress, onExited]);

  useBackPress(!closing, onDismiss);

  const [responder] = useState(() => {
    let height = screenHeight;
    return {
      setHeight: (value: number) => {
        height = value;
      },
      pan: PanResponder.create({
        onMoveShouldSetPanResponder: (_, g) => g.dy > dragSlop && Math.abs(g.dy) > Math.abs(g.dx),
        onPanResponderMove: (_, g) => drag.setValue(Math.max(0, g.dy)),
        onPanResponderRelease: (_, g) => {
          if (
            g.vy > closeFlingSpeed ||
            (g.vy >= -closeFlingSpeed && g.dy > height * closeDragShare)
          ) {
            onDismiss();
          } else {
            Animated.timing(drag, {
              toValue: 0,
              duration: sheetEnterMs,
              easing: sheetCurve,
              useNativeDriver: nativeDriver,
            }).start();
          }
        },
        onPanResponderTerminate: () => drag.setValue(0),
      }),
    };
  });

  const handle = showDragHandle ?? look.showDragHandle;
  // The sheet never reaches the top; the sides are taken here when the safe area is kept.
  const contentInsets = useSafeArea
    ? { ...insets, top: 0, left: 0, right: 0 }
    : { ...insets, top: 0 };
  const translateY = Animated.add(
    progress.interpolate(curvedRange(sheetCurve, panelHeight, 0)),
    drag,
  );
  const scrimOpacity = progress.interpolate(curvedRange(scrimCurve, 0, 1));
  const maxHeight = isScrollControlled ? '100%' : screenHeight * sheetHeightShare;

  return (
    <View style={StyleSheet.absoluteFill} pointerEvents={closing ? 'none' : 'box-none'}>
      <Animated.View style={[StyleSheet.absoluteFill, { opacity: scrimOpacity }]}>
        <Pressable
          style={[StyleSheet.absoluteFill, { backgroundColor: scrimColor }]}
          onPress={onDismiss}
          role="button"
          aria-label="纱罩"
          accessibilityHint="关闭“底部动作条”"
          testID="sheet-scrim"
        />
      </Animated.View>
      <View
        pointerEvents="box-none"
        style={[
          styles.sheetFrame,
          useSafeArea && {
            paddingTop: insets.top,
            paddingLeft: insets.left,
            paddingRight: insets.right,
          },
        ]}
      >
        <Animated.View
          {...responder.pan.panHandlers}
          aria-modal
          aria-label="底部动作条"
          onLayout={(event) => {
            const height = event.nativeEvent.layout.height;
            responder.setHeight(height);
            setPanelHeight(height);
          }}
          style={[
            styles.sheet,
            { backgroundColor: look.background, maxHeight, transform: [{ translateY }] },
          ]}
        >
          {handle ? (
            <View
              style={styles.handleArea}
              accessible
              role="button"
              aria-label="关闭"
              accessibilityActions={activateAction}
              onAccessibilityAction={(event) => {
                if (event.nativeEvent.actionName === 'activate') onDismiss();
              }}
            >
              <View style={[styles.handle, { backgroundColor: ds.textSecondary }]} />
            </View>
          ) : null}
          <SafeAreaInsetsContext.Provider value={contentInsets}>
            <View style={styles.sheetContent}>{children}</View>
          </SafeAreaInsetsContext.Provider>
        </Animated.View>
      </View>
    </View>
  );
}

// ——— floating surfaces ———

export type Padding = number | { left?: number; top?: number; right?: number; bottom?: number };

function paddingStyle(padding: Padding): ViewStyle {
  if (typeof padding === 'number') return { padding };
  return {
    paddingLeft: padding.left ?? 0,
    paddingTop: padding.top ?? 0,
    paddingRight: padding.right ?? 0,
    paddingBottom: padding.bottom ?? 0,
  };
}

const floatBorderWidth = 0.7;
/** Shadow of a floating surface: 4 down, blur 16, no spread. */
const floatShadow = { dark: 'rgba(0, 0, 0, 0.5)', light: 'rgba(24, 24, 27, 0.12)' } as const;

function shadowOf(color: string): string {
  return `0px 4px 16px 0px ${color}`;
}

export interface FloatingSurfaceProps {
  padding: Padding;
  radius: number;
  children?: ReactNode;
  testID?: string;
}

/** A rounded card in `surface`, outlined in `hairline`, with a soft shadow; the child is clipped to it. */
export function FloatingSurface({ padding, radius, children, testID }: FloatingSurfaceProps) {
  const ds = useDs();
  const dark = (useAppTheme()?.brightness ?? 'dark') === 'dark';
  return (
    <View
      testID={testID}
      style={{
        borderRadius: radius,
        backgroundColor: ds.surface,
        borderWidth: floatBorderWidth,
        borderColor: ds.hairline,
        boxShadow: shadowOf(dark ? floatShadow.dark : floatShadow.light),
      }}
    >
      <View
        style={[
          { borderRadius: Math.max(0, radius - floatBorderWidth), overflow: 'hidden' },
          paddingStyle(padding),
        ]}
      >
        {children}
      </View>
    </View>
  );
}

/** The floating surface around `child`. */
export function floatingSurface(child: ReactNode, padding: Padding, radius: number): ReactElement {
  return (
    <FloatingSurface padding={padding} radius={radius}>
      {child}
    </FloatingSurface>
  );
}

/** The floating surface of the chat composer and the chat page's floating pill. */
export function FloatPanel({
  children,
  radius,
  padding,
}: {
  children?: ReactNode;
  radius: number;
  padding: Padding;
}) {
  return floatingSurface(children, padding, radius);
}

const floatingGap = 8;

/** The gap below a floating bar: the system's bottom inset plus 8. */
export function floatingBottom(insets: Pick<SafeInsets, 'bottom'>): number {
  return insets.bottom + floatingGap;
}

export function useFloatingBottom(): number {
  return floatingBottom(useSafeAreaInsets());
}

// ——— navigation bar ———

export interface Destination {
  icon: ReactNode;
  label: string;
}

export interface AppNavigationBarProps {
  selectedIndex: number;
  /** Called with a tab's index when it is tapped, also for the selected one. */
  onSelect: (index: number) => void;
  destinations: readonly Destination[];
}

/** The floating bottom navigation bar of both shells. */
export function AppNavigationBar({ selectedIndex, onSelect, destinations }: AppNavigationBarProps) {
  const bottom = useFloatingBottom();
  return (
    <View role="tablist" style={[styles.navBar, { paddingBottom: bottom }]}>
      <FloatingSurface radius={32} padding={3}>
        <View style={styles.tabRow}>
          {destinations.map((destination, index) => (
            <NavTab
              key={destination.label}
              destination={destination}
              selected={index === selectedIndex}
              onTap={() => onSelect(index)}
            />
          ))}
        </View>
      </FloatingSurface>
    </View>
  );
}

const pillChangeMs = 200;
const easeOutCubic = Easing.bezier(0.215, 0.61, 0.355, 1);
/** Flutter's transparent: black at no opacity, so the fill passes through darker tints. */
const clear = 'rgba(0, 0, 0, 0)';
const tabRippleAlpha = '1F';

function NavTab({
  destination,
  selected,
  onTap,
}: {
  destination: Destination;
  selected: boolean;
  onTap: () => void;
}) {
  const look = useComponentThemes().navigationBar;
  const ds = useDs();
  const [fill] = useState(() => new Animated.Value(selected ? 1 : 0));
  const shownSelected = useRef(selected);
  useEffect(() => {
    if (shownSelected.current === selected) return undefined;
    shownSelected.current = selected;
    const timing = Animated.timing(fill, {
      toValue: selected ? 1 : 0,
      duration: pillChangeMs,
      easing: easeOutCubic,
      useNativeDriver: false,
    });
    timing.start();
    return () => timing.stop();
  }, [fill, selected]);
  const label = selected ? look.label.selected : look.label.other;
  return (
    <Pressable
      onPress={onTap}
      role="tab"
      aria-selected={selected}
      aria-label={destination.label}
      accessible
      android_ripple={{ color: `${ds.text}${tabRippleAlpha}`, foreground: true }}
      style={styles.tab}
    >
      <Animated.View
        style={[
          styles.pill,
          {
            backgroundColor: fill.interpolate({
              inputRange: [0, 1],
              outputRange: [clear, look.indicator],
            }),
          },
        ]}
      >
        <IconTheme color={selected ? look.icon.selected : look.icon.other}>
          {destination.icon}
        </IconTheme>
      </Animated.View>
      <View style={styles.tabGap} />
      <AppText
        numberOfLines={1}
        style={[
          styles.tabLabel,
          { fontSize: look.label.fontSize, fontWeight: label.fontWeight, color: label.color },
        ]}
      >
        {destination.label}
      </AppText>
    </Pressable>
  );
}

const dotSize = 12;
const dotRing = 2;

/** The agent tab's icon, with an orange attention dot at its top-right corner while `dot`. */
export function NavDot({ icon, dot }: { icon: ReactNode; dot: boolean }) {
  const ds = useDs();
  return (
    <View>
      {icon}
      {dot ? (
        <View
          testID="nav-dot"
          style={[styles.dot, { backgroundColor: brandOrange, borderColor: ds.background }]}
        />
      ) : null}
    </View>
  );
}

/** The floating action bar at the bottom of a page. */
export function AppBottomBar({ children }: { children?: ReactNode }) {
  const bottom = useFloatingBottom();
  return (
    <View role="toolbar" style={[styles.bottomBar, { paddingBottom: bottom }]}>
      <FloatingSurface radius={30} padding={6}>
        {children}
      </FloatingSurface>
    </View>
  );
}

/**
 * Keeps a tab's content clear of the floating bar: pads it by the bottom inset reported here
 * and hands it insets without that bottom part.
 */
export function AboveTabBar({ children }: { children?: ReactNode }) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.fill, { paddingBottom: insets.bottom }]}>
      <SafeAreaInsetsContext.Provider value={{ ...insets, bottom: 0 }}>
        {children}
      </SafeAreaInsetsContext.Provider>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  sheetFrame: { ...StyleSheet.absoluteFill, justifyContent: 'flex-end', alignItems: 'center' },
  sheet: {
    width: '100%',
    maxWidth: sheetMaxWidth,
    borderTopLeftRadius: sheetRadius,
    borderTopRightRadius: sheetRadius,
  },
  sheetContent: { flexShrink: 1 },
  handleArea: {
    height: dragHandleArea,
    alignSelf: 'center',
    width: dragHandleArea,
    alignItems: 'center',
    justifyContent: 'center',
  },
  handle: {
    width: dragHandleWidth,
    height: dragHandleHeight,
    borderRadius: dragHandleHeight / 2,
    opacity: dragHandleOpacity,
  },
  navBar: { paddingLeft: 16, paddingTop: 6, paddingRight: 16 },
  tabRow: { flexDirection: 'row' },
  tab: {
    flex: 1,
    flexBasis: 0,
    height: 56,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 28,
    overflow: 'hidden',
  },
  pill: { width: 52, height: 28, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  tabGap: { height: 2 },
  tabLabel: { lineHeight: 14 },
  dot: {
    position: 'absolute',
    top: -3,
    right: -5,
    width: dotSize,
    height: dotSize,
    borderRadius: dotSize / 2,
    borderWidth: dotRing,
  },
  bottomBar: { paddingLeft: 12, paddingTop: 6, paddingRight: 12 },
});
