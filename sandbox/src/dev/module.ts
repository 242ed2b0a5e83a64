import type { FastifyInstance } from 'fastify';
import { HttpError } from '../http.js';
import type { SandboxModule } from '../module.js';
import type { PhoneCodes } from '../phone/codes.js';
import { normalizeMobile } from '../phone/numbers.js';
import { ownUser } from '../api/records.js';
import { issueAccessToken } from '../api/access.js';
import type { UserRow } from '../api/store.js';
import type { Store } from '../api/store.js';
import { Checker, bodyObject } from '../validate.js';
import { bookingRoutes } from './bookings.js';
import { directoryRoutes } from './directory.js';
import { devOnly } from './guard.js';

export interface DevDeps {
  codes: PhoneCodes;
  store: () => Store;
  reset: () => void;
}

/** Helpers for tests and demos under /__sandbox/: loopback only, absent when dev is off. */
export function devModule(deps: DevDeps): SandboxModule {
  return {
    name: 'dev',
    migrations: [],
    register(app: FastifyInstance, ctx) {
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
      app.post('/__sandbox/session', opts, async (req) => {
        const s = deps.store().at(req);
        const c = new Checker(bodyObject(req.body));
        const mobile = normalizeMobile(c.text('mobile', { required: true, max: 40 }) ?? '');
        c.done();
        const user = mobile
          ? s.get<UserRow>('SELECT * FROM users WHERE mobile_number = ?', mobile)
          : undefined;
        if (!user) throw new HttpError(404, 'No account holds that number.');
        return s.tx(() => ({ user: ownUser(s, user), token: issueAccessToken(s, user.id) }));
      });

      app.post('/__sandbox/reset', opts, async () => {
        deps.reset();
        return { message: 'The demo data was seeded afresh.' };
      });

      bookingRoutes(app, opts, deps.store);
      directoryRoutes(app, opts, deps.store);
    },
  };
}
