import type { ChildEvents, ChildRange, RealtimeDb, Unsubscribe } from '../platform/ports';

type Tree = { [key: string]: unknown };

const isTree = (v: unknown): v is Tree => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * The realtime database held in memory, with the same event order as the real one: existing children
 * in key order (the last N when limited), then additions and changes as they are written.
 */
export class MemoryRealtime implements RealtimeDb {
  root: Tree = {};
  readonly writes: { path: string; value: unknown }[] = [];
  readonly childReads: { path: string; range: ChildRange }[] = [];
  /** When set, the next `set` calls reject with it. */
  failWrites: Error | null = null;
  private subs = new Set<{ path: string; events: ChildEvents; known: Set<string> }>();
  private keyCounter = 0;

  init(): void {}

  private parts(path: string): string[] {
    return path.split('/').filter(Boolean);
  }

  read(path: string): unknown {
    let node: unknown = this.root;
    for (const p of this.parts(path)) {
      if (!isTree(node)) return null;
      node = node[p];
    }
    return node === undefined ? null : node;
  }

  async set(path: string, value: unknown): Promise<void> {
    if (this.failWrites) throw this.failWrites;
    this.write(path, value);
  }

  /** Writes as another client would (no confirmation to wait for). */
  write(path: string, value: unknown): void {
    const parts = this.parts(path);
    const before = new Map([...this.subs].map((s) => [s, JSON.stringify(this.read(s.path))]));
    let node = this.root;
    for (const p of parts.slice(0, -1)) {
      if (!isTree(node[p])) node[p] = {};
      node = node[p] as Tree;
    }
    node[parts[parts.length - 1]] = JSON.parse(JSON.stringify(value));
    this.writes.push({ path, value });
    for (const s of this.subs) {
      if (!this.subs.has(s) || before.get(s) === JSON.stringify(this.read(s.path))) continue;
      const children = this.read(s.path);
      if (!isTree(children)) continue;
      for (const key of Object.keys(children).sort()) {
        const childPath = `${s.path}/${key}`;
        if (!path.startsWith(childPath) && !childPath.startsWith(path)) continue;
        if (!s.known.has(key)) {
          s.known.add(key);
          s.events.added?.(key, children[key]);
        } else {
          s.events.changed?.(key, children[key]);
        }
      }
    }
  }

  pushKey(): string {
    // Sortable in creation order, 20 characters, like the real client's keys.
    return `k${String(Date.now()).padStart(13, '0')}${String(this.keyCounter++).padStart(6, '0')}`;
  }

  async once(path: string): Promise<unknown> {
    return this.read(path);
  }

  /** Keys compare as plain text here: the tests' keys are push keys or zero-padded. */
  async children(path: string, range: ChildRange): Promise<[string, unknown][]> {
    this.childReads.push({ path, range });
    const node = this.read(path);
    if (!isTree(node)) return [];
    const keys = Object.keys(node)
      .sort()
      .filter((k) => k <= range.endAt);
    return keys.slice(-range.limitToLast).map((k) => [k, node[k]]);
  }

  subscribe(path: string, events: ChildEvents, options: { limitToLast?: number } = {}): Unsubscribe {
    const sub = { path, events, known: new Set<string>() };
    const children = this.read(path);
    if (isTree(children)) {
      let keys = Object.keys(children).sort();
      if (options.limitToLast) keys = keys.slice(-options.limitToLast);
      for (const k of Object.keys(children)) sub.known.add(k);
      for (const k of keys) events.added?.(k, children[k]);
    }
    events.reached?.();
    this.subs.add(sub);
    return () => this.subs.delete(sub);
  }

  get subscriptions(): number {
    return this.subs.size;
  }
}
