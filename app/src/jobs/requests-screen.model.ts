import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import type { ApiClient } from '../core/api/api-client';
import { endsSession, failureTextKey } from '../core/api/api-failure';
import { FINAL_STATUSES, isPastTheEnd, type Appointment, type Page } from '../core/api/records';
import type { ScreenParams } from '../core/nav/screen-params';
import type { ScreenModel } from '../core/nav/screen';
import { PagedList, type Done } from '../core/paged-list';
import type { AppServices } from '../core/services';
import { VisitScope } from '../core/visit-scope';
import type { Unsubscribe } from '../platform/ports';

export type RequestsSegment = 'upcoming' | 'completed';

export type { Done };

/** How long the old rows stay after a segment change or a new page, before the shown list is taken afresh. */
export const SWITCH_DELAY_MS = 100;

const isFinal = (status: string): boolean => (FINAL_STATUSES as string[]).includes(status);

/** The provider's job requests, page by page, split into open and finished ones. */
export class RequestsScreenModel implements ScreenModel {
  requests: RequestsSegment = 'upcoming';
  upcoming: Appointment[] = [];
  complete: Appointment[] = [];
  toShow: Appointment[] = [];
  /** The first page could not be loaded: the list says so (a pull starts over), rather than "empty". */
  loadFailed = false;

  private readonly api: ApiClient;
  private readonly pages: PagedList<Page<Appointment>>;
  /** Ended at every restart: a new page's switch still waiting when the lists are emptied must not show them empty. */
  private readonly filled = new VisitScope();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private unsubscribe: Unsubscribe | null = null;
  /** Another screen or tab is over this one. */
  private covered = false;
  /** A load failed while covered, with rows on screen: said on return. */
  private untold: unknown = null;

  constructor(
    private readonly s: AppServices,
    _params: ScreenParams['RequestsScreen'],
  ) {
    this.api = s.api();
    this.pages = new PagedList<Page<Appointment>>({
      fetch: (page) => this.api.appointments(page),
      isLast: isPastTheEnd,
      arrived: (answer, page) => this.arrived(answer, page),
      failed: (e, page) => this.failed(e, page),
      cancel: () => this.api.cancelAll(),
    });
    makeAutoObservable<
      RequestsScreenModel,
      's' | 'api' | 'pages' | 'filled' | 'timers' | 'unsubscribe' | 'covered' | 'untold'
    >(this, {
      s: false,
      api: false,
      pages: false,
      filled: false,
      timers: false,
      unsubscribe: false,
      covered: false,
      untold: false,
      // Pages from the back end are replaced whole, never changed in place.
      upcoming: observableRef,
      complete: observableRef,
      toShow: observableRef,
    });
  }

  /** The last page asked for. */
  get pageNo(): number {
    return this.pages.pageNo;
  }

  get allDone(): boolean {
    return this.pages.allDone;
  }

  get loading(): boolean {
    return this.pages.loading;
  }

  /** The rows shown are not yet the chosen segment's as they stand: a page or a switch waits its turn. */
  get switching(): boolean {
    return this.toShow !== (this.requests === 'upcoming' ? this.upcoming : this.complete);
  }

  created(): void {
    this.unsubscribe = this.s.bus.subscribe('refresh:appointments', () => this.restart());
    this.pages.start();
  }

  /** Covered by another screen or tab: what is pending is dropped, and asked for again on return. */
  leaving(): void {
    this.covered = true;
    this.pages.leave();
  }

  entered(): void {
    this.covered = false;
    if (this.untold !== null) this.tellFailure(this.untold);
    this.untold = null;
    this.pages.resume();
  }

  destroyed(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.pages.cut();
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
    if (this.loadFailed) {
      done();
      return;
    }
    this.pages.more(done);
  }

  /** The rows do not fill the screen, so the end is in view at rest. */
  fill(): void {
    if (this.loadFailed) return;
    this.pages.fill();
  }

  /** Pull-to-refresh released: the indicator closes at once and the list starts over. */
  refresh(done: Done): void {
    done();
    this.restart();
  }

  /** Starts over from page 1; the rows on screen stay until page 1 has arrived. */
  restart(): void {
    this.filled.end();
    this.loadFailed = false;
    this.upcoming = [];
    this.complete = [];
    this.pages.restart();
  }

  open(appointment: Appointment): void {
    this.s.nav.push('JobScreen', { appointment });
  }

  openSchedule(): void {
    this.s.nav.push('ScheduleScreen', {});
  }

  private arrived(answer: Page<Appointment>, page: number): void {
    if (answer.left_out) this.s.log.error('appointments_left_out', page, answer.left_out);
    this.loadFailed = false;
    const open: Appointment[] = [];
    const finished: Appointment[] = [];
    for (const a of answer.data) (isFinal(a.status) ? finished : open).push(a);
    this.upcoming = [...this.upcoming, ...open];
    this.complete = [...this.complete, ...finished];
    // Timed from the page's arrival: a page read while the screen's code loaded may be here already.
    this.scheduleSwitch(this.api.receivedAt(answer), this.filled.signal);
  }

  private failed(e: unknown, page: number): void {
    this.s.log.error('appointments', e);
    // Only a first page that fails with no rows on screen is said by the empty list; otherwise the
    // rows would pass for the whole, current list.
    if (page > 1 || this.toShow.length > 0) {
      if (this.covered) this.untold = e;
      else this.tellFailure(e);
    }
    if (page === 1) this.loadFailed = true;
  }

  private tellFailure(e: unknown): void {
    if (endsSession(e)) return;
    void this.s.i18n.get(failureTextKey(e)).then((t) => this.s.ui.toast(t));
  }

  /** `filled`: the switch of a page, dropped when the lists have been emptied since. */
  private scheduleSwitch(since = Date.now(), filled?: AbortSignal): void {
    // A clock set back never makes the wait longer than the delay itself.
    const wait = Math.min(SWITCH_DELAY_MS, SWITCH_DELAY_MS - (Date.now() - since));
    if (wait <= 0) {
      this.showChosen();
      return;
    }
    const t = setTimeout(() => {
      this.timers.delete(t);
      if (!filled?.aborted) this.showChosen();
    }, wait);
    this.timers.add(t);
  }

  private showChosen(): void {
    runInAction(() => {
      this.toShow = this.requests === 'upcoming' ? this.upcoming : this.complete;
    });
  }
}
