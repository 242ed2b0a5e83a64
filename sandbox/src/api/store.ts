import type Database from 'better-sqlite3';
import type { FastifyRequest } from 'fastify';
import type { Clock } from '../clock.js';
import { originOf } from '../http.js';
import { iso } from '../clock.js';

export const DEFAULT_TOKEN_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

/** The marketplace's database access: one prepared statement per SQL text, made on first use. */
export class Store {
  constructor(
    readonly db: Database.Database,
    readonly clock: Clock,
    /** Origin that relative picture addresses are answered under. */
    readonly origin: string,
    /** How long an access token opens the protected routes. */
    readonly tokenLifetimeMs: number = DEFAULT_TOKEN_LIFETIME_MS,
    /** Prepared statements, shared by the store and its per-request views. */
    private readonly cache = new Map<string, Database.Statement>(),
  ) {}

  q(sql: string): Database.Statement {
    let s = this.cache.get(sql);
    if (!s) {
      s = this.db.prepare(sql);
      this.cache.set(sql, s);
    }
    return s;
  }

  get<T>(sql: string, ...args: unknown[]): T | undefined {
    return this.q(sql).get(...args) as T | undefined;
  }

  all<T>(sql: string, ...args: unknown[]): T[] {
    return this.q(sql).all(...args) as T[];
  }

  run(sql: string, ...args: unknown[]): Database.RunResult {
    return this.q(sql).run(...args);
  }

  tx<T>(fn: () => T): T {
    return this.db.transaction(fn)();
  }

  nowIso(): string {
    return iso(this.clock.now());
  }

  /**
   * The store as seen by one request: pictures are answered under the address the caller reached
   * this server by (another port, a LAN address), falling back to the configured origin.
   */
  at(req: FastifyRequest): Store {
    const origin = originOf(req, this.origin);
    if (origin === this.origin) return this;
    return new Store(this.db, this.clock, origin, this.tokenLifetimeMs, this.cache);
  }

  /** Seeded pictures are stored as paths of this server; they are answered as full addresses. */
  abs(url: string | null | undefined): string {
    if (!url) return '';
    return url.startsWith('/') ? `${this.origin}${url}` : url;
  }
}

export interface UserRow {
  id: number;
  role: 'provider' | 'customer';
  name: string;
  email: string | null;
  mobile_number: string | null;
  image_url: string;
  mobile_verified: number;
  fcm_registration_id: string | null;
  google_sub: string | null;
  created_at: string;
  updated_at: string;
}

export interface ProfileRow {
  id: number;
  user_id: number;
  primary_category_id: number | null;
  price: number | null;
  price_type: string;
  about: string;
  document_url: string;
  is_verified: number;
  address: string | null;
  latitude: number | null;
  longitude: number | null;
  created_at: string;
  updated_at: string;
}

export interface CategoryRow {
  id: number;
  parent_id: number | null;
  title: string;
  image_url: string;
  secondary_image_url: string;
}

export interface AppointmentRow {
  id: number;
  provider_id: number;
  customer_id: number;
  category_id: number | null;
  status: string;
  date: string;
  time_from: string;
  time_to: string;
  notes: string | null;
  address: string | null;
  latitude: number | null;
  longitude: number | null;
  created_at: string;
  updated_at: string;
}

export interface LogRow {
  id: number;
  appointment_id: number;
  status: string;
  created_at: string;
  updated_at: string;
}
