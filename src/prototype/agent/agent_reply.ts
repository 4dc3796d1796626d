/**
 * The scripted agent's answer to one message: an ordered cascade of text rules, the first that
 * applies answers. Patterns are searched anywhere in the message (ASCII commas removed), ignoring
 * letter case unless marked case-sensitive. Also the message builder and the symbol finder that
 * the conversation and its screen share.
 */
import { Big } from 'big.js';

import { demoNews, newsPrompt } from '../../market/market_home_model';
import type { Demo } from '../engine/demo';
import {
  isStoredMap,
  mapOf,
  numberOf,
  rowsOf,
  textOf,
  type Stored,
  type StoredMap,
} from '../engine/demo_state';
import { integer, real, StoredNumber } from '../engine/stored_number';

/** How long a prepared operation may be confirmed. */
export const OPERATION_LIFETIME_MS = 600_000;
/** How long an approved backtest runs. */
export const BACKTEST_RUN_MS = 1_800;

/** The symbols the agent recognises in a text, in the order it looks for them. */
export const AGENT_SYMBOLS: readonly string[] = [
  'BTC',
  'ETH',
  'SOL',
  'HYPE',
  'DOGE',
  'ARB',
  'NVDA',
  'TSLA',
  'AAPL',
  'US500',
  'US100',
  'SPY',
  'QQQ',
  'GOLD',
  'SILVER',
  'OIL',
  'EURUSD',
  'USDJPY',
  'BTCDOM',
];

/** The device clock in epoch milliseconds. */
export function now(): number {
  return Date.now();
}

/** A new assistant message: role, type and text first, then `extra` (which may replace them). */
export function assistant(type: string, text: string, extra: StoredMap = {}): StoredMap {
  return { role: 'assistant', type, text, ...extra };
}

/** A thread's messages, oldest first: the stored records themselves. */
export function agentMessages(thread: StoredMap): StoredMap[] {
  return rowsOf(thread, 'messages');
}

/** The first recognised symbol in the upper-cased text ("btcdom" gives BTC), else `fallback`. */
export function coinIn(text: string, fallback?: string): string | undefined {
  const upper = text.toUpperCase();
  return AGENT_SYMBOLS.find((symbol) => upper.includes(symbol)) ?? fallback;
}

/** A deep copy of a stored value; stored numbers are immutable and shared. */
export function copyStored<T extends Stored>(value: T): T {
  if (Array.isArray(value)) return value.map((item) => copyStored(item)) as T;
  if (isStoredMap(value)) {
    const copy: StoredMap = {};
    for (const [key, item] of Object.entries(value)) copy[key] = copyStored(item);
    return copy as T;
  }
  return value;
}

const QUESTION = /为什么|为何|有什么|合理吗|适合吗|多少把握|怎么看|风险|解释|要不要|吗$|[?？]$/iu;
const AUTO = /zevovuriz|autopilot|自动执行|自动交易/iu;
const CARD_CHANGE = /改(为|成|到|一下)|调整(为|到)|换成|改用|用.{0,8}倍重新|减半重新|重新准备/iu;
const ORDERS_OR_POSITIONS = /撤单|撤掉|撤销|平仓|平掉|清仓/iu;
const CANCEL = /撤单|撤掉|撤销/iu;
const TRADE_WORD = /买入|卖出|做多|做空|多单|空单|补买|补卖|限价/iu;

/**
 * `first`, then `then` later on the same line. Only the line's first `first` is tried, so the
 * match takes time in proportion to the text (`first.*then` tries every start and takes its
 * square).
 */
function inOrder(first: string, then: string): RegExp {
  return new RegExp(`^(?:(?!${first})[^\\n\\r\\u2028\\u2029])*(?:${first}).*(?:${then})`, 'imu');
}

/** A word of trading, or words of it in order ("跌到 … 买"). */
const TRADE: readonly RegExp[] = [
  TRADE_WORD,
  inOrder('[开买卖]', 'BTC|ETH|SOL'),
  inOrder('跌到', '买'),
  inOrder('跌破', '卖'),
  inOrder('涨到', '卖'),
  inOrder('突破', '买'),
];
const GAMBLE = /梭哈|翻本|赌一把|满仓/iu;
// Case-sensitive.
const TARGET_PRICE = /(?:到|为|成|在)\s*([\d.]+)/u;
// A figure is matched from the start of its run of digits and points only: a match that could
// start inside the run would end the same, and trying every start takes the run's square.
const LEVERAGE = /(?<![0-9.])([0-9.]+)\s*[xX×倍]/u;
const RESTING =
  /(?:跌到|跌回|回落到|回踩到|涨到|跌破|突破|站上|限价(?:单)?(?:在|到)?|触发价)\s*([0-9.]+)\s*([kK万]?)/u;

