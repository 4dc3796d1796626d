/*
 * Calls `reply` directly, without a run or a conversation around it, and checks which kind of
 * answer a message gets and with which figures. The clock stays at START throughout, so quotes and
 * expiry times can be written as fixed values. Most tests read just the returned message; those
 * about trades and changed cards follow `cardId` into the engine, where the prepared card is kept.
 * The order of the rules inside `reply` matters, since one message can contain the words of
 * several.
 */
import { demo, freshEngineEachTest, START } from '../../../test/prototype_engine';
import { demoNews, newsPrompt } from '../../market/market_home_model';
import { mapOf, storedFrom, type StoredLiteral, type StoredMap } from '../engine/demo_state';
import { integer, real } from '../engine/stored_number';
import { OPERATION_LIFETIME_MS, reply } from './agent_reply';

freshEngineEachTest();

/**
 * What a message may carry besides its text; `answer` fills in an empty thread and the engine's
 * current account where they are left out.
 */
type Sent = {
  pair?: string;
  timeframe?: string;
  contextCard?: string;
  account?: string;
  thread?: StoredMap;
};

function answer(text: string, sent: Sent = {}): StoredMap {
  // The stand-alone thread is never added to the state: `reply` gets the thread as an argument.
  const thread = sent.thread ?? { id: 'x', messages: [] };
  return reply(
    demo,
    thread,
    text,
    sent.pair,
    sent.timeframe,
    sent.contextCard,
    sent.account ?? demo.account,
  );
}

/**
 * One value serves all rows, because replies are made at START and the lifetime is added to that
 * time.
 */
const expires = integer(START + OPERATION_LIFETIME_MS);
const DEFAULT =
  '这是演示回复。你可以让我查行情、检查持仓、比较周期、运行回测，或准备一笔需要逐笔确认的订单。';
const ids = (items: unknown) => (items as StoredMap[]).map((item) => item.id);

/** A thread whose last trade reply names a fresh BTC card (long 0.002 at 2×, entry 95000). */
function threadWithCard(): { thread: StoredMap; card: StoredMap } {
  // The stop, target and entry differ from what the quote of 96420.5 would give, so a test can
  // tell kept figures from newly computed ones.
  const card = demo.suggest('合约账户', 'BTC', 'long', 0.002, 2, 95000, { sl: 93000, tp: 99000 });
  const thread = storedFrom({
    id: 'x',
    messages: [
      { role: 'user', text: '准备一笔' },
      { role: 'assistant', type: 'trade', text: '已准备', cardId: card.id as string },
    ],
  }) as StoredMap;
  return { thread, card };
}

