/**
 * Waits, turn by turn of the event loop, until `condition` holds or `withinMs` of real time have passed,
 * then expects it to hold. For tests whose replies come over real sockets or disks: a fixed number of
 * turns is outrun by a busy machine. Real time is read from the process clock, which fake timers leave
 * alone, so a test under fake timers can use it too.
 */
export async function waitUntil(
  condition: () => boolean | Promise<boolean>,
  withinMs = 30_000,
): Promise<void> {
  const deadline = process.hrtime.bigint() + BigInt(withinMs) * 1_000_000n;
  while (!(await condition()) && process.hrtime.bigint() < deadline) {
    await new Promise((resolve) => setImmediate(resolve));
  }
  expect(await condition()).toBe(true);
}
