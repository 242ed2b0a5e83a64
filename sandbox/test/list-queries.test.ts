/*
 * Checks that the app's list endpoints read through indexes and still return the right rows in the
 * right order. The first block records the SQL a request runs and asks SQLite for the plan of each
 * statement. The next changes rows in several ways and compares the pages with a plain sorted
 * query, and the third does the same for the rating totals. The last block builds a database with
 * an earlier schema in a temporary directory, migrates it and reads it back.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { migrate, openDb } from '../src/db.js';
import { DEMO_PROVIDER } from '../src/demo.js';
import { marketplaceMigrations } from '../src/api/schema.js';
import { readValue } from '../src/rtdb/index.js';
import { call, loginAs, startSandbox, type TestSandbox } from './helpers.js';

let sb: TestSandbox;
let token: string;
beforeEach(async () => {
  sb = await startSandbox();
  token = (await loginAs(sb.app, DEMO_PROVIDER.mobile)).token;
});
afterEach(() => sb.close());

/**
 * Pages are requested by token while the expected rows are selected by this id, so both must mean
 * the same provider or the comparisons fail.
 */
const PROVIDER = 101;

/** Every statement the database runs while `fn` runs, with the values bound to it. */
async function statementsDuring(db: Database.Database, fn: () => Promise<unknown>) {
  const seen: { sql: string; args: unknown[] }[] = [];
  // Statements share one prototype, reached here through a throwaway statement. Patching it also
  // catches statements that were prepared and cached before this call.
  const proto = Object.getPrototypeOf(db.prepare('SELECT 1')) as Record<string, unknown>;
  const saved = new Map<string, unknown>();
  for (const name of ['get', 'all', 'run', 'iterate']) {
    const original = proto[name] as (this: Database.Statement, ...args: unknown[]) => unknown;
    saved.set(name, original);
    proto[name] = function (this: Database.Statement, ...args: unknown[]) {
      // Recorded before the call goes through, so a statement that throws is still listed.
      seen.push({ sql: this.source, args });
      // The method needs the real statement as `this`; calling it bare would lose the receiver.
      return original.apply(this, args);
    };
  }
  try {
    await fn();
  } finally {
    // Restored even when `fn` throws. Otherwise the wrappers would stay in place and stack up with
    // the next recording.
    for (const [name, original] of saved) proto[name] = original;
  }
  return seen;
}

/**
 * EXPLAIN QUERY PLAN describes a statement without running it, so a recorded write is not
 * repeated. The recorded values are bound again because better-sqlite3 refuses a statement whose
 * parameters are left unbound.
 */
function planOf(db: Database.Database, sql: string, args: unknown[]): string[] {
  return (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args) as { detail: string }[]).map((p) => p.detail);
}

/** A step that reads a whole table or sorts rows that the index did not give in order. */
const isCostly = (db: Database.Database) => {
  // Only real tables count. SQLite also prints SCAN for such things as a subquery's result, and
  // those steps are let through.
  const tables = new Set(
    (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]).map(
      (t) => t.name,
    ),
  );
  return (step: string) => {
    // 'SCAN ratings' yields `ratings` and is costly; a step starting with SEARCH does not match
    // and leaves this undefined.
    const scanned = /^SCAN (\S+)/.exec(step)?.[1];
    // SQLite reports 'USE TEMP B-TREE' when it has to sort, group or remove duplicates in a
    // temporary structure because no index gives the order.
    return (scanned !== undefined && tables.has(scanned)) || step.includes('TEMP B-TREE');
  };
};

