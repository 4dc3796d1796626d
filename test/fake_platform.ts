/** The platform backend's fake: JSON routes, its error body, and the socket at /api/ws. */
import { isJsonMap, type Json, type JsonMap } from '../src/base/json';
import {
  FakeServer,
  type FakeRequest,
  type Reply,
  type ReplyHeaders,
  type SocketEndpoint,
} from './fake_server';

export const PLATFORM_SOCKET_PATH = '/api/ws';

export type PlatformError = { code: string | number; message: string };

/** An order of an order request, then its take-profit and its stop-loss where it has them. */
export function orderParts(order: JsonMap): JsonMap[] {
  return [order, order.takeProfit, order.stopLoss].filter(isJsonMap);
}

export class FakePlatform extends FakeServer {
  /** The platform socket; set `socket.options` to script it. */
  readonly socket: SocketEndpoint = this.ws(PLATFORM_SOCKET_PATH);

  /** Answers `method` on `path` with `status` and a JSON body. */
  json(method: string, path: string, status: number, body: Json): void {
    this.route(method, path, { status, body });
  }

  /** Answers `method` on `path` with `status` and the platform's `{code, message}` error body. */
  error(method: string, path: string, status: number, error: PlatformError): void {
    this.json(method, path, status, { code: error.code, message: error.message });
  }
}

export async function startFakePlatform(): Promise<FakePlatform> {
  return new FakePlatform().listen();
}

export const ASSETS_PATH = '/api/me/assets';
export const ASSETS_REFRESH_PATH = '/api/me/assets/refresh';
export const STRATEGY_ACCOUNTS_PATH = '/api/me/strategy-accounts';

/** A wallet address that passes the app's check. */
export const WALLET = '0x5b38Da6a701c568545dCfcB03FcB875f56beddC4';

/** An assets answer of `wallet` with both sections read, changed by `patch`. */
export function assetsAnswer(patch: { [key: string]: Json } = {}): { [key: string]: Json } {
  return {
    address: WALLET,
    transferEnabled: true,
    network: 'Arbitrum One',
    usdcContract: '0xaf88d065e77c8cc2239327c5edb3a432268e5831',
    arbitrum: { usdc: '100', status: 'available' },
    hyperCore: { equity: '50', tradingAvailable: '40', status: 'available' },
    observedAt: 1_714_526_400_000,
    refreshing: false,
    ...patch,
  };
}

/** Answers GET /api/me/assets with `assets` and GET /api/me/strategy-accounts with `accounts`. */
export function serveAssets(platform: FakePlatform, assets: Json, accounts: Json = []): void {
  platform.json('GET', ASSETS_PATH, 200, assets);
  platform.json('GET', STRATEGY_ACCOUNTS_PATH, 200, { accounts });
}

/** How the desk answers one transfer POST instead of creating the record. */
export type TransferPostScript =
  /** The connection drops before the request is carried out. */
  | 'drop'
  /** The transfer is created, then the connection drops: the reply is lost. */
  | 'lost'
  /** Any scripted reply (an error body, a delay); nothing is created. */
  | Reply;

export const TRANSFERS_PATH = '/api/me/transfers';

/**
 * The platform's transfers on a `FakePlatform`: quotes that echo the asked direction and amount
 * (overridden by `quote`), transfers created once per "requestId" (a repeated POST answers the
 * record made first), the list, and the read of one record; the same for agent accounts under
 * /api/me/strategy-accounts/<id>/. Queue `posts` to script the next POSTs. Routes go with
 * `platform.reset()`: make a new desk after it.
 */
export class FakeTransferDesk {
  /** Newest first, as the platform lists them. */
  readonly records: JsonMap[] = [];
  readonly posts: TransferPostScript[] = [];
  /** Merged over each quote. */
  quote: JsonMap = {};
  /** The fee answer of agent accounts, merged over the asked direction. */
  strategyFee: JsonMap = { fee: '0.5', minAmount: '5' };
  /** The status of each new transfer. */
  status = 'submitted';
  /** Hears each transfer POST as it arrives, before it is answered. */
  onPost: ((body: JsonMap) => void) | undefined;
  private count = 0;

