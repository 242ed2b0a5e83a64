import fastifyStatic from '@fastify/static';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify from 'fastify';
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { marketplaceModule } from './api/module.js';
import { mapsModule } from './maps/module.js';
import { assetsModule } from './assets/module.js';
import { systemClock, type Clock } from './clock.js';
import { consoleModule } from './console/module.js';
import { customerModule } from './customer/index.js';
import { migrate, openDb } from './db.js';
import { devModule } from './dev/module.js';
import { googleModule } from './google/module.js';
import { installCors, installHttpBasics, serverOptions } from './http.js';
import { identityModule } from './identity/module.js';
import { partiesOf, type SandboxApp, type SandboxContext, type SandboxModule } from './module.js';
import { otpPageModule } from './otp-page/module.js';
import { paymentsModule } from './payments/module.js';
import { PhoneCodes, phoneCodesModule } from './phone/codes.js';
import { pushModule } from './push/index.js';
import { rtdbModule } from './rtdb/index.js';
import { signingKeyOf } from './signing-key.js';
import { storageModule } from './storage/index.js';

export interface ServerOptions {
  dbPath: string;
  /** The built app served at "/"; default ../app/dist. */
  appDir?: string;
  /** Serve the /__sandbox/ helpers (loopback only). Default true. */
  dev?: boolean;
  /** Address of this server as the app sees it. Default http://127.0.0.1:8100. */
  origin?: string;
  /** Key for the tokens the sandbox signs; default: a random key kept in the database. */
  signingKey?: string;
  /** Fastify's request log. Default false. */
  logger?: boolean;
  /** Further outside parties, registered after the built-in ones. */
  modules?: SandboxModule[];
  clock?: Clock;
  /** Where the sandbox's own lines go (codes sent, registrations). Default stdout. */
  log?: (line: string) => void;
  /** Seed the demo data afresh even when the database holds some. */
  reset?: boolean;
  /** How long an access token lasts; default 30 days. */
  tokenLifetimeMs?: number;
  /**
   * Origins of the app besides `origin` (a dev server, an address on the local network) to which
   * the Google stand-in's chooser may send its tokens.
   */
  appOrigins?: string[];
  /** Cloud storage rules text; default the repository's storage.rules. */
  storageRules?: string;
}

export interface Sandbox {
  app: SandboxApp;
  ctx: SandboxContext;
  /** Every module's rows removed and the demo data written again. */
  reseed(): void;
}

const here = dirname(fileURLToPath(import.meta.url));

export async function buildServer(opts: ServerOptions): Promise<Sandbox> {
  const db = openDb(opts.dbPath);
  const clock = opts.clock ?? systemClock;
  const log = opts.log ?? ((line: string) => console.log(line));
  const ctx: SandboxContext = {
    db,
    dev: opts.dev ?? true,
    origin: (opts.origin ?? 'http://127.0.0.1:8100').replace(/\/+$/, ''),
    signingKey: opts.signingKey ?? signingKeyOf(db),
    log,
  };

  const codes = new PhoneCodes(db, clock, ctx.signingKey, log);
  const marketplace = marketplaceModule(clock, { tokenLifetimeMs: opts.tokenLifetimeMs });
  const modules: SandboxModule[] = [
    marketplace,
    phoneCodesModule(),
    otpPageModule(codes, clock),
    identityModule(codes, clock),
    googleModule(clock, opts.appOrigins ?? []),
    paymentsModule(clock),
    assetsModule(),
    rtdbModule(),
    pushModule(clock),
    customerModule(clock),
    consoleModule(),
    storageModule(clock, { rules: opts.storageRules }),
    mapsModule(),
    ...(opts.modules ?? []),
  ];
  const reseed = () => {
    db.transaction(() => {
      for (const m of [...modules].reverse()) m.clear?.(ctx);
      db.exec('DELETE FROM _seeded');
      seedMissing(ctx, modules);
    })();
    codes.forget();
    log('[sandbox] demo data seeded afresh');
  };
  modules.push(devModule({ codes, store: () => marketplace.store(ctx), reset: reseed }));

  migrate(db, modules);
  db.exec('CREATE TABLE IF NOT EXISTS _seeded (module TEXT PRIMARY KEY)');
  if (opts.reset) reseed();
  else db.transaction(() => seedMissing(ctx, modules))();

  const parties = partiesOf(modules);
  const app = Fastify({
    ...serverOptions(parties),
    logger: opts.logger ?? false,
  }).withTypeProvider<TypeBoxTypeProvider>();
  installHttpBasics(app, log, parties);
  installCors(app);
  for (const m of modules) await m.register(app, ctx);
  await serveApp(app, opts.appDir ?? resolve(here, '../../app/dist'));
  app.addHook('onClose', async () => db.close());
  return { app, ctx, reseed };
}

/** Seeds each module whose demo data has not been written yet. */
function seedMissing(ctx: SandboxContext, modules: SandboxModule[]): void {
  const done = ctx.db.prepare('SELECT 1 FROM _seeded WHERE module = ?');
  const mark = ctx.db.prepare('INSERT INTO _seeded (module) VALUES (?)');
  for (const m of modules) {
    if (!m.seed || done.get(m.name)) continue;
    m.seed(ctx);
    mark.run(m.name);
  }
}

// Vite names what it emits into assets/ by content ("name-hash.js"), so those never change; the start
// page, the catalogues, the manifest and the other public files keep their names and are revalidated.
const HASHED = /[\\/]assets[\\/][^\\/]+-[\w-]{8}\.[a-z]+$/;

async function serveApp(app: SandboxApp, appDir: string): Promise<void> {
  if (existsSync(join(appDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: appDir,
      index: ['index.html'],
      wildcard: true,
      // The build writes .br and .gz beside each text file; the browser's Accept-Encoding picks one.
      preCompressed: true,
      cacheControl: false,
      setHeaders(reply, path) {
        const logical = path.slice(appDir.length).replace(/\.(br|gz)$/, '');
        reply.header(
          'cache-control',
          HASHED.test(logical) ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
      },
    });
    return;
  }
  app.get('/', async (_req, reply) =>
    reply
      .code(404)
      .send({ message: `The app is not built yet (no ${appDir}/index.html): run npm run build.` }),
  );
}
