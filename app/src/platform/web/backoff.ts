// Reconnecting a dropped stream: waits that double from the first up to the last, starting over once
// the stream has worked again, so a service that is down is not hammered and one that is back is
// rejoined soon. Each wait is drawn between half and the whole of its step, so that many clients cut
// off at once (a restart of the service) do not all come back in the same instant.
export class Backoff {
  private failures = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly firstMs: number,
    private readonly maxMs: number,
    /** In [0, 1): where in its step a wait falls. */
    private readonly random: () => number = Math.random,
  ) {}

  /** Runs `retry` after the next wait (or exactly `waitMs`); answers the wait chosen. */
  schedule(retry: () => void, waitMs?: number): number {
    const step = Math.min(this.maxMs, this.firstMs * 2 ** this.failures);
    const delay = waitMs ?? Math.round(step / 2 + (step / 2) * this.random());
    this.failures++;
    clearTimeout(this.timer);
    this.timer = setTimeout(retry, delay);
    return delay;
  }

  /** The stream works again: the next failure waits the first time only. */
  succeeded(): void {
    this.failures = 0;
  }

  cancel(): void {
    clearTimeout(this.timer);
  }
}