  constructor(
    private readonly platform: FakePlatform,
    strategyIds: readonly string[] = [],
  ) {
    platform.route('GET', `${TRANSFERS_PATH}/estimate`, (request) => {
      const query = new URL(request.path, platform.origin).searchParams;
      return {
        body: {
          canTransfer: true,
          direction: query.get('direction'),
          amount: query.get('amount'),
          fee: '0.5',
          expectedNet: '1',
          totpRequired: false,
          ...this.quote,
        },
      };
    });
    platform.route('GET', TRANSFERS_PATH, () => ({ body: { transfers: this.records } }));
    platform.route('POST', TRANSFERS_PATH, (request) => this.post(request, undefined));
    for (const id of strategyIds) {
      const base = `/api/me/strategy-accounts/${id}`;
      platform.route('GET', `${base}/transfer-estimate`, (request) => {
        const direction = new URL(request.path, platform.origin).searchParams.get('direction');
        return { body: { direction, ...this.strategyFee } };
      });
      platform.route('GET', `${base}/transfers`, () => ({
        body: { transfers: this.records.filter((record) => record.strategyAccountId === id) },
      }));
      platform.route('POST', `${base}/transfers`, (request) => this.post(request, id));
    }
  }

  /** The POSTs of transfers received so far, as sent. */
  get posted(): JsonMap[] {
    return this.platform.requests
      .filter((request) => request.method === 'POST' && request.pathname.endsWith('/transfers'))
      .map((request) => request.json() as JsonMap);
  }

  private post(request: FakeRequest, strategyId: string | undefined): Reply {
    this.onPost?.(request.json() as JsonMap);
    const script = this.posts.shift();
    if (script !== undefined && script !== 'lost')
      return script === 'drop' ? { drop: true } : script;
    const body = request.json() as JsonMap;
    const record =
      this.records.find((known) => known.requestId === body.requestId) ??
      this.create(body, strategyId);
    return script === 'lost' ? { drop: true } : { body: record };
  }

  private create(body: JsonMap, strategyId: string | undefined): JsonMap {
    this.count += 1;
    const id = `tr_${this.count}`;
    const { totpCode: _, ...intent } = body;
    const record: JsonMap = {
      id,
      ...intent,
      ...(strategyId === undefined ? {} : { strategyAccountId: strategyId }),
      status: this.status,
      fee: '0.5',
      expectedNet: '1',
    };
    this.records.unshift(record);
    const readPath =
      strategyId === undefined ? `${TRANSFERS_PATH}/${id}` : `/api/me/strategy-transfers/${id}`;
    this.platform.route('GET', readPath, () => ({ body: record }));
    return record;
  }
}

export const ORDERS_PATH = '/api/orders';

/**
 * The platform's orders on a `FakePlatform`: POST /api/orders rests every order of the request
 * (take-profit and stop-loss included) once per client order id, as the exchange does, and
 * answers one row per request order; a repeated cloid answers the row made first. POST
 * /api/orders/<oid>/cancel cancels a resting order once; a second cancel is refused as the
 * exchange refuses it. `orders` is the book: every order ever made, by cloid.
 */
export class FakeOrderDesk {
  readonly orders = new Map<string, JsonMap>();
  private count = 100;

  constructor(private readonly platform: FakePlatform) {
    platform.route('POST', ORDERS_PATH, (request) => this.place(request));
  }

  /** Rests an order for `accountId` outside any request: an open order to cancel. */
  rest(accountId: string, coin = 'BTC'): JsonMap {
    const cloid = `0x${(this.count + 1).toString(16).padStart(32, '0')}`;
    return this.make(cloid, { accountId, coin, cloid });
  }

  /** The resting orders. */
  get open(): JsonMap[] {
    return [...this.orders.values()].filter((order) => order.status === 'resting');
  }

  private make(cloid: string, order: JsonMap): JsonMap {
    this.count += 1;
    const oid = this.count;
    const made: JsonMap = { ...order, cloid, oid, status: 'resting' };
    this.orders.set(cloid, made);
    this.platform.route('POST', `${ORDERS_PATH}/${oid}/cancel`, () => this.cancel(made));
    return made;
  }

  /** Serves GET /api/order-suggestions/ordered: how many requests were placed per suggestion. */
  serveOrdered(): void {
    this.platform.route('GET', '/api/order-suggestions/ordered', (request) => {
      const ids = (new URL(request.path, this.platform.origin).searchParams.get('ids') ?? '').split(
        ',',
      );
      const items = ids.map((id) => ({
        suggestionId: id,
        count: new Set(
          [...this.orders.values()]
            .filter((order) => order.suggestionId === id)
            .map((order) => order.request),
        ).size,
      }));
      return { body: { items } };
    });
  }

