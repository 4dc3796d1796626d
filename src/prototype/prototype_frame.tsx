/**
 * The prototype page's frame: the title row with its way out above the prototype's own pages,
 * and the loading look of the page while its code loads (the frame in the prototype's theme with
 * a spinner). Loaded with the app, so it names nothing else of the prototype.
 */
import { useNavigation } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppText } from '../kit/app_text';
import { TarnivApp } from '../kit/theme';
import { AppThemeProvider, useDs } from '../kit/theme_context';
import { TOUCH_TARGET } from '../kit/tokens';

/** The title row with its way out, above the prototype's own pages. */
export function PrototypeFrame({ children }: { children: ReactNode }) {
  const ds = useDs();
  const insets = useSafeAreaInsets();
  const navigation = useNavigation();
  return (
    <View style={[styles.page, { backgroundColor: ds.background, paddingTop: insets.top }]}>
      <View style={[styles.row, { borderBottomColor: ds.hairline }]}>
        <AppText style={styles.title}>交互验收 · 模拟账户</AppText>
        <Button mode="text" onPress={() => navigation.goBack()} contentStyle={styles.exitTarget}>
          退出验收
        </Button>
      </View>
      <SafeAreaInsetsContext.Provider value={{ ...insets, top: 0 }}>
        {children}
      </SafeAreaInsetsContext.Provider>
    </View>
  );
}

/** The prototype page while its code loads: the frame of a fresh engine's theme, a spinner inside. */
export function PrototypeLoading() {
  return (
    <AppThemeProvider theme={TarnivApp.dark}>
      <PrototypeFrame>
        <View style={[styles.page, styles.centre]} testID="prototype-loading">
          <ActivityIndicator />
        </View>
      </PrototypeFrame>
    </AppThemeProvider>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { alignItems: 'center', justifyContent: 'center' },
  row: {
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 16,
    paddingRight: 4,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  title: { flex: 1, fontSize: 14 },
  exitTarget: { minHeight: TOUCH_TARGET },
});
