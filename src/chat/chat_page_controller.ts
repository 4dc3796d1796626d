/**
 * The state of one chat page: its session, the composer text and tray, the user's choices on the
 * last reply's questions and approval requests, and the turn options. Sends message turns and
 * decision turns, re-reading an approved trade operation right before its decision goes out.
 * The page's own part is one readonly `state` snapshot, replaced on every change; the messages
 * and the reply in flight are the session's (views select from its `revision`).
 */
import { isJsonMap, textOf, type Json, type JsonMap } from '../base/json';
import { Listenable, useListenable } from '../base/listenable';
import { isLiveError, LiveError } from '../base/live_error';
import type { LiveApi } from '../connection/api';
import { executableId, validOperation } from '../copilot/chat/trade_operation';
import { createUuidSource, type UuidSource } from '../host/uuid';
import {
  admitAttachments,
  NOT_UPLOADED_MESSAGE,
  PICK_FAILED_MESSAGE,
  uploadAttachment,
  type AttachmentSource,
  type PendingAttachment,
  type PickedFile,
} from './chat_attachments';
import {
  approvalId,
  financialTool,
  isApprovalMode,
  isQuestion,
  toolName,
  type ApprovalMode,
  type ChatMessage,
  type ChatPart,
} from '../messages/chat_bits';
import { ChatOptions } from './chat_options_model';
import { AgentApi, type Rating } from './chat_protocol';
import { ChatSession } from './chat_session';
import { QuestionDraft } from './chat_tools_model';
import { pendingTools } from './chat_turn';

export const SNAPSHOT_CHANGED_MESSAGE = '交易快照已变化或过期，请重新核对';
export const CHECK_FAILED_MESSAGE = '无法复核，决定尚未发送';
export const RATING_FAILED_MESSAGE = '评价未能确认，请重试';
export const COPIED_MESSAGE = '已复制回答';
export const COPY_FAILED_MESSAGE = '无法写入剪贴板';

/** Think times are shown between one second and one hour. */
const THINK_SECONDS_MIN = 1;
const THINK_SECONDS_MAX = 3600;
const MS_PER_SECOND = 1000;

export type SendOptions = {
  /** A decision turn answering the pending questions and approval requests. */
  continuation?: boolean;
  /** A text sent in place of the composer's; the composer is left as it is. */
  prompt?: string;
  newsId?: string;
  newsRef?: JsonMap;
};

/** The platform calls the page makes besides those of its session. */
export type ChatPageApi = Pick<
  LiveApi,
  'tradeOperation' | 'uploadPolicy' | 'workspaces' | 'upload'
> & {
  rateReply(threadId: string, seq: number, rating: Rating): Promise<void>;
  toolDetail(threadId: string, toolCallId: string, output: boolean): Promise<Json>;
};

export type ChatPageControllerOptions = {
  api: LiveApi;
  /** The chat thread map: "id", and optionally "title", "kind", "strategyId", "workspaceId", "activeStreamId". */
  thread: JsonMap;
  fresh: boolean;
  /** The initial composer text. */
  draft?: string;
  onDraft?: (text: string) => void;
  onPending?: (pending: boolean) => void;
  /** Present only while nobody is signed in: signs in, true once a user is. */
  login?: () => Promise<boolean>;
  pickAttachments?: (source: AttachmentSource) => Promise<PickedFile[]>;
  /** Reads the stored default approval mode; never fails. */
  readApprovalMode: () => Promise<ApprovalMode>;
  /** Shows a short confirmation or failure (the snack bar). */
  showSnack: (text: string) => void;
  /** Writes the clipboard; false when it failed. */
  copy?: (text: string) => Promise<boolean>;
  uuid?: UuidSource;
};

