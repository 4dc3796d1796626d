/**
 * What the user fills in and reads before a Copilot ask: the page's two tabs, the ask form (coin,
 * model, position, style, goal, planned margin), the model sheet and the help sheet. The form keeps
 * no state of its own: every value is the page controller's.
 */
import { Big } from 'big.js';
import { useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Button } from 'react-native-paper';

import { finite, mapOf, textOf, type JsonMap } from '../../base/json';
import { useListenable } from '../../base/listenable';
import { ProtoSwitch } from '../../kit/app_switch';
import { AppText } from '../../kit/app_text';
import { AssetSegments } from '../../kit/asset_chart';
import { number } from '../../kit/format';
import { useComponentThemes } from '../../kit/glass';
import { KitSlider, SLIDER_EDGE } from '../../kit/kit_slider';
import type { Overlay } from '../../kit/overlay';
import { gapped, ProtoHint, ProtoOption } from '../../kit/proto_ui';
import { PrototypeGlyph, PrototypeIcon } from '../../kit/prototype_icon';
import { showProtoSheet } from '../../kit/sheets';
import { useDs } from '../../kit/theme_context';
import { mono } from '../../kit/typography';
import { realText } from '../../market/chart_json';
import { MarketCoinIcon } from '../../market/market_coin_icon';
import { displayCoin, priceText, signedPct } from '../../market/market_format';
import { marginFor } from '../card_sizing';
import { SectionHead } from '../result/copilot_bars';
import type { CopilotCall } from '../copilot_card';
import {
  copilotModel,
  copilotModels,
  credits,
  MIN_MARGIN,
  type CopilotPageController,
} from './copilot_page_controller';
import { copilotGoals, copilotStyles, type CopilotStyle } from '../copilot_status';
import { CopilotPulse } from '../result/copilot_status_views';

// ——— texts ———

/** The hint under the style choice: what the ask reads and how long its card may be ordered. */
export function styleHint(style: CopilotStyle): string {
  const minutes = style.windowMinutes;
  const window = minutes >= 60 ? `${Math.trunc(minutes / 60)} 小时` : `${minutes} 分钟`;
  const background = style.background === undefined ? '' : `，背景 ${style.background}`;
  return `看 ${style.main} K 线，参考 ${style.reference}${background}；${window}内可按此下单`;
}

export function goalHint(strategy: string): string {
  return strategy === 'steady'
    ? '盈亏比至少 1.5，止损更稳妥'
    : '盈亏比至少 2，目标更远，触达概率更低';
}

/** "空 0.5 BTC @ 65,000.00": side, absolute size, coin, and the entry when known. */
export function positionText(position: JsonMap): string {
  const size = finite(position.size) ?? 0;
  const side = size >= 0 ? '多' : '空';
  const coin = displayCoin(textOf(mapOf(position.market)?.coin) ?? textOf(position.coin) ?? '');
  const entry = finite(position.entryPx);
  const at = entry === undefined ? '' : ` @ ${priceText(entry)}`;
  return `${side} ${realText(Math.abs(size))} ${coin}${at}`;
}

// ——— tabs ———

export interface CopilotTabsProps {
  index: 0 | 1;
  /** The history count. */
  count: number;
  /** The page's coin has an ask running: "询问" pulses. */
  running: boolean;
  onChanged: (index: 0 | 1) => void;
}

/** Two equal tabs, "询问" and "历史" with its count; the selected one raised. */
export function CopilotTabs({ index, count, running, onChanged }: CopilotTabsProps) {
  const ds = useDs();
  const tab = (at: 0 | 1, content: ReactNode, label: string) => {
    const selected = at === index;
    return (
      <Pressable
        role="tab"
        aria-label={label}
        aria-selected={selected}
        onPress={() => onChanged(at)}
        style={[styles.tab, selected && { backgroundColor: ds.surface }]}
      >
        {content}
      </Pressable>
    );
  };
  const textStyle = (at: 0 | 1) =>
    at === index
      ? [styles.tabText, { color: ds.text, fontWeight: '600' as const }]
      : [styles.tabText, { color: ds.textSecondary }];
  return (
    <View role="tablist" style={[styles.tabs, { backgroundColor: ds.fill }]}>
      {tab(
        0,
        <>
          {running ? <CopilotPulse /> : null}
          <AppText style={textStyle(0)}>询问</AppText>
        </>,
        '询问',
      )}
      {tab(
        1,
        <AppText style={textStyle(1)}>
          历史 <AppText style={mono()}>{count}</AppText>
        </AppText>,
        `历史 ${count}`,
      )}
    </View>
  );
}

