/**
 * The agent chat's calls on the platform: the reply stream of a turn (or of a reply still
 * running), the thread history, stop, tool-call details and reply ratings. Ids that go into a
 * path are checked before anything is sent; transport failures, time-outs and malformed bodies
 * reach the caller unchanged.
 */
import { isJsonMap, type Json, type JsonMap } from '../base/json';
import { LiveError } from '../base/live_error';
import { BODY_TIMEOUT_MS, type LiveApi } from '../connection/api';
import { deadline, decodeJson, readBody, records } from '../connection/api_read';
import type { HttpResponse } from '../host/http_core';
import { decodeAgentStream, type AgentStream } from './sse_decoder';

export {
  decodeAgentStream,
  ENDED_EARLY_MESSAGE,
  EVENT_CHARACTER_LIMIT,
  EVENT_TOO_LARGE_MESSAGE,
  TRANSPORT_DONE,
  type AgentStream,
} from './sse_decoder';

/** A reply stream fails when no chunk comes for this long. */
export const REPLY_IDLE_TIMEOUT_MS = 120_000;

export const NOT_ESTABLISHED_MESSAGE = '回复连接未建立';
export const RATING_UNCONFIRMED_MESSAGE = '未能核对评价，请重试';
const INVALID_ID_MESSAGE = '记录标识无效';

const HISTORY_TURNS = '25';
const EVENT_STREAM_TYPE = 'text/event-stream';
const ACTIVE_STREAM_HEADER = 'x-thread-active-stream-id';
const UPDATED_AT_HEADER = 'x-thread-updated-at';
const SEGMENT = /^[a-zA-Z0-9_.:-]{1,200}$/;

export type AgentApiOptions = {
  /** The longest pause between two chunks of a reply stream. */
  idleTimeout?: number;
  /** The longest read of a whole body (history, stop, tool detail, rating). */
  bodyTimeout?: number;
};

export type ChatStreamOptions = {
  /** Sent as X-Dispatch-Key. */
  key?: string;
  /** The turn's body entries; without them the call resumes a reply still running. */
  turn?: JsonMap;
};

export type ChatHistory = {
  /** The thread's messages, oldest first. */
  messages: JsonMap[];
  /** A reply of the thread is still running on the platform. */
  active: boolean;
};

export type Rating = 'up' | 'down' | 'none';

/** The agent chat operations of a `LiveApi`. */
export class AgentApi {
  private readonly idleTimeout: number;
  private readonly bodyTimeout: number;

  constructor(
    readonly api: LiveApi,
    options: AgentApiOptions = {},
  ) {
    this.idleTimeout = options.idleTimeout ?? REPLY_IDLE_TIMEOUT_MS;
    this.bodyTimeout = options.bodyTimeout ?? BODY_TIMEOUT_MS;
  }

  /**
   * Posts a turn and yields its reply's events; without `turn`, picks up the reply still running
   * on the thread, or yields undefined when none runs. `abort` ends the request and its stream.
   */
  chatStream(
    threadId: string,
    abort: AbortSignal,
    options: ChatStreamOptions & { turn: JsonMap },
  ): Promise<AgentStream>;
  chatStream(
    threadId: string,
    abort: AbortSignal,
    options?: ChatStreamOptions,
  ): Promise<AgentStream | undefined>;
  async chatStream(
    threadId: string,
    abort: AbortSignal,
    { key, turn }: ChatStreamOptions = {},
  ): Promise<AgentStream | undefined> {
    const resume = turn === undefined;
    const response = resume
      ? await this.api.platformRequest(`/agent/chat/${segment(threadId)}/stream`, {
          method: 'GET',
          stream: true,
          abort,
          dispatchKey: key,
        })
      : await this.api.platformRequest('/agent/chat', {
          method: 'POST',
          stream: true,
          abort,
          dispatchKey: key,
          body: { id: threadId, conversationId: threadId, ...turn },
        });
    if (resume && response.status === 204) {
      await readBody(response);
      return undefined;
    }
    if (
      response.status === 200 &&
      (response.header('content-type') ?? '').startsWith(EVENT_STREAM_TYPE)
    ) {
      return decodeAgentStream(idleLimited(response, this.idleTimeout));
    }
    response.cancel();
    throw new LiveError(0, NOT_ESTABLISHED_MESSAGE);
  }

  /** The thread's last 25 turns, and whether a reply still runs (`activeHint` when unsaid). */
  async chatHistory(
    threadId: string,
    { activeHint = false }: { activeHint?: boolean } = {},
  ): Promise<ChatHistory> {
    const response = await this.api.platformRequest(
      `/agent/threads/${segment(threadId)}/messages`,
      {
        query: { limit_turns: HISTORY_TURNS },
      },
    );
    const messages = records(decodeJson(await this.whole(response)));
    return { messages, active: activeOf(response, activeHint) };
  }

  /** Asks the platform to stop the running reply; `text` is what was received of it. */
  async stopChat(threadId: string, text: string): Promise<void> {
    const response = await this.api.platformRequest(`/agent/chat/${segment(threadId)}/stop`, {
      method: 'POST',
      body: { text },
    });
    await this.whole(response);
  }

  /** The full input (or, with `output`, the result) of a tool call. */
  async toolDetail(threadId: string, toolCallId: string, output: boolean): Promise<Json> {
    const kind = output ? 'tool-outputs' : 'tool-inputs';
    const response = await this.api.platformRequest(
      `/agent/threads/${segment(threadId)}/${kind}/${segment(toolCallId)}`,
    );
    return decodeJson(await this.whole(response));
  }

  /** Rates a reply ("none" withdraws the rating); the platform must echo seq and rating. */
  async rateReply(threadId: string, seq: number, rating: Rating): Promise<void> {
    if (!Number.isSafeInteger(seq)) throw new RangeError('a message sequence number is an integer');
    const response = await this.api.platformRequest(
      `/agent/threads/${segment(threadId)}/messages/${seq}/feedback`,
      { method: 'PUT', body: { rating } },
    );
    const reply = decodeJson(await this.whole(response));
    // Numeric equality: 3.0 echoes 3, the text "3" does not.
    if (!isJsonMap(reply) || reply.seq !== seq || reply.rating !== rating) {
      throw new LiveError(0, RATING_UNCONFIRMED_MESSAGE);
    }
  }

  private whole(response: HttpResponse): Promise<Uint8Array> {
    return deadline(readBody(response), this.bodyTimeout, () => response.cancel());
  }
}

/** The id unchanged when it may stand as one path segment; fails before anything is sent. */
function segment(id: string): string {
  if (!SEGMENT.test(id) || id === '.' || id === '..') throw new LiveError(0, INVALID_ID_MESSAGE);
  return id;
}

function activeOf(response: HttpResponse, hint: boolean): boolean {
  const stream = response.header(ACTIVE_STREAM_HEADER);
  if (stream !== undefined && stream !== '') return true;
  if (response.header(UPDATED_AT_HEADER) !== undefined) return false;
  return hint;
}

/** The body, failing with a time-out when `ms` pass without a chunk; the response is then cancelled. */
function idleLimited(response: HttpResponse, ms: number): AsyncIterable<Uint8Array> {
  return {
    [Symbol.asyncIterator]() {
      const source = response.body[Symbol.asyncIterator]();
      return {
        next: () => deadline(source.next(), ms, () => response.cancel()),
        return: async (): Promise<IteratorResult<Uint8Array>> => {
          response.cancel();
          await source.return?.();
          return { done: true, value: undefined };
        },
      };
    },
  };
}
