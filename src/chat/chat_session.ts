/**
 * One conversation thread while its chat page is open: the messages shown, the reply being
 * received, the notice above the composer, and what it takes to re-send a message safely.
 * Every sync and every turn starts a new generation; a step whose generation is outdated
 * changes nothing, and the request of an outdated generation is aborted.
 */
import { Generation } from '../base/generation';
import type { Json, JsonMap } from '../base/json';
import { Listenable } from '../base/listenable';
import { isLiveError, LiveError } from '../base/live_error';
import { LiveApi } from '../connection/api';
import { createUuidSource, type UuidSource } from '../host/uuid';
import type { PendingAttachment } from './chat_attachments';
import { messageParts, type ChatMessage } from '../messages/chat_bits';
import {
  AgentApi,
  NOT_ESTABLISHED_MESSAGE,
  type AgentStream,
  type ChatHistory,
  type ChatStreamOptions,
} from './chat_protocol';
import { ChatTurn, type AgentEvent } from './chat_turn';

export const NOT_FOUND_MESSAGE = '未找到本次会话，可重新提交原消息';
export const STILL_RUNNING_MESSAGE = '回复仍在进行，请重新连接';
export const DISCONNECTED_MESSAGE = '连接中断，请重新连接';
export const REPLY_ENDED_EARLY_MESSAGE = '回复连接提前结束';
export const REPLY_BROKEN_MESSAGE = '回复连接中断，已重新核对会话';
export const NEWS_GONE_MESSAGE = '该快讯已下线或不存在，可输入其他问题或返回查看最新快讯';
export const NEWS_UNAVAILABLE_MESSAGE = '快讯解读服务暂不可用，请稍后重试或直接提问';
export const STOP_REQUESTED_MESSAGE = '已请求停止本轮回复';
export const STOP_UNCONFIRMED_MESSAGE = '停止结果待核对';

const NEWS_GONE_CODE = 'news/not-found';
const NEWS_UNAVAILABLE_CODE = 'news/unavailable';
const NOT_FOUND_STATUS = 404;

/** The agent-chat calls the session makes (those of `AgentApi`). */
export interface ChatCalls {
  chatStream(
    threadId: string,
    abort: AbortSignal,
    options?: ChatStreamOptions,
  ): Promise<AgentStream | undefined>;
  chatHistory(threadId: string, options?: { activeHint?: boolean }): Promise<ChatHistory>;
  stopChat(threadId: string, text: string): Promise<void>;
}

export type ChatSessionOptions = {
  /** The platform client, or its agent-chat calls. */
  api: LiveApi | ChatCalls;
  threadId: string;
  /** The thread was started on this device and may not exist on the platform yet. */
  fresh: boolean;
  /** Puts an unsent message back into the composer and the tray (the page fills what is empty). */
  onRestoreDraft: (text: string, attachments: PendingAttachment[]) => void;
  /** Clears the page's pending decisions; called when every sync and every turn starts. */
  onResetChoices: () => void;
  /** Told the messages after every settled history read. */
  onMessages: (messages: readonly ChatMessage[]) => void;
  /** Makes dispatch keys. */
  uuid?: UuidSource;
};

export type SyncOptions = {
  /** Whether a reply runs, when the history's headers do not say. */
  activeHint?: boolean;
  /** The notice while syncing; it stays after the sync settles. */
  reason?: string;
};

export type NewsOptions = {
  newsId?: string;
  /** The news reference the message asks about. */
  newsRef?: JsonMap;
};

export type Decisions = {
  /** {"id", "answer"} per open question. */
  answers?: Json[];
  /** {"id", "approved"} per pending approval. */
  approvals?: Json[];
};

/** The last turn sent, kept until it is known to have landed. */
type Retry = {
  /** Sent as X-Dispatch-Key; re-sending the same message sends it again. */
  dispatchKey: string;
  /** The JSON text of the last message shown before the send ("null" for none). */
  baseline: string;
  /** The message text; undefined for a decision turn. */
  text: string | undefined;
  attachments: readonly PendingAttachment[];
  newsId: string | undefined;
  newsRef: JsonMap | undefined;
};

type TurnKind = 'message' | 'decision';

/**
 * Unlike the controllers, which replace a readonly snapshot on each change, the session lets the
 * streamed reply grow in place, for speed: every change bumps `revision`, and views that show
 * messages select that version rather than the messages list.
 */
export class ChatSession extends Listenable {
  readonly threadId: string;
  readonly fresh: boolean;
  private readonly calls: ChatCalls;
  private readonly uuid: UuidSource;
  private readonly onRestoreDraft: ChatSessionOptions['onRestoreDraft'];
  private readonly onResetChoices: ChatSessionOptions['onResetChoices'];
  private readonly onMessages: ChatSessionOptions['onMessages'];

