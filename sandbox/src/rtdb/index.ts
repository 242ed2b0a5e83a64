// The realtime database stand-in: the tree shared by the provider app, the customer app (through
// the dev helpers) and any number of open streams.
import { systemClock, type Clock } from '../clock.js';
import type { SandboxContext, SandboxModule } from '../module.js';
import { checkFirebaseIdToken } from '../proofs.js';
import { pathKeys } from './keys.js';
import { registerRtdbRoutes, rtdbParty } from './routes.js';
import { Rules } from './rules.js';
import { KEEP_ALIVE_MS, storeFor } from './store.js';
import { TREE_MIGRATIONS, type Json } from './tree.js';

export { RtdbError, compareKeys } from './keys.js';
export type { Json } from './tree.js';

export interface RtdbOptions {
  /** How often open streams get a keep-alive event. */
  keepAliveMs?: number;
  /** The rules clients are held to: by default the repository's rules file; null lets clients do anything. */
  rules?: Rules | null;
  /** What `auth=` tokens are checked against; the system clock by default. */
  clock?: Clock;
}

export function rtdbModule(options: RtdbOptions = {}): SandboxModule {
  const keepAliveMs = options.keepAliveMs ?? KEEP_ALIVE_MS;
  const rules = options.rules === undefined ? Rules.repository() : options.rules;
  return {
    name: 'rtdb',
    migrations: TREE_MIGRATIONS,
    party: rtdbParty,
    register(app, ctx) {
      const store = storeFor(ctx.db, ctx.log, keepAliveMs);
      store.rules = rules;
      store.clock = options.clock ?? systemClock;
      // `auth=` takes an ID token of phone authentication, as the service takes its project's.
      store.verifyAuth = (token, nowMs) => {
        const check = checkFirebaseIdToken(ctx.signingKey, token, nowMs);
        if (!check.ok) return check;
        const provider = (check.claims.firebase as { sign_in_provider?: unknown } | undefined)
          ?.sign_in_provider;
        return {
          ok: true,
          auth: {
            uid: check.uid,
            provider: typeof provider === 'string' ? provider : 'custom',
            token: check.claims,
          },
          expiresAt: check.expSec * 1000,
        };
      };
      registerRtdbRoutes(app, store);
    },
    clear(ctx) {
      storeFor(ctx.db, ctx.log, keepAliveMs).clear();
    },
  };
}

const store = (ctx: SandboxContext) => storeFor(ctx.db, ctx.log);

/** Replaces the value at a slash-separated path, as a client's PUT would; open streams see it. */
export function writeValue(ctx: SandboxContext, path: string, value: unknown): void {
  store(ctx).set(pathKeys(path), value);
}

/** The same, held to the database's rules as the customer app's writes are. */
export function writeAsClient(ctx: SandboxContext, path: string, value: unknown): void {
  store(ctx).set(pathKeys(path), value, 'client');
}

/** Writes several paths below `path` at once, as a client's PATCH would. */
export function updateValues(ctx: SandboxContext, path: string, patch: Record<string, unknown>): void {
  store(ctx).update(pathKeys(path), patch);
}

/** A fresh push key in the database's own form (for writing a record whose id is its key). */
export function newPushKey(ctx: SandboxContext): string {
  return store(ctx).newPushKey();
}

/** The value at a path, null when absent. */
export function readValue(ctx: SandboxContext, path: string): Json {
  return store(ctx).read(pathKeys(path));
}

/** Ends every open stream, as a dropped connection would; answers how many were open. */
export function dropStreams(ctx: SandboxContext): number {
  return store(ctx).hub.close();
}

/** Ends the streams whose `auth=` token has run out by the module's clock (the keep-alive tick does it too). */
export function revokeExpiredStreams(ctx: SandboxContext): number {
  const s = store(ctx);
  return s.hub.revokeExpired(s.clock.now());
}

/** How many streams are open now. */
export function openStreams(ctx: SandboxContext): number {
  return store(ctx).hub.openStreams;
}
