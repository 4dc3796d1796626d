/*
 * Checks the sample conversations that seeding writes into the demo state, and that the
 * conversation code can carry them on. Most tests seed first and then read threads, cards and
 * statuses back; the last two put a card in place before seeding, since that decides which card
 * the trade reply names. Times are measured from START, so the clock may move only where a test
 * advances it.
 */
import { demo, freshEngineEachTest, notices, START } from '../../../test/prototype_engine';
import { CARD_LIFETIME_MS } from '../engine/demo_cards';
import type { StoredMap } from '../engine/demo_state';
import { integer, real } from '../engine/stored_number';
import {
  agentMessages,
  agentPending,
  agentThreadStatus,
  AgentConversation,
  DEFERRED_DELAY_MS,
  REPLY_DELAY_MS,
  SECOND_STAGE_MS,
} from './agent_conversation';
import { seedAgent } from './seed_agent';

freshEngineEachTest();

const threads = () => demo.rows('threads');
const thread = (id: string) => threads().find((t) => t.id === id) as StoredMap;
/**
 * In the seeded threads the user's message comes first, so index 1 is the assistant's reply.
 */
const reply = (id: string) => agentMessages(thread(id))[1];

describe('seedAgent on a fresh state', () => {
  beforeEach(() => seedAgent(demo));

  it('writes the workspaces and eight sample threads with their replies', () => {
    expect(demo.state.workspaces).toEqual(['BTC 趋势研究', '仓位风控', '日常问答', 'VO Deravav']);
    expect(demo.state.agentWorkspace).toBe('日常问答');
    expect(demo.state.agentSeeded).toBe(true);
    expect(threads().map((t) => [t.id, t.ws, t.title])).toEqual([
      ['t0', '日常问答', '今天主流币行情'],
      ['t1', '仓位风控', 'BTC 回踩后小仓位试多'],
      ['t2', 'BTC 趋势研究', 'EMA 突破在 1h 上的回测'],
      ['t3', 'BTC 趋势研究', '4H 和 1D 信号对比'],
      ['t4', '日常问答', 'BTC 今天为什么涨'],
      ['t5', '仓位风控', 'ETH 多单风险检查'],
      ['t6', '日常问答', 'SOL 资金费率'],
      ['t7', 'BTC 趋势研究', 'HYPE 趋势跟随参数'],
    ]);
    // Ages in minutes, in thread order: t3 at 21 is START − 1,260,000 ms, and t4 at 0 is START
    // itself.
    expect(threads().map((t) => t.updated)).toEqual(
      [1, 3, 8, 21, 0, 60, 1500, 6000].map((minutes) => integer(START - minutes * 60_000)),
    );
    expect(Object.keys(thread('t0'))).toEqual(['id', 'ws', 'title', 'updated', 'messages']);
    expect(agentMessages(thread('t1'))).toEqual([
      { role: 'user', text: 'BTC 回踩了，帮我用 3x 开 0.001 BTC 多单' },
      {
        role: 'assistant',
        type: 'trade',
        text: '订单已准备好，请核对下面的冻结快照。',
        cardId: 'v2-101',
        pair: 'BTC',
      },
    ]);
    // The exact comparison also shows that the waiting turn has no finish time yet; it gets one
    // only when the thread is opened.
    expect(reply('t4')).toEqual({
      role: 'assistant',
      type: 'run',
      text: '读取资金费率与未平仓量',
      input: 'BTC 今天为什么涨了？',
      deferred: true,
    });
    expect(reply('t5')).toMatchObject({ type: 'risk', pair: 'ETH' });
    expect(threads().every((t) => agentMessages(t)[0]?.context === undefined)).toBe(true);
  });

  it('prepares the BTC card of the trade reply', () => {
    // Comparing the whole list proves that seeding makes a single card, the one named by the reply
    // of t1.
    expect(demo.rows('cards')).toEqual([
      {
        id: 'v2-101',
        account: '合约账户',
        pair: 'BTC',
        side: 'long',
        qty: real(0.001),
        lev: real(3),
        entry: real(96420.5),
        sl: real(94690),
        tp: real(99020),
        status: 'pending',
        createdAt: integer(START),
        expiresAt: integer(START + CARD_LIFETIME_MS),
      },
    ]);
  });

  it('leaves four threads waiting, so the agent tab is marked', () => {
    // Positions match the thread ids: t1 to t4 each wait for something, and the rest have no
    // status.
    expect(threads().map((t) => agentThreadStatus(demo, t))).toEqual([
      undefined,
      '待逐笔确认',
      '待批准',
      '待回答',
      '进行中',
      undefined,
      undefined,
      undefined,
    ]);
    expect(agentPending(demo)).toBe(true);
  });

  it('changes nothing on a second call', () => {
    const before = JSON.stringify(demo.state);
    // Keeps the value from before the call, as the imported binding would show a later change.
    const heard = notices;
    seedAgent(demo);
    expect(JSON.stringify(demo.state)).toBe(before);
    expect(notices).toBe(heard);
  });

  it('seeds afresh after a reset', () => {
    demo.reset();
    expect(demo.state.threads).toBeUndefined();
    seedAgent(demo);
    expect(threads().map((t) => t.id)).toEqual(['t0', 't1', 't2', 't3', 't4', 't5', 't6', 't7']);
    // The card gets the same id as in the first seeding, so the reset also starts the card numbers
    // over.
    expect(reply('t1')?.cardId).toBe('v2-101');
  });

  it('answers t4 only once it is opened, 5,200 ms later, with a research note on BTC', () => {
    const conversation = new AgentConversation(demo);
    // The unopened turn adds no deadline, so the nearest one is the expiry of the pending card.
    expect(conversation.nextDeadline()).toBe(START + CARD_LIFETIME_MS);
    jest.advanceTimersByTime(60_000);
    conversation.advance();
    expect(reply('t4')?.type).toBe('run');
    conversation.startDeferred(thread('t4'));
    // Opening starts the delay from the current time, a minute after START. The first deadline is
    // the second stage, which comes SECOND_STAGE_MS before the finish.
    expect(conversation.nextDeadline()).toBe(START + 60_000 + DEFERRED_DELAY_MS - SECOND_STAGE_MS);
    jest.advanceTimersByTime(DEFERRED_DELAY_MS);
    conversation.advance();
    expect(reply('t4')).toMatchObject({ type: 'research', pair: 'BTC' });
    expect(agentThreadStatus(demo, thread('t4'))).toBeUndefined();
  });

  it('re-runs the stopped turn of t6 for its user message', () => {
    const conversation = new AgentConversation(demo);
    // The new run takes its input from the thread's user message and replaces the reply in place.
    // The clock still stands at START, so it finishes one reply delay later.
    conversation.regenerate(thread('t6'));
    expect(reply('t6')).toMatchObject({
      type: 'run',
      input: 'SOL 资金费率最近怎么样？',
      finishAt: integer(START + REPLY_DELAY_MS),
    });
  });
});

it('names a usable BTC card of the account instead of making one', () => {
  // Made before seeding, and a short with other figures than the sample trade: it is reused all
  // the same, so side and quantity play no part in the choice.
  const existing = demo.suggest('合约账户', 'BTC', 'short', 0.01, 2, 97000);
  seedAgent(demo);
  expect(demo.rows('cards')).toEqual([existing]);
  expect(reply('t1')?.cardId).toBe(existing.id);
});

it('makes the card when the account’s BTC card can no longer be approved', () => {
  // The refused card has already used the first number, so the card made by seeding becomes
  // v2-102.
  const refused = demo.suggest('合约账户', 'BTC', 'long', 0.01, 2, 97000);
  demo.refuseCard(refused.id as string);
  seedAgent(demo);
  expect(reply('t1')?.cardId).toBe('v2-102');
});
