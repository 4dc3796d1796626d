/**
 * `OrderForm`: the prototype pair screen's order sheet. It places a simulated market or limit
 * order, or carries out a suggestion card as offered; a changed card becomes a new card first.
 * Each build checks the input against the engine; the sheet closes with the engine's answer.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppText } from '../../kit/app_text';
import { useOverlay } from '../../kit/overlay';
import { PrototypeGlyph } from '../../kit/prototype_icon';
import { DisclosureLabel } from '../../kit/proto_ui';
import { useDs } from '../../kit/theme_context';
import type { Demo, StoredMap, TimeInForce } from '../engine/demo';
import { textOf } from '../engine/demo_state';
import { real } from '../engine/stored_number';
import {
  CheckRow,
  ChipRow,
  ChoiceChip,
  DecimalField,
  FilledButton,
  MenuButton,
  useOneAtATime,
} from './form_controls';
import {
  cardChanged,
  confirmation,
  initialForm,
  leverageChoices,
  leverageLabel,
  marginLine,
  plannedOrder,
  problem,
  regenerateQuestion,
  shareAmount,
  TIME_IN_FORCE,
  type MarginMode,
  type OrderFormValues,
  type Side,
} from './order_form_model';
import { confirm, feedback, SheetContent, useSheetShown } from './sheet_helpers';

const SHARES = [25, 50, 75, 100];
const MODES: readonly MarginMode[] = ['全仓', '逐仓'];

export type OrderFormProps = {
  demo: Demo;
  coin: string;
  account: string;
  side: Side;
  card?: StoredMap;
  /** A limit price, from a book level; never given with a card. */
  price?: number;
  /** Closes the sheet with the engine's answer, or a refusal found after the confirmation. */
  onClose: (result: string) => void;
};

