import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import type { ApiClient } from '../core/api/api-client';
import { endsSession, failureTextKey, isApiFailure, refusalMessage } from '../core/api/api-failure';
import type { Appointment } from '../core/api/records';
import type { ScreenModel } from '../core/nav/screen';
import type { ScreenParams } from '../core/nav/screen-params';
import { findOnPages } from '../core/paged-list';
import type { AppServices } from '../core/services';
import { VisitScope } from '../core/visit-scope';
import { StorageKeys } from '../core/storage-keys';
import { writeJson } from '../core/stored-json';
import { peerFromAppointment } from '../core/chat-peer';
import { RealtimePaths } from '../core/realtime-paths';
import { showLocationServicesAlert } from '../core/ui/location-alert';
import type { LoadingHandle } from '../core/ui/ui-service';
import type { Position, PositionError, Unsubscribe } from '../platform/ports';
import { customerPicture, mapsAddress } from './job-links';
import {
  buttonsFor,
  statusTextKey,
  levelFor,
  timeTexts,
  type JobButton,
  type StatusLevel,
  type TimeText,
} from './job-status';
import type { TextKey } from '../core/i18n/text-key';

/** The position error code of a refused permission. */
const POSITION_DENIED = 1;

/** How far the appointments pages are searched for a job whose state is in doubt. */
const MAX_LOOKUP_PAGES = 50;

/** One job request, moved on through its statuses. */
export class JobScreenModel implements ScreenModel {
  appointment: Appointment;
  statusLevel: StatusLevel = 1;
  statusLevel1Time: TimeText = { label: null, time: '' };
  statusLevel2Time: TimeText = { label: null, time: '' };
  statusLevel3Time: TimeText = { label: null, time: '' };
  /** A status change is under way. */
  updating = false;

  private readonly api: ApiClient;
  private overlay: LoadingHandle | null = null;
  private stopWatch: Unsubscribe | null = null;
  /** Ended at every start and stop of the live position, so a late answer of an earlier start is dropped. */
  private readonly liveRun = new VisitScope();
  /** Ended when the screen is left, so a status change cut off then never continues. */
  private readonly visit: VisitScope;
  /** The provider has been told, since the watch started, that the position is not reaching the customer. */
  private liveTold = false;

  constructor(
    private readonly s: AppServices,
    params: ScreenParams['JobScreen'],
  ) {
    this.api = s.api();
    this.visit = new VisitScope(() => this.api.cancelAll());
    this.appointment = params.appointment;
    this.setAppointment(params.appointment);
    makeAutoObservable<
      JobScreenModel,
      's' | 'api' | 'overlay' | 'stopWatch' | 'liveRun' | 'visit' | 'liveTold'
    >(this, {
      s: false,
      api: false,
      overlay: false,
      stopWatch: false,
      liveRun: false,
      visit: false,
      liveTold: false,
      appointment: observableRef,
    });
  }

  get buttons(): JobButton[] {
    return buttonsFor(this.appointment.status);
  }

  /** Catalogue key of the first step's heading. */
  get statusKey(): TextKey {
    return statusTextKey(this.appointment.status);
  }

  get picture(): string {
    return customerPicture(this.appointment);
  }

  get watching(): boolean {
    return this.stopWatch !== null;
  }

  entered(): void {
    if (this.appointment.status === 'onway') void this.startLive();
    else this.stopLive();
  }

  leaving(): void {
    this.visit.end();
    this.stopLive();
    this.closeOverlay();
    this.updating = false;
  }

  destroyed(): void {
    this.leaving();
  }

  private setAppointment(a: Appointment): void {
    this.appointment = a;
    this.statusLevel = levelFor(a.status, this.statusLevel);
    [this.statusLevel1Time, this.statusLevel2Time, this.statusLevel3Time] = timeTexts(a);
  }

  async changeStatus(status: string): Promise<void> {
    // The overlay blocks taps once it is up; this covers the moment before it is.
    if (this.updating) return;
    this.updating = true;
    const visit = this.visit.signal;
    if (status === 'onway') void this.startLive();
    else this.stopLive();
    const text = await this.s.i18n.get('updating');
    if (visit.aborted) return;
    this.overlay = this.s.ui.loading(text);
    try {
      const answer = await this.api.appointmentUpdate(this.appointment.id, status);
      if (visit.aborted) return;
      runInAction(() => {
        this.closeOverlay();
        this.updating = false;
        this.setAppointment(answer);
      });
      this.s.bus.publish('refresh:appointments');
    } catch (e) {
      if (visit.aborted) return;
      this.s.log.error('update_status', e);
      runInAction(() => this.closeOverlay());
      if (isApiFailure(e) && e.status === 403) {
        void this.creditsAlert();
      } else if (!endsSession(e)) {
        // A refusal says why (the job was cancelled meanwhile, ...); "try again" would not help.
        const refused = refusalMessage(e);
        void (refused ? Promise.resolve(refused) : this.s.i18n.get(failureTextKey(e))).then((t) =>
          this.s.ui.toast(t),
        );
        // After a time-out the move may have been made, after an unreadable answer it was; after a 422
        // the job has moved elsewhere.
        const inDoubt = isApiFailure(e) && (e.kind === 'timeout' || e.kind === 'shape' || e.status === 422);
        if (inDoubt && (await this.lookUp(visit))) {
          this.entered(); // the live position follows the state found
        }
      }
      if (visit.aborted) return;
      runInAction(() => (this.updating = false));
    }
  }

