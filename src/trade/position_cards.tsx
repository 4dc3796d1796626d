/**
 * The live trading rows: `PositionCard` (one open position with its take-profit and stop-loss,
 * opening the position editor), `OrderCard` (one open order with "撤单") and `TradeBottomBar`
 * (the pair page's AI, buy and sell buttons).
 */
import { Big } from 'big.js';
import { Pressable, StyleSheet, View } from 'react-native';

import { finite, mapOf, type Json, type JsonMap } from '../base/json';
import type { LiveApi } from '../connection/api';
import { CopilotButton } from '../kit/copilot_button';
import { decimalOf } from './decimal';
import type { SecureStore } from '../host/secure_store';
import { AppText } from '../kit/app_text';
import { AppBottomBar } from '../kit/floating';
import { dateLabel, signed } from '../kit/format';
import { hitArea } from '../kit/hit_area';
import { useOverlay } from '../kit/overlay';
import { PrototypeGlyph, PrototypeIcon } from '../kit/prototype_icon';
import { useDs } from '../kit/theme_context';
import { mono } from '../kit/typography';
import { realText } from '../market/chart_json';
import { exactPriceText } from '../market/exact_price';
import { displayCoin, priceText } from '../market/market_format';
import { orderPrice } from './order_status';
import { showPositionEditor } from './position_editor';
import type { EditorMode } from './position_editor_model';

const masked = '••••';
const minus = '\u2212';
/** Hex alpha of the side chip's tint (14 %) and of the order action chip's (18 %). */
const sideTint = '24';
const actionTint = '2E';
/** The drawn height of "问 Agent"; its touch area is 44 high. */
const askHeight = 32;

export type ProtectionKind = 'tp' | 'sl';

/** A trigger order that reduces the position, of the kind, with a finite "triggerPx". */
function protects(order: JsonMap, kind: ProtectionKind): boolean {
  const tpsl = order.isPositionTpsl === true;
  if (!tpsl && (order.isTrigger !== true || order.reduceOnly !== true)) return false;
  const type = typeof order.orderType === 'string' ? order.orderType.toLowerCase() : '';
  return type.includes('take profit') === (kind === 'tp') && finite(order.triggerPx) !== undefined;
}

/**
 * The trigger price of the position's take-profit or stop-loss among its open orders: that of
 * the first whole-position order of the kind ("take profit" in its lower-cased "orderType" or
 * not), which the position editor sets, else that of the first partial trigger order of the kind
 * that reduces the position.
 */
export function protectionPrice(
  openOrders: readonly JsonMap[],
  kind: ProtectionKind,
): number | undefined {
  const orders = openOrders.filter((order) => protects(order, kind));
  const chosen = orders.find((order) => order.isPositionTpsl === true) ?? orders[0];
  return chosen === undefined ? undefined : finite(chosen.triggerPx);
}

/**
 * How far the trigger lies from the entry, in percent, signed for the position's side ("+" or
 * "−", 2 decimals); empty without a trigger or without an entry above 0.
 */
export function distanceText(
  trigger: number | undefined,
  entry: Json | undefined,
  long: boolean,
): string {
  const from = decimalOf(entry);
  if (trigger === undefined || from === undefined || from.eq(0)) return '';
  let x = new Big(trigger).div(from).minus(1).times(100);
  if (!long) x = x.times(-1);
  return `${x.gte(0) ? '+' : minus}${x.abs().toFixed(2)}%`;
}

/** A JSON number as its default decimal text (a whole one keeps ".0"). */
function sizeText(value: Big): string {
  return realText(value.toNumber());
}

function leverageText(value: Json | undefined): string {
  const lev = finite(mapOf(value)?.value ?? value);
  return lev === undefined ? '—' : String(lev);
}

type PositionCardCommon = {
  api: Pick<LiveApi, 'placeOrders'>;
  accountId: string;
  coin: string;
  /** Shown as "标记价" and handed to the editor. */
  mark: number;
  position: JsonMap;
  /** Runs after an editor sheet closed with a text. */
  onReload: () => void;
  /** With it the card offers "问 Agent". */
  onAsk?: (question: string) => void;
  /** With it the title opens the coin's market. */
  onOpenMarket?: () => void;
  /** Masks the profit and the size. */
  hidden?: boolean;
  /** The question "问 Agent" asks; the card's own risk question when none. */
  askText?: string;
  /** The coin's open orders in the same account, protection orders included. */
  openOrders: readonly JsonMap[];
};

