/**
 * `LiveShell`: the root view of the live app. It owns the app-wide services for the app's life,
 * shows the three tabs above the floating navigation bar, and pushes the login page, the profile,
 * the update page and the prototype over itself.
 */
import { useIsFocused } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';

import type { JsonMap } from '../base/json';
import { useListenable } from '../base/listenable';
import { config } from '../config';
import { LiveApi } from '../connection/api';
import { AssetsMeRow } from '../funds/assets_me_row';
import { attachBrowserBack, type BrowserBackGuard } from '../host/back';
import type { Clipboard } from '../host/clipboard';
import { createCookies } from '../host/cookies';
import type { FilePicker } from '../host/file_picker';
import { lazyFileSys } from '../host/files_core';
import type { Haptics } from '../host/haptics';
import { createHttp } from '../host/http';
import { createLifecycle } from '../host/lifecycle';
import { createLinks } from '../host/links';
import { loginSdk as deviceLoginSdk } from '../host/login_sdk';
import { createPreferences } from '../host/preferences';
import { createSecureStore } from '../host/secure_store';
import { createUpdatePlatform } from '../host/update_channel';
import { createUuidSource } from '../host/uuid';
import { AppText } from '../kit/app_text';
import { useComponentThemes } from '../kit/glass';
import { AboveTabBar, HomeTabsBar } from '../kit/nav_bar';
import { HostProvider, type DeviceHost } from '../kit/host_context';
import { LOAD_FAULT_TITLE, lazyPage, PageLoading } from '../kit/lazy_page';
import {
  KeyboardRoom,
  useBackPress,
  useKeyboardHeight,
  useOverlay,
  useSnackClearance,
  type Overlay,
} from '../kit/overlay';
import { feedbackText } from '../kit/panels';
import { PrototypeGlyph, PrototypeIcon } from '../kit/prototype_icon';
import { useDs } from '../kit/theme_context';
import type { OpenChat } from '../pair/pair_page';
import { AppUpdater, lazyReleaseSource } from '../profile/updates/app_updater';
import { UpdateHost } from '../profile/updates/update_host';
import { openZevovuriz as openZevovurizPage } from '../profile/zevovuriz_entry';
import { DeviceSession } from './device_session';
import { DevLogin } from './login';
import { PrivyLoginIdentity } from './native_auth';
import { PageScreen, PagesContext, PageStack, type PageRoutes } from '../kit/pages';
import {
  AGENT_TAB,
  ASSETS_TAB,
  MARKET_TAB,
  ShellController,
  type ShellState,
} from './shell_controller';
import { ShellBar, Spinner } from './shell_frame';
import { SplashPage } from './splash';

// Everything but the splash, the login and the tabs' frame loads on first use (kit/lazy_page.tsx).
const DevThreads = lazyPage(() => import('../chat/agent').then((module) => module.DevThreads), {
  fallback: <Spinner />,
});
const DevMarket = lazyPage(
  () => import('../pair/dev_market').then((module) => module.DevMarket),
  { fallback: <PageLoading /> },
);
const DevAssets = lazyPage(() => import('../funds/assets_tab').then((module) => module.DevAssets), {
  fallback: <PageLoading />,
});
const LiveProfile = lazyPage(
  () => import('../profile/live_profile').then((module) => module.LiveProfile),
  { fallback: <PageLoading /> },
);
const UpdatePage = lazyPage(
  () => import('../profile/updates/update_page').then((module) => module.UpdatePage),
  { fallback: <PageLoading /> },
);

/** The system file picker, loaded with its file system module on the first pick. */
const lazyFilePicker: FilePicker = {
  pick: async (options) => {
    const { createFilePicker } = await import('../host/file_picker');
    return createFilePicker().pick(options);
  },
};

/** Touch feedback, loaded with its module on the first use; silent when that fails. */
const lazyHaptics: Haptics = {
  selection: () =>
    import('../host/haptics').then(
      (module) => module.createHaptics().selection(),
      () => undefined,
    ),
  impact: (kind) =>
    import('../host/haptics').then(
      (module) => module.createHaptics().impact(kind),
      () => undefined,
    ),
};

