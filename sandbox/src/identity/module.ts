/*
 * Serves a phone sign-in over HTTP from code request to token refresh, with its state in three
 * SQLite tables and in the `codes` store passed in. A client gets a token from
 * `/recaptcha/api/token`, spends it on sendVerificationCode, then sends the returned session and
 * the code to signInWithPhoneNumber, which finds or creates the user and issues an ID token and a
 * refresh token. Lookup later reads the user by ID token, and the token route trades the refresh
 * token for a new ID token. Handlers word their own refusals with `toolkitError`; key, schema and
 * parser failures reach the same error shape through `identityParty`.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { HttpError, type Party } from '../http.js';
import type { Clock } from '../clock.js';
import { MINUTE } from '../clock.js';
import type { SandboxApp, SandboxModule } from '../module.js';
import { type PhoneCodes, TooManySends } from '../phone/codes.js';
import { normalizeMobile } from '../phone/numbers.js';
import { FIREBASE_PROJECT_ID, TEST_NUMBERS } from '../demo.js';
import { ID_TOKEN_SECONDS, checkFirebaseIdToken, firebaseIdToken } from '../proofs.js';
import { randomToken, sha256 } from '../tokens.js';
import { RECAPTCHA_SCRIPT } from './recaptcha-script.js';

/**
 * The phone-authentication subset of the identity toolkit REST API (with the account lookup and
 * the secure-token refresh a client SDK makes to finish a sign-in), with its error form
 * `{error: {code, message, errors, status}}`, and the stand-in reCAPTCHA whose tokens it asks for.
 */
const RECAPTCHA_LIFETIME_MS = 2 * MINUTE;
export const RECAPTCHA_SITE_KEY = 'sandbox-recaptcha-site-key';

/**
 * Untyped view of a query or body, for fields no schema covers; read them through `text`.
 */
type Body = Record<string, unknown>;

/**
 * Default `status` names by HTTP code. A code not listed gets its name in `toolkitErrorBody`: 503
 * reads INTERNAL, 422 reads FAILED_PRECONDITION.
 */
const STATUS_NAMES: Record<number, string> = {
  400: 'INVALID_ARGUMENT',
  401: 'UNAUTHENTICATED',
  403: 'PERMISSION_DENIED',
  404: 'NOT_FOUND',
  409: 'ALREADY_EXISTS',
  413: 'INVALID_ARGUMENT',
  415: 'INVALID_ARGUMENT',
  429: 'RESOURCE_EXHAUSTED',
  500: 'INTERNAL',
};

/**
 * Codes not listed, 400 and 429 among them, read as `invalid`.
 */
const REASONS: Record<number, string> = {
  401: 'authError',
  403: 'forbidden',
  404: 'notFound',
  500: 'backendError',
};

/** The identity service's error object. */
export function toolkitErrorBody(code: number, message: string, status = STATUS_NAMES[code]) {
  return {
    error: {
      code,
      message,
      errors: [{ message, domain: 'global', reason: REASONS[code] ?? 'invalid' }],
      status: status ?? (code >= 500 ? 'INTERNAL' : 'FAILED_PRECONDITION'),
    },
  };
}

/**
 * The status defaults to INVALID_ARGUMENT here, not to the table's name for the code, so a caller
 * that passes another code must pass its status as well: 404 alone would still say
 * INVALID_ARGUMENT.
 */
function toolkitError(reply: FastifyReply, message: string, code = 400, status = 'INVALID_ARGUMENT') {
  return reply.code(code).send(toolkitErrorBody(code, message, status));
}

/** Phone authentication and its tokens, at the prefixed addresses and the emulator's path form. */
export const identityParty: Party = {
  name: 'identity service',
  prefixes: [
    '/identitytoolkit/',
    '/identitytoolkit.googleapis.com/',
    '/securetoken/',
    '/securetoken.googleapis.com/',
  ],
  // Returns no status of its own, so `sendRefusal` keeps the refusal's. With no `invalid` on this
  // party, schema failures are worded by `firstFault` as a 400, and the field's `errorMessage`
  // arrives here as `r.message`.
  answer: (r) => {
    if (r.kind === 'route') return { body: toolkitErrorBody(404, `Not found: ${r.method} ${r.path}`) };
    if (r.kind === 'body')
      return { body: toolkitErrorBody(r.status, `Invalid JSON payload received. ${r.message}`) };
    // A fault's own text is replaced by INTERNAL_ERROR; a 4xx message such as MISSING_CODE passes
    // through unchanged.
    return { body: toolkitErrorBody(r.status, r.status >= 500 ? 'INTERNAL_ERROR' : r.message) };
  },
};