/** What the page holds besides its session and its turn options. */
export type ChatPageState = {
  readonly composer: string;
  /** The composer's tray; a new list whenever an attachment in it changes. */
  readonly attachments: readonly PendingAttachment[];
  /** The operation the user approved on a trade confirmation card, by approval id. */
  readonly confirmed: ReadonlyMap<string, JsonMap>;
  /** The decision on each approval request of the last reply, by approval id. */
  readonly approvalChoices: ReadonlyMap<string, boolean>;
  /** The answer to each open question by tool-call id; null is a skip. */
  readonly answers: ReadonlyMap<string, JsonMap | null>;
  /** The seqs of the replies whose rating is being sent. */
  readonly ratingInFlight: ReadonlySet<number>;
  /** The keys of the news references shown expanded. */
  readonly expandedNews: ReadonlySet<string>;
  /** An approved trade operation is being re-read before its decision goes out. */
  readonly checking: boolean;
  /** A turn was started from this page. */
  readonly sent: boolean;
  /** Goes up when a trade approval is withdrawn: the trade cards read their operation again. */
  readonly cardRevision: number;
  readonly uploadsEnabled: boolean;
};

const noChoices: ReadonlyMap<string, never> = new Map<string, never>();

function callIdOf(part: ChatPart): string {
  return textOf(part.toolCallId) ?? '';
}

export class ChatPageController extends Listenable {
  readonly api: LiveApi;
  readonly thread: JsonMap;
  readonly fresh: boolean;
  readonly session: ChatSession;
  readonly options = new ChatOptions();
  /** When the last turn was sent, until the think time of its reply is recorded. */
  protected sendTime: number | undefined = undefined;

  private current: ChatPageState;
  /** Sign-in while nobody is signed in; the page updates it as its argument changes. */
  private signIn: (() => Promise<boolean>) | undefined;
  /**
   * The edits of each open question, by tool-call id. A draft is the question card's buffer and
   * changes in place as the user edits; it is made on first ask and dropped when choices reset.
   */
  private readonly questionDrafts = new Map<string, QuestionDraft>();
  /** The recorded think time of each finished reply, by the key the message view gives. */
  private readonly thinkSeconds = new Map<string, number>();

  private readonly agent: ChatPageApi;
  private readonly onDraft: ChatPageControllerOptions['onDraft'];
  private readonly onPending: ChatPageControllerOptions['onPending'];
  private readonly pick: ChatPageControllerOptions['pickAttachments'];
  private readonly readApprovalMode: ChatPageControllerOptions['readApprovalMode'];
  private readonly showSnack: ChatPageControllerOptions['showSnack'];
  private readonly copy: ChatPageControllerOptions['copy'];
  private readonly uuid: UuidSource;
  private approvalLoaded: Promise<void> | undefined = undefined;
  /** Counts the starts of syncs and turns: the session's generations as the page sees them. */
  private resets = 0;
  private disposed = false;

  constructor(options: ChatPageControllerOptions) {
    super();
    this.api = options.api;
    this.thread = options.thread;
    this.fresh = options.fresh;
    this.signIn = options.login;
    this.current = {
      composer: options.draft ?? '',
      attachments: [],
      confirmed: noChoices,
      approvalChoices: noChoices,
      answers: noChoices,
      ratingInFlight: new Set(),
      expandedNews: new Set(),
      checking: false,
      sent: false,
      cardRevision: 0,
      uploadsEnabled: false,
    };
    this.onDraft = options.onDraft;
    this.onPending = options.onPending;
    this.pick = options.pickAttachments;
    this.readApprovalMode = options.readApprovalMode;
    this.showSnack = options.showSnack;
    this.copy = options.copy;
    this.uuid = options.uuid ?? createUuidSource();
    const agent = new AgentApi(options.api);
    this.agent = {
      tradeOperation: (conversationId, id) => options.api.tradeOperation(conversationId, id),
      uploadPolicy: () => options.api.uploadPolicy(),
      workspaces: () => options.api.workspaces(),
      upload: (id, filename, bytes) => options.api.upload(id, filename, bytes),
      rateReply: (threadId, seq, rating) => agent.rateReply(threadId, seq, rating),
      toolDetail: (threadId, toolCallId, output) => agent.toolDetail(threadId, toolCallId, output),
    };
    this.session = new ChatSession({
      api: options.api,
      threadId: this.id,
      fresh: options.fresh,
      uuid: this.uuid,
      onMessages: (messages) => this.onMessages(messages),
      onRestoreDraft: (text, attachments) => this.restoreDraft(text, attachments),
      onResetChoices: () => this.resetChoices(),
    });
  }

