// The database tree in SQLite: one row per node, keyed by its parent's path and its own key, with the
// key's sort form indexed beside it. A node's last N children are an index range read, whatever
// the node's size; a subtree is two range reads on the parent path.
import type Database from 'better-sqlite3';
import { MAX_DEPTH, RtdbError, compareKeys, joinKeys, keyProblem, orderForm } from './keys.js';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type JsonObject = { [key: string]: Json };

/** Which children of a node a read or a stream covers, by key. */
export interface Query {
  startAt?: string;
  endAt?: string;
  limitToFirst?: number;
  limitToLast?: number;
}

export interface Update {
  keys: string[];
  /** Already normalised: no nulls inside, no empty objects; null deletes. */
  value: Json;
}

export const TREE_MIGRATIONS = [
  `CREATE TABLE rtdb_nodes (
     parent TEXT NOT NULL,
     key TEXT NOT NULL,
     ord TEXT NOT NULL,
     value TEXT,
     PRIMARY KEY (parent, key)
   ) WITHOUT ROWID;
   CREATE INDEX rtdb_nodes_order ON rtdb_nodes (parent, ord);`,
];

const MAX_STRING = 10 * 1024 * 1024;

/**
 * The most values (nodes and leaves) one client write may hold: each is a row, and a write is one
 * transaction that every other client waits for, so this keeps the wait under about 100 ms.
 */
export const MAX_WRITE_NODES = 25_000;

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** An object with no prototype, so that keys such as "__proto__" are plain keys. */
export const emptyObject = (): JsonObject => Object.create(null) as JsonObject;

/** The server value that clients write to have the time of the write stored. */
const isServerTimestamp = (v: Record<string, unknown>): boolean => {
  const keys = Object.keys(v);
  return keys.length === 1 && keys[0] === '.sv' && v['.sv'] === 'timestamp';
};

/**
 * Checks a value written at `depth` and brings it to stored form: arrays become objects keyed by
 * index, null members and empty objects vanish, `{".sv": "timestamp"}` becomes `now`. Answers null
 * when nothing is left.
 */
export function normalise(
  value: unknown,
  depth: number,
  now: number = Date.now(),
  budget?: { left: number },
): Json {
  if (value === null || value === undefined) return null;
  if (budget && --budget.left < 0) {
    throw new RtdbError(413, `Write too big: at most ${MAX_WRITE_NODES} values in one write.`);
  }
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new RtdbError(400, 'Invalid data; numbers must be finite.');
    return value;
  }
  if (typeof value === 'string') {
    if (value.length > MAX_STRING)
      throw new RtdbError(400, 'Invalid data; a text value may be at most 10 MB.');
    return value;
  }
  if (typeof value !== 'object') throw new RtdbError(400, 'Invalid data; not a JSON value.');
  if (!Array.isArray(value) && isServerTimestamp(value as Record<string, unknown>)) return now;
  if (depth >= MAX_DEPTH) throw new RtdbError(400, `Invalid data; deeper than ${MAX_DEPTH} levels.`);
  const out = emptyObject();
  const entries = Array.isArray(value) ? value.map((v, i) => [String(i), v] as const) : Object.entries(value);
  for (const [k, v] of entries) {
    const problem = keyProblem(k);
    if (problem)
      throw new RtdbError(400, `Invalid data; couldn't parse key ${JSON.stringify(k)}: ${problem}.`);
    const n = normalise(v, depth + 1, now, budget);
    if (n !== null) out[k] = n;
  }
  return Object.keys(out).length ? out : null;
}

/** Objects keyed 0..n with more than half of those present read back as arrays, as the service does. */
function render(obj: JsonObject): Json {
  const keys = Object.keys(obj);
  let max = -1;
  for (const k of keys) {
    if (!/^(0|[1-9]\d{0,8})$/.test(k)) return obj;
    max = Math.max(max, Number(k));
  }
  if (max + 1 > keys.length * 2) return obj;
  const arr: Json[] = new Array(max + 1).fill(null);
  for (const k of keys) arr[Number(k)] = obj[k];
  return arr;
}

