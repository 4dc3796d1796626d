/**
 * The two sheets of a contract position in the assets list: `Close` closes a share of it at the
 * market or at a limit price, `Protect` sets, changes or clears its take-profit and stop-loss.
 * Each hands one request to the engine, closes on the engine's success answer and shows any
 * other answer inside the sheet. They do not follow the engine: what they show is what they were
 * built with, and the close sheet checks the position again on confirming.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppText } from '../../kit/app_text';
import type { Overlay } from '../../kit/overlay';
import { useDs } from '../../kit/theme_context';
import type { Demo, StoredMap } from '../engine/demo';
import { textOf } from '../engine/demo_state';
import { real, StoredNumber } from '../engine/stored_number';
import { DecimalField, FilledButton } from '../market/form_controls';
import { kv, money, number, qty, say, side, tabs, title, useDone } from './asset_helpers';
import { amount } from './funds_ledger';

const PERCENTS = [25, 50, 75, 100];
const CLOSED = new Set(['已成交', '限价单已挂出']);
const PROTECTED = '已更新止盈止损';
export const POSITION_MOVED = '持仓已变化，请返回重新预览';

/** A stored price as stored ("3050.0"); the empty text for none. */
function storedText(value: unknown): string {
  return value instanceof StoredNumber ? value.toString() : '';
}

/** Whether a typed price may be sent: empty (none) or an amount above 0. */
const acceptable = (text: string) => text === '' || amount(text) !== undefined;

type SheetProps = {
  demo: Demo;
  position: StoredMap;
  /** The assets screen's overlay, for the answer once the sheet has closed. */
  overlay: Overlay;
  onClose: () => void;
};

function Message({ text }: { text: string | undefined }) {
  const ds = useDs();
  if (text === undefined) return null;
  return <AppText style={[styles.message, { color: ds.text }]}>{text}</AppText>;
}

export function Close({ demo, position, overlay, onClose }: SheetProps) {
  const pair = textOf(position.pair) ?? '';
  const [mode, setMode] = useState(0);
  const [percent, setPercent] = useState(100);
  const [quantity] = useState(() => number(position.qty));
  const [price, setPrice] = useState<string>();
  const [message, setMessage] = useState<string>();
  const { done, isDone, finish } = useDone();
  const limit = mode === 1;
  const limitText = price ?? '';

  const choose = (index: number) => {
    // The limit price starts at the quote when the limit mode is first shown.
    if (index === 1 && price === undefined) setPrice(real(demo.quote(pair)).toString());
    setMode(index);
  };

  const confirm = () => {
    if (isDone()) return;
    const now = demo.rows('positions').find((row) => row.id === position.id);
    if (now === undefined || number(now.qty) !== quantity) {
      setMessage(POSITION_MOVED);
      return;
    }
    const answer = demo.closePosition(
      textOf(position.id) ?? '',
      percent / 100,
      limit ? { limit: amount(limitText) } : {},
    );
    if (CLOSED.has(answer)) {
      finish();
      onClose();
      say(overlay, answer);
      return;
    }
    setMessage(answer);
  };

  return (
    <>
      {title(`${pair} 平仓`)}
      {kv('仓位', `${side(position)} · ${qty(quantity)} ${pair}`)}
      {tabs(['市价', '限价'], mode, choose)}
      {limit ? <DecimalField label="限价" value={limitText} onChange={setPrice} /> : null}
      {tabs(
        PERCENTS.map((share) => `${share}%`),
        PERCENTS.indexOf(percent),
        (index) => setPercent(PERCENTS[index] ?? 100),
      )}
      {kv('平仓数量', `${qty((quantity * percent) / 100)} ${pair}`)}
      <Message text={message} />
      <FilledButton
        label="确认平仓"
        disabled={done || (limit && amount(limitText) === undefined)}
        onPress={confirm}
      />
    </>
  );
}

export function Protect({ demo, position, overlay, onClose }: SheetProps) {
  const ds = useDs();
  const pair = textOf(position.pair) ?? '';
  const [tp, setTp] = useState(() => storedText(position.tp));
  const [sl, setSl] = useState(() => storedText(position.sl));
  const [message, setMessage] = useState<string>();
  const { done, isDone, finish } = useDone();

  const confirm = () => {
    if (isDone()) return;
    const answer = demo.protect(textOf(position.id) ?? '', amount(sl), amount(tp));
    if (answer === PROTECTED) {
      finish();
      onClose();
      say(overlay, answer);
      return;
    }
    setMessage(answer);
  };

  const field = (label: string, value: string, onChange: (text: string) => void) => (
    <View style={styles.field}>
      <DecimalField label={label} value={value} onChange={onChange} />
      <AppText style={[styles.hint, { color: ds.textSecondary }]}>留空可移除此项保护</AppText>
    </View>
  );
  return (
    <>
      {title(`${pair} 止盈止损`)}
      {kv('标记价', money(demo.quote(pair)))}
      {field('止盈触发价', tp, setTp)}
      {field('止损触发价', sl, setSl)}
      <Message text={message} />
      <FilledButton
        label="确认修改"
        disabled={done || !acceptable(tp) || !acceptable(sl)}
        onPress={confirm}
      />
    </>
  );
}

const styles = StyleSheet.create({
  message: { fontSize: 13 },
  field: { gap: 4 },
  hint: { fontSize: 12 },
});
