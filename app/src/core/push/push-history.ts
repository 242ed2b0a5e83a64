import type { KeyValueStore, PushHandlers, ReceivedPush } from '../../platform/ports';
import { MONTHS } from '../app-helpers';
import { PlainKeys, StorageKeys } from '../storage-keys';
import { readList, writeJson } from '../stored-json';

export interface StoredNotification {
  title?: string;
  detail: string;
  time: string;
}

/** An entry of the stored history the screen can show. */
export const isStoredNotification = (v: unknown): v is StoredNotification => {
  if (typeof v !== 'object' || v === null) return false;
  const n = v as Record<string, unknown>;
  return (
    typeof n.detail === 'string' &&
    typeof n.time === 'string' &&
    (n.title === undefined || n.title === null || typeof n.title === 'string')
  );
};

const isText = (v: unknown): v is string => typeof v === 'string';

/** "March 5, 2024", the phone's date when the entry is recorded. */
export function historyDate(d: Date): string {
  return `${MONTHS[d.getMonth()]} ${d.getDate()}, ${d.getFullYear()}`;
}

/**
 * Keeps every notification in the history once, whether it was seen arriving, opened, or both: ids
 * recorded on arrival wait in the processed list until the notification is opened. A notification
 * that comes while nobody is signed in belongs to no one here: it is never recorded, not even when
 * it is opened after the next sign-in.
 */
export function pushHistoryHandlers(
  store: KeyValueStore,
  now: () => number,
  signedIn: () => boolean,
): PushHandlers {
  const ids = () => readList(store, PlainKeys.NOTI_IDS_PROCESSED, isText) ?? [];
  const record = (push: ReceivedPush) => {
    const history = readList(store, StorageKeys.KEY_NOTIFICATIONS, isStoredNotification) ?? [];
    history.push({ title: push.title, detail: push.body, time: historyDate(new Date(now())) });
    writeJson(store, StorageKeys.KEY_NOTIFICATIONS, history);
  };
  return {
    received(push) {
      if (signedIn()) record(push);
      const processed = ids();
      processed.push(push.id);
      writeJson(store, PlainKeys.NOTI_IDS_PROCESSED, processed);
    },
    opened(push) {
      const processed = ids();
      const at = processed.indexOf(push.id);
      if (at < 0) {
        if (signedIn()) record(push);
        return;
      }
      processed.splice(at, 1);
      writeJson(store, PlainKeys.NOTI_IDS_PROCESSED, processed);
    },
  };
}
