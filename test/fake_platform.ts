/** The platform backend's fake: JSON routes, its error body, and the socket at /api/ws. */
import type { Json, JsonMap } from '../src/base/json';
import { FakeServer, type FakeRequest, type Reply, type SocketEndpoint } from './fake_server';

export const PLATFORM_SOCKET_PATH = '/api/ws';

export type PlatformError = { code: string | number; message: string };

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
    hyperCore: { equity: '50', tradingAvailable: true, status: 'available' },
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
