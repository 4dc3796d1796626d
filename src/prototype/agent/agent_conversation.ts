/**
 * The scripted agent's conversation over the engine's "threads": the user's side (send, stop,
 * regenerate) and the clock's (advance, nextDeadline, startDeferred). A message gets a "run"
 * placeholder that is due a moment later; when it is due, `advance` replaces it by the reply.
 * The conversation keeps no state of its own: everything lives in the engine's state map.
 */
import { fixedText } from '../../kit/format';
import type { Demo } from '../engine/demo';
import {
  isStoredMap,
  listOf,
  numberOf,
  textOf,
  type Stored,
  type StoredMap,
} from '../engine/demo_state';
import { integer } from '../engine/stored_number';
import { agentMessages, assistant, copyStored, now, reply } from './agent_reply';

export { agentMessages, AGENT_SYMBOLS, assistant, coinIn, now } from './agent_reply';

/** A sent or re-run message is answered this long after. */
export const REPLY_DELAY_MS = 1_400;
/** The second progress text shows this long before the answer. */
export const SECOND_STAGE_MS = 650;
/** A deferred sample run answers this long after its thread is opened. */
export const DEFERRED_DELAY_MS = 5_200;

export const DEFAULT_WORKSPACE = '日常问答';
/** The conversation title: the first code points of the first message. */
const TITLE_LENGTH = 18;
const FIRST_STAGE_TEXT = '正在读取相关数据';
const SECOND_STAGE_TEXT = '正在核对数据，整理结果';
const STOPPED_TEXT = '已停止本轮';
const NEXT_ITEM_TEXT = '下一笔待确认操作';
/** The finished work steps a reply carries. */
export const RUN_STEPS: readonly string[] = ['读取请求与账户上下文', '核对演示数据', '整理结果'];

const AWAITING: ReadonlySet<string> = new Set(['待批准', '待回答', '待逐笔确认']);

const timeIn = (message: StoredMap, key: string) => numberOf(message[key]);

/** The thread's waiting label from its newest message that gives one, or undefined. */
export function agentThreadStatus(demo: Demo, thread: StoredMap): string | undefined {
  const messages = agentMessages(thread);
  const at = now();
  for (let i = messages.length - 1; i >= 0; i--) {
    const message = messages[i];
    if (message === undefined) continue;
    const { type, status } = message;
    if (type === 'trade') {
      const id = textOf(message.cardId);
      if (id !== undefined && demo.invalidCard(id) === undefined) return '待逐笔确认';
    } else if (type === 'operation') {
      const expires = timeIn(message, 'expires');
      if (status === 'pending' && expires !== undefined && at < expires) return '待逐笔确认';
    } else if (type === 'question') {
      if (status === 'pending') return '待回答';
    } else if (type === 'backtest') {
      if (status === 'pending') return '待批准';
      if (status === 'running') return '进行中';
    } else if (type === 'run') {
      return '进行中';
    }
  }
  return undefined;
}

/** Whether some thread waits for the user: an approval, an answer or a confirmation. */
export function agentPending(demo: Demo): boolean {
  return demo.rows('threads').some((thread) => {
    const label = agentThreadStatus(demo, thread);
    return label !== undefined && AWAITING.has(label);
  });
}

/** Six fixed decimals without trailing zeros or a bare trailing point: 0.5 → "0.5", 2 → "2". */
export function agentNum(value: number): string {
  return fixedText(value, 6).replace(/\.?0+$/, '');
}

export class AgentConversation {
  constructor(readonly demo: Demo) {}

  find(id: string | undefined): StoredMap | undefined {
    if (id === undefined) return undefined;
    return this.demo.rows('threads').find((thread) => thread.id === id);
  }

  /**
   * Adds the user's message and a run that answers it shortly; without a thread makes one. Open
   * questions of the thread count as skipped. Saves and returns the thread.
   */
  send(
    thread: StoredMap | undefined,
    text: string,
    contextCard: string | undefined,
    pair: string | undefined,
    timeframe: string | undefined,
  ): StoredMap {
    const { demo } = this;
    const state = demo.state;
    let target = thread;
    if (target === undefined) {
      target = {
        id: demo.id(),
        title: Array.from(text).slice(0, TITLE_LENGTH).join(''),
        ws: textOf(state.agentWorkspace) ?? DEFAULT_WORKSPACE,
        messages: [],
      };
      const threads = listOf(state.threads) ?? [];
      state.threads = threads;
      threads.push(target);
    }
    const messages = listOf(target.messages) ?? [];
    target.messages = messages;
    for (const message of agentMessages(target)) {
      if (message.type === 'question' && message.status === 'pending') message.status = 'skipped';
    }
    const user: StoredMap = { role: 'user', text };
    if (pair !== undefined) user.context = `${pair} · ${timeframe ?? '1小时'} K 线`;
    messages.push(
      user,
      assistant('run', FIRST_STAGE_TEXT, {
        input: text,
        pair: pair ?? null,
        contextCard: contextCard ?? null,
        account: demo.account,
        timeframe: timeframe ?? null,
        finishAt: integer(now() + REPLY_DELAY_MS),
      }),
    );
    target.updated = integer(now());
    demo.save();
    return target;
  }

