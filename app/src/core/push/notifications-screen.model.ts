import { makeAutoObservable } from 'mobx';
import type { ScreenModel } from '../nav/screen';
import type { AppServices } from '../services';
import { StorageKeys } from '../storage-keys';
import { readList } from '../stored-json';
import { isStoredNotification, type StoredNotification } from './push-history';

/** The push history, newest first, read again each time the screen shows. */
export class NotificationsScreenModel implements ScreenModel {
  rows: StoredNotification[] = [];

  constructor(private readonly s: AppServices) {
    makeAutoObservable<NotificationsScreenModel, 's'>(this, { s: false });
  }

  entered(): void {
    const history = readList(this.s.store, StorageKeys.KEY_NOTIFICATIONS, isStoredNotification, this.s.log);
    // With nothing stored the rows shown before stay.
    if (history) this.rows = [...history].reverse();
  }
}
