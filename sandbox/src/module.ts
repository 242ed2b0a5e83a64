import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type {
  FastifyBaseLogger,
  FastifyInstance,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';
import type Database from 'better-sqlite3';
import type { Party } from './http.js';

/** What every part of the sandbox gets: the one database, and the server's settings. */
export interface SandboxContext {
  db: Database.Database;
  /** Loopback-only helpers under /__sandbox/ are served. */
  dev: boolean;
  /** Address of this server as the app sees it, e.g. http://127.0.0.1:8100 (no trailing "/"). */
  origin: string;
  /** Secret used to sign tokens the sandbox issues (ID tokens, verification tokens). */
  signingKey: string;
  log: (line: string) => void;
}

/** The server as modules see it: route schemas are TypeBox's, and type the request's parts. */
export type SandboxApp = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

/**
 * One outside party (or one slice of one). Each owns its tables: its migrations are applied in
 * order, once, under its own name; `seed` writes its demo data into empty tables.
 */
export interface SandboxModule {
  name: string;
  migrations: string[];
  register(app: SandboxApp, ctx: SandboxContext): void | Promise<void>;
  seed?(ctx: SandboxContext): void;
  /** The party whose error object answers the refusals no route words itself under its addresses. */
  party?: Party;
  /** Removes the module's rows before a reseed. */
  clear?(ctx: SandboxContext): void;
}

/** The parties the modules stand in for, for the server's refusals. */
export const partiesOf = (modules: readonly SandboxModule[]): Party[] =>
  modules.flatMap((m) => (m.party ? [m.party] : []));
