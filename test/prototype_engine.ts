/**
 * A fresh prototype engine for each test of a file, made at `START` on jest's modern fake timers,
 * so that the market clock stands at tick 0 until a test advances it. `demo` and `notices` are
 * live bindings: they name the current test's engine and what its own listeners heard.
 */
import { Demo } from '../src/prototype/engine/demo';

export const START = Date.UTC(2025, 0, 6, 2, 0, 0);

/** Enough fake time for what draws a frame after a tick (the book, the trades) to follow it. */
export const FRAME_MS = 32;

export let demo: Demo;
export let notices = 0;

/** Registers the engine's making and disposal around every test of the calling file. */
export function freshEngineEachTest(): void {
  beforeEach(() => {
    jest.useFakeTimers({ now: START });
    demo = new Demo();
    notices = 0;
    demo.subscribe(() => {
      notices += 1;
    });
  });
  afterEach(() => {
    demo.dispose();
    jest.useRealTimers();
  });
}

/** Runs an action that the engine must refuse: checks that it changed and announced nothing. */
export function refused<T>(action: () => T): T {
  const before = JSON.stringify(demo.state);
  const heard = notices;
  const answer = action();
  expect(JSON.stringify(demo.state)).toBe(before);
  expect(notices).toBe(heard);
  return answer;
}
