/**
 * Throughput and allocation of the account section store and the orchestration machine under a
 * stream of delta frames. Run with `npm run bench` (needs node's --expose-gc).
 */
import type { JsonMap } from '../src/base/json';
import { applyFrame, type AccountLiveState } from '../src/connection/account_live';
import type { SectionName } from '../src/connection/account_live_format';
import {
  createOrchestration,
  step,
  type Orchestration,
  type OrchestrationEvent,
} from '../src/connection/account_live_orchestration';

const FRAMES = 100_000;
const ROWS = 200;
/** Distinct row lists per section that the deltas cycle through. */
const ROW_LISTS = 8;
/** Frames per allocation sample: small enough that no scavenge runs inside one. */
const SAMPLE = 1_000;
const FIRST_REVISION = 1_000_000;

const ACCOUNT = 'bench-account';
const TAG = 'mbench';
const SUBSCRIPTION = `${TAG}-1`;
const GENERATION = 'g1';

const gc = globalThis.gc;
if (gc === undefined) throw new Error('run node with --expose-gc');

function rows(section: SectionName, variant: number): JsonMap[] {
  return Array.from({ length: ROWS }, (_, i) => ({
    id: `${section}-${variant}-${i}`,
    market: { coin: `C${i}`, kind: 'perp' },
    size: String(i + variant),
    price: String(1000 + i),
  }));
}

const lists = {
  positions: Array.from({ length: ROW_LISTS }, (_, v) => rows('positions', v)),
  orders: Array.from({ length: ROW_LISTS }, (_, v) => rows('orders', v)),
};

function sectionFrame(section: SectionName, revision: number, extra: JsonMap): JsonMap {
  return {
    channel: 'account',
    type: 'section',
    v: 1,
    subscriptionId: SUBSCRIPTION,
    accountId: ACCOUNT,
    network: 'mainnet',
    venue: 'hyperliquid',
    section,
    generation: GENERATION,
    revision: String(revision),
    state: 'live',
    meta: { source: 'bench' },
    ...extra,
  };
}

function listFrame(section: 'positions' | 'orders', revision: number, baseline: boolean) {
  const list = lists[section][revision % ROW_LISTS] ?? [];
  return sectionFrame(
    section,
    revision,
    baseline ? { baseline: true, [section]: list } : { [section]: list },
  );
}

const setup: JsonMap[] = [
  {
    channel: 'account',
    type: 'subscribed',
    v: 1,
    subscriptionId: SUBSCRIPTION,
    accountId: ACCOUNT,
    network: 'mainnet',
  },
  listFrame('positions', FIRST_REVISION, true),
  listFrame('orders', FIRST_REVISION, true),
  sectionFrame('summary', FIRST_REVISION, {
    baseline: true,
    summary: { tradingAvailable: '1000' },
  }),
];

/** Deltas alternating between positions and orders, each newer than the last. */
const deltas: OrchestrationEvent[] = Array.from({ length: FRAMES }, (_, i) => ({
  kind: 'frame',
  now: 1_000 + i,
  frame: listFrame(i % 2 === 0 ? 'positions' : 'orders', FIRST_REVISION + 1 + i, false),
}));

function frameOf(event: OrchestrationEvent): JsonMap {
  if (event.kind !== 'frame') throw new Error('not a frame');
  return event.frame;
}

function freshStore(): AccountLiveState {
  return freshMachine().state;
}

function freshMachine(): Orchestration {
  let orchestration = createOrchestration({ accountId: ACCOUNT, tag: TAG, visible: true });
  const events: OrchestrationEvent[] = [
    { kind: 'start', now: 0 },
    { kind: 'connected', now: 0 },
    ...setup.map((frame): OrchestrationEvent => ({ kind: 'frame', now: 0, frame })),
  ];
  for (const event of events) orchestration = step(orchestration, event).orchestration;
  if (orchestration.mode !== 'probe') throw new Error('setup did not reach probe mode');
  return orchestration;
}

interface Subject {
  name: string;
  /** Feeds deltas[from..to) and returns something that keeps the final state alive. */
  feed: (from: number, to: number) => unknown;
  reset: () => void;
}

function storeSubject(): Subject {
  let state = freshStore();
  return {
    name: 'section store',
    reset: () => {
      state = freshStore();
    },
    feed: (from, to) => {
      for (let i = from; i < to; i += 1) {
        const event = deltas[i];
        if (event !== undefined) state = applyFrame(state, frameOf(event), event.now);
      }
      return state;
    },
  };
}

function machineSubject(): Subject {
  let orchestration = freshMachine();
  return {
    name: 'orchestration',
    reset: () => {
      orchestration = freshMachine();
    },
    feed: (from, to) => {
      for (let i = from; i < to; i += 1) {
        const event = deltas[i];
        if (event !== undefined) orchestration = step(orchestration, event).orchestration;
      }
      return orchestration;
    },
  };
}

function measure(subject: Subject): { perSecond: number; bytesPerFrame: number } {
  subject.feed(0, FRAMES);
  subject.reset();
  gc?.();
  const started = process.hrtime.bigint();
  subject.feed(0, FRAMES);
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;

  subject.reset();
  let bytes = 0;
  let sampled = 0;
  for (let from = 0; from < FRAMES; from += SAMPLE) {
    gc?.();
    const before = process.memoryUsage().heapUsed;
    subject.feed(from, from + SAMPLE);
    const grown = process.memoryUsage().heapUsed - before;
    // A collection inside the sample hides what it allocated: leave that sample out.
    if (grown < 0) continue;
    bytes += grown;
    sampled += SAMPLE;
  }
  return { perSecond: FRAMES / seconds, bytesPerFrame: sampled > 0 ? bytes / sampled : NaN };
}

const figure = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 });
console.log(
  `${figure.format(FRAMES)} delta frames over ${ROWS} positions and ${ROWS} orders (node ${process.version})`,
);
for (const subject of [storeSubject(), machineSubject()]) {
  const { perSecond, bytesPerFrame } = measure(subject);
  console.log(
    `${subject.name.padEnd(14)} ${figure.format(perSecond).padStart(12)} frames/s ${figure
      .format(bytesPerFrame)
      .padStart(8)} bytes/frame`,
  );
}
