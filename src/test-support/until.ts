/**
 * Lets real socket I/O run until the condition holds; independent of a test's fake timers. The limit
 * only catches a condition that never comes: loopback round trips take seconds on a loaded machine.
 */
export async function until(condition: () => boolean, what = "condition"): Promise<void> {
  const deadline = performance.now() + 20_000;
  while (!condition()) {
    if (performance.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}

/** Lets real I/O run for a while, for asserting that something does not happen. */
export async function settle(ms = 40): Promise<void> {
  const end = performance.now() + ms;
  while (performance.now() < end) await new Promise<void>((resolve) => setImmediate(resolve));
}