export type PositionCardProps = PositionCardCommon &
  (
    | { readOnly: true; store?: undefined }
    | {
        readOnly?: false;
        /** Where the editor's order journal lives. */
        store: SecureStore;
      }
  );

export function PositionCard(props: PositionCardProps) {
  const { coin, position, mark, hidden = false, onAsk, onOpenMarket, openOrders } = props;
  const ds = useDs();
  const overlay = useOverlay();
  const size = decimalOf(position.size) ?? new Big(0);
  const long = size.gte(0);
  const sideColor = long ? ds.up : ds.down;
  const pnl = finite(position.unrealizedPnl);
  const pnlColor = pnl === undefined || pnl >= 0 ? ds.up : ds.down;
  const roe = decimalOf(position.returnOnEquity)?.times(100).toNumber();
  const tp = protectionPrice(openOrders, 'tp');
  const sl = protectionPrice(openOrders, 'sl');
  const tpDistance = distanceText(tp, position.entryPx, long);
  const slDistance = distanceText(sl, position.entryPx, long);
  const protectionLabel = `止盈止损，${protectionName('止盈', tp, tpDistance)}，${protectionName('止损', sl, slDistance)}`;
  const title = `${displayCoin(coin)}-USDC`;

  const edit = async (mode: EditorMode) => {
    if (props.readOnly === true) return;
    const text = await showPositionEditor(overlay, {
      api: props.api,
      store: props.store,
      accountId: props.accountId,
      coin,
      mode,
      mark,
      position,
    });
    if (text !== undefined && overlay.mounted) {
      overlay.showSnack(text);
      props.onReload();
    }
  };

  const titleView = (
    <View style={styles.titleRow}>
      <AppText style={[styles.title, { color: ds.text }]}>{title}</AppText>
      {onOpenMarket !== undefined && (
        <PrototypeIcon glyph={PrototypeGlyph.right} size={14} color={ds.textSecondary} />
      )}
    </View>
  );

  return (
    <View style={[styles.card, { backgroundColor: ds.surface, borderColor: ds.hairline }]}>
      <View style={styles.header}>
        {onOpenMarket !== undefined ? (
          <Pressable role="button" aria-label={title} onPress={onOpenMarket}>
            {titleView}
          </Pressable>
        ) : (
          titleView
        )}
        <View style={[styles.tag, { backgroundColor: sideColor + sideTint }]}>
          <AppText style={[styles.tagText, { color: sideColor }]}>
            {`${long ? '多' : '空'} ${leverageText(position.leverage)}x`}
          </AppText>
        </View>
        <View style={styles.grow} />
        {onAsk !== undefined && (
          <Pressable
            role="button"
            aria-label="问 Agent"
            onPress={() => onAsk(props.askText ?? `检查一下我的 ${coin} 仓位风险`)}
            style={hitArea(askHeight)}
          >
            <View style={[styles.ask, { borderColor: ds.hairline }]}>
              <PrototypeIcon glyph={PrototypeGlyph.spark} size={12} color={ds.accent} />
              <AppText style={[styles.askText, { color: ds.accent }]}>问 Agent</AppText>
            </View>
          </Pressable>
        )}
      </View>

      <View style={styles.profitRow}>
        <View>
          <AppText style={[styles.caption, { color: ds.textSecondary }]}>未实现盈亏 (USDC)</AppText>
          <AppText style={mono({ size: 22, weight: '600', color: pnlColor })}>
            {hidden ? masked : signed(pnl)}
          </AppText>
        </View>
        <View style={styles.end}>
          <AppText style={[styles.caption, { color: ds.textSecondary }]}>收益率</AppText>
          <AppText style={mono({ size: 15, weight: '600', color: pnlColor })}>
            {signed(roe, { suffix: '%' })}
          </AppText>
        </View>
      </View>

      <View style={styles.stats}>
        <Stat
          label={`数量 (${displayCoin(coin)})`}
          value={hidden ? masked : sizeText(size.abs())}
        />
        <Stat label="开仓价" value={exactPriceText(position.entryPx)} />
        <Stat label="标记价" value={priceText(mark)} />
      </View>

      {props.readOnly !== true && (
        <>
          <Pressable
            role="button"
            aria-label={protectionLabel}
            onPress={() => void edit('止盈止损')}
            style={[styles.protection, { backgroundColor: ds.fill }]}
          >
            <Protection label="止盈" price={tp} distance={tpDistance} color={ds.up} />
            <Protection label="止损" price={sl} distance={slDistance} color={ds.down} />
            <PrototypeIcon glyph={PrototypeGlyph.edit} size={16} color={ds.textSecondary} />
          </Pressable>
          <View style={styles.buttons}>
            <View style={styles.grow}>
              <OutlinedButton label="限价平仓" tall onPress={() => void edit('限价平仓')} />
            </View>
            <View style={styles.grow}>
              <OutlinedButton label="市价平仓" tall onPress={() => void edit('市价平仓')} />
            </View>
          </View>
        </>
      )}
    </View>
  );
}

