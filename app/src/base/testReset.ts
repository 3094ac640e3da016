import { Registry } from './registry';

/**
 * One way back to a fresh process for tests. The registry holds the process's services and
 * clients, so emptying it puts most state back; a module that keeps other state (counters, route
 * claims) gives its reset the one name `resetForTests` and registers it here when it loads. The
 * Jest setup calls `resetAllForTests()` before every test (after the suite's `beforeAll`, before
 * its `beforeEach`, so the suite's own clean-up still finds what it set up), and no test inherits
 * anything. Only modules that were loaded register, which is exactly the state a test can have
 * touched.
 */
const resets: (() => void)[] = [];
let stateKept = false;

/**
 * For a suite whose tests are one flow over a scene built once in `beforeAll` (a backend, a
 * signed-in host, live-cloud clients): its registry and process state stay between its tests.
 */
export function keepStateAcrossTests(): void {
  stateKept = true;
}

export function onResetForTests(reset: () => void): void {
  resets.push(reset);
}

/** Empties the registry, then runs every registered reset in the order the modules loaded. */
export function resetAllForTests(): void {
  if (stateKept) return;
  Registry.resetForTests();
  for (const reset of resets) reset();
}
