/**
 * Module state that each test starts afresh. A module that keeps state for the whole run (a store, a chosen client,
 * a registered service) names here how a test run puts it back; the test setup calls every registered reset after
 * each test. Only modules a test file has loaded are reset, and nothing here runs in the app.
 */
const resets = new Map<string, () => void>();

/** Registers (or replaces) the reset of one module's state, under the module's name. */
export function resetAfterEachTest(name: string, reset: () => void): void {
  resets.set(name, reset);
}

/** Tests only: every registered module back to its state at start, in the order the modules were loaded. */
export function resetModuleStateForTests(): void {
  for (const reset of resets.values()) reset();
}
