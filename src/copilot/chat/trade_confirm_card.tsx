/**
 * The chat card of one frozen trade operation (order, close or cancel) with its approve and deny
 * buttons, and the receipt page that re-reads the operation after it ran. The card reads the
 * operation itself but only hands the user's choice to the chat.
 */
import { useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button, ProgressBar } from 'react-native-paper';

import { useLoad } from '../../base/hooks';
import { isJsonMap, mapOf, textOf, type Json, type JsonMap } from '../../base/json';
import type { LiveApi } from '../../connection/api';
import type { ChatPart } from '../../messages/chat_bits';
import { AppText } from '../../kit/app_text';
import { DataPanel, type PanelRefresh } from '../../kit/data_panel';
import { number, parseIsoDate, timeOf } from '../../kit/format';
import type { Overlay } from '../../kit/overlay';
import { PrototypeGlyph, PrototypeIcon } from '../../kit/prototype_icon';
import { sheetPage } from '../../kit/sheets';
import { useDs } from '../../kit/theme_context';
import { blend, brandInk, brandOrange, type Ds } from '../../kit/tokens';
import { TurningChevron } from '../../kit/turning_chevron';
import { mono } from '../../kit/typography';
import { exactPriceText } from '../../market/exact_price';
import { valueText } from './prepare_output';
import { executableId, validOperation } from './trade_operation';

/** What the card and the receipt read of the platform client. */
export type TradeOperationReader = Pick<LiveApi, 'tradeOperation'>;

/**
 * Stands in for a value that cannot be shown. OperationBody also compares the coin with it to tell
 * a real name from an absent one, so the dash must not be drawn there by any other route.
 */
const missing = '—';
/**
 * The one part state in which the recorded decision counts. The status, the border and the footer
 * compare against it, and the buttons depend on it through `undecided`.
 */
const waiting = 'approval-requested';

// ——— texts of values ———

/** The local HH:MM of an ISO-8601 date-time text; "—" when it does not parse. */
export function clockOf(value: Json | undefined): string {
  // A value that is not a text, such as a number of milliseconds, is not converted; it ends as the
  // dash, just like a text that cannot be parsed.
  const date = typeof value === 'string' ? parseIsoDate(value) : undefined;
  // `||` rather than `??`, so an empty text from timeOf also becomes the dash.
  return date === undefined ? missing : timeOf(date.getTime()) || missing;
}

/** `text` with its middle cut out when it has more than `head` + `tail` + 2 characters. */
function shortened(text: string, head: number, tail: number, longerThan: number): string {
  // Splitting with Array.from counts code points, so a character stored as a surrogate pair is
  // neither counted twice nor cut in half. Whether to cut depends on `longerThan` alone; `head`
  // and `tail` only set what stays.
  const characters = Array.from(text);
  if (characters.length <= longerThan) return text;
  return `${characters.slice(0, head).join('')}…${characters.slice(-tail).join('')}`;
}

/** An account address longer than 12 characters as its first 6, "…" and its last 4. */
export function shortAddress(value: Json | undefined): string {
  // Null and undefined become an empty text here, not the dash. A 42-character address starting
  // "0xAbAb" and ending "AbAb" becomes "0xAbAb…AbAb".
  return shortened(value === undefined || value === null ? '' : valueText(value), 6, 4, 12);
}

/** A client order id as its first 8 characters, "…" and its last 4. */
export function shortCloid(value: Json | undefined): string {
  // A text of 12 characters stays whole. One of 34, "0x" and 32 hex digits, keeps 8 and 4 around
  // the ellipsis and so takes 13 characters.
  return shortened(valueText(value), 8, 4, 12);
}

// ——— status ———

export interface TradeStatus {
  text: string;
  /** Drawn in the accent colours: the part waits for the user or for its submission. */
  emphasised: boolean;
}

/** The card's status from the part's state and the chat's recorded decision. */
export function tradeStatus(state: Json | undefined, decision: boolean | undefined): TradeStatus {
  // The decision is read only while the part still waits. Once the part has moved on, its own
  // state sets the text, whatever decision was recorded. While it waits, an approval stays
  // emphasised because the submission is still to come, and a denial does not.
  if (state === waiting) {
    if (decision === true) return { text: '已批准，等待提交', emphasised: true };
    if (decision === false) return { text: '已拒绝', emphasised: false };
    return { text: '待你批准', emphasised: true };
  }
  // An error is worded as a result to be checked, not as a failed trade, since the part's state
  // alone does not tell what became of the order. An unknown or absent state falls to the neutral
  // default.
  switch (state) {
    case 'output-denied':
      return { text: '已拒绝', emphasised: false };
    case 'output-available':
      return { text: '已提交', emphasised: false };
    case 'output-error':
      return { text: '结果待核对', emphasised: false };
    default:
      return { text: '已处理', emphasised: false };
  }
}

