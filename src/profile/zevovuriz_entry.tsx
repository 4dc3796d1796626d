/**
 * The way into the live Zevovuriz dashboard. This build opens a plain page with the title and a
 * way back; the dashboard itself comes with the profile's automatic-trading pages.
 */
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { LiveApi } from '../connection/api';
import { AppText } from '../kit/app_text';
import { useBackPress, type Overlay } from '../kit/overlay';
import { PrototypeGlyph } from '../kit/prototype_icon';
import { ProtoIconButton } from '../kit/proto_ui';
import { useDs } from '../kit/theme_context';
import type { Pages } from '../kit/pages';

const TITLE = 'Zevovuriz';

/**
 * Shows the full-screen Zevovuriz page for `api`: pushed on the live shell's pages, or opened as
 * a layer of an overlay. Completes when that page is closed.
 */
export async function openZevovuriz(where: Pages | Overlay, api: LiveApi): Promise<void> {
  if ('push' in where) {
    await where.push<void>((close) => <ZevovurizPage api={api} onClose={() => close()} />);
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
      <ZevovurizPage api={api} onClose={onClose} />
    </View>
  );
}

function ZevovurizPage({ onClose }: { api: LiveApi; onClose: () => void }) {
  const ds = useDs();
  const top = useSafeAreaInsets().top;
  return (
    <View style={[styles.page, { backgroundColor: ds.background, paddingTop: top }]}>
      <View style={styles.bar}>
        <ProtoIconButton glyph={PrototypeGlyph.back} tooltip="返回" onPressed={onClose} />
        <AppText style={[styles.title, { color: ds.text }]}>{TITLE}</AppText>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  bar: { flexDirection: 'row', alignItems: 'center', height: 56, paddingHorizontal: 4 },
  title: { fontSize: 19, fontWeight: '600' },
});
