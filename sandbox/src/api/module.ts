import type { Clock } from '../clock.js';
import type { SandboxContext, SandboxModule } from '../module.js';
import { appointmentRoutes } from './appointments.js';
import { authRoutes } from './auth.js';
import type { ApiDeps } from './deps.js';
import { googleKeysOf } from '../google/keys.js';
import { miscRoutes } from './misc.js';
import { planRoutes } from './plans.js';
import { portfolioRoutes } from './portfolio.js';
import { profileRoutes } from './profile.js';
import { ratingRoutes } from './ratings.js';
import { marketplaceMigrations, marketplaceTables } from './schema.js';
import { seedMarketplace } from './seed.js';
import { Store } from './store.js';

/** The marketplace back end: every REST operation of the app under /api/. */
export function marketplaceModule(
  clock: Clock,
  options: { tokenLifetimeMs?: number } = {},
): SandboxModule & { store(ctx: SandboxContext): Store } {
  let store: Store | undefined;
  const storeFor = (ctx: SandboxContext) =>
    (store ??= new Store(ctx.db, clock, ctx.origin, options.tokenLifetimeMs));
  return {
    name: 'marketplace',
    migrations: marketplaceMigrations,
    store: storeFor,
    register(app, ctx) {
      const deps: ApiDeps = {
        s: storeFor(ctx),
        signingKey: ctx.signingKey,
        googleKeys: () => googleKeysOf(ctx.db),
        log: ctx.log,
      };
      for (const routes of [
        authRoutes,
        appointmentRoutes,
        profileRoutes,
        planRoutes,
        ratingRoutes,
        portfolioRoutes,
        miscRoutes,
      ]) {
        routes(app, deps);
      }
    },
    seed(ctx) {
      seedMarketplace(storeFor(ctx));
    },
    clear(ctx) {
      for (const t of marketplaceTables) ctx.db.exec(`DELETE FROM ${t}`);
    },
  };
}
