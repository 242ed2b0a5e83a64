// What a subscription knows about its node's children: their current values as the stream last told,
// and what was last handed to the subscriber. Puts and patches are turned into child-added (a key
// never delivered) and child-changed (a delivered key whose value differs), so a reconnection that
// sends the node again repeats nothing.
import { compareKeys } from '../realtime-keys';

type Obj = Record<string, unknown>;

const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The value with null members and emptied objects gone, as the database keeps it; null if nothing is left. */
function prune(v: unknown): unknown {
  if (v === undefined || v === null) return null;
  if (typeof v !== 'object') return v;
  const out: Obj = {};
  const entries = Array.isArray(v) ? v.map((x, i) => [String(i), x] as const) : Object.entries(v);
  for (const [k, x] of entries) {
    const p = prune(x);
    if (p !== null) out[k] = p;
  }
  if (Object.keys(out).length === 0) return null;
  return Array.isArray(v) && Object.keys(out).length === v.length ? v : out;
}

function setIn(target: unknown, keys: string[], value: unknown): unknown {
  if (keys.length === 0) return prune(value);
  const obj: Obj = isObj(target) ? { ...target } : Array.isArray(target) ? { ...target } : {};
  const [k, ...rest] = keys;
  const child = setIn(obj[k], rest, value);
  if (child === null) delete obj[k];
  else obj[k] = child;
  return Object.keys(obj).length ? obj : null;
}

/** JSON with members in sorted order, so equal values compare equal whatever order they came in. */
export function canonical(v: unknown): string {
  if (Array.isArray(v)) return `[${v.map(canonical).join(',')}]`;
  if (isObj(v)) {
    return `{${Object.keys(v)
      .sort()
      .map((k) => `${JSON.stringify(k)}:${canonical(v[k])}`)
      .join(',')}}`;
  }
  return JSON.stringify(v ?? null);
}

const splitPath = (path: string): string[] => path.split('/').filter(Boolean);

export interface ChildSink {
  added(key: string, value: unknown): void;
  changed(key: string, value: unknown): void;
}

export class ChildTracker {
  private current = new Map<string, unknown>();
  private readonly delivered = new Map<string, string>();
  /** Set once a limited window has been full: later reconnections start from its first key. */
  private full = false;
  private lowest: string | undefined;

  constructor(
    private readonly sink: ChildSink,
    private readonly limit?: number,
  ) {}

  /** Where a reconnection should start (the lowest key still in a window that has been full). */
  get floor(): string | undefined {
    return this.full ? this.lowest : undefined;
  }

  put(path: string, data: unknown): void {
    const keys = splitPath(path);
    if (keys.length === 0) {
      const node = prune(data);
      const children: Obj = isObj(node) ? node : Array.isArray(node) ? { ...node } : {};
      this.current = new Map(Object.entries(children).filter(([, v]) => v !== null));
      this.settle([...this.current.keys()]);
      return;
    }
    this.write(keys, data);
    this.settle([keys[0]]);
  }

  patch(path: string, data: unknown): void {
    if (!isObj(data)) return;
    const base = splitPath(path);
    const touched = new Set<string>();
    for (const [rel, value] of Object.entries(data)) {
      const keys = [...base, ...splitPath(rel)];
      if (keys.length === 0) continue;
      this.write(keys, value);
      touched.add(keys[0]);
    }
    this.settle([...touched]);
  }

  private write(keys: string[], value: unknown): void {
    const [k, ...rest] = keys;
    const next = setIn(this.current.get(k), rest, value);
    if (next === null) this.current.delete(k);
    else this.current.set(k, next);
  }

  private settle(keys: string[]): void {
    if (this.limit !== undefined) {
      if (this.current.size >= this.limit) this.full = true;
      const sorted = [...this.current.keys()].sort(compareKeys);
      if (sorted.length) this.lowest = sorted[0];
    }
    for (const k of keys.sort(compareKeys)) {
      if (!this.current.has(k)) continue;
      const value = this.current.get(k);
      const text = canonical(value);
      const before = this.delivered.get(k);
      if (before === text) continue;
      this.delivered.set(k, text);
      if (before === undefined) this.sink.added(k, value);
      else this.sink.changed(k, value);
    }
  }
}
