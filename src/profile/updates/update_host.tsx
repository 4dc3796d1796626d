import { useMemo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';

import { useListenable } from '../../base/listenable';
import { AppText } from '../../kit/app_text';
import { useDs } from '../../kit/theme_context';
import type { AppUpdater } from './app_updater';

type UpdateHostProps = {
  updater: AppUpdater;
  openUpdate: () => void;
  children: ReactNode;
};

/**
 * The child below the update notice while a newer release is known and not put away. The notice
 * keeps clear of the status bar, so the child then gets no top inset of its own.
 */
export function UpdateHost({ updater, openUpdate, children }: UpdateHostProps) {
  const shown = useListenable(updater, noticeShown);
  const insets = useSafeAreaInsets();
  const childInsets = useMemo(() => (shown ? { ...insets, top: 0 } : insets), [shown, insets]);
  return (
    <View style={styles.fill}>
      <UpdateNotice updater={updater} openUpdate={openUpdate} />
      <View style={styles.fill}>
        <SafeAreaInsetsContext.Provider value={childInsets}>
          {children}
        </SafeAreaInsetsContext.Provider>
      </View>
    </View>
  );
}

function noticeShown(updater: AppUpdater): boolean {
  return updater.state.release !== undefined && !updater.state.dismissed;
}

/** The banner that announces a newer release: "稍后" puts it away, "查看" opens the update page. */
export function UpdateNotice({
  updater,
  openUpdate,
}: {
  updater: AppUpdater;
  openUpdate: () => void;
}) {
  const ds = useDs();
  const top = useSafeAreaInsets().top;
  const release = useListenable(updater, (source) => source.state.release);
  const dismissed = useListenable(updater, (source) => source.state.dismissed);
  if (release === undefined || dismissed) return null;
  return (
    <View style={[styles.banner, { backgroundColor: ds.accentSoft, paddingTop: top }]}>
      <AppText style={[styles.bannerText, { color: ds.text }]}>
        {`发现新版本 ${release.versionName} (${release.versionCode})`}
      </AppText>
      <Button mode="text" onPress={() => updater.dismiss()}>
        稍后
      </Button>
      <Button mode="text" onPress={openUpdate}>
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
