/*
 * Drives the agent screen controller against the shared demo engine, with Jest's fake timers as
 * the clock and mocks in place of the view and the shell. A test seeds threads straight into the
 * engine's state, starts a screen, calls its public methods or advances time, then reads the
 * outcome from the screen's state, the thread's stored messages or the mocks. Seeding has to come
 * before the screen starts, because starting reads the thread and arms the deadline timer. Started
 * screens are collected in a shared list and disposed after each test, so their timers and engine
 * subscriptions end with it.
 */
import { demo, freshEngineEachTest, START } from '../../../test/prototype_engine';
import { MARKET_TICK_MS } from '../engine/demo';
import { listOf, storedFrom, type StoredMap } from '../engine/demo_state';
import { integer } from '../engine/stored_number';
import {
  agentMessages,
  DEFERRED_DELAY_MS,
  REPLY_DELAY_MS,
  SECOND_STAGE_MS,
} from './agent_conversation';
import { OPERATION_LIFETIME_MS } from './agent_reply';
import {
  AgentScreenController,
  COMPOSER_LIMIT,
  RUN_OPEN,
  type AgentRequest,
  type AgentScreenView,
} from './agent_screen_controller';

freshEngineEachTest();

/**
 * The request type has required keys that may hold undefined, so each is spelled out here and a
 * test overrides just the ones it cares about.
 */
const none: AgentRequest = {
  prompt: undefined,
  threadId: undefined,
  pair: undefined,
  timeframe: undefined,
};
/**
 * Mapping over the view's own keys makes the compiler demand a mock for any method added to the
 * interface.
 */
let view: { [K in keyof AgentScreenView]: jest.Mock };
let shell: { pair: jest.Mock };
let screens: AgentScreenController[];

beforeEach(() => {
  view = { toEnd: jest.fn(), focusComposer: jest.fn(), blurComposer: jest.fn() };
  shell = { pair: jest.fn() };
  screens = [];
});
afterEach(() => {
  // Disposing twice is harmless: a test may already have disposed its screen, and each step of
  // `dispose` tolerates having nothing left to cancel.
  for (const screen of screens) screen.dispose();
});

/**
 * The screen is listed before it starts, so it is cleaned up even when `start` throws.
 */
function shown(request: Partial<AgentRequest> = {}): AgentScreenController {
  const screen = new AgentScreenController(demo, shell, { ...none, ...request });
  screens.push(screen);
  screen.start(view);
  return screen;
}

/** A thread in the state; its id is "th" unless given. */
function thread(messages: object[], id = 'th'): StoredMap {
  // The list is assigned back to the state before the push, so the new thread lands in the engine
  // even when no list existed. Nothing is saved or announced here, so a screen already running
  // would not re-arms its timer for it.
  const made = storedFrom({ id, title: id, ws: '日常问答', messages } as never) as StoredMap;
  const threads = listOf(demo.state.threads) ?? [];
  demo.state.threads = threads;
  threads.push(made);
  return made;
}

const messagesOf = (id: string | undefined) =>
  agentMessages(demo.rows('threads').find((t) => t.id === id) ?? {});
/**
 * Looks the thread up by the screen's current id on each call, so it follows a send that has just
 * created a thread and still works after `dispose`.
 */
const last = (screen: AgentScreenController) => messagesOf(screen.state.threadId).at(-1);