const highlightShare = 0.45;

/** The border of a card that waits for the user's decision. */
export const highlightBorder = (ds: Ds): string => blend(ds.hairline, brandOrange, highlightShare);

// ——— card ———

export interface TradeConfirmCardProps {
  /** Reads the operation again whenever it differs from the value before. */
  refresh: number;
  /**
   * Only the one reading method is required, so the card has no way to submit or change anything
   * through this client.
   */
  api: TradeOperationReader;
  conversationId: string;
  /**
   * Supplies the operation id and the state, and is what the loaded operation is checked against.
   */
  part: ChatPart;
  /** Whether decision buttons may be offered now. */
  canRespond: boolean;
  /** The recorded decision: true approved, false denied. */
  decision: boolean | undefined;
  /** Gets the operation exactly as this card loaded and checked it. */
  onApprove: (operation: JsonMap) => void;
  /**
   * Takes no operation, unlike onApprove: a denial needs nothing of what was loaded.
   */
  onDeny: () => void;
  /** Opens the chart of the order's levels; offered for orders and closes. */
  onChart?: () => void;
}

/** The chat card of one frozen trade operation, with approve and deny while it may be decided. */
export function TradeConfirmCard({
  refresh,
  api,
  conversationId,
  part,
  canRespond,
  decision,
  onApprove,
  onDeny,
  onChart,
}: TradeConfirmCardProps) {
  const ds = useDs();
  // Undefined when the part is not a call that may be executed, for example when its tool is
  // another one or its input holds more than the operation id.
  const operationId = executableId(part);
  // The operation shown is read from the platform by its id; of the part's input nothing but that
  // id is used. The part itself comes in again only when the answer is checked against it.
  const { result, retry } = useLoad(async (): Promise<JsonMap> => {
    // Throwing sends the card into its failed branch instead of asking the platform for an
    // undefined id. Retrying gives the same result as long as the part carries no usable id.
    if (operationId === undefined) throw new TypeError('no executable operation');
    return api.tradeOperation(conversationId, operationId);
  }, refresh);
  // Undefined while loading and after a failure. The stale-snapshot warning, the body and the
  // buttons all test it, so none of them appears beside the progress bar or the retry button.
  const operation = result.state === 'loaded' ? result.value : undefined;
  const preview = mapOf(operation?.preview);
  const cancel = preview?.kind === 'cancel';
  // Worked out anew at every render, because validity depends on time as well as content: the
  // tests refuse an operation from the very instant of its expiresAt. The body and the decision
  // buttons are drawn only when this is true.
  const valid = operation !== undefined && validOperation(operation, part);
  const status = tradeStatus(part.state, decision);
  // The part may keep waiting after the user has chosen, so the recorded decision is tested too.
  // Once there is one, the buttons and the highlighted border go at the next render, though an
  // approved card keeps its emphasised badge.
  const undecided = part.state === waiting && decision === undefined;

  // The buttons need every condition at once: a loaded and valid operation, a preview that is a
  // map, canRespond, and no decision yet. Approval passes on the same `operation` object the body
  // was drawn from, so what the user saw is what the chat receives. Reading it again at that point
  // could hand over something the user has not seen.
  return (
    <View
      testID="trade-card"
      style={[
        styles.card,
        { backgroundColor: ds.surface, borderColor: undecided ? highlightBorder(ds) : ds.hairline },
      ]}
    >
      <View style={styles.header}>
        <PrototypeIcon glyph={PrototypeGlyph.shield} size={16} color={ds.accent} />
        <AppText style={[styles.title, { color: ds.text }]}>
          {cancel ? '逐笔撤单确认' : '逐笔交易确认'}
        </AppText>
        <Badge
          text={status.text}
          fill={status.emphasised ? ds.accentSoft : ds.raised}
          color={status.emphasised ? ds.accent : ds.textSecondary}
        />
      </View>
      {result.state === 'loading' && (
        <ProgressBar indeterminate color={ds.accent} style={styles.progress} />
      )}
      {result.state === 'failed' && (
        <View style={styles.failure}>
          <AppText style={[styles.body, { color: ds.textSecondary }]}>
            无法读取这笔交易的冻结快照。
          </AppText>
          <Button mode="text" compact textColor={ds.accent} onPress={retry}>
            重新读取
          </Button>
        </View>
      )}
      {operation !== undefined && !valid && (
        <AppText style={[styles.body, { color: ds.warn }]}>
          交易快照已变化或过期，需要重新准备。
        </AppText>
      )}
      {operation !== undefined && valid && preview !== undefined && (
        <>
          <OperationBody preview={preview} />
          <Details operation={operation} preview={preview} />
          <View style={styles.footer}>
            <PrototypeIcon glyph={PrototypeGlyph.history} size={13} color={ds.textSecondary} />
            <AppText style={[styles.small, { color: ds.textSecondary }]}>
              {`${part.state === waiting ? '已准备，尚未执行' : status.text} · 有效至 ${clockOf(
                operation.expiresAt,
              )}`}
            </AppText>
          </View>
          {onChart !== undefined && !cancel && (
            <Button mode="text" compact textColor={ds.accent} onPress={onChart}>
              在 K 线上查看止损与目标
            </Button>
          )}
          {canRespond && undecided && (
            <Decision
              cancel={cancel}
              buy={mapOf(preview.intent)?.side === 'buy'}
              onApprove={() => onApprove(operation)}
              onDeny={onDeny}
            />
          )}
        </>
      )}
    </View>
  );
}

