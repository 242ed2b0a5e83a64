/*
 * Sends one bad request per row straight into the app and checks status, content type, error
 * object and unchanged state. The shapes table turns a party and a status into the expected body,
 * bodyRows builds the JSON body cases for one address, and rows gathers them all for the single
 * parameterised test at the end. One sandbox serves the whole run, which works because no case may
 * change its state. A new case needs just another row.
 */
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PUBLISHABLE_KEY } from '../src/demo.js';
import { startSandbox, type TestSandbox } from './helpers.js';

// Every party's refusals, the ones no route words itself included (the body parser's, malformed
// addresses, unknown routes), come in that party's documented error object, so a client that reads
// the documented shape always finds the reason.

let sb: TestSandbox;
beforeAll(async () => {
  sb = await startSandbox();
});
afterAll(() => sb.close());

/**
 * Taken from fastify's own inject options, so a row's method can be passed on without a cast.
 */
type Method = InjectOptions['method'];

/** The documented error object of each party, for a refusal with this status. */
const shapes = {
  'back end': (_status: number) => ({ message: expect.any(String) }),
  // The HTTP status is repeated as the code inside the body, which is why a shape takes the status
  // as its argument. The errors list must hold exactly one entry.
  identity: (status: number) => ({
    error: {
      code: status,
      message: expect.any(String),
      status: expect.stringMatching(/^[A-Z_]+$/),
      errors: [{ message: expect.any(String), domain: 'global', reason: expect.any(String) }],
    },
  }),
  'realtime database': (_status: number) => ({ error: expect.any(String) }),
  'card service': (_status: number) => ({
    error: { type: 'invalid_request_error', message: expect.any(String) },
  }),
  storage: (status: number) => ({ error: { code: status, message: expect.any(String) } }),
  push: (_status: number) => ({ errors: [expect.any(String)] }),
} as const;
/**
 * Derived from the table's keys, so a row naming a party without a shape does not compile.
 */
type PartyName = keyof typeof shapes;

/**
 * The status is both the expected HTTP status and the input to the party's shape. The payload is
 * raw text, not an object, so that a row can carry JSON that does not parse.
 */
interface Row {
  party: PartyName;
  kind: string;
  method: Method;
  url: string;
  status: number;
  payload?: string;
  headers?: Record<string, string>;
}

/**
 * Valid JSON of about 30,000 characters with 5,000 nested objects inside data. It is far smaller
 * than the body that must answer 413, so depth is what gets it refused.
 */
const deep = `{"data":${'{"a":'.repeat(5000)}1${'}'.repeat(5000)}}`;
/**
 * Written as text because an object literal with this key would set the prototype, and
 * JSON.stringify would then leave the key out.
 */
const proto = '{"__proto__": {"admin": true}}';
/**
 * Breaks off inside a string, so no parser can complete it.
 */
const broken = '{"phoneNumber": "+1';
const json = { 'content-type': 'application/json' };

/** The body-parser's refusals, for a party's address that takes a JSON body. */
const bodyRows = (party: PartyName, method: Method, url: string, headers: Record<string, string> = {}) =>
  (
    [
      ['malformed JSON', broken, 400],
      ['JSON nested too deep', deep, 400],
      ['a prototype key', proto, 400],
      ['a body over the size limit', JSON.stringify({ filler: 'x'.repeat(2_000_000) }), 413],
    ] as const
  ).map(([kind, payload, status]): Row => ({
    party,
    kind,
    method,
    url,
    status,
    payload,
    headers: { ...json, ...headers },
  }));

/**
 * Sent with the card service's rows so that the address or the body is the reason for the refusal,
 * not a missing key.
 */
const card = { authorization: `Bearer ${PUBLISHABLE_KEY}` };

/**
 * %E0 opens a multi-byte UTF-8 sequence that nothing completes, so decoding the address fails.
 * Parties reachable under two address forms have rows for both, since each form has to lead to the
 * same error object. Storage expects 400 for an unknown route where the other parties expect 404.
 */
