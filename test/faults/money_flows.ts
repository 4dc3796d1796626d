/**
 * The money flows as the app runs them against the fake platform: each `app` is a fresh start
 * (new client and controllers) over the same secure store, and each flow can be killed between
 * its journal write and its send, or between its send and the reply.
 */
import type { JsonMap } from '../../src/base/json';
import { LiveApi } from '../../src/connection/api';
import type { Http, HttpRequest } from '../../src/host/http_core';
import type { SecureStore } from '../../src/host/secure_store';
import { FakeSecureStore } from '../fake_host';
import { orderParts } from '../fake_platform';
import { nodeHttp } from '../node_fetch';
import { pumped, realDelay, SESSION_TOKEN, type Random } from './harness';

/** Where a run kills the app: not at all, after the journal write, after the send. */
export type Kill = 'none' | 'journal' | 'sent';

const KILLS: readonly Kill[] = ['none', 'journal', 'sent'];

/** A promise that never settles: what a killed process's pending work comes to. */
const never = <T>() => new Promise<T>(() => undefined);

/**
 * One app process over `backing`. Once `die()` ran, nothing it started does anything more: its
 * store writes and its requests hang forever, as they do in a process that is gone.
 */
export class AppProcess {
  readonly store: SecureStore;
  readonly api: LiveApi;
  private dead = false;

  constructor(
    readonly backing: FakeSecureStore,
    origin: string,
    {
      killAfterWrite,
      killAfterSend,
      exchangeInfoUrl,
    }: {
      killAfterWrite?: (key: string) => boolean;
      killAfterSend?: (request: HttpRequest) => boolean;
      /** Where the exchange's /info answers. */
      exchangeInfoUrl?: string;
    } = {},
  ) {
    this.store = {
      get: async (key) => (this.dead ? never() : backing.get(key)),
      delete: async (key) => (this.dead ? never() : backing.delete(key)),
      set: async (key, value) => {
        if (this.dead) return never();
        await backing.set(key, value);
        if (killAfterWrite?.(key)) {
          this.die();
          return never();
        }
      },
    };
    const http = nodeHttp();
    const dying: Http = {
      send: async (request) => {
        if (this.dead) return never();
        const response = await http.send(request);
        if (this.dead) return never();
        if (killAfterSend?.(request)) {
          // The head came: the server carried the request out. Read the body, then die.
          for await (const chunk of response.body) void chunk;
          this.die();
          return never();
        }
        return response;
      },
    };
    this.api = new LiveApi(dying, async () => SESSION_TOKEN, {
      platformOrigin: origin,
      exchangeInfoUrl,
    });
  }

  get isDead(): boolean {
    return this.dead;
  }

  die(): void {
    this.dead = true;
  }
}

/** A kill for one run: at most once, at a journal write under `keyPrefix` or at a `sends` send. */
export function killPlan(
  random: Random,
  keyPrefix: string,
  sends: (request: HttpRequest) => boolean,
) {
  const kill = random.pick(KILLS);
  let spent = false;
  const once = (hit: boolean) => {
    if (!hit || spent) return false;
    spent = true;
    return true;
  };
  return {
    kill,
    options: {
      killAfterWrite: (key: string) => kill === 'journal' && once(key.startsWith(keyPrefix)),
      killAfterSend: (request: HttpRequest) => kill === 'sent' && once(sends(request)),
    },
  };
}

/** The cloids of an order request: each order's, its take-profit's and its stop-loss's. */
export function cloidsOf(body: JsonMap): string[] {
  return ((body.orders ?? []) as JsonMap[]).flatMap((order) =>
    orderParts(order).map((part) => String(part.cloid)),
  );
}

/** `work`'s result, pumping the faked clock, or "dead" once `app` was killed meanwhile. */
export async function untilDone<T>(app: AppProcess, work: Promise<T>): Promise<T | 'dead'> {
  let settled = false;
  const dead = (async () => {
    while (!app.isDead && !settled) await realDelay(3);
    return 'dead' as const;
  })();
  const finished = pumped(work, { while: () => !app.isDead }).finally(() => {
    settled = true;
  });
  return Promise.race([finished, dead]);
}