/** The demo provider's inbox in the realtime tree, and its longest conversation. */
function demoChats(): { inbox: string; chat: string } {
  // Two levels of keys: the owner of the inbox, then the entry, which holds the `chatId`.
  const inboxes = readValue(sb.ctx, 'crewbase/inbox') as Record<string, Record<string, { chatId: string }>>;
  const owner = Object.keys(inboxes).find((k) => k.endsWith('cp'))!;
  const chats = Object.values(inboxes[owner]).map((entry) => entry.chatId);
  // A chat with no node in the tree counts as size 0 instead of throwing.
  const size = (c: string) => Object.keys((readValue(sb.ctx, `crewbase/chats/${c}`) as object) ?? {}).length;
  const chat = chats.sort((a, b) => size(b) - size(a))[0];
  // With a single message, a query for the newest ones would prove nothing about order.
  expect(size(chat)).toBeGreaterThan(1);
  return { inbox: `crewbase/inbox/${owner}`, chat: `crewbase/chats/${chat}` };
}

describe('the list queries of the app', () => {
  // For appointments this becomes 'USING INDEX appointments_provider_pos (…)'. The bounds on both
  // sides of `pos` mean that a page is a slice of numbered positions, not a walk from the top of
  // the list.
  const PAGE = 'USING INDEX {t}_provider_pos (provider_id=? AND pos>? AND pos<?)';
  // Each row holds a name, a function giving the URL, and the endings expected among the plan
  // steps. The URL is a function because the table is built while tests are collected, before
  // `beforeEach` has set `sb`, which `demoChats` reads.
  const lists: [string, () => string, string[]][] = [
    ['requests, first page', () => '/api/provider/appointment?page=1', [PAGE.replace('{t}', 'appointments')]],
    [
      'requests, past the end',
      () => '/api/provider/appointment?page=40',
      [PAGE.replace('{t}', 'appointments')],
    ],
    ['all reviews, first page', () => '/api/provider/ratings/?page=1', [PAGE.replace('{t}', 'ratings')]],
    ['all reviews, last page', () => '/api/provider/ratings/?page=4', [PAGE.replace('{t}', 'ratings')]],
    [
      'rating summary',
      () => `/api/customer/providers/${PROVIDER}/rating-summary`,
      [
        'rating_levels USING PRIMARY KEY (provider_id=?)',
        'job_status_totals USING PRIMARY KEY (provider_id=? AND status=?)',
      ],
    ],
    [
      'chats (the inbox)',
      () => `/rtdb/${demoChats().inbox}.json`,
      ['rtdb_nodes USING PRIMARY KEY (parent>? AND parent<?)'],
    ],
    [
      'messages, the newest',
      () => `/rtdb/${demoChats().chat}.json?orderBy=%22$key%22&limitToLast=20`,
      ['rtdb_nodes USING COVERING INDEX rtdb_nodes_order (parent=?)'],
    ],
    [
      'messages, the ones before',
      () => `/rtdb/${demoChats().chat}.json?orderBy=%22$key%22&endAt=%22~%22&limitToLast=21`,
      ['rtdb_nodes USING COVERING INDEX rtdb_nodes_order (parent=? AND ord<?)'],
    ],
  ];

  it.each(lists)(
    '%s reads through indexes that fit it, with no sort of its own',
    async (_name, url, uses) => {
      const path = url();
      // A provider's list is numbered afresh on its first read after a change; read it once before.
      await call(sb.app, 'GET', path, { token });
      const statements = await statementsDuring(sb.ctx.db, async () => {
        const res = await call(sb.app, 'GET', path, { token });
        expect(res.statusCode).toBe(200);
      });
      // Plans are asked for after recording has ended, so the EXPLAIN statements do not end up in
      // the list they describe.
      const plans = statements.map(({ sql, args }) => ({ sql, steps: planOf(sb.ctx.db, sql, args) }));
      const steps = plans.flatMap((p) => p.steps);
      // Steps open with the operation and sometimes the table name, so only their endings are
      // compared.
      for (const use of uses) expect(steps.some((d) => d.endsWith(use))).toBe(true);
      // Comparing the filtered list with an empty one makes a failure print the offending SQL and
      // its steps.
      expect(plans.filter((p) => p.steps.some(isCostly(sb.ctx.db)))).toEqual([]);
      // An offset steps over every row before it, which no plan shows.
      expect(statements.filter((st) => /\bOFFSET\b/i.test(st.sql))).toEqual([]);
    },
  );
});

