// The realtime database over its REST API: PUT to set, GET to read once, and one event stream per
// subscribed node (GET with Accept: text/event-stream). Serves the browser and the simulated device.
import type { ChildEvents, ChildRange, FirebaseConfig, Logger, RealtimeDb, Unsubscribe } from '../ports';
import { Backoff } from './backoff';
import { ChildTracker } from './realtime-children';
import { PushKeyGenerator, checkKey, checkValueKeys, compareKeys, pathKeys } from '../realtime-keys';
import { readEventStream } from './realtime-sse';

export { childPath, isSafeKey, UnsafeKeyError } from '../realtime-keys';

/** A refusal or failure of the database: the HTTP status (0 when no answer came) and its message. */
export class RealtimeError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'RealtimeError';
  }
}

export interface RealtimeOptions {
  fetch?: typeof fetch;
  log?: Logger;
  now?: () => number;
  /** Time limit of one write or read. */
  requestTimeoutMs?: number;
  /** Waits before reconnecting a stream: the first, doubling up to the last. */
  retryFirstMs?: number;
  retryMaxMs?: number;
  /** A stream silent for this long (the database sends keep-alives every 30 s) is reopened. */
  idleMs?: number;
}

const KEY_ORDER = encodeURIComponent('"$key"');

async function failure(res: Response): Promise<RealtimeError> {
  let message = `${res.status} ${res.statusText}`;
  try {
    const body = (await res.json()) as { error?: unknown };
    if (typeof body?.error === 'string') message = body.error;
  } catch {
    // not JSON: keep the status line
  }
  return new RealtimeError(res.status, message);
}

export class RestRealtimeDb implements RealtimeDb {
  private base = '';
  private readonly keys: PushKeyGenerator;
  private readonly fetchImpl: typeof fetch;
  readonly options: Required<Omit<RealtimeOptions, 'fetch' | 'log' | 'now'>> & { log?: Logger };

  constructor(options: RealtimeOptions = {}) {
    this.fetchImpl = options.fetch ?? ((...args) => fetch(...args));
    this.keys = new PushKeyGenerator(options.now);
    this.options = {
      log: options.log,
      requestTimeoutMs: options.requestTimeoutMs ?? 30_000,
      retryFirstMs: options.retryFirstMs ?? 500,
      retryMaxMs: options.retryMaxMs ?? 15_000,
      idleMs: options.idleMs ?? 75_000,
    };
  }

  init(config: FirebaseConfig): void {
    this.base = config.databaseURL.replace(/\/+$/, '');
  }

  /** The address of a node, from already checked keys. */
  address(keys: string[], query = ''): string {
    if (!this.base) throw new RealtimeError(0, 'the realtime database is not set up (init was not called)');
    return `${this.base}/${keys.map(encodeURIComponent).join('/')}.json${query}`;
  }

  pushKey(): string {
    return this.keys.next();
  }

  async set(path: string, value: unknown): Promise<void> {
    const keys = pathKeys(path);
    checkValueKeys(value);
    const res = await this.request(this.address(keys), {
      method: 'PUT',
      body: JSON.stringify(value ?? null),
    });
    if (!res.ok) throw await failure(res);
  }

  async once(path: string): Promise<unknown> {
    const res = await this.request(this.address(pathKeys(path)), { method: 'GET' });
    if (!res.ok) throw await failure(res);
    return res.json();
  }

  async children(path: string, range: ChildRange): Promise<[string, unknown][]> {
    const endAt = encodeURIComponent(JSON.stringify(checkKey(range.endAt)));
    const limit = Math.max(1, Math.floor(range.limitToLast));
    const query = `?orderBy=${KEY_ORDER}&endAt=${endAt}&limitToLast=${limit}`;
    const res = await this.request(this.address(pathKeys(path), query), { method: 'GET' });
    if (!res.ok) throw await failure(res);
    const node: unknown = await res.json();
    if (typeof node !== 'object' || node === null) return [];
    return Object.entries(node).sort(([a], [b]) => compareKeys(a, b));
  }

  subscribe(path: string, events: ChildEvents, options: { limitToLast?: number } = {}): Unsubscribe {
    let keys: string[];
    try {
      keys = pathKeys(path);
    } catch (e) {
      queueMicrotask(() => events.error?.(e));
      return () => {};
    }
    const sub = new ChildStream(this, keys, events, options.limitToLast);
    sub.start();
    return () => sub.stop();
  }

  /** One request with the time limit; network failures become a `RealtimeError` with status 0. */
  private async request(url: string, init: RequestInit): Promise<Response> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), this.options.requestTimeoutMs);
    try {
      return await this.fetchImpl(url, { ...init, signal: abort.signal });
    } catch (e) {
      throw new RealtimeError(0, abort.signal.aborted ? 'the database did not answer in time' : String(e));
    } finally {
      clearTimeout(timer);
    }
  }

  /** Opens an event stream; exposed to the stream class only. */
  openStream(url: string, signal: AbortSignal): Promise<Response> {
    return this.fetchImpl(url, { headers: { Accept: 'text/event-stream' }, signal });
  }
}

/**
 * One subscribed node: keeps its stream open, reopening it after a drop with a growing wait. After
 * the first window of a limited subscription has been full, a reconnection asks for the children
 * from the window's lowest key on, so it neither skips what arrived meanwhile nor brings back older
 * children that were never in the window.
 */
