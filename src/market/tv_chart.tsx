/**
 * The WebView candle chart: the chart page with the legend above it and the loading, empty and
 * failed states around it. All traffic with the page is `TvChartState`'s.
 */
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Chip } from 'react-native-paper';

import { useListenable } from '../base/listenable';
import type { ChartHost, ChartPageHandle } from '../host/chart_host';
import { AppText } from '../kit/app_text';
import { lazyPage } from '../kit/lazy_page';
import { useDs } from '../kit/theme_context';
import type { Ds } from '../kit/tokens';
import { mono } from '../kit/typography';
import {
  legendItems,
  TvChartState,
  type ChartLevel,
  type ChartSettings,
  type LegendTone,
} from './tv_chart_state';

import type { ChartFeed } from '../base/candles';

export type { ChartFeed, ChartLevel };

export type TvChartProps = {
  feed: ChartFeed;
  coin: string;
  /** Display text of the interval, e.g. "1小时". */
  intervalLabel: string;
  /** "vol", "rsi", "macd"; anything else means none. */
  subchart: string;
  ema: boolean;
  levels: readonly ChartLevel[];
  height: number;
  /** Left and right padding of the legend. */
  padding: number;
  legend: boolean;
  aiChip?: ReactNode;
  /** Logical pixels the page keeps free at its top left (room for the AI chip). */
  inset: number;
  onLevelTap?: (title: string) => void;
  /** Where the page is shown; the device's own host unless a test gives another. */
  host?: ChartHost;
};

/** The device's page host, loaded with the first chart shown; until then the chart waits. */
const DeviceChartPage = lazyPage(
  () => import('../host/chart_host').then((module) => module.chartHost.Page),
  { fallback: <View style={{ flex: 1 }} /> },
);
const deviceChartHost: ChartHost = {
  // Where there is no window (a server render) there is no page to show.
  available: typeof window !== 'undefined',
  Page: DeviceChartPage,
};

/** The legend's height with its bottom padding. */
const LEGEND_HEIGHT = 38;
const LEGEND_MIN_HEIGHT = 34;
const EMPTY_TOP = 8;
const EMPTY_TOP_WITH_CHIP = 44;
const OLDER_SPINNER = 14;

function toneColor(ds: Ds, tone: LegendTone): string {
  switch (tone) {
    case 'primary':
      return ds.text;
    case 'secondary':
      return ds.textSecondary;
    case 'up':
      return ds.up;
    case 'down':
      return ds.down;
    case 'gold':
      return ds.chartLine1;
    case 'cyan':
      return ds.chartLine2;
  }
}

function Legend({
  state,
  intervalLabel,
  ema,
  padding,
}: {
  state: TvChartState;
  intervalLabel: string;
  ema: boolean;
  padding: number;
}) {
  const ds = useDs();
  const items = legendItems({
    bars: state.feed.bars,
    crosshair: state.crosshairTime,
    interval: state.feed.interval,
    intervalLabel,
    ema,
  });
  return (
    <View style={[styles.legend, { paddingHorizontal: padding }]}>
      {items.map((item, i) => (
        <AppText
          key={i}
          style={mono({
            size: 11,
            height: 16 / 11,
            color: toneColor(ds, item.tone),
            weight: item.tone === 'primary' ? '500' : undefined,
          })}
        >
          {item.text}
        </AppText>
      ))}
    </View>
  );
}

/**
 * The chart view. When its page is gone (the page host says so: the renderer ended, or another
 * page took its place), the view is mounted afresh with a new page that gets everything again.
 */
export function TvChart(props: TvChartProps) {
  const [generation, setGeneration] = useState(0);
  const onPageGone = useCallback(() => setGeneration((value) => value + 1), []);
  return <ChartView key={generation} {...props} onPageGone={onPageGone} />;
}

