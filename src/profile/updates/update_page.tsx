import { useNavigation } from '@react-navigation/native';
import { useEffect } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, ProgressBar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useListenable } from '../../base/listenable';
import { AppText } from '../../kit/app_text';
import { useComponentThemes } from '../../kit/glass';
import { PrototypeGlyph, PrototypeIcon } from '../../kit/prototype_icon';
import { ProtoIconButton } from '../../kit/proto_ui';
import { useDs } from '../../kit/theme_context';
import type { AppUpdater, UpdaterState } from './app_updater';

const MB = 1024 * 1024;
const ICON_SIZE = 44;
const KEEPS_DATA = '更新将保留登录状态和应用数据。安装时需要系统确认。';

/** Megabytes with one decimal. */
function megabytes(bytes: number): string {
  return (bytes / MB).toFixed(1);
}

/** "当前版本 …", or what stands in its place while the installed facts are unknown. */
export function installedLine({ installed, phase }: UpdaterState): string {
  if (installed !== undefined) return `当前版本 ${installed.name} (${installed.code})`;
  return phase === 'checking' || phase === 'downloading' ? '正在读取当前版本…' : '无法读取当前版本';
}

/** "已下载 5.0 / 10.0 MB · 50%". */
export function progressLine(received: number, bytes: number): string {
  const percent = Math.floor((received / bytes) * 100);
  return `已下载 ${megabytes(received)} / ${megabytes(bytes)} MB · ${percent}%`;
}

/** The page "版本更新": the installed and the offered version, progress and one button per phase. */
export function UpdatePage({ updater }: { updater: AppUpdater }) {
  const ds = useDs();
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  const state = useListenable(updater, (source) => source.state);
  useEffect(() => {
    // One manual check once the page is drawn; a page closed before then checks nothing.
    const frame = requestAnimationFrame(() => void updater.check());
    return () => cancelAnimationFrame(frame);
  }, [updater]);
  const { release, phase, message } = state;
  return (
    <View
      style={[
        styles.fill,
        { backgroundColor: ds.background, paddingTop: insets.top, paddingBottom: insets.bottom },
      ]}
    >
      <View style={styles.bar}>
        <ProtoIconButton
          glyph={PrototypeGlyph.back}
          tooltip="返回"
          onPressed={() => navigation.goBack()}
        />
        <AppText style={[styles.title, { color: ds.text }]}>版本更新</AppText>
      </View>
      <ScrollView contentContainerStyle={styles.body}>
        <PrototypeIcon
          glyph={release === undefined ? PrototypeGlyph.retry : PrototypeGlyph.download}
          size={ICON_SIZE}
          color={ds.accent}
        />
        <AppText style={[styles.heading, { color: ds.text }]}>
          {release === undefined ? '保持应用为最新版本' : '发现新版本'}
        </AppText>
        <AppText style={[styles.line, { color: ds.textSecondary }]}>{installedLine(state)}</AppText>
        {release === undefined ? null : (
          <>
            <AppText style={[styles.version, { color: ds.text }]}>
              {`${release.versionName} (${release.versionCode})`}
            </AppText>
            <AppText style={[styles.line, { color: ds.textSecondary }]}>
              {`安装包 ${megabytes(release.bytes)} MB`}
            </AppText>
            {release.notes === '' ? null : (
              <AppText style={[styles.notes, { color: ds.text }]}>{release.notes}</AppText>
            )}
            <AppText style={[styles.hint, { color: ds.textMuted }]}>{KEEPS_DATA}</AppText>
          </>
        )}
        {phase === 'downloading' && release !== undefined ? (
          <View style={styles.progress}>
            <ProgressBar progress={state.received / release.bytes} color={ds.accent} />
            <AppText style={[styles.line, { color: ds.textSecondary }]}>
              {progressLine(state.received, release.bytes)}
            </AppText>
          </View>
        ) : null}
        {message === undefined ? null : (
          <AppText style={[styles.message, { color: ds.text }]}>{message}</AppText>
        )}
        <View style={styles.action}>
          <PhaseAction updater={updater} state={state} />
        </View>
      </ScrollView>
    </View>
  );
}

/** A spinner while checking; otherwise the one button the phase offers. */
function PhaseAction({ updater, state }: { updater: AppUpdater; state: UpdaterState }) {
  const filled = useComponentThemes().filledButton;
  if (state.phase === 'checking') return <ActivityIndicator size="small" />;
  if (state.phase === 'downloading') {
    return (
      <Button mode="outlined" onPress={() => updater.cancelDownload()}>
        取消下载
      </Button>
    );
  }
  const [title, act, enabled] =
    state.phase === 'ready'
      ? ['安装更新', () => void updater.install(), !state.installing]
      : state.release === undefined
        ? ['检查更新', () => void updater.check(), true]
        : ['下载更新', () => void updater.download(), true];
  return (
    <Button
      mode="contained"
      disabled={!enabled}
      onPress={act}
      buttonColor={enabled ? filled.background : filled.disabledBackground}
      textColor={enabled ? filled.foreground : filled.disabledForeground}
      style={{ borderRadius: filled.radius, minWidth: filled.minWidth }}
      contentStyle={{ minHeight: filled.minHeight }}
    >
      {title}
    </Button>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  bar: { flexDirection: 'row', alignItems: 'center', height: 56, paddingHorizontal: 4 },
  title: { fontSize: 19, fontWeight: '600' },
  body: { alignItems: 'center', gap: 10, paddingHorizontal: 24, paddingTop: 24, paddingBottom: 32 },
  heading: { fontSize: 20, fontWeight: '600', marginTop: 6 },
  version: { fontSize: 17, fontWeight: '600', marginTop: 8 },
  line: { fontSize: 14, textAlign: 'center' },
  notes: { fontSize: 14, lineHeight: 21, alignSelf: 'stretch' },
  hint: { fontSize: 12, lineHeight: 18, textAlign: 'center' },
  progress: { alignSelf: 'stretch', gap: 8, marginTop: 8 },
  message: { fontSize: 14, textAlign: 'center', marginTop: 4 },
  action: { marginTop: 16, minHeight: 40, justifyContent: 'center' },
});