describe('the deadline timer', () => {
  beforeEach(() => {
    // Without the market clock, the deadline is the only timer.
    demo.state.network = 'stale';
    demo.save();
  });

  it('is not armed while nothing is pending', () => {
    shown();
    expect(jest.getTimerCount()).toBe(0);
  });

  // Steps to 1 ms before each change and then over it, which pins both moments exactly: 749 ms
  // still shows the first text, 750 the second, 1,399 is still a run and 1,400 is the reply.
  it('brings the second stage at +750 ms and the reply at +1,400 ms', () => {
    const screen = shown();
    screen.send('你好');
    expect(jest.getTimerCount()).toBe(1);
    jest.advanceTimersByTime(REPLY_DELAY_MS - SECOND_STAGE_MS - 1);
    expect(last(screen)?.text).toBe('正在读取相关数据');
    jest.advanceTimersByTime(1);
    expect(last(screen)?.text).toBe('正在核对数据，整理结果');
    jest.advanceTimersByTime(SECOND_STAGE_MS - 1);
    expect(last(screen)?.type).toBe('run');
    jest.advanceTimersByTime(1);
    expect(last(screen)).toMatchObject({ type: 'text', steps: expect.any(Array) });
    expect(jest.getTimerCount()).toBe(0);
  });

  it('fires at once for a deadline that passed while no screen existed', () => {
    thread([
      { role: 'user', text: '你好' },
      {
        role: 'assistant',
        type: 'run',
        text: '正在读取相关数据',
        input: '你好',
        finishAt: START + 10,
      },
    ]);
    // The clock passes the finish time by 59,990 ms before a screen exists. `schedule` raises the
    // negative delay to 0, so the reply still waits for a timer callback and is not produced
    // inside `start`.
    jest.advanceTimersByTime(60_000);
    const screen = shown({ threadId: 'th' });
    expect(last(screen)?.type).toBe('run');
    jest.advanceTimersByTime(0);
    expect(last(screen)?.type).toBe('text');
  });

  it('expires a pending operation and reconciles cards as they fall due', () => {
    const card = demo.suggest('合约账户', 'BTC', 'long', 0.001, 3, 96420.5);
    thread([
      {
        role: 'assistant',
        type: 'operation',
        text: '',
        status: 'pending',
        expires: START + OPERATION_LIFETIME_MS,
      },
    ]);
    shown({ threadId: 'th' });
    jest.advanceTimersByTime(OPERATION_LIFETIME_MS);
    expect(messagesOf('th')[0]?.status).toBe('expired');
    expect(card.status).toBe('pending');
    // Lands exactly 900,000 ms after the card was suggested. The firing that expired the operation
    // must have armed the timer again for the card to expire here.
    jest.advanceTimersByTime(900_000 - OPERATION_LIFETIME_MS);
    expect(card.status).toBe('expired');
  });

  it('re-arms on engine notices, not on market ticks, and acts only while shown', () => {
    demo.state.network = 'ok';
    demo.save();
    const screen = shown();
    // The spy is set after the screen has started, since `start` itself asks for the next deadline
    // and would spoil the check that a tick does not.
    const deadline = jest.spyOn(screen.conversation, 'nextDeadline');
    jest.advanceTimersByTime(MARKET_TICK_MS);
    expect(demo.ticks.value).toBe(1);
    expect(deadline).not.toHaveBeenCalled();
    screen.send('你好');
    expect(deadline).toHaveBeenCalled();
    screen.dispose();
    jest.advanceTimersByTime(REPLY_DELAY_MS);
    expect(last(screen)?.type).toBe('run');
  });
});

describe('the request', () => {
  it('sends a prompt once, after the first frame, with the chart it came with', () => {
    // Built by hand instead of through `shown`, so the empty thread list can be checked between
    // construction and `start`.
    const screen = new AgentScreenController(demo, shell, {
      ...none,
      prompt: '  止损放得合理吗？ ',
      pair: 'ETH',
      timeframe: '4小时',
    });
    screens.push(screen);
    expect(demo.rows('threads')).toEqual([]);
    screen.start(view);
    const sent = messagesOf(screen.state.threadId);
    expect(sent[0]).toEqual({
      role: 'user',
      text: '止损放得合理吗？',
      context: 'ETH · 4小时 K 线',
    });
    // A new object with equal fields counts as unchanged, because `update` compares field by
    // field. The restart below sends nothing either, as the pending frame step was used up by the
    // first start.
    screen.update({ ...none, prompt: '  止损放得合理吗？ ', pair: 'ETH', timeframe: '4小时' });
    screen.dispose();
    screen.start(view);
    expect(demo.rows('threads')).toHaveLength(1);
    expect(view.toEnd).toHaveBeenCalled();
  });

  it('shows the given thread for a blank prompt and starts its deferred replies', () => {
    thread([{ role: 'assistant', type: 'run', text: '读取', input: 'x', deferred: true }]);
    const screen = shown({ threadId: 'th', prompt: '   ' });
    expect(screen.thread?.id).toBe('th');
    expect(messagesOf('th')).toHaveLength(1);
    expect(messagesOf('th')[0]?.finishAt).toEqual(integer(START + DEFERRED_DELAY_MS));
  });

  it('takes a changed thread and chart, keeping the attached card', () => {
    thread([], 'a');
    thread([], 'b');
    const screen = shown({ threadId: 'a' });
    screen.attachChart('BTC', '1天', 'v2-9');
    // `update` writes thread, pair and timeframe even when undefined, so the old period is wiped,
    // while the card id is not part of the change and survives.
    screen.update({ ...none, threadId: 'b', pair: 'SOL' });
    expect(screen.state).toMatchObject({
      threadId: 'b',
      pair: 'SOL',
      timeframe: undefined,
      cardId: 'v2-9',
    });
  });
});

