// Who is in the marketplace, for a page that acts as one of its customers: the customers, and the
// providers with the services they can be booked for.
import type { FastifyInstance, RouteShorthandOptions } from 'fastify';
import type { Store } from '../api/store.js';
import { bookableCategories } from './bookings.js';

export function directoryRoutes(app: FastifyInstance, opts: RouteShorthandOptions, store: () => Store): void {
  app.get('/__sandbox/customers', opts, async (req) => {
    const s = store().at(req);
    const rows = s.all<{ id: number; name: string; mobile_number: string | null; image_url: string }>(
      "SELECT id, name, mobile_number, image_url FROM users WHERE role = 'customer' ORDER BY id",
    );
    return rows.map((u) => ({
      id: u.id,
      member_id: `${u.id}cc`,
      name: u.name,
      mobile_number: u.mobile_number ?? '',
      image_url: s.abs(u.image_url),
    }));
  });

  app.get('/__sandbox/providers', opts, async (req) => {
    const s = store().at(req);
    const rows = s.all<{
      id: number;
      name: string;
      mobile_number: string | null;
      image_url: string;
      profile_id: number;
      primary_category_id: number | null;
    }>(
      `SELECT u.id, u.name, u.mobile_number, u.image_url, p.id AS profile_id, p.primary_category_id
       FROM users u JOIN provider_profiles p ON p.user_id = u.id WHERE u.role = 'provider' ORDER BY u.id`,
    );
    const title = (id: number) => s.get<{ title: string }>('SELECT title FROM categories WHERE id = ?', id);
    return rows.map((p) => ({
      id: p.id,
      member_id: `${p.id}cp`,
      profile_id: p.profile_id,
      name: p.name,
      mobile_number: p.mobile_number ?? '',
      image_url: s.abs(p.image_url),
      primary_category:
        p.primary_category_id === null
          ? null
          : { id: p.primary_category_id, title: title(p.primary_category_id)?.title ?? '' },
      services: bookableCategories(s, p).map((id) => ({ id, title: title(id)?.title ?? '' })),
    }));
  });
}