  // ——— derived values ———

  get state(): ChatPageState {
    return this.current;
  }

  /** Sign-in while nobody is signed in; undefined once a user is. */
  get login(): (() => Promise<boolean>) | undefined {
    return this.signIn;
  }

  /** When the last turn was sent, until the think time of its reply is recorded. */
  get sentAt(): number | undefined {
    return this.sendTime;
  }

  get id(): string {
    return textOf(this.thread.id) ?? '';
  }

  /** A conversation of an automatic strategy: shown read-only. */
  get retired(): boolean {
    const strategyId = this.thread.strategyId;
    return this.thread.kind === 'strategy' || (strategyId !== undefined && strategyId !== null);
  }

  get busy(): boolean {
    return this.session.busy || this.current.checking;
  }

  get receiving(): boolean {
    return this.session.streaming;
  }

  get needsSync(): boolean {
    return this.session.needsReconnect;
  }

  get messages(): readonly ChatMessage[] {
    return this.session.messages;
  }

  get notice(): string | undefined {
    return this.session.notice;
  }

  /** The tool parts of the last reply that wait for an answer or an approval. */
  get decisions(): ChatPart[] {
    return pendingTools(this.session.messages);
  }

  /** Whether the last reply's pending parts can take the user's choices now. */
  get canRespond(): boolean {
    return !this.retired && !this.busy && !this.needsSync;
  }

  // ——— lifecycle ———

  /** What the page does when first shown, except the first prompt (sent after the first frame). */
  start(): void {
    this.loadApprovalMode();
    if (this.login === undefined) {
      this.agent.uploadPolicy().then(
        (policy) => {
          if (this.disposed || policy.enabled !== true) return;
          this.update({ uploadsEnabled: true });
        },
        () => undefined,
      );
    }
    const workspaceId = textOf(this.thread.workspaceId);
    if (workspaceId !== undefined) {
      this.agent.workspaces().then(
        (records) => {
          if (this.disposed) return;
          const found = records.find((record) => textOf(record.id) === workspaceId);
          if (found !== undefined) this.options.offerWorkspace(found);
        },
        () => undefined,
      );
    }
    if (!this.fresh) {
      const active = textOf(this.thread.activeStreamId);
      void this.sync(active !== undefined && active !== '');
    }
  }

  /** The app came back to the front. */
  resumed(): void {
    if (this.disposed || (this.fresh && !this.current.sent) || this.session.stopping) return;
    if (!this.busy || this.receiving) void this.sync(this.receiving);
  }

  sync(activeHint: boolean): Promise<void> {
    return this.session.sync({ activeHint });
  }

  stop(): Promise<void> {
    return this.session.stop();
  }

  dispose(): void {
    this.disposed = true;
    this.session.dispose();
  }

  get mounted(): boolean {
    return !this.disposed;
  }

  // ——— composer ———

  /** The sign-in hook changed: present only while nobody is signed in. */
  setLogin(login: (() => Promise<boolean>) | undefined): void {
    this.signIn = login;
  }

  setComposer(text: string): void {
    if (text === this.current.composer) return;
    this.update({ composer: text });
    this.onDraft?.(text);
  }

  removeAttachment(attachment: PendingAttachment): void {
    const { attachments } = this.current;
    if (!attachments.includes(attachment)) return;
    this.update({ attachments: attachments.filter((a) => a !== attachment) });
  }

  async addAttachments(source: AttachmentSource): Promise<void> {
    let picked: PickedFile[];
    try {
      picked = this.pick === undefined ? [] : await this.pick(source);
    } catch {
      if (!this.disposed) this.session.notice = PICK_FAILED_MESSAGE;
      return;
    }
    if (this.disposed || picked.length === 0) return;
    const { attachments } = this.current;
    const { admitted, message } = admitAttachments(attachments, picked, this.uuid);
    this.update({ attachments: [...attachments, ...admitted] });
    this.session.notice = message;
    for (const attachment of admitted) void this.uploadAttachment(attachment);
  }

