/*
 * Drives `AgentConversation` on the demo engine under Jest's fake clock and checks what sending,
 * stopping, re-running and the passing of time leave in the stored threads. A thread comes either
 * from `send` or from `threadOf`, which plants hand-written messages in the engine's state.
 * Messages are changed in place, so a reference taken early in a test also shows later changes.
 * `notices` is compared before and after a call to tell whether it saved. Expected times are sums
 * from START and must count the earlier `after` calls of the same test.
 */
import { demo, freshEngineEachTest, notices, START } from '../../../test/prototype_engine';
import { storedFrom, type StoredLiteral, type StoredMap } from '../engine/demo_state';
import { integer } from '../engine/stored_number';
import {
  agentMessages,
  agentNum,
  agentPending,
  agentThreadStatus,
  AgentConversation,
  coinIn,
  DEFERRED_DELAY_MS,
  REPLY_DELAY_MS,
  RUN_STEPS,
  SECOND_STAGE_MS,
} from './agent_conversation';
import { CARD_LIFETIME_MS } from '../engine/demo_cards';
import { OPERATION_LIFETIME_MS } from './agent_reply';

// Stays above the `beforeEach` below: Jest runs hooks in the order they are registered, and that
// one reads `demo`.
freshEngineEachTest();

let conversation: AgentConversation;
beforeEach(() => {
  conversation = new AgentConversation(demo);
});

/** Moves the clock on and lets the conversation do what is due. */
function after(ms: number): void {
  // The conversation sets no timer, so moving the clock has to be followed by `advance`. However
  // long the jump, `advance` runs once, at the final time.
  jest.advanceTimersByTime(ms);
  conversation.advance();
}

const texts = (thread: StoredMap) => agentMessages(thread).map((message) => message.text);
/**
 * Text rather than a reference to the state: a reference would change along with the state and
 * compare equal to itself.
 */
const snapshot = () => JSON.stringify(demo.state);

/** A thread in "threads" holding these messages. */
function threadOf(...messages: { [key: string]: StoredLiteral }[]): StoredMap {
  // Replaces whatever threads the state held, so `agentPending` and `nextDeadline` see just this
  // one. The returned map is the stored object itself, which lets tests watch it change.
  const thread = storedFrom({ id: 'th', title: 't', ws: '日常问答', messages }) as StoredMap;
  demo.state.threads = [thread];
  return thread;
}

describe('send', () => {
  it('starts a thread titled by the first 18 code points, with the message and a run', () => {
    // The first character lies outside the basic plane: one code point, but two UTF-16 units.
    // Cutting by string index would count it twice.
    const text = '𝔅我想了解一下比特币最近一周的走势和资金费率的变化情况以及风险';
    const thread = conversation.send(undefined, text, undefined, undefined, undefined);
    // The run keeps absent choices as null, while the user message gets no `context` key at all
    // without a pair.
    expect(thread).toEqual({
      id: 'v2-101',
      title: Array.from(text).slice(0, 18).join(''),
      ws: '日常问答',
      messages: [
        { role: 'user', text },
        storedFrom({
          role: 'assistant',
          type: 'run',
          text: '正在读取相关数据',
          input: text,
          pair: null,
          contextCard: null,
          account: '合约账户',
          timeframe: null,
          finishAt: START + REPLY_DELAY_MS,
        }),
      ],
      updated: integer(START),
    });
    // `length` counts UTF-16 units: 18 code points, one of them a surrogate pair, make 19.
    expect(thread.title).toHaveLength(19);
    expect(demo.rows('threads')).toEqual([thread]);
    expect(conversation.find('v2-101')).toBe(thread);
    // Creating the thread and adding both messages ends in a single save.
    expect(notices).toBe(1);
  });

  it('joins the chosen workspace and notes the chart the message came from', () => {
    demo.state.agentWorkspace = '仓位风控';
    // With a pair but no timeframe, the note falls back to 1小时.
    const thread = conversation.send(undefined, '这里能买吗', 'v2-9', 'ETH', undefined);
    expect(thread.ws).toBe('仓位风控');
    expect(agentMessages(thread)[0]).toEqual({
      role: 'user',
      text: '这里能买吗',
      context: 'ETH · 1小时 K 线',
    });
    expect(agentMessages(thread)[1]).toMatchObject({ pair: 'ETH', contextCard: 'v2-9' });
    // Passing the thread appends to it: the first send filled indexes 0 and 1, so the new user
    // message is at 2.
    conversation.send(thread, '4 小时呢', undefined, 'ETH', '4小时');
    expect(agentMessages(thread)[2]?.context).toBe('ETH · 4小时 K 线');
  });

  it('skips the open question of the thread', () => {
    const thread = threadOf({ role: 'assistant', type: 'question', text: '?', status: 'pending' });
    conversation.send(thread, '算了', undefined, undefined, undefined);
    expect(agentMessages(thread)[0]?.status).toBe('skipped');
  });
});

