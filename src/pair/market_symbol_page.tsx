/**
 * `MarketSymbolPage`: opens a coin's pair page from its symbol alone (a coin link in a chat, a
 * coin the market list does not hold). It reads its dex's quotes; until the coin's quote is in it
 * shows the coin's title with a spinner, or the failure with "重试".
 */
import { NavigationContext } from '@react-navigation/native';
import { useContext } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useLoad } from '../base/hooks';
import { isLiveError } from '../base/live_error';
import type { Quote } from '../connection/api';
import { AppText } from '../kit/app_text';
import { ProtoIconButton } from '../kit/proto_ui';
import { PrototypeGlyph } from '../kit/prototype_icon';
import { useDs } from '../kit/theme_context';
import { dexOf } from '../market/market_format';
import { PairPage, type PairPageProps } from './pair_page';

export const UNKNOWN_COIN = '当前行情没有这个币种';
const READ_FAILED = '行情读取失败';

export type MarketSymbolPageProps = Omit<
  PairPageProps,
  'quote' | 'chartCall' | 'favourite' | 'onToggleFavourite'
> & {
  /** The market to open, dex-prefixed for extra markets. */
  coin: string;
};

type Found = { readonly quote: Quote } | { readonly failure: string };

/** The coin's quote from its dex's list, or why there is none. */
async function find(api: PairPageProps['api'], coin: string): Promise<Found> {
  try {
    const quote = (await api.quotes(dexOf(coin))).find((listed) => listed.coin === coin);
    return quote === undefined ? { failure: UNKNOWN_COIN } : { quote };
  } catch (error) {
    return { failure: isLiveError(error) ? error.message : READ_FAILED };
  }
}

export function MarketSymbolPage({ coin, ...pair }: MarketSymbolPageProps) {
  const ds = useDs();
  const top = useSafeAreaInsets().top;
  const navigation = useContext(NavigationContext);
  const { result, retry } = useLoad(() => find(pair.api, coin), coin);
  const found = result.state === 'loaded' ? result.value : undefined;
  if (found !== undefined && 'quote' in found) return <PairPage {...pair} quote={found.quote} />;
  return (
    <View style={[styles.page, { backgroundColor: ds.background, paddingTop: top }]}>
      <View style={styles.bar}>
        <ProtoIconButton
          glyph={PrototypeGlyph.back}
          tooltip="返回"
          onPressed={() => {
            if (navigation?.canGoBack()) navigation.goBack();
          }}
        />
        <AppText role="heading" style={[styles.title, { color: ds.text }]}>
          {`${coin}-USDC`}
        </AppText>
      </View>
      <View style={styles.body}>
        {found === undefined ? (
          <ActivityIndicator color={ds.accent} />
        ) : (
          <>
            <AppText style={[styles.message, { color: ds.textSecondary }]}>{found.failure}</AppText>
            <Button mode="text" onPress={retry}>
              重试
            </Button>
          </>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  bar: { flexDirection: 'row', alignItems: 'center', height: 56, paddingHorizontal: 4 },
  title: { fontSize: 17, fontWeight: '600' },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 8, padding: 24 },
  message: { fontSize: 14, lineHeight: 20, textAlign: 'center' },
});
