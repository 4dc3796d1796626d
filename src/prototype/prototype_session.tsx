import { useNavigation, useNavigationState } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';

import { useListenable } from '../base/listenable';
import { useBackPress } from '../kit/overlay';
import { AppText } from '../kit/app_text';
import { PagesContext, PageScreen, PageStack, type PageRoutes } from '../kit/pages';
import { TarnivApp } from '../kit/theme';
import { AnimatedThemeProvider, useDs } from '../kit/theme_context';
import { TOUCH_TARGET } from '../kit/tokens';
import { AppShell, createAppShell } from './app_shell';
import type { AppShellController } from './app_shell_controller';
import { Demo } from './engine/demo';
import { seedAgent } from './agent/seed_agent';

export type PrototypeSessionProps = {
  /** The engine to run; a fresh one by default. Either way the page disposes it on leaving. */
  demo?: Demo;
};

type Session = { demo: Demo; pages: PageStack; shell: AppShellController };

const SessionContext = createContext<Session | undefined>(undefined);
const Stack = createNativeStackNavigator<PageRoutes>();
const screenOptions = { headerShown: false } as const;

/**
 * The offline prototype's page: one simulated engine for as long as the page is shown, in the
 * engine's own theme, with the prototype's shell and pages on a stack of their own.
 */
export function PrototypeSession({ demo: given }: PrototypeSessionProps) {
  const [session] = useState<Session>(() => {
    const demo = given ?? new Demo();
    seedAgent(demo);
    const pages = new PageStack();
    return { demo, pages, shell: createAppShell(demo, pages) };
  });
  const { demo, pages } = session;
  useEffect(() => () => demo.dispose(), [demo]);
  const light = useListenable(demo, (source) => source.state.theme === 'light');

  return (
    <AnimatedThemeProvider theme={light ? TarnivApp.light : TarnivApp.dark}>
      <SessionContext.Provider value={session}>
        <SessionFrame>
          <PagesContext.Provider value={pages}>
            <Stack.Navigator screenOptions={screenOptions}>
              <Stack.Screen name="home" component={SessionHome} />
              <Stack.Screen name="page" component={PageScreen} />
            </Stack.Navigator>
          </PagesContext.Provider>
        </SessionFrame>
      </SessionContext.Provider>
    </AnimatedThemeProvider>
  );
}

function SessionHome({ navigation }: NativeStackScreenProps<PageRoutes, 'home'>) {
  const session = useContext(SessionContext);
  useEffect(() => session?.pages.attach(navigation), [session, navigation]);
  // Back closes the prototype's own pages first; on the shell itself the shell decides, and with
  // nothing left to close the prototype page goes.
  const pushed = useNavigationState((state) => state.routes.length > 1);
  useBackPress(pushed, () => void session?.pages.back());
  if (session === undefined) return null;
  return <AppShell demo={session.demo} shell={session.shell} />;
}

/** The title row with its way out, above the prototype's own pages. */
function SessionFrame({ children }: { children: ReactNode }) {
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
  exitTarget: { minHeight: TOUCH_TARGET },
});
