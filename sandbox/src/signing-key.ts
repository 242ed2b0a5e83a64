import type Database from 'better-sqlite3';
import { randomToken } from './tokens.js';

/**
 * The signing key kept with the data it guards: made at random on first start, so no key is built
 * in and tokens stay valid across restarts.
 */
export function signingKeyOf(db: Database.Database): string {
  db.exec('CREATE TABLE IF NOT EXISTS _sandbox_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
  db.prepare("INSERT OR IGNORE INTO _sandbox_meta (key, value) VALUES ('signing_key', ?)").run(
    randomToken(32),
  );
  return (db.prepare("SELECT value FROM _sandbox_meta WHERE key = 'signing_key'").get() as { value: string })
    .value;
}