function Badge({ text, fill, color }: { text: string; fill: string; color: string }) {
  return (
    <View style={[styles.badge, { backgroundColor: fill }]}>
      <AppText style={[styles.badgeText, { color }]}>{text}</AppText>
    </View>
  );
}

/** The up or down colour at 18 % opacity. */
const tint = (color: string) => `${color}2E`;

/**
 * The preview's kind is tested before the flag, so a close, which is itself reduce-only, reads as
 * a close. For other kinds only a literal true counts as reduce-only; an absent flag reads as
 * opening or adding.
 */
function kindLabel(kind: Json | undefined, item: JsonMap | undefined): string {
  if (kind === 'close') return '平仓';
  if (kind === 'cancel') return '撤单';
  return item?.reduceOnly === true ? '只减仓' : '开仓或加仓';
}

/**
 * Rendered only after validOperation has accepted the record, so the two-way choices below can
 * treat every other value as the second case: a side that is not "buy" is a sale, a margin mode
 * that is not "cross" is isolated.
 */
function OperationBody({ preview }: { preview: JsonMap }) {
  const ds = useDs();
  const cancel = preview.kind === 'cancel';
  // The two shapes name their fields differently: a cancellation has `sz` and `limitPx`, an order
  // `size` and `price`. Only `coin` can be read the same way from both.
  const item = mapOf(cancel ? preview.cancelOrder : preview.intent);
  // Without a coin the pair name shows the dash, while the round badge turns the same dash into
  // "?".
  const coin = item?.coin === undefined ? missing : valueText(item.coin);
  // A cancellation gets a neutral badge and its order's own side is not shown, so that withdrawing
  // a sell order does not look like selling.
  const side = cancel
    ? { text: '撤单', fill: ds.raised, color: ds.textSecondary }
    : item?.side === 'buy'
      ? { text: '买入 / 做多', fill: tint(ds.up), color: ds.up }
      : { text: '卖出 / 做空', fill: tint(ds.down), color: ds.down };
  // Prices pass through exactPriceText and sizes through valueText, while the estimated sums go
  // through `number` and carry "≈". An order of 0.01 BTC at 60000 has a notional of 600 USDC. The
  // labels serve as React keys below, so they must differ within one list.
  const rows: [string, string][] = cancel
    ? [
        ['订单号', valueText(preview.orderId)],
        ['委托数量', `${valueText(item?.sz)} ${coin}`],
        ['委托价', `${exactPriceText(item?.limitPx)} USDC`],
      ]
    : [
        ['订单数量', `${valueText(item?.size)} ${coin}`],
        [
          item?.orderType === 'market' ? '最高成交价' : '委托价',
          `${exactPriceText(item?.price)} USDC`,
        ],
        ['预估名义金额', `≈ ${number(preview.notionalUsdc)} USDC`],
        [
          '杠杆 / 保证金模式',
          `${valueText(preview.leverage)}x · ${preview.marginMode === 'cross' ? '全仓' : '逐仓'}`,
        ],
      ];
  // Margin is shown only for an order that can open or add to a position, not for a cancellation,
  // a close or a reduce-only order. The key is optional: a valid order without it just lacks the
  // row.
  if (
    !cancel &&
    preview.kind !== 'close' &&
    item?.reduceOnly !== true &&
    Object.hasOwn(preview, 'estimatedMarginUsdc')
  ) {
    rows.push(['预估占用保证金', `≈ ${number(preview.estimatedMarginUsdc)} USDC`]);
  }
  return (
    <View style={styles.section}>
      <AppText style={[styles.small, { color: ds.textSecondary }]}>
        {`Hyperliquid 主网 · ${kindLabel(preview.kind, item)} · 账户 `}
        <AppText style={mono()}>{shortAddress(preview.accountAddress)}</AppText>
      </AppText>
      <View style={styles.pair}>
        <View style={[styles.coinBadge, { backgroundColor: ds.raised }]}>
          <AppText style={[styles.coinLetter, { color: ds.text }]}>
            {Array.from(coin === missing ? '' : coin)[0] ?? '?'}
          </AppText>
        </View>
        <AppText style={[styles.pairName, { color: ds.text }]}>{`${coin}-USDC`}</AppText>
        <View style={styles.badges}>
          <Badge {...side} />
          {!cancel && (
            <Badge
              text={
                item?.orderType === 'market' ? '市价 · 立即成交' : `限价 · ${valueText(item?.tif)}`
              }
              fill={ds.raised}
              color={ds.textSecondary}
            />
          )}
        </View>
      </View>
      <View>
        {rows.map(([label, value]) => (
          <ValueRow key={label} label={label} value={value} />
        ))}
      </View>
    </View>
  );
}