export function OrderForm({ demo, coin, account, side, card, price, onClose }: OrderFormProps) {
  const ds = useDs();
  const overlay = useOverlay();
  const shown = useSheetShown();
  const [form, setForm] = useState<OrderFormValues>(() =>
    initialForm(demo, { coin, account, side, card, price }),
  );
  const [, rebuild] = useState(0);
  const once = useOneAtATime();
  const change = (update: Partial<OrderFormValues>) => setForm((old) => ({ ...old, ...update }));

  const message = problem(demo, form);
  const available = demo.available(form.account);
  const withCard = form.card !== undefined;
  const cardId = textOf(form.card?.id) ?? '';

  const submit = async () => {
    const failed = problem(demo, form);
    if (failed !== undefined) {
      feedback(overlay, failed);
      return;
    }
    const order = plannedOrder(demo, form);
    const offered = form.card;
    if (offered !== undefined && cardChanged(form, offered, order)) {
      const question = regenerateQuestion(form);
      const yes = await confirm(overlay, question.title, question.message, { confirm: '生成新卡' });
      if (!shown() || !yes) return;
      const invalid = demo.invalidCard(textOf(offered.id) ?? '');
      if (invalid !== undefined) {
        feedback(overlay, invalid);
        rebuild((n) => n + 1);
        return;
      }
      const made = demo.suggest(
        form.account,
        form.coin,
        form.side,
        order.qty,
        form.lev,
        order.price,
        {
          sl: order.stop,
          tp: order.target,
        },
      );
      // Exactly the form's protection: none stays none.
      made.sl = order.stop === undefined ? null : real(order.stop);
      made.tp = order.target === undefined ? null : real(order.target);
      demo.save();
      change({ card: made });
      feedback(overlay, '已生成新卡，请核对后确认');
      return;
    }
    const asked = confirmation(form, order);
    const yes = await confirm(overlay, asked.title, asked.message, { confirm: '确认下单' });
    if (!shown() || !yes) return;
    const late = problem(demo, form);
    if (late !== undefined) {
      onClose(late);
      return;
    }
    const result =
      offered === undefined
        ? demo.placeOrder(
            form.account,
            form.coin,
            form.side,
            order.qty,
            form.lev,
            form.limit ? order.price : undefined,
            { tp: order.target, sl: order.stop, reduceOnly: form.reduceOnly, tif: form.tif },
          )
        : demo.executeCard(textOf(offered.id) ?? '', { attachProtection: true });
    onClose(result);
  };

  const long = form.side === 'long';
  return (
    <SheetContent title={`${coin} / USDC`}>
      <AppText style={[styles.line, { color: ds.textSecondary }]}>
        {withCard ? `${form.account} · AI 建议 ${cardId}` : form.account}
      </AppText>
      {withCard ? (
        <AppText style={[styles.line, { color: ds.textSecondary }]}>
          已按建议预填。修改方向、杠杆或金额后，可生成新卡重新确认。
        </AppText>
      ) : null}
      <ChipRow>
        <ChoiceChip label="买入 / 做多" selected={long} onPress={() => change({ side: 'long' })} />
        <ChoiceChip
          label="卖出 / 做空"
          selected={!long}
          onPress={() => change({ side: 'short' })}
        />
      </ChipRow>
      <View style={styles.row}>
        {withCard ? null : (
          <Select
            tooltip="保证金模式"
            items={MODES}
            text={(mode) => mode}
            selected={form.mode}
            onSelect={(mode) => change({ mode })}
          />
        )}
        <Select
          tooltip="杠杆倍数"
          items={leverageChoices(form.lev)}
          text={leverageLabel}
          selected={form.lev}
          onSelect={(lev) => change({ lev })}
        />
      </View>
      {withCard ? null : (
        <ChipRow>
          <ChoiceChip
            label="市价"
            selected={!form.limit}
            onPress={() => change({ limit: false })}
          />
          <ChoiceChip label="限价" selected={form.limit} onPress={() => change({ limit: true })} />
        </ChipRow>
      )}
      {form.limit ? (
        <View style={styles.row}>
          <DecimalField
            label="委托价（USDC）"
            value={form.limitPrice}
            onChange={(limitPrice) => change({ limitPrice })}
            style={styles.half}
          />
          <Select<TimeInForce>
            tooltip="有效方式"
            items={TIME_IN_FORCE.map((entry) => entry.value)}
            text={(tif) => TIME_IN_FORCE.find((entry) => entry.value === tif)?.label ?? tif}
            selected={form.tif}
            onSelect={(tif) => change({ tif })}
          />
        </View>
      ) : null}
      <DecimalField
        label="名义金额（USDC）"
        value={form.amount}
        onChange={(amount) => change({ amount })}
      />
      <ChipRow>
        {SHARES.map((share) => (
          <ChoiceChip
            key={share}
            label={`${share}%`}
            selected={false}
            onPress={() => change({ amount: shareAmount(available, form.lev, share) })}
          />
        ))}
      </ChipRow>
      <AppText style={[styles.line, { color: ds.textSecondary }]}>
        {marginLine(available, form)}
      </AppText>
      {withCard ? null : (
        <CheckRow
          label="只减仓"
          checked={form.reduceOnly}
          onToggle={() => change({ reduceOnly: !form.reduceOnly })}
        />
      )}
      <CheckRow
        label="止盈 / 止损"
        checked={form.protection}
        onToggle={() => change({ protection: !form.protection })}
      />
      {form.protection ? (
        <View style={styles.row}>
          <DecimalField
            label="止盈价"
            value={form.target}
            onChange={(target) => change({ target })}
            style={styles.half}
          />
          <DecimalField
            label="止损价"
            value={form.stop}
            onChange={(stop) => change({ stop })}
            style={styles.half}
          />
        </View>
      ) : null}
      {message !== undefined && form.amount !== '' ? (
        <AppText role="alert" style={[styles.line, { color: ds.error }]}>
          {message}
        </AppText>
      ) : null}
      <FilledButton
        label={long ? '预览买入' : '预览卖出'}
        disabled={message !== undefined}
        onPress={() => once(submit)}
        color={long ? ds.buy : ds.sell}
        style={styles.submit}
      />
    </SheetContent>
  );
}

/** A drop-down: the current choice with the `down` glyph, in an outlined box. */
function Select<T>({
  tooltip,
  items,
  text,
  selected,
  onSelect,
}: {
  tooltip: string;
  items: readonly T[];
  text: (item: T) => string;
  selected: T;
  onSelect: (item: T) => void;
}) {
  const ds = useDs();
  return (
    <MenuButton
      tooltip={tooltip}
      items={items}
      text={text}
      selected={selected}
      onSelect={onSelect}
      style={[styles.select, { borderColor: ds.hairline, backgroundColor: ds.fill }]}
    >
      <DisclosureLabel
        label={text(selected)}
        glyph={PrototypeGlyph.down}
        style={[styles.selectText, { color: ds.text }]}
      />
    </MenuButton>
  );
}

const styles = StyleSheet.create({
  line: { fontSize: 13, lineHeight: 19 },
  row: { flexDirection: 'row', gap: 10, alignItems: 'flex-end' },
  half: { flex: 1 },
  select: {
    flex: 1,
    minHeight: 44,
    borderRadius: 12,
    borderWidth: 1,
    paddingHorizontal: 12,
  },
  selectText: { fontSize: 14 },
  submit: { marginTop: 4 },
});
