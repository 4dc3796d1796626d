/** The small views of Copilot calls: the pulsing dot, the status and direction badges, the history row. */
import { useEffect, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, View } from 'react-native';

import { finite, isJsonMap, type JsonMap } from '../../base/json';
import { AppText } from '../../kit/app_text';
import { nativeDriver } from '../../kit/glass';
import { useDs } from '../../kit/theme_context';
import { brandOrange, type Ds } from '../../kit/tokens';
import { mono } from '../../kit/typography';
import { MarketCoinIcon } from '../../market/market_coin_icon';
import { displayCoin, priceText } from '../../market/market_format';
import {
  copilotDirection,
  copilotDirectional,
  copilotDisposes,
  copilotPulses,
  copilotStatus,
  copilotTime,
  copilotWhen,
  mapsOf,
  styleName,
  type CopilotTone,
} from '../copilot_status';
import { actionLabels } from './disposition';

/**
 * One leg of the fade only; a full cycle plays two legs, 1200 + 1200 = 2400 ms, so a change here
 * shifts the period by twice as much.
 */
const pulseHalfMs = 1200;

/** A small orange dot whose opacity runs 1 → 0.25 → 1 every 2.4 s while it is shown. */
export function CopilotPulse() {
  // The lazy initialiser creates the value once per mount and later renders reuse it. The effect
  // below depends on its identity, so a fresh value on each render would restart the pulse each
  // time.
  const [opacity] = useState(() => new Animated.Value(1));
  useEffect(() => {
    const half = (toValue: number) =>
      Animated.timing(opacity, {
        toValue,
        duration: pulseHalfMs,
        easing: Easing.linear,
        useNativeDriver: nativeDriver,
      });
    // The second leg ends at 1, the value the next round starts from, so the loop repeats without
    // a visible jump.
    const loop = Animated.loop(Animated.sequence([half(0.25), half(1)]));
    loop.start();
    // Without this stop the endless loop would keep running after the dot has gone, for instance
    // once a call is no longer running and its badge drops the dot.
    return () => loop.stop();
  }, [opacity]);
  return <Animated.View testID="copilot-pulse" style={[styles.dot, { opacity }]} />;
}

/** 18 % opacity as the alpha byte of a #RRGGBBAA colour. */
const softAlpha = '2E';

/**
 * Appending the alpha byte works only while `ds.up` and `ds.down` are six-digit hex colours:
 * "#112233" becomes "#1122332E", and 0x2E is 46 of 255, about 18 %. There is no default case, so
 * under strict type checks a new tone without its own colours fails to compile.
 */
function toneColors(ds: Ds, tone: CopilotTone): { fill: string; text: string } {
  switch (tone) {
    case 'tonal':
      return { fill: ds.accentSoft, text: ds.accent };
    case 'up':
      return { fill: `${ds.up}${softAlpha}`, text: ds.up };
    case 'down':
      return { fill: `${ds.down}${softAlpha}`, text: ds.down };
    case 'neutral':
      return { fill: ds.raised, text: ds.textSecondary };
    case 'info':
      return { fill: ds.raised, text: ds.text };
  }
}

export interface CopilotBadgeProps {
  text: string;
  tone: CopilotTone;
  pulse?: boolean;
}

/** A rounded label as narrow as its content, with the pulsing dot in front when `pulse`. */
export function CopilotBadge({ text, tone, pulse = false }: CopilotBadgeProps) {
  const ds = useDs();
  const colors = toneColors(ds, tone);
  return (
    <View testID="copilot-badge" style={[styles.badge, { backgroundColor: colors.fill }]}>
      {pulse ? <CopilotPulse /> : null}
      {pulse ? <View style={styles.pulseGap} /> : null}
      <AppText style={[styles.text, { color: colors.text }]}>{text}</AppText>
    </View>
  );
}

/** The call's status badge, pulsing while the ask runs. */
export function CopilotStatusBadge({ call }: { call: JsonMap }) {
  // Text and tone come from one helper and the pulse from another; both read the same call, so the
  // two must agree on what counts as running.
  const { text, tone } = copilotStatus(call);
  return <CopilotBadge text={text} tone={tone} pulse={copilotPulses(call)} />;
}

/** "做多" or "做空" for a directional call; nothing otherwise. */
export function CopilotDirectionBadge({ call }: { call: JsonMap }) {
  const direction = copilotDirection(call);
  return direction === undefined ? null : (
    <CopilotBadge text={direction.text} tone={direction.tone} />
  );
}

/**
 * Calls are loosely typed JSON, so anything but a string becomes '' and no number or object
 * reaches a text. Unlike the `textOf` of base/json, which `disposition.ts` follows with `??`, this
 * one has no undefined result.
 */
