/**
 * The fault suite's runner: a scenario names its fault, the flow it hits and the promise it
 * checks, and runs once per seed with that seed's random choices (which request fails, how, when
 * the app is killed). A run answers what the fakes' logs and the final screen state show: the
 * promise kept, something lost, or something done twice. Every run is also scanned for secrets in
 * what the app wrote to the console and to its stores. Each scenario's counts go to
 * test-results/faults/ for the closing table (`table_reporter.js`).
 *
 * FAULT_SEED=<n> runs that seed alone; FAULT_RUNS=<n> changes how many seeds each scenario runs,
 * except one that sets its own `runs` (a table of cases, one per seed). A run that never ends stops
 * its scenario: it may still be running, and its traffic would land in the next seed's run.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
// Node's own timers: real pauses while the app's clock is faked.
import { clearTimeout as clearRealTimeout, setTimeout as realTimeout } from 'node:timers';

import { SeededRandom } from '../../src/prototype/market/seeded_random';
import type { FaultPlan, FakeRequest, HttpFault } from '../fake_server';

/** Where each scenario leaves its counts; `npm run test:faults` runs from the project's root. */
const RESULTS_DIR = join(process.cwd(), 'test-results', 'faults');

/** The session token every app of the suite signs in with; it must never be written anywhere. */
export const SESSION_TOKEN = 'sess-7f3a9c1e5b2d4f60a8e1c3b5d7f9a2c4';

export type Random = {
  readonly seed: number;
  /** A number in [0, 1). */
  next(): number;
  /** An integer in [0, n). */
  int(n: number): number;
  chance(p: number): boolean;
  pick<T>(list: readonly T[]): T;
};

/** The same sequence for a seed on every machine. */
function seeded(seed: number): Random {
  const generator = new SeededRandom(seed);
  const next = () => generator.nextDouble();
  return {
    seed,
    next,
    int: (n) => Math.floor(next() * n),
    chance: (p) => next() < p,
    pick: (list) => {
      const item = list[Math.floor(next() * list.length)];
      if (item === undefined) throw new RangeError('nothing to pick from');
      return item;
    },
  };
}

/** What one run found; nothing set is the promise kept. */
export type Verdict = { lost?: string; doubled?: string };

export type RunContext = {
  readonly random: Random;
  /** Texts that must appear in no log or store of this run (the session token always counts). */
  readonly secrets: string[];
  /** Stores whose values are scanned for the secrets after the run (preferences, web storage). */
  readonly stores: Map<string, string>[];
};

export type Scenario = {
  /** Short and unique: the closing table's row. */
  name: string;
  fault: string;
  flow: string;
  promise: string;
  runs?: number;
  run(context: RunContext): Promise<Verdict>;
};

type ScenarioResult = {
  name: string;
  fault: string;
  flow: string;
  promise: string;
  runs: number;
  survived: number;
  lost: number;
  doubled: number;
  failures: { seed: number; lost?: string; doubled?: string }[];
};

const DEFAULT_RUNS = 48;

function seedsOf(scenario: Scenario): number[] {
  const only = process.env.FAULT_SEED;
  if (only !== undefined && only !== '') return [Number(only)];
  const runs = scenario.runs ?? (Number(process.env.FAULT_RUNS ?? '') || DEFAULT_RUNS);
  return Array.from({ length: runs }, (_, index) => index + 1);
}

type ConsoleMethod = 'log' | 'info' | 'warn' | 'error' | 'debug';
const CONSOLE_METHODS: readonly ConsoleMethod[] = ['log', 'info', 'warn', 'error', 'debug'];

/** Collects everything written to the console until `stop`; nothing reaches the terminal. */
function captureConsole(): { text(): string; stop(): void } {
  const written: string[] = [];
  const spies = CONSOLE_METHODS.map((method) =>
    jest.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      written.push(args.map((arg) => (typeof arg === 'string' ? arg : safeText(arg))).join(' '));
    }),
  );
  return {
    text: () => written.join('\n'),
    stop: () => spies.forEach((spy) => spy.mockRestore()),
  };
}

