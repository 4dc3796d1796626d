/**
 * The live shell's frame while its session restores: the agent tab's spinner above the tab bar.
 * The web build draws it before the navigation and the shell have loaded (`BootFrame`), and the
 * shell draws the same pieces once it runs.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { HomeTabsBar } from '../kit/nav_bar';
import { useDs } from '../kit/theme_context';

/** The loading look of a tab. */
export function Spinner() {
  return (
    <View style={styles.centre}>
      <ActivityIndicator />
    </View>
  );
}

/** The floating tab bar's place at the foot of the shell. */
export function ShellBar({
  onLayout,
  children,
}: {
  onLayout?: (event: LayoutChangeEvent) => void;
  children: ReactNode;
}) {
  return (
    <View style={styles.bar} onLayout={onLayout}>
      {children}
    </View>
  );
}

const ignore = () => {};

/** The shell as it first draws, on the agent tab; its bar answers once the shell runs. */
export function BootFrame() {
  const ds = useDs();
  return (
    <View style={[styles.fill, { backgroundColor: ds.background }]}>
      <View style={StyleSheet.absoluteFill}>
        <Spinner />
      </View>
      <ShellBar>
        <HomeTabsBar tab={1} dot={false} onSelect={ignore} />
      </ShellBar>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  bar: { position: 'absolute', left: 0, right: 0, bottom: 0 },
});
