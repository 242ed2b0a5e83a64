import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import type { ApiClient } from '../core/api/api-client';
import { endsSession, failureTextKey } from '../core/api/api-failure';
import { FINAL_STATUSES, isPastTheEnd, type Appointment } from '../core/api/records';
import type { ScreenParams } from '../core/nav/screen-params';
import type { ScreenModel } from '../core/nav/screen';
import type { AppServices } from '../core/services';
import type { Unsubscribe } from '../platform/ports';

export type RequestsSegment = 'upcoming' | 'completed';

/** Tells a list control (endless scroll, pull indicator) that the load it waits for is over. */
export type Done = () => void;

/** How long the old rows stay after a segment change or a new page, before the shown list is taken afresh. */
export const SWITCH_DELAY_MS = 100;

const isFinal = (status: string): boolean => (FINAL_STATUSES as string[]).includes(status);

/** The provider's job requests, page by page, split into open and finished ones. */
export class RequestsScreenModel implements ScreenModel {
  requests: RequestsSegment = 'upcoming';
  upcoming: Appointment[] = [];
  complete: Appointment[] = [];
  toShow: Appointment[] = [];
  /** The last page asked for. */
  pageNo = 1;
  allDone = false;
  loading = false;
  /** The first page could not be loaded: the list says so (a pull starts over), rather than "empty". */
  loadFailed = false;

  private readonly api: ApiClient;
  /** Counts load series; a restart starts a new one, and answers of an older one are dropped. */
  private series = 0;
  /** Counts restarts: a new page's switch still waiting when the lists are emptied must not show them empty. */
  private generation = 0;
  private scrollWaiting: Done | null = null;
  /** A page load was cut off by leaving; it is asked for again on return. */
  private interrupted = false;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private unsubscribe: Unsubscribe | null = null;
  /** Another screen or tab is over this one. */
  private covered = false;
  /** A load failed while covered, with rows on screen: said on return. */
  private untold: unknown = null;
  /** The last page asked for failed: only a scroll or a pull asks again, never the list by itself. */
  private pageFailed = false;

  constructor(
    private readonly services: AppServices,
    _params: ScreenParams['RequestsScreen'],
  ) {
    this.api = services.api();
    makeAutoObservable<
      RequestsScreenModel,
      | 'services'
      | 'api'
      | 'timers'
      | 'scrollWaiting'
      | 'interrupted'
      | 'unsubscribe'
      | 'covered'
      | 'untold'
      | 'generation'
      | 'pageFailed'
    >(this, {
      services: false,
      api: false,
      timers: false,
      scrollWaiting: false,
      interrupted: false,
      unsubscribe: false,
      covered: false,
      untold: false,
      generation: false,
      pageFailed: false,
      // Pages from the back end are replaced whole, never changed in place.
      upcoming: observableRef,
      complete: observableRef,
      toShow: observableRef,
    });
  }

  created(): void {
    this.unsubscribe = this.services.bus.subscribe('refresh:appointments', () => this.restart());
    void this.load();
  }

  /** Covered by another screen or tab: what is pending is dropped. */
  leaving(): void {
    this.covered = true;
    if (this.cancelPending()) this.interrupted = true;
  }

  entered(): void {
    this.covered = false;
    if (this.untold !== null) this.tellFailure(this.untold);
    this.untold = null;
    if (!this.interrupted) return;
    this.interrupted = false;
    if (this.loading) return;
    this.pageNo += 1;
    void this.load();
  }

  destroyed(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.cancelPending();
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }

  selectSegment(segment: RequestsSegment): void {
    if (segment === this.requests) return;
    this.requests = segment;
    this.scheduleSwitch();
  }

  /** The endless-scroll area came into view. */
  loadMore(done: Done): void {
    if (this.allDone || this.loading || this.loadFailed) {
      done();
      return;
    }
    this.pageNo += 1;
    void this.load(done);
  }

