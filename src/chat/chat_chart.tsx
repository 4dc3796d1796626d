/**
 * The chat's chart sheet: the live candle chart of a prepared order's coin with the agent's
 * prices as AI lines, and ready-made questions that go back to the chat page unsent.
 */
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useListenable } from '../base/listenable';
import type { LiveApi } from '../connection/api';
import type { ChartHost } from '../host/chart_host';
import { AppText } from '../kit/app_text';
import { signed } from '../kit/format';
import type { Overlay } from '../kit/overlay';
import { PrototypeGlyph, PrototypeIcon } from '../kit/prototype_icon';
import { ProtoIconButton } from '../kit/proto_ui';
import { showAppSheet } from '../kit/sheets';
import { ProtoSwitch } from '../kit/app_switch';
import { useDs } from '../kit/theme_context';
import { toggleState } from './toggle_state';
import { brandInk, brandOrange, type Ds } from '../kit/tokens';
import { mono } from '../kit/typography';
import { TvChart } from '../market/tv_chart';
import {
  askText,
  chartIntervals,
  chartLevels,
  chartQuestion,
  ChartSheetState,
  intervalLabel,
  legendTone,
  readyQuestions,
  sheetPrice,
  sheetTitle,
  type ChatChartContext,
  type LegendTone,
} from './chat_chart_model';

export { ChatChartContext } from './chat_chart_model';

export type ChatChartOptions = {
  /** Opens the market page of the coin (with its dex prefix), after the sheet has closed. */
  openMarket: (coin: string) => void;
  /** Where the chart page is shown; the device's own host unless a test gives another. */
  chartHost?: ChartHost;
};

/**
 * Opens the chart sheet of `chart`. Resolves with the question picked in it, or undefined when it
 * was closed any other way. `decisionsPending`: the conversation waits for the user's decisions.
 */
export function showChatChart(
  overlay: Overlay,
  api: LiveApi,
  chart: ChatChartContext,
  decisionsPending: boolean,
  { openMarket, chartHost }: ChatChartOptions,
): Promise<string | undefined> {
  return showAppSheet<string>(
    overlay,
    (close) => (
      <ChartSheet
        api={api}
        chart={chart}
        decisionsPending={decisionsPending}
        close={close}
        openMarket={openMarket}
        chartHost={chartHost}
      />
    ),
    { isScrollControlled: true, useSafeArea: true, showDragHandle: true, hasCloseButton: true },
  );
}

const FRAME_HEIGHT = 260;
const FRAME_BORDER = 1;
const CHART_HEIGHT = 258;
/** The change chip's background: its colour at 18 % opacity. */
const CHIP_ALPHA = '2E';
const DASH_WIDTH = 6;
const SEND_SIZE = 30;

type ChartSheetProps = {
  api: LiveApi;
  chart: ChatChartContext;
  decisionsPending: boolean;
  close: (question?: string) => void;
  openMarket: (coin: string) => void;
  chartHost: ChartHost | undefined;
};