// ——— the form ———

export interface CopilotAskFormProps {
  page: CopilotPageController;
  price: number | undefined;
  change24h: number | undefined;
  /** The first open position of the coin on the account. */
  position: JsonMap | undefined;
  overlay: Overlay;
  /** Opens the detail page of the running ask. */
  onOpenDetail: (call: CopilotCall) => void;
}

export function CopilotAskForm({
  page,
  price,
  change24h,
  position,
  overlay,
  onOpenDetail,
}: CopilotAskFormProps) {
  const state = useListenable(page, (source) => source.state);
  const running = useListenable(page.asks, (asks) => asks.running);
  const model = useListenable(copilotModel, (choice) => choice.label);
  const ds = useDs();
  const coin = displayCoin(page.coin);
  const style = copilotStyles.get(state.style);
  const styleIds = [...copilotStyles.keys()];
  const goalIds = [...copilotGoals.keys()];
  const runningElsewhere = running !== undefined && running.coin !== page.coin;
  const estimate = state.estimate;
  return (
    <View>
      {gapped(
        [
          <View key="coin" style={styles.row}>
            <MarketCoinIcon coin={page.coin} radius={18} />
            <View style={styles.grow}>
              <AppText style={styles.coin}>{`${coin}-USDC`}</AppText>
              <AppText style={mono({ size: 12, color: ds.textSecondary })}>
                {priceText(price)}
                {change24h === undefined ? null : (
                  <AppText style={{ color: change24h >= 0 ? ds.up : ds.down }}>
                    {`  ${signedPct(change24h)}`}
                  </AppText>
                )}
              </AppText>
            </View>
            <AppText style={[styles.small, { color: ds.textSecondary }]}>合约账户</AppText>
          </View>,
          runningElsewhere ? (
            <View key="elsewhere" style={[styles.box, styles.row, { backgroundColor: ds.fill }]}>
              <PrototypeIcon glyph={PrototypeGlyph.info} size={16} color={ds.textSecondary} />
              <AppText style={[styles.grow, styles.small, { color: ds.textSecondary }]}>
                {`${displayCoin(textOf(running.coin) ?? '')} 有进行中的询问，完成后才能询问 ${coin}。`}
              </AppText>
              <Button mode="text" compact onPress={() => onOpenDetail(running)}>
                查看进度
              </Button>
            </View>
          ) : null,
          <Pressable
            key="model"
            role="button"
            aria-label={
              estimate === undefined
                ? `模型 ${model}`
                : `模型 ${model}，约 ${credits(estimate.estimatedMilli)} 积分 / 次`
            }
            onPress={() => void pickCopilotModel(overlay)}
            style={[styles.box, styles.row, { borderColor: ds.hairline, borderWidth: 1 }]}
          >
            <AppText style={[styles.small, { color: ds.textSecondary }]}>模型</AppText>
            <PrototypeIcon glyph={PrototypeGlyph.spark} size={14} color={ds.accent} />
            <AppText style={[styles.grow, styles.label]} numberOfLines={1}>
              {model}
            </AppText>
            {estimate === undefined ? null : (
              <AppText style={[styles.small, { color: ds.textMuted }]}>
                {`约 ${credits(estimate.estimatedMilli)} 积分 / 次`}
              </AppText>
            )}
            <PrototypeIcon glyph={PrototypeGlyph.right} size={14} color={ds.textMuted} />
          </Pressable>,
          position === undefined ? null : (
            <View key="position" style={styles.column}>
              <View style={[styles.box, styles.row, { backgroundColor: ds.fill }]}>
                <PrototypeIcon glyph={PrototypeGlyph.wallet} size={16} color={ds.textSecondary} />
                <View style={styles.grow}>
                  <AppText style={styles.label}>你有这个币的持仓</AppText>
                  <AppText style={mono({ size: 13 })}>{positionText(position)}</AppText>
                  <AppText style={[styles.small, { color: ds.textSecondary }]}>
                    AI 会先看持仓，给出处置建议（继续持有 / 减仓 / 平仓 / 改止盈止损）。
                  </AppText>
                </View>
              </View>
              <View style={styles.row}>
                <View style={styles.grow}>
                  <AppText style={styles.label}>只问持仓处置</AppText>
                  <AppText style={[styles.small, { color: ds.textMuted }]}>不建议新开仓</AppText>
                </View>
                <ProtoSwitch
                  value={state.holdOnly}
                  onChanged={(value) => page.setHoldOnly(value)}
                  label="只问持仓处置"
                />
              </View>
            </View>
          ),
          <Choice
            key="style"
            title="风格"
            labels={styleIds.map((id) => copilotStyles.get(id)?.name ?? id)}
            selected={styleIds.indexOf(state.style)}
            onChanged={(index) => page.setStyle(styleIds[index] ?? state.style)}
            hint={style === undefined ? '' : styleHint(style)}
          />,
          <Choice
            key="goal"
            title="目标"
            labels={goalIds.map((id) => copilotGoals.get(id) ?? id)}
            selected={goalIds.indexOf(state.strategy)}
            onChanged={(index) => page.setStrategy(goalIds[index] ?? state.strategy)}
            hint={goalHint(state.strategy)}
          />,
          state.holdOnly ? null : (
            <MarginPicker
              key="margin"
              available={page.available}
              margin={page.margin}
              pct={state.pct}
              leverage={page.leverage}
              onChanged={(pct) => page.setPct(pct)}
            />
          ),
          <ProtoHint
            key="hint"
            message="询问本身不下单；下单前在建议页定实际投入与杠杆，核对一次即可。"
          />,
        ],
        16,
      )}
    </View>
  );
}