interface Row {
  parent: string;
  key: string;
  value: string | null;
}

export class Tree {
  private readonly q;
  private readonly windowStatements = new Map<string, Database.Statement>();

  constructor(private readonly db: Database.Database) {
    this.q = {
      node: db.prepare<[string, string], { value: string | null }>(
        'SELECT value FROM rtdb_nodes WHERE parent = ? AND key = ?',
      ),
      children: db.prepare<[string], Row>('SELECT parent, key, value FROM rtdb_nodes WHERE parent = ?'),
      below: db.prepare<[string, string], Row>(
        'SELECT parent, key, value FROM rtdb_nodes WHERE parent >= ? AND parent < ?',
      ),
      all: db.prepare<[], Row>('SELECT parent, key, value FROM rtdb_nodes'),
      hasChild: db.prepare<[string], { one: number }>(
        'SELECT 1 AS one FROM rtdb_nodes WHERE parent = ? LIMIT 1',
      ),
      insert: db.prepare<[string, string, string, string | null]>(
        'INSERT INTO rtdb_nodes (parent, key, ord, value) VALUES (?, ?, ?, ?)',
      ),
      makeInterior: db.prepare<[string, string]>(
        'UPDATE rtdb_nodes SET value = NULL WHERE parent = ? AND key = ?',
      ),
      deleteNode: db.prepare<[string, string]>('DELETE FROM rtdb_nodes WHERE parent = ? AND key = ?'),
      deleteChildren: db.prepare<[string]>('DELETE FROM rtdb_nodes WHERE parent = ?'),
      deleteBelow: db.prepare<[string, string]>('DELETE FROM rtdb_nodes WHERE parent >= ? AND parent < ?'),
      deleteAll: db.prepare('DELETE FROM rtdb_nodes'),
    };
  }

  /** The value at a path (null when absent); with a query, only the children it covers. */
  read(keys: string[], query?: Query): Json {
    if (query && hasRange(query)) {
      const self = keys.length ? this.q.node.get(parentOf(keys), last(keys)) : undefined;
      if (self && self.value !== null) return null;
      const out = emptyObject();
      for (const k of this.windowKeys(keys, query)) {
        const v = this.read([...keys, k]);
        if (v !== null) out[k] = v;
      }
      return Object.keys(out).length ? out : null;
    }
    if (keys.length > 0) {
      const self = this.q.node.get(parentOf(keys), last(keys));
      if (!self) return null;
      if (self.value !== null) return JSON.parse(self.value) as Json;
    }
    return this.assemble(keys, this.subtreeRows(keys));
  }

  /** The keys of a node's children, in key order (none for a plain value or a missing node). */
  childKeys(keys: string[]): string[] {
    return this.q.children
      .all(joinKeys(keys))
      .map((r) => r.key)
      .sort(compareKeys);
  }

  /** The keys of a node's children that a query covers, in key order. */
  windowKeys(keys: string[], query: Query): string[] {
    const where = ['parent = ?'];
    const params: (string | number)[] = [joinKeys(keys)];
    if (query.startAt !== undefined) {
      where.push('ord >= ?');
      params.push(orderForm(query.startAt));
    }
    if (query.endAt !== undefined) {
      where.push('ord <= ?');
      params.push(orderForm(query.endAt));
    }
    let sql = `SELECT key FROM rtdb_nodes WHERE ${where.join(' AND ')} ORDER BY ord`;
    if (query.limitToLast !== undefined) sql += ' DESC LIMIT ?';
    else if (query.limitToFirst !== undefined) sql += ' LIMIT ?';
    const limit = query.limitToLast ?? query.limitToFirst;
    if (limit !== undefined) params.push(limit);
    let stmt = this.windowStatements.get(sql);
    if (!stmt) this.windowStatements.set(sql, (stmt = this.db.prepare(sql)));
    const found = (stmt.all(...params) as { key: string }[]).map((r) => r.key);
    return query.limitToLast !== undefined ? found.reverse() : found;
  }

