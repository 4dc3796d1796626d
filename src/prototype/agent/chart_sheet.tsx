/**
 * The agent screen's K-line sheet: a coin's simulated price and chart, with the thread's
 * suggestion card drawn on it, and the ways back into the thread: a ready question, a question of
 * the user's own about the chart, or the full pair page. It changes nothing of the engine; it
 * closes with what the user chose.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Button } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useListenable } from '../../base/listenable';
import { AppSwitchListTile } from '../../kit/app_switch';
import { AppText } from '../../kit/app_text';
import type { Overlay } from '../../kit/overlay';
import { PrototypeGlyph, PrototypeIcon } from '../../kit/prototype_icon';
import { ProtoIconButton } from '../../kit/proto_ui';
import { useDs } from '../../kit/theme_context';
import type { Demo } from '../engine/demo';
import { textOf } from '../engine/demo_state';
import { ChoiceChip } from '../market/form_controls';
import { MarketChart } from '../market/market_chart';
import { money, openSheet, useTextTheme } from '../market/sheet_helpers';
import { agentNum } from './agent_conversation';
import type { ChartResult } from './agent_screen_controller';
import { ActionChip } from './reply_cards';
import { trimmed } from './reply_operation';

export const CHART_PERIODS: readonly string[] = ['15分', '1小时', '4小时', '1天'];
const DEFAULT_PERIOD = '1小时';
const HEIGHT_SHARE = 0.82;
const CHART_HEIGHT = 196;
const QUESTIONS_WITHOUT_CARD = ['现在偏多还是偏空？', '关键支撑在哪？'];
const QUESTIONS_WITH_CARD = ['现在还适合入场吗？', '止损放得合理吗？', '目标价有多大把握？'];

/** The period a sheet starts at: the one handed over when it is one of the four, else 1小时. */
export function startPeriod(period: string | undefined): string {
  return period !== undefined && CHART_PERIODS.includes(period) ? period : DEFAULT_PERIOD;
}

export type ChartSheetProps = {
  demo: Demo;
  pair: string;
  /** The period handed over; one outside the four chips starts at 1小时. */
  period: string | undefined;
  cardId: string | undefined;
  /** Closes the sheet with the user's choice; without one, as dismissed. */
  onClose: (result?: ChartResult) => void;
};

export function ChartSheet({ demo, pair, period: given, cardId, onClose }: ChartSheetProps) {
  useListenable(demo.marketView, (view) => view.revision);
  const ds = useDs();
  const text = useTextTheme();
  const window = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const [period, setPeriod] = useState(() => startPeriod(given));
  const [aiLines, setAiLines] = useState(true);
  const card = cardId === undefined ? undefined : demo.card(cardId);
  const refusal = card === undefined ? undefined : demo.invalidCard(cardId ?? '');
  const close = ({ full = false, prompt }: { full?: boolean; prompt?: string } = {}) =>
    onClose({ full, period, prompt });
  const small = [text.bodySmall, { color: ds.text }];
  const questions = card === undefined ? QUESTIONS_WITHOUT_CARD : QUESTIONS_WITH_CARD;

  return (
    <View style={{ height: (window.height - insets.top) * HEIGHT_SHARE }}>
      <ScrollView
        contentContainerStyle={[styles.body, { paddingBottom: insets.bottom + 16 }]}
        keyboardShouldPersistTaps="handled"
      >
        <View style={styles.header}>
          <AppText role="heading" numberOfLines={2} style={[text.titleLarge, styles.grow]}>
            {`${pair}-USDC 行情`}
          </AppText>
          <Button
            mode="text"
            compact
            onPress={() => close({ full: true })}
            icon={({ color }) => (
              <PrototypeIcon glyph={PrototypeGlyph.expand} size={16} color={color} />
            )}
          >
            完整行情
          </Button>
          <ProtoIconButton
            glyph={PrototypeGlyph.close}
            tooltip="关闭行情"
            onPressed={() => onClose()}
          />
        </View>
        <AppText style={[text.headlineSmall, money({ color: ds.text })]}>
          {agentNum(demo.quote(pair))}
        </AppText>
        <View style={styles.periods}>
          {CHART_PERIODS.map((label) => (
            <ChoiceChip
              key={label}
              label={label}
              selected={label === period}
              onPress={() => setPeriod(label)}
            />
          ))}
        </View>
        <View style={styles.chart}>
          <MarketChart
            demo={demo}
            coin={pair}
            interval={period}
            card={card}
            aiLines={aiLines}
            height={CHART_HEIGHT}
          />
        </View>
        {card === undefined ? (
          <AppText style={small}>这段对话还没有价位建议。</AppText>
        ) : (
          <>
            <AppSwitchListTile
              value={aiLines}
              onChanged={setAiLines}
              title="AI 建议线"
              subtitle={`${textOf(card.account) ?? ''} · ${card.side === 'long' ? '做多' : '做空'} · ${textOf(card.id) ?? ''}`}
              contentPadding={{ left: 0, right: 0 }}
            />
            {aiLines ? (
              <View style={styles.prices}>
                <AppText style={small}>{`入场 ${trimmed(card.entry)}`}</AppText>
                <AppText style={small}>{`止损 ${trimmed(card.sl)}`}</AppText>
                <AppText style={small}>{`目标 ${trimmed(card.tp)}`}</AppText>
              </View>
            ) : null}
            {refusal === undefined ? null : <AppText style={small}>{refusal}</AppText>}
          </>
        )}
        <View style={styles.questions}>
          {questions.map((question) => (
            <ActionChip
              key={question}
              label={question}
              onPress={() => close({ prompt: question })}
            />
          ))}
        </View>
        <Button
          mode="outlined"
          onPress={() => close()}
          textColor={ds.text}
          style={[styles.ask, { borderColor: ds.outline }]}
          icon={({ color }) => <PrototypeIcon glyph={PrototypeGlyph.up} size={16} color={color} />}
        >
          就这张 K 线问 Agent…
        </Button>
      </ScrollView>
    </View>
  );
}

/** Opens the sheet; resolves with the user's choice, or undefined when it is dismissed. */
export function openChartSheet(
  overlay: Overlay,
  demo: Demo,
  pair: string,
  period: string | undefined,
  cardId: string | undefined,
): Promise<ChartResult | undefined> {
  return openSheet<ChartResult>(
    overlay,
    (close) => (
      <ChartSheet demo={demo} pair={pair} period={period} cardId={cardId} onClose={close} />
    ),
    { isScrollControlled: true, showDragHandle: true, useSafeArea: true, hasCloseButton: true },
  );
}

const styles = StyleSheet.create({
  grow: { flex: 1 },
  body: { paddingHorizontal: 16, gap: 8 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  periods: { flexDirection: 'row', flexWrap: 'wrap', gap: 4 },
  chart: { marginTop: 0 },
  prices: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 12, rowGap: 4 },
  questions: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 2 },
  ask: { alignSelf: 'flex-start', marginTop: 0 },
});
