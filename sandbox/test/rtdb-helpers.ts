// A listening server holding only the realtime database (and, when asked, the push service), and a
// small event-stream reader for tests.
import Fastify, { type FastifyInstance } from 'fastify';
import { migrate, openDb } from '../src/db.js';
import { installCors, installHttpBasics, serverOptions } from '../src/http.js';
import { partiesOf, type SandboxContext, type SandboxModule } from '../src/module.js';
import { readFileSync } from 'node:fs';
import { rtdbModule } from '../src/rtdb/index.js';
import { RULES_FILE, Rules } from '../src/rtdb/rules.js';

/** The repository's rules with reads allowed everywhere, for tests that watch the whole tree. */
export function rulesReadableEverywhere(): Rules {
  const spec = JSON.parse(readFileSync(RULES_FILE, 'utf8')) as { rules: Record<string, unknown> };
  return new Rules({ rules: { ...spec.rules, '.read': true } });
}

export interface TestServer {
  app: FastifyInstance;
  ctx: SandboxContext;
  origin: string;
  port: number;
  close(): Promise<void>;
}

export async function startServer(
  options: {
    dbPath?: string;
    port?: number;
    keepAliveMs?: number;
    modules?: SandboxModule[];
    ctx?: SandboxContext;
  } = {},
): Promise<TestServer> {
  // The tree's mechanics are tested on any path, so with open rules; the rules have their own table.
  const modules = options.modules ?? [rtdbModule({ keepAliveMs: options.keepAliveMs, rules: null })];
  const db = options.ctx?.db ?? openDb(options.dbPath ?? ':memory:');
  migrate(db, modules);
  // Node's fetch may open a spare connection that would hold up close for seconds.
  const app = Fastify({ ...serverOptions(partiesOf(modules)), logger: false, forceCloseConnections: true });
  installHttpBasics(app, () => {}, partiesOf(modules));
  installCors(app);
  const ctx: SandboxContext = options.ctx
    ? { ...options.ctx }
    : { db, dev: true, origin: '', signingKey: 'test-key', log: () => {} };
  for (const m of modules) await m.register(app, ctx);
  await app.listen({ port: options.port ?? 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  ctx.origin = `http://127.0.0.1:${port}`;
  return {
    app,
    ctx,
    port,
    origin: ctx.origin,
    close: async () => {
      await app.close();
      if (!options.ctx) db.close();
    },
  };
}

export interface StreamEvent {
  event: string;
  data: unknown;
  id?: string;
}

/** Reads an event stream in the background; `next` waits for the next event (or one that matches). */
export class EventReader {
  readonly events: StreamEvent[] = [];
  status = 0;
  ended = false;
  private read = 0;
  private waiters: (() => void)[] = [];
  private readonly abort = new AbortController();

  static async open(url: string, headers: Record<string, string> = {}): Promise<EventReader> {
    const r = new EventReader();
    const res = await fetch(url, {
      headers: { Accept: 'text/event-stream', ...headers },
      signal: r.abort.signal,
    });
    r.status = res.status;
    if (res.ok && res.body) void r.pump(res.body);
    else r.ended = true;
    return r;
  }

  private async pump(body: ReadableStream<Uint8Array>): Promise<void> {
    const decoder = new TextDecoder();
    let buf = '';
    try {
      for await (const chunk of body) {
        buf += decoder.decode(chunk, { stream: true });
        let cut: number;
        while ((cut = buf.indexOf('\n\n')) >= 0) {
          const block = buf.slice(0, cut);
          buf = buf.slice(cut + 2);
          let event = 'message';
          let id: string | undefined;
          const data: string[] = [];
          for (const line of block.split('\n')) {
            if (line.startsWith('event:')) event = line.slice(6).trim();
            else if (line.startsWith('data:')) data.push(line.slice(5).trimStart());
            else if (line.startsWith('id:')) id = line.slice(3).trim();
          }
          if (data.length === 0 && event === 'message') continue;
          this.events.push({ event, data: JSON.parse(data.join('\n') || 'null'), ...(id ? { id } : {}) });
          this.wake();
        }
      }
    } catch {
      // aborted
    }
    this.ended = true;
    this.wake();
  }

  private wake() {
    const w = this.waiters;
    this.waiters = [];
    for (const f of w) f();
  }

  /** The next unread event, skipping keep-alives unless asked for. */
  async next(timeoutMs = 2000, keepAlives = false): Promise<StreamEvent> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      while (this.read < this.events.length) {
        const e = this.events[this.read++];
        if (keepAlives || e.event !== 'keep-alive') return e;
      }
      if (this.ended) throw new Error('stream ended');
      const left = deadline - Date.now();
      if (left <= 0) throw new Error('no event in time');
      await new Promise<void>((resolve) => {
        const t = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(t);
          resolve();
        });
      });
    }
  }

  /** Waits until the server ends the stream. */
  async end(timeoutMs = 2000): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    while (!this.ended) {
      if (Date.now() > deadline) throw new Error('stream still open');
      await new Promise((r) => setTimeout(r, 10));
    }
  }

  close(): void {
    this.abort.abort();
  }
}

export const q = (params: Record<string, string | number>): string =>
  '?' +
  Object.entries(params)
    .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
    .join('&');

/** Resolves once `check` answers truthy, looking again every few milliseconds; fails after `timeoutMs`. */
export async function until(check: () => unknown, timeoutMs = 5000, what = 'the condition'): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}