/** A section head, a segmented control of equal segments, and a hint. */
function Choice({
  title,
  labels,
  selected,
  onChanged,
  hint,
}: {
  title: string;
  labels: string[];
  selected: number;
  onChanged: (index: number) => void;
  hint: string;
}) {
  return (
    <View style={styles.column}>
      <SectionHead text={title} />
      <AssetSegments labels={labels} selected={selected} onChanged={onChanged} expand />
      <ProtoHint message={hint} />
    </View>
  );
}

// ——— margin picker ———

const marks = [10, 25, 50, 75, 100] as const;
const markWidth = 44;
/** The quick picks take the whole strip under the slider, so each is 30 high to tap. */
const marksHeight = 30;

export interface MarginPickerProps {
  available: number | undefined;
  /** The planned margin; undefined without the available margin. */
  margin: number | undefined;
  pct: number;
  leverage: number;
  onChanged: (pct: number) => void;
}

/** The planned margin as a share of the available margin, with its notional at the leverage. */
export function MarginPicker({ available, margin, pct, leverage, onChanged }: MarginPickerProps) {
  const ds = useDs();
  const [width, setWidth] = useState(0);
  const notional =
    margin === undefined
      ? number(undefined)
      : number(new Big(margin).times(leverage).toNumber(), { decimals: 0 });
  const warning =
    available === undefined
      ? '读不到可用保证金，请稍后再试'
      : margin !== undefined && margin < MIN_MARGIN
        ? '不足 10 U，无法下单，请调高比例'
        : undefined;
  const spoken = (value: number) => {
    const whole = Math.round(value);
    const amount = available === undefined ? undefined : marginFor(available, whole);
    return `${whole}%，${number(amount)} U`;
  };
  const travel = Math.max(width - 2 * SLIDER_EDGE, 0);
  return (
    <View style={styles.column}>
      <View style={styles.row}>
        <AppText style={[styles.grow, styles.label]}>计划投入的保证金</AppText>
        <AppText style={[styles.small, { color: ds.textSecondary }]}>
          {`可用 ${number(available)} U`}
        </AppText>
      </View>
      <AppText style={mono({ size: 28, weight: '600' })}>{`${number(margin)} U`}</AppText>
      <AppText style={[styles.small, { color: ds.textSecondary }]}>
        {`可用保证金的 ${pct}% · ${leverage}x 约 ${notional} U 名义`}
      </AppText>
      {warning === undefined ? null : (
        <AppText style={[styles.small, { color: ds.warn }]}>{warning}</AppText>
      )}
      <AppText style={[styles.small, { color: ds.textMuted }]}>
        AI 按这个金额估算仓位，不会直接下单
      </AppText>
      <View onLayout={(event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width)}>
        <KitSlider
          value={pct}
          min={1}
          max={100}
          step={1}
          label="计划投入的保证金"
          valueText={spoken(pct)}
          onChange={(value) => onChanged(Math.round(value))}
        />
        <View style={styles.marks}>
          {marks.map((mark) => {
            const chosen = mark === pct;
            const centre = SLIDER_EDGE + ((mark - 1) / 99) * travel;
            return (
              <Pressable
                key={mark}
                role="button"
                aria-label={`${mark}%`}
                onPress={() => onChanged(mark)}
                style={[styles.mark, { left: centre - markWidth / 2 }]}
              >
                <View style={[styles.tick, { backgroundColor: ds.outline }]} />
                <AppText
                  style={[
                    styles.markText,
                    chosen ? { color: ds.text, fontWeight: '600' } : { color: ds.textSecondary },
                  ]}
                >
                  {`${mark}%`}
                </AppText>
              </Pressable>
            );
          })}
        </View>
      </View>
    </View>
  );
}

