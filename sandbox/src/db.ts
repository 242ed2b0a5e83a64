import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import type { SandboxModule } from './module.js';

/** Opens the database in WAL mode with full syncs, so an answered write survives a crash. */
export function openDb(path: string): Database.Database {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}

/** Applies each module's migrations that have not run yet, each in its own transaction. */
export function migrate(db: Database.Database, modules: SandboxModule[]): void {
  db.exec(
    'CREATE TABLE IF NOT EXISTS _migrations (module TEXT NOT NULL, step INTEGER NOT NULL, PRIMARY KEY (module, step))',
  );
  const done = db.prepare('SELECT 1 FROM _migrations WHERE module = ? AND step = ?');
  const mark = db.prepare('INSERT INTO _migrations (module, step) VALUES (?, ?)');
  for (const m of modules) {
    m.migrations.forEach((sql, step) => {
      if (done.get(m.name, step)) return;
      db.transaction(() => {
        db.exec(sql);
        mark.run(m.name, step);
      })();
    });
  }
}
