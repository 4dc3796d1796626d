import { useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useListenable } from '../../base/listenable';
import { AppText } from '../../kit/app_text';
import { useDs } from '../../kit/theme_context';
import type { AppUpdater, Release } from './app_updater';

type UpdateHostProps = {
  updater: AppUpdater;
  openUpdate: () => void;
  children: ReactNode;
};

/** The child, with the update banner above it while a release is offered and not put off. */
export function UpdateHost({ updater, openUpdate, children }: UpdateHostProps) {
  const release = useListenable(updater, (source) => source.release);
  const [dismissed, setDismissed] = useState<Release | undefined>(undefined);
  const shown = release !== undefined && release !== dismissed;
  return (
    <View style={styles.fill}>
      {shown ? (
        <UpdateBanner release={release} onOpen={openUpdate} onLater={() => setDismissed(release)} />
      ) : null}
      <View style={styles.fill}>{children}</View>
    </View>
  );
}

function UpdateBanner({
  release,
  onOpen,
  onLater,
}: {
  release: Release;
  onOpen: () => void;
  onLater: () => void;
}) {
  const ds = useDs();
  const top = useSafeAreaInsets().top;
  return (
    <View style={[styles.banner, { backgroundColor: ds.accentSoft, paddingTop: top }]}>
      <AppText style={[styles.bannerText, { color: ds.text }]}>
        发现新版本 {release.version}
      </AppText>
      <Button mode="text" onPress={onLater}>
        稍后
      </Button>
      <Button mode="text" onPress={onOpen}>
        查看
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  banner: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16, paddingRight: 4 },
  bannerText: { flex: 1, fontSize: 13 },
});