  private shown: readonly ChatMessage[] = [];
  private isBusy = false;
  private isStreaming = false;
  private isStopping = false;
  private reconnect = false;
  private noticeText: string | undefined = undefined;
  private current: ChatTurn | undefined = undefined;
  private changes = 0;
  private readonly generation = new Generation();
  private abort: AbortController | undefined = undefined;
  private disposed = false;
  private retry: Retry | undefined = undefined;

  constructor(options: ChatSessionOptions) {
    super();
    this.threadId = options.threadId;
    this.fresh = options.fresh;
    this.calls = options.api instanceof LiveApi ? new AgentApi(options.api) : options.api;
    this.uuid = options.uuid ?? createUuidSource();
    this.onRestoreDraft = options.onRestoreDraft;
    this.onResetChoices = options.onResetChoices;
    this.onMessages = options.onMessages;
  }

  /**
   * What the page shows. A new list whenever the shown messages change; while a reply streams,
   * its assistant message holds the turn's own parts list, which grows in place (`revision`
   * tells every change).
   */
  get messages(): readonly ChatMessage[] {
    return this.shown;
  }
  /** A history read or a turn is in flight. */
  get busy(): boolean {
    return this.isBusy;
  }
  /** A reply stream is being read. */
  get streaming(): boolean {
    return this.isStreaming;
  }
  /** A stop was requested for the running reply. */
  get stopping(): boolean {
    return this.isStopping;
  }
  /** The last sync failed; sending is refused until the next `sync`. */
  get needsReconnect(): boolean {
    return this.reconnect;
  }
  /** The reply being received. */
  get turn(): ChatTurn | undefined {
    return this.current;
  }
  /** Counts the change notices: a value for views to select. */
  get revision(): number {
    return this.changes;
  }

  /** The notice above the composer; the page may set it too. */
  get notice(): string | undefined {
    return this.noticeText;
  }
  set notice(text: string | undefined) {
    this.noticeText = text;
    this.changed();
  }

  /** Re-reads the thread, resumes a reply still running, and settles the retry record. */
  async sync({ activeHint = false, reason }: SyncOptions = {}): Promise<void> {
    if (this.disposed) return;
    const g = this.invalidate();
    this.isBusy = true;
    this.isStreaming = false;
    this.isStopping = false;
    this.reconnect = false;
    this.noticeText = reason;
    this.current = undefined;
    this.onResetChoices();
    this.changed();
    try {
      await this.reread(g, activeHint, reason);
    } catch (error) {
      if (this.isCurrent(g)) this.syncFailed(error, reason);
    } finally {
      if (this.isCurrent(g)) {
        this.isBusy = false;
        this.isStreaming = false;
        this.current = undefined;
        this.changed();
      }
    }
  }

  /**
   * Posts a message turn and reads its reply. The same text with the same attachments (same
   * ids, same order) after a send that did not land repeats that send's dispatch key.
   */
  async sendMessage(
    text: string,
    attachments: readonly PendingAttachment[],
    options: JsonMap,
    { newsId, newsRef }: NewsOptions = {},
  ): Promise<void> {
    if (!this.canSend()) return;
    const previous = this.retry;
    const repeats =
      previous !== undefined &&
      previous.text === text &&
      sameIds(previous.attachments, attachments);
    // News goes only with the first message of a thread.
    const firstMessage = this.shown.length === 0;
    const sentNewsId = firstMessage
      ? (newsId ?? (repeats ? previous.newsId : undefined))
      : undefined;
    const sentNewsRef = firstMessage
      ? (newsRef ?? (repeats ? previous.newsRef : undefined))
      : undefined;
    this.retry = {
      dispatchKey: repeats ? previous.dispatchKey : this.uuid(),
      baseline: lastJson(this.shown),
      text,
      attachments: [...attachments],
      newsId: sentNewsId,
      newsRef: sentNewsRef,
    };
    const parts: JsonMap[] = [];
    if (text !== '') parts.push({ type: 'text', text });
    if (attachments.length > 0) {
      const items = attachments.map((a) => ({
        id: a.id,
        filename: a.filename,
        size: a.bytes.byteLength,
        state: 'processing',
      }));
      parts.push({ type: 'data-attachments', data: { items } });
    }
    const message: ChatMessage = { role: 'user', parts };
    if (sentNewsRef !== undefined) message.metadata = { newsRef: sentNewsRef };
    const body: JsonMap = { ...options, message: text };
    if (attachments.length > 0) body.attachmentIds = attachments.map((a) => a.id);
    if (sentNewsId !== undefined && sentNewsId !== '') body.newsId = sentNewsId;
    await this.run(body, [...this.shown, message], () => new ChatTurn(), 'message');
  }