describe('the reply clock', () => {
  it('shows the second progress text 650 ms before the reply, then the reply with its steps', () => {
    const thread = conversation.send(undefined, '你好', undefined, undefined, undefined);
    // A run without a stage gives two times, START + 1400 and START + 1400 - 650; the earlier one,
    // START + 750, wins.
    expect(conversation.nextDeadline()).toBe(START + REPLY_DELAY_MS - SECOND_STAGE_MS);
    // Stops at 749 ms, one short of the stage, to pin the exact boundary.
    after(REPLY_DELAY_MS - SECOND_STAGE_MS - 1);
    expect(texts(thread)[1]).toBe('正在读取相关数据');
    after(1);
    expect(agentMessages(thread)[1]).toMatchObject({
      text: '正在核对数据，整理结果',
      stage: integer(1),
    });
    // Once `stage` is set, the run no longer offers its earlier time and only `finishAt` is left.
    expect(conversation.nextDeadline()).toBe(START + REPLY_DELAY_MS);
    const heard = notices;
    after(SECOND_STAGE_MS);
    // The whole object is compared, because the reply takes over the run's map: its input, stage
    // and finish time must be gone.
    expect(agentMessages(thread)[1]).toEqual({
      role: 'assistant',
      type: 'text',
      text: '这是演示回复。你可以让我查行情、检查持仓、比较周期、运行回测，或准备一笔需要逐笔确认的订单。',
      steps: [...RUN_STEPS],
    });
    expect(notices).toBe(heard + 1);
    expect(conversation.nextDeadline()).toBeUndefined();
    // A further pass with nothing due must not save again.
    conversation.advance();
    expect(notices).toBe(heard + 1);
  });

  it('answers an operation on three orders with one message per order', () => {
    const thread = conversation.send(undefined, '撤单', undefined, undefined, undefined);
    // One jump past both times: the same `advance` sets the second stage and then answers. The
    // messages it inserts are visited in that pass too, but their expiry still lies ahead.
    after(REPLY_DELAY_MS);
    const messages = agentMessages(thread);
    expect(texts(thread)).toEqual([
      '撤单',
      '以下是准备好的操作，请核对后逐笔确认。',
      '下一笔待确认操作',
      '下一笔待确认操作',
    ]);
    expect(messages.slice(1).map((m) => (m.items as StoredMap[]).map((item) => item.id))).toEqual([
      ['合约账户-BTC-limit'],
      ['合约账户-ETH-tp'],
      ['合约账户-ETH-sl'],
    ]);
    for (const message of messages.slice(1)) {
      expect(message).toMatchObject({
        operation: 'cancel',
        status: 'pending',
        steps: [...RUN_STEPS],
      });
    }
    // Each split message needs its own `steps` array; with a shared one, a change to one message
    // would show in the others.
    expect(messages[2]?.steps).not.toBe(messages[1]?.steps);
    // The lifetime counts from the moment of the reply, not from when the message was sent.
    expect(conversation.nextDeadline()).toBe(START + REPLY_DELAY_MS + OPERATION_LIFETIME_MS);
    expect(agentThreadStatus(demo, thread)).toBe('待逐笔确认');
    // Lands exactly on the expiry time, which already counts as expired: `advance` tests `at >=
    // expires` and the status label `at < expires`.
    after(OPERATION_LIFETIME_MS);
    expect(messages.slice(1).map((m) => m.status)).toEqual(['expired', 'expired', 'expired']);
    expect(agentThreadStatus(demo, thread)).toBeUndefined();
  });

  it('answers for the engine’s account when the run names none', () => {
    const thread = threadOf({
      role: 'assistant',
      type: 'run',
      text: '…',
      input: '我的持仓',
      finishAt: START,
    });
    // The run is due at START, so `advance` answers it without moving the clock, using the account
    // selected at that moment.
    demo.state.account = '智能体 C';
    conversation.advance();
    expect(agentMessages(thread)[0]).toMatchObject({ type: 'query', account: '智能体 C' });
  });

  it('finishes a running backtest when it is due', () => {
    const thread = threadOf({
      role: 'assistant',
      type: 'backtest',
      text: 'b',
      status: 'running',
      finishAt: START + 1_800,
    });
    expect(conversation.nextDeadline()).toBe(START + 1_800);
    after(1_800);
    expect(agentMessages(thread)[0]).toEqual({
      role: 'assistant',
      type: 'backtest',
      text: 'b',
      status: 'done',
    });
  });

  it('wakes for pending cards and ignores times nothing acts on', () => {
    // None of the three gives a deadline: the backtest is done, the deferred run has no finish
    // time yet, and the refused operation is no longer pending.
    threadOf(
      { role: 'assistant', type: 'backtest', text: 'b', status: 'done', finishAt: START - 5 },
      { role: 'assistant', type: 'run', text: 'r', input: 'x', deferred: true },
      { role: 'assistant', type: 'operation', text: 'o', status: 'refused', expires: START + 9 },
    );
    expect(conversation.nextDeadline()).toBeUndefined();
    // Pending cards count as well, since `nextDeadline` also serves the engine's `reconcile`.
    demo.suggest('合约账户', 'BTC', 'long', 0.001, 3, 96420.5);
    expect(conversation.nextDeadline()).toBe(START + CARD_LIFETIME_MS);
  });

  it('starts a deferred run when its thread is opened, then answers it', () => {
    const thread = threadOf(
      { role: 'user', text: 'BTC 今天为什么涨了？' },
      {
        role: 'assistant',
        type: 'run',
        text: '读取',
        input: 'BTC 今天为什么涨了？',
        deferred: true,
      },
    );
    conversation.startDeferred(undefined);
    const heard = notices;
    // One save for the one deferred run; the user message before it has no flag and is passed
    // over.
    conversation.startDeferred(thread);
    expect(notices).toBe(heard + 1);
    const run = agentMessages(thread)[1];
    expect(run).toMatchObject({ finishAt: integer(START + DEFERRED_DELAY_MS) });
    expect(run).not.toHaveProperty('deferred');
    after(DEFERRED_DELAY_MS);
    expect(agentMessages(thread)[1]).toMatchObject({ type: 'research', pair: 'BTC' });
  });
});

