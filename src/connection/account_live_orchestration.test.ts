import type { Json, JsonMap } from '../base/json';
import { AccountDataError, type SectionName } from './account_live_format';
import {
  createOrchestration,
  observablyEqual,
  orchestrationView,
  step,
  type Orchestration,
  type OrchestrationCommand,
  type OrchestrationEvent,
  type TimerName,
} from './account_live_orchestration';

const ACCOUNT = 'acc-1';
const TAG = 'mtest';
const GEN = 'g1';
const ALL = 'positions,orders,summary';

function envelope(fields: JsonMap, subscriptionId = `${TAG}-1`): JsonMap {
  return {
    channel: 'account',
    v: 1,
    subscriptionId,
    accountId: ACCOUNT,
    network: 'mainnet',
    venue: 'hyperliquid',
    ...fields,
  };
}

function rowsFor(section: SectionName, tag: string): Json {
  return section === 'summary' ? { tradingAvailable: tag } : [{ id: `${section}-${tag}` }];
}

function section(section: SectionName, revision: string, extra: JsonMap = {}): JsonMap {
  return envelope({
    type: 'section',
    section,
    generation: GEN,
    revision,
    state: 'live',
    meta: {},
    [section]: rowsFor(section, revision),
    ...extra,
  });
}

function reply(revisions: Partial<Record<SectionName, string>>): JsonMap {
  return {
    accountId: ACCOUNT,
    network: 'mainnet',
    venue: 'hyperliquid',
    generation: GEN,
    sections: Object.entries(revisions).map(([name, revision]) => ({
      section: name,
      revision,
      state: 'live',
      meta: {},
      [name]: rowsFor(name as SectionName, revision),
    })),
  };
}

const ALL_AT_5 = reply({ positions: '5', orders: '5', summary: '5' });

const start = (now: number): OrchestrationEvent => ({ kind: 'start', now });
const connected = (now: number): OrchestrationEvent => ({ kind: 'connected', now });
const disconnected = (now: number): OrchestrationEvent => ({ kind: 'disconnected', now });
const frame = (now: number, f: JsonMap): OrchestrationEvent => ({ kind: 'frame', now, frame: f });
const ok = (now: number, seq: number, body: JsonMap = ALL_AT_5): OrchestrationEvent => ({
  kind: 'httpOk',
  now,
  seq,
  reply: body,
});
const fail = (now: number, seq: number, status?: number): OrchestrationEvent => ({
  kind: 'httpFail',
  now,
  seq,
  status,
});
const timer = (now: number, name: TimerName): OrchestrationEvent => ({ kind: 'timer', now, name });
const visible = (now: number): OrchestrationEvent => ({ kind: 'visible', now });
const hidden = (now: number): OrchestrationEvent => ({ kind: 'hidden', now });
const refresh = (now: number): OrchestrationEvent => ({ kind: 'refresh', now });
const changed = (now: number): OrchestrationEvent => ({ kind: 'changed', now, reason: 'trade' });
const close = (now: number): OrchestrationEvent => ({ kind: 'close', now });

/** Started, subscribed, baselined at revision 5 and read once: probe mode, mode timer at 30,030. */
const LIVE = [
  start(0),
  connected(10),
  frame(20, envelope({ type: 'subscribed' })),
  frame(30, section('positions', '5', { baseline: true })),
  frame(30, section('orders', '5', { baseline: true })),
  frame(30, section('summary', '5', { baseline: true })),
  ok(40, 1),
];

/** LIVE, then a probe read that found orders at 9 over the socket's 8: grace timer at 35,100. */
const BEHIND = [
  ...LIVE,
  frame(50, section('orders', '8')),
  timer(30_030, 'mode'),
  ok(30_100, 2, reply({ orders: '9' })),
];

function render(command: OrchestrationCommand): string {
  switch (command.kind) {
    case 'fetch':
      return `fetch #${command.seq}${command.refresh ? ' refresh' : ''} ${command.sections.join(',')}`;
    case 'platform':
      return `${command.op} ${command.subscriptionId}`;
    case 'setTimer':
      return `set ${command.name} @${command.deadline}`;
    case 'cancelTimer':
      return `cancel ${command.name}`;
  }
}

function run(
  events: readonly OrchestrationEvent[],
  from: Orchestration = createOrchestration({ accountId: ACCOUNT, tag: TAG, visible: true }),
): { orchestration: Orchestration; commands: string[] } {
  let orchestration = from;
  const commands: string[] = [];
  for (const event of events) {
    const result = step(orchestration, event);
    orchestration = result.orchestration;
    commands.push(...result.commands.map(render));
  }
  return { orchestration, commands };
}

