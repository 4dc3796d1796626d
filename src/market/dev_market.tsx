import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { JsonMap } from '../base/json';
import type { LiveApi } from '../connection/api';
import { AppText } from '../kit/app_text';
import { useDs } from '../kit/theme_context';

export type DevMarketProps = {
  api: LiveApi;
  /** Hands a question (and the news item it is about) to the agent tab. */
  askAgent: (prompt: string, options?: { news?: JsonMap }) => Promise<void>;
  /** Signs in; present only while nobody is signed in. */
  login?: () => Promise<boolean>;
  /** True while the tab is shown: anything that polls runs only then. */
  visible: boolean;
};

/** The market tab. This build shows its page frame only: nothing is read, nothing polls. */
export function DevMarket({ visible }: DevMarketProps) {
  const ds = useDs();
  const top = useSafeAreaInsets().top;
  return (
    <View
      style={[styles.page, { backgroundColor: ds.background, paddingTop: top }]}
      accessibilityElementsHidden={!visible}
      importantForAccessibility={visible ? 'auto' : 'no-hide-descendants'}
    >
      <AppText style={styles.title}>行情</AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  title: { fontSize: 19, fontWeight: '600', paddingHorizontal: 16, paddingVertical: 14 },
});
