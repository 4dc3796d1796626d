/**
 * The agent screen's state and timers: the thread shown, the unsent text kept per thread, the
 * chart attached to the next message, the simulated voice input, and the one deadline timer that
 * moves the scripted conversation on. The timer is armed at the conversation's next deadline and
 * re-armed on every engine notice (not on market ticks); a firing runs `advance`, then
 * `reconcile`, then arms again. Timer callbacks act only while the screen is shown.
 */
import { Listenable } from '../../base/listenable';
import type { AppShellController } from '../app_shell_controller';
import type { Demo, StoredMap } from '../engine/demo';
import { AgentConversation, agentMessages, now } from './agent_conversation';

/** What the shell asks the screen for. */
export type AgentRequest = {
  readonly prompt: string | undefined;
  readonly threadId: string | undefined;
  readonly pair: string | undefined;
  readonly timeframe: string | undefined;
};

export type AgentScreenState = {
  /** The thread shown; undefined shows the welcome view. */
  readonly threadId: string | undefined;
  /** The composer's text. */
  readonly text: string;
  /** The chart attached to the next message: attached while its pair is set. */
  readonly pair: string | undefined;
  readonly timeframe: string | undefined;
  readonly cardId: string | undefined;
  /** When the simulated voice input began (epoch ms); undefined while not recording. */
  readonly recordingSince: number | undefined;
  readonly recordedSeconds: number;
};

/** What the controller asks of its view. */
export interface AgentScreenView {
  /** Jumps the message list to its end after the next frame. */
  toEnd(): void;
  /** Focuses the composer field with the cursor at its end. */
  focusComposer(): void;
  blurComposer(): void;
}

/** How the chart sheet closed: open the full pair page, or ask about the chart. */
export type ChartResult = {
  readonly full: boolean;
  readonly period: string;
  readonly prompt: string | undefined;
};

/** What the controller asks of a view while none shows it. */
const idleView: AgentScreenView = { toEnd() {}, focusComposer() {}, blurComposer() {} };

/** Unsent text of the welcome view. */
const BLANK = 'blank';
const VOICE_TICK_MS = 1_000;
const DEFAULT_PERIOD = '1小时';
export const RUN_OPEN = '请先完成或停止当前一轮。';
const TRANSCRIPT_NEW = '帮我看看 BTC 现在适合加仓吗';
const TRANSCRIPT_THREAD = '止损要不要再收紧一点';

/** Whether a thread is preparing a reply. */
export function isRunning(thread: StoredMap | undefined): boolean {
  return thread !== undefined && agentMessages(thread).some((message) => message.type === 'run');
}

/** The most characters a message may hold; a paste beyond it is cut. */
export const COMPOSER_LIMIT = 4_000;

export class AgentScreenController extends Listenable {
  readonly conversation: AgentConversation;
  private current: AgentScreenState;
  private request: AgentRequest;
  private readonly unsent = new Map<string, string>();
  private deadline: ReturnType<typeof setTimeout> | undefined = undefined;
  private voice: ReturnType<typeof setInterval> | undefined = undefined;
  private stopListening: (() => void) | undefined = undefined;
  private active = false;
  private view: AgentScreenView = idleView;
  /** The steps after a frame (deferred replies, the prompt, the scroll) wait to be run. */
  private frameStepDue = true;

  constructor(
    readonly demo: Demo,
    private readonly shell: Pick<AppShellController, 'pair'>,
    request: AgentRequest,
  ) {
    super();
    this.conversation = new AgentConversation(demo);
    this.request = request;
    this.current = {
      threadId: request.threadId,
      text: '',
      pair: request.pair,
      timeframe: request.timeframe,
      cardId: undefined,
      recordingSince: undefined,
      recordedSeconds: 0,
    };
  }

  get state(): AgentScreenState {
    return this.current;
  }

  /** The thread shown, when it exists. */
  get thread(): StoredMap | undefined {
    return this.conversation.find(this.current.threadId);
  }

  /**
   * Shown in `view`: listens to the engine, arms the deadline and runs the steps after the first
   * frame.
   */
  start(view: AgentScreenView): void {
    if (this.active) return;
    this.active = true;
    this.view = view;
    this.stopListening = this.demo.subscribe(this.schedule);
    this.schedule();
    this.frameStep();
  }

  /** Gone: stops listening and cancels both timers. */
  dispose(): void {
    this.active = false;
    this.view = idleView;
    this.stopListening?.();
    this.stopListening = undefined;
    this.cancelDeadline();
    this.cancelVoice();
  }

  /** A changed request takes the thread and the chart again; an unchanged one does nothing. */
  update(request: AgentRequest): void {
    const before = this.request;
    if (
      before.threadId === request.threadId &&
      before.prompt === request.prompt &&
      before.pair === request.pair &&
      before.timeframe === request.timeframe
    ) {
      return;
    }
    this.request = request;
    this.set({ threadId: request.threadId, pair: request.pair, timeframe: request.timeframe });
    this.frameStepDue = true;
    this.frameStep();
  }