  uploadAttachment(attachment: PendingAttachment): Promise<void> {
    return uploadAttachment(
      attachment,
      (id, filename, bytes) => this.agent.upload(id, filename, bytes),
      () => {
        // The record changed in place: the tray gets a new list to show it.
        const { attachments } = this.current;
        if (attachments.includes(attachment)) this.update({ attachments: [...attachments] });
      },
    );
  }

  // ——— sending ———

  async send({ continuation = false, prompt, newsId, newsRef }: SendOptions = {}): Promise<void> {
    if (!this.canStartTurn() || this.retired) return;
    const text = (prompt ?? this.current.composer).trim();
    const pending = this.decisions;
    const files = continuation || prompt !== undefined ? [] : [...this.current.attachments];
    if (continuation) {
      if (pending.length === 0 || !this.allChosen(pending)) return;
    } else if (text === '' && files.length === 0) {
      return;
    }
    if (files.some((file) => file.state !== 'ready')) {
      this.session.notice = NOT_UPLOADED_MESSAGE;
      return;
    }
    if (this.signIn !== undefined) {
      const signedIn = await this.signIn().catch(() => false);
      if (this.disposed || signedIn !== true) return;
    }
    if (continuation && !(await this.checkConfirmed(pending))) return;
    await this.loadApprovalMode();
    if (this.disposed || !this.canStartTurn()) return;
    const options = this.options.turnOptions();
    this.sendTime = Date.now();
    const emptied = !continuation && prompt === undefined && this.current.composer !== '';
    this.update({
      sent: true,
      ...(emptied ? { composer: '' } : {}),
      ...(files.length > 0 ? { attachments: [] } : {}),
    });
    if (emptied) this.onDraft?.('');
    if (continuation) {
      await this.session.sendDecisions(this.decisionLists(pending), options);
    } else {
      await this.session.sendMessage(text, files, options, { newsId, newsRef });
    }
  }

  /** Sends the decision turn once every pending part is chosen. */
  proceed(): void {
    if (this.allChosen(this.decisions)) void this.send({ continuation: true });
  }

  allChosen(parts: readonly ChatPart[]): boolean {
    const { answers, approvalChoices, confirmed } = this.current;
    return parts.every((part) => {
      if (isQuestion(part)) return answers.has(callIdOf(part));
      const id = approvalId(part);
      const choice = id === undefined ? undefined : approvalChoices.get(id);
      if (choice === undefined) return false;
      if (!choice) return true;
      return (!financialTool(part) || confirmed.has(id ?? '')) && toolName(part) !== '';
    });
  }

  /** Whether the approved trade operation, if any, is still the one the user saw. */
  async checkConfirmed(pending: readonly ChatPart[]): Promise<boolean> {
    const approved = pending.filter(
      (part) =>
        financialTool(part) && this.current.approvalChoices.get(approvalId(part) ?? '') === true,
    );
    const part = approved[0];
    if (part === undefined) return true;
    if (approved.length > 1) return false;
    const generation = this.resets;
    const id = approvalId(part) ?? '';
    const record = this.current.confirmed.get(id);
    if (record === undefined) return false;
    this.update({ checking: true });
    const current = () => !this.disposed && this.resets === generation;
    try {
      const operation = await this.agent.tradeOperation(this.id, executableId(part) ?? '');
      if (!current()) return false;
      if (!sameOperation(operation, record, part)) {
        throw new LiveError(0, SNAPSHOT_CHANGED_MESSAGE);
      }
      return true;
    } catch (error) {
      if (current()) {
        const { approvalChoices, confirmed, cardRevision } = this.current;
        this.update({
          approvalChoices: without(approvalChoices, id),
          confirmed: without(confirmed, id),
          cardRevision: cardRevision + 1,
        });
        this.session.notice = isLiveError(error) ? error.message : CHECK_FAILED_MESSAGE;
      }
      return false;
    } finally {
      this.update({ checking: false });
    }
  }

  // ——— recording choices ———

