import type { KeyValueStore, PushHandlers, ReceivedPush } from '../../platform/ports';
import { MONTHS } from '../app-helpers';
import { PlainKeys, StorageKeys } from '../storage-keys';
import { readJson, writeJson } from '../stored-json';

export interface StoredNotification {
  title?: string;
  detail: string;
  time: string;
}

/** "March 5, 2024", the phone's date when the entry is recorded. */
export function historyDate(d: Date): string {
  return `${MONTHS[d.getMonth()]} ${d.getDate()}, ${d.getFullYear()}`;
}

/**
 * Keeps every notification in the history once, whether it was seen arriving, opened, or both: ids
 * recorded on arrival wait in the processed list until the notification is opened.
 */
export function pushHistoryHandlers(store: KeyValueStore, now: () => number): PushHandlers {
  const list = <T>(key: string): T[] => {
    const v = readJson<T[]>(store, key);
    return Array.isArray(v) ? v : [];
  };
  const record = (push: ReceivedPush) => {
    const history = list<StoredNotification>(StorageKeys.KEY_NOTIFICATIONS);
    history.push({ title: push.title, detail: push.body, time: historyDate(new Date(now())) });
    writeJson(store, StorageKeys.KEY_NOTIFICATIONS, history);
  };
  return {
    received(push) {
      record(push);
      const ids = list<string>(PlainKeys.NOTI_IDS_PROCESSED);
      ids.push(push.id);
      writeJson(store, PlainKeys.NOTI_IDS_PROCESSED, ids);
    },
    opened(push) {
      const ids = list<string>(PlainKeys.NOTI_IDS_PROCESSED);
      const at = ids.indexOf(push.id);
      if (at < 0) {
        record(push);
        return;
      }
      ids.splice(at, 1);
      writeJson(store, PlainKeys.NOTI_IDS_PROCESSED, ids);
    },
  };
}