const background = createOrchestration({ accountId: ACCOUNT, tag: TAG, visible: false });

interface Case {
  name: string;
  given?: OrchestrationEvent[];
  from?: Orchestration;
  when: OrchestrationEvent[];
  then: string[];
  after?: Partial<Pick<Orchestration, 'mode' | 'degraded' | 'readFailed' | 'subscriptionSeq'>>;
}

const cases: Case[] = [
  {
    name: 'start in the foreground reads and arms a fallback timer',
    when: [start(0)],
    then: [`fetch #1 ${ALL}`, 'set mode @5000'],
    after: { mode: 'fallback' },
  },
  {
    name: 'start in the background only reads',
    from: background,
    when: [start(0)],
    then: [`fetch #1 ${ALL}`],
    after: { mode: 'idle' },
  },
  {
    name: 'connecting subscribes under the first id',
    given: [start(0)],
    when: [connected(10), frame(20, envelope({ type: 'subscribed' }))],
    then: [`subscribe ${TAG}-1`],
    after: { mode: 'fallback' },
  },
  {
    name: 'the first baseline turns fallback into probe',
    given: [start(0), connected(10), frame(20, envelope({ type: 'subscribed' }))],
    when: [frame(1_000, section('positions', '5', { baseline: true }))],
    then: ['set mode @31000'],
    after: { mode: 'probe' },
  },
  {
    name: 'two refreshes during a read give one follow-up read',
    given: [start(0)],
    when: [refresh(1), refresh(2), ok(3, 1)],
    then: [`fetch #2 refresh ${ALL}`],
  },
  {
    name: 'a follow-up read goes out after a failed read too',
    given: [start(0)],
    when: [changed(1), fail(2, 1, 500)],
    then: [`fetch #2 refresh ${ALL}`],
    after: { readFailed: true },
  },
  {
    name: 'a trade with every section live reads nothing',
    given: LIVE,
    when: [changed(50)],
    then: [],
  },
  {
    name: 'a trade re-reads the sections not shown live',
    given: [...LIVE, frame(50, section('orders', '6', { baseline: true, state: 'unavailable' }))],
    when: [changed(60)],
    then: ['fetch #2 refresh orders'],
  },
  ...[403, 404].map((status) => ({
    name: `HTTP ${status} revokes access: one forced unsubscribe, idle, no more reads`,
    given: LIVE,
    when: [refresh(50), fail(60, 2, status), refresh(70), timer(80, 'mode'), connected(90)],
    then: [`fetch #2 refresh ${ALL}`, `unsubscribe ${TAG}-1`, 'cancel mode'],
    after: { mode: 'idle' as const, degraded: false },
  })),
  {
    name: 'HTTP 500 marks the read failed and changes no subscription',
    given: LIVE,
    when: [refresh(50), fail(60, 2, 500)],
    then: [`fetch #2 refresh ${ALL}`],
    after: { readFailed: true, mode: 'probe' },
  },
  {
    name: 'a fallback tick while not subscribed restarts the subscription and reads',
    given: [start(0), ok(100, 1)],
    when: [timer(5_000, 'mode')],
    then: [`unsubscribe ${TAG}-1`, `subscribe ${TAG}-2`, `fetch #2 ${ALL}`, 'set mode @15000'],
    after: { mode: 'fallback', degraded: true, subscriptionSeq: 2 },
  },
  {
    name: 'a fallback tick during a read issues no second read',
    given: [start(0)],
    when: [timer(5_000, 'mode')],
    then: [`unsubscribe ${TAG}-1`, `subscribe ${TAG}-2`, 'set mode @15000'],
  },
  {
    name: 'a probe tick reads without refresh',
    given: LIVE,
    when: [timer(30_030, 'mode'), ok(30_100, 2)],
    then: [`fetch #2 ${ALL}`, 'set mode @60030'],
    after: { mode: 'probe', degraded: false },
  },
  {
    name: 'a probe read that finds the socket behind asks for a resync with a grace',
    given: [...LIVE, frame(50, section('orders', '8'))],
    when: [timer(30_030, 'mode'), ok(30_100, 2, reply({ orders: '9' }))],
    then: [`fetch #2 ${ALL}`, 'set mode @60030', `resync ${TAG}-1`, 'set grace @35100'],
  },
  {
    name: 'no baseline within the grace restarts the subscription into fallback',
    given: BEHIND,
    when: [timer(35_100, 'grace')],
    then: [`unsubscribe ${TAG}-1`, `subscribe ${TAG}-2`, 'set mode @40100'],
    after: { mode: 'fallback', degraded: true, subscriptionSeq: 2 },
  },
  {
    name: 'a baseline within the grace keeps the subscription',
    given: [...BEHIND, frame(32_000, section('orders', '9', { baseline: true }))],
    when: [timer(35_100, 'grace')],
    then: [],
    after: { mode: 'probe', degraded: false },
  },
  {
    name: 'hiding in probe mode stops the mode timer',
    given: LIVE,
    when: [hidden(50)],
    then: ['cancel mode'],
    after: { mode: 'idle' },
  },
  {
    name: 'returning to the foreground re-arms, reads with refresh and asks for a resync',
    given: [...LIVE, hidden(50)],
    when: [visible(60)],
    then: ['set mode @30060', `fetch #2 refresh ${ALL}`, `resync ${TAG}-1`],
    after: { mode: 'probe' },
  },
  {
    name: 'losing the socket in the foreground falls back, reconnecting subscribes again',
    given: LIVE,
    when: [disconnected(100), connected(200)],
    then: ['set mode @5100', `subscribe ${TAG}-1`],
    after: { mode: 'fallback', degraded: true },
  },
  {
    name: 'a refusal keeps the machine in fallback until a tick resubscribes',
    given: LIVE,
    when: [frame(50, envelope({ type: 'rejected', code: 'busy' })), timer(5_050, 'mode')],
    then: [
      'set mode @5050',
      `unsubscribe ${TAG}-1`,
      `subscribe ${TAG}-2`,
      `fetch #2 ${ALL}`,
      'set mode @15050',
    ],
    after: { mode: 'fallback', subscriptionSeq: 2 },
  },
  {
    name: 'a revoking refusal sends one forced unsubscribe and stops',
    given: LIVE,
    when: [frame(50, envelope({ type: 'rejected', code: 'account/access-revoked' })), refresh(60)],
    then: [`unsubscribe ${TAG}-1`, 'cancel mode'],
    after: { mode: 'idle' },
  },
  {
    name: '"resync-required" sends a resync',
    given: LIVE,
    when: [frame(50, envelope({ type: 'resync-required' }))],
    then: [`resync ${TAG}-1`],
  },
  {
    name: 'a chunk frame arms the chunk timer, completing the assembly cancels it',
    given: LIVE,
    when: [
      frame(1_000, section('orders', '6', { chunk: { index: 1, count: 2, rows: 2 } })),
      frame(1_100, section('orders', '6', { chunk: { index: 0, count: 2, rows: 2 } })),
    ],
    then: ['set chunk @6000', 'cancel chunk'],
  },
  {
    name: 'a chunk timer slightly early still expires its assembly',
    given: [
      ...LIVE,
      frame(1_000, section('orders', '6', { chunk: { index: 0, count: 2, rows: 2 } })),
    ],
    when: [timer(5_990, 'chunk')],
    then: [`resync ${TAG}-1`],
  },
  {
    name: 'closing stops every timer and unsubscribes',
    given: [
      ...BEHIND,
      frame(30_200, section('orders', '10', { chunk: { index: 0, count: 2, rows: 2 } })),
    ],
    when: [close(31_000), refresh(31_100)],
    then: ['cancel mode', 'cancel grace', 'cancel chunk', `unsubscribe ${TAG}-1`],
    after: { mode: 'idle', degraded: false },
  },
  {
    name: 'closing after a revocation sends nothing',
    given: [...LIVE, refresh(50), fail(60, 2, 404)],
    when: [close(70)],
    then: [],
  },
];