type Job = { id: number; created_at: string };

/** The provider's whole list read page by page, and the same list as a plain ORDER BY gives it. */
async function pagedAndExpected(table: 'appointments' | 'ratings') {
  const url = table === 'appointments' ? '/api/provider/appointment?page=' : '/api/provider/ratings/?page=';
  const paged: number[] = [];
  // Stops at the first empty page. The bound of 100 keeps a list that never runs out from looping
  // for ever.
  for (let page = 1; page < 100; page++) {
    const data = (await call(sb.app, 'GET', `${url}${page}`, { token })).json().data as Job[];
    if (data.length === 0) break;
    paged.push(...data.map((r) => r.id));
  }
  // Rows with equal `created_at` are ordered by higher `id` first. Without that second key, ties
  // could come out in any order and the comparison would mean nothing.
  const expected = (
    sb.ctx.db
      .prepare(`SELECT id FROM ${table} WHERE provider_id = ? ORDER BY created_at DESC, id DESC`)
      .all(PROVIDER) as { id: number }[]
  ).map((r) => r.id);
  return { paged, expected };
}

describe('pages stay in order, with no row missing or twice, after', () => {
  // Writes straight to the table instead of booking through the API, so the numbering has to
  // notice the new row without help from a request handler.
  const insertJob = (createdAt: string) =>
    sb.ctx.db
      .prepare(
        `INSERT INTO appointments (provider_id, customer_id, status, date, time_from, time_to, created_at, updated_at)
         VALUES (?, 4, 'pending', '2024-03-09', '10:00:00', '11:00:00', ?, ?)`,
      )
      .run(PROVIDER, createdAt, createdAt);
  const insertRating = (createdAt: string, rating = 4) =>
    sb.ctx.db
      .prepare(
        'INSERT INTO ratings (provider_id, customer_id, rating, review, created_at) VALUES (?, 4, ?, ?, ?)',
      )
      .run(PROVIDER, rating, 'fine', createdAt);

  // The third item makes the change before any comparison is read. Where it reads the whole list
  // first, the rows are already numbered and the change lands on an existing numbering, not on a
  // blank one.
  const cases: [string, 'appointments' | 'ratings', () => void | Promise<void>][] = [
    ['the demo data as seeded', 'appointments', () => {}],
    ['a booking made now', 'appointments', () => void insertJob('2024-03-05T10:00:00.000Z')],
    ['a booking dated in the past', 'appointments', () => void insertJob('2023-01-01T00:00:00.000Z')],
    [
      'bookings at the same instant',
      'appointments',
      () => {
        // Twelve rows with one timestamp, so only `id` can order them.
        for (let i = 0; i < 12; i++) insertJob('2024-03-05T10:00:00.000Z');
      },
    ],
    [
      'a job read, then one more booked',
      'appointments',
      async () => {
        await pagedAndExpected('appointments');
        // One row belongs near the top of the list and the next far down, so both ends have to be
        // renumbered correctly.
        insertJob('2024-03-05T10:00:00.000Z');
        insertJob('2022-06-01T00:00:00.000Z');
      },
    ],
    [
      'a job removed',
      'appointments',
      async () => {
        await pagedAndExpected('appointments');
        // Skips five rows and takes the sixth newest, which leaves a gap inside the list and not
        // at its edge.
        const { id } = sb.ctx.db
          .prepare(
            'SELECT id FROM appointments WHERE provider_id = ? ORDER BY created_at DESC LIMIT 1 OFFSET 5',
          )
          .get(PROVIDER) as { id: number };
        // The job's log rows go first, so none is left naming a job that no longer exists.
        sb.ctx.db.prepare('DELETE FROM appointment_logs WHERE appointment_id = ?').run(id);
        sb.ctx.db.prepare('DELETE FROM appointments WHERE id = ?').run(id);
      },
    ],
    [
      'a booking moved to another date',
      'appointments',
      async () => {
        await pagedAndExpected('appointments');
        // Changes a row's place while the number of rows stays the same, so a numbering that
        // watched only the count would miss it.
        sb.ctx.db
          .prepare(
            "UPDATE appointments SET created_at = '2020-01-01T00:00:00.000Z' WHERE id = (SELECT MAX(id) FROM appointments WHERE provider_id = ?)",
          )
          .run(PROVIDER);
      },
    ],
    ['the demo reviews', 'ratings', () => {}],
    ['a review written now', 'ratings', () => void insertRating('2024-03-05T10:00:00.000Z')],
    [
      'reviews replaced by the dev helper',
      'ratings',
      async () => {
        await pagedAndExpected('ratings');
        await call(sb.app, 'POST', '/__sandbox/reviews', {
          body: { provider_mobile: '+15550100', count: 23 },
        });
        // One more review after the replacement checks that the numbering also holds for rows
        // added on top of the helper's.
        insertRating('2024-03-05T10:00:00.000Z');
      },
    ],
  ];

  it.each(cases)('%s (%s)', async (_name, table, change) => {
    await change();
    const { paged, expected } = await pagedAndExpected(table);
    expect(paged).toEqual(expected);
  });
});