/** The clipboard module loads on its first use. */
const lazyClipboard: Clipboard = {
  setText: (text) =>
    import('../host/clipboard').then(
      (module) => module.createClipboard().setText(text),
      () => false,
    ),
  getText: () =>
    import('../host/clipboard').then(
      (module) => module.createClipboard().getText(),
      () => undefined,
    ),
};

/** The device services with the platform's and the release host's origins (built in unless given). */
export type ShellHost = DeviceHost & { platformOrigin?: string; releaseOrigin?: string };

/** The device's own services; the shell makes them once. */
function deviceServices(): ShellHost {
  return {
    http: createHttp(),
    secureStore: createSecureStore(),
    cookies: createCookies(),
    preferences: createPreferences(),
    lifecycle: createLifecycle(),
    uuid: createUuidSource(),
    loginSdk: deviceLoginSdk,
    clipboard: lazyClipboard,
    links: createLinks(),
    filePicker: lazyFilePicker,
    haptics: lazyHaptics,
    updates: createUpdatePlatform(),
    // The file system module loads with the first download.
    files: lazyFileSys(() => import('../host/files').then((module) => module.createFileSys())),
  };
}

/** Builds the root view of the offline prototype; the shell hands it on to the profile. */
export type PrototypeBuilder = () => ReactNode;

export type LiveShellProps = {
  prototype: PrototypeBuilder;
  /** The device services, provided to every screen; the device's own unless given. */
  host?: ShellHost;
};

/** What the shell's screens share: its services and the operations it hands to children. */
type Shell = {
  host: ShellHost;
  api: LiveApi;
  updater: AppUpdater;
  controller: ShellController;
  pages: PageStack;
  browserBack: BrowserBack;
  /** Opens the update page; completes when it closes. */
  openUpdate: () => Promise<void>;
  /** Opens the live profile; completes when it closes. */
  profile: () => Promise<void>;
  /** Opens a conversation with a draft question (from a pair page of the market tab). */
  openChat: OpenChat;
  /** Opens the Zevovuriz dashboard (from the assets tab); completes when it closes. */
  openZevovuriz: () => Promise<void>;
};

/** The browser's Back while the shell is shown; inert on a device. */
class BrowserBack {
  private guard: BrowserBackGuard | undefined;

  /** Starts the guard; the returned function stops it. */
  attach(root: () => boolean, pageOpen: () => boolean): () => void {
    const guard = attachBrowserBack(root, pageOpen);
    this.guard = guard;
    return () => {
      guard.detach();
      if (this.guard === guard) this.guard = undefined;
    };
  }

  keep(): void {
    this.guard?.keep();
  }
}

const ShellContext = createContext<Shell | undefined>(undefined);

function useShell(): Shell {
  const shell = useContext(ShellContext);
  if (shell === undefined) throw new Error('the shell screen needs LiveShell above it');
  return shell;
}

const Stack = createNativeStackNavigator<PageRoutes>();

export function LiveShell({ prototype, host }: LiveShellProps) {
  const overlay = useOverlay();
  const [shell] = useState(() => createShell(host ?? deviceServices(), prototype, overlay));
  useEffect(() => {
    const { controller, updater } = shell;
    const leave = shell.host.lifecycle.subscribe((state) => {
      if (state === 'resumed') void updater.check({ automatic: true });
    });
    controller.start();
    const frame = requestAnimationFrame(() => void updater.check({ automatic: true }));
    return () => {
      cancelAnimationFrame(frame);
      leave();
      updater.dispose();
      controller.dispose();
    };
  }, [shell]);
  // In the browser, Back (and Escape on a pushed page) presses the same listeners as the system
  // back, then pops a page.
  useEffect(
    () =>
      shell.browserBack.attach(
        () => shell.pages.back(),
        () => shell.pages.open,
      ),
    [shell],
  );
  return (
    <HostProvider host={shell.host}>
      <ShellContext.Provider value={shell}>
        <PagesContext.Provider value={shell.pages}>
          <Stack.Navigator screenOptions={screenOptions}>
            <Stack.Screen name="home" component={ShellHome} />
            <Stack.Screen name="page" component={PageScreen} />
          </Stack.Navigator>
        </PagesContext.Provider>
      </ShellContext.Provider>
    </HostProvider>
  );
}

