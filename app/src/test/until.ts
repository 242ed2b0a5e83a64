// Waiting for an outcome in tests. Pending promises, real I/O (a sandbox on loopback) and real timers
// get their turns, but fake time never moves: the screens' own 100, 500 and 2000 ms timers fire only
// when a test advances the clock itself.
import { setImmediate as realImmediate } from 'node:timers';

const realNow = process.hrtime.bigint.bind(process.hrtime);

const turn = () => new Promise<void>((resolve) => realImmediate(resolve));

/**
 * Lets pending work settle (at least one turn of the event loop, so every queued continuation runs),
 * then resolves once `check` answers truthy; fails after `timeoutMs` of real time with `what`. Without
 * a check it only lets the pending work settle, for tests that show that nothing more happens.
 */
export async function until(
  check: () => unknown = () => true,
  timeoutMs = 5000,
  what = 'the condition',
): Promise<void> {
  const deadline = realNow() + BigInt(timeoutMs) * 1_000_000n;
  for (;;) {
    await turn();
    if (check()) return;
    if (realNow() > deadline) throw new Error(`timed out after ${timeoutMs} ms waiting for ${what}`);
  }
}