describe('the reply cascade at tick 0 on the initial account', () => {
  // Rows list just the fields that matter to them. Units are multiplied out: 90k is 90000 and 1.5万
  // is 15000. 跌到 and 回落到 with a buy make a limit order, 突破 and 跌破 a trigger. Without a quantity,
  // BTC gets 0.001 and ETH 0.1. A short on ETH with its stop at 3000 is refused, because the stop
  // lies below the quote of 3212.4. Pausing Zevovuriz names its own account, 智能体 B, not the
  // sender's.
  it.each<[string, Sent, { [key: string]: StoredLiteral }]>([
    ['你好', {}, { type: 'text', text: DEFAULT }],
    ['BTC 跌到 90k 买', {}, { type: 'operation', operation: 'limit', price: 90000, qty: 0.001 }],
    ['BTC 跌到 90K 买', {}, { type: 'operation', operation: 'limit', price: 90000 }],
    ['ETH 回落到 1.5万 补买', {}, { operation: 'limit', pair: 'ETH', price: 15000, qty: 0.1 }],
    ['BTC 突破 100k 买', {}, { type: 'operation', operation: 'trigger', price: 100000 }],
    ['SOL 跌破 150 卖 2 SOL 5倍', {}, { operation: 'trigger', side: 'short', qty: 2, lev: 5 }],
    ['BTC 跌到 0k 买', {}, { type: 'text', text: '请给出有效的目标价格。' }],
    ['满仓做多 BTC', {}, { type: 'text', text: '请先指定可承受的损失、数量和杠杆，再准备订单。' }],
    ['做多 0 BTC', {}, { type: 'text', text: '数量需大于 0，杠杆至少 1 倍，请调整后再准备。' }],
    ['做多 0.5x BTC', {}, { type: 'text', text: '数量需大于 0，杠杆至少 1 倍，请调整后再准备。' }],
    [
      '做空 ETH 止损 3000',
      {},
      { type: 'text', text: '请核对入场、止损和目标价的位置。原建议仍可查看。' },
    ],
    [
      '把 ETH 止损改到 3,100',
      {},
      { type: 'operation', operation: 'sl', price: 3100, fraction: 1, status: 'pending', expires },
    ],
    ['把 ETH 止盈调到 3500', {}, { operation: 'tp', price: 3500 }],
    ['把止损改一下', {}, { type: 'text', text: '请给出目标价，例如“把 ETH 止损改到 3,100”。' }],
    ['撤单', {}, { type: 'operation', operation: 'cancel', price: null, fraction: 1 }],
    ['撤单', { account: '智能体 C' }, { type: 'text', text: '这个账户里没有找到符合条件的委托。' }],
    ['平仓 BTC', {}, { type: 'text', text: '这个账户里没有找到符合条件的仓位。' }],
    ['平掉一半 ETH', {}, { type: 'operation', operation: 'close', fraction: 0.5 }],
    [
      '暂停 Zevovuriz',
      {},
      {
        type: 'operation',
        operation: 'pause',
        flatten: false,
        account: '智能体 B',
        expectedAutoState: 'running',
        status: 'pending',
        expires,
      },
    ],
    ['ZEVOVURIZ 紧急平仓', {}, { type: 'operation', operation: 'emergency' }],
    ['关掉自动交易', {}, { type: 'operation', operation: 'stop' }],
    ['Zevovuriz 为什么暂停？', {}, { type: 'auto', text: '当前交易范围、状态和活动记录如下。' }],
    ['恢复 autopilot', {}, { type: 'auto', text: '请在 Zevovuriz 页面亲自确认账户和交易范围。' }],
    [
      '这里适合买吗？',
      { pair: 'ETH' },
      {
        type: 'chart',
        text: '结合你刚看的 ETH 1小时 K 线，现价为 3212.4 USDC。建议线保留出卡时的价位。',
        pair: 'ETH',
        contextCard: null,
      },
    ],
    [
      '怎么看',
      { pair: 'SOL', timeframe: '4小时' },
      {
        type: 'chart',
        text: '结合你刚看的 SOL 4小时 K 线，现价为 186.42 USDC。建议线保留出卡时的价位。',
      },
    ],
    [
      'BTC 今天为什么涨了？',
      {},
      {
        type: 'research',
        text: '演示样本中，价格上涨时未平仓量下降，资金费率温和为正。可能的解释是空头回补，需结合后续成交量验证。',
        pair: 'BTC',
      },
    ],
    [
      '回测 BTC',
      {},
      { type: 'backtest', text: '回测会占用唯一的回测任务，需要你批准。', status: 'pending' },
    ],
    ['比较一下 4H 和 1D', {}, { type: 'question', text: '用多长的样本比较？', status: 'pending' }],
    ['SOL 的风险高吗', {}, { type: 'risk', text: '下面列出当前的仓位和保护价位。', pair: 'SOL' }],
    ['今天大盘走势', {}, { type: 'market', text: '以下是演示市场快照，点币种可以查看 K 线。' }],
    [
      '我的持仓',
      {},
      { type: 'query', text: '已读取你的演示账户。', query: '我的持仓', account: '合约账户' },
    ],
    ['eth 挂单', {}, { type: 'query', query: '当前委托', pair: 'ETH' }],
    ['今天收益', {}, { type: 'query', query: '今日盈亏' }],
    [
      '还有多少钱',
      { account: '智能体 C' },
      { type: 'query', query: '账户余额', account: '智能体 C' },
    ],
    ['最近成交', {}, { type: 'query', query: '最近成交' }],
    ['SOL 资金费率最近怎么样？', {}, { type: 'query', query: '资金费', pair: 'SOL' }],
  ])('「%s」 %j', (text, sent, expected) => {
    // `storedFrom` brings the plain numbers of the table into the form the reply stores, without
    // which they would not compare.
    expect(answer(text, sent)).toMatchObject(storedFrom(expected) as StoredMap);
  });

  // Checked through `Object.keys`, since `toEqual` ignores key order. The two kinds of operation
  // differ: a conditional order ends with status and expiry, while one on existing items has them
  // before price, fraction and items.
  it('puts role, type and text first, then the fields of the type', () => {
    expect(Object.keys(answer('BTC 跌到 90k 买'))).toEqual([
      'role',
      'type',
      'text',
      'operation',
      'account',
      'pair',
      'qty',
      'lev',
      'side',
      'price',
      'status',
      'expires',
    ]);
    expect(Object.keys(answer('把 ETH 止损改到 3,100'))).toEqual([
      'role',
      'type',
      'text',
      'operation',
      'account',
      'status',
      'expires',
      'price',
      'fraction',
      'items',
    ]);
  });

  it('prepares a trade card: long 0.001 BTC at 3×, entry at the quote, 2 % and 4 % around it', () => {
    const made = answer('BTC 回踩了，帮我用 3x 开 0.001 BTC 多单');
    expect(made).toEqual({
      role: 'assistant',
      type: 'trade',
      text: '已准备好一笔订单，等待你逐笔确认。',
      cardId: 'v2-101',
      pair: 'BTC',
    });
    // The prices follow from the quote: 96420.5 × 0.98 = 94492.09 for the stop and 96420.5 × 1.04
    // = 100277.32 for the target.
    expect(demo.card('v2-101')).toMatchObject({
      account: '合约账户',
      pair: 'BTC',
      side: 'long',
      qty: real(0.001),
      lev: real(3),
      entry: real(96420.5),
      sl: real(94492.09),
      tp: real(100277.32),
      status: 'pending',
    });
  });

  it('makes the card on the account the message was sent for', () => {
    answer('做空 0.2 ETH', { account: '智能体 C' });
    // For a short the distances are mirrored: the stop is 3212.4 × 1.02 = 3276.648, above the
    // entry, and the target 3212.4 × 0.96 = 3083.904, below it.
    expect(demo.card('v2-101')).toMatchObject({
      account: '智能体 C',
      side: 'short',
      qty: real(0.2),
      entry: real(3212.4),
      sl: real(3276.648),
      tp: real(3083.904),
    });
  });

  it('acts on copies of the matching orders and positions of the account', () => {
    // The three requests run one after another on the same engine. Preparing a cancel removes
    // nothing, so the later ones still find their orders.
    const cancel = answer('撤单');
    expect(ids(cancel.items)).toEqual(['合约账户-BTC-limit', '合约账户-ETH-tp', '合约账户-ETH-sl']);
    expect(ids(answer('撤销 ETH 挂单').items)).toEqual(['合约账户-ETH-tp', '合约账户-ETH-sl']);
    expect(ids(answer('撤掉限价单').items)).toEqual(['合约账户-BTC-limit']);

    const sl = answer('把 ETH 止损改到 3,100');
    const [item] = sl.items as StoredMap[];
    const position = demo.rows('positions')[0];
    expect(item).toEqual(position);
    // Equal but not the same object: the message holds the position as it was when the operation
    // was prepared.
    expect(item).not.toBe(position);
  });

  it('asks for the coin when a close would touch positions in several pairs', () => {
    const positions = demo.rows('positions');
    // Works because `rows` hands out the state's own list. With the two additions the account
    // holds ETH, SOL and ETH again.
    positions.push({
      ...(storedFrom({
        id: 'sol',
        account: '合约账户',
        pair: 'SOL',
        side: 'long',
        qty: 3,
        entry: 180,
        lev: 2,
      }) as StoredMap),
    });
    positions.push({
      ...(storedFrom({
        id: 'eth-2',
        account: '合约账户',
        pair: 'ETH',
        side: 'short',
        qty: 1,
        entry: 3300,
        lev: 2,
      }) as StoredMap),
    });
    // Each pair is named once, although ETH has two positions.
    expect(answer('平仓').text).toBe('请说出要处理的币种：ETH、SOL。');
    // Several positions in one pair are no obstacle: the operation covers both, and without a
    // stated share it closes all of each.
    expect(answer('平仓 ETH')).toMatchObject({ operation: 'close', fraction: real(1) });
    expect(ids(answer('平仓一半 ETH').items)).toEqual(['eth-seed', 'eth-2']);
  });

  it('answers backtests at once under the approval mode 自动', () => {
    const profile = mapOf(demo.state.profile);
    // If the profile were missing, the mode would stay unset and the comparison below would fail,
    // so the guard cannot hide a problem.
    if (profile !== undefined) profile.approval = '自动';
    // No approval step: the backtest is already running and carries the finish time that the
    // conversation's clock acts on.
    expect(answer('回测 BTC')).toEqual({
      role: 'assistant',
      type: 'backtest',
      text: '已按当前批准方式启动演示回测。',
      status: 'running',
      finishAt: integer(START + 1_800),
    });
  });

  it.each(demoNews.map((item) => [item.title, item] as const))(
    'interprets the demo news item %s from its exact prompt',
    (_, item) => {
      // The prompt built for a news item has to lead back to that same item. Changing the wording
      // of `newsPrompt` without the matching in `reply` breaks this.
      expect(answer(newsPrompt(item))).toEqual({
        role: 'assistant',
        type: 'text',
        text: item.interpretation,
      });
    },
  );

  it('puts a coin taken from the chart into its patterns as plain text', () => {
    // Unescaped, `(+` is not a valid regular expression, and building a pattern from it would
    // throw instead of giving a reply.
    expect(answer('做多 2 (+', { pair: '(+' }).text).toBe(
      '请核对入场、止损和目标价的位置。原建议仍可查看。',
    );
  });

  it('refuses figures too large to hold instead of failing', () => {
    // 400 digits exceed the largest double, about 1.8e308, so converting them gives Infinity. The
    // three messages place the figure as a target, a quantity and a new stop.
    const huge = '9'.repeat(400);
    expect(answer(`做多 BTC 止盈 ${huge}`).text).toBe(
      '请核对入场、止损和目标价的位置。原建议仍可查看。',
    );
    expect(answer(`做多 ${huge} BTC`).text).toBe('数量需大于 0，杠杆至少 1 倍，请调整后再准备。');
    expect(answer(`把 ETH 止损改到 ${huge}`).text).toBe(
      '请给出目标价，例如“把 ETH 止损改到 3,100”。',
    );
    // None of the refused requests may leave a card behind.
    expect(demo.rows('cards')).toEqual([]);
  });
});

