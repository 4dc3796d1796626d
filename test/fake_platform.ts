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