/**
 * The label keeps its width and the value takes the rest, aligned right, so a long value wraps in
 * its own column instead of squeezing the label.
 */
function ValueRow({
  label,
  value,
  proportional = false,
}: {
  label: string;
  value: string;
  /**
   * Turns off the monospaced font, which suits amounts and ids; clock times and plain sentences
   * set it.
   */
  proportional?: boolean;
}) {
  const ds = useDs();
  return (
    <View style={styles.row}>
      <AppText style={[styles.small, styles.rowLabel, { color: ds.textSecondary }]}>
        {label}
      </AppText>
      <AppText style={[styles.small, !proportional && mono(), styles.rowValue, { color: ds.text }]}>
        {value}
      </AppText>
    </View>
  );
}

/**
 * Repeats the account and expiry in labelled rows and adds what the body leaves out. The client
 * order id and the slippage limit get a row only if the preview has the key; the tests'
 * cancellation has neither.
 */
function Details({ operation, preview }: { operation: JsonMap; preview: JsonMap }) {
  const ds = useDs();
  // Kept in this component, so it outlives a new render of the card but is lost, and the section
  // closed again, once the card stops drawing a valid operation.
  const [open, setOpen] = useState(false);
  return (
    <View>
      <Pressable
        role="button"
        aria-expanded={open}
        onPress={() => setOpen((value) => !value)}
        style={styles.detailsToggle}
      >
        <AppText style={[styles.small, { color: ds.textSecondary }]}>账户与确认详情</AppText>
        <TurningChevron open={open} color={ds.textSecondary} />
      </Pressable>
      {open && (
        <View>
          <ValueRow label="有效期" value={`至 ${clockOf(operation.expiresAt)}`} proportional />
          {Object.hasOwn(preview, 'cloid') && (
            <ValueRow label="订单标识" value={shortCloid(preview.cloid)} />
          )}
          <ValueRow label="账户" value={shortAddress(preview.accountAddress)} />
          {Object.hasOwn(preview, 'slippagePct') && (
            <ValueRow label="滑点上限" value={`${valueText(preview.slippagePct)}%`} />
          )}
          <ValueRow label="快照时间" value={clockOf(preview.observedAt)} proportional />
          <ValueRow label="手续费" value="以交易所记录为准" proportional />
        </View>
      )}
    </View>
  );
}

/**
 * Holds no state of its own and does not block a second press; the buttons go away when the parent
 * passes a recorded decision back to the card.
 */
