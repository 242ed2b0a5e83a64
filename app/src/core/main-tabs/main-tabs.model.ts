/*
 * Starts the background work of the signed-in home when the navigator calls created(): registering
 * the push id, logging activity, checking the stored profile and reporting the position. The tasks
 * run independently and nothing waits for them, so a slow or failed one does not hold up the
 * screen or the others. Failed calls end in the log under a tag of their own.
 */
import { makeAutoObservable } from 'mobx';
import type { ProviderProfile, User } from '../api/records';
import type { ScreenModel } from '../nav/screen';
import type { AppServices } from '../services';
import { StorageKeys } from '../storage-keys';
import { readJson } from '../stored-json';
import { showLocationServicesAlert } from '../ui/location-alert';

export const PROFILE_CHECK_DELAY_MS = 500;

/** The signed-in home: starts four background tasks each time it is made. */
export class MainTabsModel implements ScreenModel {
  constructor(private readonly s: AppServices) {
    makeAutoObservable<MainTabsModel, 's'>(this, { s: false });
  }

  /**
   * Read from the store at each use, so a request sent late, such as the one after the position is
   * found, carries the token stored by then.
   */
  private get token(): string {
    return this.s.store.get(StorageKeys.KEY_TOKEN) ?? '';
  }

  created(): void {
    const api = this.s.api();
    // Push ids are asked for on a real device only; the other three tasks run everywhere.
    if (this.s.platform.isDevice) void this.registerPushId(api);
    api.logActivity(this.token).then(
      (r) => this.s.log.log('activity', r),
      (e) => this.s.log.error('activity_err', e),
    );
    // Not cancelled when the tabs end first: the check only looks at the stored copy.
    setTimeout(() => this.checkProfile(), PROFILE_CHECK_DELAY_MS);
    void this.reportPosition(api);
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
    // Without an id neither the realtime database nor the API is written.
    if (!ids.userId) return;
    const user = readJson<User>(s.store, StorageKeys.KEY_USER, s.log);
    // The stored user is needed only for the path, where id 7 gives a last part of 7cp. The API
    // update below is sent even when no user is stored, and does not wait for this write.
    if (user) {
      s.realtime
        .set(`${StorageKeys.REF_USERS_FCM_IDS}/${user.id}cp`, ids.userId)
        .catch((e) => s.log.error('fcm_id_write', e));
    }
    api.updateUser(this.token, { fcm_registration_id: ids.userId }).then(
      (r) => s.log.log('update_user', r),
      (e) => s.log.error('update_user_err', e),
    );
  }

  private checkProfile(): void {
    const profile = readJson<ProviderProfile>(this.s.store, StorageKeys.KEY_PROFILE, this.s.log);
    // A profile without a primary category counts as unfinished, like a missing one. The root
    // option lays the form over the tabs instead of inside the selected one.
    if (!profile || !profile.primary_category) {
      this.s.nav.push('ProfileScreen', { create_edit: true }, { root: true });
    }
  }

  private async reportPosition(api: ReturnType<AppServices['api']>): Promise<void> {
    const { s } = this;
    // Stays false when the check itself throws, so the alert is shown in that case too.
    let on = false;
    try {
      on = await s.locationServices.isEnabled();
    } catch (e) {
      s.log.error('location_check', e);
    }
    // The alert is not awaited and does not end the task: the position is still asked for, and a
    // failure there is logged.
    if (!on) void showLocationServicesAlert(s);
    let position;
    try {
      position = await s.position.current();
    } catch (e) {
      s.log.error('position_err', e);
      return;
    }
    api
      .updateProfile(this.token, {
        longitude: String(position.longitude),
        latitude: String(position.latitude),
      })
      .then(
        (r) => s.log.log('update_location', r),
        (e) => s.log.error('update_location_err', e),
      );
  }
}
