/**
 * A screen's visits, one after another. Work begun during a visit holds that visit's `signal`; ending the
 * visit (the screen is left, a list starts over) aborts it, runs what the screen cancels then, and drops
 * every answer that arrives afterwards, so no continuation of abandoned work changes the screen.
 */
export class VisitScope {
  private controller = new AbortController();
  private readonly cancels: (() => void)[];

  /** `cancels`: run at every end, after the signal has aborted (pending requests, timers). */
  constructor(...cancels: (() => void)[]) {
    this.cancels = cancels;
  }

  /** The current visit's signal: aborted once the visit ends. Taken when work begins, checked after each await. */
  get signal(): AbortSignal {
    return this.controller.signal;
  }

  /** Ends the current visit and begins the next. */
  end(): void {
    const ended = this.controller;
    this.controller = new AbortController();
    ended.abort();
    for (const cancel of this.cancels) cancel();
  }

  /**
   * `p`'s outcome while the visit current now lasts. An answer or failure that arrives after it ended never
   * settles the promise returned, so the code awaiting it stops there.
   */
  keep<T>(p: Promise<T>, signal: AbortSignal = this.signal): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      p.then(
        (v) => {
          if (!signal.aborted) resolve(v);
        },
        (e: unknown) => {
          if (!signal.aborted) reject(e);
        },
      );
    });
  }
}