function Decision({
  cancel,
  buy,
  onApprove,
  onDeny,
}: {
  cancel: boolean;
  /**
   * Means something only for orders and closes. A valid cancellation has no intent, so this is
   * false there and the colour choice tests `cancel` first.
   */
  buy: boolean;
  onApprove: () => void;
  onDeny: () => void;
}) {
  const ds = useDs();
  // The fill repeats the direction of the trade: buy colour for a buy, sell colour for a sale,
  // orange for a cancellation. The text colour follows the same split, dark ink on orange and
  // white otherwise.
  const approveFill = cancel ? brandOrange : buy ? ds.buy : ds.sell;
  return (
    <View style={styles.section}>
      <View style={styles.buttons}>
        <DecisionButton
          text={cancel ? '不撤这一笔' : '拒绝这一笔'}
          fill={ds.neutral}
          color={ds.text}
          onPress={onDeny}
        />
        <DecisionButton
          text={cancel ? '撤销这一笔' : '批准这一笔'}
          fill={approveFill}
          color={cancel ? brandInk : '#FFFFFF'}
          onPress={onApprove}
        />
      </View>
      <AppText style={[styles.hint, { color: ds.textMuted }]}>
        仅授权上面这一笔冻结操作；参数变化需要重新准备。实际成交与费用以交易所记录为准。
      </AppText>
    </View>
  );
}

/**
 * Both buttons share one style with equal flex, so deny and approve get the same width and a
 * height of at least 44; they differ only in text and colours.
 */
function DecisionButton({
  text,
  fill,
  color,
  onPress,
}: {
  text: string;
  fill: string;
  color: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      role="button"
      onPress={onPress}
      style={({ pressed }) => [
        styles.decision,
        { backgroundColor: fill, opacity: pressed ? 0.8 : 1 },
      ]}
    >
      <AppText style={[styles.decisionText, { color }]}>{text}</AppText>
    </Pressable>
  );
}

// ——— receipt ———

/** The receipt's title from "submissionStatus". */
function submissionTitle(status: Json | undefined): string {
  // An absent status and one reported as unknown or still being submitted have separate texts, yet
  // both leave the outcome open. A status not listed here is shown as it was sent, so a new one
  // from the platform stays visible.
  switch (status) {
    case undefined:
      return '待核对';
    case 'unknown':
    case 'submitting':
      return '结果待核对';
    case 'prepared':
      return '待批准';
    case 'approved':
      return '已批准';
    default:
      return valueText(status);
  }
}

/** The receipt's lines of a record of this operation; selectable lines carry ids to copy. */
export function receiptLines(record: JsonMap): { text: string; selectable?: boolean }[] {
  // Either map may be absent, and its lines are then left out. The tests' order has no result, so
  // it gives two lines: the title "待批准" and the account.
  const preview = mapOf(record.preview);
  const result = mapOf(record.result);
  // Tests for the key rather than its value, so a key holding null still gives a line. The `map is
  // JsonMap` result lets the lines below read the map without optional chaining.
  const has = (map: JsonMap | undefined, key: string): map is JsonMap =>
    map !== undefined && Object.hasOwn(map, key);
  // The title must stay first and must always be there, since Receipt takes the first entry as its
  // heading.
  const lines: { text: string; selectable?: boolean }[] = [
    { text: submissionTitle(record.submissionStatus) },
  ];
  if (has(preview, 'accountAddress')) {
    // Written in full, unlike on the card, because the user can select and copy this line.
    lines.push({ text: `账户  ${valueText(preview.accountAddress)}`, selectable: true });
  }
  if (has(result, 'exchangeStatus'))
    lines.push({ text: `交易所状态  ${valueText(result.exchangeStatus)}` });
  if (has(result, 'totalSz')) {
    // With the scope "at-least" the quantity is a lower bound, so the label says "≥" instead of
    // presenting it as the total filled.
    const scope = mapOf(result.execution)?.fillQuantityScope;
    const label = scope === 'at-least' ? '已确认成交 ≥' : '成交数量';
    lines.push({ text: `${label}  ${valueText(result.totalSz)}` });
  }
  if (has(result, 'avgPx')) lines.push({ text: `成交均价  ${valueText(result.avgPx)} USDC` });
  const message = textOf(result?.message);
  if (message !== undefined) lines.push({ text: message });
  if (has(result, 'orderId')) {
    lines.push({ text: `订单号  ${valueText(result.orderId)}`, selectable: true });
  }
  return lines;
}

