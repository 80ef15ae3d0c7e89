// Waiting in tests for something the code under test does on its own time.

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/**
 * Resolves once `test` holds, checking every 10 ms; fails naming `what` after `ms`. Measured on
 * performance.now: tests may move Date.now to shift the clock.
 */
export async function until(test: () => boolean, what = 'a condition', ms = 10000): Promise<void> {
  const end = performance.now() + ms;
  while (!test()) {
    if (performance.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(10);
  }
}

/** The first value `get` gives other than undefined, checking as `until` does. */
export async function until_value<T>(get: () => T | undefined, what = 'a value', ms = 10000): Promise<T> {
  let v: T | undefined;
  await until(
    () => {
      v = get();
      return v !== undefined;
    },
    what,
    ms,
  );
  return v as T;
}
