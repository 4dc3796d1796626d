/**
 * The exchange's fake: POST /info answers by the body's "type", and the socket at /ws answers
 * `{"method":"ping"}` with `{"channel":"pong"}` and logs (un)subscriptions. Everything else a test
 * scripts through the connections.
 */
// Node's own timers: a held answer keeps real time while a test fakes the app's clock.
import { setTimeout } from 'node:timers';

import { isJsonMap, type Json, type JsonMap } from '../src/base/json';
import {
  FakeServer,
  type FakeRequest,
  type FakeSocket,
  type ReplyDescription,
  type SocketEndpoint,
  DEFAULT_WAIT_MS,
} from './fake_server';

export const EXCHANGE_INFO_PATH = '/info';
export const EXCHANGE_SOCKET_PATH = '/ws';

/** Computes the JSON answer (status 200) from the request's body. */
export type InfoHandler = (body: JsonMap, request: FakeRequest) => Json | Promise<Json>;

type Answer = { reply: ReplyDescription } | { handler: InfoHandler };

export type Subscription = {
  method: 'subscribe' | 'unsubscribe';
  subscription: Json;
  socket: FakeSocket;
};

export class FakeExchange extends FakeServer {
  /** Every subscribe and unsubscribe message, in order of arrival. */
  readonly subscriptions: Subscription[] = [];
  readonly socket: SocketEndpoint;
  private readonly answers = new Map<string, Answer>();
  /** Per type: how long its answers are held, requests still unanswered, requests that overlapped. */
  private readonly holds = new Map<string, number>();
  private readonly unanswered = new Map<string, number>();
  private readonly overlaps = new Map<string, number>();

  constructor() {
    super();
    this.route('POST', EXCHANGE_INFO_PATH, (request) => this.info(request));
    this.socket = this.ws(EXCHANGE_SOCKET_PATH, { onConnection: (socket) => this.serve(socket) });
  }

  /** Forgets answers, subscriptions and the logs; POST /info keeps answering. */
  override reset(): void {
    super.reset();
    this.answers.clear();
    this.holds.clear();
    this.unanswered.clear();
    this.overlaps.clear();
    this.subscriptions.length = 0;
    this.route('POST', EXCHANGE_INFO_PATH, (request) => this.info(request));
  }

  /** Answers /info requests of `type` with this JSON (or the handler's). */
  answer(type: string, answer: Json | InfoHandler): void {
    this.answers.set(
      type,
      typeof answer === 'function' ? { handler: answer } : { reply: { body: answer } },
    );
  }

  /** Answers /info requests of `type` with a whole reply: an error status, a delay, a drop. */
  reply(type: string, reply: ReplyDescription): void {
    this.answers.set(type, { reply });
  }

  /** Holds every answer of `type` for `ms` before it goes out, so that overlapping requests show. */
  hold(type: string, ms: number): void {
    this.holds.set(type, ms);
  }

  /**
   * How many /info requests of `type` came while another of that type was still unanswered (held
   * or computed by its handler; a scripted reply's own `delayHeadMs` is not counted).
   */
  overlapping(type: string): number {
    return this.overlaps.get(type) ?? 0;
  }

  /** /info requests of `type`, in order. */
  infoRequests(type: string): FakeRequest[] {
    return this.requests.filter(
      (request) => request.pathname === EXCHANGE_INFO_PATH && typeOf(request) === type,
    );
  }

  /** The first subscription (already logged or still to come) that passes the test. */
  waitForSubscription(
    predicate: (entry: Subscription) => boolean = () => true,
    timeoutMs = DEFAULT_WAIT_MS,
  ): Promise<Subscription> {
    return this.waitFor(() => this.subscriptions.find(predicate), timeoutMs, 'a subscription');
  }

  private async info(request: FakeRequest): Promise<ReplyDescription> {
    const type = typeOf(request);
    if (type === undefined) return this.scripted(type, request);
    const open = this.unanswered.get(type) ?? 0;
    if (open > 0) this.overlaps.set(type, this.overlapping(type) + 1);
    this.unanswered.set(type, open + 1);
    try {
      const held = this.holds.get(type);
      if (held !== undefined) await new Promise((resolve) => setTimeout(resolve, held));
      return await this.scripted(type, request);
    } finally {
      this.unanswered.set(type, (this.unanswered.get(type) ?? 1) - 1);
    }
  }

  private async scripted(
    type: string | undefined,
    request: FakeRequest,
  ): Promise<ReplyDescription> {
    const answer = type === undefined ? undefined : this.answers.get(type);
    if (answer === undefined) {
      return { status: 400, body: { error: `unknown info type: ${type ?? '(none)'}` } };
    }
    if ('reply' in answer) return answer.reply;
    return { body: await answer.handler(request.json() as JsonMap, request) };
  }

  private serve(socket: FakeSocket): void {
    socket.raw.on('message', (data: Buffer | ArrayBuffer | Buffer[]) => {
      const message = parse(textOf(data));
      if (!isJsonMap(message)) return;
      const method = message.method;
      if (method === 'ping') {
        socket.send(JSON.stringify({ channel: 'pong' }));
      } else if (method === 'subscribe' || method === 'unsubscribe') {
        this.subscriptions.push({ method, subscription: message.subscription ?? null, socket });
        this.notify();
      }
    });
  }
}

export async function startFakeExchange(): Promise<FakeExchange> {
  return new FakeExchange().listen();
}

function textOf(data: Buffer | ArrayBuffer | Buffer[]): string {
  return (Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer)).toString();
}

function typeOf(request: FakeRequest): string | undefined {
  const body = parse(request.text);
  return isJsonMap(body) && typeof body.type === 'string' ? body.type : undefined;
}

function parse(text: string): Json | undefined {
  try {
    return JSON.parse(text) as Json;
  } catch {
    return undefined;
  }
}