function Receipt({
  record,
  operationId,
  refresh,
}: {
  record: JsonMap;
  operationId: string;
  refresh: PanelRefresh;
}) {
  const ds = useDs();
  // Checks the id instead of calling validOperation, which refuses a submitted operation and would
  // thus reject the very records a receipt is for. The map test is made at run time because the
  // declared type proves nothing about JSON that came over the network.
  const mismatch = !isJsonMap(record) || record.operationId !== operationId;
  let content: ReactNode;
  if (mismatch) {
    content = (
      <View style={styles.mismatch}>
        <AppText style={[styles.body, { color: ds.textSecondary }]}>回执与本次交易不符</AppText>
      </View>
    );
  } else {
    // The first line becomes the heading and the rest the body. The index can serve as key because
    // the lines are plain texts without state.
    const [title, ...lines] = receiptLines(record);
    content = (
      <View style={styles.section}>
        <AppText style={[styles.receiptTitle, { color: ds.text }]}>{title?.text}</AppText>
        {lines.map((line, index) => (
          <AppText
            key={index}
            selectable={line.selectable === true}
            style={[styles.body, { color: ds.textSecondary }]}
          >
            {line.text}
          </AppText>
        ))}
      </View>
    );
  }
  // The mismatch message sits inside the scroll view as well, so the user can pull to refresh from
  // there too.
  return (
    <ScrollView
      refreshControl={refresh.refreshControl}
      alwaysBounceVertical
      nestedScrollEnabled
      contentContainerStyle={styles.receipt}
    >
      {content}
    </ScrollView>
  );
}

/** Shows the page "交易回执" with the operation as it stands; completes when it is closed. */
export async function showTradeReceipt(
  overlay: Overlay,
  api: TradeOperationReader,
  conversationId: string,
  operationId: string,
): Promise<void> {
  // The panel gets a function rather than a record, so opening the page reads the operation from
  // the platform instead of reusing what the card loaded earlier. The expected id goes along to be
  // compared with the answer.
  await sheetPage(overlay, '交易回执', () => (
    <DataPanel
      load={() => api.tradeOperation(conversationId, operationId)}
      builder={(record, refresh) => (
        <Receipt record={record} operationId={operationId} refresh={refresh} />
      )}
    />
  ));
}

/**
 * Holds only sizes and layout; colours come from the theme at render. The coin badge is a circle
 * because its radius of 11 is half its side of 22. The receipt and its mismatch view both use
 * flexGrow, which lets the message centre itself in an otherwise empty page.
 */
const styles = StyleSheet.create({
  card: { padding: 14, borderWidth: 1, borderRadius: 16, gap: 10 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  title: { flex: 1, fontSize: 14, fontWeight: '600', lineHeight: 20 },
  badge: { borderRadius: 999, paddingHorizontal: 8, paddingVertical: 2 },
  badgeText: { fontSize: 11, lineHeight: 16, fontWeight: '500' },
  progress: { height: 2, borderRadius: 1 },
  failure: { alignItems: 'flex-start', gap: 4 },
  body: { fontSize: 13, lineHeight: 19 },
  small: { fontSize: 12, lineHeight: 18 },
  hint: { fontSize: 11, lineHeight: 16 },
  section: { gap: 8 },
  pair: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 6 },
  coinBadge: {
    width: 22,
    height: 22,
    borderRadius: 11,
    alignItems: 'center',
    justifyContent: 'center',
  },
  coinLetter: { fontSize: 11, lineHeight: 14, fontWeight: '600' },
  pairName: { fontSize: 15, lineHeight: 20, fontWeight: '600' },
  badges: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 3, gap: 12 },
  rowLabel: { flexShrink: 0 },
  rowValue: { flex: 1, textAlign: 'right' },
  detailsToggle: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingVertical: 4 },
  footer: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  buttons: { flexDirection: 'row', gap: 8 },
  decision: {
    flex: 1,
    minHeight: 44,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 8,
  },
  decisionText: { fontSize: 14, lineHeight: 20, fontWeight: '600' },
  mismatch: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 32 },
  receipt: { flexGrow: 1, paddingVertical: 4 },
  receiptTitle: { fontSize: 16, lineHeight: 22, fontWeight: '600' },
});
