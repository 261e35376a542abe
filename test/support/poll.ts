/** Waiting in tests for something that happens later (in the page, the host or the browser). */

/** Asks `probe` every `stepMs` until it gives something truthy, at most `timeoutMs`. */
export async function poll<T>(
  probe: () => T | Promise<T>,
  what: string,
  timeoutMs = 15000,
  stepMs = 50,
): Promise<NonNullable<T>> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value) return value as NonNullable<T>;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, stepMs));
  }
}
