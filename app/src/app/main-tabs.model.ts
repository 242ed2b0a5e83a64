import { makeAutoObservable } from 'mobx';
import type { ScreenModel } from '../core/nav/screen';
import { RealtimePaths, providerMemberId } from '../core/realtime-paths';
import type { AppServices } from '../core/services';
import { showLocationServicesAlert } from '../core/ui/location-alert';
import type { Unsubscribe } from '../platform/ports';

export const PROFILE_CHECK_DELAY_MS = 500;

/** The signed-in home: starts four background tasks each time it is made. */
export class MainTabsModel implements ScreenModel {
  private stopReminders: Unsubscribe | null = null;
  private ended = false;

  constructor(private readonly s: AppServices) {
    makeAutoObservable<MainTabsModel, 's' | 'stopReminders' | 'ended'>(this, {
      s: false,
      stopReminders: false,
      ended: false,
    });
  }

  created(): void {
    const api = this.s.api();
    if (this.s.platform.isDevice) void this.registerPushId(api);
    setTimeout(() => this.checkProfile(), PROFILE_CHECK_DELAY_MS);
    if (this.s.platform.isDevice) void this.startReminders();
    // Neither shows on the first screen: they wait until it is drawn (the position's alert, too).
    this.s.whenIdle(() => {
      if (this.ended) return;
      api.logActivity().then(
        (r) => this.s.log.log('activity', r),
        (e) => this.s.log.error('activity_err', e),
      );
      void this.reportPosition(api);
    });
  }

  /** Reminders exist on devices only, so their code loads there alone, after the tabs. */
  private async startReminders(): Promise<void> {
    const { s } = this;
    try {
      const { openReminder, refreshReminders } = await import('../jobs/reminders');
      if (this.ended) return;
      const off = await s.reminders.onOpened((id) => void openReminder(s, id));
      if (this.ended) off();
      else this.stopReminders = off;
      void refreshReminders(s);
    } catch (e) {
      s.log.error('reminders_start', e);
    }
  }

  destroyed(): void {
    this.ended = true;
    this.stopReminders?.();
    this.stopReminders = null;
  }

  private async registerPushId(api: ReturnType<AppServices['api']>): Promise<void> {
    const { s } = this;
    let ids: { userId?: string };
    try {
      ids = await s.push.getIds();
    } catch (e) {
      s.log.error('push_ids', e);
      return;
    }
    if (!ids.userId) return;
    const user = s.session.user();
    if (user) {
      s.realtime
        .set(RealtimePaths.playerId(providerMemberId(user.id)), ids.userId)
        .catch((e) => s.log.error('fcm_id_write', e));
    }
    api.updateUser({ fcm_registration_id: ids.userId }).then(
      (r) => s.log.log('update_user', r),
      (e) => s.log.error('update_user_err', e),
    );
  }

  private checkProfile(): void {
    // The tabs gone (a session found over at start shows the sign-in screen) or nobody signed in:
    // an editor pushed now would stand over the sign-in screen.
    if (this.ended || !this.s.session.user()) return;
    const profile = this.s.session.profile();
    if (!profile || !profile.primary_category) {
      this.s.nav.push('ProfileScreen', { create_edit: true }, { root: true });
    }
  }

  private async reportPosition(api: ReturnType<AppServices['api']>): Promise<void> {
    const { s } = this;
    let on = false;
    try {
      on = await s.locationServices.isEnabled();
    } catch (e) {
      s.log.error('location_check', e);
    }
    if (!on) void showLocationServicesAlert(s);
    let position;
    try {
      position = await s.position.current();
    } catch (e) {
      s.log.error('position_err', e);
      return;
    }
    api
      .updateProfile({
        longitude: String(position.longitude),
        latitude: String(position.latitude),
      })
      .then(
        (r) => s.log.log('update_location', r),
        (e) => s.log.error('update_location_err', e),
      );
  }
}
