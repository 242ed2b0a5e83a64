import type { FastifyInstance } from 'fastify';
import { HttpError } from '../http.js';
import { pageNumber, pathId } from '../validate.js';
import { authProvider, authUser } from './access.js';
import { PAGE_SIZE, type ApiDeps } from './deps.js';
import { author } from './records.js';

export function ratingRoutes(app: FastifyInstance, { s: base }: ApiDeps): void {
  // Any signed-in user may read a provider's summary: customers see it before they book.
  app.get<{ Params: { id: string } }>('/api/customer/providers/:id/rating-summary', async (req) => {
    const s = base.at(req);
    authUser(s, req);
    const profileId = pathId(req.params.id, 'Provider');
    if (!s.get('SELECT 1 FROM provider_profiles WHERE id = ?', profileId))
      throw new HttpError(404, 'Provider not found.');
    const agg = s.get<{ n: number; avg: number | null }>(
      'SELECT COUNT(*) AS n, AVG(rating) AS avg FROM ratings WHERE provider_id = ?',
      profileId,
    )!;
    const completed = s.get<{ n: number }>(
      "SELECT COUNT(*) AS n FROM appointments WHERE provider_id = ? AND status = 'complete'",
      profileId,
    )!;
    const levels = s.all<{ rounded_rating: number; total: number }>(
      'SELECT rating AS rounded_rating, COUNT(*) AS total FROM ratings WHERE provider_id = ? GROUP BY rating ORDER BY rating DESC',
      profileId,
    );
    return {
      provider_id: profileId,
      average_rating: agg.avg === null ? 0 : Math.round(agg.avg * 100) / 100,
      total_ratings: agg.n,
      total_completed: completed.n,
      summary: levels,
    };
  });

  app.get<{ Querystring: { page?: string } }>('/api/provider/ratings', async (req) => {
    const s = base.at(req);
    const { profile } = authProvider(s, req);
    const page = pageNumber(req.query.page);
    const rows = s.all<{
      id: number;
      rating: number;
      review: string;
      created_at: string;
      uid: number;
      name: string;
      image_url: string;
    }>(
      `SELECT r.id, r.rating, r.review, r.created_at, u.id AS uid, u.name, u.image_url
       FROM ratings r JOIN users u ON u.id = r.customer_id
       WHERE r.provider_id = ? ORDER BY r.created_at DESC, r.id DESC LIMIT ? OFFSET ?`,
      profile.id,
      PAGE_SIZE,
      (page - 1) * PAGE_SIZE,
    );
    return {
      current_page: page,
      per_page: PAGE_SIZE,
      data: rows.map((r) => ({
        id: r.id,
        rating: r.rating,
        review: r.review,
        created_at: r.created_at,
        user: author(s, { id: r.uid, name: r.name, image_url: r.image_url }),
      })),
    };
  });
}