describe('the rating summary', () => {
  const summary = async () =>
    (await call(sb.app, 'GET', `/api/customer/providers/${PROVIDER}/rating-summary`, { token })).json();
  // Recounts from the reviews themselves, with columns named as in the answer. GROUP BY gives no
  // row for a rating without reviews, so the summary must leave such a level out as well.
  const counted = () =>
    sb.ctx.db
      .prepare(
        'SELECT rating AS rounded_rating, COUNT(*) AS total FROM ratings WHERE provider_id = ? GROUP BY rating ORDER BY rating DESC',
      )
      .all(PROVIDER);

  it('follows reviews as they arrive, change and go, and jobs as they complete', async () => {
    const db = sb.ctx.db;
    // The four statements cover the ways a total can move: an insert adds to level 5, an update
    // takes one from level 4 and gives it to level 1, a delete lowers level 2, and a status change
    // adds a completed job.
    db.prepare(
      "INSERT INTO ratings (provider_id, customer_id, rating, review, created_at) VALUES (?, 4, 5, '', '2024-01-01T00:00:00.000Z')",
    ).run(PROVIDER);
    db.prepare(
      'UPDATE ratings SET rating = 1 WHERE id = (SELECT MIN(id) FROM ratings WHERE provider_id = ? AND rating = 4)',
    ).run(PROVIDER);
    db.prepare(
      'DELETE FROM ratings WHERE id = (SELECT MAX(id) FROM ratings WHERE provider_id = ? AND rating = 2)',
    ).run(PROVIDER);
    db.prepare(
      "UPDATE appointments SET status = 'complete' WHERE id = (SELECT MIN(id) FROM appointments WHERE provider_id = ? AND status = 'started')",
    ).run(PROVIDER);
    const r = await summary();
    expect(r.summary).toEqual(counted());
    const all = db.prepare('SELECT rating FROM ratings WHERE provider_id = ?').all(PROVIDER) as {
      rating: number;
    }[];
    expect(r.total_ratings).toBe(all.length);
    // Rounded to two decimals: an average of 4.256 becomes 425.6, then 426, then 4.26.
    expect(r.average_rating).toBe(
      Math.round((all.reduce((n, x) => n + x.rating, 0) / all.length) * 100) / 100,
    );
    const completed = db
      .prepare("SELECT COUNT(*) AS n FROM appointments WHERE provider_id = ? AND status = 'complete'")
      .get(PROVIDER) as { n: number };
    expect(r.total_completed).toBe(completed.n);
  });

  it('drops a level whose last review is gone', async () => {
    sb.ctx.db.prepare('DELETE FROM ratings WHERE provider_id = ? AND rating = 3').run(PROVIDER);
    const r = await summary();
    // Level 3 has to vanish from the list; an entry with a total of 0 would fail here.
    expect(r.summary.map((l: { rounded_rating: number }) => l.rounded_rating)).toEqual([5, 4, 2, 1]);
    expect(r.summary).toEqual(counted());
  });
});