  /** Re-arms the deadline timer; none runs while nothing is due. */
  readonly schedule = (): void => {
    this.cancelDeadline();
    if (!this.active) return;
    const due = this.conversation.nextDeadline();
    if (due === undefined) return;
    this.deadline = setTimeout(this.fire, Math.max(0, due - now()));
  };

  /** Jumps the message list to its end after the next frame. */
  toEnd = (): void => {
    this.view.toEnd();
  };

  /** The field's text, cut to `COMPOSER_LIMIT` characters (never inside a surrogate pair). */
  setText = (text: string): void => {
    const characters = Array.from(text);
    this.set({
      text:
        characters.length > COMPOSER_LIMIT ? characters.slice(0, COMPOSER_LIMIT).join('') : text,
    });
  };

  /** Sends a user turn with the attached chart; blank text sends nothing. */
  send = (text: string): void => {
    const trimmed = text.trim();
    if (trimmed === '') return;
    const { threadId, cardId, pair, timeframe } = this.current;
    const thread = this.conversation.send(this.thread, trimmed, cardId, pair, timeframe);
    this.unsent.delete(threadId ?? BLANK);
    this.view.blurComposer();
    this.set({
      text: '',
      threadId: typeof thread.id === 'string' ? thread.id : undefined,
      pair: undefined,
      cardId: undefined,
    });
    this.view.toEnd();
  };

  /** The composer's button: stops the open run, else sends the field's text. */
  sendOrStop = (): void => {
    const thread = this.thread;
    if (thread !== undefined && isRunning(thread)) this.conversation.stop(thread);
    else this.send(this.current.text);
  };

  /** Shows a thread (undefined: the welcome view), keeping the unsent text of the one left. */
  select = (threadId: string | undefined): void => {
    this.unsent.set(this.current.threadId ?? BLANK, this.current.text);
    this.cancelVoice();
    this.set({
      threadId,
      pair: undefined,
      cardId: undefined,
      recordingSince: undefined,
      recordedSeconds: 0,
      text: this.unsent.get(threadId ?? BLANK) ?? '',
    });
    this.conversation.startDeferred(this.thread);
    this.view.toEnd();
  };

  attachChart(pair: string, timeframe: string | undefined, cardId: string | undefined): void {
    this.set({ pair, timeframe, cardId });
  }

  /** Drops the attached chart; its card and period go with the next message all the same. */
  removeChart = (): void => {
    this.set({ pair: undefined });
  };

  /** Starts or stops the simulated voice input. */
  record = (on: boolean): void => {
    this.cancelVoice();
    if (on) this.view.blurComposer();
    const since = on ? now() : undefined;
    this.set({ recordingSince: since, recordedSeconds: 0 });
    if (since === undefined) return;
    this.voice = setInterval(() => {
      if (!this.active || this.current.recordingSince !== since) return;
      this.set({ recordedSeconds: Math.floor((now() - since) / VOICE_TICK_MS) });
    }, VOICE_TICK_MS);
  };

  /** Stops recording and appends the simulated transcript to the text. */
  finishRecording = (): void => {
    const transcript = this.current.threadId === undefined ? TRANSCRIPT_NEW : TRANSCRIPT_THREAD;
    const text = this.current.text;
    this.record(false);
    this.set({ text: text === '' ? transcript : `${text} ${transcript}` });
    this.view.focusComposer();
  };

  /**
   * Acts on the chart sheet's result for `pair` and `cardId`, opened while `openedIn` was shown:
   * the full pair page, else the chart attached and the prompt sent (without one, the composer
   * takes focus). Answers the notice when a run is open and nothing is attached.
   */
  chartClosed(
    pair: string,
    cardId: string | undefined,
    result: ChartResult,
    openedIn: string | undefined,
  ): string | undefined {
    if (!this.active) return undefined;
    if (result.full) {
      this.shell.pair(pair, { cardId, threadId: openedIn });
      return undefined;
    }
    if (isRunning(this.thread)) return RUN_OPEN;
    this.attachChart(pair, result.period, cardId);
    if (result.prompt === undefined) this.view.focusComposer();
    else this.send(result.prompt);
    return undefined;
  }

  /** The period the chart sheet starts at. */
  get chartPeriod(): string {
    return this.current.timeframe ?? DEFAULT_PERIOD;
  }

  private readonly fire = (): void => {
    this.deadline = undefined;
    if (!this.active) return;
    this.conversation.advance();
    this.demo.reconcile();
    this.schedule();
  };

  private frameStep(): void {
    if (!this.active || !this.frameStepDue) return;
    this.frameStepDue = false;
    this.conversation.startDeferred(this.thread);
    const prompt = this.request.prompt;
    if (prompt !== undefined && prompt.trim() !== '') this.send(prompt);
    this.view.toEnd();
  }

  private cancelDeadline(): void {
    if (this.deadline !== undefined) clearTimeout(this.deadline);
    this.deadline = undefined;
  }

  private cancelVoice(): void {
    if (this.voice !== undefined) clearInterval(this.voice);
    this.voice = undefined;
  }

  private set(change: Partial<AgentScreenState>): void {
    this.current = { ...this.current, ...change };
    this.notify();
  }
}