/**
 * Anything but a string counts as absent. With `?key=a&key=b` the query holds an array, so the API
 * key check refuses it. An empty string comes back as is, which is why callers test for falsiness.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : undefined);

/**
 * A body whose fields must be given texts, each refused with the service's own message. Any body
 * that is no object lacks them all; fields other than these are read by the route.
 */
function fields<K extends string>(messages: Record<K, string>) {
  // The order of `messages` matters, since `firstFault` reports the earliest failing field: a
  // sign-in body of `{}` is refused with MISSING_SESSION_INFO, not MISSING_CODE.
  const entries = Object.entries(messages) as [K, string][];
  // `minLength: 1` refuses an empty string with the same message as a missing field. The cast
  // restores the field names that `Object.fromEntries` loses, so handlers get a typed `req.body`.
  const properties = Object.fromEntries(
    entries.map(([name, missing]) => [name, Type.String({ minLength: 1, errorMessage: missing })]),
  ) as Record<K, ReturnType<typeof Type.String>>;
  // The object's own message serves a body that is no object at all, where there is no single
  // field to blame.
  return Type.Object(properties, { errorMessage: entries[0][1] });
}

const SendCodeBody = fields({ phoneNumber: 'MISSING_PHONE_NUMBER' });
const SignInBody = fields({ sessionInfo: 'MISSING_SESSION_INFO', code: 'MISSING_CODE' });
const LookupBody = fields({ idToken: 'MISSING_ID_TOKEN' });
/**
 * `errorMessage` is chosen by the failing keyword: `password` breaks only `const` and gives
 * INVALID_GRANT_TYPE, while a failure under another keyword falls to `_`, MISSING_GRANT_TYPE.
 */
const RefreshBody = Type.Object(
  {
    grant_type: Type.Literal('refresh_token', {
      minLength: 1,
      errorMessage: { const: 'INVALID_GRANT_TYPE', _: 'MISSING_GRANT_TYPE' },
    }),
    refresh_token: Type.String({ minLength: 1, errorMessage: 'MISSING_REFRESH_TOKEN' }),
  },
  { errorMessage: 'MISSING_GRANT_TYPE' },
);

/** Every call names an API key (any: the stand-in has no projects), checked before its body. */
const keyed = {
  // Fastify runs this hook after parsing the body and before validating it. A missing key
  // therefore wins over a missing field, but malformed JSON is refused before the key is looked
  // at.
  preValidation: async (req: FastifyRequest) => {
    if (!text((req.query as Body | undefined)?.key))
      throw new HttpError(403, 'The request is missing a valid API key.');
  },
};