describe('stop and regenerate', () => {
  it('stops the latest run and re-runs it with the same input', () => {
    const thread = conversation.send(undefined, '你好', undefined, 'BTC', '1天');
    // Takes the run to its second stage, so the stopped message keeps `stage` 1 and the re-run has
    // to clear it.
    after(REPLY_DELAY_MS - SECOND_STAGE_MS);
    conversation.stop(thread);
    const stopped = agentMessages(thread)[1];
    expect(stopped).toEqual(
      storedFrom({
        role: 'assistant',
        type: 'stopped',
        text: '已停止本轮',
        input: '你好',
        pair: 'BTC',
        contextCard: null,
        account: '合约账户',
        timeframe: '1天',
        stage: integer(1),
      }),
    );
    expect(conversation.nextDeadline()).toBeUndefined();
    after(REPLY_DELAY_MS);
    expect(stopped?.type).toBe('stopped');

    // The re-run must keep the account the message was sent for, even though another one is now
    // selected.
    demo.state.account = '智能体 C';
    conversation.regenerate(thread);
    // 750 ms passed before the stop and 1400 after it: START + 2150. The new run is due 1400 ms
    // later, at START + 3550.
    const now = START + 2 * REPLY_DELAY_MS - SECOND_STAGE_MS;
    expect(stopped).toEqual(
      storedFrom({
        role: 'assistant',
        type: 'run',
        text: '正在读取相关数据',
        input: '你好',
        pair: 'BTC',
        contextCard: null,
        account: '合约账户',
        timeframe: '1天',
        finishAt: now + REPLY_DELAY_MS,
      }),
    );
    expect(thread.updated).toEqual(integer(now));
  });

  it('re-runs a stopped turn without input for the newest user message', () => {
    const thread = threadOf(
      { role: 'user', text: 'SOL 资金费率最近怎么样？' },
      { role: 'assistant', type: 'stopped', text: '已停止本轮' },
    );
    conversation.regenerate(thread);
    expect(agentMessages(thread)[1]).toMatchObject({
      type: 'run',
      input: 'SOL 资金费率最近怎么样？',
      account: '合约账户',
    });
  });

  // The first two columns fill the test name. The rows cover the early returns of both methods: no
  // run to stop, a last message that isn't stopped, no input from the turn or a user message, and
  // no message at all.
  it.each<['stop' | 'regenerate', string, { [key: string]: StoredLiteral }[]]>([
    ['stop', 'without a run', [{ role: 'assistant', type: 'text', text: 'a' }]],
    [
      'regenerate',
      'when a reply came after the stop',
      [
        { role: 'assistant', type: 'stopped', text: '已停止本轮', input: 'a' },
        { role: 'assistant', type: 'text', text: 'b' },
      ],
    ],
    [
      'regenerate',
      'without any input',
      [{ role: 'assistant', type: 'stopped', text: '已停止本轮' }],
    ],
    ['regenerate', 'on an empty thread', []],
  ])('%s %s changes nothing', (operation, _, messages) => {
    const thread = threadOf(...messages);
    // Taken after `threadOf`, which itself changes the state.
    const before = snapshot();
    const heard = notices;
    conversation[operation](thread);
    expect(snapshot()).toBe(before);
    expect(notices).toBe(heard);
  });
});

