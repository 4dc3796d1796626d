import type { JsonMap } from '../../src/base/json';
import { AccountLive } from '../../src/connection/account_live_view';
import { LiveApi } from '../../src/connection/api';
import { FakeLifecycle } from '../fake_host';
import { baselineFrame, liveAnswer, liveSection, SOCKET_READY } from '../assets_views_fixtures';
import { FakePlatform } from '../fake_platform';
import type { FakeSocket, FrameFault, FramePlan } from '../fake_server';
import { nodeHttp } from '../node_fetch';
import { wsSocketHost } from '../ws_socket';
import {
  fakeClock,
  faultName,
  HTTP_FAULTS,
  pumped,
  randomFaults,
  realDelay,
  scenarios,
  SESSION_TOKEN,
  type Random,
  type RunContext,
  type Verdict,
} from './harness';

const ACCOUNT = 'acc_1';
const NETWORK = 'mainnet';
const LIVE_PATH = `/api/accounts/${ACCOUNT}/live-state`;
const FRAME_FAULTS: readonly FrameFault[] = [
  'silent',
  'duplicate',
  'malformed',
  'oversized',
  'reorder',
  'close',
];

const platform = new FakePlatform();

beforeAll(() => platform.listen());
afterAll(() => platform.close());

/**
 * The platform's side of one account: its positions at a revision, served by the live-state read
 * and pushed on the socket to every subscription (baselines on subscribe and resync, a full
 * section frame on each change).
 */
class AccountFeed {
  revision = 1;
  positions: JsonMap[] = [position(1)];
  private readonly subscribed = new Map<FakeSocket, string>();

  constructor(server: FakePlatform) {
    server.route('GET', LIVE_PATH, () => ({ body: this.reply() }));
    server.socket.options = {
      ...server.socket.options,
      onConnection: (socket) => this.serve(socket),
    };
  }

  /** A new revision of the positions, pushed to every subscription. */
  change(): void {
    this.revision += 1;
    this.positions = [position(this.revision)];
    for (const [socket, id] of this.subscribed) {
      if (!socket.isClosed) socket.send(this.frame(id, 'positions', false));
    }
  }

  private reply(): JsonMap {
    return liveAnswer(
      ACCOUNT,
      ['positions', 'orders', 'summary'].map((name) => this.section(name)),
    );
  }

  private section(name: string): JsonMap {
    const rows: JsonMap =
      name === 'positions'
        ? { positions: this.positions }
        : name === 'orders'
          ? { orders: [] }
          : { summary: { tradingAvailable: '12.5' } };
    return liveSection(name, rows, 'live', String(this.revision));
  }

  private frame(id: string, name: string, baseline: boolean): string {
    return baselineFrame(id, ACCOUNT, this.section(name), baseline);
  }

  private serve(socket: FakeSocket): void {
    socket.send(SOCKET_READY);
    socket.raw.on('message', (data: Buffer) => {
      let message: JsonMap;
      try {
        message = JSON.parse(data.toString()) as JsonMap;
      } catch {
        return;
      }
      const id = String(message.subscriptionId);
      if (message.op === 'unsubscribe') {
        this.subscribed.delete(socket);
        return;
      }
      if (message.op === 'subscribe') {
        this.subscribed.set(socket, id);
        socket.send(
          JSON.stringify({
            channel: 'account',
            v: 1,
            type: 'subscribed',
            subscriptionId: id,
            accountId: ACCOUNT,
            network: NETWORK,
          }),
        );
      }
      if (message.op === 'subscribe' || message.op === 'resync') {
        for (const name of ['positions', 'orders', 'summary'])
          socket.send(this.frame(id, name, true));
      }
    });
    socket.raw.on('close', () => this.subscribed.delete(socket));
  }
}

function position(revision: number): JsonMap {
  return { market: { coin: 'BTC', kind: 'perp' }, size: String(revision) };
}

/** A frame plan that faults each frame with probability `p`, up to `budget` faults. */
function randomFrames(random: Random, p: number, budget: number): FramePlan {
  let left = budget;
  return () => {
    if (left <= 0 || !random.chance(p)) return undefined;
    left -= 1;
    return random.pick(FRAME_FAULTS);
  };
}

/**
 * The live account view while the platform changes the account several times, with socket frames
 * dropped, doubled, cut, padded, swapped or the socket closed, live-state reads failing, and the
 * app put in the background and back. The promise: once the faults stop, the view shows the
 * platform's final positions.
 */
async function accountRun({ random }: RunContext): Promise<Verdict> {
  platform.reset();
  const feed = new AccountFeed(platform);
  const frameFaults: string[] = [];
  const plan = randomFrames(random, 0.3, 4);
  // At times the platform goes silent on the socket altogether for a while.
  let muted = false;
  platform.socket.options.frames = (text, index) => {
    const fault = muted ? 'silent' : plan(text, index);
    if (fault !== undefined) frameFaults.push(fault);
    return fault;
  };
  platform.faults = randomFaults(random, {
    hits: (request) => request.pathname === LIVE_PATH,
    faults: HTTP_FAULTS,
    budget: 2,
  });
  fakeClock();
  const lifecycle = new FakeLifecycle();
  const api = new LiveApi(nodeHttp(), async () => SESSION_TOKEN, {
    platformOrigin: platform.origin,
    socketHost: wsSocketHost(),
  });
  const view = new AccountLive(api, ACCOUNT, lifecycle);
  try {
    await pumped(view.ready.catch(() => undefined));
    const changes = 2 + random.int(4);
    for (let step = 0; step < changes; step += 1) {
      await pumped(realDelay(random.int(30)), { stepMs: 500 });
      if (random.chance(0.25)) {
        lifecycle.emit('paused');
        await pumped(realDelay(random.int(20)), { stepMs: 5_000 });
        lifecycle.emit('resumed');
      }
      if (random.chance(0.15)) muted = !muted;
      feed.change();
      if (muted) await pumped(realDelay(5), { stepMs: 10_000 });
    }
    muted = false;
    platform.socket.options.frames = undefined;
    platform.faults = undefined;
    const converged = () => {
      const shown = view.view.positions;
      return (
        shown.state === 'live' &&
        shown.revision === String(feed.revision) &&
        JSON.stringify(shown.positions) === JSON.stringify(feed.positions)
      );
    };
    // The probe read comes within its 30 s; the fallback polls within theirs.
    for (let polls = 0; polls < 400 && !converged(); polls += 1) {
      await pumped(realDelay(3), { stepMs: 500 });
    }
    if (!converged()) {
      const shown = view.view.positions;
      const httpFaults = platform.requests.map((request) => faultName(request.fault)).join(',');
      return {
        lost: `frames ${frameFaults.join(',') || 'none'}, reads ${httpFaults}: the view shows revision ${shown.revision ?? 'none'} (${shown.state}), the platform ${feed.revision}`,
      };
    }
    return {};
  } finally {
    view.dispose();
  }
}

scenarios('account', [
  {
    name: 'live account view',
    fault:
      'socket silent for a while; frames dropped / duplicated / malformed / oversized / reordered / closed; reads dropped, cut, stalled, 5xx; background and back',
    flow: 'live account view while the account changes',
    promise: 'converges to the platform\u2019s final positions',
    run: accountRun,
  },
]);