describe('orchestration', () => {
  it.each(cases)('$name', ({ given = [], from, when, then, after }) => {
    const before = run(given, from);
    const { orchestration, commands } = run(when, before.orchestration);
    expect(commands).toEqual(then);
    if (after !== undefined) expect(orchestration).toMatchObject(after);
  });

  it('polls at 5, 15, 35, 65 and 95 s while not subscribed, each under a new id', () => {
    let { orchestration } = run([start(0), ok(1, 1)]);
    const ticks: number[] = [];
    const ids: string[] = [];
    let seq = 1;
    for (let i = 0; i < 5; i += 1) {
      const due = orchestration.timers.get('mode');
      if (due === undefined) throw new Error('no mode timer');
      ticks.push(due);
      const tick = run([timer(due, 'mode')], orchestration);
      seq += 1;
      expect(tick.commands).toContain(`fetch #${seq} ${ALL}`);
      ids.push(...tick.commands.filter((c) => c.startsWith('subscribe')));
      orchestration = run([ok(due + 100, seq)], tick.orchestration).orchestration;
    }
    expect(ticks).toEqual([5_000, 15_000, 35_000, 65_000, 95_000]);
    expect(ids).toEqual([2, 3, 4, 5, 6].map((n) => `subscribe ${TAG}-${n}`));
    expect(orchestration.timers.get('mode')).toBe(125_000);
  });

  it('scales the fallback pauses by the factor', () => {
    const scaled = createOrchestration({
      accountId: ACCOUNT,
      tag: TAG,
      visible: true,
      fallbackFactor: 0.3333,
    });
    expect(run([start(0)], scaled).commands).toContain('set mode @1667');
  });
});