const rows: Row[] = [
  { party: 'back end', kind: 'a malformed address', method: 'GET', url: '/api/settings%E0', status: 400 },
  { party: 'back end', kind: 'an unknown route', method: 'GET', url: '/api/no-such-thing', status: 404 },
  ...bodyRows('back end', 'POST', '/api/check-user'),

  {
    party: 'identity',
    kind: 'a malformed address',
    method: 'POST',
    url: '/identitytoolkit/v1/accounts:sendVerificationCode%E0?key=k',
    status: 400,
  },
  {
    party: 'identity',
    kind: 'an unknown route',
    method: 'POST',
    url: '/identitytoolkit/v1/nope',
    status: 404,
  },
  {
    party: 'identity',
    kind: 'an unknown route in the emulator form',
    method: 'GET',
    url: '/identitytoolkit.googleapis.com/v1/nope?key=k',
    status: 404,
  },
  ...bodyRows('identity', 'POST', '/identitytoolkit/v1/accounts:sendVerificationCode?key=k'),
  ...bodyRows('identity', 'POST', '/identitytoolkit.googleapis.com/v1/accounts:sendVerificationCode?key=k'),
  {
    party: 'identity',
    kind: 'an unknown route at the secure-token endpoint',
    method: 'GET',
    url: '/securetoken.googleapis.com/v1/nope',
    status: 404,
  },
  ...bodyRows('identity', 'POST', '/securetoken.googleapis.com/v1/token?key=k'),

  {
    party: 'realtime database',
    kind: 'a malformed address',
    method: 'GET',
    url: '/rtdb/a%E0.json',
    status: 400,
  },
  {
    party: 'realtime database',
    kind: 'an address without .json',
    method: 'GET',
    url: '/rtdb/conversations',
    status: 404,
  },
  {
    party: 'realtime database',
    kind: 'malformed JSON',
    method: 'PUT',
    url: '/rtdb/x.json',
    status: 400,
    payload: broken,
  },

  {
    party: 'card service',
    kind: 'a malformed address',
    method: 'POST',
    url: '/payments/v1/tokens%E0',
    status: 400,
    headers: card,
  },
  {
    party: 'card service',
    kind: 'an unknown route',
    method: 'GET',
    url: '/payments/v1/charges',
    status: 404,
    headers: card,
  },
  ...bodyRows('card service', 'POST', '/payments/v1/tokens', card),
  {
    party: 'card service',
    kind: 'a malformed address at the root form',
    method: 'GET',
    url: '/v1/tokens/tok%E0',
    status: 400,
    headers: card,
  },
  {
    party: 'card service',
    kind: 'an unknown route at the root form',
    method: 'GET',
    url: '/v1/charges',
    status: 404,
    headers: card,
  },
  ...bodyRows('card service', 'POST', '/v1/tokens', card),

  {
    party: 'storage',
    kind: 'a malformed address',
    method: 'GET',
    url: '/storage/v0/b/x/o/a%E0',
    status: 400,
  },
  { party: 'storage', kind: 'an unknown route', method: 'PUT', url: '/storage/v0/nope', status: 400 },
  {
    party: 'storage',
    kind: 'a malformed address at the root form',
    method: 'GET',
    url: '/v0/b/x/o/a%E0',
    status: 400,
  },
  {
    party: 'storage',
    kind: 'an unknown route at the root form',
    method: 'PUT',
    url: '/v0/nope',
    status: 400,
  },

  { party: 'push', kind: 'a malformed address', method: 'GET', url: '/push/api/v1/players%E0', status: 400 },
  { party: 'push', kind: 'an unknown route', method: 'GET', url: '/push/api/v1/apps', status: 404 },
  ...bodyRows('push', 'POST', '/push/api/v1/notifications'),
  ...bodyRows('push', 'POST', '/push/api/v1/players'),
];

describe('every refusal in its party’s own error object', () => {
  // The first four items fill the placeholders of the title; the whole row follows as the fifth,
  // and the test body works from that alone.
  it.each(rows.map((r) => [r.party, r.kind, r.method, r.url, r] as const))(
    '%s: %s (%s %s)',
    async (_p, _k, _m, _u, row) => {
      // Compared again at the end, so a refusal that had already stored something fails.
      const before = sb.snapshot();
      const res = await sb.app.inject({
        method: row.method,
        url: row.url,
        headers: row.headers ?? {},
        ...(row.payload !== undefined ? { payload: row.payload } : {}),
      });
      // The answer's body is passed as the message, so a wrong status shows what the server
      // actually said.
      expect(res.statusCode, res.body).toBe(row.status);
      expect(res.headers['content-type']).toMatch(/^application\/json/);
      // toEqual tolerates no additional fields, so a detail leaking from the general error handler
      // into a party's object is caught.
      expect(res.json()).toEqual(shapes[row.party](row.status));
      expect(sb.snapshot()).toBe(before);
    },
  );
});