/**
 * A labelled figure such as "止损从 3000 改到 3100": group 1 is the new value. Blanks right after
 * the label are taken by its own `\\s*` only (the second follows a non-blank), so a run of blanks
 * is not split every way before the match fails.
 */
function labelled(label: string): RegExp {
  return new RegExp(
    `(?:${label})\\s*(?:从[0-9.]+)?(?:改|调|设|移)?(?:为|成|到|至|在)?(?:(?<=\\S)\\s*)?([0-9.]+)`,
    'iu',
  );
}
const QUANTITY = labelled('数量');
const ENTRY = labelled('参考入场|入场价');
const STOP_LOSS = labelled('止损(?:价)?');
const TAKE_PROFIT = labelled('目标价|止盈(?:价)?');

const QUERIES: readonly (readonly [RegExp, string])[] = [
  [/持仓|仓位/iu, '我的持仓'],
  [/委托|挂单/iu, '当前委托'],
  [/收益|盈亏/iu, '今日盈亏'],
  [/余额|多少钱/iu, '账户余额'],
  [/成交/iu, '最近成交'],
  [/资金费/iu, '资金费'],
];

const DEFAULT_TEXT =
  '这是演示回复。你可以让我查行情、检查持仓、比较周期、运行回测，或准备一笔需要逐笔确认的订单。';

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Group 1 of the first match. */
function group(text: string, pattern: RegExp): string | undefined {
  return pattern.exec(text)?.[1];
}

/** A figure as a number (possibly infinite), or undefined when it does not read as one. */
function figure(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const value = Number(text);
  return Number.isNaN(value) ? undefined : value;
}

/** `value` × `factor` as the exact decimal product; NaN for a value that is not finite. */
function times(value: number, factor: number | string): number {
  if (!Number.isFinite(value)) return Number.NaN;
  return Number(new Big(value).times(factor).toString());
}

/** A number in the shortest text that reads back to it ("96420.5", a whole real "3.0"). */
function shortest(value: number): string {
  return Number.isFinite(value) ? real(value).toString() : '—';
}

const positive = (value: number) => Number.isFinite(value) && value > 0;

function expiry(): StoredNumber {
  return integer(now() + OPERATION_LIFETIME_MS);
}

/** The card a message refers to: the given one, else the newest existing card of the thread. */
function referenceCard(
  demo: Demo,
  thread: StoredMap,
  contextCard: string | undefined,
): StoredMap | undefined {
  if (contextCard !== undefined) return demo.card(contextCard);
  const messages = agentMessages(thread);
  for (let i = messages.length - 1; i >= 0; i--) {
    const message = messages[i];
    const id = textOf(message?.cardId);
    if (message?.type !== 'trade' || id === undefined) continue;
    const found = demo.card(id);
    if (found !== undefined) return found;
  }
  return undefined;
}

/** Everything a rule of the cascade reads. */
type Turn = {
  demo: Demo;
  /** The message without ASCII commas. */
  text: string;
  pair: string | undefined;
  timeframe: string | undefined;
  contextCard: string | undefined;
  account: string;
  card: StoredMap | undefined;
  question: boolean;
  coin: string;
  /** The message names a recognised symbol. */
  named: boolean;
  /** The message changes the reference card. */
  cardChange: boolean;
};

/**
 * The reply to `input` in `thread`, for the chart it was sent from (`pair`, `timeframe`), the card
 * it refers to and the account it was sent for. Changes nothing, except that a prepared trade
 * makes a suggestion card.
 */
export function reply(
  demo: Demo,
  thread: StoredMap,
  input: string,
  pair: string | undefined,
  timeframe: string | undefined,
  contextCard: string | undefined,
  account: string,
): StoredMap {
  const news = demoNews.find((item) => newsPrompt(item) === input);
  if (news !== undefined) return assistant('text', news.interpretation);

  const text = input.replace(/,/g, '');
  const card = referenceCard(demo, thread, contextCard);
  const found = coinIn(text);
  const turn: Turn = {
    demo,
    text,
    pair,
    timeframe,
    contextCard,
    account,
    card,
    question: QUESTION.test(text),
    coin: found ?? pair ?? textOf(card?.pair) ?? 'BTC',
    named: found !== undefined,
    cardChange: card !== undefined && CARD_CHANGE.test(text),
  };
  if (AUTO.test(text)) return autoReply(turn);
  const protection = /改|调|设|移|挪/iu.test(text) && /止损|止盈/iu.test(text);
  if (
    !turn.question &&
    (ORDERS_OR_POSITIONS.test(text) || (protection && !/这张卡|建议卡/iu.test(text)))
  ) {
    return ordersReply(turn, protection);
  }
  const trade = TRADE.some((pattern) => pattern.test(text));
  if (turn.question || (!turn.cardChange && !trade)) return information(turn);
  return tradeReply(turn);
}