describe('the composer', () => {
  it('sends nothing blank; a send clears the field and the chart but keeps its period', () => {
    const screen = shown({ pair: 'BTC', timeframe: '4小时' });
    screen.setText('   ');
    screen.sendOrStop();
    expect(demo.rows('threads')).toEqual([]);
    screen.setText('现在还适合入场吗？');
    screen.sendOrStop();
    expect(screen.state).toMatchObject({
      text: '',
      pair: undefined,
      cardId: undefined,
      timeframe: '4小时',
    });
    expect(view.blurComposer).toHaveBeenCalled();
    expect(messagesOf(screen.state.threadId)[0]?.context).toBe('BTC · 4小时 K 线');
  });

  it('cuts a long paste to the limit, keeping whole characters', () => {
    const screen = shown();
    screen.setText('开'.repeat(COMPOSER_LIMIT + 500));
    expect(Array.from(screen.state.text)).toHaveLength(COMPOSER_LIMIT);
    // This is 4,001 characters but 4,003 UTF-16 units. Cutting by code point keeps 3,999 letters
    // and one whole emoji; cutting by unit would split the pair.
    screen.setText(`${'a'.repeat(COMPOSER_LIMIT - 1)}😀😀`);
    expect(screen.state.text.endsWith('a😀')).toBe(true);
  });

  it('stops the open run from the same button', () => {
    const screen = shown();
    screen.send('你好');
    screen.sendOrStop();
    expect(last(screen)).toMatchObject({ type: 'stopped', text: '已停止本轮' });
  });

  it('sends the card without a context line once the chart was removed', () => {
    const screen = shown();
    screen.attachChart('BTC', '15分', 'v2-7');
    // Clears the pair alone. The context line depends on the pair and disappears, while card and
    // period still travel with the run, whose pair is stored as null.
    screen.removeChart();
    screen.send('止损放得合理吗？');
    const [user, run] = messagesOf(screen.state.threadId);
    expect(user).toEqual({ role: 'user', text: '止损放得合理吗？' });
    expect(run).toMatchObject({ contextCard: 'v2-7', timeframe: '15分', pair: null });
  });

  it('keeps unsent text per thread and for the welcome view under its own key', () => {
    thread([], 'a');
    thread([], 'b');
    const screen = shown();
    screen.setText('欢迎页的草稿');
    screen.select('a');
    expect(screen.state.text).toBe('');
    screen.setText('A 的草稿');
    screen.attachChart('ETH', '1天', 'v2-3');
    screen.select('b');
    expect(screen.state).toMatchObject({
      text: '',
      pair: undefined,
      cardId: undefined,
      timeframe: '1天',
    });
    screen.select('a');
    expect(screen.state.text).toBe('A 的草稿');
    screen.select(undefined);
    expect(screen.state.text).toBe('欢迎页的草稿');
    // A send drops the text kept for where it was sent from.
    screen.send('发出去');
    // The welcome draft stayed in the map when it was shown again, so without the delete in `send`
    // this would bring back the old text.
    screen.select(undefined);
    expect(screen.state.text).toBe('');
  });

  it('records in whole seconds and appends the transcript to what was typed', () => {
    thread([], 'a');
    const screen = shown({ threadId: 'a' });
    screen.setText('ETH 多单');
    screen.record(true);
    jest.advanceTimersByTime(65_000);
    expect(screen.state.recordedSeconds).toBe(65);
    screen.finishRecording();
    expect(screen.state).toMatchObject({
      recordingSince: undefined,
      recordedSeconds: 0,
      text: 'ETH 多单 止损要不要再收紧一点',
    });
    expect(view.focusComposer).toHaveBeenCalled();
    // The welcome view has no kept text here, so the transcript stands alone, without a joining
    // space, and is the one for a new conversation.
    screen.select(undefined);
    screen.record(true);
    screen.finishRecording();
    expect(screen.state.text).toBe('帮我看看 BTC 现在适合加仓吗');
  });
});

describe('the chart sheet result', () => {
  it('opens the full pair page for the thread it was opened in', () => {
    thread([], 'a');
    const screen = shown({ threadId: 'a' });
    // The thread passed to the shell is the last argument, the one the sheet was opened in, not
    // whichever thread is shown when it closes.
    screen.chartClosed('BTC', 'v2-101', { full: true, period: '4小时', prompt: undefined }, 'a');
    expect(shell.pair).toHaveBeenCalledWith('BTC', { cardId: 'v2-101', threadId: 'a' });
  });

  it('attaches the chart and sends the question in one step, or focuses the field', () => {
    const screen = shown();
    screen.chartClosed(
      'BTC',
      undefined,
      { full: false, period: '1天', prompt: undefined },
      undefined,
    );
    expect(screen.state).toMatchObject({ pair: 'BTC', timeframe: '1天' });
    expect(view.focusComposer).toHaveBeenCalled();
    // The new period replaces the one attached above before the message is sent, and sending then
    // clears the pair.
    screen.chartClosed(
      'BTC',
      'v2-101',
      { full: false, period: '4小时', prompt: '止损放得合理吗？' },
      undefined,
    );
    expect(messagesOf(screen.state.threadId)[0]?.context).toBe('BTC · 4小时 K 线');
    expect(screen.state.pair).toBeUndefined();
  });

  it('attaches nothing while a run is open', () => {
    const screen = shown();
    screen.send('你好');
    const before = screen.state;
    const notice = screen.chartClosed(
      'ETH',
      'v2-1',
      { full: false, period: '1天', prompt: '看看' },
      undefined,
    );
    expect(notice).toBe(RUN_OPEN);
    // Identity is enough to prove nothing was attached, since every state change builds a new
    // object. The two messages below are the first user turn and its open run.
    expect(screen.state).toBe(before);
    expect(messagesOf(screen.state.threadId)).toHaveLength(2);
  });
});
