/// <reference lib="dom" />
// The page's two ways to reach the sandbox: JSON calls to its routes (with the 30 s limit every
// client of the back end keeps), and the realtime database's event stream, mirrored into a value.

const LIMIT_MS = 30_000;

export class CallError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

/** A JSON call to a route of the sandbox; refusals carry the server's own message. */
export async function call<T>(
  method: string,
  path: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<T> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), LIMIT_MS);
  let res: Response;
  try {
    res = await fetch(path, {
      method,
      headers: {
        Accept: 'application/json',
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
        ...headers,
      },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: abort.signal,
    });
  } catch {
    throw new CallError(
      abort.signal.aborted
        ? 'The sandbox took longer than 30 s to answer. Try again.'
        : 'The sandbox is not answering. Is it still running?',
      0,
    );
  } finally {
    clearTimeout(timer);
  }
  const text = await res.text().catch(() => '');
  let json: unknown;
  try {
    json = text ? JSON.parse(text) : null;
  } catch {
    json = null;
  }
  if (!res.ok) {
    const m = (json as { message?: unknown; error?: unknown } | null) ?? {};
    const said = typeof m.message === 'string' ? m.message : typeof m.error === 'string' ? m.error : '';
    throw new CallError(said || `The sandbox refused the call (HTTP ${res.status}).`, res.status);
  }
  return json as T;
}

/** The text of an error for the person at the page. */
export const messageOf = (e: unknown): string =>
  e instanceof Error ? e.message : 'Something went wrong. Try again.';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type StreamState = 'connecting' | 'live' | 'reconnecting' | 'closed';

/** A value at `path` that `put` and `patch` events of the stream keep up to date. */
export function applyEvent(value: Json, kind: 'put' | 'patch', path: string, data: Json): Json {
  const keys = path.split('/').filter(Boolean);
  if (kind === 'patch') {
    let out = value;
    for (const [k, v] of Object.entries((data ?? {}) as Record<string, Json>))
      out = setAt(out, [...keys, ...k.split('/').filter(Boolean)], v);
    return out;
  }
  return setAt(value, keys, data);
}

function setAt(value: Json, keys: string[], data: Json): Json {
  if (keys.length === 0) return data;
  const [k, ...rest] = keys;
  const node = value !== null && typeof value === 'object' && !Array.isArray(value) ? { ...value } : {};
  const next = setAt(node[k] ?? null, rest, data);
  if (next === null) delete node[k];
  else node[k] = next;
  return Object.keys(node).length === 0 ? null : node;
}

/**
 * Follows one node of the realtime database over its REST event stream, as any client of it does.
 * The browser reconnects on its own after a drop; the first event of a new connection is the whole node.
 */
export class LiveNode {
  private source: EventSource;
  value: Json = null;
  state: StreamState = 'connecting';

  constructor(
    path: string,
    query: string,
    private readonly onChange: (value: Json) => void,
    private readonly onState: (state: StreamState) => void = () => {},
  ) {
    this.source = new EventSource(`/rtdb/${path}.json${query ? `?${query}` : ''}`);
    const take = (kind: 'put' | 'patch') => (e: Event) => {
      let msg: { path: string; data: Json };
      try {
        msg = JSON.parse((e as MessageEvent<string>).data);
      } catch {
        return;
      }
      this.value = applyEvent(this.value, kind, msg.path, msg.data);
      this.setState('live');
      this.onChange(this.value);
    };
    this.source.addEventListener('put', take('put'));
    this.source.addEventListener('patch', take('patch'));
    this.source.addEventListener('cancel', () => this.close());
    this.source.addEventListener('error', () => {
      if (this.state !== 'closed')
        this.setState(this.source.readyState === EventSource.CLOSED ? 'closed' : 'reconnecting');
    });
  }

  close(): void {
    this.source.close();
    this.setState('closed');
  }

  private setState(state: StreamState) {
    if (state === this.state) return;
    this.state = state;
    this.onState(state);
  }
}

/** A node read once over REST. */
export const readNode = <T extends Json>(path: string) => call<T | null>('GET', `/rtdb/${path}.json`);
