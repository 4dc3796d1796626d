import { useNavigation } from '@react-navigation/native';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useListenable } from '../../base/listenable';
import { AppText } from '../../kit/app_text';
import { PrototypeGlyph } from '../../kit/prototype_icon';
import { ProtoIconButton } from '../../kit/proto_ui';
import { useDs } from '../../kit/theme_context';
import type { AppUpdater } from './app_updater';

/** The update page: checks for a release once it is shown. */
export function UpdatePage({ updater }: { updater: AppUpdater }) {
  const ds = useDs();
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  const release = useListenable(updater, (source) => source.release);
  useEffect(() => {
    const frame = requestAnimationFrame(() => void updater.check({ automatic: false }));
    return () => cancelAnimationFrame(frame);
  }, [updater]);
  return (
    <View style={[styles.fill, { backgroundColor: ds.background, paddingTop: insets.top }]}>
      <View style={styles.bar}>
        <ProtoIconButton
          glyph={PrototypeGlyph.back}
          tooltip="返回"
          onPressed={() => navigation.goBack()}
        />
        <AppText style={styles.title}>版本更新</AppText>
      </View>
      <View style={styles.body}>
        <AppText style={{ color: ds.textSecondary }}>
          {release === undefined ? '当前已是最新版本' : `新版本 ${release.version}`}
        </AppText>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  bar: { flexDirection: 'row', alignItems: 'center', height: 56, paddingHorizontal: 4 },
  title: { fontSize: 19, fontWeight: '600' },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