  /** The job's current state, found on the appointments pages (there is no single-job read). */
  private async lookUp(visit: AbortSignal): Promise<boolean> {
    const id = this.appointment.id;
    let found: Appointment | undefined;
    try {
      found = await findOnPages(
        (page) => this.api.appointments(page),
        ({ data }) => data.find((a) => a.id === id),
        ({ data }) => data.length === 0,
        MAX_LOOKUP_PAGES,
        visit,
      );
    } catch (e) {
      this.s.log.error('update_status_lookup', e);
    }
    if (!found) return false;
    const current = found;
    runInAction(() => this.setAppointment(current));
    this.s.bus.publish('refresh:appointments');
    return true;
  }

  private async creditsAlert(): Promise<void> {
    const t = await this.s.i18n.getAll(['err_quota_title', 'err_quota_message']);
    await this.s.ui.alert({
      header: t.err_quota_title,
      subHeader: t.err_quota_message,
      buttons: [{ text: 'Dismiss' }],
    });
  }

  private closeOverlay(): void {
    const overlay = this.overlay;
    this.overlay = null;
    // The handle closes it only if it is up, also when it is still on its way.
    void overlay?.dismiss();
  }

  /** Publishes every fix while the job is on the way; asks about location services first. */
  private async startLive(): Promise<void> {
    this.stopLive();
    const run = this.liveRun.signal;
    let on: boolean;
    try {
      on = await this.s.locationServices.isEnabled();
    } catch (e) {
      this.s.log.error('location_services', e);
      on = false;
    }
    if (run.aborted) return;
    if (!on) {
      void showLocationServicesAlert(this.s);
      return;
    }
    this.liveTold = false;
    const stop = this.s.position.watch(
      (p) => this.publishFix(p),
      (e) => this.positionError(e),
    );
    this.stopWatch = stop;
  }

  private stopLive(): void {
    this.liveRun.end();
    const stop = this.stopWatch;
    this.stopWatch = null;
    stop?.();
  }

  private publishFix(p: Position): void {
    if (typeof p?.latitude !== 'number' || typeof p?.longitude !== 'number') return;
    const location = { lat: String(p.latitude), lng: String(p.longitude) };
    writeJson(this.s.store, StorageKeys.KEY_LOCATION, location);
    const providerId = this.appointment.provider?.user_id;
    // The id names a node of a tree shared with the customer app: only a whole number may.
    if (!Number.isSafeInteger(providerId)) {
      this.s.log.error('live_position', 'no provider id', providerId);
      this.tellLiveFailure(false);
      return;
    }
    const path = RealtimePaths.livePosition(providerId);
    const run = this.liveRun.signal;
    this.s.realtime.set(path, location).catch((e: unknown) => {
      this.s.log.error('live_position', e);
      if (!run.aborted) this.tellLiveFailure(false);
    });
  }

  private positionError(e: PositionError): void {
    this.s.log.error('position', e?.code, e?.message);
    this.tellLiveFailure(e?.code === POSITION_DENIED);
  }

  /** Once per watch: the customer would otherwise wait for a position that never comes. */
  private tellLiveFailure(denied: boolean): void {
    if (this.liveTold) return;
    this.liveTold = true;
    if (denied) void showLocationServicesAlert(this.s);
    else void this.s.i18n.get('live_position_failed').then((t) => this.s.ui.toast(t));
  }

  call(): void {
    const number = this.appointment.user?.mobile_number;
    if (!number) {
      this.noCustomer('call');
      return;
    }
    this.s.dialer.call(number).then(
      () => this.s.log.log('call', 'dialled'),
      (e: unknown) => this.s.log.error('call', e),
    );
  }

  openChat(): void {
    if (!this.appointment.user) {
      this.noCustomer('chat');
      return;
    }
    const me = this.s.session.user();
    if (!me) {
      this.s.log.error('chat', 'no stored user');
      return;
    }
    this.s.nav.push('ChatScreen', { chat: peerFromAppointment(this.appointment, me) });
  }

  /** A job whose customer record is missing (or has no number): the tap would otherwise do nothing. */
  private noCustomer(tag: string): void {
    this.s.log.error(tag, 'no customer details');
    void this.s.i18n.get('customer_unreachable').then((t) => this.s.ui.toast(t));
  }

  navigate(): void {
    const url = mapsAddress(this.appointment);
    if (!url) return;
    this.s.opener.open(url).then(
      () => this.s.log.log('navigate', url),
      (e: unknown) => this.s.log.error('navigate', e),
    );
  }
}
