// A provider's jobs and reviews are paged newest first by page number. With OFFSET the database
// steps over every earlier row (and joins each), so the last page of a long list costs the whole
// list. Instead each row carries `pos`, its place in its provider's list counted from the oldest
// (1, 2, ...), and a page is an index range on (provider_id, pos).
//
// Triggers keep `pos` as rows arrive: a row that comes last in the order (the usual case, booked or
// rated now) takes the next number at once. Anything else (a row dated in the past, a removal, a
// changed date) marks the provider's list stale, and the next read numbers it afresh once.
import type { Store } from './store.js';

/** The lists kept in order this way, each by created_at then id. */
export type OrderedList = 'appointments' | 'ratings';

const ORDERED_LISTS: OrderedList[] = ['appointments', 'ratings'];

function orderSql(t: OrderedList): string {
  const stale = (who: string) =>
    `INSERT OR IGNORE INTO list_order_stale (list, provider_id) VALUES ('${t}', ${who}.provider_id);`;
  return `
    ALTER TABLE ${t} ADD COLUMN pos INTEGER;
    CREATE INDEX ${t}_provider_pos ON ${t} (provider_id, pos);
    INSERT OR IGNORE INTO list_order_stale (list, provider_id) SELECT DISTINCT '${t}', provider_id FROM ${t};
    CREATE TRIGGER ${t}_pos_insert AFTER INSERT ON ${t} BEGIN
      UPDATE ${t} SET pos = COALESCE((SELECT MAX(pos) FROM ${t} WHERE provider_id = NEW.provider_id), 0) + 1
       WHERE id = NEW.id AND NOT EXISTS (
         SELECT 1 FROM (SELECT created_at, id FROM ${t} WHERE provider_id = NEW.provider_id AND id <> NEW.id
                        ORDER BY created_at DESC, id DESC LIMIT 1) AS newest
          WHERE (newest.created_at, newest.id) > (NEW.created_at, NEW.id));
      INSERT OR IGNORE INTO list_order_stale (list, provider_id)
        SELECT '${t}', NEW.provider_id WHERE (SELECT pos FROM ${t} WHERE id = NEW.id) IS NULL;
    END;
    CREATE TRIGGER ${t}_pos_delete AFTER DELETE ON ${t} BEGIN ${stale('OLD')} END;
    CREATE TRIGGER ${t}_pos_update AFTER UPDATE OF provider_id, created_at ON ${t} BEGIN
      ${stale('OLD')} ${stale('NEW')}
    END;`;
}

/** Adds `pos` and its triggers to existing databases; every provider's list is numbered on first read. */
export const listOrderMigration = `
  CREATE TABLE list_order_stale (
    list TEXT NOT NULL,
    provider_id INTEGER NOT NULL,
    PRIMARY KEY (list, provider_id)
  ) WITHOUT ROWID;
  ${ORDERED_LISTS.map(orderSql).join('\n')}`;

/**
 * The `pos` range of one page (newest first) of a provider's list: rows with `lo <= pos <= hi`,
 * read by descending `pos`. Numbers the list first when it is stale.
 */
export function pageRange(
  s: Store,
  list: OrderedList,
  providerId: number,
  limit: number,
  offset: number,
): { lo: number; hi: number } {
  if (s.get('SELECT 1 FROM list_order_stale WHERE list = ? AND provider_id = ?', list, providerId)) {
    s.tx(() => {
      s.run(
        `UPDATE ${list} SET pos = n.pos
         FROM (SELECT id, ROW_NUMBER() OVER (ORDER BY created_at, id) AS pos FROM ${list} WHERE provider_id = ?) AS n
         WHERE ${list}.id = n.id`,
        providerId,
      );
      s.run('DELETE FROM list_order_stale WHERE list = ? AND provider_id = ?', list, providerId);
    });
  }
  const { total } = s.get<{ total: number | null }>(
    `SELECT MAX(pos) AS total FROM ${list} WHERE provider_id = ?`,
    providerId,
  )!;
  const hi = (total ?? 0) - offset;
  return { lo: hi - limit + 1, hi };
}
