/*
 * Serves the provider's profile, the user's own picture and push registration id, and the category
 * lists to choose from. Both updates are partial: a field left undefined keeps its stored value.
 * They collect field errors in a Checker, call done() before writing, write in one transaction,
 * and answer with a row read again after the write. The profile update also keeps two tables in
 * step, since the chosen services in profile_subcategories must be children of the primary
 * category in provider_profiles.
 */
import { Type } from 'typebox';
import { HttpError } from '../http.js';
import type { SandboxApp } from '../module.js';
import { Checker, Choice, Decimal, MAX_LONG_TEXT, Text, Url, WholeNumber, form, toId } from '../validate.js';
import { authProvider, authUser } from './access.js';
import type { ApiDeps } from './deps.js';
import { category, ownUser, profileRecord } from './records.js';
import type { CategoryRow, ProfileRow, UserRow } from './store.js';

const PRICE_TYPES = ['hour', 'visit'];
const MAX_SUBCATEGORIES = 50;
const NOT_IDS = 'The sub categories must be a list of category ids.';

const ProfileBody = Type.Object({
  address: Text({ max: 500, allowEmpty: true }),
  latitude: Decimal({ min: -90, max: 90 }),
  longitude: Decimal({ min: -180, max: 180 }),
  about: Text({ max: MAX_LONG_TEXT, allowEmpty: true }),
  price: Decimal({ above: 0, max: 1_000_000 }),
  price_type: Choice(PRICE_TYPES),
  document_url: Url({ allowEmpty: true }),
  primary_category_id: WholeNumber(),
  sub_categories: Type.Optional(
    Type.Array(WholeNumber({ required: true }), {
      maxItems: MAX_SUBCATEGORIES,
      errorMessage: { maxItems: `At most ${MAX_SUBCATEGORIES} services can be chosen.`, _: NOT_IDS },
    }),
  ),
});

const UserBody = Type.Object({
  fcm_registration_id: Text({ allowEmpty: true }),
  image_url: Url({ allowEmpty: true }),
});

/**
 * The id stays a plain optional string here, so the handler itself can tell an absent or empty id
 * from one that names no category.
 */
const CategoryQuery = Type.Object({ category_id: Type.Optional(Type.String()) });

