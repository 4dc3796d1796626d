import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Animated,
  Easing,
  Platform,
  Pressable,
  StyleSheet,
  View,
  type PressableProps,
} from 'react-native';
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';

import { IconTheme } from './ambient';
import { AppText } from './app_text';
import { FloatingSurface, useFloatingBottom } from './floating';
import { useComponentThemes } from './glass';
import { PrototypeGlyph, PrototypeIcon } from './prototype_icon';
import { useDs } from './theme_context';
import { brandOrange } from './tokens';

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
  const tabs = useRef<(Focusable | null)[]>([]);
  const count = destinations.length;
  // The selected tab is the bar's one Tab stop; the arrow keys move between the tabs.
  const onKey = (index: number, event: TabKeyEvent) => {
    const target = keyTarget(event.key, index, count);
    if (target === 'activate') {
      event.preventDefault();
      onSelect(index);
    } else if (target !== undefined) {
      event.preventDefault();
      tabs.current[target]?.focus?.();
    }
  };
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
              onKey={(event) => onKey(index, event)}
              tabRef={(node) => {
                tabs.current[index] = node;
              }}
            />
          ))}
        </View>
      </FloatingSurface>
    </View>
  );
}

/** A tab's view, focusable in the browser build. */
type Focusable = { focus?: () => void };

/** The browser's key event, as the browser build hands it to a view. */
export type TabKeyEvent = { key: string; preventDefault(): void };

/**
 * What a key pressed on tab `index` of `count` does: activate it (Space; Enter is a press of
 * its own), move the focus to another tab (arrows, Home, End), or nothing.
 */
export function keyTarget(
  key: string,
  index: number,
  count: number,
): number | 'activate' | undefined {
  switch (key) {
    case ' ':
    case 'Spacebar':
      return 'activate';
    case 'ArrowRight':
      return (index + 1) % count;
    case 'ArrowLeft':
      return (index - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return undefined;
  }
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
  onKey,
  tabRef,
}: {
  destination: Destination;
  selected: boolean;
  onTap: () => void;
  onKey: (event: TabKeyEvent) => void;
  tabRef: (node: Focusable | null) => void;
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
  // Key events reach a view in the browser build only; React Native's types do not list them.
  const keys = { onKeyDown: onKey } as PressableProps;
  return (
    <Pressable
      ref={tabRef}
      {...keys}
      tabIndex={Platform.OS === 'web' ? (selected ? 0 : -1) : undefined}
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

/** The tabs of both shells, in order: 0 the market, 1 the agent, 2 the assets. */
export type HomeTab = 0 | 1 | 2;

/** The bottom bar of both shells: "首页", "Agent" (with its attention dot) and "资产". */
export function HomeTabsBar({
  tab,
  dot,
  dotColor,
  onSelect,
}: {
  tab: HomeTab;
  dot: boolean;
  /** The dot's colour; orange unless given. */
  dotColor?: string;
  onSelect: (tab: HomeTab) => void;
}) {
  const size = useComponentThemes().navigationBar.icon.size;
  return (
    <AppNavigationBar
      selectedIndex={tab}
      onSelect={(index) => onSelect(index === 0 || index === 2 ? index : 1)}
      destinations={[
        { label: '首页', icon: <PrototypeIcon glyph={PrototypeGlyph.house} size={size} /> },
        {
          label: 'Agent',
          icon: (
            <NavDot
              icon={<PrototypeIcon glyph={PrototypeGlyph.spark} size={size} />}
              dot={dot}
              color={dotColor}
            />
          ),
        },
        { label: '资产', icon: <PrototypeIcon glyph={PrototypeGlyph.wallet} size={size} /> },
      ]}
    />
  );
}

const dotSize = 12;
const dotRing = 2;

/** The agent tab's icon, with an attention dot (orange unless `color`) at its top-right corner while `dot`. */
export function NavDot({ icon, dot, color }: { icon: ReactNode; dot: boolean; color?: string }) {
  const ds = useDs();
  return (
    <View>
      {icon}
      {dot ? (
        <View
          testID="nav-dot"
          style={[
            styles.dot,
            { backgroundColor: color ?? brandOrange, borderColor: ds.background },
          ]}
        />
      ) : null}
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
});