  /** The rows do not fill the screen, so the end is in view at rest. */
  fill(): void {
    if (this.pageFailed) return;
    this.loadMore(() => {});
  }

  /** Pull-to-refresh released: the indicator closes at once and the list starts over. */
  refresh(done: Done): void {
    done();
    this.restart();
  }

  /** Starts over from page 1; the rows on screen stay until page 1 has arrived. */
  restart(): void {
    this.generation += 1;
    this.cancelPending();
    this.interrupted = false;
    this.loadFailed = false;
    this.pageFailed = false;
    this.pageNo = 1;
    this.upcoming = [];
    this.complete = [];
    void this.load();
  }

  open(appointment: Appointment): void {
    this.services.nav.push('JobScreen', { appointment });
  }

  openSchedule(): void {
    this.services.nav.push('ScheduleScreen', {});
  }

  /** Cancels the load in flight, if any, and releases whoever waits for it; true when one was cut off. */
  private cancelPending(): boolean {
    this.api.cancelAll();
    const cut = this.loading;
    if (cut) {
      this.series += 1;
      this.loading = false;
      // The page that never arrived stays the next one to ask for.
      this.pageNo -= 1;
    }
    this.releaseScroll();
    return cut;
  }

  private releaseScroll(): void {
    const done = this.scrollWaiting;
    this.scrollWaiting = null;
    done?.();
  }

  private async load(scrollDone?: Done): Promise<void> {
    const series = ++this.series;
    const page = this.pageNo;
    this.loading = true;
    if (scrollDone) this.scrollWaiting = scrollDone;
    try {
      const answer = await this.api.appointments(page);
      if (series !== this.series) return;
      if (answer.left_out) this.services.log.error('appointments_left_out', page, answer.left_out);
      runInAction(() => {
        this.loading = false;
        this.loadFailed = false;
        this.pageFailed = false;
        this.allDone = isPastTheEnd(answer);
        const open: Appointment[] = [];
        const finished: Appointment[] = [];
        for (const a of answer.data) (isFinal(a.status) ? finished : open).push(a);
        this.upcoming = [...this.upcoming, ...open];
        this.complete = [...this.complete, ...finished];
        // Timed from the page's arrival: a page read while the screen's code loaded may be here already.
        this.scheduleSwitch(this.api.receivedAt(answer), this.generation);
        this.releaseScroll();
      });
    } catch (e) {
      if (series !== this.series) return;
      this.services.log.error('appointments', e);
      // Only a first page that fails with no rows on screen is said by the empty list; otherwise the
      // rows would pass for the whole, current list.
      if (page > 1 || this.toShow.length > 0) {
        if (this.covered) this.untold = e;
        else this.tellFailure(e);
      }
      runInAction(() => {
        this.loading = false;
        this.pageFailed = true;
        if (page === 1) this.loadFailed = true;
        // The failed page is asked for again by the next scroll instead of being skipped.
        this.pageNo = page - 1;
        this.releaseScroll();
      });
    }
  }

  private tellFailure(e: unknown): void {
    if (endsSession(e)) return;
    void this.services.i18n.get(failureTextKey(e)).then((t) => this.services.ui.toast(t));
  }

  /** `generation`: the switch of a page, dropped when the lists have been emptied since. */
  private scheduleSwitch(since = Date.now(), generation?: number): void {
    // A clock set back never makes the wait longer than the delay itself.
    const wait = Math.min(SWITCH_DELAY_MS, SWITCH_DELAY_MS - (Date.now() - since));
    if (wait <= 0) {
      this.showChosen();
      return;
    }
    const t = setTimeout(() => {
      this.timers.delete(t);
      if (generation === undefined || generation === this.generation) this.showChosen();
    }, wait);
    this.timers.add(t);
  }

  private showChosen(): void {
    runInAction(() => {
      this.toShow = this.requests === 'upcoming' ? this.upcoming : this.complete;
    });
  }
}