const screenOptions = { headerShown: false } as const;

function createShell(host: ShellHost, prototype: PrototypeBuilder, overlay: Overlay): Shell {
  const origin = new URL(host.platformOrigin ?? config.platformOrigin).origin;
  const session = new DeviceSession(host.secureStore, host.cookies, origin);
  const api = new LiveApi(host.http, session.read, { platformOrigin: origin });
  const identity = new PrivyLoginIdentity(host.loginSdk);
  const source = lazyReleaseSource(host.http, {
    origin: host.releaseOrigin ?? config.releaseOrigin,
    certificate: config.releaseCertificateSha256,
  });
  const updater = new AppUpdater({
    platform: host.updates,
    source,
    http: host.http,
    files: host.files,
  });
  const browserBack = new BrowserBack();
  // A page pushed after a Back that found nothing to go back to puts the guard entry back.
  const pages = new PageStack(() => browserBack.keep());
  const controller = new ShellController({
    api,
    session,
    identity,
    preferences: host.preferences,
    uuid: host.uuid,
    openLogin: () =>
      pages.push<JsonMap>((close) => (
        <DevLogin
          api={api}
          http={host.http}
          identity={identity}
          saveToken={session.save}
          preferences={host.preferences}
          clipboard={host.clipboard}
          onClose={close}
        />
      )),
    popPages: () => pages.popToRoot(),
    closeOverlays: () => overlay.closeAll(),
    showSnack: (text) => feedbackText(overlay, text),
  });
  const openUpdate = async () => {
    await pages.push(() => <UpdatePage updater={updater} />);
  };
  const profile = async () => {
    const { user } = controller.state;
    await pages.push(() => (
      <LiveProfile
        api={api}
        user={user}
        login={controller.login}
        logout={controller.logout}
        prototype={prototype}
        openUpdate={openUpdate}
        updater={updater}
      />
    ));
  };
  // Loaded with the agent tab's chunk; the sign-in offered is the one of the moment.
  const openChat: OpenChat = (thread, draft) => {
    const login = controller.state.user === undefined ? controller.login : undefined;
    void import('../chat/agent').then(
      (module) =>
        module.openChatPage(pages, { api, login, filePicker: host.filePicker }, thread, draft),
      () => feedbackText(overlay, LOAD_FAULT_TITLE),
    );
  };
  const openZevovuriz = () => openZevovurizPage(pages, api);
  return {
    host,
    api,
    updater,
    controller,
    pages,
    browserBack,
    openUpdate,
    profile,
    openChat,
    openZevovuriz,
  };
}

function ShellHome({ navigation }: NativeStackScreenProps<PageRoutes, 'home'>) {
  const shell = useShell();
  const { controller, pages } = shell;
  useEffect(() => pages.attach(navigation), [pages, navigation]);
  const state = useListenable(controller, (source) => source.state);
  const focused = useIsFocused();
  // Back leaves the app only from the agent tab; elsewhere it goes there first.
  useBackPress(focused && !state.splash && state.tab !== AGENT_TAB, controller.back);
  const keyboard = useKeyboardHeight();
  const insets = useSafeAreaInsets();
  const [barHeight, setBarHeight] = useState(insets.bottom);
  const ds = useDs();
  // Snack bars stand above the tab bar while it is shown and no page covers the tabs.
  useSnackClearance(!state.splash && keyboard <= 0 && focused ? barHeight : undefined);

  if (state.splash) return <SplashPage onContinue={controller.continueFromSplash} />;
  const barShown = keyboard <= 0;
  // The tabs' content runs behind the floating bar and is told its height as the bottom inset.
  const tabInsets = { ...insets, bottom: barShown ? barHeight : insets.bottom };
  return (
    <View style={[styles.fill, { backgroundColor: ds.background }]}>
      <SafeAreaInsetsContext.Provider value={tabInsets}>
        <UpdateHost updater={shell.updater} openUpdate={() => void shell.openUpdate()}>
          <KeyboardRoom>
            <TabSlots shell={shell} state={state} />
          </KeyboardRoom>
        </UpdateHost>
      </SafeAreaInsetsContext.Provider>
      {barShown ? (
        <ShellBar onLayout={(event) => setBarHeight(event.nativeEvent.layout.height)}>
          <HomeTabsBar tab={state.tab} dot={state.agentDot} onSelect={controller.changeTab} />
        </ShellBar>
      ) : null}
    </View>
  );
}

