import { Type } from 'typebox';
import type { Clock } from '../clock.js';
import { HttpError } from '../http.js';
import type { SandboxApp, SandboxModule } from '../module.js';
import { type PhoneCodes, TooManySends } from '../phone/codes.js';
import { SPENT_PROOFS_MIGRATION, pageToken } from '../proofs.js';
import { Checker, Text, form } from '../validate.js';
import { codePage, donePage } from './page.js';
import { mobileFromRaw, rawQuery } from './raw-query.js';

const Mobile = Text({ required: true, max: 60, allowEmpty: true });
const SendBody = Type.Object({ mobile: Mobile });
const VerifyBody = Type.Object({
  mobile: Mobile,
  session: Text({ required: true, max: 200 }),
  code: Text({ required: true, max: 20 }),
});

/**
 * The back end's phone-verification page, `otp.html?mobile=<number>`. The app writes the number
 * unencoded, so the page reads it from the raw query: a "+" arrives as a blank or stays "+", and
 * "%2B" works too. On success the page loads `otp.html?mobile=<raw>&token=<proof>` (the token
 * last); on failure exactly `otp.html?mobile=<raw>&result=failed`. Its own JSON calls are under
 * /otp-api/, and the server decides every address the page goes to next.
 */
export function otpPageModule(codes: PhoneCodes, clock: Clock): SandboxModule {
  return {
    name: 'otp-page',
    migrations: [SPENT_PROOFS_MIGRATION],
    register(app: SandboxApp, ctx) {
      app.get('/otp.html', async (req, reply) => {
        const q = rawQuery(req);
        if (q.has('token') || q.get('result') === 'failed') return donePage(reply, q.has('token'));
        return codePage(reply, q.get('mobile') ?? '');
      });

      app.post('/otp-api/send', form({ body: SendBody }), async (req) => {
        const c = new Checker(req);
        const raw = c.take('mobile');
        c.done();
        const mobile = mobileFromRaw(raw!);
        if (!mobile) return { next: failureAddress(raw!), message: 'This phone number is not valid.' };
        try {
          return { session: codes.send(mobile, 'page').session, mobile };
        } catch (e) {
          if (e instanceof TooManySends)
            throw new HttpError(429, 'Too many codes were sent to this number. Try again later.');
          throw e;
        }
      });

      app.post('/otp-api/verify', form({ body: VerifyBody }), async (req) => {
        const c = new Checker(req);
        const raw = c.take('mobile');
        const session = c.take('session');
        const code = c.take('code');
        c.done();
        const result = codes.check(session!, code!.trim(), 'page');
        if (result.ok) {
          if (result.mobile !== mobileFromRaw(raw!))
            throw new HttpError(422, 'The code was sent to another number.');
          const token = pageToken(ctx.signingKey, result.mobile, clock.now());
          return { next: `otp.html?mobile=${raw}&token=${token}` };
        }
        if (result.reason === 'wrong' && result.triesLeft > 0) {
          return {
            retry: true,
            tries_left: result.triesLeft,
            message: `Wrong code. ${result.triesLeft} ${result.triesLeft === 1 ? 'try' : 'tries'} left.`,
          };
        }
        return {
          next: failureAddress(raw!),
          message: result.reason === 'expired' ? 'The code has expired.' : 'Verification failed.',
        };
      });
    },
  };
}

const failureAddress = (raw: string) => `otp.html?mobile=${raw}&result=failed`;
