import { type ReactElement, type ReactNode } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';
import { useSafeAreaInsets, type EdgeInsets as SafeInsets } from 'react-native-safe-area-context';

import { useAppTheme, useDs } from './theme_context';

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

const styles = StyleSheet.create({
  bottomBar: { paddingLeft: 12, paddingTop: 6, paddingRight: 12 },
});