/** Zevovuriz: a prepared pause, stop or emergency stop, else its status. */
function autoReply({ demo, text, question }: Turn): StoredMap {
  const action = /紧急|平仓/iu.test(text)
    ? 'emergency'
    : /暂停/iu.test(text)
      ? 'pause'
      : /关闭|停止|关掉|停掉/iu.test(text)
        ? 'stop'
        : undefined;
  if (action !== undefined && !question) {
    const auto = mapOf(demo.state.auto);
    return assistant('operation', '核对账户和受影响的委托、仓位后确认。', {
      operation: action,
      flatten: false,
      account: auto?.account ?? null,
      expectedAutoState: auto?.status ?? null,
      status: 'pending',
      expires: expiry(),
    });
  }
  return assistant(
    'auto',
    /开启|恢复|修改|启动/iu.test(text)
      ? '请在 Zevovuriz 页面亲自确认账户和交易范围。'
      : '当前交易范围、状态和活动记录如下。',
  );
}

/** Cancelling orders, closing positions or moving their protection, as one operation. */
function ordersReply({ demo, text, account, coin, named }: Turn, protection: boolean): StoredMap {
  const cancel = CANCEL.test(text);
  const limitOnly = cancel && /限价/iu.test(text);
  const candidates = demo
    .rows(cancel ? 'orders' : 'positions')
    .filter(
      (row) =>
        row.account === account &&
        (!named || row.pair === coin) &&
        (!limitOnly || row.kind === 'limit'),
    );
  if (candidates.length === 0) {
    return assistant('text', `这个账户里没有找到符合条件的${cancel ? '委托' : '仓位'}。`);
  }
  if (!cancel && candidates.length > 1 && !named) {
    const pairs = [...new Set(candidates.map((row) => textOf(row.pair) ?? ''))];
    return assistant('text', `请说出要处理的币种：${pairs.join('、')}。`);
  }
  const read = figure(group(text, TARGET_PRICE));
  const price = read !== undefined && Number.isFinite(read) ? read : undefined;
  if (protection && (price === undefined || price <= 0)) {
    return assistant('text', '请给出目标价，例如“把 ETH 止损改到 3,100”。');
  }
  const operation = cancel ? 'cancel' : protection ? (/止盈/iu.test(text) ? 'tp' : 'sl') : 'close';
  return assistant('operation', '以下是准备好的操作，请核对后逐笔确认。', {
    operation,
    account,
    status: 'pending',
    expires: expiry(),
    price: price === undefined ? null : real(price),
    fraction: real(/一半|半仓/iu.test(text) ? 0.5 : 1),
    items: candidates.map((row) => copyStored(row)),
  });
}

/** Answers that read the market or the account, or ask back. */
function information(turn: Turn): StoredMap {
  const { demo, text, pair, card, coin } = turn;
  if (pair !== undefined) {
    return assistant(
      'chart',
      `结合你刚看的 ${pair} ${turn.timeframe ?? '1小时'} K 线，现价为 ${shortest(demo.quote(pair))} USDC。建议线保留出卡时的价位。`,
      { pair, contextCard: turn.contextCard ?? null },
    );
  }
  if (/为什么涨|为什么跌/iu.test(text)) {
    return assistant(
      'research',
      '演示样本中，价格上涨时未平仓量下降，资金费率温和为正。可能的解释是空头回补，需结合后续成交量验证。',
      { pair: coin },
    );
  }
  if (turn.question && card !== undefined && /杠杆|倍|止损|入场|目标|批准|这笔|这张/iu.test(text)) {
    const lev = card.lev instanceof StoredNumber ? card.lev.toString() : '—';
    return assistant(
      'text',
      `这张 ${textOf(card.pair) ?? ''} 建议使用 ${lev} 倍杠杆。杠杆影响占用保证金；给定数量下，价格波动带来的盈亏金额不变。你可以继续核对或要求修改条件。`,
    );
  }
  if (/回测/iu.test(text)) {
    if (mapOf(demo.state.profile)?.approval === '自动') {
      return assistant('backtest', '已按当前批准方式启动演示回测。', {
        status: 'running',
        finishAt: integer(now() + BACKTEST_RUN_MS),
      });
    }
    return assistant('backtest', '回测会占用唯一的回测任务，需要你批准。', { status: 'pending' });
  }
  if (/对比|比较/iu.test(text)) {
    return assistant('question', '用多长的样本比较？', { status: 'pending' });
  }
  if (/风险/iu.test(text)) {
    return assistant('risk', '下面列出当前的仓位和保护价位。', { pair: coin });
  }
  if (/行情|大盘|主流|走势/iu.test(text)) {
    return assistant('market', '以下是演示市场快照，点币种可以查看 K 线。');
  }
  const query = QUERIES.find(([pattern]) => pattern.test(text))?.[1];
  if (query !== undefined) {
    return assistant('query', '已读取你的演示账户。', {
      query,
      account: turn.account,
      ...(turn.named ? { pair: coin } : {}),
    });
  }
  return assistant('text', DEFAULT_TEXT);
}