function TabSlots({ shell, state }: { shell: Shell; state: ShellState }) {
  const { api, controller } = shell;
  const { tab, visited, restoring, user, keyGeneration, notice } = state;
  const login = user === undefined ? controller.login : undefined;
  return (
    <View style={styles.fill}>
      <Slot shown={tab === MARKET_TAB}>
        {visited.has(MARKET_TAB) ? (
          <DevMarket
            api={api}
            askAgent={controller.askAgent}
            login={login}
            visible={tab === MARKET_TAB}
            openChat={shell.openChat}
          />
        ) : null}
      </Slot>
      <Slot shown={tab === AGENT_TAB}>
        {restoring ? (
          <Spinner />
        ) : (
          <AboveTabBar>
            <DevThreads
              key={keyGeneration}
              pendingAsk={state.pendingAsk}
              api={api}
              login={login}
              setAgentDot={controller.setAgentDot}
              notice={notice}
              restore={controller.restore}
            />
          </AboveTabBar>
        )}
      </Slot>
      <Slot shown={tab === ASSETS_TAB}>
        {!visited.has(ASSETS_TAB) ? null : restoring ? (
          <Spinner />
        ) : user === undefined ? (
          <SignedOutAssets
            notice={notice}
            login={controller.login}
            restore={controller.restore}
            profile={shell.profile}
          />
        ) : (
          <DevAssets
            key={keyGeneration}
            api={api}
            askAgent={controller.askAgent}
            showMarket={() => controller.changeTab(MARKET_TAB)}
            profile={shell.profile}
            openZevovuriz={shell.openZevovuriz}
          />
        )}
      </Slot>
    </View>
  );
}

/** One tab's place: hidden tabs stay built, with their state, and are left out of layout. */
function Slot({ shown, children }: { shown: boolean; children: ReactNode }) {
  return <View style={[StyleSheet.absoluteFill, !shown && styles.hidden]}>{children}</View>;
}

const walletSize = 42;

/** The assets tab while nobody is signed in. */
function SignedOutAssets({
  notice,
  login,
  restore,
  profile,
}: {
  notice: string | undefined;
  login: () => Promise<boolean>;
  restore: () => Promise<void>;
  profile: () => Promise<void>;
}) {
  const ds = useDs();
  const filled = useComponentThemes().filledButton;
  const top = useSafeAreaInsets().top;
  return (
    <View style={[styles.fill, { backgroundColor: ds.background, paddingTop: top }]}>
      <AssetsMeRow address={undefined} title="未登录" onTap={() => void profile()} />
      <View style={styles.placeholder}>
        <PrototypeIcon glyph={PrototypeGlyph.wallet} size={walletSize} color={ds.textMuted} />
        <AppText style={[styles.placeholderText, { color: ds.textSecondary }]}>
          {notice ?? '登录后查看账户与收益'}
        </AppText>
        <Button
          mode="contained"
          onPress={() => void login()}
          buttonColor={filled.background}
          textColor={filled.foreground}
          style={{ borderRadius: filled.radius, minWidth: filled.minWidth }}
          contentStyle={{ minHeight: filled.minHeight }}
        >
          登录 / 注册
        </Button>
        {notice === undefined ? null : (
          <Button mode="text" onPress={() => void restore()}>
            重试
          </Button>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { display: 'none' },
  placeholder: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 14, padding: 24 },
  placeholderText: { fontSize: 14, textAlign: 'center' },
});
