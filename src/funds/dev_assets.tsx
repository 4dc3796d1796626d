import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { JsonMap } from '../base/json';
import type { LiveApi } from '../connection/api';
import { useDs } from '../kit/theme_context';
import { AssetsMeRow } from './assets_me_row';

export type DevAssetsProps = {
  api: LiveApi;
  askAgent: (prompt: string, options?: { news?: JsonMap }) => Promise<void>;
  /** Switches to the market tab. */
  showMarket: () => void;
  /** Opens the live profile. */
  profile: () => Promise<void>;
};

/** The signed-in assets tab. This build shows its header row only; accounts come later. */
export function DevAssets({ profile }: DevAssetsProps) {
  const ds = useDs();
  const top = useSafeAreaInsets().top;
  return (
    <View style={[styles.page, { backgroundColor: ds.background, paddingTop: top }]}>
      <AssetsMeRow address={undefined} title="我的账户" onTap={() => void profile()} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