  /** Stops the thread's latest run: no reply comes. */
  stop(thread: StoredMap): void {
    const run = agentMessages(thread).findLast((message) => message.type === 'run');
    if (run === undefined) return;
    delete run.finishAt;
    delete run.deferred;
    run.type = 'stopped';
    run.text = STOPPED_TEXT;
    this.demo.save();
  }

  /** Runs a stopped last reply again, for its own input or the newest user message. */
  regenerate(thread: StoredMap): void {
    const messages = agentMessages(thread);
    const last = messages.at(-1);
    if (last === undefined || last.type !== 'stopped') return;
    const input =
      textOf(last.input) ?? textOf(messages.findLast((message) => message.role === 'user')?.text);
    if (input === undefined || input === '') return;
    delete last.stage;
    Object.assign(last, {
      role: 'assistant',
      type: 'run',
      text: FIRST_STAGE_TEXT,
      input,
      account: textOf(last.account) ?? this.demo.account,
      finishAt: integer(now() + REPLY_DELAY_MS),
    });
    thread.updated = integer(now());
    this.demo.save();
  }

  /** The reply to a message; see `reply`. */
  reply(
    thread: StoredMap,
    input: string,
    pair: string | undefined,
    timeframe: string | undefined,
    contextCard: string | undefined,
    account: string,
  ): StoredMap {
    return reply(this.demo, thread, input, pair, timeframe, contextCard, account);
  }

  /**
   * The earliest time at which `advance` or the engine's `reconcile` has something to do (past
   * times included), or undefined.
   */
  nextDeadline(): number | undefined {
    const times: number[] = [];
    for (const thread of this.demo.rows('threads')) {
      for (const message of agentMessages(thread)) {
        const finishAt = timeIn(message, 'finishAt');
        if (finishAt !== undefined && dueByClock(message)) {
          times.push(finishAt);
          if (message.type === 'run' && message.stage === undefined) {
            times.push(finishAt - SECOND_STAGE_MS);
          }
        }
        const expires = timeIn(message, 'expires');
        if (message.type === 'operation' && message.status === 'pending' && expires !== undefined) {
          times.push(expires);
        }
      }
    }
    for (const card of this.demo.rows('cards')) {
      const expiresAt = timeIn(card, 'expiresAt');
      if (card.status === 'pending' && expiresAt !== undefined) times.push(expiresAt);
    }
    return times.length === 0 ? undefined : Math.min(...times);
  }

  /**
   * Carries out what is due: expires open operations, shows a run's second progress text, turns
   * due runs into their replies (an operation on several items into one message per item) and
   * finishes running backtests. Saves once when anything changed.
   */
  advance(): void {
    const { demo } = this;
    const at = now();
    let changed = false;
    for (const thread of demo.rows('threads')) {
      const messages = listOf(thread.messages);
      if (messages === undefined) continue;
      // Messages inserted during the walk are visited too.
      for (let i = 0; i < messages.length; i++) {
        const message = messages[i];
        if (!isStoredMap(message)) continue;
        const expires = timeIn(message, 'expires');
        if (
          message.type === 'operation' &&
          message.status === 'pending' &&
          expires !== undefined &&
          at >= expires
        ) {
          message.status = 'expired';
          changed = true;
        }
        const finishAt = timeIn(message, 'finishAt');
        if (finishAt === undefined) continue;
        if (
          message.type === 'run' &&
          message.stage === undefined &&
          at >= finishAt - SECOND_STAGE_MS
        ) {
          message.stage = integer(1);
          message.text = SECOND_STAGE_TEXT;
          changed = true;
        }
        if (at < finishAt) continue;
        if (message.type === 'run') {
          this.answer(thread, messages, i, message);
          changed = true;
        } else if (message.type === 'backtest' && message.status === 'running') {
          delete message.finishAt;
          message.status = 'done';
          changed = true;
        }
      }
    }
    if (changed) demo.save();
  }

  /** Starts the deferred runs of a thread: each is due a while after this. */
  startDeferred(thread: StoredMap | undefined): void {
    if (thread === undefined) return;
    for (const message of agentMessages(thread)) {
      const deferred = message.deferred;
      delete message.deferred;
      if (deferred !== true) continue;
      message.finishAt = integer(now() + DEFERRED_DELAY_MS);
      this.demo.save();
    }
  }

  /** Replaces the run at `index` by its reply; further operation items follow as messages. */
  private answer(thread: StoredMap, messages: Stored[], index: number, run: StoredMap): void {
    const answer = this.reply(
      thread,
      textOf(run.input) ?? '',
      textOf(run.pair),
      textOf(run.timeframe),
      textOf(run.contextCard),
      textOf(run.account) ?? this.demo.account,
    );
    for (const key of Object.keys(run)) delete run[key];
    Object.assign(run, answer, { steps: [...RUN_STEPS] });
    const items = listOf(run.items);
    if (items === undefined || items.length <= 1) return;
    const [first, ...rest] = items;
    run.items = first === undefined ? [] : [first];
    messages.splice(
      index + 1,
      0,
      ...rest.map((item) => ({ ...copyStored(run), items: [item], text: NEXT_ITEM_TEXT })),
    );
  }
}

/** Whether a message's "finishAt" is one the clock acts on: a run's or a running backtest's. */
function dueByClock(message: StoredMap): boolean {
  return message.type === 'run' || (message.type === 'backtest' && message.status === 'running');
}
