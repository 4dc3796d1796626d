/**
 * `PositionEditor`: the sheet that changes one prototype position's take-profit and stop-loss, or
 * closes a share of it at a limit price or at the market. It checks the prices against the
 * engine's quote on every build, confirms, and closes with the engine's answer.
 */
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { AppText } from '../../kit/app_text';
import { useOverlay } from '../../kit/overlay';
import { useDs } from '../../kit/theme_context';
import { formatPrice } from '../../market/market_format';
import type { Demo, StoredMap } from '../engine/demo';
import { textOf } from '../engine/demo_state';
import { ChipRow, ChoiceChip, DecimalField, FilledButton, useOneAtATime } from './form_controls';
import { num } from './market_screen';
import { fieldValue } from './order_form_model';
import { compact, compactOptional, confirm, SheetContent, useSheetShown } from './sheet_helpers';

export type EditorKind = '止盈止损' | '限价平仓' | '市价平仓';

const SHARES = [0.25, 0.5, 0.75, 1];

/**
 * Whether a protection price may stand: an empty field (no price), or a price beyond the quote,
 * above it for a long's take-profit and a short's stop-loss, below it for the other two.
 */
export function protectionAcceptable(text: string, quote: number, above: boolean): boolean {
  if (text === '') return true;
  const price = fieldValue(text);
  return price !== undefined && (above ? quote < price : price < quote);
}

/** The editor's fields: the two protection prices, the limit price and the close share. */
export type EditorValues = { tp: string; sl: string; limit: string; share: number };

/** Whether the editor's button may be pressed now. */
export function editorEnabled(
  demo: Pick<Demo, 'network' | 'quote'>,
  position: StoredMap,
  kind: EditorKind,
  values: EditorValues,
): boolean {
  if (demo.network === 'down') return false;
  if (kind === '市价平仓') return true;
  if (kind === '限价平仓') return fieldValue(values.limit) !== undefined;
  return protectionProblem(demo, position, values) === false;
}

/** For "止盈止损": whether either price lies on the wrong side of the quote (or is no price). */
function protectionProblem(
  demo: Pick<Demo, 'quote'>,
  position: StoredMap,
  values: EditorValues,
): boolean {
  const quote = demo.quote(textOf(position.pair) ?? '');
  const long = position.side === 'long';
  return (
    !protectionAcceptable(values.tp, quote, long) || !protectionAcceptable(values.sl, quote, !long)
  );
}

export type PositionEditorProps = {
  demo: Demo;
  position: StoredMap;
  kind: EditorKind;
  onClose: (result: string) => void;
};

export function PositionEditor({ demo, position, kind, onClose }: PositionEditorProps) {
  const ds = useDs();
  const overlay = useOverlay();
  const shown = useSheetShown();
  const pair = textOf(position.pair) ?? '';
  const account = textOf(position.account) ?? '';
  const [values, setValues] = useState<EditorValues>(() => ({
    tp: compactOptional(num(position.tp)),
    sl: compactOptional(num(position.sl)),
    limit: compact(demo.quote(pair)),
    share: 1,
  }));
  const change = (update: Partial<EditorValues>) => setValues((old) => ({ ...old, ...update }));
  const protecting = kind === '止盈止损';
  const qty = num(position.qty) ?? 0;

  const once = useOneAtATime();
  const submit = async () => {
    const chosen = values;
    const tp = chosen.tp === '' ? undefined : fieldValue(chosen.tp);
    const sl = chosen.sl === '' ? undefined : fieldValue(chosen.sl);
    const summary = protecting
      ? `止盈 ${formatPrice(tp)} · 止损 ${formatPrice(sl)}`
      : `${Math.round(chosen.share * 100)}% · ${kind}`;
    const yes = await confirm(overlay, `确认${kind}？`, `${account} · ${pair}\n${summary}`);
    if (!yes || !shown()) return;
    const id = textOf(position.id) ?? '';
    const result = protecting
      ? demo.protect(id, sl, tp)
      : demo.closePosition(id, chosen.share, {
          limit: kind === '限价平仓' ? fieldValue(chosen.limit) : undefined,
        });
    onClose(result);
  };

  return (
    <SheetContent title={`${pair} · ${kind}`}>
      <AppText style={[styles.line, { color: ds.textSecondary }]}>
        {`${account} · ${position.side === 'long' ? '多仓' : '空仓'} · 数量 ${String(position.qty ?? '')}`}
      </AppText>
      {protecting ? (
        <>
          <DecimalField
            label="止盈价（留空取消）"
            value={values.tp}
            onChange={(tp) => change({ tp })}
          />
          <DecimalField
            label="止损价（留空取消）"
            value={values.sl}
            onChange={(sl) => change({ sl })}
          />
          {protectionProblem(demo, position, values) ? (
            <AppText role="alert" style={[styles.line, { color: ds.error }]}>
              请核对保护价与当前标记价的方向。
            </AppText>
          ) : null}
        </>
      ) : (
        <>
          {kind === '限价平仓' ? (
            <DecimalField
              label="限价（USDC）"
              value={values.limit}
              onChange={(limit) => change({ limit })}
            />
          ) : null}
          <ChipRow>
            {SHARES.map((share) => (
              <ChoiceChip
                key={share}
                label={`${share * 100}%`}
                selected={values.share === share}
                onPress={() => change({ share })}
              />
            ))}
          </ChipRow>
          <AppText style={styles.line}>{`平仓数量 ${compact(qty * values.share)}`}</AppText>
        </>
      )}
      <FilledButton
        label={protecting ? '预览修改' : '预览平仓'}
        disabled={!editorEnabled(demo, position, kind, values)}
        onPress={() => once(submit)}
      />
    </SheetContent>
  );
}

const styles = StyleSheet.create({
  line: { fontSize: 13, lineHeight: 20 },
});
