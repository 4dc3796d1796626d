import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { LiveApi } from '../connection/api';
import { AppText } from '../kit/app_text';
import { PrototypeMark } from '../kit/prototype_icon';
import { useDs } from '../kit/theme_context';
import type { PendingAsk } from '../shell/shell_controller';

export type DevThreadsProps = {
  /** The question another tab handed over most recently, or undefined. */
  pendingAsk: PendingAsk | undefined;
  api: LiveApi;
  /** Signs in; present only while nobody is signed in. */
  login?: () => Promise<boolean>;
  /** Sets the tab's attention dot. */
  setAgentDot: (dot: boolean) => void;
  /** The session notice, shown as a banner with "重试". */
  notice: string | undefined;
  restore: () => Promise<void>;
};

const markSize = 48;

/**
 * The agent tab. This build shows the empty conversation only: the session banner, the welcome
 * question, and a question handed over by another tab.
 */
export function DevThreads({ pendingAsk, notice, restore }: DevThreadsProps) {
  const ds = useDs();
  const top = useSafeAreaInsets().top;
  return (
    <View style={[styles.page, { backgroundColor: ds.background, paddingTop: top }]}>
      {notice === undefined ? null : (
        <View style={[styles.banner, { backgroundColor: ds.fill }]}>
          <AppText style={[styles.bannerText, { color: ds.textSecondary }]}>{notice}</AppText>
          <Button mode="text" onPress={() => void restore()}>
            重试
          </Button>
        </View>
      )}
      <View style={styles.welcome}>
        <PrototypeMark size={markSize} />
        <AppText style={[styles.question, { color: ds.textSecondary }]}>
          今天想让 Agent 做什么？
        </AppText>
      </View>
      {pendingAsk === undefined ? null : (
        <View style={[styles.bubble, { backgroundColor: ds.fill }]}>
          <AppText>{pendingAsk.prompt}</AppText>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  banner: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16, paddingRight: 4 },
  bannerText: { flex: 1, fontSize: 13 },
  welcome: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12 },
  question: { fontSize: 15, textAlign: 'center' },
  bubble: {
    alignSelf: 'flex-end',
    maxWidth: '80%',
    margin: 16,
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderRadius: 16,
  },
});