function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The history row's second line. */
export function historySubtitle(call: JsonMap): string {
  // The status is tested before the advice: a running, failed or cancelled call returns here even
  // if it already carries prices or a disposition.
  if (call.status === 'running') {
    const steps = mapsOf(call.steps);
    // With no steps the index is -1, which reads as undefined and selects the preparing text. A
    // last step whose label is not a string leaves just the ellipsis.
    const last = steps[steps.length - 1];
    return `${last === undefined ? '正在准备' : textOf(last.label)}…`;
  }
  if (call.status === 'failed') {
    const failure = call.failure;
    // A missing failure map, a message that is not a string and an empty message all end as '', so
    // one test covers the three and picks the generic text.
    const message = isJsonMap(failure) ? textOf(failure.message) : '';
    return message === '' ? '询问失败' : message;
  }
  if (call.status === 'cancelled') return '询问已取消';
  // Directional advice wins over a disposition in this line; the row then mentions the disposition
  // only through the suffix after the style name.
  if (copilotDirectional(call)) {
    return `入场 ${priceText(finite(call.entry))} · 止损 ${priceText(finite(call.stopLoss))}`;
  }
  if (copilotDisposes(call)) {
    const disposition = call.disposition;
    const action = isJsonMap(disposition) ? disposition.action : undefined;
    // The name stays undefined when the call has no disposition map, as with advice that only
    // cancels orders, and also for an action outside `actionLabels`; both then read "撤单".
    const name = typeof action === 'string' ? actionLabels.get(action) : undefined;
    return `持仓处置 · ${name ?? '撤单'}`;
  }
  return '观望 · 没有入场位置';
}

export interface CopilotHistoryRowProps {
  call: JsonMap;
  onTap: () => void;
  /** Outlines the row in the accent tint (the pinned running ask). */
  highlight?: boolean;
}

/** One call of the history list: coin, direction, style, status and the hour it was asked. */
export function CopilotHistoryRow({ call, onTap, highlight = false }: CopilotHistoryRowProps) {
  const ds = useDs();
  const coin = displayCoin(textOf(call.coin));
  const running = call.status === 'running';
  // Used twice below: for the gap before the direction badge and for the monospaced subtitle,
  // which in that case holds the entry and stop prices.
  const directional = copilotDirectional(call);
  // Tests presence alone, whatever the action is, so a "hold" disposition also adds the suffix to
  // the style name.
  const disposing = call.disposition !== undefined && call.disposition !== null;
  // Cuts a leading date from the text, so "3-07 14:30" would become "14:30"; a text without that
  // prefix passes unchanged. A running row computes this too but does not show it.
  const when = copilotWhen(copilotTime(call.createdAt)).replace(/^\d+-\d\d /, '');
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onTap}
      style={[styles.row, { borderColor: highlight ? ds.accentSoft : ds.hairline }]}
    >
      <MarketCoinIcon coin={coin} radius={16} />
      <View style={styles.lines}>
        <View style={styles.firstLine}>
          <AppText style={styles.coin}>{running ? `${coin} · 正在分析` : coin}</AppText>
          {running ? null : (
            <>
              {directional ? <View style={styles.gap6} /> : null}
              <CopilotDirectionBadge call={call} />
              <View style={styles.gap6} />
              <AppText numberOfLines={1} style={[styles.style, { color: ds.textMuted }]}>
                {styleName(call.style) + (disposing ? ' · 含持仓处置' : '')}
              </AppText>
            </>
          )}
        </View>
        <AppText
          numberOfLines={1}
          style={[styles.subtitle, { color: ds.textSecondary }, directional ? mono() : null]}
        >
          {historySubtitle(call)}
        </AppText>
      </View>
      <View style={styles.trailing}>
        <CopilotStatusBadge call={call} />
        {running ? null : (
          <AppText style={mono({ size: 11, color: ds.textSecondary })}>{when}</AppText>
        )}
      </View>
    </Pressable>
  );
}

/**
 * In `lines`, `flex: 1` with `minWidth: 0` lets the middle column shrink below its text width, so
 * long single-line texts are cut with an ellipsis instead of pushing the status badge out of the
 * row. `alignSelf: 'flex-start'` keeps a badge from stretching to its parent's width.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderRadius: 12,
    borderWidth: 1,
  },
  lines: { flex: 1, minWidth: 0, gap: 2 },
  firstLine: { flexDirection: 'row', alignItems: 'center' },
  coin: { fontSize: 14, fontWeight: '600' },
  gap6: { width: 6 },
  style: { fontSize: 11, flexShrink: 1 },
  subtitle: { fontSize: 12 },
  trailing: { alignItems: 'flex-end', gap: 4 },
  dot: { width: 6, height: 6, borderRadius: 3, backgroundColor: brandOrange },
  badge: {
    alignSelf: 'flex-start',
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 999,
  },
  pulseGap: { width: 4 },
  text: { fontSize: 11, lineHeight: 16, fontWeight: '600' },
});