  /** Posts the answers and approvals as a turn that continues the last assistant message. */
  async sendDecisions({ answers, approvals }: Decisions, options: JsonMap): Promise<void> {
    const last = this.shown.at(-1);
    if (!this.canSend() || last === undefined) return;
    this.retry = {
      dispatchKey: this.uuid(),
      baseline: JSON.stringify(last),
      text: undefined,
      attachments: [],
      newsId: undefined,
      newsRef: undefined,
    };
    const body: JsonMap = { ...options };
    if (approvals !== undefined) body.approvals = approvals;
    if (answers !== undefined) body.answers = answers;
    const base = this.shown.slice(0, -1);
    await this.run(body, base, () => new ChatTurn(messageParts(last)), 'decision');
  }

  /** Asks the platform to stop the running reply, then re-synchronises. */
  async stop(): Promise<void> {
    if (this.disposed || !this.isStreaming || this.isStopping) return;
    const g = this.generation.current;
    this.isStopping = true;
    this.changed();
    let reason = STOP_REQUESTED_MESSAGE;
    try {
      await this.calls.stopChat(this.threadId, this.current?.text ?? '');
    } catch {
      reason = STOP_UNCONFIRMED_MESSAGE;
    }
    // The running stream goes on until this sync outdates it.
    if (this.isCurrent(g)) await this.sync({ reason });
  }

  /** Releases the session: whatever still runs drops its result, and no callback is called. */
  dispose(): void {
    this.disposed = true;
    this.invalidate();
  }

  private canSend(): boolean {
    return !this.disposed && !this.isBusy && !this.reconnect;
  }

  private isCurrent(g: number): boolean {
    return !this.disposed && this.generation.isCurrent(g);
  }

  private changed(): void {
    if (this.disposed) return;
    this.changes += 1;
    this.notify();
  }

  /** Starts a new generation and aborts the request of the one before. */
  private invalidate(): number {
    const g = this.generation.next();
    this.abort?.abort();
    this.abort = undefined;
    return g;
  }

  private newAbort(): AbortSignal {
    this.abort = new AbortController();
    return this.abort.signal;
  }

  /** The steps of `sync` that wait; ends at once when outdated. */
  private async reread(g: number, activeHint: boolean, reason: string | undefined): Promise<void> {
    let history = await this.calls.chatHistory(this.threadId, { activeHint });
    if (!this.isCurrent(g)) return;
    this.shown = history.messages;
    this.changed();
    if (history.active) {
      const stream = await this.calls.chatStream(this.threadId, this.newAbort());
      if (!this.isCurrent(g)) {
        if (stream !== undefined) cancel(stream[Symbol.asyncIterator]());
        return;
      }
      if (stream !== undefined) {
        const base = throughLastUser(this.shown);
        if (!(await this.consume(stream, base, new ChatTurn(), g))) return;
      }
      history = await this.calls.chatHistory(this.threadId);
      if (!this.isCurrent(g)) return;
      if (history.active) throw new LiveError(0, STILL_RUNNING_MESSAGE);
      this.shown = history.messages;
    }
    this.onMessages(this.shown);
    const retry = this.retry;
    if (retry?.text !== undefined) {
      if (retry.baseline === lastJson(this.shown)) {
        // Not landed: offer it again; re-sending it reuses the dispatch key.
        this.onRestoreDraft(retry.text, [...retry.attachments]);
      } else {
        this.retry = undefined;
      }
    }
    if (reason === undefined) this.noticeText = undefined;
  }

  private syncFailed(error: unknown, reason: string | undefined): void {
    const retry = this.retry;
    const missing = isLiveError(error) && error.status === NOT_FOUND_STATUS;
    if (this.fresh && missing && retry?.text !== undefined) {
      // The thread's first message never reached the platform.
      this.shown = [];
      this.onRestoreDraft(retry.text, [...retry.attachments]);
      this.noticeText = reason ?? NOT_FOUND_MESSAGE;
      return;
    }
    this.noticeText = isLiveError(error) ? error.message : DISCONNECTED_MESSAGE;
    this.reconnect = true;
  }

