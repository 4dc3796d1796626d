import { isJsonMap, listOf, textOf, type Json, type JsonMap } from '../base/json';
import { LiveError } from '../base/live_error';
import { isQuestion, messageParts, type ChatMessage, type ChatPart } from '../messages/chat_bits';

/** One event of an agent reply: a JSON object told apart by its "type" text. */
export type AgentEvent = JsonMap;

const failedReplyMessage = '这次回复未能完成';
const unsettledEndMessage = '回复结束状态尚未确认';

const toolEvents: ReadonlySet<string> = new Set([
  'tool-input-start',
  'tool-input-available',
  'tool-input-error',
  'tool-output-available',
  'tool-output-error',
  'tool-output-denied',
  'tool-approval-request',
]);

/** Event keys copied into the tool part whenever the event holds them, null included. */
const copiedToolKeys = ['title', 'input', 'output', 'errorText'] as const;

const toolEventPrefix = 'tool-';

function toolState(type: string): string {
  switch (type) {
    case 'tool-input-start':
      return 'input-streaming';
    case 'tool-input-error':
      return 'output-error';
    case 'tool-approval-request':
      return 'approval-requested';
    default:
      return type.slice(toolEventPrefix.length);
  }
}

function requireText(value: Json | undefined, key: string): string {
  if (typeof value !== 'string') throw new TypeError(`agent event without a text "${key}"`);
  return value;
}

/**
 * The assistant message of one reply, built from its events. `parts` is the list the shown
 * message holds, so every applied event shows at once; an event is checked in full before it
 * changes anything, so a failing event leaves the parts as they were.
 */
export class ChatTurn {
  readonly parts: ChatPart[];
  /** A finish or abort event arrived. */
  finished = false;
  /** The stream's end marker arrived after `finished`. */
  done = false;
  /** Processing states of the sent attachments, until the session has applied them. */
  attachmentItems: JsonMap[] | undefined;

  /** Seed parts (those of a continued message) are copied, so the originals never change. */
  constructor(seed: readonly ChatPart[] = []) {
    this.parts = seed.map((part) => ({ ...part }));
  }

  /** The texts of the text parts, in order, a blank line between each two. */
  get text(): string {
    return this.parts
      .filter((part) => part.type === 'text')
      .map((part) => textOf(part.text) ?? '')
      .join('\n\n');
  }

  apply(event: AgentEvent): void {
    const type = event.type;
    switch (type) {
      case 'finish':
      case 'abort':
        this.finished = true;
        return;
      case 'transport-done':
        if (!this.finished) throw new LiveError(0, unsettledEndMessage);
        this.done = true;
        return;
      case 'error':
        throw new LiveError(0, failedReplyMessage);
      case 'start-step':
        this.parts.push({ type: 'step-start' });
        return;
      case 'data-review-failed':
      case 'data-follow-ups':
        this.parts.push(event);
        return;
      case 'data-attachment-processing':
        this.attachmentsProcessing(event);
        return;
      case 'text-start':
      case 'text-delta':
        this.textEvent(type, event);
        return;
      default:
        if (typeof type === 'string' && toolEvents.has(type)) this.toolEvent(type, event);
    }
  }

  private attachmentsProcessing(event: AgentEvent): void {
    const data = event.data;
    const items = isJsonMap(data) ? listOf(data.items) : undefined;
    if (items === undefined) return;
    this.attachmentItems = items.filter(isJsonMap).map((item) => ({ ...item }));
  }

  private textEvent(type: 'text-start' | 'text-delta', event: AgentEvent): void {
    const id = requireText(event.id, 'id');
    const delta = type === 'text-delta' ? requireText(event.delta, 'delta') : '';
    let part = this.parts.findLast((candidate) => candidate.type === 'text' && candidate.id === id);
    if (part === undefined) {
      part = { type: 'text', id, text: '' };
      this.parts.push(part);
    }
    if (delta !== '') part.text = (textOf(part.text) ?? '') + delta;
  }

  private toolEvent(type: string, event: AgentEvent): void {
    const callId = requireText(event.toolCallId, 'toolCallId');
    let part = this.parts.findLast((candidate) => candidate.toolCallId === callId);
    if (part === undefined) {
      part = { type: 'dynamic-tool', toolCallId: callId };
      this.parts.push(part);
    }
    const name = event.toolName;
    if (typeof name === 'string') part.type = toolEventPrefix + name;
    for (const key of copiedToolKeys) {
      const value = event[key];
      if (value !== undefined) part[key] = value;
    }
    part.state = toolState(type);
    if (type === 'tool-approval-request') part.approval = { id: event.approvalId ?? null };
  }
}

/**
 * The tool parts of the last step of the last reply that wait for the user: approval requests and
 * open questions, in order. Empty unless the last message is the assistant's.
 */
export function pendingTools(messages: readonly ChatMessage[]): ChatPart[] {
  const last = messages.at(-1);
  if (last === undefined || last.role !== 'assistant') return [];
  const parts = messageParts(last);
  const stepAt = parts.findLastIndex((part) => part.type === 'step-start');
  return parts
    .slice(stepAt + 1)
    .filter((part) => part.state === 'approval-requested' || isQuestion(part));
}
