// One database per SQLite file, shared by every server that registers the module on it (the main
// port and the realtime port), so a write on either reaches the streams of both.
import type Database from 'better-sqlite3';
import { PushKeys, RtdbError, joinKeys, pathKeys } from './keys.js';
import { StreamHub } from './streams.js';
import { Tree, normalise, type Json, type Query, type Update } from './tree.js';

export const KEEP_ALIVE_MS = 30_000;

export class RtdbStore {
  readonly tree: Tree;
  readonly hub: StreamHub;
  private readonly pushKeys = new PushKeys();

  constructor(
    db: Database.Database,
    readonly log: (line: string) => void,
    keepAliveMs: number,
  ) {
    this.tree = new Tree(db);
    this.hub = new StreamHub(this.tree, keepAliveMs);
  }

  read(keys: string[], query?: Query): Json {
    return this.tree.read(keys, query);
  }

  /** Replaces the value at a path; answers the value as stored. */
  set(keys: string[], value: unknown): Json {
    const v = normalise(value, keys.length);
    this.commit({ updates: [{ keys, value: v }] });
    return v;
  }

  /** Stores a value under a fresh push key and answers the key. */
  push(keys: string[], value: unknown): string {
    const key = this.pushKeys.next(Date.now());
    const v = normalise(value, keys.length + 1);
    if (v === null) throw new RtdbError(400, "Invalid data; couldn't parse JSON object, array, or value.");
    this.commit({ updates: [{ keys: [...keys, key], value: v }] });
    return key;
  }

  newPushKey(): string {
    return this.pushKeys.next(Date.now());
  }

  /** Writes each member of `patch` (a key or a relative path) at once; answers the patch as stored. */
  update(keys: string[], patch: unknown): Record<string, Json> {
    if (typeof patch !== 'object' || patch === null || Array.isArray(patch)) {
      throw new RtdbError(400, 'Invalid data; a PATCH body must be a JSON object.');
    }
    const updates: Update[] = [];
    const data: Record<string, Json> = {};
    for (const [rel, value] of Object.entries(patch)) {
      const relKeys = pathKeys(rel);
      if (relKeys.length === 0) throw new RtdbError(400, 'Invalid data; a PATCH member needs a key.');
      const at = [...keys, ...relKeys];
      const v = normalise(value, at.length);
      updates.push({ keys: at, value: v });
      data[joinKeys(relKeys)] = v;
    }
    const paths = updates.map((u) => joinKeys(u.keys));
    for (const a of paths) {
      for (const b of paths) {
        if (a !== b && b.startsWith(`${a}/`)) {
          throw new RtdbError(400, `Invalid data; the path ${a} is an ancestor of ${b} in the same update.`);
        }
      }
    }
    if (updates.length) this.commit({ updates, patch: { keys, data } });
    return data;
  }

  /** Empties the tree and tells every listener. */
  clear(): void {
    this.tree.clear();
    this.hub.refreshAll();
  }

  private commit(notice: {
    updates: Update[];
    patch?: { keys: string[]; data: Record<string, Json> };
  }): void {
    this.tree.apply(notice.updates);
    this.hub.notify(notice);
  }
}

const stores = new WeakMap<Database.Database, RtdbStore>();

export function storeFor(
  db: Database.Database,
  log: (line: string) => void,
  keepAliveMs?: number,
): RtdbStore {
  let s = stores.get(db);
  if (!s) stores.set(db, (s = new RtdbStore(db, log, keepAliveMs ?? KEEP_ALIVE_MS)));
  else if (keepAliveMs !== undefined) s.hub.keepAliveMs = keepAliveMs;
  return s;
}
