// One database per SQLite file, shared by every server that registers the module on it (the main
// port and the realtime port), so a write on either reaches the streams of both.
import type Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { PushKeys, RtdbError, joinKeys, pathKeys } from './keys.js';
import { systemClock, type Clock } from '../clock.js';
import { Rules, type RuleAuth } from './rules.js';
import { StreamHub } from './streams.js';
import { MAX_WRITE_NODES, Tree, emptyObject, normalise, type Json, type Query, type Update } from './tree.js';

export const KEEP_ALIVE_MS = 30_000;

/**
 * Who is asking: a client of the database (the apps, over REST) is held to the rules, with the
 * identity of its `auth=` token when it gave one; the sandbox's own seeding and helpers write as
 * the service's administrator would.
 */
export type Caller = 'client' | 'admin' | { auth: RuleAuth };

export type AuthCheck =
  { ok: true; auth: RuleAuth; expiresAt: number } | { ok: false; reason: 'invalid' | 'expired' };

const isClient = (by: Caller) => by !== 'admin';
const authOf = (by: Caller): RuleAuth | null => (typeof by === 'object' ? by.auth : null);
const budgetFor = (by: Caller) => (isClient(by) ? { left: MAX_WRITE_NODES } : undefined);

export class RtdbStore {
  readonly tree: Tree;
  readonly hub: StreamHub;
  private readonly pushKeys = new PushKeys();
  /** The rules clients are held to; none lets every client do anything. */
  rules: Rules | null = Rules.repository();
  /** What `auth=` tokens are checked against. */
  clock: Clock = systemClock;
  /** Who an `auth=` token names; none set takes no token as valid. */
  verifyAuth: (token: string, nowMs: number) => AuthCheck = () => ({ ok: false, reason: 'invalid' });

  constructor(
    db: Database.Database,
    readonly log: (line: string) => void,
    keepAliveMs: number,
  ) {
    this.tree = new Tree(db);
    this.hub = new StreamHub(this.tree, keepAliveMs, {
      mayRead: (keys, by) => {
        if (!isClient(by) || !this.rules) return true;
        return this.rules.mayRead(keys, (k) => this.tree.read(k), Date.now(), authOf(by));
      },
      now: () => this.clock.now(),
    });
  }

  read(keys: string[], query?: Query, by: Caller = 'admin'): Json {
    this.mayRead(keys, by);
    return this.tree.read(keys, query);
  }

  /** The node's child keys, each with `true`, or the node's own value when it is a plain one. */
  shallow(keys: string[], by: Caller = 'admin'): Json {
    this.mayRead(keys, by);
    const children = this.tree.childKeys(keys);
    if (children.length === 0) return this.tree.read(keys);
    const out = emptyObject();
    for (const k of children) out[k] = true;
    return out;
  }

  /** Throws the rules' refusal when a client may not read the node. */
  mayRead(keys: string[], by: Caller): void {
    if (isClient(by) && this.rules)
      this.rules.checkRead(keys, (k) => this.tree.read(k), Date.now(), authOf(by));
  }

  /** The current value's tag for conditional writes ("null_etag" for none), as `X-Firebase-ETag` asks. */
  etag(keys: string[]): string {
    return etagOf(this.tree.read(keys));
  }

  /**
   * Replaces the value at a path only while it still has the tag the caller read; answers the
   * current value and tag instead when it has changed (nothing is written then).
   */
  setIfMatch(
    keys: string[],
    value: unknown,
    tag: string,
    by: Caller,
  ): { ok: true; value: Json } | { ok: false; value: Json; etag: string } {
    this.mayRead(keys, by);
    const current = this.tree.read(keys);
    const now = etagOf(current);
    if (now !== tag) return { ok: false, value: current, etag: now };
    return { ok: true, value: this.set(keys, value, by) };
  }

  /** Replaces the value at a path; answers the value as stored. */
  set(keys: string[], value: unknown, by: Caller = 'admin'): Json {
    const v = normalise(value, keys.length, Date.now(), budgetFor(by));
    this.commit({ updates: [{ keys, value: v }] }, by);
    return v;
  }

  /** Stores a value under a fresh push key and answers the key. */
  push(keys: string[], value: unknown, by: Caller = 'admin'): string {
    const key = this.pushKeys.next(Date.now());
    const v = normalise(value, keys.length + 1, Date.now(), budgetFor(by));
    if (v === null) throw new RtdbError(400, "Invalid data; couldn't parse JSON object, array, or value.");
    this.commit({ updates: [{ keys: [...keys, key], value: v }] }, by);
    return key;
  }

  newPushKey(): string {
    return this.pushKeys.next(Date.now());
  }

  /** Writes each member of `patch` (a key or a relative path) at once; answers the patch as stored. */
  update(keys: string[], patch: unknown, by: Caller = 'admin'): Record<string, Json> {
    if (typeof patch !== 'object' || patch === null || Array.isArray(patch)) {
      throw new RtdbError(400, 'Invalid data; a PATCH body must be a JSON object.');
    }
    const updates: Update[] = [];
    const data = emptyObject();
    const budget = budgetFor(by);
    const now = Date.now();
    for (const [rel, value] of Object.entries(patch)) {
      const relKeys = pathKeys(rel);
      if (relKeys.length === 0) throw new RtdbError(400, 'Invalid data; a PATCH member needs a key.');
      const at = [...keys, ...relKeys];
      const v = normalise(value, at.length, now, budget);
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
    if (updates.length) this.commit({ updates, patch: { keys, data } }, by);
    return data;
  }

  /** Empties the tree and tells every listener. */
  clear(): void {
    this.tree.clear();
    this.hub.refreshAll();
  }

  private commit(
    notice: {
      updates: Update[];
      patch?: { keys: string[]; data: Record<string, Json> };
    },
    by: Caller,
  ): void {
    if (isClient(by) && this.rules)
      this.rules.checkWrite(notice.updates, (k) => this.tree.read(k), Date.now(), authOf(by));
    this.tree.apply(notice.updates);
    this.hub.notify(notice);
  }
}

/** A tag of a value's content: the same value always gets the same tag. */
export function etagOf(value: Json): string {
  if (value === null) return 'null_etag';
  return createHash('sha1').update(canonical(value)).digest('base64');
}

/** JSON with object members in key order, so equal trees give equal text. */
function canonical(v: Json): string {
  if (typeof v !== 'object' || v === null) return JSON.stringify(v);
  const keys = Object.keys(v).sort();
  return `{${keys.map((k) => `${JSON.stringify(k)}:${canonical((v as Record<string, Json>)[k])}`).join(',')}}`;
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
