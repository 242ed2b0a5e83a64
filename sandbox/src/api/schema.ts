import { listOrderMigration } from './list-order.js';

/** Tables of the marketplace back end. Times are ISO 8601 texts in UTC. */
export const marketplaceMigrations = [
  `CREATE TABLE users (
     id INTEGER PRIMARY KEY,
     role TEXT NOT NULL CHECK (role IN ('provider', 'customer')),
     name TEXT NOT NULL,
     email TEXT COLLATE NOCASE UNIQUE,
     mobile_number TEXT UNIQUE,
     password_hash TEXT,
     image_url TEXT NOT NULL DEFAULT '',
     mobile_verified INTEGER NOT NULL DEFAULT 0,
     fcm_registration_id TEXT,
     google_sub TEXT UNIQUE,
     created_at TEXT NOT NULL,
     updated_at TEXT NOT NULL
   );
   CREATE TABLE access_tokens (
     token_hash TEXT PRIMARY KEY,
     user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
     created_at TEXT NOT NULL
   );
   CREATE TABLE categories (
     id INTEGER PRIMARY KEY,
     parent_id INTEGER REFERENCES categories (id),
     title TEXT NOT NULL,
     image_url TEXT NOT NULL DEFAULT '',
     secondary_image_url TEXT NOT NULL DEFAULT '',
     position INTEGER NOT NULL DEFAULT 0
   );
   CREATE INDEX categories_parent ON categories (parent_id, position);
   CREATE TABLE provider_profiles (
     id INTEGER PRIMARY KEY,
     user_id INTEGER NOT NULL UNIQUE REFERENCES users (id) ON DELETE CASCADE,
     primary_category_id INTEGER REFERENCES categories (id),
     price REAL,
     price_type TEXT NOT NULL DEFAULT 'hour',
     about TEXT NOT NULL DEFAULT '',
     document_url TEXT NOT NULL DEFAULT '',
     is_verified INTEGER NOT NULL DEFAULT 0,
     address TEXT,
     latitude REAL,
     longitude REAL,
     created_at TEXT NOT NULL,
     updated_at TEXT NOT NULL
   );
   CREATE TABLE profile_subcategories (
     profile_id INTEGER NOT NULL REFERENCES provider_profiles (id) ON DELETE CASCADE,
     category_id INTEGER NOT NULL REFERENCES categories (id),
     position INTEGER NOT NULL,
     PRIMARY KEY (profile_id, category_id)
   );
   CREATE TABLE appointments (
     id INTEGER PRIMARY KEY,
     provider_id INTEGER NOT NULL REFERENCES provider_profiles (id),
     customer_id INTEGER NOT NULL REFERENCES users (id),
     category_id INTEGER REFERENCES categories (id),
     status TEXT NOT NULL,
     date TEXT NOT NULL,
     time_from TEXT NOT NULL,
     time_to TEXT NOT NULL,
     notes TEXT,
     address TEXT,
     latitude REAL,
     longitude REAL,
     created_at TEXT NOT NULL,
     updated_at TEXT NOT NULL
   );
   CREATE INDEX appointments_provider ON appointments (provider_id, created_at DESC, id DESC);
   CREATE TABLE appointment_logs (
     id INTEGER PRIMARY KEY,
     appointment_id INTEGER NOT NULL REFERENCES appointments (id) ON DELETE CASCADE,
     status TEXT NOT NULL,
     created_at TEXT NOT NULL,
     updated_at TEXT NOT NULL
   );
   CREATE INDEX appointment_logs_appointment ON appointment_logs (appointment_id, id);
   CREATE TABLE plans (
     id INTEGER PRIMARY KEY,
     name TEXT NOT NULL,
     description TEXT NOT NULL,
     price REAL NOT NULL,
     leads_per_day INTEGER NOT NULL,
     duration_days INTEGER NOT NULL,
     position INTEGER NOT NULL DEFAULT 0
   );
   CREATE TABLE subscriptions (
     id INTEGER PRIMARY KEY,
     provider_id INTEGER NOT NULL REFERENCES provider_profiles (id),
     plan_id INTEGER NOT NULL REFERENCES plans (id),
     leads_per_day INTEGER NOT NULL,
     starts_on TEXT NOT NULL,
     expires_on TEXT NOT NULL,
     created_at TEXT NOT NULL,
     updated_at TEXT NOT NULL
   );
   CREATE INDEX subscriptions_provider ON subscriptions (provider_id, expires_on);
   CREATE TABLE daily_leads (
     provider_id INTEGER NOT NULL REFERENCES provider_profiles (id),
     day TEXT NOT NULL,
     used INTEGER NOT NULL,
     PRIMARY KEY (provider_id, day)
   );
   CREATE TABLE plan_payments (
     id INTEGER PRIMARY KEY,
     provider_id INTEGER NOT NULL REFERENCES provider_profiles (id),
     plan_id INTEGER NOT NULL REFERENCES plans (id),
     amount REAL NOT NULL,
     card_brand TEXT NOT NULL,
     card_last4 TEXT NOT NULL,
     created_at TEXT NOT NULL
   );
   CREATE TABLE ratings (
     id INTEGER PRIMARY KEY,
     provider_id INTEGER NOT NULL REFERENCES provider_profiles (id),
     customer_id INTEGER NOT NULL REFERENCES users (id),
     appointment_id INTEGER REFERENCES appointments (id),
     rating INTEGER NOT NULL CHECK (rating BETWEEN 1 AND 5),
     review TEXT NOT NULL DEFAULT '',
     created_at TEXT NOT NULL
   );
   CREATE INDEX ratings_provider ON ratings (provider_id, created_at DESC, id DESC);
   CREATE TABLE portfolio_items (
     id INTEGER PRIMARY KEY,
     provider_id INTEGER NOT NULL REFERENCES provider_profiles (id),
     image_url TEXT NOT NULL DEFAULT '',
     link TEXT NOT NULL DEFAULT '',
     created_at TEXT NOT NULL
   );
   CREATE TABLE settings (
     id INTEGER PRIMARY KEY,
     key TEXT NOT NULL UNIQUE,
     value TEXT NOT NULL
   );
   CREATE TABLE faqs (
     id INTEGER PRIMARY KEY,
     title TEXT NOT NULL,
     short_description TEXT NOT NULL,
     description TEXT NOT NULL,
     position INTEGER NOT NULL DEFAULT 0
   );
   CREATE TABLE support_requests (
     id INTEGER PRIMARY KEY,
     user_id INTEGER NOT NULL REFERENCES users (id),
     name TEXT NOT NULL,
     email TEXT NOT NULL,
     message TEXT NOT NULL,
     created_at TEXT NOT NULL
   );
   CREATE TABLE activity_log (
     id INTEGER PRIMARY KEY,
     user_id INTEGER NOT NULL REFERENCES users (id),
     user_agent TEXT,
     created_at TEXT NOT NULL
   );`,
  // A Google sign-in of an account whose number is not verified is not a full sign-in.
  `ALTER TABLE access_tokens ADD COLUMN limited INTEGER NOT NULL DEFAULT 0;`,
  listOrderMigration,
  // The rating summary and the count of completed jobs are kept per provider as rows arrive, so
  // reading them costs the same however many reviews and jobs a provider has.
  `CREATE TABLE rating_levels (
     provider_id INTEGER NOT NULL,
     rating INTEGER NOT NULL,
     total INTEGER NOT NULL,
     PRIMARY KEY (provider_id, rating)
   ) WITHOUT ROWID;
   INSERT INTO rating_levels (provider_id, rating, total)
     SELECT provider_id, rating, COUNT(*) FROM ratings GROUP BY provider_id, rating;
   CREATE TRIGGER rating_levels_insert AFTER INSERT ON ratings BEGIN
     INSERT INTO rating_levels (provider_id, rating, total) VALUES (NEW.provider_id, NEW.rating, 1)
       ON CONFLICT (provider_id, rating) DO UPDATE SET total = total + 1;
   END;
   CREATE TRIGGER rating_levels_delete AFTER DELETE ON ratings BEGIN
     UPDATE rating_levels SET total = total - 1 WHERE provider_id = OLD.provider_id AND rating = OLD.rating;
   END;
   CREATE TRIGGER rating_levels_update AFTER UPDATE OF provider_id, rating ON ratings BEGIN
     UPDATE rating_levels SET total = total - 1 WHERE provider_id = OLD.provider_id AND rating = OLD.rating;
     INSERT INTO rating_levels (provider_id, rating, total) VALUES (NEW.provider_id, NEW.rating, 1)
       ON CONFLICT (provider_id, rating) DO UPDATE SET total = total + 1;
   END;
   CREATE TABLE job_status_totals (
     provider_id INTEGER NOT NULL,
     status TEXT NOT NULL,
     total INTEGER NOT NULL,
     PRIMARY KEY (provider_id, status)
   ) WITHOUT ROWID;
   INSERT INTO job_status_totals (provider_id, status, total)
     SELECT provider_id, status, COUNT(*) FROM appointments GROUP BY provider_id, status;
   CREATE TRIGGER job_status_totals_insert AFTER INSERT ON appointments BEGIN
     INSERT INTO job_status_totals (provider_id, status, total) VALUES (NEW.provider_id, NEW.status, 1)
       ON CONFLICT (provider_id, status) DO UPDATE SET total = total + 1;
   END;
   CREATE TRIGGER job_status_totals_delete AFTER DELETE ON appointments BEGIN
     UPDATE job_status_totals SET total = total - 1 WHERE provider_id = OLD.provider_id AND status = OLD.status;
   END;
   CREATE TRIGGER job_status_totals_update AFTER UPDATE OF provider_id, status ON appointments BEGIN
     UPDATE job_status_totals SET total = total - 1 WHERE provider_id = OLD.provider_id AND status = OLD.status;
     INSERT INTO job_status_totals (provider_id, status, total) VALUES (NEW.provider_id, NEW.status, 1)
       ON CONFLICT (provider_id, status) DO UPDATE SET total = total + 1;
   END;`,
];

/** Every marketplace table, children first, for a reseed. */
export const marketplaceTables = [
  'activity_log',
  'support_requests',
  'portfolio_items',
  'ratings',
  'plan_payments',
  'daily_leads',
  'subscriptions',
  'appointment_logs',
  'appointments',
  'profile_subcategories',
  'provider_profiles',
  'access_tokens',
  'plans',
  'categories',
  'settings',
  'faqs',
  'users',
  // Kept by triggers from the tables above.
  'list_order_stale',
  'rating_levels',
  'job_status_totals',
];