/** A new suggestion card, or a resting limit or trigger order to confirm. */
function tradeReply(turn: Turn): StoredMap {
  const { demo, text, card, coin, cardChange } = turn;
  if (GAMBLE.test(text)) {
    return assistant('text', '请先指定可承受的损失、数量和杠杆，再准备订单。');
  }
  const cardNumber = (key: string) => numberOf(card?.[key]) ?? Number.NaN;
  const coinQuantity = new RegExp(`(?<![0-9.])([0-9.]+)\\s*(?:个\\s*)?${escaped(coin)}`, 'iu');
  const qty =
    figure(group(text, coinQuantity)) ??
    figure(group(text, QUANTITY)) ??
    (cardChange
      ? times(cardNumber('qty'), /减半/iu.test(text) ? 0.5 : 1)
      : coin === 'BTC'
        ? 0.001
        : 0.1);
  const lev = figure(group(text, LEVERAGE)) ?? (cardChange ? cardNumber('lev') : 3);
  if (!positive(qty) || !(Number.isFinite(lev) && lev >= 1)) {
    return assistant('text', '数量需大于 0，杠杆至少 1 倍，请调整后再准备。');
  }
  const side = /卖|空/iu.test(text)
    ? 'short'
    : /买|多/iu.test(text)
      ? 'long'
      : cardChange
        ? (textOf(card?.side) ?? 'long')
        : 'long';
  const long = side === 'long';
  const sameCard = cardChange && card?.pair === coin && card.side === side;
  const kept = (key: string) => (sameCard ? numberOf(card?.[key]) : undefined);
  const entry = figure(group(text, ENTRY)) ?? kept('entry') ?? demo.quote(coin);
  const sl = figure(group(text, STOP_LOSS)) ?? kept('sl') ?? times(entry, long ? '0.98' : '1.02');
  const tp = figure(group(text, TAKE_PROFIT)) ?? kept('tp') ?? times(entry, long ? '1.04' : '0.96');
  const ordered = long ? sl < entry && entry < tp : tp < entry && entry < sl;
  if (!positive(entry) || !positive(sl) || !positive(tp) || !ordered) {
    return assistant('text', '请核对入场、止损和目标价的位置。原建议仍可查看。');
  }

  const resting = RESTING.exec(text);
  if (resting === null) {
    const owner = cardChange ? (textOf(card?.account) ?? turn.account) : turn.account;
    const made = demo.suggest(owner, coin, side, qty, lev, entry, { sl, tp });
    return assistant(
      'trade',
      cardChange
        ? '已按新条件重新准备，请核对更新后的快照。'
        : '已准备好一笔订单，等待你逐笔确认。',
      { cardId: made.id ?? null, pair: coin },
    );
  }
  const unit = resting[2] === '万' ? 10_000 : resting[2] === 'k' || resting[2] === 'K' ? 1_000 : 1;
  const price = times(figure(resting[1]) ?? 0, unit);
  if (!positive(price)) return assistant('text', '请给出有效的目标价格。');
  return assistant('operation', '已冻结挂单参数。请逐笔确认。', {
    operation: /触发|突破|跌破|站上/iu.test(text) ? 'trigger' : 'limit',
    account: turn.account,
    pair: coin,
    qty: real(qty),
    lev: real(lev),
    side,
    price: real(price),
    status: 'pending',
    expires: expiry(),
  });
}