  /**
   * Shows the reply as its events arrive, after `base`. True when the reply ended with its end
   * marker; false when the generation was outdated meanwhile (nothing more is applied).
   */
  private async consume(
    stream: AgentStream,
    base: readonly ChatMessage[],
    turn: ChatTurn,
    g: number,
  ): Promise<boolean> {
    let before = base;
    this.isStreaming = true;
    this.current = turn;
    this.shown = [...before, assistantOf(turn)];
    this.changed();
    const events = stream[Symbol.asyncIterator]();
    try {
      for (;;) {
        let step: IteratorResult<AgentEvent>;
        try {
          step = await events.next();
        } catch (error) {
          if (!this.isCurrent(g)) return false;
          throw error;
        }
        if (!this.isCurrent(g)) return false;
        if (step.done) break;
        turn.apply(step.value);
        const items = turn.attachmentItems;
        if (items !== undefined) {
          const at = before.findLastIndex((message) => message.role === 'user');
          const user = before[at];
          if (user !== undefined) {
            const replaced = before.slice();
            replaced[at] = withAttachmentItems(user, items);
            before = replaced;
            this.shown = [...before, assistantOf(turn)];
          }
          turn.attachmentItems = undefined;
        }
        this.changed();
      }
    } finally {
      cancel(events);
    }
    if (!turn.done) throw new LiveError(0, REPLY_ENDED_EARLY_MESSAGE);
    return true;
  }

  /** Posts a turn and reads its reply; `base` is shown at once. */
  private async run(
    body: JsonMap,
    base: ChatMessage[],
    makeTurn: () => ChatTurn,
    kind: TurnKind,
  ): Promise<void> {
    const before = this.shown;
    const key = this.retry?.dispatchKey;
    const g = this.invalidate();
    const abort = this.newAbort();
    this.isBusy = true;
    this.noticeText = undefined;
    this.shown = base;
    this.onResetChoices();
    this.changed();
    try {
      const turn = makeTurn();
      const stream = await this.calls.chatStream(this.threadId, abort, { key, turn: body });
      if (!this.isCurrent(g)) {
        if (stream !== undefined) cancel(stream[Symbol.asyncIterator]());
        return;
      }
      if (stream === undefined) throw new LiveError(0, NOT_ESTABLISHED_MESSAGE);
      if (!(await this.consume(stream, base, turn, g))) return;
    } catch (error) {
      if (!this.isCurrent(g)) return;
      const code = isLiveError(error) ? error.code : undefined;
      if (code === NEWS_GONE_CODE || code === NEWS_UNAVAILABLE_CODE) {
        this.rollBack(before, code, kind);
        return;
      }
      const reason = isLiveError(error) ? error.message : REPLY_BROKEN_MESSAGE;
      await this.sync({ activeHint: true, reason });
      return;
    }
    this.retry = undefined;
    await this.sync();
  }

  /** Takes back a message whose news could not be read. */
  private rollBack(before: readonly ChatMessage[], code: string, kind: TurnKind): void {
    this.isBusy = false;
    this.isStreaming = false;
    this.current = undefined;
    this.reconnect = false;
    this.shown = before;
    if (code === NEWS_GONE_CODE) {
      this.retry = undefined;
      this.noticeText = NEWS_GONE_MESSAGE;
    } else {
      const text = this.retry?.text;
      if (kind === 'message' && text !== undefined) this.onRestoreDraft(text, []);
      this.noticeText = NEWS_UNAVAILABLE_MESSAGE;
    }
    this.changed();
  }
}

function sameIds(a: readonly PendingAttachment[], b: readonly PendingAttachment[]): boolean {
  return a.length === b.length && a.every((attachment, i) => attachment.id === b[i]?.id);
}

/** The JSON text of the last message, "null" when there is none. */
function lastJson(messages: readonly ChatMessage[]): string {
  return JSON.stringify(messages.at(-1) ?? null);
}

/** The messages up to and including the last one of the user. */
function throughLastUser(messages: readonly ChatMessage[]): ChatMessage[] {
  const at = messages.findLastIndex((message) => message.role === 'user');
  return messages.slice(0, at + 1);
}

/** The reply being received: its parts are the turn's own list, so every event shows. */
function assistantOf(turn: ChatTurn): ChatMessage {
  return { role: 'assistant', parts: turn.parts };
}

/** The user message with its attachment items replaced by the platform's reading states. */
function withAttachmentItems(message: ChatMessage, items: JsonMap[]): ChatMessage {
  const kept = messageParts(message).filter((part) => part.type !== 'data-attachments');
  return { ...message, parts: [...kept, { type: 'data-attachments', data: { items } }] };
}

/** Stops reading a stream; its body is released. */
function cancel(events: AsyncIterator<AgentEvent>): void {
  events.return?.().catch(() => undefined);
}
