import { makeAutoObservable } from 'mobx';
import type { ScreenModel } from '../nav/screen';
import type { AppServices } from '../services';
import { StorageKeys } from '../storage-keys';
import { readJson } from '../stored-json';
import type { StoredNotification } from './push-history';

/** The push history, newest first, read again each time the screen shows. */
export class NotificationsScreenModel implements ScreenModel {
  rows: StoredNotification[] = [];

  constructor(private readonly s: AppServices) {
    makeAutoObservable<NotificationsScreenModel, 's'>(this, { s: false });
  }

  entered(): void {
    const history = readJson<StoredNotification[]>(this.s.store, StorageKeys.KEY_NOTIFICATIONS, this.s.log);
    // With nothing stored the rows shown before stay.
    if (Array.isArray(history)) this.rows = [...history].reverse();
  }
}
