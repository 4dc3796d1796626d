/**
 * `AssetTrading`: the contract account's open positions or open orders at the foot of the
 * assets screen's contract tab, one card each, with their ways on: the pair screen, the close
 * and protection sheets, a question to the agent and the cancelling of an order.
 */
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { AppText } from '../../kit/app_text';
import { confirmAction } from '../../kit/dialogs';
import { useOverlay } from '../../kit/overlay';
import { PrototypeGlyph } from '../../kit/prototype_icon';
import { ProtoIconButton } from '../../kit/proto_ui';
import { useDs } from '../../kit/theme_context';
import type { AppShellController } from '../app_shell_controller';
import type { Demo, StoredMap } from '../engine/demo';
import { textOf } from '../engine/demo_state';
import { StoredNumber } from '../engine/stored_number';
import { OutlinedButton, useOneAtATime } from '../market/form_controls';
import {
  KIND_LABELS,
  kv,
  money,
  number,
  panel,
  qty,
  say,
  sheet,
  shown,
  signed,
  unrealized,
} from './asset_helpers';
import { Close, Protect } from './position_sheets';

export const CONTRACT_ACCOUNT = '合约账户';
export const POSITIONS_LIST = 0;
export const ORDERS_LIST = 1;

/** A stored number as stored, "—" for none. */
function stored(value: unknown): string {
  return value instanceof StoredNumber ? value.toString() : '—';
}

/** The confirmation of cancelling an order: its title and its warning. */
export function cancelQuestion(order: StoredMap): { title: string; message: string } {
  const kind = KIND_LABELS.get(textOf(order.kind) ?? '') ?? '委托';
  return {
    title: `撤销 ${textOf(order.pair) ?? ''} ${kind}单？`,
    message: order.kind === 'sl' ? '撤销后，该仓位将没有此笔止损保护。' : '未成交部分将被撤销。',
  };
}

export type AssetTradingProps = {
  demo: Demo;
  shell: Pick<AppShellController, 'pair' | 'agent'>;
  /** 0 the positions, 1 the open orders. */
  list: number;
};

export function AssetTrading({ demo, shell, list }: AssetTradingProps) {
  const ds = useDs();
  const key = list === ORDERS_LIST ? 'orders' : 'positions';
  const rows = demo.rows(key).filter((row) => row.account === CONTRACT_ACCOUNT);
  if (rows.length === 0) {
    return panel(
      <AppText style={[styles.empty, { color: ds.textSecondary }]}>
        {list === ORDERS_LIST ? '暂无当前委托' : '暂无持仓'}
      </AppText>,
    );
  }
  return (
    <View style={styles.list}>
      {rows.map((row, index) =>
        list === ORDERS_LIST ? (
          <OrderCard
            key={`${textOf(row.id) ?? ''}-${index}`}
            demo={demo}
            shell={shell}
            order={row}
          />
        ) : (
          <PositionCard
            key={`${textOf(row.id) ?? ''}-${index}`}
            demo={demo}
            shell={shell}
            position={row}
          />
        ),
      )}
    </View>
  );
}

type CardProps = { demo: Demo; shell: AssetTradingProps['shell'] };

/** The pair (a way to its pair screen) and the side with the leverage. */
function Header({ shell, record }: { shell: CardProps['shell']; record: StoredMap }) {
  const ds = useDs();
  const pair = textOf(record.pair) ?? '';
  const short = record.side === 'short';
  return (
    <View style={styles.header}>
      <Button
        mode="text"
        compact
        onPress={() => shell.pair(pair)}
        textColor={ds.text}
        labelStyle={styles.pair}
        style={styles.pairButton}
      >
        {`${pair}-USDC`}
      </Button>
      <AppText style={[styles.side, { color: short ? ds.down : ds.up }]}>
        {`${short ? '空' : '多'}  ${stored(record.lev)}×`}
      </AppText>
    </View>
  );
}

function PositionCard({ demo, shell, position }: CardProps & { position: StoredMap }) {
  const overlay = useOverlay();
  const once = useOneAtATime();
  const pair = textOf(position.pair) ?? '';
  const hidden = (text: string) => shown(demo, text);
  const open = (kind: 'close' | 'protect') =>
    once(async () => {
      await sheet(overlay, (close) =>
        kind === 'close' ? (
          <Close demo={demo} position={position} overlay={overlay} onClose={() => close()} />
        ) : (
          <Protect demo={demo} position={position} overlay={overlay} onClose={() => close()} />
        ),
      );
    });
  return panel(
    <>
      <Header shell={shell} record={position} />
      {kv('未实现盈亏', hidden(`${signed(unrealized(demo, position))} USDC`))}
      {kv('持仓数量', hidden(`${qty(position.qty)} ${pair}`))}
      {kv(
        '开仓价 / 标记价',
        hidden(`${money(number(position.entry))} / ${money(demo.quote(pair))}`),
      )}
      {kv('止盈 / 止损', hidden(`${stored(position.tp)} / ${stored(position.sl)}`))}
      <View style={styles.actions}>
        <OutlinedButton label="止盈止损" compact onPress={() => open('protect')} />
        <OutlinedButton label="平仓" compact onPress={() => open('close')} />
        <ProtoIconButton
          glyph={PrototypeGlyph.spark}
          tooltip="询问 Agent"
          onPressed={() => shell.agent({ prompt: `检查一下我的 ${pair} 仓位风险` })}
        />
      </View>
    </>,
  );
}

function OrderCard({ demo, shell, order }: CardProps & { order: StoredMap }) {
  const overlay = useOverlay();
  const once = useOneAtATime();
  const pair = textOf(order.pair) ?? '';
  const hidden = (text: string) => shown(demo, text);
  const cancel = () =>
    once(async () => {
      const { title, message } = cancelQuestion(order);
      const yes = await confirmAction(overlay, title, message, {
        button: '确认撤销',
        cancel: '返回',
      });
      if (yes && overlay.mounted) say(overlay, demo.cancelOrder(textOf(order.id) ?? ''));
    });
  return panel(
    <>
      <Header shell={shell} record={order} />
      {kv('类型', KIND_LABELS.get(textOf(order.kind) ?? '') ?? '限价')}
      {kv('委托数量', hidden(`${qty(order.qty)} ${pair}`))}
      {kv('委托价格', hidden(money(number(order.price))))}
      <View style={styles.actions}>
        <OutlinedButton label="撤销委托" compact onPress={cancel} />
      </View>
    </>,
  );
}

const styles = StyleSheet.create({
  list: { gap: 8 },
  empty: { textAlign: 'center', paddingVertical: 12, fontSize: 14 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  pairButton: { marginLeft: -8 },
  pair: { fontSize: 16, fontWeight: '600', marginHorizontal: 8 },
  side: { fontSize: 13, fontWeight: '600' },
  actions: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8, marginTop: 6 },
});