describe('ignored events', () => {
  const live = run(LIVE).orchestration;
  const closed = run([close(100)], live).orchestration;

  it.each<[string, Orchestration, OrchestrationEvent]>([
    ['a read outcome of another seq', run([refresh(50)], live).orchestration, ok(60, 1)],
    ['a read outcome with none in flight', live, fail(60, 1, 500)],
    ['a timer the machine does not hold', live, timer(60, 'grace')],
    ['"visible" while visible', live, visible(60)],
    ['"hidden" while hidden', run([hidden(50)], live).orchestration, hidden(60)],
    ['any event once closed', closed, connected(200)],
    ['a frame with a revision that is not an integer', live, frame(60, section('orders', '0x1A'))],
  ])('%s leave the orchestration as it is', (_, orchestration, event) => {
    const result = step(orchestration, event);
    expect(result.orchestration).toBe(orchestration);
    expect(result.commands).toEqual([]);
  });

  it('throws on a reply it cannot apply, so the caller reports a failed read', () => {
    const reading = run([refresh(50)], live).orchestration;
    expect(() => step(reading, ok(60, 2, reply({ orders: '1.5' })))).toThrow(AccountDataError);
  });

  it('tells observers of store changes only, though every handled event gives a new object', () => {
    const changedStore = step(live, frame(60, section('orders', '6')));
    expect(observablyEqual(changedStore.orchestration, live)).toBe(false);
    const foreign = step(live, frame(60, { ...section('orders', '7'), subscriptionId: 'other' }));
    expect(foreign.orchestration).not.toBe(live);
    expect(observablyEqual(foreign.orchestration, live)).toBe(true);
  });
});

describe('view', () => {
  const live = run(LIVE).orchestration;

  it('shows live data as stale while the last read failed, until a read succeeds', () => {
    const failed = run([refresh(50), fail(60, 2, 500)], live).orchestration;
    expect(failed.state).toBe(live.state);
    const view = orchestrationView(failed);
    expect(view.orders).toMatchObject({ state: 'stale', orders: [{ id: 'orders-5' }] });
    expect(view.orders.orders).toBe(orchestrationView(live).orders.orders);
    expect(view.summary.state).toBe('stale');
    const recovered = run([refresh(70), ok(80, 3)], failed).orchestration;
    expect(orchestrationView(recovered).orders.state).toBe('live');
  });

  it('keeps sections without data unknown after a failed read', () => {
    const { orchestration } = run([start(0), fail(10, 1, 500)]);
    expect(orchestrationView(orchestration).positions.state).toBe('unknown');
  });

  it('passes platform states other than live through a failed read', () => {
    const { orchestration } = run(
      [
        frame(50, section('positions', '6', { baseline: true, state: 'unsupported' })),
        refresh(60),
        fail(70, 2),
      ],
      live,
    );
    expect(orchestrationView(orchestration).positions.state).toBe('unsupported');
  });

  it('drops every section when access is lost', () => {
    const { orchestration } = run([refresh(50), fail(60, 2, 404)], live);
    const view = orchestrationView(orchestration);
    expect([view.positions.state, view.orders.state, view.summary.state]).toEqual([
      'unknown',
      'unknown',
      'unknown',
    ]);
  });

  it('leaves the untouched sections shared after a delta', () => {
    const { orchestration } = run([frame(50, section('orders', '6'))], live);
    expect(orchestration.state.sections.get('positions')).toBe(
      live.state.sections.get('positions'),
    );
    expect(orchestrationView(orchestration).positions.positions).toBe(
      orchestrationView(live).positions.positions,
    );
  });
});