  private place(request: FakeRequest): Reply {
    const body = request.json() as JsonMap;
    const accountId = body.accountId ?? null;
    const suggestionId = body.suggestionId ?? null;
    // The request's first cloid names it.
    const requestKey = String(((body.orders ?? []) as JsonMap[])[0]?.cloid);
    const rows: Json[] = [];
    for (const order of (body.orders ?? []) as JsonMap[]) {
      for (const [index, part] of orderParts(order).entries()) {
        const cloid = String(part.cloid);
        const made =
          this.orders.get(cloid) ??
          this.make(cloid, { ...part, accountId, suggestionId, request: requestKey });
        // The reply has one row per request order: the entry's, not its protection's.
        if (index === 0) rows.push({ cloid, status: 'resting', oid: made.oid ?? null });
      }
    }
    return { body: { results: rows } };
  }

  private cancel(order: JsonMap): Reply {
    if (order.status !== 'resting') {
      return {
        body: { status: 'error', message: 'Order was never placed, already canceled, or filled.' },
      };
    }
    order.status = 'canceled';
    return { body: { status: 'canceled' } };
  }
}

export const CREDITS_PURCHASES_PATH = '/api/credits/purchases';

/**
 * The platform's credits purchases: the options, a purchase created once per "requestId" (a
 * repeated create answers the first), found by its request id, and credited at the first read
 * after it was created.
 */
export class FakeCreditsDesk {
  readonly purchases: JsonMap[] = [];

  constructor(private readonly platform: FakePlatform) {
    platform.json('GET', '/api/credits/purchase/options', 200, {
      enabled: true,
      availableUsdc: '50',
      tiers: [{ usdc: '10', creditsMilli: 100_000, available: true }],
    });
    platform.route('POST', CREDITS_PURCHASES_PATH, (request) => {
      const body = request.json() as JsonMap;
      const known = this.purchases.find((purchase) => purchase.requestId === body.requestId);
      return { body: known ?? this.create(body) };
    });
  }

  private create(body: JsonMap): JsonMap {
    const purchase: JsonMap = {
      id: `p${this.purchases.length + 1}`,
      requestId: body.requestId ?? null,
      tierUsdc: body.tierUsdc ?? null,
      creditsMilli: 100_000,
      status: 'submitted',
    };
    this.purchases.push(purchase);
    const read = (): Reply => {
      const shown = { ...purchase };
      purchase.status = 'credited';
      return { body: shown };
    };
    this.platform.route('GET', `${CREDITS_PURCHASES_PATH}/${String(purchase.id)}`, read);
    this.platform.route(
      'GET',
      `${CREDITS_PURCHASES_PATH}/by-request/${String(purchase.requestId)}`,
      read,
    );
    return { ...purchase };
  }
}

/**
 * How the agent desk delivers one reply stream: whole, cut halfway, stalled halfway, or with an
 * event over the app's limit halfway.
 */
export type ReplyDelivery = 'whole' | 'truncated' | 'stalled' | 'oversized';

export const REPLY_DELIVERIES: readonly ReplyDelivery[] = [
  'whole',
  'truncated',
  'stalled',
  'oversized',
];

/** The size of an oversized reply event. */
const OVERSIZED_EVENT_CHARACTERS = 2_200_000;

/**
 * The agent's threads on a `FakePlatform`: POST /agent/chat carries a turn out once per dispatch
 * key (the user message and the whole reply go into the thread's history at once) and streams the
 * reply as `delivery` picks; a repeated key streams the same reply again without a new turn. The
 * history read tells a reply as still running (`activeReads` times after a cut stream), and the
 * resume stream then sends the reply whole.
 */
export class FakeAgentDesk {
  /** Each thread's history: what the platform holds. */
  readonly history = new Map<string, JsonMap[]>();
  /** Turns carried out, by dispatch key. */
  readonly turns = new Map<string, JsonMap>();
  delivery: () => ReplyDelivery = () => 'whole';
  private activeReads = 0;

  constructor(
    private readonly platform: FakePlatform,
    private readonly reply: (text: string) => string[],
  ) {
    platform.route('POST', '/agent/chat', (request) => this.post(request));
  }

