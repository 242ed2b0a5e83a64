import { makeObservable, observable, runInAction } from 'mobx';
import { VisitScope } from './visit-scope';

/** Tells a list control (endless scroll, pull indicator) that the load it waits for is over. */
export type Done = () => void;

export interface PagedListOptions<A> {
  /** Asks for one page, counted from 1. */
  fetch(page: number): Promise<A>;
  /** Whether nothing comes after this answer. */
  isLast(answer: A): boolean;
  /** A current page's answer, inside an action, before the list control is released. */
  arrived(answer: A, page: number): void;
  /** A current page's failure, inside an action, before the list control is released. */
  failed(e: unknown, page: number): void;
  /** Run whenever loads are cut off: cancels the request in flight. */
  cancel?(): void;
  /** A load cut off counts as a failed page, so only a scroll asks for it again (not the list filling up). */
  cutFails?: boolean;
}

/**
 * A list loaded page by page, one page at a time. A page that fails stays the next one to ask for, so none
 * is skipped; once it failed, only a scroll asks again (`more`), never the list filling the screen (`fill`).
 * A load cut off (`cut`, `leave`) drops its late answer and is asked for again.
 */
export class PagedList<A> {
  /** The last page asked for. */
  pageNo = 1;
  loading = false;
  allDone = false;
  /** The last page asked for could not be had. */
  failed = false;

  private waiting: Done | null = null;
  /** A load was cut off by leaving; `resume` asks for its page again. */
  private interrupted = false;
  private readonly loads: VisitScope;

  constructor(private readonly options: PagedListOptions<A>) {
    this.loads = new VisitScope(() => options.cancel?.());
    makeObservable(this, {
      pageNo: observable,
      loading: observable,
      allDone: observable,
      failed: observable,
    });
  }

  /** Page 1. */
  start(): void {
    runInAction(() => (this.pageNo = 1));
    this.load();
  }

  /** The end of the list came into view: the next page, unless one is loading or there is none. */
  more(done: Done = () => {}): void {
    if (this.allDone || this.loading) {
      done();
      return;
    }
    runInAction(() => (this.pageNo += 1));
    this.load(done);
  }

  /** The rows do not fill the screen: the next page, but a failed one only when the user asks. */
  fill(): void {
    if (this.failed) return;
    this.more();
  }

  /** Cuts off the load in flight (its answer is dropped) and releases whoever waits; true when one was. */
  cut(): boolean {
    this.loads.end();
    const cut = this.loading;
    runInAction(() => {
      if (!cut) return;
      this.loading = false;
      // The page that never arrived stays the next one to ask for.
      this.pageNo -= 1;
      if (this.options.cutFails) this.failed = true;
    });
    this.release();
    return cut;
  }

  /** The screen is covered: the load in flight is cut off, and asked for again by `resume`. */
  leave(): void {
    if (this.cut()) this.interrupted = true;
  }

  /** The screen is back: a page cut off by leaving is asked for again. */
  resume(): void {
    if (!this.interrupted) return;
    this.interrupted = false;
    if (this.loading) return;
    runInAction(() => (this.pageNo += 1));
    this.load();
  }

  /** From page 1 again, dropping what is in flight. */
  restart(): void {
    this.cut();
    this.interrupted = false;
    runInAction(() => (this.failed = false));
    this.start();
  }

  private load(done?: Done): void {
    const signal = this.loads.signal;
    const page = this.pageNo;
    runInAction(() => (this.loading = true));
    if (done) this.waiting = done;
    let asked: Promise<A>;
    try {
      asked = this.options.fetch(page);
    } catch (e) {
      asked = Promise.reject(e);
    }
    this.loads.keep(asked, signal).then(
      (answer) =>
        runInAction(() => {
          this.loading = false;
          this.failed = false;
          this.allDone = this.options.isLast(answer);
          this.options.arrived(answer, page);
          this.release();
        }),
      (e: unknown) =>
        runInAction(() => {
          this.loading = false;
          this.failed = true;
          // Asked for again by the next scroll instead of being skipped.
          this.pageNo = page - 1;
          this.options.failed(e, page);
          this.release();
        }),
    );
  }

  private release(): void {
    const done = this.waiting;
    this.waiting = null;
    done?.();
  }
}

/**
 * Looks through pages from 1, one at a time, for what `pick` finds; stops at the last page, after `max`
 * pages, or once `signal` aborts (undefined then).
 */
export async function findOnPages<A, R>(
  fetch: (page: number) => Promise<A>,
  pick: (answer: A) => R | undefined,
  isLast: (answer: A) => boolean,
  max: number,
  signal?: AbortSignal,
): Promise<R | undefined> {
  for (let page = 1; page <= max; page++) {
    const answer = await fetch(page);
    if (signal?.aborted) return undefined;
    const found = pick(answer);
    if (found !== undefined) return found;
    if (isLast(answer)) return undefined;
  }
  return undefined;
}

/**
 * Every page from 1, one at a time, until the last page or `max` pages; `complete` is false when `max`
 * pages were read and more may follow. Undefined once `signal` aborts; rejects with a page's failure.
 */
export async function collectPages<A>(
  fetch: (page: number) => Promise<A>,
  isLast: (answer: A) => boolean,
  max: number,
  signal?: AbortSignal,
): Promise<{ answers: A[]; complete: boolean } | undefined> {
  const answers: A[] = [];
  for (let page = 1; page <= max; page++) {
    const answer = await fetch(page);
    if (signal?.aborted) return undefined;
    if (isLast(answer)) return { answers, complete: true };
    answers.push(answer);
  }
  return { answers, complete: false };
}