function safeText(value: unknown): string {
  if (value instanceof Error) return `${value.name}: ${value.message}\n${value.stack ?? ''}`;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

function leakIn(context: RunContext, written: string): string | undefined {
  const secrets = [SESSION_TOKEN, ...context.secrets].filter((secret) => secret !== '');
  for (const secret of secrets) {
    if (written.includes(secret)) return `a secret was written to the console: ${secret}`;
    for (const store of context.stores) {
      for (const [key, value] of store) {
        if (value.includes(secret) || key.includes(secret)) {
          return `a secret was stored under ${key}: ${secret}`;
        }
      }
    }
  }
  return undefined;
}

/** How long one run may take in real time before it counts as stuck. */
const RUN_LIMIT_MS = 20_000;

const NEVER_ENDED = 'the run never ended';

/** Resolves as a lost run once the limit passes, unless `work` settles first. */
async function limited(work: Promise<Verdict>): Promise<Verdict> {
  let timer: ReturnType<typeof realTimeout> | undefined;
  const overdue = new Promise<Verdict>((resolve) => {
    timer = realTimeout(() => resolve({ lost: NEVER_ENDED }), RUN_LIMIT_MS);
  });
  try {
    return await Promise.race([work, overdue]);
  } finally {
    clearRealTimeout(timer);
  }
}

/** Registers one jest test per scenario, each running every seed. */
export function scenarios(file: string, list: readonly Scenario[]): void {
  for (const scenario of list) {
    it(`${scenario.name}: ${scenario.fault} → ${scenario.flow}; ${scenario.promise}`, async () => {
      const result: ScenarioResult = {
        name: scenario.name,
        fault: scenario.fault,
        flow: scenario.flow,
        promise: scenario.promise,
        runs: 0,
        survived: 0,
        lost: 0,
        doubled: 0,
        failures: [],
      };
      for (const seed of seedsOf(scenario)) {
        const context: RunContext = { random: seeded(seed), secrets: [], stores: [] };
        const output = captureConsole();
        let verdict: Verdict;
        try {
          verdict = await limited(scenario.run(context));
        } catch (error) {
          verdict = { lost: `the run failed: ${safeText(error)}` };
        } finally {
          output.stop();
          jest.useRealTimers();
        }
        const leak = leakIn(context, output.text());
        if (leak !== undefined) verdict = { ...verdict, lost: verdict.lost ?? leak };
        result.runs += 1;
        if (verdict.lost !== undefined) result.lost += 1;
        if (verdict.doubled !== undefined) result.doubled += 1;
        if (verdict.lost === undefined && verdict.doubled === undefined) result.survived += 1;
        else result.failures.push({ seed, ...verdict });
        // The abandoned run goes on over the shared fakes and clock: no later seed is to be trusted.
        if (verdict.lost === NEVER_ENDED) break;
      }
      mkdirSync(RESULTS_DIR, { recursive: true });
      writeFileSync(
        join(RESULTS_DIR, `${file}.${scenario.name.replace(/[^a-z0-9]+/gi, '_')}.json`),
        JSON.stringify(result),
      );
      const rerun = result.failures
        .map(
          (failure) =>
            `seed ${failure.seed}: ${failure.lost ?? failure.doubled ?? ''}\n  re-run: FAULT_SEED=${failure.seed} npm run test:faults -- -t '${scenario.name}'`,
        )
        .join('\n');
      if (rerun !== '') throw new Error(`${scenario.name} broke its promise:\n${rerun}`);
    });
  }
}

/** A real-time pause, also while the app's clock is faked. */
export function realDelay(ms: number): Promise<void> {
  return new Promise((resolve) => realTimeout(resolve, ms));
}

/** The app's clock faked; the fakes and the pumping below keep real time. */
export function fakeClock(): void {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
}

/**
 * Awaits `work` while moving the faked clock on by `stepMs` every couple of real milliseconds,
 * so that the app's own time-outs and back-offs run out at once while real sockets keep talking;
 * it stops pumping once `while` fails (and the work may then never settle).
 */
export async function pumped<T>(
  work: Promise<T>,
  {
    stepMs = 1_000,
    limit = 5_000,
    while: going = () => true,
  }: { stepMs?: number; limit?: number; while?: () => boolean } = {},
): Promise<T> {
  let done = false;
  const finished = work.finally(() => {
    done = true;
  });
  finished.catch(() => undefined);
  for (let polls = 0; !done && going() && polls < limit; polls += 1) {
    await realDelay(2);
    if (!done) await jest.advanceTimersByTimeAsync(stepMs);
  }
  return finished;
}

/** Lets `ms` of the app's faked time pass, a second at a time, with real pauses between. */
export async function elapse(ms: number, stepMs = 1_000): Promise<void> {
  for (let passed = 0; passed < ms; passed += stepMs) {
    await realDelay(2);
    await jest.advanceTimersByTimeAsync(stepMs);
  }
}

/** The HTTP faults a run picks from. */
export const HTTP_FAULTS: readonly HttpFault[] = [
  { kind: 'drop' },
  { kind: 'lost' },
  { kind: 'cut' },
  { kind: 'stall' },
  { kind: 'hang' },
  { kind: 'status', status: 500 },
  { kind: 'status', status: 502 },
  { kind: 'status', status: 503 },
];

/** The fault's label in a verdict or a log line. */
export function faultName(fault: HttpFault | undefined): string {
  if (fault === undefined) return 'none';
  if (fault.kind === 'status') return String(fault.status);
  return fault.kind === 'oversized-error' ? `${fault.status} oversized` : fault.kind;
}

/**
 * A seeded plan: each request that `hits` matches fails with probability `p`, with a fault
 * picked from `faults`, until `budget` faults were laid (so that every flow ends).
 */
export function randomFaults(
  random: Random,
  {
    hits,
    p = 0.5,
    budget = 3,
    faults = HTTP_FAULTS,
  }: {
    hits: (request: FakeRequest) => boolean;
    p?: number;
    budget?: number;
    faults?: readonly HttpFault[];
  },
): FaultPlan {
  let left = budget;
  return (request) => {
    if (left <= 0 || !hits(request) || !random.chance(p)) return undefined;
    left -= 1;
    return random.pick(faults);
  };
}

/** Requests the route ran for: what the server carried out (not those cut before the route). */
export function carriedOut(request: FakeRequest): boolean {
  const kind = request.fault?.kind;
  return kind !== 'drop' && kind !== 'status' && kind !== 'hang';
}
