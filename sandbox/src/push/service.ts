// Players (devices), notices and their delivery. Every notice accepted is recorded; each player it
// reaches gets a numbered delivery, which that player's event stream carries (and replays after a
// reconnection from the last number it saw).
import type Database from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import { iso, systemClock, type Clock } from '../clock.js';

export const PUSH_MIGRATIONS = [
  `CREATE TABLE push_players (
     id TEXT PRIMARY KEY,
     app_id TEXT NOT NULL,
     device_type INTEGER NOT NULL,
     identifier TEXT,
     created_at INTEGER NOT NULL
   );
   CREATE TABLE push_notices (
     seq INTEGER PRIMARY KEY AUTOINCREMENT,
     id TEXT NOT NULL UNIQUE,
     app_id TEXT,
     source TEXT NOT NULL,
     player_ids TEXT NOT NULL,
     headings TEXT,
     contents TEXT NOT NULL,
     data TEXT,
     recipients INTEGER NOT NULL,
     created_at INTEGER NOT NULL
   );
   CREATE TABLE push_deliveries (
     seq INTEGER PRIMARY KEY AUTOINCREMENT,
     notice_id TEXT NOT NULL,
     player_id TEXT NOT NULL,
     title TEXT,
     body TEXT NOT NULL,
     data TEXT,
     created_at INTEGER NOT NULL
   );
   CREATE INDEX push_deliveries_player ON push_deliveries (player_id, seq);`,
  // The last delivery one of the player's streams carried, for a device that reconnects before
  // it has seen any push and so cannot name the last one.
  `ALTER TABLE push_players ADD COLUMN streamed_seq INTEGER NOT NULL DEFAULT 0;`,
  // A device's user aliases (external_id and the like); one alias may name several devices of a user.
  `CREATE TABLE push_aliases (
     player_id TEXT NOT NULL,
     app_id TEXT NOT NULL,
     label TEXT NOT NULL,
     alias_id TEXT NOT NULL,
     PRIMARY KEY (player_id, label)
   );
   CREATE INDEX push_aliases_lookup ON push_aliases (app_id, label, alias_id);`,
];

export type Texts = Record<string, string>;

export interface Notice {
  app_id?: string;
  include_player_ids: string[];
  headings?: Texts;
  contents: Texts;
  data?: Record<string, unknown>;
}

/** What a device receives. */
export interface Delivered {
  seq: number;
  id: string;
  title?: string;
  body: string;
  data?: Record<string, unknown>;
}

export interface RecordedNotice {
  id: string;
  source: 'api' | 'sandbox';
  app_id: string | null;
  include_player_ids: string[];
  headings: Texts | null;
  contents: Texts;
  data: Record<string, unknown> | null;
  recipients: number;
  created_at: string;
}

interface NoticeRow {
  id: string;
  app_id: string | null;
  source: 'api' | 'sandbox';
  player_ids: string;
  headings: string | null;
  contents: string;
  data: string | null;
  recipients: number;
  created_at: number;
}

interface DeliveryRow {
  seq: number;
  notice_id: string;
  title: string | null;
  body: string;
  data: string | null;
}

/** The text of a language map: English when there is one, else the first. */
const pick = (texts: Texts | undefined): string | undefined =>
  texts ? (texts.en ?? Object.values(texts)[0]) : undefined;

const toDelivered = (r: DeliveryRow): Delivered => ({
  seq: r.seq,
  id: r.notice_id,
  ...(r.title !== null ? { title: r.title } : {}),
  body: r.body,
  ...(r.data !== null ? { data: JSON.parse(r.data) as Record<string, unknown> } : {}),
});

export class PushService {
  private readonly listeners = new Map<string, Set<(d: Delivered) => void>>();

  constructor(
    private readonly db: Database.Database,
    public clock: Clock = systemClock,
  ) {}

