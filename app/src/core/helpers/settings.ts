// The back end's settings (support phone, texts of the about and terms pages), kept from start-up.
import type { KeyValueStore } from '../../platform/ports';
import type { ApiClient } from '../api/api-client';
import type { Setting } from '../api/records';
import { StorageKeys } from '../storage-keys';
import { readList, writeJson } from '../stored-json';

export function getSetting(store: KeyValueStore, key: string): string {
  const settings = readList(
    store,
    StorageKeys.KEY_SETTING,
    (v): v is Setting => typeof v === 'object' && v !== null && typeof (v as Setting).key === 'string',
  );
  if (!settings) return '';
  const found = settings.find((s) => s.key === key);
  return found && found.value ? String(found.value) : '';
}

/**
 * A back-end setting about to be shown. The settings are stored at start-up; when that fetch never
 * succeeded (no connection then), they are asked for now, so that "not known" does not pass for
 * "empty". Rejects when they still cannot be had.
 */
export async function loadedSetting(store: KeyValueStore, api: ApiClient, key: string): Promise<string> {
  const known = getSetting(store, key);
  if (known || store.get(StorageKeys.KEY_SETTING) !== null) return known;
  writeJson(store, StorageKeys.KEY_SETTING, await api.getSettings());
  return getSetting(store, key);
}
