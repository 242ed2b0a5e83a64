// For adapter tests: the sandbox's realtime database and push service on a real listening server,
// which a test can stop and start again on the same port and database file, as a dropped service
// would be.
import Fastify, { type FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { migrate, openDb } from '../../../sandbox/src/testing';
import { installCors, installHttpBasics, partiesOf, serverOptions } from '../../../sandbox/src/testing';
import type { SandboxContext } from '../../../sandbox/src/testing';
import { pushModule } from '../../../sandbox/src/testing';
import { rtdbModule } from '../../../sandbox/src/testing';
import { setTimeout as realSetTimeout } from 'node:timers';

const realNow = () => performance.timeOrigin + performance.now();

export interface RealtimeTestServer {
  origin: string;
  /** The realtime database's base address, as `firebaseConfig.databaseURL` names it. */
  databaseURL: string;
  pushBase: string;
  ctx: SandboxContext;
  /** Stops the server (every open stream ends) and starts it again on the same port and data. */
  restart(downMs?: number): Promise<void>;
  /** Between the stop and the start of a restart. */
  readonly down: boolean;
  close(): Promise<void>;
}

export async function startRealtimeServer(
  options: {
    keepAliveMs?: number;
    /** Let clients write anything anywhere (the adapter's own tests); by default the database's rules hold. */
    openRules?: boolean;
  } = {},
): Promise<RealtimeTestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'rtdb-app-'));
  const modules = [
    rtdbModule({ keepAliveMs: options.keepAliveMs, ...(options.openRules ? { rules: null } : {}) }),
    pushModule(),
  ];
  const db = openDb(join(dir, 'sandbox.db'));
  migrate(db, modules);
  const ctx: SandboxContext = { db, dev: true, origin: '', signingKey: 'test-key', log: () => {} };
  let port = 0;
  let app: FastifyInstance;

  const listen = async () => {
    // Force-close: Node's fetch may hold a spare idle connection that would delay close for seconds.
    app = Fastify({ ...serverOptions(partiesOf(modules)), logger: false, forceCloseConnections: true });
    installHttpBasics(app, () => {}, partiesOf(modules));
    installCors(app);
    for (const m of modules) await m.register(app, ctx);
    await app.listen({ port, host: '127.0.0.1' });
    const address = app.server.address();
    port = typeof address === 'object' && address ? address.port : 0;
  };
  await listen();
  const origin = `http://127.0.0.1:${port}`;
  ctx.origin = origin;

  let down = false;
  return {
    get down() {
      return down;
    },
    origin,
    databaseURL: `${origin}/rtdb`,
    pushBase: `${origin}/push/api/v1`,
    ctx,
    async restart(downMs = 0) {
      await app.close();
      down = true;
      if (downMs) await new Promise((r) => setTimeout(r, downMs));
      await listen();
      down = false;
    },
    async close() {
      await app.close();
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Polls until `check` holds, failing after `timeoutMs` of real time (also under fake timers). */
export async function eventually(check: () => boolean, timeoutMs = 3000, what = 'condition'): Promise<void> {
  const deadline = realNow() + timeoutMs;
  while (!check()) {
    if (realNow() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => realSetTimeout(r, 5));
  }
}