describe('thread status', () => {
  const FUTURE = START + 60_000;
  // The search runs from the newest message back and skips those without a label. Plain text
  // therefore doesn't hide an older open question, but a later run does. An operation expiring
  // exactly at START has no label, because the clock stands at START.
  it.each<[string, { [key: string]: StoredLiteral }[], string | undefined]>([
    [
      'a plain thread',
      [
        { role: 'user', text: 'a' },
        { role: 'assistant', type: 'text', text: 'b' },
      ],
      undefined,
    ],
    [
      'an older open question behind plain text',
      [
        { role: 'assistant', type: 'question', text: 'q', status: 'pending' },
        { role: 'assistant', type: 'text', text: 'b' },
      ],
      '待回答',
    ],
    [
      'an open operation',
      [{ role: 'assistant', type: 'operation', text: 'o', status: 'pending', expires: FUTURE }],
      '待逐笔确认',
    ],
    [
      'an expired operation',
      [{ role: 'assistant', type: 'operation', text: 'o', status: 'pending', expires: START }],
      undefined,
    ],
    [
      'a backtest to approve',
      [{ role: 'assistant', type: 'backtest', text: 'b', status: 'pending' }],
      '待批准',
    ],
    [
      'a running backtest',
      [{ role: 'assistant', type: 'backtest', text: 'b', status: 'running' }],
      '进行中',
    ],
    [
      'a run after an open question',
      [
        { role: 'assistant', type: 'question', text: 'q', status: 'pending' },
        { role: 'assistant', type: 'run', text: 'r' },
      ],
      '进行中',
    ],
    [
      'a trade whose card is gone',
      [{ role: 'assistant', type: 'trade', text: 't', cardId: 'v2-1' }],
      undefined,
    ],
  ])('%s', (_, messages, label) => {
    const thread = threadOf(...messages);
    expect(agentThreadStatus(demo, thread)).toBe(label);
    // 进行中 means the agent is working, so it gives a label without counting as waiting for the
    // user.
    expect(agentPending(demo)).toBe(label !== undefined && label !== '进行中');
  });

  it('waits for a confirmation while the trade’s card may be approved', () => {
    const card = demo.suggest('合约账户', 'BTC', 'long', 0.001, 3, 96420.5);
    const thread = threadOf({
      role: 'assistant',
      type: 'trade',
      text: 't',
      cardId: card.id as string,
    });
    expect(agentThreadStatus(demo, thread)).toBe('待逐笔确认');
    // The trade message itself stays as it was; its label follows the state of the card it names.
    demo.refuseCard(card.id as string);
    expect(agentThreadStatus(demo, thread)).toBeUndefined();
  });
});

describe('coinIn and agentNum', () => {
  // Case doesn't matter, a symbol is found inside a longer word (btcdom), and with two coins the
  // order in the text doesn't decide: SOL stands first, yet BTC is returned. The fallback counts
  // only when the text names none.
  it.each<[string, string | undefined, string | undefined]>([
    ['看看 eth', undefined, 'ETH'],
    ['btcdom 怎么样', undefined, 'BTC'],
    ['SOL 和 BTC', undefined, 'BTC'],
    ['us500 指数', undefined, 'US500'],
    ['没有币种', 'HYPE', 'HYPE'],
    ['没有币种', undefined, undefined],
  ])('coinIn(%s, %s) is %s', (text, fallback, coin) => {
    expect(coinIn(text, fallback)).toBe(coin);
  });

  // Six decimals are written first, then trailing zeros are cut: 0.0000004 becomes 0.000000 and
  // then 0. In 100.000000 the cut starts at the point, so the zeros of the whole number stay.
  it.each([
    [0.5, '0.5'],
    [2, '2'],
    [100, '100'],
    [0.0000004, '0'],
    [1.23456789, '1.234568'],
    [96420.5, '96420.5'],
  ])('agentNum(%p) is %s', (value, text) => {
    expect(agentNum(value)).toBe(text);
  });
});
