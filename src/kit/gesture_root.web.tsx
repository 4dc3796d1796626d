import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/** In the browser gestures need no root of their own: a plain full-size view. */
export function GestureRoot({ children }: { children?: ReactNode }) {
  return <View style={styles.root}>{children}</View>;
}

const styles = StyleSheet.create({ root: { flex: 1 } });