  /** Approval on a trade confirmation card: withdraws any other trade approved before. */
  approveTrade(approval: string, operation: JsonMap): void {
    const { approvalChoices, confirmed } = this.current;
    const choices = new Map(approvalChoices);
    for (const id of confirmed.keys()) choices.delete(id);
    choices.set(approval, true);
    this.update({ approvalChoices: choices, confirmed: new Map([[approval, operation]]) });
    this.session.notice = undefined;
    this.proceed();
  }

  /** A decision on any approval request other than a trade approval. */
  decide(approval: string, approved: boolean): void {
    this.update({ approvalChoices: withEntry(this.current.approvalChoices, approval, approved) });
    this.proceed();
  }

  /** A complete answer, or null for a skip (the card then proceeds itself). */
  answer(toolCallId: string, answer: JsonMap | null): void {
    this.update({ answers: withEntry(this.current.answers, toolCallId, answer) });
  }

  clearAnswer(toolCallId: string): void {
    this.update({ answers: without(this.current.answers, toolCallId) });
  }

  /** The open question's draft: the same one until the choices reset. */
  questionDraft(toolCallId: string): QuestionDraft {
    let draft = this.questionDrafts.get(toolCallId);
    if (draft === undefined) {
      draft = new QuestionDraft();
      this.questionDrafts.set(toolCallId, draft);
    }
    return draft;
  }

  // ——— message actions ———

  async copyReply(text: string): Promise<void> {
    const ok = this.copy === undefined ? false : await this.copy(text).catch(() => false);
    if (this.disposed) return;
    this.showSnack(ok ? COPIED_MESSAGE : COPY_FAILED_MESSAGE);
  }

  async rate(seq: number, rating: Rating): Promise<void> {
    if (this.current.ratingInFlight.has(seq)) return;
    this.update({ ratingInFlight: new Set([...this.current.ratingInFlight, seq]) });
    try {
      await this.agent.rateReply(this.id, seq, rating);
      if (this.disposed) return;
      // The rating is written into the session's message, as a re-read would give it.
      for (const message of this.session.messages) {
        const metadata = message.metadata;
        if (message.role !== 'assistant' || !isJsonMap(metadata) || metadata.seq !== seq) continue;
        if (rating === 'none') delete metadata.feedback;
        else metadata.feedback = { rating };
      }
    } catch {
      if (!this.disposed) this.showSnack(RATING_FAILED_MESSAGE);
    } finally {
      this.update({ ratingInFlight: without(this.current.ratingInFlight, seq) });
    }
  }

  /** The full input of a tool call, or with `output` its full result. */
  toolDetail(toolCallId: string, output: boolean): Promise<Json> {
    return this.agent.toolDetail(this.id, toolCallId, output);
  }

  toggleNews(key: string): void {
    const { expandedNews } = this.current;
    this.update({
      expandedNews: expandedNews.has(key)
        ? without(expandedNews, key)
        : new Set([...expandedNews, key]),
    });
  }

  /**
   * The think time of the finished reply keyed by `key`; the first ask after a send records it.
   * Reads the clock: called while the last reply's summary is built. Recording tells no view.
   */
  thinkTime(key: string, last: boolean): number | undefined {
    const recorded = this.thinkSeconds.get(key);
    if (recorded !== undefined || !last || this.sendTime === undefined) return recorded;
    const seconds = Math.trunc((Date.now() - this.sendTime) / MS_PER_SECOND);
    const clamped = Math.min(THINK_SECONDS_MAX, Math.max(THINK_SECONDS_MIN, seconds));
    this.thinkSeconds.set(key, clamped);
    this.sendTime = undefined;
    return clamped;
  }

  // ——— session callbacks ———

  private resetChoices(): void {
    this.resets += 1;
    const drafts = this.questionDrafts.size > 0;
    this.questionDrafts.clear();
    const changed = this.update({
      confirmed: noChoices,
      approvalChoices: noChoices,
      answers: noChoices,
    });
    // Views holding a dropped draft select a new one.
    if (drafts && !changed && !this.disposed) this.notify();
  }

