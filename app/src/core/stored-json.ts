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

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** A stored record (a JSON object, which `accept` may check further); anything else counts as not stored. */
export function readRecord<T>(
  store: KeyValueStore,
  key: string,
  log?: Logger,
  accept: (v: Record<string, unknown>) => boolean = () => true,
): T | null {
  const v = readJson<unknown>(store, key, log);
  if (v === null) return null;
  if (isRecord(v) && accept(v)) return v as T;
  log?.error('stored_value_unusable', key);
  return null;
}

/** A stored list, keeping only the entries `accept` takes (bad ones are dropped and logged); null when none is stored. */
export function readList<T>(
  store: KeyValueStore,
  key: string,
  accept: (v: unknown) => v is T,
  log?: Logger,
): T[] | null {
  const v = readJson<unknown>(store, key, log);
  if (v === null) return null;
  if (!Array.isArray(v)) {
    log?.error('stored_value_unusable', key);
    return null;
  }
  const kept = v.filter(accept);
  if (kept.length < v.length) log?.error('stored_entries_dropped', key, v.length - kept.length);
  return kept;
}
