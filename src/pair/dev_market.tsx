/**
 * `DevMarket`: the live market tab. It shows the quotes of every market (at once from the cache
 * of the last load), keeps the favourites, opens a coin's pair page, and hosts the news feed as a
 * second section while the platform has news on. Its state lives in `DevMarketController`.
 */
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { JsonMap } from '../base/json';
import { useListenable } from '../base/listenable';
import type { LiveApi } from '../connection/api';
import { AppText } from '../kit/app_text';
import { useHost } from '../kit/host_context';
import { lazyPage, PageLoading } from '../kit/lazy_page';
import { useOverlay } from '../kit/overlay';
import { usePages } from '../kit/pages';
import { useDs } from '../kit/theme_context';
import { DevMarketController } from '../market/dev_market_controller';
import { liveNewsPrompt, type LiveNewsArticle } from '../market/live_news';
import { MarketHome } from '../market/market_home';
import type { OpenChat } from './pair_page';

const PairPage = lazyPage(() => import('./trading').then((module) => module.PairPage), {
  fallback: <PageLoading />,
});
// The news section loads when it is first shown.
const LiveNewsFeed = lazyPage(
  () => import('../market/live_news_feed').then((module) => module.LiveNewsFeed),
  { fallback: <Loading /> },
);
const MarketSymbolPage = lazyPage(
  () => import('./trading').then((module) => module.MarketSymbolPage),
  { fallback: <PageLoading /> },
);

/** The failed favourites write stays this long. */
const SAVE_FAILED_SNACK_MS = 4_000;

export type DevMarketProps = {
  api: LiveApi;
  /** Hands a question (and the news item it is about) to the agent tab. */
  askAgent: (prompt: string, options?: { news?: JsonMap }) => Promise<void>;
  /** Signs in; present only while nobody is signed in. */
  login?: () => Promise<boolean>;
  /** True while the tab is shown: the news poll runs only then. */
  visible: boolean;
  /** Opens a conversation with a draft question, from a pair page's "问 Agent". */
  openChat?: OpenChat;
};

export function DevMarket({ api, askAgent, login, visible, openChat }: DevMarketProps) {
  const ds = useDs();
  const host = useHost();
  const overlay = useOverlay();
  const pages = usePages();
  const top = useSafeAreaInsets().top;
  const [controller] = useState(
    () =>
      new DevMarketController({
        api,
        preferences: host.preferences,
        lifecycle: host.lifecycle,
        showSnack: (text) => overlay.showSnack(text, { durationMs: SAVE_FAILED_SNACK_MS }),
      }),
  );
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);
  useEffect(() => controller.setVisible(visible), [controller, visible]);

  // Stable while the sign-in does not change, so that rows redraw only with their own figures.
  const openCoin = useCallback(
    (coin: string) => {
      const quote = controller.quoteOf(coin);
      if (quote === undefined) {
        void pages.push(() => (
          <MarketSymbolPage api={api} coin={coin} login={login} openChat={openChat} />
        ));
        return;
      }
      const { favorites, favoritesLoaded } = controller.state;
      void pages.push(() => (
        <PairPage
          api={api}
          quote={quote}
          login={login}
          openChat={openChat}
          favourite={favorites.includes(coin)}
          onToggleFavourite={favoritesLoaded ? () => controller.toggle(coin) : undefined}
        />
      ));
    },
    [api, controller, login, openChat, pages],
  );
  const askAboutArticle = useCallback(
    (article: LiveNewsArticle) =>
      askAgent(liveNewsPrompt(article), { news: article.toNewsRefJson() }),
    [askAgent],
  );
  const ask = useCallback((prompt: string) => askAgent(prompt), [askAgent]);

  const state = useListenable(controller, (source) => source.state);
  const { rows, tabs, favorites, favoritesLoaded, status, newsAvailable, reloading } = state;
  return (
    <View
      style={[styles.page, { backgroundColor: ds.background, paddingTop: top }]}
      accessibilityElementsHidden={!visible}
      importantForAccessibility={visible ? 'auto' : 'no-hide-descendants'}
    >
      <MarketHome
        quotes={rows}
        favorites={favorites}
        tabs={tabs}
        onOpen={openCoin}
        onAsk={ask}
        onToggle={favoritesLoaded ? controller.toggle : undefined}
        onRefresh={controller.refresh}
        status={
          status === 'loading' ? (
            <Loading />
          ) : status === 'failed' ? (
            <View style={styles.status}>
              <AppText style={[styles.failed, { color: ds.textSecondary }]}>行情读取失败</AppText>
              <Button mode="text" disabled={reloading} onPress={() => void controller.refresh()}>
                重试
              </Button>
            </View>
          ) : undefined
        }
        news={newsAvailable}
        newsBuilder={() => (
          <LiveNewsFeed
            quotes={rows}
            onOpenCoin={openCoin}
            onAsk={askAboutArticle}
            controller={controller.news}
          />
        )}
        onNewsTabChanged={controller.onNewsTabChanged}
      />
    </View>
  );
}

/** The quotes' and the news section's loading look. */
function Loading() {
  const ds = useDs();
  return (
    <View style={styles.status}>
      <ActivityIndicator color={ds.accent} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  status: { alignItems: 'center', gap: 8, paddingTop: 48 },
  failed: { fontSize: 14, lineHeight: 20 },
});
