import { Type } from 'typebox';
import { HttpError } from '../http.js';
import type { SandboxApp } from '../module.js';
import { normalizeMobile } from '../phone/numbers.js';
import { googleFromProof, phoneFromProof, spendProof, type PhoneProof } from '../proofs.js';
import { Checker, Choice, Email, Text, form } from '../validate.js';
import { ensureProfile, issueAccessToken } from './access.js';
import type { ApiDeps } from './deps.js';
import { hashPassword } from './passwords.js';
import { ownUser } from './records.js';
import type { UserRow } from './store.js';

const ROLES = ['provider', 'customer'];
const ProofToken = Text({ required: true, max: 4096 });

const LoginBody = Type.Object({ role: Choice(ROLES, { required: true }), token: ProofToken });
const SocialLoginBody = Type.Object({
  token: ProofToken,
  platform: Choice(['google'], { required: true }),
  role: Choice(ROLES),
});
const RegisterBody = Type.Object({
  name: Text({ required: true }),
  email: Email({ required: true }),
  password: Text({ required: true, min: 6 }),
  mobile_number: Text({ required: true, max: 40 }),
  role: Choice(ROLES, { required: true }),
});
const CheckUserBody = Type.Object({
  mobile_number: Text({ required: true, max: 40 }),
  role: Choice(ROLES, { required: true }),
});
const ForgotPasswordBody = Type.Object({ email: Email({ required: true }) });
const VerifyMobileBody = Type.Object({ token: ProofToken });

export function authRoutes(app: SandboxApp, { s: base, signingKey, googleKeys, log }: ApiDeps): void {
  const phoneProof = <B>(c: Checker<B>, token: string | undefined): PhoneProof => {
    c.done();
    const proof = phoneFromProof(signingKey, token!, base.clock.now());
    if (!proof) throw new HttpError(401, 'The verification token is invalid or has expired.');
    return proof;
  };

  app.post('/api/login', form({ body: LoginBody }), async (req) => {
    const s = base.at(req);
    const c = new Checker(req);
    const role = c.take('role');
    const proof = phoneProof(c, c.take('token'));
    return s.tx(() => {
      const user = s.get<UserRow>('SELECT * FROM users WHERE mobile_number = ?', proof.phone);
      if (!user) throw new HttpError(404, 'No account was found for this phone number.');
      if (user.role !== role)
        throw new HttpError(403, 'This number belongs to an account with another role.');
      // Spent by the sign-in it gives; one refused above may be tried again.
      if (!spendProof(s.db, proof, s.clock.now()))
        throw new HttpError(401, 'This verification has signed in already. Verify the number again.');
      s.run(
        'UPDATE users SET mobile_verified = 1, updated_at = ? WHERE id = ? AND mobile_verified = 0',
        s.nowIso(),
        user.id,
      );
      const token = issueAccessToken(s, user.id);
      return { user: ownUser(s, s.get<UserRow>('SELECT * FROM users WHERE id = ?', user.id)!), token };
    });
  });

  app.post('/api/social/login', form({ body: SocialLoginBody }), async (req) => {
    const s = base.at(req);
    const c = new Checker(req);
    const token = c.take('token');
    c.take('platform');
    const role = c.take('role') ?? 'provider';
    c.done();
    const who = googleFromProof(googleKeys(), token!, s.clock.now());
    if (!who) throw new HttpError(401, 'The Google sign-in token is invalid or has expired.');
    return s.tx(() => {
      let user = s.get<UserRow>('SELECT * FROM users WHERE google_sub = ?', who.sub);
      if (!user) {
        // An account registered with the same (Google-verified) address is tied to the Google user.
        user = s.get<UserRow>('SELECT * FROM users WHERE email = ? AND google_sub IS NULL', who.email);
        if (user)
          s.run('UPDATE users SET google_sub = ?, updated_at = ? WHERE id = ?', who.sub, s.nowIso(), user.id);
      }
      if (!user) throw new HttpError(404, 'No account belongs to this Google user.');
      if (user.role !== role)
        throw new HttpError(403, 'This Google account belongs to an account with another role.');
      // Without a verified number this is no full sign-in: the app verifies the number next, and
      // that sign-in answers the token that opens the rest.
      return {
        user: ownUser(s, s.get<UserRow>('SELECT * FROM users WHERE id = ?', user.id)!),
        token: issueAccessToken(s, user.id, { limited: !user.mobile_verified }),
      };
    });
  });

  app.post('/api/register', form({ body: RegisterBody }), async (req, reply) => {
    const s = base.at(req);
    const c = new Checker(req);
    const name = c.take('name');
    const email = c.take('email');
    const password = c.take('password');
    const rawMobile = c.take('mobile_number');
    const mobile = rawMobile === undefined ? undefined : normalizeMobile(rawMobile);
    if (rawMobile !== undefined && !mobile) c.fail('mobile_number', 'The mobile number format is invalid.');
    const role = c.take('role');
    const user = s.tx(() => {
      if (email && s.get('SELECT 1 FROM users WHERE email = ?', email))
        c.fail('email', 'The email has already been taken.');
      if (mobile && s.get('SELECT 1 FROM users WHERE mobile_number = ?', mobile)) {
        c.fail('mobile_number', 'The mobile number has already been taken.');
      }
      c.done();
      const now = s.nowIso();
      const { lastInsertRowid } = s.run(
        `INSERT INTO users (role, name, email, mobile_number, password_hash, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
        role,
        name,
        email,
        mobile,
        hashPassword(password!),
        now,
        now,
      );
      const id = Number(lastInsertRowid);
      if (role === 'provider') ensureProfile(s, id);
      return s.get<UserRow>('SELECT * FROM users WHERE id = ?', id)!;
    });
    log(`[api] registered ${user.role} ${user.mobile_number}`);
    reply.code(201);
    return { message: 'Registered.', user: ownUser(s, user) };
  });

  app.post('/api/check-user', form({ body: CheckUserBody }), async (req) => {
    const s = base.at(req);
    const c = new Checker(req);
    const raw = c.take('mobile_number');
    const role = c.take('role');
    const mobile = raw === undefined ? undefined : normalizeMobile(raw);
    if (raw !== undefined && !mobile) c.fail('mobile_number', 'The mobile number format is invalid.');
    c.done();
    const found = s.get('SELECT 1 FROM users WHERE mobile_number = ? AND role = ?', mobile, role);
    if (!found) throw new HttpError(404, `No ${role} account holds this number.`);
    return { message: 'An account holds this number.' };
  });

  app.post('/api/forgot-password', form({ body: ForgotPasswordBody }), async (req) => {
    const s = base.at(req);
    const c = new Checker(req);
    const email = c.take('email');
    c.done();
    // The same answer whether or not the address is known, so it cannot be used to probe accounts.
    if (s.get('SELECT 1 FROM users WHERE email = ?', email))
      log(`[api] password reset asked for ${email} (no mail is sent)`);
    return { message: 'If an account uses this email address, a reset link has been sent to it.' };
  });

  app.post('/api/verify-mobile', form({ body: VerifyMobileBody }), async (req) => {
    const s = base.at(req);
    const c = new Checker(req);
    const { phone } = phoneProof(c, c.take('token'));
    const { changes } = s.run(
      'UPDATE users SET mobile_verified = 1, updated_at = ? WHERE mobile_number = ?',
      s.nowIso(),
      phone,
    );
    if (changes === 0) throw new HttpError(404, 'No account was found for this phone number.');
    return { message: 'The mobile number is verified.' };
  });
}
