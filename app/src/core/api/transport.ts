import type { AppConfig } from '../app-config';
import { ApiFailure } from './api-failure';
import type { ErrorBody } from './records';

export interface ApiClientOptions {
  /** Address the app's own files are fetched relative to (the start page). */
  pageBase?: string;
  timeoutMs?: number;
  fetch?: typeof fetch;
  /** The signed-in user's access token, asked for at each request that carries one. */
  token?: () => string;
  /** Called when a request that carried the token is refused with 401 (revoked or expired). */
  onUnauthorized?: () => void;
}

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** What one operation sends: the token, a body, and how its answer is read. */
export interface CallOptions<T> {
  auth?: boolean;
  body?: unknown;
  convert?: (raw: unknown) => T;
}

const never = <T>(): Promise<T> => new Promise<T>(() => {});

/**
 * When the answer to `url`, asked at `asked` (`performance.now()`), came off the network, as a
 * `Date.now()` time. A busy page may handle it much later; the browser's own record says when it came.
 * Without one (no timing record kept, a stand-in fetch), the time it is handled.
 */
function arrivalOf(url: string, asked: number): number {
  try {
    const href = new URL(url, globalThis.location?.href).href;
    const entry = performance
      .getEntriesByName(href, 'resource')
      .findLast((e) => e.startTime >= asked && (e as PerformanceResourceTiming).responseEnd > 0);
    if (entry)
      return Math.min(Date.now(), performance.timeOrigin + (entry as PerformanceResourceTiming).responseEnd);
  } catch {
    // No timing records here: the time it is handled will do.
  }
  return Date.now();
}

/**
 * The back end's transport under the operations of `ApiClient`. Stateless apart from its pending
 * requests: `cancelAll()` aborts them, and their promises then never settle, so a screen that has been
 * left never sees a late answer.
 */
export class ApiTransport {
  private readonly pending = new Set<AbortController>();
  /** Reads started by `headStart`, by method and address, each waiting for its first asker. */
  private readonly early = new Map<string, Promise<unknown>>();
  /** When each answer arrived: an answer started early may reach its screen well after that. */
  private readonly arrived = new WeakMap<object, number>();
  private startingEarly = false;
  private readonly timeoutMs: number;
  private readonly fetchImpl: typeof fetch;

  constructor(
    private readonly config: Pick<AppConfig, 'apiBase'>,
    private readonly options: ApiClientOptions = {},
  ) {
    this.timeoutMs = options.timeoutMs ?? 30_000;
    this.fetchImpl = options.fetch ?? ((...args) => fetch(...args));
  }

  /** Aborts every pending request; their answers are dropped unseen. Later requests run normally. */
  cancelAll(): void {
    for (const c of this.pending) c.abort();
    this.pending.clear();
    this.early.clear();
  }

  /** The time (`Date.now()`) at which `answer`, returned by this client, arrived. */
  receivedAt(answer: object): number | undefined {
    return this.arrived.get(answer);
  }

  /**
   * Starts the reads `ask` makes now, before the screen that needs them is here: the first identical
   * read asked for afterwards gets that request's answer (or failure) instead of asking again.
   */
  headStart(ask: (api: this) => unknown): void {
    this.startingEarly = true;
    try {
      ask(this);
    } finally {
      this.startingEarly = false;
    }
  }

  private send<T>(
    method: Method,
    url: string,
    opts: { auth?: boolean; body?: unknown; plain?: boolean; convert?: (raw: unknown) => T } = {},
  ): Promise<T> {
    const key = method === 'GET' ? `${url} ${opts.auth ? 'auth' : ''}` : null;
    if (key === null) return this.request(method, url, opts);
    if (this.startingEarly) {
      const started = this.request(method, url, opts);
      this.early.set(key, started);
      // Nobody may ask for it (the screen is left first); its failure is then nobody's.
      started.catch(() => {});
      return started;
    }
    const started = this.early.get(key);
    if (!started) return this.request(method, url, opts);
    this.early.delete(key);
    return started as Promise<T>;
  }

  private async request<T>(
    method: Method,
    url: string,
    opts: { auth?: boolean; body?: unknown; plain?: boolean; convert?: (raw: unknown) => T } = {},
  ): Promise<T> {
    const controller = new AbortController();
    const asked = typeof performance === 'undefined' ? 0 : performance.now();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, this.timeoutMs);
    this.pending.add(controller);
    const headers: Record<string, string> = {};
    if (!opts.plain) {
      headers['Accept'] = 'application/json';
      headers['Content-Type'] = 'application/json';
      if (opts.auth) headers['Authorization'] = `Bearer ${this.options.token?.() ?? ''}`;
    }
    const hasBody = method === 'POST' || method === 'PUT';
    try {
      let res: Response;
      try {
        res = await this.fetchImpl(url, {
          method,
          headers,
          body: hasBody ? JSON.stringify(opts.body ?? {}) : undefined,
          signal: controller.signal,
        });
      } catch (e) {
        if (controller.signal.aborted && !timedOut) return never<T>();
        throw new ApiFailure(0, null, timedOut ? 'timeout' : 'network', String(e));
      }
      let text: string;
      try {
        text = await res.text();
      } catch (e) {
        if (controller.signal.aborted && !timedOut) return never<T>();
        throw new ApiFailure(timedOut ? 0 : res.status, null, timedOut ? 'timeout' : 'network', String(e));
      }
      if (controller.signal.aborted && !timedOut) return never<T>();
      let decoded: unknown = null;
      let decodable = true;
      try {
        decoded = text === '' ? null : JSON.parse(text);
      } catch {
        decodable = false;
      }
      if (!res.ok) {
        const body =
          decodable && typeof decoded === 'object' && decoded !== null ? (decoded as ErrorBody) : null;
        if (res.status === 401 && opts.auth) this.options.onUnauthorized?.();
        throw new ApiFailure(res.status, body, 'http');
      }
      if (!decodable) throw new ApiFailure(res.status, null, 'shape', 'answer is not JSON');
      let answer: T;
      try {
        answer = opts.convert ? opts.convert(decoded) : (decoded as T);
      } catch (e) {
        throw new ApiFailure(res.status, null, 'shape', e instanceof Error ? e.message : String(e));
      }
      if (typeof answer === 'object' && answer !== null) this.arrived.set(answer, arrivalOf(url, asked));
      return answer;
    } finally {
      clearTimeout(timer);
      this.pending.delete(controller);
    }
  }

  /** One operation of the back end, at `path` under its address. */
  protected call<T>(method: Method, path: string, opts: CallOptions<T> = {}): Promise<T> {
    return this.send<T>(method, this.config.apiBase + path, opts);
  }

  /** One of the app's own files, beside its start page, not the back end's. */
  protected appFile<T>(path: string): Promise<T> {
    const base = this.options.pageBase ?? (typeof document !== 'undefined' ? document.baseURI : undefined);
    return this.send<T>('GET', base ? new URL(path, base).href : path, { plain: true });
  }
}

/** What an operation group extends: the transport, or a client already holding other groups. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a mixin's base must take any arguments
export type TransportClass = new (...args: any[]) => ApiTransport;