function Stat({ label, value }: { label: string; value: string }) {
  const ds = useDs();
  return (
    <View style={styles.stat}>
      <AppText style={[styles.caption, { color: ds.textSecondary }]}>{label}</AppText>
      <AppText style={mono({ size: 13, color: ds.text })}>{value}</AppText>
    </View>
  );
}

function Protection({
  label,
  price,
  distance,
  color,
}: {
  label: string;
  price: number | undefined;
  distance: string;
  color: string;
}) {
  const ds = useDs();
  return (
    <View style={styles.grow}>
      <View style={styles.titleRow}>
        <AppText style={[styles.caption, { color: ds.textSecondary }]}>{label}</AppText>
        {distance !== '' && <AppText style={mono({ size: 11, color })}>{distance}</AppText>}
      </View>
      {price === undefined ? (
        <AppText style={[styles.unset, { color: ds.textMuted }]}>未设置</AppText>
      ) : (
        <AppText style={mono({ size: 13, color: ds.text })}>{exactPriceText(price)}</AppText>
      )}
    </View>
  );
}

/** The name and trigger price of a protection, with its distance from the entry when known. */
function protectionName(label: string, price: number | undefined, distance: string): string {
  if (price === undefined) return `${label} 未设置`;
  return `${label} ${exactPriceText(price)}${distance === '' ? '' : `（${distance}）`}`;
}

/** An outlined pill, 44 high when `tall`; while `busy` it shows `busyLabel` and is disabled. */
function OutlinedButton({
  label,
  onPress,
  tall = false,
  busy = false,
  busyLabel,
}: {
  label: string;
  onPress?: () => void;
  tall?: boolean;
  busy?: boolean;
  busyLabel?: string;
}) {
  const ds = useDs();
  const enabled = onPress !== undefined && !busy;
  const shown = busy && busyLabel !== undefined ? busyLabel : label;
  return (
    <Pressable
      role="button"
      aria-label={shown}
      aria-disabled={!enabled}
      aria-busy={busy}
      disabled={!enabled}
      onPress={onPress}
      style={[styles.outlined, tall && styles.tall, { borderColor: ds.hairline }]}
    >
      <AppText style={[styles.outlinedText, { color: enabled ? ds.text : ds.textMuted }]}>
        {shown}
      </AppText>
    </Pressable>
  );
}

/** The local "MM-DD HH:MM" of whole epoch milliseconds; empty for anything else. */
export function orderTime(value: Json | undefined): string {
  // `dateLabel` gives "YYYY-MM-DD HH:MM" for whole milliseconds; the year is dropped.
  return typeof value === 'number' ? dateLabel(value).slice(5) : '';
}

/** "开多", "开空", "平多" or "平空". */
export function orderAction(order: JsonMap): string {
  const buy = order.side === 'buy';
  if (order.reduceOnly === true) return buy ? '平空' : '平多';
  return buy ? '开多' : '开空';
}

/** The share of the order already filled, "75%", or "—" without both sizes. */
export function filledText(order: JsonMap): string {
  const original = decimalOf(order.origSz);
  const left = decimalOf(order.sz);
  if (original === undefined || left === undefined || original.eq(0)) return '—';
  return `${new Big(1).minus(left.div(original)).times(100).toFixed(0)}%`;
}

