/**
 * Records the promise of every call of `method` on `target` (calls still go through), so a test
 * can wait for work the code started with `void` to finish instead of sleeping.
 */
export function watchCalls<T extends object>(target: T, method: keyof T & string) {
  const spy = jest.spyOn(target as Record<string, (...args: unknown[]) => unknown>, method);
  return {
    /** The promise the latest call returned. */
    latest(): Promise<unknown> {
      const result = spy.mock.results.at(-1);
      if (result?.type !== 'return')
        throw new Error(
          `${method} has not been called since the calls were last cleared, or it threw`,
        );
      return result.value as Promise<unknown>;
    },
    /** Settles once every call since the last `forget` has settled. */
    all(): Promise<unknown[]> {
      return Promise.all(spy.mock.results.map((result) => result.value));
    },
    /** Drops the calls recorded so far. */
    forget(): void {
      spy.mockClear();
    },
  };
}

/**
 * A short pause (real timers only) before asserting that something did NOT happen, where no event
 * marks the moment it would have; a slow machine can make such a check pass wrongly, never fail.
 */
export const pauseBeforeAbsenceCheck = (ms = 100) =>
  new Promise<void>((resolve) => setTimeout(resolve, ms));