  private onMessages(messages: readonly ChatMessage[]): void {
    this.onPending?.(!this.retired && pendingTools(messages).length > 0);
  }

  private restoreDraft(text: string, attachments: PendingAttachment[]): void {
    if (this.current.composer === '') this.setComposer(text);
    if (this.current.attachments.length === 0 && attachments.length > 0) {
      this.update({ attachments: [...attachments] });
    }
  }

  // ——— helpers ———

  private canStartTurn(): boolean {
    const { session } = this;
    return !this.disposed && !session.busy && !this.current.checking && !session.needsReconnect;
  }

  private loadApprovalMode(): Promise<void> {
    this.approvalLoaded ??= this.readApprovalMode().then(
      (mode) => {
        if (!this.disposed && isApprovalMode(mode)) this.options.storedModeRead(mode);
      },
      () => undefined,
    );
    return this.approvalLoaded;
  }

  private decisionLists(pending: readonly ChatPart[]): { answers?: Json[]; approvals?: Json[] } {
    const { answers, approvalChoices } = this.current;
    const lists: { answers?: Json[]; approvals?: Json[] } = {};
    if (answers.size > 0) {
      lists.answers = pending.filter(isQuestion).map((part) => ({
        id: callIdOf(part),
        answer: answers.get(callIdOf(part)) ?? null,
      }));
    }
    if (approvalChoices.size > 0) {
      lists.approvals = pending
        .filter((part) => !isQuestion(part))
        .map((part) => {
          const id = approvalId(part) ?? '';
          return { id, approved: approvalChoices.get(id) === true };
        });
    }
    return lists;
  }

  /**
   * Replaces the snapshot with `patch` applied and tells the views; true when anything changed.
   * Nothing changes once the page is disposed.
   */
  protected update(patch: Partial<ChatPageState>): boolean {
    if (this.disposed) return false;
    const next = { ...this.current, ...patch };
    const changed = (Object.keys(patch) as (keyof ChatPageState)[]).some(
      (key) => !Object.is(next[key], this.current[key]),
    );
    if (!changed) return false;
    this.current = next;
    this.notify();
    return true;
  }
}

function withEntry<K, V>(map: ReadonlyMap<K, V>, key: K, value: V): ReadonlyMap<K, V> {
  return map.get(key) === value && map.has(key) ? map : new Map([...map, [key, value]]);
}

function without<K, V>(map: ReadonlyMap<K, V>, key: K): ReadonlyMap<K, V>;
function without<K>(set: ReadonlySet<K>, key: K): ReadonlySet<K>;
function without<K, V>(
  collection: ReadonlyMap<K, V> | ReadonlySet<K>,
  key: K,
): ReadonlyMap<K, V> | ReadonlySet<K> {
  if (!collection.has(key)) return collection;
  if (collection instanceof Map) {
    const map = new Map(collection as ReadonlyMap<K, V>);
    map.delete(key);
    return map;
  }
  const set = new Set(collection as ReadonlySet<K>);
  set.delete(key);
  return set;
}

/** The re-read operation is still valid and the very one the user approved. */
function sameOperation(operation: JsonMap, confirmed: JsonMap, part: ChatPart): boolean {
  return (
    validOperation(operation, part) &&
    operation.snapshotHash === confirmed.snapshotHash &&
    operation.expiresAt === confirmed.expiresAt &&
    JSON.stringify(operation.preview) === JSON.stringify(confirmed.preview)
  );
}

// ——— selections for views ———

/** Whether the page is busy: a read or a turn of its session runs, or a trade is re-read. */
export function usePageBusy(page: ChatPageController): boolean {
  const sessionBusy = useListenable(page.session, (session) => session.busy);
  const checking = useListenable(page, (source) => source.state.checking);
  return sessionBusy || checking;
}

/** Whether the last reply's pending parts can take the user's choices now (`canRespond`). */
export function useCanRespond(page: ChatPageController): boolean {
  const busy = usePageBusy(page);
  const needsSync = useListenable(page.session, (session) => session.needsReconnect);
  return !page.retired && !busy && !needsSync;
}