function ChartView(props: TvChartProps & { onPageGone: () => void }) {
  const { feed, coin, intervalLabel, height, padding, legend, aiChip } = props;
  const ds = useDs();
  const host = props.host ?? deviceChartHost;
  const settings: ChartSettings = {
    feed,
    subchart: props.subchart,
    ema: props.ema,
    levels: props.levels,
    inset: props.inset,
    onLevelTap: props.onLevelTap,
  };
  const [state] = useState(() => new TvChartState(settings, ds, host.available));
  useListenable(state, (source) => source.revision);

  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);
  // Compares every commit's settings with the previous ones.
  useEffect(() => state.update(settings));
  useEffect(() => state.themeChanged(ds), [state, ds]);

  const connect = useCallback(
    (handle: ChartPageHandle | null) => state.connect(handle ?? undefined),
    [state],
  );
  const onLoad = useCallback(() => state.pageReady(), [state]);
  const onMessage = useCallback((text: string) => state.receiveText(text), [state]);

  const bars = feed.bars;
  const mode =
    bars.length > 0 ? 'chart' : !feed.loading && feed.error === undefined ? 'empty' : 'wait';
  const chart = mode === 'chart';
  const chip = aiChip === undefined ? null : aiChip;

  return (
    <View style={styles.root}>
      {chart && legend && (
        <Legend state={state} intervalLabel={intervalLabel} ema={props.ema} padding={padding} />
      )}
      {/* The page stays loaded while there is nothing to draw, hidden behind the other states. */}
      <View
        style={[{ height }, !chart && styles.hidden]}
        pointerEvents={chart ? 'auto' : 'none'}
        aria-hidden={!chart}
      >
        <View
          style={StyleSheet.absoluteFill}
          accessible={chart}
          role={chart ? 'img' : undefined}
          accessibilityLabel={
            chart
              ? `${coin} ${intervalLabel} K 线图，左右拖动浏览历史，双指缩放，长按查看开高低收`
              : undefined
          }
        >
          {host.available ? (
            <host.Page
              ref={connect}
              onLoad={onLoad}
              onMessage={onMessage}
              onGone={props.onPageGone}
            />
          ) : (
            <View style={styles.fill} />
          )}
        </View>
        {chart && !state.ready && (
          <View style={styles.centre} pointerEvents="none">
            <ActivityIndicator color={ds.accent} />
          </View>
        )}
        {chart && chip !== null && <View style={styles.chartChip}>{chip}</View>}
        {chart && feed.loadingOlder && (
          <ActivityIndicator size={OLDER_SPINNER} color={ds.textMuted} style={styles.older} />
        )}
        {chart && state.away && (
          <Chip compact style={styles.latest} onPress={() => state.showLatest()}>
            回到最新
          </Chip>
        )}
      </View>
      {mode === 'empty' && (
        <View>
          <View
            style={[styles.empty, { paddingTop: chip === null ? EMPTY_TOP : EMPTY_TOP_WITH_CHIP }]}
          >
            <AppText style={[styles.emptyText, { color: ds.textMuted }]}>暂无 K 线数据</AppText>
          </View>
          {chip !== null && <View style={styles.overChip}>{chip}</View>}
        </View>
      )}
      {mode === 'wait' && (
        <View style={[styles.waiting, { height: height + (legend ? LEGEND_HEIGHT : 0) }]}>
          {feed.loading ? (
            <ActivityIndicator color={ds.accent} />
          ) : (
            <Button mode="text" onPress={() => void feed.start()}>
              K 线读取失败，重试
            </Button>
          )}
          {chip !== null && <View style={styles.overChip}>{chip}</View>}
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { overflow: 'hidden' },
  fill: { flex: 1, backgroundColor: 'transparent' },
  hidden: { position: 'absolute', left: 0, right: 0, top: 0, opacity: 0 },
  legend: {
    minHeight: LEGEND_MIN_HEIGHT,
    paddingBottom: 4,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    alignContent: 'center',
    columnGap: 10,
  },
  centre: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  waiting: { alignItems: 'center', justifyContent: 'center' },
  chartChip: { position: 'absolute', left: 12, top: 4, right: 72, alignItems: 'flex-start' },
  older: { position: 'absolute', left: 8, top: 8, width: OLDER_SPINNER, height: OLDER_SPINNER },
  latest: { position: 'absolute', top: 4, right: 66 },
  empty: { paddingHorizontal: 16, paddingBottom: 8 },
  emptyText: { fontSize: 13 },
  overChip: { position: 'absolute', left: 0, top: 0 },
});
