/**
 * `CopilotSheet`: the prototype's long/short suggestion sheet. The user picks a style and the
 * margin to commit; after a short simulated analysis the sheet makes a pending suggestion card by
 * fixed rules (quote, catalog change, style, margin) and shows it. "按此下单" closes the sheet with
 * the card's id. Nothing is computed by a model.
 */
import { Big } from 'big.js';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ProgressBar } from 'react-native-paper';

import { AppText } from '../../kit/app_text';
import { timeOf } from '../../kit/format';
import { useOverlay } from '../../kit/overlay';
import { PrototypeGlyph } from '../../kit/prototype_icon';
import { useDs } from '../../kit/theme_context';
import { marketCatalog } from '../../market/market_catalog';
import { formatPrice } from '../../market/market_format';
import type { Demo, StoredMap } from '../engine/demo';
import { mapOf, numberOf, textOf } from '../engine/demo_state';
import { decimalOf } from '../engine/stored_number';
import { ChipRow, ChoiceChip, FilledButton, OutlinedButton } from './form_controls';
import { feedback, SheetContent, stat, useSheetShown } from './sheet_helpers';

/** The simulated analysis. */
export const ANALYSIS_MS = 650;
const STYLES = ['日内', '波段'] as const;
/**
 * Derived from the tuple, so a style added to `STYLES` widens this type as well.
 */
type TradingStyle = (typeof STYLES)[number];
/**
 * The starting margin can be 400, which is not in this list; then no chip is selected until the
 * user taps one.
 */
const MARGINS = [100, 200, 500];
const DOWN = '连接中断，恢复后再询问';

/** The terms of a suggestion: side, stop and target around the quote, leverage and quantity. */
export type SuggestionTerms = {
  readonly side: 'long' | 'short';
  /**
   * The quote exactly as it was passed in.
   */
  readonly entry: number;
  /**
   * Below the entry for a long, above it for a short; the target lies on the other side.
   */
  readonly sl: number;
  readonly tp: number;
  readonly lev: number;
  /**
   * In units of the coin: the margin times the leverage, divided by the entry.
   */
  readonly qty: number;
};

/**
 * The fixed rules: the side follows the sign of the catalog's 24 h change (1 when the coin has
 * none); intraday stops 1.2 % away at 5×, swing 2.4 % at 3×; the target is twice as far.
 */
export function suggestionTerms(
  coin: string,
  quote: number,
  style: TradingStyle,
  margin: number,
): SuggestionTerms {
  // A change of exactly 0 counts as a rise and gives a long.
  const change = marketCatalog.get(coin)?.sampleChange ?? 1;
  const side = change >= 0 ? 'long' : 'short';
  const swing = style === '波段';
  // Decimal arithmetic keeps binary rounding out of the prices: 96420.5 with 1.2 % gives a stop of
  // exactly 95263.454.
  const distance = new Big(swing ? '0.024' : '0.012');
  const lev = swing ? 3 : 5;
  // The signed distance lets one pair of formulas serve both sides. For a swing short at 186.42 it
  // is -0.024, so the stop is 186.42 × 1.024 = 190.89408 and the target 186.42 × 0.952 =
  // 177.47184.
  const g = side === 'long' ? distance : distance.neg();
  // The quote must be a finite number, as Big throws on NaN, and it must not be 0, since the
  // quantity divides by it.
  const q = new Big(quote);
  return {
    side,
    entry: quote,
    sl: Number(q.times(new Big(1).minus(g)).toString()),
    tp: Number(q.times(new Big(1).plus(g.times(2))).toString()),
    lev,
    qty: (margin * lev) / quote,
  };
}

/** 400 when a single order may reach 1,000 USDC, else 200. */
function startingMargin(demo: Demo): number {
  const single = decimalOf(mapOf(demo.state.limits)?.single);
  // The bound is inclusive: a limit of 1000 gives 400, while 999 or no limit gives 200.
  return single !== undefined && single.gte(1000) ? 400 : 200;
}

/**
 * Any side other than "long" reads as short.
 */
const sideWord = (card: StoredMap) => (card.side === 'long' ? '做多' : '做空');

export type CopilotSheetProps = {
  demo: Demo;
  coin: string;
  account: string;
  /** "按此下单": the card's id. */
  onOrder: (cardId: string) => void;
};

/**
 * Shows one of three views: progress while `busy`, the form while there is no card, else the card.
 * A repeated question keeps the old card in state until a new one replaces it, so if the network
 * drops meanwhile, the sheet returns to the old card and not to the form.
 */