export function identityModule(codes: PhoneCodes, clock: Clock): SandboxModule {
  return {
    name: 'identity',
    party: identityParty,
    migrations: [
      `CREATE TABLE recaptcha_tokens (token_hash TEXT PRIMARY KEY, expires_at INTEGER NOT NULL, used_at INTEGER);
       CREATE TABLE identity_users (local_id TEXT PRIMARY KEY, phone_number TEXT NOT NULL UNIQUE, created_at INTEGER NOT NULL);`,
      // Refresh tokens are kept as hashes; each stands for one sign-in until the user is gone.
      `CREATE TABLE identity_refresh_tokens (token_hash TEXT PRIMARY KEY, local_id TEXT NOT NULL, created_at INTEGER NOT NULL);
       ALTER TABLE identity_users ADD COLUMN last_login_at INTEGER;`,
    ],
    register(app: SandboxApp, ctx) {
      const db = ctx.db;

      app.get('/recaptcha/api.js', async (_req, reply) =>
        reply
          .type('application/javascript; charset=utf-8')
          .header('Cache-Control', 'no-cache')
          .send(RECAPTCHA_SCRIPT),
      );

      app.post('/recaptcha/api/token', async () => {
        const token = randomToken(32);
        // `used_at` is left out and so starts as NULL, which marks the token as unspent. Only the
        // hash is stored; the caller gets the sole plain copy.
        db.prepare('INSERT INTO recaptcha_tokens (token_hash, expires_at) VALUES (?, ?)').run(
          sha256(token),
          clock.now() + RECAPTCHA_LIFETIME_MS,
        );
        return { token };
      });

      /** A fresh ID token and refresh token for a user, as both sign-in and refresh answer them. */
      const tokensFor = (localId: string, phone: string) => {
        // Adds a row on each call and removes none, so a second sign-in leaves the user's earlier
        // refresh tokens working.
        const refreshToken = randomToken(48);
        db.prepare(
          'INSERT INTO identity_refresh_tokens (token_hash, local_id, created_at) VALUES (?, ?, ?)',
        ).run(sha256(refreshToken), localId, clock.now());
        return { idToken: firebaseIdToken(ctx.signingKey, localId, phone, clock.now()), refreshToken };
      };

      // The prefixed form the app's settings use, and the path form of the SDK's emulator setting.
      for (const base of ['/identitytoolkit', '/identitytoolkit.googleapis.com']) {
        app.get(`${base}/v1/recaptchaParams`, keyed, async () => {
          return { kind: 'identitytoolkit#GetRecaptchaParamResponse', recaptchaSiteKey: RECAPTCHA_SITE_KEY };
        });

        // reCAPTCHA Enterprise is off for every provider: clients use the (stand-in) v2 check.
        app.get(`${base}/v2/recaptchaConfig`, keyed, async () => {
          return {
            recaptchaKey: `projects/${FIREBASE_PROJECT_ID}/keys/${RECAPTCHA_SITE_KEY}`,
            recaptchaEnforcementState: [
              { provider: 'EMAIL_PASSWORD_PROVIDER', enforcementState: 'OFF' },
              { provider: 'PHONE_PROVIDER', enforcementState: 'OFF' },
            ],
          };
        });

        // "::" is a literal colon in a route path.
        const sendCode = { ...keyed, schema: { body: SendCodeBody } };
        app.post(`${base}/v1/accounts::sendVerificationCode`, sendCode, async (req, reply) => {
          const raw = req.body.phoneNumber;
          // A number without a leading + is refused before `normalizeMobile` sees it. The
          // normalized form is what the test-number check and the code store use from here on.
          const phone = raw.startsWith('+') ? normalizeMobile(raw) : undefined;
          if (!phone) return toolkitError(reply, 'INVALID_PHONE_NUMBER');
          // As with the service's test numbers, the demo numbers need no reCAPTCHA check (what a
          // client with app verification disabled for testing sends); every other number does.
          if (!TEST_NUMBERS.has(phone)) {
            // Not part of the schema, because whether it is required depends on the number.
            const captcha = text((req.body as Body).recaptchaToken);
            if (!captcha) return toolkitError(reply, 'MISSING_RECAPTCHA_TOKEN');
            const now = clock.now();
            // Checks and spends the token in one statement, so of two requests with the same token
            // only the first changes a row. A token is already expired at the exact moment of
            // `expires_at`. It is spent before the code is sent, so a send refused with
            // TOO_MANY_ATTEMPTS_TRY_LATER still uses it up.
            const used = db
              .prepare(
                'UPDATE recaptcha_tokens SET used_at = ? WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?',
              )
              .run(now, sha256(captcha), now);
            // No changed row means unknown, spent or expired; the answer does not say which.
            if (used.changes === 0) return toolkitError(reply, 'INVALID_RECAPTCHA_TOKEN');
          }
          try {
            return { sessionInfo: codes.send(phone, 'identity').session };
          } catch (e) {
            if (e instanceof TooManySends) return toolkitError(reply, 'TOO_MANY_ATTEMPTS_TRY_LATER');
            throw e;
          }
        });

        const signIn = { ...keyed, schema: { body: SignInBody } };
        app.post(`${base}/v1/accounts::signInWithPhoneNumber`, signIn, async (req, reply) => {
          const { sessionInfo, code } = req.body;
          // Spaces around a typed code are dropped. The `identity` tag is the one given to
          // `codes.send`.
          const result = codes.check(sessionInfo, code.trim(), 'identity');
          if (!result.ok) {
            // All four reasons answer 400 and differ only in the message. A reason added to
            // `codes.check` needs an entry here.
            const message = {
              unknown: 'INVALID_SESSION_INFO',
              expired: 'SESSION_EXPIRED',
              too_many: 'TOO_MANY_ATTEMPTS_TRY_LATER',
              wrong: 'INVALID_CODE',
            }[result.reason];
            return toolkitError(reply, message);
          }
          const phone = result.mobile;
          // User, login time and refresh token are stored together or not at all. better-sqlite3
          // transactions are synchronous, so nothing in this callback may await. The code check
          // has already run outside it and is not part of the rollback.
          return db.transaction(() => {
            const known = db
              .prepare('SELECT local_id FROM identity_users WHERE phone_number = ?')
              .get(phone) as { local_id: string } | undefined;
            // A known phone keeps its id, which refresh tokens point to. For a new one, `-` and
            // `_` become `x` (`a-b_c` gives `axbxc`) and the id is cut to at most 28 characters.
            const localId = known?.local_id ?? randomToken(21).replace(/[-_]/g, 'x').slice(0, 28);
            if (!known)
              db.prepare(
                'INSERT INTO identity_users (local_id, phone_number, created_at) VALUES (?, ?, ?)',
              ).run(localId, phone, clock.now());
            // Runs for new users too, as the insert above leaves `last_login_at` NULL.
            db.prepare('UPDATE identity_users SET last_login_at = ? WHERE local_id = ?').run(
              clock.now(),
              localId,
            );
            return {
              ...tokensFor(localId, phone),
              expiresIn: String(ID_TOKEN_SECONDS),
              localId,
              phoneNumber: phone,
              isNewUser: !known,
            };
          })();
        });

        const lookup = { ...keyed, schema: { body: LookupBody } };
        app.post(`${base}/v1/accounts::lookup`, lookup, async (req, reply) => {
          const { idToken } = req.body;
          const check = checkFirebaseIdToken(ctx.signingKey, idToken, clock.now());
          if (!check.ok)
            return toolkitError(reply, check.reason === 'expired' ? 'TOKEN_EXPIRED' : 'INVALID_ID_TOKEN');
          const user = db.prepare('SELECT * FROM identity_users WHERE local_id = ?').get(check.uid) as
            | { local_id: string; phone_number: string; created_at: number; last_login_at: number | null }
            | undefined;
          // The ID token is checked without the users table, so a user removed by `clear` is
          // noticed only here.
          if (!user) return toolkitError(reply, 'USER_NOT_FOUND');
          // Times stored in milliseconds go out as decimal strings. `last_login_at` can be NULL,
          // hence the fallback to `created_at`; `lastRefreshAt` is simply the time of this call.
          return {
            kind: 'identitytoolkit#GetAccountInfoResponse',
            users: [
              {
                localId: user.local_id,
                phoneNumber: user.phone_number,
                providerUserInfo: [
                  { providerId: 'phone', rawId: user.phone_number, phoneNumber: user.phone_number },
                ],
                emailVerified: false,
                disabled: false,
                createdAt: String(user.created_at),
                lastLoginAt: String(user.last_login_at ?? user.created_at),
                lastRefreshAt: new Date(clock.now()).toISOString(),
              },
            ],
          };
        });
      }

      // Token refresh, form-encoded (or JSON) as the SDK sends it; errors in the same shape.
      for (const path of ['/securetoken/v1/token', '/securetoken.googleapis.com/v1/token']) {
        app.post(path, { ...keyed, schema: { body: RefreshBody } }, async (req, reply) => {
          const refreshToken = req.body.refresh_token;
          // The join needs the user as well as the token, so a refresh token whose user is gone is
          // answered like an unknown one.
          const row = db
            .prepare(
              `SELECT u.local_id, u.phone_number FROM identity_refresh_tokens t
               JOIN identity_users u ON u.local_id = t.local_id WHERE t.token_hash = ?`,
            )
            .get(sha256(refreshToken)) as { local_id: string; phone_number: string } | undefined;
          if (!row) return toolkitError(reply, 'INVALID_REFRESH_TOKEN');
          const idToken = firebaseIdToken(ctx.signingKey, row.local_id, row.phone_number, clock.now());
          // The refresh token goes back unchanged and its row stays, so the client can use it
          // again. `access_token` and `id_token` are the same token under two names.
          return {
            access_token: idToken,
            expires_in: String(ID_TOKEN_SECONDS),
            token_type: 'Bearer',
            refresh_token: refreshToken,
            id_token: idToken,
            user_id: row.local_id,
            project_id: FIREBASE_PROJECT_ID,
          };
        });
      }
    },
    clear(ctx) {
      // The tables declare no foreign keys, so nothing cascades and each must be named here, as
      // must one added by a later migration.
      ctx.db.exec(
        'DELETE FROM identity_refresh_tokens; DELETE FROM recaptcha_tokens; DELETE FROM identity_users;',
      );
    },
  };
}
