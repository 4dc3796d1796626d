/**
 * `ChartFullScreen`: the pair screen's candle chart on a page of its own, with every bar period
 * and sub-chart as tabs. However it is left (the close button or the back gesture), it hands the
 * chosen period and sub-chart back.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useListenable } from '../../base/listenable';
import { AppText } from '../../kit/app_text';
import { useBackPress } from '../../kit/overlay';
import { PrototypeGlyph } from '../../kit/prototype_icon';
import { ProtoIconButton } from '../../kit/proto_ui';
import { useDs } from '../../kit/theme_context';
import { formatPrice } from '../../market/market_format';
import type { Demo, StoredMap } from '../engine/demo';
import { INTERVALS } from './candles';
import { MarketChart } from './market_chart';
import { dailyChange } from './market_screen';
import { money, subCharts, tab } from './sheet_helpers';

/** The chart never gets lower than this. */
const MIN_CHART_HEIGHT = 160;
/** Room of the chart's own read-out line and margins. */
const CHART_CHROME = 44;

/** The chosen bar period and sub-chart key. */
export type ChartChoice = readonly [period: string, indicator: string];

/** The plot height for the room the page leaves: that room less 44, at least 160. */
export function fullChartHeight(room: number): number {
  return Math.max(MIN_CHART_HEIGHT, room - CHART_CHROME);
}

export type ChartFullScreenProps = {
  demo: Demo;
  coin: string;
  account: string;
  period: string;
  indicator: string;
  card: StoredMap | undefined;
  aiLines: boolean;
  onClose: (choice: ChartChoice) => void;
};

export function ChartFullScreen({
  demo,
  coin,
  account,
  period: startPeriod,
  indicator: startIndicator,
  card,
  aiLines,
  onClose,
}: ChartFullScreenProps) {
  const ds = useDs();
  const insets = useSafeAreaInsets();
  const [period, setPeriod] = useState(startPeriod);
  const [indicator, setIndicator] = useState(startIndicator);
  const [room, setRoom] = useState(0);
  const close = () => onClose([period, indicator]);
  // The back gesture leaves the same way as the close button.
  useBackPress(true, close);
  useListenable(demo.marketView, (view) => view.revision);
  const up = dailyChange(demo, coin) >= 0;
  return (
    <View
      style={[
        styles.page,
        { backgroundColor: ds.background, paddingTop: insets.top, paddingBottom: insets.bottom },
      ]}
    >
      <View style={styles.bar}>
        <ProtoIconButton glyph={PrototypeGlyph.close} tooltip="退出全屏" onPressed={close} />
        <AppText role="heading" style={styles.title}>{`${coin} / USDC`}</AppText>
        <AppText style={money({ size: 15, weight: '600', color: up ? ds.up : ds.down })}>
          {formatPrice(demo.quote(coin))}
        </AppText>
      </View>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.tabs}>
        {[...INTERVALS.keys()].map((label) => (
          <View key={label}>{tab(label, label === period, () => setPeriod(label))}</View>
        ))}
      </ScrollView>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.tabs}>
        {subCharts.map((sub) => (
          <View key={sub.key}>
            {tab(sub.label, sub.key === indicator, () => setIndicator(sub.key))}
          </View>
        ))}
      </ScrollView>
      <View style={styles.fill} onLayout={(event) => setRoom(event.nativeEvent.layout.height)}>
        <MarketChart
          demo={demo}
          coin={coin}
          interval={period}
          account={account}
          sub={indicator}
          card={card}
          aiLines={aiLines}
          height={fullChartHeight(room)}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  bar: { flexDirection: 'row', alignItems: 'center', gap: 6, minHeight: 52, paddingRight: 16 },
  title: { fontSize: 17, fontWeight: '600' },
  tabs: { flexGrow: 0, paddingHorizontal: 4 },
  fill: { flex: 1, paddingHorizontal: 12 },
});