function ChartSheet({
  api,
  chart,
  decisionsPending,
  close,
  openMarket,
  chartHost,
}: ChartSheetProps) {
  const ds = useDs();
  const bottom = useSafeAreaInsets().bottom;
  const [state] = useState(() => new ChartSheetState(api, chart));
  const interval = useListenable(state, (source) => source.interval);
  const showLines = useListenable(state, (source) => source.showLines);
  const feed = useListenable(state, (source) => source.feed);
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);

  const ask = (question: string) => close(askText(question, chart, interval));
  const hasLines = chart.lines.length > 0;

  return (
    <ScrollView contentContainerStyle={[styles.content, { paddingBottom: 16 + bottom }]}>
      <View style={styles.header}>
        <AppText style={[styles.title, { color: ds.text }]} numberOfLines={1}>
          {sheetTitle(chart.coin)}
        </AppText>
        <Pressable
          role="button"
          onPress={() => {
            close();
            openMarket(chart.coin);
          }}
          style={[styles.pill, { backgroundColor: ds.fill }]}
        >
          <PrototypeIcon glyph={PrototypeGlyph.expand} size={13} color={ds.textSecondary} />
          <AppText style={[styles.pillText, { color: ds.textSecondary }]}>完整行情</AppText>
        </Pressable>
        <ProtoIconButton
          glyph={PrototypeGlyph.close}
          tooltip="关闭"
          boxSize={36}
          iconSize={18}
          onPressed={() => close()}
        />
      </View>

      <View style={styles.priceRow}>
        <PriceLine state={state} />
        <View style={[styles.segments, { backgroundColor: ds.fill }]}>
          {chartIntervals.map((entry) => {
            const selected = entry.key === interval;
            return (
              <Pressable
                key={entry.key}
                role="button"
                {...toggleState(selected)}
                onPress={() => state.setInterval(entry.key)}
                style={[styles.segment, selected && { backgroundColor: ds.raised }]}
              >
                <AppText
                  style={[
                    styles.segmentText,
                    { color: selected ? ds.text : ds.textSecondary },
                    selected && styles.segmentSelected,
                  ]}
                >
                  {entry.label}
                </AppText>
              </Pressable>
            );
          })}
        </View>
      </View>

      <View style={[styles.frame, { backgroundColor: ds.surface, borderColor: ds.hairline }]}>
        <TvChart
          feed={feed}
          coin={chart.coin}
          intervalLabel={intervalLabel(interval)}
          subchart="vol"
          ema={false}
          levels={chartLevels(chart, showLines)}
          height={CHART_HEIGHT}
          padding={0}
          legend={false}
          inset={0}
          host={chartHost}
        />
      </View>

      {hasLines && (
        <View style={styles.linesBlock}>
          <View style={styles.captionRow}>
            <AppText style={[styles.caption, { color: ds.textSecondary }]}>
              {state.caption()}
            </AppText>
            <ProtoSwitch
              value={showLines}
              onChanged={(shown) => state.setShowLines(shown)}
              label="显示 AI 建议线"
            />
          </View>
          <View style={styles.legend}>
            {chart.lines.map((line) => (
              <View key={line.label} style={styles.legendItem}>
                <Dashes color={toneColor(ds, legendTone(line.label))} />
                <AppText style={[styles.legendText, { color: ds.textSecondary }]}>
                  {line.label}
                </AppText>
                <AppText style={mono({ size: 12, color: ds.text })}>
                  {sheetPrice(line.price)}
                </AppText>
              </View>
            ))}
          </View>
          <AppText style={[styles.note, { color: ds.textMuted }]}>
            建议线来自这段对话里 Agent 给出的价位，不会随行情自动更新；方向不代表可信度。
          </AppText>
        </View>
      )}

      {decisionsPending && (
        <View style={styles.warning}>
          <PrototypeIcon glyph={PrototypeGlyph.warn} size={14} color={ds.warn} />
          <AppText style={[styles.warningText, { color: ds.warn }]}>
            这段对话里有待批准的操作，在这里提问会拒绝它
          </AppText>
        </View>
      )}
      <ScrollView horizontal showsHorizontalScrollIndicator={false}>
        <View style={styles.questions}>
          {readyQuestions.map((question) => (
            <Button key={question} mode="outlined" compact onPress={() => ask(question)}>
              {question}
            </Button>
          ))}
        </View>
      </ScrollView>
      <Pressable
        role="button"
        onPress={() => ask(chartQuestion)}
        style={[styles.askBar, { backgroundColor: ds.fill, borderColor: ds.outline }]}
      >
        <PrototypeIcon glyph={PrototypeGlyph.trade} size={16} color={ds.accent} />
        <AppText style={[styles.askHint, { color: ds.textMuted }]} numberOfLines={1}>
          就这张 K 线问 Agent…
        </AppText>
        <View style={styles.send}>
          <PrototypeIcon glyph={PrototypeGlyph.up} size={16} color={brandInk} />
        </View>
      </Pressable>
    </ScrollView>
  );
}

