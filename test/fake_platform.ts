/** The platform backend's fake: JSON routes, its error body, and the socket at /api/ws. */
import type { Json } from '../src/base/json';
import { FakeServer, type SocketEndpoint } from './fake_server';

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
