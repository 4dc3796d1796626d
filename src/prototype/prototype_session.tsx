import { useNavigationState } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import {
  createContext,
  useContext,
  useEffect,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';

import { useListenable } from '../base/listenable';
import { useBackPress } from '../kit/overlay';
import { PagesContext, PageScreen, PageStack, type PageRoutes } from '../kit/pages';
import { TarnivApp } from '../kit/theme';
import { AnimatedThemeProvider } from '../kit/theme_context';
import { AppShell, createAppShell } from './app_shell';
import type { AppShellController } from './app_shell_controller';
import { Demo } from './engine/demo';
import { seedAgent } from './agent/seed_agent';

export type PrototypeSessionProps = {
  /** The engine to run; a fresh one by default. Either way the page disposes it on leaving. */
  demo?: Demo;
  /**
   * The title row with its way out, drawn around the prototype's pages in the engine's theme
   * (`PrototypeFrame`; handed in, so that it loads with the entry, before this page).
   */
  frame: ComponentType<{ children: ReactNode }>;
};

type Session = { demo: Demo; pages: PageStack; shell: AppShellController };

const SessionContext = createContext<Session | undefined>(undefined);
const Stack = createNativeStackNavigator<PageRoutes>();
const screenOptions = { headerShown: false } as const;

/**
 * The offline prototype's page: one simulated engine for as long as the page is shown, in the
 * engine's own theme, with the prototype's shell and pages on a stack of their own.
 */
export function PrototypeSession({ demo: given, frame: Frame }: PrototypeSessionProps) {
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
        <Frame>
          <PagesContext.Provider value={pages}>
            <Stack.Navigator screenOptions={screenOptions}>
              <Stack.Screen name="home" component={SessionHome} />
              <Stack.Screen name="page" component={PageScreen} />
            </Stack.Navigator>
          </PagesContext.Provider>
        </Frame>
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
