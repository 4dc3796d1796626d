/**
 * The typed blocks under the agent's replies: the prepared trade, the operation to confirm, the
 * backtest, the follow-up question, the account read-outs, the Zevovuriz, risk, research and
 * market cards, and the links back to the chart. Each is a pure view of the reply and the engine:
 * an action changes the reply record or calls an engine operation, then saves, and the next build
 * shows the result. The screen rebuilds them on engine changes only; what moves with the market
 * clock (prices, cards and operations running out) is a part that listens for itself.
 */
import { Big } from 'big.js';
import { useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';
import { Button, ProgressBar } from 'react-native-paper';

import { useListenable } from '../../base/listenable';
import { AppText } from '../../kit/app_text';
import { fixedText, timeOf } from '../../kit/format';
import { PrototypeGlyph, PrototypeIcon } from '../../kit/prototype_icon';
import { DisclosureLabel, ProtoRadioDot } from '../../kit/proto_ui';
import { TarnivApp } from '../../kit/theme';
import { TurningChevron } from '../../kit/turning_chevron';
import { useAppTheme, useDs } from '../../kit/theme_context';
import type { TypeStyle } from '../../kit/typography';
import type { AppShellController } from '../app_shell_controller';
import { demoDailyPnl, demoFundingHistory } from '../assets/sample_returns';
import { KIND_LABELS, unrealized } from '../assets/asset_helpers';
import type { Demo, StoredMap } from '../engine/demo';
import { listOf, mapOf, numberOf, textOf, type Stored } from '../engine/demo_state';
import { decimalOf, integer } from '../engine/stored_number';
import { CheckRow, FilledButton, OutlinedButton } from '../market/form_controls';
import { money } from '../market/sheet_helpers';
import { useMarketSource } from '../tab_activity';
import {
  agentMessages,
  agentNum,
  AGENT_SYMBOLS,
  type AgentConversation,
  now,
} from './agent_conversation';
import { BACKTEST_RUN_MS } from './agent_reply';
import {
  confirmOperation,
  operationActionable,
  operationView,
  plain,
  trimmed,
} from './reply_operation';

/** The shell's navigation that the agent screen and its cards use. */
export type AgentShell = Pick<AppShellController, 'agent' | 'assets' | 'pair' | 'auto' | 'profile'>;

/** What a card reaches of its screen. */
export type CardHost = {
  readonly demo: Demo;
  readonly shell: AgentShell;
  readonly conversation: AgentConversation;
  /** Sends a user message into the thread shown. */
  readonly send: (text: string) => void;
  /** Opens the chart sheet. */
  readonly chart: (pair: string, cardId?: string) => void;
  /**
   * Called after a question is answered, when the agent's comparison has just been added to the
   * end of the thread.
   */
  readonly toEnd: () => void;
  /**
   * Takes the outcome text of a trade, the notice of an operation that did not go through, or the
   * message that a backtest is already running.
   */
  readonly toast: (text: string) => void;
};

const MARKET_ROWS = AGENT_SYMBOLS.slice(0, 6);
const QUERY_ROWS = 6;
const FUNDING_ROWS = 3;
/**
 * These strings are the labels, the stored choice and the words put into the comparison sentence,
 * all at once. Rewording one therefore changes what is saved and what the reply says.
 */
const SAMPLE_RANGES = ['近 90 天', '近 180 天', '近 1 年'];
/**
 * Stands in for the answer when a question is skipped. QuestionCard's line for a skipped question
 * spells out the same range itself, so the two must be changed together.
 */
const DEFAULT_RANGE = '近 180 天';
const BACKTEST_BUSY = '已有回测运行中';
/**
 * The typographic minus sign, not a hyphen; text searches for the drawdown must use the same
 * character.
 */
const MINUS = '\u2212';

/**
 * Looked up by the status TradeCard works out, which can differ from the stored one. A status
 * without an entry is shown as its raw key.
 */
const CARD_STATUS: Readonly<Record<string, string>> = {
  pending: '待你批准',
  filled: '已成交',
  partial: '部分成交',
  refused: '已拒绝',
  expired: '已过期',
  superseded: '已被替代',
  rejected: '交易所拒单',
  nofill: '越过保护价未成交',
  unknown: '结果待核对',
};
/** Card states that offer to prepare the trade again. */
const REPREPARE: ReadonlySet<string> = new Set(['partial', 'expired', 'nofill', 'rejected']);

/**
 * Unlike a card status, a status without an entry here is shown as an empty value.
 */
const AUTO_STATUS: Readonly<Record<string, string>> = {
  running: '运行中',
  stopped: '已关闭',
  paused: '已暂停',
};

/** Where "查看账户明细" opens the assets tab, by query. */
const QUERY_SECTIONS: Readonly<Record<string, string>> = {
  最近成交: 'fill',
  资金费: 'fund',
  我的持仓: 'pos',
  当前委托: 'ord',
  今日盈亏: 'pnl',
  账户余额: 'bal',
};

/**
 * Each text is both the chip's label and the exact user message sent when it is tapped, so a
 * change of wording also changes what the agent receives.
 */
const QUERY_FOLLOW_UPS: Readonly<Record<string, readonly string[]>> = {
  我的持仓: ['帮我把 ETH 止损改到 3,100', '市价平掉 ETH 一半'],
  当前委托: ['撤掉 BTC 的限价单', '看看我现在的持仓'],
};
const OTHER_FOLLOW_UPS = ['我的持仓', '当前委托'];

/** The muted secondary line of the agent screen and its cards and sheets. */
export function useMuted(): TypeStyle {
  // Falls back to the dark theme where no theme is provided, as Panel and TradeCard do.
  const theme = useAppTheme() ?? TarnivApp.dark;
  return { ...theme.textTheme.bodySmall, color: theme.scheme.onSurfaceVariant };
}

/**
 * A figure that moves with the market clock, read again on every tick while the tab is shown (on
 * engine changes only while it is not): the part redraws only when the figure changes, so select
 * a primitive.
 */
export function useMarketFigure<T>(demo: Demo, read: () => T): T {
  return useListenable(useMarketSource(demo), read);
}

/**
 * Writes fields of a reply record (undefined removes one) and saves the engine: the next build
 * shows the change.
 */
export function change(
  demo: Demo,
  record: StoredMap,
  fields: { readonly [key: string]: Stored | undefined },
): void {
  // The record is changed in place, so it must be the live one held by the engine's state and not
  // a copy. Saving once after the loop lets listeners see all the fields together, for example a
  // status with its finish time.
  for (const [key, value] of Object.entries(fields)) {
    // Only undefined removes a field; null is stored as a value.
    if (value === undefined) delete record[key];
    else record[key] = value;
  }
  demo.save();
}

/** An exact product of stored numbers; undefined when one is missing. */
function product(...values: (Stored | number | undefined)[]): Big | undefined {
  // Starting from 1 leaves the first factor unchanged, and with no values the result is 1.
  let result = new Big(1);
  for (const value of values) {
    // Big reads a plain number by its decimal digits, so a factor such as 1.005 is exact: 96420.5
    // × 1.005 gives 96902.6025 with no binary rounding.
    const decimal = typeof value === 'number' ? new Big(value) : decimalOf(value);
    // One missing factor makes the whole product missing rather than zero, and the formatters
    // below then print a dash.
    if (decimal === undefined) return undefined;
    result = result.times(decimal);
  }
  return result;
}

/**
 * The exact value becomes an ordinary number only here, for display, so no rounding enters the
 * calculation before it.
 */
const trim = (value: Big | undefined) => (value === undefined ? '—' : agentNum(Number(value)));
const twoDecimals = (value: Big | number | undefined) =>
  value === undefined ? '—' : fixedText(Number(value), 2);

// ——— building blocks ———

/** The card frame: a bordered surface with a glyph and a title over the stacked children. */
export function Panel({
  title,
  glyph,
  children,
}: {
  title: string;
  glyph: PrototypeGlyph;
  children?: ReactNode;
}) {
  const theme = useAppTheme() ?? TarnivApp.dark;
  const { scheme } = theme;
  return (
    <View
      style={[
        styles.panel,
        { backgroundColor: scheme.surfaceContainerLow, borderColor: scheme.outlineVariant },
      ]}
    >
      <View style={styles.panelHead}>
        <PrototypeIcon glyph={glyph} size={16} color={scheme.onSurface} />
        <AppText style={[styles.panelTitle, { color: scheme.onSurface }]}>{title}</AppText>
      </View>
      <View style={styles.panelBody}>{children}</View>
    </View>
  );
}

/** A label and its value in figures, right-aligned. */
export function Kv({ label, value }: { label: string; value: string }) {
  const muted = useMuted();
  const ds = useDs();
  return (
    <View style={styles.kv}>
      <AppText style={[muted, styles.grow]}>{label}</AppText>
      <AppText style={[money({ size: 13, color: ds.text }), styles.kvValue]}>{value}</AppText>
    </View>
  );
}

/** A text button at the start of its row. */
export function Link({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Button mode="text" compact onPress={onPress} style={styles.link}>
      {label}
    </Button>
  );
}

/** A compact chip that acts at once (a ready question, a follow-up). */
export function ActionChip({ label, onPress }: { label: string; onPress: () => void }) {
  const ds = useDs();
  // The label is cut to one line on a narrow screen; the accessible name keeps the full text.
  return (
    <Pressable
      role="button"
      aria-label={label}
      onPress={onPress}
      style={[styles.chip, { borderColor: ds.outline }]}
    >
      <AppText numberOfLines={1} style={[styles.chipText, { color: ds.textSecondary }]}>
        {label}
      </AppText>
    </Pressable>
  );
}

/** A collapsed row that shows its children when tapped. */
export function Expandable({ title, children }: { title: string; children?: ReactNode }) {
  const ds = useDs();
  // Held in the component and not on the reply record, so opening the row saves nothing and a
  // newly mounted card starts closed.
  const [open, setOpen] = useState(false);
  // The children are unmounted while the row is closed, not merely hidden, so any state of their
  // own is lost on closing.
  return (
    <View>
      <Pressable
        role="button"
        aria-expanded={open}
        onPress={() => setOpen(!open)}
        style={styles.expandHead}
      >
        <AppText style={[styles.grow, styles.expandTitle, { color: ds.text }]}>{title}</AppText>
        <TurningChevron open={open} color={ds.textSecondary} />
      </Pressable>
      {open ? <View>{children}</View> : null}
    </View>
  );
}

/**
 * Being a component, it keeps the hook to itself, so callers can use it in a branch or an early
 * return without breaking the order of their own hooks.
 */
function Muted({ text }: { text: string }) {
  return <AppText style={useMuted()}>{text}</AppText>;
}

function Buttons({ children }: { children: ReactNode }) {
  return <View style={styles.buttons}>{children}</View>;
}

/** The outlined refusal and the filled approval, side by side. */
function Decision({
  refuse,
  approve,
  onRefuse,
  onApprove,
}: {
  refuse: string;
  approve: string;
  onRefuse: () => void;
  onApprove: () => void;
}) {
  return (
    <Buttons>
      <OutlinedButton label={refuse} compact onPress={onRefuse} style={styles.grow} />
      <FilledButton label={approve} compact onPress={onApprove} style={styles.grow} />
    </Buttons>
  );
}

// ——— the blocks ———

/** The block under one assistant message, by its "type"; nothing for the plain types. */
export function ReplyBlock({
  host,
  thread,
  message,
  index,
}: {
  host: CardHost;
  thread: StoredMap;
  message: StoredMap;
  /** The message's place in the thread. */
  index: number;
}) {
  // The fallback serves the risk, research and chart blocks. The trade and query cards read their
  // pair themselves and do not assume BTC.
  const pair = textOf(message.pair) ?? 'BTC';
  // Passed along when a market is opened, so that the market page can lead back to this thread.
  const threadId = textOf(thread.id);
  switch (message.type) {
    case 'stopped': {
      // Compared by identity, so the message must be the very object held in the thread; a copy
      // would hide the link. Once a user message follows the stopped reply, the last entry is a
      // different object and the link goes away.
      const last = agentMessages(thread).at(-1) === message;
      return last ? (
        <Link label="重新生成" onPress={() => host.conversation.regenerate(thread)} />
      ) : null;
    }
    case 'trade':
      return <TradeCard host={host} message={message} />;
    case 'question':
      return <QuestionCard host={host} thread={thread} message={message} index={index} />;
    case 'backtest':
      return <BacktestCard host={host} message={message} />;
    case 'query':
      return <QueryCard host={host} message={message} />;
    case 'operation':
      return <OperationCard host={host} message={message} />;
    case 'auto':
      return <AutoCard host={host} />;
    case 'risk':
      return <RiskCard host={host} pair={pair} />;
    case 'research':
      return (
        <ResearchCard host={host} pair={pair} onPair={() => host.shell.pair(pair, { threadId })} />
      );
    case 'market':
      return <MarketCard host={host} onPair={(coin) => host.shell.pair(coin, { threadId })} />;
    case 'chart':
      // Without a context card the second argument is undefined and the chart opens for the pair
      // alone.
      return (
        <Link
          label={`返回 ${pair} K 线`}
          onPress={() => host.chart(pair, textOf(message.contextCard))}
        />
      );
    default:
      return null;
  }
}

function TradeCard({ host, message }: { host: CardHost; message: StoredMap }) {
  const { demo } = host;
  const ds = useDs();
  const titleStyle = (useAppTheme() ?? TarnivApp.dark).textTheme.titleMedium;
  // A reply without a card id goes on with an empty one, so the hook below can still run before
  // the card is found to be missing.
  const id = textOf(message.cardId) ?? '';
  // A pending card runs out on the clock before the engine marks it.
  const refusal = useMarketFigure(demo, () => demo.invalidCard(id));
  // Looked up after the hook on purpose: the return for a missing card must not skip a hook, or
  // the hook order would differ between draws.
  const card = demo.card(id);
  if (card === undefined) return <AppText style={{ color: ds.text }}>这张建议已不可用。</AppText>;

  // invalidCard gives the reason a card can't be approved, or undefined when it still can. The
  // same text is shown further down in place of the buttons.
  const actionable = refusal === undefined;
  const stored = textOf(card.status) ?? '';
  // For display only: a card still stored as pending that can no longer be approved is treated as
  // expired, and the record is left alone. Working with this status rather than the stored one is
  // what gives such a card the link to prepare it again.
  const status = !actionable && stored === 'pending' ? 'expired' : stored;
  const pair = textOf(card.pair) ?? '';
  // Any side other than long is worded as a sell, with a lowest fill price instead of a highest.
  const long = card.side === 'long';
  const expiresAt = numberOf(card.expiresAt);
  const until = expiresAt === undefined ? '—' : timeOf(expiresAt);
  const filled = card.filledQty;
  const lev = trimmed(card.lev);
  const reprepare = () => {
    // After a partial fill only the rest is asked for: 0.005 ordered less 0.003 filled gives
    // 0.002. The other statuses ask for the full quantity, and a missing filled amount counts as
    // zero.
    const qty =
      status === 'partial'
        ? decimalOf(card.qty)?.minus(decimalOf(filled) ?? 0)
        : decimalOf(card.qty);
    // Goes out as an ordinary user message; the old card is not changed here.
    host.send(`按最新价重新准备：${long ? '买入' : '卖出'} ${trim(qty)} ${pair}，${lev}x`);
  };

  // The price limit shown is half a percent from the entry, above it for a long and below it for a
  // short: 96420.5 becomes 96902.6025 for a long. Below the details there are three cases, in this
  // order: buttons while the card can be approved, the fill if a filled quantity is stored, and
  // otherwise the reason. A partly filled card therefore shows its fill and not the reason, with
  // the link for the rest underneath.
  return (
    <Panel title={`逐笔交易确认 · ${CARD_STATUS[status] ?? status}`} glyph={PrototypeGlyph.shield}>
      <AppText
        style={titleStyle}
      >{`${pair}-USDC  ·  ${long ? '买入 / 做多' : '卖出 / 做空'}`}</AppText>
      <Kv label="账户" value={textOf(card.account) ?? ''} />
      <Kv label="订单数量" value={`${trimmed(card.qty)} ${pair}`} />
      <Kv
        label={long ? '最高成交价' : '最低成交价'}
        value={`${trim(product(card.entry, long ? 1.005 : 0.995))} USDC`}
      />
      <Kv label="预估名义金额" value={`${twoDecimals(product(card.qty, card.entry))} USDC`} />
      <Kv label="杠杆 / 保证金模式" value={`${lev}x · 全仓`} />
      <Expandable title="账户与确认详情">
        <Kv label="建议标识" value={id} />
        <Kv label="有效至" value={until} />
        <Kv label="参考入场" value={trimmed(card.entry)} />
        <Kv label="止损 / 目标" value={`${trimmed(card.sl)} / ${trimmed(card.tp)}`} />
        <Kv label="预估保证金" value={`${twoDecimals(margin(card))} USDC`} />
      </Expandable>
      {actionable ? (
        <>
          <Muted text={`已准备，尚未执行 · 有效至 ${until}`} />
          <Decision
            refuse="拒绝这一笔"
            approve="批准这一笔"
            onRefuse={() => demo.refuseCard(id)}
            onApprove={() => host.toast(demo.executeCard(id))}
          />
        </>
      ) : filled !== undefined && filled !== null ? (
        <>
          <Kv label="成交数量" value={`${trimmed(filled)} ${pair}`} />
          <Kv label="成交均价" value={trimmed(card.fillPrice)} />
          <Link label="查看持仓" onPress={() => host.shell.assets({ section: 'perp' })} />
        </>
      ) : (
        <Muted text={refusal ?? ''} />
      )}
      {REPREPARE.has(status) ? (
        <Link label={status === 'partial' ? '补齐剩余' : '按最新价重新准备'} onPress={reprepare} />
      ) : null}
      <Link label="在 K 线上查看止损与目标" onPress={() => host.chart(pair, id)} />
    </Panel>
  );
}

/** A card's margin: qty × entry ÷ leverage. */
function margin(card: StoredMap): Big | undefined {
  // For 0.001 at 96420.5 with 3x this is 96.4205 ÷ 3, shown as 32.14.
  const notional = product(card.qty, card.entry);
  const lev = decimalOf(card.lev);
  // A zero leverage is caught because Big throws on division by zero; the row then shows a dash,
  // as it does for a missing figure.
  return notional === undefined || lev === undefined || lev.eq(0) ? undefined : notional.div(lev);
}

/**
 * Answers a pending question: with a value it is "answered", without one "skipped"; the agent's
 * comparison follows in the thread.
 */
export function answerQuestion(
  demo: Demo,
  thread: StoredMap,
  question: StoredMap,
  value: string | undefined,
): void {
  // The question's present status is not checked, so call this for a pending question only: a
  // second call would overwrite the answer and add another comparison. The test is for undefined,
  // so an empty string would count as an answer; QuestionCard keeps blank text from getting here.
  question.status = value === undefined ? 'skipped' : 'answered';
  // Null marks the skipped question explicitly, so the field is present on the record in both
  // cases.
  question.answer = value ?? null;
  listOf(thread.messages)?.push({
    role: 'assistant',
    type: 'text',
    text: `按${value ?? DEFAULT_RANGE}比较，演示样本中 4H 信号更频繁，1D 信号较少且更平稳。`,
  });
  // Saved after both the question and the reply have changed, so no draw shows an answered
  // question without its comparison.
  demo.save();
}

function QuestionCard({
  host,
  thread,
  message,
  index,
}: {
  host: CardHost;
  thread: StoredMap;
  message: StoredMap;
  index: number;
}) {
  const { demo } = host;
  const ds = useDs();
  // The same mounted card passes from pending to answered, so a hook added below this return would
  // run on some draws and not on others.
  if (message.status !== 'pending') {
    return (
      <Muted
        text={
          message.status === 'skipped'
            ? '已跳过，使用近 180 天演示样本。'
            : `你的回答：${textOf(message.answer) ?? ''}`
        }
      />
    );
  }
  const choice = textOf(message.choice);
  // The draft lives on the message record, not in component state, so half-typed text survives the
  // card being rebuilt or unmounted.
  const custom = textOf(message.custom) ?? '';
  const typed = custom.trim();
  // Saves the engine on every call, which for the text field means on every keystroke.
  const write = (fields: StoredMap) => change(demo, message, fields);
  const answer = (value: string | undefined) => {
    answerQuestion(demo, thread, message, value);
    // Comes after the answer, so the comparison is already in the thread when the screen moves to
    // its end.
    host.toEnd();
  };
  // Continuing needs either a chosen range or text that isn't blank, and typed text goes first:
  // with 近 1 年 chosen and " 近两年 " typed, the answer is 近两年. The input's key joins the thread id
  // and the message's place, so questions in different threads or places don't share one input.
  return (
    <Panel title="选择样本区间" glyph={PrototypeGlyph.help}>
      {SAMPLE_RANGES.map((range) => (
        <Pressable
          key={range}
          role="radio"
          aria-checked={choice === range}
          aria-label={range}
          onPress={() => write({ choice: range })}
          style={styles.radioRow}
        >
          <ProtoRadioDot selected={choice === range} />
          <AppText style={{ color: ds.text }}>{range}</AppText>
        </Pressable>
      ))}
      <TextInput
        key={`${textOf(thread.id) ?? ''}-${index}`}
        value={custom}
        onChangeText={(text) => write({ custom: text })}
        placeholder="或者自己写一条回答"
        placeholderTextColor={ds.textHint}
        accessibilityLabel="或者自己写一条回答"
        style={[
          styles.answer,
          { color: ds.text, borderColor: ds.hairline, backgroundColor: ds.fill },
        ]}
      />
      <Buttons>
        <Button mode="text" onPress={() => answer(undefined)}>
          跳过
        </Button>
        <FilledButton
          label="继续"
          disabled={choice === undefined && typed === ''}
          onPress={() => answer(typed !== '' ? typed : choice)}
        />
      </Buttons>
    </Panel>
  );
}

function BacktestCard({ host, message }: { host: CardHost; message: StoredMap }) {
  const { demo } = host;
  // The card draws whichever status is stored and itself writes just running and refused. Anything
  // else, including a missing status, is offered for approval.
  switch (message.status) {
    case 'done':
      // These figures are fixed sample results; nothing is read from the message but its status.
      return (
        <Panel title="EMA 突破 · BTC 1h · 180 天" glyph={PrototypeGlyph.activity}>
          <Kv label="回测状态" value="已完成 · 演示" />
          <Kv label="总收益" value="+21.7%" />
          <Kv label="最大回撤" value={`${MINUS}9.3%`} />
          <Kv label="胜率" value="44.8%" />
          <Kv label="交易次数" value="212" />
          <Muted text="编辑草稿 · 计入资金费" />
        </Panel>
      );
    case 'running':
      return (
        <Panel title="正在运行回测" glyph={PrototypeGlyph.activity}>
          <Progress />
          <Muted text="正在模拟成交与汇总绩效" />
        </Panel>
      );
    case 'refused':
      return <Muted text="已拒绝运行回测。" />;
    default: {
      const approve = () => {
        // Checked at the moment of the press and across every thread, because one run at a time is
        // allowed in the whole demo and another may have started since this card was drawn.
        const busy = demo
          .rows('threads')
          .some((thread) =>
            agentMessages(thread).some((m) => m.type === 'backtest' && m.status === 'running'),
          );
        // The message is left untouched, so the approval can be tried again once the other run has
        // ended.
        if (busy) {
          host.toast(BACKTEST_BUSY);
          return;
        }
        // The end is stored as a point in time and not as a remaining duration, so redraws or
        // leaving the screen do not extend the run. It is written together with the status, so
        // this card leaves no running record without an end.
        change(demo, message, { status: 'running', finishAt: integer(now() + BACKTEST_RUN_MS) });
      };
      return (
        <Panel title="需要你批准：运行回测" glyph={PrototypeGlyph.check}>
          <Kv label="币种 / 周期" value="BTC · 1h" />
          <Kv label="区间" value="近 180 天" />
          <Kv label="对象" value="编辑草稿 · EMA 突破" />
          <Kv label="资金费" value="计入" />
          <Decision
            refuse="拒绝"
            approve="批准回测"
            onRefuse={() => change(demo, message, { status: 'refused' })}
            onApprove={approve}
          />
        </Panel>
      );
    }
  }
}

/** An indeterminate progress bar. */
export function Progress() {
  const ds = useDs();
  return <ProgressBar indeterminate color={ds.accent} style={styles.progress} />;
}

/** How a position, order or fill names its kind in a read-out. */
function kindLabel(row: StoredMap): string {
  // A named kind goes before the side. A row with no kind, or one without a label, is described as
  // a long or a short position.
  const label = KIND_LABELS.get(textOf(row.kind) ?? '');
  return label ?? (row.side === 'long' ? '多仓' : '空仓');
}

function QueryCard({ host, message }: { host: CardHost; message: StoredMap }) {
  const { demo } = host;
  const query = textOf(message.query) ?? '';
  const account = textOf(message.account) ?? '';
  const pair = textOf(message.pair);
  const title = pair === undefined ? query : `${query} · ${pair}`;
  // For example, the funding query has no follow-ups of its own and gets the two general ones.
  const follow = QUERY_FOLLOW_UPS[query] ?? OTHER_FOLLOW_UPS;
  return (
    <Panel title={title} glyph={PrototypeGlyph.wallet}>
      <QueryRows demo={demo} query={query} account={account} pair={pair} />
      <Link
        label="查看账户明细"
        onPress={() => host.shell.assets({ section: QUERY_SECTIONS[query] ?? 'ov' })}
      />
      <View style={styles.chips}>
        {follow.map((text) => (
          <ActionChip key={text} label={text} onPress={() => host.send(text)} />
        ))}
      </View>
    </Panel>
  );
}

/**
 * The queries answered straight from one of the engine's lists. They share a single layout, so
 * another such query needs just an entry here.
 */
const ROW_KEYS: Readonly<Record<string, string>> = {
  我的持仓: 'positions',
  当前委托: 'orders',
  最近成交: 'fills',
};

function QueryRows({
  demo,
  query,
  account,
  pair,
}: {
  demo: Demo;
  query: string;
  account: string;
  pair: string | undefined;
}) {
  // The kinds are tried in turn: engine lists, balances, funding. Whatever is left, including an
  // unknown query, falls through to the profit figures at the end.
  const key = ROW_KEYS[query];
  if (key !== undefined) {
    // Filtered before it is cut, so the limit counts matching rows: seven matching orders show
    // six. The rows keep the order of the engine's list.
    const rows = demo
      .rows(key)
      .filter((row) => row.account === account && (pair === undefined || row.pair === pair))
      .slice(0, QUERY_ROWS);
    if (rows.length === 0) return <Muted text="当前没有相关记录。" />;
    // A row without a price shows its entry instead, which lets one layout serve orders, fills and
    // positions.
    return (
      <>
        {rows.map((row, at) => (
          <Kv
            key={textOf(row.id) ?? at}
            label={`${textOf(row.pair) ?? ''} · ${kindLabel(row)}`}
            value={`${trimmed(row.qty)} @ ${trimmed(row.price ?? row.entry)}`}
          />
        ))}
      </>
    );
  }
  if (query === '账户余额') {
    // Lists the balance of every account; the account and pair of the query play no part here.
    const balances = mapOf(demo.state.balances) ?? {};
    return (
      <>
        {Object.entries(balances).map(([name, value]) => (
          <Kv key={name} label={name} value={`${twoDecimals(numberOf(value))} USDC`} />
        ))}
      </>
    );
  }
  if (query === '资金费') {
    // Read from the sample history and not from the engine's lists. The pair filter comes before
    // the limit, so a query about SOL gets up to three SOL rows.
    const rows = demoFundingHistory(account)
      .filter((row) => pair === undefined || row.pair === pair)
      .slice(0, FUNDING_ROWS);
    // The settlement period is shown even when no funding row matches, so the card is not left
    // with the empty notice alone.
    return (
      <>
        <Kv label="结算周期" value="每小时" />
        {rows.length === 0 ? (
          <Muted text="当前没有相关资金费记录。" />
        ) : (
          rows.map((row) => (
            <Kv
              key={`${row.pair}-${row.time}`}
              label={`${row.pair} · ${row.time}`}
              value={`${fixedText(row.amount, 4)} USDC`}
            />
          ))
        )}
      </>
    );
  }
  // The three daily totals don't depend on the account asked about; of these rows only the
  // unrealized profit does. That one is a component of its own, so a price move redraws a single
  // row and not the card.
  return (
    <>
      <Kv label="今日合计" value={`${fixedText(demoDailyPnl({ tab: 0 }), 2)} USDC`} />
      <Kv
        label="合约 / 智能体"
        value={`${fixedText(demoDailyPnl({ tab: 1 }), 2)} / ${fixedText(demoDailyPnl({ tab: 2 }), 2)} USDC`}
      />
      <OpenPnl demo={demo} account={account} />
      <Muted text="按当前演示行情估值" />
    </>
  );
}

/** The account's unrealized profit at the current quotes. */
function OpenPnl({ demo, account }: { demo: Demo; account: string }) {
  // The comparison is on the formatted text, so a price move that doesn't change the second
  // decimal causes no redraw. An account without positions sums to zero.
  const open = useMarketFigure(demo, () =>
    fixedText(
      demo
        .rows('positions')
        .filter((position) => position.account === account)
        .reduce((sum, position) => sum + unrealized(demo, position), 0),
      2,
    ),
  );
  return <Kv label="当前未实现盈亏" value={`${open} USDC`} />;
}

function OperationCard({ host, message }: { host: CardHost; message: StoredMap }) {
  const { demo } = host;
  // Redraws when the operation runs out on the clock.
  useMarketFigure(demo, () => operationActionable(message));
  // Rebuilt from the record on each draw, so a saved change to the record reaches the rows, the
  // labels and the outcome together.
  const view = operationView(message);
  const write = (fields: StoredMap) => change(demo, message, fields);
  // The operation gets nothing but the engine and the record, so the choice in the checkbox must
  // already be saved there. A notice comes back when there is something to tell, such as a lost
  // connection; undefined shows no toast.
  const confirm = () => {
    const notice = confirmOperation(demo, message);
    if (notice !== undefined) host.toast(notice);
  };
  // The checkbox writes flatten to the record at once, and the confirm label comes from the view,
  // so the button names the wider action before it is pressed. The row keys include the position
  // because a label may occur twice.
  return (
    <Panel title={view.title} glyph={PrototypeGlyph.shield}>
      {view.rows.map(([label, value], at) => (
        <Kv key={`${label}-${at}`} label={label} value={value} />
      ))}
      {view.note === undefined ? null : <Muted text={view.note} />}
      {view.flattenBox ? (
        <CheckRow
          label="同时市价平掉全部仓位"
          checked={view.flatten}
          onToggle={() => write({ flatten: !view.flatten })}
        />
      ) : null}
      {view.actionable ? (
        <Decision
          refuse="拒绝"
          approve={view.confirmLabel}
          onRefuse={() => write({ status: 'refused' })}
          onApprove={confirm}
        />
      ) : (
        <Muted text={view.outcome} />
      )}
    </Panel>
  );
}

function AutoCard({ host }: { host: CardHost }) {
  // Read from the engine and not from the reply, so an old message shows the present state.
  const auto = mapOf(host.demo.state.auto) ?? {};
  // Entries that aren't strings are dropped before the names are joined.
  const coins = (listOf(auto.coins) ?? []).filter((coin) => typeof coin === 'string');
  return (
    <Panel title="Zevovuriz" glyph={PrototypeGlyph.gauge}>
      <Kv label="智能体账户" value={textOf(auto.account) ?? ''} />
      <Kv label="状态" value={AUTO_STATUS[textOf(auto.status) ?? ''] ?? ''} />
      <Kv label="交易范围" value={coins.join('、')} />
      <Link label="查看 Zevovuriz" onPress={host.shell.auto} />
    </Panel>
  );
}

function RiskCard({ host, pair }: { host: CardHost; pair: string }) {
  const { demo } = host;
  // Uses the engine's current account; no account is taken from the reply. Several positions in
  // the pair are listed one after another.
  const positions = demo
    .rows('positions')
    .filter((position) => position.account === demo.account && position.pair === pair);
  // Missing and null both mean that no level is set; a stored zero would be printed as a figure.
  const price = (value: Stored | undefined) =>
    value === undefined || value === null ? '尚未设置' : plain(value);
  return (
    <Panel title={`${pair} 仓位风险`} glyph={PrototypeGlyph.shield}>
      {positions.length === 0 ? (
        <Muted text="当前账户没有这个币种的持仓。" />
      ) : (
        positions.map((position, at) => (
          <View key={textOf(position.id) ?? at}>
            <Kv label="数量" value={`${plain(position.qty)} ${pair}`} />
            <Kv label="持仓均价" value={trimmed(position.entry)} />
            <Kv label="止损" value={price(position.sl)} />
            <Kv label="止盈" value={price(position.tp)} />
          </View>
        ))
      )}
      <Link label="在 K 线上查看" onPress={() => host.chart(pair)} />
    </Panel>
  );
}

function SourceRow({ title, detail }: { title: string; detail: string }) {
  const ds = useDs();
  const muted = useMuted();
  return (
    <View style={styles.source}>
      <PrototypeIcon glyph={PrototypeGlyph.doc} size={16} color={ds.textSecondary} />
      <View style={styles.grow}>
        <AppText style={[styles.sourceTitle, { color: ds.text }]}>{title}</AppText>
        <AppText style={muted}>{detail}</AppText>
      </View>
    </View>
  );
}

function ResearchCard({
  host,
  pair,
  onPair,
}: {
  host: CardHost;
  pair: string;
  onPair: () => void;
}) {
  // The switch of the settings sheet shows web search on when it was never set.
  const web = mapOf(host.demo.state.profile)?.web !== false;
  // The web row depends on the switch as it stands now, not as it was when the reply was written,
  // so turning web search off also removes the row from older replies.
  return (
    <Panel title="研究依据" glyph={PrototypeGlyph.globe}>
      <SourceRow title="Hyperliquid 资金费率与未平仓量" detail="本地演示快照" />
      {web ? <SourceRow title="ETF 资金流 · 近 24 小时" detail="公开数据示例" /> : null}
      <Link label={`查看 ${pair} 行情`} onPress={onPair} />
    </Panel>
  );
}

function MarketCard({ host, onPair }: { host: CardHost; onPair: (coin: string) => void }) {
  // Each coin is a component with a listener of its own, so a tick redraws just the rows whose
  // price text changed.
  return (
    <Panel title="主流币行情" glyph={PrototypeGlyph.activity}>
      {MARKET_ROWS.map((coin) => (
        <MarketRow key={coin} demo={host.demo} coin={coin} onPress={() => onPair(coin)} />
      ))}
    </Panel>
  );
}

/** A coin and its current price. */
function MarketRow({ demo, coin, onPress }: { demo: Demo; coin: string; onPress: () => void }) {
  const ds = useDs();
  // Formatting inside the read makes the compared value a string, and a move too small to show
  // leaves the row alone.
  const price = useMarketFigure(demo, () => agentNum(demo.quote(coin)));
  return (
    <Pressable role="button" onPress={onPress} style={styles.marketRow}>
      <AppText style={[styles.grow, { color: ds.text }]}>{`${coin}-USDC`}</AppText>
      <DisclosureLabel
        label={price}
        glyph={PrototypeGlyph.right}
        style={money({ size: 13, color: ds.text })}
      />
    </Pressable>
  );
}

/**
 * Children of panelBody are stretched to the full width, which is why link sets its own alignment.
 * In a row, grow takes the free space: a label with it pushes its value to the right, and the two
 * buttons of a decision come out equally wide.
 */
const styles = StyleSheet.create({
  grow: { flex: 1 },
  panel: { borderWidth: 1, borderRadius: 14, padding: 14 },
  panelHead: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  panelTitle: { flexShrink: 1, fontSize: 15, fontWeight: '600' },
  panelBody: { marginTop: 8, alignItems: 'stretch', gap: 2 },
  kv: { flexDirection: 'row', alignItems: 'flex-start', gap: 6, paddingVertical: 3 },
  kvValue: { textAlign: 'right', flexShrink: 1 },
  link: { alignSelf: 'flex-start' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  chip: {
    maxWidth: '100%',
    minHeight: 32,
    borderRadius: 16,
    borderWidth: 1,
    paddingHorizontal: 12,
    justifyContent: 'center',
  },
  chipText: { flexShrink: 1, fontSize: 13 },
  expandHead: { flexDirection: 'row', alignItems: 'center', minHeight: 40, gap: 8 },
  expandTitle: { fontSize: 14 },
  buttons: { flexDirection: 'row', gap: 8, marginTop: 6 },
  radioRow: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 40 },
  answer: { minHeight: 44, borderRadius: 12, borderWidth: 1, paddingHorizontal: 12, fontSize: 14 },
  progress: { marginVertical: 6 },
  source: { flexDirection: 'row', alignItems: 'center', gap: 10, minHeight: 44 },
  sourceTitle: { fontSize: 14 },
  marketRow: { flexDirection: 'row', alignItems: 'center', minHeight: 40, gap: 8 },
});
