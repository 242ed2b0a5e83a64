/*
 * Answers with a provider's rating summary and with pages of the signed-in provider's own reviews.
 * The summary reads the running totals in rating_levels and job_status_totals, which database
 * triggers maintain, instead of scanning reviews and jobs. The review list turns a page number
 * into a range of pos values and reads just that range.
 */
import { HttpError } from '../http.js';
import type { SandboxApp } from '../module.js';
import { IdParams, PageQuery, form, pageOf, pathId } from '../validate.js';
import { authProvider, authUser } from './access.js';
import { PAGE_SIZE, type ApiDeps } from './deps.js';
import { pageRange } from './list-order.js';
import { author } from './records.js';

export function ratingRoutes(app: SandboxApp, { s: base }: ApiDeps): void {
  // Any signed-in user may read a provider's summary: customers see it before they book.
  app.get('/api/customer/providers/:id/rating-summary', { schema: { params: IdParams } }, async (req) => {
    const s = base.at(req);
    authUser(s, req);
    const profileId = pathId(req.params.id, 'Provider');
    if (!s.get('SELECT 1 FROM provider_profiles WHERE id = ?', profileId))
      throw new HttpError(404, 'Provider not found.');
    // The triggers lower a total without deleting its row, so a level whose reviews are all gone
    // stays at 0 and has to be filtered out.
    const levels = s.all<{ rounded_rating: number; total: number }>(
      'SELECT rating AS rounded_rating, total FROM rating_levels WHERE provider_id = ? AND total > 0 ORDER BY rating DESC',
      profileId,
    );
    const completed = s.get<{ total: number }>(
      "SELECT total FROM job_status_totals WHERE provider_id = ? AND status = 'complete'",
      profileId,
    );
    // With three 5-star and two 4-star reviews, n is 5 and stars is 23, so the average is 4.6. Two
    // 5s and one 4 give 14 / 3, rounded to 4.67. Without reviews the average is 0 rather than a
    // division by zero.
    const n = levels.reduce((sum, l) => sum + l.total, 0);
    const stars = levels.reduce((sum, l) => sum + l.rounded_rating * l.total, 0);
    return {
      provider_id: profileId,
      average_rating: n === 0 ? 0 : Math.round((stars / n) * 100) / 100,
      total_ratings: n,
      total_completed: completed?.total ?? 0,
      summary: levels,
    };
  });

  app.get('/api/provider/ratings', form({ querystring: PageQuery }), async (req) => {
    const s = base.at(req);
    const { profile } = authProvider(s, req);
    const page = pageOf(req);
    // Page 1 has offset 0 and page 3 skips 2 * PAGE_SIZE reviews.
    const { lo, hi } = pageRange(s, 'ratings', profile.id, PAGE_SIZE, (page - 1) * PAGE_SIZE);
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
       WHERE r.provider_id = ? AND r.pos BETWEEN ? AND ? ORDER BY r.pos DESC`,
      profile.id,
      lo,
      hi,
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
