import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import type { ApiClient } from '../core/api/api-client';
import { endsSession, failureTextKey } from '../core/api/api-failure';
import type { Appointment } from '../core/api/records';
import type { ScreenParams } from '../core/nav/screen-params';
import type { ScreenModel } from '../core/nav/screen';
import type { AppServices } from '../core/services';
import { VisitScope } from '../core/visit-scope';
import type { Unsubscribe } from '../platform/ports';
import { groupByDay, readSchedule, type ScheduleDay } from './schedule';
import { remindersWanted, rescheduleReminders, setRemindersWanted } from './reminders';

/** The provider's booked jobs, by day, with the reminders switch. */
export class ScheduleScreenModel implements ScreenModel {
  days: ScheduleDay[] = [];
  loading = false;
  /** A read has come back whole at least once. */
  loaded = false;
  /** The last read failed: what to say, with rows kept on screen. */
  failure: 'no_connection' | 'something_went_wrong' | null = null;
  /** The page cap was reached: later jobs are not shown. */
  capped = false;
  /** Records that could not be shown. */
  leftOut = 0;
  remindersOn: boolean;

  private readonly api: ApiClient;
  private readonly reads: VisitScope;
  private unsubscribe: Unsubscribe | null = null;
  /** A read was cut off by leaving; it is made again on return. */
  private interrupted = false;
  private waiting: (() => void) | null = null;

  constructor(
    private readonly s: AppServices,
    _params: ScreenParams['ScheduleScreen'],
  ) {
    this.api = s.api();
    this.reads = new VisitScope(() => this.api.cancelAll());
    this.remindersOn = s.platform.isDevice && remindersWanted(s.store);
    makeAutoObservable<
      ScheduleScreenModel,
      's' | 'api' | 'reads' | 'unsubscribe' | 'interrupted' | 'waiting'
    >(this, {
      s: false,
      api: false,
      reads: false,
      unsubscribe: false,
      interrupted: false,
      waiting: false,
      days: observableRef,
    });
  }

  /** A plain browser is not running when a reminder would be due. */
  get remindersOffered(): boolean {
    return this.s.platform.isDevice;
  }

  get empty(): boolean {
    return this.loaded && this.days.length === 0;
  }

  created(): void {
    this.unsubscribe = this.s.bus.subscribe('refresh:appointments', () => void this.load());
    void this.load();
  }

  leaving(): void {
    if (this.loading) this.interrupted = true;
    this.cut();
  }

  entered(): void {
    if (!this.interrupted) return;
    this.interrupted = false;
    void this.load();
  }

  destroyed(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.cut();
  }

  /** Pull-to-refresh: the indicator stays until the read is over. */
  refresh(done: () => void): void {
    void this.load(done);
  }

  retry(): void {
    void this.load();
  }

  open(appointment: Appointment): void {
    this.s.nav.push('JobScreen', { appointment });
  }

  async setReminders(on: boolean): Promise<void> {
    if (on === this.remindersOn) return;
    this.remindersOn = on;
    if (on) {
      let granted = false;
      try {
        granted = await this.s.reminders.requestPermission();
      } catch (e) {
        this.s.log.error('reminder_permission', e);
      }
      if (!granted) {
        runInAction(() => (this.remindersOn = false));
        void this.s.i18n.get('reminders_not_allowed').then((t) => this.s.ui.toast(t));
        return;
      }
    }
    setRemindersWanted(this.s.store, on);
    await rescheduleReminders(this.s, on ? this.days : [], this.s.now());
  }

  private cut(): void {
    this.reads.end();
    this.loading = false;
    this.release();
  }

  private release(): void {
    const done = this.waiting;
    this.waiting = null;
    done?.();
  }

  private async load(done?: () => void): Promise<void> {
    // A new read replaces the one in flight.
    this.cut();
    const signal = this.reads.signal;
    this.loading = true;
    if (done) this.waiting = done;
    try {
      const read = await this.reads.keep(
        readSchedule((page) => this.api.appointments(page), signal),
        signal,
      );
      if (!read) return;
      const now = this.s.now();
      const days = groupByDay(read.jobs, now);
      runInAction(() => {
        this.days = days;
        this.capped = read.capped;
        this.leftOut = read.leftOut;
        this.loaded = true;
        this.failure = null;
        this.loading = false;
      });
      if (read.leftOut) this.s.log.error('schedule_left_out', read.leftOut);
      if (this.remindersOn) void rescheduleReminders(this.s, days, now);
    } catch (e) {
      this.s.log.error('schedule', e);
      runInAction(() => {
        this.loading = false;
        if (!endsSession(e)) this.failure = failureTextKey(e);
      });
    }
    this.release();
  }
}