export function CopilotSheet({ demo, coin, account, onOrder }: CopilotSheetProps) {
  const ds = useDs();
  const overlay = useOverlay();
  // A function, so that `ask` can get the current answer after its wait and not the one from the
  // render that started it.
  const shown = useSheetShown();
  const [style, setStyle] = useState<TradingStyle>('日内');
  // Read once on mount; a later change of the limits leaves the margin alone.
  const [margin, setMargin] = useState(() => startingMargin(demo));
  const [busy, setBusy] = useState(false);
  const [card, setCard] = useState<StoredMap>();

  // Serves both the first question and the repeated one. Style and margin are those of the render
  // in which the button was pressed.
  const ask = async () => {
    if (demo.network === 'down') {
      feedback(overlay, DOWN);
      return;
    }
    // The progress view has no buttons or chips, so once it is drawn nothing in the sheet can
    // start a second analysis or change the terms.
    setBusy(true);
    await new Promise((resolve) => setTimeout(resolve, ANALYSIS_MS));
    // Must come before the engine is called, or a sheet closed during the wait would still leave a
    // card behind.
    if (!shown()) return;
    // The network may have dropped during the wait; `busy` must be cleared here too, or the
    // progress view would stay.
    if (demo.network === 'down') {
      setBusy(false);
      feedback(overlay, DOWN);
      return;
    }
    // The quote is read after the wait, so the entry is the price at the end of the analysis, not
    // at the press.
    const terms = suggestionTerms(coin, demo.quote(coin), style, margin);
    // This stores the card in the engine; the sheet then shows the returned card, not `terms`.
    const made = demo.suggest(account, coin, terms.side, terms.qty, terms.lev, terms.entry, {
      sl: terms.sl,
      tp: terms.tp,
    });
    setBusy(false);
    setCard(made);
  };

  const muted = [styles.line, { color: ds.textSecondary }];
  // Tested before the card, because a repeated question runs while the previous card is still in
  // state.
  if (busy) {
    return (
      <SheetContent title={`VO Deravav · ${coin}`}>
        <ProgressBar indeterminate color={ds.accent} style={styles.progress} />
        <AppText style={styles.line}>{`正在分析 ${coin}…`}</AppText>
        <AppText style={muted}>读取 4H / 1D K 线 · 资金费率 · 计算价位</AppText>
      </SheetContent>
    );
  }
  if (card === undefined) {
    return (
      <SheetContent title={`VO Deravav · ${coin}`}>
        <AppText
          style={muted}
        >{`${account} · 阅读 4H / 1D K 线和资金费率，生成一张模拟多空建议。`}</AppText>
        <AppText style={styles.heading}>风格</AppText>
        <ChipRow>
          {STYLES.map((choice) => (
            <ChoiceChip
              key={choice}
              label={choice}
              selected={style === choice}
              onPress={() => setStyle(choice)}
            />
          ))}
        </ChipRow>
        <AppText style={styles.heading}>打算投入的保证金</AppText>
        <ChipRow>
          {MARGINS.map((choice) => (
            <ChoiceChip
              key={choice}
              label={`${choice} U`}
              selected={margin === choice}
              onPress={() => setMargin(choice)}
            />
          ))}
        </ChipRow>
        <FilledButton label="询问多空" glyph={PrototypeGlyph.spark} onPress={() => void ask()} />
      </SheetContent>
    );
  }
  // Card fields are read through converters; a missing leverage counts as 0 and makes the notional
  // shown 0.
  const lev = numberOf(card.lev) ?? 0;
  const long = card.side === 'long';
  // Without an expiry the time is left blank.
  const expires = numberOf(card.expiresAt);
  // The style and the notional come from the sheet's own state, not from the card. They still
  // match it, because the chips that change them are only on the form: 200 at 5× shows 1,000.00.
  return (
    <SheetContent title={`AI 建议 · ${coin}`}>
      <AppText style={muted}>{`${account} · ${style} · ${sideWord(card)} · 待入场`}</AppText>
      <View style={styles.stats}>
        {stat('入场', formatPrice(numberOf(card.entry)))}
        {stat('止损', formatPrice(numberOf(card.sl)))}
        {stat('止盈', formatPrice(numberOf(card.tp)))}
      </View>
      <AppText style={styles.line}>
        {`杠杆 ${String(card.lev ?? '')}×  ·  名义金额 ${formatPrice(margin * lev)} USDC\n` +
          `有效至 ${expires === undefined ? '' : timeOf(expires)}\n建议 ${textOf(card.id) ?? ''}`}
      </AppText>
      <AppText style={muted}>
        {long
          ? '依据：4H 站上 EMA20，模拟资金费率温和为正。'
          : '依据：4H 反抽区间下沿，模拟资金费率转负。'}
      </AppText>
      <AppText style={muted}>风险点：价格越过止损位时，原判断失效。</AppText>
      <View style={styles.buttons}>
        <OutlinedButton label="重新询问" onPress={() => void ask()} style={styles.button} />
        <FilledButton
          label="按此下单"
          onPress={() => onOrder(textOf(card.id) ?? '')}
          style={styles.button}
        />
      </View>
    </SheetContent>
  );
}

/**
 * `flex: 1` on `button` makes the two buttons share their row equally.
 */
const styles = StyleSheet.create({
  line: { fontSize: 13, lineHeight: 20 },
  heading: { fontSize: 14, fontWeight: '600' },
  progress: { marginVertical: 6 },
  stats: { flexDirection: 'row' },
  buttons: { flexDirection: 'row', gap: 10 },
  button: { flex: 1 },
});