export function profileRoutes(app: SandboxApp, { s: base }: ApiDeps): void {
  app.get('/api/provider/profile', async (req) => {
    const s = base.at(req);
    const { profile } = authProvider(s, req);
    return profileRecord(s, profile);
  });

  app.put('/api/provider/profile', form({ body: ProfileBody }), async (req) => {
    const s = base.at(req);
    const { profile } = authProvider(s, req);
    const c = new Checker(req);
    const address = c.take('address');
    const latitude = c.take('latitude');
    const longitude = c.take('longitude');
    // A position needs both halves. A latitude of 40.7 sent alone puts the error on longitude, the
    // missing one. If either field has already failed its own check, the pair rule stays quiet,
    // because the gap is then explained by that error.
    if (
      (latitude === undefined) !== (longitude === undefined) &&
      !c.failed('latitude') &&
      !c.failed('longitude')
    ) {
      c.fail(
        latitude === undefined ? 'latitude' : 'longitude',
        'The latitude and longitude must be given together.',
      );
    }
    const about = c.take('about');
    const price = c.take('price');
    const priceType = c.take('price_type');
    const documentUrl = c.take('document_url');
    const primaryId = c.take('primary_category_id');
    // Only a top-level category, one without a parent, can be primary; the id of a service is
    // refused here even though it exists.
    if (
      primaryId !== undefined &&
      !s.get('SELECT 1 FROM categories WHERE id = ? AND parent_id IS NULL', primaryId)
    ) {
      c.fail('primary_category_id', 'The selected primary category is invalid.');
    }
    const given = c.take('sub_categories');
    // Repeated ids are dropped, keeping the first of each: [5, 7, 5] becomes [5, 7]. The table's
    // primary key is (profile_id, category_id), so a repeat would make the insert fail. An absent
    // list stays undefined, which differs from an empty one further down.
    const subIds = given && [...new Set(given)];
    // The services are checked against the primary category that will hold after this request: the
    // new one if sent, otherwise the stored one, which may be null.
    const parent = primaryId ?? profile.primary_category_id;
    // Skipped when the primary category was refused, since the services would then be judged
    // against the wrong parent. An empty list passes even without a primary category, because
    // there is nothing to match.
    if (subIds && !c.failed('primary_category_id')) {
      if (subIds.length > 0 && parent === null)
        c.fail('sub_categories', 'Choose a primary category before its services.');
      else if (
        subIds.some((id) => !s.get('SELECT 1 FROM categories WHERE id = ? AND parent_id = ?', id, parent))
      ) {
        c.fail('sub_categories', 'Every service must belong to the primary category.');
      }
    }
    c.done();

    return s.tx(() => {
      const set: string[] = [];
      const args: unknown[] = [];
      // Adds a column and its value together, so the placeholders and the arguments stay in the
      // same order. Column names are joined into the SQL text, so they must come from literals in
      // this handler and not from the request.
      const put = (col: string, v: unknown) => {
        set.push(`${col} = ?`);
        args.push(v);
      };
      if (address !== undefined) put('address', address);
      if (latitude !== undefined) put('latitude', latitude);
      if (longitude !== undefined) put('longitude', longitude);
      if (about !== undefined) put('about', about);
      if (price !== undefined) put('price', price);
      if (priceType !== undefined) put('price_type', priceType);
      if (documentUrl !== undefined) put('document_url', documentUrl);
      if (primaryId !== undefined) put('primary_category_id', primaryId);
      // Set on every update, which also keeps the SET list from being empty when the request
      // carries only services or nothing at all.
      put('updated_at', s.nowIso());
      s.db.prepare(`UPDATE provider_profiles SET ${set.join(', ')} WHERE id = ?`).run(...args, profile.id);
      // A given list replaces the stored one completely, and its order is kept in position,
      // starting at 0. An empty array is truthy, so it lands here and clears all services, while
      // an undefined list leaves them alone unless the primary category was sent.
      if (subIds) {
        s.run('DELETE FROM profile_subcategories WHERE profile_id = ?', profile.id);
        subIds.forEach((id, i) =>
          s.run(
            'INSERT INTO profile_subcategories (profile_id, category_id, position) VALUES (?, ?, ?)',
            profile.id,
            id,
            i,
          ),
        );
      } else if (primaryId !== undefined) {
        // Services of a former primary category no longer apply.
        s.run(
          'DELETE FROM profile_subcategories WHERE profile_id = ? AND category_id NOT IN (SELECT id FROM categories WHERE parent_id = ?)',
          profile.id,
          primaryId,
        );
      }
      // The profile object from authProvider holds the values from before the update, so the row
      // is read again for the answer.
      return profileRecord(s, s.get<ProfileRow>('SELECT * FROM provider_profiles WHERE id = ?', profile.id)!);
    });
  });

  app.put('/api/user', form({ body: UserBody }), async (req) => {
    const s = base.at(req);
    const user = authUser(s, req);
    const c = new Checker(req);
    const fcm = c.take('fcm_registration_id');
    const image = c.take('image_url');
    // An empty string counts as given, so a client can clear either field; only the absence of
    // both is an error.
    if (fcm === undefined && image === undefined && Object.keys(c.errors).length === 0) {
      c.fail('body', 'Give fcm_registration_id or image_url.');
    }
    c.done();
    const now = s.nowIso();
    s.tx(() => {
      if (fcm !== undefined)
        s.run('UPDATE users SET fcm_registration_id = ?, updated_at = ? WHERE id = ?', fcm, now, user.id);
      if (image !== undefined)
        s.run('UPDATE users SET image_url = ?, updated_at = ? WHERE id = ?', image, now, user.id);
    });
    return ownUser(s, s.get<UserRow>('SELECT * FROM users WHERE id = ?', user.id)!);
  });

  app.get('/api/category', form({ querystring: CategoryQuery }), async (req) => {
    const s = base.at(req);
    authUser(s, req);
    const raw = req.query.category_id;
    // An empty category_id is treated like a missing one and gives the top-level categories.
    if (raw === undefined || raw === '') {
      const rows = s.all<CategoryRow>(
        'SELECT * FROM categories WHERE parent_id IS NULL ORDER BY position, id',
      );
      return { data: rows.map((r) => category(s, r)) };
    }
    // A query the schema refuses (the id given twice) names no category either.
    const parentId = req.validationError ? undefined : toId(raw);
    // The existence check separates an unknown id, which is a 404, from a category without
    // children, which gives an empty data list.
    if (parentId === undefined || !s.get('SELECT 1 FROM categories WHERE id = ?', parentId)) {
      throw new HttpError(404, 'Category not found.');
    }
    const rows = s.all<CategoryRow>(
      'SELECT * FROM categories WHERE parent_id = ? ORDER BY position, id',
      parentId,
    );
    return { data: rows.map((r) => category(s, r)) };
  });
}
