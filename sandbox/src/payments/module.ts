import type Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import type { FastifyError, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import type { Clock } from '../clock.js';
import { PUBLISHABLE_KEY } from '../demo.js';
import type { Party } from '../http.js';
import type { SandboxApp, SandboxModule } from '../module.js';
import { randomToken, sha256, safeEqual } from '../tokens.js';
import { DECLINING, brandOf, luhnOk, type Decline } from './cards.js';

/**
 * Card tokens in the form of the real card-payment service: form-encoded `POST /v1/tokens` with
 * `card[number]`, `card[exp_month]`, `card[exp_year]`, `card[cvc]` (optional) and `card[name]`, the
 * publishable key as bearer, as HTTP Basic user or as the `key` field (as browser clients send it);
 * `GET /v1/tokens/{id}` answers a token again. Served at the root (where the service's own library
 * reaches it with its host setting) and under /payments (the app's setting). Only the last four
 * digits, brand, expiry and name are kept; a token can be charged once. The decline test cards are
 * tokenised as the service does: their decline comes from the charge (`chargeCardToken`).
 */
export interface CardOnToken {
  brand: string;
  last4: string;
}

/** The card service refuses with `{error: {type, message, ...}}`. */
export const cardParty: Party = {
  name: 'card service',
  prefixes: ['/payments/', '/v1/'],
  answer: (r) =>
    r.kind === 'route'
      ? {
          body: {
            error: {
              type: 'invalid_request_error',
              message: `Unrecognized request URL (${r.method}: ${r.path}).`,
            },
          },
        }
      : {
          body: {
            error:
              r.status >= 500
                ? { type: 'api_error', message: 'An error occurred with our API.' }
                : { type: 'invalid_request_error', message: r.message },
          },
        },
};

/** What charging a card token gives: the card, or the service's decline for the card it was made of. */
export type Charge = { card: CardOnToken } | { declined: Decline };

interface TokenRow {
  card_id: string;
  brand: string;
  last4: string;
  exp_month: number;
  exp_year: number;
  name: string;
  created_at: number;
  used_at: number | null;
  decline: string | null;
  cvc_given: number;
  client_ip: string;
}

/** A refusal in the card service's error object `{error: {type, code?, message, param?, …}}`. */
class CardServiceError extends Error {
  constructor(
    readonly status: number,
    readonly body: Record<string, string>,
  ) {
    super(body.message);
  }
}

const invalidRequest = (status: number, message: string, extra: Record<string, string> = {}) =>
  new CardServiceError(status, { type: 'invalid_request_error', message, ...extra });

const cardError = (d: Decline) =>
  new CardServiceError(402, {
    type: 'card_error',
    code: d.code,
    message: d.message,
    ...(d.decline_code ? { decline_code: d.decline_code } : {}),
    ...(d.param ? { param: d.param } : {}),
  });

export function paymentsModule(clock: Clock): SandboxModule {
  return {
    name: 'payments',
    party: cardParty,
    migrations: [
      `CREATE TABLE card_tokens (
         id_hash TEXT PRIMARY KEY,
         card_id TEXT NOT NULL,
         brand TEXT NOT NULL,
         last4 TEXT NOT NULL,
         exp_month INTEGER NOT NULL,
         exp_year INTEGER NOT NULL,
         name TEXT NOT NULL,
         created_at INTEGER NOT NULL,
         used_at INTEGER
       );`,
      `ALTER TABLE card_tokens ADD COLUMN decline TEXT;
       ALTER TABLE card_tokens ADD COLUMN cvc_given INTEGER NOT NULL DEFAULT 1;
       ALTER TABLE card_tokens ADD COLUMN client_ip TEXT NOT NULL DEFAULT '';`,
    ],
    register(app: SandboxApp, ctx) {
      const replays = new Map<string, Replay>();
      for (const prefix of ['/v1', '/payments/v1'])
        void app.register(async (scope) => cardServiceRoutes(scope, clock, ctx.db, replays), { prefix });
    },
    clear(ctx) {
      ctx.db.exec('DELETE FROM card_tokens');
    },
  };
}

/** A request made with an `Idempotency-Key`, whose answer a retry with that key gets again. */
interface Replay {
  params: string;
  status: number;
  body: unknown;
  at: number;
}

/** How long the service keeps an idempotency key, and how many the sandbox keeps (the oldest go). */
const IDEMPOTENCY_MS = 24 * 60 * 60 * 1000;
const MAX_REPLAYS = 1000;

function cardServiceRoutes(
  scope: SandboxApp,
  clock: Clock,
  db: Database.Database,
  replays: Map<string, Replay>,
): void {
  // Every answer carries the request's id, as the service's do; its library reads it into errors.
  scope.addHook('onRequest', async (_req, reply) => {
    reply.header('Request-Id', `req_${randomBytes(7).toString('hex')}`);
    reply.header('Access-Control-Expose-Headers', 'Content-Type, Location, Request-Id');
  });
  // The routes' own refusals; the rest (the body parser's, faults) go on to the server's handler,
  // which words them in this party's shape too.
  scope.setErrorHandler((err: FastifyError | CardServiceError, _req, reply) => {
    if (err instanceof CardServiceError) return reply.code(err.status).send({ error: err.body });
    throw err;
  });
  scope.setNotFoundHandler((req, reply) =>
    reply.code(404).send({
      error: {
        type: 'invalid_request_error',
        message: `Unrecognized request URL (${req.method}: ${req.url.split('?')[0].slice(0, 200)}).`,
      },
    }),
  );

  // The card's fields are read by `makeToken`, not by a schema: their faults are the service's card
  // errors (with the field they name), and a retry with the same idempotency key answers them again.
  scope.post('/tokens', async (req, reply) => {
    checkKey(req);
    if (!req.headers['content-type']?.startsWith('application/x-www-form-urlencoded'))
      throw invalidRequest(400, 'Send the card as application/x-www-form-urlencoded.');
    // A retry with the same Idempotency-Key (the service's library sends one) gets the first
    // answer again, not a second token; the card's fields are kept only as a hash for the check.
    const key = req.headers['idempotency-key'];
    if (typeof key !== 'string' || !key) return makeToken(req, clock, db);
    if (key.length > 255) throw invalidRequest(400, 'An idempotency key is at most 255 characters long.');
    const params = sha256(JSON.stringify(req.body ?? null));
    const seen = replays.get(key);
    if (seen && clock.now() - seen.at < IDEMPOTENCY_MS) {
      if (seen.params !== params)
        throw new CardServiceError(400, {
          type: 'idempotency_error',
          message:
            'Keys for idempotent requests can only be used with the same parameters they were first used with.',
        });
      return reply.code(seen.status).header('Idempotent-Replayed', 'true').send(seen.body);
    }
    const remember = (status: number, body: unknown) => {
      replays.delete(key);
      replays.set(key, { params, status, body, at: clock.now() });
      while (replays.size > MAX_REPLAYS) replays.delete(replays.keys().next().value!);
    };
    try {
      const token = makeToken(req, clock, db);
      remember(200, token);
      return token;
    } catch (e) {
      if (e instanceof CardServiceError) remember(e.status, { error: e.body });
      throw e;
    }
  });
  const tokenPath = { schema: { params: Type.Object({ id: Type.String() }) } };
  scope.get('/tokens/:id', tokenPath, async (req) => {
    checkKey(req);
    const row = db.prepare('SELECT * FROM card_tokens WHERE id_hash = ?').get(sha256(req.params.id)) as
      TokenRow | undefined;
    if (!row)
      throw invalidRequest(404, `No such token: '${req.params.id.slice(0, 100)}'`, {
        code: 'resource_missing',
        param: 'id',
      });
    return tokenRecord(req.params.id, row);
  });
}

/** The publishable key, as bearer (what the service's library sends), as HTTP Basic user (the REST
 * reference's form) or as the form's `key` field. */
function checkKey(req: FastifyRequest): void {
  const auth = req.headers.authorization;
  let key: string | undefined;
  if (typeof auth === 'string') {
    const [scheme, value = ''] = auth.trim().split(/\s+/, 2);
    if (/^bearer$/i.test(scheme)) key = value;
    else if (/^basic$/i.test(scheme)) key = Buffer.from(value, 'base64').toString('utf8').split(':')[0];
  }
  const form = req.body as Record<string, unknown> | undefined;
  if (!key && typeof form?.key === 'string') key = form.key;
  if (!key) throw invalidRequest(401, 'You did not provide an API key.');
  if (!safeEqual(key, PUBLISHABLE_KEY)) {
    const shown = key.length > 12 ? `${key.slice(0, 8)}…${key.slice(-4)}` : '***';
    throw invalidRequest(401, `Invalid API Key provided: ${shown}`);
  }
}

function tokenRecord(id: string, row: TokenRow) {
  return {
    id,
    object: 'token',
    type: 'card',
    livemode: false,
    used: row.used_at !== null,
    created: Math.floor(row.created_at / 1000),
    client_ip: row.client_ip || null,
    card: {
      id: row.card_id,
      object: 'card',
      brand: row.brand,
      last4: row.last4,
      exp_month: row.exp_month,
      exp_year: row.exp_year,
      name: row.name || null,
      cvc_check: row.cvc_given ? 'unchecked' : null,
      funding: 'credit',
      country: 'US',
    },
  };
}

function makeToken(req: FastifyRequest, clock: Clock, db: Database.Database) {
  const form = (typeof req.body === 'object' && req.body !== null ? req.body : {}) as Record<string, unknown>;
  const field = (name: string) => {
    const v = form[`card[${name}]`];
    return typeof v === 'string' ? v.trim() : '';
  };
  for (const name of ['number', 'exp_month', 'exp_year']) {
    if (!field(name))
      throw invalidRequest(400, `Missing required param: card[${name}].`, { param: `card[${name}]` });
  }
  const number = field('number').replace(/[\s-]/g, '');
  if (!/^\d{12,19}$/.test(number) || !luhnOk(number)) {
    throw cardError({ code: 'incorrect_number', message: 'Your card number is incorrect.', param: 'number' });
  }
  const month = /^\d{1,2}$/.test(field('exp_month')) ? Number(field('exp_month')) : NaN;
  if (!(month >= 1 && month <= 12)) {
    throw cardError({
      code: 'invalid_expiry_month',
      message: "Your card's expiration month is invalid.",
      param: 'exp_month',
    });
  }
  const yearText = field('exp_year');
  const year = /^\d{2}$/.test(yearText)
    ? 2000 + Number(yearText)
    : /^\d{4}$/.test(yearText)
      ? Number(yearText)
      : NaN;
  const now = new Date(clock.now());
  const nowMonths = now.getUTCFullYear() * 12 + now.getUTCMonth() + 1;
  if (!Number.isFinite(year) || year > now.getUTCFullYear() + 50 || year * 12 + month < nowMonths) {
    throw cardError({
      code: 'invalid_expiry_year',
      message: "Your card's expiration year is invalid.",
      param: 'exp_year',
    });
  }
  const brand = brandOf(number);
  const cvc = field('cvc');
  // The security code may be left out; one that is sent must have the brand's length.
  if (cvc && !new RegExp(`^\\d{${brand === 'American Express' ? 4 : 3}}$`).test(cvc)) {
    throw cardError({ code: 'invalid_cvc', message: "Your card's security code is invalid.", param: 'cvc' });
  }

  const id = `tok_${randomToken(18)}`;
  const row: TokenRow = {
    card_id: `card_${randomToken(18)}`,
    brand,
    last4: number.slice(-4),
    exp_month: month,
    exp_year: year,
    name: field('name').slice(0, 255),
    created_at: clock.now(),
    used_at: null,
    decline: DECLINING.has(number) ? JSON.stringify(DECLINING.get(number)) : null,
    cvc_given: cvc ? 1 : 0,
    client_ip: req.ip,
  };
  db.prepare(
    `INSERT INTO card_tokens (id_hash, card_id, brand, last4, exp_month, exp_year, name, created_at, decline, cvc_given, client_ip)
     VALUES (@id_hash, @card_id, @brand, @last4, @exp_month, @exp_year, @name, @created_at, @decline, @cvc_given, @client_ip)`,
  ).run({ ...row, id_hash: sha256(id) });
  return tokenRecord(id, row);
}

/**
 * Charges a card token once, as the back end does at a purchase: answers its card and marks it
 * used, or the service's decline for a decline test card (the token stays unused, nothing is
 * charged); undefined when the token is unknown or was used.
 */
export function chargeCardToken(db: Database.Database, id: string, nowMs: number): Charge | undefined {
  const row = db
    .prepare('SELECT brand, last4, decline FROM card_tokens WHERE id_hash = ? AND used_at IS NULL')
    .get(sha256(id)) as Pick<TokenRow, 'brand' | 'last4' | 'decline'> | undefined;
  if (!row) return undefined;
  if (row.decline) return { declined: JSON.parse(row.decline) as Decline };
  db.prepare('UPDATE card_tokens SET used_at = ? WHERE id_hash = ?').run(nowMs, sha256(id));
  return { card: { brand: row.brand, last4: row.last4 } };
}
