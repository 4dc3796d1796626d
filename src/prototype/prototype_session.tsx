import { useNavigation } from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppText } from '../kit/app_text';
import { appTheme, type AppTheme } from '../kit/theme';
import { AnimatedThemeProvider, useDs } from '../kit/theme_context';

let themes: { light: AppTheme; dark: AppTheme } | undefined;

/** The prototype's two themes, built when first asked for and kept for the run. */
function prototypeThemes(): { light: AppTheme; dark: AppTheme } {
  themes ??= { light: appTheme('light'), dark: appTheme('dark') };
  return themes;
}

export type PrototypeSessionProps = {
  /** The prototype's theme setting: "light" selects the light theme, anything else the dark. */
  theme?: string;
};

/**
 * The offline prototype's page, in its own theme; a switch of that theme cross-fades. This build
 * shows its frame: the title row and its way out.
 */
export function PrototypeSession({ theme }: PrototypeSessionProps) {
  const { light, dark } = prototypeThemes();
  return (
    <AnimatedThemeProvider theme={theme === 'light' ? light : dark}>
      <SessionFrame />
    </AnimatedThemeProvider>
  );
}

function SessionFrame() {
  const ds = useDs();
  const top = useSafeAreaInsets().top;
  const navigation = useNavigation();
  return (
    <View style={[styles.page, { backgroundColor: ds.background, paddingTop: top }]}>
      <View style={[styles.row, { borderBottomColor: ds.hairline }]}>
        <AppText style={styles.title}>交互验收 · 模拟账户</AppText>
        <Button mode="text" onPress={() => navigation.goBack()}>
          退出验收
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  row: {
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 16,
    paddingRight: 4,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  title: { flex: 1, fontSize: 14 },
});