class ChildStream {
  private readonly tracker: ChildTracker;
  private abort: AbortController | undefined;
  private stopped = false;
  private readonly backoff: Backoff;
  private idleTimer: ReturnType<typeof setTimeout> | undefined;
  private openTimer: ReturnType<typeof setTimeout> | undefined;
  private connected = false;
  /** What the subscriber was last told of the node: it hears of each change once. */
  private told: 'reached' | 'unreachable' | null = null;

  constructor(
    private readonly db: RestRealtimeDb,
    private readonly keys: string[],
    private readonly events: ChildEvents,
    private readonly limit: number | undefined,
  ) {
    this.tracker = new ChildTracker(
      {
        added: (k, v) => this.deliver('added', () => events.added?.(k, v)),
        changed: (k, v) => this.deliver('changed', () => events.changed?.(k, v)),
      },
      limit,
    );
    this.backoff = new Backoff(db.options.retryFirstMs, db.options.retryMaxMs);
  }

  start(): void {
    // Cleared once the node's data is in; a stream that opens but stays silent counts as unreachable.
    this.openTimer = setTimeout(() => this.unreachable(), this.db.options.requestTimeoutMs);
    void this.connect();
  }

  /** Opening was refused, or has taken the whole time limit: say so; the attempts go on. */
  private unreachable(): void {
    this.openTimer = undefined;
    if (this.stopped || this.told === 'unreachable') return;
    this.told = 'unreachable';
    this.deliver('unreachable', () => this.events.unreachable?.());
  }

  stop(): void {
    this.stopped = true;
    this.backoff.cancel();
    clearTimeout(this.openTimer);
    clearTimeout(this.idleTimer);
    this.abort?.abort();
  }

  private query(): string {
    if (this.limit === undefined) return '';
    if (!this.connected) return `?orderBy=${KEY_ORDER}&limitToLast=${this.limit}`;
    const floor = this.tracker.floor;
    if (floor === undefined) return `?orderBy=${KEY_ORDER}`;
    return `?orderBy=${KEY_ORDER}&startAt=${encodeURIComponent(JSON.stringify(floor))}`;
  }

  private async connect(): Promise<void> {
    if (this.stopped) return;
    const abort = (this.abort = new AbortController());
    let res: Response;
    // An attempt that gets no answer within the time limit is given up and made again.
    const answerTimer = setTimeout(() => abort.abort(), this.db.options.requestTimeoutMs);
    try {
      res = await this.db.openStream(this.db.address(this.keys, this.query()), abort.signal);
    } catch (e) {
      // Refused or unanswered: a back end that is down is said at once, not after the time limit.
      if (!this.stopped) this.unreachable();
      return this.retry(e);
    } finally {
      clearTimeout(answerTimer);
    }
    if (!res.ok || !res.body) {
      const err = await failure(res);
      // The database refused the request itself (a bad path, no permission): asking again won't help.
      if (res.status >= 400 && res.status < 500) return this.fail(err);
      if (!this.stopped) this.unreachable();
      return this.retry(err);
    }
    let ended: unknown = null;
    try {
      this.watch(abort);
      await readEventStream(
        res.body,
        (e) => this.onEvent(e.event, e.data, abort),
        () => this.watch(abort),
      );
    } catch (e) {
      ended = e;
    }
    clearTimeout(this.idleTimer);
    if (this.stopped || abort !== this.abort) return;
    this.retry(ended ?? new RealtimeError(0, 'the stream ended'));
  }

  private onEvent(event: string, data: string, abort: AbortController): void {
    if (this.stopped || abort !== this.abort) return;
    switch (event) {
      case 'put':
      case 'patch': {
        let body: { path?: unknown; data?: unknown };
        try {
          body = JSON.parse(data) as { path?: unknown; data?: unknown };
        } catch {
          this.db.options.log?.error('realtime_stream', 'unreadable event', data);
          return;
        }
        const path = typeof body.path === 'string' ? body.path : '/';
        if (event === 'put') this.tracker.put(path, body.data);
        else this.tracker.patch(path, body.data);
        this.backoff.succeeded();
        if (!this.connected) {
          this.connected = true;
          clearTimeout(this.openTimer);
        }
        if (this.told !== 'reached') {
          this.told = 'reached';
          this.deliver('reached', () => this.events.reached?.());
        }
        return;
      }
      case 'keep-alive':
        return;
      case 'cancel':
        abort.abort();
        this.fail(
          new RealtimeError(
            403,
            `the database cancelled the subscription${data && data !== 'null' ? `: ${data}` : ''}`,
          ),
        );
        return;
      case 'auth_revoked':
        // Reopen: a fresh request carries whatever credentials are current.
        abort.abort();
        this.abort = undefined;
        this.retry(new RealtimeError(401, 'credentials revoked'), 0);
        return;
      default:
        return;
    }
  }

  private deliver(what: string, call: () => void): void {
    try {
      call();
    } catch (e) {
      this.db.options.log?.error('realtime_handler', what, e);
    }
  }

  private watch(abort: AbortController): void {
    clearTimeout(this.idleTimer);
    this.idleTimer = setTimeout(() => abort.abort(), this.db.options.idleMs);
  }

  private retry(reason: unknown, wait?: number): void {
    if (this.stopped) return;
    const delay = this.backoff.schedule(() => void this.connect(), wait);
    this.db.options.log?.log('realtime_reconnect', this.keys.join('/'), delay, String(reason));
  }

  private fail(err: unknown): void {
    this.stop();
    this.deliver('error', () => this.events.error?.(err));
  }
}
