import { useIsFocused } from '@react-navigation/native';
import { memo, useEffect, useMemo, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';

import { useListenable } from '../base/listenable';
import { useHost } from '../kit/host_context';
import { AboveTabBar, HomeTabsBar } from '../kit/nav_bar';
import { useBackPress, useKeyboardHeight, useSnackClearance } from '../kit/overlay';
import type { PageStack } from '../kit/pages';
import { useAppTheme, useDs } from '../kit/theme_context';
import { agentPending } from './agent/agent_conversation';
import { AutoScreen } from './agent/auto_screen';
import { AgentScreen } from './agent/agent_screen';
import { seedAgent } from './agent/seed_agent';
import { AssetsScreen } from './assets/assets_screen';
import { AGENT_TAB, AppShellController, ASSETS_TAB, MARKET_TAB } from './app_shell_controller';
import type { Demo } from './engine/demo';
import { mapOf, textOf } from './engine/demo_state';
import { MarketScreen } from './market/market_screen';
import { PairScreen } from './market/pair_screen';
import { NetworkBanner } from './network_banner';
import { ProfileScreen } from './profile/profile_screen';
import { TabShownContext } from './tab_activity';

/**
 * A page pushed by the shell: the network banner while the network is not "ok", then the screen,
 * built once; the screen listens to the engine for what it draws.
 */
export function ShellPage({ demo, build }: { demo: Demo; build: () => ReactNode }) {
  const [screen] = useState(build);
  return (
    <View style={styles.fill}>
      <NetworkBanner demo={demo} />
      <View style={styles.fill}>{screen}</View>
    </View>
  );
}

/** The shell's controller over the session's page stack, with the current prototype screens. */
export function createAppShell(demo: Demo, pages: PageStack): AppShellController {
  return new AppShellController(
    demo,
    pages,
    {
      pair: (engine, shell, coin, args) => (
        <PairScreen demo={engine} shell={shell} coin={coin} {...args} />
      ),
      auto: (engine) => <AutoScreen demo={engine} />,
      profile: (engine, shell, reset) => (
        <ProfileScreen demo={engine} shell={shell} reset={reset} />
      ),
    },
    seedAgent,
    (build) => <ShellPage demo={demo} build={build} />,
  );
}

/**
 * The prototype's three-tab shell. A tab is built on its first visit and then kept; only the tab
 * shown, with no page pushed over it, follows the market clock. The clock follows the app's
 * lifecycle while the shell is shown.
 */
export function AppShell({ demo, shell }: { demo: Demo; shell: AppShellController }) {
  const lifecycle = useHost().lifecycle;
  useEffect(() => {
    demo.setMarketForeground(lifecycle.state === 'resumed');
    const leave = lifecycle.subscribe((state) => {
      demo.setMarketForeground(state === 'resumed');
      if (state === 'resumed') demo.reconcile();
    });
    return () => {
      leave();
      demo.setMarketForeground(false);
    };
  }, [demo, lifecycle]);

  const state = useListenable(shell, (source) => source.state);
  const pending = useListenable(demo, (source) => agentBadge(source));
  const focused = useIsFocused();
  useBackPress(focused && state.tab !== AGENT_TAB, shell.back);

  const keyboard = useKeyboardHeight();
  const insets = useSafeAreaInsets();
  const [barHeight, setBarHeight] = useState(insets.bottom);
  const barShown = keyboard <= 0;
  useSnackClearance(barShown && focused ? barHeight : undefined);
  const ds = useDs();
  const primary = useAppTheme()?.scheme.primary;
  // One object while the insets and the bar stay, so the memoised tabs keep their renders.
  const bottom = barShown ? barHeight : insets.bottom;
  const tabInsets = useMemo(() => ({ ...insets, bottom }), [insets, bottom]);

  return (
    <View style={[styles.fill, { backgroundColor: ds.background }]}>
      <NetworkBanner demo={demo} />
      <View style={styles.fill}>
        <SafeAreaInsetsContext.Provider value={tabInsets}>
          <Slot shown={state.tab === MARKET_TAB} covered={!focused}>
            <MarketTab demo={demo} shell={shell} />
          </Slot>
          <Slot shown={state.tab === AGENT_TAB} covered={!focused}>
            <AboveTabBar>
              <AgentTab
                key={state.agentKey}
                demo={demo}
                shell={shell}
                prompt={state.prompt}
                threadId={state.threadId}
                pair={state.pair}
                timeframe={state.timeframe}
              />
            </AboveTabBar>
          </Slot>
          <Slot shown={state.tab === ASSETS_TAB} covered={!focused}>
            <AssetsTab key={state.assetsKey} demo={demo} shell={shell} section={state.section} />
          </Slot>
        </SafeAreaInsetsContext.Provider>
      </View>
      {barShown ? (
        <View
          style={styles.bar}
          onLayout={(event) => setBarHeight(event.nativeEvent.layout.height)}
        >
          <HomeTabsBar
            tab={state.tab}
            dot={pending}
            dotColor={primary}
            onSelect={shell.changeTab}
          />
        </View>
      ) : null}
    </View>
  );
}

/** The agent badge: a thread waits for the user, or Zevovuriz is paused. */
function agentBadge(demo: Demo): boolean {
  const paused = textOf(mapOf(demo.state.auto)?.status) === 'paused';
  return paused || agentPending(demo);
}

// A shell update leaves a tab alone unless its own arguments changed.
const MarketTab = memo(MarketScreen);
const AgentTab = memo(AgentScreen);
const AssetsTab = memo(AssetsScreen);

/**
 * One tab's place: built on its first visit, then kept and left out of layout while hidden. A
 * hidden or covered tab hears engine changes but not the market clock.
 */
function Slot({
  shown,
  covered,
  children,
}: {
  shown: boolean;
  covered: boolean;
  children: ReactNode;
}) {
  const [visited, setVisited] = useState(shown);
  if (shown && !visited) setVisited(true);
  if (!visited) return null;
  return (
    <View style={[StyleSheet.absoluteFill, !shown && styles.hidden]}>
      <TabShownContext.Provider value={shown && !covered}>{children}</TabShownContext.Provider>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { display: 'none' },
  bar: { position: 'absolute', left: 0, right: 0, bottom: 0 },
});
