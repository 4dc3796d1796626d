/**
 * The way into the live Zevovuriz dashboard, from the agent tab and from the assets tab's agent
 * accounts. The dashboard loads as its own chunk.
 */
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import type { LiveApi } from '../connection/api';
import { lazyPage, PageLoading } from '../kit/lazy_page';
import { useBackPress, type Overlay } from '../kit/overlay';
import type { Pages } from '../kit/pages';

const AutoDashboard = lazyPage(
  () => import('./auto_dashboard').then((module) => module.AutoDashboard),
  { fallback: <PageLoading /> },
);

/**
 * Shows the full-screen Zevovuriz dashboard for `api`: pushed on the live shell's pages, or opened as
 * a layer of an overlay. Completes when that page is closed.
 */
export async function openZevovuriz(where: Pages | Overlay, api: LiveApi): Promise<void> {
  if ('push' in where) {
    await where.push<void>((close) => <AutoDashboard api={api} onClose={() => close()} />);
    return;
  }
  await where.open<void>(({ close, closing, exited }) => (
    <ZevovurizLayer closing={closing} onClose={() => close()} onExited={exited} api={api} />
  ));
}

function ZevovurizLayer({
  api,
  closing,
  onClose,
  onExited,
}: {
  api: LiveApi;
  closing: boolean;
  onClose: () => void;
  onExited: () => void;
}) {
  useBackPress(!closing, onClose);
  // The page has no exit animation: it leaves as soon as it is closed.
  useEffect(() => {
    if (closing) onExited();
  }, [closing, onExited]);
  if (closing) return null;
  return (
    <View style={StyleSheet.absoluteFill}>
      <AutoDashboard api={api} onClose={onClose} />
    </View>
  );
}
