import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { useListenable } from '../base/listenable';
import { AppText } from '../kit/app_text';
import { PrototypeGlyph, PrototypeIcon } from '../kit/prototype_icon';
import { useAppTheme, useDs } from '../kit/theme_context';
import type { Demo } from './engine/demo';

/** Sets the simulated connection ("ok", "stale" or "down"); cards whose time has come settle. */
export function setNetwork(demo: Demo, network: string): void {
  demo.state.network = network;
  demo.reconcile();
  demo.save();
}

/** "重试": the simulated connection is healthy again. */
export function restoreNetwork(demo: Demo): void {
  setNetwork(demo, 'ok');
}

/** The strip shown while the simulated network is not "ok"; nothing while it is. */
export function NetworkBanner({ demo }: { demo: Demo }) {
  const network = useListenable(demo, (source) => source.network);
  const scheme = useAppTheme()?.scheme;
  const ds = useDs();
  if (network === 'ok') return null;
  const down = network === 'down';
  const background = scheme?.errorContainer ?? ds.error;
  const foreground = scheme?.onErrorContainer ?? ds.onError;
  return (
    <View
      role="alert"
      style={[styles.banner, { backgroundColor: background }]}
      testID="network-banner"
    >
      <PrototypeIcon
        glyph={down ? PrototypeGlyph.warn : PrototypeGlyph.history}
        size={14}
        color={foreground}
      />
      <AppText style={[styles.text, { color: foreground }]}>
        {down ? '连接中断，下单、撤单与提现已暂停' : '行情延迟，价格可能不是最新'}
      </AppText>
      <Button mode="text" compact textColor={foreground} onPress={() => restoreNetwork(demo)}>
        重试
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    width: '100%',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingLeft: 16,
    paddingRight: 4,
    minHeight: 44,
  },
  text: { flex: 1, fontSize: 13 },
});