// ——— sheets ———

/** The sheet "Copilot 模型": it stays open while the user picks, until "完成". */
export async function pickCopilotModel(overlay: Overlay): Promise<void> {
  await showProtoSheet<void>(overlay, 'Copilot 模型', (close) => (
    <ModelSheet onDone={() => close()} />
  ));
}

function ModelSheet({ onDone }: { onDone: () => void }) {
  const chosen = useListenable(copilotModel, (choice) => choice.model);
  const look = useComponentThemes().filledButton;
  return (
    <View style={styles.column}>
      {gapped(
        [
          <ProtoOption
            key="default"
            label="默认模型"
            description="由平台为 Copilot 选择"
            selected={chosen === undefined}
            onTap={() => copilotModel.choose(undefined)}
          />,
          ...copilotModels.map((model) => (
            <ProtoOption
              key={model.id}
              label={model.label}
              selected={chosen === model.id}
              onTap={() => copilotModel.choose(model.id)}
            />
          )),
        ],
        8,
      )}
      <ProtoHint message="只影响之后的询问，和 Agent 对话用的模型分开设置。不同模型对同一行情的判断可能不同。" />
      <Button
        mode="contained"
        onPress={onDone}
        buttonColor={look.background}
        textColor={look.foreground}
        style={{ borderRadius: look.radius }}
        contentStyle={{ minHeight: look.minHeight }}
      >
        完成
      </Button>
    </View>
  );
}

const helpRows: readonly (readonly [string, string])[] = [
  ['短线', '看 5 分钟，参考 15 分钟；15 分钟内可按此下单'],
  ['日内', '看 1 小时，参考 15 分钟，背景 4 小时；45 分钟内可按此下单'],
  ['波段', '看 4 小时，参考 1 天；12 小时内可按此下单'],
  ['校验', '价位顺序、止损在爆仓价之前、盈亏比；不过会打回重算，最多 2 次'],
  ['积分', '成功出卡才扣；失败、取消不扣'],
];

/** The sheet "VO Deravav 怎么工作". */
export async function showCopilotHelp(overlay: Overlay): Promise<void> {
  await showProtoSheet<void>(overlay, 'VO Deravav 怎么工作', () => <HelpSheet />);
}

function HelpSheet() {
  const ds = useDs();
  return (
    <View style={styles.column}>
      <AppText style={styles.body}>
        Copilot
        只读这次的行情和你这个币的持仓，给出一张多空建议：方向、限价入场、止损、止盈，或者观望。
      </AppText>
      <View style={[styles.box, styles.column, { backgroundColor: ds.fill }]}>
        {helpRows.map(([label, text]) => (
          <View key={label} style={styles.helpRow}>
            <AppText style={[styles.helpLabel, { color: ds.textSecondary }]}>{label}</AppText>
            <AppText style={[styles.grow, styles.small]}>{text}</AppText>
          </View>
        ))}
      </View>
      <ProtoHint message="建议本身不下单。下单、处置都要你确认。想让它按规则自动交易，用资产页的 Zevovuriz。" />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  column: { gap: 8 },
  grow: { flex: 1, minWidth: 0 },
  box: { borderRadius: 12, paddingHorizontal: 12, paddingVertical: 10 },
  coin: { fontSize: 16, fontWeight: '600' },
  label: { fontSize: 14, fontWeight: '500' },
  small: { fontSize: 12, lineHeight: 17 },
  body: { fontSize: 14, lineHeight: 21 },
  tabs: { flexDirection: 'row', padding: 3, borderRadius: 12, gap: 3 },
  tab: {
    flex: 1,
    minHeight: 36,
    borderRadius: 9,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
  },
  tabText: { fontSize: 14 },
  marks: { height: marksHeight },
  mark: {
    position: 'absolute',
    top: 0,
    width: markWidth,
    height: marksHeight,
    alignItems: 'center',
    gap: 2,
  },
  tick: { width: 1, height: 5 },
  markText: { fontSize: 11 },
  helpRow: { flexDirection: 'row', gap: 10 },
  helpLabel: { width: 32, fontSize: 12, lineHeight: 17, fontWeight: '600' },
});
