// Open event streams, grouped by node and query so that one write is turned into events once per
// group however many clients listen. A group with a limit remembers which children are in its
// window, so that a child sliding in or out is announced as the service does (a put of the child,
// or a put of null).
import type { ServerResponse } from 'node:http';
import { sendEvent } from '../http.js';
import { compareKeys, joinKeys } from './keys.js';
import type { Caller } from './store.js';
import { hasRange, type Json, type Query, type Tree, type Update } from './tree.js';

export interface WriteNotice {
  updates: Update[];
  /** For a PATCH: where it was sent and its body, so plain listeners at or above get one patch event. */
  patch?: { keys: string[]; data: Record<string, Json> };
}

interface Stream {
  res: ServerResponse;
  owner: object;
  group: Group;
  by: Caller;
  /** When the stream's `auth=` token runs out (ms), if it gave one. */
  expiresAt?: number;
}

export interface StreamAccess {
  /** Whether the caller may still read the node (the rules may depend on the data). */
  mayRead(keys: string[], by: Caller): boolean;
  /** The time credentials are checked against. */
  now(): number;
}

/** How a stream is opened: by whom, and until when its credential holds. */
export interface StreamOptions {
  by?: Caller;
  expiresAt?: number;
}

interface Group {
  id: string;
  keys: string[];
  query: Query | undefined;
  window: Set<string> | undefined;
  streams: Set<Stream>;
}

const frame = (event: string, data: unknown): string => `event: ${event}\ndata: ${JSON.stringify(data)}\n\n`;

const isPrefix = (a: string[], b: string[]): boolean => a.length <= b.length && a.every((k, i) => b[i] === k);

const relPath = (base: string[], keys: string[]): string => `/${keys.slice(base.length).join('/')}`;

export class StreamHub {
  private readonly groups = new Map<string, Group>();
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly tree: Tree,
    public keepAliveMs: number,
    private readonly access: StreamAccess = { mayRead: () => true, now: () => Date.now() },
  ) {}

  get openStreams(): number {
    let n = 0;
    for (const g of this.groups.values()) n += g.streams.size;
    return n;
  }

  /** Starts a stream on an answered response: the node's current value first, then every change. */
  open(
    res: ServerResponse,
    keys: string[],
    query: Query | undefined,
    owner: object,
    opts: StreamOptions = {},
  ): void {
    const q = query && hasRange(query) ? query : undefined;
    const id = `${joinKeys(keys)}?${JSON.stringify(q ?? {})}`;
    let group = this.groups.get(id);
    if (!group) {
      const limited = q && (q.limitToFirst !== undefined || q.limitToLast !== undefined);
      group = {
        id,
        keys,
        query: q,
        window: limited ? new Set(this.tree.windowKeys(keys, q)) : undefined,
        streams: new Set(),
      };
      this.groups.set(id, group);
    }
    const stream: Stream = { res, owner, group, by: opts.by ?? 'admin', expiresAt: opts.expiresAt };
    group.streams.add(stream);
    sendEvent(res, frame('put', { path: '/', data: this.tree.read(keys, q) }));
    res.on('close', () => {
      this.drop(stream);
      // The client is gone; without this the half-closed connection holds up the server's close.
      if (!res.writableEnded) res.destroy();
    });
    this.timer ??= setInterval(() => this.keepAlive(), this.keepAliveMs).unref();
  }

  notify(notice: WriteNotice): void {
    for (const group of [...this.groups.values()]) {
      const events = this.eventsFor(group, notice);
      // A write may take away a read the rules allowed: that stream is told and ended, unsent.
      for (const s of [...group.streams]) {
        if (s.by !== 'admin' && !this.access.mayRead(group.keys, s.by)) this.end(s, 'cancel', null);
      }
      if (events.length === 0) continue;
      const text = events.join('');
      for (const s of group.streams) sendEvent(s.res, text);
    }
  }

  /** Ends the streams whose `auth=` token has run out, as the service does once it expires. */
  revokeExpired(nowMs: number): number {
    let n = 0;
    for (const group of [...this.groups.values()]) {
      for (const s of [...group.streams]) {
        if (s.expiresAt === undefined || s.expiresAt > nowMs) continue;
        this.end(s, 'auth_revoked', 'credential is no longer valid');
        n++;
      }
    }
    return n;
  }

  private end(s: Stream, event: string, data: unknown): void {
    sendEvent(s.res, frame(event, data));
    s.res.end();
    this.drop(s);
  }

  /** Every listener gets its node afresh (after the whole tree was replaced). */
  refreshAll(): void {
    for (const group of this.groups.values()) {
      if (group.window && group.query) group.window = new Set(this.tree.windowKeys(group.keys, group.query));
      const text = frame('put', { path: '/', data: this.tree.read(group.keys, group.query) });
      for (const s of group.streams) sendEvent(s.res, text);
    }
  }

  /** Ends the streams of one server (or all); the clients see the connection end. */
  close(owner?: object): number {
    let n = 0;
    for (const group of [...this.groups.values()]) {
      for (const s of [...group.streams]) {
        if (owner && s.owner !== owner) continue;
        s.res.end();
        this.drop(s);
        n++;
      }
    }
    return n;
  }

  private drop(stream: Stream): void {
    const { group } = stream;
    group.streams.delete(stream);
    if (group.streams.size === 0 && this.groups.get(group.id) === group) this.groups.delete(group.id);
    if (this.groups.size === 0 && this.timer) {
      clearInterval(this.timer);
      this.timer = undefined;
    }
  }

  private keepAlive(): void {
    this.revokeExpired(this.access.now());
    const text = frame('keep-alive', null);
    for (const g of this.groups.values()) for (const s of g.streams) sendEvent(s.res, text);
  }

  private eventsFor(group: Group, notice: WriteNotice): string[] {
    const base = group.keys;
    const touching = notice.updates.filter((u) => isPrefix(u.keys, base) || isPrefix(base, u.keys));
    if (touching.length === 0) return [];
    const { query } = group;

    // The node itself or one above it was written: send it whole.
    if (touching.some((u) => isPrefix(u.keys, base))) {
      if (group.window && query) group.window = new Set(this.tree.windowKeys(base, query));
      return [frame('put', { path: '/', data: this.tree.read(base, query) })];
    }

    if (!query) {
      const { patch } = notice;
      if (patch && isPrefix(base, patch.keys))
        return [frame('patch', { path: relPath(base, patch.keys), data: patch.data })];
      return touching.map((u) => frame('put', { path: relPath(base, u.keys), data: u.value }));
    }

    if (!group.window) {
      // A key range without a limit: a child is in it or not by its key alone.
      const inRange = (k: string) =>
        (query.startAt === undefined || compareKeys(k, query.startAt) >= 0) &&
        (query.endAt === undefined || compareKeys(k, query.endAt) <= 0);
      return touching
        .filter((u) => inRange(u.keys[base.length]))
        .map((u) => frame('put', { path: relPath(base, u.keys), data: u.value }));
    }

    const before = group.window;
    const after = new Set(this.tree.windowKeys(base, query));
    group.window = after;
    const events: string[] = [];
    for (const k of before) if (!after.has(k)) events.push(frame('put', { path: `/${k}`, data: null }));
    for (const u of touching) {
      const k = u.keys[base.length];
      if (before.has(k) && after.has(k))
        events.push(frame('put', { path: relPath(base, u.keys), data: u.value }));
    }
    for (const k of after) {
      if (!before.has(k)) events.push(frame('put', { path: `/${k}`, data: this.tree.read([...base, k]) }));
    }
    return events;
  }
}