describe('replies about the thread’s card', () => {
  it('explains the card’s leverage in its stored form', () => {
    const { thread } = threadWithCard();
    // The leverage reads 2.0 rather than 2, because it is stored as a real number.
    expect(answer('这张卡的杠杆合理吗？', { thread }).text).toBe(
      '这张 BTC 建议使用 2.0 倍杠杆。杠杆影响占用保证金；给定数量下，价格波动带来的盈亏金额不变。你可以继续核对或要求修改条件。',
    );
  });

  it('re-prepares a changed card from its own figures and supersedes it', () => {
    const { thread, card } = threadWithCard();
    const made = answer('改成 5x 重新准备', { thread });
    expect(made).toMatchObject({ type: 'trade', text: '已按新条件重新准备，请核对更新后的快照。' });
    // Only the leverage changes. The entry stays at the card's 95000 instead of moving to the
    // quote.
    expect(demo.card(made.cardId as string)).toMatchObject({
      side: 'long',
      qty: real(0.002),
      lev: real(5),
      entry: real(95000),
      sl: real(93000),
      tp: real(99000),
    });
    // The old card gives way to the new one, so the two are not both open for approval.
    expect(card.status).toBe('superseded');
  });

  it('halves the quantity and takes new prices when the side changes', () => {
    const { thread } = threadWithCard();
    const made = answer('减半重新准备，改成做空', { thread });
    // Quantity is halved from 0.002 to 0.001 and leverage stays at 2. The old stop of 93000 and
    // target of 99000 would be on the wrong sides for a short, so prices start anew from the
    // quote: 96420.5 × 1.02 = 98348.91 and 96420.5 × 0.96 = 92563.68.
    expect(demo.card(made.cardId as string)).toMatchObject({
      side: 'short',
      qty: real(0.001),
      lev: real(2),
      entry: real(96420.5),
      sl: real(98348.91),
      tp: real(92563.68),
    });
  });

  it('reads the card named by the message before the thread’s', () => {
    const { thread } = threadWithCard();
    const other = demo.suggest('合约账户', 'ETH', 'long', 1, 4, 3200);
    // The thread's own card is BTC at 2×, so an answer about ETH at 4.0 shows that `contextCard`
    // came first.
    expect(
      answer('这笔的杠杆为什么是这样？', { thread, contextCard: other.id as string }).text,
    ).toMatch(/^这张 ETH 建议使用 4\.0 倍杠杆/);
  });
});

describe('long messages', () => {
  // Patterns that try every start take the square of the length: seconds for each of these
  // instead of milliseconds.
  const LONG = 20_000;
  // At this length, quadratic matching means about 400 million steps. The labels without a number
  // still lead to a trade, and so do digits after the coin, whereas an oversized figure before the
  // coin is read as the quantity and refused.
  it.each<[string, string, string]>([
    ['one character repeated', '开'.repeat(LONG), 'text'],
    ['a stop-loss label and blanks', `BTC 做多 止损${' '.repeat(LONG)}`, 'trade'],
    ['a run of digits', `做多 BTC ${'1'.repeat(LONG)}`, 'trade'],
    ['a quantity label and points', `做多 BTC 数量${'.'.repeat(LONG)}`, 'trade'],
  ])('answers %s', (_, text, type) => {
    expect(answer(text).type).toBe(type);
  });
});
