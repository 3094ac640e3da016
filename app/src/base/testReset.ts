/**
 * One way back to a fresh process for tests. Every module that keeps process-wide state gives its
 * reset the one name `resetForTests`, and registers it here when it loads unless suites build that
 * state once for all their tests (the registry, the request pipeline, the live facade: those
 * suites call the single resets themselves). The Jest setup calls `resetAllForTests()` after every
 * test, so no test inherits the rest. Only modules that were loaded register, which is exactly the
 * state a test can have touched.
 */
const resets: (() => void)[] = [];

export function onResetForTests(reset: () => void): void {
  resets.push(reset);
}

/** Runs every registered reset, in the order the modules loaded. */
export function resetAllForTests(): void {
  for (const reset of resets) reset();
}