  /** Applies updates in one transaction, committed before this returns. */
  apply(updates: Update[]): void {
    this.db.transaction(() => {
      for (const u of updates) this.put(u.keys, u.value);
    })();
  }

  clear(): void {
    this.q.deleteAll.run();
  }

  private put(keys: string[], value: Json): void {
    if (keys.length === 0) {
      this.q.deleteAll.run();
      if (isObject(value)) for (const [k, v] of Object.entries(value)) this.insertValue('', k, v);
      // The root holds only children; a plain value written there has nowhere to live.
      else if (value !== null) throw new RtdbError(400, 'Invalid data; the root can only hold an object.');
      return;
    }
    const path = joinKeys(keys);
    this.q.deleteNode.run(parentOf(keys), last(keys));
    this.q.deleteChildren.run(path);
    this.q.deleteBelow.run(`${path}/`, `${path}0`);
    if (value === null) {
      this.prune(keys);
      return;
    }
    for (let i = 1; i < keys.length; i++) {
      const a = keys.slice(0, i);
      const row = this.q.node.get(parentOf(a), last(a));
      if (!row) this.q.insert.run(parentOf(a), last(a), orderForm(last(a)), null);
      // Writing below a plain value turns it into a node.
      else if (row.value !== null) this.q.makeInterior.run(parentOf(a), last(a));
    }
    this.insertValue(parentOf(keys), last(keys), value);
  }

  /** Removes ancestors left without children, as the service keeps no empty nodes. */
  private prune(keys: string[]): void {
    for (let i = keys.length - 1; i >= 1; i--) {
      const a = keys.slice(0, i);
      if (this.q.hasChild.get(joinKeys(a))) return;
      this.q.deleteNode.run(parentOf(a), last(a));
    }
  }

  private insertValue(parent: string, key: string, value: Json): void {
    if (isObject(value)) {
      this.q.insert.run(parent, key, orderForm(key), null);
      const path = parent ? `${parent}/${key}` : key;
      for (const [k, v] of Object.entries(value)) this.insertValue(path, k, v);
    } else if (value !== null) {
      this.q.insert.run(parent, key, orderForm(key), JSON.stringify(value));
    }
  }

  private subtreeRows(keys: string[]): Row[] {
    if (keys.length === 0) return this.q.all.all();
    const path = joinKeys(keys);
    return [...this.q.children.all(path), ...this.q.below.all(`${path}/`, `${path}0`)];
  }

  private assemble(keys: string[], rows: Row[]): Json {
    if (rows.length === 0) return null;
    const base = joinKeys(keys);
    const nodes = new Map<string, JsonObject>([[base, emptyObject()]]);
    const nodeAt = (path: string): JsonObject => {
      let n = nodes.get(path);
      if (!n) {
        n = emptyObject();
        nodes.set(path, n);
        const cut = path.lastIndexOf('/');
        const parent = cut < 0 ? '' : path.slice(0, cut);
        nodeAt(parent)[path.slice(cut + 1)] = n;
      }
      return n;
    };
    // Parents are ordered by path, which need not be key order; sort each node's keys once built.
    for (const r of rows) {
      if (r.value === null) nodeAt(r.parent ? `${r.parent}/${r.key}` : r.key);
      else nodeAt(r.parent)[r.key] = JSON.parse(r.value) as Json;
    }
    const finish = (obj: JsonObject): Json => {
      const out = emptyObject();
      for (const k of Object.keys(obj).sort(compareKeys)) {
        const v = obj[k];
        out[k] = isObject(v) ? finish(v as JsonObject) : v;
      }
      return render(out);
    };
    return finish(nodes.get(base)!);
  }
}

export function hasRange(q: Query): boolean {
  return (
    q.startAt !== undefined ||
    q.endAt !== undefined ||
    q.limitToFirst !== undefined ||
    q.limitToLast !== undefined
  );
}

function parentOf(keys: string[]): string {
  return joinKeys(keys.slice(0, -1));
}

function last(keys: string[]): string {
  return keys[keys.length - 1];
}