describe('a database made before lists were numbered', () => {
  let dir: string;
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('is migrated at start and pages and sums up its rows as they were', async () => {
    dir = mkdtempSync(join(tmpdir(), 'sandbox-migrate-'));
    const path = join(dir, 'old.db');
    const old = openDb(path);
    // Applies only the first two migrations, which leaves the file at the earlier schema before
    // any rows go in.
    migrate(old, [{ name: 'marketplace', migrations: marketplaceMigrations.slice(0, 2), register() {} }]);
    // Reviews and jobs below use provider 7, the id of the profile, not 1, the id of its user.
    old.exec(`
      INSERT INTO users (id, role, name, created_at, updated_at) VALUES
        (1, 'provider', 'P', '2024-01-01', '2024-01-01'), (2, 'customer', 'C', '2024-01-01', '2024-01-01');
      INSERT INTO provider_profiles (id, user_id, created_at, updated_at) VALUES (7, 1, '2024-01-01', '2024-01-01');`);
    const rate = old.prepare(
      'INSERT INTO ratings (provider_id, customer_id, rating, created_at) VALUES (7, 2, ?, ?)',
    );
    const book = old.prepare(
      `INSERT INTO appointments (provider_id, customer_id, status, date, time_from, time_to, created_at, updated_at)
       VALUES (7, 2, ?, '2024-02-01', '10:00', '11:00', ?, ?)`,
    );
    for (let i = 0; i < 25; i++) {
      // The day takes only four values: i = 0, 1, 2, 3 give 1, 8, 15, 22, and i = 4 gives 1 again.
      // The 25 rows therefore share timestamps, and `id` has to settle many ties.
      const at = `2024-01-${String(((i * 7) % 28) + 1).padStart(2, '0')}T00:00:00.000Z`;
      // Ratings run 1 to 5 and repeat, so 25 rows make five of each.
      rate.run((i % 5) + 1, at);
      // Complete for i = 0, 3, 6 up to 24, which is nine jobs.
      book.run(i % 3 === 0 ? 'complete' : 'pending', at, at);
    }
    old.close();

    const db = openDb(path);
    // Uses the same name with the full list of migrations, so the later ones meet rows that are
    // already there.
    migrate(db, [{ name: 'marketplace', migrations: marketplaceMigrations, register() {} }]);
    const { Store } = await import('../src/api/store.js');
    const { appointmentPage } = await import('../src/api/records.js');
    const { systemClock } = await import('../src/clock.js');
    const s = new Store(db, systemClock, 'http://x');
    // With 25 rows the pages hold 10, 10, 5 and 0 jobs; the last offset checks that reading past
    // the end adds nothing.
    const paged = [0, 10, 20, 30].flatMap((offset) => appointmentPage(s, 7, 10, offset).map((j) => j.id));
    const expected = (
      db.prepare('SELECT id FROM appointments ORDER BY created_at DESC, id DESC').all() as { id: number }[]
    ).map((r) => r.id);
    expect(paged).toEqual(expected);
    // These totals come from reviews written before the migration, so it must have counted the
    // existing rows.
    expect(db.prepare('SELECT rating, total FROM rating_levels ORDER BY rating').all()).toEqual(
      [1, 2, 3, 4, 5].map((rating) => ({ rating, total: 5 })),
    );
    expect(db.prepare("SELECT total FROM job_status_totals WHERE status = 'complete'").get()).toEqual({
      total: 9,
    });
    db.close();
  });
});