  /** Serves the history and the resume stream of `thread`. */
  thread(thread: string): void {
    this.history.set(thread, []);
    this.platform.route('GET', `/agent/threads/${thread}/messages`, (): Reply => {
      const active = this.activeReads > 0;
      if (active) this.activeReads -= 1;
      const headers: ReplyHeaders = active
        ? { 'x-thread-active-stream-id': 's1' }
        : { 'x-thread-updated-at': '1' };
      return {
        headers,
        body: this.history.get(thread) ?? [],
      };
    });
    this.platform.route('GET', `/agent/chat/${thread}/stream`, () => {
      const last = (this.history.get(thread) ?? []).at(-1);
      if (last === undefined) return { status: 204 };
      return this.stream(partsText(last), 'whole');
    });
  }

  /** Serves `thread` starting from these messages. */
  seed(thread: string, messages: JsonMap[]): void {
    this.thread(thread);
    this.history.set(thread, messages);
  }

  /** Decisions carried out: each approval once, as the platform takes it. */
  readonly decided: { id: string; approved: boolean; key: string }[] = [];

  private post(request: FakeRequest): Reply {
    const body = request.json() as JsonMap;
    const thread = String(body.id);
    const key = String(request.headers['x-dispatch-key'] ?? '');
    if (Array.isArray(body.approvals)) return this.decide(thread, key, body.approvals as JsonMap[]);
    const text = String(body.message ?? '');
    const known = this.turns.get(key);
    const answer = known === undefined ? this.reply(text).join('') : String(known.answer);
    if (known === undefined) {
      this.turns.set(key, { text, answer });
      const history = this.history.get(thread) ?? [];
      history.push(
        { role: 'user', parts: [{ type: 'text', text }] },
        { role: 'assistant', parts: [{ type: 'text', text: answer }] },
      );
      this.history.set(thread, history);
    }
    const delivery = this.delivery();
    if (delivery !== 'whole') this.activeReads = 1;
    return this.stream(answer, delivery);
  }

  /**
   * A decision turn: each approval still requested in the last reply is decided (its part moves
   * on) and the reply continues; a decision for a part no longer waiting changes nothing.
   */
  private decide(thread: string, key: string, approvals: JsonMap[]): Reply {
    const last = (this.history.get(thread) ?? []).at(-1);
    const parts = (last?.parts ?? []) as JsonMap[];
    if (!this.turns.has(key)) {
      this.turns.set(key, { decision: true, answer: '已处理。' });
      for (const approval of approvals) {
        const part = parts.find(
          (candidate) =>
            (candidate.approval as JsonMap | undefined)?.id === approval.id &&
            candidate.state === 'approval-requested',
        );
        if (part === undefined) continue;
        const approved = approval.approved === true;
        part.state = approved ? 'output-available' : 'output-denied';
        part.output = { ok: approved };
        this.decided.push({ id: String(approval.id), approved, key });
      }
      if (last !== undefined) parts.push({ type: 'text', text: '已处理。' });
    }
    const delivery = this.delivery();
    if (delivery !== 'whole') this.activeReads = 1;
    return this.stream('已处理。', delivery);
  }

  private stream(answer: string, delivery: ReplyDelivery): Reply {
    const pieces = [...answer];
    const half = Math.ceil(pieces.length / 2);
    return {
      sse: true,
      onOpen: (stream) => {
        const sent = delivery === 'whole' ? pieces : pieces.slice(0, half);
        for (const piece of sent)
          stream.event({ data: { type: 'text-delta', id: 'x', delta: piece } });
        if (delivery === 'oversized') {
          const delta = 'x'.repeat(OVERSIZED_EVENT_CHARACTERS);
          stream.event({ data: { type: 'text-delta', id: 'x', delta } });
          for (const piece of pieces.slice(half))
            stream.event({ data: { type: 'text-delta', id: 'x', delta: piece } });
        }
        if (delivery === 'truncated') {
          stream.destroy();
          return;
        }
        if (delivery === 'stalled') return;
        stream.event({ data: { type: 'finish' } });
        stream.send('data: [DONE]\n\n');
        stream.end();
      },
    };
  }
}

/** A chat message's text: its parts' texts joined. */
export function partsText(message: JsonMap | undefined): string {
  const parts = (message?.parts ?? []) as JsonMap[];
  return parts.map((part) => String(part.text ?? '')).join('');
}
