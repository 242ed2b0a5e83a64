/*
 * Lets a signed-in provider list, add and delete the entries of their own portfolio. Every handler
 * first takes the store for the request, then resolves the caller's profile through authProvider,
 * and that profile id goes into the queries that list, count, insert and delete. Rows leave
 * through itemRecord, which drops provider_id and passes the picture address through the store's
 * abs.
 */
import { Type } from 'typebox';
import { HttpError } from '../http.js';
import type { SandboxApp } from '../module.js';
import { Checker, IdParams, Url, form, pathId } from '../validate.js';
import { authProvider } from './access.js';
import type { ApiDeps } from './deps.js';
import type { Store } from './store.js';

interface ItemRow {
  id: number;
  provider_id: number;
  image_url: string;
  link: string;
  created_at: string;
}

const MAX_ITEMS = 200;

const itemRecord = (s: Store, r: ItemRow) => ({
  id: r.id,
  image_url: s.abs(r.image_url),
  link: r.link,
  created_at: r.created_at,
});

const ItemBody = Type.Object({ image_url: Url({ allowEmpty: true }), link: Url({ allowEmpty: true }) });

export function portfolioRoutes(app: SandboxApp, { s: base }: ApiDeps): void {
  app.get('/api/provider/portfolio', async (req) => {
    const s = base.at(req);
    const { profile } = authProvider(s, req);
    return s
      .all<ItemRow>('SELECT * FROM portfolio_items WHERE provider_id = ? ORDER BY id', profile.id)
      .map((r) => itemRecord(s, r));
  });

  app.post('/api/provider/portfolio', form({ body: ItemBody }), async (req, reply) => {
    const s = base.at(req);
    const { profile } = authProvider(s, req);
    const c = new Checker(req);
    const image = c.take('image_url') ?? '';
    const link = c.take('link') ?? '';
    // The empty pair is reported only when nothing else has failed, so a field already refused
    // does not also draw this message.
    if (!image && !link && Object.keys(c.errors).length === 0) c.fail('link', 'Give a link or a picture.');
    c.done();
    // The count and the insert share one transaction, so the limit still holds when the row goes
    // in. With 199 entries the insert passes and makes 200; with 200 it is refused with 422.
    const item = s.tx(() => {
      const n = s.get<{ n: number }>(
        'SELECT COUNT(*) AS n FROM portfolio_items WHERE provider_id = ?',
        profile.id,
      )!.n;
      if (n >= MAX_ITEMS)
        throw new HttpError(422, `A portfolio holds at most ${MAX_ITEMS} entries.`, {
          link: ['The portfolio is full.'],
        });
      const r = s.run(
        'INSERT INTO portfolio_items (provider_id, image_url, link, created_at) VALUES (?, ?, ?, ?)',
        profile.id,
        image,
        link,
        s.nowIso(),
      );
      return s.get<ItemRow>('SELECT * FROM portfolio_items WHERE id = ?', r.lastInsertRowid)!;
    });
    reply.code(201);
    return itemRecord(s, item);
  });

  app.delete('/api/provider/portfolio/:id', { schema: { params: IdParams } }, async (req) => {
    const s = base.at(req);
    const { profile } = authProvider(s, req);
    const id = pathId(req.params.id, 'Portfolio item');
    // Matching provider_id as well as id means another provider's item changes no rows and gets
    // the same 404 as an id that does not exist.
    const { changes } = s.run('DELETE FROM portfolio_items WHERE id = ? AND provider_id = ?', id, profile.id);
    if (changes === 0) throw new HttpError(404, 'Portfolio item not found.');
    return { message: 'Portfolio item deleted.' };
  });
}
