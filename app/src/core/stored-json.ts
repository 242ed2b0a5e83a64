import type { KeyValueStore, Logger } from '../platform/ports';

/** Reads a JSON value; a value that cannot be parsed counts as not stored. */
export function readJson<T>(store: KeyValueStore, key: string, log?: Logger): T | null {
  const text = store.get(key);
  if (text === null || text === undefined) return null;
  try {
    return JSON.parse(text) as T;
  } catch (e) {
    log?.error('stored_json_unreadable', key, e);
    return null;
  }
}

export function writeJson(store: KeyValueStore, key: string, value: unknown): void {
  store.set(key, JSON.stringify(value));
}