/** The quote's mid (else its price) and its 24 h change; "—" while it is read and without one. */
function PriceLine({ state }: { state: ChartSheetState }) {
  const ds = useDs();
  const lookup = useListenable(state, (source) => source.quote);
  const quote = lookup.loading ? undefined : lookup.quote;
  const change = quote?.change;
  const color = change !== undefined && change < 0 ? ds.down : ds.up;
  return (
    <View style={styles.price}>
      <AppText style={mono({ size: 24, weight: '600', color })} numberOfLines={1}>
        {sheetPrice(quote?.mid ?? quote?.price)}
      </AppText>
      {change !== undefined && (
        <View style={[styles.changeChip, { backgroundColor: `${color}${CHIP_ALPHA}` }]}>
          <AppText style={mono({ size: 12, weight: '500', color })}>
            {signed(change, { suffix: '%' })}
          </AppText>
        </View>
      )}
    </View>
  );
}

function Dashes({ color }: { color: string }) {
  return (
    <View style={styles.dashes}>
      <View style={[styles.dash, { backgroundColor: color }]} />
      <View style={[styles.dash, { backgroundColor: color }]} />
    </View>
  );
}

function toneColor(ds: Ds, tone: LegendTone): string {
  switch (tone) {
    case 'down':
      return ds.down;
    case 'up':
      return ds.up;
    case 'secondary':
      return ds.textSecondary;
  }
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: 16, rowGap: 12 },
  header: { flexDirection: 'row', alignItems: 'center', columnGap: 8 },
  title: { flex: 1, fontSize: 17, lineHeight: 24, fontWeight: '600' },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    columnGap: 4,
    height: 28,
    paddingHorizontal: 10,
    borderRadius: 14,
  },
  pillText: { fontSize: 12, fontWeight: '500' },
  priceRow: { flexDirection: 'row', alignItems: 'center', columnGap: 8 },
  price: { flex: 1, flexDirection: 'row', alignItems: 'center', columnGap: 8 },
  changeChip: { paddingHorizontal: 6, paddingVertical: 2, borderRadius: 6 },
  segments: { flexDirection: 'row', padding: 2, borderRadius: 8 },
  segment: { paddingHorizontal: 8, paddingVertical: 4, borderRadius: 6 },
  segmentText: { fontSize: 12, lineHeight: 16 },
  segmentSelected: { fontWeight: '600' },
  frame: {
    height: FRAME_HEIGHT,
    borderWidth: FRAME_BORDER,
    borderRadius: 12,
    overflow: 'hidden',
  },
  linesBlock: { rowGap: 8 },
  captionRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  caption: { flexShrink: 1, fontSize: 13, lineHeight: 18 },
  legend: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 14, rowGap: 6 },
  legendItem: { flexDirection: 'row', alignItems: 'center', columnGap: 6 },
  legendText: { fontSize: 12 },
  dashes: { flexDirection: 'row', columnGap: 2 },
  dash: { width: DASH_WIDTH, height: 2, borderRadius: 1 },
  note: { fontSize: 12, lineHeight: 17 },
  warning: { flexDirection: 'row', alignItems: 'center', columnGap: 6 },
  warningText: { flexShrink: 1, fontSize: 12, lineHeight: 17 },
  questions: { flexDirection: 'row', columnGap: 8 },
  askBar: {
    flexDirection: 'row',
    alignItems: 'center',
    columnGap: 8,
    minHeight: 44,
    paddingLeft: 14,
    paddingRight: 6,
    borderWidth: 1,
    borderRadius: 22,
  },
  askHint: { flex: 1, fontSize: 14 },
  send: {
    width: SEND_SIZE,
    height: SEND_SIZE,
    borderRadius: SEND_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: brandOrange,
  },
});