function rawText(value: Json | undefined): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '—';
}

export function OrderCard({
  coin,
  order,
  onCancel,
  cancelling = false,
}: {
  coin: string;
  order: JsonMap;
  /** Without it "撤单" is disabled. */
  onCancel?: () => void;
  /** The order's cancellation runs: "撤单中…", disabled. */
  cancelling?: boolean;
}) {
  const ds = useDs();
  const action = orderAction(order);
  const actionColor = action === '开多' || action === '平空' ? ds.up : ds.down;
  const trigger = order.isTrigger === true;
  const meta = [
    typeof order.tif === 'string' ? order.tif.toUpperCase() : '',
    orderTime(order.timestamp),
  ]
    .filter((part) => part !== '')
    .join(' · ');
  const price = orderPrice(order);
  const size = finite(order.origSz) === undefined ? order.sz : order.origSz;
  return (
    <View style={[styles.card, { backgroundColor: ds.surface, borderColor: ds.hairline }]}>
      <View style={styles.header}>
        <AppText style={[styles.title, { color: ds.text }]}>{`${displayCoin(coin)}-USDC`}</AppText>
        <View style={[styles.tag, { backgroundColor: actionColor + actionTint }]}>
          <AppText style={[styles.tagText, { color: actionColor }]}>{action}</AppText>
        </View>
        <View style={[styles.tag, styles.outlinedTag, { borderColor: ds.hairline }]}>
          <AppText style={[styles.tagText, { color: ds.textSecondary }]}>
            {trigger ? '触发' : '限价'}
          </AppText>
        </View>
        <View style={styles.grow} />
        <OutlinedButton label="撤单" busyLabel="撤单中…" busy={cancelling} onPress={onCancel} />
      </View>
      {meta !== '' && (
        <AppText style={[styles.caption, mono({ size: 12, color: ds.textMuted })]}>{meta}</AppText>
      )}
      <View style={styles.stats}>
        <Stat label={price.label} value={price.value} />
        <Stat label="数量" value={rawText(size)} />
        <Stat label="已成交" value={filledText(order)} />
      </View>
    </View>
  );
}

/** The pair page's bottom bar: "AI", then buy and sell sharing the rest. */
export function TradeBottomBar({
  onBuy,
  onSell,
  onAi,
}: {
  onBuy?: () => void;
  onSell?: () => void;
  onAi?: () => void;
}) {
  const ds = useDs();
  return (
    <AppBottomBar>
      <View style={styles.bar}>
        <CopilotButton
          label="AI"
          kind="secondary"
          leading={<PrototypeIcon glyph={PrototypeGlyph.spark} size={16} color={ds.accent} />}
          onPressed={onAi}
        />
        <View style={styles.grow}>
          <CopilotButton label="买入 / 做多" kind="buy" onPressed={onBuy} />
        </View>
        <View style={styles.grow}>
          <CopilotButton label="卖出 / 做空" kind="sell" onPressed={onSell} />
        </View>
      </View>
    </AppBottomBar>
  );
}

const styles = StyleSheet.create({
  card: { padding: 14, borderWidth: 1, borderRadius: 16, gap: 12 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  title: { fontSize: 15, fontWeight: '700' },
  tag: { borderRadius: 6, paddingHorizontal: 6, paddingVertical: 2 },
  outlinedTag: { borderWidth: 1 },
  tagText: { fontSize: 11, fontWeight: '600' },
  grow: { flex: 1 },
  ask: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    height: askHeight,
    paddingHorizontal: 10,
    borderRadius: 16,
    borderWidth: 1,
  },
  askText: { fontSize: 12, fontWeight: '500' },
  profitRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'flex-end' },
  end: { alignItems: 'flex-end' },
  caption: { fontSize: 11, lineHeight: 16 },
  stats: { flexDirection: 'row', gap: 8 },
  stat: { flex: 1, gap: 2 },
  protection: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  unset: { fontSize: 13 },
  buttons: { flexDirection: 'row', gap: 8 },
  outlined: {
    minHeight: 36,
    paddingHorizontal: 12,
    borderRadius: 18,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tall: { minHeight: 44, borderRadius: 22 },
  outlinedText: { fontSize: 13, fontWeight: '500' },
  bar: { flexDirection: 'row', gap: 8 },
});
