import { Type } from 'typebox';
import { HOUR, iso } from '../clock.js';
import { HttpError } from '../http.js';
import type { SandboxApp, SandboxModule } from '../module.js';
import type { PhoneCodes } from '../phone/codes.js';
import { normalizeMobile } from '../phone/numbers.js';
import { ownUser } from '../api/records.js';
import { issueAccessToken, revokeAccessTokens } from '../api/access.js';
import type { UserRow } from '../api/store.js';
import type { Store } from '../api/store.js';
import { REVIEWS } from '../api/seed-texts.js';
import { Checker, Decimal, Text, form } from '../validate.js';
import { bookingRoutes } from './bookings.js';
import { directoryRoutes } from './directory.js';
import { devOnly } from './guard.js';

export interface DevDeps {
  codes: PhoneCodes;
  store: () => Store;
  reset: () => void;
}

/** The most reviews `/__sandbox/reviews` makes for one provider. */
const MAX_REVIEWS = 5000;

const SessionBody = Type.Object({ mobile: Text({ required: true, max: 40 }) });
const RevokeBody = Type.Object({ mobile: Text({ max: 40 }), token: Text({ max: 4096 }) });
const ReviewsBody = Type.Object({
  provider_mobile: Text({ required: true, max: 40 }),
  count: Decimal({ required: true, min: 0, max: MAX_REVIEWS }),
});

/** Helpers for tests and demos under /__sandbox/: loopback only, absent when dev is off. */
export function devModule(deps: DevDeps): SandboxModule {
  return {
    name: 'dev',
    migrations: [],
    register(app: SandboxApp, ctx) {
      if (!ctx.dev) return;
      const opts = { preHandler: devOnly };

      app.get<{ Querystring: { mobile?: string } }>('/__sandbox/otp', opts, async (req) => {
        // A "+" in an unencoded query reads as a blank; the number still counts.
        const mobile = normalizeMobile(req.query.mobile ?? '');
        if (!mobile)
          throw new HttpError(422, 'Give the number as ?mobile=+15550100.', {
            mobile: ['The mobile is invalid.'],
          });
        const code = deps.codes.lastCode(mobile);
        if (!code) throw new HttpError(404, `No code has been sent to ${mobile}.`);
        return { code };
      });

      // A signed-in session for a number, as sign-in would leave it: for tests that start signed in.
      app.post('/__sandbox/session', { ...opts, ...form({ body: SessionBody }) }, async (req) => {
        const s = deps.store().at(req);
        const c = new Checker(req);
        const mobile = normalizeMobile(c.take('mobile') ?? '');
        c.done();
        const user = mobile
          ? s.get<UserRow>('SELECT * FROM users WHERE mobile_number = ?', mobile)
          : undefined;
        if (!user) throw new HttpError(404, 'No account holds that number.');
        return s.tx(() => ({ user: ownUser(s, user), token: issueAccessToken(s, user.id) }));
      });

      // Ends sessions as a revoked or expired token would: every one of a number, or one token.
      app.post('/__sandbox/session/revoke', { ...opts, ...form({ body: RevokeBody }) }, async (req) => {
        const s = deps.store().at(req);
        const c = new Checker(req);
        const rawMobile = c.take('mobile');
        const token = c.take('token');
        if (rawMobile === undefined && token === undefined) c.fail('mobile', 'Give a mobile or a token.');
        c.done();
        if (token !== undefined) return { revoked: revokeAccessTokens(s, { token }) };
        const user = s.get<UserRow>(
          'SELECT * FROM users WHERE mobile_number = ?',
          normalizeMobile(rawMobile!) ?? '',
        );
        if (!user) throw new HttpError(404, 'No account holds that number.');
        return { revoked: revokeAccessTokens(s, { userId: user.id }) };
      });

      app.post('/__sandbox/reset', opts, async () => {
        deps.reset();
        return { message: 'The demo data was seeded afresh.' };
      });

      // Replaces a provider's reviews with `count` made-up ones: for long lists, or for none at all.
      app.post('/__sandbox/reviews', { ...opts, ...form({ body: ReviewsBody }) }, async (req) => {
        const s = deps.store().at(req);
        const c = new Checker(req);
        const rawMobile = c.take('provider_mobile');
        const count = c.take('count');
        if (count !== undefined && !Number.isInteger(count))
          c.fail('count', 'The count must be a whole number.');
        c.done();
        const provider = s.get<{ id: number }>(
          `SELECT p.id FROM users u JOIN provider_profiles p ON p.user_id = u.id
           WHERE u.mobile_number = ? AND u.role = 'provider'`,
          normalizeMobile(rawMobile!) ?? '',
        );
        if (!provider) throw new HttpError(404, 'No provider holds that number.');
        const customers = s
          .all<{ id: number }>("SELECT id FROM users WHERE role = 'customer' ORDER BY id")
          .map((u) => u.id);
        const now = s.clock.now();
        s.tx(() => {
          s.run('DELETE FROM ratings WHERE provider_id = ?', provider.id);
          for (let i = 0; i < count!; i++) {
            const rating = 5 - (i % 5);
            const texts = REVIEWS[rating];
            s.run(
              'INSERT INTO ratings (provider_id, customer_id, rating, review, created_at) VALUES (?, ?, ?, ?, ?)',
              provider.id,
              customers[i % customers.length],
              rating,
              `${texts[i % texts.length]} (#${i + 1})`,
              iso(now - (i + 1) * HOUR),
            );
          }
        });
        return { provider_id: provider.id, count };
      });

      bookingRoutes(app, opts, deps.store);
      directoryRoutes(app, opts, deps.store);
    },
  };
}