  registerPlayer(p: { app_id: string; device_type: number; identifier?: string }): string {
    const id = randomUUID();
    this.db
      .prepare(
        'INSERT INTO push_players (id, app_id, device_type, identifier, created_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(id, p.app_id, p.device_type, p.identifier ?? null, this.clock.now());
    return id;
  }

  player(id: string): { id: string; app_id: string } | undefined {
    return this.db.prepare('SELECT id, app_id FROM push_players WHERE id = ?').get(id) as
      { id: string; app_id: string } | undefined;
  }

  /** Every device of the app, oldest first: what its default segments hold. */
  playersOf(appId: string): string[] {
    return (
      this.db.prepare('SELECT id FROM push_players WHERE app_id = ? ORDER BY created_at, id').all(appId) as {
        id: string;
      }[]
    ).map((r) => r.id);
  }

  setAliases(appId: string, playerId: string, aliases: Record<string, string>): void {
    const put = this.db.prepare(
      'INSERT OR REPLACE INTO push_aliases (player_id, app_id, label, alias_id) VALUES (?, ?, ?, ?)',
    );
    this.db.transaction(() => {
      for (const [label, id] of Object.entries(aliases)) put.run(playerId, appId, label, id);
    })();
  }

  aliasesOf(playerId: string): Record<string, string> {
    const rows = this.db
      .prepare('SELECT label, alias_id FROM push_aliases WHERE player_id = ? ORDER BY label')
      .all(playerId) as { label: string; alias_id: string }[];
    return Object.fromEntries(rows.map((r) => [r.label, r.alias_id]));
  }

  /** The devices each alias names, for the aliases that name any. */
  playersByAlias(appId: string, label: string, ids: string[]): Map<string, string[]> {
    const find = this.db.prepare(
      'SELECT player_id FROM push_aliases WHERE app_id = ? AND label = ? AND alias_id = ? ORDER BY player_id',
    );
    const out = new Map<string, string[]>();
    for (const id of new Set(ids)) {
      const players = (find.all(appId, label, id) as { player_id: string }[]).map((r) => r.player_id);
      if (players.length) out.set(id, players);
    }
    return out;
  }

  /**
   * Records a notice and delivers it to each named player of the same app (any player when the
   * notice names no app, as the sandbox's own helper does). Answers who was reached and who not.
   */
  send(n: Notice, source: 'api' | 'sandbox'): { id: string; recipients: number; invalid: string[] } {
    const id = randomUUID();
    const now = this.clock.now();
    const reached: string[] = [];
    const invalid: string[] = [];
    for (const pid of new Set(n.include_player_ids)) {
      const p = this.player(pid);
      if (p && (n.app_id === undefined || p.app_id === n.app_id)) reached.push(pid);
      else invalid.push(pid);
    }
    const title = pick(n.headings) ?? null;
    const body = pick(n.contents) ?? '';
    const data = n.data === undefined ? null : JSON.stringify(n.data);
    const deliveries: Delivered[] = [];
    this.db.transaction(() => {
      this.db
        .prepare(
          `INSERT INTO push_notices (id, app_id, source, player_ids, headings, contents, data, recipients, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          id,
          n.app_id ?? null,
          source,
          JSON.stringify(n.include_player_ids),
          n.headings ? JSON.stringify(n.headings) : null,
          JSON.stringify(n.contents),
          data,
          reached.length,
          now,
        );
      const insert = this.db.prepare(
        'INSERT INTO push_deliveries (notice_id, player_id, title, body, data, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      );
      for (const pid of reached) {
        const seq = Number(insert.run(id, pid, title, body, data, now).lastInsertRowid);
        deliveries.push({
          seq,
          id,
          ...(title !== null ? { title } : {}),
          body,
          ...(n.data ? { data: n.data } : {}),
        });
      }
    })();
    reached.forEach((pid, i) => {
      for (const l of this.listeners.get(pid) ?? []) l(deliveries[i]);
    });
    return { id, recipients: reached.length, invalid };
  }

  /** The number of the last delivery a stream of the player carried (0 for none). */
  streamedUpTo(playerId: string): number {
    const row = this.db.prepare('SELECT streamed_seq FROM push_players WHERE id = ?').get(playerId) as
      { streamed_seq: number } | undefined;
    return row?.streamed_seq ?? 0;
  }

  markStreamed(playerId: string, seq: number): void {
    this.db
      .prepare('UPDATE push_players SET streamed_seq = ? WHERE id = ? AND streamed_seq < ?')
      .run(seq, playerId, seq);
  }

  /** Deliveries to a player after a number it saw, oldest first. */
  deliveriesAfter(playerId: string, seq: number, limit = 100): Delivered[] {
    const rows = this.db
      .prepare(
        'SELECT seq, notice_id, title, body, data FROM push_deliveries WHERE player_id = ? AND seq > ? ORDER BY seq LIMIT ?',
      )
      .all(playerId, seq, limit) as DeliveryRow[];
    return rows.map(toDelivered);
  }

  /** How many streams of the player are open now. */
  streamsOf(playerId: string): number {
    return this.listeners.get(playerId)?.size ?? 0;
  }

  listen(playerId: string, listener: (d: Delivered) => void): () => void {
    let set = this.listeners.get(playerId);
    if (!set) this.listeners.set(playerId, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0) this.listeners.delete(playerId);
    };
  }

  /** Every notice, newest first. */
  list(limit = 200): RecordedNotice[] {
    const rows = this.db
      .prepare(
        'SELECT id, app_id, source, player_ids, headings, contents, data, recipients, created_at FROM push_notices ORDER BY seq DESC LIMIT ?',
      )
      .all(limit) as NoticeRow[];
    return rows.map((r) => ({
      id: r.id,
      source: r.source,
      app_id: r.app_id,
      include_player_ids: JSON.parse(r.player_ids) as string[],
      headings: r.headings ? (JSON.parse(r.headings) as Texts) : null,
      contents: JSON.parse(r.contents) as Texts,
      data: r.data ? (JSON.parse(r.data) as Record<string, unknown>) : null,
      recipients: r.recipients,
      created_at: iso(r.created_at),
    }));
  }

  /** Forgets the notices (devices stay registered: a reseed does not reinstall the app). */
  clearNotices(): void {
    this.db.exec(
      'DELETE FROM push_notices; DELETE FROM push_deliveries; UPDATE push_players SET streamed_seq = 0;',
    );
  }
}

const services = new WeakMap<Database.Database, PushService>();

export function pushServiceFor(db: Database.Database, clock?: Clock): PushService {
  let s = services.get(db);
  if (!s) services.set(db, (s = new PushService(db, clock)));
  else if (clock) s.clock = clock;
  return s;
}
