import type Database from 'better-sqlite3';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Clock } from '../clock.js';
import { PUBLISHABLE_KEY } from '../demo.js';
import type { Party } from '../http.js';
import type { SandboxModule } from '../module.js';
import { randomToken, sha256, safeEqual } from '../tokens.js';
import { DECLINING, brandOf, luhnOk, type Decline } from './cards.js';

/**
 * Card tokens in the form of the real card-payment service: form-encoded `POST /payments/v1/tokens`
 * with `card[number]`, `card[exp_month]`, `card[exp_year]`, `card[cvc]`, `card[name]` and the
 * publishable key as bearer (or as the `key` field, as browser clients send it). Only the last four
 * digits, brand, expiry and name are kept; a token can be used once.
 */
export interface CardOnToken {
  brand: string;
  last4: string;
}

/** The card service refuses with `{error: {type, message, ...}}`. */
export const cardParty: Party = {
  name: 'card service',
  prefixes: ['/payments/'],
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
    ],
    register(app: FastifyInstance, ctx) {
      app.post('/payments/v1/tokens', async (req, reply) => makeToken(req, reply, clock, ctx.db));
    },
    clear(ctx) {
      ctx.db.exec('DELETE FROM card_tokens');
    },
  };
}

function invalidRequest(reply: FastifyReply, status: number, message: string, param?: string) {
  return reply
    .code(status)
    .send({ error: { type: 'invalid_request_error', message, ...(param ? { param } : {}) } });
}

function cardError(reply: FastifyReply, d: Decline) {
  return reply.code(402).send({
    error: {
      type: 'card_error',
      code: d.code,
      message: d.message,
      ...(d.decline_code ? { decline_code: d.decline_code } : {}),
      ...(d.param ? { param: d.param } : {}),
    },
  });
}

function makeToken(req: FastifyRequest, reply: FastifyReply, clock: Clock, db: Database.Database) {
  const form = (typeof req.body === 'object' && req.body !== null ? req.body : {}) as Record<string, unknown>;
  const auth = req.headers.authorization;
  const bearer = typeof auth === 'string' ? /^Bearer\s+(\S+)$/i.exec(auth)?.[1] : undefined;
  const key = bearer ?? (typeof form.key === 'string' ? form.key : undefined);
  if (!key) {
    return reply
      .code(401)
      .send({ error: { type: 'invalid_request_error', message: 'You did not provide an API key.' } });
  }
  if (!safeEqual(key, PUBLISHABLE_KEY)) {
    const shown = key.length > 12 ? `${key.slice(0, 8)}…${key.slice(-4)}` : '***';
    return reply
      .code(401)
      .send({ error: { type: 'invalid_request_error', message: `Invalid API Key provided: ${shown}` } });
  }
  if (!req.headers['content-type']?.startsWith('application/x-www-form-urlencoded')) {
    return invalidRequest(reply, 400, 'Send the card as application/x-www-form-urlencoded.');
  }
  const field = (name: string) => {
    const v = form[`card[${name}]`];
    return typeof v === 'string' ? v.trim() : '';
  };
  for (const name of ['number', 'exp_month', 'exp_year', 'cvc']) {
    if (!field(name))
      return invalidRequest(reply, 400, `Missing required param: card[${name}].`, `card[${name}]`);
  }
  const number = field('number').replace(/[\s-]/g, '');
  if (!/^\d{12,19}$/.test(number) || !luhnOk(number)) {
    return cardError(reply, {
      code: 'incorrect_number',
      message: 'Your card number is incorrect.',
      param: 'number',
    });
  }
  const month = /^\d{1,2}$/.test(field('exp_month')) ? Number(field('exp_month')) : NaN;
  if (!(month >= 1 && month <= 12)) {
    return cardError(reply, {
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
  if (!Number.isFinite(year) || year > now.getUTCFullYear() + 50) {
    return cardError(reply, {
      code: 'invalid_expiry_year',
      message: "Your card's expiration year is invalid.",
      param: 'exp_year',
    });
  }
  if (year * 12 + month < nowMonths) {
    return cardError(reply, {
      code: 'invalid_expiry_year',
      message: "Your card's expiration year is invalid.",
      param: 'exp_year',
    });
  }
  const brand = brandOf(number);
  const cvcLength = brand === 'American Express' ? 4 : 3;
  if (!new RegExp(`^\\d{${cvcLength}}$`).test(field('cvc'))) {
    return cardError(reply, {
      code: 'invalid_cvc',
      message: "Your card's security code is invalid.",
      param: 'cvc',
    });
  }
  const decline = DECLINING.get(number);
  if (decline) return cardError(reply, decline);

  const id = `tok_${randomToken(18)}`;
  const cardId = `card_${randomToken(18)}`;
  const name = field('name').slice(0, 255);
  const last4 = number.slice(-4);
  db.prepare(
    `INSERT INTO card_tokens (id_hash, card_id, brand, last4, exp_month, exp_year, name, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(sha256(id), cardId, brand, last4, month, year, name, clock.now());
  return {
    id,
    object: 'token',
    type: 'card',
    livemode: false,
    used: false,
    created: Math.floor(clock.now() / 1000),
    client_ip: req.ip,
    card: {
      id: cardId,
      object: 'card',
      brand,
      last4,
      exp_month: month,
      exp_year: year,
      name: name || null,
      funding: 'credit',
      country: 'US',
    },
  };
}

/** Marks a card token used and answers its card, or undefined when it is unknown or was used. */
export function consumeCardToken(db: Database.Database, id: string, nowMs: number): CardOnToken | undefined {
  const row = db
    .prepare('SELECT brand, last4 FROM card_tokens WHERE id_hash = ? AND used_at IS NULL')
    .get(sha256(id)) as CardOnToken | undefined;
  if (!row) return undefined;
  db.prepare('UPDATE card_tokens SET used_at = ? WHERE id_hash = ?').run(nowMs, sha256(id));
  return row;
}
